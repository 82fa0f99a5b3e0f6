-- The schema of the first data folders (their meta table says schema version 2).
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

CREATE TABLE idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;
CREATE INDEX idempotency_keys_age ON idempotency_keys (created_at);
INSERT INTO meta (key, value) VALUES ('schema_version', '2');
