/*
 * Covers a live event stream on three levels: the parser that turns text chunks into events, the
 * wait between reconnects, and BoardStream itself, which is given a function that opens requests
 * in place of the network. Answers are built as event-stream Responses, and the handlers from
 * recorder() append one line per callback to a shared list, so tests check the order of events as
 * well as their content. The connection tests start from a fresh signed-in app because the stored
 * token goes into the request header. Tests that depend on waiting install fake timers before
 * start(), so the stream's own timers run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BoardStream,
  boardSilenceLimits,
  EventStreamReader,
  reconnectDelay,
  type BoardStreamHandlers,
} from '../../src/services/helper/board_stream';
import { freshApp, jwtExpiringIn } from '../support/fresh_app';

describe('reading Server-Sent Events', () => {
  // Each case gives the chunks as they arrive and the events expected from all of them together.
  // In the split case the field name "event", the JSON and the CRLF pair are all cut between
  // chunks. The unfinished case lacks the blank line that closes an event, so nothing may come out
  // yet.
  it.each([
    [
      'whole events',
      ['id: 3\nevent: call\ndata: {"a":1}\n\n'],
      [{ event: 'call', data: '{"a":1}', id: '3' }],
    ],
    [
      'an event split anywhere, even in a line end',
      ['id: 4\nev', 'ent: done\ndata: {"b"', ':2}\r', '\n\r\n'],
      [{ event: 'done', data: '{"b":2}', id: '4' }],
    ],
    [
      'keep-alive comments and the reconnection delay, which are no events',
      [': ping\n\nretry: 3000\n\nevent: snapshot\ndata: {}\n\n'],
      [{ event: 'snapshot', data: '{}', id: undefined }],
    ],
    [
      'data on several lines',
      ['data: one\ndata: two\n\n'],
      [{ event: 'message', data: 'one\ntwo', id: undefined }],
    ],
    ['an event not finished yet', ['event: call\ndata: {}\n'], []],
  ])('%s', (_case, chunks, events) => {
    // One reader serves all chunks of a case, because it carries the unfinished line and event
    // from one push to the next. flatMap joins the lists, so it doesn't matter which push
    // completes an event.
    const reader = new EventStreamReader();
    expect(chunks.flatMap((chunk) => reader.push(chunk))).toEqual(events);
  });

  it('waits longer after each failure in a row, up to eight seconds', () => {
    // The wait doubles from 1000 ms and is capped: 0 gives 1000, 2 gives 4000, 3 gives 8000, and 9
    // still gives 8000. map also passes the index and the array, so a second parameter added to
    // reconnectDelay would receive them here.
    expect([0, 1, 2, 3, 4, 9].map(reconnectDelay)).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
  });
});

/** An answer whose body is the given text/event-stream chunks, then (with `end`) its end. */
function streamAnswer(chunks: string[], { end = true, status = 200 } = {}): Response {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      // Left open, the body makes its reader wait for more, which keeps the connection live.
      // Closed, it looks like a dropped connection and leads to a reconnect.
      if (end) controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

/**
 * JSON.stringify without indentation puts no line breaks in its output, so the result fits in a
 * single data line of an event.
 */
const call = (id: string, kind = 'staff') =>
  JSON.stringify({
    call: {
      _id: id,
      kind,
      table: { _id: 't', name: '7' },
      createdAt: '2027-01-03T10:00:00.000Z',
      doneAt: null,
    },
  });

/**
 * Every callback becomes one string in the order it was made. A snapshot without calls is recorded
 * as "snapshot " with a trailing space, because joining an empty list gives no text, and several
 * tests compare with exactly that.
 */
function recorder() {
  const seen: string[] = [];
  const handlers: BoardStreamHandlers = {
    onSnapshot: (calls) => seen.push(`snapshot ${calls.map((c) => c._id).join(',')}`),
    onResumed: () => seen.push('resumed'),
    onCall: (c) => seen.push(`call ${c._id}`),
    onDone: (c) => seen.push(`done ${c._id}`),
    onState: (state) => seen.push(`state ${state}`),
    onEnded: (reason, message) => seen.push(`ended ${reason}: ${message}`),
  };
  return { seen, handlers };
}

describe('the board’s connection', () => {
  beforeEach(async () => {
    await freshApp({ isLogin: true, userType: 'UserType.restaurant', token: `Bearer ${jwtExpiringIn(600)}` });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // Runs after a failed test too. Without it a later test that waits on a real setTimeout would
    // hang on the fake clock.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends the token in its header, and after a break names the last event it got, so it is sent only what it missed', async () => {
    vi.useFakeTimers();
    const asked: Record<string, string>[] = [];
    // The first answer ends after event 6, which stands for the break. The second stays open, so
    // the test sees exactly one reconnect.
    const answers = [
      streamAnswer([
        `event: snapshot\nid: 5\ndata: {"calls":[]}\n\n`,
        `event: call\nid: 6\ndata: ${call('a')}\n\n`,
      ]),
      streamAnswer([`event: resumed\ndata: {}\n\n`, `event: done\nid: 7\ndata: ${call('a')}\n\n`], {
        end: false,
      }),
    ];
    const { seen, handlers } = recorder();
    const stream = new BoardStream(handlers, async (_url, init) => {
      asked.push(init.headers as Record<string, string>);
      // A further request would get an open stream without events instead of an error, so it could
      // not start a loop of retries.
      return answers.shift() ?? streamAnswer([], { end: false });
    });
    stream.start();
    // With fake timers installed, waitFor moves the fake clock a little at each check, so timers
    // can fire during the wait as well.
    await vi.waitFor(() => expect(seen).toContain('call a'));
    // The first answer ended (the network dropped): a pause, then again.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(seen).toContain('done a'));
    stream.stop();
    // The first request names no event. The second names 6, the id of the last event received, and
    // not 5 from the snapshot.
    expect(asked.map((h) => [h.authorization?.startsWith('Bearer '), h['last-event-id']])).toEqual([
      [true, undefined],
      [true, '6'],
    ]);
    // One break reports "reconnecting" twice before "live" returns. After "resumed" no snapshot
    // follows, so whoever handles these callbacks has to keep the calls already held.
    expect(seen).toEqual([
      'state connecting',
      'state live',
      'snapshot ',
      'call a',
      'state reconnecting',
      'state reconnecting',
      'state live',
      'resumed',
      'done a',
    ]);
  });

  it('on a network gone silent connects again: an answer that never starts, then a stream with not even its keep-alives', async () => {
    vi.useFakeTimers();
    const encoder = new TextEncoder();
    // Set again by each body that is opened, so it always writes to the newest stream.
    let keepAlive: (() => void) | undefined;
    const opened: number[] = [];
    const { seen, handlers } = recorder();
    const stream = new BoardStream(handlers, (_url, init) => {
      opened.push(Date.now());
      // The signal is how BoardStream gives up on a request. The fake must react to it, since a
      // promise or body that ignored the abort would stay pending.
      const signal = init.signal!;
      // As the browser's fetch: an abort fails the request, or the body it is reading.
      if (opened.length === 1)
        return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(`event: snapshot\nid: 1\ndata: {"calls":[]}\n\n`));
          keepAlive = () => controller.enqueue(encoder.encode(': keep-alive\n\n'));
          signal.addEventListener('abort', () => controller.error(signal.reason));
        },
      });
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'text/event-stream' } }));
    });
    // Date.now() reads the fake clock here, which is why the opening times can be compared exactly
    // further down.
    const start = Date.now();
    stream.start();
    // One millisecond short of the opening limit there must still be a single request. The next
    // step adds that millisecond and the first retry delay of 1000 ms.
    await vi.advanceTimersByTimeAsync(boardSilenceLimits.openingMs - 1);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + reconnectDelay(0));
    expect(opened).toEqual([start, start + boardSilenceLimits.openingMs + reconnectDelay(0)]);
    // The snapshot line follows the state line, so "state live" is second from the end.
    await vi.waitFor(() => expect(seen.at(-2)).toBe('state live'));
    // Keep-alives hold the stream open however long it is quiet otherwise.
    for (let i = 0; i < 4; i++) {
      // Each gap ends 1000 ms before the limit. A keep-alive comment yields no event, so the
      // silence limit has to restart on received data, not on parsed events.
      await vi.advanceTimersByTimeAsync(boardSilenceLimits.streamMs - 1000);
      keepAlive!();
    }
    expect(opened).toHaveLength(2);
    // Then nothing at all: given up, and connected again.
    await vi.advanceTimersByTimeAsync(boardSilenceLimits.streamMs + reconnectDelay(0));
    // Only reconnectDelay(0) was added to the limit, so this also shows that a live connection
    // resets the failure count. Counted as a second failure in a row, the wait would be 2000 ms
    // and the third request would not have been made yet.
    expect(opened).toHaveLength(3);
    stream.stop();
    expect(seen.filter((line) => line.startsWith('state'))).toEqual([
      'state connecting',
      'state reconnecting',
      'state reconnecting',
      'state live',
      'state reconnecting',
      'state reconnecting',
      'state live',
    ]);
  });

  it('a device that goes offline is no longer live at once, and connects again when it is back online', async () => {
    vi.useFakeTimers();
    // Holds one signal per request, so its length is also the number of connections opened.
    const signals: AbortSignal[] = [];
    const { seen, handlers } = recorder();
    const stream = new BoardStream(handlers, (_url, init) => {
      const signal = init.signal!;
      signals.push(signal);
      const encoder = new TextEncoder();
      // The stream stays open (as an emulated or a real lost network may leave it) until aborted.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(encoder.encode(`event: snapshot\nid: 1\ndata: {"calls":[]}\n\n`));
          signal.addEventListener('abort', () => controller.error(signal.reason));
        },
      });
      return Promise.resolve(new Response(body, { headers: { 'content-type': 'text/event-stream' } }));
    });
    stream.start();
    await vi.waitFor(() => expect(seen.at(-1)).toBe('snapshot '));
    window.dispatchEvent(new Event('offline'));
    await vi.waitFor(() => expect(seen.at(-1)).toBe('state reconnecting'));
    // Going offline aborts the open request at once instead of waiting for the silence limit to
    // run out.
    expect(signals[0].aborted).toBe(true);
    expect(signals).toHaveLength(1);
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    await vi.waitFor(() => expect(seen.filter((line) => line === 'state live')).toHaveLength(2));
    stream.stop();
    // Stopped, it hears no more of the network.
    window.dispatchEvent(new Event('offline'));
    expect(signals[1].aborted).toBe(true);
    // The last line is still the second snapshot: neither stop() nor the offline event after it
    // reported a state.
    expect(seen.at(-1)).toBe('snapshot ');
  });

  it('stops for good when the server ends the board, and says why', async () => {
    const { seen, handlers } = recorder();
    let opened = 0;
    const stream = new BoardStream(handlers, async () => {
      opened += 1;
      return streamAnswer([
        'event: snapshot\nid: 1\ndata: {"calls":[]}\n\n',
        'event: end\ndata: {"reason":"removed","message":"You are no longer on this restaurant’s staff."}\n\n',
      ]);
    });
    stream.start();
    await vi.waitFor(() =>
      expect(seen.at(-1)).toBe('ended removed: You are no longer on this restaurant’s staff.'),
    );
    // Runs on real time. 1200 ms is longer than the first retry delay of 1000 ms, so an unwanted
    // reconnect would already have been counted.
    await new Promise((r) => setTimeout(r, 1200));
    expect(opened).toBe(1);
  });

  it('refused with 401 renews the token once and asks again; a refused renewal ends the board', async () => {
    const { seen, handlers } = recorder();
    // Only the first request is refused. If the stream asked again despite the refused renewal, it
    // would be let in and the last line recorded would not be the ended one.
    const answers = [
      new Response(JSON.stringify({ success: false, errors: [{ msg: 'expired' }] }), { status: 401 }),
    ];
    let refreshed = 0;
    const stream = new BoardStream(
      handlers,
      async () =>
        answers.shift() ?? streamAnswer(['event: snapshot\ndata: {"calls":[]}\n\n'], { end: false }),
      // The HTTP service's renewal, answering here that the session was refused.
      async () => {
        refreshed += 1;
        return { ok: false, failure: { kind: 'sessionEnded' } };
      },
    );
    stream.start();
    await vi.waitFor(() => expect(seen.at(-1)).toBe('ended signed-out: Your session has ended.'));
    expect(refreshed).toBe(1);
  });

  it('refused with 401 once, renews the token and is let in with the new one', async () => {
    const { seen, handlers } = recorder();
    const asked: string[] = [];
    const answers = [new Response('{}', { status: 401 })];
    const stream = new BoardStream(
      handlers,
      async (_url, init) => {
        asked.push((init.headers as Record<string, string>).authorization);
        return answers.shift() ?? streamAnswer(['event: snapshot\ndata: {"calls":[]}\n\n'], { end: false });
      },
      async () => {
        // The renewal's result carries no token. The new one is passed on through localStorage, as
        // a JSON string, and the repeated request must read it from there and not reuse the old
        // header.
        localStorage.setItem('token', JSON.stringify('Bearer renewed'));
        return { ok: true, value: true };
      },
    );
    stream.start();
    await vi.waitFor(() => expect(seen).toContain('state live'));
    stream.stop();
    expect(asked.at(-1)).toBe('Bearer renewed');
    expect(asked).toHaveLength(2);
  });
});
