/*
 * Runs the form validators as plain functions from a text to a message, where undefined means the
 * text is accepted. The tables start with the Chinese-character check that the password rules
 * build on, then cover the login and registration forms, the length limits and the password reset.
 * Expected messages are spelled out instead of being built from FieldLimits, so a changed limit or
 * wording fails here until both sides agree.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from '../../utils/string_util';
import { FindPasswordValidators, LoginValidators, RegisterValidators } from './validators';

describe('StringUtil.isChinese', () => {
  it.each([
    ['中', true],
    ['abc中def', true],
    ['一', true],
    ['龥', true],
    ['\u9fa6', false],
    ['\u4dff', false],
    ['', false],
    ['пароль', false],
    ['ｶﾀｶﾅ', false],
    ['abc123', false],
  ])('%j → %s', (text, expected) => {
    expect(StringUtil.isChinese(text)).toBe(expected);
  });
});

describe('login validators', () => {
  it.each([
    ['', '账号不能为空'],
    ['a', undefined],
  ])('account %j → %s', (value, message) => {
    expect(LoginValidators.validateUsername(value)).toBe(message);
  });

  // Login refuses only empty, Chinese or overlong passwords. Cyrillic, spaces and punctuation
  // pass, and there is no minimum length or mix of kinds as in registration.
  it.each([
    ['', '密码不能为空'],
    ['abc中', '密码不能包含中文'],
    ['пароль', undefined],
    ['a b!', undefined],
  ])('password %j → %s', (value, message) => {
    expect(LoginValidators.validatePassword(value)).toBe(message);
  });
});

describe('registration password rules, in their order', () => {
  // The first broken rule decides the message, so several rows break two rules on purpose: 'ab c1'
  // has a space but also only 5 characters, and the row ending in '!' has 17, so both report their
  // length. 'abc中123' gets the special-character message, as registration has no separate Chinese
  // rule.
  it.each([
    ['', '密码不能为空'],
    ['abc12', '密码长度不能少于6位'],
    ['ab c1', '密码长度不能少于6位'],
    ['abcdefgh', '应至少包含数字大小写字母中的两种类型'],
    ['12345678', '应至少包含数字大小写字母中的两种类型'],
    ['ABCDEFGH', '应至少包含数字大小写字母中的两种类型'],
    ['abc 123', '密码不能包含特殊字符'],
    ['abc_123', '密码不能包含特殊字符'],
    ['abc中123', '密码不能包含特殊字符'],
    ['abcé123', '密码不能包含特殊字符'],
    ['abc123', undefined],
    ['ABCabc', undefined],
    ['ABC123', undefined],
    ['a1b2c3d4e5f6g7h8', undefined],
    ['a1b2c3d4e5f6g7h8i', '密码长度不能多于16位'],
    ['a1b2c3d4e5f6g7h8!', '密码长度不能多于16位'],
    // Two UTF-16 code units each: three of them count as six characters.
    ['😀😀😀', '密码不能包含特殊字符'],
    ['😀ab', '密码长度不能少于6位'],
  ])('%j → %s', (value, message) => {
    expect(RegisterValidators.validatePassword(value)).toBe(message);
  });

  // Account and e-mail are taken without surrounding spaces; the other texts as typed.
  it.each([
    ['validateUsername', '账号不能为空', true],
    ['validateRealName', '姓名不能为空', false],
    ['validateEmail', '邮箱不能为空', true],
    ['validateCaptcha', '验证码不能为空', false],
    ['validateInviteCode', '邀请码不能为空', false],
    ['validateViceInviteCode', '班级码不能为空', false],
  ] as const)('%s refuses the empty text (spaces only too: %s)', (name, message, trims) => {
    // `as const` on the table keeps each name a literal type, which lets it index
    // RegisterValidators here.
    expect(RegisterValidators[name]('')).toBe(message);
    // A single space trims to the empty text in the account and e-mail fields; elsewhere it counts
    // as one character and passes.
    expect(RegisterValidators[name](' ')).toBe(trims ? message : undefined);
  });
});

describe("the service's length limits, each with the field's own message", () => {
  const long = (n: number) => 'a'.repeat(n);
  // The registration password is absent because its own limit of 16 is covered by the table above.
  it.each([
    ['login account', LoginValidators.validateUsername, 64, '账号不能超过64个字符'],
    ['login password', LoginValidators.validatePassword, 128, '密码不能超过128个字符'],
    ['account', RegisterValidators.validateUsername, 64, '账号不能超过64个字符'],
    ['student name', RegisterValidators.validateRealName, 32, '姓名不能超过32个字'],
    ['e-mail', RegisterValidators.validateEmail, 254, '邮箱不能超过254个字符'],
    ['captcha', RegisterValidators.validateCaptcha, 16, '验证码不能超过16个字符'],
    ['invite code', RegisterValidators.validateInviteCode, 64, '邀请码不能超过64个字符'],
    ['class code', RegisterValidators.validateViceInviteCode, 64, '班级码不能超过64个字符'],
    ['reset e-mail', FindPasswordValidators.validateEmail, 254, '邮箱不能超过254个字符'],
    ['new password', FindPasswordValidators.validatePassword, 128, '密码不能超过128个字符'],
  ] as const)('%s: %i characters pass, one more gets its message', (_, validate, max, message) => {
    expect(validate(long(max))).toBeUndefined();
    expect(validate(long(max + 1))).toBe(message);
  });

  it('counts the account without the spaces around it', () => {
    // 66 characters are typed but 64 remain after trimming, so this fails if the length is
    // measured before the trim.
    expect(LoginValidators.validateUsername(` ${'a'.repeat(64)} `)).toBeUndefined();
  });
});

describe('password reset validators', () => {
  // The new password holds a Chinese character so that an equal repeat gets past the comparison
  // and reaches the last rule.
  const again = FindPasswordValidators.validatePasswordAgain(() => 'abc中');

  it.each([
    ['', '密码不能为空'],
    ['x', undefined],
    ['中', '密码不能包含中文'],
  ])('new password %j → %s', (value, message) => {
    expect(FindPasswordValidators.validatePassword(value)).toBe(message);
  });

  it.each([
    ['', '密码不能为空'],
    ['abc', '两次输入密码不一致'],
    ['abc中', '密码不能包含中文'],
  ])('repeat %j of "abc中" → %s', (value, message) => {
    expect(again(value)).toBe(message);
  });

  it('compares the repeat with the new password as it is now', () => {
    let typed = 'a';
    const check = FindPasswordValidators.validatePasswordAgain(() => typed);
    expect(check('ab')).toBe('两次输入密码不一致');
    // The same `check` must see this change: it calls the getter on each validation, whereas a
    // password passed as a plain string would stay at 'a'.
    typed = 'ab';
    expect(check('ab')).toBeUndefined();
  });
});
