// Every request of the student and teacher APIs with what it takes and what it answers: the
// service checks against it that it answers each one, and publishes its OpenAPI document from it.
import type * as v from 'valibot';
import { PUBLIC_STUDENT_PATHS, STUDENT_PATHS as S, TEACHER_PATHS as T, TEACHER_PREFIX } from './paths.ts';
import * as req from './student_requests.ts';
import * as rep from './student_replies.ts';
import * as t from './teacher.ts';

/**
 * A route is told apart by its method and path together, since one path can stand in the tables
 * several times: '/profile/user' is there under GET and under POST, and each row has its own
 * schemas.
 */
export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * One row of the tables below. Only `reply` among the schemas is required, so a route that answers
 * with nothing still names one, `rep.NoData`, which accepts null alone. An optional member left
 * out means the route declares nothing of that sort. `tag` and `session` are separate because they
 * can differ: the teacher's login is tagged teacher but needs no cookie.
 */
export type Route = {
  method: Method;
  /** After the API base; `:name` is a part of the path. */
  path: string;
  /** What it does, in a line. */
  summary: string;
  /** Which API it belongs to. */
  tag: 'student' | 'teacher';
  /** The cookie it needs: the student's, the teacher's, or none. */
  session: 'student' | 'teacher' | 'none';
  /**
   * Its members must carry the same names as the `:name` parts of `path`; the compiler does not
   * tie the two, so rename them together. The schemas used here read each part with `decimalId`,
   * which turns the text "42" into the number 42 and refuses "4a2".
   */
  params?: v.GenericSchema;
  /**
   * Query values are text, so an id here is read with `decimalId`, while the same id in a JSON
   * body is checked as a number: compare `paperId` in TestPaperQuery and in TestPaperBody.
   */
  query?: v.GenericSchema;
  /**
   * The JSON body. A multipart route leaves it out and names its part in `upload` instead, as the
   * feedback picture does.
   */
  body?: v.GenericSchema;
  /** A multipart upload, with the part named here. */
  upload?: string;
  /** Extra request headers the app sends. */
  headers?: Record<string, string>;
  /** The "data" of a reply with state 0. */
  reply: v.GenericSchema;
  /** Resent with the same Idempotency-Key, it is applied once and answered as the first time. */
  idempotent?: boolean;
  /** States besides 0 that carry a reason for the user in "msg". */
  refusals?: readonly number[];
};

/**
 * Cuts a path at its first "?": '/auth/logout?logoff=1' gives '/auth/logout', and a path without
 * one comes back whole. What follows the "?" is described by the route's `query` schema, not by
 * its path.
 */
const pathOnly = (p: string) => p.split('?')[0];
/**
 * Compares the whole string, so a path that is not listed in PUBLIC_STUDENT_PATHS exactly as
 * written needs a session. A new student route is therefore closed until its path is added to that
 * list. The cast is there because `includes` on the literal tuple would accept only the listed
 * literals, not any string.
 */
const open = (p: string) => ((PUBLIC_STUDENT_PATHS as readonly string[]).includes(p) ? 'none' : 'student');
/**
 * Fills in the tag and works the session out from the path, so that no row states either; the
 * parameter type leaves both out for that reason. The path is looked up as the row gives it,
 * before the table's last step trims it.
 */
const student = (r: Omit<Route, 'tag' | 'session'>): Route => ({ tag: 'student', session: open(r.path), ...r });
/**
 * The login test uses the path as TEACHER_PATHS has it, before the prefix goes on; against
 * '/teacher/login' it would not match and signing in would demand a session. `path` has to stay
 * after `...r`, or the spread would put the unprefixed path back: '/me' must end as '/teacher/me'.
 */
const teacher = (r: Omit<Route, 'tag' | 'session' | 'path'> & { path: string }): Route => ({
  tag: 'teacher',
  session: r.path === T.login ? 'none' : 'teacher',
  ...r,
  path: TEACHER_PREFIX + r.path,
});
/**
 * One object shared by the rows for the dashboard and the word list, so a change to it reaches
 * both.
 */
const dev = { mode: 'dev' };

/**
 * Two spreads add rows in pairs: the two word moves, which differ only in path and summary, and
 * the feedback, listed as '/feedback/' and again as '/feedback' so that it is known with and
 * without the closing slash. The `map` at the end runs after `student` has set each session and
 * copies every row with its path trimmed. Mark a row `idempotent` only where the service does
 * replay the first answer for a repeated key; saving the profile, for one, is not marked.
 */
export const STUDENT_ROUTES: readonly Route[] = [
  student({
    method: 'POST',
    path: S.login,
    summary: '学生登录：成功时设置登录 Cookie；教师账号得到 userType "Teacher" 且不登录',
    body: req.LoginBody,
    reply: rep.LoginReply,
  }),
  student({
    method: 'POST',
    path: S.registerCaptcha,
    summary: '发送注册验证码邮件',
    body: req.CaptchaBody,
    reply: rep.NoData,
    refusals: [403, 101],
  }),
  student({
    method: 'POST',
    path: S.register,
    summary: '注册学生账号（待教师审批，或立即通过）',
    body: req.RegisterBody,
    reply: rep.RegisterReply,
  }),
  student({
    method: 'POST',
    path: S.resetCaptcha,
    summary: '发送重置密码验证码邮件',
    body: req.CaptchaBody,
    reply: rep.NoData,
    refusals: [403, 101],
  }),
  student({
    method: 'POST',
    path: S.resetPassword,
    summary: '用验证码重置密码',
    body: req.ResetPasswordBody,
    reply: rep.NoData,
  }),
  student({
    method: 'GET',
    path: S.logout,
    summary: '退出登录；logoff=1 时发起注销账号申请',
    query: req.LogoutQuery,
    reply: rep.NoData,
  }),
  student({
    method: 'GET',
    path: S.planInfo,
    summary: '首页：今日计划、错词本、可参加的测验',
    headers: dev,
    reply: rep.PlanInfo,
  }),
  student({ method: 'GET', path: S.profile, summary: '个人资料', reply: rep.Profile }),
  student({
    method: 'POST',
    path: S.profile,
    summary: '保存个人资料（只改可修改的项，其余忽略）',
    body: req.ProfileBody,
    reply: rep.NoData,
  }),
  student({
    method: 'GET',
    path: S.recitePaper,
    summary: '背词任务：未完成的那份，没有时按计划（或错词）新出一份',
    query: req.RecitePaperQuery,
    reply: rep.RecitePaper,
  }),
  student({
    method: 'PATCH',
    path: S.recitePaper,
    summary: '上报背词进度；done 时结束这份任务并出本节测验',
    body: req.RecitePaperBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  student({
    method: 'GET',
    path: S.testPaper,
    summary: '试卷：题目、选项与答案',
    query: req.TestPaperQuery,
    reply: rep.TestPaper,
  }),
  student({
    method: 'PATCH',
    path: S.testPaper,
    summary: '交答案（每题第一次作答有效）；全部答完时交卷',
    body: req.TestPaperBody,
    reply: rep.HandIn,
    idempotent: true,
  }),
  student({
    method: 'GET',
    path: S.wordList,
    summary: '单词列表：未选、已掌握（ignore）或计划中（selected）',
    query: req.WordListQuery,
    headers: dev,
    reply: rep.WordList,
  }),
  ...(['wordsSelected', 'wordsIgnore'] as const).map((name) =>
    student({
      method: 'POST',
      path: S[name],
      summary: name === 'wordsSelected' ? '把单词加入计划' : '把单词标为已掌握',
      body: req.MoveWordsBody,
      reply: rep.MovedWords,
      idempotent: true,
    }),
  ),
  student({
    method: 'POST',
    path: S.feedbackPicture,
    summary: '上传一张反馈图片（multipart，每张至多 10 MB）',
    upload: 'file',
    reply: rep.PictureAddress,
  }),
  ...[S.feedback, S.feedback.replace(/\/$/, '')].map((path) =>
    student({
      method: 'POST',
      path,
      summary: path === S.feedback ? '提交反馈' : '提交反馈（同 "/feedback/"）',
      body: req.FeedbackBody,
      reply: rep.NoData,
      idempotent: true,
    }),
  ),
].map((r) => ({ ...r, path: pathOnly(r.path) }));

/**
 * `T.testResults` and `T.test` are the same template, so GET, PUT and DELETE meet on one path;
 * `T.waiting` likewise lists the waiting students under GET and decides on many under POST. The
 * preview is a POST, a method the '/tests/:testId' path does not have here, so "preview" is not
 * mistaken for a test id. Choose `params` by the placeholders: ClassParams for the class alone,
 * StudentParams or TestParams when a student or a test follows. The POST rows without `idempotent`
 * are login, logout, the password reset, the preview and the roster check.
 */
export const TEACHER_ROUTES: readonly Route[] = [
  teacher({
    method: 'POST',
    path: T.login,
    summary: '教师登录：设置控制台自己的 Cookie',
    body: t.TeacherLoginBody,
    reply: t.TeacherName,
  }),
  teacher({ method: 'POST', path: T.logout, summary: '退出控制台', reply: rep.NoData }),
  teacher({ method: 'GET', path: T.me, summary: '当前教师', reply: t.TeacherName }),
  teacher({ method: 'GET', path: T.classes, summary: '教师的班级及邀请码、学校码、班级码', reply: t.ClassList }),
  teacher({
    method: 'GET',
    path: T.waiting,
    summary: '待审批的学生',
    params: t.ClassParams,
    reply: t.WaitingList,
  }),
  teacher({
    method: 'POST',
    path: T.decide,
    summary: '通过或拒绝一名待审批的学生',
    params: t.StudentParams,
    body: t.DecideBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({ method: 'GET', path: T.plan, summary: '班级的词库与每日背词数', params: t.ClassParams, reply: t.Plan }),
  teacher({
    method: 'PUT',
    path: T.plan,
    summary: '设置班级的词库、每日背词数与目标记忆保持率',
    params: t.ClassParams,
    body: t.PlanBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'PUT',
    path: T.studentPlan,
    summary: '设置一名学生自己的每日背词数（null 恢复班级的）',
    params: t.StudentParams,
    body: t.StudentPlanBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'GET',
    path: T.report,
    summary: '班级学习情况，区间内的打卡天数与背词数',
    params: t.ClassParams,
    query: t.RangeQuery,
    reply: t.Report,
  }),
  teacher({
    method: 'GET',
    path: T.student,
    summary: '一名学生：区间内（默认近30天）每日背词、测验记录、错词本',
    params: t.StudentParams,
    query: t.RangeQuery,
    reply: t.StudentPage,
  }),
  teacher({
    method: 'GET',
    path: T.classMemory,
    summary: '班级的记忆：已学单词的预测记忆率、今天到期的单词、全班最易忘的单词',
    params: t.ClassParams,
    reply: t.ClassMemory,
  }),
  teacher({
    method: 'GET',
    path: T.studentMemory,
    summary: '一名学生的记忆：预测记忆率、今天到期的单词、最易忘的单词',
    params: t.StudentParams,
    reply: t.StudentMemory,
  }),
  teacher({
    method: 'POST',
    path: T.studentPassword,
    summary: '重置学生密码：新密码只在这次回复里出现（不按 Idempotency-Key 重放）',
    params: t.StudentParams,
    reply: t.NewPassword,
  }),
  teacher({
    method: 'DELETE',
    path: T.student,
    summary: '把学生移出班级',
    params: t.StudentParams,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({ method: 'GET', path: T.tests, summary: '班级的测验', params: t.ClassParams, reply: t.ClassTestList }),
  teacher({
    method: 'POST',
    path: T.tests,
    summary: '发布阶段测验或考试：每名学生得到一份试卷',
    params: t.ClassParams,
    body: t.NewTestBody,
    reply: t.Published,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.closeTest,
    summary: '提前结束测验',
    params: t.TestParams,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'GET',
    path: T.testResults,
    summary: '测验成绩、交卷情况、错得最多的单词与测验的单词',
    params: t.TestParams,
    reply: t.TestResults,
  }),
  teacher({
    method: 'PUT',
    path: T.test,
    summary: '修改测验的名称和时间：延长、重新开放；已开始的测验不能改开始时间',
    params: t.TestParams,
    body: t.EditTestBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'DELETE',
    path: T.test,
    summary: '取消未开始的测验，或删除测验及其全部试卷；回复已交卷的份数',
    params: t.TestParams,
    reply: t.DeletedTest,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.previewTest,
    summary: '发布前预览测验会出的单词（不改变任何数据）',
    params: t.ClassParams,
    body: t.PreviewBody,
    reply: t.TestWords,
  }),
  teacher({
    method: 'GET',
    path: T.trend,
    summary: '班级每个学习日的打卡人数与背词数',
    params: t.ClassParams,
    query: t.RangeQuery,
    reply: t.Trend,
  }),
  teacher({
    method: 'POST',
    path: T.waiting,
    summary: '一次通过或拒绝多名待审批的学生；已不在等待中的略过并计数',
    params: t.ClassParams,
    body: t.DecideManyBody,
    reply: t.Decided,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.rosterCheck,
    summary: '逐行检查要导入的学生名单（不改变任何数据）',
    params: t.ClassParams,
    body: t.RosterCheckBody,
    reply: t.RosterCheck,
  }),
  teacher({
    method: 'POST',
    path: T.roster,
    summary: '导入学生名单（直接通过审批，初始密码由控制台生成）；有一行不行则全部不导入',
    params: t.ClassParams,
    body: t.RosterBody,
    reply: t.Imported,
    idempotent: true,
  }),
  teacher({ method: 'GET', path: T.removed, summary: '移出班级的学生', params: t.ClassParams, reply: t.RemovedList }),
  teacher({
    method: 'POST',
    path: T.restore,
    summary: '恢复移出班级的学生',
    params: t.StudentParams,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.move,
    summary: '把学生转到同一教师的另一个班级',
    params: t.StudentParams,
    body: t.MoveBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.classes,
    summary: '新建班级（学校和词库同教师最近的班级）',
    body: t.ClassNameBody,
    reply: t.ClassCreated,
    idempotent: true,
  }),
  teacher({
    method: 'PUT',
    path: T.class,
    summary: '班级改名',
    params: t.ClassParams,
    body: t.ClassNameBody,
    reply: rep.NoData,
    idempotent: true,
  }),
  teacher({
    method: 'POST',
    path: T.inviteCode,
    summary: '重新生成班级的邀请码：旧的立即失效',
    params: t.ClassParams,
    reply: t.InviteCode,
    idempotent: true,
  }),
  teacher({
    method: 'PUT',
    path: T.archive,
    summary: '归档班级（只读，不能再注册）或取消归档',
    params: t.ClassParams,
    body: t.ArchiveBody,
    reply: rep.NoData,
    idempotent: true,
  }),
];

/**
 * Holds the same row objects as the two tables, students first. The prefix keeps them apart:
 * teacher paths begin with '/teacher', which no student path does. It has to come after both
 * tables, because a `const` cannot be read before its own line has run.
 */
export const ROUTES: readonly Route[] = [...STUDENT_ROUTES, ...TEACHER_ROUTES];
