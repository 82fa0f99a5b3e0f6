// What the service takes from the app: the query and body of each student request, with the
// refusal text each check gives (the service answers a refusal in the envelope, HTTP 200).
import * as v from 'valibot';
import { MAX_ID, body, decimalId, flag, integer, list, oneOf, safeInteger, text } from './json.ts';

export const PLAN_TYPES = ['usual', 'error'] as const;
export const TEST_TYPES = ['testPaper', 'errorTestPaper', 'stageTestPaper', 'examTestPaper'] as const;
export const WORD_LIST_TYPES = ['unselected', 'ignore', 'selected'] as const;

export type PlanType = (typeof PLAN_TYPES)[number];
export type TestType = (typeof TEST_TYPES)[number];
export type WordListType = (typeof WORD_LIST_TYPES)[number];

/** The refusal of a sign-in without an account name or a password. */
export const NO_CREDENTIALS = '账号或密码错误';

export const LoginBody = body({
  userName: text(64, { min: 0 }),
  password: text(128, { min: 0 }),
});

export const CaptchaBody = body({ email: text(254) });

export const RegisterBody = body({
  name: text(64),
  password: text(128),
  email: text(254),
  captcha: text(16),
  inviteCode: text(64),
  viceInviteCode: text(64, { min: 0 }),
  realName: text(64),
});

export const ResetPasswordBody = body({
  email: text(254),
  captcha: text(16),
  password: text(128),
});

export const LogoutQuery = body({
  logoff: v.optional(v.pipe(v.string(), v.description('"1"：申请注销账号'))),
});

export const RecitePaperQuery = body({ planType: oneOf(PLAN_TYPES) });

export const RecitePaperBody = body({
  // Past a day it is counted as a day: a screen left open for days still saves its progress.
  studyTime: integer(0, MAX_ID),
  latestReciteWordIndex: integer(-1, 1_000_000),
  recitePaperId: integer(1, MAX_ID),
  done: flag(),
});

export const TestPaperQuery = body({ testType: oneOf(TEST_TYPES), paperId: decimalId() });

export const TestPaperBody = body({
  testType: oneOf(TEST_TYPES),
  paperId: integer(1, MAX_ID),
  testPaper: list(body({ sId: safeInteger(), choice: text(8, { min: 0 }) }), 1000),
});

export const WordListQuery = body({ type: oneOf(WORD_LIST_TYPES) });

export const MoveWordsBody = body({
  wordList: list(safeInteger(), 20_000),
  dictionaryId: v.nullish(integer(0, MAX_ID)),
});

/** What a student may change of the profile, with its longest length and its name in refusals. */
export const PROFILE_FIELDS = [
  ['realName', 32, '姓名'],
  ['phone', 20, '手机号'],
  ['qqNumber', 20, 'QQ号'],
  ['province', 32, '省份'],
  ['city', 32, '城市'],
  ['area', 32, '区县'],
  ['school', 64, '学校'],
  ['grade', 32, '年级'],
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number][0];

const profileField = (max: number, label: string) =>
  v.nullish(text(max, { min: 0, msg: `${label}不能超过${max}个字` }));

/** Members the student may not change (id, username, email, reciteVersion, dotTimes) are ignored. */
export const ProfileBody = body(
  Object.fromEntries(PROFILE_FIELDS.map(([key, max, label]) => [key, profileField(max, label)])) as Record<
    ProfileField,
    ReturnType<typeof profileField>
  >,
);

export const FeedbackBody = body({
  tp: integer(0, 1000),
  weixin: text(64, { msg: '请输入联系方式' }),
  desc: text(2000, { msg: '请描述你的问题' }),
  pictures: list(v.string('图片地址无效'), 10),
});
