/*
 * Stores products, photos, generation jobs, results, partner accounts and attempt counters in
 * PostgreSQL through one connection pool. The pool is opened and its schema brought up to date
 * before a repository exists. Single reads and one-statement writes go straight to the pool, while
 * work of several statements runs in `tx`, which holds one client, commits, and starts over on a
 * deadlock. A job's path is `startGeneration`, `claimJob`, `addResult` for its images, then
 * `finishJob`, which settles the product once no job is open. Writes that change what a product
 * list shows also move the owner's `version` or `progress` counter in the same transaction, and
 * polls compare those counters instead of reading the list.
 */
import pg from 'pg';
import { newId } from '../ids.js';
import { migrations, postgresSql } from './migrations.js';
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
  SourceRow,
  StartGeneration,
  DeleteSku,
} from './types.js';
import { SkuGoneError } from './types.js';

/**
 * The aliases are quoted because PostgreSQL folds unquoted names to lower case: `ownerUid` would
 * come back as `owneruid` and leave the row's field undefined. The column names carry no table
 * prefix, so this list fits statements on `skus` alone; in a join `id` would be ambiguous.
 */
const skuColumns = `id, owner_uid AS "ownerUid", name, status, created_at AS "createdAt",
  source_count AS "sourceCount", result_count AS "resultCount", total_count AS "totalCount",
  processed_count AS "processedCount"`;

/**
 * Expects the query to name `jobs` as `j` and `sources` as `s`; the photo's blob key comes from
 * the join, not from the job.
 */
const jobColumns = `j.id, j.sku_id AS "skuId", j.generation_id AS "generationId", j.source_id AS "sourceId",
  s.blob_key AS "sourceBlobKey", j.attempts`;

/** Any client of the pool, or the one a transaction holds. */
type Db = Pick<pg.PoolClient, 'query'>;

/**
 * True for failures of the connection rather than of the statement: the server restarting or
 * shutting down, refusing connections, or too busy to take one. The request can be tried again.
 */
export function isPostgresUnavailable(error: unknown): boolean {
  // Anything can be thrown, null included, so both fields are read as unknown and count as empty
  // unless they are strings.
  const e = error as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  // SQLSTATE codes: class 08 is connection exceptions, 57P the server shutting down or starting
  // up, 53300 too many connections, 53400 a configured limit exceeded. The prefix is 57P and not
  // 57, so 57014, a statement cancelled by `statement_timeout`, is not taken for an unreachable
  // server.
  if (code.startsWith('08') || code.startsWith('57P') || code === '53300' || code === '53400') return true;
  // Socket errors from Node carry their names in the same `code` field.
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH'].includes(code)) return true;
  // The driver raises some connection errors itself, without a code, so they are known only by
  // their wording. If a new version of `pg` words them differently, this pattern has to follow.
  const message = typeof e?.message === 'string' ? e.message : '';
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/.test(
    message,
  );
}

/** Deadlock and serialization failures: the transaction is tried again from the start. */
function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '40P01' || code === '40001';
}

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  poolSize?: number;
  /** Called for errors of idle connections (the server went away); the pool replaces them. */
  onPoolError?: (error: Error) => void;
}

/** Applies the numbered migrations not yet applied, one process at a time (an advisory lock). */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until the transaction ends, so a commit, a rollback or a lost connection frees it. A
    // second process starting up waits here, then reads the version the first one wrote and finds
    // nothing left to apply. The number only has to be the same in every process that migrates
    // this database.
    await client.query('SELECT pg_advisory_xact_lock(727231)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    // No row means the table was just created: the count starts at 0 and every step runs.
    const row = (await client.query<{ version: number }>('SELECT version FROM schema_version')).rows[0];
    if (!row) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    const applied = row?.version ?? 0;
    // An older service refuses a schema it does not know, before it has changed anything.
    if (applied > migrations.length) {
      throw new Error(`database schema ${applied} is newer than this service (${migrations.length})`);
    }
    // The stored version is a count, and so also the index of the next step: with 6 applied of 8,
    // `migrations[6]` and `migrations[7]` run, the steps numbered 7 and 8. New steps therefore go
    // at the end; inserting or reordering one would shift what the stored number means.
    for (let version = applied; version < migrations.length; version++) {
      // A step may hold several statements in one text, which the driver accepts only without a
      // values array.
      await client.query(postgresSql(migrations[version]));
    }
    // Schema changes in PostgreSQL are transactional, so the steps and this number are committed
    // together. If step 8 fails, step 7 is undone as well and the next start begins from the old
    // count.
    await client.query('UPDATE schema_version SET version = $1', [migrations.length]);
    await client.query('COMMIT');
  } catch (error) {
    // A failed rollback is swallowed so the caller sees the error that caused it.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The repository on PostgreSQL, for several service and worker processes sharing one database.
 * Each method is one transaction where the SQLite repository has one; rows another transaction
 * must not change meanwhile are locked in the same order everywhere (product, then job, then the
 * owner's list counters), and jobs are claimed with FOR UPDATE SKIP LOCKED, so claimers never
 * wait on each other nor take the same job.
 */
interface Waiter<T> {
  /**
   * The two ends of one caller's promise, kept until the shared query for its batch has answered.
   */
  resolve(value: T): void;
  reject(error: Error): void;
}

export class PostgresRepository implements Repository {
  /**
   * Private, so an instance can come only from `open`, after the migrations have run.
   */
  private constructor(private readonly pool: pg.Pool) {}

  /**
   * Connects, migrates and only then hands out the repository. The 30 s `statement_timeout`
   * applies to the migrations too, including the wait for their advisory lock.
   */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresRepository> {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      // A statement never holds a request (or a claim) for long.
      statement_timeout: 30_000,
    });
    // Without a listener an idle connection dropped by a server restart would end the process.
    pool.on('error', (error) => options.onPoolError?.(error));
    // The pool listens only while a client is idle; a checked-out client whose session the server
    // ends between two statements (or as it is handed out) emits 'error' too, and with no listener
    // that would end the process. The statement in flight, or the next, fails with the same error,
    // and the pool drops a client that is no longer queryable when it comes back.
    pool.on('connect', (client) => client.on('error', () => undefined));
    try {
      await migratePostgres(pool);
    } catch (error) {
      // The pool is not yet known to anyone else, so it is closed here; left open it would keep
      // its connections.
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool);
  }

  /**
   * Runs `work` on one client between BEGIN and COMMIT. After a deadlock or serialization failure
   * the whole callback runs again, five times at most, so it must do nothing that a rollback
   * cannot undo, such as touching files. Returning a refusal like `{ ok: false }` commits; only
   * throwing rolls back.
   */
  private async tx<T>(work: (db: Db) => Promise<T>): Promise<T> {
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        // If even the rollback fails, the session is in an unknown state; the error is kept for
        // the release below.
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        // `continue` still passes through `finally`, so the client is released before the next
        // attempt takes one from the pool.
        if (isRetryable(error) && attempt < 4) continue;
        throw error;
      } finally {
        // With an error the pool discards the client instead of reusing it; with undefined it goes
        // back for the next caller.
        client.release(broken);
      }
    }
  }

  private async rows<T extends pg.QueryResultRow>(db: Db, sql: string, values: unknown[] = []): Promise<T[]> {
    return (await db.query<T>(sql, values)).rows;
  }

  /**
   * Moves one of the owner's two counters. The owner is looked up through the product, so the
   * product's row must still exist, and the counter row must be there already (`createSku` makes
   * it). The column name is put into the SQL text because a name cannot be a parameter; the type
   * limits it to the two literals.
   */
  private async bumpOwnerOfSku(db: Db, skuId: string, column: 'version' | 'progress'): Promise<void> {
    await db.query(
      `UPDATE owner_versions SET ${column} = ${column} + 1 WHERE owner_uid = (SELECT owner_uid FROM skus WHERE id = $1)`,
      [skuId],
    );
    // Say the owner's version goes from 7 to 8: the product gets `list_version` 8, and
    // `listSkusChangedSince(owner, 7)` returns it. The counter's row stays locked until commit, so
    // two changes for one owner cannot take the same number. A `progress` move stamps nothing, as
    // those products are found by `listGenerating`.
    if (column === 'version') await this.stampSku(db, skuId);
  }

  /** The product's list version: the owner's, just moved by this transaction (its row is locked). */
  private async stampSku(db: Db, skuId: string): Promise<void> {
    await db.query(
      'UPDATE skus SET list_version = (SELECT version FROM owner_versions o WHERE o.owner_uid = skus.owner_uid) WHERE id = $1',
      [skuId],
    );
  }

  /**
   * The id is made outside the transaction, so a retry uses the same one; the failed attempt's row
   * was rolled back.
   */
  async createSku(ownerUid: string, name: string, createdAt: string): Promise<SkuRow> {
    const id = newId();
    return this.tx(async (db) => {
      const [row] = await this.rows<SkuRow>(
        db,
        `INSERT INTO skus (id, owner_uid, name, created_at) VALUES ($1, $2, $3, $4) RETURNING ${skuColumns}`,
        [id, ownerUid, name, createdAt],
      );
      // An owner's first product creates the counter row at 1, later ones add 1. This has to come
      // before the stamp, which copies the new number into the product.
      await db.query(
        `INSERT INTO owner_versions (owner_uid, version) VALUES ($1, 1)
         ON CONFLICT (owner_uid) DO UPDATE SET version = owner_versions.version + 1`,
        [ownerUid],
      );
      await this.stampSku(db, id);
      return row;
    });
  }

  /**
   * The start is included and the end is not, so a product made exactly on a boundary counts in
   * one of two adjoining periods. Times are compared as text, which works while they all have the
   * same ISO form. The `::int` cast matters because the driver returns a bigint count as a string.
   */
  async countSkusCreatedBetween(ownerUid: string, fromIso: string, toIso: string): Promise<number> {
    const [row] = await this.rows<{ n: number }>(
      this.pool,
      'SELECT count(*)::int AS n FROM skus WHERE owner_uid = $1 AND created_at >= $2 AND created_at < $3',
      [ownerUid, fromIso, toIso],
    );
    return row.n;
  }

  async listSkus(ownerUid: string): Promise<SkuRow[]> {
    return this.rows<SkuRow>(
      this.pool,
      `SELECT ${skuColumns} FROM skus WHERE owner_uid = $1 ORDER BY created_at DESC, id DESC`,
      [ownerUid],
    );
  }

  /**
   * Polls come by the thousand a second, each needing this one read: the reads asked for in one
   * turn of the event loop go to the server as one query (each asked after its request arrived,
   * so each still sees every write committed before it), instead of a round trip each.
   */
  partnerListVersion(uid: string): Promise<ListState | null> {
    // Joins the callers of one turn into a batch. If A, A and B ask, the first A schedules the
    // read, the second A joins its waiters, and B only adds a key: one query for two accounts
    // answers three callers.
    return new Promise((resolve, reject) => {
      const waiting = this.stateReads.get(uid);
      if (waiting) waiting.push({ resolve, reject });
      else this.stateReads.set(uid, [{ resolve, reject }]);
      // True only for the first caller of a batch. Without the `waiting` test a second caller for
      // the same account would still see size 1 and schedule another read.
      if (this.stateReads.size === 1 && waiting === undefined) setImmediate(() => this.readStates());
    });
  }

  private stateReads = new Map<string, Waiter<ListState | null>[]>();

  private async readStates(): Promise<void> {
    // The map is replaced before the first await, so a caller arriving while the query runs starts
    // a new batch and is not answered from a read begun before it asked.
    const batch = this.stateReads;
    this.stateReads = new Map();
    try {
      const rows = await this.rows<{ uid: string; version: number | null; progress: number | null }>(
        this.pool,
        `SELECT p.uid, o.version, o.progress FROM partners p LEFT JOIN owner_versions o ON o.owner_uid = p.uid
         WHERE p.uid = ANY($1::text[]) AND p.revoked_at IS NULL`,
        [[...batch.keys()]],
      );
      // The left join keeps partners who have no counter row yet; they get 0 and 0. An account
      // that is unknown or revoked has no row at all, and its waiters get null.
      const found = new Map(rows.map((r) => [r.uid, { version: r.version ?? 0, progress: r.progress ?? 0 }]));
      for (const [uid, waiters] of batch) for (const w of waiters) w.resolve(found.get(uid) ?? null);
    } catch (error) {
      // One failed query fails every caller in the batch; without this their promises would stay
      // pending.
      for (const waiters of batch.values()) for (const w of waiters) w.reject(error as Error);
    }
  }

  async listVersion(ownerUid: string): Promise<ListState> {
    const [row] = await this.rows<ListState>(
      this.pool,
      'SELECT version, progress FROM owner_versions WHERE owner_uid = $1',
      [ownerUid],
    );
    // An owner who never created a product has no counter row and reads as 0 and 0, the same as in
    // the batched read.
    return row ?? { version: 0, progress: 0 };
  }

  /**
   * Returns the products stamped after `version`, plus the count of all the owner's products. A
   * deleted product has no row left to return, so only `total` reflects it here.
   */
  async listSkusChangedSince(ownerUid: string, version: number): Promise<{ rows: SkuRow[]; total: number }> {
    return this.tx(async (db) => {
      const rows = await this.rows<SkuRow>(
        db,
        `SELECT ${skuColumns} FROM skus WHERE owner_uid = $1 AND list_version > $2 ORDER BY created_at DESC, id DESC`,
        [ownerUid, version],
      );
      const [{ n }] = await this.rows<{ n: string }>(
        db,
        'SELECT count(*) AS n FROM skus WHERE owner_uid = $1',
        [ownerUid],
      );
      return { rows, total: Number(n) };
    });
  }

  async listGenerating(ownerUid: string): Promise<SkuRow[]> {
    return this.rows<SkuRow>(
      this.pool,
      `SELECT ${skuColumns} FROM skus WHERE owner_uid = $1 AND status = 'generating'`,
      [ownerUid],
    );
  }

  /**
   * Another owner's product gives null just as an unknown id does, so the caller cannot tell the
   * two apart.
   */
  async getSku(ownerUid: string, skuId: string): Promise<SkuRow | null> {
    const [row] = await this.rows<SkuRow>(
      this.pool,
      `SELECT ${skuColumns} FROM skus WHERE id = $1 AND owner_uid = $2`,
      [skuId, ownerUid],
    );
    return row ?? null;
  }

  async listSources(skuId: string): Promise<SourceRow[]> {
    return this.rows<SourceRow>(
      this.pool,
      `SELECT id, sku_id AS "skuId", blob_key AS "blobKey", format, original_name AS "originalName",
              byte_size AS "byteSize", created_at AS "createdAt", colour_correction AS "colourCorrection"
       FROM sources WHERE sku_id = $1 ORDER BY id`,
      [skuId],
    );
  }

  async listResults(skuId: string): Promise<ResultRow[]> {
    return this.rows<ResultRow>(
      this.pool,
      `SELECT id, sku_id AS "skuId", job_id AS "jobId", source_id AS "sourceId", idx AS "index", kind, label,
              blob_key AS "blobKey", width, height, region, created_at AS "createdAt"
       FROM results WHERE sku_id = $1 ORDER BY source_id, job_id, idx`,
      [skuId],
    );
  }

  /**
   * Joined through the product's current `generation_id`, so failures of earlier generations are
   * left out. A product never generated has null there, which matches no job, and the list is
   * empty.
   */
  async lastErrors(skuId: string): Promise<JobError[]> {
    return this.rows<JobError>(
      this.pool,
      `SELECT j.source_id AS "sourceId", j.error AS message FROM jobs j JOIN skus s ON s.generation_id = j.generation_id
       WHERE s.id = $1 AND j.state = 'failed' ORDER BY j.seq`,
      [skuId],
    );
  }

  async addSources(skuId: string, sources: NewSource[], createdAt: string): Promise<SourceRow[]> {
    return this.tx(async (db) => {
      // Locked, as a delete locks it: the product cannot go between this check and the inserts.
      const found = await db.query('SELECT 1 FROM skus WHERE id = $1 FOR UPDATE', [skuId]);
      if (found.rowCount === 0) throw new SkuGoneError(skuId);
      const rows: SourceRow[] = [];
      for (const s of sources) {
        // The row is built here rather than read back. `colourCorrection` starts as null because
        // the insert does not set that column.
        const row: SourceRow = { skuId, createdAt, colourCorrection: null, ...s };
        await db.query(
          `INSERT INTO sources (id, sku_id, blob_key, format, original_name, byte_size, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [row.id, skuId, row.blobKey, row.format, row.originalName, row.byteSize, createdAt],
        );
        // In the same transaction as the insert: once committed the file is named by its photo,
        // and after a rollback it is still listed as pending, so a crash cannot leave it named by
        // neither.
        await db.query('DELETE FROM pending_uploads WHERE blob_key = $1', [s.blobKey]);
        rows.push(row);
      }
      await db.query('UPDATE skus SET source_count = source_count + $1 WHERE id = $2', [rows.length, skuId]);
      await this.bumpOwnerOfSku(db, skuId, 'version');
      return rows;
    });
  }

  /**
   * Recording a key again renews its time, so it counts as recent for `listPendingUploads`. The
   * keys in one call must differ, since PostgreSQL refuses an upsert that would update the same
   * row twice.
   */
  async recordPendingUploads(blobKeys: string[], now: string): Promise<void> {
    if (blobKeys.length === 0) return;
    await this.pool.query(
      `INSERT INTO pending_uploads (blob_key, created_at) SELECT k, $2 FROM unnest($1::text[]) AS k
       ON CONFLICT (blob_key) DO UPDATE SET created_at = excluded.created_at`,
      [blobKeys, now],
    );
  }

  async clearPendingUploads(blobKeys: string[]): Promise<void> {
    if (blobKeys.length === 0) return;
    await this.pool.query('DELETE FROM pending_uploads WHERE blob_key = ANY($1::text[])', [blobKeys]);
  }

  /**
   * With `before`, only keys recorded strictly earlier; without it the parameter is null and the
   * first condition lets every row through.
   */
  async listPendingUploads(before?: string): Promise<string[]> {
    const rows = await this.rows<{ blob_key: string }>(
      this.pool,
      'SELECT blob_key FROM pending_uploads WHERE $1::text IS NULL OR created_at < $1 ORDER BY created_at, blob_key',
      [before ?? null],
    );
    return rows.map((r) => r.blob_key);
  }

  async deleteSku(ownerUid: string, skuId: string): Promise<DeleteSku> {
    return this.tx(async (db): Promise<DeleteSku> => {
      // Locked first, as a generation's start locks it: neither can slip in between.
      const [sku] = await this.rows<{ status: string }>(
        db,
        'SELECT status FROM skus WHERE id = $1 AND owner_uid = $2 FOR UPDATE',
        [skuId, ownerUid],
      );
      if (!sku) return { ok: false, reason: 'not-found' };
      // Checked besides the status, so that no job still waiting or running loses its rows,
      // whatever the product's status says.
      const [open] = await this.rows<{ n: number }>(
        db,
        "SELECT count(*)::int AS n FROM jobs WHERE sku_id = $1 AND state IN ('queued', 'running')",
        [skuId],
      );
      if (sku.status === 'generating' || open.n > 0) return { ok: false, reason: 'generating' };
      // Collected before the rows go, as nothing would name the files afterwards. This method
      // removes no files; the caller gets the keys once the delete is committed.
      const keys = await this.rows<{ key: string }>(
        db,
        'SELECT blob_key AS key FROM sources WHERE sku_id = $1 UNION ALL SELECT blob_key FROM results WHERE sku_id = $1',
        [skuId],
      );
      // Before the deletes, because the owner is found through the product's row; afterwards the
      // update would match nothing and cached lists would keep the product.
      await this.bumpOwnerOfSku(db, skuId, 'version');
      // Order set by the foreign keys: results point to jobs and sources, jobs to generations and
      // sources, and all of them to the product, which goes last.
      for (const table of ['results', 'jobs', 'generations', 'sources']) {
        await db.query(`DELETE FROM ${table} WHERE sku_id = $1`, [skuId]);
      }
      await db.query('DELETE FROM skus WHERE id = $1', [skuId]);
      return { ok: true, blobKeys: keys.map((k) => k.key) };
    });
  }

  /**
   * Creates one job per distinct photo and marks the product as generating. It leaves that status
   * when `finishJob` ends its last job, so the caller should pass at least one photo.
   */
  async startGeneration(
    ownerUid: string,
    skuId: string,
    sourceIds: string[],
    imagesPerSource: number,
    now: string,
  ): Promise<StartGeneration> {
    return this.tx(async (db): Promise<StartGeneration> => {
      // Locked: two requests for one product cannot both start a generation.
      const [sku] = await this.rows<{ status: string }>(
        db,
        'SELECT status FROM skus WHERE id = $1 AND owner_uid = $2 FOR UPDATE',
        [skuId, ownerUid],
      );
      if (!sku) return { ok: false, reason: 'not-found' };
      // Duplicates would give a photo two jobs and also upset the comparison below, where
      // `count(*)` counts each matching row once. For ids a, a, b the set holds 2, and the count
      // is 2 only if both belong to this product.
      const unique = [...new Set(sourceIds)];
      const [own] = await this.rows<{ n: number }>(
        db,
        'SELECT count(*)::int AS n FROM sources WHERE id = ANY($1::text[]) AND sku_id = $2',
        [unique, skuId],
      );
      if (own.n !== unique.length) return { ok: false, reason: 'foreign-sources' };
      if (sku.status === 'generating') return { ok: false, reason: 'generating' };
      const generationId = newId();
      await db.query('INSERT INTO generations (id, sku_id, created_at) VALUES ($1, $2, $3)', [
        generationId,
        skuId,
        now,
      ]);
      for (const sourceId of unique) {
        await db.query(
          `INSERT INTO jobs (id, sku_id, generation_id, source_id, state, updated_at)
           VALUES ($1, $2, $3, $4, 'queued', $5)`,
          [newId(), skuId, generationId, sourceId, now],
        );
      }
      // The images expected, not the jobs: 2 photos at 4 images each give 8, which
      // `processed_count` climbs towards as `addResult` stores them.
      const totalCount = unique.length * imagesPerSource;
      await db.query(
        `UPDATE skus SET status = 'generating', generation_id = $1, total_count = $2, processed_count = 0
         WHERE id = $3`,
        [generationId, totalCount, skuId],
      );
      await this.bumpOwnerOfSku(db, skuId, 'version');
      return { ok: true, totalCount };
    });
  }

  /**
   * Other processes may be running jobs of this database: only jobs taken without a lease (which
   * no process renews) go back; leased ones come back when their lease runs out.
   */
  async requeueInterruptedJobs(): Promise<number> {
    const result = await this.pool.query(
      "UPDATE jobs SET state = 'queued' WHERE state = 'running' AND lease_until IS NULL",
    );
    return result.rowCount ?? 0;
  }

  /**
   * Picks the queued job whose seller has the fewest running, then whose product has the fewest,
   * then the oldest. If one seller has 2 running and another none, the second seller's job goes
   * first even with a higher `seq`. `FOR UPDATE OF j` locks the job alone, leaving the joined
   * photo and product rows free.
   */
  async claimJob(now: string, leaseUntil?: string): Promise<JobRow | null> {
    return this.tx(async (db) => {
      // Sellers take turns as in the SQLite repository; rows another claimer holds are skipped.
      let [job] = await this.rows<JobRow>(
        db,
        `WITH busy AS (
           SELECT k.owner_uid AS owner, count(*) AS n FROM jobs r JOIN skus k ON k.id = r.sku_id
           WHERE r.state = 'running' GROUP BY k.owner_uid
         ), sku_busy AS (
           SELECT sku_id, count(*) AS n FROM jobs WHERE state = 'running' GROUP BY sku_id
         )
         SELECT ${jobColumns}
         FROM jobs j JOIN sources s ON s.id = j.source_id JOIN skus k ON k.id = j.sku_id
         LEFT JOIN busy b ON b.owner = k.owner_uid LEFT JOIN sku_busy p ON p.sku_id = j.sku_id
         WHERE j.state = 'queued' ORDER BY coalesce(b.n, 0), coalesce(p.n, 0), j.seq LIMIT 1
         FOR UPDATE OF j SKIP LOCKED`,
      );
      // Reached only when no queued job could be taken: the running job whose lease ran out
      // longest ago. Its worker may merely be slow, so a job can run twice; `addResult` therefore
      // ignores an index already stored.
      job ??= (
        await this.rows<JobRow>(
          db,
          `SELECT ${jobColumns}
           FROM jobs j JOIN sources s ON s.id = j.source_id
           WHERE j.state = 'running' AND j.lease_until IS NOT NULL AND j.lease_until < $1
           ORDER BY j.lease_until LIMIT 1
           FOR UPDATE OF j SKIP LOCKED`,
          [now],
        )
      )[0];
      if (!job) return null;
      // Without `leaseUntil` the lease is null, which is the mark `requeueInterruptedJobs` looks
      // for.
      await db.query(
        `UPDATE jobs SET state = 'running', attempts = attempts + 1, updated_at = $1, lease_until = $2
         WHERE id = $3`,
        [now, leaseUntil ?? null, job.id],
      );
      // The row was read before the update, so the attempt just counted is added by hand.
      return { ...job, attempts: job.attempts + 1 };
    });
  }

  /**
   * Jobs that have ended meanwhile are passed over, so a result smaller than the number of ids
   * means that some are no longer running.
   */
  async renewLeases(jobIds: string[], leaseUntil: string): Promise<number> {
    if (jobIds.length === 0) return 0;
    const result = await this.pool.query(
      "UPDATE jobs SET lease_until = $1 WHERE id = ANY($2::text[]) AND state = 'running'",
      [leaseUntil, jobIds],
    );
    return result.rowCount ?? 0;
  }

  /**
   * Gives a job back unfinished and takes back the attempt `claimJob` counted. The old lease may
   * stay in the row: leases are looked at only on running jobs, and the next claim overwrites it.
   */
  async releaseJob(jobId: string): Promise<void> {
    await this.pool.query(
      "UPDATE jobs SET state = 'queued', attempts = attempts - 1 WHERE id = $1 AND state = 'running'",
      [jobId],
    );
  }

  async setSourceCorrection(sourceId: string, correction: string | null): Promise<void> {
    await this.pool.query('UPDATE sources SET colour_correction = $1 WHERE id = $2', [correction, sourceId]);
  }

  async hasResult(jobId: string, index: number): Promise<boolean> {
    const rows = await this.rows(this.pool, 'SELECT 1 FROM results WHERE job_id = $1 AND idx = $2', [
      jobId,
      index,
    ]);
    return rows.length > 0;
  }

  async addResult(job: JobRow, result: NewResult, now: string): Promise<boolean> {
    return this.tx(async (db) => {
      // Taken first to keep the lock order. The answer is not looked at: if the product is gone,
      // its foreign key makes the insert below fail.
      await db.query('SELECT 1 FROM skus WHERE id = $1 FOR UPDATE', [job.skuId]);
      const inserted = await db.query(
        `INSERT INTO results (id, sku_id, job_id, source_id, idx, kind, label, blob_key, width, height, region, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT (job_id, idx) DO NOTHING`,
        [
          newId(),
          job.skuId,
          result.jobId,
          job.sourceId,
          result.index,
          result.kind,
          result.label,
          result.blobKey,
          result.width,
          result.height,
          result.region ?? null,
          now,
        ],
      );
      // This image was stored by an earlier run of the job. Stopping here keeps the counters from
      // moving twice; the stored row keeps its own blob key, and the one passed in is not
      // recorded.
      if (inserted.rowCount === 0) return false;
      // `result_count` covers every generation, `processed_count` only the current one: a late
      // result of an earlier generation raises the first and leaves the second alone.
      await db.query(
        `UPDATE skus SET result_count = result_count + 1,
           processed_count = processed_count + (CASE WHEN generation_id IS NOT DISTINCT FROM $1 THEN 1 ELSE 0 END)
         WHERE id = $2`,
        [job.generationId, job.skuId],
      );
      // Only counts moved: the cached list re-renders the generating products alone.
      await this.bumpOwnerOfSku(db, job.skuId, 'progress');
      return true;
    });
  }

  /**
   * Ends a job as done, or as failed when `error` is given. `counted` is the number of images the
   * job stood for in the product's total; passing it lowers the total by those that were not
   * stored.
   */
  async finishJob(job: JobRow, error: string | null, now: string, counted?: number): Promise<void> {
    await this.tx(async (db) => {
      // The product first: the last two jobs of a generation ending at once are counted one after
      // the other, so exactly one of them sees no job left open and settles the product.
      await db.query('SELECT 1 FROM skus WHERE id = $1 FOR UPDATE', [job.skuId]);
      if (counted !== undefined) {
        const [open] = await this.rows<{ stored: number }>(
          db,
          `SELECT (SELECT count(*) FROM results r WHERE r.job_id = j.id)::int AS stored
           FROM jobs j WHERE j.id = $1 AND j.state IN ('queued', 'running')`,
          [job.id],
        );
        // With 4 counted and 3 stored the shortfall is 1, so a total of 8 becomes 7 and the
        // progress can still reach its end. A job that has already ended yields no row and a
        // shortfall of 0, so finishing it again does not lower the total twice.
        const shortfall = open ? counted - open.stored : 0;
        if (shortfall > 0) {
          // The total never drops below what is already processed, and a job of an earlier
          // generation does not touch the current one's total.
          const lowered = await db.query(
            `UPDATE skus SET total_count = GREATEST(processed_count, total_count - $1)
             WHERE id = $2 AND generation_id IS NOT DISTINCT FROM $3`,
            [shortfall, job.skuId, job.generationId],
          );
          if ((lowered.rowCount ?? 0) > 0) await this.bumpOwnerOfSku(db, job.skuId, 'progress');
        }
      }
      await db.query(
        'UPDATE jobs SET state = $1, error = $2, updated_at = $3, lease_until = NULL WHERE id = $4',
        [error === null ? 'done' : 'failed', error, now, job.id],
      );
      // Read after the update above, so this job already counts as ended.
      const [state] = await this.rows<{ total: number; open: number; failed: number }>(
        db,
        `SELECT count(*)::int AS total,
                (count(*) FILTER (WHERE state IN ('queued', 'running')))::int AS open,
                (count(*) FILTER (WHERE state = 'failed'))::int AS failed
         FROM jobs WHERE generation_id = $1`,
        [job.generationId],
      );
      if (state.open > 0) return;
      // The product fails only if every job did: 3 failed of 3 gives 'failed', 2 of 3 gives
      // 'completed'. The conditions on generation and status let this happen once, so a repeated
      // finish or an old generation's job changes nothing and moves no counter.
      const settled = await db.query(
        "UPDATE skus SET status = $1 WHERE id = $2 AND generation_id = $3 AND status = 'generating'",
        [state.failed === state.total ? 'failed' : 'completed', job.skuId, job.generationId],
      );
      if ((settled.rowCount ?? 0) > 0) await this.bumpOwnerOfSku(db, job.skuId, 'version');
    });
  }

  async findSourceBlob(sourceId: string): Promise<{ blobKey: string; format: string } | null> {
    const [row] = await this.rows<{ blobKey: string; format: string }>(
      this.pool,
      'SELECT blob_key AS "blobKey", format FROM sources WHERE id = $1',
      [sourceId],
    );
    return row ?? null;
  }

  async findResultBlob(resultId: string): Promise<{ blobKey: string } | null> {
    const [row] = await this.rows<{ blobKey: string }>(
      this.pool,
      'SELECT blob_key AS "blobKey" FROM results WHERE id = $1',
      [resultId],
    );
    return row ?? null;
  }

  async addPartnerCodes(
    codes: { hash: string; hint: string }[],
    createdAt: string,
    expiresAt: string,
  ): Promise<void> {
    // All or none: `code_hash` is unique, so one hash that already exists undoes the whole batch.
    await this.tx(async (db) => {
      for (const c of codes) {
        await db.query(
          `INSERT INTO partner_codes (id, code_hash, hint, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
          [newId(), c.hash, c.hint, createdAt, expiresAt],
        );
      }
    });
  }

  async listPartnerCodes(): Promise<PartnerCodeRow[]> {
    return this.rows<PartnerCodeRow>(
      this.pool,
      `SELECT id, hint, created_at AS "createdAt", expires_at AS "expiresAt", used_at AS "usedAt",
              used_by_email AS "usedByEmail"
       FROM partner_codes ORDER BY created_at DESC, id DESC`,
    );
  }

  /**
   * Holds a code while a signup is under way. Test and hold are one statement, so of two signups
   * with the same code the second waits for the row, sees the new hold and gets false. A hold that
   * has reached its end no longer counts, so an abandoned signup frees the code by itself. A code
   * expiring exactly at `now` is refused, in line with `codeState`.
   */
  async reservePartnerCode(hash: string, now: string, holdUntil: string): Promise<boolean> {
    const result = await this.pool.query(
      `UPDATE partner_codes SET reserved_until = $1
       WHERE code_hash = $2 AND used_at IS NULL AND expires_at > $3
         AND (reserved_until IS NULL OR reserved_until <= $3)`,
      [holdUntil, hash, now],
    );
    return result.rowCount === 1;
  }

  /**
   * Ends the hold early. A used code stays used, since `used_at` is left as it is.
   */
  async releasePartnerCode(hash: string): Promise<void> {
    await this.pool.query('UPDATE partner_codes SET reserved_until = NULL WHERE code_hash = $1', [hash]);
  }

  /**
   * An active partner keeps the original approval time and `via`; a revoked one takes the new
   * values and is active again. A null email leaves the stored one. The CASE expressions read the
   * row as it was, so clearing `revoked_at` in the same statement does not affect them.
   */
  private async upsertPartner(db: Db, uid: string, email: string | null, via: string, now: string) {
    await db.query(
      `INSERT INTO partners (uid, email, via, approved_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (uid) DO UPDATE SET email = coalesce(excluded.email, partners.email),
         approved_at = CASE WHEN partners.revoked_at IS NULL THEN partners.approved_at ELSE excluded.approved_at END,
         via = CASE WHEN partners.revoked_at IS NULL THEN partners.via ELSE excluded.via END,
         revoked_at = NULL`,
      [uid, email, via, now],
    );
  }

  /**
   * Spends the code and admits the account together, so neither can happen alone. Expiry and
   * earlier use are not tested here; that is the part of `reservePartnerCode`, which has to
   * succeed first.
   */
  async markPartnerCodeUsed(hash: string, email: string, uid: string, now: string): Promise<void> {
    await this.tx(async (db) => {
      await db.query(
        `UPDATE partner_codes SET used_at = $1, used_by_email = $2, used_by_uid = $3, reserved_until = NULL
         WHERE code_hash = $4`,
        [now, email, uid, hash],
      );
      await this.upsertPartner(db, uid, email, 'code', now);
    });
  }

  async isPartner(uid: string): Promise<boolean> {
    const rows = await this.rows(this.pool, 'SELECT 1 FROM partners WHERE uid = $1 AND revoked_at IS NULL', [
      uid,
    ]);
    return rows.length > 0;
  }

  async approvePartner(uid: string, email: string | null, now: string): Promise<void> {
    await this.upsertPartner(this.pool, uid, email, 'operator', now);
  }

  /**
   * False for an unknown account and for one already revoked, whose first revocation time is kept.
   */
  async revokePartner(uid: string, now: string): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE partners SET revoked_at = $1 WHERE uid = $2 AND revoked_at IS NULL',
      [now, uid],
    );
    return result.rowCount === 1;
  }

  async listPartners(): Promise<PartnerRow[]> {
    return this.rows<PartnerRow>(
      this.pool,
      `SELECT uid, email, via, approved_at AS "approvedAt", revoked_at AS "revokedAt"
       FROM partners ORDER BY approved_at DESC, uid`,
    );
  }

  /**
   * One row per key, holding its latest window. The upsert counts and reads in one statement, so
   * processes sharing the database cannot both take the last place. With a limit of 5 the fifth
   * attempt returns count 5 and passes, the sixth returns 6 and is refused; a different window
   * start sets the count back to 1.
   */
  async takeRateLimit(key: string, windowStart: string, limit: number): Promise<boolean> {
    const [row] = await this.rows<{ count: number }>(
      this.pool,
      `INSERT INTO rate_limits (key, window_start, count) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN rate_limits.window_start = excluded.window_start THEN rate_limits.count + 1 ELSE 1 END,
         window_start = excluded.window_start
       RETURNING count`,
      [key, windowStart],
    );
    return row.count <= limit;
  }

  async rateLimitCount(key: string, windowStart: string): Promise<number> {
    const [row] = await this.rows<{ count: number }>(
      this.pool,
      'SELECT count FROM rate_limits WHERE key = $1 AND window_start = $2',
      [key, windowStart],
    );
    // No row for this window, whether the key is new or its row belongs to another window, means
    // no attempts yet.
    return row?.count ?? 0;
  }

  async blobInventory(): Promise<BlobInventory> {
    return this.tx(async (db) => ({
      sources: await this.rows<BlobInventory['sources'][number]>(
        db,
        'SELECT id, blob_key AS "blobKey" FROM sources',
      ),
      results: await this.rows<BlobInventory['results'][number]>(
        db,
        'SELECT id, blob_key AS "blobKey", job_id AS "jobId" FROM results',
      ),
      openJobIds: (
        await this.rows<{ id: string }>(db, "SELECT id FROM jobs WHERE state IN ('queued', 'running')")
      ).map((r) => r.id),
      pendingUploads: (
        await this.rows<{ key: string }>(db, 'SELECT blob_key AS key FROM pending_uploads')
      ).map((r) => r.key),
    }));
  }

  /**
   * Removes results whose files are gone and returns how many rows were really there; unknown ids
   * are skipped. The product's status and `processed_count` stay as they are.
   */
  async markResultsLost(resultIds: string[], message: string, now: string): Promise<number> {
    return this.tx(async (db) => {
      let removed = 0;
      for (const id of resultIds) {
        const [row] = await this.rows<{ skuId: string; jobId: string }>(
          db,
          'DELETE FROM results WHERE id = $1 RETURNING sku_id AS "skuId", job_id AS "jobId"',
          [id],
        );
        if (!row) continue;
        await db.query('UPDATE skus SET result_count = greatest(0, result_count - 1) WHERE id = $1', [
          row.skuId,
        ]);
        // Only a finished job turns into a failed one; a job still queued or running keeps its
        // state. If two results of one job are lost, the second finds it failed already.
        await db.query(
          "UPDATE jobs SET state = 'failed', error = $1, updated_at = $2 WHERE id = $3 AND state = 'done'",
          [message, now, row.jobId],
        );
        await this.bumpOwnerOfSku(db, row.skuId, 'version');
        removed++;
      }
      return removed;
    });
  }

  /**
   * Strictly earlier windows only, so counters of the window starting at `before` survive.
   */
  async pruneRateLimits(before: string): Promise<void> {
    await this.pool.query('DELETE FROM rate_limits WHERE window_start < $1', [before]);
  }

  async jobCounts(): Promise<{ queued: number; running: number; failed: number }> {
    const [row] = await this.rows<{ queued: number; running: number; failed: number }>(
      this.pool,
      `SELECT (count(*) FILTER (WHERE state = 'queued'))::int AS queued,
              (count(*) FILTER (WHERE state = 'running'))::int AS running,
              (count(*) FILTER (WHERE state = 'failed'))::int AS failed FROM jobs`,
    );
    // An aggregate without GROUP BY returns one row even for an empty table, so the counts are
    // then 0 and not undefined.
    return row;
  }

  async ping(): Promise<boolean> {
    try {
      return (await this.pool.query('SELECT 1')).rowCount === 1;
    } catch {
      return false;
    }
  }

  /** A server in recovery (a read-only standby) takes no writes; nothing here answers "busy". */
  async writeProbe(): Promise<'ok' | 'busy' | 'unavailable'> {
    try {
      const [row] = await this.rows<{ standby: boolean }>(this.pool, 'SELECT pg_is_in_recovery() AS standby');
      return row.standby ? 'unavailable' : 'ok';
    } catch {
      return 'unavailable';
    }
  }

  private closed = false;

  /** Safe to call twice, as the SQLite repository's is. */
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second call made while the pool is still closing returns at once;
    // the pool rejects a second `end`.
    this.closed = true;
    await this.pool.end();
  }
}
