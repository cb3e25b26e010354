/*
 * Checks the live board's controller and the wording of call ages without a real stream or device
 * clock. The board helper builds a controller over fakes, catches the handlers it gives its stream
 * and lets a test call them as the server would. Effects are read back from the arrays the fakes
 * push to and from the calls the controller shows. Call times are minutes before one fixed start,
 * where the fake device clock begins too. The key-value store is the app's own, so two boards in
 * one test share their settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardCall } from '../../../src/models/table_model/table_model';
import { keyValueStore } from '../../../src/platform/key_value_store';
import { AppNavigator } from '../../../src/platform/navigator';
import type { BoardStreamHandlers } from '../../../src/services/helper/board_stream';
import { appController } from '../../../src/session/app_controller';
import { agoText, BoardController } from '../../../src/screen/tables_screen/controller/board_controller';
import { freshApp } from '../../support/fresh_app';
import { recordToasts } from '../authentication/toast_spy';

const minute = 60_000;
const start = Date.parse('2027-01-03T12:00:00.000Z');

const call = (id: string, minutesAgo: number, kind: 'staff' | 'bill' = 'staff', doneAt: Date | null = null) =>
  new BoardCall(id, kind, `t-${id}`, id, new Date(start - minutesAgo * minute), doneAt);

/** A board over a stream the test drives, on a clock it moves, with a chime and a vibration it counts. */
function board(options: { vibrate?: boolean } = {}) {
  // Filled when the controller asks for its stream. That has to happen during construction, since
  // most tests use stream() without calling onInit.
  let handlers!: BoardStreamHandlers;
  let clock = start;
  const rung: string[] = [];
  const done: string[] = [];
  const navigator = new AppNavigator(undefined);
  void navigator.pushNamed('/tablesBoard');
  const controller = new BoardController({
    stream: (h) => {
      handlers = h;
      return { start: () => undefined, stop: () => undefined, connectNow: () => undefined };
    },
    repo: {
      // The call answered here carries no done time, yet the "Done" test expects it to leave the
      // board: the ok answer is enough.
      markDone: async (id) => {
        done.push(id);
        return { ok: true, value: call(id, 0) };
      },
    },
    store: keyValueStore,
    chime: {
      available: true,
      unlock: () => rung.push('unlock'),
      play: () => rung.push('chime'),
      close: () => undefined,
    },
    vibrate:
      options.vibrate === false ? undefined : (pattern) => (rung.push(`vibrate ${pattern.join(',')}`), true),
    now: () => clock,
    navigator,
  });
  return {
    controller,
    stream: () => handlers,
    rung,
    done,
    navigator,
    // Sets the device clock to start plus ms. The value is absolute and does not add to an earlier
    // move.
    at: (ms: number) => {
      clock = start + ms;
    },
    ids: () => controller.shownCalls.map((c) => c._id),
  };
}

describe('the live board', () => {
  let toasts: string[];
  beforeEach(async () => {
    await freshApp({ isLogin: true, userType: 'UserType.restaurant', role: 'staff' });
    toasts = recordToasts();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the open calls newest first; a call arrives on top, once however often it is told', () => {
    const b = board();
    // The done call is the newest of the three, yet it must not show: only open calls are listed.
    b.stream().onSnapshot(
      [call('a', 10), call('b', 2), call('old-done', 1, 'bill', new Date())],
      new Date(start),
    );
    expect(b.ids()).toEqual(['b', 'a']);
    b.stream().onCall(call('c', 0, 'bill'));
    b.stream().onCall(call('c', 0, 'bill'));
    expect(b.ids()).toEqual(['c', 'b', 'a']);
    expect(b.controller.announcement).toBe('c: Bill, please');
  });

  it('drops a call done on any board, and a late copy of it does not bring it back', () => {
    const b = board();
    b.stream().onSnapshot([call('a', 3), call('b', 1)], new Date(start));
    b.stream().onDone(call('a', 3, 'staff', new Date(start)));
    expect(b.ids()).toEqual(['b']);
    // A resume that tells the call again (it was made before the board's last event) is ignored.
    b.stream().onCall(call('a', 3));
    // A full snapshot that still lists the call doesn't restore it either, so the controller has
    // to remember what was done and not merely remove it from the list.
    b.stream().onSnapshot([call('a', 3), call('b', 1)], new Date(start));
    expect(b.ids()).toEqual(['b']);
  });

  it('lets calls leave after an hour on the server’s clock, whatever the device’s says', () => {
    // Faked before the board exists, so that any timer the board starts can be driven from here.
    vi.useFakeTimers();
    const b = board();
    b.controller.onInit();
    // The device is 10 minutes behind the server.
    b.stream().onSnapshot([call('a', 55), call('b', 20)], new Date(start + 10 * minute));
    // Ages follow the snapshot's server time: a is 55 + 10 = 65 minutes old and gone, b is 20 + 10
    // = 30 and stays.
    expect(b.ids()).toEqual(['b']);
    expect(b.controller.ago(b.controller.shownCalls[0])).toBe('30 min ago');
    // The board's clock moves on by itself.
    b.at(31 * minute);
    // By now b is 30 + 31 = 61 minutes old. No stream event comes, so the board has to notice on
    // its own within 15 seconds.
    vi.advanceTimersByTime(15_000);
    expect(b.ids()).toEqual([]);
    // Closed while the timers are still faked, so the board's timer is cleared by the same set
    // that made it.
    b.controller.onClose();
    vi.useRealTimers();
  });

  it('rings and vibrates on a new call only when the person chose it, and not for one caught up long after', async () => {
    const b = board();
    b.stream().onSnapshot([], new Date(start));
    b.stream().onCall(call('a', 0));
    expect(b.rung).toEqual([]);
    b.controller.setSound(true);
    b.controller.setVibration(true);
    // Turned on, each plays once, so the person knows it works.
    expect(b.rung).toEqual(['unlock', 'chime', 'vibrate 120']);
    // Emptied in place, because the fakes hold on to this very array.
    b.rung.length = 0;
    b.stream().onCall(call('b', 0, 'bill'));
    expect(b.rung).toEqual(['chime', 'vibrate 200,100,200']);
    b.rung.length = 0;
    b.stream().onCall(call('c', 20));
    expect(b.rung).toEqual([]);
    // The call from 20 minutes ago is silent but still listed, below the newer ones. Of two calls
    // made at the same moment, the later arrival stands on top.
    expect(b.ids()).toEqual(['b', 'a', 'c']);
    // The choices are this device's, kept for the next visit.
    expect(board().controller.soundOn).toBe(true);
    // Vibration was just stored as on, but a device without a vibrate function still can't offer
    // it.
    expect(board({ vibrate: false }).controller.canVibrate).toBe(false);
  });

  it('"Done" asks the server once and clears the call', async () => {
    const b = board();
    b.stream().onSnapshot([call('a', 1)], new Date(start));
    const first = b.controller.markDone(b.controller.shownCalls[0]);
    // Asked again before the first request is awaited, so the controller must recognise a call
    // already being marked; the repo may hear of it once.
    const second = b.controller.markDone(b.controller.shownCalls[0]);
    await Promise.all([first, second]);
    expect(b.done).toEqual(['a']);
    expect(b.ids()).toEqual([]);
  });

  it.each([
    [
      'removed',
      'You are no longer on this restaurant’s staff.',
      'error: You are no longer on this restaurant’s staff.',
    ],
    ['signed-out', 'You signed out.', 'error: You signed out. Please sign in again.'],
  ])('closed by the server (%s) signs the person out and says why', async (reason, message, toast) => {
    const b = board();
    b.stream().onEnded(reason, message);
    expect(appController().isUserLogin()).toBe(false);
    // The session has ended as soon as onEnded returns, while the move to the scanner finishes
    // later and has to be waited for.
    await vi.waitFor(() => expect(b.navigator.currentPage?.path).toBe('/qrcodescanner'));
    expect(toasts).toEqual([toast]);
  });
});

describe('how long ago', () => {
  // Minutes are rounded down: 59 minutes and 59 seconds is still 59. A negative age, as from
  // clocks that disagree, reads as "just now".
  it.each([
    [0, 'just now'],
    [59_000, 'just now'],
    [60_000, '1 min ago'],
    [59 * minute + 59_000, '59 min ago'],
    [-5_000, 'just now'],
  ])('%i ms is “%s”', (ms, words) => {
    expect(agoText(ms)).toBe(words);
  });
});
