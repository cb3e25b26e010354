/*
 * Runs the store against the real localStorage of the test environment: it must be opened with
 * init before use, keeps values as JSON text under the bare key, and lets failures surface as
 * errors. The storage is shared by the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { KeyValueStore } from '../../src/platform/key_value_store';

describe('KeyValueStore', () => {
  beforeEach(() => localStorage.clear());

  it('refuses reads and writes until it is open', async () => {
    const store = new KeyValueStore();
    expect(() => store.read('x')).toThrow(/not open/);
    expect(() => store.write('x', 1)).toThrow(/not open/);
    await store.init();
    expect(store.read('x')).toBeUndefined();
  });

  it.each([
    ['a truth value', 'isLogin', true, 'true'],
    ['a text', 'userType', 'UserType.customer', '"UserType.customer"'],
    ['null', 'token', null, 'null'],
    ['JSON text', 'restaurant', '{"a":1}', '"{\\"a\\":1}"'],
    ['a list', 'l', [1, 'a'], '[1,"a"]'],
  ])('keeps %s as JSON under its own key', async (_, key, value, raw) => {
    const store = new KeyValueStore();
    await store.init();
    store.write(key, value);
    // The raw text matters too: a string that looks like JSON is encoded once more, so it comes
    // back as a string and not as an object.
    expect(localStorage.getItem(key)).toBe(raw);
    expect(store.read(key)).toEqual(value);
  });

  it('removes one key and erases them all', async () => {
    const store = new KeyValueStore();
    await store.init();
    store.write('a', 1);
    store.write('b', 2);
    store.remove('a');
    expect(store.read('a')).toBeUndefined();
    expect(store.read('b')).toBe(2);
    store.erase();
    expect(localStorage.length).toBe(0);
  });

  it('reports a value that is not JSON as a failed read', async () => {
    // Written past the store, as bare text without quotes does not parse.
    localStorage.setItem('rName', 'plain text');
    const store = new KeyValueStore();
    await store.init();
    expect(() => store.read('rName')).toThrow();
  });

  it('fails to open when the browser refuses the storage', async () => {
    const store = new KeyValueStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.init()).rejects.toThrow(/denied/);
  });
});
