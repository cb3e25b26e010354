import { action, makeObservable, observable, observableRef } from 'mobx';
import { deleteFromList, hasData, liveToast, loadList, saveLive } from '../../../domain/list_with_delete';
import { ItemRepo } from '../../../domain/repository/item_repo/item_repo';
import { Item, ItemModel, Result } from '../../../models/item_model/item_model';
import { appNavigator } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { ToastService, ToastType } from '../../../services/toast_service';
import { RestaurantController } from '../../restaurant_screen/controller/restaurant_controller';

/** The title of the dialog that asks before an item is deleted. */
export function deleteItemTitle(item: Item): string {
  return `Delete "${item.name ?? ''}" item`;
}

/** The question of the dialog that asks before an item is deleted. */
export function deleteItemMessage(item: Item): string {
  return `Are you sure you want to delete "${item.name ?? ''}" Item?`;
}

/** What the item editor is opened with to edit an item. */
export function itemEditArguments(item: Item): { item: Item } {
  return { item };
}

/**
 * The restaurant's item list: loaded on every visit, shrunk at once by a delete. Opened straight
 * from the menu screen, it also tells that screen to reload after a delete.
 */
export class AllItemController {
  itemModel: ItemModel | undefined = undefined;
  isLoading = false;
  deleteItemLoader = false;
  /** The menu screen's controller, held only when the list was opened straight from the menu. */
  restaurantController: RestaurantController | undefined = undefined;

  /** Ids of the items whose live switch is being saved. */
  liveBusyIds: ReadonlySet<string> = new Set();

  private readonly itemRepo = new ItemRepo();

  constructor() {
    makeObservable(this, {
      itemModel: observableRef,
      isLoading: observable,
      deleteItemLoader: observable,
      liveBusyIds: observableRef,
      items: false,
      setItemModel: action,
      removeItem: action,
      replaceItem: action,
      setLiveBusy: action,
      setLoading: action,
      setDeleteItemLoader: action,
    });
  }

  /** The items of the last loaded list, in the order the server sent them. */
  get items(): Item[] {
    return this.itemModel?.result.item ?? [];
  }

  onInit(): void {
    void this.getItemList();
    this.restaurantController =
      appNavigator.previousRoute?.path === '/restaurantHome'
        ? registry.tryFind(RestaurantController)
        : undefined;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setDeleteItemLoader(flag: boolean): void {
    this.deleteItemLoader = flag;
  }

  setItemModel(model: ItemModel): void {
    this.itemModel = model;
  }

  /** Drops every item with the id from the list shown. */
  removeItem(id: string): void {
    const model = this.itemModel;
    if (!model) return;
    const left = model.result.item.filter((item) => item._id !== id);
    this.itemModel = new ItemModel(model.errors, new Result(left), model.success);
  }

  setLiveBusy(id: string, busy: boolean): void {
    const next = new Set(this.liveBusyIds);
    if (busy) next.add(id);
    else next.delete(id);
    this.liveBusyIds = next;
  }

  /** Puts a changed item in place of the one with its id. */
  replaceItem(changed: Item): void {
    const model = this.itemModel;
    if (!model) return;
    const list = model.result.item.map((item) => (item._id === changed._id ? changed : item));
    this.itemModel = new ItemModel(model.errors, new Result(list), model.success);
  }

  /** Puts the item live or hides it from diners, from its row; says so when it is saved. */
  async toggleLive(item: Item): Promise<void> {
    const id = item._id ?? '';
    if (this.liveBusyIds.has(id)) return;
    const live = !(item.live ?? true);
    this.setLiveBusy(id, true);
    try {
      const saved = await saveLive({
        request: () => this.itemRepo.setItemLive(id, live),
        decode: (body) => Item.fromJson((body as { result?: { item?: unknown } } | null)?.result?.item),
        apply: (changed) => this.replaceItem(changed),
        menu: this.restaurantController,
        failure: 'Saving the live switch failed:',
      });
      if (saved) ToastService.showToast(liveToast(item.name, live), { type: ToastType.success });
    } finally {
      this.setLiveBusy(id, false);
    }
  }

  /** Loads the list; a failed load keeps the list there was. */
  async getItemList(): Promise<void> {
    await loadList({
      request: () => this.itemRepo.getItemList(),
      decode: (body) => ItemModel.fromJson(body),
      apply: (model) => this.setItemModel(model),
      setLoading: (flag) => this.setLoading(flag),
      failure: 'Loading the items failed:',
    });
  }

  /** Deletes one item; gives "success" when the server deleted it. */
  async deleteItemList(id: string): Promise<'success' | undefined> {
    return deleteFromList({
      isBusy: this.deleteItemLoader,
      setBusy: (flag) => this.setDeleteItemLoader(flag),
      request: () => this.itemRepo.deleteItemList(id),
      accepted: (response) => hasData(response?.data),
      remove: () => this.removeItem(id),
      menu: this.restaurantController,
      failure: 'Deleting the item failed:',
    });
  }

  /** The dialog's OK: deletes the item, says so when it has a name and closes the dialog. */
  async confirmDelete(item: Item, closeDialog: () => void): Promise<void> {
    const result = await this.deleteItemList(item._id ?? '');
    if (result !== 'success') return;
    const name = item.name ?? '';
    if (name.trim().length > 0) {
      ToastService.showToast(`"${name}" has been successfully deleted.`, { type: ToastType.success });
    }
    closeDialog();
  }
}
