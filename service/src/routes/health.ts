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

/** Readiness of each part, for a load balancer's or an operator's look. */
const parts = {
  database: Type.Optional(Type.Boolean({ description: 'the database can be read and written' })),
  store: Type.Optional(Type.Boolean({ description: 'the photo store (folder or bucket) answers' })),
};

const healthSchema = {
  summary: 'Whether the service can read and write its database and its photo store',
  response: {
    200: Type.Object({ ok: Type.Literal(true), ...parts }),
    ...errorResponses({}),
    503: Type.Object(
      { ok: Type.Literal(false), error: Type.Optional(Type.String()), ...parts },
      {
        description:
          'the database or the store cannot be used now (error: the database is held by another writer)',
      },
    ),
  },
};
