import type { AxiosResponse } from 'axios';
import { EndPoint } from '../../../config/constant/end_point';
import { errorText, log } from '../../../platform/log';
import { HttpServiceImpl } from '../../../services/http_service';

/** The signed-in restaurant's categories. Each operation answers the response, or nothing. */
export class CategoryRepo {
  private readonly http = new HttpServiceImpl();

  async getCategoryList(): Promise<AxiosResponse | undefined> {
    return guard('getCategoryList', () => this.http.getRequest(EndPoint.categoryList, new AbortController()));
  }

  /** The owner's menu; the caller's token tells afterwards why nothing came (`requestFailure`). */
  async getCategoryWithItem(cancelToken = new AbortController()): Promise<AxiosResponse | undefined> {
    return guard('getCategoryWithItem', () =>
      this.http.getRequest(EndPoint.categoriesWithItems, cancelToken),
    );
  }

  /** Puts the category live or hides it from diners, changing nothing else. */
  async setCategoryLive(id: string, live: boolean): Promise<AxiosResponse | undefined> {
    return guard('setCategoryLive', () => this.http.patchRequest(EndPoint.categoryUpdate(id), { live }));
  }

  async deleteCategoryItem(id: string): Promise<AxiosResponse | undefined> {
    return guard('deleteCategoryItem', () =>
      this.http.deleteRequest(EndPoint.categoryDelete(id), new AbortController()),
    );
  }
}

/** Runs a request; any failure is logged and answers nothing. */
export async function guard<T>(name: string, run: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    log(`${name} failed:`, errorText(error));
    return undefined;
  }
}
