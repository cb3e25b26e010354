import type { FastifyInstance } from 'fastify';
import Fastify from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/** Where the database pool's state is read from when metrics are scraped (PostgreSQL only). */
export interface PoolState {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** The server's own measures, kept in a registry of this server instance (never the process-wide one). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'orvella_http_requests_total',
    help: 'Answered requests by route pattern, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  readonly duration = new Histogram({
    name: 'orvella_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route pattern and method.',
    labelNames: ['route', 'method'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly menuCache = new Counter({
    name: 'orvella_menu_cache_total',
    help: 'Public menu answers by how the cache served them: hit, rebuild, waited for a rebuild in progress, or held (served as last read while the database could not be reached).',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly viewBatches = new Counter({
    name: 'orvella_view_count_batches_total',
    help: 'Batches of counted menu views written, by result.',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  readonly rateLimitRefusals = new Counter({
    name: 'orvella_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by limit.',
    labelNames: ['limit'] as const,
    registers: [this.registry],
  });
  readonly boards = new Gauge({
    name: 'orvella_open_boards',
    help: 'Live boards (Server-Sent Events streams of the Tables screen) open on this instance.',
    registers: [this.registry],
  });
  readonly pictureQueue = new Gauge({
    name: 'orvella_picture_jobs',
    help: 'Uploaded pictures being processed (running) or waiting for their turn (waiting).',
    labelNames: ['state'] as const,
    registers: [this.registry],
  });

  constructor(pool: PoolState | null) {
    collectDefaultMetrics({ register: this.registry, prefix: 'orvella_' });
    if (pool) {
      new Gauge({
        name: 'orvella_db_pool_connections',
        help: 'PostgreSQL pool connections: total, idle, and requests waiting for one.',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          this.set({ state: 'total' }, pool.totalCount);
          this.set({ state: 'idle' }, pool.idleCount);
          this.set({ state: 'waiting' }, pool.waitingCount);
        },
      });
    }
  }
}

/** Records every answered request of `app` into `metrics`, labelled by its route pattern (never its path). */
export function recordRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const method = request.method;
    metrics.requests.inc({ route, method, status: String(reply.statusCode) });
    metrics.duration.observe({ route, method }, reply.elapsedTime / 1000);
  });
}

/**
 * A small server answering only `GET /metrics` in the Prometheus text format, for a port of its own that
 * only the scraper reaches (the public port does not answer it unless asked to).
 */
export async function buildMetricsServer(metrics: Metrics): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
  return server;
}
