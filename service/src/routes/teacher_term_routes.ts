import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Services } from '../services.ts';
import { ROSTER_MAX, type ImportRow, type RosterRow } from '../domain/roster.ts';
import type { WordSource } from '../domain/teacher_console.ts';
import {
  BAD_BODY,
  boolean,
  integer,
  list,
  integerList,
  ok,
  okText,
  optionalInteger,
  readBody,
  refuse,
  text,
  type Body,
} from '../http/reply.ts';
import type { TeacherEnv } from './teacher_routes.ts';

const MAX_ID = Number.MAX_SAFE_INTEGER;
const MAX_TIME = 8_640_000_000_000;

type Helpers = {
  once: MiddlewareHandler<TeacherEnv>;
  written: (c: Context<TeacherEnv>, write: () => string) => Response;
  id: (c: Context, name: string) => number;
  wordSource: (body: Body) => WordSource;
};

function rosterRows(body: Body): RosterRow[] {
  return list(body, 'students', ROSTER_MAX).map((item) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) refuse(BAD_BODY);
    const row = item as Body;
    return {
      account: text(row, 'account', { min: 0, max: 64 }),
      realName: text(row, 'realName', { min: 0, max: 64 }),
      email: text(row, 'email', { min: 0, max: 254 }),
    };
  });
}

/** The teacher's term: managing tests, whole rosters, classes, and reading the class over time. */
export function termRoutes(r: Hono<TeacherEnv>, s: Services, h: Helpers): void {
  const teachers = s.teachers;
  const roster = s.roster;
  const { once, written, id } = h;

  r.get('/classes/:classId/trend', (c) =>
    ok(
      c,
      teachers.trend(c.get('teacher'), id(c, 'classId'), {
        from: c.req.query('from') || undefined,
        to: c.req.query('to') || undefined,
      }),
    ),
  );

  // Reads only: the words a test would ask, before it is published.
  r.post('/classes/:classId/tests/preview', async (c) => {
    const body = await readBody(c);
    return ok(c, teachers.preview(c.get('teacher'), id(c, 'classId'), h.wordSource(body)));
  });

  r.put('/classes/:classId/tests/:testId', once, async (c) => {
    const body = await readBody(c);
    const edit = {
      name: text(body, 'name', { max: 40, msg: '请填写1到40个字的测验名称' }),
      opensAt: optionalInteger(body, 'opensAt', 0, MAX_TIME),
      closesAt: integer(body, 'closesAt', 0, MAX_TIME),
    };
    const teacher = c.get('teacher');
    return written(c, () => {
      teachers.editTest(teacher, id(c, 'classId'), id(c, 'testId'), edit);
      return okText(null, '测验已修改');
    });
  });

  r.delete('/classes/:classId/tests/:testId', once, (c) => {
    const teacher = c.get('teacher');
    return written(c, () =>
      okText({ handedIn: teachers.deleteTest(teacher, id(c, 'classId'), id(c, 'testId')) }, '测验已删除'),
    );
  });

  r.post('/classes/:classId/waiting', once, async (c) => {
    const body = await readBody(c);
    const approve = boolean(body, 'approve');
    const ids = integerList(body, 'studentIds', ROSTER_MAX);
    if (ids.length === 0) refuse(BAD_BODY);
    const teacher = c.get('teacher');
    return written(c, () =>
      okText(roster.decideMany(teacher, id(c, 'classId'), ids, approve), approve ? '已通过' : '已拒绝'),
    );
  });

  r.post('/classes/:classId/roster/check', async (c) => {
    const rows = rosterRows(await readBody(c));
    return ok(c, { problems: roster.check(c.get('teacher'), id(c, 'classId'), rows) });
  });

  // The first passwords come with the roster (the console made them): the stored answer to a repeat holds none.
  r.post('/classes/:classId/roster', once, async (c) => {
    const body = await readBody(c);
    const rows = rosterRows(body);
    if (rows.length === 0) refuse(BAD_BODY);
    const passwords = list(body, 'students', ROSTER_MAX).map((item) =>
      text(item as Body, 'password', { min: 0, max: 32 }),
    );
    const teacher = c.get('teacher');
    const withPasswords: ImportRow[] = rows.map((row, i) => ({ ...row, password: passwords[i] }));
    const prepared = await roster.prepareImport(teacher, id(c, 'classId'), withPasswords);
    return written(c, () => okText({ created: roster.importStudents(teacher, prepared) }, '导入成功'));
  });

  r.get('/classes/:classId/removed', (c) => ok(c, roster.removed(c.get('teacher'), id(c, 'classId'))));

  r.post('/classes/:classId/removed/:studentId/restore', once, (c) => {
    const teacher = c.get('teacher');
    return written(c, () => {
      roster.restore(teacher, id(c, 'classId'), id(c, 'studentId'));
      return okText(null, '已恢复');
    });
  });

  r.post('/classes/:classId/students/:studentId/move', once, async (c) => {
    const body = await readBody(c);
    const to = integer(body, 'toClassId', 1, MAX_ID);
    const teacher = c.get('teacher');
    return written(c, () => {
      roster.move(teacher, id(c, 'classId'), id(c, 'studentId'), to);
      return okText(null, '已转班');
    });
  });

  r.post('/classes', once, async (c) => {
    const body = await readBody(c);
    const name = text(body, 'name', { min: 0, max: 64 });
    const teacher = c.get('teacher');
    return written(c, () => okText(roster.createClass(teacher, name), '班级已创建'));
  });

  r.put('/classes/:classId', once, async (c) => {
    const body = await readBody(c);
    const name = text(body, 'name', { min: 0, max: 64 });
    const teacher = c.get('teacher');
    return written(c, () => {
      roster.rename(teacher, id(c, 'classId'), name);
      return okText(null, '已改名');
    });
  });

  r.post('/classes/:classId/invite-code', once, (c) => {
    const teacher = c.get('teacher');
    return written(c, () => okText({ inviteCode: roster.renewInvite(teacher, id(c, 'classId')) }, '邀请码已更新'));
  });

  r.put('/classes/:classId/archive', once, async (c) => {
    const body = await readBody(c);
    const archived = boolean(body, 'archived');
    const teacher = c.get('teacher');
    return written(c, () => {
      roster.setArchived(teacher, id(c, 'classId'), archived);
      return okText(null, archived ? '班级已归档' : '班级已恢复');
    });
  });
}
