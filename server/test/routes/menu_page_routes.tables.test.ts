import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';

// A menu opened at a table (its code's link names the table) is drawn with the table's bar, as the menu
// screen draws it: the table's name and its two actions. The bar is the diner's own: never kept in the
// page other diners get.

const template = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><title>Orvella</title></head>
  <body>
    <div id="root"><div class="app-shell"><main class="splash-screen"></main></div></div>
  </body>
</html>
`;

let dist: string;
let server: TestServer;
let owner: TestAccount;
let other: TestAccount;

const page = (url: string) => server.request({ method: 'GET', url, headers: { accept: 'text/html' } });

async function tables(account: TestAccount, names: string[]) {
  const res = await server.request({
    method: 'POST',
    url: '/restaurant/tables',
    headers: account.auth,
    payload: { names },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.data as { result: { added: { code: string; name: string }[] } }).result.added;
}

/** The drawn table bars of a page: the code and name each names, and the words it shows. */
function bars(html: string) {
  return [
    ...html.matchAll(
      /<div class="table-bar"[^>]*data-table-code="([^"]*)" data-table-name="([^"]*)">([\s\S]*?)<\/div><div class="table-bar__status"/g,
    ),
  ].map((m) => ({
    code: m[1],
    name: m[2],
    words: m[3]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim(),
  }));
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-table-page-'));
  writeFileSync(join(dist, 'index.html'), template);
  mkdirSync(join(dist, 'assets'));
  server = await startServer({ appDist: dist, rateLimits: null });
  owner = await signUpRestaurant(server, { name: 'Spice Garden' });
  other = await signUpRestaurant(server, { name: 'Other Place' });
  const category = await server.request({
    method: 'POST',
    url: '/category/add',
    headers: owner.auth,
    payload: { name: 'Mains', index: '1' },
  });
  const categoryId = (category.data as { result: { category: { _id: string } } }).result.category._id;
  await server.request({
    method: 'POST',
    url: '/item/add',
    headers: owner.auth,
    payload: { name: 'Dal', index: '1', price: '120', category_ids: [categoryId] },
  });
});
afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('a menu opened at a table', () => {
  it('is drawn with the table’s bar, for that table only; the plain page keeps none', async () => {
    const [seven, terrace] = await tables(owner, ['7', 'Terrace <4>']);
    const atSeven = await page(`/orvella?res_id=${owner.id}&table=${seven.code}`);
    expect(atSeven.statusCode).toBe(200);
    expect(bars(atSeven.body)).toEqual([
      { code: seven.code, name: '7', words: 'Table 7 Call staff Bill, please' },
    ]);
    // The pinned bar is as tall as its two rows.
    expect(atSeven.body).toContain('menu-page__sticky--filter menu-page__sticky--table');

    // Each table's page is its own, and the restaurant's own page (drawn before or after) has no bar.
    const plain = await page(`/orvella?res_id=${owner.id}`);
    expect(bars(plain.body)).toEqual([]);
    const atTerrace = await page(`/restaurantHome?res_id=${owner.id}&table=${terrace.code}`);
    // A name is drawn as text, whatever it holds.
    expect(bars(atTerrace.body)).toEqual([
      { code: terrace.code, name: 'Terrace &lt;4&gt;', words: 'Terrace &lt;4&gt; Call staff Bill, please' },
    ]);
    expect(atTerrace.body).not.toContain('Terrace <4>');
    expect(bars((await page(`/orvella?res_id=${owner.id}`)).body)).toEqual([]);
    expect(bars((await page(`/orvella?res_id=${owner.id}&table=${seven.code}`)).body)).toHaveLength(1);
  });

  it('says the bar in the diner’s language, as the rest of the page', async () => {
    const [table] = await tables(owner, ['12']);
    const get = (url: string, language: string) =>
      server.request({ method: 'GET', url, headers: { accept: 'text/html', 'accept-language': language } });
    const es = await get(`/orvella?res_id=${owner.id}&table=${table.code}`, 'es-ES,es;q=0.9');
    expect(bars(es.body)).toEqual([
      { code: table.code, name: '12', words: 'Mesa 12 Llamar al personal La cuenta, por favor' },
    ]);
    expect(es.body).toContain('aria-label="Mesa 12"');
    // The link's language wins over the browser's.
    const ar = await get(`/orvella?res_id=${owner.id}&table=${table.code}&lang=ar`, 'es');
    expect(bars(ar.body)[0].words).not.toContain('Mesa');
    expect(bars(ar.body)[0].words).not.toContain('Call staff');
  });

  it.each([
    ['an unknown code', async () => 'Zz9Zz9Zz'],
    ['a code that is no code', async () => '<b>'],
    ['another restaurant’s table', async () => (await tables(other, ['1']))[0].code],
  ])('names no table for %s: the menu is drawn without a bar', async (_case, code) => {
    const res = await page(`/orvella?res_id=${owner.id}&table=${encodeURIComponent(await code())}`);
    expect(res.statusCode).toBe(200);
    expect(bars(res.body)).toEqual([]);
    expect(res.body).not.toContain('table-bar');
  });
});
