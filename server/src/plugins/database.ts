import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../db/index.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database (Kysely) for repositories. */
    db: Kysely<Database>;
    /** The open database with its dialect, migrate and ping. */
    database: DatabaseHandle;
  }
}

export interface DatabasePluginOptions {
  /** An already open database (tests share one between two servers); the server then leaves it open. */
  database?: DatabaseHandle;
}

/**
 * The database: opened from the settings (not migrated: `app.database.migrate()` before serving) unless one
 * is given, and closed with the server when it opened it.
 */
export default fp<DatabasePluginOptions>(
  async (app, options) => {
    const database = options.database ?? openDatabase(app.config);
    app.decorate('database', database);
    app.decorate('db', database.db);
    // The database's troubles (cannot be reached, cannot store) are logged once each, by its health.
    database.health.useLog(app.log);
    // Closing hooks run last-added first: whatever the later plugins still write on close goes first.
    if (!options.database) app.addHook('onClose', async () => database.close());
  },
  { name: 'database' },
);
