import type { FastifyPluginAsync } from 'fastify';
import { messages } from '../errors.js';
import type { Services } from '../services.js';

export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get(
      '/api/health',
      { schema: { response: { '2xx': okSchema, '5xx': okSchema } } },
      async (_request, reply) => {
        const [database, store] = await Promise.all([services.repo.ping(), services.blobs.ready()]);
        if (!database || !store) return reply.status(503).send({ ok: false, database, store });
        // Reads go on while another process holds the write lock; writes would answer 503.
        const write = await services.repo.writeProbe();
        if (write === 'busy') return reply.status(503).send({ ok: false, error: messages.busy });
        return reply
          .status(write === 'ok' ? 200 : 503)
          .send({ ok: write === 'ok', database: write === 'ok', store });
      },
    );
  };
}

const okSchema = {
  type: 'object',
  properties: {
    ok: { type: 'boolean' },
    /** Readiness of each part, for a load balancer's or an operator's look. */
    database: { type: 'boolean' },
    store: { type: 'boolean' },
    error: { type: 'string' },
  },
  required: ['ok'],
} as const;
