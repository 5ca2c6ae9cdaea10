import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { healthSchema } from '@vantrel/contract';
import { messages } from '../errors.js';
import type { Services } from '../services.js';

export function healthRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/health',
      {
        schema: healthSchema,
      },
      async (_request, reply) => {
        const [database, store] = await Promise.all([services.repo.ping(), services.blobs.ready()]);
        if (!database || !store) return reply.status(503).send({ ok: false, database, store });
        // Reads go on while another process holds the write lock; writes would answer 503.
        const write = await services.repo.writeProbe();
        if (write === 'busy') return reply.status(503).send({ ok: false, error: messages.busy });
        if (write !== 'ok') return reply.status(503).send({ ok: false, database: false, store });
        return reply.status(200).send({ ok: true, database: true, store: true });
      },
    );
  };
}
