-- What keeps one client from wearing the service down, shared by every process: failed attempts and
-- the locks they set, the keys the service signs with, each student's allowance of writes; and the
-- indexes that bound each account's rows and find a class's tests. Made where missing, as the teacher's side.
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
