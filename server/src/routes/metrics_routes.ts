import type { FastifyInstance } from 'fastify';

/**
 * `GET /metrics` on the public port, only with `METRICS_PUBLIC=on` (behind a proxy that keeps it from the
 * world); the metrics port answers it on a listener of its own.
 */
export default async function metricsRoutes(app: FastifyInstance): Promise<void> {
  const { metrics } = app;
  if (!metrics || !app.config.metricsOnPublicPort) return;
  app.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );
}
