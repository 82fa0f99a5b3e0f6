import { StringUtil } from '../../utils/string_util';
import type { Validator } from '../../platform/form/form_controller';
import { tooLong } from '../../texts/common';
import { FieldTexts } from '../../texts/sign_in_fields';

/**
 * The longest texts the service takes (UTF-16 code units); past them it answers only
 * "请求参数错误", so the fields say so themselves before anything is sent.
 */
export const FieldLimits = {
  account: 64,
  password: 128,
  email: 254,
  captcha: 16,
  inviteCode: 64,
  classCode: 64,
  realName: 32,
} as const;

/** Account names and e-mail addresses are taken without the spaces around them (a paste often brings some). */
export const trimmed = (value: string): string => value.trim();

const required =
  (message: string): Validator =>
  (value) =>
    value.length === 0 ? message : undefined;

const pastLimit = (value: string, max: number, message: string): string | undefined =>
  value.length > max ? message : undefined;

const L = FieldLimits;
const F = FieldTexts;

/** The length rule of a field, `trim` for the fields sent without their surrounding spaces. */
const limit =
  (max: number, message: string, trim = false): Validator =>
  (input) =>
    pastLimit(trim ? trimmed(input) : input, max, message);

/** Each field's length rule: the field keeps a longer text and shows the message as it is typed. */
export const LimitRules = {
  account: limit(L.account, tooLong('账号', L.account, '个字符'), true),
  password: limit(L.password, tooLong('密码', L.password, '个字符')),
  email: limit(L.email, tooLong('邮箱', L.email, '个字符'), true),
  captcha: limit(L.captcha, tooLong('验证码', L.captcha, '个字符')),
  inviteCode: limit(L.inviteCode, tooLong('邀请码', L.inviteCode, '个字符')),
  classCode: limit(L.classCode, tooLong('班级码', L.classCode, '个字符')),
  realName: limit(L.realName, tooLong('姓名', L.realName, '个字')),
} satisfies Record<keyof typeof FieldLimits, Validator>;

/** Empty, then past the field's limit. */
const text =
  (empty: string, rule: Validator, trim = false): Validator =>
  (input) =>
    required(empty)(trim ? trimmed(input) : input) ?? rule(input);

const account = text(F.accountEmpty, LimitRules.account, true);
const email = text(F.emailEmpty, LimitRules.email, true);
const captcha = text(F.captchaEmpty, LimitRules.captcha);

/** Validators of the login form. */
export const LoginValidators = {
  validateUsername: account,
  validatePassword: ((value) => {
    if (value.length === 0) return F.passwordEmpty;
    if (StringUtil.isChinese(value)) return F.passwordChinese;
    return LimitRules.password(value);
  }) satisfies Validator,
};

const KINDS = [/[0-9]/, /[a-z]/, /[A-Z]/];

/** A new account's password is held to 16 characters, said as it is typed. */
export const registerPasswordLimit = limit(16, F.passwordLong);

/** Validators of the registration form; lengths count UTF-16 code units. */
export const RegisterValidators = {
  validateUsername: account,
  validateRealName: text(F.realNameEmpty, LimitRules.realName),
  validateEmail: email,
  validateCaptcha: captcha,
  validateInviteCode: text(F.inviteCodeEmpty, LimitRules.inviteCode),
  validateViceInviteCode: text(F.classCodeEmpty, LimitRules.classCode),
  validatePassword: ((value) => {
    if (value.length === 0) return F.passwordEmpty;
    if (value.length < 6) return F.passwordShort;
    const long = registerPasswordLimit(value);
    if (long) return long;
    if (!/^[0-9a-zA-Z]*$/.test(value)) return F.passwordSpecial;
    if (KINDS.filter((kind) => kind.test(value)).length < 2) return F.passwordKinds;
    return undefined;
  }) satisfies Validator,
};

/** Validators of the password reset; the new password is left to the service beyond these. */
export const FindPasswordValidators = {
  validateEmail: email,
  validateCaptcha: captcha,
  validatePassword: LoginValidators.validatePassword,
  /** The repeat field, checked against the new password typed so far. */
  validatePasswordAgain:
    (password: () => string): Validator =>
    (value) => {
      if (value.length === 0) return F.passwordEmpty;
      if (value !== password()) return F.passwordsDiffer;
      if (StringUtil.isChinese(value)) return F.passwordChinese;
      return undefined;
    },
};
