import { buildServer } from './app.js';
import { ConfigError, loadConfig } from './config.js';

/** Reads the settings, migrates the database, listens, and closes cleanly on SIGTERM/SIGINT. */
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
  let closing = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app.log.info({ signal }, 'shutting down');
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ host: config.host, port: config.port });
  app.log.info(`Orvella serves ${config.publicUrl} (${app.database.dialect})`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
