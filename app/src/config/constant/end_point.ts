import { settings } from '../settings';

/**
 * A value put into a path as one segment ("/" and the encoded value). "." and ".." cannot be
 * encoded away (addresses resolve them as steps), so they are refused.
 */
export function segment(value: string): string {
  if (value === '.' || value === '..') throw new Error(`"${value}" cannot be a path segment`);
  return `/${encodeURIComponent(value)}`;
}

/** A value put into a query. */
export function queryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** The full address of a path on the API server. */
export function apiUrl(path: string): string {
  return `${settings.baseUrl}${path}`;
}

/** Every endpoint the app calls, as full addresses. */
export const EndPoint = {
  // Sessions and accounts.
  get customerLogin() {
    return apiUrl('/customer/login');
  },
  get restaurantLogin() {
    return apiUrl('/restaurant/login');
  },
  get customerRefreshToken() {
    return apiUrl('/customer/refreshtoken');
  },
  get restaurantRefreshToken() {
    return apiUrl('/restaurant/refreshtoken');
  },
  get customerLogout() {
    return apiUrl('/customer/logout');
  },
  get restaurantLogout() {
    return apiUrl('/restaurant/logout');
  },
  /** The path ends in the literal segment "{Id}": the account is the one of the token. */
  get customerDelete() {
    return apiUrl('/customer/{Id}');
  },
  get restaurantDelete() {
    return apiUrl('/restaurant/{Id}');
  },
  get customerRegister() {
    return apiUrl('/customer/register');
  },
  get restaurantRegister() {
    return apiUrl('/restaurant/register');
  },
  customerEmailCheck(email: string) {
    return apiUrl(`/checkCustomerEmail${segment(email)}`);
  },
  restaurantEmailCheck(email: string) {
    return apiUrl(`/checkEmail${segment(email)}`);
  },
  userNameCheck(userName: string) {
    return apiUrl(`/checkUsername${segment(userName)}`);
  },
  get restaurantUpdateDetails() {
    return apiUrl('/restaurant/updateDetails');
  },
  get customerForgotPassword() {
    return apiUrl('/customer/forgot_password');
  },
  get restaurantForgotPassword() {
    return apiUrl('/restaurant/forgot_password');
  },
  get customerChangePassword() {
    return apiUrl('/customer/changePassword');
  },
  get restaurantChangePassword() {
    return apiUrl('/restaurant/changePassword');
  },

  // Restaurant profile and menu.
  get restaurantProfile() {
    return apiUrl('/restaurant/profile');
  },
  get profilePictureUpload() {
    return apiUrl('/restaurant/profile_picture');
  },
  get coverPictureUpload() {
    return apiUrl('/restaurant/bg_picture');
  },
  /** A restaurant's public menu, in the first of `languages` it has (else in its own). */
  restaurantMenu(restaurantId: string, languages: readonly string[] = []) {
    const lang = languages.length > 0 ? `?lang=${languages.map(encodeURIComponent).join(',')}` : '';
    return apiUrl(`/getRestaurantMenu${segment(restaurantId)}${lang}`);
  },
  /** The owner's menu views: today, this week and per day. */
  get menuViews() {
    return apiUrl('/restaurant/views');
  },
  /** An item's dish photo: POST a picture to set or replace it, DELETE to remove it. */
  itemPhoto(itemId: string) {
    return apiUrl(`/item${segment(itemId)}/photo`);
  },
  get categoriesWithItems() {
    return apiUrl('/categroriesWithItem');
  },
  get categoryList() {
    return apiUrl('/category/list');
  },
  get categoryAdd() {
    return apiUrl('/category/add');
  },
  categoryUpdate(categoryId: string) {
    return apiUrl(`/category${segment(categoryId)}`);
  },
  categoryDelete(categoryId: string) {
    return apiUrl(`/category${segment(categoryId)}`);
  },
  get itemList() {
    return apiUrl('/item/list');
  },
  get itemAdd() {
    return apiUrl('/item/add');
  },
  itemUpdate(itemId: string) {
    return apiUrl(`/item${segment(itemId)}`);
  },
  /** An item's "sold out today" mark: PATCH `{sold_out}` sets it (until the restaurant's next day) or ends it. */
  itemSoldOut(itemId: string) {
    return apiUrl(`/item${segment(itemId)}/sold_out`);
  },
  /** An item's live switch alone: PATCH `{live}` shows it to diners or hides it (staff may too). */
  itemLive(itemId: string) {
    return apiUrl(`/item${segment(itemId)}/live`);
  },
  itemDelete(itemId: string) {
    return apiUrl(`/item${segment(itemId)}`);
  },

  // Favourites.
  favouriteCheck(restaurantId: string) {
    return apiUrl(`/customer/isFavouriteRest${segment(restaurantId)}`);
  },
  get favouriteAdd() {
    return apiUrl('/customer/addFavouriteRest');
  },
  get favouriteRemove() {
    return apiUrl('/customer/removeFavouriteRest');
  },
  /** Search text (empty for all), 10 per page, pages counted from 1. */
  favouriteSearch(search: string, page: number) {
    return apiUrl(
      `/customer/searchFavouriteRestList?search=${queryValue(search)}&limit=10&page=${queryValue(page)}`,
    );
  },

  // Short links.
  get shortLink() {
    return apiUrl('/links');
  },
  /** Where a short link of this server leads: the restaurant, and the table for a table's code. */
  followLink(code: string) {
    return apiUrl(`/links${segment(code)}`);
  },

  // Tables: the owner's list, a diner's table and calls, the live board.
  get restaurantTables() {
    return apiUrl('/restaurant/tables');
  },
  restaurantTable(tableId: string) {
    return apiUrl(`/restaurant/tables${segment(tableId)}`);
  },
  /** A table as a diner at it sees it, by the code printed on it. */
  table(code: string) {
    return apiUrl(`/tables${segment(code)}`);
  },
  /** A diner's call from the table of `code`: POST `{kind: "staff" | "bill"}`. */
  tableCalls(code: string) {
    return apiUrl(`/tables${segment(code)}/calls`);
  },
  get boardCalls() {
    return apiUrl('/restaurant/calls');
  },
  /** The board's Server-Sent Events. */
  get boardStream() {
    return apiUrl('/restaurant/calls/stream');
  },
  callDone(callId: string) {
    return apiUrl(`/restaurant/calls${segment(callId)}/done`);
  },

  // Staff.
  get staffList() {
    return apiUrl('/restaurant/staff');
  },
  staffMember(staffId: string) {
    return apiUrl(`/restaurant/staff${segment(staffId)}`);
  },
  /** What an invitation (or password) link is: POST `{token}`. */
  get staffInvitation() {
    return apiUrl('/staff/invitation');
  },
  /** Sets the password of a link's staff member, who is signed in by the answer: POST `{token, password, name?}`. */
  get staffPassword() {
    return apiUrl('/staff/password');
  },

  // The server's public addresses.
  get appSettings() {
    return apiUrl('/app/settings');
  },
} as const;
