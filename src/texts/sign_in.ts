/** Signing in and out: what the sign-in, registration and password-reset requests, signing out and the deletion request come to. */

export const SignInTexts = {
  notStudent: '请使用学生账号登录',
  signedIn: '登录成功',
  loginFailed: '登录失败',
  captchaSent: '发送成功',
  captchaFailed: '发送失败',
  registered: '注册成功,待教师审批后重新登录即可',
  registerFailed: '注册失败',
  passwordReset: '修改密码成功',
  resetFailed: '修改密码失败',
  signedOut: '已退出登录',
  signOutFailed: '退出登录失败，请检查网络后重试',
  logOffFiled: '已发起注销申请',
  logOffFailed: '注销申请未能提交，请稍后重试',
} as const;
