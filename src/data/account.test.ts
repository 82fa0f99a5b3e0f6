/*
 * Checks how the current account is opened from a store, changed by sign-ins, sign-outs and
 * profile replies, and kept in step between pages. Every test works on an in-memory store and a
 * scripted service, so a second account opened over the same store acts as the next run or as
 * another page. Pages given ends of one memory channel hear each other's changes; without a
 * channel they meet only through the store. The later groups cover stored documents of different
 * versions and the spelling of account keys.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { deferred, ScriptedService } from '../../tests/fakes/scripted_service';
import { ACCOUNT_VERSION, accountKey, CurrentAccount, type AccountChange } from './account';
import { PreferencesJsonStore, type JsonStore } from './json_store';
import { memoryChannels } from './outbox_share';

/**
 * The listener is added after opening, so the recorded changes hold only what a test itself
 * causes.
 */
async function setUp(http = new ScriptedService()) {
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const account = await CurrentAccount.open({ store, http });
  const changes: AccountChange[] = [];
  account.onChange((c) => changes.push(c));
  return { http, store, account, changes };
}

describe('CurrentAccount', () => {
  it('is the name typed at login (the reply need not name it), stored and read back by the next run', async () => {
    const { account, store, http, changes } = await setUp();
    expect(account.key).toBeUndefined();
    // The spaces around the typed name are trimmed before it is stored, so the key becomes
    // "a.stu42".
    await account.signedIn({ userType: 'Transfer' }, ' stu42 ');

    const next = await CurrentAccount.open({ store, http });
    expect([next.key, next.name, next.session]).toEqual(['a.stu42', 'stu42', account.session]);
    expect(changes).toEqual([{ previous: undefined, next: 'a.stu42' }]);
  });

  it('starts a new session at each login and sign-out', async () => {
    const { account, changes } = await setUp();
    // Three sessions are gathered: the one made on opening the empty store, the one of the login
    // and the one of the sign-out.
    const sessions = [account.session];
    await account.signedIn({}, 'a');
    sessions.push(account.session);
    await account.signedOut();
    sessions.push(account.session);
    expect(new Set(sessions).size).toBe(3);
    expect(account.key).toBeUndefined();
    expect(changes.at(-1)).toEqual({ previous: 'a.a', next: undefined });
  });

  it('asks the profile once for concurrent callers while unknown, and again after a failure', async () => {
    const reply = deferred();
    const { account, http } = await setUp(new ScriptedService().on('GET', '/profile/user', reply));
    // Both calls are made before the reply is released, so the second gets the promise the first
    // is still waiting on.
    const asks = [account.resolve(), account.resolve()];
    reply.resolve({});
    expect(await Promise.all(asks)).toEqual([undefined, undefined]);
    expect(http.requests.length).toBe(1);

    http.on('GET', '/profile/user', { state: 0, data: { username: 'stu9' } });
    expect(await account.resolve()).toBe('a.stu9');
    // Answered from the known key without a request, which is why the count stays at 2: one failed
    // ask and one good one.
    expect(await account.resolve()).toBe('a.stu9');
    expect(http.requests.length).toBe(2);
  });

  it('ignores a profile reply that comes after the session it was asked in has ended', async () => {
    const reply = deferred();
    const { account } = await setUp(new ScriptedService().on('GET', '/profile/user', reply));
    const asking = account.resolve();
    await account.signedIn({}, 'b');
    // The reply names "a", but the login has replaced the session the request was made in, so the
    // name is dropped and the waiting call resolves to the key known by then.
    reply.resolve({ state: 0, data: { username: 'a' } });
    expect(await asking).toBe('a.b');
    expect(account.key).toBe('a.b');
  });

  it("takes the profile's username in place of the typed name, in the same session; no id needed", async () => {
    const { account, changes } = await setUp();
    await account.signedIn({}, 'Typed');
    const session = account.session;
    await account.profileLoaded({ username: 'typed' });
    // None of the next three calls causes a change: the name is the same, then empty, then
    // missing. Keys keep their letter case, so "Typed" to "typed" did count as one.
    await account.profileLoaded({ username: 'typed' });
    await account.profileLoaded({ username: '' });
    await account.profileLoaded({ realName: '张三' });
    expect(changes.map((c) => [c.previous, c.next])).toEqual([
      [undefined, 'a.Typed'],
      ['a.Typed', 'a.typed'],
    ]);
    expect(account.session).toBe(session);
  });

  it('hears a sign-in of another page at once, and a screen of the former student is no longer the owner', async () => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    const channels = memoryChannels();
    const a = await CurrentAccount.open({ store, http, channel: channels() });
    const b = await CurrentAccount.open({ store, http, channel: channels() });
    await a.signedIn({}, 'x1');
    // Makes b take up x1 from the store before it acts, without relying on when the channel
    // delivers.
    await b.sync();
    const x1 = a.owner;
    const heard: AccountChange[] = [];
    a.onChange((c) => heard.push(c));

    await b.signedOut();
    await b.signedIn({}, 'x2');
    // The change arrives through the channel, which b's calls do not wait for, so the key is
    // polled.
    await expect.poll(() => a.key).toBe('a.x2');
    expect(heard.at(-1)).toMatchObject({ next: 'a.x2', remote: true });
    expect(await a.isOwner(x1)).toBe(false);
    expect(await a.isOwner(a.owner)).toBe(true);
  });

  it('takes what another page told of, and a read that lags behind it never undoes it', async () => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    const channels = memoryChannels();
    let lagging: unknown = undefined;
    // A store whose reads can be frozen at an older document while its writes still go through.
    const behind: JsonStore = {
      read: async (key) => (lagging !== undefined ? lagging : store.read(key)),
      write: (key, value) => store.write(key, value),
      remove: (key) => store.remove(key),
    };
    const a = await CurrentAccount.open({ store: behind, http, channel: channels() });
    const b = await CurrentAccount.open({ store, http, channel: channels() });
    await a.signedIn({}, 'x1');
    lagging = await store.read('account');
    await b.signedIn({}, 'x2');
    await expect.poll(() => a.key).toBe('a.x2');
    // The frozen read returns x1's document, whose "rev" is lower than that of the x2 state taken
    // from the channel, so it is ignored.
    await a.sync();
    expect([a.key, a.session]).toEqual(['a.x2', b.session]);
  });

  it('checks what is stored even when the other page could not tell', async () => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    const a = await CurrentAccount.open({ store, http });
    const b = await CurrentAccount.open({ store, http });
    await a.signedIn({}, 'x1');
    const x1 = a.owner;
    await b.signedIn({}, 'x2');
    // With no channel, a still holds x1 here; only the re-read inside isOwner brings in x2.
    expect(a.key).toBe('a.x1');
    expect(await a.isOwner(x1)).toBe(false);
    expect(a.key).toBe('a.x2');
  });
});

describe('the stored account', () => {
  it.each([
    ['without a version, as written before versions were kept', {}],
    ['of this version', { version: ACCOUNT_VERSION }],
  ])('reads a document %s, and writes it back in this version', async (_, version) => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    await store.write('account', { ...version, session: 's1', rev: 2, name: 'stu1' });
    const account = await CurrentAccount.open({ store, http });
    expect([account.key, account.session]).toEqual(['a.stu1', 's1']);
    // Opening a readable document writes nothing, so a new name is needed to make the account
    // store it again. The session stays "s1".
    await account.profileLoaded({ username: 'stu2' });
    expect(await store.read('account')).toMatchObject({ version: ACCOUNT_VERSION, session: 's1', name: 'stu2' });
  });

  it('is not written over at start when a later version stored it, only by a sign-in or sign-out here', async () => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    // The "rev" of 1e15 lies far above the current clock in milliseconds, so the sign-in below
    // must count on from the stored value, giving 1e15 + 1, rather than use the time.
    const later = { version: ACCOUNT_VERSION + 1, rev: 1e15, sessions: [{ id: 's1', name: 'stu1' }] };
    await store.write('account', later);
    const account = await CurrentAccount.open({ store, http });
    expect(account.key).toBeUndefined();
    await account.sync();
    expect([account.key, await store.read('account')]).toEqual([undefined, later]);

    await account.signedIn({}, 'stu3');
    const stored = await store.read('account');
    expect(stored).toMatchObject({ version: ACCOUNT_VERSION, name: 'stu3', session: account.session });
    // Ordered after the later version's change, so no page takes that one for newer.
    expect((stored as { rev: number }).rev).toBeGreaterThan(1e15);
  });
});

// Names of 1 to 64 ASCII letters, digits or underscores stay readable after "a."; others become
// the hex of their UTF-8 bytes after "x.". For "../etc" the bytes are 2e 2e 2f 65 74 63, so
// neither dots nor slash of the name survive.
describe('accountKey', () => {
  it.each([
    ['demo', 'a.demo'],
    ['Stu_01', 'a.Stu_01'],
    ['张三', 'x.e5bca0e4b889'],
    ['../etc', 'x.2e2e2f657463'],
  ])('%j is filed as %j', (name, key) => {
    expect(accountKey(name)).toBe(key);
    expect(key).toMatch(/^[a-z0-9][a-z0-9_.-]{0,127}$/i);
  });
});
