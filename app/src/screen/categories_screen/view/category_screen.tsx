/*
 * Shows the category editor and drives it from the route's arguments: a map of values opens it for
 * editing, anything else for adding. The first render fills the controller's form and then records
 * that state as saved, which the leave guard and later saves compare against. Saving goes through
 * the controller, which validates, sends the request and navigates back on success. What remains
 * here is to focus a serving time problem or offer a reload when the category was changed
 * elsewhere.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { UtilClass } from '../../../config/constant/utils';
import { useController, useLeaveGuard, useRoute } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { ButtonWidget } from '../../../widgets/button_widget';
import { askChoice, askToDiscard } from '../../../widgets/choice_dialog';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { closeKeyboard } from '../../../widgets/focus_release';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { CustomSwitchField } from '../../../widgets/text_field_widget/custom_switch_field';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TranslationsSection } from '../../../widgets/translations_section';
import { TextInputAction, TextInputType } from '../../../widgets/text_field_widget/underline_field';
import { CategoryController, editArguments } from '../controller/category_controller';
import { focusProblem, ServingTimesEditor } from '../../../widgets/hours_fields';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import './categories_screen.css';

/** When the category is served: none (whenever the menu is), or days and a range each. */
const ServingSection = observer(function ServingSection({ controller }: { controller: CategoryController }) {
  // Takes the controller rather than the list because filling or resetting the form replaces the
  // whole serving list. Reading it here lets this observer pick up the new list and the current
  // problem.
  return (
    <section className="category-screen__serving" aria-labelledby="category-serving">
      <TitleWidget
        text="Served at set times"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
        id="category-serving"
      />
      <DescWidget
        text="Outside these times diners still see the section, folded and greyed, with the times in its title."
        descType={DescType.desc2}
        textAlign="left"
        maxLines={3}
      />
      <ServingTimesEditor list={controller.serving} problem={controller.servingProblem} />
    </section>
  );
});

/**
 * Created once outside the component, so every render passes the field the same array.
 */
const nameFormatters = [UtilClass.nameFormatter];

/** Adds a category to the menu, or edits the one whose values the route brings. */
export const CategoryScreen = observer(function CategoryScreen() {
  const route = useRoute();
  const controller = useController(CategoryController, () => new CategoryController());
  // The initializer runs on mount and not on later renders, so typed text is never overwritten by
  // the route's values. It also fixes the mode for as long as the screen is mounted.
  const [isAdd] = useState(() => {
    const map = editArguments(route.arguments);
    if (map) controller.setFormValue(map);
    else controller.resetForm();
    // Must follow the filling above, because it takes a snapshot of the form as it stands. Taken
    // earlier, the prefilled values would count as the person's changes. In add mode there is no
    // version, so none is kept.
    controller.keepAsSaved(map?.version);
    return map === undefined;
  });
  // Back from a changed editor asks first; an unchanged one leaves at once.
  useLeaveGuard(() => (controller.isLoading ? false : !controller.hasChanges || askToDiscard()));
  const title = isAdd ? 'Add Category' : 'Edit Category';

  const handleLiveChanged = (value: boolean) => controller.setIsLive(value);
  // Called without a value, so the controller flips the flag: true becomes false.
  const handleLiveTap = () => controller.setIsLive();
  const handleSave = async () => {
    closeKeyboard();
    const result = await controller.addCategory(isAdd);
    // Read from the controller because the save's result is undefined for a serving problem just
    // as for an invalid form or a failed request.
    const problem = controller.servingProblem;
    // Waits for the next frame so that the problem can be rendered before its field is looked up
    // and focused.
    if (problem)
      requestAnimationFrame(() => focusProblem(document.querySelector('.category-screen'), problem));
    if (result !== 'changedElsewhere') return;
    const reload = await askChoice({
      title: 'This category was changed elsewhere',
      message:
        'It was saved in another tab or on another device after you opened it, so your save was not made. Reload it to see those changes; what you changed here is kept where they did not change the same thing.',
      keep: 'Keep editing',
      act: 'Reload',
    });
    // Reloading saves nothing by itself. If the editor opened on version 4 and the server now
    // holds 5, the reload merges the changes and keeps 5, so the next save is sent with 5. After
    // "Keep editing" the version stays 4.
    if (reload) await controller.reloadChangedElsewhere();
  };

  return (
    <BackgroundImageWidget>
      <div className="category-screen">
        <CustomAppBar title={title} />
        <div className="category-screen__gap" />
        <ActivityCard style={cardStyle}>
          <div className="category-screen__card-body">
            <ReactiveForm formGroup={controller.categoryForm} onSubmit={() => void handleSave()}>
              <CustomTextFormField
                controlName="categoryName"
                label="Category Name"
                formatters={nameFormatters}
                hasBottomGap
              />
              <CustomTextFormField
                controlName="priority"
                label="Priority"
                inputType={TextInputType.number}
                formatters={UtilClass.allowMaxNumber}
                inputAction={TextInputAction.done}
                hasBottomGap
              />
            </ReactiveForm>
            <CustomSwitchField
              title="Live"
              value={controller.isLive}
              onChanged={handleLiveChanged}
              onTap={handleLiveTap}
            />
            <ServingSection controller={controller} />
            <TranslationsSection form={controller.translations} />
          </div>
        </ActivityCard>
        <ButtonWidget
          text={title}
          isLoading={controller.isLoading}
          onTap={() => void handleSave()}
          style={buttonStyle}
        />
      </div>
    </BackgroundImageWidget>
  );
});
