/*
 * Checks when LaterOutbox opens the real Outbox: at start if writes wait on the device, otherwise
 * after the first screen. `started` signs an account in, lets a first Outbox store the earlier
 * writes, then starts LaterOutbox over the same store. The test fires the first screen by hand and
 * counts the opens.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { ScriptedService } from '../../tests/fakes/scripted_service';
import { CurrentAccount } from './account';
import { PreferencesJsonStore } from './json_store';
import { LaterOutbox, mayHoldEntries } from './later_outbox';
import { Outbox } from './outbox';
import { OUTBOX_STORE_KEY } from './outbox_keys';

const RECITE = '/plan/recite-paper';
const recite = { kind: 'recite', recitePaperId: 7, latestReciteWordIndex: 2, studiedMs: 900, done: false } as const;
const logger = { failed: vi.fn(), debug: () => {} };

/** A device signed in as stu1, with what an earlier run left (`earlier` puts), and the outbox as the app starts it. */
async function started(earlier: (typeof recite)[] = [], { failOpens = 0 } = {}) {
  const http = new ScriptedService().on('PATCH', RECITE, { state: 0 });
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const account = await CurrentAccount.open({ store, http });
  await account.signedIn({ userType: 'Transfer' }, 'stu1');
  const before = await Outbox.open({ store, http, account, onExpired: () => {}, onRefused: () => {} });
  // Each put is awaited so that the entries are stored before the document is read for `stored`
  // below; that reading decides when the outbox opens.
  for (const w of earlier) await before.put(w);
  // Stays a no-op when entries were stored, since `later` is then not called.
  let firstScreen: () => void = () => {};
  let opens = 0;
  const outbox = await LaterOutbox.start({
    stored: await store.read(OUTBOX_STORE_KEY),
    open: async () => {
      // Failed attempts count too: with failOpens at 1, the first call throws and the second
      // opens, which makes two.
      if (++opens <= failOpens) throw new Error('code not fetched');
      return Outbox.open({ store, http, account, onExpired: () => {}, onRefused: () => {} });
    },
    later: (work) => (firstScreen = work),
    logger,
  });
  return { http, outbox, opens: () => opens, firstScreenIn: () => firstScreen() };
}

/**
 * That something has not happened cannot be awaited. Twenty microtask turns give an opening that
 * came too early the chance to show, without timers.
 */
const turns = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('LaterOutbox', () => {
  // Only the length of the list is looked at, so even an empty object as an entry counts as
  // something waiting.
  it.each([
    [undefined, false],
    [{ version: 1, rev: 3, entries: [] }, false],
    [{ version: 1, rev: 3, entries: [{}] }, true],
    // Unreadable or of a later version: the outbox itself decides what it is.
    [{ version: 9 }, true],
    ['text', true],
  ])('the stored %j may hold entries: %s', (stored, holds) => {
    expect(mayHoldEntries(stored)).toBe(holds);
  });

  it('with nothing on the device: opens only once the first screen is in place, and what was asked meanwhile goes then', async () => {
    const app = await started();
    const counts: number[] = [];
    // The listener hears 0 at once and is passed on to the real outbox when that opens, so it is
    // registered only once.
    app.outbox.onPendingChanged((n) => counts.push(n));
    // Not awaited here: this promise cannot settle before the first screen is in, and waiting for
    // it would hang the test.
    const start = app.outbox.flush('start');
    await turns();
    expect([app.opens(), app.outbox.pending(), app.outbox.isPending('recite:7')]).toEqual([0, 0, false]);

    app.firstScreenIn();
    await expect(start).resolves.toMatchObject({ reason: 'start', pending: [] });
    expect(app.opens()).toBe(1);
    // Once open, the screens' writes are counted and sent by the outbox itself.
    await app.outbox.put(recite);
    expect([app.outbox.pending(), app.outbox.isPending('recite:7')]).toEqual([1, true]);
    expect(counts.at(-1)).toBe(1);
    await app.outbox.flush('screen');
    expect([app.http.sent('PATCH', RECITE).length, app.outbox.pending(), counts.at(-1)]).toEqual([1, 0, 0]);
  });

  it('with writes waiting on the device: open before the first screen, their count there at once', async () => {
    const app = await started([recite]);
    // No wait is needed before these reads, because with stored entries start itself waits for the
    // opening.
    expect([app.opens(), app.outbox.pending(), app.outbox.latest('recite:7')]).toEqual([1, 1, recite]);
    await app.outbox.flush('start');
    expect([app.http.sent('PATCH', RECITE).length, app.outbox.pending()]).toEqual([1, 0]);
  });

  it('a code fetch that failed is tried again at the next ask', async () => {
    // The logger is shared by the tests of this file, so calls from earlier ones are cleared
    // first.
    logger.failed.mockClear();
    const app = await started([], { failOpens: 1 });
    app.firstScreenIn();
    await turns();
    expect(logger.failed).toHaveBeenCalledWith('outbox not opened', expect.any(Error));
    // The failure cleared the remembered opening, so this put asks again. The first screen is
    // already in, so the second attempt starts without another signal.
    await expect(app.outbox.put(recite)).resolves.toBe(true);
    expect([app.opens(), app.outbox.pending()]).toEqual([2, 1]);
  });
});
