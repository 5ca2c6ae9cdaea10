// The service seen from outside: partner codes from its operator command, and plain HTTP calls.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { garmentsDir } from '../../scripts/fixtures.mjs';
import { issueCodes } from '../../scripts/stack.mjs';
import { stack, serviceUrl } from './stack.ts';

/** A new single-use partner code. */
export async function issueCode(): Promise<string> {
  const info = await stack();
  if (!info.serviceUrl) throw new Error('the stack has no service (service/src/server.ts is missing)');
  const [code] = await issueCodes(info.dataDir, 1);
  return code;
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Headers;
  /** The parsed JSON body; null when the body is empty or not JSON. */
  body: T;
  text: string;
}

export interface UploadFile {
  /** Path of the file to send. */
  path: string;
  /** Field name; "files" unless given. */
  field?: string;
  type?: string;
}

async function call<T>(method: string, pathname: string, token: string | null, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (token) headers.set('authorization', `Bearer ${token}`);
  const response = await fetch(new URL(pathname, await serviceUrl()), { ...init, method, headers });
  const text = await response.text();
  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }
  return {
    status: response.status,
    headers: response.headers,
    body: body as T,
    text,
  } satisfies ApiResponse<T>;
}

/**
 * A small client for the service, optionally with a bearer token:
 *   const me = api(await idToken(email, password));
 *   const { status, body } = await me.post('/api/skus', { name: '셔츠' });
 */
export function api(token: string | null = null) {
  return {
    get: <T = unknown>(pathname: string) => call<T>('GET', pathname, token),
    delete: <T = unknown>(pathname: string) => call<T>('DELETE', pathname, token),
    post: <T = unknown>(pathname: string, json?: unknown) =>
      call<T>('POST', pathname, token, {
        headers: json === undefined ? {} : { 'content-type': 'application/json' },
        body: json === undefined ? undefined : JSON.stringify(json),
      }),
    /** multipart/form-data POST of files from disk. */
    upload: async <T = unknown>(pathname: string, files: UploadFile[]) => {
      const form = new FormData();
      for (const file of files) {
        const bytes = await readFile(file.path);
        const blob = new Blob([bytes], { type: file.type ?? 'image/jpeg' });
        form.append(file.field ?? 'files', blob, path.basename(file.path));
      }
      return call<T>('POST', pathname, token, { body: form });
    },
  };
}

/** Creates a product named `name` through the API and returns its id; anything but 200 fails. */
export async function createProduct(token: string, name: string): Promise<string> {
  const made = await api(token).post<{ id: string }>('/api/skus', { name });
  assert.equal(made.status, 200, made.text);
  return made.body.id;
}

/** The sample photos (real flat-lay garment shots) kept in the repository. */
export { garmentsDir };

/** Full path of a sample photo, e.g. garmentPhoto('shirt.jpg'); the first one when no name is given. */
export async function garmentPhoto(name?: string): Promise<string> {
  if (name) return path.join(garmentsDir, name);
  const first = (await readdir(garmentsDir)).filter((f) => f.endsWith('.jpg')).sort()[0];
  if (!first) throw new Error(`no sample photos in ${garmentsDir}`);
  return path.join(garmentsDir, first);
}

/**
 * Uploads sample photos to a product and starts its generation (202), as the app does after the
 * selection; the generation goes on in the background. `photos` are names of sample photos.
 */
export async function startGeneration(token: string, skuId: string, photos: string[]): Promise<void> {
  const me = api(token);
  const files = await Promise.all(photos.map(async (name) => ({ path: await garmentPhoto(name) })));
  const uploaded = await me.upload<{ sources: { id: string }[] }>(`/api/skus/${skuId}/sources`, files);
  if (uploaded.status !== 200) throw new Error(`upload: ${uploaded.status} ${uploaded.text}`);
  const started = await me.post(`/api/skus/${skuId}/generate`, {
    sourceIds: uploaded.body.sources.map((source) => source.id),
  });
  if (started.status !== 202) throw new Error(`generate: ${started.status} ${started.text}`);
}
