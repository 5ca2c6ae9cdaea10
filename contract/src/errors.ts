import { Type, type TObject, type TString } from '@sinclair/typebox';

type ErrorBodySchema = TObject<{ error: TString }>;

function errorBody(description: string): ErrorBodySchema {
  return Type.Object(
    { error: Type.String({ description: 'the Korean text the app shows as it is' }) },
    { description },
  );
}

/**
 * A route's error answers by status, each with what it means, plus the service's own failures
 * (500, and 503 while the database or the disk cannot take writes), which any route can give.
 */
export function errorResponses<S extends number>(
  byStatus: Record<S, string>,
): Record<S | 500 | 503, ErrorBodySchema> {
  const all: Record<number, string> = {
    500: 'an unexpected failure of the service',
    503: 'the database is held by another writer, or the disk is full: try again later',
    ...byStatus,
  };
  return Object.fromEntries(
    Object.entries(all).map(([status, description]) => [status, errorBody(description)]),
  ) as Record<S | 500 | 503, ErrorBodySchema>;
}

/** Every product route needs a signed-in partner. */
export const signedInErrors = {
  401: 'no bearer token, or one the identity provider does not accept',
  403: 'the account is not a partner (yet)',
} as const;
