import type { Session } from '../core/ports';
import type { Navigator } from '../platform/navigation/navigator';

/**
 * The session port over the app's page stack: an expired sign-in replaces the top screen with the
 * sign-in screen. Before the stack is drawn (and while the splash screen decides) it opens nothing.
 */
export class SignInSession implements Session {
  #navigator: Navigator | undefined;

  constructor(navigator?: Navigator) {
    this.#navigator = navigator;
  }

  /** Points the port at the stack the app draws; gives the way to let go of it. */
  attach(navigator: Navigator): () => void {
    this.#navigator = navigator;
    return () => {
      if (this.#navigator === navigator) this.#navigator = undefined;
    };
  }

  openSignIn(): void {
    const navigator = this.#navigator;
    const top = navigator?.topPage?.settings.name;
    // A second expired load finds sign-in already open (perhaps with its first-run dialog on top).
    if (!navigator || top === 'nav' || top === '/') return;
    navigator.pushReplacementNamed('nav');
  }
}
