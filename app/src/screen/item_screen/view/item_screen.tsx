/*
 * Draws the editor for one menu item, both for adding and for modifying. A single ItemController
 * holds the form, categories, switches, dish facts, translations and photo, and the sections here
 * read it and call it back, so they share state without passing it among themselves. On the first
 * render the controller is filled from the route's item or reset, then the category list is
 * requested. Saving goes through addItem, and a leave guard decides whether going back is allowed,
 * depending on whether a photo is being sent, a save is running or changes are pending.
 */
import { observer } from 'mobx-react-lite';
import { createElement, useEffect, useRef, useState } from 'react';
import { UtilClass } from '../../../config/constant/utils';
import type { Category } from '../../../models/category_model/category_model';
import { log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { useController, useLeaveGuard, useRoute } from '../../../platform/route_scope';
import { ActivityCard } from '../../../widgets/activity_card';
import { BackgroundImageWidget } from '../../../widgets/background_image';
import { ButtonWidget, TextButtonWidget } from '../../../widgets/button_widget';
import { askChoice, askToDiscard } from '../../../widgets/choice_dialog';
import { ClickEffect } from '../../../widgets/click_effect';
import { CustomAppBar } from '../../../widgets/custom_app_bar';
import { closeKeyboard } from '../../../widgets/focus_release';
import { buttonStyle, cardStyle } from '../../../widgets/form_styles';
import { CustomLoader } from '../../../widgets/custom_loader';
import { DividerWidget } from '../../../widgets/divider_widget';
import { EntryAniamtion } from '../../../widgets/entry_animation';
import { showBottomActionSheet } from '../../../widgets/flexible_header_widget';
import { DescType, DescWidget } from '../../../widgets/text_widget/desc_widget';
import { ImageSource } from '../../../platform/image_picker';
import { AddIcon } from '../../../widgets/icons';
import { TintedIcon } from '../../../widgets/tinted_icon';
import { CustomSwitchField } from '../../../widgets/text_field_widget/custom_switch_field';
import { CustomTextFormField } from '../../../widgets/text_field_widget/custom_text_form_field';
import { ReactiveForm } from '../../../widgets/text_field_widget/reactive_form';
import { TextInputAction, TextInputType } from '../../../widgets/text_field_widget/underline_field';
import { TitleType, TitleWidget } from '../../../widgets/text_widget/title_widget';
import { editedItemOf, ItemController, priceLabel } from '../controller/item_controller';
import { DishFactsSection } from './dish_facts_section';
import { TranslationsSection } from '../../../widgets/translations_section';
import './item_screen.css';

/**
 * Built once outside the component, so the name field gets the same array on every render.
 */
const nameFormatters = [UtilClass.nameFormatter];

/** The dialog's rows: every category of the restaurant with a check box, then cancel and OK. */
const CategoryListDialog = observer(function CategoryListDialog({
  controller,
  close,
}: {
  /**
   * Holds the ticks while the dialog is open, so they live outside the dialog and are written as
   * soon as a box is tapped.
   */
  controller: ItemController;
  /**
   * Cancel uses this directly as its click handler, so it is called with a click event. The
   * wrapper made in handleAddChip drops that argument before calling the navigator's own close.
   */
  close: () => void;
}) {
  // With no category model loaded the dialog still opens, with no rows and its two buttons.
  const categories = controller.categoryModel?.result.categories ?? [];
  const handleOk = () => {
    // Read before close, so the list passed on is the one on screen when OK was tapped, whatever
    // closing does to the controller. Cancel skips addCategoryList, so its ticks are not passed on
    // to the item.
    const chosen = controller.selectedCategory;
    close();
    controller.addCategoryList(chosen);
  };
  return (
    <div className="alert-dialog item-category-dialog">
      <h2 className="alert-dialog__title">Category List</h2>
      <div className="alert-dialog__content item-category-dialog__rows">
        {categories.map((category, index) => (
          <label key={category._id ?? `#${index}`} className="item-category-dialog__row">
            <input
              type="checkbox"
              checked={controller.isSelected(category)}
              onChange={() => controller.addItemInSelectedCategory(category)}
            />
            <span dir="auto">{category.name ?? ''}</span>
          </label>
        ))}
      </div>
      <div className="alert-dialog__actions">
        <button type="button" className="text-button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="text-button" onClick={handleOk}>
          Ok
        </button>
      </div>
    </div>
  );
});

/** The categories the item is listed under: a header that opens and closes the chips. */
const CategorySection = observer(function CategorySection({ controller }: { controller: ItemController }) {
  // The arrow starts straight and turns half a turn as the screen opens (the section starts closed).
  const [arrowStarted, setArrowStarted] = useState(false);
  useEffect(() => {
    // Waiting for a frame lets the arrow be drawn straight once; setting the turned value in the
    // first render would leave nothing to turn from. The cleanup cancels the frame if the screen
    // goes away first.
    const frame = requestAnimationFrame(() => setArrowStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The first render gives 0, the next frame gives 0.5 while the section is closed, and opening it
  // brings the value back to 0.
  const arrowTurns = arrowStarted && !controller.isCategoryEnabled ? 0.5 : 0;

  const handleHeaderTap = () => {
    // The header shows a loader in place of the arrow during this time, and taps do nothing until
    // the categories have arrived.
    if (controller.isCategoryLoading) return;
    controller.setIsCategoryEnabled(!controller.isCategoryEnabled);
  };
  // Removes by position and not by id, so a category without an id can still be taken off. The
  // chip keys include the index for the same reason: two chips without an id would otherwise share
  // a key.
  const handleRemove = (index: number) => controller.removeCategory(index);
  const handleAddChip = () => {
    // The controller can refuse to open the dialog, and then nothing is shown.
    if (!controller.openCategoryDialog()) return;
    appNavigator
      // The dialog observes the choice, so the boxes follow the taps.
      .showDialog((close) => createElement(CategoryListDialog, { controller, close: () => close() }))
      .catch((error: unknown) => log('Showing the category dialog failed:', error));
  };

  // A save refused for want of a category puts the focus on the section's header, which says why.
  const section = useRef<HTMLDivElement>(null);
  // Read while rendering, so the observer draws again when the count goes up and the effect below
  // gets the new number.
  const refusedTimes = controller.categoryRefusal.refusedTimes;
  // Starts at the current count, so refusals from before this section was mounted do not pull the
  // focus.
  const seenRefusals = useRef(refusedTimes);
  useEffect(() => {
    // Counting lets a repeated refusal work even when its message is the same. Mounted at 0, the
    // first refused save makes it 1 and moves the focus, and 1 is remembered; a second makes it 2
    // and moves it again.
    if (refusedTimes <= seenRefusals.current) return;
    seenRefusals.current = refusedTimes;
    // Takes the first match in document order, which is why the header has to stay ahead of the
    // chips and their remove buttons.
    section.current?.querySelector<HTMLElement>('[role=button]')?.focus();
  }, [refusedTimes]);
  // The message shows only while no category is chosen, so picking one hides it at once without
  // clearing the stored refusal. A null refusal becomes undefined, the one value the checks below
  // treat as nothing to show.
  const refusal =
    controller.itemCategoryList.length === 0 ? (controller.categoryRefusal.refusal ?? undefined) : undefined;

  return (
    <div className="item-category" ref={section}>
      <ClickEffect
        onTap={handleHeaderTap}
        label="Category"
        expanded={controller.isCategoryEnabled}
        describedBy={refusal === undefined ? undefined : 'item-category-refusal'}
        style={{ display: 'block' }}
      >
        <div className="item-category__header">
          <TitleWidget text="Category" titleType={TitleType.title3} textAlign="left" />
          {controller.isCategoryLoading ? (
            <CustomLoader size={18} strokeWidth={2.5} label="Loading categories" />
          ) : (
            <TintedIcon
              className="item-category__arrow"
              iconPath="assets/icons/ic_drop_down.svg"
              height={18}
              style={{ transform: `rotate(${arrowTurns}turn)` }}
            />
          )}
        </div>
      </ClickEffect>
      {controller.isCategoryEnabled && (
        <EntryAniamtion>
          <ul className="item-category__chips" aria-label="Chosen categories">
            {controller.itemCategoryList.map((category: Category, index) => (
              <li key={`${category._id ?? ''}#${index}`} className="item-chip">
                <span className="item-chip__name" dir="auto">
                  {category.name ?? '--'}
                </span>
                <ClickEffect
                  onTap={() => handleRemove(index)}
                  label={`Remove ${category.name ?? '--'}`}
                  radius={12}
                  style={{ display: 'inline-flex' }}
                >
                  <TintedIcon className="item-chip__close" iconPath="assets/icons/ic_close.svg" height={12} />
                </ClickEffect>
              </li>
            ))}
            <li className="item-chip item-chip--add">
              <ClickEffect
                onTap={handleAddChip}
                label="Choose categories"
                radius={16}
                style={{ display: 'inline-flex' }}
              >
                <AddIcon size={20} />
              </ClickEffect>
            </li>
          </ul>
        </EntryAniamtion>
      )}
      <DividerWidget thickness={0.6} />
      {refusal !== undefined && (
        <p id="item-category-refusal" className="text-field__refusal">
          {refusal}
        </p>
      )}
    </div>
  );
});

/** How much of the photo has been sent: a bar, and the same in words. */
function PhotoProgress({ fraction }: { fraction: number }) {
  // Expects a fraction from 0 to 1: 0.426 gives 43. The bar's width, the value for screen readers
  // and the words use this same rounded number, so they cannot disagree.
  const percent = Math.round(fraction * 100);
  return (
    <div className="item-photo__progress">
      <div
        className="item-photo__bar"
        role="progressbar"
        aria-label="Sending the photo"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className="item-photo__bar-fill" style={{ width: `${percent}%` }} />
      </div>
      <span className="item-photo__progress-text" aria-hidden="true">
        Sending the photo… {percent} %
      </span>
    </div>
  );
}

/** The dish photo: what it looks like now, and the actions that pick, replace or remove it. */
const PhotoSection = observer(function PhotoSection({ controller }: { controller: ItemController }) {
  // Decides three things together: the picture or "No photo", the wording of the pick button, and
  // whether there is a remove button.
  const preview = controller.photoPreview;
  const handlePick = () => {
    // The two callbacks are told apart by position alone, camera first and gallery second, so
    // swapping them would open the wrong source.
    void showBottomActionSheet(
      () => void controller.pickPhoto(ImageSource.camera),
      () => void controller.pickPhoto(ImageSource.gallery),
    );
  };
  // Progress is compared with undefined because 0 is a real value and must still show an empty
  // bar. The note about what saving will do is hidden while a photo is being sent, and a newly
  // picked file takes precedence over a removal in its wording.
  return (
    <section className="item-photo" aria-labelledby="item-photo-title">
      <TitleWidget
        id="item-photo-title"
        text="Dish Photo (Optional)"
        titleType={TitleType.title3}
        textAlign="left"
        as="h2"
      />
      <div className="item-photo__row">
        <div className="item-photo__preview">
          {preview ? (
            <img src={preview} alt="The dish photo" width={96} height={96} />
          ) : (
            <span className="item-photo__none">No photo</span>
          )}
        </div>
        <div className="item-photo__actions">
          <TextButtonWidget text={preview ? 'Replace photo' : 'Add photo'} onTap={handlePick} fontSize={15} />
          {preview && (
            <TextButtonWidget text="Remove photo" onTap={() => controller.removePhoto()} fontSize={15} />
          )}
        </div>
      </div>
      {controller.photoPreparing && (
        <div className="item-photo__status" role="status">
          <CustomLoader size={16} strokeWidth={2} label="Preparing the photo" />
          <span>Preparing the photo…</span>
        </div>
      )}
      {controller.photoProgress !== undefined && <PhotoProgress fraction={controller.photoProgress} />}
      {controller.photoError !== undefined && (
        <p className="item-photo__error" role="alert">
          {controller.photoError}
        </p>
      )}
      {(controller.photoFile || controller.photoRemoved) && controller.photoProgress === undefined && (
        <DescWidget
          text={
            controller.photoFile
              ? 'The new photo is saved with the item.'
              : 'The photo is removed when you save.'
          }
          descType={DescType.desc2}
          textAlign="left"
        />
      )}
    </section>
  );
});

/** Adds an item to the menu, or edits the item the route brings. */
export const ItemScreen = observer(function ItemScreen() {
  const route = useRoute();
  const controller = useController(ItemController, () => new ItemController());
  // The state initializer is used to run this setup during the first render, before the sections
  // below read the controller. The answer is then fixed for the life of the screen, so the title
  // and the save button keep their wording even if the controller changes.
  const [isAdd] = useState(() => {
    const item = editedItemOf(route.arguments);
    if (item) {
      controller.setEditForm(item);
      controller.setEditCategory(item);
    } else {
      controller.resetForm();
    }
    // Called after either branch, when the form holds its starting values, and given the item's
    // version, or undefined for a new item. It has to stay after the filling and before anything
    // the user can change.
    controller.keepAsSaved(item?.__v);
    void controller.getCategoryList();
    return item === undefined;
  });

  // Back asks first: while the photo is still being sent (the dish is saved by then), and when something
  // typed or chosen here is not saved yet; an unchanged editor leaves at once.
  useLeaveGuard(async () => {
    // Checked ahead of isLoading: if both are true, the other order would refuse to leave without
    // ever asking about the photo.
    if (controller.isSendingPhoto) {
      const leave = await askChoice({
        title: 'The photo is still being sent',
        message:
          'The dish is saved. If you leave now, its photo is not sent and the dish keeps the photo it had.',
        keep: 'Keep sending',
        act: 'Leave without the photo',
      });
      if (leave) controller.leaveWithoutPhoto();
      // The guard answers false for both choices. After "Leave without the photo" the rest is up
      // to leaveWithoutPhoto, not to this return value.
      return false;
    }
    // The dish itself is being saved: the editor closes by itself in a moment.
    if (controller.isLoading) return false;
    // The discard question is asked only if there are changes; otherwise the guard answers true
    // without a dialog.
    return !controller.hasChanges || askToDiscard();
  });

  const handleSave = async () => {
    closeKeyboard();
    // Any result other than 'changedElsewhere' ends the handler here, so just that conflict leads
    // to the question below. isAdd tells the controller whether this is a new item or an edit.
    if ((await controller.addItem(isAdd)) !== 'changedElsewhere') return;
    const reload = await askChoice({
      title: 'This item was changed elsewhere',
      message:
        'It was saved in another tab or on another device after you opened it, so your save was not made. Reload it to see those changes; what you changed here is kept where they did not change the same thing.',
      keep: 'Keep editing',
      act: 'Reload',
    });
    // Declining calls nothing, so the editor stays open with what was typed. Reloading does not
    // save by itself; the user has to tap the button again.
    if (reload) await controller.reloadChangedElsewhere();
  };

  // The number of price decimals picks both the keyboard and the formatters: 2 gives the decimal
  // keyboard, 0 the plain number one, and the two must agree or a point could be offered and then
  // not accepted. Facts, translations and photo sit outside ReactiveForm because they work on the
  // controller's own objects and not on named form controls. The price names are mapped during
  // this render, so renaming a size also updates the translations section.
  return (
    <BackgroundImageWidget>
      <div className="item-screen">
        <CustomAppBar title={isAdd ? 'Add Item' : 'Modify item'} />
        <div className="item-screen__gap" />
        <ActivityCard style={cardStyle}>
          <div className="item-screen__card-body">
            {/* No submit on Enter: the description's Done only closes the keyboard, which hides the photo
                section below it, so that a dish is never saved before its photo could be chosen. */}
            <ReactiveForm formGroup={controller.itemForm}>
              <CustomTextFormField
                controlName="itemName"
                label="Item Name"
                formatters={nameFormatters}
                hasBottomGap
              />
              <CustomTextFormField
                controlName="price"
                label={priceLabel(controller.currency)}
                inputType={controller.priceDecimals > 0 ? TextInputType.decimal : TextInputType.number}
                formatters={UtilClass.priceFormatters(controller.priceDecimals)}
                hasBottomGap
              />
              <CategorySection controller={controller} />
              <div className="item-screen__after-category" />
              <CustomTextFormField
                controlName="priority"
                label="Priority"
                inputType={TextInputType.number}
                formatters={UtilClass.allowMaxNumber}
                hasBottomGap
              />
              <CustomSwitchField
                title="Veg"
                value={controller.isVeg}
                onChanged={(value) => controller.setIsVeg(value)}
                onTap={() => controller.setIsVeg()}
              />
              <CustomSwitchField
                title="Live"
                value={controller.isItemLive}
                onChanged={(value) => controller.setIsItemLive(value)}
                onTap={() => controller.setIsItemLive()}
              />
              <CustomSwitchField
                title="Best Seller"
                value={controller.isBestSeller}
                onChanged={(value) => controller.setIsBestSeller(value)}
                onTap={() => controller.setIsBestSeller()}
              />
              <CustomSwitchField
                title="Special"
                value={controller.isSpecial}
                onChanged={(value) => controller.setIsSpecial(value)}
                onTap={() => controller.setIsSpecial()}
              />
              <CustomSwitchField
                title="Must Try"
                value={controller.isMustTry}
                onChanged={(value) => controller.setIsMustTry(value)}
                onTap={() => controller.setIsMustTry()}
              />
              <div className="item-screen__after-switches" />
              <CustomTextFormField
                controlName="description"
                label="Description"
                maxLine={6}
                inputAction={TextInputAction.done}
                hasBottomGap
              />
            </ReactiveForm>
            <DishFactsSection facts={controller.facts} />
            <TranslationsSection
              form={controller.translations}
              variantNames={controller.facts.variants.map((v) => v.name)}
            />
            <PhotoSection controller={controller} />
          </div>
        </ActivityCard>
        <ButtonWidget
          text={isAdd ? 'Add Item' : 'Modify'}
          isLoading={controller.isLoading}
          onTap={() => void handleSave()}
          style={buttonStyle}
        />
      </div>
    </BackgroundImageWidget>
  );
});
