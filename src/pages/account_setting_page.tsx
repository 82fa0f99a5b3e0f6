/*
 * Offers a single row that leads to the log-off screen, under a title bar and with dark status-bar
 * icons.
 */
import { useEffect } from 'react';
import { UserItemRounder } from '../model/user_item_model';
import { useNav } from '../platform/navigation/nav_context';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { TitleBar } from '../widget/title_bar';
import { UserItemWidget } from '../widget/user_item_widget';
import './about_page.css';

export const create = ({ statusBar }: { statusBar: StatusBar }) => ({ statusBar });

/** "账号管理": the way to the account deletion request. */
export default function AccountSettingPage({ model }: ScreenProps<'account_setting'>) {
  // `route` is this screen's own stack entry. The row pushes only while that entry is on top:
  // after the first tap the top is "logoff", so a second tap during the transition finds a
  // different route and does nothing.
  const { navigator, route } = useNav();
  // Tied to the model, so a plain redraw does not set the style again.
  useEffect(() => model.statusBar.setStyle('dark'), [model]);
  return (
    <div className="page info-page" data-testid="account-setting">
      <TitleBar title="账号管理" />
      <div className="info-rows">
        <UserItemWidget
          model={{
            title: '申请注销账号',
            // Once only while the log-off screen slides in.
            onTap: () => navigator.top === route && void navigator.pushNamed('logoff'),
          }}
          rounder={UserItemRounder.none}
          testId="account-logoff"
        />
      </div>
    </div>
  );
}
