import { useEffect } from 'react';
import { apiUrl, Endpoint, judgeSubmit, State, stateOf, type SubmitOutcome } from '../core/http/reply';
import type { JsonObject } from '../core/http/request_service';
import { ToastUtil } from '../platform/overlay/toast_util';
import {
  keptAfterSignOut,
  leaveToSignIn,
  sendFirst,
  sessionEnded,
  type SessionEndDeps,
} from '../viewModel/session_end';
import { useNav, type NavContext } from '../platform/navigation/nav_context';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { BusyButton, useCommand } from '../widget/busy_button';
import { DeleteDialog } from '../widget/confirm_dialog';
import { TitleBar } from '../widget/title_bar';
import './about_page.css';

export const LOG_OFF_TEXT =
  '点击下方申请注销后，将退出登录，账号会在15天后完成注销，不再保留任何与本账号相关学习数据，15天内只要任意一次登录该账号，都将自动撤回注销申请，并正常使用。';

export const LOG_OFF_QUESTION = '确定要申请注销账号吗？申请后将退出登录，账号会在15天后完成注销。';
export const LOG_OFF_FAILED = '注销申请未能提交，请稍后重试';

/**
 * Files the deletion request. An accepted request signs the student out: the sign-in screen as the only
 * screen left, wherever the student went meanwhile. An answer that was lost is checked with the service
 * (the request signs out when it is filed); an expired sign-in leads to sign-in, where the student can
 * sign in and ask again. Otherwise the notice says it failed and nothing moves.
 */
export async function requestLogOff(ctx: NavContext, deps: SessionEndDeps): Promise<SubmitOutcome> {
  const { http } = deps;
  const left = await sendFirst({ outbox: deps.outbox, notices: ToastUtil });
  let reply: JsonObject;
  try {
    reply = await http.get(apiUrl(Endpoint.logoff));
  } catch {
    reply = {}; // a body that is not JSON: nothing says it was filed
  }
  const state = stateOf(reply);
  if (state === State.expired) {
    ToastUtil.showToast('去登录');
    await leaveToSignIn(ctx, deps);
    return 'failed';
  }
  // Filed with its answer lost: the session it ended is refused now.
  if (state === undefined && (await sessionEnded(http))) reply = { state: State.ok };
  const outcome = judgeSubmit(
    reply,
    {
      failed: LOG_OFF_FAILED,
      success: left > 0 ? `已发起注销申请，${keptAfterSignOut(left)}` : '已发起注销申请',
      refusedWithMsg: [State.refused, State.refusedOrExpired],
      position: 'bottom',
    },
    ToastUtil,
  );
  if (outcome === 'success') await leaveToSignIn(ctx, deps);
  return outcome;
}

export const create = ({ http, statusBar, account, plans, outbox }: SessionEndDeps & { statusBar: StatusBar }) => ({
  statusBar,
  session: { http, account, plans, outbox },
});

/** "申请注销账号": the consequences, and the button that asks once more and files the request. */
export default function LogOffPage({ model }: ScreenProps<'logoff'>) {
  const ctx = useNav();
  const logOff = useCommand(() => requestLogOff(ctx, model.session));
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
