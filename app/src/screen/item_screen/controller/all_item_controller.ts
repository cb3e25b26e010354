import { EditableListController } from '../../../domain/editable_list_controller';
import { ItemRepo } from '../../../domain/repository/item_repo/item_repo';
import { ItemModel, Result, type Item } from '../../../models/item_model/item_model';
import { registry } from '../../../platform/registry';
import { isSoldOut } from '@orvella/shared';
import { action, makeObservable, observableRef } from 'mobx';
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

/** The toast after a row's sold-out switch was saved. */
export function soldOutToast(name: string | null | undefined, soldOut: boolean): string {
  return soldOut ? `"${name ?? ''}" is sold out for today.` : `"${name ?? ''}" is on sale again.`;
}

/** What the item editor is opened with to edit an item. */
export function itemEditArguments(item: Item): { item: Item } {
  return { item };
}

/**
 * The restaurant's item list: loaded on every visit, shrunk at once by a delete. Opened straight
 * from the menu screen, it also tells that screen to reload after a delete.
 */
export class AllItemController extends EditableListController<Item, ItemModel> {
  /** Ids of the items whose sold-out switch is being saved. */
  soldOutBusyIds: ReadonlySet<string> = new Set();
  private readonly soldOutRepo = new ItemRepo();

  constructor() {
    const itemRepo = new ItemRepo();
    super({
      load: () => itemRepo.getItemList(),
      entriesOf: (model) => model.result.item,
      withEntries: (model, list) => new ItemModel(model.errors, new Result(list), model.success),
      delete: (id) => itemRepo.deleteItemList(id),
      setLive: (id, live) => itemRepo.setItemLive(id, live),
      findMenu: () => registry.tryFind(RestaurantController),
      // An item without a name is deleted without a toast.
      deletedToast: (item) => {
        const name = item.name ?? '';
        return name.trim().length > 0 ? `"${name}" has been successfully deleted.` : undefined;
      },
    });
    makeObservable(this, { soldOutBusyIds: observableRef, setSoldOutBusy: action });
  }

  /** Marks the item sold out for today from its row, or back on sale; says so when it is saved. */
  async toggleSoldOut(item: Item): Promise<void> {
    const id = item._id ?? '';
    if (this.soldOutBusyIds.has(id)) return;
    const soldOut = !isSoldOut(item.facts);
    this.setSoldOutBusy(id, true);
    try {
      const saved = await this.soldOutRepo.setItemSoldOut(id, soldOut);
      if (!saved.ok) return;
      this.replaceEntry(saved.value);
      void this.restaurantController?.getCategoriesWithItem();
      ToastService.showToast(soldOutToast(item.name, soldOut), { type: ToastType.success });
    } finally {
      this.setSoldOutBusy(id, false);
    }
  }

  setSoldOutBusy(id: string, busy: boolean): void {
    const next = new Set(this.soldOutBusyIds);
    if (busy) next.add(id);
    else next.delete(id);
    this.soldOutBusyIds = next;
  }

  get itemModel(): ItemModel | undefined {
    return this.model;
  }

  get deleteItemLoader(): boolean {
    return this.deleting;
  }

  /** The items of the last loaded list, in the order the server sent them. */
  get items(): Item[] {
    return this.entries;
  }

  setDeleteItemLoader(flag: boolean): void {
    this.setDeleting(flag);
  }

  setItemModel(model: ItemModel): void {
    this.setModel(model);
  }

  /** Loads the list; a failed load keeps the list there was. */
  getItemList(): Promise<void> {
    return this.loadEntries();
  }

  /** Deletes one item; gives "success" when the server deleted it. */
  deleteItemList(id: string): Promise<'success' | undefined> {
    return this.deleteEntry(id);
  }
}
