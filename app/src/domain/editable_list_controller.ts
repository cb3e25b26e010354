import type { AxiosResponse } from 'axios';
import { action, makeObservable, observable, observableRef } from 'mobx';
import { appNavigator } from '../platform/navigator';
import { ToastService, ToastType } from '../services/toast_service';
import {
  deleteFromList,
  hasData,
  liveToast,
  loadList,
  saveLive,
  type MenuReloader,
} from './list_with_delete';

/** An entry of an editable list: what it is keyed and shown by. */
export interface EditableEntry {
  _id?: string | null;
  name?: string | null;
  live?: boolean | null;
}

/** What one kind of list (categories, items) brings to the shared list controller. */
export interface EditableListKind<T extends EditableEntry, M, Menu extends MenuReloader> {
  /** Asks the server for the list. */
  load: () => Promise<AxiosResponse | undefined>;
  /** Reads a list answer's body. */
  decode: (body: unknown) => M;
  entriesOf: (model: M) => T[];
  /** The same list holding other entries. */
  withEntries: (model: M, entries: T[]) => M;
  /** Asks the server to delete the entry with the id. */
  delete: (id: string) => Promise<AxiosResponse | undefined>;
  /** Asks the server to put the entry with the id live or hide it. */
  setLive: (id: string, live: boolean) => Promise<AxiosResponse | undefined>;
  /** The changed entry, from a live switch answer's body. */
  decodeOne: (body: unknown) => T;
  /** The menu screen's controller when it is registered. */
  findMenu: () => Menu | undefined;
  /** The toast after a delete; nothing for none. */
  deletedToast: (entry: T) => string | undefined;
  /** Runs after an entry was deleted and dropped from the list. */
  afterDelete?: () => void;
  /** The debug-log lines a failed load and delete are told with. */
  loadFailure: string;
  deleteFailure: string;
}

/**
 * A restaurant's list (categories or items): loaded on every visit, shrunk at once by a delete, a live
 * switch per row. Opened straight from the menu screen, it also tells that screen to reload after a change.
 */
export class EditableListController<T extends EditableEntry, M, Menu extends MenuReloader> {
  /** The last loaded list. */
  model: M | undefined = undefined;
  isLoading = false;
  /** True while a delete runs. */
  deleting = false;
  /** The menu screen's controller, held only when the list was opened straight from the menu. */
  restaurantController: Menu | undefined = undefined;
  /** Ids of the entries whose live switch is being saved. */
  liveBusyIds: ReadonlySet<string> = new Set();

  constructor(private readonly kind: EditableListKind<T, M, Menu>) {
    makeObservable(this, {
      model: observableRef,
      isLoading: observable,
      deleting: observable,
      liveBusyIds: observableRef,
      entries: false,
      setModel: action,
      removeEntry: action,
      replaceEntry: action,
      setDeleting: action,
      setLoading: action,
      setLiveBusy: action,
    });
  }

  /** The entries of the last loaded list, in the order the server sent them. */
  get entries(): T[] {
    return this.model === undefined ? [] : this.kind.entriesOf(this.model);
  }

  onInit(): void {
    void this.loadEntries();
    this.restaurantController =
      appNavigator.previousRoute?.path === '/restaurantHome' ? this.kind.findMenu() : undefined;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
  }

  setDeleting(flag: boolean): void {
    this.deleting = flag;
  }

  setModel(model: M | undefined): void {
    this.model = model;
  }

  /** Drops every entry with the id from the list shown. */
  removeEntry(id: string): void {
    const model = this.model;
    if (model === undefined) return;
    const left = this.kind.entriesOf(model).filter((entry) => entry._id !== id);
    this.model = this.kind.withEntries(model, left);
  }

  /** Puts a changed entry in place of the one with its id. */
  replaceEntry(changed: T): void {
    const model = this.model;
    if (model === undefined) return;
    const list = this.kind.entriesOf(model).map((entry) => (entry._id === changed._id ? changed : entry));
    this.model = this.kind.withEntries(model, list);
  }

  setLiveBusy(id: string, busy: boolean): void {
    const next = new Set(this.liveBusyIds);
    if (busy) next.add(id);
    else next.delete(id);
    this.liveBusyIds = next;
  }

  /** Loads the list; a failed load keeps the list there was. */
  async loadEntries(): Promise<void> {
    await loadList({
      request: () => this.kind.load(),
      decode: (body) => this.kind.decode(body),
      apply: (model) => this.setModel(model),
      setLoading: (flag) => this.setLoading(flag),
      failure: this.kind.loadFailure,
    });
  }

  /** Puts the entry live or hides it from diners, from its row; says so when it is saved. */
  async toggleLive(entry: T): Promise<void> {
    const id = entry._id ?? '';
    if (this.liveBusyIds.has(id)) return;
    const live = !(entry.live ?? true);
    this.setLiveBusy(id, true);
    try {
      const saved = await saveLive({
        request: () => this.kind.setLive(id, live),
        decode: (body) => this.kind.decodeOne(body),
        apply: (changed) => this.replaceEntry(changed),
        menu: this.restaurantController,
        failure: 'Saving the live switch failed:',
      });
      if (saved) ToastService.showToast(liveToast(entry.name, live), { type: ToastType.success });
    } finally {
      this.setLiveBusy(id, false);
    }
  }

  /** Deletes one entry; gives "success" when the server deleted it. */
  async deleteEntry(id: string): Promise<'success' | undefined> {
    return deleteFromList({
      isBusy: this.deleting,
      setBusy: (flag) => this.setDeleting(flag),
      request: () => this.kind.delete(id),
      accepted: (response) => hasData(response?.data),
      remove: () => {
        this.removeEntry(id);
        this.kind.afterDelete?.();
      },
      menu: this.restaurantController,
      failure: this.kind.deleteFailure,
    });
  }

  /** The dialog's OK: deletes the entry, says so and closes the dialog; a failure leaves it open. */
  async confirmDelete(entry: T, closeDialog: () => void): Promise<void> {
    const result = await this.deleteEntry(entry._id ?? '');
    if (result !== 'success') return;
    const toast = this.kind.deletedToast(entry);
    if (toast !== undefined) ToastService.showToast(toast, { type: ToastType.success });
    closeDialog();
  }
}
