import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/** What the app asks every few seconds (and probes ask for health): a line each would bury the rest. */
const pollRoutes = new Set(['/api/health', '/api/skus', '/api/skus/:id']);

export function isPollingRequest(method: string, route: string | undefined): boolean {
  return (method === 'GET' || method === 'HEAD') && route !== undefined && pollRoutes.has(route);
}

/**
 * One line per request once it is answered, instead of Fastify's two: at info, except answered
 * polls and health checks, which go to debug (failures and server errors stay at info/error).
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else if (reply.statusCode < 400 && isPollingRequest(request.method, request.routeOptions.url)) {
      reply.log.debug(entry, 'request completed');
    } else reply.log.info(entry, 'request completed');
  }
}
