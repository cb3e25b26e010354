import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { AppValidation } from '../../../domain/app_validation';
import { UtilClass } from '../../../config/constant/utils';
import { carryOver, changedFields, type Fields } from '../../../domain/edit_changes';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { ToastService, ToastType } from '../../../services/toast_service';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';
import { ServingDraftList, type HoursProblem } from '../../../domain/hours_form';
import { readServingTimes } from '@orvella/shared/hours_clock';
import { TranslationsForm } from '../../../domain/translations_form';
import type { Translations } from '../../../models/menu_texts';
import { appController } from '../../../session/app_controller';
import { DEFAULT_MENU_LANGUAGE } from '@orvella/shared';

/** The signed-in restaurant's menu languages, its own first. */
function ownLanguages(): string[] {
  return appController().restaurantData?.result.restaurant.languages ?? [DEFAULT_MENU_LANGUAGE];
}

/** The values of a category opened for editing, as the category list hands them over. */
export interface CategoryEditArguments {
  id?: unknown;
  name?: unknown;
  priority?: unknown;
  live?: unknown;
  /** Its serving times (the list's record). */
  serving?: unknown;
  /** The category's version (`__v`), which a save is made on. */
  version?: unknown;
  /** Its name in the menu's added languages. */
  translations?: Translations;
}

/** What the person calls each field a save sends, for the message about changes made elsewhere too. */
const fieldLabels: Record<string, string> = {
  name: 'Category Name',
  index: 'Priority',
  live: 'Live',
  serving: 'Served at set times',
};

/** What a save came to: saved, or refused as made on a version someone else has saved over. */
export type CategorySaveResult = 'saved' | 'changedElsewhere' | undefined;

type CategoryControl = 'id' | 'categoryName' | 'priority';

function buildCategoryForm() {
  return new FormGroup({
    id: new FormControl(''),
    categoryName: new FormControl('', [Validators.required]),
    priority: new FormControl('', [Validators.required]),
  });
}

/** The text a control takes from an edit value: nothing stays empty, a number becomes its digits. */
function controlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value);
}

/** The route arguments as an edit map, or nothing (add mode) when they are not a map. */
export function editArguments(args: unknown): CategoryEditArguments | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return undefined;
  return args as CategoryEditArguments;
}

/**
 * The category editor: the form of one category (name, priority, live), saved as a new category or
 * over the edited one. After a save the menu reloads and the editor closes with `true`.
 */
export class CategoryController {
  categoryForm = buildCategoryForm();
  isLive = true;
  isLoading = false;
  /** Its serving times being edited (none: served whenever the menu is). */
  serving = new ServingDraftList([]);
  /** Why the serving times cannot be saved as they are (shown where it is), or undefined. */
  servingProblem: HoursProblem | undefined = undefined;

  /** The category's name in the menu's added languages. */
  readonly translations = new TranslationsForm([{ key: 'name', label: 'Category Name', max: 80 }]);
  /** The menu screen's controller, told to reload after a save. */
  readonly restaurantController: RestaurantController;
  private readonly categoryRepo = new CategoryRepo();
  /** Set when the editor's route has gone: a save that ends later must not close another screen. */
  private closed = false;
  /** The fields as loaded or last saved: a save sends only what differs from them. */
  private savedFields: Fields = {};
  /** The version (`__v`) those fields are, sent with a save. */
  private savedVersion: number | undefined = undefined;

  constructor() {
    this.restaurantController =
      registry.tryFind(RestaurantController) ?? registry.put(new RestaurantController());
    makeObservable(this, {
      isLive: observable,
      isLoading: observable,
      serving: observableRef,
      servingProblem: observableRef,
      resetForm: action,
      setIsLive: action,
      setLoading: action,
    });
  }

  onInit(): void {
    this.categoryForm = buildCategoryForm();
  }

  onClose(): void {
    this.closed = true;
  }

  resetForm(): void {
    for (const name of ['id', 'categoryName', 'priority'] as const) this.categoryForm.control(name).reset('');
    this.isLive = true;
    this.serving = new ServingDraftList([]);
    this.translations.load({}, ownLanguages());
  }

  /** Fills the form from the edited category; a `live` that is no truth value leaves the switch on. */
  setFormValue(map: CategoryEditArguments): void {
    try {
      this.categoryForm.control('id').setValue(controlText(map.id));
      this.categoryForm.control('categoryName').setValue(controlText(map.name));
      this.categoryForm.control('priority').setValue(controlText(map.priority));
      runInAction(() => (this.serving = new ServingDraftList(readServingTimes(map.serving))));
      if (map.translations !== undefined) this.translations.load(map.translations, ownLanguages());
      if (typeof map.live !== 'boolean') throw new Error(`live is not a truth value: ${String(map.live)}`);
      this.setIsLive(map.live);
    } catch (error) {
      log('Filling the category form failed:', errorText(error));
    }
  }

  /** The category's fields as a save sends them. */
  fields(): Fields {
    return {
      name: this.getFormValue('categoryName'),
      index: this.getFormValue('priority'),
      live: this.isLive,
      // Only a category served at set times (or one whose times are being taken away) sends them.
      ...((this.serving.times.length > 0 || (this.savedFields.serving as unknown[] | undefined)?.length) && {
        serving: this.serving.toJson(),
      }),
      ...this.translations.body(),
    };
  }

  /** Takes what the form shows now as the category's saved state, made on version `version`. */
  keepAsSaved(version?: unknown): void {
    this.savedFields = this.fields();
    this.savedVersion = typeof version === 'number' && Number.isInteger(version) ? version : undefined;
  }

  /** Whether the person changed anything since the editor opened. */
  get hasChanges(): boolean {
    return Object.keys(changedFields(this.savedFields, this.fields())).length > 0;
  }

  /**
   * After a save was refused as made on a version someone else has saved over: loads the category as it
   * is now and carries the person's changes over onto it; the next save is made on that version.
   */
  async reloadChangedElsewhere(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    try {
      const latest = await this.categoryRepo.getCategory(this.getFormValue('id'));
      if (!latest.ok) return;
      if (!latest.value) {
        ToastService.showToast(
          'This category was deleted elsewhere. Go back to see the categories as they are.',
        );
        return;
      }
      const { _id, name, index, live, __v, serving } = latest.value;
      const mine = this.fields();
      this.translations.load(latest.value.translations, ownLanguages());
      const theirs = {
        name: name ?? '',
        index: index === null ? '' : String(index),
        live: live ?? true,
        ...(serving.length > 0 && { serving: new ServingDraftList(readServingTimes(serving)).toJson() }),
        ...this.translations.body(),
      };
      const { values, clashes } = carryOver(this.savedFields, mine, theirs);
      this.setFormValue({
        id: _id,
        name: values.name,
        priority: values.index,
        live: values.live,
        serving: values.serving,
      });
      if (values.translations !== undefined) this.translations.restore(values.translations);
      this.savedFields = theirs;
      this.savedVersion = __v ?? undefined;
      ToastService.showToast(
        clashes.length === 0
          ? 'The category as saved elsewhere is shown, with your changes. Save again to keep them.'
          : `Also changed elsewhere: ${clashes.map((k) => fieldLabels[k] ?? k).join(', ')}. The saved ${clashes.length === 1 ? 'value is' : 'values are'} shown; your other changes are kept. Save again to keep them.`,
        { type: clashes.length === 0 ? ToastType.success : ToastType.error },
      );
    } finally {
      this.setLoading(false);
    }
  }

  getFormValue(name: CategoryControl): string {
    return this.categoryForm.control(name).value;
  }

  /** With a value, sets the live flag to it; without one, flips it. */
  setIsLive(value?: boolean): void {
    this.isLive = value ?? !this.isLive;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  /**
   * Saves the form: `isAdd` adds a new category, otherwise the edited one is updated with only the fields
   * the person changed, on the version the editor opened (one refused as made on an old version answers
   * `changedElsewhere`).
   */
  async addCategory(isAdd: boolean): Promise<CategorySaveResult> {
    if (this.isLoading) return undefined;
    if (!this.categoryForm.valid) {
      this.reportProblem();
      return undefined;
    }
    const servingProblem = this.serving.problem();
    runInAction(() => (this.servingProblem = servingProblem));
    if (servingProblem !== undefined) {
      ToastService.showToast(servingProblem.message);
      return undefined;
    }
    try {
      this.setLoading(true);
      const fields = this.fields() as {
        name: string;
        index: string;
        live: boolean;
        serving: unknown[];
        translations?: unknown;
      };
      const saved = await this.categoryRepo.saveCategory(
        isAdd ? undefined : this.getFormValue('id'),
        isAdd
          ? fields
          : {
              ...changedFields(this.savedFields, fields),
              ...(this.savedVersion !== undefined && { __v: this.savedVersion }),
            },
      );
      if (!saved.ok) {
        const failure = saved.failure;
        if (failure.kind === 'refused' && failure.status === 409) return 'changedElsewhere';
        // Any other failure was told by the HTTP service; the form keeps what was typed.
        return undefined;
      }
      ToastService.showToast(`Category has been ${isAdd ? 'added' : 'updated'} successfully!`, {
        type: ToastType.success,
      });
      this.setLoading(false);
      void this.restaurantController.getCategoriesWithItem();
      if (!this.closed) appNavigator.back(true);
      return 'saved';
    } finally {
      this.setLoading(false);
    }
  }

  /** One toast for the first control that fails, the name before the priority. */
  private reportProblem(): void {
    const name = this.categoryForm.control('categoryName');
    if (name.valid) {
      this.categoryForm
        .control('priority')
        .refuse(AppValidation.report(UtilClass.generateString('Priority')));
    } else {
      name.refuse(AppValidation.report(UtilClass.generateString('Category Name')));
    }
  }
}
