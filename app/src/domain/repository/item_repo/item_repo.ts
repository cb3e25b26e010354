import { EndPoint } from '../../../config/constant/end_point';
import { Item, ItemModel } from '../../../models/item_model/item_model';
import {
  decoded,
  HttpServiceImpl,
  succeeded,
  type JsonBody,
  type Outcome,
} from '../../../services/http_service';

/** The item an answer carries (`result.item`). */
function itemOf(body: unknown): Item {
  return Item.fromJson((body as { result?: { item?: unknown } } | null)?.result?.item);
}

/** The signed-in restaurant's items. Each operation answers the record, or why there is none. */
export class ItemRepo {
  private readonly http = new HttpServiceImpl();

  async getItemList(): Promise<Outcome<ItemModel>> {
    return decoded(await this.http.send('get', EndPoint.itemList), ItemModel.fromJson, 'getItemList');
  }

  /**
   * Adds an item (`id` undefined) or saves the one with the id; answers the server's record of it. A
   * save that names the version it was made on (`__v`) is refused with 409 when someone else has saved
   * the item since: that refusal is the caller's to tell (it offers a reload).
   */
  async saveItem(id: string | undefined, fields: JsonBody): Promise<Outcome<Item>> {
    const sent =
      id === undefined
        ? await this.http.send('post', EndPoint.itemAdd, { body: fields })
        : await this.http.send('patch', EndPoint.itemUpdate(id), { body: fields, ownRefusals: [409] });
    return decoded(sent, itemOf, 'saveItem');
  }

  /** The item with this id as the server has it now (from the list of items). */
  async getItem(id: string): Promise<Outcome<Item | undefined>> {
    const list = await this.getItemList();
    return list.ok ? { ok: true, value: list.value.result.item.find((i) => i._id === id) } : list;
  }

  /**
   * Puts the item live or hides it from diners, changing nothing else (its own small endpoint, which the
   * restaurant's staff may use too); answers the changed item.
   */
  async setItemLive(id: string, live: boolean): Promise<Outcome<Item>> {
    return decoded(
      await this.http.send('patch', EndPoint.itemLive(id), { body: { live } }),
      itemOf,
      'setItemLive',
    );
  }

  /** Marks the item sold out for the rest of the restaurant's day, or back on sale; answers the item. */
  async setItemSoldOut(id: string, soldOut: boolean): Promise<Outcome<Item>> {
    return decoded(
      await this.http.send('patch', EndPoint.itemSoldOut(id), { body: { sold_out: soldOut } }),
      itemOf,
      'setItemSoldOut',
    );
  }

  /**
   * Sets or replaces the item's dish photo (multipart, one part "file"); answers the item with it.
   * `onProgress` hears how much has gone out; `cancel` stops the sending.
   */
  async uploadItemPhoto(
    id: string,
    form: FormData,
    { onProgress, cancel }: { onProgress?: (fraction: number) => void; cancel?: AbortController } = {},
  ): Promise<Outcome<Item>> {
    return decoded(
      await this.http.send('post', EndPoint.itemPhoto(id), {
        body: form,
        onUploadProgress: onProgress,
        cancelToken: cancel,
      }),
      itemOf,
      'uploadItemPhoto',
    );
  }

  /** Removes the item's dish photo; answers the item without it. */
  async removeItemPhoto(id: string): Promise<Outcome<Item>> {
    return decoded(await this.http.send('delete', EndPoint.itemPhoto(id)), itemOf, 'removeItemPhoto');
  }

  async deleteItemList(id: string): Promise<Outcome<void>> {
    return decoded(await this.http.send('delete', EndPoint.itemDelete(id)), succeeded, 'deleteItem');
  }
}
