import { Type, type Static } from '@sinclair/typebox';
import { errorResponses, jsonBodyErrors, signedInErrors } from './errors.ts';
import { maxNameLength, maxPageSize } from './limits.ts';

/** What the service sets; the app still reads any text here (an older or newer service may send others). */
export const skuStatuses = ['created', 'generating', 'completed', 'failed'] as const;

export const SkuStatus = Type.Union(skuStatuses.map((status) => Type.Literal(status)));

export const Sku = Type.Object({
  id: Type.String(),
  name: Type.String(),
  status: SkuStatus,
  sourceImageCount: Type.Integer(),
  resultCount: Type.Integer(),
  createdAt: Type.String({ format: 'date-time' }),
  totalCount: Type.Integer({ description: 'images the running or last generation makes' }),
  processedCount: Type.Integer({ description: 'of those, done (made or failed)' }),
});

export const ColourCorrection = Type.Union(
  [
    Type.Object({
      gains: Type.Array(Type.Number(), {
        minItems: 3,
        maxItems: 3,
        description: 'multipliers of the red, green and blue sRGB values of every image of the photo',
      }),
      background: Type.Array(Type.Number(), {
        minItems: 3,
        maxItems: 3,
        description: 'the background the correction was taken from, CIE L*, a*, b*',
      }),
    }),
    Type.Null(),
  ],
  {
    description:
      'white balance and exposure applied to the images of this photo; null before its generation, when its background was not neutral enough to take it from, or when the correction is off',
  },
);

export const Source = Type.Object({
  id: Type.String(),
  downloadUrl: Type.String({ description: 'signed, expiring URL of the photo' }),
  createdAt: Type.String({ format: 'date-time' }),
  colourCorrection: ColourCorrection,
});

export const ResultKind = Type.Union([Type.Literal('full'), Type.Literal('detail')]);

export const Region = Type.Object(
  {
    x: Type.Integer(),
    y: Type.Integer(),
    width: Type.Integer({ minimum: 1 }),
    height: Type.Integer({ minimum: 1 }),
  },
  {
    description:
      "where in the source photo a detail cut was taken, in the photo's pixels (it may reach past the photo's edge, shown white)",
  },
);

export const Result = Type.Object({
  id: Type.String(),
  sourceId: Type.String(),
  kind: ResultKind,
  label: Type.Union([Type.String(), Type.Null()], { description: 'what a detail cut shows' }),
  region: Type.Union([Region, Type.Null()], { description: 'null for the full shot' }),
  downloadUrl: Type.String({ description: 'signed, expiring URL of the JPEG' }),
  thumbnailUrl: Type.String({
    description: 'signed, expiring URL of the JPEG at most 1024 px on its long side, for lists',
  }),
  createdAt: Type.String({ format: 'date-time' }),
});

export const GenerateError = Type.Object({ sourceId: Type.String(), message: Type.String() });

export const SkuDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  createdAt: Type.String({ format: 'date-time' }),
  status: SkuStatus,
  sources: Type.Array(Source),
  results: Type.Array(Result),
  totalCount: Type.Integer(),
  processedCount: Type.Integer(),
  lastErrors: Type.Array(GenerateError, {
    description: 'why photos of the last generation made no images',
  }),
});

export const SkuList = Type.Object({
  skus: Type.Array(Sku),
  total: Type.Optional(Type.Integer({ description: 'with limit: products in all' })),
  nextOffset: Type.Optional(
    Type.Union([Type.Integer(), Type.Null()], { description: 'with limit: null on the last page' }),
  ),
});

export const CreateSkuRequest = Type.Union([
  Type.Object({ name: Type.Optional(Type.Union([Type.String({ maxLength: 1000 }), Type.Null()])) }),
  Type.Null(),
]);

export const UploadedSources = Type.Object({ sources: Type.Array(Source) });

export const GenerateRequest = Type.Object({
  sourceIds: Type.Array(Type.String({ maxLength: 64 }), { maxItems: 1000 }),
});

export const GenerateAck = Type.Object({ accepted: Type.Literal(true), totalCount: Type.Integer() });

const SkuId = Type.Object({ id: Type.String() });

/** The polled routes' 503: the storage's, or a poll that waited its turn too long. */
const pollBusy =
  'the database is held by another writer, or the disk is full; or more polls are waiting than ' +
  'the service answers: try again after Retry-After seconds when it is given';

export const skuListSchema = {
  summary: "The seller's products, newest first",
  description:
    'With If-None-Match holding the last ETag: 304 while nothing changed. Accept-Encoding: gzip ' +
    'gets it gzipped. Without limit the whole list; with limit one page and where the next begins.',
  querystring: Type.Object({
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: maxPageSize })),
    offset: Type.Optional(Type.Integer({ minimum: 0, description: 'ignored without limit' })),
  }),
  response: {
    200: SkuList,
    304: Type.Null({ description: 'unchanged since the ETag given' }),
    ...errorResponses({ 400: 'limit or offset out of range', ...signedInErrors, 503: pollBusy }),
  },
};

export const createSkuSchema = {
  summary: 'Create a product; without a name it is named after the day',
  body: CreateSkuRequest,
  response: {
    200: Sku,
    ...errorResponses({
      400: `malformed body or a name over ${maxNameLength} characters`,
      ...signedInErrors,
      ...jsonBodyErrors,
      429: 'this partner created too many products in the last minute: wait for Retry-After seconds',
    }),
  },
};

export const skuDetailSchema = {
  summary: 'One product with its photos, images and the last errors',
  params: SkuId,
  response: {
    200: SkuDetail,
    ...errorResponses({ ...signedInErrors, 404: 'no such product of this seller', 503: pollBusy }),
  },
};

export const uploadSourcesSchema = {
  summary: 'Add photos to a product (all or none)',
  description:
    'multipart/form-data, one part named "files" per photo (JPEG, PNG, HEIC/HEIF, WebP, GIF), ' +
    'read as it arrives: the body is never held whole.',
  consumes: ['multipart/form-data'],
  params: SkuId,
  // The handler reads the parts as a stream, so Fastify's body stays null; any other media type
  // goes on to the handler's 415.
  body: {
    content: {
      'multipart/form-data': {
        schema: Type.Object(
          { files: Type.Array(Type.String({ format: 'binary' }), { description: 'one part per photo' }) },
          { nullable: true },
        ),
      },
    },
  },
  response: {
    200: UploadedSources,
    ...errorResponses({
      400: 'no photos, a field that is not a file, a photo in a format we cannot read, a broken body',
      ...signedInErrors,
      404: 'no such product of this seller',
      413: 'a photo, the number of photos or of fields over the limit',
      415: 'not multipart/form-data',
      429: 'this partner sent too many uploads in the last minute: wait for Retry-After seconds',
    }),
  },
};

export const deleteSkuSchema = {
  summary: 'Delete a product with its photos and images (their files too)',
  description:
    'Refused with 409 while a generation of the product runs (its jobs are not cancelled): ' +
    'delete it once the generation has ended.',
  params: SkuId,
  response: {
    204: Type.Null({ description: 'deleted' }),
    ...errorResponses({
      ...signedInErrors,
      404: 'no such product of this seller',
      409: 'a generation of this product is running',
    }),
  },
};

export const generateSchema = {
  summary: 'Start making detail cuts from some of the photos',
  params: SkuId,
  body: GenerateRequest,
  response: {
    202: GenerateAck,
    ...errorResponses({
      400: 'no photos chosen, or one that is not of this product',
      ...signedInErrors,
      404: 'no such product of this seller',
      409: 'a generation of this product is running',
      ...jsonBodyErrors,
    }),
  },
};

export type SkuStatus = Static<typeof SkuStatus>;
export type Sku = Static<typeof Sku>;
export type Source = Static<typeof Source>;
export type ColourCorrection = Static<typeof ColourCorrection>;
export type ResultKind = Static<typeof ResultKind>;
export type Region = Static<typeof Region>;
export type Result = Static<typeof Result>;
export type GenerateError = Static<typeof GenerateError>;
export type SkuDetail = Static<typeof SkuDetail>;
export type SkuList = Static<typeof SkuList>;
export type CreateSkuRequest = Static<typeof CreateSkuRequest>;
export type UploadedSources = Static<typeof UploadedSources>;
export type GenerateRequest = Static<typeof GenerateRequest>;
export type GenerateAck = Static<typeof GenerateAck>;
