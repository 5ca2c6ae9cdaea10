import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Config } from './config.js';
import { HttpError, messages, RetryLaterError } from './errors.js';
import { isPostgresUnavailable } from './repository/postgres.js';
import { isDatabaseBusy, isStorageFull } from './repository/sqlite.js';
import { ClientClosedError, clientGone } from './uploads.js';

/** Longer request targets are refused with 414; no route of ours comes near it. */
export const maxUrlLength = 4096;

interface Translated {
  status: number;
  message: string;
}

/** What a route answers, by the part of the request its schema turned away; 400 otherwise. */
export type ValidationRefusals = Partial<Record<'params' | 'querystring' | 'body' | 'headers', Translated>>;

declare module 'fastify' {
  interface FastifyContextConfig {
    validationRefusals?: ValidationRefusals;
  }
}

/** Every failure leaves as {"error": <Korean text>}; this decides status and text. */
export function translateError(
  error: FastifyError | HttpError | Error,
  config: Config,
  refusals: ValidationRefusals = {},
): Translated {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  const e = error as FastifyError;
  if (e.validation) {
    const context = e.validationContext as keyof ValidationRefusals | undefined;
    return (context && refusals[context]) || { status: 400, message: messages.badRequest };
  }
  if (isDatabaseBusy(error) || isPostgresUnavailable(error)) return { status: 503, message: messages.busy };
  if (isStorageFull(error)) return { status: 503, message: messages.storageFull };
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: messages.fileTooLarge(config.maxFileBytes) };
    case 'FST_FILES_LIMIT':
      return { status: 413, message: messages.tooManyFiles(config.maxFiles) };
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: messages.bodyTooLarge };
    case 'FST_ERR_BAD_URL':
      return { status: 400, message: messages.badUrl };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, message: messages.urlTooLong };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: messages.unsupportedMediaType };
  }
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status >= 400 && status < 500) return { status, message: messages.badRequest };
  return { status: 500, message: messages.internal };
}

/** The client hung up before its request was in: a fact about the client, not a fault of ours. */
function clientWentAway(error: Error, request: FastifyRequest): boolean {
  return error instanceof ClientClosedError || clientGone(request.raw);
}

/**
 * Router-level failures (a malformed percent-encoding, an over-long path parameter) answer in the
 * same envelope as every other error. Their own texts quote the URL, which may carry a signature.
 */
export function frameworkErrorHandler(config: Config) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message } = translateError(error, config);
    request.log.info({ status, code: error.code }, 'request refused');
    return reply.status(status).send({ error: message });
  };
}

/**
 * Requests Node refuses before Fastify sees them (header block over the limit, a request line
 * it cannot parse, a client too slow to send its headers) get the same envelope.
 */
export function clientErrorHandler(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let text: string = messages.badRequest;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_REQUEST_HEADERS_TIMEOUT') {
    status = 408;
    text = messages.requestTimeout;
  } else if (error.code === 'HPE_HEADER_OVERFLOW') {
    // An over-long request line is the usual cause; its end is then not in the refused bytes.
    const lineEnd = Buffer.isBuffer(error.rawPacket) ? error.rawPacket.indexOf('\r\n') : -1;
    const longLine = lineEnd === -1 || lineEnd > maxUrlLength;
    status = longLine ? 414 : 431;
    text = longLine ? messages.urlTooLong : messages.headersTooLarge;
  }
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function installErrorHandling(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (clientWentAway(error, request)) {
      request.log.info({ reason: error.message }, 'client closed the connection before its request was in');
      return reply.status(400).send({ error: messages.malformedUpload });
    }
    const { status, message } = translateError(error, config, request.routeOptions.config.validationRefusals);
    if (status >= 500 && status !== 503) request.log.error({ err: error }, 'request failed');
    else if (status === 503 && !(error instanceof RetryLaterError))
      request.log.warn({ err: error }, 'request refused: storage unavailable');
    else request.log.info({ status, reason: error.message }, 'request refused');
    if (error instanceof RetryLaterError) reply.header('Retry-After', String(error.retryAfterSeconds));
    return reply.status(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: messages.notFound }));
  // Checked before routing: a long URL must not reach a handler (nor a log line) whole.
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.raw.url;
    done(
      url !== undefined && url.length > maxUrlLength ? new HttpError(414, messages.urlTooLong) : undefined,
    );
  });
}
