// The service's JSON as TypeBox schemas, one declaration for both sides: the service's routes
// validate and describe (OpenAPI) with them, the app types its records with their static types.
// Files import each other with the .ts ending, which Node, tsx, Metro and jest all resolve as it is.
export * from './errors.ts';
export * from './health.ts';
export * from './limits.ts';
export * from './signup.ts';
export * from './skus.ts';
