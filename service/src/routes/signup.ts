import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { minPasswordLength, signupSchema } from '@vantrel/contract';
import { HttpError, messages, TooManyRequestsError } from '../errors.js';
import { hashCode, normalizeCode } from '../partner_codes.js';
import type { Services } from '../services.js';

/** A code is held this long for one signup while its account is being created. */
const codeHoldMs = 2 * 60_000;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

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
