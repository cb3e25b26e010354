import type {
  CompiledQuery,
  DatabaseConnection,
  Dialect,
  Driver,
  QueryResult,
  TransactionSettings,
} from 'kysely';

/**
 * What a database error says about the database rather than the request: it cannot be reached (stopped,
 * restarting, the network cut, no connection free in time), it cannot store data (its disk is full), or
 * it aborted a transaction that ran into another one (a deadlock or a serialisation failure, worth one
 * more try). Null for every other error (a constraint, a bad query: the request's own fault or a bug).
 */
export type DatabaseFault = 'unavailable' | 'full' | 'conflict';

/** PostgreSQL's codes (SQLSTATE) and the socket errors of a database that cannot be reached. */
const UNAVAILABLE_CODES = new Set([
  // admin_shutdown, crash_shutdown, cannot_connect_now (starting up or shutting down)
  '57P01',
  '57P02',
  '57P03',
  // connection_exception and its kinds
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  // too_many_connections: the server refuses new sessions for now
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  // SQLite: the file cannot be opened
  'SQLITE_CANTOPEN',
]);

/** disk_full (PostgreSQL), a full disk or database file (SQLite), and the system's own code. */
const FULL_CODES = new Set(['53100', 'SQLITE_FULL', 'ENOSPC', 'EDQUOT']);

/** deadlock_detected, serialization_failure; SQLite's file held by another writer past the busy timeout. */
const CONFLICT_CODES = new Set(['40P01', '40001', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);

/**
 * The conflicts worth running the transaction again for at once: PostgreSQL's deadlock and serialisation
 * failures, and SQLite's read snapshot gone stale. (A file still locked past the busy timeout has been
 * waited for long enough.)
 */
const RETRY_CODES = new Set(['40P01', '40001', 'SQLITE_BUSY_SNAPSHOT']);

/** True when the transaction that failed with `error` should be run again from its start. */
export function isRetryableConflict(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && RETRY_CODES.has(code);
}

/** The pg client's own words for a connection that broke or never came (these errors carry no code). */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|not queryable|the database system is (starting up|shutting down)/i;

/** The fault an error stands for, following its causes a few levels down; null for any other error. */
export function databaseFault(error: unknown): DatabaseFault | null {
  let current: unknown = error;
  for (let depth = 0; depth < 4 && typeof current === 'object' && current !== null; depth++) {
    const { code, message, cause } = current as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string') {
      if (FULL_CODES.has(code)) return 'full';
      if (CONFLICT_CODES.has(code)) return 'conflict';
      if (UNAVAILABLE_CODES.has(code)) return 'unavailable';
      // An I/O error writing the database: on a full disk SQLite may report the failed write itself.
      if (code.startsWith('SQLITE_IOERR') && /disk|full|space/i.test(String(message))) return 'full';
    }
    if (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message)) return 'unavailable';
    current = cause;
  }
  return null;
}

/** Where the health of the database is told: one line when a trouble starts, one when it ends. */
export interface HealthLog {
  error(details: Record<string, unknown>, message: string): void;
  info(details: Record<string, unknown>, message: string): void;
}

/** The error's code and message, short: what the one log line of a trouble names as its cause. */
function causeOf(error: unknown): Record<string, unknown> {
  const e = error as { code?: unknown; message?: unknown } | null;
  return { code: e?.code ?? null, reason: typeof e?.message === 'string' ? e.message.slice(0, 300) : null };
}

/** How often a database that cannot be reached is asked again while no request does. */
const PROBE_MS = 1000;

/**
 * Follows whether the database can be reached and can store data, from what its queries answer. A
 * trouble is logged once when it begins (naming the real error) and once when it ends, however many
 * requests meet it meanwhile; those requests are answered 503 by the server's error handler. While the
 * database cannot be reached it is asked again every second, so the end is noticed with no traffic.
 */
export class DatabaseHealth {
  private outage: { since: number; failures: number; fromQuery: number } | null = null;
  /** Numbers the queries as they start, so that only one begun during a trouble can end it. */
  private queries = 0;
  private full: { since: number; failures: number } | null = null;
  private probe: NodeJS.Timeout | null = null;
  private log: HealthLog | null = null;
  private closed = false;

  constructor(private readonly ask: () => Promise<unknown>) {}

  /** Where the beginnings and ends of troubles are logged (the server's logger). */
  useLog(log: HealthLog): void {
    this.log = log;
  }

  /** True while the database cannot be reached. */
  get unreachable(): boolean {
    return this.outage !== null;
  }

  /** True while the database cannot store data. */
  get cannotStore(): boolean {
    return this.full !== null;
  }

  /** Numbers a query as it starts (hand the number to `answered`). */
  started(): number {
    this.queries += 1;
    return this.queries;
  }

  /** Notes a failed query (or connection); answers the fault it stands for. */
  failed(error: unknown): DatabaseFault | null {
    const fault = databaseFault(error);
    if (fault === 'unavailable') {
      if (this.outage) {
        this.outage.failures += 1;
      } else {
        this.outage = { since: Date.now(), failures: 1, fromQuery: this.queries };
        this.log?.error(
          causeOf(error),
          'the database cannot be reached: requests that need it are answered 503 until it is back',
        );
        this.startProbe();
      }
    } else if (fault === 'full') {
      if (this.full) {
        this.full.failures += 1;
      } else {
        this.full = { since: Date.now(), failures: 1 };
        this.log?.error(
          causeOf(error),
          'the database cannot store data (its disk is full): writes are answered 503 until it can',
        );
      }
    }
    return fault;
  }

  /**
   * Notes a query that was answered: the database can be reached. A query that started before the
   * trouble began (and was answered while other connections were being cut) does not end it.
   */
  answered(query: number): void {
    if (!this.outage || query <= this.outage.fromQuery) return;
    const { since, failures } = this.outage;
    this.outage = null;
    this.stopProbe();
    this.log?.info(
      { seconds: Math.round((Date.now() - since) / 100) / 10, failedQueries: failures },
      'the database answers again',
    );
  }

  /** Notes a write that the database kept: it can store data. */
  stored(query: number): void {
    this.answered(query);
    if (!this.full) return;
    const { since, failures } = this.full;
    this.full = null;
    this.log?.info(
      { seconds: Math.round((Date.now() - since) / 100) / 10, failedQueries: failures },
      'the database stores data again',
    );
  }

  /** Stops asking (the server is closing). */
  close(): void {
    this.closed = true;
    this.stopProbe();
  }

  private startProbe(): void {
    if (this.probe || this.closed) return;
    this.probe = setInterval(() => {
      // The query's own outcome reaches `answered` / `failed` through the watched driver.
      this.ask().catch(() => {});
    }, PROBE_MS);
    this.probe.unref();
  }

  private stopProbe(): void {
    if (this.probe) clearInterval(this.probe);
    this.probe = null;
  }
}

/** A connection as the watched driver hands it out, with what its transaction has written so far. */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;
  /** The number of the transaction's first query. */
  firstQuery = 0;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly health: DatabaseHealth,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const number = this.health.started();
    return this.inner.executeQuery<R>(query).then(
      (result) => {
        if (result.numAffectedRows !== undefined && result.numAffectedRows > 0n) {
          if (this.inTransaction) this.wrote = true;
          else this.health.stored(number);
        } else {
          this.health.answered(number);
        }
        return result;
      },
      (error: unknown) => {
        this.health.failed(error);
        throw error;
      },
    );
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** A driver that tells `health` what its queries answer, and otherwise does what `inner` does. */
class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly health: DatabaseHealth,
  ) {}

  private watch<T>(work: Promise<T>): Promise<T> {
    return work.catch((error: unknown) => {
      this.health.failed(error);
      throw error;
    });
  }

  init(): Promise<void> {
    return this.watch(this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.watch(this.inner.acquireConnection()), this.health);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    c.firstQuery = this.health.started();
    await this.watch(this.inner.beginTransaction(c.inner, settings));
    c.inTransaction = true;
    c.wrote = false;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.watch(this.inner.commitTransaction(c.inner));
      if (c.wrote) this.health.stored(c.firstQuery);
    } finally {
      c.inTransaction = false;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(c.inner);
    } finally {
      c.inTransaction = false;
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['savepoint']>>[2],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['rollbackToSavepoint']>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver['releaseSavepoint']>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** `dialect` with its queries' outcomes told to `health`. */
export function watchedDialect(dialect: Dialect, health: DatabaseHealth): Dialect {
  return {
    createDriver: () => new WatchedDriver(dialect.createDriver(), health),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
