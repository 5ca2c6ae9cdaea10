import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** What the app asks every few seconds (and probes ask for health): a line each would bury the rest. */
const pollPath = /^\/api\/(?:health|skus(?:\/[^/]+)?)$/;

export function isPollingRequest(method: string, url: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const query = url.indexOf('?');
  return pollPath.test(query < 0 ? url : url.slice(0, query));
}

/**
 * One line per request once it is answered, instead of Fastify's two: at info, except answered
 * polls and health checks, which go to debug (refusals and failures stay at info and error).
 * Nothing is built for a line the level leaves out: this runs for every poll.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // pino has isLevelEnabled; Fastify's type for its logger does not name it.
    const log = reply.log as FastifyReply['log'] & { isLevelEnabled?: (level: string) => boolean };
    const level = error
      ? 'error'
      : reply.statusCode < 400 && isPollingRequest(request.method, request.url)
        ? 'debug'
        : 'info';
    if (typeof log.isLevelEnabled === 'function' && !log.isLevelEnabled(level)) return;
    const entry = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) log.error({ ...entry, err: error }, 'request errored');
    else log[level](entry, 'request completed');
  }
}
