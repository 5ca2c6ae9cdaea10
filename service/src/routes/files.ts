import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import { HttpError, messages } from '../errors.js';
import { mediaTypes, type ImageFormat } from '../image_format.js';
import type { Services } from '../services.js';
import type { UrlSigner } from '../signing.js';

export type FileKind = 'sources' | 'results';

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

export function filesRoutes(services: Services): FastifyPluginAsync {
  const { repo, blobs, signer } = services;
  return async (app) => {
    app.get<{ Params: { kind: string; id: string }; Querystring: { exp?: string; sig?: string } }>(
      '/files/:kind/:id',
      async (request, reply) => {
        const { kind, id } = request.params;
        if (kind !== 'sources' && kind !== 'results') throw new HttpError(404, messages.notFound);
        const { exp, sig } = request.query;
        if (!signer.verify(filePath(kind, id), exp, sig)) throw new HttpError(403, messages.invalidLink);
        const blob = kind === 'sources' ? await repo.findSourceBlob(id) : await repo.findResultBlob(id);
        if (!blob) throw new HttpError(404, messages.fileNotFound);
        const format = 'format' in blob ? (blob.format as ImageFormat) : 'JPEG';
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
