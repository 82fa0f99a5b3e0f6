/*
 * Shows the password reset form on a page that borrows the sign-in screen's styles. create()
 * builds the model from the form's services and the status bar, and the page passes the former to
 * the form.
 */
import { useEffect } from 'react';
import type { StatusBar } from '../platform/device/status_bar';
import type { ScreenProps } from '../router/lirvo_router';
import { FindPasswordForm } from '../widget/login_register_widget/find_password_form';
import type { SignInFormDeps } from '../viewModel/sign_in_view_model';
import './login_register_page.css';

/**
 * Keeps the status bar out of the object given to the form.
 */
export const create = ({ signInRepo, notices, statusBar }: SignInFormDeps & { statusBar: StatusBar }) => ({
  form: { signInRepo, notices } satisfies SignInFormDeps,
  statusBar,
});

/** The password reset screen: one form on the sign-in screen's card; closes itself on success. */
export default function FindPasswordPage({ model }: ScreenProps<'find_password'>) {
  // An effect, so the bar changes after the page is drawn, not during render.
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
