import { StringUtil } from '../../utils/string_util';
import type { Validator } from '../../platform/form/form_controller';

/**
 * The longest texts the service takes (UTF-16 code units); past them it answers only
 * "请求参数错误", so the fields stop there and say why themselves.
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

const tooLong = (value: string, max: number, message: string): string | undefined =>
  value.length > max ? message : undefined;

/** Empty, then longer than `max`; `trim` for the fields sent without their surrounding spaces. */
const text =
  (empty: string, max: number, long: string, trim = false): Validator =>
  (input) => {
    const value = trim ? trimmed(input) : input;
    return required(empty)(value) ?? tooLong(value, max, long);
  };

const L = FieldLimits;
const account = text('账号不能为空', L.account, `账号不能超过${L.account}个字符`, true);
const email = text('邮箱不能为空', L.email, `邮箱不能超过${L.email}个字符`, true);
const captcha = text('验证码不能为空', L.captcha, `验证码不能超过${L.captcha}个字符`);
const passwordTooLong = `密码不能超过${L.password}个字符`;

/** Validators of the login form. */
export const LoginValidators = {
  validateUsername: account,
  validatePassword: ((value) => {
    if (value.length === 0) return '密码不能为空';
    if (StringUtil.isChinese(value)) return '密码不能包含中文';
    return tooLong(value, L.password, passwordTooLong);
  }) satisfies Validator,
};

const KINDS = [/[0-9]/, /[a-z]/, /[A-Z]/];

/** Validators of the registration form; lengths count UTF-16 code units. */
export const RegisterValidators = {
  validateUsername: account,
  validateRealName: text('姓名不能为空', L.realName, `姓名不能超过${L.realName}个字`),
  validateEmail: email,
  validateCaptcha: captcha,
  validateInviteCode: text('邀请码不能为空', L.inviteCode, `邀请码不能超过${L.inviteCode}个字符`),
  validateViceInviteCode: text('班级码不能为空', L.classCode, `班级码不能超过${L.classCode}个字符`),
  validatePassword: ((value) => {
    if (value.length === 0) return '密码不能为空';
    if (value.length < 6) return '密码长度不能少于6位';
    if (value.length > 16) return '密码长度不能多于16位';
    if (!/^[0-9a-zA-Z]*$/.test(value)) return '密码不能包含特殊字符';
    if (KINDS.filter((kind) => kind.test(value)).length < 2) return '应至少包含数字大小写字母中的两种类型';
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
      if (value.length === 0) return '密码不能为空';
      if (value !== password()) return '两次输入密码不一致';
      if (StringUtil.isChinese(value)) return '密码不能包含中文';
      return undefined;
    },
};
