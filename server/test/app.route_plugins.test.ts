/*
 * Checks that route plugins answer the same when registered alone or in reverse order. A full
 * server signs up a restaurant and gives it a category and an item; the tests then start further
 * servers with a chosen list of plugins. Those share the full server's store and token key, so the
 * account and menu made once in the set-up work on them too. Reading the menu adds to its view
 * count, which the last test measures.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePlugins } from '../src/app.js';
import menuPageRoutes from '../src/routes/menu_page_routes.js';
import publicMenuRoutes from '../src/routes/public_menu_routes.js';
import {
  createStore,
  signUpRestaurant,
  startServer,
  type TestAccount,
  type TestServer,
  type TestStore,
} from './support/helpers.js';

// The route plugins take what they use from the services, never from one another: each one serves alone,
// and in any order the menu's answer, its web page and its views come from one menu service.

let store: TestStore;
let dist: string;
let full: TestServer;
let owner: TestAccount;
const opened: TestServer[] = [];

const asPage = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

beforeAll(async () => {
  store = await createStore();
  dist = mkdtempSync(join(tmpdir(), 'orvella-plugins-'));
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><html><head><title>Orvella</title></head><body><div id="root"></div></body></html>',
  );
  full = await startServer({ appDist: dist, rateLimits: null }, store);
  owner = await signUpRestaurant(full, { name: 'Lone Plugin Cafe' });
  const category = await full.request({
    method: 'POST',
    url: '/category/add',
    headers: owner.auth,
    payload: { name: 'Soups', index: '1' },
  });
  const categoryId = (category.data as { result: { category: { _id: string } } }).result.category._id;
  const item = await full.request({
    method: 'POST',
    url: '/item/add',
    headers: owner.auth,
    payload: { name: 'Tomato Soup', index: '1', price: '120', category_ids: [categoryId] },
  });
  expect(item.statusCode, item.body).toBe(200);
});

afterAll(async () => {
  // The servers share the store, so they are closed before it is dropped. The optional calls below
  // let the clean-up go on when the set-up failed before assigning a value.
  for (const server of opened) await server.close();
  await full?.close();
  await store?.drop();
  rmSync(dist, { recursive: true, force: true });
});

async function serverWith(routes: (typeof routePlugins)[number][]): Promise<TestServer> {
  // The same token key as the full server, so that the owner's session is good on every one.
  const settings = { appDist: dist, rateLimits: null, jwtSecret: full.config.jwtSecret };
  const server = await startServer(settings, store, { routes });
  opened.push(server);
  return server;
}

describe('route plugins', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has set owner; reading owner.id directly here would throw.
  it.each([
    ['the public menu', publicMenuRoutes, () => `/getRestaurantMenu/${owner.id}`, {}, /"Tomato Soup"/],
    ['the menu web page', menuPageRoutes, () => `/orvella?res_id=${owner.id}`, asPage, /Tomato Soup/],
  ] as const)('serve %s with no other route plugin registered', async (_name, plugin, url, headers, body) => {
    const alone = await serverWith([plugin]);
    const res = await alone.request({ method: 'GET', url: url(), headers });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.body).toMatch(body);
    expect(res.body).toMatch(/Lone Plugin Cafe/);
  });

  it('count the views of the menu answer and of the web page alike, whatever order they are registered in', async () => {
    // reverse works in place, so a copy is turned round and the imported list keeps its order.
    const reversed = await serverWith([...routePlugins].reverse());
    const views = async () => {
      const res = await reversed.request({ method: 'GET', url: '/restaurant/views', headers: owner.auth });
      expect(res.statusCode, res.body).toBe(200);
      return (res.data as { result: { views: { today: number } } }).result.views.today;
    };
    const before = await views();
    const menu = await reversed.request({ method: 'GET', url: `/getRestaurantMenu/${owner.id}` });
    const webPage = await reversed.request({
      method: 'GET',
      url: `/orvella?res_id=${owner.id}`,
      headers: asPage,
    });
    expect([menu.statusCode, webPage.statusCode]).toEqual([200, 200]);
    expect(webPage.headers['content-type']).toMatch(/^text\/html/);
    // The rise is compared, not a total, because the store is shared and earlier requests may
    // already have been counted: with 2 before, 4 is expected after one menu answer and one web
    // page.
    expect(await views()).toBe(before + 2);
  });
});
