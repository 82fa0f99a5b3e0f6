import { useEffect } from 'react';
import { appDeps, type AppDeps } from '../app/dependencies';
import type { ScreenProps } from '../router/screens';
import { TitleBar } from '../widget/title_bar';
import './help_page.css';

/** "帮助与反馈": one picture with the ways to reach us. */
export default function HelpPage({ deps }: Partial<ScreenProps> & { deps?: Pick<AppDeps, 'statusBar'> }) {
  useEffect(() => (deps ?? appDeps()).statusBar.setStyle('dark'), [deps]);
  return (
    <div className="page help-page" data-testid="help">
      <TitleBar title="帮助与反馈" />
      <div className="help-body">
        <img
          className="help-picture"
          src="assets/images/common/concat.png"
          alt="帮助与反馈"
          width={750}
          height={1000}
        />
      </div>
    </div>
  );
}
