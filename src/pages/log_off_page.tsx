/*
 * Shows the consequences of closing an account and files the request after a second confirmation.
 * A tap on the danger button only opens a dialog; its confirmation runs the logOff command, which
 * passes the session ports gathered by create to requestLogOff. If the outcome means that the
 * session is gone, the whole route stack gives way to the sign-in route.
 */
import { useEffect } from 'react';
import { requestLogOff, sessionGone, type SessionEndDeps } from '../viewModel/session_end';
import { useNav } from '../platform/navigation/nav_context';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { BusyButton, useCommand } from '../widget/busy_button';
import { DeleteDialog } from '../widget/confirm_dialog';
import { TitleBar } from '../widget/title_bar';
import './about_page.css';

export const LOG_OFF_TEXT =
  '点击下方申请注销后，将退出登录，账号会在15天后完成注销，不再保留任何与本账号相关学习数据，15天内只要任意一次登录该账号，都将自动撤回注销申请，并正常使用。';

export const LOG_OFF_QUESTION = '确定要申请注销账号吗？申请后将退出登录，账号会在15天后完成注销。';

/**
 * The status bar stays outside session, so requestLogOff receives just the three ports it works
 * with.
 */
export const create = ({ signInRepo, notices, outbox, statusBar }: SessionEndDeps & { statusBar: StatusBar }) => ({
  statusBar,
  session: { signInRepo, notices, outbox } satisfies SessionEndDeps,
});

/** "申请注销账号": the consequences, and the button that asks once more and files the request. */
export default function LogOffPage({ model }: ScreenProps<'logoff'>) {
  const ctx = useNav();
  // Once the session has ended, the sign-in screen is the only one left, wherever the student went meanwhile.
  const logOff = useCommand(async () => {
    const outcome = await requestLogOff(model.session);
    // Any other outcome leaves the stack untouched, so the student stays where they are and the
    // command gets the outcome back.
    if (sessionGone(outcome)) ctx.navigator.pushNamedAndRemoveUntil('nav', () => false);
    return outcome;
  });
  // The arrow hands setStyle's result to React as the effect's cleanup, so it must stay undefined
  // or a function.
  useEffect(() => model.statusBar.setStyle('dark'), [model]);

  const onTap = () => {
    void ctx.overlay.showDialog((close) => (
      <DeleteDialog title="申请注销账号" content={LOG_OFF_QUESTION} close={close} onConfirm={() => void logOff.run()} />
    ));
  };

  return (
    <div className="page info-page" data-testid="logoff">
      <TitleBar title="申请注销账号" />
      <div className="info-scroll">
        <div className="info-body">
          <img className="info-logo" src="assets/images/common/lirvo_logo.webp" alt="Lirvo" width={88} height={88} />
          <p className="info-faded">请谨慎使用此功能</p>
          <p className="info-text">{LOG_OFF_TEXT}</p>
          <hr className="info-divider" />
          <BusyButton command={logOff} className="info-danger-button" testId="logoff-submit" onClick={onTap}>
            申请注销账号
          </BusyButton>
        </div>
      </div>
    </div>
  );
}
