/** What the sign-in, registration and password-reset forms say before anything is sent (their length messages are `tooLong`). */

export const AGREEMENT_FIRST = '请先同意服务协议和隐私政策';

export const FieldTexts = {
  accountEmpty: '账号不能为空',
  passwordEmpty: '密码不能为空',
  realNameEmpty: '姓名不能为空',
  emailEmpty: '邮箱不能为空',
  captchaEmpty: '验证码不能为空',
  inviteCodeEmpty: '邀请码不能为空',
  classCodeEmpty: '班级码不能为空',
  passwordChinese: '密码不能包含中文',
  passwordShort: '密码长度不能少于6位',
  passwordLong: '密码长度不能多于16位',
  passwordSpecial: '密码不能包含特殊字符',
  passwordKinds: '应至少包含数字大小写字母中的两种类型',
  passwordsDiffer: '两次输入密码不一致',
} as const;
