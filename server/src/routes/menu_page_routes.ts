import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { appTemplate, pagePolicy, sendIndex, sendNotAvailablePage, wantsPage } from '../http/app_page.js';
import { sendCached } from '../http/cached_reply.js';
import { isShortCode } from '../db/links_repo.js';
import { RESTAURANT_PATH } from '../http/web_links.js';
import { errorEnvelope } from '../http_error.js';
import { hoursLocale } from '@orvella/shared/hours_words';
import {
  acceptedLanguages,
  FALLBACK_WORDS_LANGUAGE,
  languageList,
  MENU_LANGUAGE_COOKIE,
} from '@orvella/shared';
import { cookieValue } from '../auth/device_cookie.js';
import { menuWordsOf } from '../menu/menu_words.js';
import {
  filterOfQuery,
  isFiltering,
  MENU_ROUTE,
  menuPageHtml,
  NOT_AVAILABLE_ROUTE,
} from '../menu/menu_page_html.js';

const ResQuery = Type.Object(
  {
    res_id: Type.Optional(Type.String()),
    q: Type.Optional(Type.String()),
    veg: Type.Optional(Type.String()),
    /** The menu's language the link asks for (one tag, or several most wanted first). */
    lang: Type.Optional(Type.String()),
    /** The diner's allergies and diet: allergens avoided, diet marks kept, sold-out dishes hidden. */
    avoid: Type.Optional(Type.String()),
    diet: Type.Optional(Type.String()),
    in_stock: Type.Optional(Type.String()),
  },
  { additionalProperties: true },
);

/**
 * The languages a diner reading a menu web page prefers, most wanted first: those the link names
 * (`lang=es`), the one they chose on a menu before (the `orvella_lang` cookie the app sets), then the
 * browser's (Accept-Language).
 */
function dinerLanguages(request: FastifyRequest): string[] {
  const query = request.query as Record<string, unknown>;
  const chosen = cookieValue(request.headers.cookie, MENU_LANGUAGE_COOKIE);
  return [
    ...new Set([
      ...languageList(query.lang),
      ...languageList(chosen, 1),
      ...acceptedLanguages(request.headers['accept-language']),
    ]),
  ];
}

/** The message of a menu that is not there, as the API gives it. */
const notFoundMessage = 'Restaurant not found.';

/** Set on a menu web page drawn narrowed by a filter in its address. */
const FILTERED_PAGE_HEADER = 'x-orvella-filtered';

/**
 * The menu web page: a browser opening a restaurant's link (`/orvella?res_id=…`, where a short link
 * leads) or reloading the menu screen (`/restaurantHome?res_id=…`) gets the app's page with the menu
 * drawn in it and its data; an unknown restaurant gets the not-available page (404).
 */
const menuPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  async function answer(
    request: FastifyRequest,
    restaurantId: string | undefined,
    reply: FastifyReply,
    otherwise: () => FastifyReply,
  ) {
    if (!wantsPage(request) || restaurantId === undefined) return otherwise();
    const page = appTemplate(app.config.appDist);
    if (!page) return sendIndex(app, reply);
    // The diner's filter, kept in the address by the menu screen: the page is drawn narrowed alike.
    const query = request.query as Record<string, unknown>;
    const filter = filterOfQuery(query);
    const filtering = isFiltering(filter);
    // A menu opened at a table (its code's link) has the table's bar; an unknown code, none.
    const code = (request.query as { table?: string }).table;
    const found = code !== undefined && isShortCode(code) ? await app.board.tableOfCode(code) : undefined;
    const table =
      found && found.restaurant_id === restaurantId ? { code: found.code, name: found.name } : undefined;
    // The diner's languages: the link's, then the one they chose before (kept in a cookie), then the browser's.
    const preferred = dinerLanguages(request);
    const words = menuWordsOf(preferred);
    // The hours are written in the diner's words and locale; English words in the reader's clock style,
    // which their browser's languages tell.
    const locale =
      words.lang === FALLBACK_WORDS_LANGUAGE ? hoursLocale(request.headers['accept-language']) : words.locale;
    const hrefFor = (tag: string) => {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (key !== 'lang' && typeof value === 'string') params.set(key, value);
      }
      params.set('lang', tag);
      return `${request.url.split('?')[0]}?${params.toString()}`;
    };
    const entry = await app.menus.page(
      restaurantId,
      preferred,
      `${words.lang}|${words.locale}`,
      page.key,
      (menuJson, clock) =>
        menuPageHtml(
          page.html,
          menuJson.toString('utf8'),
          page.sheetText,
          filtering ? filter : undefined,
          { ...clock, publicUrl: app.config.publicUrl, words, hrefFor, preferred },
          table,
        ),
      // A page of one diner's own (a filter, a table) is drawn for its answer only.
      { keep: !filtering && !table, locale },
    );
    if (!entry) return sendNotAvailablePage(app, reply, 404, notFoundMessage);
    if (entry === 'not drawn') {
      request.log.warn('index.html has no root element to draw the menu page in');
      return sendIndex(app, reply);
    }
    app.menus.countViewOf(request, restaurantId);
    void reply.header('content-security-policy', pagePolicy(app, page));
    // A page narrowed by a filter is that visit's alone: the app's service worker keeps the whole menu's.
    if (filtering) void reply.header(FILTERED_PAGE_HEADER, '1');
    // The hours are written in the reader's clock style, which their browser's languages tell.
    void reply.header('content-language', words.lang);
    return sendCached(
      request,
      reply,
      entry,
      'text/html; charset=utf-8',
      'Accept, Accept-Encoding, Accept-Language, Cookie',
    );
  }

  app.get(RESTAURANT_PATH, { schema: { querystring: ResQuery } }, (request, reply) =>
    answer(request, request.query.res_id, reply, () => sendIndex(app, reply)),
  );

  app.get(MENU_ROUTE, { schema: { querystring: ResQuery } }, (request, reply) =>
    answer(request, request.query.res_id, reply, () =>
      wantsPage(request)
        ? sendIndex(app, reply)
        : reply.code(404).send(errorEnvelope(`There is nothing at ${request.method} ${MENU_ROUTE}.`)),
    ),
  );

  app.get(NOT_AVAILABLE_ROUTE, (request, reply) =>
    wantsPage(request)
      ? sendNotAvailablePage(app, reply, 404, notFoundMessage)
      : reply.code(404).send(errorEnvelope(`There is nothing at ${request.method} ${NOT_AVAILABLE_ROUTE}.`)),
  );
};

export default menuPageRoutes;
