/*
 * Shows a fixed picture under a title bar; nothing is loaded from the service.
 */
import { useEffect } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { TitleBar } from '../widget/title_bar';
import './help_page.css';

/**
 * Picks out the status bar alone, so the model carries no other dependency the caller may pass.
 */
export const create = ({ statusBar }: { statusBar: StatusBar }) => ({ statusBar });

/** "帮助与反馈": one picture with the ways to reach us. */
export default function HelpPage({ model }: ScreenProps<'help'>) {
  // Done in an effect because changing the status bar is a side effect that must not happen during
  // rendering.
  useEffect(() => model.statusBar.setStyle('dark'), [model]);
  return (
    <div className="page help-page" data-testid="help">
      <TitleBar title="帮助与反馈" />
      <div className="help-body">
        <img
          className="help-picture"
          src="assets/images/common/concat.webp"
          alt="帮助与反馈"
          width={750}
          height={1000}
        />
      </div>
    </div>
  );
}
