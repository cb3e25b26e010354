import { action, makeObservable, observable, observableRef } from 'mobx';
import { deleteFromList, hasData, liveToast, loadList, saveLive } from '../../../domain/list_with_delete';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { ItemRepo } from '../../../domain/repository/item_repo/item_repo';
import { Category, CategoryModel, Result } from '../../../models/category_model/category_model';
import { ItemModel, type Item } from '../../../models/item_model/item_model';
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

/**
 * The second paragraph of the delete question: how many items are listed only under this category and
 * would drop out of the menu with it (they stay in All Items). Nothing when there are none, or when the
 * items are not known yet.
 */
export function deleteNote(category: Category, items: readonly Item[] | undefined): string | undefined {
  if (!items || !category._id) return undefined;
  const sole = items.filter(
    (item) => item.category_ids.length > 0 && item.category_ids.every((c) => c._id === category._id),
  ).length;
  if (sole === 0) return undefined;
  return sole === 1
    ? '1 item is only in this category. It will no longer show on the menu, but it stays in All Items.'
    : `${sole} items are only in this category. They will no longer show on the menu, but they stay in All Items.`;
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
  /** The restaurant's items, for the delete question's count of items only in one category. */
  itemModel: ItemModel | undefined = undefined;
  /** Ids of the categories whose live switch is being saved. */
  liveBusyIds: ReadonlySet<string> = new Set();

  private readonly categoryRepo = new CategoryRepo();
  private readonly itemRepo = new ItemRepo();

  constructor() {
    makeObservable(this, {
      categoryModel: observableRef,
      isLoading: observable,
      deleteCategoryLoader: observable,
      itemModel: observableRef,
      liveBusyIds: observableRef,
      categories: false,
      setCategoryModel: action,
      removeCategory: action,
      replaceCategory: action,
      setDeleteCategoryLoader: action,
      setLoading: action,
      setItemModel: action,
      setLiveBusy: action,
    });
  }

  /** The categories of the last loaded list, in the order the server sent them. */
  get categories(): Category[] {
    return this.categoryModel?.result.categories ?? [];
  }

  onInit(): void {
    void this.getCategoryList();
    void this.getItems();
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

  setItemModel(model: ItemModel): void {
    this.itemModel = model;
  }

  setLiveBusy(id: string, busy: boolean): void {
    const next = new Set(this.liveBusyIds);
    if (busy) next.add(id);
    else next.delete(id);
    this.liveBusyIds = next;
  }

  /** Puts a changed category in place of the one with its id. */
  replaceCategory(changed: Category): void {
    const model = this.categoryModel;
    if (!model) return;
    const list = model.result.categories.map((c) => (c._id === changed._id ? changed : c));
    this.categoryModel = new CategoryModel(model.errors, new Result(list), model.success);
  }

  /** The restaurant's items; without them the delete question has no count. */
  async getItems(): Promise<void> {
    await loadList({
      request: () => this.itemRepo.getItemList(),
      decode: (body) => ItemModel.fromJson(body),
      apply: (model) => this.setItemModel(model),
      setLoading: () => undefined,
      failure: 'Loading the items failed:',
    });
  }

  /** The second paragraph of the delete question for this category. */
  deleteNoteOf(category: Category): string | undefined {
    return deleteNote(category, this.itemModel?.result.item);
  }

  /** Puts the category live or hides it from diners, from its row; says so when it is saved. */
  async toggleLive(category: Category): Promise<void> {
    const id = category._id ?? '';
    if (this.liveBusyIds.has(id)) return;
    const live = !(category.live ?? true);
    this.setLiveBusy(id, true);
    try {
      const saved = await saveLive({
        request: () => this.categoryRepo.setCategoryLive(id, live),
        decode: (body) =>
          Category.fromJson((body as { result?: { category?: unknown } } | null)?.result?.category),
        apply: (changed) => this.replaceCategory(changed),
        menu: this.restaurantController,
        failure: 'Saving the live switch failed:',
      });
      if (saved) ToastService.showToast(liveToast(category.name, live), { type: ToastType.success });
    } finally {
      this.setLiveBusy(id, false);
    }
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
      remove: () => {
        this.removeCategory(id);
        // Its items may now be only in another category: the next question counts them afresh.
        void this.getItems();
      },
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
