import Database from 'better-sqlite3';
import { newId } from '../ids.js';
import { migrations, sqliteSql } from './migrations.js';
import type {
  BlobInventory,
  JobError,
  JobRow,
  ListState,
  NewResult,
  NewSource,
  PartnerCodeRow,
  PartnerRow,
  Repository,
  ResultRow,
  SkuRow,
  SkuStatus,
  SourceRow,
  StartGeneration,
  DeleteSku,
} from './types.js';
import { SkuGoneError } from './types.js';

/**
 * Shape of a row selected with skuColumns. Query results are cast to it without a check, so the
 * column list, this interface and toSku have to change together.
 */
interface SkuRecord {
  id: string;
  owner_uid: string;
  name: string;
  status: string;
  created_at: string;
  source_count: number;
  result_count: number;
  total_count: number;
  processed_count: number;
}

/**
 * Renames the columns by hand, whereas the source, result and job queries do it with AS aliases in
 * SQL. The status text is cast, not validated.
 */
function toSku(r: SkuRecord): SkuRow {
  return {
    id: r.id,
    ownerUid: r.owner_uid,
    name: r.name,
    status: r.status as SkuStatus,
    createdAt: r.created_at,
    sourceCount: r.source_count,
    resultCount: r.result_count,
    totalCount: r.total_count,
    processedCount: r.processed_count,
  };
}

/**
 * Shared by getSku, listSkus, changedSkus and listGenerating. A column left out here compiles, but
 * reaches toSku as undefined.
 */
const skuColumns =
  'id, owner_uid, name, status, created_at, source_count, result_count, total_count, processed_count';

/**
 * Needs both signs: user_version is also 0 in a file whose tables were created without ever
 * setting it, and such a file is not new.
 */
function isNewDatabase(db: Database.Database): boolean {
  const version = db.pragma('user_version', { simple: true }) as number;
  const objects = db.prepare('SELECT count(*) FROM sqlite_master').pluck().get() as number;
  return version === 0 && objects === 0;
}

/**
 * Treats user_version as the number of migrations already applied. With three migrations and a
 * stored version of 1, it runs indexes 1 and 2 and ends at 3. The position in the array is
 * therefore the identity of a migration: one inserted before the stored version would never run on
 * that database.
 */
export function migrate(db: Database.Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // A higher number means the file was written with more migrations than are known here, so it is
  // refused before anything is touched.
  if (applied > migrations.length) {
    throw new Error(`database schema ${applied} is newer than this service (${migrations.length})`);
  }
  for (let version = applied; version < migrations.length; version++) {
    // Each migration commits together with its new version number. If one throws, its own changes
    // roll back, the earlier ones stay, and the next start resumes at the one that failed.
    db.transaction(() => {
      db.exec(sqliteSql(migrations[version]));
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** True for SQLite's "another connection holds the lock" errors. */
export function isDatabaseBusy(error: unknown): boolean {
  // The optional chaining lets null and undefined through as "not busy". Matching by prefix also
  // covers extended codes such as SQLITE_BUSY_SNAPSHOT.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** True for a write that failed because the disk (or the database's quota) is full. */
export function isStorageFull(error: unknown): boolean {
  // Besides SQLite's own code, this accepts the file system's codes for a full disk and an
  // exhausted quota.
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

export interface SqliteOptions {
  /**
   * How long a statement waits for another connection's lock. The driver waits in the calling
   * thread, which is the request thread: keep it short and let the caller answer "busy" instead.
   */
  busyTimeoutMs?: number;
  /** Called before the schema is created in a database that has none yet; may throw to refuse it. */
  onNewDatabase?: () => void;
}

/**
 * Used only when the option is null or undefined; an explicit 0 is kept and means no waiting at
 * all.
 */
export const defaultBusyTimeoutMs = 250;

/**
 * Owns its connection from construction until close. Because the driver is synchronous, no other
 * code on this thread runs between the statements of one method; transactions are still needed for
 * atomic writes and against other connections. Driver errors reach the caller as rejected
 * promises.
 */
export class SqliteRepository implements Repository {
  private readonly db: Database.Database;
  /**
   * Has no written type: TypeScript infers it from the object assigned in the constructor, so a
   * new statement is added there alone.
   */
  private readonly stmt;

  constructor(file: string, options: SqliteOptions = {}) {
    this.db = new Database(file, { timeout: options.busyTimeoutMs ?? defaultBusyTimeoutMs });
    try {
      // Lets readers on other connections carry on while one connection writes.
      this.db.pragma('journal_mode = WAL');
      // NORMAL is durable across process crashes in WAL mode; only a power loss can drop the last commits.
      this.db.pragma('synchronous = NORMAL');
      // Enforcement is a setting of the connection, not of the file, so it has to be set on each
      // open.
      this.db.pragma('foreign_keys = ON');
      // Has to come before migrate, which creates tables and so makes the database no longer new.
      // A throw from the hook lands in the catch below and leaves the schema uncreated.
      if (options.onNewDatabase && isNewDatabase(this.db)) options.onNewDatabase();
      migrate(this.db);
    } catch (error) {
      // The caller never receives an instance when the constructor throws, so nobody else could
      // close this connection.
      this.db.close();
      throw error;
    }
    const db = this.db;
    // Prepared after migrate because SQLite rejects a statement that names a missing table.
    // Statements with pluck() return the bare first column instead of a row object. Comparisons
    // such as "generation_id IS ?" yield 1 or 0 even for null, which lets bumpResult add them
    // directly to a count.
    this.stmt = {
      insertSku: db.prepare(
        'INSERT INTO skus (id, owner_uid, name, created_at) VALUES (@id, @owner, @name, @createdAt)',
      ),
      bumpOwner: db.prepare(
        `INSERT INTO owner_versions (owner_uid, version) VALUES (?, 1)
         ON CONFLICT (owner_uid) DO UPDATE SET version = version + 1`,
      ),
      bumpOwnerOfSku: db.prepare(
        'UPDATE owner_versions SET version = version + 1 WHERE owner_uid = (SELECT owner_uid FROM skus WHERE id = ?)',
      ),
      // Stamped in the same transaction as the bump before it: the version the change made.
      stampSku: db.prepare(
        'UPDATE skus SET list_version = (SELECT version FROM owner_versions o WHERE o.owner_uid = skus.owner_uid) WHERE id = ?',
      ),
      changedSkus: db.prepare(
        `SELECT ${skuColumns} FROM skus WHERE owner_uid = ? AND list_version > ? ORDER BY created_at DESC, id DESC`,
      ),
      countOwnSkus: db.prepare('SELECT count(*) AS n FROM skus WHERE owner_uid = ?'),
      bumpProgressOfSku: db.prepare(
        'UPDATE owner_versions SET progress = progress + 1 WHERE owner_uid = (SELECT owner_uid FROM skus WHERE id = ?)',
      ),
      listVersion: db.prepare('SELECT version, progress FROM owner_versions WHERE owner_uid = ?'),
      partnerListVersion: db.prepare(
        `SELECT o.version, o.progress FROM partners p LEFT JOIN owner_versions o ON o.owner_uid = p.uid WHERE p.uid = ? AND p.revoked_at IS NULL`,
      ),
      listGenerating: db.prepare(
        `SELECT ${skuColumns} FROM skus WHERE owner_uid = ? AND status = 'generating'`,
      ),
      countSkus: db.prepare(
        'SELECT count(*) AS n FROM skus WHERE owner_uid = ? AND created_at >= ? AND created_at < ?',
      ),
      listSkus: db.prepare(
        `SELECT ${skuColumns} FROM skus WHERE owner_uid = ? ORDER BY created_at DESC, id DESC`,
      ),
      getSku: db.prepare(`SELECT ${skuColumns} FROM skus WHERE id = ? AND owner_uid = ?`),
      listSources: db.prepare(
        `SELECT id, sku_id AS skuId, blob_key AS blobKey, format, original_name AS originalName,
                byte_size AS byteSize, created_at AS createdAt, colour_correction AS colourCorrection
         FROM sources WHERE sku_id = ? ORDER BY id`,
      ),
      listResults: db.prepare(
        `SELECT id, sku_id AS skuId, job_id AS jobId, source_id AS sourceId, idx AS "index", kind, label,
                blob_key AS blobKey, width, height, region, created_at AS createdAt
         FROM results WHERE sku_id = ? ORDER BY source_id, job_id, idx`,
      ),
      lastErrors: db.prepare(
        `SELECT j.source_id AS sourceId, j.error AS message FROM jobs j JOIN skus s ON s.generation_id = j.generation_id
         WHERE s.id = ? AND j.state = 'failed' ORDER BY j.seq`,
      ),
      openJobsOfSku: db
        .prepare("SELECT count(*) FROM jobs WHERE sku_id = ? AND state IN ('queued', 'running')")
        .pluck(),
      blobKeysOfSku: db
        .prepare(
          'SELECT blob_key FROM sources WHERE sku_id = ? UNION ALL SELECT blob_key FROM results WHERE sku_id = ?',
        )
        .pluck(),
      deleteResultsOfSku: db.prepare('DELETE FROM results WHERE sku_id = ?'),
      deleteJobsOfSku: db.prepare('DELETE FROM jobs WHERE sku_id = ?'),
      deleteGenerationsOfSku: db.prepare('DELETE FROM generations WHERE sku_id = ?'),
      deleteSourcesOfSku: db.prepare('DELETE FROM sources WHERE sku_id = ?'),
      deleteSku: db.prepare('DELETE FROM skus WHERE id = ?'),
      skuExists: db.prepare('SELECT 1 FROM skus WHERE id = ?').pluck(),
      insertSource: db.prepare(
        `INSERT INTO sources (id, sku_id, blob_key, format, original_name, byte_size, created_at)
         VALUES (@id, @skuId, @blobKey, @format, @originalName, @byteSize, @createdAt)`,
      ),
      bumpSources: db.prepare('UPDATE skus SET source_count = source_count + ? WHERE id = ?'),
      sourceOf: db.prepare('SELECT sku_id AS skuId FROM sources WHERE id = ?'),
      insertGeneration: db.prepare('INSERT INTO generations (id, sku_id, created_at) VALUES (?, ?, ?)'),
      insertJob: db.prepare(
        `INSERT INTO jobs (id, sku_id, generation_id, source_id, state, updated_at)
         VALUES (?, ?, ?, ?, 'queued', ?)`,
      ),
      startSku: db.prepare(
        `UPDATE skus SET status = 'generating', generation_id = ?, total_count = ?, processed_count = 0
         WHERE id = ?`,
      ),
      requeue: db.prepare("UPDATE jobs SET state = 'queued' WHERE state = 'running'"),
      // Sellers take turns: the next job is of the seller with the fewest jobs running, then of
      // that seller's product with the fewest running, and among those the oldest, so one big
      // batch holds back neither another seller's first photo nor the seller's next product's,
      // and a product's photos start in the order they were sent.
      nextJob: db.prepare(
        `WITH busy AS (
           SELECT k.owner_uid AS owner, count(*) AS n FROM jobs r JOIN skus k ON k.id = r.sku_id
           WHERE r.state = 'running' GROUP BY k.owner_uid
         ), sku_busy AS (
           SELECT sku_id, count(*) AS n FROM jobs WHERE state = 'running' GROUP BY sku_id
         )
         SELECT j.id, j.sku_id AS skuId, j.generation_id AS generationId, j.source_id AS sourceId,
                s.blob_key AS sourceBlobKey, j.attempts
         FROM jobs j JOIN sources s ON s.id = j.source_id JOIN skus k ON k.id = j.sku_id
         LEFT JOIN busy b ON b.owner = k.owner_uid LEFT JOIN sku_busy p ON p.sku_id = j.sku_id
         WHERE j.state = 'queued' ORDER BY coalesce(b.n, 0), coalesce(p.n, 0), j.seq LIMIT 1`,
      ),
      // A running job whose lease ran out: the worker that held it stopped renewing it.
      lapsedJob: db.prepare(
        `SELECT j.id, j.sku_id AS skuId, j.generation_id AS generationId, j.source_id AS sourceId,
                s.blob_key AS sourceBlobKey, j.attempts
         FROM jobs j JOIN sources s ON s.id = j.source_id
         WHERE j.state = 'running' AND j.lease_until IS NOT NULL AND j.lease_until < ?
         ORDER BY j.lease_until LIMIT 1`,
      ),
      markRunning: db.prepare(
        `UPDATE jobs SET state = 'running', attempts = attempts + 1, updated_at = ?, lease_until = ?
         WHERE id = ?`,
      ),
      renewLease: db.prepare("UPDATE jobs SET lease_until = ? WHERE id = ? AND state = 'running'"),
      releaseJob: db.prepare(
        "UPDATE jobs SET state = 'queued', attempts = attempts - 1 WHERE id = ? AND state = 'running'",
      ),
      hasResult: db.prepare('SELECT 1 FROM results WHERE job_id = ? AND idx = ?'),
      setSourceCorrection: db.prepare('UPDATE sources SET colour_correction = ? WHERE id = ?'),
      insertResult: db.prepare(
        `INSERT OR IGNORE INTO results (id, sku_id, job_id, source_id, idx, kind, label, blob_key, width, height, region, created_at)
         VALUES (@id, @skuId, @jobId, @sourceId, @index, @kind, @label, @blobKey, @width, @height, @region, @createdAt)`,
      ),
      bumpResult: db.prepare(
        `UPDATE skus SET result_count = result_count + 1,
           processed_count = processed_count + (generation_id IS ?)
         WHERE id = ?`,
      ),
      finishJob: db.prepare(
        'UPDATE jobs SET state = ?, error = ?, updated_at = ?, lease_until = NULL WHERE id = ?',
      ),
      jobIsOpen: db.prepare("SELECT 1 FROM jobs WHERE id = ? AND state IN ('queued', 'running')").pluck(),
      resultsOfJob: db.prepare('SELECT count(*) FROM results WHERE job_id = ?').pluck(),
      lowerTotal: db.prepare(
        `UPDATE skus SET total_count = max(processed_count, total_count - ?)
         WHERE id = ? AND generation_id IS ?`,
      ),
      insertPending: db.prepare(
        'INSERT OR REPLACE INTO pending_uploads (blob_key, created_at) VALUES (?, ?)',
      ),
      deletePending: db.prepare('DELETE FROM pending_uploads WHERE blob_key = ?'),
      listPending: db
        .prepare('SELECT blob_key FROM pending_uploads WHERE created_at < ? ORDER BY created_at, blob_key')
        .pluck(),
      isPartner: db.prepare('SELECT 1 FROM partners WHERE uid = ? AND revoked_at IS NULL').pluck(),
      approvePartner: db.prepare(
        `INSERT INTO partners (uid, email, via, approved_at) VALUES (@uid, @email, @via, @now)
         ON CONFLICT (uid) DO UPDATE SET email = coalesce(excluded.email, email),
           approved_at = CASE WHEN revoked_at IS NULL THEN approved_at ELSE excluded.approved_at END,
           via = CASE WHEN revoked_at IS NULL THEN via ELSE excluded.via END,
           revoked_at = NULL`,
      ),
      revokePartner: db.prepare('UPDATE partners SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL'),
      listPartners: db.prepare(
        `SELECT uid, email, via, approved_at AS approvedAt, revoked_at AS revokedAt
         FROM partners ORDER BY approved_at DESC, uid`,
      ),
      generationState: db.prepare(
        `SELECT count(*) AS total,
                sum(state IN ('queued', 'running')) AS open,
                sum(state = 'failed') AS failed
         FROM jobs WHERE generation_id = ?`,
      ),
      settleSku: db.prepare('UPDATE skus SET status = ? WHERE id = ? AND generation_id = ?'),
      sourceBlob: db.prepare('SELECT blob_key AS blobKey, format FROM sources WHERE id = ?'),
      resultBlob: db.prepare('SELECT blob_key AS blobKey FROM results WHERE id = ?'),
      insertCode: db.prepare(
        `INSERT INTO partner_codes (id, code_hash, hint, created_at, expires_at)
         VALUES (@id, @hash, @hint, @createdAt, @expiresAt)`,
      ),
      listCodes: db.prepare(
        `SELECT id, hint, created_at AS createdAt, expires_at AS expiresAt, used_at AS usedAt,
                used_by_email AS usedByEmail
         FROM partner_codes ORDER BY created_at DESC, id DESC`,
      ),
      reserveCode: db.prepare(
        `UPDATE partner_codes SET reserved_until = @holdUntil
         WHERE code_hash = @hash AND used_at IS NULL AND expires_at > @now
           AND (reserved_until IS NULL OR reserved_until <= @now)`,
      ),
      releaseCode: db.prepare('UPDATE partner_codes SET reserved_until = NULL WHERE code_hash = ?'),
      takeRate: db
        .prepare(
          `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 1)
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN window_start = excluded.window_start THEN count + 1 ELSE 1 END,
             window_start = excluded.window_start
           RETURNING count`,
        )
        .pluck(),
      pruneRates: db.prepare('DELETE FROM rate_limits WHERE window_start < ?'),
      rateCount: db.prepare('SELECT count FROM rate_limits WHERE key = ? AND window_start = ?').pluck(),
      jobCounts: db.prepare(
        `SELECT coalesce(sum(state = 'queued'), 0) AS queued, coalesce(sum(state = 'running'), 0) AS running,
                coalesce(sum(state = 'failed'), 0) AS failed FROM jobs`,
      ),
      useCode: db.prepare(
        `UPDATE partner_codes SET used_at = ?, used_by_email = ?, used_by_uid = ?, reserved_until = NULL
         WHERE code_hash = ?`,
      ),
    };
  }

  /**
   * The order matters: the bump sets the owner's version and the stamp copies it to the SKU. If
   * the owner stood at 4, both become 5, so a reader that last saw 4 finds this SKU in
   * listSkusChangedSince.
   */
  async createSku(ownerUid: string, name: string, createdAt: string): Promise<SkuRow> {
    const id = newId();
    this.db.transaction(() => {
      this.stmt.insertSku.run({ id, owner: ownerUid, name, createdAt });
      // Creates the owner's counter row if there is none. The other methods use bumpOwnerOfSku,
      // which only updates, so they rely on this row being there.
      this.stmt.bumpOwner.run(ownerUid);
      this.stmt.stampSku.run(id);
    })();
    // Reads the row back because the insert leaves status and the counts to the database's
    // defaults.
    return toSku(this.stmt.getSku.get(id, ownerUid) as SkuRecord);
  }

  /**
   * The range includes fromIso and excludes toIso, so adjoining periods never count a SKU twice.
   * Times are compared as text and must share one ISO format. Deleted SKUs no longer count.
   */
  async countSkusCreatedBetween(ownerUid: string, fromIso: string, toIso: string): Promise<number> {
    return (this.stmt.countSkus.get(ownerUid, fromIso, toIso) as { n: number }).n;
  }

  async listSkus(ownerUid: string): Promise<SkuRow[]> {
    return (this.stmt.listSkus.all(ownerUid) as SkuRecord[]).map(toSku);
  }

  /**
   * Checks the partner and reads the counters in one query. Null means unknown or revoked; the
   * left join keeps a current partner who has no counter row yet, who gets 0 and 0.
   */
  async partnerListVersion(uid: string): Promise<ListState | null> {
    const row = this.stmt.partnerListVersion.get(uid) as
      { version: number | null; progress: number | null } | undefined;
    if (!row) return null;
    return { version: row.version ?? 0, progress: row.progress ?? 0 };
  }

  /**
   * An owner without a counter row reads as 0 and 0, the same as in partnerListVersion, but here
   * partnership is not checked.
   */
  async listVersion(ownerUid: string): Promise<ListState> {
    return (this.stmt.listVersion.get(ownerUid) as ListState | undefined) ?? { version: 0, progress: 0 };
  }

  /**
   * Returns rows stamped strictly after the given version. A deleted SKU has no row left to
   * return, so it shows only in the total; the transaction makes both reads see the same state.
   */
  async listSkusChangedSince(ownerUid: string, version: number): Promise<{ rows: SkuRow[]; total: number }> {
    return this.db.transaction(() => ({
      rows: (this.stmt.changedSkus.all(ownerUid, version) as SkuRecord[]).map(toSku),
      total: (this.stmt.countOwnSkus.get(ownerUid) as { n: number }).n,
    }))();
  }

  /**
   * Complements listSkusChangedSince: addResult moves counts without stamping the SKU, so fresh
   * progress has to be read from the generating rows themselves.
   */
  async listGenerating(ownerUid: string): Promise<SkuRow[]> {
    return (this.stmt.listGenerating.all(ownerUid) as SkuRecord[]).map(toSku);
  }

  /**
   * The owner is part of the lookup, so another owner's SKU gives null just like an unknown id.
   */
  async getSku(ownerUid: string, skuId: string): Promise<SkuRow | null> {
    const row = this.stmt.getSku.get(skuId, ownerUid) as SkuRecord | undefined;
    return row ? toSku(row) : null;
  }

  /**
   * Removes the SKU's rows and returns the blob keys they held; the stored files are not touched
   * here. Taking the write lock at the start keeps another connection from starting a generation
   * between the check and the deletes.
   */
  async deleteSku(ownerUid: string, skuId: string): Promise<DeleteSku> {
    return this.db
      .transaction((): DeleteSku => {
        const row = this.stmt.getSku.get(skuId, ownerUid) as SkuRecord | undefined;
        if (!row) return { ok: false, reason: 'not-found' };
        // Looks at the jobs as well as the status, because the open jobs are counted over every
        // generation of the SKU, not just the current one.
        if (row.status === 'generating' || (this.stmt.openJobsOfSku.get(skuId) as number) > 0) {
          return { ok: false, reason: 'generating' };
        }
        // Must be read before the deletes, since these rows hold the keys. The id is passed twice,
        // once for each half of the UNION ALL.
        const blobKeys = this.stmt.blobKeysOfSku.all(skuId, skuId) as string[];
        // The list counter is found through the product, so it moves before the row goes.
        this.stmt.bumpOwnerOfSku.run(skuId);
        this.stmt.stampSku.run(skuId);
        // Goes from dependent rows to the rows they name: results carry job and source ids, jobs
        // carry generation and source ids, and all of them carry the SKU id. No step leaves a row
        // pointing at something already gone.
        this.stmt.deleteResultsOfSku.run(skuId);
        this.stmt.deleteJobsOfSku.run(skuId);
        this.stmt.deleteGenerationsOfSku.run(skuId);
        this.stmt.deleteSourcesOfSku.run(skuId);
        this.stmt.deleteSku.run(skuId);
        return { ok: true, blobKeys };
      })
      .immediate();
  }

  async listSources(skuId: string): Promise<SourceRow[]> {
    return this.stmt.listSources.all(skuId) as SourceRow[];
  }

  /**
   * Groups the images by source, then by job, and orders them by index within a job.
   */
  async listResults(skuId: string): Promise<ResultRow[]> {
    return this.stmt.listResults.all(skuId) as ResultRow[];
  }

  /**
   * Joins through the SKU's current generation_id, so failures of earlier generations drop out
   * once a new one starts. A null generation_id matches nothing and gives an empty list.
   */
  async lastErrors(skuId: string): Promise<JobError[]> {
    return this.stmt.lastErrors.all(skuId) as JobError[];
  }

  /**
   * Registers uploaded blobs as sources. The rows, the source count, the pending marks and the
   * list version all change together or not at all.
   */
  async addSources(skuId: string, sources: NewSource[], createdAt: string): Promise<SourceRow[]> {
    return this.db.transaction(() => {
      // The SKU may have been deleted while its files were uploading. Throwing rolls back the
      // transaction and leaves the pending marks in place for the new blobs.
      if (this.stmt.skuExists.get(skuId) === undefined) throw new SkuGoneError(skuId);
      const rows = sources.map((s) => {
        // The spread comes last, so a field present on the source wins over these defaults. The
        // insert does not store colourCorrection; it only completes the returned row.
        const row: SourceRow = { skuId, createdAt, colourCorrection: null, ...s };
        this.stmt.insertSource.run(row);
        // Dropping the mark in the transaction that inserts the source means the committed data
        // always shows the blob as either pending or owned, never as neither.
        this.stmt.deletePending.run(s.blobKey);
        return row;
      });
      this.stmt.bumpSources.run(rows.length, skuId);
      this.stmt.bumpOwnerOfSku.run(skuId);
      this.stmt.stampSku.run(skuId);
      return rows;
    })();
  }

  /**
   * Checks and writes under one write lock, so two simultaneous requests cannot both start a
   * generation. Refusals come back as values, in the order not-found, foreign-sources, generating,
   * and nothing has been written by then.
   */
  async startGeneration(
    ownerUid: string,
    skuId: string,
    sourceIds: string[],
    imagesPerSource: number,
    now: string,
  ): Promise<StartGeneration> {
    return this.db
      .transaction((): StartGeneration => {
        const row = this.stmt.getSku.get(skuId, ownerUid) as SkuRecord | undefined;
        const sku = row ? toSku(row) : null;
        if (!sku) return { ok: false, reason: 'not-found' };
        // A source listed twice gets one job. The ids a, b, a with 4 images per source make 2 jobs
        // and a total of 8.
        const unique = [...new Set(sourceIds)];
        const foreign = unique.some((id) => {
          const row = this.stmt.sourceOf.get(id) as { skuId: string } | undefined;
          // An unknown source id yields undefined here, which differs from skuId, so it is refused
          // as foreign too.
          return row?.skuId !== skuId;
        });
        if (foreign) return { ok: false, reason: 'foreign-sources' };
        if (sku.status === 'generating') return { ok: false, reason: 'generating' };
        const generationId = newId();
        this.stmt.insertGeneration.run(generationId, skuId, now);
        for (const sourceId of unique) this.stmt.insertJob.run(newId(), skuId, generationId, sourceId, now);
        const totalCount = unique.length * imagesPerSource;
        // Makes the new generation current and sets processed_count to 0. The count of all results
        // is left alone, so images from earlier generations still count there.
        this.stmt.startSku.run(generationId, totalCount, skuId);
        this.stmt.bumpOwnerOfSku.run(skuId);
        this.stmt.stampSku.run(skuId);
        return { ok: true, totalCount };
      })
      .immediate();
  }

  /**
   * Requeues every running job whatever its lease says, so call it only while no worker is active,
   * or a job in progress could be claimed a second time. Attempts are kept.
   */
  async requeueInterruptedJobs(): Promise<number> {
    return this.stmt.requeue.run().changes;
  }

  /**
   * Queued jobs go first and a lapsed one is taken only when none is queued. If seller A has two
   * jobs running and B has none, B's job wins even when it was queued later. The immediate
   * transaction stops two connections from claiming the same row.
   */
  async claimJob(now: string, leaseUntil?: string): Promise<JobRow | null> {
    return this.db
      .transaction((): JobRow | null => {
        // A job claimed without a lease has a null lease_until and never counts as lapsed.
        const job = (this.stmt.nextJob.get() ?? this.stmt.lapsedJob.get(now)) as JobRow | undefined;
        if (!job) return null;
        this.stmt.markRunning.run(now, leaseUntil ?? null, job.id);
        // The row was read before markRunning raised attempts, so one is added to match what is
        // now stored.
        return { ...job, attempts: job.attempts + 1 };
      })
      .immediate();
  }

  /**
   * Returns how many leases were extended. A result below the number of ids passed means that some
   * of those jobs are no longer running.
   */
  async renewLeases(jobIds: string[], leaseUntil: string): Promise<number> {
    if (jobIds.length === 0) return 0;
    return this.db.transaction(() =>
      jobIds.reduce((n, id) => n + this.stmt.renewLease.run(leaseUntil, id).changes, 0),
    )();
  }

  /**
   * Marks blobs that no source row owns yet. Recording a key again replaces its time, which makes
   * it count as newer in listPendingUploads.
   */
  async recordPendingUploads(blobKeys: string[], now: string): Promise<void> {
    this.db.transaction(() => {
      for (const key of blobKeys) this.stmt.insertPending.run(key, now);
    })();
  }

  async clearPendingUploads(blobKeys: string[]): Promise<void> {
    this.db.transaction(() => {
      for (const key of blobKeys) this.stmt.deletePending.run(key);
    })();
  }

  async listPendingUploads(before?: string): Promise<string[]> {
    // Every ISO time sorts before "~".
    return this.stmt.listPending.all(before ?? '~') as string[];
  }

  /**
   * Hands a claimed job back and takes off the attempt that the claim added. A job that is no
   * longer running is left as it is.
   */
  async releaseJob(jobId: string): Promise<void> {
    this.stmt.releaseJob.run(jobId);
  }

  /**
   * Lets a job that is claimed again find the indexes that already have a stored result.
   */
  async hasResult(jobId: string, index: number): Promise<boolean> {
    return this.stmt.hasResult.get(jobId, index) !== undefined;
  }

  async setSourceCorrection(sourceId: string, correction: string | null): Promise<void> {
    this.stmt.setSourceCorrection.run(correction, sourceId);
  }

  /**
   * Can be repeated: when the insert is ignored because the result conflicts with a stored one, it
   * returns false and no count moves.
   */
  async addResult(job: JobRow, result: NewResult, now: string): Promise<boolean> {
    return this.db.transaction(() => {
      const inserted = this.stmt.insertResult.run({
        id: newId(),
        skuId: job.skuId,
        sourceId: job.sourceId,
        createdAt: now,
        ...result,
        region: result.region ?? null,
      }).changes;
      if (inserted === 0) return false;
      // The result count always rises, but processed_count rises only if the job belongs to the
      // SKU's current generation. A late image from an older run therefore does not advance the
      // new run's progress.
      this.stmt.bumpResult.run(job.generationId, job.skuId);
      // Only counts moved: the cached list re-renders the generating products alone.
      this.stmt.bumpProgressOfSku.run(job.skuId);
      return true;
    })();
  }

  /**
   * Closes a job and, if it was the last open one, settles the SKU. Counted is the number of
   * images the job stands for in the total: with a total of 8, counted 4 and 3 stored results, the
   * total drops to 7, though never below processed_count.
   */
  async finishJob(job: JobRow, error: string | null, now: string, counted?: number): Promise<void> {
    this.db
      .transaction(() => {
        // Has to run before the job is closed below. A second call for the same job finds it
        // closed and does not lower the total again.
        if (counted !== undefined && this.stmt.jobIsOpen.get(job.id) !== undefined) {
          const shortfall = counted - (this.stmt.resultsOfJob.get(job.id) as number);
          // No row changes when the SKU has moved on to another generation, and then the progress
          // counter stays put as well.
          if (shortfall > 0 && this.stmt.lowerTotal.run(shortfall, job.skuId, job.generationId).changes > 0)
            this.stmt.bumpProgressOfSku.run(job.skuId);
        }
        this.stmt.finishJob.run(error === null ? 'done' : 'failed', error, now, job.id);
        // Read after the update above, so this job is already counted as finished.
        const state = this.stmt.generationState.get(job.generationId) as {
          total: number;
          open: number;
          failed: number;
        };
        if (state.open > 0) return;
        // One success is enough: with 2 of 3 jobs failed the SKU is completed, and only 3 of 3
        // makes it failed.
        const status: SkuStatus = state.failed === state.total ? 'failed' : 'completed';
        // Matches on the generation too, so a late finish from an old run cannot overwrite the
        // status of a newer one.
        this.stmt.settleSku.run(status, job.skuId, job.generationId);
        this.stmt.bumpOwnerOfSku.run(job.skuId);
        this.stmt.stampSku.run(job.skuId);
      })
      .immediate();
  }

  /**
   * Reads all four lists in one transaction, so a blob moving from pending to owned between the
   * queries cannot be missed by both.
   */
  async blobInventory(): Promise<BlobInventory> {
    const db = this.db;
    return db.transaction(() => ({
      sources: db.prepare('SELECT id, blob_key AS blobKey FROM sources').all() as BlobInventory['sources'],
      results: db
        .prepare('SELECT id, blob_key AS blobKey, job_id AS jobId FROM results')
        .all() as BlobInventory['results'],
      openJobIds: db
        .prepare("SELECT id FROM jobs WHERE state IN ('queued', 'running')")
        .pluck()
        .all() as string[],
      pendingUploads: db.prepare('SELECT blob_key FROM pending_uploads').pluck().all() as string[],
    }))();
  }

  async markResultsLost(resultIds: string[], message: string, now: string): Promise<number> {
    const db = this.db;
    const find = db.prepare('SELECT sku_id AS skuId, job_id AS jobId FROM results WHERE id = ?');
    const remove = db.prepare('DELETE FROM results WHERE id = ?');
    const uncount = db.prepare('UPDATE skus SET result_count = max(0, result_count - 1) WHERE id = ?');
    // Only a finished job turns failed. An open one is left to its worker, and one that already
    // failed keeps its first error, which also covers several lost results of the same job.
    const fail = db.prepare(
      "UPDATE jobs SET state = 'failed', error = ?, updated_at = ? WHERE id = ? AND state = 'done'",
    );
    return db
      .transaction(() => {
        let removed = 0;
        for (const id of resultIds) {
          const row = find.get(id) as { skuId: string; jobId: string } | undefined;
          // Skips unknown ids and the repeat of an id already removed in this call, so the
          // returned number counts rows really deleted.
          if (!row) continue;
          remove.run(id);
          uncount.run(row.skuId);
          fail.run(message, now, row.jobId);
          this.stmt.bumpOwnerOfSku.run(row.skuId);
          removed++;
        }
        return removed;
      })
      .immediate();
  }

  async findSourceBlob(sourceId: string): Promise<{ blobKey: string; format: string } | null> {
    return (this.stmt.sourceBlob.get(sourceId) as { blobKey: string; format: string } | undefined) ?? null;
  }

  async findResultBlob(resultId: string): Promise<{ blobKey: string } | null> {
    return (this.stmt.resultBlob.get(resultId) as { blobKey: string } | undefined) ?? null;
  }

  /**
   * Stores the hash and the hint of each code. If one insert fails, none of the batch is kept.
   */
  async addPartnerCodes(
    codes: { hash: string; hint: string }[],
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    this.db.transaction(() => {
      for (const c of codes) this.stmt.insertCode.run({ id: newId(), ...c, createdAt, expiresAt });
    })();
  }

  async listPartnerCodes(): Promise<PartnerCodeRow[]> {
    return this.stmt.listCodes.all() as PartnerCodeRow[];
  }

  /**
   * A single conditional update decides, so of two callers racing for one code only one gets true.
   * False covers unknown, used, expired and still held codes. A hold until 12:05 blocks others at
   * 12:04 and is free again at 12:05.
   */
  async reservePartnerCode(hash: string, now: string, holdUntil: string): Promise<boolean> {
    return this.stmt.reserveCode.run({ hash, now, holdUntil }).changes === 1;
  }

  /**
   * Clears the hold at once, so the code can be tried again without waiting for holdUntil.
   */
  async releasePartnerCode(hash: string): Promise<void> {
    this.stmt.releaseCode.run(hash);
  }

  /**
   * Does not test expiry or the hold again, so it belongs after a successful reservePartnerCode.
   * Using the code and approving the partner commit together, so a code is not spent without the
   * approval.
   */
  async markPartnerCodeUsed(hash: string, email: string, uid: string, now: string): Promise<void> {
    this.db.transaction(() => {
      this.stmt.useCode.run(now, email, uid, hash);
      this.stmt.approvePartner.run({ uid, email, via: 'code', now });
    })();
  }

  async isPartner(uid: string): Promise<boolean> {
    return this.stmt.isPartner.get(uid) !== undefined;
  }

  /**
   * Approving a current partner again keeps the first approval time and route; a revoked one gets
   * new values and is reinstated. A null email leaves the stored address in place.
   */
  async approvePartner(uid: string, email: string | null, now: string): Promise<void> {
    this.stmt.approvePartner.run({ uid, email, via: 'operator', now });
  }

  /**
   * False means the partner is unknown or already revoked; in the second case the first revocation
   * time stands.
   */
  async revokePartner(uid: string, now: string): Promise<boolean> {
    return this.stmt.revokePartner.run(now, uid).changes === 1;
  }

  async listPartners(): Promise<PartnerRow[]> {
    return this.stmt.listPartners.all() as PartnerRow[];
  }

  /**
   * Counts the call first and compares afterwards, in one atomic statement. With a limit of 3,
   * calls one to three return true and the fourth returns false, yet still raises the count to 4.
   * Each key has one row, so a different windowStart restarts it at 1.
   */
  async takeRateLimit(key: string, windowStart: string, limit: number): Promise<boolean> {
    return (this.stmt.takeRate.get(key, windowStart) as number) <= limit;
  }

  /**
   * Looks without using up a call. A row that belongs to another window does not match and reads
   * as 0.
   */
  async rateLimitCount(key: string, windowStart: string): Promise<number> {
    return (this.stmt.rateCount.get(key, windowStart) as number | undefined) ?? 0;
  }

  async pruneRateLimits(before: string): Promise<void> {
    this.stmt.pruneRates.run(before);
  }

  /**
   * The sums are null over an empty table, so the query turns them into 0.
   */
  async jobCounts(): Promise<{ queued: number; running: number; failed: number }> {
    return this.stmt.jobCounts.get() as { queued: number; running: number; failed: number };
  }

  /**
   * Prepares its statement on each call, so a closed connection throws inside the try and gives
   * false.
   */
  async ping(): Promise<boolean> {
    try {
      return this.db.prepare('SELECT 1 AS ok').get() !== undefined;
    } catch {
      return false;
    }
  }

  async writeProbe(): Promise<'ok' | 'busy' | 'unavailable'> {
    try {
      // Takes the write lock and gives it back at once: answers "busy" while another connection holds it.
      this.db.exec('BEGIN IMMEDIATE; ROLLBACK');
      return 'ok';
    } catch (error) {
      // A failed BEGIN leaves no transaction open, and a ROLLBACK would then throw in turn, hence
      // the check. It matters when BEGIN worked but the statement after it did not.
      if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      return isDatabaseBusy(error) ? 'busy' : 'unavailable';
    }
  }

  async close(): Promise<void> {
    // The check makes a second call do nothing.
    if (this.db.open) this.db.close();
  }
}
