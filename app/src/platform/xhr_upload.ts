import type { FormUpload } from './http';

// fetch reports nothing while a body is being sent; XMLHttpRequest does, on the web and in React
// Native alike, so both halves of the transport send forms through it.

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/** POSTs the form, calling `onProgress` with the bytes sent so far; answers as fetch would. */
export function xhrSendForm(url: string, upload: FormUpload): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    for (const [name, value] of Object.entries(upload.headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      upload.onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    };
    xhr.onload = () => {
      const body = xhr.status === 204 || xhr.status === 304 ? null : (xhr.response as ArrayBuffer | null);
      resolve(new Response(body, { status: xhr.status, headers: headersOf(xhr.getAllResponseHeaders()) }));
    };
    // The words React Native's own fetch uses for a failed connection.
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = xhr.onerror;
    const abort = () => {
      xhr.abort();
      // Hermes has no DOMException: an Error of the same name is what fetch callers check.
      reject(Object.assign(new Error('The upload was aborted.'), { name: 'AbortError' }));
    };
    if (upload.signal.aborted) return abort();
    upload.signal.addEventListener('abort', abort, { once: true });
    xhr.onloadend = () => upload.signal.removeEventListener('abort', abort);
    xhr.send(upload.body);
  });
}
