/**
 * Row types of every table. Booleans are stored as 0/1 integers and dates as ISO-8601 texts with `Z`
 * on both dialects, so the same code reads SQLite and PostgreSQL rows alike.
 */

import type { Generated } from 'kysely';

/** 0 or 1. */
export type Flag = number;

/** Which of the two separate account families a row belongs to. */
export type AccountKind = 'customer' | 'restaurant';

/** A diner's account. */
export interface CustomersTable {
  id: string;
  name: string;
  email: string;
  /** Lower-cased e-mail, unique among customers. */
  email_key: string;
  password_hash: string;
  created_at: string;
  updated_at: string;
  version: number;
}

/** A restaurant's account and its public profile. */
export interface RestaurantsTable {
  id: string;
  name: string;
  user_name: string;
  /** Lower-cased user name, unique among restaurants. */
  user_name_key: string;
  email: string;
  /** Lower-cased e-mail, unique among restaurants. */
  email_key: string;
  password_hash: string;
  sub_title: string | null;
  /** Relative path of the profile picture ("uploads/<name>"), or null. */
  profile_pic: string | null;
  /** Relative path of the cover picture, or null. */
  background_pic: string | null;
  address: string | null;
  /** JSON text of a list of `{lat, long}`. */
  location: string;
  profile_complete: Flag;
  must_change_password: Flag;
  /** The IANA time zone of the restaurant's clock: its days, its hours, its serving times. */
  time_zone: Generated<string>;
  /** JSON text of its opening hours (`{week, exceptions}`, see the shared definitions); null: none given. */
  opening_hours: string | null;
  /** ISO 4217 code of the menu's currency ("INR" unless the owner chose another). */
  currency: Generated<string>;
  /** The menu's languages, comma-separated BCP 47 tags: its own first, then up to five more. */
  languages: Generated<string>;
  created_at: string;
  updated_at: string;
  version: number;
}

/** A signed-in device: one per sign-in or sign-up, ended by logout, password change or deletion. */
export interface SessionsTable {
  id: string;
  kind: AccountKind;
  customer_id: string | null;
  restaurant_id: string | null;
  /** SHA-256 (hex) of the opaque refresh token. */
  refresh_token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** A mailed temporary password, good until `expires_at` and for one password change. */
export interface TemporaryPasswordsTable {
  id: string;
  kind: AccountKind;
  customer_id: string | null;
  restaurant_id: string | null;
  password_hash: string;
  expires_at: string;
  created_at: string;
}

/** A menu section of a restaurant. */
export interface CategoriesTable {
  id: string;
  restaurant_id: string;
  name: string;
  /** The priority ("index"): lower comes first. */
  sort_index: number;
  live: Flag;
  /** JSON text of its serving times (`[{days, from, to}]`); null: served whenever the menu is. */
  serving: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

/** A dish of a restaurant. */
export interface ItemsTable {
  id: string;
  restaurant_id: string;
  name: string;
  description: string;
  sort_index: number;
  live: Flag;
  /** Whole units of the menu's currency (the decimals cut off): what older callers read. */
  price: number;
  /** The exact price as a decimal text ("12.5") when it is not a whole number; else null. */
  amount: string | null;
  bestseller: Flag;
  special: Flag;
  must_try: Flag;
  veg: Flag;
  /** Relative path of the dish photo's larger picture ("uploads/<name>"), or null. */
  photo: string | null;
  /** Relative path of the dish photo's thumbnail for the menu row; set together with `photo`. */
  photo_thumb: string | null;
  /** Comma-separated keys of the allergens the dish contains ("" for none); null while not stated. */
  allergens: string | null;
  /** Comma-separated keys of the allergens the dish may contain. */
  may_contain: string;
  /** Comma-separated keys of its diet marks. */
  diet: string;
  /** 0 (not spicy) to 3. */
  spice: number;
  kcal: number | null;
  /** While sold out: when the mark ends (the restaurant's next day, ISO-8601 with `Z`); else null. */
  sold_out_until: string | null;
  /** JSON text of its named prices `[{name, price}]`, in the owner's order; null for one price. */
  variants: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

/** Which categories an item belongs to; `position` keeps the order the owner gave. */
export interface ItemCategoriesTable {
  item_id: string;
  category_id: string;
  position: number;
}

/** A customer's favourite restaurant. */
export interface FavouritesTable {
  id: string;
  customer_id: string;
  restaurant_id: string;
  created_at: string;
  updated_at: string;
  version: number;
}

/** Picture bytes, content-addressed: `name` is derived from the bytes. */
export interface PicturesTable {
  name: string;
  content_type: string;
  bytes: Buffer;
  width: number;
  height: number;
  created_at: string;
}

/** A short code standing for a restaurant link of this server, or for one of its tables' links. */
export interface ShortLinksTable {
  code: string;
  restaurant_id: string;
  link: string;
  created_at: string;
  /** The table whose code this is (the link names it), or null for the restaurant's own link. */
  table_id: string | null;
}

/** A table of a restaurant; its `code` is its short link's code, printed on the table. */
export interface RestaurantTablesTable {
  id: string;
  restaurant_id: string;
  /** As the owner wrote it ("7", "Terrace 4"). */
  name: string;
  /** The name as compared for duplicates: letter case and Unicode forms ignored. */
  name_key: string;
  /** The owner's order. */
  position: number;
  code: string;
  created_at: string;
  updated_at: string;
  version: number;
}

/** What a diner at a table asks for. */
export type CallKind = 'staff' | 'bill';

/** A diner's call from a table, open until someone marks it done (it leaves the board after an hour). */
export interface TableCallsTable {
  id: string;
  restaurant_id: string;
  table_id: string;
  kind: CallKind;
  created_at: string;
  /** The restaurant's board event number of the call. */
  created_seq: number;
  done_at: string | null;
  /** The board event number of its "done". */
  done_seq: number | null;
}

/** The last board event number of a restaurant (events are numbered per restaurant, in commit order). */
export interface BoardCountersTable {
  restaurant_id: string;
  seq: number;
}

/** How often a table's code was scanned on one day (`day` as YYYY-MM-DD). */
export interface TableScanDaysTable {
  table_id: string;
  restaurant_id: string;
  day: string;
  count: number;
}

/** A staff member of one restaurant: signs in like the owner, with fewer rights. */
export interface StaffMembersTable {
  id: string;
  restaurant_id: string;
  name: string;
  email: string;
  /** Lower-cased e-mail, unique among staff members (and kept apart from the restaurants' by the service). */
  email_key: string;
  /** Null until the person has set a password from the invitation. */
  password_hash: string | null;
  joined_at: string | null;
  created_at: string;
  updated_at: string;
  version: number;
}

/** A mailed link that sets a staff member's password once: an invitation or a reset. */
export interface StaffPasswordLinksTable {
  id: string;
  staff_id: string;
  purpose: 'invitation' | 'reset';
  /** SHA-256 (hex) of the link's token (the token itself is never stored). */
  token_hash: string;
  expires_at: string;
  used_at: string | null;
  created_at: string;
}

/** A signed-in device of a staff member. */
export interface StaffSessionsTable {
  id: string;
  staff_id: string;
  restaurant_id: string;
  refresh_token_hash: string;
  created_at: string;
  last_used_at: string;
}

/** How often a restaurant's public menu was opened. */
export interface ViewCountsTable {
  restaurant_id: string;
  count: number;
  updated_at: string;
}

/** How often a restaurant's public menu was opened on one day (`day` as YYYY-MM-DD). */
export interface ViewDaysTable {
  restaurant_id: string;
  day: string;
  count: number;
}

/** The version stamp of a restaurant's public menu; raised by every write that changes it. */
export interface MenuVersionsTable {
  restaurant_id: string;
  version: number;
}

/**
 * One translation of one of a restaurant's own texts: the restaurant's name or subtitle, a category's name,
 * an item's name, description or the name of one of its prices (`variant.<n>`, by its place), in one of the
 * menu's added languages.
 */
export interface TranslationsTable {
  restaurant_id: string;
  /** The restaurant, category or item whose text this is. */
  subject_id: string;
  /** "name", "sub_title", "description" or "variant.<n>". */
  field: string;
  /** BCP 47 tag (canonical) of one of the menu's added languages. */
  lang: string;
  text: string;
}

/** Every table of the server. */
export interface Database {
  customers: CustomersTable;
  restaurants: RestaurantsTable;
  sessions: SessionsTable;
  temporary_passwords: TemporaryPasswordsTable;
  categories: CategoriesTable;
  items: ItemsTable;
  item_categories: ItemCategoriesTable;
  favourites: FavouritesTable;
  pictures: PicturesTable;
  short_links: ShortLinksTable;
  view_counts: ViewCountsTable;
  view_days: ViewDaysTable;
  menu_versions: MenuVersionsTable;
  restaurant_tables: RestaurantTablesTable;
  table_calls: TableCallsTable;
  board_counters: BoardCountersTable;
  table_scan_days: TableScanDaysTable;
  staff_members: StaffMembersTable;
  staff_password_links: StaffPasswordLinksTable;
  staff_sessions: StaffSessionsTable;
  translations: TranslationsTable;
}
