/*
 * Checks start-up end to end: choosing an overscroll style from the host's version, registering
 * services, opening the store and reporting stray errors. The tests work on module-level objects
 * shared between cases, so the registry is reset before each test and the channel's handlers are
 * dropped after it. Failures are observed through a silenced `console.debug`, whose recorded calls
 * are joined into text and matched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseOverscrollStyle,
  getOverscrollStyle,
  initApp,
  installGuardedZone,
  overscrollStyleFor,
} from '../../src/config/app_init';
import { keyValueStore } from '../../src/platform/key_value_store';
import { PlatformChannel, orvellaChannel } from '../../src/platform/platform_channel';
import { registry } from '../../src/platform/registry';
import { HttpClient } from '../../src/services/http_client';

describe('start-up', () => {
  let debug: { mock: { calls: unknown[][] } };
  beforeEach(() => {
    registry.reset();
    debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    // A leftover `getSdkVersion` handler would answer in the "no handler" case, which needs the
    // call itself to be rejected. The cast reaches the map, which is not part of the channel's
    // visible type.
    (orvellaChannel as unknown as { handlers: Map<string, unknown> }).handlers.clear();
  });

  it.each([
    [29, 'glow'],
    [30, 'glow'],
    [31, 'stretch'],
    [34, 'stretch'],
  ] as const)('API level %i gives the %s overscroll style', (level, style) => {
    expect(overscrollStyleFor(level)).toBe(style);
  });

  it('asks the host channel for its version', async () => {
    orvellaChannel.setMethodCallHandler('getSdkVersion', () => 31);
    await chooseOverscrollStyle();
    expect(getOverscrollStyle()).toBe('stretch');
    // Answering 30 after 31 proves that a later call replaces the style already chosen.
    orvellaChannel.setMethodCallHandler('getSdkVersion', () => 30);
    await chooseOverscrollStyle();
    expect(getOverscrollStyle()).toBe('glow');
  });

  it.each([
    ['no handler (the web)', undefined, /No implementation found for method getSdkVersion/],
    ['an answer that is no integer', () => '31', /no integer/],
    ['a failing handler', () => Promise.reject(new Error('host down')), /host down/],
  ])('logs the failure of the version call with %s and goes on', async (_, handler, message) => {
    if (handler) orvellaChannel.setMethodCallHandler('getSdkVersion', handler);
    await expect(chooseOverscrollStyle()).resolves.toBeUndefined();
    expect(debug.mock.calls.flat().join(' ')).toMatch(message);
  });

  it('a channel without a handler refuses every method', async () => {
    await expect(new PlatformChannel('x').invoke('anything')).rejects.toThrow(/anything on channel x/);
  });

  it('initApp registers the HTTP client permanently and opens the store', async () => {
    await initApp();
    expect(registry.isRegistered(HttpClient)).toBe(true);
    // A refused delete is how the permanent registration shows.
    expect(registry.delete(HttpClient)).toBe(false);
    expect(keyValueStore.isReady).toBe(true);
    expect(() => keyValueStore.write('probe', { a: 1 })).not.toThrow();
    expect(keyValueStore.read('probe')).toEqual({ a: 1 });
  });

  it('sends errors that escape any task to the crash reporter and keeps running', async () => {
    // A separate event target keeps these deliberate errors away from the test runner's own global
    // listeners.
    const target = new EventTarget() as unknown as Window;
    installGuardedZone(target);
    const error = new Error('late failure');
    // A plain `Event` has no `error` field, so it is attached by hand, as `reason` is below.
    target.dispatchEvent(Object.assign(new Event('error'), { error }));
    target.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('lost promise') }),
    );
    const logged = debug.mock.calls.map((c) => c.join(' '));
    // The message "late failure" does not contain this file's name, so matching "app_init.test"
    // requires the report to include the stack trace too.
    expect(
      logged.some(
        (l) =>
          l.includes('Crash report (error):') && l.includes('late failure') && l.includes('app_init.test'),
      ),
    ).toBe(true);
    expect(logged.some((l) => l.includes('lost promise'))).toBe(true);
  });
});
