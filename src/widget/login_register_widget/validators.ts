import { StringUtil } from '../../utils/string_util';
import type { Validator } from '../../platform/form/form_controller';

const required =
  (message: string): Validator =>
  (value) =>
    value.length === 0 ? message : undefined;

/** Validators of the login form. */
export const LoginValidators = {
  validateUsername: required('账号不能为空'),
  validatePassword: ((value) => {
    if (value.length === 0) return '密码不能为空';
    if (StringUtil.isChinese(value)) return '密码不能包含中文';
    return undefined;
  }) satisfies Validator,
};

const KINDS = [/[0-9]/, /[a-z]/, /[A-Z]/];

/** Validators of the registration form; lengths count UTF-16 code units. */
export const RegisterValidators = {
  validateUsername: required('账号不能为空'),
  validateRealName: required('姓名不能为空'),
  validateEmail: required('邮箱不能为空'),
  validateCaptcha: required('验证码不能为空'),
  validateInviteCode: required('邀请码不能为空'),
  validateViceInviteCode: required('班级码不能为空'),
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
  validateEmail: required('邮箱不能为空'),
  validateCaptcha: required('验证码不能为空'),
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
