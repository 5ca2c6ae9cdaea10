/**
 * Prometheus metrics at GET /metrics: request rate and latency per route (fastify-metrics),
 * the jobs queue by state (read from the database when scraped, so every process reports the
 * shared queue) and how long each photo's generation took in this process.
 */
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import fastifyMetricsModule, { type IMetricsPluginOptions } from 'fastify-metrics';
import { Gauge, Histogram, Registry } from 'prom-client';
import type { Repository } from './repository/types.js';

export interface ServiceMetrics {
  registry: Registry;
  observeJob(seconds: number, outcome: 'done' | 'failed' | 'released'): void;
}

/** One registry per app (tests build many apps in one process; the global one would clash). */
export function createMetrics(repo: Pick<Repository, 'jobCounts'>): ServiceMetrics {
  const registry = new Registry();
  new Gauge({
    name: 'vantrel_jobs',
    help: 'Generation jobs by state (queued, running, failed), in the whole database',
    labelNames: ['state'],
    registers: [registry],
    async collect() {
      try {
        const counts = await repo.jobCounts();
        for (const [state, n] of Object.entries(counts)) this.set({ state }, n);
      } catch {
        // The database is away: the scrape still answers, without the queue.
        this.reset();
      }
    },
  });
  const generation = new Histogram({
    name: 'vantrel_generation_seconds',
    help: 'Time to generate one photo’s images in this process, by outcome',
    labelNames: ['outcome'],
    buckets: [0.5, 1, 2, 4, 8, 16, 32, 64, 128],
    registers: [registry],
  });
  return {
    registry,
    observeJob: (seconds, outcome) => generation.observe({ outcome }, seconds),
  };
}

// A CommonJS module whose plugin is its `default` export: under ESM the import is the module object.
const fastifyMetrics = ((fastifyMetricsModule as unknown as { default?: unknown }).default ??
  fastifyMetricsModule) as FastifyPluginCallback<Partial<IMetricsPluginOptions>>;

export async function registerMetrics(app: FastifyInstance, metrics: ServiceMetrics): Promise<void> {
  await app.register(fastifyMetrics, {
    // Operational, not part of the app's API: left out of the OpenAPI document. The plugin puts
    // its own handler in.
    endpoint: {
      url: '/metrics',
      method: 'GET',
      logLevel: 'warn',
      schema: { hide: true },
      handler: () => undefined,
    },
    defaultMetrics: { enabled: true, register: metrics.registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      routeBlacklist: ['/metrics'],
      overrides: { histogram: { registers: [metrics.registry] }, summary: { registers: [metrics.registry] } },
    },
  });
}
