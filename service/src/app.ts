import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { AccessLog } from './access_log.js';
import { AccessLog } from './access_log.js';
import { createFirebaseIdentity, type IdentityProvider } from './auth.js';
import { LocalBlobStore } from './blobs/local.js';
import { sweepOrphanSources } from './blobs/sweep.js';
import type { Config } from './config.js';
import { installErrorHandling } from './error_handler.js';
import type { Generator } from './generator/types.js';
import { sharpDecoderSupport, type DecoderSupport } from './image_format.js';
import { JobRunner } from './jobs/runner.js';
import { RateLimiter } from './rate_limit.js';
import { SqliteRepository } from './repository/sqlite.js';
import { discardRestOfBody } from './uploads.js';
import { filesRoutes } from './routes/files.js';
import { healthRoutes } from './routes/health.js';
import { signupRoutes } from './routes/signup.js';
import { skuRoutes } from './routes/skus.js';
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
}

/** Image URLs grant access until they expire, so logs keep their path but not their signature. */
export function redactSignature(url: string): string {
  return url.replace(/([?&]sig=)[^&]*/, '$1[redacted]');
}

export async function buildApp(config: Config, options: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      options.logger ??
      (config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: redactSignature(req.url),
                remoteAddress: req.ip,
              }),
            },
          }),
    // Phones on a slow line need time to send 30 photos; the app itself gives up after 120 s.
    requestTimeout: 10 * 60_000,
    bodyLimit: 1024 * 1024,
    logController: new AccessLog(),
    logController: new AccessLog(),
  });

  fs.mkdirSync(config.dataDir, { recursive: true });
  const repo = new SqliteRepository(path.join(config.dataDir, 'vantrel.sqlite'));
  const blobRoot = path.join(config.dataDir, 'blobs');
  const blobs = new LocalBlobStore(blobRoot);
  await blobs.init();
  const orphans = await sweepOrphanSources(blobRoot, repo);
  if (orphans > 0) app.log.warn({ orphans }, 'removed photo files of uploads that never committed');
  const identity =
    options.identity ?? createFirebaseIdentity(config.firebaseProjectId, config.authEmulatorHost);
  const runner = new JobRunner(repo, blobs, options.generator, config.workers, app.log);
  const services: Services = {
    config,
    repo,
    blobs,
    identity,
    runner,
    generator: options.generator,
    signer: createUrlSigner(loadUrlSecret(config.urlSecret, config.dataDir), config.urlTtlSeconds),
    decoderSupport: options.decoderSupport ?? sharpDecoderSupport(),
    signupLimiter: new RateLimiter(config.signupAttemptsPerMinute, 60_000),
  };

  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await runner.stop(options.shutdownGraceMs ?? 10_000);
    repo.close();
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
  await app.register(cors, {
    origin: config.corsOrigins ?? '*',
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: {
      fileSize: config.maxFileBytes,
      files: config.maxFiles,
      fields: 20,
      fieldSize: 64 * 1024,
      parts: config.maxFiles + 20,
      headerPairs: 50,
    },
  });
  await app.register(healthRoutes(services));
  await app.register(signupRoutes(services));
  await app.register(skuRoutes(services));
  await app.register(filesRoutes(services));

  app.addHook('onReady', async () => runner.start());
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
