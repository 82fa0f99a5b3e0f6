import { useEffect, useRef, useState } from 'react';
import { TextFormField, unfocus, useForm } from '../../platform/form/text_form_field';
import { ToastUtil } from '../../utils/toast_util';
import { CaptchaButton } from './captcha_button';
import { useCaptchaCountdown } from './captcha_countdown';
import { AGREEMENT_FIRST, type SignInFormProps } from './login_form';
import { defaultFormDeps, register, sendRegisterCaptcha, type Registration } from './sign_in_requests';
import { RegisterValidators as V } from './validators';
import './sign_in_forms.css';

/** The registration form of the sign-in screen. */
export function RegisterForm({ agreementTicked, onSwitchRegisterAndLoginCallback, deps }: SignInFormProps) {
  const form = useForm();
  const countdown = useCaptchaCountdown();
  const [classCodeShown, setClassCodeShown] = useState(false);
  const state = useRef<Registration>({
    name: '',
    password: '',
    email: '',
    captcha: '',
    inviteCode: '',
    viceInviteCode: '',
    realName: '',
  });
  const sending = useRef({ captcha: false, form: false });
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendEmail = async () => {
    unfocus();
    if (sending.current.captcha) return;
    const message = V.validateEmail(state.current.email);
    if (message) {
      ToastUtil.showTopToast(message);
      return;
    }
    sending.current.captcha = true;
    try {
      const outcome = await sendRegisterCaptcha(deps ?? defaultFormDeps(), state.current.email);
      if (outcome === 'success' && mounted.current) countdown.start();
    } finally {
      sending.current.captcha = false;
    }
  };

  const submitRegisterForm = async () => {
    unfocus();
    if (sending.current.form) return;
    const valid = form.validate();
    if (!valid || !agreementTicked) {
      if (agreementTicked) form.setMode('always');
      else ToastUtil.showTopToast(AGREEMENT_FIRST);
      return;
    }
    form.save();
    sending.current.form = true;
    try {
      await register(deps ?? defaultFormDeps(), { ...state.current });
    } finally {
      sending.current.form = false;
    }
  };

  const save = (key: keyof Registration) => (value: string) => {
    state.current[key] = value;
  };

  return (
    <form
      className="sign-in-form"
      noValidate
      aria-labelledby="register-form-title"
      onSubmit={(e) => {
        e.preventDefault();
        void submitRegisterForm();
      }}
    >
      <h2 id="register-form-title" className="sign-in-form-title">
        注册
      </h2>
      <TextFormField
        form={form}
        name="name"
        hint="请输入账号"
        autoComplete="username"
        validator={V.validateUsername}
        onSaved={save('name')}
      />
      <TextFormField
        form={form}
        name="password"
        hint="请输入密码"
        obscure
        autoComplete="new-password"
        validator={V.validatePassword}
        onSaved={save('password')}
      />
      <TextFormField
        form={form}
        name="realName"
        hint="请输入姓名(方便教师审核)"
        autoComplete="name"
        validator={V.validateRealName}
        onSaved={save('realName')}
      />
      <TextFormField
        form={form}
        name="email"
        hint="请输入电子邮箱地址"
        type="email"
        inputMode="email"
        autoComplete="email"
        validator={V.validateEmail}
        onChanged={save('email')}
        onSaved={save('email')}
      />
      <TextFormField
        form={form}
        name="captcha"
        hint="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        validator={V.validateCaptcha}
        onSaved={save('captcha')}
        trailing={<CaptchaButton countdown={countdown} onSend={() => void sendEmail()} />}
      />
      <TextFormField
        form={form}
        name="inviteCode"
        hint="请输入邀请码"
        validator={V.validateInviteCode}
        onChanged={(value) => {
          state.current.inviteCode = value;
          setClassCodeShown(value.startsWith('org'));
        }}
        onSaved={save('inviteCode')}
      />
      {classCodeShown && (
        <TextFormField
          form={form}
          name="viceInviteCode"
          hint="请输入班级码"
          validator={V.validateViceInviteCode}
          onSaved={save('viceInviteCode')}
        />
      )}
      <button type="submit" className="sign-in-submit">
        注 册
      </button>
      <p className="sign-in-switch">
        已有账号，
        <button type="button" className="sign-in-link" onClick={() => onSwitchRegisterAndLoginCallback(true)}>
          马上登录
        </button>
      </p>
    </form>
  );
}
