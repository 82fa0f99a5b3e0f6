-- The teacher's term: when a student first opened a class test's paper (opened before the close, it may
-- be handed in in the grace after it), and the classes whose term is over (read-only, out of the daily lists).
-- IF NOT EXISTS: a data folder taken over from before the migrations may hold them already.
CREATE TABLE IF NOT EXISTS test_paper_opens (
  paper_id INTEGER PRIMARY KEY REFERENCES test_papers(id) ON DELETE CASCADE,
  opened_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS class_archives (
  class_id INTEGER PRIMARY KEY REFERENCES classes(id),
  archived_at INTEGER NOT NULL
);
