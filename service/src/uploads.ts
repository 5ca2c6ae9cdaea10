import type { MultipartFile } from '@fastify/multipart';
import fs from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BlobStore } from './blobs/local.js';
import { HttpError, messages } from './errors.js';
import { heifToJpeg, UnreadableHeif } from './heif.js';
import { newId } from './ids.js';
import {
  canDecode,
  fileExtensions,
  mediaTypes,
  sniffImageFormat,
  sniffLength,
  type DecoderSupport,
  type ImageFormat,
} from './image_format.js';
import type { NewSource } from './repository/types.js';

export const uploadField = 'files';

/**
 * How much of a photo may wait in each stage (the multipart parser, the format check, the file
 * being written) before reading from the client pauses. Every pause costs the upload a turn of
 * the event loop, and while polls keep the loop busy each turn takes milliseconds: with the
 * streams' 16 KB defaults a 4 MB photo needed hundreds of them; with 1 MB it needs a handful.
 */
export const uploadBufferBytes = 1024 * 1024;

export interface UploadLimits {
  maxFileBytes: number;
  maxFiles: number;
}

interface StagedFile {
  stagingPath: string;
  format: ImageFormat;
  originalName: string | null;
  byteSize: number;
}

/** Passes bytes through untouched and refuses the stream once its first bytes show it is no usable image. */
class FormatCheck extends Transform {
  private head = Buffer.alloc(0);
  format: ImageFormat | null = null;
  bytes = 0;

  constructor(
    private readonly fileName: string,
    private readonly support: DecoderSupport,
  ) {
    super({ highWaterMark: uploadBufferBytes });
  }

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.format === null && this.head.length < sniffLength) {
      this.head = Buffer.concat([this.head, chunk.subarray(0, sniffLength - this.head.length)]);
      if (this.head.length >= sniffLength) {
        const error = this.decide();
        if (error) return done(error);
      }
    }
    done(null, chunk);
  }

  _flush(done: TransformCallback): void {
    done(this.format === null ? this.decide() : null);
  }

  private decide(): HttpError | null {
    const format = sniffImageFormat(this.head);
    if (format === null) return new HttpError(415, messages.notAnImage(this.fileName));
    // HEIC and HEIF are converted after staging when sharp cannot read them itself.
    if (!canDecode(format, this.support) && !isHeif(format))
      return new HttpError(415, messages.undecodableFormat(format, this.fileName));
    this.format = format;
    return null;
  }
}

/**
 * After a refusal the client is usually still sending and reads the answer only once it is done;
 * and Node stops reading a request whose answer has gone out. So the rest of the body is read and
 * thrown away before answering, up to `maxBytes`; past that the connection is cut.
 */
export function discardRestOfBody(raw: IncomingMessage, maxBytes: number): Promise<void> {
  raw.unpipe();
  if (raw.complete || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    let seen = 0;
    const done = () => resolve();
    raw.on('data', (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > maxBytes) {
        raw.socket.destroy();
        done();
      }
    });
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** File names from a phone may carry folders; only the last segment is kept, as metadata. */
export function displayName(fileName: string | undefined): string | null {
  if (!fileName) return null;
  const last = fileName.split(/[\\/]/).pop()?.trim() ?? '';
  return last === '' ? null : last.slice(0, 255);
}

async function stage(
  raw: IncomingMessage,
  part: MultipartFile,
  blobs: BlobStore,
  limits: UploadLimits,
  support: DecoderSupport,
): Promise<StagedFile> {
  const stagingPath = blobs.stagingPath();
  const name = displayName(part.filename);
  const check = new FormatCheck(name ?? '이름 없는 파일', support);
  try {
    await pipeline(part.file, check, fs.createWriteStream(stagingPath, { highWaterMark: uploadBufferBytes }));
    if (part.file.truncated) throw new HttpError(413, messages.fileTooLarge(limits.maxFileBytes));
  } catch (error) {
    await blobs.discard(stagingPath);
    // Failures of our own file (disk full, say) keep their code; the rest came from the body.
    if ((error as { syscall?: unknown }).syscall !== undefined && !clientGone(raw)) throw error;
    throw partsError(error, raw);
  }
  const format = check.format as ImageFormat;
  if (isHeif(format) && !canDecode(format, support)) {
    return { ...(await heifStagedAsJpeg(stagingPath, blobs, name ?? '이름 없는 파일')), originalName: name };
  }
  return { stagingPath, format, originalName: name, byteSize: check.bytes };
}

function isHeif(format: ImageFormat): boolean {
  return format === 'HEIC' || format === 'HEIF';
}

/** The staged HEIC/HEIF photo replaced by a JPEG of it: the generator and every browser read JPEG. */
async function heifStagedAsJpeg(
  stagingPath: string,
  blobs: BlobStore,
  fileName: string,
): Promise<Omit<StagedFile, 'originalName'>> {
  const jpegPath = blobs.stagingPath();
  try {
    await heifToJpeg(stagingPath, jpegPath);
  } catch (error) {
    await blobs.discard(jpegPath);
    if (error instanceof UnreadableHeif) throw new HttpError(415, messages.unreadablePhoto(fileName));
    throw error;
  } finally {
    await blobs.discard(stagingPath);
  }
  return { stagingPath: jpegPath, format: 'JPEG', byteSize: (await fs.promises.stat(jpegPath)).size };
}

async function drain(part: MultipartFile): Promise<void> {
  part.file.resume();
  await new Promise((resolve) => {
    part.file.once('end', resolve);
    part.file.once('close', resolve);
    part.file.once('error', resolve);
  });
}

/** The client went away before its request was complete: nobody is left to answer. */
export class ClientClosedError extends Error {
  constructor() {
    super('the client closed the connection before the request was complete');
  }
}

/**
 * Watches the raw body for the multipart closing delimiter. The part parser reports a body that
 * simply stops (cut short, or without its closing boundary) like a finished one, and the photos
 * before the cut must not be stored as if the upload were whole. When the body had already
 * arrived before its parts were read, the parser leaves the last part's stream open for ever:
 * `onCutShort` is how the reader learns to stop waiting for it.
 */
export class ClosingBoundaryWatch {
  private tail = Buffer.alloc(0);
  seen = false;
  private ended: boolean;
  /** Called once if the body ends without its closing delimiter. */
  onCutShort: (() => void) | null = null;
  private readonly needle: Buffer | null;
  private readonly onData = (chunk: Buffer) => this.scan(chunk);
  private readonly onEnd = () => {
    this.ended = true;
    if (!this.seen) this.onCutShort?.();
  };

  constructor(private readonly raw: IncomingMessage) {
    const boundary = multipartBoundary(raw.headers['content-type']);
    this.needle = boundary === null ? null : Buffer.from(`--${boundary}--`);
    this.ended = raw.readableEnded;
    if (this.needle) raw.on('data', this.onData);
    raw.once('end', this.onEnd);
  }

  /** The whole body is in, and it had no closing delimiter. */
  get cutShort(): boolean {
    return this.ended && !this.seen;
  }

  private scan(chunk: Buffer): void {
    if (this.seen || !this.needle) return;
    const keep = this.needle.length - 1;
    // Only the seam between chunks is copied; the chunk itself is searched where it is.
    const seam = Buffer.concat([this.tail, chunk.subarray(0, keep)]);
    if (seam.includes(this.needle) || chunk.includes(this.needle)) {
      this.seen = true;
      this.raw.off('data', this.onData);
      return;
    }
    this.tail = Buffer.from((chunk.length >= keep ? chunk : seam).subarray(-keep));
  }

  stop(): void {
    this.onCutShort = null;
    this.raw.off('data', this.onData);
    this.raw.off('end', this.onEnd);
  }
}

export function multipartBoundary(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

/** The client hung up before the whole request was in. */
export function clientGone(raw: IncomingMessage): boolean {
  return !raw.complete && (raw.destroyed || raw.readableAborted);
}

/** Errors of the part parser: a malformed body is the client's fault, the limits keep their own codes. */
function partsError(error: unknown, raw: IncomingMessage): Error {
  if (clientGone(raw)) return new ClientClosedError();
  if (error instanceof HttpError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('FST_')) return error as Error;
  return new HttpError(400, messages.malformedUpload);
}

async function* checkedParts<T>(parts: AsyncIterableIterator<T>, raw: IncomingMessage): AsyncGenerator<T> {
  try {
    for await (const part of parts) yield part;
  } catch (error) {
    throw partsError(error, raw);
  }
}

/** What an upload writes to the database: file names before the files move, rows once all are in. */
export interface UploadRecords {
  recordPending(blobKeys: string[]): Promise<void>;
  clearPending(blobKeys: string[]): Promise<void>;
  store(sources: NewSource[]): Promise<void>;
}

/**
 * Streams the request's "files" parts to staging files, checks each by its bytes, then moves
 * them to their own names. Either every photo is stored, or nothing is: staged and moved files
 * are removed when any part fails.
 */
export async function receiveSources(
  raw: IncomingMessage,
  parts: AsyncIterableIterator<MultipartFile | { type: 'field' }>,
  skuId: string,
  blobs: BlobStore,
  limits: UploadLimits,
  support: DecoderSupport,
  records: UploadRecords,
): Promise<NewSource[]> {
  const staged: StagedFile[] = [];
  const committed: string[] = [];
  let pending: string[] = [];
  const closing = new ClosingBoundaryWatch(raw);
  // The part being read, ended with the client's fault should the body stop short under it.
  let reading: MultipartFile | null = null;
  const refuseCut = () => reading?.file.destroy(new HttpError(400, messages.malformedUpload));
  closing.onCutShort = refuseCut;
  try {
    for await (const part of checkedParts(parts, raw)) {
      // The app sends photos only; anything else is refused before more of the body is read.
      if (part.type !== 'file') throw new HttpError(400, messages.onlyFiles);
      const file = part as MultipartFile;
      // A part handed out after the body stopped short may already be destroyed, and a pipe from
      // a destroyed stream never settles.
      if (closing.cutShort || file.file.destroyed) {
        file.file.destroy();
        throw partsError(new Error('the body ended inside a part'), raw);
      }
      reading = file;
      if (file.fieldname !== uploadField) await drain(file);
      else staged.push(await stage(raw, file, blobs, limits, support));
      reading = null;
    }
    closing.stop();
    if (clientGone(raw)) throw new ClientClosedError();
    if (!closing.seen) throw new HttpError(400, messages.malformedUpload);
    if (staged.length === 0) throw new HttpError(400, messages.noFiles);
    const sources: NewSource[] = staged.map((file) => {
      const id = newId();
      return {
        id,
        blobKey: `sources/${skuId}/${id}.${fileExtensions[file.format]}`,
        format: file.format,
        originalName: file.originalName,
        byteSize: file.byteSize,
      };
    });
    pending = sources.map((s) => s.blobKey);
    await records.recordPending(pending);
    for (const [i, file] of staged.entries()) {
      await blobs.commit(file.stagingPath, sources[i].blobKey, mediaTypes[file.format]);
      committed.push(sources[i].blobKey);
    }
    await records.store(sources);
    return sources;
  } catch (error) {
    closing.stop();
    await Promise.all(staged.map((f) => blobs.discard(f.stagingPath)));
    await Promise.all(committed.map((key) => blobs.remove(key)));
    if (pending.length > 0) {
      try {
        await records.clearPending(pending);
      } catch {
        // Still named in the database: the next start's sweep removes whatever is left.
      }
    }
    throw error;
  }
}
