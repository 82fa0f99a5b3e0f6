/*
 * Adds the routes for running a class over a term to a router that teacherRoutes has already
 * prepared. It relies on that router's session middleware having set the teacher, and on two
 * borrowed helpers: `once` stands in front of a route that writes, and `written` runs the change
 * and yields the answer. Tests and the trend go to the teacher console object, while students and
 * classes go to the roster object. Handlers for reads and checks answer directly with ok.
 */
import type { Context, Hono, MiddlewareHandler } from 'hono';
import type { Services } from '../services.ts';
import {
  ArchiveBody,
  ClassNameBody,
  ClassParams,
  DecideManyBody,
  EditTestBody,
  MoveBody,
  PreviewBody,
  RangeQuery,
  RosterBody,
  RosterCheckBody,
  StudentParams,
  TestParams,
} from '../../../contract/teacher.ts';
import { ok, okText } from '../http/reply.ts';
import { jsonBody, params, query } from '../http/validate.ts';
import type { TeacherEnv } from './teacher_routes.ts';

/**
 * Both are made in teacherRoutes and handed over, so writes here and there share one idempotency
 * middleware. The function given to `written` must resolve to the finished answer as text.
 */
type Helpers = {
  once: MiddlewareHandler<TeacherEnv>;
  written: (c: Context<TeacherEnv>, write: () => Promise<string>) => Promise<Response> | Response;
};

/** The teacher's term: managing tests, whole rosters, classes, and reading the class over time. */
export function termRoutes(r: Hono<TeacherEnv>, s: Services, h: Helpers): void {
  const teachers = s.teachers;
  const roster = s.roster;
  const { once, written } = h;

  // The class comes from the path and the range from the query string; both are validated before
  // the console is asked.
  r.get('/classes/:classId/trend', params(ClassParams), query(RangeQuery), async (c) =>
    ok(c, await teachers.trend(c.get('teacher'), c.req.valid('param').classId, c.req.valid('query'))),
  );

  // Reads only: the words a test would ask, before it is published.
  r.post('/classes/:classId/tests/preview', jsonBody(PreviewBody), params(ClassParams), async (c) =>
    ok(c, await teachers.preview(c.get('teacher'), c.req.valid('param').classId, c.req.valid('json').words)),
  );

  // The validated body is passed on whole, so the fields that may be edited are those EditTestBody
  // lets through.
  r.put('/classes/:classId/tests/:testId', once, jsonBody(EditTestBody), params(TestParams), async (c) => {
    const edit = c.req.valid('json');
    const { classId, testId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await teachers.editTest(teacher, classId, testId, edit);
      return okText(null, '测验已修改');
    });
  });

  // The answer's `handedIn` is whatever deleteTest resolves to, so that result has to be something
  // JSON can carry.
  r.delete('/classes/:classId/tests/:testId', once, params(TestParams), async (c) => {
    const { classId, testId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () =>
      okText({ handedIn: await teachers.deleteTest(teacher, classId, testId) }, '测验已删除'),
    );
  });

  // The whole list is decided in one call inside one `written`, so the decisions and the key are
  // kept or dropped together. The list is in the body; the route for a single student has the id
  // in its path.
  r.post('/classes/:classId/waiting', once, jsonBody(DecideManyBody), params(ClassParams), async (c) => {
    const { approve, studentIds } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () =>
      okText(await roster.decideMany(teacher, classId, studentIds, approve), approve ? '已通过' : '已拒绝'),
    );
  });

  // A POST because the roster travels in the body. Problems come back as data in a successful
  // answer, not as a refusal, so the page can show them together.
  r.post('/classes/:classId/roster/check', jsonBody(RosterCheckBody), params(ClassParams), async (c) =>
    ok(c, {
      problems: await roster.check(c.get('teacher'), c.req.valid('param').classId, c.req.valid('json').students),
    }),
  );

  // The first passwords come with the roster (the console made them): the stored answer to a repeat holds none.
  r.post('/classes/:classId/roster', once, jsonBody(RosterBody), params(ClassParams), async (c) => {
    const { students } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    // Done before `written`, which keeps this work out of the transaction. importStudents is given
    // only the prepared result, so anything it needs about the class has to be in there.
    const prepared = await roster.prepareImport(teacher, classId, students);
    return written(c, async () => okText({ created: await roster.importStudents(teacher, prepared) }, '导入成功'));
  });

  r.get('/classes/:classId/removed', params(ClassParams), async (c) =>
    ok(c, await roster.removed(c.get('teacher'), c.req.valid('param').classId)),
  );

  r.post('/classes/:classId/removed/:studentId/restore', once, params(StudentParams), async (c) => {
    const { classId, studentId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await roster.restore(teacher, classId, studentId);
      return okText(null, '已恢复');
    });
  });

  // The path names the class the student leaves and the body the one they join: a POST to
  // /classes/3/students/42/move with toClassId 5 calls move(teacher, 3, 42, 5).
  r.post('/classes/:classId/students/:studentId/move', once, jsonBody(MoveBody), params(StudentParams), async (c) => {
    const { toClassId } = c.req.valid('json');
    const { classId, studentId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await roster.move(teacher, classId, studentId, toClassId);
      return okText(null, '已转班');
    });
  });

  // There is no class id to validate yet; createClass's result becomes the answer's data.
  r.post('/classes', once, jsonBody(ClassNameBody), async (c) => {
    const { name } = c.req.valid('json');
    const teacher = c.get('teacher');
    return written(c, async () => okText(await roster.createClass(teacher, name), '班级已创建'));
  });

  r.put('/classes/:classId', once, jsonBody(ClassNameBody), params(ClassParams), async (c) => {
    const { name } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await roster.rename(teacher, classId, name);
      return okText(null, '已改名');
    });
  });

  r.post('/classes/:classId/invite-code', once, params(ClassParams), async (c) => {
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    // The new code is made inside the write, so it is saved in the same transaction as the answer
    // that reports it.
    return written(c, async () => okText({ inviteCode: await roster.renewInvite(teacher, classId) }, '邀请码已更新'));
  });

  // One route serves both directions: the body states the wanted end state, true to archive and
  // false to bring the class back, and the message follows it.
  r.put('/classes/:classId/archive', once, jsonBody(ArchiveBody), params(ClassParams), async (c) => {
    const { archived } = c.req.valid('json');
    const { classId } = c.req.valid('param');
    const teacher = c.get('teacher');
    return written(c, async () => {
      await roster.setArchived(teacher, classId, archived);
      return okText(null, archived ? '班级已归档' : '班级已恢复');
    });
  });
}
