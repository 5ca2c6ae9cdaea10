import type { BlobStore, LocalCopy } from '../blobs/local.js';
import { messages } from '../errors.js';
import type { GeneratedImage, Generator } from '../generator/types.js';
import { isStorageFull } from '../repository/sqlite.js';
import type { JobRow, Repository } from '../repository/types.js';
import { isStorageUnavailable } from '../storage_errors.js';

/** A job the process took up this many times without finishing (it crashed on it) is given up. */
export const maxJobAttempts = 3;

export interface RunnerOptions {
  /** How long a claimed job stays ours without a renewal; renewed every third of it. */
  leaseMs?: number;
  /** Pauses between the tries of a write that records a job's result or end. */
  writeRetryDelaysMs?: readonly number[];
  /** Milliseconds since the epoch; leases are computed from it. */
  now?: () => number;
  /**
   * Looks for queued jobs this often. Needed where other processes queue them (separate workers
   * on PostgreSQL); a process that queues its own jobs wakes its runner itself.
   */
  pollMs?: number;
  /** Told how long each photo took, and how it ended (for the metrics). */
  onJobEnd?: (seconds: number, outcome: 'done' | 'failed' | 'released') => void;
}

export const defaultLeaseMs = 60_000;
const defaultWriteRetryDelaysMs = [100, 500, 2000, 5000];

export interface RunnerLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export function resultBlobKey(job: Pick<JobRow, 'skuId' | 'id'>, index: number): string {
  return `results/${job.skuId}/${job.id}-${index}.jpg`;
}

/**
 * The text a seller reads in "lastErrors": our own Korean reason, never a driver's or a
 * library's text (those name addresses and files, in English); the cause goes to the log.
 */
export function failureMessage(error: unknown): string {
  // The generator's own refusals already speak to the seller.
  if (error instanceof Error && error.name === 'SourceImageError') return error.message;
  if (isStorageFull(error)) return messages.generationFailed('서버의 저장 공간이 부족합니다');
  if ((error as { code?: unknown } | null)?.code === 'ENOENT')
    return messages.generationFailed('원본 사진을 찾을 수 없습니다');
  return messages.generationFailed('처리 중 오류가 발생했습니다');
}

/** Thrown out of a run whose writes cannot land now: the job waits on its lease instead of failing. */
class StorageOutage extends Error {
  constructor(readonly cause: unknown) {
    super('the database or the photo store is unavailable');
  }
}

/**
 * Runs generation jobs from the repository's queue with a fixed number of workers in this
 * process. Jobs are persisted, so whatever was running when the process stopped is queued again
 * at the next start; results are keyed by (job, index), so a re-run adds only what is missing.
 *
 * A claimed job holds a lease that the runner renews while it works on it. When recording a job's
 * end keeps failing (database locked, disk full) the runner gives the job up and the lease runs
 * out; the periodic tick then takes it again, so a product never stays "generating" for want of
 * one write.
 */
export class JobRunner {
  private active = 0;
  private stopping = false;
  private readonly running = new Set<Promise<void>>();
  private readonly inFlight = new Set<string>();
  private idleWaiters: (() => void)[] = [];
  private claiming: Promise<void> | null = null;
  private wakeAgain = false;
  private timer: NodeJS.Timeout | undefined;
  private poller: NodeJS.Timeout | undefined;
  private readonly pollMs: number | undefined;
  private readonly onJobEnd: RunnerOptions['onJobEnd'];
  private readonly leaseMs: number;
  private readonly retryDelaysMs: readonly number[];
  private readonly now: () => number;

  constructor(
    private readonly repo: Repository,
    private readonly blobs: BlobStore,
    private readonly generator: Generator,
    private readonly workers: number,
    private readonly log: RunnerLog,
    options: RunnerOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? defaultLeaseMs;
    this.retryDelaysMs = options.writeRetryDelaysMs ?? defaultWriteRetryDelaysMs;
    this.now = options.now ?? Date.now;
    this.pollMs = options.pollMs;
    this.onJobEnd = options.onJobEnd;
  }

  async start(): Promise<void> {
    try {
      const requeued = await this.repo.requeueInterruptedJobs();
      if (requeued > 0) this.log.info({ requeued }, 'resuming interrupted generation jobs');
    } catch (error) {
      // Their leases run out instead, and the tick takes them up then.
      this.log.warn({ err: error }, 'could not requeue interrupted jobs');
    }
    this.timer = setInterval(() => void this.tick(), Math.max(1, Math.floor(this.leaseMs / 3)));
    this.timer.unref();
    if (this.pollMs !== undefined) {
      this.poller = setInterval(() => {
        if (this.active < this.workers) void this.wake();
      }, this.pollMs);
      this.poller.unref();
    }
    void this.wake();
  }

  /** Renews the leases of running jobs and takes up queued or lapsed ones; runs on a timer. */
  async tick(): Promise<void> {
    if (this.stopping) return;
    if (this.inFlight.size > 0) {
      try {
        await this.repo.renewLeases([...this.inFlight], this.leaseEnd());
      } catch (error) {
        this.log.warn({ err: error, jobs: this.inFlight.size }, 'could not renew job leases');
      }
    }
    await this.wake();
  }

  /**
   * Starts idle workers; called whenever jobs are queued. Never throws: the tick tries again.
   * One claiming loop at a time; a wake during it makes the loop look once more.
   */
  wake(): Promise<void> {
    if (this.claiming) {
      this.wakeAgain = true;
      return this.claiming;
    }
    this.claiming = (async () => {
      do {
        this.wakeAgain = false;
        await this.claimWhileIdle();
      } while (this.wakeAgain && !this.stopping);
    })().finally(() => (this.claiming = null));
    return this.claiming;
  }

  private async claimWhileIdle(): Promise<void> {
    while (!this.stopping && this.active < this.workers) {
      let job: JobRow | null;
      try {
        job = await this.repo.claimJob(new Date(this.now()).toISOString(), this.leaseEnd());
      } catch (error) {
        this.log.warn({ err: error }, 'could not take a generation job');
        return;
      }
      if (!job) break;
      if (this.stopping) {
        // Claimed while stop was called: given back untouched.
        await this.repo.releaseJob(job.id).catch(() => undefined);
        return;
      }
      // Its lease ran out while this process still works on it (renewals failed): that run ends it.
      if (this.inFlight.has(job.id)) continue;
      this.active++;
      this.inFlight.add(job.id);
      const jobId = job.id;
      const run = this.run(job).finally(() => {
        this.active--;
        this.inFlight.delete(jobId);
        this.running.delete(run);
        void this.wake();
        if (this.active === 0) this.notifyIdle();
      });
      this.running.add(run);
    }
  }

  private leaseEnd(): string {
    return new Date(this.now() + this.leaseMs).toISOString();
  }

  /** Runs a database write, trying again after each pause; the last failure is thrown. */
  private async retried<T>(what: string, job: JobRow, write: () => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await write();
      } catch (error) {
        if (attempt >= this.retryDelaysMs.length || this.stopping) throw error;
        this.log.warn({ jobId: job.id, err: error, attempt: attempt + 1 }, `could not ${what}, trying again`);
        await new Promise((resolve) => setTimeout(resolve, this.retryDelaysMs[attempt]));
      }
    }
  }

  /**
   * Records the job's end. While the store is unavailable the job is left to its lease (the tick
   * takes it up again once the lease runs out, within the job's attempts); a finished job whose end
   * cannot be recorded for any other reason is failed with a message.
   */
  private async recordEnd(job: JobRow, error: string | null): Promise<'recorded' | 'left'> {
    const finish = (message: string | null) => () =>
      this.repo.finishJob(job, message, new Date(this.now()).toISOString(), this.generator.imagesPerSource);
    try {
      await this.retried('record the end of a job', job, finish(error));
      if (error !== null) await this.sweepJobStrays(job);
      return 'recorded';
    } catch (writeError) {
      this.log.error({ jobId: job.id, err: writeError }, 'could not record the end of a job');
      if (error === null && !isStorageUnavailable(writeError)) {
        try {
          await this.retried('record a job as failed', job, finish(messages.generationNotRecorded));
          await this.sweepJobStrays(job);
          return 'recorded';
        } catch (failWriteError) {
          this.log.error({ jobId: job.id, err: failWriteError }, 'could not record the job as failed either');
        }
      }
    }
    this.leaveToLease(job);
    return 'left';
  }

  /** Removes the result files of an ended job's images that have no row (see `storeResult`). */
  private async sweepJobStrays(job: JobRow): Promise<void> {
    try {
      const stored = new Set(
        (await this.repo.listResults(job.skuId)).filter((r) => r.jobId === job.id).map((r) => r.index),
      );
      for (let index = 0; index < this.generator.imagesPerSource; index++) {
        if (!stored.has(index)) await this.blobs.remove(resultBlobKey(job, index));
      }
    } catch (error) {
      // Left for the operator's check (files without rows), which names them.
      this.log.warn({ jobId: job.id, err: error }, 'could not remove result files of a failed job');
    }
  }

  private leaveToLease(job: JobRow): void {
    this.log.warn(
      { jobId: job.id, attempts: job.attempts, leaseMs: this.leaseMs },
      'job left to its lease; it is taken up again once it runs out',
    );
  }

  /** Resolves once no job is running (tests and benchmarks wait on this). */
  async whenIdle(): Promise<void> {
    while (this.claiming || this.active > 0) {
      if (this.claiming) await this.claiming;
      else await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    }
  }

  /**
   * Stops taking jobs and waits up to `graceMs` for running ones. Jobs still running after that
   * stay "running" in the database and are taken up again at the next start.
   */
  async stop(graceMs: number): Promise<void> {
    this.stopping = true;
    clearInterval(this.timer);
    clearInterval(this.poller);
    await this.claiming;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.running]),
      new Promise((resolve) => (timer = setTimeout(resolve, graceMs))),
    ]);
    clearTimeout(timer);
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async run(job: JobRow): Promise<void> {
    const started = performance.now();
    const outcome = await this.runJob(job);
    this.onJobEnd?.((performance.now() - started) / 1000, outcome);
  }

  private async runJob(job: JobRow): Promise<'done' | 'failed' | 'released'> {
    if (job.attempts > maxJobAttempts) {
      this.log.error({ jobId: job.id, attempts: job.attempts }, 'generation job abandoned');
      const ended = await this.recordEnd(job, messages.generationAbandoned);
      return ended === 'recorded' ? 'failed' : 'released';
    }
    let source: LocalCopy | undefined;
    try {
      source = await this.blobs.localCopy(job.sourceBlobKey).catch((error: unknown) => {
        throw isStorageUnavailable(error) ? new StorageOutage(error) : error;
      });
      await this.generator.generate(source.path, async (index, image) => {
        if (this.stopping) throw new Error('service is stopping');
        if (!Number.isInteger(index) || index < 0 || index >= this.generator.imagesPerSource) {
          throw new Error(
            `generator emitted index ${index} outside 0..${this.generator.imagesPerSource - 1}`,
          );
        }
        if (image.colourCorrection !== undefined) {
          const correction = image.colourCorrection ? JSON.stringify(image.colourCorrection) : null;
          await this.retried('record the colour correction', job, () =>
            this.repo.setSourceCorrection(job.sourceId, correction),
          ).catch((e: unknown) => {
            throw isStorageUnavailable(e) ? new StorageOutage(e) : e;
          });
        }
        await this.storeResult(job, index, image);
      });
    } catch (error) {
      // A job cut short by shutdown is not a failure of the photo: it goes back to the queue.
      if (this.stopping) {
        try {
          await this.repo.releaseJob(job.id);
        } catch {
          // The database is already closed: the job stays "running" and is queued at the next start.
        }
        return 'released';
      }
      if (error instanceof StorageOutage) {
        this.log.error({ jobId: job.id, err: error.cause }, 'generation job could not store its results');
        this.leaveToLease(job);
        return 'released';
      }
      this.log.warn({ jobId: job.id, sourceId: job.sourceId, err: error }, 'generation job failed');
      const ended = await this.recordEnd(job, failureMessage(error));
      return ended === 'recorded' ? 'failed' : 'released';
    } finally {
      await source?.release().catch(() => undefined);
    }
    return (await this.recordEnd(job, null)) === 'recorded' ? 'done' : 'released';
  }

  /**
   * Stores one image: the file, then its row. A file whose row did not land stays until the job
   * runs again (same key, so it is written over and gets its row) or ends failed, when the files
   * of its images without a row are removed (`sweepJobStrays`). The file is not removed at once:
   * a write that failed on the way back (a dropped connection) may still have committed the row.
   */
  private async storeResult(job: JobRow, index: number, image: GeneratedImage): Promise<void> {
    const outage = (error: unknown) => (isStorageUnavailable(error) ? new StorageOutage(error) : error);
    if (
      await this.retried('look up a result', job, () => this.repo.hasResult(job.id, index)).catch(
        (e: unknown) => {
          throw outage(e);
        },
      )
    )
      return;
    const blobKey = resultBlobKey(job, index);
    await this.blobs.put(blobKey, image.jpeg, 'image/jpeg').catch((e: unknown) => {
      throw outage(e);
    });
    await this.retried('store a result', job, () =>
      this.repo.addResult(
        job,
        {
          jobId: job.id,
          index,
          kind: image.kind,
          label: image.label,
          blobKey,
          width: image.width,
          height: image.height,
          region: image.region ? JSON.stringify(image.region) : null,
        },
        new Date().toISOString(),
      ),
    ).catch((e: unknown) => {
      throw outage(e);
    });
  }
}
