import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseS3Location, type S3Settings } from './blobs/s3.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Origin put in front of every image URL; null means "the origin the request came to". */
  publicOrigin: string | null;
  firebaseProjectId: string;
  /** host:port of the local auth emulator, null in production. */
  authEmulatorHost: string | null;
  maxFileBytes: number;
  maxFiles: number;
  workers: number;
  /** Pixels of the photos generated at once, at most. */
  pixelBudget: number;
  urlTtlSeconds: number;
  /** null: generated once and kept in the data folder. */
  urlSecret: string | null;
  /** null: any origin may call (access is by bearer token, never cookies). */
  corsOrigins: string[] | null;
  /** Below this much free space on the data folder's disk, health answers 503. */
  minFreeBytes: number;
  /** Wrong partner codes one client address may try per minute. */
  signupAttemptsPerMinute: number;
  /** Products one partner may create per minute, and uploads it may send per minute. */
  partnerCreatesPerMinute: number;
  partnerUploadsPerMinute: number;
  /**
   * Whose X-Forwarded-For to believe, so limits and logs see the client's address: false (the
   * default: the address that connected), true (every hop) or the proxies' addresses and ranges.
   */
  trustProxy: boolean | string[];
  /** IANA zone used for the date in a product's default name. */
  timeZone: string;
  logLevel: string;
  /** Start with a new, empty database even though the data folder holds photos. */
  acceptEmptyDatabase: boolean;
  /** white balance and exposure of the outputs from a near-neutral background */
  colourCorrection: boolean;
  /** 1:1 full shots */
  squareFullShot: boolean;
  /** postgres:// URL; null: SQLite in the data folder. */
  databaseUrl: string | null;
  /** Connections this process keeps to PostgreSQL at most. */
  databasePoolSize: number;
  /** How long a claimed job stays this process's without a renewal (another takes it up after). */
  jobLeaseMs: number;
  /** /metrics on the API's port needs this bearer token (null: not served there). */
  metricsToken: string | null;
  /** /metrics alone on this port (null: none; 0: any free one). */
  metricsPort: number | null;
  /** Worker processes only: the port of their /metrics (null: none). */
  workerMetricsPort: number | null;
  /** Where photos and results live: the data folder, or an S3-compatible object store. */
  blobStore: { kind: 'local' } | { kind: 's3'; s3: S3Settings };
}

export class ConfigError extends Error {}

export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

/**
 * Photos generated at once by default: a third of the cores, since a photo keeps one busy with
 * its JavaScript and gives libvips the others (more only shared the cores thinner); but two from
 * two cores up, as a photo's JavaScript and its libvips work take turns and a single photo left
 * one of two cores idle about half the time.
 */
export function generationThreads(cores: number): number {
  return cores < 2 ? 1 : Math.max(2, Math.ceil(cores / 3));
}

function readInt(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

function readText(env: Env, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

function readOrigin(env: Env, name: string): string | null {
  const raw = readText(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an origin such as https://cuts.example.com (got "${raw}")`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.pathname.replace(/\/+$/, '') !== '' || url.search) {
    throw new ConfigError(`${name} must be an http(s) origin without a path (got "${raw}")`);
  }
  return url.origin;
}

function readHostPort(env: Env, name: string): string | null {
  const raw = readText(env, name);
  if (raw === null) return null;
  if (!/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/.test(raw)) {
    throw new ConfigError(`${name} must be host:port, for example 127.0.0.1:9099 (got "${raw}")`);
  }
  return raw;
}

function readTimeZone(env: Env, name: string, fallback: string): string {
  const zone = readText(env, name) ?? fallback;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new ConfigError(`${name} is not a known time zone (got "${zone}")`);
  }
  return zone;
}

function readDatabaseUrl(env: Env, name: string): string | null {
  const raw = readText(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be a URL such as postgres://user:password@host:5432/vantrel`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError(`${name} must start with postgres:// (got "${url.protocol}//…")`);
  }
  return raw;
}

function readBlobStore(env: Env): Config['blobStore'] {
  const raw = readText(env, 'VANTREL_BLOB_STORE');
  if (raw === null || raw === 'local') return { kind: 'local' };
  const location = parseS3Location(raw);
  if (!location) {
    throw new ConfigError(`VANTREL_BLOB_STORE must be "local" or s3://bucket/prefix (got "${raw}")`);
  }
  const endpoint = readText(env, 'VANTREL_S3_ENDPOINT');
  if (endpoint !== null && !/^https?:\/\/[^/\s]+\/?$/.test(endpoint)) {
    throw new ConfigError(
      `VANTREL_S3_ENDPOINT must be an http(s) origin such as http://127.0.0.1:9000 (got "${endpoint}")`,
    );
  }
  const accessKeyId = readText(env, 'VANTREL_S3_ACCESS_KEY_ID');
  const secretAccessKey = readText(env, 'VANTREL_S3_SECRET_ACCESS_KEY');
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new ConfigError(
      'VANTREL_S3_ACCESS_KEY_ID and VANTREL_S3_SECRET_ACCESS_KEY go together: set both or neither',
    );
  }
  const pathStyle = readText(env, 'VANTREL_S3_FORCE_PATH_STYLE');
  return {
    kind: 's3',
    s3: {
      ...location,
      endpoint,
      region: readText(env, 'VANTREL_S3_REGION') ?? 'us-east-1',
      credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
      forcePathStyle: pathStyle === null ? endpoint !== null : readFlag(env, 'VANTREL_S3_FORCE_PATH_STYLE'),
    },
  };
}

function readTrustProxy(env: Env, name: string): boolean | string[] {
  const raw = readText(env, name);
  if (raw === null || ['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
  if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIP(address);
    const bitsOk =
      bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (family === 0 || !bitsOk || extra !== undefined) {
      throw new ConfigError(
        `${name} must be 0, 1 or the proxies' addresses, e.g. 127.0.0.1 or 10.0.0.0/8,::1 (got "${raw}")`,
      );
    }
  }
  return entries;
}

function readMetricsToken(env: Env, name: string): string | null {
  const token = readText(env, name);
  if (token !== null && !/^[\x21-\x7e]{16,}$/.test(token)) {
    throw new ConfigError(`${name} must be at least 16 printable characters without spaces`);
  }
  return token;
}

function readFlag(env: Env, name: string): boolean {
  const raw = readText(env, name)?.toLowerCase() ?? '0';
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new ConfigError(`${name} must be 1 or 0 (got "${env[name]}")`);
}

const megabyte = 1024 * 1024;

/** Reads and checks every setting; a bad one throws a ConfigError naming it. */
export function loadConfig(env: Env = process.env): Config {
  const dataDir = readText(env, 'VANTREL_DATA_DIR');
  const urlSecret = readText(env, 'VANTREL_URL_SECRET');
  if (urlSecret !== null && urlSecret.length < 32) {
    throw new ConfigError('VANTREL_URL_SECRET must be at least 32 characters long');
  }
  const cors = readText(env, 'VANTREL_CORS_ORIGINS');
  const logLevel = readText(env, 'VANTREL_LOG_LEVEL') ?? 'info';
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new ConfigError(`VANTREL_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent`);
  }
  const projectId = readText(env, 'VANTREL_FIREBASE_PROJECT_ID') ?? 'demo-vantrel';
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) {
    throw new ConfigError(`VANTREL_FIREBASE_PROJECT_ID is not a valid project id (got "${projectId}")`);
  }
  return {
    port: readInt(env, 'PORT', 8288, 0, 65535),
    host: readText(env, 'HOST') ?? '0.0.0.0',
    dataDir: path.resolve(serviceRoot, dataDir ?? 'data'),
    publicOrigin: readOrigin(env, 'VANTREL_PUBLIC_ORIGIN'),
    firebaseProjectId: projectId,
    authEmulatorHost: readHostPort(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    maxFileBytes: readInt(env, 'VANTREL_MAX_FILE_MB', 30, 1, 1024) * megabyte,
    maxFiles: readInt(env, 'VANTREL_MAX_FILES', 30, 1, 1000),
    workers: readInt(env, 'VANTREL_WORKERS', generationThreads(os.availableParallelism()), 0, 256),
    // The generator pool's own default (defaultPixelBudget says why), not imported: it loads sharp.
    pixelBudget: readInt(env, 'VANTREL_GENERATION_MEGAPIXELS', 48, 1, 100_000) * 1_000_000,
    urlTtlSeconds: readInt(env, 'VANTREL_URL_TTL_SECONDS', 7 * 24 * 3600, 60, 366 * 24 * 3600),
    urlSecret,
    corsOrigins:
      cors === null
        ? null
        : cors
            .split(',')
            .filter((o) => o.trim() !== '')
            .map((o) => readOrigin({ VANTREL_CORS_ORIGINS: o }, 'VANTREL_CORS_ORIGINS') as string),
    minFreeBytes: readInt(env, 'VANTREL_MIN_FREE_MB', 64, 0, 1_000_000) * megabyte,
    signupAttemptsPerMinute: readInt(env, 'VANTREL_SIGNUP_ATTEMPTS_PER_MINUTE', 10, 1, 10000),
    partnerCreatesPerMinute: readInt(env, 'VANTREL_PARTNER_PRODUCTS_PER_MINUTE', 60, 1, 1_000_000),
    partnerUploadsPerMinute: readInt(env, 'VANTREL_PARTNER_UPLOADS_PER_MINUTE', 240, 1, 1_000_000),
    trustProxy: readTrustProxy(env, 'VANTREL_TRUST_PROXY'),
    timeZone: readTimeZone(env, 'VANTREL_TIME_ZONE', 'Asia/Seoul'),
    logLevel,
    acceptEmptyDatabase: readFlag(env, 'VANTREL_ACCEPT_EMPTY_DATABASE'),
    colourCorrection:
      readText(env, 'VANTREL_COLOUR_CORRECTION') === null || readFlag(env, 'VANTREL_COLOUR_CORRECTION'),
    squareFullShot: readFlag(env, 'VANTREL_SQUARE_FULL_SHOT'),
    databaseUrl: readDatabaseUrl(env, 'VANTREL_DATABASE_URL'),
    databasePoolSize: readInt(env, 'VANTREL_DATABASE_POOL', 10, 1, 1000),
    jobLeaseMs: readInt(env, 'VANTREL_JOB_LEASE_SECONDS', 60, 1, 3600) * 1000,
    blobStore: readBlobStore(env),
    metricsToken: readMetricsToken(env, 'VANTREL_METRICS_TOKEN'),
    metricsPort: readText(env, 'VANTREL_METRICS_PORT')
      ? readInt(env, 'VANTREL_METRICS_PORT', 0, 0, 65535)
      : null,
    workerMetricsPort: readText(env, 'VANTREL_WORKER_METRICS_PORT')
      ? readInt(env, 'VANTREL_WORKER_METRICS_PORT', 0, 0, 65535)
      : null,
  };
}
