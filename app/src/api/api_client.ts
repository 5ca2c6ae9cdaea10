import type {
  CreateSkuRequest,
  GenerateRequest,
  Health,
  SignupRequest,
  SkuList,
  UploadedSources,
} from '@vantrel/contract';
import { isJsonObject, member, membersOf, readList, toText, type JsonObject } from '../models/json_read';
import { Sku } from '../models/sku';
import { GenerateAck, SkuDetail, SkuSource } from '../models/sku_detail';
import type { HttpTransport } from '../platform/http';
import { decodeResponseText, FormatError } from './text_decoding';
import { connectionFailureText, errorText, RequestTimeout } from './transport_errors';

export const JsonRequestTimeoutMs = 30_000;
export const UploadTimeoutMs = 120_000;
const JsonContentType = 'application/json';
const BearerPrefix = 'Bearer ';

export const ConnectionFailurePrefix = '서버에 연결할 수 없습니다. 주소를 확인하세요.';
export const TimeoutMessage = '요청 시간이 초과되었습니다.';
export const FormatFailureMessage = '서버 응답을 해석할 수 없습니다.';
export const UnexpectedFormatMessage = 'Unexpected response format';

/** The one error type of the service client; `message` is shown to the user as it is. */
export class ApiException extends Error {
  message: string;
  statusCode: number | null;
  /** When the service said to ask again (Retry-After on a 503 or 429); null when it did not. */
  retryAfterSeconds: number | null;

  constructor(message: string, statusCode: number | null = null, retryAfterSeconds: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.message = message;
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** The longest wait a Retry-After is taken for: a wrong header must not stop polling for good. */
export const MaxRetryAfterSeconds = 300;

/**
 * Seconds to wait from a Retry-After header: a number of seconds or an HTTP date; null when
 * there is none or it cannot be read.
 */
export function retryAfterSeconds(header: string | null | undefined, nowMs: number): number | null {
  if (header === null || header === undefined) return null;
  const text = header.trim();
  let seconds: number;
  if (/^\d+$/.test(text)) seconds = Number(text);
  // Every form of HTTP date begins with the day's name ("Tue, 05 Jan 2027 09:00:30 GMT").
  else if (/^[A-Za-z]{3}/.test(text)) {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    seconds = Math.max(0, Math.ceil((at - nowMs) / 1000));
  } else return null;
  return Math.min(seconds, MaxRetryAfterSeconds);
}

/** The two-line form shown by the home list's error view and the signup error box. */
export function apiExceptionText(e: ApiException): string {
  return e.statusCode === null
    ? `ApiException\n${e.message}`
    : `ApiException (status=${e.statusCode})\n${e.message}`;
}

/** A response read to its end. */
export interface ApiResponse {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  etag?: string | null;
  retryAfter?: string | null;
}

async function readResponse(response: Response): Promise<ApiResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body,
    etag: response.headers.get('etag'),
    retryAfter: response.headers.get('retry-after'),
  };
}

/** Part of the product list, newest first, and the list's state it was read at. */
export interface SkuPage {
  skus: Sku[];
  /** Where the next page starts; null when this one reaches the end of the list. */
  nextOffset: number | null;
  /** The list's tag (every page of one state shares it); null when the service sent none. */
  etag: string | null;
}

/**
 * Runs `work` with an abort signal and fails with RequestTimeout once `ms` have passed,
 * whether or not the platform's fetch honours the abort (its late result is ignored).
 */
function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeout(ms));
      controller.abort();
    }, ms);
    let pending: Promise<T>;
    try {
      pending = work(controller.signal);
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new FormatError(`JSON이 아닌 응답: ${errorText(e)}`);
  }
}

/** The last path segment, as the file part's name. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const ImageMediaTypes: { readonly [extension: string]: string } = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  heif: 'image/heif',
  webp: 'image/webp',
  gif: 'image/gif',
};

type Method = 'GET' | 'POST' | 'DELETE';

/**
 * The detail-cut service's client. Origin and token are asked for at every request, so a
 * changed address or a refreshed token applies from the next request on.
 */
export class ApiClient {
  constructor(
    readonly _baseUrlSource: () => string,
    readonly _tokenSource: () => Promise<string | null>,
    readonly _http: HttpTransport,
  ) {}

  async listSkus(): Promise<Sku[]> {
    return this._call('GET', '/api/skus', { ok: [200] }, (res) =>
      readList(this._decodeMap(res), 'skus', (item) => Sku.fromJson(item)),
    );
  }

  /**
   * Up to `limit` products from `offset`. With `etag` (the tag of the list already shown) the
   * answer is null when nothing in the list has changed since, a 304 of a few bytes instead of
   * the page. A service that does not page sends the whole list: that is then one page with no
   * next one.
   */
  async listSkuPage(offset: number, limit: number, etag: string | null = null): Promise<SkuPage | null> {
    const path = `/api/skus?limit=${limit}&offset=${offset}`;
    const headers = etag === null ? undefined : { 'If-None-Match': etag };
    return this._call('GET', path, { ok: [200, 304], headers }, (res) => {
      if (res.status === 304) return null;
      const json = this._decodeMap(res);
      const read = membersOf<SkuList>(json);
      const skus = readList(json, 'skus', (item) => Sku.fromJson(item));
      const next = read('nextOffset');
      return {
        skus,
        nextOffset: typeof next === 'number' && Number.isInteger(next) && next > offset ? next : null,
        etag: res.etag ?? null,
      };
    });
  }

  /** `id` goes into the path exactly as the service gave it. */
  async getSku(id: string): Promise<SkuDetail> {
    return this._call('GET', `/api/skus/${id}`, { ok: [200] }, (res) =>
      SkuDetail.fromJson(this._decodeMap(res)),
    );
  }

  async createSku(name: string): Promise<Sku> {
    const trimmed = name.trim();
    const body: NonNullable<CreateSkuRequest> = trimmed === '' ? {} : { name: trimmed };
    return this._call('POST', '/api/skus', { ok: [200], body }, (res) =>
      Sku.fromCreateJson(this._decodeMap(res)),
    );
  }

  /** Deletes the product with its photos and results; the service refuses (409) while it generates. */
  async deleteSku(id: string): Promise<void> {
    await this._call('DELETE', `/api/skus/${id}`, { ok: [200, 204] }, () => undefined);
  }

  /**
   * All files go in one multipart request, in the given order, each as a part named "files".
   * `onProgress` hears the bytes of the request sent so far, where the transport can tell.
   */
  async uploadSources(
    skuId: string,
    files: string[],
    onProgress?: (sentBytes: number, totalBytes: number) => void,
  ): Promise<SkuSource[]> {
    try {
      const url = this._uri(`/api/skus/${skuId}/sources`);
      const token = await this._tokenSource();
      // No Content-Type: the form sets it with its boundary.
      const headers: Record<string, string> = token ? { Authorization: BearerPrefix + token } : {};
      const form = new FormData();
      for (const path of files) {
        await this._http.appendFile(form, 'files', {
          path,
          fileName: fileNameOf(path),
          contentType: this._imageMediaTypeFor(path),
        });
      }
      // The time-out covers sending the photos and the answer starting; a slow body is fine.
      const sendForm = this._http.sendForm;
      const response = await withTimeout(UploadTimeoutMs, (signal) =>
        onProgress && sendForm
          ? sendForm(url.toString(), { headers, body: form, signal, onProgress })
          : this._http.fetch(url.toString(), { method: 'POST', headers, body: form, signal }),
      );
      const res = await readResponse(response);
      if (res.status !== 200) this._throwFromResponse(res);
      const key: keyof UploadedSources = 'sources';
      return readList(this._decodeMap(res), key, (item) => SkuSource.fromJson(item));
    } catch (e) {
      throw this._wrap(e);
    }
  }

  async generate(skuId: string, sourceIds: string[]): Promise<GenerateAck> {
    const body: GenerateRequest = { sourceIds: sourceIds.map(String) };
    return this._call('POST', `/api/skus/${skuId}/generate`, { ok: [200, 202], body }, (res) =>
      GenerateAck.fromJson(this._decodeMap(res)),
    );
  }

  /** Never fails: anything but a 200 with {"ok": true} is false. */
  async health(): Promise<boolean> {
    try {
      const res = await this._request('GET', '/api/health', { auth: false });
      return res.status === 200 && membersOf<Health>(this._decodeMap(res))('ok') === true;
    } catch {
      return false;
    }
  }

  async signup(authCode: string, email: string, password: string): Promise<void> {
    const body: SignupRequest = { email, password, authCode };
    await this._call('POST', '/api/auth/signup', { ok: [200, 201], body, auth: false }, () => undefined);
  }

  _uri(path: string): URL {
    let origin = this._baseUrlSource().trim();
    if (origin.endsWith('/')) origin = origin.slice(0, -1);
    return new URL(origin + path);
  }

  async _headers({ auth = true }: { auth?: boolean } = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': JsonContentType, Accept: JsonContentType };
    if (auth) {
      const token = await this._tokenSource();
      if (token) headers.Authorization = BearerPrefix + token;
    }
    return headers;
  }

  _decodeMap(response: ApiResponse): JsonObject {
    const value = parseJson(decodeResponseText(response.body, response.contentType));
    if (!isJsonObject(value)) throw new ApiException(UnexpectedFormatMessage, response.status);
    return value;
  }

  _throwFromResponse(response: ApiResponse): never {
    // Undecodable bytes leave from here as a FormatError, without the status.
    const text = decodeResponseText(response.body, response.contentType);
    const fallback = `HTTP ${response.status}`;
    let message: string;
    try {
      const value: unknown = JSON.parse(text);
      const error = isJsonObject(value) ? member(value, 'error') : undefined;
      message = error === undefined || error === null ? fallback : toText(error);
    } catch {
      // Not JSON: a proxy's HTML page or plain text says more than the status alone.
      message = text.trim() === '' ? fallback : text;
    }
    throw new ApiException(message, response.status, retryAfterSeconds(response.retryAfter, Date.now()));
  }

  _wrap(error: unknown): ApiException {
    if (error instanceof ApiException) return error;
    const connection = connectionFailureText(error);
    if (connection !== null) return new ApiException(`${ConnectionFailurePrefix} (${connection})`);
    if (error instanceof RequestTimeout) return new ApiException(TimeoutMessage);
    if (error instanceof FormatError) return new ApiException(FormatFailureMessage);
    return new ApiException(errorText(error));
  }

  /** By the last "." anywhere in the path; unknown or missing extensions are sent as JPEG. */
  _imageMediaTypeFor(path: string): string {
    const dot = path.lastIndexOf('.');
    const extension = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
    return Object.prototype.hasOwnProperty.call(ImageMediaTypes, extension)
      ? ImageMediaTypes[extension]
      : 'image/jpeg';
  }

  /** One JSON request: origin and token first, then at most 30 s for the whole answer. */
  private async _request(
    method: Method,
    path: string,
    {
      auth = true,
      body,
      headers: extra,
    }: { auth?: boolean; body?: JsonObject; headers?: Record<string, string> },
  ): Promise<ApiResponse> {
    const url = this._uri(path);
    const headers = { ...(await this._headers({ auth })), ...extra };
    // A DELETE carries no body, and a JSON content type with an empty body is refused.
    if (method === 'DELETE') delete headers['Content-Type'];
    const init: RequestInit = { method, headers };
    if (body !== undefined) init.body = JSON.stringify(body);
    return withTimeout(JsonRequestTimeoutMs, async (signal) =>
      readResponse(await this._http.fetch(url.toString(), { ...init, signal })),
    );
  }

  private async _call<T>(
    method: Method,
    path: string,
    options: {
      ok: readonly number[];
      auth?: boolean;
      body?: JsonObject;
      headers?: Record<string, string>;
    },
    read: (response: ApiResponse) => T,
  ): Promise<T> {
    try {
      const res = await this._request(method, path, options);
      if (!options.ok.includes(res.status)) this._throwFromResponse(res);
      return read(res);
    } catch (e) {
      throw this._wrap(e);
    }
  }
}
