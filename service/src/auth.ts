import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { hash, randomBytes } from 'node:crypto';
import { LruCache } from './lru.js';

/** The token of an "Authorization: Bearer …" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

export interface Identity {
  uid: string;
  email: string | null;
}

export type CreateUserOutcome =
  | { ok: true; uid: string }
  | {
      ok: false;
      reason: 'email-exists' | 'invalid-email' | 'invalid-password' | 'unavailable';
      detail: string;
    };

/** The identity provider as the service uses it: checking ID tokens and creating partner accounts. */
export interface IdentityProvider {
  /** null when the token is missing, malformed, expired or not from this project. */
  verify(token: string): Promise<Identity | null>;
  /** The identity of a token verified before and still valid, without waiting; else undefined. */
  peek?(token: string): Identity | undefined;
  createUser(email: string, password: string): Promise<CreateUserOutcome>;
  close(): Promise<void>;
}

/**
 * Verified tokens are remembered until shortly before they expire: a token is checked by its
 * signature alone (revocation is not looked up), so the answer cannot change while it is valid.
 * The cache is keyed by the token's SHA-256 (a token is about 1 KB) and drops the least recently
 * used past its limit: sellers polling every 3 s keep theirs, one-off callers make room.
 */
export const tokenCacheLimit = 100_000;
const expiryMarginMs = 30_000;

function tokenKey(token: string): string {
  return hash('sha256', token, 'base64');
}

export function createFirebaseIdentity(
  projectId: string,
  emulatorHost: string | null,
  cacheLimit = tokenCacheLimit,
): IdentityProvider {
  if (emulatorHost !== null) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
  const app: App = initializeApp({ projectId }, `vantrel-${randomBytes(6).toString('hex')}`);
  const auth: Auth = getAuth(app);
  const cache = new LruCache<string, { identity: Identity; expiresAtMs: number }>(cacheLimit);

  return {
    peek(token) {
      const cached = cache.get(tokenKey(token));
      return cached && cached.expiresAtMs > Date.now() ? cached.identity : undefined;
    },
    async verify(token) {
      const key = tokenKey(token);
      const cached = cache.get(key);
      if (cached && cached.expiresAtMs > Date.now()) return cached.identity;
      try {
        const decoded = await auth.verifyIdToken(token);
        const identity = { uid: decoded.uid, email: decoded.email ?? null };
        cache.set(key, { identity, expiresAtMs: decoded.exp * 1000 - expiryMarginMs });
        return identity;
      } catch {
        cache.delete(key);
        return null;
      }
    },
    async createUser(email, password) {
      try {
        const user = await auth.createUser({ email, password });
        return { ok: true, uid: user.uid };
      } catch (error) {
        const code = (error as { code?: string }).code ?? '';
        const detail = error instanceof Error ? error.message : String(error);
        if (code === 'auth/email-already-exists') return { ok: false, reason: 'email-exists', detail };
        if (code === 'auth/invalid-email') return { ok: false, reason: 'invalid-email', detail };
        if (code === 'auth/invalid-password') return { ok: false, reason: 'invalid-password', detail };
        return { ok: false, reason: 'unavailable', detail };
      }
    },
    async close() {
      cache.clear();
      await deleteApp(app);
    },
  };
}
