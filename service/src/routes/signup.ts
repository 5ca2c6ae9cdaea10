import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HttpError, messages, TooManyRequestsError } from '../errors.js';
import { hashCode, normalizeCode } from '../partner_codes.js';
import type { Services } from '../services.js';
import { errorResponses } from './common_schemas.js';

/** A code is held this long for one signup while its account is being created. */
const codeHoldMs = 2 * 60_000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const minPasswordLength = 8;

const signupSchema = {
  summary: 'Create a seller account with a partner code',
  body: Type.Object({
    email: Type.String({ maxLength: 1000 }),
    password: Type.String({ maxLength: 1000, description: `at least ${minPasswordLength} characters` }),
    authCode: Type.String({ maxLength: 200, description: 'the partner code, single use' }),
  }),
  response: {
    201: Type.Object({ ok: Type.Literal(true) }, { description: 'the account exists; sign in with it' }),
    ...errorResponses({
      400: 'malformed body, e-mail or a password that is too short',
      403: 'unknown, expired or spent partner code',
      409: 'an account with this e-mail exists',
      413: 'body too large',
      415: 'not JSON',
      429: 'too many wrong codes from this client address: wait for Retry-After seconds',
      503: 'the identity provider did not create the account, or the database is busy',
    }),
  },
};

/** The 400 text for a malformed e-mail or a short password, or null when both are acceptable. */
export function credentialProblem(email: string, password: string): string | null {
  if (email.length > 254 || !emailPattern.test(email)) return messages.invalidEmail;
  if ([...password].length < minPasswordLength) return messages.shortPassword;
  return null;
}

export function signupRoutes(services: Services): FastifyPluginAsyncTypebox {
  const { repo, identity, signupLimiter } = services;
  return async (app) => {
    app.post(
      '/api/auth/signup',
      {
        // Only wrong codes count, per client address; a client that used up its allowance is
        // refused before its code is looked at, so guessing cannot go on past the limit.
        onRequest: async (request) => {
          if (await signupLimiter.exhausted(request.ip)) {
            throw new TooManyRequestsError(messages.tooManyAttempts, signupLimiter.retryAfterSeconds());
          }
        },
        schema: signupSchema,
      },
      async (request, reply) => {
        const email = request.body.email.trim();
        const { password } = request.body;
        const problem = credentialProblem(email, password);
        if (problem) throw new HttpError(400, problem);
        const wrongCode = async () => {
          await signupLimiter.take(request.ip);
          return new HttpError(403, messages.invalidCode);
        };
        if (normalizeCode(request.body.authCode) === '') throw await wrongCode();

        const hash = hashCode(request.body.authCode);
        const now = Date.now();
        if (
          !(await repo.reservePartnerCode(
            hash,
            new Date(now).toISOString(),
            new Date(now + codeHoldMs).toISOString(),
          ))
        ) {
          throw await wrongCode();
        }
        const created = await identity.createUser(email, password);
        if (!created.ok) {
          await repo.releasePartnerCode(hash);
          switch (created.reason) {
            case 'email-exists':
              throw new HttpError(409, messages.emailTaken);
            case 'invalid-email':
              throw new HttpError(400, messages.invalidEmail);
            case 'invalid-password':
              throw new HttpError(400, messages.shortPassword);
            default:
              request.log.error({ detail: created.detail }, 'identity provider refused account creation');
              throw new HttpError(503, messages.signupFailed);
          }
        }
        await repo.markPartnerCodeUsed(hash, email, created.uid, new Date().toISOString());
        request.log.info({ uid: created.uid }, 'partner signed up');
        return reply.status(201).send({ ok: true });
      },
    );
  };
}
