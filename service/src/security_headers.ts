/**
 * The headers that keep the API's answers from being run, framed or sniffed, worked out once.
 * They depend on nothing in the request, so helmet is asked for them at start-up (its middleware
 * run against a recorder) and every answer copies the same list: helmet itself would rebuild its
 * whole configuration on every request.
 */
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * The API answers JSON and images, never a page: nothing of it may run script, be framed or be
 * sniffed into another type. Images are fetched from the web app's origin, so they may be read
 * across origins (the app's own CORS rules still decide who may read the JSON).
 */
const policy: Parameters<typeof helmet>[0] = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
    },
  },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginEmbedderPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
  frameguard: { action: 'deny' },
};

/** [name, value] pairs, lower-case names, in helmet's order. */
export function securityHeaders(): readonly (readonly [string, string])[] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string) {
      headers.push([name.toLowerCase(), value]);
    },
    removeHeader() {},
  };
  let failed: unknown;
  helmet(policy)({} as never, recorder as never, (error?: unknown) => (failed = error));
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed));
  return headers;
}

/** Sets the fixed headers on every answer, before any hook or handler could set its own. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  const fixed = Object.fromEntries(securityHeaders());
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed);
    done();
  });
}
