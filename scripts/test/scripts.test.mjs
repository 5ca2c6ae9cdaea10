/*
 * Tests the helper scripts against real files, real HTTP requests and small fake executables, all
 * under one temporary folder. The two server suites each serve their own folder, starting in a
 * before hook and closing in an after hook. The Chromium, install and network tests pass in the
 * environment, user rights, file times or interface list, so their results do not depend on the
 * machine they run on.
 */
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { ensureChromium, findChromium } from '../chromium.mjs';
import { needsInstall } from '../install.mjs';
import { findTestFiles } from '../run_e2e.mjs';
import { lanAddress } from '../start.mjs';
import { immutableCache, pickEncoding, resolveInside, serveStatic } from '../static_server.mjs';

const tmp = await mkdtemp(path.join(os.tmpdir(), 'vantrel-scripts-test-'));
after(() => rm(tmp, { recursive: true, force: true }));

describe('static server', () => {
  // The root is a subfolder of tmp, so secret.txt below really lies one level above it.
  const root = path.join(tmp, 'web');
  // Set in the before hook, after the cases have been registered, so server.url may only be read
  // inside a test body.
  let server;
  before(async () => {
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<html>app</html>');
    await writeFile(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    // The file outside the root has to exist: a request that escaped would then return its text,
    // and a 404 cannot merely mean that nothing was there.
    await writeFile(path.join(tmp, 'secret.txt'), 'outside');
    server = await serveStatic(root);
  });
  after(() => server.close());

  // A missing path without an extension falls back to the page, while a missing one with an
  // extension is a 404. fetch resolves %2e%2e itself and sends /secret.txt, whereas ..%2f arrives
  // as written. The last path ends in an incomplete percent escape that cannot be decoded, hence
  // the 400.
  const cases = [
    { path: '/', status: 200, body: '<html>app</html>', type: 'text/html; charset=utf-8' },
    { path: '/assets/app.js', status: 200, body: 'console.log(1)', type: 'text/javascript; charset=utf-8' },
    // An in-app address reloaded in the browser still boots the app.
    { path: '/home/settings', status: 200, body: '<html>app</html>' },
    { path: '/assets/missing.js', status: 404 },
    { path: '/%2e%2e/secret.txt', status: 404 },
    { path: '/..%2fsecret.txt', status: 404 },
    { path: '/%E0%A4%A', status: 400 },
  ];
  for (const c of cases) {
    test(`GET ${c.path} → ${c.status}`, async () => {
      const response = await fetch(server.url + c.path);
      const text = await response.text();
      assert.equal(response.status, c.status);
      if (c.body) assert.equal(text, c.body);
      if (c.type) assert.equal(response.headers.get('content-type'), c.type);
      assert.notEqual(text, 'outside');
      // Every answer, refusals too, carries the page's security headers.
      const csp = response.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'none'/);
      // The end of the pattern demands that 'self' is the sole script source; a further host or
      // keyword after it fails the match.
      assert.match(csp, /script-src 'self'(;|$)/);
      assert.doesNotMatch(csp, /unsafe-eval/);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  test('no request path resolves outside the root', () => {
    // These go straight to resolveInside because fetch would resolve the dot segments first. A
    // backslash is an ordinary file name character on POSIX systems and a separator on Windows, so
    // both a refusal and a path inside the root are accepted.
    for (const p of ['/../secret.txt', '/a/../../secret.txt', '/%2e%2e%2fsecret.txt', '/..\\secret.txt']) {
      const file = resolveInside(root, p);
      // The separator matters: without it a sibling such as web-cache would count as inside web.
      assert.ok(file === null || file.startsWith(root + path.sep), `${p} → ${file}`);
    }
    // %00 decodes to a NUL character, which Node's file functions refuse with an error, so the
    // path must be turned down beforehand.
    assert.equal(resolveInside(root, '/x%00.js'), null);
    // A dot segment that stays within the root is resolved, not refused.
    assert.equal(resolveInside(root, '/a/../assets/app.js'), path.join(root, 'assets', 'app.js'));
  });
});

describe('static server: compression and caching', () => {
  const root = path.join(tmp, 'web-cache');
  const hashed = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  // Repetition makes this compress well, and the Korean text makes its byte length differ from its
  // character count, so a content-length taken from characters would be caught.
  const script = 'export const greeting = "안녕하세요";\n'.repeat(200);
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  let server;
  before(async () => {
    await mkdir(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(path.join(root, 'assets'), { recursive: true });
    await writeFile(path.join(root, 'index.html'), '<html>app</html>');
    await writeFile(path.join(root, hashed), script);
    await writeFile(path.join(root, 'assets', 'logo.0123456789abcdef0123456789abcdef.png'), png);
    await writeFile(path.join(root, 'metadata.json'), '{"v":1}');
    server = await serveStatic(root);
    // Waiting for ready means the best compression is finished, so the sizes no longer change
    // between requests. The HEAD test compares two of them.
    await server.ready;
  });
  after(() => server.close());

  /** A raw request (fetch would undo the encoding): status, headers and the bytes as sent. */
  const get = (urlPath, headers = {}, method = 'GET') =>
    new Promise((resolve, reject) => {
      const req = http.request(server.url + urlPath, { method, headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        // The chunks are joined as bytes, since turning compressed data into a string would
        // corrupt it.
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', reject);
      req.end();
    });

  const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
  // A q of 0 refuses an encoding, a lower q such as 0.5 still allows it, and * stands for any, so
  // brotli is chosen.
  const encodings = [
    { accept: 'gzip, deflate, br', sent: 'br' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'gzip;q=0.5', sent: 'gzip' },
    { accept: 'identity', sent: 'none' },
    { accept: undefined, sent: 'none' },
    { accept: '*', sent: 'br' },
    { accept: 'br;q=0, gzip;q=0', sent: 'none' },
  ];
  for (const c of encodings) {
    test(`Accept-Encoding ${c.accept ?? '(none)'} → ${c.sent}`, async () => {
      // With no value the header is left out altogether; http.request does not add one of its own.
      const res = await get(hashed, c.accept === undefined ? {} : { 'accept-encoding': c.accept });
      assert.equal(res.status, 200);
      assert.equal(res.headers['content-encoding'], c.sent === 'none' ? undefined : c.sent);
      // Vary is required on uncompressed answers too, or a shared cache could hand a stored one to
      // clients with a different Accept-Encoding.
      assert.equal(res.headers.vary, 'Accept-Encoding');
      assert.equal(Number(res.headers['content-length']), res.body.length);
      assert.equal(decode[c.sent](res.body).toString(), script);
      // The script has 33 characters × 200 = 6600, so the compressed body must stay below 1650
      // bytes.
      if (c.sent !== 'none') assert.ok(res.body.length < script.length / 4, `${res.body.length} bytes sent`);
    });
  }

  test('pickEncoding prefers brotli and honours q=0', () => {
    assert.equal(pickEncoding('gzip, br'), 'br');
    assert.equal(pickEncoding('BR;Q=0, GZIP'), 'gzip');
    // The wildcard refuses whatever is not named, which rules out brotli, but the explicit gzip
    // entry takes precedence over it.
    assert.equal(pickEncoding('*;q=0, gzip'), 'gzip');
    assert.equal(pickEncoding(''), null);
  });

  const caching = [
    // Hashed bundler output never changes its bytes: kept for good.
    { path: hashed, cache: immutableCache },
    { path: '/assets/logo.0123456789abcdef0123456789abcdef.png', cache: immutableCache, encoded: false },
    // The page that names the hashed files, and files without a hash, are checked every time.
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/products/12', cache: 'no-cache' },
    { path: '/metadata.json', cache: 'no-cache' },
  ];
  for (const c of caching) {
    test(`GET ${c.path} is cached as "${c.cache}"`, async () => {
      const res = await get(c.path, { 'accept-encoding': 'br, gzip' });
      assert.equal(res.status, 200);
      assert.equal(res.headers['cache-control'], c.cache);
      // The client accepts brotli here, yet the PNG must come unencoded and byte for byte as
      // stored.
      if (c.encoded === false) {
        assert.equal(res.headers['content-encoding'], undefined);
        assert.deepEqual(res.body, png);
      }
    });
  }

  test('HEAD gives the headers of the compressed answer and no body', async () => {
    const full = await get(hashed, { 'accept-encoding': 'gzip' });
    const head = await get(hashed, { 'accept-encoding': 'gzip' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'gzip');
    // The length announced is that of the compressed body a GET would send, not zero and not the
    // file's size.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
    assert.equal(head.body.length, 0);
  });

  test('a request before the best compression is done gets the quick one; the best one follows', async () => {
    const dir = path.join(tmp, 'web-fresh');
    await mkdir(dir, { recursive: true });
    // A few hundred KB of varied JSON: the best level takes about a second here (the quick one
    // milliseconds) and comes out clearly smaller.
    let seed = 1;
    // A fixed formula in place of Math.random gives the same text, and so the same sizes, on each
    // run. From seed 1 the first value is 1103527590; modulo 9 that is 6, so the first row's name
    // starts with 'count'.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    const names = ['alpha', 'beta', 'gamma', 'delta', 'label', 'value', 'count', 'items', 'state'];
    const rows = Array.from({ length: 4000 }, (_, id) => ({
      id,
      name: `${names[next() % 9]}-${next() % 1000}`,
      size: next() % 100_000,
      tags: [names[next() % 9], names[next() % 9]],
    }));
    const text = JSON.stringify(rows, null, 1);
    await writeFile(path.join(dir, 'big.json'), text);
    // Unlike in the suite's before hook, ready is not awaited here, because the first request has
    // to come before it.
    const fresh = await serveStatic(dir);
    try {
      const fetchRaw = () =>
        new Promise((resolve, reject) => {
          http
            .get(fresh.url + '/big.json', { headers: { 'accept-encoding': 'br' } }, (res) => {
              const chunks = [];
              res.on('data', (c) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            })
            .on('error', reject);
        });
      // The order is the test: one request before ready and one after. Both must decode to the
      // same text, and the later one must be strictly smaller.
      const early = await fetchRaw();
      await fresh.ready;
      const late = await fetchRaw();
      for (const res of [early, late]) {
        assert.equal(res.headers['content-encoding'], 'br');
        assert.equal(brotliDecompressSync(res.body).toString(), text);
      }
      assert.ok(late.body.length < early.body.length, `${late.body.length} >= ${early.body.length}`);
    } finally {
      await fresh.close();
    }
  });

  test('a file changed after start is sent as it is now', async () => {
    const file = path.join(root, 'metadata.json');
    await writeFile(file, '{"v":2,"longer":true}');
    // Moving the modification time five seconds ahead makes the change visible even where file
    // times are coarse. The new content also has a different length.
    await utimes(file, new Date(), new Date(Date.now() + 5_000));
    const res = await get('/metadata.json', { 'accept-encoding': 'br' });
    assert.equal(brotliDecompressSync(res.body).toString(), '{"v":2,"longer":true}');
  });
});

describe('finding Chromium', () => {
  let bin;
  before(async () => {
    bin = path.join(tmp, 'bin');
    await mkdir(bin, { recursive: true });
    for (const name of ['google-chrome', 'not-executable']) {
      await writeFile(path.join(bin, name), '#!/bin/sh\n');
      // The two files have the same content and differ only in mode, so the execute bit alone
      // decides which one counts as a browser.
      await chmod(path.join(bin, name), name === 'not-executable' ? 0o644 : 0o755);
    }
  });

  test('CHROMIUM_PATH wins, and a wrong one is an error rather than another browser', () => {
    const chrome = path.join(bin, 'google-chrome');
    assert.equal(findChromium({ CHROMIUM_PATH: chrome, PATH: '' }), chrome);
    // PATH holds a usable google-chrome, so falling back to it would return a path instead of
    // throwing.
    assert.throws(
      () => findChromium({ CHROMIUM_PATH: path.join(bin, 'not-executable'), PATH: bin }),
      /not an executable/,
    );
  });

  test('otherwise the first Chromium-family browser on PATH, or none', () => {
    assert.equal(
      findChromium({ PATH: ['/nonexistent', bin].join(path.delimiter) }),
      path.join(bin, 'google-chrome'),
    );
    assert.equal(findChromium({ PATH: '/nonexistent' }), null);
  });
});

describe('installing Chromium', () => {
  // A stand-in apt-get that records its calls and "installs" chromium beside itself.
  async function fakeApt() {
    // Each call makes a new folder, so the calls file of one test cannot mix with another's.
    const dir = await mkdtemp(path.join(tmp, 'apt-'));
    // PATH will hold just this folder, so the script relies on shell built-ins and the absolute
    // /bin/chmod. Calls are appended, which preserves their order. The doubled backslash leaves \n
    // for the shell's printf to expand, while the single ones are real line breaks in the script.
    await writeFile(
      path.join(dir, 'apt-get'),
      `#!/bin/sh\necho "$@" >> "${dir}/calls"\n` +
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi\n`,
    );
    await chmod(path.join(dir, 'apt-get'), 0o755);
    return dir;
  }

  test('as root with apt: apt-get update, then install chromium, and use it', async () => {
    const dir = await fakeApt();
    const found = await ensureChromium({ env: { PATH: dir }, isRoot: true });
    assert.equal(found, path.join(dir, 'chromium'));
    // The exact text proves that there were two calls, in this order, and that the install asks
    // for no confirmation.
    assert.equal(await readFile(path.join(dir, 'calls'), 'utf8'), 'update\ninstall -y chromium\n');
  });

  const refused = [
    {
      name: 'not root',
      isRoot: false,
      withApt: true,
      message: /sudo apt-get update && sudo apt-get install -y chromium/,
    },
    {
      name: 'no apt',
      isRoot: true,
      withApt: false,
      message: /install Chromium or Google Chrome.*CHROMIUM_PATH/,
    },
  ];
  for (const c of refused) {
    test(`${c.name}: says how to get one and installs nothing`, async () => {
      const dir = c.withApt ? await fakeApt() : await mkdtemp(path.join(tmp, 'empty-'));
      await assert.rejects(ensureChromium({ env: { PATH: dir }, isRoot: c.isRoot }), c.message);
      // The fake apt-get would have put a chromium in this folder, so finding none shows that no
      // install ran.
      assert.equal(findChromium({ PATH: dir }), null);
    });
  }
});

describe('install check', () => {
  // The times are seconds since the epoch, as utimes takes them. Only which one is larger matters.
  const cases = [
    { name: 'no node_modules', installed: null, lock: 1000, expect: /missing/ },
    { name: 'lockfile newer than the install', installed: 1000, lock: 2000, expect: /newer/ },
    { name: 'install newer than the lockfile', installed: 2000, lock: 1000, expect: null },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const root = await mkdtemp(path.join(tmp, 'repo-'));
      await writeFile(path.join(root, 'package-lock.json'), '{}');
      await utimes(path.join(root, 'package-lock.json'), c.lock, c.lock);
      // With null no node_modules folder is made at all, which is the state of a fresh clone.
      if (c.installed !== null) {
        await mkdir(path.join(root, 'node_modules'));
        // npm writes this hidden lockfile when it installs, so its modification time serves as the
        // time of the install.
        await writeFile(path.join(root, 'node_modules', '.package-lock.json'), '{}');
        await utimes(path.join(root, 'node_modules', '.package-lock.json'), c.installed, c.installed);
      }
      const reason = needsInstall(root);
      if (c.expect) assert.match(reason, c.expect);
      else assert.equal(reason, null);
    });
  }
});

test('browser test files are found in subfolders, sorted, and only *.test.ts', async () => {
  const dir = path.join(tmp, 'tests');
  await mkdir(path.join(dir, 'b'), { recursive: true });
  await mkdir(path.join(dir, 'node_modules'), { recursive: true });
  // Only names and places matter, so the files are empty. helper.ts fails on its suffix and
  // x.test.ts on its folder; the rest sort by path, which puts b/a.test.ts before z.test.ts
  // although it is written later.
  for (const f of ['z.test.ts', 'b/a.test.ts', 'helper.ts', 'node_modules/x.test.ts'])
    await writeFile(path.join(dir, f), '');
  assert.deepEqual(await findTestFiles(dir), [path.join(dir, 'b', 'a.test.ts'), path.join(dir, 'z.test.ts')]);
});

test('the LAN address skips loopback and IPv6', () => {
  // Same shape as os.networkInterfaces(). The IPv6 entry comes before the IPv4 one, so taking the
  // first external address would give the wrong answer. With loopback alone the result is null.
  const interfaces = {
    lo: [{ family: 'IPv4', address: '127.0.0.1', internal: true }],
    eth0: [
      { family: 'IPv6', address: 'fe80::1', internal: false },
      { family: 'IPv4', address: '192.0.2.7', internal: false },
    ],
  };
  assert.equal(lanAddress(interfaces), '192.0.2.7');
  assert.equal(lanAddress({ lo: interfaces.lo }), null);
});
