import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/**
 * Image bytes, by key. A blob becomes visible under its key only once its bytes are on disk:
 * it is written to a temporary name, synced and renamed.
 */
export interface BlobStore {
  /** A fresh temporary file to stream into; give it to `commit` or `discard`. */
  stagingPath(): string;
  /** Moves a staged file under `key`; `contentType` is what the bytes are served as. */
  commit(stagingPath: string, key: string, contentType?: string): Promise<void>;
  discard(stagingPath: string): Promise<void>;
  put(key: string, bytes: Buffer, contentType?: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** A file with the blob's bytes that sharp can read, until `release`. */
  localCopy(key: string): Promise<LocalCopy>;
  createReadStream(key: string): Readable;
  size(key: string): Promise<number>;
  /**
   * The store's own expiring GET URL (object stores), so image bytes need not pass through the
   * service; absent: the service signs its own /files URLs.
   */
  presignedUrl?(key: string): Promise<string>;
  /** Every key under a top folder ("sources", "results"), in no order. */
  list(folder: string): Promise<string[]>;
  /** Whether the store can be read and written now (for the health check). */
  ready(): Promise<boolean>;
  close?(): void;
}

export interface LocalCopy {
  path: string;
  release(): Promise<void>;
}

const keyPattern = /^[a-z0-9]+(?:\/[a-z0-9][a-z0-9_.-]*)+$/;

export function assertKey(key: string): void {
  if (!keyPattern.test(key) || key.split('/').some((part) => part === '..' || part === '.')) {
    throw new Error(`invalid blob key: ${key}`);
  }
}

async function syncPath(file: string, flags: string): Promise<void> {
  const handle = await fsp.open(file, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class LocalBlobStore implements BlobStore {
  private readonly tmpDir: string;

  constructor(private readonly root: string) {
    this.tmpDir = path.join(root, 'tmp');
  }

  /** Creates the folders and clears staging files left by a process that stopped mid-write. */
  async init(): Promise<void> {
    await fsp.mkdir(this.tmpDir, { recursive: true });
    for (const name of await fsp.readdir(this.tmpDir)) {
      await fsp.rm(path.join(this.tmpDir, name), { force: true });
    }
  }

  stagingPath(): string {
    return path.join(this.tmpDir, `${randomBytes(12).toString('hex')}.part`);
  }

  async commit(stagingPath: string, key: string): Promise<void> {
    const target = this.localPath(key);
    await syncPath(stagingPath, 'r+');
    await fsp.mkdir(path.dirname(target), { recursive: true });
    await fsp.rename(stagingPath, target);
    await syncPath(path.dirname(target), 'r');
  }

  async discard(stagingPath: string): Promise<void> {
    await fsp.rm(stagingPath, { force: true });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const staging = this.stagingPath();
    try {
      await fsp.writeFile(staging, bytes);
      await this.commit(staging, key);
    } catch (error) {
      await this.discard(staging);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.localPath(key), { force: true });
  }

  localPath(key: string): string {
    assertKey(key);
    return path.join(this.root, key);
  }

  /** The stored file itself: nothing to copy. */
  async localCopy(key: string): Promise<LocalCopy> {
    return { path: this.localPath(key), release: async () => undefined };
  }

  async list(folder: string): Promise<string[]> {
    const dir = path.join(this.root, folder);
    const entries = await fsp.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => []);
    return entries
      .filter((e) => e.isFile())
      .map((e) => path.relative(this.root, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  }

  async ready(): Promise<boolean> {
    try {
      await fsp.access(this.tmpDir, fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  createReadStream(key: string): Readable {
    return fs.createReadStream(this.localPath(key));
  }

  async size(key: string): Promise<number> {
    return (await fsp.stat(this.localPath(key))).size;
  }
}
