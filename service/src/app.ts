import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AccessLog } from './access_log.js';
import { DroppingLogStream } from './log_stream.js';
import { createFirebaseIdentity, type IdentityProvider } from './auth.js';
import { LocalBlobStore, type BlobStore } from './blobs/local.js';
import { S3BlobStore } from './blobs/s3.js';
import { checkBlobs, isClean } from './blobs/check.js';
import { sweepUnfinishedUploads } from './blobs/sweep.js';
import type { Config } from './config.js';
import { lockDataFolder, openRepository } from './data_folder.js';
import { clientErrorHandler, frameworkErrorHandler, installErrorHandling } from './error_handler.js';
import type { Generator } from './generator/types.js';
import { sharpDecoderSupport, type DecoderSupport } from './image_format.js';
import { JobRunner, type RunnerOptions } from './jobs/runner.js';
import { createMetrics, registerMetrics, serveMetrics } from './metrics.js';
import { SharedRateLimiter } from './rate_limit.js';
import type { Repository } from './repository/types.js';
import { discardRestOfBody } from './uploads.js';
import { errorResponses } from '@vantrel/contract';
import { filesRoutes } from './routes/files.js';
import { healthRoutes } from './routes/health.js';
import { signupRoutes } from './routes/signup.js';
import { listCaching, listVary, skuRoutes } from './routes/skus.js';
import { listPath, quickPolls, type RequestHandler } from './quick_poll.js';
import { PollGate, type PollGateOptions } from './poll_gate.js';
import { messages, RetryLaterError } from './errors.js';
import { registerSecurityHeaders, securityHeaders } from './security_headers.js';
import type { Services } from './services.js';
import { createUrlSigner, loadUrlSecret } from './signing.js';

export interface BuildOptions {
  generator: Generator;
  /** Defaults to firebase-admin for the configured project (or its emulator). */
  identity?: IdentityProvider;
  decoderSupport?: DecoderSupport;
  logger?: FastifyServerOptions['logger'];
  /** How long shutdown waits for running jobs before leaving them to the next start. */
  shutdownGraceMs?: number;
  runner?: RunnerOptions;
  /** Wraps the storage the service works with (tests inject write failures through it). */
  wrapStorage?: { repo?: (repo: Repository) => Repository; blobs?: (blobs: BlobStore) => BlobStore };
  /** Sees every route as it is added (the OpenAPI test checks the document holds them all). */
  onRoute?: (route: RouteOptions) => void;
  /** How polls wait behind writes (tests turn the loop and the clock by hand). */
  pollGate?: Partial<Omit<PollGateOptions, 'busy'>>;
}

/**
 * Polls started per event-loop turn at most, so that other requests and the generation's own
 * writes get a turn every ~10 ms (a poll costs 0.05–0.2 ms of this thread); and while connections
 * are coming, the time a turn's polls may take (src/poll_gate.ts).
 */
const pollGateSettings = {
  perTurn: 64,
  turnMs: 1,
  shareWhileWriting: 0.25,
  maxWaitMs: 1000,
};
/** What a poll that waited too long is told: ask again after this (the app polls every 3 s). */
const pollRetryAfterSeconds = 2;
/** Headers the app may read across origins: the list's tag, and when to ask again. */
const exposedHeaders = ['ETag', 'Retry-After'];
/** Set by the poll gate on a poll the framework must refuse as "busy" (named CORS origins). */
const refusedBusy = Symbol('vantrel.pollRefused');

const openApiInfo = {
  openapi: '3.0.3',
  info: {
    title: 'Vantrel detail-cut service',
    version: '1',
    description:
      'Products, their photos and the detail cuts made of them. Every product route needs ' +
      '"Authorization: Bearer <Firebase ID token>" of a partner account. Every error answers ' +
      '{"error": "<Korean text>"}, meant to be shown to the user as it is.',
  },
};

const openApiSchema = {
  summary: 'This document (OpenAPI 3.0)',
  response: {
    200: Type.Object({ openapi: Type.String() }, { additionalProperties: true }),
    ...errorResponses({}),
  },
};

/** Image URLs grant access until they expire, so logs keep their path but not their signature. */
export function redactSignature(url: string): string {
  return url.replace(/([?&]sig=)[^&]*/, '$1[redacted]');
}

/** Phones on a slow line need time to send 30 photos; the app itself gives up after 120 s. */
const requestTimeoutMs = 10 * 60_000;

/** The server Fastify would make itself, with its settings, around `handler`. */
function httpServer(settings: FastifyServerOptions, handler: RequestHandler): http.Server {
  const server = http.createServer(handler);
  if (settings.keepAliveTimeout !== undefined) server.keepAliveTimeout = settings.keepAliveTimeout;
  if (settings.requestTimeout !== undefined) server.requestTimeout = settings.requestTimeout;
  if (settings.connectionTimeout !== undefined) server.setTimeout(settings.connectionTimeout);
  if (settings.maxRequestsPerSocket) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
  return server;
}

export async function buildApp(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  // Fastify's own handler until the polls' short cut is put in front of it (below).
  let handle: RequestHandler = () => {};
  const app = Fastify({
    logger:
      options.logger ??
      (config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: new DroppingLogStream(),
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: redactSignature(req.url),
                remoteAddress: req.ip,
              }),
            },
          }),
    requestTimeout: requestTimeoutMs,
    // Behind a proxy every client would otherwise share the proxy's address (and its limits).
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    logController: new AccessLog(),
    frameworkErrors: frameworkErrorHandler(config),
    clientErrorHandler,
    serverFactory: (handler, settings) => {
      handle = handler;
      return httpServer(settings, (req, res) => handle(req, res));
    },
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  // Before anything else touches the folder: a second process must not clear staging files or
  // requeue the jobs of the one that is running.
  const lock = lockDataFolder(config.dataDir);
  const blobRoot = path.join(config.dataDir, 'blobs');
  let repo: Repository;
  let blobs: BlobStore;
  try {
    const opened = await openRepository(config, {
      onPoolError: (error) => app.log.warn({ err: error }, 'a database connection failed; it is replaced'),
    });
    repo = options.wrapStorage?.repo?.(opened.repo) ?? opened.repo;
    try {
      const store =
        config.blobStore.kind === 's3'
          ? new S3BlobStore(config.blobStore.s3, path.join(blobRoot, 'tmp'), config.urlTtlSeconds)
          : new LocalBlobStore(blobRoot);
      await store.init();
      blobs = options.wrapStorage?.blobs?.(store) ?? store;
      if (opened.created) {
        app.log.info({ dataDir: config.dataDir }, 'created a new database');
      } else {
        // Other processes on the same PostgreSQL may be in the middle of an upload: only records
        // older than the longest request are of uploads that can no longer finish.
        const before =
          config.databaseUrl === null ? undefined : new Date(Date.now() - 2 * requestTimeoutMs).toISOString();
        const swept = await sweepUnfinishedUploads(blobs, repo, before);
        if (swept > 0) app.log.warn({ swept }, 'removed photo files of uploads that never committed');
        // After a restore from copies taken in the wrong order, rows name files the copy lacks:
        // said at once, not found by sellers as broken images. (Names only: no file is opened.)
        if (config.blobStore.kind === 'local') {
          const found = await checkBlobs(repo, blobs);
          if (!isClean(found)) {
            app.log.warn(
              {
                missingResults: found.missingResults.length,
                missingPhotos: found.missingSources.length,
                filesWithoutRows: found.filesWithoutRows.length,
              },
              'the database and the photo files disagree (restored from copies of different times?): ' +
                'run `npm run -s -w service cli -- check` for the names, `check --repair` to mark lost results failed',
            );
          } else {
            app.log.info({ files: found.files }, 'every photo and result the database names is in place');
          }
        }
      }
    } catch (error) {
      await opened.repo.close();
      throw error;
    }
  } catch (error) {
    lock.release();
    throw error;
  }
  const identity =
    options.identity ?? createFirebaseIdentity(config.firebaseProjectId, config.authEmulatorHost);
  const metrics = createMetrics(repo);
  const runner = new JobRunner(repo, blobs, options.generator, config.workers, app.log, {
    onJobEnd: metrics.observeJob,
    leaseMs: config.jobLeaseMs,
    // On PostgreSQL other processes queue jobs too: look for them, not only for this one's.
    pollMs: config.databaseUrl === null ? undefined : 500,
    ...options.runner,
  });
  const services: Services = {
    config,
    repo,
    blobs,
    identity,
    runner,
    generator: options.generator,
    signer: createUrlSigner(loadUrlSecret(config.urlSecret, config.dataDir), config.urlTtlSeconds),
    decoderSupport: options.decoderSupport ?? sharpDecoderSupport(),
    signupLimiter: new SharedRateLimiter(repo, 'signup', config.signupAttemptsPerMinute, 60_000),
    partnerLimits: {
      create: new SharedRateLimiter(repo, 'create', config.partnerCreatesPerMinute, 60_000),
      upload: new SharedRateLimiter(repo, 'upload', config.partnerUploadsPerMinute, 60_000),
    },
  };

  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await runner.stop(options.shutdownGraceMs ?? 10_000);
    await repo.close();
    blobs.close?.();
    lock.release();
    if (!options.identity) await identity.close();
  });

  installErrorHandling(app, config);
  // Any answer given before the body is in (a refused upload, a 401 or 404 on one) waits for the
  // rest of it: clients that send first and read after would otherwise never see the answer.
  const bodyAllowance = config.maxFiles * config.maxFileBytes + 1024 * 1024;
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.raw.complete) return done(null, payload);
    void discardRestOfBody(request.raw, bodyAllowance).then(() => done(null, payload));
  });
  registerSecurityHeaders(app);
  await app.register(cors, {
    origin: config.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST', 'DELETE', 'OPTIONS'],
    // The web app polls the list with the ETag it was given (a 304 while nothing changed).
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
    exposedHeaders,
    maxAge: 600,
  });
  // A poll the gate turned away, refused after CORS has put its headers on (the app reads them).
  app.addHook('onRequest', (request, _reply, done) => {
    if (!(refusedBusy in request.raw)) return done();
    done(new RetryLaterError(503, messages.busy, pollRetryAfterSeconds));
  });
  const observe = registerMetrics(app, metrics, config.metricsToken);
  let metricsServer: http.Server | null = null;
  if (config.metricsPort !== null) {
    const port = config.metricsPort;
    app.addHook('onReady', async () => {
      metricsServer = await serveMetrics(metrics, port, config.host);
    });
    app.addHook('onClose', async () => {
      await new Promise((resolve) => (metricsServer ? metricsServer.close(resolve) : resolve(undefined)));
    });
  }
  app.decorate('metricsAddress', () => {
    const address = metricsServer?.address();
    return address && typeof address === 'object' ? address : null;
  });
  // Collects every route registered after it: the document describes the API from its schemas.
  await app.register(swagger, { openapi: openApiInfo });
  app.get('/api/openapi.json', { schema: openApiSchema }, async () => app.swagger());
  await app.register(healthRoutes(services));
  await app.register(signupRoutes(services));
  await app.register(skuRoutes(services));
  await app.register(filesRoutes(services));

  // A poll that finds nothing new is answered before the framework builds a request for it.
  let closing = false;
  const log = app.log as FastifyInstance['log'] & { isLevelEnabled?: (level: string) => boolean };
  const wildcard = config.corsOrigins === null || config.corsOrigins.includes('*');
  const framework = handle;
  const quick = quickPolls(
    {
      peek: (token) => identity.peek?.(token),
      listState: (uid) => repo.partnerListVersion(uid),
      // What the full path puts on the list's 304 (test/list_polling.test.ts compares the two).
      headers: [
        ...securityHeaders(),
        ...(wildcard ? ([['access-control-allow-origin', '*']] as const) : []),
        ['access-control-expose-headers', exposedHeaders.join(', ')],
        ['cache-control', listCaching],
        ['vary', wildcard ? listVary : `Origin, ${listVary}`],
      ],
      crossOriginAlike: wildcard,
      answered: (seconds) => observe('GET', listPath, 304, seconds),
      spent: (ms) => gate.answered(ms),
      // Debug logging writes a line for every poll: the full path's.
      active: () => !closing && !log.isLevelEnabled?.('debug'),
    },
    framework,
  );
  // Polls wait their turn behind writes; one that waited too long is told to come back.
  const busyBody = JSON.stringify({ error: messages.busy });
  const busyHeaders = [
    ...securityHeaders(),
    ...(wildcard ? ([['access-control-allow-origin', '*']] as const) : []),
    ['access-control-expose-headers', exposedHeaders.join(', ')],
    ['cache-control', 'no-store'],
    ['content-type', 'application/json; charset=utf-8'],
    ['content-length', String(Buffer.byteLength(busyBody))],
    ['retry-after', String(pollRetryAfterSeconds)],
  ].flat();
  const gate = new PollGate({
    ...pollGateSettings,
    ...options.pollGate,
    busy: (req, res, waitedMs) => {
      if (req.headers.origin !== undefined && !wildcard) {
        (req as typeof req & { [refusedBusy]?: true })[refusedBusy] = true;
        return framework(req, res);
      }
      res.writeHead(503, busyHeaders).end(busyBody);
      const one = (req.url ?? '').startsWith(`${listPath}/`);
      observe('GET', one ? `${listPath}/:id` : listPath, 503, waitedMs / 1000);
    },
  });
  handle = gate.wrap(quick);
  app.server.on('connection', () => gate.connected());
  app.addHook('preClose', (done) => {
    closing = true;
    gate.release(quick);
    done();
  });

  app.addHook('onReady', async () => runner.start());
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
    /** Where /metrics listens on its own port (VANTREL_METRICS_PORT), once ready. */
    metricsAddress(): AddressInfo | null;
  }
}
