import { action, makeObservable, observable } from 'mobx';
import { AppValidation } from '../../../domain/app_validation';
import { UtilClass } from '../../../config/constant/utils';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { FormControl, FormGroup, Validators } from '../../../platform/forms';
import { errorText, log } from '../../../platform/log';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { ToastService, ToastType } from '../../../services/toast_service';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';

/** The values of a category opened for editing, as the category list hands them over. */
export interface CategoryEditArguments {
  id?: unknown;
  name?: unknown;
  priority?: unknown;
  live?: unknown;
}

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

  /** The menu screen's controller, told to reload after a save. */
  readonly restaurantController: RestaurantController;
  private readonly categoryRepo = new CategoryRepo();
  /** Set when the editor's route has gone: a save that ends later must not close another screen. */
  private closed = false;

  constructor() {
    this.restaurantController =
      registry.tryFind(RestaurantController) ?? registry.put(new RestaurantController());
    makeObservable(this, {
      isLive: observable,
      isLoading: observable,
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
  }

  /** Fills the form from the edited category; a `live` that is no truth value leaves the switch on. */
  setFormValue(map: CategoryEditArguments): void {
    try {
      this.categoryForm.control('id').setValue(controlText(map.id));
      this.categoryForm.control('categoryName').setValue(controlText(map.name));
      this.categoryForm.control('priority').setValue(controlText(map.priority));
      if (typeof map.live !== 'boolean') throw new Error(`live is not a truth value: ${String(map.live)}`);
      this.setIsLive(map.live);
    } catch (error) {
      log('Filling the category form failed:', errorText(error));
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

  /** Saves the form: `isAdd` adds a new category, otherwise the edited one is updated. */
  async addCategory(isAdd: boolean): Promise<void> {
    if (this.isLoading) return;
    if (!this.categoryForm.valid) {
      this.reportProblem();
      return;
    }
    try {
      this.setLoading(true);
      const saved = await this.categoryRepo.saveCategory(isAdd ? undefined : this.getFormValue('id'), {
        name: this.getFormValue('categoryName'),
        index: this.getFormValue('priority'),
        live: this.isLive,
      });
      // A failure was told by the HTTP service; the form keeps what was typed.
      if (!saved.ok) return;
      ToastService.showToast(`Category has been ${isAdd ? 'added' : 'updated'} successfully!`, {
        type: ToastType.success,
      });
      this.setLoading(false);
      void this.restaurantController.getCategoriesWithItem();
      if (!this.closed) appNavigator.back(true);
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
