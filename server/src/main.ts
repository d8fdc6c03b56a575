/*
 * Runs the service as a process: it loads the configuration, starts the server, logs where it
 * listens and then waits for SIGINT or SIGTERM to close it. The logger needs the loaded
 * configuration, so faults before it exists go to the console. A completed close exits with 0, the
 * faults handled here with 1.
 */
import { ConfigError, loadConfig, type Config } from './config';
import { createLogger, flushLog } from './log';
import { startServer } from './server';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`AI service not started: ${error.message}`);
    process.exit(1);
  }
  const service = await startServer(config);
  const log = createLogger(config.logLevel);
  log.info(
    {
      model: config.model?.model ?? 'demo',
      database: config.databaseUrl ? 'postgres' : 'embedded',
      metrics: service.metricsUrl,
    },
    `AI service listening on ${service.url}`,
  );
  flushLog();
  let stopping = false;
  const stop = (signal: string): void => {
    // A second signal during the close is ignored, so `service.close()` runs once.
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'AI service stopping');
    flushLog();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'AI service did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('AI service failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
