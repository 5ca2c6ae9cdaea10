/**
 * Schema changes in order; the database remembers how many it has applied (SQLite: PRAGMA
 * user_version; PostgreSQL: the schema_version table). A plain text is written for SQLite and
 * carried over to PostgreSQL by `postgresSql`; a step whose SQL differs gives both.
 */
export type Migration = string | { sqlite: string; postgres: string };

export function sqliteSql(migration: Migration): string {
  return typeof migration === 'string' ? migration : migration.sqlite;
}

/**
 * The PostgreSQL text of a step. Carried over: STRICT dropped (PostgreSQL types are strict
 * already) and every TEXT compared byte by byte, as SQLite does, so ids and times sort alike.
 */
export function postgresSql(migration: Migration): string {
  if (typeof migration !== 'string') return migration.postgres;
  return migration.replace(/\)\s*STRICT\s*;/g, ');').replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
}

// The first schema as SQLite takes it; PostgreSQL's differs only in how jobs are numbered.
const schemaOne = `
    CREATE TABLE skus (
      id TEXT PRIMARY KEY,
      owner_uid TEXT NOT NULL,
      name TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'created',
      created_at TEXT NOT NULL,
      source_count INTEGER NOT NULL DEFAULT 0,
      result_count INTEGER NOT NULL DEFAULT 0,
      generation_id TEXT,
      total_count INTEGER NOT NULL DEFAULT 0,
      processed_count INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE INDEX skus_owner ON skus (owner_uid, created_at DESC, id DESC);
  
    CREATE TABLE sources (
      id TEXT PRIMARY KEY,
      sku_id TEXT NOT NULL REFERENCES skus (id),
      blob_key TEXT NOT NULL,
      format TEXT NOT NULL,
      original_name TEXT,
      byte_size INTEGER NOT NULL,
      created_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX sources_sku ON sources (sku_id, id);
  
    CREATE TABLE generations (
      id TEXT PRIMARY KEY,
      sku_id TEXT NOT NULL REFERENCES skus (id),
      created_at TEXT NOT NULL
    ) STRICT;
  
    CREATE TABLE jobs (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      id TEXT NOT NULL UNIQUE,
      sku_id TEXT NOT NULL REFERENCES skus (id),
      generation_id TEXT NOT NULL REFERENCES generations (id),
      source_id TEXT NOT NULL REFERENCES sources (id),
      state TEXT NOT NULL CHECK (state IN ('queued', 'running', 'done', 'failed')),
      attempts INTEGER NOT NULL DEFAULT 0,
      error TEXT,
      updated_at TEXT NOT NULL
    ) STRICT;
    CREATE INDEX jobs_state ON jobs (state, seq);
    CREATE INDEX jobs_generation ON jobs (generation_id, state);
  
    CREATE TABLE results (
      id TEXT PRIMARY KEY,
      sku_id TEXT NOT NULL REFERENCES skus (id),
      job_id TEXT NOT NULL REFERENCES jobs (id),
      source_id TEXT NOT NULL REFERENCES sources (id),
      idx INTEGER NOT NULL,
      kind TEXT NOT NULL,
      label TEXT,
      blob_key TEXT NOT NULL,
      width INTEGER NOT NULL,
      height INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      UNIQUE (job_id, idx)
    ) STRICT;
    CREATE INDEX results_sku ON results (sku_id);
  
    CREATE TABLE partner_codes (
      id TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL UNIQUE,
      hint TEXT NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      reserved_until TEXT,
      used_at TEXT,
      used_by_email TEXT,
      used_by_uid TEXT
    ) STRICT;
    `;

// The third step as SQLite takes it; PostgreSQL's skips existing partners in its own words.
const schemaThree = `
    CREATE TABLE partners (
      uid TEXT PRIMARY KEY,
      email TEXT,
      via TEXT NOT NULL CHECK (via IN ('code', 'operator')),
      approved_at TEXT NOT NULL,
      revoked_at TEXT
    ) STRICT;
    INSERT OR IGNORE INTO partners (uid, email, via, approved_at)
      SELECT used_by_uid, used_by_email, 'code', used_at FROM partner_codes
      WHERE used_by_uid IS NOT NULL AND used_at IS NOT NULL;
  
    CREATE TABLE pending_uploads (
      blob_key TEXT PRIMARY KEY,
      created_at TEXT NOT NULL
    ) STRICT;
  
    ALTER TABLE jobs ADD COLUMN lease_until TEXT;
    `;

export const migrations: readonly Migration[] = [
  // 1: products, photos, generation requests, jobs, results, partner codes
  {
    sqlite: schemaOne,
    postgres: postgresSql(
      schemaOne.replace(
        'seq INTEGER PRIMARY KEY AUTOINCREMENT',
        'seq BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
      ),
    ),
  },
  // 2: a per-owner counter that moves with every change to the owner's product list, so the
  // list's JSON can be cached and reused until it does
  `
  CREATE TABLE owner_versions (
    owner_uid TEXT PRIMARY KEY,
    version INTEGER NOT NULL
  ) STRICT;
  INSERT INTO owner_versions (owner_uid, version) SELECT DISTINCT owner_uid, 1 FROM skus;
  `,
  // 3: accounts allowed to use the product endpoints (everyone who signed up with a code so far);
  // photo files an upload is about to move into place, so a crash leaves only files the start-up
  // sweep can name; and a lease on running jobs, so a job nobody renews is taken up again
  {
    sqlite: schemaThree,
    postgres: postgresSql(
      schemaThree
        .replace('INSERT OR IGNORE INTO partners', 'INSERT INTO partners')
        .replace(
          'WHERE used_by_uid IS NOT NULL AND used_at IS NOT NULL;',
          'WHERE used_by_uid IS NOT NULL AND used_at IS NOT NULL ON CONFLICT DO NOTHING;',
        ),
    ),
  },
  // 4: a second per-owner counter for the counts a generation moves with every result, so the
  // cached list is patched for the products being generated instead of read whole; those
  // products found by index
  `
  ALTER TABLE owner_versions ADD COLUMN progress INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX skus_generating ON skus (owner_uid) WHERE status = 'generating';
  `,
  // 5: attempt counters shared by every process on the database (signup limits), one fixed window
  // per key
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start TEXT NOT NULL,
    count INTEGER NOT NULL
  ) STRICT;
  `,
  // 6: the white balance a photo's generation applied (JSON), so it can be seen in the API
  `
  ALTER TABLE sources ADD COLUMN colour_correction TEXT;
  `,
  // 7: where in its photo a detail cut was taken (JSON {x, y, width, height} in the photo's
  // pixels; null for the full shot and for results made before)
  `
  ALTER TABLE results ADD COLUMN region TEXT;
  `,
  // 8: the owner's list version at each product's last change, so a cached list reads only the
  // products changed since the version it holds
  `
  ALTER TABLE skus ADD COLUMN list_version INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX skus_list_changes ON skus (owner_uid, list_version);
  `,
];
