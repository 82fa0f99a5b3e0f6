import { Hono } from 'hono';
import type { AppEnv, Services } from '../app.ts';
import { ok, optionalInteger, readBody, refuse, text } from '../reply.ts';
import { demoClassId } from '../seed.ts';
import { seedDemoClass } from '../storage/teacher_demo_seed.ts';

/**
 * Development only: a teacher with a class of their own (and, if asked, students with four weeks
 * of study), so that a flow can change a class's plan without touching anyone else's.
 */
export function teacherDevRoutes(s: Services) {
  const r = new Hono<AppEnv>();
  r.post('/teacher-class', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'teacher', { max: 20 });
    const password = text(body, 'password', { max: 128 });
    const inviteCode = text(body, 'inviteCode', { max: 32 });
    const className = text(body, 'className', { max: 32 });
    const students = optionalInteger(body, 'students', 0, 2000) ?? 0;
    const db = s.db;
    if (db.prepare('SELECT 1 FROM classes WHERE invite_code = ?').get(inviteCode)) refuse('邀请码已存在');
    const dictionaryId = db
      .prepare('SELECT dictionary_id FROM classes WHERE id = ?')
      .pluck()
      .get(demoClassId(db)) as number;
    const classId = Number(
      db
        .prepare('INSERT INTO classes (name, invite_code, class_code, dictionary_id) VALUES (?, ?, ?, ?)')
        .run(className, inviteCode, inviteCode, dictionaryId).lastInsertRowid,
    );
    const teacher = await s.accounts.add({ account, password, classId, dictionaryId, teacher: true });
    const hash = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(teacher.id) as string;
    db.transaction(() => {
      db.prepare('INSERT INTO class_teachers (class_id, teacher_id) VALUES (?, ?)').run(classId, teacher.id);
      db.prepare('INSERT INTO class_plans (class_id, words_per_day) VALUES (?, 10)').run(classId);
      if (students > 0) {
        seedDemoClass(db, {
          classId,
          dictionaryId,
          passwordHash: hash,
          now: s.clock(),
          students,
          prefix: `${account}_`,
        });
      }
    })();
    return ok(c, { classId, teacherId: teacher.id });
  });
  return r;
}
