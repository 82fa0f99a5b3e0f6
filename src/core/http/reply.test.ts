/*
 * Pins down what a user sees and what the caller gets back once a reply has been decoded. The
 * loading suite feeds scripted replies through loadReply under different rules, then compares the
 * toasts, the navigator's stack and the returned flag with a table of expected outcomes. Two
 * further tests cover replies that arrive late or together. The submitting suite needs no
 * navigator: it hands replies straight to judgeSubmit and records which toast function was called
 * with which text.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, judgeSubmit, loadReply, LoadRules, UploadTexts, type SubmitTexts } from './reply';
import type { JsonObject } from './request_service';
import { ScriptedService, testNav, watchToasts } from '../../../tests/fakes/scripted_service';

type Variant = 'common' | 'paper' | 'pick' | 'wordList' | 'wordList without screen';
const variants: Variant[] = ['common', 'paper', 'pick', 'wordList', 'wordList without screen'];
/**
 * Four variants are keys of LoadRules. The fifth reuses the wordList rule, and its difference
 * comes from the test body, which passes no screen context.
 */
const rulesOf = (v: Variant) => (v === 'wordList without screen' ? LoadRules.wordList : LoadRules[v]);

/** Notice shown ('' for none), whether "nav" replaced the screen, whether the data was taken. */
type Outcome = [notice: string, nav: boolean, taken: boolean];
const none: Outcome = ['', false, false];

/**
 * Each row holds a name, the reply, the usual outcome and the variants that depart from it. In the
 * row for state 1, four variants are overridden, so the usual outcome with "nav" applies to common
 * alone.
 */
const cases: [string, JsonObject | 'decode-error', Outcome, Partial<Record<Variant, Outcome>>][] = [
  ['an empty object', {}, ['请求失败', false, false], {}],
  ['no "state"', { msg: '有消息' }, ['请求失败', false, false], {}],
  ['a null "state"', { state: null, msg: '有消息' }, ['请求失败', false, false], {}],
  [
    '401',
    { state: 401, msg: '过期' },
    ['去登录', true, false],
    { pick: ['去登录', false, false], 'wordList without screen': ['去登录', false, false] },
  ],
  [
    '1',
    { state: 1, msg: '账号已停用' },
    ['去登录', true, false],
    {
      paper: ['账号已停用', false, false],
      pick: ['去登录', false, false],
      wordList: ['账号已停用', false, false],
      'wordList without screen': ['账号已停用', false, false],
    },
  ],
  ['403 with "msg"', { state: 403, msg: '无权访问' }, ['无权访问', false, false], {}],
  ['403 without "msg"', { state: 403 }, none, {}],
  ['403 with a number as "msg"', { state: 403, msg: 7 }, none, {}],
  ['0 with good data', { state: 0, data: { words: 3 } }, ['', false, true], {}],
  ['0 with malformed data', { state: 0, data: 'oops' }, none, {}],
  [
    '"0" as text',
    { state: '0', data: { words: 3 } },
    ['defalut false', false, false],
    { wordList: none, 'wordList without screen': none },
  ],
  [
    '500',
    { state: 500, msg: '内部错误' },
    ['defalut false', false, false],
    { wordList: none, 'wordList without screen': none },
  ],
  ['a body that is not a JSON object', 'decode-error', none, {}],
];

/**
 * An override replaces the whole tuple, never a single field. The 13 rows times 5 variants give 65
 * tests.
 */
const table = cases.flatMap(([name, reply, usual, differs]) =>
  variants.map((variant) => ({ name, reply, variant, expected: differs[variant] ?? usual })),
);

describe('loading replies', () => {
  it.each(table)('$name under the $variant rule', async ({ reply, variant, expected }) => {
    const nav = testNav('home');
    const notices = watchToasts();
    const taken: unknown[] = [];
    const http = new ScriptedService().on('GET', '/plan/info', reply);
    const request = () => http.get(apiUrl('/plan/info'));
    const ctx = variant === 'wordList without screen' ? undefined : nav.ctx;

    // Returning false rejects the data and makes loadReply resolve to false; falling off the end
    // counts as taken.
    const result = await loadReply(nav.ports, ctx, request, rulesOf(variant), (r) => {
      if (typeof r.data !== 'object' || r.data === null) return false;
      taken.push(r.data);
    });

    const [notice, toNav, isTaken] = expected;
    // An empty notice means no toast at all, not a toast with empty text.
    expect(notices()).toEqual(notice ? [{ text: notice, position: 'bottom' }] : []);
    expect(nav.stack()).toEqual([toNav ? 'nav' : 'home']);
    expect(result).toBe(isTaken);
    expect(taken).toEqual(isTaken ? [{ words: 3 }] : []);
  });

  it('opens nothing for an expired sign-in that arrives after its screen or its owner has gone', async () => {
    const http = new ScriptedService().on('GET', '/plan/info', { state: 401 });
    const request = () => http.get(apiUrl('/plan/info'));
    const left = testNav('root');
    void left.navigator.pushNamed('test');
    // The route has to be read while "test" is still on top. After the pop below, mounted() looks
    // for that same route in the stack and finds it gone.
    const ctx = { ...left.ctx, route: left.navigator.top!, mounted: () => left.navigator.contains(ctx.route) };
    left.navigator.pop();
    await loadReply(left.ports, ctx, request, LoadRules.paper, () => {});
    expect(left.stack()).toEqual(['root']);

    // Here the screen stays in place and only the owner is disposed. A 401 under either rule used
    // in this test normally leads to "nav", so an unchanged stack shows that the reply was
    // ignored.
    const tab = testNav('root');
    await loadReply(tab.ports, tab.ctx, request, LoadRules.common, () => {}, { disposed: true });
    expect(tab.stack()).toEqual(['root']);
  });

  it('leaves one sign-in screen when two loaders meet an expired sign-in together', async () => {
    const nav = testNav('root');
    const expired = () => Promise.resolve({ state: 401 });
    // Both loads start before either reply is handled and share one context. Comparing the full
    // stack would expose a second "nav" entry.
    await Promise.all([
      loadReply(nav.ports, nav.ctx, expired, LoadRules.common, () => true),
      loadReply(nav.ports, nav.ctx, expired, LoadRules.common, () => true),
    ]);
    expect(nav.stack()).toEqual(['nav']);
  });
});

/**
 * States in refusedWithMsg show the reply's own msg. 101 is absent here, so it ends as "failed"
 * with the general text, while captcha lists it and shows the msg. Without a success text, success
 * stays silent.
 */
const login: SubmitTexts = { failed: '登录失败', refusedWithMsg: [403, 1], position: 'top' };
const captcha: SubmitTexts = {
  failed: '发送失败',
  success: '发送成功',
  refusedWithMsg: [403, 1, 101],
  position: 'top',
};

describe('submitting replies', () => {
  it.each([
    ['login', login, {}, '登录失败', 'failed'],
    ['login', login, { state: 403, msg: '密码错误' }, '密码错误', 'refused'],
    ['login', login, { state: 1, msg: '待教师审批' }, '待教师审批', 'refused'],
    ['login', login, { state: 403 }, '', 'refused'],
    ['login', login, { state: 101, msg: '验证码错误' }, '登录失败', 'failed'],
    ['login', login, { state: '0' }, '登录失败', 'failed'],
    ['login', login, { state: 0, data: {} }, '', 'success'],
    ['captcha', captcha, { state: 101, msg: '发送太频繁' }, '发送太频繁', 'refused'],
    ['captcha', captcha, { state: 0 }, '发送成功', 'success'],
    ['captcha', captcha, { state: 500, msg: '内部错误' }, '发送失败', 'failed'],
    ['upload', UploadTexts, { msg: 'x' }, '上传失败，请重试', 'failed'],
    ['upload', UploadTexts, { state: 403, msg: '无权访问' }, '上传失败，请重试', 'failed'],
    ['upload', UploadTexts, { state: 0 }, '新数据已同步', 'success'],
  ] as const)('%s: %j shows "%s"', (_name, texts, reply, notice, outcome) => {
    const shown: string[] = [];
    // The prefix records which function was called, so a right text at the wrong position still
    // fails the comparison.
    const notices = {
      showToast: (text: string) => void shown.push(`bottom ${text}`),
      showTopToast: (text: string) => void shown.push(`top ${text}`),
    };
    expect(judgeSubmit(reply, texts, notices)).toBe(outcome);
    expect(shown).toEqual(notice ? [`${texts.position} ${notice}`] : []);
  });
});
