-- The memory model: every answer the service learns of (a review), the FSRS memory state it leaves per
-- student and word (stability in days, school days as day numbers; lapse_day -1 when never answered
-- wrong), and each class's settings for it (desired retention, fitted weights as a JSON list).
-- IF NOT EXISTS: a data folder taken over from before the migrations may have them already.
CREATE TABLE IF NOT EXISTS review_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  at INTEGER NOT NULL,
  grade INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 4),
  source TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS review_log_word ON review_log (user_id, word_id, at);
CREATE TABLE IF NOT EXISTS memory_states (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  word_id INTEGER NOT NULL REFERENCES words(id),
  stability REAL NOT NULL,
  difficulty REAL NOT NULL,
  last_at INTEGER NOT NULL,
  last_day INTEGER NOT NULL,
  last_grade INTEGER NOT NULL,
  lapse_day INTEGER NOT NULL,
  due_day INTEGER NOT NULL,
  reps INTEGER NOT NULL,
  lapses INTEGER NOT NULL,
  learnt INTEGER NOT NULL,
  PRIMARY KEY (user_id, word_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS memory_states_due ON memory_states (user_id, learnt, due_day);
CREATE TABLE IF NOT EXISTS class_memory (
  class_id INTEGER PRIMARY KEY REFERENCES classes(id),
  desired_retention REAL NOT NULL,
  weights TEXT,
  fitted_reviews INTEGER NOT NULL DEFAULT 0,
  fitted_log_loss REAL,
  default_log_loss REAL,
  fitted_at INTEGER
);
