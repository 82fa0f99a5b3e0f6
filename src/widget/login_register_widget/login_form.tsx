import { useEffect, useRef } from 'react';
import { LazyCode } from '../../platform/binding/lazy_code';
import { TextFormField, unfocus, useForm } from '../../platform/form/text_form_field';
import { useNav } from '../../platform/navigation/nav_context';
import { BusyButton, useCommand } from '../busy_button';
import type { SignInFormDeps } from '../../viewModel/sign_in_view_model';
import { LimitRules, LoginValidators, trimmed } from './validators';
import { afterFirstScreen } from '../../utils/first_screen';
import './sign_in_forms.css';
import { AGREEMENT_FIRST } from '../../texts/sign_in_fields';

/** The forms' view model code: fetched once the first screen is in place, or by the first submit. */
const requests = new LazyCode(() => import('../../viewModel/sign_in_view_model'));

export interface SignInFormProps {
  /** The agreement tick box of the sign-in screen; the forms refuse to submit while it is false. */
  readonly agreementTicked: boolean;
  /** true: the login form takes the card; false: the registration form. */
  readonly onSwitchRegisterAndLoginCallback: (loginMode: boolean) => void;
  readonly deps: SignInFormDeps;
}

/** The account name and password form of the sign-in screen. */
export function LoginForm({ agreementTicked, onSwitchRegisterAndLoginCallback, deps }: SignInFormProps) {
  const ctx = useNav();
  const form = useForm();
  const saved = useRef({ accountName: '', password: '' });
  const sending = useCommand(async (userName: string, password: string) => {
    const outcome = await (await requests.fetch()).login(deps, userName, password);
    // The screens below belonged to the expired sign-in: the root screen takes their place.
    if (outcome === 'signed-in') ctx.navigator.pushNamedAndRemoveUntil('root', () => false);
    return outcome;
  });
  useEffect(() => afterFirstScreen(() => void requests.fetch().catch(() => {})), []);

  const submitLoginForm = async () => {
    unfocus();
    if (sending.running) return;
    const valid = form.validate();
    if (!valid || !agreementTicked) {
      if (agreementTicked) form.setMode('always');
      else deps.notices.showTopToast(AGREEMENT_FIRST);
      return;
    }
    form.save();
    await sending.run(saved.current.accountName, saved.current.password);
  };

  return (
    <form
      className="sign-in-form"
      noValidate
      aria-labelledby="login-form-title"
      onSubmit={(e) => {
        e.preventDefault();
        void submitLoginForm();
      }}
    >
      <h1 id="login-form-title" className="sign-in-form-title">
        登录
      </h1>
      <TextFormField
        form={form}
        name="account"
        hint="请输入账号"
        autoComplete="username"
        limit={LimitRules.account}
        validator={LoginValidators.validateUsername}
        onSaved={(v) => (saved.current.accountName = trimmed(v))}
      />
      <TextFormField
        form={form}
        name="password"
        hint="请输入密码"
        obscure
        autoComplete="current-password"
        limit={LimitRules.password}
        validator={LoginValidators.validatePassword}
        onSaved={(v) => (saved.current.password = v)}
      />
      <div className="sign-in-form-aside">
        <button type="button" className="sign-in-link" onClick={() => void ctx.navigator.pushNamed('find_password')}>
          忘记账号或密码
        </button>
      </div>
      <BusyButton command={sending} type="submit" className="sign-in-submit">
        登 录
      </BusyButton>
      <p className="sign-in-switch">
        还没有账号？
        <button type="button" className="sign-in-link" onClick={() => onSwitchRegisterAndLoginCallback(false)}>
          立即注册
        </button>
      </p>
    </form>
  );
}
