import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { DatabaseHealth, watchedDialect } from './availability.js';
import { migrationProvider } from './migrations/index.js';
import type { Database } from './schema.js';

export type { Database } from './schema.js';

/** The database handle, or a transaction opened on it; repositories accept either. */
export type Db = Kysely<Database> | Transaction<Database>;

/** Which SQL dialect a database speaks. */
export type DialectName = 'sqlite' | 'postgres';

/** An open database with its dialect. */
export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /** Applies every pending migration. */
  migrate(): Promise<void>;
  /** True when a trivial query succeeds. */
  ping(): Promise<boolean>;
  /** Whether the database can be reached and store data now, as its queries have shown. */
  health: DatabaseHealth;
  /** The PostgreSQL connection pool (for metrics), or null on SQLite. */
  pool: pg.Pool | null;
  /**
   * For the public menu's reads, which every diner's request makes: on SQLite a second connection of
   * its own (WAL lets it read while the first writes), so that these short reads never queue behind an
   * editor's open transaction; on PostgreSQL the same pool as `db`.
   */
  reader: Kysely<Database>;
  /**
   * For rebuilding a public menu after a change, which the menu's readers wait for: on SQLite a third
   * connection, so that its few queries do not queue behind every diner's short read; on PostgreSQL `db`.
   */
  builder: Kysely<Database>;
  close(): Promise<void>;
}

const INT8_OID = 20;

/** Most distinct SQL texts whose prepared statements are kept for reuse. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as Kysely uses it, keeping each prepared statement for reuse: the queries are built
 * from a few shapes, and preparing one again on every request cost about a quarter of the CPU under load.
 * (Statements are never streamed here, so one statement is never busy when it is run again.)
 */
function reusingStatements(file: SqliteDatabase.Database): KyselySqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    // Kysely reads it to tell a transaction the database rolled back itself (SQLite does on a full disk)
    // from one that is still open: without it Kysely sends a ROLLBACK that fails and hides the real error.
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (!statement) {
        statement = file.prepare(text) as unknown as SqliteStatement;
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * Opens the SQLite file readable by its owner only (0600), like the token secret: SQLite gives the WAL
 * and shared-memory files the mode of the database file, and files made before this rule are narrowed.
 */
function openPrivateFile(dataDir: string): SqliteDatabase.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, 'orvella.sqlite');
  closeSync(openSync(path, 'a', 0o600));
  const narrow = () => {
    for (const f of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
  };
  narrow();
  const file = new SqliteDatabase(path);
  file.pragma('journal_mode = WAL');
  narrow();
  return file;
}

/** Opens the database the settings name: PostgreSQL for `DATABASE_URL`, else `DATA_DIR/orvella.sqlite`. */
export function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir'> &
    Partial<Pick<Config, 'sqliteSynchronous' | 'viewsTimeZone'>>,
): DatabaseHandle {
  let db: Kysely<Database>;
  let dialect: DialectName;
  let pool: pg.Pool | null = null;
  let reader: Kysely<Database> | null = null;
  let builder: Kysely<Database> | null = null;
  // Asks the database a trivial question; set once `db` exists.
  let ask: () => Promise<unknown> = async () => {};
  const health = new DatabaseHealth(() => ask());
  if (config.databaseUrl) {
    dialect = 'postgres';
    pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // A database that does not answer (a cut network) fails the request after this long rather than
      // holding it; a stopped one fails at once.
      connectionTimeoutMillis: 10_000,
      // Counts and prices are bigint columns; they stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A broken connection must never bring the process down, whether it sits idle in the pool or is held
    // between two queries (the pool listens only to idle ones): the next query reconnects, and the
    // trouble is logged once by the health tracker.
    pool.on('error', (error) => health.failed(error));
    pool.on('connect', (client) => client.on('error', (error) => health.failed(error)));
    const live = pool;
    db = new Kysely<Database>({ dialect: watchedDialect(new PostgresDialect({ pool: live }), health) });
  } else {
    dialect = 'sqlite';
    const file = openPrivateFile(config.dataDir);
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // FULL: an acknowledged write survives a power loss too (NORMAL may lose the last ones in WAL mode).
    file.pragma(`synchronous = ${config.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
    // SQLite's own lower() folds only ASCII letters; PostgreSQL's folds all, so searches match alike.
    file.function('lower', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    db = new Kysely<Database>({
      dialect: watchedDialect(new SqliteDialect({ database: reusingStatements(file) }), health),
    });
    const dataDir = config.dataDir;
    const readOnly = () =>
      new Kysely<Database>({
        dialect: watchedDialect(
          new SqliteDialect({
            // Opened on first use, after the migrations made the tables.
            database: async () => {
              const other = new SqliteDatabase(join(dataDir, 'orvella.sqlite'), { readonly: true });
              other.pragma('busy_timeout = 5000');
              return reusingStatements(other);
            },
          }),
          health,
        ),
      });
    reader = readOnly();
    builder = readOnly();
  }
  const live = db;
  ask = () => sql`select 1`.execute(live);
  return {
    db,
    dialect,
    pool,
    health,
    reader: reader ?? db,
    builder: builder ?? db,
    async migrate() {
      // On PostgreSQL the bookkeeping tables live in the schema of the connection (its search_path), so that
      // databases sharing one PostgreSQL in separate schemas never see each other's migrations.
      let migrationTableSchema: string | undefined;
      if (dialect === 'postgres') {
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
        migrationTableSchema = rows[0]?.schema;
      }
      const migrator = new Migrator({
        db,
        provider: migrationProvider(dialect, config.viewsTimeZone),
        migrationTableSchema,
      });
      const { error, results } = await migrator.migrateToLatest();
      if (error) {
        const failed = results?.find((r) => r.status === 'Error')?.migrationName;
        throw new Error(`Database migration ${failed ?? ''} failed: ${String(error)}`);
      }
    },
    async ping() {
      try {
        await sql`select 1`.execute(db);
        return true;
      } catch {
        return false;
      }
    },
    async close() {
      health.close();
      if (reader) await reader.destroy();
      if (builder) await builder.destroy();
      await db.destroy();
    },
  };
}
