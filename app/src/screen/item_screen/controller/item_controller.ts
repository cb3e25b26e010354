import { action, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { UtilClass } from '../../../config/constant/utils';
import { carryOver, changedFields, sameValue, type Fields } from '../../../domain/edit_changes';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { ItemRepo } from '../../../domain/repository/item_repo/item_repo';
import { appController } from '../../../session/app_controller';
import { ImagePicker, pictureContentType, type ImageSource } from '../../../platform/image_picker';
import { CategoryModel, type Category } from '../../../models/category_model/category_model';
import { Item } from '../../../models/item_model/item_model';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { preparePicture, UnreadablePicture } from '../../../platform/picture_preparation';
import { registry } from '../../../platform/registry';
import { ToastService, ToastType } from '../../../services/toast_service';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';
import {
  bodyOfAllergenFields,
  DishFactsForm,
  isAllergenField,
  oneFieldPerAllergen,
  type DishFactsState,
} from './dish_facts_form';
import { TranslationsForm } from '../../../domain/translations_form';
import { currencySign, DEFAULT_CURRENCY, DEFAULT_MENU_LANGUAGE, priceDecimals } from '@orvella/shared';

/** The signed-in restaurant's currency and languages (rupees and English until its profile is read). */
function ownMenu(): { currency: string; languages: string[] } {
  const restaurant = appController().restaurantData?.result.restaurant;
  return {
    currency: restaurant?.currency ?? DEFAULT_CURRENCY,
    languages: restaurant?.languages ?? [DEFAULT_MENU_LANGUAGE],
  };
}

/** The price field's label: "Price (₹)" on a rupee menu, "Price (€)" on a menu in euros. */
export function priceLabel(currency: string = ownMenu().currency): string {
  return `Price (${currencySign(currency)})`;
}

/** An item's price as its field shows it: the exact amount (with its decimals) where it has one. */
function priceText(item: Item): string {
  return item.amount !== null ? String(item.amount) : numberText(item.price);
}

/** Longest description, in characters (code points). */
export const maxDescriptionLength = 250;

/** The names of the item form's controls. */
export type ItemControl = 'id' | 'itemName' | 'price' | 'priority' | 'description';

const controlNames: readonly ItemControl[] = ['id', 'itemName', 'price', 'priority', 'description'];

function buildItemForm() {
  return new FormGroup({
    id: new FormControl(''),
    itemName: new FormControl('', [Validators.required]),
    price: new FormControl('', [Validators.required]),
    priority: new FormControl('', [Validators.required]),
    description: new FormControl('', [Validators.required, Validators.maxLength(maxDescriptionLength)]),
  });
}

function numberText(value: number | null): string {
  return value === null ? '' : String(value);
}

/** What the person calls each field a save sends, for the message about changes made elsewhere too. */
const fieldLabels: Record<string, string> = {
  name: 'Item Name',
  description: 'Description',
  index: 'Priority',
  price: 'Price (₹)',
  live: 'Live',
  bestseller: 'Best Seller',
  special: 'Special',
  must_try: 'Must Try',
  veg: 'Veg',
  category_ids: 'Category',
  allergens: 'Allergens',
  may_contain: 'Allergens',
  diet: 'Diet',
  spice: 'Spice',
  kcal: 'Calories',
  variants: 'Prices',
  sold_out: 'Sold out today',
};

/** What a save came to: saved (and the editor closed or kept for its photo), or refused as made on an old version. */
export type ItemSaveResult = 'saved' | 'changedElsewhere' | undefined;

/**
 * The item to edit from the route arguments: a map whose `item` entry is an item record (or its JSON
 * form). Anything else means the editor adds a new item.
 */
export function editedItemOf(args: unknown): Item | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  const entry = (args as { item?: unknown }).item;
  if (entry instanceof Item) return entry;
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
  try {
    return Item.fromJson(entry);
  } catch (error) {
    log('The item to edit could not be read:', errorText(error));
    return undefined;
  }
}

/**
 * The item editor: name, price, priority, description, the five flags and the categories the item
 * is listed under. After a save the menu reloads and the editor closes with `true`.
 */
export class ItemController {
  itemForm = buildItemForm();
  /** Why the form was last refused for want of a category (its section shows it while none is chosen). */
  readonly categoryRefusal = new FormControl('');
  isVeg = false;
  isItemLive = true;
  isBestSeller = false;
  isSpecial = false;
  isMustTry = false;
  /** The categories the item is saved under, in the order the chips show them. */
  itemCategoryList: Category[] = [];
  /** The choice being made in the category dialog. */
  selectedCategory: Category[] = [];
  /** Every category of the restaurant, offered in the dialog. */
  categoryModel: CategoryModel | undefined = undefined;
  isCategoryLoading = false;
  isLoading = false;
  isCategoryEnabled = false;
  /** The photo the item has on the server (larger picture and thumbnail paths), if any. */
  savedPhoto: { photo: string; thumb: string } | null = null;
  /** A photo picked here and not yet sent; it replaces the saved one on save. */
  photoFile: File | undefined = undefined;
  /** The owner asked to remove the saved photo; it goes on save. */
  photoRemoved = false;
  /** The browser's picture picker (camera or gallery), as for the header's pictures. */
  imagePicker = new ImagePicker();
  /**
   * Set once a new item was added while its photo could not be sent: a later save updates that item
   * instead of adding a second one.
   */
  addedItemId: string | undefined = undefined;
  /** While a picked photo is read and made smaller in the browser. */
  photoPreparing = false;
  /** Why the picked file cannot be the photo (it is not a picture); shown in place of a preview. */
  photoError: string | undefined = undefined;
  /** How much of the photo has been sent (0 to 1), while it is being sent. */
  photoProgress: number | undefined = undefined;

  /** The fields as last loaded or saved: a save sends only what differs from them. */
  private savedFields: Fields = {};
  /** The version (`__v`) of the item those fields are, sent with a save so that one made on an old version is refused. */
  private savedVersion: number | undefined = undefined;
  /** Stops the photo being sent, when the person leaves the editor meanwhile. */
  private photoSending: AbortController | undefined;

  /** The dish's allergens, diet marks, spice, calories, named prices and sold-out switch. */
  readonly facts = new DishFactsForm();
  /** Its name, description and price names in the menu's added languages. */
  readonly translations = new TranslationsForm([
    { key: 'name', label: 'Item Name', max: 80 },
    { key: 'description', label: 'Item Description', max: maxDescriptionLength },
  ]);
  /** The menu's currency, which the price is in. */
  readonly currency = ownMenu().currency;
  /** How many decimals the price field takes (none for rupees). */
  readonly priceDecimals = priceDecimals(this.currency);

  /** The menu screen's controller, told to reload after a save. */
  readonly restaurantController: RestaurantController;
  private readonly categoryRepo = new CategoryRepo();
  private readonly itemRepo = new ItemRepo();
  /** Set when the editor's route has gone: a save that ends later must not close another screen. */
  private closed = false;

  constructor() {
    this.restaurantController =
      registry.tryFind(RestaurantController) ?? registry.put(new RestaurantController());
    makeObservable(this, {
      isVeg: observable,
      isItemLive: observable,
      isBestSeller: observable,
      isSpecial: observable,
      isMustTry: observable,
      itemCategoryList: observableRef,
      selectedCategory: observableRef,
      categoryModel: observableRef,
      isCategoryLoading: observable,
      isLoading: observable,
      isCategoryEnabled: observable,
      savedPhoto: observableRef,
      photoFile: observableRef,
      photoRemoved: observable,
      addedItemId: observable,
      photoPreparing: observable,
      photoError: observable,
      photoProgress: observable,
      setPhotoPreparing: action,
      setPhotoError: action,
      setPhotoProgress: action,
      setPhotoFile: action,
      removePhoto: action,
      setSavedPhoto: action,
      setAddedItemId: action,
      resetForm: action,
      setEditForm: action,
      addCategoryList: action,
      removeCategory: action,
      setCategoryModel: action,
      setCategoryLoading: action,
      setLoading: action,
      setIsVeg: action,
      setIsItemLive: action,
      setIsBestSeller: action,
      setIsSpecial: action,
      setIsMustTry: action,
      openCategoryDialog: action,
      addItemInSelectedCategory: action,
      setIsCategoryEnabled: action,
    });
    // A dish of several prices is listed at its first one: the price field follows it.
    reaction(
      () => this.facts.firstPrice(),
      (price) => {
        if (price !== undefined) this.setFormValue('price', price);
      },
    );
  }

  onClose(): void {
    this.closed = true;
    if (this.localPhotoUrl) URL.revokeObjectURL(this.localPhotoUrl.url);
  }

  private localPhotoUrl: { file: File; url: string } | undefined;

  /** What the editor shows as the item's photo: the one picked here, else the saved one, else none. */
  get photoPreview(): string | undefined {
    const file = this.photoFile;
    if (file) {
      if (this.localPhotoUrl?.file !== file) {
        if (this.localPhotoUrl) URL.revokeObjectURL(this.localPhotoUrl.url);
        this.localPhotoUrl = { file, url: URL.createObjectURL(file) };
      }
      return this.localPhotoUrl.url;
    }
    if (this.photoRemoved || !this.savedPhoto) return undefined;
    return appController().getPictureAddress(this.savedPhoto.photo);
  }

  setPhotoFile(file: File | undefined): void {
    this.photoFile = file;
    if (file) this.photoRemoved = false;
  }

  /** Drops the picked photo, and marks the saved one for removal. */
  removePhoto(): void {
    this.photoFile = undefined;
    this.photoRemoved = this.savedPhoto !== null;
  }

  setSavedPhoto(photo: { photo: string; thumb: string } | null): void {
    this.savedPhoto = photo;
  }

  setAddedItemId(id: string | undefined): void {
    this.addedItemId = id;
  }

  setPhotoPreparing(flag: boolean): void {
    this.photoPreparing = flag;
  }

  setPhotoError(message: string | undefined): void {
    this.photoError = message;
  }

  setPhotoProgress(fraction: number | undefined): void {
    this.photoProgress = fraction;
  }

  /** True while the photo is being sent (the item itself is saved by then). */
  get isSendingPhoto(): boolean {
    return this.photoProgress !== undefined;
  }

  /**
   * Lets the owner take or choose a dish photo; it is sent with the next save. Cancelling does nothing.
   * The photo is made ready in the browser first (upright, at most 2,048 pixels on its longest side, a
   * JPEG of about 85 %), so a phone's photo of several megabytes goes out as a few hundred kilobytes; a
   * file that is not a picture is refused at once, and the photo shown before stays.
   */
  async pickPhoto(source: ImageSource): Promise<void> {
    let file: File | undefined;
    try {
      file = await this.imagePicker.pickImage(source);
    } catch (error) {
      log('Picking a photo failed:', errorText(error));
    }
    if (!file) return;
    this.setPhotoPreparing(true);
    this.setPhotoError(undefined);
    try {
      this.setPhotoFile((await preparePicture(file)).file);
    } catch (error) {
      if (error instanceof UnreadablePicture) {
        this.setPhotoError(error.message);
      } else {
        // The browser could not make it smaller: it goes as it is, and the server checks it.
        log('Preparing the photo failed:', errorText(error));
        this.setPhotoFile(file);
      }
    } finally {
      this.setPhotoPreparing(false);
    }
  }

  /** The item's fields as a save sends them. */
  fields(): Fields {
    return {
      ...this.facts.body(),
      name: this.getFormValue('itemName'),
      description: this.getFormValue('description'),
      index: this.getFormValue('priority'),
      live: this.isItemLive,
      price: this.getFormValue('price'),
      bestseller: this.isBestSeller,
      special: this.isSpecial,
      must_try: this.isMustTry,
      veg: this.isVeg,
      category_ids: this.itemCategoryList.map((c) => c._id ?? ''),
      ...this.translations.body(this.facts.variants.length),
    };
  }

  /**
   * Takes what the form shows now as the item's saved state (after it was filled from the edited item, or
   * emptied for a new one), made on version `version` of the item.
   */
  keepAsSaved(version?: number | null): void {
    this.savedFields = this.fields();
    this.savedVersion = version ?? undefined;
  }

  /** Whether the person changed anything since the editor opened (or last saved). */
  get hasChanges(): boolean {
    return (
      this.photoFile !== undefined ||
      this.photoRemoved ||
      Object.keys(changedFields(this.savedFields, this.fields())).length > 0
    );
  }

  /**
   * Leaves the editor while its photo is still being sent: the sending stops (the item itself is saved),
   * the menu shows the saved item, and the opener reloads.
   */
  leaveWithoutPhoto(): void {
    this.photoSending?.abort();
    void this.restaurantController.getCategoriesWithItem();
    if (!this.closed) appNavigator.back(true);
  }

  /**
   * After a save was refused as made on a version someone else has saved over: loads the item as it is
   * now and carries the person's changes over onto it (a field both changed shows the saved value, and
   * the person is told which); the next save is made on that version.
   */
  async reloadChangedElsewhere(): Promise<void> {
    if (this.isLoading) return;
    const id = this.addedItemId ?? this.getFormValue('id');
    this.setLoading(true);
    try {
      const latest = await this.itemRepo.getItem(id);
      if (!latest.ok) return;
      if (!latest.value) {
        ToastService.showToast('This item was deleted elsewhere. Go back to see the items as they are.');
        return;
      }
      const base = this.savedFields;
      const mine = this.fields();
      const myCategories = [...this.itemCategoryList];
      const myFacts = this.facts.snapshot();
      const [photoFile, photoRemoved] = [this.photoFile, this.photoRemoved];
      this.setEditForm(latest.value);
      this.setEditCategory(latest.value);
      const theirs = this.fields();
      // Allergen by allergen: one changed here and another changed elsewhere are both kept.
      const carried = carryOver(
        oneFieldPerAllergen(base),
        oneFieldPerAllergen(mine),
        oneFieldPerAllergen(theirs),
      );
      const values = bodyOfAllergenFields(carried.values);
      const clashes = carried.clashes.map((key) => (isAllergenField(key) ? 'allergens' : key));
      // Allergens made "not stated" elsewhere while some were chosen here: those choices go, and that is said.
      const allergensChangedHere =
        !sameValue(base.allergens, mine.allergens) || !sameValue(base.may_contain, mine.may_contain);
      if (values.allergens === null && Array.isArray(mine.allergens) && allergensChangedHere)
        clashes.push('allergens');
      this.applyFields(changedFields(theirs, values), myCategories, myFacts, values);
      runInAction(() => {
        this.photoFile = photoFile;
        this.photoRemoved = photoRemoved && this.savedPhoto !== null;
      });
      this.savedFields = theirs;
      this.savedVersion = latest.value.__v ?? undefined;
      const named = [...new Set(clashes.map((k) => fieldLabels[k] ?? k))];
      ToastService.showToast(
        named.length === 0
          ? 'The item as saved elsewhere is shown, with your changes. Save again to keep them.'
          : `Also changed elsewhere: ${named.join(', ')}. The saved ${named.length === 1 ? 'value is' : 'values are'} shown; your other changes are kept. Save again to keep them.`,
        { type: named.length === 0 ? ToastType.success : ToastType.error },
      );
    } finally {
      this.setLoading(false);
    }
  }

  /** Puts the person's values of these fields back into the form (the categories as the chips had them). */
  private applyFields(values: Fields, categories: Category[], facts: DishFactsState, body?: Fields): void {
    this.facts.restore(facts, Object.keys(values), body);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const flag = (v: unknown) => v === true;
    runInAction(() => {
      for (const [key, value] of Object.entries(values)) {
        if (key === 'name') this.setFormValue('itemName', text(value));
        else if (key === 'description') this.setFormValue('description', text(value));
        else if (key === 'index') this.setFormValue('priority', text(value));
        else if (key === 'price') this.setFormValue('price', text(value));
        else if (key === 'live') this.isItemLive = flag(value);
        else if (key === 'bestseller') this.isBestSeller = flag(value);
        else if (key === 'special') this.isSpecial = flag(value);
        else if (key === 'must_try') this.isMustTry = flag(value);
        else if (key === 'veg') this.isVeg = flag(value);
        else if (key === 'translations') this.translations.restore(value);
        else if (
          key === 'category_ids' &&
          sameValue(
            value,
            categories.map((c) => c._id ?? ''),
          )
        )
          this.itemCategoryList = categories;
      }
    });
  }

  /**
   * Sends the photo change of this visit for the saved item: the picked photo, or the removal.
   * Answers whether it went through (true also when there was nothing to send).
   */
  private async savePhoto(itemId: string): Promise<boolean> {
    const file = this.photoFile;
    if (!file && !this.photoRemoved) return true;
    let sent;
    if (file) {
      const form = new FormData();
      form.append('file', new Blob([file], { type: pictureContentType(file) }), file.name || 'photo');
      this.photoSending = new AbortController();
      this.setPhotoProgress(0);
      try {
        sent = await this.itemRepo.uploadItemPhoto(itemId, form, {
          onProgress: (fraction) => this.setPhotoProgress(fraction),
          cancel: this.photoSending,
        });
      } finally {
        this.photoSending = undefined;
        this.setPhotoProgress(undefined);
      }
    } else {
      sent = await this.itemRepo.removeItemPhoto(itemId);
    }
    // The person left meanwhile and was told there what became of the photo.
    if (this.closed) return false;
    if (!sent.ok) {
      // A refusal (too large, not a picture) was told by the HTTP service with the server's reason; only a
      // lost connection is told here, since saving again then helps.
      if (sent.failure.kind === 'offline') {
        ToastService.showToast(
          'The item was saved, but its photo could not be sent. Please check your connection and save again.',
        );
      }
      return false;
    }
    const saved = sent.value;
    this.savedVersion = saved.__v ?? this.savedVersion;
    this.setSavedPhoto(
      saved.photo && saved.photo_thumb ? { photo: saved.photo, thumb: saved.photo_thumb } : null,
    );
    this.setPhotoFile(undefined);
    runInAction(() => {
      this.photoRemoved = false;
    });
    return true;
  }

  /** Empties the form and the categories; every flag but live goes off. */
  resetForm(): void {
    for (const name of controlNames) this.itemForm.control(name).reset('');
    this.itemCategoryList = [];
    this.isBestSeller = false;
    this.isSpecial = false;
    this.isMustTry = false;
    this.isVeg = false;
    this.photoFile = undefined;
    this.photoRemoved = false;
    this.facts.load();
    this.translations.load({}, ownMenu().languages);
  }

  /** Fills the form and the flags from the edited item; a missing veg or live flag counts as on. */
  setEditForm(item: Item): void {
    try {
      this.setFormValue('id', item._id ?? '');
      this.setFormValue('itemName', item.name ?? '');
      this.setFormValue('price', priceText(item));
      this.setFormValue('priority', numberText(item.index));
      this.isVeg = item.veg ?? true;
      this.isItemLive = item.live ?? true;
      this.isBestSeller = item.bestseller ?? false;
      this.isSpecial = item.special ?? false;
      this.isMustTry = item.must_try ?? false;
      this.setFormValue('description', item.description ?? '');
      this.savedPhoto =
        item.photo && item.photo_thumb ? { photo: item.photo, thumb: item.photo_thumb } : null;
      this.facts.load(item.facts);
      this.translations.load(item.translations, ownMenu().languages);
    } catch (error) {
      log('Filling the item form failed:', errorText(error));
    }
  }

  setEditCategory(item: Item): void {
    this.addCategoryList(item.category_ids);
  }

  /** Makes the list the categories the item is saved under. */
  addCategoryList(list: readonly Category[]): void {
    this.itemCategoryList = [...list];
  }

  /** Drops one chip's category from what will be saved. */
  removeCategory(index: number): void {
    this.itemCategoryList = this.itemCategoryList.filter((_, i) => i !== index);
  }

  setFormValue(name: ItemControl, value: string): void {
    this.itemForm.control(name).setValue(value);
  }

  getFormValue(name: ItemControl): string {
    try {
      const value: unknown = this.itemForm.control(name).value;
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  isFieldValid(name: string): boolean {
    const control = (this.itemForm.controls as Record<string, FormControl | undefined>)[name];
    return control?.valid ?? false;
  }

  setCategoryModel(model: CategoryModel): void {
    this.categoryModel = model;
  }

  setCategoryLoading(flag: boolean): void {
    this.isCategoryLoading = flag;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  /** Loads every category of the restaurant for the dialog; a failed load leaves none. */
  async getCategoryList(): Promise<void> {
    this.setCategoryLoading(true);
    try {
      const categories = await this.categoryRepo.getCategoryList();
      if (categories.ok) this.setCategoryModel(categories.value);
    } finally {
      this.setCategoryLoading(false);
    }
  }

  setIsVeg(value?: boolean): void {
    this.isVeg = value ?? !this.isVeg;
  }

  setIsItemLive(value?: boolean): void {
    this.isItemLive = value ?? !this.isItemLive;
  }

  setIsBestSeller(value?: boolean): void {
    this.isBestSeller = value ?? !this.isBestSeller;
  }

  setIsSpecial(value?: boolean): void {
    this.isSpecial = value ?? !this.isSpecial;
  }

  setIsMustTry(value?: boolean): void {
    this.isMustTry = value ?? !this.isMustTry;
  }

  setIsCategoryEnabled(flag: boolean): void {
    this.isCategoryEnabled = flag;
  }

  /**
   * Starts a choice in the category dialog from the chips. Answers whether the dialog is to be shown:
   * not while the categories are unknown, and not (with a toast) when the restaurant has none.
   */
  openCategoryDialog(): boolean {
    this.selectedCategory = [...this.itemCategoryList];
    const model = this.categoryModel;
    if (!model) return false;
    if (model.result.categories.length === 0) {
      ToastService.showToast('Enter Your Catagory');
      return false;
    }
    return true;
  }

  isSelected(category: Category): boolean {
    try {
      return this.selectedCategory.some((c) => c._id === category._id);
    } catch {
      return false;
    }
  }

  /** Ticks or unticks a category in the dialog's choice. */
  addItemInSelectedCategory(category: Category): void {
    if (this.isSelected(category)) {
      this.selectedCategory = this.selectedCategory.filter((c) => c._id !== category._id);
    } else {
      this.selectedCategory = [...this.selectedCategory, category];
    }
  }

  /**
   * Saves the form: `isAdd` adds a new item, otherwise the edited one is updated with only the fields the
   * person changed, on the version the editor opened (so it never undoes a save made elsewhere meanwhile:
   * such a save answers `changedElsewhere`, and the person may reload).
   */
  async addItem(isAdd: boolean): Promise<ItemSaveResult> {
    if (this.isLoading) return undefined;
    // A dish of several prices is listed at its first one.
    const firstPrice = this.facts.firstPrice();
    if (firstPrice !== undefined) this.setFormValue('price', firstPrice);
    if (!this.itemForm.valid || this.itemCategoryList.length === 0 || this.facts.problem() !== undefined) {
      this.itemValidation();
      return undefined;
    }
    try {
      this.setLoading(true);
      const fields = this.fields();
      // An item added on an earlier tap whose photo did not go through is updated, not added again.
      const adding = isAdd && this.addedItemId === undefined;
      const body = adding
        ? fields
        : {
            ...changedFields(this.savedFields, fields),
            ...(this.savedVersion !== undefined && { __v: this.savedVersion }),
          };
      const saved = await this.itemRepo.saveItem(
        adding ? undefined : (this.addedItemId ?? this.getFormValue('id')),
        body,
      );
      if (!saved.ok) {
        const failure = saved.failure;
        if (failure.kind === 'refused' && failure.status === 409) return 'changedElsewhere';
        // Any other failure was told by the HTTP service; the form keeps what was typed.
        return undefined;
      }
      this.savedFields = fields;
      this.savedVersion = saved.value.__v ?? undefined;
      const itemId = saved.value._id ?? this.addedItemId ?? this.getFormValue('id');
      if (adding) this.setAddedItemId(itemId);
      const photoSaved = await this.savePhoto(itemId);
      if (!photoSaved) {
        // Without its photo the editor stays open with everything entered, so a second tap sends it.
        if (!this.closed) void this.restaurantController.getCategoriesWithItem();
        return 'saved';
      }
      ToastService.showToast(`Item has been ${isAdd ? 'added' : 'updated'} successfully!`, {
        type: ToastType.success,
      });
      this.setLoading(false);
      void this.restaurantController.getCategoriesWithItem();
      this.resetForm();
      if (!this.closed) appNavigator.back(true);
      return 'saved';
    } finally {
      this.setLoading(false);
    }
  }

  /** One toast for the first input that fails, in the order the form shows them, tied to its field. */
  itemValidation(): void {
    const problem = this.firstProblem();
    if (problem === undefined) return;
    ToastService.showToast(problem.message);
    if (problem.field !== undefined) this.itemForm.control(problem.field).refuse(problem.message);
    else this.categoryRefusal.refuse(problem.message);
  }

  private firstProblem():
    { field?: 'itemName' | 'price' | 'priority' | 'description'; message: string } | undefined {
    if (!this.isFieldValid('itemName'))
      return { field: 'itemName', message: UtilClass.generateString('Item Name') };
    if (!this.isFieldValid('price'))
      return { field: 'price', message: UtilClass.generateString(priceLabel(this.currency)) };
    if (this.itemCategoryList.length === 0) return { message: 'Please select at least one category.' };
    if (!this.isFieldValid('priority'))
      return { field: 'priority', message: UtilClass.generateString('Item Priority') };
    if (!this.isFieldValid('description')) {
      return {
        field: 'description',
        message:
          this.getFormValue('description').trim().length > 0
            ? 'The description exceeds the 250-character limit. Please shorten it to meet the maximum allowed length.'
            : UtilClass.generateString('Item Description'),
      };
    }
    const facts = this.facts.problem();
    if (facts !== undefined) return { message: facts };
    return undefined;
  }
}
