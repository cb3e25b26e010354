import type { AxiosResponse } from 'axios';
import { EndPoint } from '../../../config/constant/end_point';
import { HttpServiceImpl } from '../../../services/http_service';
import { guard } from '../category_repo/category_repo';

/** The signed-in restaurant's items. Each operation answers the response, or nothing. */
export class ItemRepo {
  private readonly http = new HttpServiceImpl();

  async getItemList(): Promise<AxiosResponse | undefined> {
    return guard('getItemList', () => this.http.getRequest(EndPoint.itemList, new AbortController()));
  }

  /** Puts the item live or hides it from diners, changing nothing else. */
  async setItemLive(id: string, live: boolean): Promise<AxiosResponse | undefined> {
    return guard('setItemLive', () => this.http.patchRequest(EndPoint.itemUpdate(id), { live }));
  }

  /** Marks the item sold out for the rest of the restaurant's day, or back on sale. */
  async setItemSoldOut(id: string, soldOut: boolean): Promise<AxiosResponse | undefined> {
    return guard('setItemSoldOut', () =>
      this.http.patchRequest(EndPoint.itemSoldOut(id), { sold_out: soldOut }),
    );
  }

  /** Sets or replaces the item's dish photo (multipart, one part "file"). */
  async uploadItemPhoto(id: string, form: FormData): Promise<AxiosResponse | undefined> {
    return guard('uploadItemPhoto', () => this.http.postRequest(EndPoint.itemPhoto(id), form));
  }

  /** Removes the item's dish photo. */
  async removeItemPhoto(id: string): Promise<AxiosResponse | undefined> {
    return guard('removeItemPhoto', () =>
      this.http.deleteRequest(EndPoint.itemPhoto(id), new AbortController()),
    );
  }

  async deleteItemList(id: string): Promise<AxiosResponse | undefined> {
    return guard('deleteItemList', () =>
      this.http.deleteRequest(EndPoint.itemDelete(id), new AbortController()),
    );
  }
}
