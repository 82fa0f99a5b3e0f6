/*
 * Renders the sign-in screen: a card that switches between login and registration, an agreement
 * box beneath it, and a first-run dialog that asks for consent. The page owns the mode and the
 * tick and passes them down to whichever form is showing, while create supplies the ports. On
 * mount, one effect sets the status bar, schedules preloading and reads the stored answer; only
 * the text false leads on to the dialog. Both the dialog and the bottom line reach the agreements
 * through the same two helpers, which push a webview route.
 */
import { useEffect, useReducer, useState } from 'react';
import { config } from '../config';
import type { PlanRepository } from '../data/plan_repository';
import type { AppLifecycle } from '../platform/device/app_lifecycle';
import type { StatusBar } from '../platform/device/status_bar';
import { useNav, type NavContext } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/lirvo_router';
import { LazyCode, useLazyCode } from '../platform/binding/lazy_code';
import { afterFirstScreen } from '../utils/first_screen';
import { PrefKeys } from '../utils/pref_keys';
import type { SpUtil } from '../utils/sp_util';
import type { SignInFormDeps } from '../viewModel/sign_in_view_model';
import { LoginForm, type SignInFormProps } from '../widget/login_register_widget/login_form';
import { NavDialog, RichText, type TextPiece } from '../widget/nav_dialog';
import { showAppClosed } from './app_closed_page';
import './login_register_page.css';

/** What the sign-in screen and its forms need. */
export interface SignInDeps extends SignInFormDeps {
  /** Where the first-run agreement's answer is kept. */
  readonly prefs: SpUtil;
  readonly statusBar: StatusBar;
  readonly lifecycle: AppLifecycle;
}

export function create({
  signInRepo,
  notices,
  prefs,
  statusBar,
  lifecycle,
  plans,
}: SignInDeps & { plans: PlanRepository }): SignInDeps {
  // Whoever signs in next must not see the last account's dashboard, not even until it reloads.
  plans.clear();
  // The plan repository is left out because it is needed only for the clearing above; the page and
  // its forms work with the remaining ports.
  return { signInRepo, notices, prefs, statusBar, lifecycle };
}

export const NAV_DIALOG_TITLE = '欢迎! \\(^o^)/~';

function openUserAgreement(ctx: NavContext): void {
  void ctx.navigator.pushNamed('webview', { url: `${config.baseUrl}/agreement/user.html`, title: '用户协议' });
}

function openPrivacyPolicy(ctx: NavContext): void {
  void ctx.navigator.pushNamed('webview', { url: `${config.baseUrl}/agreement/privacy.html`, title: '隐私协议' });
}

/**
 * Pieces with an onTap act as links and the others are plain text. A link pushes its page above
 * the dialog, so the dialog is still there when the reader comes back.
 */
function dialogContent(ctx: NavContext): TextPiece[] {
  return [
    { text: '很高兴您来到LirvoApp! 在开始今后的共同进步之前，请先仔细阅读我们依据最新的监管要求更新的 ' },
    { text: '用户协议 ', onTap: () => openUserAgreement(ctx) },
    { text: '和 ' },
    { text: '隐私协议', onTap: () => openPrivacyPolicy(ctx) },
    { text: '，在您了解全部条款后请点击同意并继续，我们将正式开始未来的Lirvo之旅! 感谢您的支持! ' },
  ];
}

/** The sign-in screen: the login or registration form on a card, the agreement box, and the first-run dialog. */
/** The registration form comes after the first screen: a first start shows the sign-in form. */
const registerCode = new LazyCode(() => import('../widget/login_register_widget/register_form'));

function LaterRegisterForm(props: SignInFormProps) {
  const code = useLazyCode(registerCode);
  // Until the chunk has arrived, an empty element marked busy holds the form's place; the props
  // are passed on unchanged once it is there.
  if (!code) return <div className="sign-in-form-waiting" aria-busy="true" />;
  return <code.RegisterForm {...props} />;
}

export default function LoginRegisterPage({ model: deps }: ScreenProps<'nav'>) {
  const ctx = useNav();
  const [loginMode, setLoginMode] = useState(true);
  // Held here and not in the forms, because the keyed card body below is remounted on each switch
  // and would lose it.
  const [agreementTicked, setAgreementTicked] = useState(false);
  // The counter's value is never read; raising it just forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    deps.statusBar.setTransparent();
    // The screens this one opens, so that a tap opens them at once; after the first screen is in place.
    afterFirstScreen(() => {
      ctx.navigator.preload('find_password');
      ctx.navigator.preload('webview');
      // This fetch is only a head start, so a failure is swallowed here instead of surfacing as an
      // unhandled rejection.
      void registerCode.fetch().catch(() => {});
    });
    // These three locals belong to one run of the effect, and its cleanup uses them to stop the
    // dialog at whatever stage it has reached.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let closeDialog: (() => void) | undefined;

    const doQuit = () => {
      // A false result means that the platform did not close the app, as in a browser tab, so a
      // closed page is shown in its place.
      if (!deps.lifecycle.exit()) showAppClosed(ctx.navigator, ctx.route);
    };
    const renderDialog = (content: TextPiece[], cancel: () => void, confirm: () => void) => {
      void ctx.overlay.showDialog((close) => {
        // The dialog lives in the overlay and not in this component's tree, so unmounting the page
        // would not remove it. Keeping close lets the cleanup do that.
        closeDialog = close;
        return (
          <NavDialog
            title={NAV_DIALOG_TITLE}
            content={<RichText pieces={content} />}
            close={close}
            onCancel={cancel}
            onConfirm={confirm}
          />
        );
      });
    };
    const checkHasShownNavDialog = async () => {
      const shown = await deps.prefs.read(PrefKeys.isShownNavDialog);
      // The page may have gone while the read was pending, hence the cancelled check. A fresh
      // installation also reads as false, so it passes this test and gets the dialog.
      if (cancelled || shown !== 'false') return;
      // Even with no delay, the callback runs after the current work, when screens opened in the
      // same turn are already on the stack and the check for the top one is meaningful.
      timer = setTimeout(() => {
        // Several expired loaders may open sign-in screens at once: only the one on top asks.
        if (!ctx.mounted() || ctx.navigator.top !== ctx.route) return;
        renderDialog(dialogContent(ctx), doQuit, () => {
          // The write is not awaited, so the dialog can close at once. Refusing or dismissing
          // never gets here and leaves the question open for the next start.
          void deps.prefs.write(PrefKeys.isShownNavDialog, 'true');
          rebuild();
        });
      }, 0);
    };
    void checkHasShownNavDialog();
    // Each line covers one stage: the flag stops a read still pending, clearTimeout a dialog that
    // is scheduled, and closeDialog one already opened. closeDialog stays set after the user has
    // closed the dialog, so close must tolerate a later call.
    return () => {
      cancelled = true;
      clearTimeout(timer);
      closeDialog?.();
    };
  }, [ctx, deps]);

  // True selects the login form and false the registration form; both forms get this same
  // callback.
  const onSwitchRegisterAndLoginCallback = (value: boolean) => setLoginMode(value);

  return (
    <div className="page sign-in-page" data-testid="sign-in">
      <div className="sign-in-scroll">
        <div className="sign-in-card">
          <div key={loginMode ? 'login' : 'register'} className="sign-in-card-body">
            {loginMode ? (
              <LoginForm
                agreementTicked={agreementTicked}
                onSwitchRegisterAndLoginCallback={onSwitchRegisterAndLoginCallback}
                deps={deps}
              />
            ) : (
              <LaterRegisterForm
                agreementTicked={agreementTicked}
                onSwitchRegisterAndLoginCallback={onSwitchRegisterAndLoginCallback}
                deps={deps}
              />
            )}
          </div>
        </div>
      </div>
      <div className="sign-in-agreement">
        <label className="sign-in-agreement-box">
          <input
            type="checkbox"
            checked={agreementTicked}
            aria-label="阅读并同意用户协议和隐私协议"
            onChange={() => setAgreementTicked((t) => !t)}
          />
        </label>
        <RichText
          className="sign-in-agreement-text"
          pieces={[
            { text: '阅读并同意 ' },
            { text: '用户协议 ', onTap: () => openUserAgreement(ctx) },
            { text: '和 ' },
            { text: '隐私协议   ', onTap: () => openPrivacyPolicy(ctx) },
          ]}
        />
      </div>
    </div>
  );
}
