import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { HttpError, messages } from '../errors.js';
import { mediaTypes, type ImageFormat } from '../image_format.js';
import type { Services } from '../services.js';
import type { UrlSigner } from '../signing.js';
import { errorResponses } from '@vantrel/contract';
import { Thumbnails } from '../thumbnails.js';

/** Photos, generated images, and the thumbnails of generated images (by the result's id). */
export type FileKind = 'sources' | 'results' | 'thumbs';

/** The origin the app reached us at, unless one is configured (behind a proxy, say). */
export function requestOrigin(request: FastifyRequest, config: Config): string {
  return config.publicOrigin ?? `${request.protocol}://${request.host}`;
}

export function filePath(kind: FileKind, id: string): string {
  return `/files/${kind}/${id}`;
}

export function fileUrl(origin: string, signer: UrlSigner, kind: FileKind, id: string): string {
  const pathname = filePath(kind, id);
  return `${origin}${pathname}?${signer.sign(pathname)}`;
}

const imageTypes = [...new Set(Object.values(mediaTypes))];

const fileSchema = {
  summary: 'A photo, a generated image or its thumbnail, by the signed URL the product answers gave',
  description:
    'thumbs/<result id> is the generated image at most 1024 px on its long side (JPEG), made on ' +
    'its first request and kept.',
  params: Type.Object({
    kind: Type.Union([Type.Literal('sources'), Type.Literal('results'), Type.Literal('thumbs')]),
    id: Type.String(),
  }),
  querystring: Type.Object({
    exp: Type.String({ pattern: '^\\d{1,12}$', description: 'expiry, seconds since 1970' }),
    sig: Type.String({ description: 'signature of path and expiry' }),
  }),
  response: {
    200: {
      description: 'the image bytes',
      content: Object.fromEntries(
        imageTypes.map((type) => [type, { schema: Type.String({ format: 'binary' }) }]),
      ),
    },
    ...errorResponses({
      403: 'signature missing, wrong or expired',
      404: 'no such file (or a kind other than sources, results and thumbs)',
    }),
  },
};

export function filesRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repo, blobs, signer } = services;
  const thumbnails = new Thumbnails(blobs);
  const stored = async (kind: FileKind, id: string): Promise<{ blobKey: string; format: string } | null> => {
    if (kind === 'sources') return repo.findSourceBlob(id);
    const result = await repo.findResultBlob(id);
    if (!result) return null;
    if (kind === 'results') return { blobKey: result.blobKey, format: 'JPEG' };
    // A result whose image is gone has no thumbnail either: that is a 404, not a 500.
    if (
      !(await blobs.size(result.blobKey).then(
        () => true,
        () => false,
      ))
    )
      return null;
    // The product may be deleted while its thumbnail is made, after its files were removed: a
    // thumbnail written then would belong to nobody. Its row is looked at again once it is
    // written (rows go before files on delete), and without a row it goes too.
    const key = await thumbnails.ensure(result.blobKey).catch(async (error: unknown) => {
      if (await repo.findResultBlob(id)) throw error;
      return null;
    });
    if (key === null) return null;
    if (!(await repo.findResultBlob(id))) {
      await blobs.remove(key);
      return null;
    }
    return { blobKey: key, format: 'JPEG' };
  };
  return async (app) => {
    app.get(
      '/files/:kind/:id',
      {
        schema: fileSchema,
        // Today's answers for what the schema turns away: an unknown kind names no file, and a
        // link without its signature is as invalid as one with a wrong signature.
        config: {
          validationRefusals: {
            params: { status: 404, message: messages.notFound },
            querystring: { status: 403, message: messages.invalidLink },
          },
        },
      },
      async (request, typedReply) => {
        // The 200 answer is a byte stream of one of several media types, which the schema's
        // typing cannot express: the reply is sent untyped.
        const reply: FastifyReply = typedReply;
        const { kind, id } = request.params;
        const { exp, sig } = request.query;
        if (!signer.verify(filePath(kind, id), exp, sig)) throw new HttpError(403, messages.invalidLink);
        const blob = await stored(kind, id);
        if (!blob) throw new HttpError(404, messages.fileNotFound);
        const format = blob.format as ImageFormat;
        const size = await blobs.size(blob.blobKey).catch(() => null);
        if (size === null) throw new HttpError(404, messages.fileNotFound);
        const maxAge = Math.max(0, Number(exp) - Math.floor(Date.now() / 1000));
        return reply
          .header('Content-Type', mediaTypes[format] ?? 'application/octet-stream')
          .header('Content-Length', size)
          .header('Cache-Control', `public, max-age=${maxAge}, immutable`)
          .header('Cross-Origin-Resource-Policy', 'cross-origin')
          .header('X-Content-Type-Options', 'nosniff')
          .send(blobs.createReadStream(blob.blobKey));
      },
    );
  };
}
