import type { CategroriesWithItemModel } from '../../../models/category_model/categories_with_item_model';

/** One category of the menu with its items, as the sections show it (the controller and the filter share it). */
export type MenuCategory = CategroriesWithItemModel['result']['categories'][number];

/** One dish of a menu category. */
export type MenuItem = MenuCategory['items'][number];
