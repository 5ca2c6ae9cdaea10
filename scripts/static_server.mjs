// The static file server for the exported web app: sirv sends the files, this decides which.
// Unknown paths without a file extension get index.html, so a reload on any in-app address still
// boots the app. Text files go out brotli- or gzip-compressed for browsers that ask: their
// compressed twins ("x.js.br", "x.js.gz") are written beside them from start on and sirv serves
// those. Files whose names carry a content hash are cached by browsers for good, everything else
// revalidated.
import { readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Extensions worth compressing; woff2, PNG and JPEG are compressed already. */
export const compressibleTypes = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ico',
  '.ttf',
  '.otf',
]);

/**
 * The policy the web app runs under, sent with every answer. Scripts only from this origin and
 * never from strings (no 'unsafe-eval', no inline script); no plugins; no framing by any page
 * (clickjacking). The service's address is the seller's to change in the settings, so the API and
 * its images may come from any http(s) origin; styles may be inline, as react-native-web writes
 * them. Camera pictures and picked files are data: and blob: URLs.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https: http:",
  "font-src 'self' data:",
  "connect-src 'self' https: http: data: blob:",
  "media-src 'self' data: blob: mediastream:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer of the web app's server (and to be set by whatever hosts the build). */
export const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  // Image URLs carry their signature in the query: no page address goes anywhere with a request.
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=()',
  'cross-origin-opener-policy': 'same-origin',
};

/** Bundler output names end in a content hash ("index-<32 hex>.js", "logo.<32 hex>.png"). */
export function isHashedName(file) {
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export const immutableCache = 'public, max-age=31536000, immutable';

/**
 * The encoding to send for an Accept-Encoding header: 'br' before 'gzip', neither when the
 * client does not list it or gives it q=0.
 * @param {string | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header) {
  const accepted = new Map();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

const brotliAt = (bytes, quality) =>
  brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });

const twinSuffix = { br: '.br', gzip: '.gz' };
let twinSerial = 0;

/** Written aside and renamed into place, so sirv never sees half a twin; its time is the file's. */
async function writeTwin(file, suffix, bytes, info) {
  const temporary = `${file}${suffix}.${process.pid}-${++twinSerial}.tmp`;
  await writeFile(temporary, bytes);
  await utimes(temporary, info.atime, info.mtime);
  await rename(temporary, file + suffix);
}

/** Both twins are on disk and carry the file's modification time (they were made from it). */
async function twinsCurrent(file, info) {
  const times = await Promise.all(
    Object.values(twinSuffix).map((suffix) =>
      stat(file + suffix).then(
        (t) => t.mtimeMs,
        () => null,
      ),
    ),
  );
  return times.every((t) => t !== null && Math.trunc(t) === Math.trunc(info.mtimeMs));
}

/**
 * Compressed twins of files on disk beside them, made once per file version (size and
 * modification time). A file is first compressed quickly (brotli 5, gzip 9: tens of
 * milliseconds), so no request waits long; brotli's best level (seconds for a large bundle) then
 * replaces the quick one in the background. `get` settles once twins of the file as it is now are
 * in place; `best` once the best one is.
 */
function compressionCache() {
  const entries = new Map();
  const entryFor = (file, info) => {
    const known = entries.get(file);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const entry = { size: info.size, mtimeMs: info.mtimeMs };
    const bytes = readFile(file);
    entry.quick = (async () => {
      // Twins left by an earlier run of the same build are good enough until the best arrives.
      if (await twinsCurrent(file, info)) return;
      const b = await bytes;
      const [br, gz] = await Promise.all([brotliAt(b, 5), gzip(b, { level: 9 })]);
      await Promise.all([
        writeTwin(file, twinSuffix.br, br, info),
        writeTwin(file, twinSuffix.gzip, gz, info),
      ]);
    })();
    entry.best = entry.quick.then(async () =>
      writeTwin(file, twinSuffix.br, await brotliAt(await bytes, 11), info),
    );
    entries.set(file, entry);
    entry.quick.catch(() =>
      // Stale twins must not be sent for the file as it is now.
      Promise.all(Object.values(twinSuffix).map((suffix) => unlink(file + suffix).catch(() => {}))),
    );
    entry.best.catch(() => {
      if (entries.get(file) === entry) entries.delete(file);
    });
    return entry;
  };
  return {
    get: (file, info) => entryFor(file, info).quick,
    best: (file, info) => entryFor(file, info).best,
  };
}

/** The URL path sirv finds `file` under (it decodes with decodeURI, which keeps "@" and "+"). */
function sirvPath(root, file) {
  return (
    '/' +
    path
      .relative(root, file)
      .split(path.sep)
      .map((segment) =>
        encodeURIComponent(segment).replace(/%(40|2B|24|2C|3B|3D|26|3A)/gi, decodeURIComponent),
      )
      .join('/')
  );
}

/**
 * The file a request path maps to inside `root`, or null when the path is malformed or would
 * leave `root` (encoded "..", NUL bytes).
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

async function fileIfExists(file) {
  try {
    const info = await stat(file);
    if (info.isFile()) return { file, info };
    if (info.isDirectory()) {
      const index = path.join(file, 'index.html');
      const indexInfo = await stat(index).catch(() => null);
      if (indexInfo?.isFile()) return { file: index, info: indexInfo };
    }
  } catch {
    // not there
  }
  return null;
}

async function compressibleFiles(root) {
  const entries = await readdir(root, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile() && compressibleTypes.has(path.extname(e.name).toLowerCase()))
    .map((e) => path.join(e.parentPath, e.name));
}

/**
 * Serves `root` on 127.0.0.1 (port 0 = a free one). `ready` settles once every text file found
 * at start has its best compression (requests never wait for it: until then they get the quick
 * one, made on a file's first request if the walk has not reached it yet).
 * @param {string} root
 * @param {{ port?: number, host?: string }} [options]
 * @returns {Promise<{ url: string, port: number, ready: Promise<void>, close: () => Promise<void> }>}
 */
export async function serveStatic(root, { port = 0, host = '127.0.0.1' } = {}) {
  const compressed = compressionCache();
  // dev: files are looked up on every request (twins appear, and files change, after start).
  // Loaded here, not at the top: `npm test` and `npm start` import this module before they have
  // run `npm ci` on a fresh clone.
  const { default: sirv } = await import('sirv');
  const send = sirv(root, { dev: true, brotli: true, gzip: true, extensions: [] });
  const server = http.createServer(async (req, res) => {
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const target = resolveInside(root, req.url ?? '/');
    if (!target) {
      res.writeHead(400).end('bad path');
      return;
    }
    let found = await fileIfExists(target);
    if (!found && path.extname(target) === '') found = await fileIfExists(path.join(root, 'index.html'));
    const notFound = () =>
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    if (!found) {
      notFound();
      return;
    }
    const ext = path.extname(found.file).toLowerCase();
    // sirv matches "br" and "gzip" anywhere in Accept-Encoding; it is told the one choice made here.
    let encoding = compressibleTypes.has(ext) ? pickEncoding(req.headers['accept-encoding']) : null;
    if (encoding) {
      try {
        await compressed.get(found.file, found.info);
      } catch {
        encoding = null; // unreadable now: the plain file, and sirv's answer to it
      }
    }
    // sirv keeps these over its own.
    res.setHeader('content-type', types[ext] ?? 'application/octet-stream');
    // A hashed name never changes its bytes; index.html and the rest are checked every time, so
    // a new build is picked up at once.
    res.setHeader('cache-control', isHashedName(found.file) ? immutableCache : 'no-cache');
    const asked = {
      method: req.method,
      url: sirvPath(root, found.file),
      headers: { 'accept-encoding': encoding ?? '' },
    };
    // sirv streams without an error handler: a file removed under it (a rebuild) ends the answer
    // instead of the process.
    res.once('pipe', (source) => source.on('error', () => res.destroy()));
    send(asked, res, notFound);
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const ready = compressibleFiles(root).then(async (files) => {
    for (const file of files) {
      const info = await stat(file).catch(() => null);
      if (info) await compressed.best(file, info).catch(() => undefined);
    }
  });
  return {
    url: `http://${host}:${actual}`,
    port: actual,
    ready,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
