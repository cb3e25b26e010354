import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DRAWN_ROW, readMenuHandOver } from '@orvella/shared';
import { OPENING_SCRIPT } from '../../src/menu/menu_page_html.js';
import { JSDOM } from 'jsdom';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';
import { multipartBody } from '../support/multipart.js';

// The built app's page, reduced to what the menu page is made from: the start screen's markup in the
// root, its picture preload, and the style sheet the build puts after the markup.
const template = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="description" content="Restaurant menus on your phone" />
    <title>Orvella</title>
    <link rel="preload" as="image" href="/assets/images/launch.gif" fetchpriority="high" />
    <style>.splash-screen{display:flex}</style>
    <script type="module" crossorigin src="/assets/index-Ab3_x9-Z.js"></script>
  </head>
  <body>
    <div id="root">
      <div class="app-shell"><section class="route-page"><main class="splash-screen"><img src="/assets/images/launch.gif" alt="Orvella" /></main></section></div>
    </div>
    <link rel="stylesheet" crossorigin href="/assets/index-Cd4_x9-Z.css">
  </body>
</html>
`;

/** The app's style sheet (what the build writes, in short). */
const sheet =
  '.menu-item{display:flex;font-family:Roboto}@font-face{font-family:Roboto;src:url(/assets/roboto-x.woff2)}' +
  '.dialog-box{display:grid}';
/** Its rules the drawn menu can use: what the page carries inline. */
const pageRules =
  '.menu-item{display:flex;font-family:Roboto}@font-face{font-family:Roboto;src:url(/assets/roboto-x.woff2)}';
const pageRulesSource = `'sha256-${createHash('sha256').update(pageRules, 'utf8').digest('base64')}'`;

const scriptBreak = '</script><script>alert(1)</script>';
const attributeBreak = '"><img src=x onerror=alert(2)>';

let dist: string;
let server: TestServer;
let owner: TestAccount;

const page = (url: string, headers: Record<string, string> = {}) =>
  server.request({
    method: 'GET',
    url,
    headers: { accept: 'text/html,application/xhtml+xml,*/*;q=0.8', ...headers },
  });

async function ownerCall(method: 'POST' | 'PATCH', url: string, payload: object) {
  const res = await server.request({ method, url, headers: owner.auth, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.data as { result: Record<string, { _id: string }> };
}

/** The JSON block the page hands to the app, as it stands. */
function pageBlock(html: string): unknown {
  const match = /<script type="application\/json" id="orvella-menu-page">([\s\S]*?)<\/script>/.exec(html);
  expect(match, 'the page holds its data block').not.toBeNull();
  return JSON.parse(match![1]);
}

/**
 * What the page hands to the app, read as a browser reads it: the block, and what the page's rows say
 * (parsed as a browser parses the page).
 */
function pageData(html: string): unknown {
  const rows = new JSDOM(html).window.document.querySelectorAll(DRAWN_ROW.row);
  return readMenuHandOver(pageBlock(html), (index) => {
    const row = rows[index];
    return {
      name: row.querySelector(DRAWN_ROW.name)!.textContent,
      description: row.querySelector(DRAWN_ROW.description)!.textContent,
      picture: row.querySelector(DRAWN_ROW.picture)?.getAttribute('src') ?? null,
    };
  });
}

/** The page's markup with its data block taken out. */
const markupOf = (html: string) => html.replace(/<script type="application\/json"[\s\S]*?<\/script>/, '');

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-menu-page-'));
  writeFileSync(join(dist, 'index.html'), template);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'index-Cd4_x9-Z.css'), sheet);
  server = await startServer({ appDist: dist, rateLimits: null });
  owner = await signUpRestaurant(server, { name: attributeBreak });
  await ownerCall('POST', '/restaurant/updateDetails', { address: '1 Road', sub_title: scriptBreak });
  const starters = (await ownerCall('POST', '/category/add', { name: scriptBreak, index: '1', live: true }))
    .result.category._id;
  const hidden = (await ownerCall('POST', '/category/add', { name: 'Kitchen only', index: '2', live: false }))
    .result.category._id;
  const item = {
    index: '1',
    live: true,
    bestseller: true,
    special: false,
    must_try: true,
    veg: false,
  };
  await ownerCall('POST', '/item/add', {
    ...item,
    name: attributeBreak,
    description: `Line one\n${scriptBreak} & more`,
    price: '12450',
    category_ids: [starters],
  });
  await ownerCall('POST', '/item/add', {
    ...item,
    name: 'Secret dish',
    description: '',
    price: '5',
    category_ids: [hidden],
  });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the menu web page', () => {
  it('draws the menu in the app page, with the same data the menu endpoint answers', async () => {
    const res = await page(`/orvella?res_id=${owner.id}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const api = await server.request({ method: 'GET', url: `/getRestaurantMenu/${owner.id}` });
    expect(pageData(res.body)).toEqual(api.data);
    const html = markupOf(res.body);
    // The app's start is kept (its style sheet and script, last: after the data), the start screen's
    // markup and picture are not.
    const late =
      '<link rel="stylesheet" crossorigin href="/assets/index-Cd4_x9-Z.css">\n    ' +
      '<script type="module" crossorigin src="/assets/index-Ab3_x9-Z.js"></script>';
    expect(res.body.indexOf(late)).toBeGreaterThan(res.body.indexOf('id="orvella-menu-page"'));
    expect(res.body.slice(res.body.indexOf(late) + late.length).trim()).toBe('</body>\n</html>');
    // The app's code is found from the head, behind the markup.
    const preload =
      '<link rel="modulepreload" href="/assets/index-Ab3_x9-Z.js" crossorigin fetchpriority="low">';
    expect(res.body.indexOf(preload)).toBeGreaterThan(0);
    expect(res.body.indexOf(preload)).toBeLessThan(res.body.indexOf('</head>'));
    expect(html).not.toContain('splash-screen"');
    expect(html).not.toContain('launch.gif');
    // The rules of the sheet the drawn menu can use stand inline in the head, so that no request holds the
    // first paint back, and the page's policy allows exactly that block by its hash.
    expect(html.indexOf(`<style>${pageRules}</style>`)).toBeGreaterThan(0);
    expect(html.indexOf(`<style>${pageRules}</style>`)).toBeLessThan(html.indexOf('</head>'));
    expect(String(res.headers['content-security-policy'])).toContain(pageRulesSource);
    // The first paint waits for the first screen's rows (here, the menu's last: it is a short one).
    expect(html.indexOf('<link rel="expect" href="#menu-page-first-screen" blocking="render">')).toBeLessThan(
      html.indexOf('</head>'),
    );
    const rows = html.match(/<div class="menu-item"[^>]*>/g)!;
    expect(rows.at(-1)).toContain(' id="menu-page-first-screen"');
    expect(html.match(/id="menu-page-first-screen"/g)).toHaveLength(1);
    expect(html).toContain('<title>&quot;&gt;&lt;img src=x onerror=alert(2)&gt; · Orvella</title>');
    expect(html).toContain('data-route="/restaurantHome"');
    expect(html).toContain('<div class="menu-item__price">₹ 12.5K</div>');
    expect(html).toContain('<span class="menu-item__label menu-item__label--bestseller">Best Seller</span>');
    expect(html).toContain('<span class="menu-item__label menu-item__label--must-try">Must Try</span>');
    expect(html).not.toContain('menu-item__label--special');
    // The marks are drawn by the style sheet: no picture for the first frame to wait for.
    expect(html).toContain(
      '<span class="menu-item__veg veg-mark veg-mark--non-veg" role="img" aria-label="Non-veg"></span>',
    );
    expect(html).not.toMatch(/ic_(non_)?veg\.svg/);
    // What a diner must not see: a category or item the owner keeps hidden.
    expect(html).not.toContain('Kitchen only');
    expect(html).not.toContain('Secret dish');
    // Every picture is sized in the markup.
    for (const img of html.match(/<img\b[^>]*>/g) ?? []) expect(img).toMatch(/ width="\d+" height="\d+"/);
  });

  it('shows every text the owner wrote as text: no markup, no script, no style attribute of its own', async () => {
    const res = await page(`/orvella?res_id=${owner.id}`);
    const html = markupOf(res.body);
    expect(html).not.toContain(scriptBreak);
    expect(html).not.toContain(attributeBreak);
    expect(html).toContain('&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('aria-label="&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(2)&gt;');
    // Only the page's own small script (in the head), the app's module script and the data blocks are
    // scripts; nothing carries inline style.
    expect(res.body.match(/<script\b[^>]*>/g)).toEqual([
      '<script>',
      '<script type="application/json" id="orvella-menu-page">',
      '<script type="application/ld+json">',
      '<script type="module" crossorigin src="/assets/index-Ab3_x9-Z.js">',
    ]);
    expect(html).not.toMatch(/\sstyle=/);
    expect(html).not.toMatch(/<[^>]*\son[a-z]+=/i);
    // The data block cannot be closed or commented out by the owner's texts, and reads back unchanged.
    const block = /id="orvella-menu-page">([\s\S]*?)<\/script>/.exec(res.body)![1];
    expect(block).not.toMatch(/[<>]/);
    const data = pageData(res.body) as { result: { restaurant: { name: string; sub_title: string } } };
    expect(data.result.restaurant).toMatchObject({ name: attributeBreak, sub_title: scriptBreak });
    // The strict policy stays: no inline script is allowed but the page's own, by its hash.
    const csp = String(res.headers['content-security-policy']);
    const own = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1];
    expect(own).toBe(OPENING_SCRIPT);
    expect(res.body.indexOf('<script>')).toBeLessThan(res.body.indexOf('</head>'));
    const ownSource = `'sha256-${createHash('sha256').update(own, 'utf8').digest('base64')}'`;
    expect(csp).toMatch(
      new RegExp(`script-src 'self' 'wasm-unsafe-eval' ${ownSource.replace(/[+/]/g, '\\$&')}(;|$)`),
    );
    expect(csp).not.toContain('unsafe-inline');
  });

  it('hands its menu over with no second copy of what its rows draw, and the app reads the answer back', async () => {
    const kitchen = await signUpRestaurant(server, { name: 'Rows Kitchen' });
    const call = async (method: 'POST' | 'PATCH', url: string, payload: object) => {
      const res = await server.request({ method, url, headers: kitchen.auth, payload });
      expect(res.statusCode, res.body).toBe(200);
      return res.data as { result: Record<string, { _id: string }> };
    };
    const soups = (await call('POST', '/category/add', { name: 'Soups', index: '1', live: true })).result
      .category._id;
    const grills = (await call('POST', '/category/add', { name: 'Grills', index: '2', live: true })).result
      .category._id;
    const dish = (name: string, description: string, extra: object = {}) =>
      call('POST', '/item/add', {
        name,
        description,
        price: '180',
        index: '1',
        category_ids: [soups],
        ...extra,
      });
    await dish('Rasam', 'Peppery & thin');
    await dish('Two\r\nlines', 'Carriage\rreturns stay in the data');
    await dish('شوربة عدس', 'عدس أحمر 🍲', { facts: { allergens: ['milk'], spice: 2, kcal: '210' } });
    const both = (await dish('Kebab platter', 'For two', { category_ids: [soups, grills] })).result.item._id;
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } })
      .jpeg()
      .toBuffer();
    const upload = multipartBody([
      { name: 'file', filename: 'dish.jpg', contentType: 'image/jpg', data: photo },
    ]);
    const sent = await server.request({
      method: 'POST',
      url: `/item/${both}/photo`,
      payload: upload.payload,
      headers: { ...upload.headers, ...kitchen.auth },
    });
    expect(sent.statusCode, sent.body).toBe(200);

    const res = await page(`/orvella?res_id=${kitchen.id}`);
    const api = await server.request({ method: 'GET', url: `/getRestaurantMenu/${kitchen.id}` });
    const answer = api.data as { result: { categories: { items: Record<string, string>[] }[] } };
    expect(answer.result.categories.flatMap((c) => c.items)).toHaveLength(5);
    expect(pageData(res.body)).toEqual(api.data);
    const block = JSON.stringify(pageBlock(res.body));
    // What the rows draw as a browser reads it back is not in the block; the rest of the answer is.
    const items = answer.result.categories.flatMap((c) => c.items);
    for (const text of [
      'Rasam',
      'Peppery & thin',
      'شوربة عدس',
      'عدس أحمر 🍲',
      'Kebab platter',
      items[3].photo_thumb,
    ])
      expect(block).not.toContain(JSON.stringify(text).slice(1, -1));
    expect(block).toContain(JSON.stringify('Two\r\nlines').slice(1, -1));
    expect(block).toContain(JSON.stringify('Carriage\rreturns stay in the data').slice(1, -1));
    expect(block).toContain(items[3].photo);
    // The whole answer is far larger than what the page carries of it.
    expect(block.length).toBeLessThan(api.body.length / 2);
  });

  it('answers a reload of the menu screen with the same page', async () => {
    const opened = await page(`/orvella?res_id=${owner.id}`);
    const reloaded = await page(`/restaurantHome?res_id=${owner.id}`);
    expect(reloaded.statusCode).toBe(200);
    expect(reloaded.body).toBe(opened.body);
    expect(reloaded.headers.etag).toBe(opened.headers.etag);
  });

  it('sends the page compressed, and a repeat visit revalidates to 304 until the menu changes', async () => {
    const url = `/orvella?res_id=${owner.id}`;
    const plain = await page(url);
    for (const [coding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'accept-encoding': coding },
      });
      expect(res.headers['content-encoding']).toBe(coding);
      // The page is drawn in the diner's language: from the browser's languages or the one chosen before.
      expect(res.headers.vary).toBe('Accept, Accept-Encoding, Accept-Language, Cookie');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(decode(res.rawPayload).toString('utf8')).toBe(plain.body);
      const again = await page(url, { 'accept-encoding': coding, 'if-none-match': String(res.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');
    }
    const etag = String(plain.headers.etag);
    await ownerCall('POST', '/category/add', { name: 'Desserts', index: '3', live: true });
    const dessertsOnly = await page(url, { 'if-none-match': etag });
    // A category without items is not shown to a diner, yet the menu changed: a new page and a new tag.
    expect(dessertsOnly.statusCode).toBe(200);
    expect(dessertsOnly.headers.etag).not.toBe(etag);
  });

  it('keeps API callers and the app start as they were', async () => {
    const json = await server.request({
      method: 'GET',
      url: `/orvella?res_id=${owner.id}`,
      headers: { accept: 'application/json' },
    });
    expect(json.body).toBe(template);
    const plainStart = await page('/orvella');
    expect(plainStart.body).toBe(template);
    const ownMenu = await page('/restaurantHome');
    expect(ownMenu.body).toBe(template);
  });
});

describe('the menu web page narrowed by the diner’s filter', () => {
  let kitchen: TestAccount;
  beforeAll(async () => {
    kitchen = await signUpRestaurant(server, { name: 'Filter Kitchen' });
    const add = async (url: string, payload: object) => {
      const res = await server.request({ method: 'POST', url, headers: kitchen.auth, payload });
      expect(res.statusCode, res.body).toBe(200);
      return (res.data as { result: Record<string, { _id: string }> }).result;
    };
    await server.request({
      method: 'POST',
      url: '/restaurant/updateDetails',
      headers: kitchen.auth,
      payload: { address: '2 Road', sub_title: 'Small plates' },
    });
    const starters = (await add('/category/add', { name: 'Starters', index: '1', live: true })).category._id;
    const desserts = (await add('/category/add', { name: 'Desserts', index: '2', live: true })).category._id;
    const dishes: [string, string, boolean, string][] = [
      ['Paneer Tikka', 'Grilled cottage cheese', true, starters],
      ['Chicken Tikka', 'From the tandoor', false, starters],
      ['Crème Brûlée', 'Burnt sugar on top', true, desserts],
    ];
    for (const [i, [name, description, veg, category]] of dishes.entries()) {
      await add('/item/add', {
        index: String(i + 1),
        live: true,
        veg,
        name,
        description,
        price: '100',
        category_ids: [category],
      });
    }
  });

  /** What the drawn page shows: the field, the toggle, the rows and sections shown, any notice. */
  const drawn = (html: string) => {
    const markup = markupOf(html);
    const rows = [
      // The name is the button that opens the dish's details.
      ...markup.matchAll(
        /<div class="menu-item"[^>]*>[\s\S]*?class="menu-item__name"[^>]*>(?:<button[^>]*>)?([^<]*)</g,
      ),
    ];
    const sections = [
      ...markup.matchAll(/<section class="menu-section[^"]*"[^>]*aria-label="([^"]*)"[^>]*>/g),
    ];
    return {
      field: /class="menu-filter__input"[^>]*value="([^"]*)"/.exec(markup)?.[1],
      veg: /class="menu-filter__veg-box" checked/.test(markup),
      rows: rows.filter((r) => !/\shidden[\s>]/.test(r[0].slice(0, r[0].indexOf('>') + 1))).map((r) => r[1]),
      sections: sections.filter((m) => !/\shidden[\s>]/.test(m[0])).map((m) => m[1]),
      notice: /class="menu-no-match__text">([^<]*)</.exec(markup)?.[1],
      firstDish: /elementtiming="first-dish">([^<]*)</.exec(markup)?.[1],
    };
  };

  it.each([
    [
      '',
      {
        field: '',
        veg: false,
        rows: ['Paneer Tikka', 'Chicken Tikka', 'Crème Brûlée'],
        sections: ['Starters', 'Desserts'],
      },
    ],
    [
      'q=tikka',
      { field: 'tikka', veg: false, rows: ['Paneer Tikka', 'Chicken Tikka'], sections: ['Starters'] },
    ],
    ['q=tikka&veg=1', { field: 'tikka', veg: true, rows: ['Paneer Tikka'], sections: ['Starters'] }],
    [
      'q=CREME%20brulee',
      { field: 'CREME brulee', veg: false, rows: ['Crème Brûlée'], sections: ['Desserts'] },
    ],
    ['q=sugar+top', { field: 'sugar top', veg: false, rows: ['Crème Brûlée'], sections: ['Desserts'] }],
    [
      'veg=1',
      { field: '', veg: true, rows: ['Paneer Tikka', 'Crème Brûlée'], sections: ['Starters', 'Desserts'] },
    ],
    [
      'q=sushi',
      { field: 'sushi', veg: false, rows: [], sections: [], notice: 'Nothing on this menu matches “sushi”.' },
    ],
    [
      'q=chicken&veg=1',
      {
        field: 'chicken',
        veg: true,
        rows: [],
        sections: [],
        notice: 'Nothing on this menu matches “chicken” among the veg dishes.',
      },
    ],
    [
      'q=%22%3E%3Cscript%3E',
      {
        field: '&quot;&gt;&lt;script&gt;',
        veg: false,
        rows: [],
        sections: [],
        notice: 'Nothing on this menu matches “&quot;&gt;&lt;script&gt;”.',
      },
    ],
  ])('draws ?%s narrowed as the menu screen narrows it', async (query, expected) => {
    for (const path of ['/orvella', '/restaurantHome']) {
      const res = await page(`${path}?res_id=${kitchen.id}${query ? `&${query}` : ''}`);
      expect(res.statusCode).toBe(200);
      const shown = drawn(res.body);
      expect(shown).toMatchObject(expected);
      if (!('notice' in expected)) expect(shown.notice).toBeUndefined();
      // The first dish shown is the one timed; the app still gets the whole menu.
      expect(shown.firstDish).toBe(expected.rows[0]);
      const api = await server.request({ method: 'GET', url: `/getRestaurantMenu/${kitchen.id}` });
      expect(pageData(res.body)).toEqual(api.data);
    }
  });

  it('keeps the unnarrowed page as it was, and tags each narrowed one by its own content', async () => {
    const plain = await page(`/orvella?res_id=${kitchen.id}`);
    const tikka = await page(`/orvella?res_id=${kitchen.id}&q=tikka`);
    const veg = await page(`/orvella?res_id=${kitchen.id}&veg=1`);
    expect(new Set([plain.headers.etag, tikka.headers.etag, veg.headers.etag]).size).toBe(3);
    // A narrowed page says so, for the app's service worker to keep only the whole menu's.
    expect([plain, tikka, veg].map((res) => res.headers['x-orvella-filtered'])).toEqual([
      undefined,
      '1',
      '1',
    ]);
    const again = await page(`/orvella?res_id=${kitchen.id}&q=tikka`, {
      'if-none-match': String(tikka.headers.etag),
    });
    expect(again.statusCode).toBe(304);
    const plainAgain = await page(`/orvella?res_id=${kitchen.id}`);
    expect(plainAgain.body).toBe(plain.body);
    expect(plainAgain.headers.etag).toBe(plain.headers.etag);
    // A text of more than the field takes is cut as the field cuts it.
    const long = await page(`/orvella?res_id=${kitchen.id}&q=${'a'.repeat(150)}`);
    expect(drawn(long.body).field).toBe('a'.repeat(100));
  });
});

describe('a page the server cannot answer', () => {
  let gone: TestAccount;
  let goneCode: string;

  beforeAll(async () => {
    gone = await signUpRestaurant(server, { name: 'Closed Cafe' });
    const link = await server.request({
      method: 'POST',
      url: '/links',
      payload: { link: `${server.config.publicUrl}/orvella?res_id=${gone.id}` },
    });
    goneCode = String((link.data as { result: { shortLink: string } }).result.shortLink.split('/').pop());
    // Seen once, so the deleted menu would be in the cache.
    expect((await page(`/orvella?res_id=${gone.id}`)).statusCode).toBe(200);
    const deleted = await server.request({ method: 'DELETE', url: '/restaurant/{Id}', headers: gone.auth });
    expect(deleted.statusCode).toBe(200);
  });

  const dead = () => [
    `/orvella?res_id=${gone.id}`,
    `/restaurantHome?res_id=${gone.id}`,
    '/orvella?res_id=not-an-id',
    `/l/${goneCode}`,
    '/l/zzzzzzzz',
    `/l/orvella?res_id=${gone.id}`,
    `/getRestaurantMenu/${gone.id}`,
    '/assets/missing-file.js',
    '/menuNotAvailable',
  ];

  it('gives a browser the app page saying the menu is not available, with the way to the scanner', async () => {
    for (const url of dead()) {
      const res = await page(url);
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toBe('text/html; charset=utf-8');
      expect(res.body, url).toContain('<h1 class="menu-unavailable__title">This menu is not available</h1>');
      expect(res.body, url).toContain(
        '<a class="menu-unavailable__action" href="/qrcodescanner">Scan a QR code</a>',
      );
      expect(res.body, url).toContain('<script type="module" crossorigin src="/assets/index-Ab3_x9-Z.js">');
      expect(res.body, url).not.toContain('Closed Cafe');
      expect(pageData(res.body), url).toMatchObject({ success: false });
    }
  });

  it('keeps the JSON refusal for API callers', async () => {
    for (const url of dead().filter((u) => !u.startsWith('/orvella') && !u.startsWith('/menuNot'))) {
      const res = await server.request({ method: 'GET', url, headers: { accept: 'application/json' } });
      expect(res.statusCode, url).toBe(404);
      expect(res.data, url).toMatchObject({ success: false, errors: [{ msg: expect.any(String) }] });
    }
  });
});
