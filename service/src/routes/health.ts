import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { messages } from '../errors.js';
import type { Services } from '../services.js';
import { errorResponses } from './common_schemas.js';

export function healthRoutes(services: Services): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/api/health',
      {
        schema: healthSchema,
      },
      async (_request, reply) => {
        if (!services.repo.ping()) return reply.status(503).send({ ok: false });
        // Reads go on while another process holds the write lock; writes would answer 503.
        const write = services.repo.writeProbe();
        if (write === 'busy') return reply.status(503).send({ ok: false, error: messages.busy });
        return reply.status(write === 'ok' ? 200 : 503).send({ ok: write === 'ok' });
      },
    );
  };
}

const healthSchema = {
  summary: 'Whether the service can read and write its database',
  response: {
    200: Type.Object({ ok: Type.Literal(true) }),
    ...errorResponses({}),
    503: Type.Object(
      { ok: Type.Literal(false), error: Type.Optional(Type.String()) },
      { description: 'the database cannot be read or written now (error: held by another writer)' },
    ),
  },
};
