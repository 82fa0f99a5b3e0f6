import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'lirvo.db';
const SCHEMA_VERSION = '2';

// The first answer to a request sent with an Idempotency-Key, per student, for repeats of it.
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

// The teacher's side: who teaches which class, the class plan and per-student overrides, test windows
// and refused or removed students. Created where missing, so that older data folders gain them too.
const TEACHER_SCHEMA = `
CREATE TABLE IF NOT EXISTS class_teachers (
  class_id INTEGER NOT NULL REFERENCES classes(id),
  teacher_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, teacher_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS class_teachers_teacher ON class_teachers (teacher_id);
CREATE TABLE IF NOT EXISTS class_plans (
  class_id INTEGER PRIMARY KEY REFERENCES classes(id),
  words_per_day INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS student_plans (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  words_per_day INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS class_test_windows (
  class_test_id INTEGER PRIMARY KEY REFERENCES class_tests(id),
  opens_at INTEGER NOT NULL,
  closes_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS student_refusals (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('rejected', 'removed')),
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS users_class ON users (class_id, role, approved);
CREATE INDEX IF NOT EXISTS test_papers_class_test ON test_papers (class_test_id);
`;

// What keeps one client from wearing the service down, shared by every process: failed attempts and
// the locks they set, the keys the service signs with, each student's allowance of writes; and the
// indexes that bound each account's rows. Created where missing, like the teacher's side.
const LIMITS_SCHEMA = `
CREATE TABLE IF NOT EXISTS attempt_failures (
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS attempt_failures_key ON attempt_failures (key, at);
CREATE INDEX IF NOT EXISTS attempt_failures_age ON attempt_failures (at);
CREATE TABLE IF NOT EXISTS attempt_locks (
  key TEXT PRIMARY KEY,
  locked_until INTEGER NOT NULL,
  next_lock_ms INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS write_allowances (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  tokens REAL NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback (user_id, created_at);
CREATE INDEX IF NOT EXISTS idempotency_keys_user ON idempotency_keys (user_id, created_at);
CREATE INDEX IF NOT EXISTS class_tests_class ON class_tests (class_id);
`;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE dictionaries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  describe TEXT NOT NULL,
  picture TEXT NOT NULL
);
CREATE TABLE words (
  id INTEGER PRIMARY KEY,
  dictionary_id INTEGER NOT NULL REFERENCES dictionaries(id),
  position INTEGER NOT NULL,
  text TEXT NOT NULL,
  uk TEXT NOT NULL,
  us TEXT NOT NULL,
  meaning TEXT NOT NULL,
  left_affix TEXT NOT NULL,
  right_affix TEXT NOT NULL,
  scale TEXT NOT NULL,
  level TEXT NOT NULL,
  UNIQUE (dictionary_id, position)
);

CREATE TABLE organisations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE
);
CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  organisation_id INTEGER REFERENCES organisations(id),
  name TEXT NOT NULL,
  invite_code TEXT NOT NULL UNIQUE,
  class_code TEXT NOT NULL,
  dictionary_id INTEGER NOT NULL REFERENCES dictionaries(id),
  UNIQUE (organisation_id, class_code)
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  account TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('student', 'teacher')),
  approved INTEGER NOT NULL DEFAULT 0,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  email TEXT UNIQUE COLLATE NOCASE,
  real_name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  qq_number TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL DEFAULT '',
  grade TEXT NOT NULL DEFAULT '',
  recite_version INTEGER NOT NULL DEFAULT 10,
  created_at INTEGER NOT NULL,
  deletion_requested_at INTEGER
);
CREATE INDEX users_deletion ON users (deletion_requested_at) WHERE deletion_requested_at IS NOT NULL;

-- only a hash of the cookie's token is kept
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);

CREATE TABLE captchas (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL CHECK (purpose IN ('register', 'reset')),
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX captchas_email ON captchas (email, created_at);

-- development outbox: filled only in development mode
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX outbox_email ON outbox (email, id);

CREATE TABLE word_states (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  state TEXT NOT NULL CHECK (state IN ('selected', 'ignore')),
  seq INTEGER NOT NULL,
  recited_at INTEGER,
  PRIMARY KEY (user_id, word_id)
) WITHOUT ROWID;
CREATE INDEX word_states_plan ON word_states (user_id, state, seq);

CREATE TABLE recite_papers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  plan_type TEXT NOT NULL CHECK (plan_type IN ('usual', 'error')),
  day TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  latest_index INTEGER NOT NULL DEFAULT -1,
  study_time INTEGER NOT NULL DEFAULT 0,
  word_count INTEGER NOT NULL,
  done_at INTEGER
);
CREATE INDEX recite_papers_user ON recite_papers (user_id, plan_type, done_at);
CREATE TABLE recite_paper_words (
  paper_id INTEGER NOT NULL REFERENCES recite_papers(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id),
  PRIMARY KEY (paper_id, idx)
) WITHOUT ROWID;

CREATE TABLE class_tests (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  test_type TEXT NOT NULL CHECK (test_type IN ('stageTestPaper', 'examTestPaper')),
  name TEXT NOT NULL
);
CREATE TABLE class_test_words (
  class_test_id INTEGER NOT NULL REFERENCES class_tests(id),
  idx INTEGER NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id),
  PRIMARY KEY (class_test_id, idx)
) WITHOUT ROWID;

CREATE TABLE test_papers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  test_type TEXT NOT NULL CHECK (test_type IN ('testPaper', 'errorTestPaper', 'stageTestPaper', 'examTestPaper')),
  name TEXT NOT NULL,
  recite_paper_id INTEGER REFERENCES recite_papers(id) ON DELETE CASCADE,
  class_test_id INTEGER REFERENCES class_tests(id),
  created_at INTEGER NOT NULL,
  done_at INTEGER,
  UNIQUE (user_id, class_test_id)
);
CREATE INDEX test_papers_open ON test_papers (user_id, done_at);
-- one row per question; its id is the question's sId
CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  paper_id INTEGER NOT NULL REFERENCES test_papers(id) ON DELETE CASCADE,
  idx INTEGER NOT NULL,
  word_id INTEGER NOT NULL REFERENCES words(id),
  options TEXT NOT NULL,
  solution TEXT NOT NULL,
  choice TEXT,
  correct INTEGER,
  answered_at INTEGER,
  UNIQUE (paper_id, idx)
);

CREATE TABLE wrong_words (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  wrong_count INTEGER NOT NULL,
  last_wrong_at INTEGER NOT NULL,
  pending INTEGER NOT NULL,
  needs_recite INTEGER NOT NULL,
  recited_times INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, word_id)
) WITHOUT ROWID;

CREATE TABLE checkins (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  -- set once a feedback names the picture; pictures never attached are removed after a day
  attached INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);
CREATE INDEX uploads_unattached ON uploads (created_at) WHERE attached = 0;

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  tp INTEGER NOT NULL,
  contact TEXT NOT NULL,
  description TEXT NOT NULL,
  pictures TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
${IDEMPOTENCY_KEYS}`;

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
 * Opens the database; on first use creates the schema and runs `seed` in the same transaction, and
 * brings an older schema up to date. `busyTimeoutMs` is how long a statement waits for another
 * process's write lock: the driver waits synchronously, so the service keeps it short.
 */
export function openDb(
  dataDir: string,
  seed: (db: Db) => void,
  o: { busyTimeoutMs?: number } = {},
): { db: Db; fresh: boolean } {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.trunc(o.busyTimeoutMs ?? 5000)}`);
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
  if (hasMeta) {
    try {
      upgrade(db, dataDir);
      db.exec(TEACHER_SCHEMA);
      db.exec(LIMITS_SCHEMA);
    } catch (e) {
      db.close();
      throw e;
    }
    return { db, fresh: false };
  }
  try {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.exec(TEACHER_SCHEMA);
      db.exec(LIMITS_SCHEMA);
      db.prepare("INSERT INTO meta (key, value) VALUES ('schema_version', ?)").run(SCHEMA_VERSION);
      seed(db);
    })();
  } catch (e) {
    db.close();
    throw e;
  }
  return { db, fresh: true };
}

function upgrade(db: Db, dataDir: string): void {
  const version = () =>
    (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)?.value;
  for (let v = version(); v !== SCHEMA_VERSION; v = version()) {
    const step = v === undefined ? undefined : UPGRADES[v];
    if (!step) throw new Error(`the data folder ${dataDir} holds an unknown schema version; run the "reset" command`);
    db.transaction(() => {
      db.exec(step.sql);
      db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(step.to);
    })();
  }
}
