import { openAsBlob } from 'node:fs';
import { request } from 'node:http';
import { basename } from 'node:path';

import type { FormUpload, HttpTransport } from '../../src/platform/http';

// Under jest-expo the global fetch is Expo's native one (a stub with no native side, whose
// responses have no status); Expo keeps the Node fetch it replaced as `originalfetch`.
function nodeFetch(): typeof fetch {
  return (globalThis as { originalfetch?: typeof fetch }).originalfetch ?? fetch;
}

/**
 * The form sent over node:http in small writes, each reported once the socket took it, as a
 * browser's upload progress is: the real bytes reach the server while the test watches.
 */
async function sendForm(url: string, upload: FormUpload): Promise<Response> {
  const encoded = new Response(upload.body);
  const body = Buffer.from(await encoded.arrayBuffer());
  const contentType = encoded.headers.get('content-type') ?? 'multipart/form-data';
  return new Promise<Response>((resolve, reject) => {
    const req = request(url, {
      method: 'POST',
      headers: { ...upload.headers, 'Content-Type': contentType, 'Content-Length': body.length },
    });
    const abort = () => {
      req.destroy();
      reject(new DOMException('The upload was aborted.', 'AbortError'));
    };
    if (upload.signal.aborted) return abort();
    upload.signal.addEventListener('abort', abort, { once: true });
    req.on('error', () => reject(new TypeError('Network request failed')));
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        upload.signal.removeEventListener('abort', abort);
        const headers = new Headers();
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string') headers.set(name, value);
        }
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0, headers }));
      });
    });
    const step = 16 * 1024;
    const writeFrom = (offset: number) => {
      if (offset >= body.length) return void req.end();
      const end = Math.min(body.length, offset + step);
      req.write(body.subarray(offset, end), () => {
        upload.onProgress(end, body.length);
        writeFrom(end);
      });
    };
    writeFrom(0);
  });
}

// The transport the app uses, over Node's own fetch; files are streamed from disk as Blobs.
export const nodeHttp: HttpTransport = {
  fetch: (url, init) => nodeFetch()(url, init),
  async appendFile(form, field, file) {
    const blob = await openAsBlob(file.path, { type: file.contentType });
    form.append(field, blob, file.fileName || basename(file.path));
  },
  sendForm,
};
