import { action, makeObservable, observable, observableRef } from 'mobx';
import { deleteFromList, hasData, loadList } from '../../../domain/list_with_delete';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { CategoryModel, Result, type Category } from '../../../models/category_model/category_model';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { ToastService, ToastType } from '../../../services/toast_service';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';
import type { CategoryEditArguments } from './category_controller';

/** The title of the dialog that asks before a category is deleted. */
export function deleteTitle(category: Category): string {
  return `Delete "${category.name ?? ''}" category`;
}

/** The question of the dialog that asks before a category is deleted. */
export function deleteMessage(category: Category): string {
  return `Are you sure you want to delete "${category.name ?? ''} Category"`;
}

/** What the category editor is opened with to edit a category. */
export function editArgumentsOf(category: Category): CategoryEditArguments {
  return { id: category._id, name: category.name, priority: category.index, live: category.live };
}

/**
 * The restaurant's category list: loaded on every visit, shrunk at once by a delete. Opened straight
 * from the menu screen, it also tells that screen to reload after a delete.
 */
export class AllCategoryController {
  categoryModel: CategoryModel | undefined = undefined;
  isLoading = false;
  deleteCategoryLoader = false;
  /** The menu screen's controller, held only when the list was opened straight from the menu. */
  restaurantController: RestaurantController | undefined = undefined;

  private readonly categoryRepo = new CategoryRepo();

  constructor() {
    makeObservable(this, {
      categoryModel: observableRef,
      isLoading: observable,
      deleteCategoryLoader: observable,
      categories: false,
      setCategoryModel: action,
      removeCategory: action,
      setDeleteCategoryLoader: action,
      setLoading: action,
    });
  }

  /** The categories of the last loaded list, in the order the server sent them. */
  get categories(): Category[] {
    return this.categoryModel?.result.categories ?? [];
  }

  onInit(): void {
    void this.getCategoryList();
    this.restaurantController =
      appNavigator.previousRoute?.path === '/restaurantHome'
        ? registry.tryFind(RestaurantController)
        : undefined;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setDeleteCategoryLoader(flag: boolean): void {
    this.deleteCategoryLoader = flag;
  }

  setCategoryModel(model: CategoryModel | undefined): void {
    this.categoryModel = model;
  }

  /** Drops every category with the id from the list shown. */
  removeCategory(id: string): void {
    const model = this.categoryModel;
    if (!model) return;
    const left = model.result.categories.filter((c) => c._id !== id);
    this.categoryModel = new CategoryModel(model.errors, new Result(left), model.success);
  }

  /** Loads the list; a failed load keeps the list there was. */
  async getCategoryList(): Promise<void> {
    await loadList({
      request: () => this.categoryRepo.getCategoryList(),
      decode: (body) => CategoryModel.fromJson(body),
      apply: (model) => this.setCategoryModel(model),
      setLoading: (flag) => this.setLoading(flag),
      failure: 'Loading the categories failed:',
    });
  }

  /** Deletes one category; gives "success" when the server deleted it. */
  async deleteCategoryList(id: string): Promise<'success' | undefined> {
    return deleteFromList({
      isBusy: this.deleteCategoryLoader,
      setBusy: (flag) => this.setDeleteCategoryLoader(flag),
      request: () => this.categoryRepo.deleteCategoryItem(id),
      accepted: (response) => response?.status === 200 && hasData(response.data),
      remove: () => this.removeCategory(id),
      menu: this.restaurantController,
      failure: 'Deleting the category failed:',
    });
  }

  /** The dialog's OK: deletes the category, says so and closes the dialog; a failure leaves it open. */
  async confirmDelete(category: Category, closeDialog: () => void): Promise<void> {
    const result = await this.deleteCategoryList(category._id ?? '');
    if (result !== 'success') return;
    ToastService.showToast(`"${category.name ?? ''}" has been successfully deleted.`, {
      type: ToastType.success,
    });
    closeDialog();
  }
}
