import { action, makeObservable, observableRef } from 'mobx';
import { EditableListController } from '../../../domain/editable_list_controller';
import { CategoryRepo } from '../../../domain/repository/category_repo/category_repo';
import { ItemRepo } from '../../../domain/repository/item_repo/item_repo';
import { CategoryModel, Result, type Category } from '../../../models/category_model/category_model';
import type { Item, ItemModel } from '../../../models/item_model/item_model';
import { registry } from '../../../platform/registry';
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
  return {
    id: category._id,
    name: category.name,
    priority: category.index,
    translations: category.translations,
    live: category.live,
    serving: category.serving,
    // The version the editor's save is made on, so that it never undoes a save made elsewhere meanwhile.
    version: category.__v,
  };
}

/**
 * The restaurant's category list: loaded on every visit, shrunk at once by a delete. Opened straight
 * from the menu screen, it also tells that screen to reload after a delete.
 */
export class AllCategoryController extends EditableListController<Category, CategoryModel> {
  /** The restaurant's items, for the delete question's count of items only in one category. */
  itemModel: ItemModel | undefined = undefined;

  private readonly itemRepo = new ItemRepo();

  constructor() {
    const categoryRepo = new CategoryRepo();
    super({
      load: () => categoryRepo.getCategoryList(),
      entriesOf: (model) => model.result.categories,
      withEntries: (model, list) => new CategoryModel(model.errors, new Result(list), model.success),
      delete: (id) => categoryRepo.deleteCategoryItem(id),
      setLive: (id, live) => categoryRepo.setCategoryLive(id, live),
      findMenu: () => registry.tryFind(RestaurantController),
      deletedToast: (category) => `"${category.name ?? ''}" has been successfully deleted.`,
      // Its items may now be only in another category: the next question counts them afresh.
      afterDelete: () => void this.getItems(),
    });
    makeObservable(this, { itemModel: observableRef, setItemModel: action });
  }

  get categoryModel(): CategoryModel | undefined {
    return this.model;
  }

  get deleteCategoryLoader(): boolean {
    return this.deleting;
  }

  /** The categories of the last loaded list, in the order the server sent them. */
  get categories(): Category[] {
    return this.entries;
  }

  override onInit(): void {
    super.onInit();
    void this.getItems();
  }

  setDeleteCategoryLoader(flag: boolean): void {
    this.setDeleting(flag);
  }

  setCategoryModel(model: CategoryModel | undefined): void {
    this.setModel(model);
  }

  setItemModel(model: ItemModel): void {
    this.itemModel = model;
  }

  /** The restaurant's items; without them the delete question has no count. */
  async getItems(): Promise<void> {
    const items = await this.itemRepo.getItemList();
    if (items.ok) this.setItemModel(items.value);
  }

  /** The second paragraph of the delete question for this category. */
  deleteNoteOf(category: Category): string | undefined {
    return deleteNote(category, this.itemModel?.result.item);
  }

  /** Loads the list; a failed load keeps the list there was. */
  getCategoryList(): Promise<void> {
    return this.loadEntries();
  }

  /** Deletes one category; gives "success" when the server deleted it. */
  deleteCategoryList(id: string): Promise<'success' | undefined> {
    return this.deleteEntry(id);
  }
}
