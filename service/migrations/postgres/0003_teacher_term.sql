-- The teacher's term: when a student first opened a class test's paper (opened before the close, it may
-- be handed in in the grace after it), and the classes whose term is over (read-only, out of the daily lists).
CREATE TABLE test_paper_opens (
  paper_id BIGINT PRIMARY KEY REFERENCES test_papers(id) ON DELETE CASCADE,
  opened_at BIGINT NOT NULL
);
CREATE TABLE class_archives (
  class_id BIGINT PRIMARY KEY REFERENCES classes(id),
  archived_at BIGINT NOT NULL
);
