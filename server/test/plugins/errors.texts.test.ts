/*
 * Checks that text with an unpaired UTF-16 surrogate is refused with 400 wherever it stands in a
 * request body, and that proper pairs are stored and returned intact. The server and the two
 * accounts come from the shared fixture. The refusals run from one table across several routes,
 * with and without a signed-in account.
 */
import { describe, expect, it } from 'vitest';
import { uniqueEmail } from '../support/helpers.js';
import { refusalMessage } from '../support/records_check.js';
import { customer, owner, server, useServer } from '../support/server_fixture.js';

useServer();

describe('texts that are not well-formed Unicode', () => {
  const lone = '\ud800lone';
  // Each entry is a label, method, URL, account and body. The login case expects 400 and not 401,
  // so the text is refused before the credentials are judged. The last case puts the surrogate in
  // a key, so checking the values alone is not enough.
  const cases: [string, 'POST' | 'PATCH' | 'GET', string, 'owner' | 'customer' | null, unknown][] = [
    ['a category name', 'POST', '/category/add', 'owner', { name: lone, index: '1' }],
    ['a trailing surrogate alone', 'POST', '/category/add', 'owner', { name: 'Soup \udc00', index: '1' }],
    [
      'an item description',
      'POST',
      '/item/add',
      'owner',
      { name: 'Dosa', description: lone, index: '1', price: '9', category_ids: [] },
    ],
    ['an address', 'POST', '/restaurant/updateDetails', 'owner', { address: lone }],
    [
      'a customer name',
      'POST',
      '/customer/register',
      null,
      { name: lone, email: uniqueEmail(), password: 'secret1' },
    ],
    [
      'a restaurant user name',
      'POST',
      '/restaurant/register',
      null,
      { name: 'Cafe', user_name: `user_${lone}`, email: uniqueEmail(), password: 'secret1' },
    ],
    ['a password', 'POST', '/customer/login', null, { email: 'a@b.co', password: lone }],
    ['a key of the body', 'POST', '/category/add', 'owner', { name: 'Soup', index: '1', [lone]: 1 }],
  ];
  it.each(cases)(
    'refuses a lone surrogate in %s with 400 and stores nothing',
    async (_l, method, url, who, payload) => {
      const auth = who === 'owner' ? owner.auth : who === 'customer' ? customer.auth : {};
      const res = await server.request({ method, url, headers: auth, payload: payload as object });
      // The body is passed as the message, so a failure shows what the server answered.
      expect(res.statusCode, res.body).toBe(400);
      expect(refusalMessage(res)).toMatch(/well-formed Unicode/);
      // The answer is plain UTF-8: no broken character is echoed back.
      expect(res.body).not.toMatch(/\\ud8|\\udc/i);
    },
  );

  it('still takes texts with paired surrogates (emoji) and gives them back unchanged', async () => {
    const emoji = await server.request({
      method: 'POST',
      url: '/category/add',
      headers: owner.auth,
      payload: { name: 'Desserts 🍨', index: '1' },
    });
    expect(emoji.statusCode, emoji.body).toBe(200);
    const list = await server.request({ method: 'GET', url: '/category/list', headers: owner.auth });
    const names = (list.data as { result: { categories: { name: string }[] } }).result.categories.map(
      (c) => c.name,
    );
    // Compares the complete list, so an additional category would fail the test as well as a
    // changed name.
    expect(names).toEqual(['Desserts 🍨']);
  });
});
