/*
 * Sends photo uploads over real HTTP to a running service, once for each storage backend, and
 * compares the answer with what is left behind: the rows the API returns and the files in the blob
 * folder. The hooks of each backend block fill the shared service and user, which the helpers read
 * at call time, so these work only while such a block runs. The service lives in the test process,
 * which lets tests list its open files and wrap its repository. Broken or cut-off bodies go out
 * over hand-driven requests and raw sockets, because fetch would always send a well-formed form.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { garmentsDir, heicDir } from '../../scripts/fixtures.mjs';
import type { EmulatorUser } from './auth_emulator.js';
import type { Repository } from '../src/repository/types.js';
import * as support from './support.js';

/**
 * Reassigned by the before hook of each backend block. A helper must therefore not be called while
 * the tests are still being declared, when both are undefined.
 */
let svc: support.TestService;
let user: EmulatorUser;
async function newSku(): Promise<string> {
  const res = await fetch(`${svc.url}/api/skus`, {
    method: 'POST',
    headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
    body: '{}',
  });
  return String((await support.json(res)).id);
}

/**
 * Extra headers are spread last, so they can replace the defaults. For a FormData body no
 * Content-Type may be given: fetch writes it itself, with the boundary it chose.
 */
function upload(skuId: string, body: FormData | string, headers: Record<string, string> = {}) {
  return fetch(`${svc.url}/api/skus/${skuId}/sources`, {
    method: 'POST',
    headers: { ...support.bearer(user.idToken), ...headers },
    body,
  });
}

async function storedSources(skuId: string): Promise<unknown[]> {
  const detail = await support.json(
    await fetch(`${svc.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
  );
  return detail.sources as unknown[];
}

/** Image files in the blob store, staging files included. */
function blobFiles(skuId?: string, dataDir = svc.config.dataDir): string[] {
  // With a product id the filter keeps that product's files and also everything under tmp,
  // whichever upload it belongs to. An empty list therefore proves that no half-written staging
  // file remains, but it also means uploads to the same service must not overlap.
  const root = path.join(dataDir, 'blobs');
  return support
    .listFilesRecursive(root)
    .map((f) => path.relative(root, f))
    .filter((f) => !skuId || f.startsWith(`sources${path.sep}${skuId}`) || f.startsWith(`tmp${path.sep}`));
}

// An ISO-BMFF header with HEVC brands, as an iPhone writes it; this sharp build has no HEVC decoder.
const heicHead = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.from([0, 0, 0, 0]),
  Buffer.from('mif1heic'),
  Buffer.alloc(200),
]);
/**
 * Just enough for a file to begin like a JPEG. There is no picture behind it, so it suits uploads
 * that are refused or dropped for another reason.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

// The emulator is shared by the backend blocks, so it stops after the whole run and not in a
// block's own hook.
after(() => support.stopSharedEmulator());

for (const backend of support.backends) {
  describe(`photo uploads (${backend.name})`, () => {
    before(async () => {
      // Low limits keep the over-limit cases small: a little more than 1 MB, or four files, is
      // enough.
      svc = await support.startServiceOn(backend, { VANTREL_MAX_FILE_MB: '1', VANTREL_MAX_FILES: '3' });
      user = await svc.partner();
    });
    after(async () => {
      await svc.close();
    });

    describe('photo upload', () => {
      test('a HEIC photo (as iPhones save them) among JPEGs is stored as a JPEG of it, beside the others', async () => {
        const skuId = await newSku();
        const heic = fs.readFileSync(path.join(heicDir, 'shirt-1.heic'));
        const res = await upload(
          skuId,
          support.photoForm([
            { name: 'a.jpg', bytes: await support.samplePhoto('jpeg') },
            { name: 'IMG_0420.HEIC', bytes: heic, type: 'image/heic' },
            { name: 'b.jpg', bytes: await support.samplePhoto('jpeg') },
          ]),
        );
        assert.equal(res.status, 200);
        const { sources } = await support.json<{ sources: { id: string; downloadUrl: string }[] }>(res);
        assert.equal(sources.length, 3);
        // Index 1 is the HEIC photo, sent between two JPEGs, so this also relies on the answer
        // keeping the upload order.
        const served = await fetch(sources[1].downloadUrl);
        assert.equal(served.headers.get('content-type'), 'image/jpeg');
        const bytes = Buffer.from(await served.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 400, 533]);
        // The picture itself came through: the shirt's photo, not a blank frame.
        const reference = await sharp(path.join(garmentsDir, 'shirt-1.jpg')).raw().toBuffer();
        const decoded = await sharp(bytes).raw().toBuffer();
        let difference = 0;
        // Both buffers hold raw channel bytes, so index i is the same sample in each as long as
        // size and channels agree. Lossy compression shifts values a little, hence a mean
        // difference below 6 on a scale of 0 to 255 and not equality. If the reference were
        // shorter, the sum would become NaN and the check would fail.
        for (let i = 0; i < decoded.length; i++) difference += Math.abs(decoded[i] - reference[i]);
        assert.ok(difference / decoded.length < 6, `mean difference ${difference / decoded.length}`);
      });

      test('stores each photo under its own name, answers in upload order, serves the same bytes', async () => {
        const skuId = await newSku();
        const files = [
          { name: 'IMG_0001.jpg', bytes: await support.samplePhoto('jpeg') },
          // The name and declared type lie; the bytes decide.
          { name: 'looks-like.jpg', bytes: await support.samplePhoto('png'), type: 'image/jpeg' },
          { name: '../../../etc/passwd.webp', bytes: await support.samplePhoto('webp') },
        ];
        const res = await upload(skuId, support.photoForm(files));
        assert.equal(res.status, 200);
        const { sources } = await support.json<{
          sources: { id: string; downloadUrl: string; createdAt: string }[];
        }>(res);
        assert.equal(sources.length, 3);
        // The stored list must come back in the same order as the upload's answer, so the ids are
        // compared unsorted.
        assert.deepEqual(
          (await storedSources(skuId)).map((s) => (s as { id: string }).id),
          sources.map((s) => s.id),
        );
        const types = [];
        for (const [i, source] of sources.entries()) {
          const served = await fetch(source.downloadUrl);
          assert.equal(served.status, 200);
          // These formats are served byte for byte as sent, unlike the HEIC photo above, which is
          // converted.
          assert.deepEqual(Buffer.from(await served.arrayBuffer()), files[i].bytes);
          types.push(served.headers.get('content-type'));
        }
        assert.deepEqual(types, ['image/jpeg', 'image/png', 'image/webp']);
        // Files are named after the source's id, with the extension of the detected format: the
        // PNG sent as looks-like.jpg ends in .png, and the name with ../ has no say in the path.
        // Both sides are sorted because a folder listing need not follow the upload order.
        const names = blobFiles(skuId).map((f) => path.basename(f));
        assert.deepEqual(
          names.sort(),
          [`${sources[0].id}.jpg`, `${sources[1].id}.png`, `${sources[2].id}.webp`].sort(),
        );
        const list = await support.json<{ skus: { id: string; sourceImageCount: number }[] }>(
          await fetch(`${svc.url}/api/skus`, { headers: support.bearer(user.idToken) }),
        );
        assert.equal(list.skus.find((s) => s.id === skuId)?.sourceImageCount, 3);
      });

      // The forms are built by functions, so each test gets a fresh one. The oversized file begins
      // like a JPEG, so it is its size that gets it refused: 4 + 1,048,576 + 10 bytes is 14 over
      // the limit.
      const refusals: [string, () => Promise<FormData>, number, RegExp][] = [
        [
          'a text file among photos',
          async () =>
            support.photoForm([
              { name: 'ok.jpg', bytes: await support.samplePhoto() },
              { name: 'notes.txt', bytes: Buffer.from('not a picture at all, just some words'.repeat(4)) },
            ]),
          415,
          /notes\.txt.*JPEG, PNG, HEIC\/HEIF, WebP, GIF/,
        ],
        [
          'a file that starts as HEIC but is no readable image',
          async () => support.photoForm([{ name: 'IMG_4242.HEIC', bytes: heicHead, type: 'image/heic' }]),
          415,
          /^사진을 읽을 수 없습니다: IMG_4242\.HEIC\./,
        ],
        [
          'a file over the size limit (1 MB here)',
          async () =>
            support.photoForm([
              { name: 'ok.jpg', bytes: await support.samplePhoto() },
              { name: 'huge.jpg', bytes: Buffer.concat([jpegHead, Buffer.alloc(1024 * 1024 + 10)]) },
            ]),
          413,
          /1MB 이하/,
        ],
        [
          'more files than allowed (3 here)',
          async () => {
            const photo = await support.samplePhoto();
            return support.photoForm([1, 2, 3, 4].map((n) => ({ name: `${n}.jpg`, bytes: photo })));
          },
          413,
          /3장까지/,
        ],
        [
          'no "files" part',
          async () => support.photoForm([{ name: 'a.jpg', bytes: await support.samplePhoto() }], 'photo'),
          400,
          /올린 사진이 없습니다/,
        ],
        ['an empty form', async () => new FormData(), 400, /올린 사진이 없습니다/],
      ];
      for (const [why, form, status, message] of refusals) {
        test(`${why} is ${status} and stores nothing`, async () => {
          const skuId = await newSku();
          const res = await upload(skuId, await form());
          assert.equal(res.status, status);
          assert.match(String((await support.json(res)).error), message);
          // In some rows a good photo comes before the bad one. An upload is all or nothing, so
          // the file already received must be gone too.
          assert.deepEqual(await storedSources(skuId), []);
          assert.deepEqual(blobFiles(skuId), []);
        });
      }

      test('a JSON body instead of a form is 415', async () => {
        const res = await upload(await newSku(), '{}', { 'Content-Type': 'application/json' });
        assert.equal(res.status, 415);
        assert.equal(typeof (await support.json(res)).error, 'string');
      });

      // Far more than the socket buffers hold, so the server has to keep reading after refusing.
      const sendFirstCases: [string, string, (skuId: string) => string, number, RegExp][] = [
        ['a text file first', 'notes.txt', (id) => id, 415, /notes\.txt/],
        ['an unknown product', 'a.jpg', () => 'not-a-product', 404, /상품을 찾을 수 없습니다/],
        ['a missing token', 'a.jpg', (id) => id, 401, /로그인이 필요합니다/],
      ];
      // The target function turns the new product's id into the one to upload to, which lets one
      // row aim at a product that does not exist.
      for (const [why, firstName, target, status, message] of sendFirstCases) {
        test(
          `${why}: the refusal reaches a client that reads only after sending`,
          { timeout: 30_000 },
          async () => {
            // This service starts without the low limits of the shared one. The four files of up
            // to 8 MB sent here would otherwise be refused for their size or number, and not for
            // the reason under test.
            const roomy = await support.startServiceOn(backend);
            await roomy.approve(user);
            try {
              const created = await fetch(`${roomy.url}/api/skus`, {
                method: 'POST',
                headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
                body: '{}',
              });
              const skuId = target(String((await support.json(created)).id));
              const boundary = 'vantrel-refusal';
              const head = (name: string) =>
                Buffer.from(
                  `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\n\r\n`,
                );
              const first = firstName.endsWith('.txt')
                ? Buffer.from('plain words, not a photo '.repeat(10))
                : jpegHead;
              const parts = [head(firstName), first, Buffer.from('\r\n')];
              // Three parts of 8 MB make about 24 MB still to send after the first part, the one
              // that already gives the text-file case its reason for refusal.
              for (let i = 0; i < 3; i++)
                parts.push(head(`${i}.jpg`), jpegHead, Buffer.alloc(8 * 1024 * 1024), Buffer.from('\r\n'));
              parts.push(Buffer.from(`--${boundary}--\r\n`));
              const { req, answer } = support.uploadRequest(
                roomy.url,
                status === 401 ? null : user.idToken,
                skuId,
                boundary,
              );
              for (const part of parts) {
                // A false return means the client's buffer is full, and waiting for drain ties the
                // loop to the server's reading. If the server stopped reading after its refusal,
                // drain would not come and the test would run into its 30-second timeout.
                if (!req.write(part)) await new Promise((r) => req.once('drain', r));
              }
              req.end();
              // The answer is awaited only once the whole body has been written, which is the kind
              // of client this test is about.
              const answered = await answer;
              assert.equal(answered.status, status);
              assert.match(JSON.parse(answered.body).error, message);
            } finally {
              await roomy.close();
            }
          },
        );
      }

      test('a connection dropped mid-upload leaves no row and no file', async () => {
        const skuId = await newSku();
        const boundary = 'vantrel-test-boundary';
        const photo = await support.samplePhoto();
        const { req } = support.uploadRequest(svc.url, user.idToken, skuId, boundary);
        const part = (name: string, bytes: Buffer) =>
          Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
            ),
            bytes,
            Buffer.from('\r\n'),
          ]);
        // One whole photo goes first, then the first 100,000 bytes of a part that is more than
        // 200,000 long. The server is thus left with one finished file and one unfinished file to
        // clean up.
        req.write(part('complete.jpg', photo));
        req.write(
          part('cut-short.jpg', Buffer.concat([jpegHead, Buffer.alloc(200_000)])).subarray(0, 100_000),
        );
        // Gives the server time to take in both parts. Destroying the request at once could drop
        // the bytes before they arrive, and there would be nothing to clean up.
        await new Promise((r) => setTimeout(r, 100));
        req.destroy();
        const deadline = Date.now() + 5000;
        // The client gets no signal when the cleanup is done, so the folder is polled for up to
        // five seconds. The assertion below decides in either case.
        while (blobFiles(skuId).length > 0 && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(blobFiles(skuId), []);
        assert.deepEqual(await storedSources(skuId), []);
      });
    });

    /** The repository, with each product lookup answered 100 ms late. */
    function slowProductLookups(repo: Repository): Repository {
      // Other methods are bound to the real repository. Called through the proxy, they would have
      // the proxy as this, and a class with private fields throws on that. The late getSku
      // likewise calls the target itself and passes its result or error on.
      return new Proxy(repo, {
        get(target, prop) {
          const value: unknown = Reflect.get(target, prop, target);
          if (typeof value !== 'function') return value;
          if (prop !== 'getSku') return value.bind(target);
          return async (...args: Parameters<Repository['getSku']>) => {
            await new Promise((r) => setTimeout(r, 100));
            return target.getSku(...args);
          };
        },
      });
    }

    /** Open descriptors of this process on files inside the data folder (the service runs in it). */
    function openDataFiles(dataDir = svc.config.dataDir): string[] {
      const open: string[] = [];
      // Each entry here is a link to what the descriptor has open. The listing exists only on
      // Linux.
      for (const fd of fs.readdirSync('/proc/self/fd')) {
        try {
          const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
          // The database and the lock file are skipped, as they may stay open while the service
          // runs. A file deleted while still open keeps its old path at the start of the link, so
          // such a leak is found although the folder no longer shows it.
          if (target.startsWith(dataDir) && !/vantrel\.sqlite|service\.lock/.test(target)) open.push(target);
        } catch {
          // closed between the listing and the look
        }
      }
      return open;
    }

    /** Sends raw bytes as one request and resolves with the status and body (or "hang-up"). */
    function rawRequest(
      bytes: Buffer,
      endAfterWrite = false,
      url = svc.url,
    ): Promise<{ status: number; body: string }> {
      const { port } = new URL(url);
      return new Promise((resolve, reject) => {
        // The answer is complete only when the socket closes, so the request should carry
        // Connection: close. On a connection kept alive, the promise would wait for the idle
        // timeout below.
        const socket = net.connect(Number(port), '127.0.0.1');
        let answer = '';
        socket.on('data', (d) => (answer += d));
        socket.on('error', reject);
        // A request the service never answers shows as status 0 instead of a test that never ends.
        socket.setTimeout(10_000, () => socket.destroy());
        socket.on('close', () => {
          // Everything up to the first blank line is the head, and the rest is joined again in
          // case the body contains one too. From "HTTP/1.1 400 Bad Request" the second word gives
          // 400. An empty answer has no second word and gives 0.
          const [head, ...rest] = answer.split('\r\n\r\n');
          resolve({ status: Number(head.split(' ')[1] ?? 0), body: rest.join('\r\n\r\n') });
        });
        socket.write(bytes);
        if (endAfterWrite) socket.end();
      });
    }

    const boundary = 'vantrel-many-fields';
    // A part without a filename is a plain form field, not a file.
    const fieldPart = (i: number) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="note${i}"\r\n\r\nvalue ${i}\r\n`);
    const filePart = (bytes: Buffer, name = 'a.jpg') =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        bytes,
        Buffer.from('\r\n'),
      ]);
    const closing = Buffer.from(`--${boundary}--\r\n`);

    function multipartRequest(
      skuId: string,
      body: Buffer,
      contentType = `multipart/form-data; boundary=${boundary}`,
    ) {
      // Content-Length is taken from the body as passed in, even one cut short. The request is
      // then complete as HTTP and only its multipart content is broken, so the server cannot put
      // the fault down to a lost connection.
      return Buffer.concat([
        Buffer.from(
          `POST /api/skus/${skuId}/sources HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.idToken}\r\n` +
            `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
        ),
        body,
      ]);
    }

    describe('uploads that are not what the app sends', () => {
      test('fields before or after a photo are refused at once with 400, and leave no file open or behind', async () => {
        const skuId = await newSku();
        const photo = await support.samplePhoto();
        const fields = Buffer.concat(Array.from({ length: 21 }, (_, i) => fieldPart(i)));
        const bodies: [string, Buffer][] = [
          ['21 fields before a photo', Buffer.concat([fields, filePart(photo), closing])],
          ['21 fields after a photo', Buffer.concat([filePart(photo), fields, closing])],
        ];
        for (const [why, body] of bodies) {
          // The rounds repeat the same request because a descriptor may leak only under some
          // timings. Open files are counted after the last round, so a leak in an earlier one
          // still shows.
          for (let round = 0; round < 20; round++) {
            const res = await rawRequest(multipartRequest(skuId, body));
            assert.equal(res.status, 400, why);
            assert.deepEqual(JSON.parse(res.body), { error: '사진 파일만 올릴 수 있습니다.' });
          }
          assert.deepEqual(openDataFiles(), [], `${why}: open files`);
          assert.deepEqual(blobFiles(skuId), [], `${why}: files left`);
        }
        assert.deepEqual(await storedSources(skuId), []);
        // And the service still takes a proper upload.
        assert.equal((await upload(skuId, support.photoForm([{ name: 'a.jpg', bytes: photo }]))).status, 200);
      });

      // Takes the service as a parameter so the same bodies can be sent to the ordinary one and to
      // the one with slow lookups. It creates its own product there, since the final checks expect
      // no sources at all.
      async function refusesMalformedBodies(target: support.TestService): Promise<void> {
        const created = await fetch(`${target.url}/api/skus`, {
          method: 'POST',
          headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
          body: '{}',
        });
        const skuId = String((await support.json(created)).id);
        const photo = await support.samplePhoto();
        // The optional third entry replaces the Content-Type; when it is absent, the default with
        // the boundary applies. In the body cut at 200 bytes the delimiter and headers take 115,
        // so the cut falls 85 bytes into the photo.
        const cases: [string, Buffer, string?][] = [
          ['a missing boundary', Buffer.concat([filePart(photo), closing]), 'multipart/form-data'],
          ['a body without its closing boundary', filePart(photo)],
          ['a body cut short inside a part', filePart(photo).subarray(0, 200)],
          [
            'a body cut short in the headers of the next part',
            Buffer.concat([filePart(photo), Buffer.from(`--${boundary}\r\nContent-Disposition: form-da`)]),
          ],
        ];
        for (const [why, body, contentType] of cases) {
          const res = await rawRequest(multipartRequest(skuId, body, contentType), false, target.url);
          assert.equal(res.status, 400, why);
          assert.deepEqual(JSON.parse(res.body), {
            error: '사진 업로드 요청이 중간에 끊겼거나 형식이 올바르지 않습니다.',
          });
        }
        const detail = await support.json(
          await fetch(`${target.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
        );
        assert.deepEqual(detail.sources, []);
        assert.deepEqual(openDataFiles(target.config.dataDir), []);
        assert.deepEqual(blobFiles(skuId, target.config.dataDir), []);
      }

      test('malformed bodies are the client’s fault (400), store nothing and leave nothing open', () =>
        refusesMalformedBodies(svc));

      // The body is all in before the handler reads it when the product lookup is slow (a database
      // on another machine): the parser has then given up on the last part before anyone reads it.
      test('malformed bodies that are all in before a slow product lookup ends are 400 too', async () => {
        const slow = await support.startServiceOn(backend, {}, { wrapStorage: { repo: slowProductLookups } });
        try {
          await slow.approve(user);
          await refusesMalformedBodies(slow);
        } finally {
          await slow.close();
        }
      });

      test('a client that hangs up after a whole photo: nothing stored, logged at info, not error', async () => {
        const lines: { level: number; msg: string }[] = [];
        const stream = new Writable({
          write(chunk, _enc, done) {
            // One write may carry several log lines, so the chunk is split and empty pieces are
            // dropped. Each line must arrive whole: half a line would make JSON.parse throw.
            for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
            done();
          },
        });
        const logged = await support.startServiceOn(backend, {}, { logger: { level: 'info', stream } });
        try {
          await logged.approve(user);
          const created = await fetch(`${logged.url}/api/skus`, {
            method: 'POST',
            headers: { ...support.bearer(user.idToken), 'Content-Type': 'application/json' },
            body: '{}',
          });
          const skuId = String((await support.json(created)).id);
          const { port } = new URL(logged.url);
          const socket = net.connect(Number(port), '127.0.0.1');
          // A socket error without a listener would be thrown and end the test run, and an error
          // is no surprise on a connection that is cut on purpose.
          socket.on('error', () => {});
          const part = filePart(await support.samplePhoto());
          // The length promises 100,000 bytes more than will be sent. After the whole photo the
          // server is still waiting for the rest, so the hang-up falls in the middle of the
          // request.
          socket.write(
            `POST /api/skus/${skuId}/sources HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.idToken}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${part.length + 100_000}\r\n\r\n`,
          );
          socket.write(part);
          await new Promise((r) => setTimeout(r, 100));
          socket.destroy();
          const deadline = Date.now() + 5000;
          // The log line is written some time after the socket is gone, so it is polled for. If it
          // does not come within five seconds, the level check fails and prints the lines
          // collected so far.
          while (!lines.some((l) => /client closed/.test(l.msg)) && Date.now() < deadline) {
            await new Promise((r) => setTimeout(r, 20));
          }
          const hangUp = lines.find((l) => /client closed/.test(l.msg));
          assert.equal(hangUp?.level, 30, JSON.stringify(lines));
          // Level 30 is info and 50 is error, so the comparison also catches anything more severe
          // than an error.
          assert.deepEqual(
            lines.filter((l) => l.level >= 50),
            [],
          );
          const detail = await support.json(
            await fetch(`${logged.url}/api/skus/${skuId}`, { headers: support.bearer(user.idToken) }),
          );
          assert.deepEqual(detail.sources, []);
        } finally {
          await logged.close();
        }
      });
    });
  });
}
