import { useEffect, useRef, useState } from 'react';
import { appDeps, type AppDeps } from '../app/dependencies';
import { apiUrl, Endpoint } from '../core/http/reply';
import type { RequestService } from '../core/http/request_service';
import { useNav, type NavContext } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/screens';
import { ToastUtil } from '../utils/toast_util';
import { TitleBar } from '../widget/title_bar';
import './about_page.css';

export const LOG_OFF_TEXT =
  '点击下方申请注销后，将退出登录，账号会在15天后完成注销，不再保留任何与本账号相关学习数据，15天内只要任意一次登录该账号，都将自动撤回注销申请，并正常使用。';

/**
 * Files the deletion request and signs out: whatever the answer (none included),
 * the notice and the sign-in screen as the only screen left.
 */
export async function requestLogOff(http: RequestService, ctx: NavContext): Promise<void> {
  try {
    await http.get(apiUrl(Endpoint.logoff));
  } catch {
    // The answer is not read, a body that is not JSON included.
  }
  ToastUtil.showToast('已发起注销申请');
  ctx.navigator.pushNamedAndRemoveUntil('nav', () => false);
}

/** "申请注销账号": the consequences, and the button that files the request. */
export default function LogOffPage({
  deps,
}: Partial<ScreenProps> & { deps?: Partial<Pick<AppDeps, 'http' | 'statusBar'>> }) {
  const ctx = useNav();
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => (deps?.statusBar ?? appDeps().statusBar).setStyle('dark'), [deps]);

  const onTap = async () => {
    // One request, however often the button is tapped while it is out.
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    await requestLogOff(deps?.http ?? appDeps().http, ctx);
  };

  return (
    <div className="page info-page" data-testid="logoff">
      <TitleBar title="申请注销账号" />
      <div className="info-scroll">
        <div className="info-body">
          <img className="info-logo" src="assets/images/common/lirvo_logo.png" alt="Lirvo" width={88} height={88} />
          <p className="info-faded">请谨慎使用此功能</p>
          <p className="info-text">{LOG_OFF_TEXT}</p>
          <hr className="info-divider" />
          <button
            type="button"
            className="info-danger-button"
            aria-busy={busy || undefined}
            data-testid="logoff-submit"
            onClick={() => void onTap()}
          >
            申请注销账号
          </button>
        </div>
      </div>
    </div>
  );
}
