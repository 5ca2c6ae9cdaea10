import os from 'node:os';
import sharp from 'sharp';
import { buildApp } from './app.js';
import { ConfigError, loadConfig, type Config } from './config.js';
import { StartupError } from './data_folder.js';
import { ignoreStdioErrors } from './log_stream.js';
import type { Generator } from './generator/types.js';
import { keepRequestThreadFirst } from './thread_priority.js';

/** The nice value of every thread but the runtime's own: 10 leaves them a tenth of a contended core. */
const backgroundNice = 10;

export function readConfig(): Config {
  try {
    const config = loadConfig();
    if (process.argv.includes('--accept-empty-database')) config.acceptEmptyDatabase = true;
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`vantrel-service: invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

/** Starts the service from the environment and stops it cleanly on SIGINT/SIGTERM. */
export async function serve(makeGenerator: (config: Config) => Generator): Promise<void> {
  ignoreStdioErrors();
  const config = readConfig();
  sharp.concurrency(os.availableParallelism());
  let app;
  try {
    app = await buildApp(config, { generator: makeGenerator(config) });
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(`vantrel-service: cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  if (config.authEmulatorHost) {
    app.log.warn(
      { FIREBASE_AUTH_EMULATOR_HOST: config.authEmulatorHost },
      'FIREBASE_AUTH_EMULATOR_HOST is set: ID tokens are NOT verified (local runs and tests only)',
    );
  }
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) {
      app.log.warn({ signal }, 'second signal, exiting at once');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  // Generation's threads yield to the one that answers requests (thread_priority.ts).
  keepRequestThreadFirst(backgroundNice);
  await app.listen({ port: config.port, host: config.host });
  const { port } = app.server.address() as { port: number };
  console.log(`vantrel-service listening on http://${config.host}:${port} (data: ${config.dataDir})`);
}
