-- The teacher's side: who teaches which class, the class plan and per-student overrides, test windows
-- and refused or removed students.
CREATE TABLE class_teachers (
  class_id BIGINT NOT NULL REFERENCES classes(id),
  teacher_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (class_id, teacher_id)
);
CREATE INDEX class_teachers_teacher ON class_teachers (teacher_id);
CREATE TABLE class_plans (
  class_id BIGINT PRIMARY KEY REFERENCES classes(id),
  words_per_day INTEGER NOT NULL
);
CREATE TABLE student_plans (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  words_per_day INTEGER NOT NULL
);
CREATE TABLE class_test_windows (
  class_test_id BIGINT PRIMARY KEY REFERENCES class_tests(id),
  opens_at BIGINT NOT NULL,
  closes_at BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE student_refusals (
  user_id BIGINT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('rejected', 'removed')),
  at BIGINT NOT NULL
);
CREATE INDEX users_class ON users (class_id, role, approved);
CREATE INDEX test_papers_class_test ON test_papers (class_test_id);
