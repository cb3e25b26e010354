/*
 * Checks menus offered in several languages and prices in different currencies. `restaurant` sets
 * up a shop with its languages and currency, `addCategory` and `addItem` fill it, and `menuIn`
 * reads the public menu in a requested language. The language has to be among the shop's
 * `languages` before a translation in it can be saved, and the first one in that list is the
 * language of the original texts. Refusals are checked by their message and by reading the stored
 * data again.
 */
import { describe, expect, it } from 'vitest';
import { signUpRestaurant, type TestAccount } from '../support/helpers.js';
import * as records from '../support/records_check.js';
import { server, useServer } from '../support/server_fixture.js';

useServer();

type Json = Record<string, unknown>;

/**
 * A null account sends no credentials, which is how the public menu is read here.
 */
async function call(
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  account: TestAccount | null,
  payload?: unknown,
) {
  return server.request({
    method,
    url,
    headers: account ? account.auth : {},
    ...(payload !== undefined && { payload: payload as object }),
  });
}

/** A restaurant whose profile is complete, with the given currency and languages. */
async function restaurant(details: Json = {}): Promise<TestAccount> {
  // Two steps: signing up sets the name, and the details call adds the address together with
  // whatever languages, translations or currency the test asks for. The name `Casa Lingua` is the
  // original text that the translated answers are compared with.
  const shop = await signUpRestaurant(server, { name: 'Casa Lingua' });
  const res = await call('POST', '/restaurant/updateDetails', shop, { address: '1 Quay', ...details });
  expect(res.statusCode, res.body).toBe(200);
  return shop;
}

/**
 * Expects success, so tests of a refusal must send the request with `call` instead.
 */
async function addCategory(shop: TestAccount, body: Json): Promise<Json> {
  const res = await call('POST', '/category/add', shop, { index: '1', ...body });
  expect(res.statusCode, res.body).toBe(200);
  return records.envelope(res.data).category as Json;
}

async function addItem(shop: TestAccount, body: Json): Promise<Json> {
  // The defaults come before `body`, so a test can replace any of them. `name` has no default, and
  // without `category_ids` the dish belongs to no category in the request.
  const res = await call('POST', '/item/add', shop, {
    description: '',
    index: '1',
    price: '100',
    veg: true,
    ...body,
  });
  expect(res.statusCode, res.body).toBe(200);
  return records.envelope(res.data).item as Json;
}

/**
 * Without `lang` the query is left out completely, which is a case of its own. The text goes into
 * the URL as it is, so callers must encode it themselves, as `no%20such` does.
 */
async function menuIn(shop: TestAccount, lang?: string) {
  const res = await call(
    'GET',
    `/getRestaurantMenu/${shop.id}${lang === undefined ? '' : `?lang=${lang}`}`,
    null,
  );
  expect(res.statusCode, res.body).toBe(200);
  const result = records.envelope(res.data);
  // The answer stays one the app reads.
  records.menu(res.data);
  // The raw response is returned as well, because the tests compare the `etag` headers of
  // different languages.
  return {
    res,
    lang: result.lang,
    restaurant: result.restaurant as Json,
    categories: result.categories as (Json & { items: Json[] })[],
  };
}

describe('the menu in several languages', () => {
  it('answers each language’s texts, the originals beside them, and the original where a text has none', async () => {
    // Translations are left incomplete on purpose: Spanish has no subtitle and Arabic has no
    // category name, so falling back to the original can be seen text by text.
    const shop = await restaurant({
      sub_title: 'Fresh fish every day',
      languages: ['en', 'es', 'ar'],
      translations: { es: { name: 'Casa Lengua' }, ar: { name: 'بيت اللغة', sub_title: 'سمك طازج كل يوم' } },
    });
    const starters = await addCategory(shop, {
      name: 'Starters',
      translations: { es: { name: 'Entrantes' } },
    });
    await addItem(shop, {
      name: 'Fish soup',
      description: 'With saffron',
      category_ids: [starters._id],
      translations: { es: { name: 'Sopa de pescado' }, ar: { name: 'شوربة سمك', description: 'بالزعفران' } },
    });
    await addItem(shop, { name: 'Bread', index: '2', category_ids: [starters._id] });

    const es = await menuIn(shop, 'es');
    expect(es.lang).toBe('es');
    // `on` carries the original name next to the translated one. It is present only where a
    // translation was used, so its absence tells a reader that the text is the original.
    expect(es.restaurant).toMatchObject({
      name: 'Casa Lengua',
      on: 'Casa Lingua',
      languages: ['en', 'es', 'ar'],
    });
    // The subtitle has no Spanish: the original, with no original key beside it.
    expect(es.restaurant.sub_title).toBe('Fresh fish every day');
    expect(es.restaurant).not.toHaveProperty('os');
    expect(es.categories[0]).toMatchObject({ name: 'Entrantes', on: 'Starters' });
    const [soup, bread] = es.categories[0].items;
    // The fallback works for each field, not for the dish as a whole: the name is Spanish with its
    // original in `on`, while the description stays English and has no `od`.
    expect(soup).toMatchObject({ name: 'Sopa de pescado', on: 'Fish soup', description: 'With saffron' });
    expect(soup).not.toHaveProperty('od');
    expect(bread).toMatchObject({ name: 'Bread' });
    expect(bread).not.toHaveProperty('on');

    const ar = await menuIn(shop, 'ar-EG');
    // The request for `ar-EG` is met by the menu's plain `ar`, and the answer names the language
    // served, not the one asked for.
    expect(ar.lang).toBe('ar');
    expect(ar.categories[0]).toMatchObject({ name: 'Starters' });
    expect(ar.categories[0].items[0]).toMatchObject({ description: 'بالزعفران', od: 'With saffron' });

    // No language asked, one the menu lacks, or not a tag at all: the original, as before.
    for (const asked of [undefined, 'fr', 'no%20such']) {
      const menu = await menuIn(shop, asked);
      expect(menu.lang).toBe('en');
      expect(menu.categories[0].items[0]).toMatchObject({ name: 'Fish soup' });
      expect(menu.categories[0].items[0]).not.toHaveProperty('on');
    }
    // Several, most wanted first: the first the menu has.
    expect((await menuIn(shop, 'fr,ar,es')).lang).toBe('ar');

    // Each language is its own answer: its own tag, each revalidating alone.
    const again = await call('GET', `/getRestaurantMenu/${shop.id}?lang=es`, null);
    // Asking again for the same language gives the same tag, so the tag depends on the content and
    // not on the moment of the request. The Spanish and Arabic tags must differ, or a cache could
    // keep showing one language for the other.
    expect(again.headers.etag).toBe(es.res.headers.etag);
    expect(es.res.headers.etag).not.toBe(ar.res.headers.etag);
    const cached = await server.request({
      method: 'GET',
      url: `/getRestaurantMenu/${shop.id}?lang=es`,
      headers: { 'if-none-match': String(es.res.headers.etag) },
    });
    // The tag from the first Spanish answer is still valid, although the menu was read in other
    // languages in between.
    expect(cached.statusCode).toBe(304);

    // A translation changed is served at once, in that language only.
    const soupId = soup._id as string;
    const patched = await call('PATCH', `/item/${soupId}`, shop, {
      translations: { es: { name: 'Sopa marinera' } },
    });
    expect(patched.statusCode, patched.body).toBe(200);
    // This is the same address that was just answered with 304, so the save has to replace any
    // kept copy of the Spanish menu.
    expect((await menuIn(shop, 'es')).categories[0].items[0]).toMatchObject({ name: 'Sopa marinera' });
    // An empty text removes the translation: the original again.
    await call('PATCH', `/item/${soupId}`, shop, { translations: { es: { name: '' } } });
    expect((await menuIn(shop, 'es')).categories[0].items[0]).toMatchObject({ name: 'Fish soup' });
  });

  it('gives the owner every translation, and names of prices by their place', async () => {
    // The subtitle is translated although no original was given. It is still stored and returned
    // to the owner below.
    const shop = await restaurant({
      languages: ['en', 'es'],
      translations: { es: { sub_title: 'Pescado fresco' } },
    });
    const category = await addCategory(shop, {
      name: 'Mains',
      translations: { es: { name: 'Principales' } },
    });
    // Translated price names are matched by position: `Media` belongs to `Half`, and null says
    // that `Full` has no translation.
    const item = await addItem(shop, {
      name: 'Paella',
      category_ids: [category._id],
      variants: [
        { name: 'Half', price: '120' },
        { name: 'Full', price: '200' },
      ],
      translations: { es: { name: 'Paella', description: 'Con marisco', variants: ['Media', null] } },
    });
    // A translation equal to its original, like `Paella`, is kept as given and not dropped as
    // needless, and the null keeps its place in the list.
    expect(item.translations).toEqual({
      es: { name: 'Paella', description: 'Con marisco', variants: ['Media', null] },
    });

    const owner = await call('GET', '/categroriesWithItem', shop);
    const menu = records.envelope(owner.data).categories as (Json & { items: Json[] })[];
    expect(menu[0].translations).toEqual({ es: { name: 'Principales' } });
    // The owner's two lists must return the same translations as the save did, since an editor
    // filled from incomplete ones could not show what is stored.
    expect(menu[0].items[0].translations).toEqual(item.translations);
    const list = await call('GET', '/item/list', shop);
    expect((records.envelope(list.data).item as Json[])[0].translations).toEqual(item.translations);
    const profile = await call('GET', '/restaurant/profile', shop);
    expect(records.envelope(profile.data).restaurant).toMatchObject({
      languages: ['en', 'es'],
      translations: { es: { sub_title: 'Pescado fresco' } },
    });

    // A diner reads the translated price name, the untranslated one as it is, with the originals beside.
    const es = await menuIn(shop, 'es');
    // `Media` carries no number because its price is the dish's own 120, while `Full` differs and
    // shows 200. `ov` follows the same positions, with null where the name shown is already the
    // original.
    expect(es.categories[0].items[0]).toMatchObject({
      pv: [['Media'], ['Full', 200]],
      ov: ['Half', null],
    });

    // Fewer prices take the translations of the dropped ones along.
    const id = item._id as string;
    // Going down to one price and back up to two leaves `Media` on the first, which never changed
    // place, and null on the second. The lists must keep the same length, or a later price could
    // inherit a name that is not its own.
    const one = await call('PATCH', `/item/${id}`, shop, { variants: [{ name: 'Half', price: '120' }] });
    expect(one.statusCode, one.body).toBe(200);
    const two = await call('PATCH', `/item/${id}`, shop, {
      variants: [
        { name: 'Half', price: '120' },
        { name: 'Full', price: '200' },
      ],
    });
    expect((records.envelope(two.data).item as Json).translations).toEqual({
      es: { name: 'Paella', description: 'Con marisco', variants: ['Media', null] },
    });
  });

  // The limits are tested one step beyond: seven languages where six are allowed, and a name of 31
  // characters where 30 are. `ES` counts as a repeat of `es`, so case does not matter. `XYZ` has
  // the shape of a currency code and is still refused, so the code is checked against known
  // currencies.
  it.each([
    ['a tag that is not one', { languages: ['en', 'spanish!'] }, /"spanish!" is not a language tag/],
    ['the same language twice', { languages: ['en', 'es', 'ES'] }, /named twice/],
    [
      'more than six languages',
      { languages: ['en', 'es', 'fr', 'de', 'ar', 'hi', 'zh-Hans'] },
      /at most 6 languages.*remove 1/,
    ],
    ['no language', { languages: [] }, /languages must be a list/],
    ['an unknown currency', { currency: 'EURO' }, /"EURO" is not a currency code/],
    ['a made-up currency', { currency: 'XYZ' }, /"XYZ" is not a currency code/],
    [
      'a translation in a language the menu lacks',
      { translations: { fr: { name: 'Maison' } } },
      /French \(fr\) is not one of the menu’s languages/,
    ],
    [
      'a translation of the original language',
      { translations: { en: { name: 'Home' } } },
      /English \(en\) is the menu’s own language/,
    ],
    [
      'a translated name longer than a name may be',
      { translations: { es: { name: 'x'.repeat(31) } } },
      /Spanish \(es\) restaurant name must be at most 30 characters/,
    ],
    [
      'a text that cannot be translated',
      { translations: { es: { address: 'Calle' } } },
      /"address" cannot be translated/,
    ],
  ])('refuses %s in the profile, storing nothing', async (_, details, message) => {
    // Spanish is allowed in this shop, so the Spanish cases get past the language check and fail
    // on the length or the field. French is missing, which is what its case needs.
    const shop = await restaurant({ languages: ['en', 'es'] });
    const before = records.envelope((await call('GET', '/restaurant/profile', shop)).data).restaurant;
    // A valid new name is sent along, so a save that stored part of the request before refusing
    // would show up in the comparison below.
    const res = await call('POST', '/restaurant/updateDetails', shop, { name: 'Changed Too', ...details });
    expect(res.statusCode, res.body).toBe(400);
    expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(message);
    expect(records.envelope((await call('GET', '/restaurant/profile', shop)).data).restaurant).toEqual(
      before,
    );
  });

  // A translation has the same limit as its original, here 250 characters for a description.
  // Translated price names are counted against the dish's own prices: one name for a dish without
  // variants is already too many.
  it.each([
    [
      'a description longer than its original may be',
      { translations: { es: { description: 'y'.repeat(251) } } },
      /Spanish \(es\) description must be at most 250 characters/,
    ],
    [
      'more price names than prices',
      { translations: { es: { variants: ['Media'] } } },
      /name 1 prices, but the dish has 0/,
    ],
    [
      'a language tag that is not one',
      { translations: { 'es_ES!': { name: 'Sopa' } } },
      /"es_ES!" is not a language tag/,
    ],
    [
      'translations that are not an object',
      { translations: ['Sopa'] },
      /translations must map each language/,
    ],
  ])('refuses %s on a dish, storing nothing', async (_, body, message) => {
    const shop = await restaurant({ languages: ['en', 'es'] });
    const category = await addCategory(shop, { name: 'Soups' });
    // Sent with `call`, because `addItem` would fail on the 400 expected here.
    const res = await call('POST', '/item/add', shop, {
      name: 'Soup',
      index: '1',
      price: '10',
      category_ids: [category._id],
      ...body,
    });
    expect(res.statusCode, res.body).toBe(400);
    expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(message);
    // The shop had no dishes before, so an empty list shows that the refused one was not stored.
    expect(records.envelope((await call('GET', '/item/list', shop)).data).item).toEqual([]);
  });
});

describe('the menu’s currency', () => {
  it('keeps rupees whole, as the price box shows them', async () => {
    // No currency is given, so the shop gets the default, which the last line of this test shows
    // to be INR.
    const shop = await restaurant();
    const category = await addCategory(shop, { name: 'Tea' });
    const res = await call('POST', '/item/add', shop, {
      name: 'Chai',
      index: '1',
      price: '12.50',
      category_ids: [category._id],
    });
    expect(res.statusCode).toBe(400);
    expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toBe(
      'Price must be a whole number written in digits only.',
    );
    const item = await addItem(shop, { name: 'Chai', price: '12', category_ids: [category._id] });
    expect(item).toMatchObject({ price: 12 });
    // `amount` appears only when the price has a fraction, so a menu with whole prices looks the
    // same as it would without decimals.
    expect(item).not.toHaveProperty('amount');
    expect((await menuIn(shop)).restaurant.currency).toBe('INR');
  });

  it('takes a currency’s decimals, and older callers still read a whole price', async () => {
    const shop = await restaurant({ currency: 'EUR' });
    const category = await addCategory(shop, { name: 'Drinks' });
    const wine = await addItem(shop, { name: 'Wine', price: '12,50', category_ids: [category._id] });
    // A comma is read as a decimal sign. `price` holds the whole part, 12, for callers that expect
    // an integer, and `amount` holds the exact 12.5.
    expect(wine).toMatchObject({ price: 12, amount: 12.5 });
    const water = await addItem(shop, {
      name: 'Water',
      price: '2',
      category_ids: [category._id],
      variants: [
        { name: 'Small', price: '2.00' },
        { name: 'Large', price: 3.75 },
      ],
    });
    // `Small` at 2.00 equals the dish's price and needs only its name. `Large` carries the whole
    // part and then the exact price: 3.75 gives 3, so the whole price is cut off and not rounded
    // to 4.
    expect(water).toMatchObject({
      price: 2,
      pv: [['Small'], ['Large', 3, 3.75]],
    });
    // A price with a fraction among the variants does not give the dish an `amount`, as its own
    // price of 2 is whole.
    expect(water).not.toHaveProperty('amount');
    const menu = await menuIn(shop);
    expect(menu.restaurant.currency).toBe('EUR');
    // The app's rule for `price` (a lenient whole number) reads what older callers read.
    expect(records.menu(menu.res.data)[0].items.map((i) => i.price)).toEqual([12, 2]);

    // Three different mistakes with three messages: too many decimals for the currency, a text
    // that is no number, and a negative price.
    for (const [price, message] of [
      ['12.505', /at most 2 decimals: prices in EUR have 2/],
      ['12.5.0', /must be a number written in digits, with at most 2 decimals/],
      ['-3', /must not be negative/],
    ] as const) {
      const res = await call('POST', '/item/add', shop, {
        name: 'Bad',
        index: '1',
        price,
        category_ids: [category._id],
      });
      expect(res.statusCode).toBe(400);
      expect((res.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(message);
    }
    // The dish's own price is valid here, so the refusal can only come from the variant, and the
    // message names it.
    const variant = await call('POST', '/item/add', shop, {
      name: 'Bad',
      index: '1',
      price: '1',
      category_ids: [category._id],
      variants: [{ name: 'Big', price: '1.999' }],
    });
    expect((variant.data as { errors: { msg: string }[] }).errors[0].msg).toMatch(
      /The price of "Big" may have at most 2 decimals/,
    );
    // Only Wine and Water are stored; the four refused dishes left nothing behind.
    expect(records.envelope((await call('GET', '/item/list', shop)).data).item).toHaveLength(2);

    // A currency with fewer decimals than the prices have is refused: no price loses its cents.
    const yen = await call('POST', '/restaurant/updateDetails', shop, { currency: 'JPY' });
    // JPY has no decimals. Both dishes are counted: Wine for its own 12.50, and Water only for its
    // `Large` variant at 3.75, so the variants are searched too.
    expect(yen.statusCode).toBe(400);
    expect((yen.data as { errors: { msg: string }[] }).errors[0].msg).toBe(
      '2 dishes have prices with 2 decimals, which prices in JPY cannot have: change them first, then the currency.',
    );
    // KWD has three decimals, so prices with two fit and the change is allowed. The code is
    // accepted in lower case and stored in upper case.
    const dinar = await call('POST', '/restaurant/updateDetails', shop, { currency: 'kwd' });
    expect(dinar.statusCode, dinar.body).toBe(200);
    expect(records.envelope(dinar.data).restaurant).toMatchObject({ currency: 'KWD' });
  });
});
