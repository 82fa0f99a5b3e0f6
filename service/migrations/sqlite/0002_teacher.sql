-- The teacher's side: who teaches which class, the class plan and per-student overrides, test windows
-- and refused or removed students. IF NOT EXISTS: data folders made before the migrations have them already.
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
