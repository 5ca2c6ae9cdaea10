import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { assertKey, type BlobStore, type LocalCopy } from './local.js';

export interface S3Settings {
  bucket: string;
  /** Key prefix inside the bucket, without leading or trailing slashes ('' for none). */
  prefix: string;
  /** For S3-compatible stores (MinIO, R2, …); null: AWS's own endpoint for the region. */
  endpoint: string | null;
  region: string;
  /** null: the SDK's default chain (environment, shared files, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Bucket in the path instead of the host name; what most self-hosted stores need. */
  forcePathStyle: boolean;
}

/** VANTREL_BLOB_STORE's s3://bucket/prefix; null for anything else. */
export function parseS3Location(value: string): { bucket: string; prefix: string } | null {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(value.trim());
  if (!match) return null;
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((part) => part === '..' || part === '.')) return null;
  return { bucket: match[1], prefix };
}

/** The longest lifetime a SigV4 presigned URL may have. */
export const maxPresignSeconds = 7 * 24 * 3600;
/** Signing times are rounded down to this step, so one image keeps one URL for a while (the app caches by URL). */
const signingStepSeconds = 3600;

/**
 * Photos and results in an S3-compatible object store. Uploads are staged in a local folder as
 * with the local store (their bytes are checked there first) and then streamed to the store; reads
 * stream from it. The app fetches images straight from the store by presigned, expiring URLs.
 */
export class S3BlobStore implements BlobStore {
  readonly client: S3Client;

  constructor(
    private readonly settings: S3Settings,
    private readonly stagingDir: string,
    private readonly urlTtlSeconds: number,
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint ?? undefined,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials ?? undefined,
      // Plain signed PUTs with a length: every S3-compatible store takes them, chunked trailers not.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private objectKey(key: string): string {
    assertKey(key);
    return this.settings.prefix ? `${this.settings.prefix}/${key}` : key;
  }

  /** Creates the staging folder and clears files left by a process that stopped mid-upload. */
  async init(): Promise<void> {
    await fsp.mkdir(this.stagingDir, { recursive: true });
    for (const name of await fsp.readdir(this.stagingDir)) {
      await fsp.rm(path.join(this.stagingDir, name), { force: true });
    }
  }

  stagingPath(): string {
    return path.join(this.stagingDir, `${randomBytes(12).toString('hex')}.part`);
  }

  async commit(stagingPath: string, key: string, contentType = 'application/octet-stream'): Promise<void> {
    const { size } = await fsp.stat(stagingPath);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: fs.createReadStream(stagingPath),
        ContentLength: size,
        ContentType: contentType,
        // Keys are never reused for other bytes.
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
    await fsp.rm(stagingPath, { force: true });
  }

  async discard(stagingPath: string): Promise<void> {
    await fsp.rm(stagingPath, { force: true });
  }

  async put(key: string, bytes: Buffer, contentType = 'image/jpeg'): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.settings.bucket,
        Key: this.objectKey(key),
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: contentType,
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  }

  async remove(key: string): Promise<void> {
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
    );
  }

  /** The object streamed into a temporary file (sharp reads files), removed on release. */
  async localCopy(key: string): Promise<LocalCopy> {
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantrel-blob-'));
    const file = path.join(dir, path.basename(key));
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      );
      await pipeline(object.Body as Readable, fs.createWriteStream(file));
    } catch (error) {
      await fsp.rm(dir, { recursive: true, force: true });
      throw error;
    }
    return { path: file, release: () => fsp.rm(dir, { recursive: true, force: true }) };
  }

  createReadStream(key: string): Readable {
    const out = new PassThrough();
    this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) })).then(
      (object) => (object.Body as Readable).on('error', (error) => out.destroy(error)).pipe(out),
      (error: Error) => out.destroy(error),
    );
    return out;
  }

  async size(key: string): Promise<number> {
    const head = await this.client.send(
      new HeadObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
    );
    return head.ContentLength ?? 0;
  }

  /**
   * A GET URL signed by the store's credentials, valid for the URL lifetime (at most 7 days, the
   * protocol's limit) from the start of the current hour.
   */
  async presignedUrl(key: string, nowMs = Date.now()): Promise<string> {
    const signingDate = new Date(Math.floor(nowMs / 1000 / signingStepSeconds) * signingStepSeconds * 1000);
    return getSignedUrl(
      this.client,
      new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.objectKey(key) }),
      { expiresIn: Math.min(maxPresignSeconds, this.urlTtlSeconds), signingDate },
    );
  }

  async list(folder: string): Promise<string[]> {
    const prefix = this.settings.prefix ? `${this.settings.prefix}/${folder}/` : `${folder}/`;
    const strip = this.settings.prefix ? this.settings.prefix.length + 1 : 0;
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) if (object.Key) keys.push(object.Key.slice(strip));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async ready(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
      return true;
    } catch {
      return false;
    }
  }

  close(): void {
    this.client.destroy();
  }
}
