/*
 * Places the password reset form on a card and passes it the request dependencies.
 */
import { useEffect } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { FindPasswordForm } from '../widget/login_register_widget/find_password_form';
import type { FormDeps } from '../widget/login_register_widget/sign_in_requests';
import './login_register_page.css';

/**
 * Splits the dependencies: the form gets `http`, `prefs` and `account`, while the status bar stays
 * with the screen.
 */
export const create = ({ http, prefs, statusBar, account }: FormDeps & { statusBar: StatusBar }) => ({
  form: { http, prefs, account } satisfies FormDeps,
  statusBar,
});

/** The password reset screen: one form on the sign-in screen's card; closes itself on success. */
export default function FindPasswordPage({ model }: ScreenProps<'find_password'>) {
  // Runs after mounting and again only for a new model; this screen asks for transparency instead
  // of a dark style.
  useEffect(() => model.statusBar.setTransparent(), [model]);
  return (
    <div className="page sign-in-page" data-testid="find-password">
      <div className="sign-in-scroll">
        <div className="sign-in-card">
          <FindPasswordForm deps={model.form} />
        </div>
      </div>
    </div>
  );
}
