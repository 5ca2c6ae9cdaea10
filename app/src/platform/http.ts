// The HTTP transport the service client sends through. `fetch` has the standard Fetch
// signature; `appendFile` adds one file part to a multipart form the way the platform
// streams files (by URI on phones, as a Blob in browsers and in Node).

export interface FilePart {
  /** The file's path or URI as the camera or picker gave it. */
  path: string;
  fileName: string;
  contentType: string;
}

/** A multipart POST whose sending is followed: `onProgress(sent, total)` as bytes leave. */
export interface FormUpload {
  headers: Record<string, string>;
  body: FormData;
  signal: AbortSignal;
  /** `total` is 0 where the platform cannot tell the body's length. */
  onProgress(sentBytes: number, totalBytes: number): void;
}

export interface HttpTransport {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** Fails, before anything is sent, when the file cannot be opened or measured. */
  appendFile(form: FormData, field: string, file: FilePart): Promise<void>;
  /** Sends a form reporting the bytes sent; absent, uploads go through `fetch` without progress. */
  sendForm?(url: string, upload: FormUpload): Promise<Response>;
}
