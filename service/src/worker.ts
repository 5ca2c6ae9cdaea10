/**
 * A generation worker process: no HTTP, only jobs. Any number of them, on any machine, take jobs
 * from the PostgreSQL queue under leases; a worker that dies (even by SIGKILL) stops renewing its
 * leases and another takes its jobs up once they run out. Results are keyed by (job, index), so a
 * job run twice stores each image once.
 */
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { LocalBlobStore, type BlobStore } from './blobs/local.js';
import { S3BlobStore } from './blobs/s3.js';
import { openPostgres, StartupError } from './data_folder.js';
import type { Generator } from './generator/types.js';
import { JobRunner, type RunnerLog } from './jobs/runner.js';
import { DroppingLogStream, ignoreStdioErrors } from './log_stream.js';
import { createMetrics, serveMetrics } from './metrics.js';
import { readConfig } from './serve.js';
import type { Config } from './config.js';

const levels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'];

/** JSON lines on stderr, as the service's own log writes them; dropped when stderr cannot take them. */
export function jsonLog(level: string): RunnerLog {
  const min = level === 'silent' ? Infinity : levels.indexOf(level);
  const stream = new DroppingLogStream(2, 2);
  const write = (name: string, n: number) => (obj: object, msg: string) => {
    if (n < min) return;
    const fields = Object.fromEntries(
      Object.entries(obj).map(([k, v]) => [
        k,
        v instanceof Error ? { message: v.message, code: (v as { code?: unknown }).code } : v,
      ]),
    );
    stream.write(JSON.stringify({ level: name, time: Date.now(), pid: process.pid, ...fields, msg }) + '\n');
  };
  return { info: write('info', 2), warn: write('warn', 3), error: write('error', 4) };
}

export interface WorkerGenerator extends Generator {
  close?(): Promise<void>;
}

export async function runWorker(makeGenerator: (config: Config) => WorkerGenerator): Promise<void> {
  ignoreStdioErrors();
  const config = readConfig();
  const fail = (message: string) => {
    console.error(`vantrel-worker: ${message}`);
    process.exit(2);
  };
  if (config.databaseUrl === null) {
    fail('worker processes take their jobs from PostgreSQL: set VANTREL_DATABASE_URL (postgres://…)');
  }
  if (config.workers === 0) fail('VANTREL_WORKERS is 0: this worker would run no jobs');
  sharp.concurrency(os.availableParallelism());
  const log = jsonLog(config.logLevel);
  let repo;
  try {
    repo = await openPostgres(config.databaseUrl as string, Math.max(2, config.workers + 2), (error) =>
      log.warn({ err: error }, 'a database connection failed; it is replaced'),
    );
  } catch (error) {
    if (error instanceof StartupError) {
      console.error(`vantrel-worker: cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  // The local store only works for workers on the machine (and data folder) of the service;
  // its staging files are the service's to clear, so it is not initialised here.
  const blobs: BlobStore =
    config.blobStore.kind === 's3'
      ? new S3BlobStore(
          config.blobStore.s3,
          path.join(os.tmpdir(), 'vantrel-worker-staging'),
          config.urlTtlSeconds,
        )
      : new LocalBlobStore(path.join(config.dataDir, 'blobs'));
  const generator = makeGenerator(config);
  const metrics = createMetrics(repo);
  const runner = new JobRunner(repo, blobs, generator, config.workers, log, {
    leaseMs: config.jobLeaseMs,
    pollMs: 250,
    onJobEnd: metrics.observeJob,
  });
  // Generation times are this process's own: a scraper reads them here, as it reads an API
  // process's /metrics.
  let metricsServer: http.Server | undefined;
  const metricsPort = config.workerMetricsPort ?? config.metricsPort;
  if (metricsPort !== null) metricsServer = await serveMetrics(metrics, metricsPort, config.host);
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) process.exit(1);
    closing = true;
    log.info({ signal }, 'worker stopping: running jobs finish or go back to the queue');
    void (async () => {
      metricsServer?.close();
      await runner.stop(10_000);
      await generator.close?.();
      await repo.close();
      blobs.close?.();
      process.exit(0);
    })();
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  await runner.start();
  const address = metricsServer?.address();
  const where =
    address && typeof address === 'object'
      ? `, metrics on http://${config.host}:${address.port}/metrics`
      : '';
  console.log(`vantrel-worker running up to ${config.workers} job(s) at once (pid ${process.pid}${where})`);
}
