import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import multipart from '@fastify/multipart';
import {
  createSkuSchema,
  deleteSkuSchema,
  generateSchema,
  maxNameLength,
  skuDetailSchema,
  skuListSchema,
  uploadSourcesSchema,
  type ColourCorrection,
  type Region,
  type Sku,
} from '@vantrel/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { bearerToken, type Identity } from '../auth.js';
import { HttpError, messages, TooManyRequestsError } from '../errors.js';
import type { AttemptLimiter } from '../rate_limit.js';
import {
  SkuGoneError,
  type ListState,
  type ResultRow,
  type SkuRow,
  type SourceRow,
} from '../repository/types.js';
import type { Services } from '../services.js';
import { acceptsGzip, etagMatches, ownerEtag } from '../http_cache.js';
import { ListCache } from '../list_cache.js';
import { takeReadState } from '../quick_poll.js';
import { defaultSkuName, zoneDay } from '../sku_names.js';
import { removeBlobs, thumbnailKey } from '../thumbnails.js';
import { receiveSources, uploadBufferBytes } from '../uploads.js';
import { fileUrl, requestOrigin, type FileKind } from './files.js';

declare module 'fastify' {
  interface FastifyRequest {
    identity: Identity | null;
    /** The owner's list state, read with the partner check on routes that ask for it. */
    listState: ListState | null;
  }
  interface FastifyContextConfig {
    /** The partner check also reads the owner's list state (one query for a poll). */
    readsListState?: boolean;
  }
}

const gzipAsync = promisify(gzip);

/** How the list may be cached: per seller, asked again every time (a 304 while unchanged). */
export const listCaching = 'private, no-cache';
export const listVary = 'Accept-Encoding, Authorization';

export function skuJson(row: SkuRow): Sku {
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

export function skuRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repo, identity, config, signer, runner, generator, blobs } = services;

  // An object store hands out its own presigned URLs; the local store's files go through /files.
  const downloadUrl = (origin: string, kind: FileKind, id: string, blobKey: string): Promise<string> =>
    blobs.presignedUrl ? blobs.presignedUrl(blobKey) : Promise.resolve(fileUrl(origin, signer, kind, id));
  const sourceJson = async (origin: string, s: SourceRow) => ({
    id: s.id,
    downloadUrl: await downloadUrl(origin, 'sources', s.id, s.blobKey),
    createdAt: s.createdAt,
    colourCorrection: s.colourCorrection ? (JSON.parse(s.colourCorrection) as ColourCorrection) : null,
  });
  const resultJson = async (origin: string, r: ResultRow) => ({
    id: r.id,
    sourceId: r.sourceId,
    kind: r.kind,
    label: r.label,
    region: r.region ? (JSON.parse(r.region) as Region) : null,
    downloadUrl: await downloadUrl(origin, 'results', r.id, r.blobKey),
    // Made and served by this service on every store (an object store does not resize).
    thumbnailUrl: fileUrl(origin, signer, 'thumbs', r.id),
    createdAt: r.createdAt,
  });
  const ownedSku = async (request: FastifyRequest, id: string): Promise<SkuRow> => {
    const sku = await repo.getSku(userOf(request).uid, id);
    if (!sku) throw new HttpError(404, messages.skuNotFound);
    return sku;
  };

  return async (app) => {
    app.decorateRequest('identity', null);
    app.decorateRequest('listState', null);
    // Only partners: accounts that signed up with a partner code, or that an operator approved.
    // Looked up on every request (one indexed read), so a revocation by the CLI holds at once;
    // the list's poll reads its list version in the same query.
    const admit = async (request: FastifyRequest, found: Identity): Promise<Error | undefined> => {
      try {
        if (request.routeOptions.config.readsListState) {
          // Read already when the poll came by the short cut (a changed list, or a refusal).
          const read = takeReadState(request.raw, found.uid);
          request.listState = read ? read.state : await repo.partnerListVersion(found.uid);
          if (!request.listState) return new HttpError(403, messages.partnersOnly);
        } else if (!(await repo.isPartner(found.uid))) {
          return new HttpError(403, messages.partnersOnly);
        }
      } catch (error) {
        return error as Error;
      }
      return undefined;
    };
    // A callback hook: a poll with a token seen before skips the token check's promise; the
    // partner check is the repository's (a promise: the database may be another machine).
    app.addHook('onRequest', (request, _reply, done) => {
      const token = bearerToken(request.headers.authorization);
      const finish = (found: Identity | null) => {
        request.identity = found;
        if (!found) return done(new HttpError(401, messages.loginRequired));
        void admit(request, found).then(done);
      };
      if (!token) return finish(null);
      const known = identity.peek?.(token);
      if (known) return finish(known);
      identity.verify(token).then(finish, (error: Error) => done(error));
    });

    const lists = new ListCache(
      {
        state: (uid) => repo.listVersion(uid),
        all: (uid) => repo.listSkus(uid),
        changedSince: (uid, version) => repo.listSkusChangedSince(uid, version),
        generating: (uid) => repo.listGenerating(uid),
      },
      skuJson,
    );
    // Without "limit" the whole list, as it always was; with it one page and where the next begins.
    app.get(
      '/api/skus',
      {
        schema: skuListSchema,
        config: { readsListState: true },
      },
      async (request, typedReply) => {
        // The list leaves as the JSON bytes ListCache made with skuJson (the shape skuListSchema
        // describes): neither serialised nor typed by the schema here.
        const reply: FastifyReply = typedReply;
        const owner = userOf(request).uid;
        const view = await lists.read(owner, request.listState ?? undefined);
        const etag = ownerEtag(owner, view.stateTag);
        // Per seller, and to be asked again each time: a poll that finds nothing new gets a 304.
        // (CORS may have named Origin in Vary already: it stays.)
        const vary = reply.getHeader('vary');
        reply
          .header('cache-control', listCaching)
          .header('etag', etag)
          .header('vary', vary ? `${String(vary)}, ${listVary}` : listVary);
        if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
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

    app.post(
      '/api/skus',
      {
        schema: createSkuSchema,
      },
      async (request) => {
        const uid = userOf(request).uid;
        await withinLimit(services.partnerLimits.create, uid);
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

    app.get(
      '/api/skus/:id',
      {
        schema: skuDetailSchema,
      },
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

    app.delete(
      '/api/skus/:id',
      {
        schema: deleteSkuSchema,
      },
      async (request, reply) => {
        const deleted = await repo.deleteSku(userOf(request).uid, request.params.id);
        if (!deleted.ok) {
          if (deleted.reason === 'generating') throw new HttpError(409, messages.deleteWhileGenerating);
          throw new HttpError(404, messages.skuNotFound);
        }
        // The rows are gone first, so no answer names a file removed here; a file that could not
        // be removed is only disk space, and is named in the log for the operator.
        const keys = deleted.blobKeys.flatMap((key) =>
          key.startsWith('results/') ? [key, thumbnailKey(key)] : [key],
        );
        const left = await removeBlobs(blobs, keys);
        if (left.length > 0) request.log.warn({ keys: left }, 'files of a deleted product were not removed');
        return reply.code(204).send(null);
      },
    );

    // The multipart parser only where photos arrive: its hooks (an async onResponse on every
    // request) would otherwise run for each poll too.
    await app.register(async (uploads) => {
      await uploads.register(multipart, {
        highWaterMark: uploadBufferBytes,
        fileHwm: uploadBufferBytes,
        limits: {
          fileSize: config.maxFileBytes,
          files: config.maxFiles,
          fields: 20,
          fieldSize: 64 * 1024,
          parts: config.maxFiles + 20,
          headerPairs: 50,
        },
      });
      uploads
        .withTypeProvider<TypeBoxTypeProvider>()
        .post('/api/skus/:id/sources', { schema: uploadSourcesSchema }, async (request) => {
          const sku = await ownedSku(request, request.params.id);
          if (!request.isMultipart()) throw new HttpError(415, messages.unsupportedMediaType);
          await withinLimit(services.partnerLimits.upload, sku.ownerUid);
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
              // The product may have been deleted while the photos arrived: the upload's own
              // clean-up then removes the files it moved in.
              store: async (s) => {
                try {
                  await repo.addSources(sku.id, s, createdAt);
                } catch (error) {
                  if (error instanceof SkuGoneError) throw new HttpError(404, messages.skuNotFound);
                  throw error;
                }
              },
            },
          );
          const origin = requestOrigin(request, config);
          return {
            sources: await Promise.all(
              stored.map((s) =>
                sourceJson(origin, { ...s, skuId: sku.id, createdAt, colourCorrection: null }),
              ),
            ),
          };
        });
    });

    app.post(
      '/api/skus/:id/generate',
      {
        schema: generateSchema,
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

/** Counts one request of the partner; a 429 with Retry-After once its minute is used up. */
async function withinLimit(limiter: AttemptLimiter, uid: string): Promise<void> {
  if (await limiter.take(uid)) return;
  const seconds = limiter.retryAfterSeconds();
  throw new TooManyRequestsError(messages.tooManyRequests(seconds), seconds);
}

function userOf(request: FastifyRequest): Identity {
  if (!request.identity) throw new HttpError(401, messages.loginRequired);
  return request.identity;
}
