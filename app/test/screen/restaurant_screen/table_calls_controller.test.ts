/*
 * Checks a table's bar, from which a diner can call staff or ask for the bill, each with its own
 * state of idle, sent or failed. The bar helper builds controllers over a repository that records
 * the calls and returns the answers a test chooses. Controllers made by one helper share
 * sessionStorage and a clock, so making a second one stands for a page reload. That clock is
 * separate from the fake timers, and a test that lets a sent state run out has to move both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DinerTable, type CallKind } from '../../../src/models/table_model/table_model';
import type { Outcome, RequestFailure } from '../../../src/services/http_service';
import type { CallSent } from '../../../src/domain/repository/table_repo/table_repo';
import {
  sayMessage,
  SENT_FOR_MS,
  TableCallsController,
} from '../../../src/screen/restaurant_screen/controller/table_calls_controller';

const restaurantId = 'aaaaaaaaaaaaaaaaaaaaaaaa';

/** A table's bar over a repository the test answers, on a clock it moves. */
function bar(answers: { table?: Outcome<DinerTable>; call?: (kind: CallKind) => Outcome<CallSent> } = {}) {
  // A fixed start makes deadlines exact numbers: a call sent at once is marked until 1,000,000
  // plus SENT_FOR_MS.
  let clock = 1_000_000;
  const sent: CallKind[] = [];
  const make = (known?: string) =>
    new TableCallsController(
      'Ab3dE5fG',
      restaurantId,
      known,
      {
        dinerTable: async () =>
          answers.table ?? { ok: true, value: new DinerTable('Ab3dE5fG', '7', restaurantId) },
        call: async (_code, kind) => {
          // Recorded before the answer is chosen, so refused calls count as attempts too.
          sent.push(kind);
          return (
            answers.call?.(kind) ?? { ok: true, value: { id: 'c1', kind, createdAt: null, repeated: false } }
          );
        },
      },
      sessionStorage,
      () => clock,
    );
  return {
    make,
    sent,
    at: (ms: number) => {
      // The offset is from the start and does not add up: at(60_000) sets 1,060,000 whatever was
      // set before.
      clock = 1_000_000 + ms;
    },
  };
}

const failure = (f: RequestFailure): Outcome<CallSent> => ({ ok: false, failure: f });

describe('a table’s bar', () => {
  beforeEach(() => {
    // A sent state outlives its controller in this storage, so a leftover would block the next
    // test's call.
    sessionStorage.clear();
    vi.useFakeTimers();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('is named after its table: the page’s name at once, else the server’s', async () => {
    const b = bar();
    // onInit has not run here, so the name the page gave is used without asking the server.
    expect(b.make('Terrace 4').label).toBe('Terrace 4');
    const asked = b.make();
    asked.onInit();
    await vi.waitFor(() => expect(asked.label).toBe('Table 7'));
  });

  it.each([
    [
      'another restaurant’s table',
      { ok: true, value: new DinerTable('Ab3dE5fG', '7', 'bbbbbbbbbbbbbbbbbbbbbbbb') },
    ],
    ['a table removed since', { ok: false, failure: { kind: 'refused', status: 404, message: 'gone' } }],
  ] as const)('is not shown for %s', async (_case, table) => {
    // The first case is a successful answer whose restaurant id differs from the page's, and it
    // must hide the bar just as the 404 does.
    const b = bar({ table: table as Outcome<DinerTable> });
    const controller = b.make();
    controller.onInit();
    await vi.waitFor(() => expect(controller.unknown).toBe(true));
  });

  it('sends a call once, says so for two minutes (across a reload), then can call again', async () => {
    const b = bar();
    const controller = b.make('7');
    // Both calls start before either has finished, so the second must be dropped while the first
    // is still under way.
    await Promise.all([controller.call('staff'), controller.call('staff')]);
    expect(b.sent).toEqual(['staff']);
    expect(controller.states.staff).toEqual({ kind: 'sent', until: 1_000_000 + SENT_FOR_MS });
    await controller.call('staff');
    expect(b.sent).toEqual(['staff']);
    // The other action is its own.
    await controller.call('bill');
    expect(b.sent).toEqual(['staff', 'bill']);

    // A reload a minute later: the button still says it was sent, and still sends nothing.
    b.at(60_000);
    const reloaded = b.make('7');
    expect(reloaded.states.staff.kind).toBe('sent');
    await reloaded.call('staff');
    expect(b.sent).toEqual(['staff', 'bill']);

    // The clock now stands exactly at until, so the sent state must already be over at that
    // moment.
    b.at(SENT_FOR_MS);
    vi.advanceTimersByTime(SENT_FOR_MS);
    expect(reloaded.states.staff.kind).toBe('idle');
    await reloaded.call('staff');
    expect(b.sent).toEqual(['staff', 'bill', 'staff']);
    controller.onClose();
    reloaded.onClose();
  });

  it.each([
    [
      'no network',
      failure({ kind: 'offline' }),
      'Not sent: there is no connection. Please try again when you are online.',
    ],
    [
      'a refusal (too many calls)',
      failure({ kind: 'refused', status: 429, message: 'Too many attempts. Please try again in 4 minutes.' }),
      'Not sent: Too many attempts. Please try again in 4 minutes.',
    ],
  ])(
    'says a call was not sent for %s, keeps nothing to send later, and may be tapped again',
    async (_case, answer, words) => {
      // The first call gets the failure and every later one succeeds, which lets the same button
      // be tried again.
      let calls = 0;
      const b = bar({
        call: () =>
          calls++ === 0
            ? answer
            : { ok: true, value: { id: 'c', kind: 'bill', createdAt: null, repeated: false } },
      });
      const controller = b.make('7');
      await controller.call('bill');
      const state = controller.states.bill;
      // In any state other than failed the left side is false, so this checks both the state and
      // the words.
      expect(state.kind === 'failed' && sayMessage(state.message)).toBe(words);
      expect(sessionStorage.length).toBe(0);
      // Ten minutes pass without a second entry in sent, so the failed call is not repeated by a
      // timer.
      vi.advanceTimersByTime(10 * 60_000);
      expect(b.sent).toEqual(['bill']);
      await controller.call('bill');
      expect(controller.states.bill.kind).toBe('sent');
      controller.onClose();
    },
  );
});
