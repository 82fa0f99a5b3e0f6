/**
 * An outbox over in-memory storage, signed in as user 1, that tells an expired sign-in and a
 * refusal the way the app does ("去登录", the service's reason), so that a screen's test sees
 * every notice the student would.
 *
 *   const { outbox, expired } = tellingOutbox(http);   // fakeDeps({ http, outbox })
 *   expired()                                          // how many flushes met an expired sign-in
 */
import { CurrentAccount } from '../../src/data/account';
import { PreferencesJsonStore } from '../../src/data/json_store';
import { Outbox } from '../../src/data/outbox';
import type { RequestService } from '../../src/core/http/request_service';
import { MemoryPreferences } from '../../src/platform/device/preferences';
import { ToastUtil } from '../../src/platform/overlay/toast_util';

/** `signedIn` false: the account is not known (and the service asked cannot tell). */
export function tellingOutbox(http: RequestService, { signedIn = true }: { signedIn?: boolean } = {}) {
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const account = CurrentAccount.fresh({ store, http }, signedIn ? 'stu1' : undefined);
  let expired = 0;
  const outbox = Outbox.empty({
    store,
    http,
    account,
    onExpired: () => {
      expired++;
      ToastUtil.showToast('去登录');
    },
    onRefused: ({ msg }) => {
      if (msg) ToastUtil.showToast(msg);
    },
  });
  return { outbox, account, store, expired: () => expired };
}
