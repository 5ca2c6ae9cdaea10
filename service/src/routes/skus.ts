import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type { Identity } from '../auth.js';
import { HttpError, messages } from '../errors.js';
import type { ResultRow, SkuRow, SourceRow } from '../repository/types.js';
import type { Services } from '../services.js';
import { acceptsGzip, etagMatches } from '../http_cache.js';
import { ListCache } from '../list_cache.js';
import { defaultSkuName, maxNameLength, zoneDay } from '../sku_names.js';
import { receiveSources } from '../uploads.js';
import { fileUrl, requestOrigin, type FileKind } from './files.js';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
  }
}

const gzipAsync = promisify(gzip);

/** The most products one page of the list holds. */
export const maxPageSize = 500;

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export function skuJson(row: SkuRow) {
  return {
    id: row.id,
    name: row.name,
    status: row.status,
    sourceImageCount: row.sourceCount,
    resultCount: row.resultCount,
    createdAt: row.createdAt,
    totalCount: row.totalCount,
    processedCount: row.processedCount,
  };
}

const skuSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    status: { type: 'string' },
    sourceImageCount: { type: 'integer' },
    resultCount: { type: 'integer' },
    createdAt: { type: 'string' },
    totalCount: { type: 'integer' },
    processedCount: { type: 'integer' },
  },
} as const;

const sourceSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, downloadUrl: { type: 'string' }, createdAt: { type: 'string' } },
} as const;

const detailSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    createdAt: { type: 'string' },
    status: { type: 'string' },
    sources: { type: 'array', items: sourceSchema },
    results: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'string' },
          sourceId: { type: 'string' },
          kind: { type: 'string' },
          label: { type: ['string', 'null'] },
          downloadUrl: { type: 'string' },
          createdAt: { type: 'string' },
        },
      },
    },
    totalCount: { type: 'integer' },
    processedCount: { type: 'integer' },
    lastErrors: {
      type: 'array',
      items: { type: 'object', properties: { sourceId: { type: 'string' }, message: { type: 'string' } } },
    },
  },
} as const;

export function skuRoutes(services: Services): FastifyPluginAsync {
  const { repo, identity, config, signer, runner, generator, blobs } = services;

  // An object store hands out its own presigned URLs; the local store's files go through /files.
  const downloadUrl = (origin: string, kind: FileKind, id: string, blobKey: string): Promise<string> =>
    blobs.presignedUrl ? blobs.presignedUrl(blobKey) : Promise.resolve(fileUrl(origin, signer, kind, id));
  const sourceJson = async (origin: string, s: SourceRow) => ({
    id: s.id,
    downloadUrl: await downloadUrl(origin, 'sources', s.id, s.blobKey),
    createdAt: s.createdAt,
  });
  const resultJson = async (origin: string, r: ResultRow) => ({
    id: r.id,
    sourceId: r.sourceId,
    kind: r.kind,
    label: r.label,
    downloadUrl: await downloadUrl(origin, 'results', r.id, r.blobKey),
    createdAt: r.createdAt,
  });
  const ownedSku = async (request: FastifyRequest, id: string): Promise<SkuRow> => {
    const sku = await repo.getSku(userOf(request).uid, id);
    if (!sku) throw new HttpError(404, messages.skuNotFound);
    return sku;
  };

  return async (app) => {
    app.decorateRequest('identity', null);
    app.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization);
      request.identity = token ? await identity.verify(token) : null;
      if (!request.identity) throw new HttpError(401, messages.loginRequired);
      // Only partners: accounts that signed up with a partner code, or that an operator approved.
      if (!(await repo.isPartner(request.identity.uid))) throw new HttpError(403, messages.partnersOnly);
    });

    const lists = new ListCache(
      {
        state: (uid) => repo.listVersion(uid),
        all: (uid) => repo.listSkus(uid),
        generating: (uid) => repo.listGenerating(uid),
      },
      skuJson,
    );
    // Without "limit" the whole list, as it always was; with it one page and where the next begins.
    app.get<{ Querystring: { limit?: number; offset?: number } }>(
      '/api/skus',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              limit: { type: 'integer', minimum: 1, maximum: maxPageSize },
              offset: { type: 'integer', minimum: 0 },
            },
          },
        },
      },
      async (request, reply) => {
        const view = await lists.read(userOf(request).uid);
        // Per seller, and to be asked again each time: a poll that finds nothing new gets a 304.
        reply
          .header('cache-control', 'private, no-cache')
          .header('etag', view.etag)
          .header('vary', 'Accept-Encoding');
        if (etagMatches(request.headers['if-none-match'], view.etag)) return reply.code(304).send();
        reply.type('application/json; charset=utf-8');
        const { limit, offset } = request.query;
        const gzip = acceptsGzip(request.headers['accept-encoding']);
        if (limit === undefined) {
          if (!gzip) return reply.send(view.full());
          return reply.header('content-encoding', 'gzip').send(await view.fullGzip());
        }
        const page = view.page(offset ?? 0, limit);
        if (!gzip || page.length < 1024) return reply.send(page);
        return reply.header('content-encoding', 'gzip').send(await gzipAsync(page));
      },
    );

    app.post<{ Body: { name?: string | null } | null }>(
      '/api/skus',
      {
        schema: {
          body: {
            type: ['object', 'null'],
            properties: { name: { type: ['string', 'null'], maxLength: 1000 } },
          },
          response: { 200: skuSchema },
        },
      },
      async (request) => {
        const uid = userOf(request).uid;
        let name = (request.body?.name ?? '').trim();
        if ([...name].length > maxNameLength) throw new HttpError(400, messages.nameTooLong(maxNameLength));
        const now = new Date();
        if (name === '') {
          const day = zoneDay(now, config.timeZone);
          name = defaultSkuName(day.date, await repo.countSkusCreatedBetween(uid, day.fromIso, day.toIso));
        }
        return skuJson(await repo.createSku(uid, name, now.toISOString()));
      },
    );

    app.get<{ Params: { id: string } }>(
      '/api/skus/:id',
      { schema: { response: { 200: detailSchema } } },
      async (request) => {
        const sku = await ownedSku(request, request.params.id);
        const origin = requestOrigin(request, config);
        return {
          id: sku.id,
          name: sku.name,
          createdAt: sku.createdAt,
          status: sku.status,
          sources: await Promise.all((await repo.listSources(sku.id)).map((s) => sourceJson(origin, s))),
          results: await Promise.all((await repo.listResults(sku.id)).map((r) => resultJson(origin, r))),
          totalCount: sku.totalCount,
          processedCount: sku.processedCount,
          lastErrors: await repo.lastErrors(sku.id),
        };
      },
    );

    app.post<{ Params: { id: string } }>('/api/skus/:id/sources', async (request) => {
      const sku = await ownedSku(request, request.params.id);
      if (!request.isMultipart()) throw new HttpError(415, messages.unsupportedMediaType);
      const createdAt = new Date().toISOString();
      const stored = await receiveSources(
        request.raw,
        request.parts(),
        sku.id,
        blobs,
        config,
        services.decoderSupport,
        {
          recordPending: (keys) => repo.recordPendingUploads(keys, createdAt),
          clearPending: (keys) => repo.clearPendingUploads(keys),
          store: async (s) => {
            await repo.addSources(sku.id, s, createdAt);
          },
        },
      );
      const origin = requestOrigin(request, config);
      return {
        sources: await Promise.all(stored.map((s) => sourceJson(origin, { ...s, skuId: sku.id, createdAt }))),
      };
    });

    app.post<{ Params: { id: string }; Body: { sourceIds: string[] } }>(
      '/api/skus/:id/generate',
      {
        schema: {
          body: {
            type: 'object',
            required: ['sourceIds'],
            properties: {
              sourceIds: { type: 'array', maxItems: 1000, items: { type: 'string', maxLength: 64 } },
            },
          },
        },
      },
      async (request, reply) => {
        const sku = await ownedSku(request, request.params.id);
        if (request.body.sourceIds.length === 0) throw new HttpError(400, messages.noSourcesChosen);
        const started = await repo.startGeneration(
          userOf(request).uid,
          sku.id,
          request.body.sourceIds,
          generator.imagesPerSource,
          new Date().toISOString(),
        );
        if (!started.ok) {
          if (started.reason === 'generating') throw new HttpError(409, messages.alreadyGenerating);
          if (started.reason === 'foreign-sources') throw new HttpError(400, messages.foreignSources);
          throw new HttpError(404, messages.skuNotFound);
        }
        void runner.wake();
        return reply.status(202).send({ accepted: true, totalCount: started.totalCount });
      },
    );
  };
}

function userOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new HttpError(401, messages.loginRequired);
  return request.identity;
}
