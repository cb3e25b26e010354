import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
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
  close(): Promise<void>;
}

const INT8_OID = 20;

/** Opens the database the settings name: PostgreSQL for `DATABASE_URL`, else `DATA_DIR/orvella.sqlite`. */
export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir'>): DatabaseHandle {
  let db: Kysely<Database>;
  let dialect: DialectName;
  if (config.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // Counts and prices are bigint columns; they stay far below 2^53.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // A broken idle connection must not bring the process down; the next query reconnects.
    pool.on('error', () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(config.dataDir, { recursive: true });
    const file = new SqliteDatabase(join(config.dataDir, 'orvella.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    file.pragma('synchronous = NORMAL');
    // SQLite's own lower() folds only ASCII letters; PostgreSQL's folds all, so searches match alike.
    file.function('lower', { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? value.toLowerCase() : value,
    );
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
  }
  return {
    db,
    dialect,
    async migrate() {
      // On PostgreSQL the bookkeeping tables live in the schema of the connection (its search_path), so that
      // databases sharing one PostgreSQL in separate schemas never see each other's migrations.
      let migrationTableSchema: string | undefined;
      if (dialect === 'postgres') {
        const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
        migrationTableSchema = rows[0]?.schema;
      }
      const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema });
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
      await db.destroy();
    },
  };
}
