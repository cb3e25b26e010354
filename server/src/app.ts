import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Config } from './config.js';
import type { DatabaseHandle } from './db/index.js';
import database from './plugins/database.js';
import errors, { frameworkErrors, loggerOptions } from './plugins/errors.js';
import headers from './plugins/headers.js';
import limits from './plugins/limits.js';
import services from './plugins/services.js';
import shutdown from './plugins/shutdown.js';
import accountRoutes from './routes/account_routes.js';
import boardRoutes from './routes/board_routes.js';
import appHostingRoutes from './routes/app_hosting_routes.js';
import appSettingsRoutes from './routes/app_settings_routes.js';
import favouriteRoutes from './routes/favourite_routes.js';
import healthRoutes from './routes/health_routes.js';
import linkRoutes from './routes/link_routes.js';
import menuPageRoutes from './routes/menu_page_routes.js';
import menuViewsRoutes from './routes/menu_views_routes.js';
import metricsRoutes from './routes/metrics_routes.js';
import ownerMenuRoutes from './routes/owner_menu_routes.js';
import pictureRoutes from './routes/picture_routes.js';
import profileRoutes from './routes/profile_routes.js';
import publicMenuRoutes from './routes/public_menu_routes.js';
import staffRoutes from './routes/staff_routes.js';
import tableRoutes from './routes/table_routes.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The settings the server was built with. */
    config: Config;
  }
}

/**
 * The route plugins, one area of the API each. They use only what the infrastructure plugins provide
 * (settings, database, services, guards, limits), never one another, so their order does not matter.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const routePlugins: FastifyPluginAsync<any>[] = [
  healthRoutes,
  accountRoutes,
  profileRoutes,
  pictureRoutes,
  ownerMenuRoutes,
  publicMenuRoutes,
  menuViewsRoutes,
  menuPageRoutes,
  favouriteRoutes,
  linkRoutes,
  tableRoutes,
  boardRoutes,
  staffRoutes,
  appSettingsRoutes,
  metricsRoutes,
  appHostingRoutes,
];

/** Options for tests. */
export interface BuildOptions {
  /** An already open database to share between two servers, say (the server then leaves it open). */
  database?: DatabaseHandle;
  /** Where request logs go (default: standard output). */
  logStream?: { write(line: string): void };
  /** The route plugins to serve (default: all of `routePlugins`, in that order). */
  routes?: readonly FastifyPluginAsync<any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * Builds the server, without listening: the infrastructure plugins, then the route plugins. Opens (but
 * does not migrate) the database unless one is given; call `app.database.migrate()` before serving.
 * Closing the server closes a database it opened.
 */
export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    trustProxy: config.trustProxy,
    // Requests that arrive while the server shuts down are refused by the shutdown plugin, in the
    // envelope and with Retry-After.
    return503OnClosing: false,
    bodyLimit: 1024 * 1024,
    // Long path values reach the endpoint, which answers with a message about the field.
    routerOptions: { maxParamLength: 2048 },
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors,
  });
  app.decorate('config', config);

  await app.register(database, { database: options.database });
  await app.register(errors);
  await app.register(shutdown);
  await app.register(headers);
  await app.register(limits);
  await app.register(services);

  for (const routes of options.routes ?? routePlugins) await app.register(routes);
  return app;
}
