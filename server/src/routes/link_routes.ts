import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Config } from '../config.js';
import { findRestaurantById } from '../db/accounts_repo.js';
import { holdAccount } from '../db/locks.js';
import { isId } from '../db/ids.js';
import { codeForLink, findShortLink, isShortCode } from '../db/links_repo.js';
import {
  RESTAURANT_PATH,
  restaurantLink,
  SHORT_LINK_FRAGMENT,
  SHORT_LINK_PREFIX,
} from '../http/web_links.js';
import { envelopeSchema, HttpError, ok } from '../http_error.js';
import { PublicTableSchema, tableLink } from '../tables/table_presentation.js';
import { inTransaction } from '../db/transactions.js';

/** Longest link accepted for shortening. */
const MAX_LINK = 2048;

const LinkBody = Type.Object({ link: Type.String({ maxLength: MAX_LINK }) });
const CodeParam = Type.Object({ code: Type.String() });
const ResQuery = Type.Object({ res_id: Type.Optional(Type.String()) });
const LinkAnswer = envelopeSchema(Type.Object({ shortLink: Type.String() }));
const FollowAnswer = envelopeSchema(
  Type.Object({ res_id: Type.String(), table: Type.Optional(PublicTableSchema) }),
);

const notOurs =
  'Only links to a restaurant of this server can be shortened: its address followed by /orvella?res_id= and the id.';

/**
 * The restaurant id of a restaurant link of this server (also in its long-link form under /l), or
 * undefined for anything else: another host, another path, extra parameters, credentials, a fragment.
 */
export function restaurantIdOfLink(config: Pick<Config, 'publicUrl'>, text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.origin !== config.publicUrl || url.username || url.password || url.hash) return undefined;
  if (url.pathname !== RESTAURANT_PATH && url.pathname !== `${SHORT_LINK_PREFIX}${RESTAURANT_PATH}`)
    return undefined;
  const keys = [...url.searchParams.keys()];
  const id = url.searchParams.get('res_id');
  if (keys.length !== 1 || id === null || !isId(id)) return undefined;
  return id;
}

/** Short links, their redirects, and the files that let the phone apps open this server's links. */
const linkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;

  app.post('/links', { schema: { body: LinkBody, response: { 200: LinkAnswer } } }, async (request) => {
    const restaurantId = restaurantIdOfLink(config, request.body.link);
    if (!restaurantId) throw new HttpError(400, notOurs);
    const code = await inTransaction(db, async (trx) => {
      // Held so that a restaurant deleted at this moment is answered as not found, not as a failure.
      if (!(await holdAccount(trx, 'restaurants', restaurantId))) {
        throw new HttpError(404, 'Restaurant not found.');
      }
      return codeForLink(trx, restaurantId, restaurantLink(config.publicUrl, restaurantId));
    });
    return ok({ shortLink: `${config.publicUrl}${SHORT_LINK_PREFIX}/${code}` });
  });

  // The long form of a shared link: the same restaurant page, reached under the short-link prefix.
  app.get(
    `${SHORT_LINK_PREFIX}${RESTAURANT_PATH}`,
    { schema: { querystring: ResQuery } },
    async (request, reply) => {
      const id = request.query.res_id ?? '';
      if (!isId(id) || !(await findRestaurantById(db, id))) throw new HttpError(404, 'Restaurant not found.');
      return reply.redirect(restaurantLink(config.publicUrl, id), 302);
    },
  );

  /**
   * Where a short link leads: the restaurant, and for a table's code the table (a scan of the code on the
   * table, counted); undefined for an unknown code.
   */
  async function follow(code: string, method: string) {
    const found = isShortCode(code) ? await findShortLink(db, code) : undefined;
    if (!found) return undefined;
    if (found.table_id === null) return { restaurantId: found.restaurant_id, table: null };
    const table = await app.board.tableOfCode(code);
    if (!table) return undefined;
    if (method === 'GET') app.tables.countScan(table.id);
    return { restaurantId: found.restaurant_id, table };
  }

  app.get(`${SHORT_LINK_PREFIX}/:code`, { schema: { params: CodeParam } }, async (request, reply) => {
    const { code } = request.params;
    const found = await follow(code, request.method);
    if (!found) throw new HttpError(404, 'This link does not exist (any more).');
    // Redirect only to this server's own page of the restaurant (at the table, for a table's code),
    // whatever the stored text says.
    const target = found.table
      ? tableLink(config.publicUrl, found.restaurantId, found.table.code)
      : restaurantLink(config.publicUrl, found.restaurantId);
    // The code rides along in the fragment (which no request carries), so that the page can tell the app's
    // service worker which short link led to it, and the link opens offline too.
    return reply.redirect(`${target}#${SHORT_LINK_FRAGMENT}=${code}`, 302);
  });

  // The same for the app's scanner, which reads a short link off a code and opens the menu itself.
  app.get(
    '/links/:code',
    { schema: { params: CodeParam, response: { 200: FollowAnswer } } },
    async (request) => {
      const found = await follow(request.params.code, request.method);
      if (!found) throw new HttpError(404, 'This link does not exist (any more).');
      return ok({
        res_id: found.restaurantId,
        ...(found.table && { table: { code: found.table.code, name: found.table.name } }),
      });
    },
  );

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!config.androidAppId || config.androidCertFingerprints.length === 0) {
      throw new HttpError(404, 'No Android app is set up for this server.');
    }
    return reply.type('application/json').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: config.androidAppId,
          sha256_cert_fingerprints: config.androidCertFingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!config.iosAppId) throw new HttpError(404, 'No iOS app is set up for this server.');
    const paths = [RESTAURANT_PATH, `${SHORT_LINK_PREFIX}/*`];
    return reply.type('application/json').send({
      applinks: {
        apps: [],
        details: [
          {
            appID: config.iosAppId,
            appIDs: [config.iosAppId],
            paths,
            components: paths.map((p) => ({ '/': p })),
          },
        ],
      },
    });
  });
};

export default linkRoutes;
