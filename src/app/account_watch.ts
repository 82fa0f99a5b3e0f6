import type { CurrentAccount } from '../data/account';
import type { Navigator } from '../platform/navigation/navigator';

/**
 * Another page signed out, or signed someone else in: the screens of the former student close, to the
 * sign-in screen or to the new student's root screen. The splash screen goes on by itself.
 */
export function installAccountWatch(account: Pick<CurrentAccount, 'onChange'>, navigator: Navigator): () => void {
  return account.onChange(({ previous, next, remote }) => {
    if (!remote) return;
    const top = navigator.topPage?.settings.name;
    if (top === undefined || top === '/') return;
    if (next === undefined) {
      if (previous !== undefined && (top !== 'nav' || navigator.canPop()))
        navigator.pushNamedAndRemoveUntil('nav', () => false);
    } else if (previous !== next || top === 'nav') {
      // Another student, or a sign-in while this page waits on the sign-in screen (it may have learnt
      // the name already from the cookie's profile).
      navigator.pushNamedAndRemoveUntil('root', () => false);
    }
  });
}
