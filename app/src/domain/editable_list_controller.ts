import { action, makeObservable, observable, observableRef } from 'mobx';
import { appNavigator } from '../platform/navigator';
import type { Outcome, RequestFailure } from '../services/http_service';
import { ToastService, ToastType } from '../services/toast_service';

/** An entry of an editable list: what it is keyed and shown by. */
export interface EditableEntry {
  _id?: string | null;
  name?: string | null;
  live?: boolean | null;
}

/** The menu screen as a list sees it: what it reloads after a change. */
export interface MenuReloader {
  getCategoriesWithItem(): Promise<unknown>;
  getCategoryList(): Promise<unknown>;
}

/** What one kind of list (categories, items) brings to the shared store: its repository's calls and words. */
export interface EditableListKind<T extends EditableEntry, M> {
  load: () => Promise<Outcome<M>>;
  entriesOf: (model: M) => T[];
  /** The same list holding other entries. */
  withEntries: (model: M, entries: T[]) => M;
  delete: (id: string) => Promise<Outcome<void>>;
  /** Puts the entry live or hides it; answers the changed entry. */
  setLive: (id: string, live: boolean) => Promise<Outcome<T>>;
  /** The menu screen's controller when it is registered. */
  findMenu: () => MenuReloader | undefined;
  /** The toast after a delete; nothing for none. */
  deletedToast: (entry: T) => string | undefined;
  /** Runs after an entry was deleted and dropped from the list. */
  afterDelete?: () => void;
}

/** The toast after a row's live switch was saved. */
export function liveToast(name: string | null | undefined, live: boolean): string {
  return live ? `"${name ?? ''}" is live on the menu again.` : `"${name ?? ''}" is now hidden from diners.`;
}

/**
 * A restaurant's list (categories or items): loaded on every visit, shrunk at once by a delete, a live
 * switch per row. Opened straight from the menu screen, it also tells that screen to reload after a change.
 * A failure is told by the HTTP service's toasts; a first load that failed is kept, so the list can say so.
 */
export class EditableListController<T extends EditableEntry, M> {
  /** The last loaded list. */
  model: M | undefined = undefined;
  /** Why the last load brought nothing (undefined once a list arrived, and while one loads). */
  loadFailure: RequestFailure | undefined = undefined;
  isLoading = false;
  /** How many loads failed in a row (0 once one brought the list). */
  failedLoads = 0;
  /** The load under way, or the last one. */
  private running: Promise<void> | undefined;
  /** True while a delete runs. */
  deleting = false;
  /** The menu screen's controller, held only when the list was opened straight from the menu. */
  restaurantController: MenuReloader | undefined = undefined;
  /** Ids of the entries whose live switch is being saved. */
  liveBusyIds: ReadonlySet<string> = new Set();

  constructor(private readonly kind: EditableListKind<T, M>) {
    makeObservable<EditableListController<T, M>, 'setLoaded'>(this, {
      model: observableRef,
      loadFailure: observableRef,
      isLoading: observable,
      failedLoads: observable,
      deleting: observable,
      liveBusyIds: observableRef,
      entries: false,
      listFailure: false,
      setModel: action,
      setLoaded: action,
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

  /** Why there is no list to show: the load failed and none had arrived before (else the list stays). */
  get listFailure(): RequestFailure | undefined {
    return this.model === undefined ? this.loadFailure : undefined;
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

  /**
   * Loads the list; a failed load keeps the list there was (and, without one, why it failed). While it
   * is tried again, why the last try failed stays said (the screen's "Try again" waits meanwhile): on a
   * network that answers nothing each try lasts a while, and the reason must not give way to a placeholder.
   */
  async loadEntries(): Promise<void> {
    this.setLoading(true);
    const load = this.kind.load();
    this.running = load.then(() => undefined);
    try {
      this.setLoaded(await load);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * The entry with this id as the list has it once the load under way (if any) has ended: a row shown while
   * the list is loaded again may be of an older version. Undefined when it is gone from the list.
   */
  async entryNow(id: string | null | undefined): Promise<T | undefined> {
    await this.running;
    return this.entries.find((entry) => entry._id === id);
  }

  private setLoaded(loaded: Outcome<M> | undefined): void {
    if (loaded?.ok) this.model = loaded.value;
    this.loadFailure = loaded?.ok === false ? loaded.failure : undefined;
    if (loaded) this.failedLoads = loaded.ok ? 0 : this.failedLoads + 1;
  }

  /** Puts the entry live or hides it from diners, from its row; says so when it is saved. */
  async toggleLive(entry: T): Promise<void> {
    const id = entry._id ?? '';
    if (this.liveBusyIds.has(id)) return;
    const live = !(entry.live ?? true);
    this.setLiveBusy(id, true);
    try {
      const saved = await this.kind.setLive(id, live);
      if (!saved.ok) return;
      this.replaceEntry(saved.value);
      void this.restaurantController?.getCategoriesWithItem();
      ToastService.showToast(liveToast(entry.name, live), { type: ToastType.success });
    } finally {
      this.setLiveBusy(id, false);
    }
  }

  /**
   * Deletes one entry, one delete at a time; gives "success" when the server deleted it, drops it from the
   * list and has the menu screen reload.
   */
  async deleteEntry(id: string): Promise<'success' | undefined> {
    if (this.deleting) return undefined;
    this.setDeleting(true);
    try {
      const deleted = await this.kind.delete(id);
      if (!deleted.ok) return undefined;
      this.removeEntry(id);
      this.kind.afterDelete?.();
      this.setDeleting(false);
      const menu = this.restaurantController;
      if (menu) {
        void menu.getCategoriesWithItem();
        void menu.getCategoryList();
      }
      return 'success';
    } finally {
      this.setDeleting(false);
    }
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
