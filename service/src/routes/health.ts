import type { FastifyPluginAsync } from 'fastify';
import { messages } from '../errors.js';
import type { Services } from '../services.js';

export function healthRoutes(services: Services): FastifyPluginAsync {
  return async (app) => {
    app.get(
      '/api/health',
      { schema: { response: { '2xx': okSchema, '5xx': okSchema } } },
      async (_request, reply) => {
        if (!(await services.repo.ping())) return reply.status(503).send({ ok: false });
        // Reads go on while another process holds the write lock; writes would answer 503.
        const write = await services.repo.writeProbe();
        if (write === 'busy') return reply.status(503).send({ ok: false, error: messages.busy });
        return reply.status(write === 'ok' ? 200 : 503).send({ ok: write === 'ok' });
      },
    );
  };
}

const okSchema = {
  type: 'object',
  properties: { ok: { type: 'boolean' }, error: { type: 'string' } },
  required: ['ok'],
} as const;
