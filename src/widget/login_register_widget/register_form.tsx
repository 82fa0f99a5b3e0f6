import { useEffect, useRef, useState } from 'react';
import { TextFormField, unfocus, useForm } from '../../platform/form/text_form_field';
import { BusyButton, useCommand } from '../busy_button';
import { CaptchaButton } from './captcha_button';
import { useCaptchaCountdown } from './captcha_countdown';
import { AGREEMENT_FIRST } from '../../texts/sign_in_fields';
import type { SignInFormProps } from './login_form';
import { register, sendRegisterCaptcha, type Registration } from '../../viewModel/sign_in_view_model';
import { LimitRules as R, RegisterValidators as V, registerPasswordLimit, trimmed } from './validators';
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
  const sendingCaptcha = useCommand((email: string) => sendRegisterCaptcha(deps, email));
  const registering = useCommand((registration: Registration) => register(deps, registration));
  // After an accepted registration the same form is not sent again; any change unlocks it.
  const [registered, setRegistered] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendEmail = async () => {
    unfocus();
    if (sendingCaptcha.running) return;
    const message = V.validateEmail(state.current.email);
    if (message) {
      deps.notices.showTopToast(message);
      return;
    }
    const outcome = await sendingCaptcha.run(state.current.email);
    if (outcome === 'success' && mounted.current) countdown.start();
  };

  const submitRegisterForm = async () => {
    unfocus();
    if (registering.running || registered) return;
    const valid = form.validate();
    if (!valid || !agreementTicked) {
      if (agreementTicked) form.setMode('always');
      else deps.notices.showTopToast(AGREEMENT_FIRST);
      return;
    }
    form.save();
    const outcome = await registering.run({ ...state.current });
    if (outcome === 'success' && mounted.current) setRegistered(true);
  };

  const save =
    (key: keyof Registration, trim = false) =>
    (value: string) => {
      state.current[key] = trim ? trimmed(value) : value;
    };
  const changed = (then?: (value: string) => void) => (value: string) => {
    setRegistered(false);
    then?.(value);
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
      <h1 id="register-form-title" className="sign-in-form-title">
        注册
      </h1>
      <TextFormField
        form={form}
        name="name"
        hint="请输入账号"
        autoComplete="username"
        limit={R.account}
        validator={V.validateUsername}
        onChanged={changed()}
        onSaved={save('name', true)}
      />
      <TextFormField
        form={form}
        name="password"
        hint="请输入密码"
        obscure
        autoComplete="new-password"
        limit={registerPasswordLimit}
        validator={V.validatePassword}
        onChanged={changed()}
        onSaved={save('password')}
      />
      <TextFormField
        form={form}
        name="realName"
        hint="请输入姓名(方便教师审核)"
        autoComplete="name"
        limit={R.realName}
        validator={V.validateRealName}
        onChanged={changed()}
        onSaved={save('realName')}
      />
      <TextFormField
        form={form}
        name="email"
        hint="请输入电子邮箱地址"
        type="email"
        inputMode="email"
        autoComplete="email"
        limit={R.email}
        validator={V.validateEmail}
        onChanged={changed(save('email', true))}
        onSaved={save('email', true)}
      />
      <TextFormField
        form={form}
        name="captcha"
        hint="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        limit={R.captcha}
        validator={V.validateCaptcha}
        onChanged={changed()}
        onSaved={save('captcha')}
        trailing={<CaptchaButton countdown={countdown} sending={sendingCaptcha} onSend={() => void sendEmail()} />}
      />
      <TextFormField
        form={form}
        name="inviteCode"
        hint="请输入邀请码"
        limit={R.inviteCode}
        validator={V.validateInviteCode}
        onChanged={changed((value) => {
          state.current.inviteCode = value;
          setClassCodeShown(value.startsWith('org'));
        })}
        onSaved={save('inviteCode')}
      />
      {classCodeShown && (
        <TextFormField
          form={form}
          name="viceInviteCode"
          hint="请输入班级码"
          limit={R.classCode}
          validator={V.validateViceInviteCode}
          onChanged={changed()}
          onSaved={save('viceInviteCode')}
        />
      )}
      <BusyButton command={registering} locked={registered} type="submit" className="sign-in-submit">
        注 册
      </BusyButton>
      <p className="sign-in-switch">
        已有账号，
        <button type="button" className="sign-in-link" onClick={() => onSwitchRegisterAndLoginCallback(true)}>
          马上登录
        </button>
      </p>
    </form>
  );
}
