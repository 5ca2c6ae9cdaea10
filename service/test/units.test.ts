/*
 * Calls the service's helpers directly, with no service started: settings, image sniffing, names,
 * tokens, error sorting and the watch for an upload's closing boundary. Many groups are tables of
 * input and expected result, run either as one test per row or as one loop, so a new case is
 * usually a new row. Where a helper needs an environment, a request or a decoder, the test passes
 * in a small object that plays that part.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { redactSignature } from '../src/app.js';
import { describe, test } from 'node:test';
import { ConfigError, loadConfig } from '../src/config.js';
import { canDecode, sniffImageFormat, type ImageFormat } from '../src/image_format.js';
import { failureMessage } from '../src/jobs/runner.js';
import { reachableByOthers } from '../src/local_postgres.js';
import { isStorageUnavailable } from '../src/storage_errors.js';
import { bearerToken } from '../src/auth.js';
import { defaultSkuName, zoneDay } from '../src/sku_names.js';
import { ClosingBoundaryWatch, displayName, multipartBoundary } from '../src/uploads.js';
import { samplePhoto } from './support.js';

describe('settings', () => {
  test('defaults', () => {
    const config = loadConfig({});
    assert.equal(config.port, 8288);
    assert.equal(config.firebaseProjectId, 'demo-vantrel');
    assert.equal(config.maxFileBytes, 30 * 1024 * 1024);
    assert.equal(config.maxFiles, 30);
    assert.equal(config.urlTtlSeconds, 7 * 24 * 3600);
    assert.equal(config.publicOrigin, null);
    assert.equal(config.corsOrigins, null);
    // Only the tail of the path is compared, since the folders before it depend on where the
    // project lies.
    assert.match(config.dataDir, /service[/\\]data$/);
  });

  // Each value is set alone on an otherwise empty environment, so the refusal can only come from
  // that variable. Some rows sit close to valid input: 70000 is a number but above the highest
  // port, 65535, and the origin ending in /api has a path, while a bare trailing slash is accepted
  // further down.
  const bad: [string, string][] = [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['VANTREL_MAX_FILE_MB', '0'],
    ['VANTREL_MAX_FILES', '-3'],
    ['VANTREL_WORKERS', '1.5'],
    ['VANTREL_URL_TTL_SECONDS', '10'],
    ['VANTREL_PUBLIC_ORIGIN', 'cuts.example.com'],
    ['VANTREL_PUBLIC_ORIGIN', 'https://cuts.example.com/api'],
    ['VANTREL_CORS_ORIGINS', 'https://ok.example, not a url'],
    ['FIREBASE_AUTH_EMULATOR_HOST', 'http://127.0.0.1:9099'],
    ['VANTREL_FIREBASE_PROJECT_ID', 'Demo Project'],
    ['VANTREL_URL_SECRET', 'short'],
    ['VANTREL_TIME_ZONE', 'Mars/Olympus'],
    ['VANTREL_LOG_LEVEL', 'loud'],
  ];
  for (const [name, value] of bad) {
    test(`${name}=${value} stops the start with a message naming it`, () => {
      assert.throws(
        () => loadConfig({ [name]: value }),
        (e: unknown) => e instanceof ConfigError && e.message.includes(name),
      );
    });
  }

  test('origins are normalised', () => {
    // The trailing slash and the space after the comma must both be gone from the result. Browsers
    // send an Origin header without a trailing slash, so an origin kept with one would not equal
    // it.
    const config = loadConfig({
      VANTREL_PUBLIC_ORIGIN: 'https://cuts.example.com/',
      VANTREL_CORS_ORIGINS: 'https://a.example, http://localhost:8081',
    });
    assert.equal(config.publicOrigin, 'https://cuts.example.com');
    assert.deepEqual(config.corsOrigins, ['https://a.example', 'http://localhost:8081']);
  });
});

describe('image format by bytes', () => {
  // Builds the start of an ISO-BMFF file: a 4-byte big-endian box size, the type, the major brand,
  // four zero bytes for the minor version, then the compatible brands. The size counts its own
  // four bytes and the type as well: for heic with mif1 and heic the body is 4 + 4 + 8 = 16 bytes,
  // so the size is 24. The 16 zero bytes at the end lie outside the box.
  const ftyp = (major: string, ...compatible: string[]) => {
    const body = Buffer.from(major + '\0\0\0\0' + compatible.join(''));
    const size = Buffer.alloc(4);
    size.writeUInt32BE(8 + body.length);
    return Buffer.concat([size, Buffer.from('ftyp'), body, Buffer.alloc(16)]);
  };
  // The bytes come from functions, so the photos are made when a test runs and not while the table
  // is built. The HEIF rows show how brands decide: mif1 with miaf is plain HEIF, but heix among
  // the compatible brands turns the same major brand into HEIC.
  const cases: [string, () => Promise<Buffer> | Buffer, ImageFormat | null][] = [
    ['JPEG', () => samplePhoto('jpeg'), 'JPEG'],
    ['PNG', () => samplePhoto('png'), 'PNG'],
    ['WebP', () => samplePhoto('webp'), 'WebP'],
    ['GIF', () => samplePhoto('gif'), 'GIF'],
    ['iPhone HEIC', () => ftyp('heic', 'mif1', 'heic'), 'HEIC'],
    ['HEIF with an HEVC brand listed second', () => ftyp('mif1', 'miaf', 'heix'), 'HEIC'],
    ['AVIF', () => ftyp('avif', 'mif1', 'miaf'), 'AVIF'],
    ['plain HEIF', () => ftyp('mif1', 'miaf'), 'HEIF'],
    ['MP4 video', () => ftyp('isom', 'mp41'), null],
    ['text', () => Buffer.from('hello, this is not an image'), null],
    ['PDF', () => Buffer.from('%PDF-1.7\n'), null],
    ['two bytes of a JPEG', () => Buffer.from([0xff, 0xd8]), null],
    ['empty', () => Buffer.alloc(0), null],
  ];
  for (const [name, bytes, expected] of cases) {
    test(`${name} → ${expected}`, async () => {
      // The sniffer gets at most the first 64 bytes, so the head of a file must be enough. Shorter
      // input, down to the empty buffer, passes through subarray unpadded and must give null, not
      // throw.
      assert.equal(sniffImageFormat((await bytes()).subarray(0, 64)), expected);
    });
  }

  test('HEIC needs a heif loader that reads .heic; the prebuilt sharp reads only AVIF', () => {
    const prebuilt = { heifSuffixes: ['.avif'] };
    const full = { heifSuffixes: ['.heic', '.heif', '.avif'] };
    // Each pair is the answer for the prebuilt decoder, then for the full one. JPEG is true in
    // both although neither suffix list names it: the list matters for the HEIF family.
    assert.deepEqual(
      (['HEIC', 'HEIF', 'AVIF', 'JPEG'] as const).map((f) => [canDecode(f, prebuilt), canDecode(f, full)]),
      [
        [false, true],
        [false, true],
        [true, true],
        [true, true],
      ],
    );
  });
});

describe('small helpers', () => {
  test('a folder inside a private one cannot be reached by the database server user', () => {
    // What `mktemp -d` makes: the local PostgreSQL must then run from a copy of its binaries.
    const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-reach-'));
    const inner = path.join(outer, 'bin');
    fs.mkdirSync(inner);
    try {
      // The modes are set with chmod because the mode given at creation is narrowed by the umask.
      // The inner folder stays open to everyone, so only the outer one can change the answer: 0700
      // shuts others out, while 0711 gives them the execute bit, which is enough to pass through a
      // folder without listing it.
      fs.chmodSync(inner, 0o755);
      fs.chmodSync(outer, 0o700);
      assert.equal(reachableByOthers(inner), false);
      fs.chmodSync(outer, 0o711);
      assert.equal(reachableByOthers(inner), true);
    } finally {
      fs.rmSync(outer, { recursive: true, force: true });
    }
  });

  test('the day for default names follows the configured zone', () => {
    // 23:30 UTC on the 19th is already the 20th in Seoul.
    const late = new Date(Date.UTC(2026, 11, 19, 23, 30));
    // Seoul is nine hours ahead of UTC, so its 20th begins at 15:00 UTC on the 19th and ends 24
    // hours later. Months count from 0 in Date.UTC, which makes 11 December.
    assert.deepEqual(zoneDay(late, 'Asia/Seoul'), {
      date: '2026-12-20',
      fromIso: '2026-12-19T15:00:00.000Z',
      toIso: '2026-12-20T15:00:00.000Z',
    });
    assert.equal(zoneDay(late, 'UTC').date, '2026-12-19');
    // The number in the name is one more than the argument: 2 gives #3.
    assert.equal(defaultSkuName('2026-12-19', 2), '상품 2026-12-19 #3');
  });

  // The scheme matches in either case and may be followed by several spaces, but a token with a
  // space inside is refused, not cut at the space.
  const tokens: [string | undefined, string | null][] = [
    ['Bearer abc.def.ghi', 'abc.def.ghi'],
    ['bearer   abc', 'abc'],
    ['Bearer', null],
    ['Bearer a b', null],
    ['Token abc', null],
    [undefined, null],
  ];
  for (const [header, token] of tokens) {
    test(`Authorization ${JSON.stringify(header)} → ${token}`, () =>
      assert.equal(bearerToken(header), token));
  }

  test('an uploaded name keeps only its last segment', () => {
    // Backslashes must count as separators on Linux too, where path.basename would return the
    // whole Windows path as one name. When nothing follows the last separator the result is null,
    // not an empty string.
    assert.equal(displayName('C:\\Users\\me\\IMG_1.JPG'), 'IMG_1.JPG');
    assert.equal(displayName('../../etc/passwd'), 'passwd');
    assert.equal(displayName(''), null);
    assert.equal(displayName('dir/'), null);
  });

  test('outages a job waits out, told apart from faults it fails on', () => {
    // Most rows are plain objects, not real driver errors: the answer has to come from the code,
    // the name or the HTTP status, not from the error's class.
    const cases: [string, unknown, boolean][] = [
      ['SQLite held by another writer', { code: 'SQLITE_BUSY' }, true],
      ['PostgreSQL shutting down', { code: '57P01' }, true],
      ['PostgreSQL refusing connections', { code: 'ECONNREFUSED' }, true],
      [
        'the object store answering 503',
        { name: 'ServiceUnavailable', $metadata: { httpStatusCode: 503 } },
        true,
      ],
      ['the object store timing out', { name: 'TimeoutError' }, true],
      ['a full disk (stays full until someone acts)', { code: 'ENOSPC' }, false],
      [
        'a photo the generator cannot read',
        Object.assign(new Error('x'), { name: 'SourceImageError' }),
        false,
      ],
      [
        'the object store refusing the key',
        { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } },
        false,
      ],
    ];
    for (const [what, error, waits] of cases) assert.equal(isStorageUnavailable(error), waits, what);
  });

  test('a job failure reads as our own Korean reason, never the cause’s text', () => {
    // ENOENT and ENOSPC each have a reason of their own, and an unrecognised error falls back to
    // the general sentence. Only the SourceImageError row passes its message through, as that text
    // is already written for the user.
    const cases: [unknown, string][] = [
      [
        new Error('Input file contains unsupported image format: /data/blobs/x.jpg\nat ...'),
        '디테일컷을 만들지 못했습니다. (처리 중 오류가 발생했습니다)',
      ],
      [
        Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:39631'), { code: 'ECONNREFUSED' }),
        '디테일컷을 만들지 못했습니다. (처리 중 오류가 발생했습니다)',
      ],
      [
        Object.assign(new Error("ENOENT: no such file or directory, open '/data/blobs/sources/a.jpg'"), {
          code: 'ENOENT',
        }),
        '디테일컷을 만들지 못했습니다. (원본 사진을 찾을 수 없습니다)',
      ],
      [
        Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
        '디테일컷을 만들지 못했습니다. (서버의 저장 공간이 부족합니다)',
      ],
      [
        Object.assign(new Error('사진이 너무 작습니다.'), { name: 'SourceImageError' }),
        '사진이 너무 작습니다.',
      ],
    ];
    for (const [error, text] of cases) assert.equal(failureMessage(error), text);
  });
});

test('logged URLs lose their signature', () => {
  // The path and the expiry stay readable, so a log line still tells which file was asked for.
  assert.equal(
    redactSignature('/files/results/abc?exp=1&sig=SECRET'),
    '/files/results/abc?exp=1&sig=[redacted]',
  );
  assert.equal(redactSignature('/api/skus'), '/api/skus');
});

describe('the closing boundary of an upload', () => {
  const boundary = '----formdata-undici-0123';
  const body = Buffer.from(`--${boundary}\r\n...part...\r\n--${boundary}--\r\n`);

  // Feeds the chunks to a new watch and returns its verdict. The stream with a content-type header
  // stands in for a request. Emitting the data events by hand delivers exactly these pieces,
  // synchronously, so the flag can be read right after the loop.
  function watch(chunks: Buffer[]): boolean {
    const raw = Object.assign(new PassThrough(), {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    const seen = new ClosingBoundaryWatch(raw as unknown as IncomingMessage);
    for (const chunk of chunks) raw.emit('data', chunk);
    return seen.seen;
  }

  test('is found wherever the chunks split it, also into one-byte pieces', () => {
    // The cuts at 0 and at the full length leave one chunk empty, so an empty chunk must not upset
    // the search either.
    for (let cut = 0; cut <= body.length; cut++) {
      assert.equal(watch([body.subarray(0, cut), body.subarray(cut)]), true, `split at ${cut}`);
    }
    assert.equal(watch([...body].map((b) => Buffer.from([b]))), true);
  });

  test('is missing from a body that stops early, and from a part delimiter alone', () => {
    // The last four bytes are the two closing dashes and the line break. Without them the body
    // ends in what could be an ordinary part delimiter, which must not count as the end.
    assert.equal(watch([body.subarray(0, body.length - 4)]), false);
    assert.equal(watch([Buffer.from(`--${boundary}\r\n--${boundary}\r\n`)]), false);
  });

  test('the boundary is read quoted or bare', () => {
    assert.equal(multipartBoundary('multipart/form-data; boundary="a b"'), 'a b');
    assert.equal(multipartBoundary('multipart/form-data; charset=utf-8; boundary=xyz'), 'xyz');
    assert.equal(multipartBoundary('multipart/form-data'), null);
  });
});
