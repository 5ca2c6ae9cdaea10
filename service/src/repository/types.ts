/**
 * Storage of products, photos, jobs and partner codes, on SQLite (`sqlite.ts`) or PostgreSQL
 * (`postgres.ts`) with the same answers (test/repository.test.ts runs on both). Every method is
 * one transaction; times are ISO-8601 UTC texts.
 */

export type SkuStatus = 'created' | 'generating' | 'completed' | 'failed';

export interface SkuRow {
  id: string;
  ownerUid: string;
  name: string;
  status: SkuStatus;
  createdAt: string;
  sourceCount: number;
  resultCount: number;
  /** Of the latest generation request. */
  totalCount: number;
  processedCount: number;
}

export interface SourceRow {
  id: string;
  skuId: string;
  blobKey: string;
  format: string;
  originalName: string | null;
  byteSize: number;
  createdAt: string;
  /** JSON of the white balance its last generation applied; null when none */
  colourCorrection: string | null;
}

export interface NewSource {
  id: string;
  blobKey: string;
  format: string;
  originalName: string | null;
  byteSize: number;
}

export interface ResultRow {
  id: string;
  skuId: string;
  jobId: string;
  sourceId: string;
  index: number;
  kind: 'full' | 'detail';
  label: string | null;
  blobKey: string;
  width: number;
  height: number;
  /** JSON {x, y, width, height} in the source photo's pixels; null for the full shot */
  region: string | null;
  createdAt: string;
}

export type NewResult = Omit<ResultRow, 'id' | 'skuId' | 'sourceId' | 'createdAt' | 'region'> & {
  region?: string | null;
};

export interface JobRow {
  id: string;
  skuId: string;
  generationId: string;
  sourceId: string;
  sourceBlobKey: string;
  attempts: number;
}

export interface JobError {
  sourceId: string;
  message: string;
}

export interface PartnerRow {
  uid: string;
  email: string | null;
  /** How the account became a partner: a partner code at signup, or an operator's approval. */
  via: 'code' | 'operator';
  approvedAt: string;
  revokedAt: string | null;
}

export interface PartnerCodeRow {
  id: string;
  hint: string;
  createdAt: string;
  expiresAt: string;
  usedAt: string | null;
  usedByEmail: string | null;
}

/**
 * `version` moves with what the list shows of its products except their counts during a
 * generation; those move `progress` (once per result).
 */
export interface ListState {
  version: number;
  progress: number;
}

/** What the database says the blob store holds, for the operator's check. */
export interface BlobInventory {
  sources: { id: string; blobKey: string }[];
  results: { id: string; blobKey: string; jobId: string }[];
  /** Jobs still queued or running: their result files may not have their rows yet. */
  openJobIds: string[];
  /** Photo files of uploads under way (or stopped in: the start's sweep removes those). */
  pendingUploads: string[];
}

export type StartGeneration =
  { ok: true; totalCount: number } | { ok: false; reason: 'not-found' | 'generating' | 'foreign-sources' };

/**
 * A deleted product's stored files, to be removed from the blob store once the rows are gone.
 * Refused while any of its jobs is queued or running: a worker would write results for it.
 */
/** The product was deleted while photos for it were still arriving: they have nowhere to go. */
export class SkuGoneError extends Error {
  constructor(readonly skuId: string) {
    super(`product ${skuId} no longer exists`);
  }
}

export type DeleteSku = { ok: true; blobKeys: string[] } | { ok: false; reason: 'not-found' | 'generating' };

export interface Repository {
  createSku(ownerUid: string, name: string, createdAt: string): Promise<SkuRow>;
  /** Products of the owner whose creation time falls in [fromIso, toIso). */
  countSkusCreatedBetween(ownerUid: string, fromIso: string, toIso: string): Promise<number>;
  listSkus(ownerUid: string): Promise<SkuRow[]>;
  /** Moves (in the same transaction) whenever anything `listSkus` shows for the owner changes. */
  listVersion(ownerUid: string): Promise<ListState>;
  /** `listVersion` of an active partner, null for any other account: a poll's one read. */
  partnerListVersion(uid: string): Promise<ListState | null>;
  /**
   * The owner's products changed since list version `version` (newest first), read with how many
   * products the owner has: fewer in all than the cached list plus the new ones means some went.
   */
  listSkusChangedSince(ownerUid: string, version: number): Promise<{ rows: SkuRow[]; total: number }>;
  /** The owner's products in status "generating" (the only ones a new result changes). */
  listGenerating(ownerUid: string): Promise<SkuRow[]>;
  /** null when the product does not exist or belongs to someone else. */
  getSku(ownerUid: string, skuId: string): Promise<SkuRow | null>;
  /** Removes the product with its photos, generations, jobs and results, in one transaction. */
  deleteSku(ownerUid: string, skuId: string): Promise<DeleteSku>;
  listSources(skuId: string): Promise<SourceRow[]>;
  listResults(skuId: string): Promise<ResultRow[]>;
  lastErrors(skuId: string): Promise<JobError[]>;
  /**
   * Stores the photos in the given order, all or none; their pending-upload records go with it.
   * Rejects with SkuGoneError when the product is no longer there.
   */
  addSources(skuId: string, sources: NewSource[], createdAt: string): Promise<SourceRow[]>;
  /** Names photo files before they are moved into place, so a crash leaves only files named here. */
  recordPendingUploads(blobKeys: string[], now: string): Promise<void>;
  clearPendingUploads(blobKeys: string[]): Promise<void>;
  /** Those recorded before `before` when given (an upload of another process may still be running). */
  listPendingUploads(before?: string): Promise<string[]>;
  startGeneration(
    ownerUid: string,
    skuId: string,
    sourceIds: string[],
    imagesPerSource: number,
    now: string,
  ): Promise<StartGeneration>;

  /**
   * Puts jobs that were running when the process stopped back in the queue. On a database other
   * processes share (PostgreSQL) only jobs taken without a lease: leased ones come back when
   * their lease runs out.
   */
  requeueInterruptedJobs(): Promise<number>;
  /**
   * Takes a queued job (of the seller with the fewest running, then the oldest), or a running one whose lease ran out before `now`, and marks it
   * running until `leaseUntil` (without one the lease never runs out); null when there is none.
   */
  claimJob(now: string, leaseUntil?: string): Promise<JobRow | null>;
  /** Extends the leases of those jobs that are still running; how many were extended. */
  renewLeases(jobIds: string[], leaseUntil: string): Promise<number>;
  /** Gives back a job this process stopped on purpose; the attempt does not count. */
  releaseJob(jobId: string): Promise<void>;
  hasResult(jobId: string, index: number): Promise<boolean>;
  /** Records the white balance (JSON, or null for none) a generation applied to a photo's images. */
  setSourceCorrection(sourceId: string, correction: string | null): Promise<void>;
  /** Idempotent per (job, index): true when the row was new and the counts moved. */
  addResult(job: JobRow, result: NewResult, now: string): Promise<boolean>;
  /**
   * Ends a job. `counted` is the number of images the job was counted for in the product's
   * `totalCount`; when it ended with fewer results (a photo with fewer details, or a failure), the
   * total of its generation is lowered by the shortfall in the same write, so `processedCount`
   * reaches `totalCount` once every photo has ended. Lowered once per job: a repeated end of an
   * ended job changes no count.
   */
  finishJob(job: JobRow, error: string | null, now: string, counted?: number): Promise<void>;

  findSourceBlob(sourceId: string): Promise<{ blobKey: string; format: string } | null>;
  findResultBlob(resultId: string): Promise<{ blobKey: string } | null>;

  addPartnerCodes(
    codes: { hash: string; hint: string }[],
    createdAt: string,
    expiresAt: string,
  ): Promise<void>;
  listPartnerCodes(): Promise<PartnerCodeRow[]>;
  /** Holds a live code for one signup until `holdUntil`, so two signups cannot both spend it. */
  reservePartnerCode(hash: string, now: string, holdUntil: string): Promise<boolean>;
  releasePartnerCode(hash: string): Promise<void>;
  /** Spends the code and makes the account a partner, in one transaction. */
  markPartnerCodeUsed(hash: string, email: string, uid: string, now: string): Promise<void>;

  /** True for an approved account that was not revoked since. */
  isPartner(uid: string): Promise<boolean>;
  /** Approves the account (again, if it was revoked). */
  approvePartner(uid: string, email: string | null, now: string): Promise<void>;
  /** false when the account was no (active) partner. */
  revokePartner(uid: string, now: string): Promise<boolean>;
  listPartners(): Promise<PartnerRow[]>;

  /**
   * Counts one attempt of `key` in the window that began at `windowStart` (a new window starts
   * the count again); true while the count is within `limit`.
   */
  takeRateLimit(key: string, windowStart: string, limit: number): Promise<boolean>;
  /** Attempts of `key` counted in the window that began at `windowStart` (0 in any other). */
  rateLimitCount(key: string, windowStart: string): Promise<number>;
  /** Removes the counters of windows that began before `before`. */
  pruneRateLimits(before: string): Promise<void>;
  blobInventory(): Promise<BlobInventory>;
  /**
   * Results whose files are lost: their rows go, the product's count drops, and each one's job
   * is failed with `message` (the seller reads it in lastErrors and can generate that photo
   * again); how many rows went.
   */
  markResultsLost(resultIds: string[], message: string, now: string): Promise<number>;
  /** Jobs by state, for the metrics. */
  jobCounts(): Promise<{ queued: number; running: number; failed: number }>;

  ping(): Promise<boolean>;
  /** Whether a write could start now: "busy" while another connection holds the write lock. */
  writeProbe(): Promise<'ok' | 'busy' | 'unavailable'>;
  close(): Promise<void>;
}
