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

  async deleteItemList(id: string): Promise<AxiosResponse | undefined> {
    return guard('deleteItemList', () =>
      this.http.deleteRequest(EndPoint.itemDelete(id), new AbortController()),
    );
  }
}
