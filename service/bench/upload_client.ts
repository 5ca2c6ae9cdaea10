/**
 * Sends one multipart request with <count> photos of <mb> MB each, generated while sending, so
 * the client never holds more than one chunk. Its "seconds" are the request's own, from its start
 * to its answer (without this process's start).
 *   tsx bench/upload_client.ts <url> <token> <count> <mb>
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';

const [url, token, countArg, mbArg] = process.argv.slice(2);
const count = Number(countArg);
const fileBytes = Number(mbArg) * 1024 * 1024;
const boundary = `vantrel-bench-${randomBytes(8).toString('hex')}`;
const chunk = randomBytes(256 * 1024);
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);

const partHead = (i: number) =>
  Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="bench-${i}.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
const tail = Buffer.from(`--${boundary}--\r\n`);
let length = tail.length;
for (let i = 0; i < count; i++) length += partHead(i).length + fileBytes + 2;

const target = new URL(url);
const started = performance.now();
const req = http.request({
  host: target.hostname,
  port: target.port,
  path: target.pathname,
  method: 'POST',
  headers: {
    Authorization: `Bearer ${token}`,
    'Content-Type': `multipart/form-data; boundary=${boundary}`,
    'Content-Length': length,
  },
});

const write = (bytes: Buffer) =>
  req.write(bytes) ? Promise.resolve() : new Promise<void>((resolve) => req.once('drain', () => resolve()));

const response = new Promise<{ status: number; body: string }>((resolve, reject) => {
  req.on('response', (res) => {
    let body = '';
    res.setEncoding('utf8');
    res.on('data', (d) => (body += d));
    res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
  });
  req.on('error', reject);
});

for (let i = 0; i < count; i++) {
  await write(partHead(i));
  await write(jpegHead);
  let left = fileBytes - jpegHead.length;
  while (left > 0) {
    const piece = chunk.subarray(0, Math.min(chunk.length, left));
    await write(piece);
    left -= piece.length;
  }
  await write(Buffer.from('\r\n'));
}
req.end(tail);
const { status, body } = await response;
process.stdout.write(
  JSON.stringify({
    status,
    stored: status === 200 ? JSON.parse(body).sources.length : 0,
    seconds: (performance.now() - started) / 1000,
  }) + '\n',
);
