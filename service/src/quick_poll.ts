/**
 * The answer to a poll that finds nothing new, given before the framework builds its request.
 *
 * Every seller's app asks for its product list every few seconds with the ETag it last got, and
 * nearly always the list has not changed: most of the service's requests are these. Answering
 * them through the whole framework (its request and reply objects, a child logger, every hook,
 * the route's schema) costs several times the one database read the answer needs, and that work
 * sits on the thread that also reads the photos being uploaded. So a poll whose token was
 * verified before is checked here: the one read of the owner's list state (which also says the
 * account is still a partner, so a revocation holds at the next request), and when the tag the
 * client holds is the current one, a 304 with the same headers the full path would give.
 * Anything else (a first poll, a changed list, a refusal, an error, an unusual request) goes to
 * the framework as usual, with the state read here handed on so the poll still reads once.
 */
import { maxPageSize } from '@vantrel/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, type Identity } from './auth.js';
import { maxUrlLength } from './error_handler.js';
import { etagMatches, ownerEtag } from './http_cache.js';
import type { ListState } from './repository/types.js';

export const listPath = '/api/skus';

/** The state a short-cut poll read, for the full path to use instead of reading again. */
const readState = Symbol('vantrel.pollState');

interface PolledRequest extends IncomingMessage {
  [readState]?: { uid: string; state: ListState | null };
}

/** The list state read for this request by the short cut, if it read one for this account. */
export function takeReadState(raw: IncomingMessage, uid: string): { state: ListState | null } | undefined {
  const read = (raw as PolledRequest)[readState];
  if (read === undefined || read.uid !== uid) return undefined;
  delete (raw as PolledRequest)[readState];
  return { state: read.state };
}

export interface QuickPollOptions {
  /** The identity of a token verified before and still valid; undefined sends the poll on. */
  peek(token: string): Identity | undefined;
  /** The owner's list state, null when the account is no (longer a) partner. */
  listState(uid: string): Promise<ListState | null>;
  /**
   * The headers the full path puts on the list's 304 besides the tag, for a request without an
   * Origin header; with one, `crossOrigin` says whether they are the same (else the full path).
   */
  headers: readonly (readonly [string, string])[];
  crossOriginAlike: boolean;
  /** Counted as the full path counts an answered request. */
  answered(seconds: number): void;
  /** The milliseconds of this thread the answer took once the database had answered. */
  spent?(ms: number): void;
  /** False while the full path must see every request (debug logging, shutting down). */
  active(): boolean;
}

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

const plainKey = /^[A-Za-z0-9_]*$/;
const digits = /^\d{1,9}$/;

/**
 * Whether the list's query is one its schema accepts as it stands (limit and offset integers in
 * range, other keys ignored); anything encoded or repeated is left to the framework's parser.
 */
export function plainListQuery(query: string): boolean {
  if (query === '') return true;
  let limit = false;
  let offset = false;
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    const value = eq < 0 ? '' : pair.slice(eq + 1);
    if (key === 'limit') {
      if (limit || !digits.test(value)) return false;
      const n = Number(value);
      if (n < 1 || n > maxPageSize) return false;
      limit = true;
    } else if (key === 'offset') {
      if (offset || !digits.test(value)) return false;
      offset = true;
    } else if (!plainKey.test(key) || !plainKey.test(value)) {
      return false;
    }
  }
  return true;
}

/** The token of a poll this short cut may answer, or null when the request is for the full path. */
function pollToken(req: IncomingMessage): string | null {
  if (req.method !== 'GET') return null;
  const url = req.url ?? '';
  if (url.length > maxUrlLength || !url.startsWith(listPath)) return null;
  const rest = url.slice(listPath.length);
  if (rest !== '' && (rest[0] !== '?' || !plainListQuery(rest.slice(1)))) return null;
  const { headers } = req;
  // No body (a GET with one gets the full path's handling of it), and a tag to compare.
  if (headers['if-none-match'] === undefined) return null;
  if (headers['transfer-encoding'] !== undefined) return null;
  if (headers['content-length'] !== undefined && headers['content-length'] !== '0') return null;
  return bearerToken(headers.authorization);
}

/** Wraps the framework's request handler with the short cut. */
export function quickPolls(options: QuickPollOptions, next: RequestHandler): RequestHandler {
  return (req, res) => {
    if (!options.active()) return next(req, res);
    const token = pollToken(req);
    if (token === null) return next(req, res);
    if (req.headers.origin !== undefined && !options.crossOriginAlike) return next(req, res);
    const who = options.peek(token);
    if (who === undefined) return next(req, res);
    const started = performance.now();
    const answer = (state: ListState | null) => {
      if (state !== null) {
        const etag = ownerEtag(who.uid, `${state.version}.${state.progress}`);
        if (etagMatches(req.headers['if-none-match'], etag) && options.active()) {
          const headers: string[] = [];
          for (const [name, value] of options.headers) headers.push(name, value);
          headers.push('etag', etag);
          res.writeHead(304, headers).end();
          options.answered((performance.now() - started) / 1000);
          return;
        }
      }
      (req as PolledRequest)[readState] = { uid: who.uid, state };
      next(req, res);
    };
    options.listState(who.uid).then(
      (state) => {
        const answering = performance.now();
        try {
          answer(state);
        } finally {
          options.spent?.(performance.now() - answering);
        }
      },
      // The full path reads again and answers the failure as it answers any.
      () => next(req, res),
    );
  };
}
