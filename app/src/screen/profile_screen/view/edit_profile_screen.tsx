/*
 * Lets the owner edit the restaurant's profile, with one EditProfileController holding the whole
 * draft. The text fields bind by control name to the controller's form group, while position,
 * hours, currency and languages are changed through its setters from separate observer sections.
 * Nothing the sections change reaches the server until a save, which the controller checks and
 * sends. The save handler here then deals with what needs the page itself: moving the focus to a
 * refused hours field, and asking what to do when the profile was saved elsewhere. Leaving is
 * guarded by comparing the draft with the details last loaded or saved.
 */
import { languageName, MAX_MENU_LANGUAGES } from '@orvella/shared';
import { observer } from 'mobx-react-lite';
import { useId, useState } from 'react';
import { menuLanguageChoices } from '../../../config/constant/menu_languages';
import { TranslationsSection } from '../../../widgets/translations_section';
import { UtilClass } from '../../../config/constant/utils';
import { useController, useLeaveGuard } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { ButtonWidget, TextButtonWidget } from '../../../widgets/button_widget';
import { askChoice, askToDiscard } from '../../../widgets/choice_dialog';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { CustomLoader } from '../../../widgets/custom_loader';
import { closeKeyboard } from '../../../widgets/focus_release';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TextInputAction } from '../../../widgets/text_field_widget/underline_field';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';
import { EditProfileController, maxRestaurantName } from '../controller/edit_profile_controller';
import { HoursDraft } from '../../../domain/hours_form';
import {
  focusProblem,
  SpecialDaysEditor,
  TimeZoneField,
  WeekHoursEditor,
} from '../../../widgets/hours_fields';
import './edit_profile_screen.css';

/** The restaurant's clock and opening hours: its time zone, each day's hours, the special days. */
const HoursSection = observer(function HoursSection({ controller }: { controller: EditProfileController }) {
  // Null means the restaurant gives no hours, which is different from a week with every day
  // closed. Removing the hours drops the draft, so adding them again starts from a new one and
  // does not bring back what was typed. Either way setHours also clears the last hours problem.
  const hours = controller.hours;
  return (
    <section className="edit-profile__hours" aria-labelledby="edit-profile-hours">
      <TitleWidget
        text="Opening Hours"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
        id="edit-profile-hours"
      />
      <DescWidget
        text="Diners see whether you are open now, in your time zone, whatever the time on their phone."
        descType={DescType.desc2}
        textAlign="left"
        maxLines={3}
      />
      <TimeZoneField value={controller.timeZone} onChange={(zone) => controller.setTimeZone(zone)} />
      {hours === null ? (
        <TextButtonWidget
          text="Add opening hours"
          onTap={() => controller.setHours(new HoursDraft(null))}
          fontSize={15}
        />
      ) : (
        <>
          <WeekHoursEditor draft={hours} problem={controller.hoursProblem} />
          <h3 className="edit-profile__subtitle">Special days (holidays, other hours)</h3>
          <SpecialDaysEditor draft={hours} today={controller.today} problem={controller.hoursProblem} />
          <TextButtonWidget
            text="Remove opening hours"
            onTap={() => controller.setHours(null)}
            fontSize={15}
          />
        </>
      )}
    </section>
  );
});

/**
 * Uses the same constant as the form's maxLength validator, so the cap and the check cannot drift
 * apart. Built once at module level, so each render passes the same array.
 */
const nameFormatters = [UtilClass.lengthCap(maxRestaurantName)];

/** The position saved with the profile: where it is, and the actions that change it. */
const PositionSection = observer(function PositionSection({
  controller,
}: {
  controller: EditProfileController;
}) {
  const position = controller.position;
  // Rounded for display only: 12.9715987 reads as 12.97160, about a metre of precision, while the
  // save sends the full value. The test is on the object, so a latitude or longitude of 0 still
  // counts as a position.
  const text = position
    ? `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`
    : 'No position saved';
  // Both actions change just the draft. Removing sets null, which a save sends as an empty
  // location list; reading the device again is ignored while a reading is under way.
  return (
    <section className="edit-profile__position" aria-labelledby="edit-profile-position">
      <TitleWidget
        text="Restaurant Position"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
        id="edit-profile-position"
      />
      <div className="edit-profile__position-row">
        <span className="edit-profile__position-value" data-testid="profile-position">
          {text}
        </span>
        {controller.isLocating && <CustomLoader size={18} strokeWidth={2.5} label="Reading your position" />}
      </div>
      <div className="edit-profile__position-actions">
        <TextButtonWidget
          text="Use current position"
          onTap={() => void controller.useCurrentPosition()}
          fontSize={15}
        />
        {position && (
          <TextButtonWidget text="Remove position" onTap={() => controller.setPosition(null)} fontSize={15} />
        )}
      </div>
    </section>
  );
});

/** Every currency the platform knows, by code, with its name ("EUR · Euro"). */
function currencyChoices(): { code: string; label: string }[] {
  // One formatter serves the whole list, since creating one for each code would be wasted work.
  const names = new Intl.DisplayNames(['en'], { type: 'currency' });
  // The platform returns the codes sorted and without duplicates, so they can serve as option keys
  // as they are.
  return Intl.supportedValuesOf('currency').map((code) => ({
    code,
    label: `${code} · ${names.of(code) ?? code}`,
  }));
}

/** A language as the profile names it: in English, and in itself where that differs ("Spanish · Español"). */
function languageLabel(tag: string): string {
  const english = languageName(tag, 'en');
  const own = languageName(tag);
  // For English both names are the same, so the label is "English" and not the word twice.
  return own === english ? english : `${english} · ${own}`;
}

/**
 * The menu's currency and languages: the currency its prices are in, the language its texts are written in,
 * up to five more that diners may read it in (each text then gets a translation in the editors), and the
 * restaurant's name and subtitle in those.
 */
const MenuLanguagesSection = observer(function MenuLanguagesSection({
  controller,
}: {
  controller: EditProfileController;
}) {
  // The function itself is passed, not its result, so React builds the long list when the section
  // mounts and not again on each render.
  const [currencies] = useState(currencyChoices);
  // Prefixes the ids that tie each label to its select, so they stay unique in the page.
  const id = useId();
  // Position carries meaning: the first tag is the menu's own language, the rest are added ones.
  // With en, es, fr, choosing es as the own language gives es, fr: the first entry is replaced,
  // and es is not listed twice.
  const [own, ...added] = controller.languages;
  // The menu's current tags are joined in so that a stored language outside the standard choices
  // still has an option to select. The Set drops repeats, which would otherwise give duplicate
  // keys.
  const choices = [...new Set([...menuLanguageChoices, ...controller.languages])];
  return (
    <section className="edit-profile__languages" aria-labelledby="edit-profile-languages">
      <TitleWidget
        text="Menu languages and currency"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
        id="edit-profile-languages"
      />
      <div className="edit-profile__choice">
        <label htmlFor={`${id}-currency`}>Currency</label>
        <select
          id={`${id}-currency`}
          value={controller.currency}
          onChange={(event) => controller.setCurrency(event.target.value)}
        >
          {currencies.map((c) => (
            <option key={c.code} value={c.code}>
              {c.label}
            </option>
          ))}
        </select>
      </div>
      <div className="edit-profile__choice">
        <label htmlFor={`${id}-own`}>Menu language (the language your texts are written in)</label>
        <select
          id={`${id}-own`}
          value={own}
          onChange={(event) => controller.setOwnLanguage(event.target.value)}
        >
          {choices.map((tag) => (
            <option key={tag} value={tag}>
              {languageLabel(tag)}
            </option>
          ))}
        </select>
      </div>
      <div className="edit-profile__added" role="group" aria-label="More languages diners can read">
        <span>More languages diners can read (up to {MAX_MENU_LANGUAGES - 1})</span>
        {added.length === 0 && <span className="edit-profile__none">None yet</span>}
        <ul className="edit-profile__added-list">
          {added.map((tag) => (
            <li key={tag}>
              <span>{languageLabel(tag)}</span>
              <button
                type="button"
                className="edit-profile__remove"
                aria-label={`Remove ${languageName(tag, 'en')}`}
                onClick={() => controller.removeLanguage(tag)}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
        {controller.canAddLanguage && (
          <div className="edit-profile__choice">
            <label htmlFor={`${id}-add`}>Add a language</label>
            <select
              id={`${id}-add`}
              value=""
              onChange={(event) => {
                // Picking the placeholder adds nothing. The select's value is fixed, so it returns
                // to the placeholder after each pick, and the chosen tag leaves the options
                // because it is now in the controller's list.
                if (event.target.value) controller.addLanguage(event.target.value);
              }}
            >
              <option value="">Choose a language</option>
              {choices
                .filter((tag) => !controller.languages.includes(tag))
                .map((tag) => (
                  <option key={tag} value={tag}>
                    {languageLabel(tag)}
                  </option>
                ))}
            </select>
          </div>
        )}
      </div>
      <TranslationsSection form={controller.translations} />
    </section>
  );
});

/** The restaurant's profile after sign-up: name, subtitle, address and position. */
export const EditProfileScreen = observer(function EditProfileScreen() {
  // Every section gets this same instance, so a single save covers all their edits.
  const controller = useController(EditProfileController, () => new EditProfileController());

  // Back from a changed profile asks first; an unchanged one leaves at once.
  useLeaveGuard(() => (controller.isLoading ? false : !controller.hasChanges || askToDiscard()));

  // Shared by the form's submit and the Save button. After a successful save the controller itself
  // leaves the screen, and for a refused field it has already shown a toast, so neither needs more
  // here.
  const handleSave = async () => {
    closeKeyboard();
    const result = await controller.saveProfile();
    // Hours that break a rule: the focus goes to the field the refusal is about.
    const problem = controller.hoursProblem;
    // Waits for the next frame so that React can first render the problem that saveProfile has
    // just set.
    if (problem) requestAnimationFrame(() => focusProblem(document.querySelector('.edit-profile'), problem));
    if (result !== 'changedElsewhere') return;
    // Choosing to keep editing leaves both the draft and its version untouched, so another save is
    // sent on the same old version.
    const reload = await askChoice({
      title: 'The profile was changed elsewhere',
      message:
        'It was saved in another tab or on another device after you opened it, so your save was not made. Reload it to see those changes; what you changed here is kept where they did not change the same thing.',
      keep: 'Keep editing',
      act: 'Reload',
    });
    // Reloading does not save. If the name was changed in both places, the saved name is shown; an
    // address changed only here is kept. The draft then stands on the newer version, and the
    // person has to save again.
    if (reload) await controller.reloadChangedElsewhere();
  };

  // The control names must match the keys of the controller's profileForm. The sections and the
  // Save button sit outside the form element's fields, so the button calls the handler directly
  // instead of submitting the form.
  return (
    <BackgroundImageWidget>
      <div className="edit-profile">
        <CustomAppBar title="Edit Profile" />
        <div className="edit-profile__gap" />
        <ActivityCard style={cardStyle}>
          <div className="edit-profile__card-body">
            <ReactiveForm formGroup={controller.profileForm} onSubmit={() => void handleSave()}>
              <CustomTextFormField
                controlName="rname"
                label="Restaurant Name"
                formatters={nameFormatters}
                hasBottomGap
                autoComplete="organization"
              />
              <CustomTextFormField
                controlName="subtitle"
                label="Restaurant Subtitle (Optional)"
                hasBottomGap
              />
              <CustomTextFormField
                controlName="rAddress"
                label="Restaurant Address"
                inputAction={TextInputAction.done}
                hasBottomGap
                autoComplete="street-address"
              />
            </ReactiveForm>
            <PositionSection controller={controller} />
            <HoursSection controller={controller} />
            <MenuLanguagesSection controller={controller} />
            <DescWidget
              text="Your user name and e-mail address stay as they are."
              descType={DescType.desc2}
              textAlign="left"
              maxLines={3}
            />
          </div>
        </ActivityCard>
        <ButtonWidget
          text="Save Profile"
          isLoading={controller.isLoading}
          onTap={() => void handleSave()}
          style={buttonStyle}
        />
      </div>
    </BackgroundImageWidget>
  );
});
