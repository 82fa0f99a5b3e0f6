import { useEffect, useState } from 'react';
import { appDeps } from '../app/dependencies';
import type { ScreenProps } from '../router/screens';
import { FindPasswordForm } from '../widget/login_register_widget/find_password_form';
import type { SignInDeps } from './login_register_page';
import './login_register_page.css';

/** The password reset screen: one form on the sign-in screen's card; closes itself on success. */
export default function FindPasswordPage({ deps: given }: ScreenProps & { deps?: SignInDeps }) {
  const [deps] = useState<SignInDeps>(() => given ?? appDeps());
  useEffect(() => deps.statusBar.setTransparent(), [deps]);
  return (
    <div className="page sign-in-page" data-testid="find-password">
      <div className="sign-in-scroll">
        <div className="sign-in-card">
          <FindPasswordForm deps={deps} />
        </div>
      </div>
    </div>
  );
}
