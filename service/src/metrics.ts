/**
 * Prometheus metrics at GET /metrics: request rate and latency per route,
 * the jobs queue by state (read from the database when scraped, so every process reports the
 * shared queue) and how long each photo's generation took in this process.
 */
import type { FastifyInstance } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import { messages } from './errors.js';
import { collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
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

/** One histogram child per method, route and status: found by a map, not by hashing labels. */
class RouteTimings {
  private readonly children = new Map<string, { observe(seconds: number): void }>();
  private readonly histogram: Histogram<'method' | 'route' | 'status_code'>;

  constructor(registry: Registry) {
    this.histogram = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'request duration in seconds',
      labelNames: ['method', 'route', 'status_code'],
      registers: [registry],
    });
  }

  observe(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`;
    let child = this.children.get(key);
    if (!child) {
      child = this.histogram.labels({ method, route, status_code: status });
      this.children.set(key, child);
    }
    child.observe(seconds);
  }
}

/**
 * GET /metrics, and each answered request of a registered route timed by method, route pattern
 * and status. A callback hook with the histogram's children kept: it runs for every poll.
 * Returns the timer, for answers given before the framework (quick_poll.ts).
 */
export function registerMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics,
  /** Scrapers show it as a bearer token; null: /metrics is not served on the API's port. */
  token: string | null,
): (method: string, route: string, status: number, seconds: number) => void {
  collectDefaultMetrics({ register: metrics.registry });
  const timings = new RouteTimings(metrics.registry);
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url;
    // Unmatched URLs would grow a series per address scanned; /metrics is the scraper's own.
    if (route !== undefined && route !== '/metrics') {
      timings.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    }
    done();
  });
  const observe = timings.observe.bind(timings);
  // The figures name the queue, the signups and the runtime: not for anyone who finds the port.
  if (token === null) return observe;
  // Operational, not part of the app's API: left out of the OpenAPI document.
  app.get('/metrics', { logLevel: 'warn', schema: { hide: true } }, async (request, reply) => {
    if (!tokenMatches(request.headers.authorization, token)) {
      return reply.status(401).header('WWW-Authenticate', 'Bearer').send({ error: messages.loginRequired });
    }
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
  return observe;
}

/** Compared by their digests, in constant time. */
function tokenMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * /metrics alone on a port of its own (an operator's network only), for API and worker
 * processes alike; every other path is 404.
 */
export async function serveMetrics(
  metrics: ServiceMetrics,
  port: number,
  host: string,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    metrics.registry.metrics().then(
      (body) => res.writeHead(200, { 'Content-Type': metrics.registry.contentType }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
