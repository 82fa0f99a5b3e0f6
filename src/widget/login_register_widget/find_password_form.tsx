import { useEffect, useRef } from 'react';
import { TextFormField, unfocus, useForm } from '../../platform/form/text_form_field';
import { useNav } from '../../platform/navigation/nav_context';
import { TintedIcon } from '../title_bar';
import { BusyButton, useCommand } from '../busy_button';
import { CaptchaButton } from './captcha_button';
import { useCaptchaCountdown } from './captcha_countdown';
import { resetPassword, sendResetCaptcha, type SignInFormDeps } from '../../viewModel/sign_in_view_model';
import { LimitRules as R, FindPasswordValidators as V, trimmed } from './validators';
import './sign_in_forms.css';

/** Sets a new password with a captcha sent to the account's e-mail address; closes its screen on success. */
export function FindPasswordForm({ deps }: { deps: SignInFormDeps }) {
  const ctx = useNav();
  const form = useForm();
  const countdown = useCaptchaCountdown();
  const state = useRef({ email: '', captcha: '', password: '' });
  const sendingCaptcha = useCommand((email: string) => sendResetCaptcha(deps, email));
  const resetting = useCommand((reset: { email: string; captcha: string; password: string }) =>
    resetPassword(deps, reset),
  );
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const sendEmail = async () => {
    if (sendingCaptcha.running) return;
    const message = V.validateEmail(state.current.email);
    if (message) {
      deps.notices.showToast(message);
      return;
    }
    const outcome = await sendingCaptcha.run(state.current.email);
    if (outcome === 'success' && mounted.current) countdown.start();
  };

  const submitLoginForm = async () => {
    unfocus();
    if (resetting.running) return;
    if (!form.validate()) {
      form.setMode('always');
      return;
    }
    form.save();
    const outcome = await resetting.run({ ...state.current });
    if (outcome === 'success' && ctx.mounted()) ctx.navigator.removeRoute(ctx.route);
  };

  const password = (value: string) => {
    state.current.password = value;
  };

  return (
    <form
      className="sign-in-form"
      noValidate
      aria-labelledby="find-password-title"
      onSubmit={(e) => {
        e.preventDefault();
        void submitLoginForm();
      }}
    >
      <div className="sign-in-form-head">
        <button
          type="button"
          className="sign-in-back"
          aria-label="返回"
          data-testid="back"
          onClick={() => {
            if (ctx.navigator.canPop()) ctx.navigator.pop();
          }}
        >
          <TintedIcon src="assets/images/common/common_back.webp" size={22} />
        </button>
        <h1 id="find-password-title" className="sign-in-form-title">
          修改密码
        </h1>
      </div>
      <TextFormField
        form={form}
        name="email"
        hint="请输入注册时的电子邮箱地址"
        type="email"
        inputMode="email"
        autoComplete="email"
        limit={R.email}
        validator={V.validateEmail}
        onChanged={(v) => (state.current.email = trimmed(v))}
        onSaved={(v) => (state.current.email = trimmed(v))}
      />
      <TextFormField
        form={form}
        name="captcha"
        hint="请输入验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        limit={R.captcha}
        validator={V.validateCaptcha}
        onSaved={(v) => (state.current.captcha = v)}
        trailing={<CaptchaButton countdown={countdown} sending={sendingCaptcha} onSend={() => void sendEmail()} />}
      />
      <TextFormField
        form={form}
        name="password"
        hint="请输入新密码"
        obscure
        autoComplete="new-password"
        limit={R.password}
        validator={V.validatePassword}
        onChanged={password}
        onSaved={password}
      />
      <TextFormField
        form={form}
        name="passwordAgain"
        hint="请再次输入新密码"
        obscure
        autoComplete="new-password"
        limit={R.password}
        validator={V.validatePasswordAgain(() => state.current.password)}
      />
      <BusyButton command={resetting} type="submit" className="sign-in-submit">
        确认修改
      </BusyButton>
    </form>
  );
}
