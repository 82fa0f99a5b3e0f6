// Where each request goes: paths after the API base (`API_BASE`), for the app, the console and the service.

/** The student API. */
export const STUDENT_PATHS = {
  login: '/auth/login',
  registerCaptcha: '/auth/email',
  register: '/auth/register',
  resetCaptcha: '/auth/reset-password-captcha',
  resetPassword: '/auth/reset-password',
  logout: '/auth/logout',
  logoff: '/auth/logout?logoff=1',
  planInfo: '/plan/info',
  profile: '/profile/user',
  recitePaper: '/plan/recite-paper',
  testPaper: '/plan/test-paper',
  wordList: '/plan/word/list',
  wordsSelected: '/plan/words/selected',
  wordsIgnore: '/plan/words/ignore',
  feedbackPicture: '/feedback/picture',
  feedback: '/feedback/',
} as const;

/** The student API's requests that need no session. */
export const PUBLIC_STUDENT_PATHS = [
  STUDENT_PATHS.login,
  STUDENT_PATHS.registerCaptcha,
  STUDENT_PATHS.register,
  STUDENT_PATHS.resetCaptcha,
  STUDENT_PATHS.resetPassword,
] as const;

/** The teacher's console's API lives under this path of the API base. */
export const TEACHER_PREFIX = '/teacher';

/**
 * The account the console's page acts for, sent on its requests: a page that still shows one teacher
 * after another signed in elsewhere is answered as signed out instead of acting for the other.
 */
export const TEACHER_ACCOUNT_HEADER = 'teacher-account';

/** The console's API, after `TEACHER_PREFIX`; `:name` is a part of the path. */
export const TEACHER_PATHS = {
  login: '/login',
  logout: '/logout',
  me: '/me',
  classes: '/classes',
  waiting: '/classes/:classId/waiting',
  decide: '/classes/:classId/waiting/:studentId',
  plan: '/classes/:classId/plan',
  studentPlan: '/classes/:classId/students/:studentId/plan',
  report: '/classes/:classId/report',
  student: '/classes/:classId/students/:studentId',
  classMemory: '/classes/:classId/memory',
  studentMemory: '/classes/:classId/students/:studentId/memory',
  studentPassword: '/classes/:classId/students/:studentId/password',
  tests: '/classes/:classId/tests',
  closeTest: '/classes/:classId/tests/:testId/close',
  testResults: '/classes/:classId/tests/:testId',
  test: '/classes/:classId/tests/:testId',
  previewTest: '/classes/:classId/tests/preview',
  trend: '/classes/:classId/trend',
  class: '/classes/:classId',
  inviteCode: '/classes/:classId/invite-code',
  archive: '/classes/:classId/archive',
  rosterCheck: '/classes/:classId/roster/check',
  roster: '/classes/:classId/roster',
  removed: '/classes/:classId/removed',
  restore: '/classes/:classId/removed/:studentId/restore',
  move: '/classes/:classId/students/:studentId/move',
} as const;

/** A path of `TEACHER_PATHS` with its parts filled in: pathTo('/classes/:classId/plan', { classId: 3 }). */
export function pathTo(template: string, parts: Record<string, string | number>): string {
  return template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(parts[name])));
}
