import type { AxiosResponse } from 'axios';
import { errorText, log } from '../platform/log';

/** Whether an answer carries a body at all (an empty string counts as none). */
export function hasData(data: unknown): boolean {
  return data !== undefined && data !== null && data !== '';
}

/** The menu screen as a list screen sees it: what it reloads after a delete. */
export interface MenuReloader {
  getCategoriesWithItem(): Promise<unknown>;
  getCategoryList(): Promise<unknown>;
}

/** How one owner's list is loaded. */
export interface ListLoad<M> {
  request: () => Promise<AxiosResponse | undefined>;
  decode: (body: unknown) => M;
  apply: (model: M) => void;
  setLoading: (flag: boolean) => void;
  /** The debug-log line a failed load is told with. */
  failure: string;
}

/** Loads a list; a failed or empty answer keeps the list there was. */
export async function loadList<M>(load: ListLoad<M>): Promise<void> {
  try {
    load.setLoading(true);
    const response = await load.request();
    const body: unknown = response?.data;
    if (hasData(body)) load.apply(load.decode(body));
  } catch (error) {
    log(load.failure, errorText(error));
  } finally {
    load.setLoading(false);
  }
}

/** How one entry of a list is deleted. */
export interface ListDelete {
  isBusy: boolean;
  setBusy: (flag: boolean) => void;
  request: () => Promise<AxiosResponse | undefined>;
  /** Whether the answer says the server deleted it. */
  accepted: (response: AxiosResponse | undefined) => boolean;
  /** Drops the entry from the list shown. */
  remove: () => void;
  /** The menu screen to reload, when the list was opened from it. */
  menu: MenuReloader | undefined;
  /** The debug-log line a failed delete is told with. */
  failure: string;
}

/**
 * Deletes one entry, one delete at a time; gives "success" when the server deleted it, drops it
 * from the list and has the menu screen reload.
 */
export async function deleteFromList(del: ListDelete): Promise<'success' | undefined> {
  if (del.isBusy) return undefined;
  try {
    del.setBusy(true);
    const response = await del.request();
    if (!del.accepted(response)) return undefined;
    del.remove();
    del.setBusy(false);
    if (del.menu) {
      void del.menu.getCategoriesWithItem();
      void del.menu.getCategoryList();
    }
    return 'success';
  } catch (error) {
    log(del.failure, errorText(error));
    return undefined;
  } finally {
    del.setBusy(false);
  }
}

/** How one entry of a list is put live or hidden from its row. */
export interface LiveSave<R> {
  request: () => Promise<AxiosResponse | undefined>;
  /** The changed record, from the answer's body. */
  decode: (body: unknown) => R;
  /** Puts the changed record in the list shown. */
  apply: (record: R) => void;
  /** The menu screen to reload, when the list was opened from it. */
  menu: MenuReloader | undefined;
  /** The debug-log line a failed save is told with. */
  failure: string;
}

/** Saves a row's live switch; answers whether the server took it (a failure leaves the row as it was). */
export async function saveLive<R>(save: LiveSave<R>): Promise<boolean> {
  try {
    const response = await save.request();
    if (!hasData(response?.data)) return false;
    save.apply(save.decode(response?.data));
    if (save.menu) void save.menu.getCategoriesWithItem();
    return true;
  } catch (error) {
    log(save.failure, errorText(error));
    return false;
  }
}

/** The toast after a row's live switch was saved. */
export function liveToast(name: string | null | undefined, live: boolean): string {
  return live ? `"${name ?? ''}" is live on the menu again.` : `"${name ?? ''}" is now hidden from diners.`;
}
