/*
 * Tests which language the menu page is drawn in and what follows from it: texts with their
 * fallback to the original, the words around them, text direction, price format, cache tags and
 * search. Three restaurants live on one server: one in English, Spanish and Arabic, one priced in
 * euros, and one in Hebrew. `page` fetches, `markupOf` takes the data block out so that a text
 * found is one the page draws, and `shownDishes` lists the dishes a filter leaves visible.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpRestaurant, startServer, type TestAccount, type TestServer } from '../support/helpers.js';

// The built app's page, reduced to what the menu page is made from.
const template = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><title>Orvella</title>
    <script type="module" crossorigin src="/assets/index-Ab3_x9-Z.js"></script>
  </head>
  <body><div id="root"><div class="app-shell"></div></div></body>
</html>
`;

let dist: string;
let server: TestServer;
let owner: TestAccount;
/** A menu in English only, in euros. */
let euros: TestAccount;
/** A menu in Hebrew only (there is no catalogue of Hebrew words). */
let hebrew: TestAccount;

/**
 * Hands back the whole response, since the tests read status and headers as well as the body.
 * `headers` is spread last, so a caller can also replace the default `accept`.
 */
const page = (url: string, headers: Record<string, string> = {}) =>
  server.request({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });

/**
 * The account is a parameter because three owners set up their menus through it; a refused call
 * ends the setup there, with the answer as the message.
 */
async function ownerCall(account: TestAccount, method: 'POST' | 'PATCH', url: string, payload: object) {
  const res = await server.request({ method, url, headers: account.auth, payload });
  expect(res.statusCode, res.body).toBe(200);
  return res.data as { result: Record<string, { _id: string }> };
}

/** The page's markup, its data block taken out. */
const markupOf = (html: string) => html.replace(/<script type="application\/json"[\s\S]*?<\/script>/, '');
const htmlTag = (html: string) => /<html[^>]*>/.exec(html)?.[0];

/** The names of the dishes a page shows (rows a filter leaves out are drawn hidden). */
function shownDishes(html: string): string[] {
  // Each match runs from a row's opening tag to the name in its button. The filter cuts the match
  // at its first `>` and looks for `hidden` there, so the attribute on something inside the row
  // does not remove the dish.
  return [
    ...html.matchAll(/<div class="menu-item(?: [^"]*)?"[^>]*>[\s\S]*?class="menu-item__open"[^>]*>([^<]*)</g),
  ]
    .filter((m) => !/ hidden>/.test(m[0].slice(0, m[0].indexOf('>') + 1)))
    .map((m) => m[1]);
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'orvella-menu-page-languages-'));
  writeFileSync(join(dist, 'index.html'), template);
  mkdirSync(join(dist, 'assets'));
  server = await startServer({ appDist: dist, rateLimits: null });

  owner = await signUpRestaurant(server, { name: 'Blue Door' });
  // The gaps are intended for the fallback checks: Spanish has a name but no subtitle, and Arabic
  // has neither.
  await ownerCall(owner, 'POST', '/restaurant/updateDetails', {
    address: '1 Road',
    sub_title: 'By the sea',
    languages: ['en', 'es', 'ar'],
    translations: { es: { name: 'Puerta Azul' } },
  });
  const mains = (
    await ownerCall(owner, 'POST', '/category/add', {
      name: 'Mains',
      index: '1',
      translations: { es: { name: 'Principales' }, ar: { name: 'الأطباق الرئيسية' } },
    })
  ).result.category._id;
  // Spanish translates both texts, Arabic only the name, so the Arabic page has to show the
  // description in English.
  await ownerCall(owner, 'POST', '/item/add', {
    name: 'Grilled fish',
    description: 'With lemon',
    index: '1',
    price: '250',
    veg: false,
    category_ids: [mains],
    allergens: ['fish'],
    translations: {
      es: { name: 'Pescado a la plancha', description: 'Con limón' },
      ar: { name: 'سمك مشوي' },
    },
  });
  // Has no translations at all, so its English name must appear on the Spanish page.
  await ownerCall(owner, 'POST', '/item/add', {
    name: 'Rice',
    description: '',
    index: '2',
    price: '60',
    veg: true,
    category_ids: [mains],
  });

  euros = await signUpRestaurant(server, { name: 'Euro Bistro' });
  await ownerCall(euros, 'POST', '/restaurant/updateDetails', { address: '2 Road', currency: 'EUR' });
  const drinks = (await ownerCall(euros, 'POST', '/category/add', { name: 'Drinks', index: '1' })).result
    .category._id;
  await ownerCall(euros, 'POST', '/item/add', {
    name: 'Wine',
    index: '1',
    price: '12.50',
    category_ids: [drinks],
  });
});

// Relies on the `server` that the first `beforeAll` starts, so it has to run after that one.
beforeAll(async () => {
  hebrew = await signUpRestaurant(server, { name: 'בית הקפה' });
  await ownerCall(hebrew, 'POST', '/restaurant/updateDetails', { address: '3 Road', languages: ['he'] });
  const mains = (await ownerCall(hebrew, 'POST', '/category/add', { name: 'מנות עיקריות', index: '1' }))
    .result.category._id;
  await ownerCall(hebrew, 'POST', '/item/add', {
    name: 'שקשוקה',
    index: '1',
    price: '80',
    category_ids: [mains],
  });
});

afterAll(async () => {
  // `?.` covers a setup that failed before the server was started; the directory is removed only
  // after the server that was given it is closed.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the menu web page in the diner’s language', () => {
  it('follows the browser’s languages: the texts, the words around them and the page’s language', async () => {
    const res = await page(`/orvella?res_id=${owner.id}`, { 'accept-language': 'es-ES,es;q=0.9,en;q=0.5' });
    expect(res.statusCode).toBe(200);
    const html = markupOf(res.body);
    // `lang` names the language alone, while `data-locale` keeps the region the browser asked for:
    // `es` beside `es-ES`.
    expect(htmlTag(res.body)).toBe('<html lang="es" dir="ltr" data-locale="es-ES">');
    expect(res.headers['content-language']).toBe('es');
    // The language can come from the browser's header or from a cookie, so a cache has to tell
    // requests apart by both.
    expect(res.headers.vary).toBe('Accept, Accept-Encoding, Accept-Language, Cookie');
    expect(html).toContain('>Pescado a la plancha</button>');
    expect(html).toContain('>Con limón</div>');
    expect(html).toContain('Principales');
    expect(html).toContain('placeholder="Buscar platos"');
    expect(html).toContain('Solo vegetariano');
    expect(html).toContain('Contiene pescado');
    // A dish without a translation keeps its original, marked as English for screen readers.
    expect(html).toContain('<button class="menu-item__open" lang="en">Rice</button>');
    // So does the subtitle, which has no Spanish.
    expect(html).toMatch(/menu-page__subtitle" dir="auto" lang="en">By the sea</);
    // The switch names the menu's languages, each in its own words, each a link to the page in it.
    expect(html).toContain('<span>ES</span><span class="visually-hidden">, Idioma: Español</span>');
    expect(html).toContain(
      `href="/orvella?res_id=${owner.id}&amp;lang=ar" hreflang="ar" lang="ar" data-lang="ar"`,
    );
    expect(html).toContain('>العربية</a>');
  });

  it('lays an Arabic page out right to left, in Arabic words; ?lang= overrides the browser', async () => {
    const res = await page(`/orvella?res_id=${owner.id}&lang=ar`, { 'accept-language': 'es' });
    const html = markupOf(res.body);
    // `?lang=ar` names no region, so here the locale is plain `ar`, and `dir` turns to `rtl`.
    expect(htmlTag(res.body)).toBe('<html lang="ar" dir="rtl" data-locale="ar">');
    expect(html).toContain('سمك مشوي');
    expect(html).toContain('placeholder="ابحث عن طبق"');
    expect(html).toContain('يحتوي على السمك');
    // The description has no Arabic: the English original, marked so.
    expect(html).toContain('lang="en">With lemon</div>');
  });

  it('keeps the language the diner chose before (the cookie), over the browser’s', async () => {
    // The browser asks for Spanish, so Arabic can only come from the cookie, which is found even
    // though another one stands before it.
    const res = await page(`/orvella?res_id=${owner.id}`, {
      'accept-language': 'es',
      cookie: 'other=1; orvella_lang=ar',
    });
    expect(htmlTag(res.body)).toContain('lang="ar"');
  });

  it('keeps one page per language, each with its own tag, revalidated alone', async () => {
    const es = await page(`/orvella?res_id=${owner.id}`, { 'accept-language': 'es' });
    const en = await page(`/orvella?res_id=${owner.id}`, { 'accept-language': 'en' });
    expect(es.headers.etag).not.toBe(en.headers.etag);
    expect(markupOf(en.body)).toContain('>Grilled fish</button>');
    const esAgain = await page(`/orvella?res_id=${owner.id}`, {
      'accept-language': 'es',
      'if-none-match': String(es.headers.etag),
    });
    expect(esAgain.statusCode).toBe(304);
    // The English page's tag is no copy of the Spanish one.
    const crossed = await page(`/orvella?res_id=${owner.id}`, {
      'accept-language': 'es',
      'if-none-match': String(en.headers.etag),
    });
    // A 304 here would leave a Spanish reader with the stored English page, so the tag must be
    // compared with that of the language asked for.
    expect(crossed.statusCode).toBe(200);
  });

  it('says the words around a one-language menu in the diner’s language, its dishes marked in theirs', async () => {
    // German is not one of this menu's languages, but the page has German words: the labels
    // change, and the dishes stay in their English original.
    const res = await page(`/orvella?res_id=${owner.id}`, { 'accept-language': 'de-DE' });
    const html = markupOf(res.body);
    expect(htmlTag(res.body)).toContain('lang="de"');
    expect(html).toContain('Nur vegetarisch');
    expect(html).toMatch(/lang="en"[^>]*>Grilled fish<\/button>/);
  });

  it('writes prices in the diner’s locale; rupees keep their price box', async () => {
    const de = markupOf((await page(`/orvella?res_id=${euros.id}`, { 'accept-language': 'de-DE' })).body);
    expect(de).toContain('<div class="menu-item__price">12,50\u00a0€</div>');
    // Search engines read the price in its currency too.
    expect(de).toContain('"price":"12.5","priceCurrency":"EUR"');
    const en = markupOf((await page(`/orvella?res_id=${euros.id}`, { 'accept-language': 'en-US' })).body);
    expect(en).toContain('<div class="menu-item__price">€12.50</div>');
    // A menu of one language shows no switch.
    expect(en).not.toContain('menu-lang');
    const rupees = markupOf((await page(`/orvella?res_id=${owner.id}`, { 'accept-language': 'de-DE' })).body);
    expect(rupees).toContain('<div class="menu-item__price">₹ 250</div>');
  });

  it('lays a menu shown in a right-to-left language its diner reads out right to left, its words English', async () => {
    const reader = await page(`/orvella?res_id=${hebrew.id}`, { 'accept-language': 'he-IL,he;q=0.9' });
    // The attributes part here: `lang` and `data-locale` describe the English words, while `dir`
    // follows the Hebrew menu.
    expect(htmlTag(reader.body)).toBe('<html lang="en" dir="rtl" data-locale="en">');
    // The texts say they are Hebrew; the words around them are English.
    expect(markupOf(reader.body)).toMatch(/<button class="menu-item__open" lang="he"[^>]*>שקשוקה<\/button>/);
    expect(markupOf(reader.body)).toContain('placeholder="Search dishes"');
    // The rupee box reads from the left in a right-to-left menu too.
    expect(markupOf(reader.body)).toContain('<div class="menu-item__price" dir="ltr">₹ 80</div>');
    // A diner who reads neither (the same English words) gets the page as before, kept apart from the other.
    const other = await page(`/orvella?res_id=${hebrew.id}`, { 'accept-language': 'pt-BR' });
    expect(htmlTag(other.body)).toBe('<html lang="en" dir="ltr" data-locale="en">');
    // Both pages say `lang="en"` and `data-locale="en"`, so a tag made from these alone would be
    // the same for two different layouts.
    expect(other.headers.etag).not.toBe(reader.headers.etag);
    // Asked for after the left-to-right page was drawn, to show that this one is not handed to a
    // Hebrew reader.
    const again = await page(`/orvella?res_id=${hebrew.id}`, { 'accept-language': 'he' });
    expect(htmlTag(again.body)).toContain('dir="rtl"');
  });

  it('finds dishes by the shown text and by the original', async () => {
    expect(shownDishes(markupOf((await page(`/orvella?res_id=${owner.id}&lang=es`)).body))).toEqual([
      'Pescado a la plancha',
      'Rice',
    ]);
    // `plancha` is in the shown Spanish name, `grilled` in the English original, and `LIMON` finds
    // "Con limón" in the description, so neither case nor accent counts.
    for (const q of ['plancha', 'grilled', 'LIMON']) {
      const html = markupOf((await page(`/orvella?res_id=${owner.id}&lang=es&q=${q}`)).body);
      expect(shownDishes(html), q).toEqual(['Pescado a la plancha']);
    }
  });
});
