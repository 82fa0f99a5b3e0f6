/*
 * Plays two pages of one device over one shared store: a screen whose collaborators come from
 * ownedDeps for x1, and a second account object that signs someone else in. The screen's guard
 * asks the account about its owner before a write, so each test changes who is signed in and then
 * looks at which requests reached the scripted service. Its outbox puts are followed too, filed
 * under x1 while x2 is signed in.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { ScriptedService } from '../../tests/fakes/scripted_service';
import { apiUrl } from '../core/http/reply';
import { CurrentAccount } from './account';
import { ownedDeps } from './account_guard';
import { PreferencesJsonStore } from './json_store';
import { Outbox, OutboxKey } from './outbox';
import { withRepositories, type Repositories } from './repositories';
import { WordListRepository } from './word_list_repository';

/** One device: a screen opened for x1 in one page, and another page over the same store. */
async function device() {
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const http = new ScriptedService()
    .on('POST', '/profile/user', { state: 0 })
    .on('POST', '/auth/login', { state: 0, data: 'Transfer' })
    .on('PATCH', '/plan/recite-paper', { state: 0 })
    .on('POST', '/plan/words/ignore', { state: 0 });
  const account = await CurrentAccount.open({ store, http });
  await account.signedIn({}, 'x1');
  const outbox = await Outbox.open({ store, http, account, onExpired: () => {}, onRefused: () => {} });
  // The owner is read once, at this call, so x1 has to be signed in before it. The extra field is
  // reached through the prototype of the view.
  const screen = ownedDeps({ http, outbox, account, extra: 1 });
  const other = await CurrentAccount.open({ store, http });
  return { http, account, outbox, screen, other };
}

describe("a screen of the former student after another page's sign-in", () => {
  it('sends its writes while its student is signed in, and none once another one is', async () => {
    const { http, screen, other } = await device();
    await screen.http.post('/profile/user', { phone: '1' });
    await other.signedOut();
    await other.signedIn({}, 'x2');

    // A write held back does not throw: it resolves to the "no reply" form of its own method,
    // which differs between post, send and upload.
    expect(await screen.http.post('/profile/user', { phone: '2' })).toEqual({});
    expect(await screen.http.send('PATCH', '/plan/recite-paper', {})).toEqual({ kind: 'network' });
    expect(await screen.http.upload('/feedback/picture', new FormData())).toEqual({ failure: 'failed' });
    // Signing in is never held back, and the other collaborators are the same.
    expect(await screen.http.post(apiUrl('/auth/login'), { userName: 'x3' })).toMatchObject({ state: 0 });
    expect(screen.extra).toBe(1);
    // Of the five writes two arrive: the one made before the change of student and the sign-in,
    // let through for the /auth/ in its path.
    expect(http.requests.map((r) => [r.method, r.body])).toEqual([
      ['POST', { phone: '1' }],
      ['POST', { userName: 'x3' }],
    ]);
  });

  it("saves through the screen's own repositories, which hold back its writes as its requests do", async () => {
    const { http, account, outbox, other } = await device();
    const app = withRepositories(
      { http, outbox, account },
      (over) => ({ wordListRepo: new WordListRepository(over) }) as Repositories,
    );
    const screen = ownedDeps(app);
    await screen.wordListRepo.markKnown([1]);
    await other.signedOut();
    await other.signedIn({}, 'x2');
    // An empty reply is what the guarded post gives, so the screen's repository has to send
    // through the guarded http, not the app's.
    expect(await screen.wordListRepo.markKnown([2])).toEqual({});
    // What the app itself sends is not a screen's: it goes.
    await app.wordListRepo.markKnown([3]);
    expect(http.sent('POST', '/plan/words/ignore').map((r) => r.body)).toEqual([{ wordList: [1] }, { wordList: [3] }]);
  });

  it('files its puts under its own student, sent only when that student is back', async () => {
    const { http, account, outbox, screen, other } = await device();
    await other.signedIn({}, 'x2');
    await account.sync();
    // The screen's outbox passes x1 along as the owner of the put, although x2 is the one signed
    // in by now.
    await screen.outbox.put({
      kind: 'recite',
      recitePaperId: 7,
      latestReciteWordIndex: 3,
      studiedMs: 1_000,
      done: false,
    });
    // This is the app's own outbox; a flush through the screen's would carry x1 as its owner
    // option.
    await outbox.flush('online');
    // No request left, nothing waits for x2, and one entry waits under x1's key.
    expect([http.requests.length, outbox.pending(), outbox.pending('a.x1')]).toEqual([0, 0, 1]);

    await account.signedIn({}, 'x1');
    await outbox.flush('online');
    expect([http.requests.length, outbox.isPending(OutboxKey.recite(7))]).toEqual([1, false]);
  });
});
