import fs from 'node:fs';
import path from 'node:path';
import { SERVICE_ROOT } from '../config.ts';
import { PostgresDb } from './sql/postgres.ts';
import type { Db } from './sql/sql.ts';
import { SqliteDb } from './sql/sqlite.ts';

export type { Db };

export const DB_FILE = 'lirvo.db';
export const MIGRATIONS_DIR = path.join(SERVICE_ROOT, 'migrations');
// The migration that holds the schema of data folders made before there were migrations.
const BASELINE = '0001_schema.sql';
const LEGACY_VERSION = '2';

// Data folders of schema version 1 lack these; version 2 and the first migration have them.
const IDEMPOTENCY_KEYS = `
CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
`;

/** From each older schema version to the next one, keeping the data. */
const UPGRADES: Record<string, { to: string; sql: string }> = {
  '1': {
    to: '2',
    sql: `
      ALTER TABLE uploads ADD COLUMN attached INTEGER NOT NULL DEFAULT 0;
      UPDATE uploads SET attached = 1 WHERE name IN (SELECT j.value FROM feedback f, json_each(f.pictures) j);
      DROP INDEX uploads_user;
      CREATE INDEX uploads_user ON uploads (user_id, created_at);
      CREATE INDEX uploads_unattached ON uploads (created_at) WHERE attached = 0;
      ${IDEMPOTENCY_KEYS}`,
  },
};

/**
 * Opens the database: PostgreSQL when `databaseUrl` is given, else SQLite in `dataDir`. Brings the
 * schema up to date and, on first use, runs `seed`, all under the database's lock, so that processes
 * starting together migrate and seed it once. `busyTimeoutMs` is how long a SQLite statement then
 * waits for another process's write lock: the driver waits synchronously, so the service keeps it short.
 */
export async function openDb(
  dataDir: string,
  seed: (db: Db) => Promise<void>,
  o: { busyTimeoutMs?: number; databaseUrl?: string; poolSize?: number; migrationsDir?: string } = {},
): Promise<{ db: Db; fresh: boolean }> {
  let db: Db;
  if (o.databaseUrl) {
    db = new PostgresDb(o.databaseUrl, { max: o.poolSize });
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    const sqlite = new SqliteDb(path.join(dataDir, DB_FILE));
    sqlite.raw.pragma('journal_mode = WAL');
    sqlite.raw.pragma('synchronous = NORMAL');
    sqlite.raw.pragma('foreign_keys = ON');
    // Another process may be seeding the folder: its first start takes seconds.
    sqlite.busyTimeout(60_000);
    db = sqlite;
  }
  try {
    const fresh = await migrate(db, seed, o.migrationsDir ?? MIGRATIONS_DIR, dataDir);
    if (db instanceof SqliteDb) db.busyTimeout(o.busyTimeoutMs ?? 5000);
    return { db, fresh };
  } catch (e) {
    await db.close();
    throw e;
  }
}

/** The migrations of a dialect, in the order they are applied: by file name. */
export function migrationFiles(dir: string, dialect: Db['dialect']): string[] {
  return fs
    .readdirSync(path.join(dir, dialect))
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/**
 * Applies the migrations not yet recorded, each recorded by its file name (two added side by side
 * never collide), then seeds a database that has no dictionary yet. Resolves to whether it seeded.
 */
async function migrate(db: Db, seed: (db: Db) => Promise<void>, dir: string, dataDir: string): Promise<boolean> {
  return db.exclusive(async () => {
    if (db instanceof SqliteDb) adoptLegacyFolder(db, dataDir);
    await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
    const applied = new Set((await db.prepare('SELECT name FROM schema_migrations').pluck().all()) as string[]);
    const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)');
    for (const file of migrationFiles(dir, db.dialect)) {
      if (applied.has(file)) continue;
      await db.exec(fs.readFileSync(path.join(dir, db.dialect, file), 'utf8'));
      await record.run(file, Date.now());
    }
    if ((await db.prepare('SELECT 1 FROM dictionaries LIMIT 1').get()) !== undefined) return false;
    await seed(db);
    return true;
  });
}

/**
 * A data folder made before there were migrations says its schema version in its meta table: an
 * older version is brought to the last one, which is what the first migration makes, and that
 * migration is recorded as applied. The later ones (made to be applied to such folders) follow.
 */
function adoptLegacyFolder(sqlite: SqliteDb, dataDir: string): void {
  const db = sqlite.raw;
  const has = (table: string) =>
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined;
  if (!has('meta') || has('schema_migrations')) return;
  const version = () =>
    (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)?.value;
  for (let v = version(); v !== LEGACY_VERSION; v = version()) {
    const step = v === undefined ? undefined : UPGRADES[v];
    if (!step) throw new Error(`the data folder ${dataDir} holds an unknown schema version; run the "reset" command`);
    db.exec(step.sql);
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(step.to);
  }
  db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)');
  db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(BASELINE, Date.now());
}

/** The tables the migrations of a dialect create, for the "reset" command. */
export function migratedTables(dialect: Db['dialect'], dir = MIGRATIONS_DIR): string[] {
  const tables = migrationFiles(dir, dialect).flatMap((f) =>
    [...fs.readFileSync(path.join(dir, dialect, f), 'utf8').matchAll(/CREATE TABLE (?:IF NOT EXISTS )?(\w+)/gi)].map(
      (m) => m[1],
    ),
  );
  return [...new Set([...tables, 'schema_migrations'])];
}
