import { Type, type Static } from '@sinclair/typebox';
import { errorResponses } from './errors.ts';

/** Readiness of each part, for a load balancer's or an operator's look. */
const parts = {
  database: Type.Optional(Type.Boolean({ description: 'the database can be read and written' })),
  store: Type.Optional(Type.Boolean({ description: 'the photo store (folder or bucket) answers' })),
  disk: Type.Optional(Type.Boolean({ description: 'the data folder has room for an upload' })),
};

export const Health = Type.Object({ ok: Type.Literal(true), ...parts });

export const healthSchema = {
  summary: 'Whether the service can read and write its database and its photo store',
  response: {
    200: Health,
    ...errorResponses({}),
    503: Type.Object(
      { ok: Type.Literal(false), error: Type.Optional(Type.String()), ...parts },
      {
        description:
          'the database or the store cannot be used now, or the data disk is full (error: held by another writer, or disk full)',
      },
    ),
  },
};

export type Health = Static<typeof Health>;
