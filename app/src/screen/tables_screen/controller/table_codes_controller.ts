import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { TableRepo } from '../../../domain/repository/table_repo/table_repo';
import type { RestaurantTable } from '../../../models/table_model/table_model';
import { errorText, log } from '../../../platform/log';
import type { RequestFailure } from '../../../services/http_service';
import { QrCodePdfService } from '../../../services/pdf_service';
import { ToastService, ToastType } from '../../../services/toast_service';
import { appController } from '../../../session/app_controller';

/** Most tables a restaurant may have (the server holds the same). */
export const MAX_TABLES = 300;
/** Longest table name, in characters (the server holds the same). */
export const MAX_TABLE_NAME = 20;

/**
 * The table names a typed list stands for: names and numbers apart by commas (or lines), and a range of
 * numbers such as "1–30" or "Terrace 1-4" for each of its numbers. A range longer than the room left, or
 * upside down, is an error to show.
 */
export function tableNamesOf(text: string): { names: string[] } | { error: string } {
  const names: string[] = [];
  for (const part of text.split(/[,;\n]/)) {
    const entry = part.trim().replace(/\s+/g, ' ');
    if (entry === '') continue;
    const range = /^(.*?)(\d+)\s*[-–—]\s*(\d+)$/.exec(entry);
    if (!range) {
      names.push(entry);
      continue;
    }
    const [, prefix, fromText, toText] = range;
    const from = Number(fromText);
    const to = Number(toText);
    if (to < from)
      return { error: `“${entry}” counts down: write the smaller number first (${toText}–${fromText}).` };
    if (to - from + 1 > MAX_TABLES) return { error: `“${entry}” names more than ${MAX_TABLES} tables.` };
    for (let n = from; n <= to; n += 1) names.push(`${prefix}${n}`);
  }
  if (names.length === 0)
    return { error: 'Please enter the tables to add: numbers, names, or a range such as 1–30.' };
  const long = names.find((name) => [...name].length > MAX_TABLE_NAME);
  if (long)
    return { error: `Table names are at most ${MAX_TABLE_NAME} characters long: “${long}” is longer.` };
  return { names };
}

/**
 * The owner's tables and their codes: adding them (names, numbers, ranges), renaming (the printed code
 * stays), removing (its code stops working), and one PDF with an A4 sheet per table.
 */
export class TableCodesController {
  tables: RestaurantTable[] | undefined = undefined;
  loadFailure: RequestFailure | undefined = undefined;
  isLoading = false;
  isAdding = false;
  /** What the add field says is wrong, until it is edited. */
  addError: string | undefined = undefined;
  /** The table being renamed, and the rename on its way. */
  renaming: string | undefined = undefined;
  isRenaming = false;
  deleting: string | undefined = undefined;
  /** While the sheets are drawn: how many of how many. */
  printing: { done: number; of: number } | undefined = undefined;

  constructor(
    private readonly repo: Pick<
      TableRepo,
      'getTables' | 'addTables' | 'renameTable' | 'deleteTable'
    > = new TableRepo(),
    private readonly pdf: Pick<
      QrCodePdfService,
      'renderTableSheets' | 'saveTableSheets' | 'dispose'
    > = new QrCodePdfService(),
  ) {
    makeObservable(this, {
      tables: observableRef,
      loadFailure: observableRef,
      isLoading: observable,
      isAdding: observable,
      addError: observable,
      renaming: observable,
      isRenaming: observable,
      deleting: observable,
      printing: observableRef,
      count: computed,
      set: action,
    });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.pdf.dispose();
  }

  /** How many tables there are (0 while not loaded). */
  get count(): number {
    return this.tables?.length ?? 0;
  }

  set(
    values: Partial<
      Pick<
        TableCodesController,
        | 'tables'
        | 'loadFailure'
        | 'isLoading'
        | 'isAdding'
        | 'addError'
        | 'renaming'
        | 'isRenaming'
        | 'deleting'
        | 'printing'
      >
    >,
  ): void {
    Object.assign(this, values);
  }

  async load(): Promise<void> {
    if (this.isLoading) return;
    this.set({ isLoading: true });
    try {
      const loaded = await this.repo.getTables();
      if (loaded.ok) this.set({ tables: loaded.value.tables, loadFailure: undefined });
      else this.set({ loadFailure: this.tables === undefined ? loaded.failure : undefined });
    } finally {
      this.set({ isLoading: false });
    }
  }

  /** Adds the tables the typed text stands for; answers whether they were added (the field is emptied then). */
  async add(text: string): Promise<boolean> {
    if (this.isAdding) return false;
    const parsed = tableNamesOf(text);
    if ('error' in parsed) {
      this.set({ addError: parsed.error });
      return false;
    }
    if (this.count + parsed.names.length > MAX_TABLES) {
      const room = MAX_TABLES - this.count;
      this.set({
        addError: `A restaurant has at most ${MAX_TABLES} tables: you have ${this.count}, so ${room === 0 ? 'no more' : room} can be added.`,
      });
      return false;
    }
    this.set({ isAdding: true, addError: undefined });
    try {
      const added = await this.repo.addTables(parsed.names);
      if (!added.ok) {
        // The server's reason (a name taken, too many) stays under the field; offline is told by a toast.
        if (added.failure.kind === 'refused') this.set({ addError: added.failure.message });
        return false;
      }
      this.set({ tables: added.value.tables });
      const n = added.value.added.length;
      ToastService.showToast(`${n} ${n === 1 ? 'table' : 'tables'} added.`, { type: ToastType.success });
      return true;
    } finally {
      this.set({ isAdding: false });
    }
  }

  clearAddError(): void {
    if (this.addError !== undefined) this.set({ addError: undefined });
  }

  startRename(table: RestaurantTable): void {
    this.set({ renaming: table._id });
  }

  cancelRename(): void {
    this.set({ renaming: undefined });
  }

  /** Renames a table; answers whether it was saved. */
  async rename(table: RestaurantTable, name: string): Promise<boolean> {
    if (this.isRenaming) return false;
    this.set({ isRenaming: true });
    try {
      const renamed = await this.repo.renameTable(table, name);
      if (!renamed.ok) return false;
      this.set({
        tables: (this.tables ?? []).map((t) => (t._id === table._id ? renamed.value : t)),
        renaming: undefined,
      });
      return true;
    } finally {
      this.set({ isRenaming: false });
    }
  }

  /** Removes a table (after the person confirmed): its printed code stops working. */
  async remove(table: RestaurantTable, closeDialog: () => void): Promise<void> {
    if (this.deleting !== undefined) return;
    this.set({ deleting: table._id });
    try {
      const removed = await this.repo.deleteTable(table._id);
      closeDialog();
      if (!removed.ok) return;
      this.set({ tables: (this.tables ?? []).filter((t) => t._id !== table._id) });
      ToastService.showToast(`“${table.name}” was removed; its code no longer opens the menu.`, {
        type: ToastType.success,
      });
    } finally {
      this.set({ deleting: undefined });
    }
  }

  /** One PDF of the tables' sheets (all of them, or the one given), handed to the person. */
  async print(only?: RestaurantTable): Promise<void> {
    if (this.printing !== undefined) return;
    const tables = only ? [only] : (this.tables ?? []);
    if (tables.length === 0) return;
    this.set({ printing: { done: 0, of: tables.length } });
    try {
      const bytes = await this.pdf.renderTableSheets(
        appController().getRestaurantName(),
        tables.map((t) => ({ name: t.name, shortLink: t.shortLink })),
        (done) => this.set({ printing: { done, of: tables.length } }),
      );
      await this.pdf.saveTableSheets(bytes);
    } catch (error) {
      log('Making the table sheets failed:', errorText(error));
      ToastService.showToast('The table sheets could not be made. Please try again.');
    } finally {
      this.set({ printing: undefined });
    }
  }
}
