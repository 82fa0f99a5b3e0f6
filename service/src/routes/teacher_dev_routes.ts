import { Hono } from 'hono';
import type { AppEnv, Services } from '../app.ts';
import { ok, optionalInteger, readBody, refuse, text } from '../http/reply.ts';
import type { DevStore } from '../storage/dev_store.ts';

/**
 * Development only: a teacher with a class of their own (and, if asked, students with four weeks
 * of study), so that a flow can change a class's plan without touching anyone else's.
 */
export function teacherDevRoutes(s: Services, store: DevStore) {
  const r = new Hono<AppEnv>();
  r.post('/teacher-class', async (c) => {
    const body = await readBody(c);
    const account = text(body, 'teacher', { max: 20 });
    const password = text(body, 'password', { max: 128 });
    const inviteCode = text(body, 'inviteCode', { max: 32 });
    const className = text(body, 'className', { max: 32 });
    // Up to a school's year group, for the benchmarks.
    const students = optionalInteger(body, 'students', 0, 5000) ?? 0;
    const wordsPerDay = optionalInteger(body, 'wordsPerDay', 1, 200) ?? 10;
    if (store.inviteTaken(inviteCode)) refuse('邀请码已存在');
    const dictionaryId = store.demoDictionary();
    const classId = store.insertClass(className, inviteCode, dictionaryId);
    const teacher = await s.accounts.add({ account, password, classId, dictionaryId, teacher: true });
    store.giveClass({
      classId,
      teacherId: teacher.id,
      dictionaryId,
      now: s.clock(),
      students,
      wordsPerDay,
      prefix: `${account}_`,
    });
    return ok(c, { classId, teacherId: teacher.id });
  });
  return r;
}
