import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { buildMetricsServer } from './metrics.js';

/**
 * Reads the settings, migrates the database, listens (and answers `/metrics` on the metrics port when
 * one is set). On SIGTERM/SIGINT it shuts down cleanly: readiness turns to 503 and no new connection is
 * taken, the requests in flight are answered, the counted menu views are written, the database is
 * closed; past the shutdown timeout it stops anyway.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Setting error: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildServer(config);
  await app.database.migrate();
  let metricsServer: FastifyInstance | null = null;
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down: answering the requests in flight');
      setTimeout(() => {
        app.log.error('shutdown took longer than SHUTDOWN_TIMEOUT; stopping now');
        process.exit(1);
      }, config.shutdownTimeoutSeconds * 1000).unref();
      // No new connection from here; each open one ends after its answer (which says so) or once it
      // has stayed idle, and uploads still arriving are refused; then the server closes.
      app
        .drain()
        .then(() => Promise.all([app.close(), metricsServer?.close()]))
        .then(
          () => {
            app.log.info('shut down cleanly');
            process.exit(0);
          },
          (error: unknown) => {
            app.log.error({ err: error }, 'shutdown failed');
            process.exit(1);
          },
        );
    });
  }
  await app.listen({ host: config.host, port: config.port });
  if (app.metrics && config.metricsPort !== null) {
    metricsServer = await buildMetricsServer(app.metrics);
    await metricsServer.listen({ host: config.metricsHost, port: config.metricsPort });
    app.log.info(`metrics at http://${config.metricsHost}:${config.metricsPort}/metrics`);
  }
  app.log.info(`Orvella serves ${config.publicUrl} (${app.database.dialect})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
