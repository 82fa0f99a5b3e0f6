/*
 * Exercises CurrentAccount over an in-memory store and a scripted service, following the account
 * key, the session tag and the change events through login, sign-out and profile loads. Replies
 * held back with deferred() let a test act while a profile request is still open.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { deferred, ScriptedService } from '../../tests/fakes/scripted_service';
import { CurrentAccount, type AccountChange } from './account';
import { PreferencesJsonStore } from './json_store';

async function setUp(http = new ScriptedService()) {
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const account = await CurrentAccount.open({ store, http });
  const changes: AccountChange[] = [];
  // The listener is added after open() has finished, so `changes` holds only what the test itself
  // causes.
  account.onChange((c) => changes.push(c));
  return { http, store, account, changes };
}

describe('CurrentAccount', () => {
  it('is stored at login and read back by the next run', async () => {
    const { account, store, http, changes } = await setUp();
    expect(account.key).toBeUndefined();
    await account.signedIn({ id: 42, userName: 'stu42', userType: 'Transfer' }, 'Stu42');

    const next = await CurrentAccount.open({ store, http });
    // The name is the reply's "userName", not the typed "Stu42", which serves only when the reply
    // has none. The session tag is stored too, so a restart continues the same session.
    expect([next.key, next.account, next.session]).toEqual(['u42', { id: 42, name: 'stu42' }, account.session]);
    expect(changes).toEqual([{ previous: undefined, next: 'u42' }]);
  });

  it('starts a new session at each login and sign-out', async () => {
    const { account, changes } = await setUp();
    const sessions = [account.session];
    await account.signedIn({ id: 1 }, 'a');
    sessions.push(account.session);
    await account.signedOut();
    sessions.push(account.session);
    expect(new Set(sessions).size).toBe(3);
    expect(account.key).toBeUndefined();
    expect(changes.at(-1)).toEqual({ previous: 'u1', next: undefined });
  });

  it('asks the profile once for concurrent callers while unknown, and again after a failure', async () => {
    const reply = deferred();
    const { account, http } = await setUp(new ScriptedService().on('GET', '/profile/user', reply));
    // The second call gets the promise the first one left pending, hence one request for two
    // callers.
    const asks = [account.resolve(), account.resolve()];
    // A reply without a state leaves the account unknown. The pending promise is cleared once it
    // settles, so the next resolve() asks again.
    reply.resolve({});
    expect(await Promise.all(asks)).toEqual([undefined, undefined]);
    expect(http.requests.length).toBe(1);

    http.on('GET', '/profile/user', { state: 0, data: { id: 9, username: 'stu9' } });
    expect(await account.resolve()).toBe('u9');
    // The key is known by now, so this call answers without a request and the count stays at 2.
    expect(await account.resolve()).toBe('u9');
    expect(http.requests.length).toBe(2);
  });

  it('ignores a profile reply that comes after the session it was asked in has ended', async () => {
    const reply = deferred();
    const { account } = await setUp(new ScriptedService().on('GET', '/profile/user', reply));
    const asking = account.resolve();
    // The login changes the session tag while the profile request is open. The late reply for id 1
    // then fails the session comparison, and the waiting caller gets the current key, "u2".
    await account.signedIn({ id: 2, userName: 'b' }, 'b');
    reply.resolve({ state: 0, data: { id: 1, username: 'a' } });
    expect(await asking).toBe('u2');
    expect(account.key).toBe('u2');
  });

  it('follows a profile that names another account; a login reply without an id leaves it unknown', async () => {
    const { account, changes } = await setUp();
    await account.signedIn({ userType: 'Transfer' }, 'typed');
    expect([account.key, account.account]).toEqual([undefined, undefined]);
    await account.profileLoaded({ id: 3, username: 'c' });
    await account.profileLoaded({ id: 3, username: 'c' });
    await account.profileLoaded({ id: '4' });
    await account.profileLoaded({ id: 5, username: 'e' });
    // Five calls give three changes: the login notifies even though the key stays undefined, while
    // the repeated profile and the one whose id is the text "4" return before anything is set.
    expect(changes.map((c) => [c.previous, c.next])).toEqual([
      [undefined, undefined],
      [undefined, 'u3'],
      ['u3', 'u5'],
    ]);
  });
});
