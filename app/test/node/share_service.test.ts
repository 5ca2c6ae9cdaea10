/*
 * Runs ShareService against a local HTTP server and a share sheet that works in a temporary
 * directory, so that real requests and real files can be inspected. A share cleans the name,
 * downloads to a file under it and then opens the sheet; shareMany does this one image after
 * another and opens the sheet once at the end. The failure tests check that an error on the way
 * leaves the sheet unopened. The naming helpers are also checked on their own.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { _safeName, numberedBaseName, ShareService } from '../../src/services/share_service';
import { errorText } from '../../src/platform/log';
import { DirShareSheet } from '../support/dir_share_sheet';
import { sendBytes, startTestServer, type TestServer } from '../support/http_server';

describe('file names', () => {
  // Each character outside the kept set becomes one underscore per UTF-16 code unit: the two
  // Korean syllables give two, and the single emoji, a surrogate pair, also gives two.
  test.each([
    ['Shirt A_collar', 'Shirt_A_collar.jpg'],
    ['셔츠_collar', '___collar.jpg'],
    ['emoji😀x', 'emoji__x.jpg'],
    ['a/b\\c', 'a_b_c.jpg'],
    ['', '.jpg'],
    // A dot inside the name is not an extension: the file still gets ".jpg".
    ['Model 1.5', 'Model_1.5.jpg'],
    ['Model 1.5_1_1_full', 'Model_1.5_1_1_full.jpg'],
    ['01_Model 1.5_2_1_cuff', '01_Model_1.5_2_1_cuff.jpg'],
    ['v2.0.1', 'v2.0.1.jpg'],
    ['shot.gif', 'shot.gif.jpg'],
    ['shot.jpg.txt', 'shot.jpg.txt.jpg'],
    ['name.', 'name..jpg'],
    // Names already ending in an image extension keep it, in any case.
    ['shot.jpg', 'shot.jpg'],
    ['shot.JPEG', 'shot.JPEG'],
    ['Shirt A.png', 'Shirt_A.png'],
    ['cut.WebP', 'cut.WebP'],
  ])('_safeName(%j) = %j', (base, expected) => {
    expect(_safeName(base)).toBe(expected);
  });

  // The number is padded to at least two digits and grows beyond that when needed. Spaces survive
  // here because cleaning the name is a separate step.
  test.each([
    [1, 'Shirt A_1_1_full', '01_Shirt A_1_1_full'],
    [10, 'x', '10_x'],
    [100, 'x', '100_x'],
  ])('entry %i is numbered %j → %j', (n, base, expected) => {
    expect(numberedBaseName(n, base)).toBe(expected);
  });
});

describe('ShareService against a local server', () => {
  let server: TestServer;
  let sheet: DirShareSheet;
  let service: ShareService;

  beforeEach(async () => {
    // Answers /img/<name> with the body "jpeg-<name>", so a saved file shows which URL it came
    // from.
    server = await startTestServer((req, res) => {
      const m = /^\/img\/(\w+)$/.exec(req.url);
      if (m) sendBytes(res, 200, Buffer.from(`jpeg-${m[1]}`), 'image/jpeg');
      else sendBytes(res, 404, 'missing');
    });
    // A fresh directory per test keeps files of an earlier test out of the directory listings
    // below.
    sheet = new DirShareSheet(mkdtempSync(join(tmpdir(), 'share-')));
    service = new ShareService(sheet);
  });
  afterEach(() => server.close());

  test('shareSingle downloads under the sanitised name and shares the one file with the text', async () => {
    await service.shareSingle('Shirt A_collar', '셔츠 디테일컷', `${server.origin}/img/a`);
    expect(readFileSync(join(sheet.dir, 'Shirt_A_collar.jpg'), 'utf8')).toBe('jpeg-a');
    expect(sheet.shares).toEqual([
      {
        text: '셔츠 디테일컷',
        files: [expect.objectContaining({ name: 'Shirt_A_collar.jpg', contentType: 'image/jpeg' })],
      },
    ]);
    // The image request must go out without an authorization header.
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('shareMany downloads in order, numbers the files, and opens the sheet once', async () => {
    const map = new Map([
      [`${server.origin}/img/b`, 'Shirt A_1_1_full'],
      [`${server.origin}/img/c`, 'Shirt A_1_2_collar'],
    ]);
    await service.shareMany('Shirt A 디테일컷 2장', map);
    // The server's log proves the downloads follow the map's insertion order, which is also what
    // the 01 and 02 prefixes count.
    expect(server.requests.map((r) => r.url)).toEqual(['/img/b', '/img/c']);
    expect(sheet.shares).toHaveLength(1);
    expect(sheet.shares[0].files.map((f) => f.name)).toEqual([
      '01_Shirt_A_1_1_full.jpg',
      '02_Shirt_A_1_2_collar.jpg',
    ]);
  });

  // 204 and 206 lie in the success range, so a check for any 2xx status would let an empty or
  // partial image through.
  test.each([404, 204, 206])(
    'a %i answer fails with the download text and opens no sheet',
    async (status) => {
      server.handle((req, res) => {
        if (req.url === '/img/bad') sendBytes(res, status, status === 204 ? '' : 'x');
        else sendBytes(res, 200, 'ok', 'image/jpeg');
      });
      const map = new Map([
        [`${server.origin}/img/good`, 'a'],
        [`${server.origin}/img/bad`, 'b'],
        [`${server.origin}/img/never`, 'c'],
      ]);
      // Turns the rejection into a value, so that its text and the state left behind can both be
      // checked.
      const error = await service.shareMany('t', map).catch((e: unknown) => e);
      expect(errorText(error)).toBe(`Exception: 이미지 다운로드 실패 (HTTP ${status})`);
      expect(sheet.shares).toHaveLength(0);
      // The first image stays downloaded; the third was never asked for.
      expect(readdirSync(sheet.dir)).toEqual(['01_a.jpg']);
      expect(server.requests.map((r) => r.url)).toEqual(['/img/good', '/img/bad']);
    },
  );

  test('an empty map fails with its own text', async () => {
    const error = await service.shareMany('t', new Map()).catch((e: unknown) => e);
    expect(errorText(error)).toBe('Exception: 공유할 이미지가 없습니다.');
  });

  // The file name depends on the base name alone, so sharing 'x' again writes to the same path,
  // and the new bytes must replace the old.
  test('a second share of the same result overwrites the same file', async () => {
    await service.shareSingle('x', 't', `${server.origin}/img/first`);
    server.handle((_req, res) => sendBytes(res, 200, 'second', 'image/jpeg'));
    await service.shareSingle('x', 't', `${server.origin}/img/first`);
    expect(readFileSync(join(sheet.dir, 'x.jpg'), 'utf8')).toBe('second');
  });

  test('dispose abandons a download in flight and refuses later ones', async () => {
    // This handler does not answer, so the download stays open until dispose ends it.
    server.handle(() => {});
    const pending = service.shareSingle('x', 't', `${server.origin}/img/slow`).catch((e: unknown) => e);
    // Waits until the request has reached the server, yielding through setImmediate so that socket
    // events can run. Disposing before that would not show that a running download is aborted.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    service.dispose();
    expect(await pending).toMatchObject({ name: 'AbortError' });
    await expect(service.shareSingle('y', 't', `${server.origin}/img/a`)).rejects.toThrow('disposed');
    expect(sheet.shares).toHaveLength(0);
  });

  test('a network failure passes through unchanged', async () => {
    // With the server closed the connection fails, and fetch reports that as a TypeError, which
    // must arrive without being wrapped in the service's own download text.
    await server.close();
    await expect(service.shareSingle('x', 't', `${server.origin}/img/a`)).rejects.toMatchObject({
      name: 'TypeError',
    });
  });
});
