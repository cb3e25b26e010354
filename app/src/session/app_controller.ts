import { action, makeObservable, observableRef } from 'mobx';
import { createElement, type ReactElement } from 'react';
import { settings } from '../config/settings';
import { SessionKey } from '../shared/stored_session';
import { UtilClass } from '../config/constant/utils';
import { CustomerModel } from '../models/customer_model/customer_model';
import { RestaurantModel } from '../models/restaurant_model/restaurant_model';
import { keyValueStore, type KeyValueStore } from '../platform/key_value_store';
import { errorText, log } from '../platform/log';
import { registry } from '../platform/registry';
import { forgetPersonalData, keepWholeApp } from '../platform/service_worker_client';
import { DeleteAlertDialog } from './delete_alert_dialog';
import { UserType } from './user_type';

export { UserType } from './user_type';

const SOMETHING_WENT_WRONG = 'Something went wrong';

function isFullAddress(path: string): boolean {
  // Most pictures are paths on the server: they are told apart without a failed parse (a menu has hundreds).
  if (!/^\s*https?:/i.test(path)) return false;
  try {
    const url = new URL(path);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

/**
 * The session store: who is signed in, the tokens, the names and ids of the account in use and the
 * current restaurant record, kept in the key-value store. One instance per process (`appController()`).
 */
export class AppController {
  /** The current restaurant record of this run (not reloaded from the store by itself). */
  restaurantData: RestaurantModel | null = null;

  constructor(private readonly store: KeyValueStore = keyValueStore) {
    makeObservable(this, { restaurantData: observableRef, setRestaurantData: action });
  }

  // Writes.

  setUserLogin(): void {
    this.store.write(SessionKey.isLogin, true);
    // Someone who signs in uses the app as theirs: all of it is kept on the device.
    keepWholeApp();
  }

  setUserType(type: UserType): void {
    this.store.write(SessionKey.userType, type);
  }

  loginCustomer(): void {
    this.setUserLogin();
    this.setUserType(UserType.customer);
  }

  loginRestaurant(): void {
    this.setUserLogin();
    this.setUserType(UserType.restaurant);
    this.store.remove(SessionKey.role);
  }

  /**
   * A restaurant's staff member signed in: a restaurant account (the same sign-in, renewal and sign-out)
   * whose app shows the Tables board and the items' switches only.
   */
  loginStaff(): void {
    this.setUserLogin();
    this.setUserType(UserType.restaurant);
    this.store.write(SessionKey.role, 'staff');
  }

  /** Stores "Bearer " + the token (null when there is none) and puts it in the shared header map. */
  setUserToken(token: string | null | undefined): void {
    const value = token === null || token === undefined ? null : `Bearer ${token}`;
    this.store.write(SessionKey.token, value);
    UtilClass.header.authorization = this.store.read<string | null>(SessionKey.token) ?? null;
  }

  setRefreshToken(token: string): void {
    if (typeof token !== 'string') throw new Error('No refresh token');
    this.store.write(SessionKey.refreshToken, token);
  }

  /**
   * Erases the whole stored session and the tab's session storage (the in-memory restaurant record stays). The shared request header
   * follows the store, so requests after a sign-out carry no token of the account that left.
   */
  clearStorage(): void {
    this.store.erase();
    UtilClass.header.authorization = null;
    // The tab's notes go too (a menu's place and filter, a table's calls sent).
    try {
      globalThis.sessionStorage?.clear();
    } catch (error) {
      log('Clearing the tab’s storage failed:', errorText(error));
    }
    // Everything kept of the person on the device leaves with it (the app's own files stay).
    void forgetPersonalData();
  }

  // Reads.

  isUserLogin(): boolean {
    return this.readOr<unknown>(SessionKey.isLogin, false, false) === true;
  }

  getUserType(): string | undefined {
    return this.readText(SessionKey.userType);
  }

  isCustomerLogin(): boolean {
    return this.getUserType() === UserType.customer;
  }

  /** True while a restaurant's staff member is signed in (not its owner). */
  isStaffLogin(): boolean {
    return this.getUserType() === UserType.restaurant && this.readText(SessionKey.role) === 'staff';
  }

  /** True while a restaurant's owner is signed in. */
  isOwnerLogin(): boolean {
    return this.isUserLogin() && this.getUserType() === UserType.restaurant && !this.isStaffLogin();
  }

  /** The stored access token with its "Bearer " prefix. */
  getUserToken(): string | undefined {
    return this.readText(SessionKey.token);
  }

  getRefreshToken(): string | undefined {
    return this.readText(SessionKey.refreshToken);
  }

  getRestaurantName(): string {
    return this.readOr(SessionKey.restaurantName, 'Restaurant Name', '');
  }

  getCustomerName(): string | undefined {
    return this.readText(SessionKey.customerName);
  }

  getSubTitle(): string {
    return this.readOr(SessionKey.subtitle, 'Best food in town', '');
  }

  getRestaurantId(): string | undefined {
    try {
      const v = this.store.read<unknown>(SessionKey.restaurantId);
      return v === undefined || v === null ? undefined : String(v);
    } catch {
      return '';
    }
  }

  /** The first `errors[].msg` of a response body, else "Something went wrong". */
  getErrorMessage(body: unknown): string {
    try {
      const errors = (body as { errors?: unknown } | null)?.errors;
      if (Array.isArray(errors) && errors.length > 0) {
        const msg = (errors[0] as { msg?: unknown } | null)?.msg;
        if (typeof msg === 'string') return msg;
      }
    } catch {
      // Falls through to the general message.
    }
    return SOMETHING_WENT_WRONG;
  }

  /** The confirmation dialog's content; the caller shows it with a barrier that does not dismiss. */
  deleteAlertDialog(
    isLoading: boolean,
    desc: string,
    onOk: () => void,
    title: string,
    desc2?: string,
  ): ReactElement {
    return createElement(DeleteAlertDialog, { isLoading, desc, onOk, title, desc2 });
  }

  // Account records.

  setRestaurantData(model: RestaurantModel): void {
    this.restaurantData = model;
  }

  /**
   * Keeps the restaurant record in memory and in the store, with its name, subtitle, id and tokens (a
   * record stored again, `tokens: false`, leaves the tokens in use: its own are those of its sign-in).
   */
  storeRestaurantData(model: RestaurantModel, { tokens = true }: { tokens?: boolean } = {}): void {
    try {
      this.setRestaurantData(model);
      this.store.write(SessionKey.restaurant, JSON.stringify(model.toJson()));
      const restaurant = model.result.restaurant;
      this.store.write(SessionKey.restaurantName, restaurant.name);
      if (restaurant.profile_complete === null) throw new Error('profile_complete is missing');
      if (restaurant.profile_complete) {
        this.store.write(SessionKey.subtitle, restaurant.sub_title);
        this.store.write(SessionKey.restaurantId, restaurant._id);
      }
      if (tokens && model.result.token !== null) {
        this.setUserToken(model.result.token);
        this.setRefreshToken(model.result.refreshToken as string);
      }
    } catch (error) {
      log('storeRestaurantData failed:', errorText(error));
    }
  }

  /** Keeps the signed-in customer's name, e-mail address, id and tokens. */
  storeCustomerData(model: CustomerModel): void {
    try {
      const customer = model.result.customer;
      this.store.write(SessionKey.customerName, customer.name);
      this.store.write(SessionKey.customerEmail, customer.email);
      this.store.write(SessionKey.customerId, customer._id);
      this.setUserToken(model.result.token);
      this.setRefreshToken(model.result.refreshToken as string);
    } catch (error) {
      log('storeCustomerData failed:', errorText(error));
    }
  }

  /** The stored restaurant record, or nothing when absent or undecodable. */
  getRestaurantData(): RestaurantModel | undefined {
    try {
      const raw = this.store.read<unknown>(SessionKey.restaurant);
      if (typeof raw !== 'string') return undefined;
      return RestaurantModel.fromJson(JSON.parse(raw));
    } catch (error) {
      log('Stored restaurant is unreadable:', errorText(error));
      return undefined;
    }
  }

  getProfilePicture(): string | undefined {
    return this.pictureAddress(this.restaurantData?.result.restaurant.profile_pic);
  }

  getBackgroundPicture(): string | undefined {
    return this.pictureAddress(this.restaurantData?.result.restaurant.background_pic);
  }

  /** A stored picture path (a dish photo, say) as a full address, as for the header's pictures. */
  getPictureAddress(path: string | null | undefined): string | undefined {
    return this.pictureAddress(path);
  }

  private pictureAddress(path: string | null | undefined): string | undefined {
    try {
      if (path === null || path === undefined || path === '') return undefined;
      return isFullAddress(path) ? path : `${settings.baseUrl}/${path}`;
    } catch (error) {
      log('Picture address failed:', errorText(error));
      return undefined;
    }
  }

  private readText(key: SessionKey): string | undefined {
    try {
      const v = this.store.read<unknown>(key);
      return typeof v === 'string' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  private readOr<T>(key: SessionKey, absent: T, failed: T): T {
    try {
      const v = this.store.read<T>(key);
      return v === undefined || v === null ? absent : v;
    } catch {
      return failed;
    }
  }
}

/** The one session store of the process, registered permanently at first use. */
export function appController(): AppController {
  return registry.tryFind(AppController) ?? registry.putPermanent(new AppController());
}
