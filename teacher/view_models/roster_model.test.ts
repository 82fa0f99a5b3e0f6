/*
 * Checks roster parsing, first passwords and the import path against a scripted service. The
 * import test takes one model through check, a failed send, a retry and finish, so each step
 * relies on the state the previous one left.
 */
import { describe, expect, it } from 'vitest';
import { json, scripted } from '../test_support.ts';
import { ClassListModel } from './class_list_model.ts';
import { firstPassword, readRoster, RosterModel } from './roster_model.ts';

describe('a roster read from a file', () => {
  it('skips a header, keeps line numbers and finds each row its first problem', () => {
    const rows = readRoster(
      [
        '账号,姓名,邮箱',
        'zs01,张三,zs@school.test',
        'ls02,李四',
        '',
        'x,短,',
        'ww03,,',
        'zs01,重名,',
        'ml04,马六,not-an-address',
        'a,b,c,d',
      ].join('\n'),
    );
    expect(rows.map((r) => [r.line, r.account, r.problem])).toEqual([
      [2, 'zs01', '账号在名单中重复'],
      [3, 'ls02', null],
      [5, 'x', '账号只能由3到20位字母、数字或下划线组成'],
      [6, 'ww03', '姓名不能为空'],
      [7, 'zs01', '账号在名单中重复'],
      [8, 'ml04', '邮箱格式不正确'],
      [9, 'a', '每行应有账号、姓名、邮箱三列'],
    ]);
  });

  it('makes first passwords a student can read: both cases and a digit, no look-alikes', () => {
    // Passwords are random, so one lucky draw proves little; fifty are tried.
    for (let i = 0; i < 50; i++) expect(firstPassword()).toMatch(/^(?=.*\d)(?=.*[a-z])(?=.*[A-Z])[^0O1lIo]{10}$/);
  });
});

describe('importing a roster', () => {
  const text = 'zs01,张三,\nls02,李四,\nww03,王五,';

  it("adds the service's problems, imports the good rows once, and keeps their passwords for a retry", async () => {
    const s = scripted({
      'POST /classes/1/roster/check': json({ problems: [null, '该账号已被注册', null] }),
      'POST /classes/1/roster': [new TypeError('Failed to fetch'), json({ created: 2 })],
      'GET /classes': json([]),
    });
    // Numbering the passwords exposes extra calls: a retry that made new ones would send Pass3word
    // and Pass4word.
    let n = 0;
    const m = new RosterModel(s.api, new ClassListModel(s.api), 1, () => `Pass${++n}word`);
    m.setText(text);
    await m.runCheck();
    expect(m.rows.map((r) => r.problem)).toEqual([null, '该账号已被注册', null]);
    expect(m.check.said?.text).toBe('共 3 行：2 行可以导入，1 行有问题（见下表，有问题的行不会导入）。');
    m.ask(true);
    await m.answer(true);
    // After the lost answer the phase is still 'checked', so the import can be confirmed again
    // without another check.
    expect(m.phase).toBe('checked');
    m.ask(true);
    await m.answer(true);
    const [first, again] = s.sent.filter((x) => x.path === '/classes/1/roster');
    expect(again).toEqual({ ...first });
    expect(first.body).toEqual({
      students: [
        { account: 'zs01', realName: '张三', email: '', password: 'Pass1word' },
        { account: 'ww03', realName: '王五', email: '', password: 'Pass2word' },
      ],
    });
    expect(m.phase).toBe('imported');
    expect(m.sheet.map((r) => r.password)).toEqual(['Pass1word', 'Pass2word']);
    m.finish();
    expect([m.sheet, m.text, m.phase]).toEqual([[], '', 'edit']);
  });
});
