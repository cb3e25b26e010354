import { sayTableInEnglish, type SayTable, type TableKey } from '@orvella/shared';
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { TableRepo } from '../../../domain/repository/table_repo/table_repo';
import { tableLabel, type CallKind } from '../../../models/table_model/table_model';
import { errorText, log } from '../../../platform/log';

/** How long a call that went through keeps its button saying so (and unable to send again). */
export const SENT_FOR_MS = 2 * 60_000;

/** Where one of the table's two actions stands. */
export type CallState =
  | { kind: 'idle' }
  | { kind: 'sending' }
  /** Sent (or the table had sent it already): the button says so until `until`. */
  | { kind: 'sent'; until: number }
  /**
   * Not sent: no network (nothing is queued to arrive late), or the server refused it. What it says is kept
   * as its words' key (and values), so that it is said in the language the menu is read in, even after a
   * switch of it.
   */
  | { kind: 'failed'; message: TableMessage };

/** One of a table's words with its values, said in the reader's language (`say`). */
export interface TableMessage {
  key: TableKey;
  values?: Readonly<Record<string, string>>;
}

/** What a button of `kind` says: "Call staff", "Bill, please". */
export const callKey: Record<CallKind, TableKey> = { staff: 'table.callStaff', bill: 'table.bill' };

/** A table's message in the words of `say`. */
export function sayMessage(message: TableMessage, say: SayTable = sayTableInEnglish): string {
  return say(message.key, message.values);
}

/** The tab's memory of the calls sent from a table (so a reload keeps the buttons as they were). */
function sentKey(code: string, kind: CallKind): string {
  return `tableCall:${code}:${kind}`;
}

/**
 * The bar of a menu opened at a table (from the table's code): the table's name and its two actions, "Call
 * staff" and "Bill, please". One tap sends; once the server has it the button says so and cannot send again
 * for two minutes (kept for the tab, so a reload keeps it); without a network the button says it could not
 * be sent, and nothing is kept to be sent later.
 */
export class TableCallsController {
  /** The table's name as the owner wrote it ("7", "Terrace 4"); undefined until known. */
  name: string | undefined;
  /** The code names no table of this restaurant (any more): the bar is not shown. */
  unknown = false;
  states: Record<CallKind, CallState> = { staff: { kind: 'idle' }, bill: { kind: 'idle' } };

  private readonly timers = new Map<CallKind, ReturnType<typeof setTimeout>>();

  constructor(
    readonly code: string,
    private readonly restaurantId: string | undefined,
    /** The table's name as the page the app took over drew it, when it did. */
    known: string | undefined,
    private readonly repo: Pick<TableRepo, 'dinerTable' | 'call'> = new TableRepo(),
    private readonly storage: Storage | undefined = globalThis.sessionStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.name = known;
    makeObservable(this, {
      name: observable,
      label: computed,
      unknown: observable,
      states: observableRef,
      setState: action,
    });
    for (const kind of ['staff', 'bill'] as const) {
      const until = Number(this.storage?.getItem(sentKey(code, kind)) ?? 0);
      if (until > this.now()) this.markSent(kind, until);
    }
  }

  /** The table's name as its diners read it ("Table 7" in English); undefined until known. */
  get label(): string | undefined {
    return this.labelIn(sayTableInEnglish);
  }

  /** The table's name as diners of `say`'s language read it ("Mesa 7"); undefined until known. */
  labelIn(say: SayTable): string | undefined {
    return this.name === undefined ? undefined : tableLabel(this.name, say);
  }

  onInit(): void {
    if (this.name === undefined) void this.loadTable();
  }

  onClose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  setState(kind: CallKind, state: CallState): void {
    this.states = { ...this.states, [kind]: state };
  }

  /** Sends the call of `kind`, unless it is on its way or went through less than two minutes ago. */
  async call(kind: CallKind): Promise<void> {
    const state = this.states[kind];
    if (state.kind === 'sending' || state.kind === 'sent') return;
    this.setState(kind, { kind: 'sending' });
    try {
      const sent = await this.repo.call(this.code, kind);
      if (sent.ok) {
        this.markSent(kind, this.now() + SENT_FOR_MS);
        return;
      }
      const failure = sent.failure;
      this.setState(kind, {
        kind: 'failed',
        message:
          failure.kind === 'offline'
            ? { key: 'table.notSentOffline' }
            : failure.kind === 'refused' || failure.kind === 'server'
              ? { key: 'table.notSentBecause', values: { reason: failure.message } }
              : { key: 'table.notSent' },
      });
    } catch (error) {
      log('The call could not be sent:', errorText(error));
      this.setState(kind, { kind: 'failed', message: { key: 'table.notSent' } });
    }
  }

  private markSent(kind: CallKind, until: number): void {
    this.setState(kind, { kind: 'sent', until });
    try {
      this.storage?.setItem(sentKey(this.code, kind), String(until));
    } catch {
      // A tab that keeps nothing still shows it until the screen closes.
    }
    clearTimeout(this.timers.get(kind));
    this.timers.set(
      kind,
      setTimeout(() => {
        this.timers.delete(kind);
        this.setState(kind, { kind: 'idle' });
        this.storage?.removeItem(sentKey(this.code, kind));
      }, until - this.now()),
    );
  }

  private async loadTable(): Promise<void> {
    const found = await this.repo.dinerTable(this.code);
    runInAction(() => {
      if (found.ok && (this.restaurantId === undefined || found.value.restaurantId === this.restaurantId)) {
        this.name = found.value.name;
      } else if (found.ok || (!found.ok && found.failure.kind === 'refused')) {
        // Another restaurant's table, or one removed: the menu is shown without the bar.
        this.unknown = true;
      }
    });
    // Without a network the bar waits for the name (the calls could not be sent anyway).
  }
}
