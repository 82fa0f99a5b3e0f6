import { Hono } from 'hono';
import type { AppEnv } from '../http/http_env.ts';
import type { Services } from '../services.ts';
import * as v from 'valibot';
import { body, integer, text } from '../../../contract/json.ts';
import { ok, refuse } from '../http/reply.ts';
import { jsonBody } from '../http/validate.ts';

/**
 * Development only: a teacher with a class of their own (and, if asked, students with four weeks
 * of study), so that a flow can change a class's plan without touching anyone else's.
 */
const TeacherClass = body({
  teacher: text(20),
  password: text(128),
  inviteCode: text(32),
  className: text(32),
  // Up to a school's year group, for the benchmarks.
  students: v.nullish(integer(0, 5000)),
  wordsPerDay: v.nullish(integer(1, 200)),
});

export function teacherDevRoutes(s: Services, store: NonNullable<Services['devStore']>) {
  const r = new Hono<AppEnv>();
  r.post('/teacher-class', jsonBody(TeacherClass), async (c) => {
    const b = c.req.valid('json');
    const { teacher: account, password, inviteCode, className } = b;
    const students = b.students ?? 0;
    const wordsPerDay = b.wordsPerDay ?? 10;
    if (await store.inviteTaken(inviteCode)) refuse('邀请码已存在');
    const dictionaryId = await store.demoDictionary();
    const classId = await store.insertClass(className, inviteCode, dictionaryId);
    const teacher = await s.accounts.add({ account, password, classId, dictionaryId, teacher: true });
    await store.giveClass({
      classId,
      teacherId: teacher.id,
      dictionaryId,
      now: s.clock(),
      students,
      wordsPerDay,
      prefix: `${account}_`,
    });
    await s.memory.rebuildClass(classId);
    return ok(c, { classId, teacherId: teacher.id });
  });
  return r;
}
