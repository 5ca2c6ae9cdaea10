import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { healthSchema } from '@vantrel/contract';
import fsp from 'node:fs/promises';
import { messages } from '../errors.js';
import type { Services } from '../services.js';

/** Bytes an unprivileged writer may still use on the folder's disk; null when it cannot be told. */
async function freeBytes(dir: string): Promise<number | null> {
  try {
    const stats = await fsp.statfs(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

export function healthRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/health',
      {
        schema: healthSchema,
      },
      async (_request, reply) => {
        const [database, store, free] = await Promise.all([
          services.repo.ping(),
          services.blobs.ready(),
          freeBytes(services.config.dataDir),
        ]);
        if (!database || !store) return reply.status(503).send({ ok: false, database, store });
        // Uploads and results would fail with "disk full": a balancer should send them elsewhere.
        if (free !== null && free < Math.max(services.config.minFreeBytes, 1)) {
          return reply.status(503).send({ ok: false, disk: false, error: messages.storageFull });
        }
        // Reads go on while another process holds the write lock; writes would answer 503.
        const write = await services.repo.writeProbe();
        if (write === 'busy') return reply.status(503).send({ ok: false, error: messages.busy });
        if (write !== 'ok') return reply.status(503).send({ ok: false, database: false, store });
        return reply.status(200).send({ ok: true, database: true, store: true });
      },
    );
  };
}
