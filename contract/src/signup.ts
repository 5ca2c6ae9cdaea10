import { Type, type Static } from '@sinclair/typebox';
import { errorResponses } from './errors.ts';
import { minPasswordLength } from './limits.ts';

export const SignupRequest = Type.Object({
  email: Type.String({ maxLength: 1000 }),
  password: Type.String({ maxLength: 1000, description: `at least ${minPasswordLength} characters` }),
  authCode: Type.String({ maxLength: 200, description: 'the partner code, single use' }),
});

export const SignupAck = Type.Object(
  { ok: Type.Literal(true) },
  { description: 'the account exists; sign in with it' },
);

export const signupSchema = {
  summary: 'Create a seller account with a partner code',
  body: SignupRequest,
  response: {
    201: SignupAck,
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

export type SignupRequest = Static<typeof SignupRequest>;
export type SignupAck = Static<typeof SignupAck>;
