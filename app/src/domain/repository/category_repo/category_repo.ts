import { EndPoint } from '../../../config/constant/end_point';
import { Category, CategoryModel } from '../../../models/category_model/category_model';
import { decoded, HttpServiceImpl, succeeded, type Outcome } from '../../../services/http_service';

/** A category as the editor saves it. */
export interface CategoryFields {
  name: string;
  /** The priority, as typed. */
  index: string;
  live: boolean;
  /** When it is served (`[{days, from, to, overnight?}]`); empty: whenever the menu is. */
  serving: unknown[];
}

/** The category an answer carries (`result.category`). */
function categoryOf(body: unknown): Category {
  return Category.fromJson((body as { result?: { category?: unknown } } | null)?.result?.category);
}

/** The signed-in restaurant's categories. Each operation answers the record, or why there is none. */
export class CategoryRepo {
  private readonly http = new HttpServiceImpl();

  async getCategoryList(): Promise<Outcome<CategoryModel>> {
    return decoded(
      await this.http.send('get', EndPoint.categoryList),
      CategoryModel.fromJson,
      'getCategoryList',
    );
  }

  /**
   * Adds a category (`id` undefined) or saves the given fields of the one with the id; answers the server's
   * record of it. A save that names the version it was made on (`__v`) is refused with 409 when someone
   * else has saved the category since: that refusal is the caller's to tell (it offers a reload).
   */
  async saveCategory(
    id: string | undefined,
    fields: Partial<CategoryFields> & { __v?: number },
  ): Promise<Outcome<Category>> {
    const body = { ...fields };
    const sent =
      id === undefined
        ? await this.http.send('post', EndPoint.categoryAdd, { body })
        : await this.http.send('patch', EndPoint.categoryUpdate(id), { body, ownRefusals: [409] });
    return decoded(sent, categoryOf, 'saveCategory');
  }

  /** The category with this id as the server has it now (from the list of categories). */
  async getCategory(id: string): Promise<Outcome<Category | undefined>> {
    const list = await this.getCategoryList();
    return list.ok ? { ok: true, value: list.value.result.categories.find((c) => c._id === id) } : list;
  }

  /** Puts the category live or hides it from diners, changing nothing else; answers the changed category. */
  async setCategoryLive(id: string, live: boolean): Promise<Outcome<Category>> {
    return decoded(
      await this.http.send('patch', EndPoint.categoryUpdate(id), { body: { live } }),
      categoryOf,
      'setCategoryLive',
    );
  }

  async deleteCategoryItem(id: string): Promise<Outcome<void>> {
    return decoded(await this.http.send('delete', EndPoint.categoryDelete(id)), succeeded, 'deleteCategory');
  }
}
