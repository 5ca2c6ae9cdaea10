import { Type, type TObject, type TString } from '@sinclair/typebox';

type ErrorBodySchema = TObject<{ error: TString }>;

function errorBody(description: string): ErrorBodySchema {
  return Type.Object(
    { error: Type.String({ description: 'the Korean text the app shows as it is' }) },
    { description },
  );
}

/** What any address can be answered before its route looks at the request. */
type AnyRouteStatus = 400 | 408 | 414 | 431 | 500 | 503;

/**
 * A route's error answers by status, each with what it means, plus those any route can give:
 * a request refused before it reaches the route (a malformed or over-long address, headers over
 * the limit, a client too slow to send them) and the service's own failures (500, and 503 while
 * the database or the disk cannot take writes).
 */
export function errorResponses<S extends number>(
  byStatus: Record<S, string>,
): Record<S | AnyRouteStatus, ErrorBodySchema> {
  const all: Record<number, string> = {
    400: 'a malformed request address (bad percent-encoding)',
    408: 'the request was not received in time',
    414: 'the request address is too long',
    431: 'the request headers are too large',
    500: 'an unexpected failure of the service',
    503: 'the database is held by another writer, or the disk is full: try again later',
    ...byStatus,
  };
  return Object.fromEntries(
    Object.entries(all).map(([status, description]) => [status, errorBody(description)]),
  ) as Record<S | AnyRouteStatus, ErrorBodySchema>;
}

/** Every route that reads a JSON body. */
export const jsonBodyErrors = {
  413: 'the body is over 1 MB',
  415: 'the body is not application/json',
} as const;

/** Every product route needs a signed-in partner. */
export const signedInErrors = {
  401: 'no bearer token, or one the identity provider does not accept',
  403: 'the account is not a partner (yet)',
} as const;
