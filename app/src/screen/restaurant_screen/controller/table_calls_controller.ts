import { sayTableInEnglish } from '@orvella/shared';
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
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
  /** Not sent: no network (nothing is queued to arrive late), or the server refused it. */
  | { kind: 'failed'; message: string };

/** What the two buttons say. */
export const callWords: Record<CallKind, string> = {
  staff: sayTableInEnglish('table.callStaff'),
  bill: sayTableInEnglish('table.bill'),
};
/** What a button says once its call went through. */
export const sentWords = sayTableInEnglish('table.sent');

const notSentOffline = sayTableInEnglish('table.notSentOffline');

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
  /** The table's name as its diners read it ("Table 7"); undefined until known. */
  label: string | undefined;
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
    this.label = known === undefined ? undefined : tableLabel(known);
    makeObservable(this, {
      label: observable,
      unknown: observable,
      states: observableRef,
      setState: action,
    });
    for (const kind of ['staff', 'bill'] as const) {
      const until = Number(this.storage?.getItem(sentKey(code, kind)) ?? 0);
      if (until > this.now()) this.markSent(kind, until);
    }
  }

  onInit(): void {
    if (this.label === undefined) void this.loadTable();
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
            ? notSentOffline
            : failure.kind === 'refused' || failure.kind === 'server'
              ? sayTableInEnglish('table.notSentBecause', { reason: failure.message })
              : sayTableInEnglish('table.notSent'),
      });
    } catch (error) {
      log('The call could not be sent:', errorText(error));
      this.setState(kind, { kind: 'failed', message: sayTableInEnglish('table.notSent') });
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
        this.label = tableLabel(found.value.name);
      } else if (found.ok || (!found.ok && found.failure.kind === 'refused')) {
        // Another restaurant's table, or one removed: the menu is shown without the bar.
        this.unknown = true;
      }
    });
    // Without a network the bar waits for the name (the calls could not be sent anyway).
  }
}
