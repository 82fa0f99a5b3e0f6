/*
 * Exercises the Outbox against a scripted service and an in-memory store: writes are put, merged
 * into entries, flushed as requests, and then removed, kept or parked according to the reply. The
 * store, the account and the service outlive a single Outbox, so opening another over the same
 * three plays a reload, and two opened with a shared lock and channel play two pages. Where pauses
 * or ages matter, the clock and the scheduler are passed in, so that a test moves time itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/device/preferences';
import { deferred, ScriptedService, withStatus, type RecordedRequest } from '../../tests/fakes/scripted_service';
import { CurrentAccount } from './account';
import { PreferencesJsonStore, type JsonStore } from './json_store';
import {
  acceptedAll,
  BACKOFF_BASE_MS,
  BACKOFF_MAX_MS,
  Outbox,
  OutboxKey,
  OUTBOX_VERSION,
  outcomeOf,
  PARK_AFTER,
  type OutboxWrite,
  type Refusal,
} from './outbox';
import { memoryChannels, pageLocks, type Locks } from './outbox_share';
import { WRITE_RESEND_MAX_MS } from '../../contract/write_keys';

const RECITE = '/plan/recite-paper';
const TEST = '/plan/test-paper';

/**
 * A report for paper 7, unless a test spreads another recitePaperId over it, so puts made with it
 * meet under OutboxKey.recite(7). The time is in milliseconds here, while the request carries
 * seconds: 30_000 goes out as studyTime 30.
 */
const recite = (index: number, studiedMs: number, done = false): OutboxWrite => ({
  kind: 'recite',
  recitePaperId: 7,
  latestReciteWordIndex: index,
  studiedMs,
  done,
});
const answer = (sId: number, choice: string, result = choice === 'A') => ({ sId, result, choice });

/** An outbox over a preferences store, signed in as user 1 unless `signedIn` is false. */
async function setUp({
  http = new ScriptedService(),
  store = new PreferencesJsonStore(new MemoryPreferences()),
  signedIn = true,
} = {}) {
  // The counter lies outside `open`, so an outbox opened later in the same test goes on from the
  // last number. If it started at v1 again, a new entry could carry the key of an old one.
  let n = 0;
  const newId = () => `v${++n}`;
  const account = await CurrentAccount.open({ store, http, newId });
  if (signedIn) await account.signedIn({ userType: 'Transfer' }, 'stu1');
  const expired: number[] = [];
  const refusals: Refusal[] = [];
  // Each call opens another Outbox over the same store, service and account, as a reload would.
  // Their callbacks push into the arrays above, which they share.
  const open = () =>
    Outbox.open({
      store,
      http,
      account,
      newId,
      onExpired: () => expired.push(1),
      onRefused: (r) => refusals.push(r),
    });
  return { http, store, account, outbox: await open(), open, expired, refusals };
}

const keyOf = (r: RecordedRequest) => r.headers?.['Idempotency-Key'];

describe('merging', () => {
  it('sends many recite puts as one report: the latest index, the summed time, done once reached', async () => {
    const { http, outbox } = await setUp();
    http.on('PATCH', RECITE, { state: 0 });
    // The hundred puts add up to 100 × 400 = 40,000 ms and the next adds 100 ms, yet the request
    // says 40: the body carries whole seconds. The last put has `done` false and must not undo the
    // `done` already reached.
    for (let i = 0; i < 100; i++) await outbox.put(recite(i, 400));
    await outbox.put(recite(99, 100, true));
    await outbox.put(recite(99, 0, false));
    expect(outbox.pending()).toBe(1);

    const result = await outbox.flush('online');

    expect(http.requests.map((r) => [r.method, r.body])).toEqual([
      ['PATCH', { studyTime: 40, latestReciteWordIndex: 99, recitePaperId: 7, done: true }],
    ]);
    // toEqual ignores the order of properties, so the key order of the body needs this check of
    // its own.
    expect(Object.keys(http.requests[0].body as object)).toEqual([
      'studyTime',
      'latestReciteWordIndex',
      'recitePaperId',
      'done',
    ]);
    expect(acceptedAll(result, [OutboxKey.recite(7)])).toBe(true);
    expect(outbox.pending()).toBe(0);
  });

  it('hands in a test with every answer in answering order, the first answer of a question kept', async () => {
    const { http, outbox } = await setUp();
    http.on('PATCH', TEST, { state: 0 });
    const put = (answers: ReturnType<typeof answer>[]) =>
      outbox.put({ kind: 'test', testType: 'stageTestPaper', paperId: 3, answers });
    await put([answer(12, 'A'), answer(10, 'C')]);
    // Question 12 was answered in the first put, so the D given here is dropped and only 11 is
    // added. The hand-in then lists 12, 10, 11: the order of answering, not of the ids.
    await put([answer(11, 'B'), answer(12, 'D')]);

    await outbox.flush('screen');

    expect(http.requests.map((r) => r.body)).toEqual([
      {
        testType: 'stageTestPaper',
        testPaper: [answer(12, 'A'), answer(10, 'C'), answer(11, 'B')],
        paperId: 3,
      },
    ]);
  });

  it('sends a pick run as one request per list, the plan first, each id once', async () => {
    const { http, outbox } = await setUp();
    http.on('POST', '/plan/words/selected', { state: 0 }).on('POST', '/plan/words/ignore', { state: 0 });
    const pick = (list: 'selected' | 'ignore', wordList: number[]): OutboxWrite => ({
      kind: 'pick',
      list,
      dictionaryId: 2,
      wordList,
    });
    await outbox.put(pick('selected', [5, 6]));
    await outbox.put(pick('ignore', [7]));
    // The 6 is already there from the first put: [5, 6] and [6, 8] become [5, 6, 8]. The lists
    // have separate entries, so the ignore put in between does not break the merge.
    await outbox.put(pick('selected', [6, 8]));
    await outbox.put(pick('ignore', [9]));

    const result = await outbox.flush('screen');

    expect(http.requests.map((r) => [r.url.replace(/.*\/plan/, '/plan'), r.body])).toEqual([
      ['/plan/words/selected', { dictionaryId: 2, wordList: [5, 6, 8] }],
      ['/plan/words/ignore', { dictionaryId: 2, wordList: [7, 9] }],
    ]);
    expect(acceptedAll(result, [OutboxKey.pick('selected', 2), OutboxKey.pick('ignore', 2)])).toBe(true);
  });
});

describe('a put while the entry is on its way', () => {
  it('becomes a follow-up holding only what came after; nothing is counted twice or lost', async () => {
    const { http, outbox } = await setUp();
    const first = deferred();
    let calls = 0;
    // The first request hangs on `first` until the test settles it, and later ones are accepted at
    // once. That holds the entry in the state under test: sent but not yet answered.
    http.on('PATCH', RECITE, () => (++calls === 1 ? first.promise : { state: 0 }));
    await outbox.put(recite(3, 30_000));
    const flushing = outbox.flush('screen');
    await expect.poll(() => http.requests.length).toBe(1);

    // Both puts go into the follow-up: 12,000 + 8,000 ms make studyTime 20, apart from the 30
    // seconds already on their way. `done` shows up in the second request alone, as the first body
    // was fixed when it left.
    await outbox.put(recite(5, 12_000));
    await outbox.put(recite(6, 8_000, true));
    first.resolve({ state: 0 });
    const result = await flushing;

    expect(http.requests.map((r) => r.body)).toEqual([
      { studyTime: 30, latestReciteWordIndex: 3, recitePaperId: 7, done: false },
      { studyTime: 20, latestReciteWordIndex: 6, recitePaperId: 7, done: true },
    ]);
    expect(keyOf(http.requests[1])).not.toBe(keyOf(http.requests[0]));
    expect(result.sent.map((s) => s.outcome)).toEqual(['accepted', 'accepted']);
    expect(outbox.pending()).toBe(0);
  });

  it('after a lost reply resends the same version with its key, then the follow-up with a new one', async () => {
    const { http, outbox } = await setUp();
    // An empty reply stands for an answer that never came. The service may have applied the write,
    // so the outbox can neither drop the entry nor add to it under the same key.
    http.on('PATCH', RECITE, {});
    await outbox.put(recite(3, 30_000));
    await outbox.put(recite(4, 1_000));
    await outbox.flush('screen');
    // The first two puts merged into 31 seconds before any send. This one comes after the send, so
    // its 12 seconds wait in an entry of their own, and the second flush leaves them there because
    // the version ahead fails again. The third flush sends both: four requests in all.
    await outbox.put(recite(5, 12_000));
    await outbox.flush('online');
    http.on('PATCH', RECITE, { state: 0 });
    await outbox.flush('online');

    const sent = http.requests.map((r) => [keyOf(r), (r.body as { studyTime: number }).studyTime]);
    // The failed version is frozen: it is never merged with what came later.
    expect(sent).toEqual([
      [sent[0][0], 31],
      [sent[0][0], 31],
      [sent[0][0], 31],
      [expect.not.stringMatching(String(sent[0][0])), 12],
    ]);
    expect(outbox.pending()).toBe(0);
  });
});

describe('accounts', () => {
  it("keeps another account's entries unsent until that account signs in again", async () => {
    const { http, outbox, account } = await setUp();
    http.on('PATCH', RECITE, { state: 0 });
    await outbox.put(recite(2, 5_000));
    await account.signedOut();
    await account.signedIn({}, 'stu2');
    await outbox.put({ ...recite(1, 1_000), recitePaperId: 9 } as OutboxWrite);

    await outbox.flush('start');
    expect(http.requests.map((r) => (r.body as { recitePaperId: number }).recitePaperId)).toEqual([9]);
    expect([outbox.pending('a.stu1'), outbox.pending('a.stu2')]).toEqual([1, 0]);

    await account.signedIn({}, 'stu1');
    await outbox.flush('start');
    expect(http.requests.map((r) => (r.body as { recitePaperId: number }).recitePaperId)).toEqual([9, 7]);
    expect(outbox.pending('a.stu1')).toBe(0);
  });

  it('sends the entries of a session whose name is not known, and files them once the profile names it', async () => {
    const http = new ScriptedService()
      .on('GET', '/profile/user', { state: 0, data: { username: 'old' } })
      .on('PATCH', RECITE, { state: 0 });
    // Nobody is signed in by name, so the put is filed under the session only. The flush asks the
    // profile first, learns the name `old`, and sends after that; hence GET before PATCH.
    const { outbox, account } = await setUp({ http, signedIn: false });
    await outbox.put(recite(1, 2_000));
    expect(outbox.pending()).toBe(1);

    await outbox.flush('start');
    expect(account.key).toBe('a.old');
    expect(http.requests.map((r) => r.method)).toEqual(['GET', 'PATCH']);
    expect(outbox.pending()).toBe(0);

    // No name at all (the service's profile names none): the session's own entries still go.
    http.on('GET', '/profile/user', { state: 0, data: {} });
    await account.signedOut();
    await outbox.put(recite(2, 1_000));
    const result = await outbox.flush('start');
    expect([result.accountUnknown, result.pending, http.sent('PATCH', RECITE).length]).toEqual([true, [], 2]);
  });

  it("never gives an earlier session's or another owner's put to the account that signs in next", async () => {
    const http = new ScriptedService().on('GET', '/profile/user', {}).on('PATCH', RECITE, { state: 0 });
    const { outbox, account, store, open } = await setUp({ http });
    // The owner is taken while stu1 is signed in, as a screen would keep it. Read after the
    // switch, `account.owner` would stand for the new student and the late put would be filed
    // under the wrong one.
    const stu1 = account.owner;
    await account.signedOut();
    // This put falls between two sign-ins, and the empty profile reply gives no name for it. It
    // belongs to that nameless session, so it is neither sent nor counted for the next account.
    await outbox.put(recite(1, 2_000));
    await account.signedIn({}, 'other');
    // A screen of stu1 left open puts after the switch: it is stu1's.
    await outbox.put({ ...recite(3, 1_000), recitePaperId: 8 } as OutboxWrite, stu1);
    await outbox.flush('start');
    expect(http.sent('PATCH', RECITE)).toEqual([]);
    // Still on the device.
    expect(JSON.stringify(await store.read('outbox'))).toContain('"recitePaperId":7');
    expect([(await open()).pending('a.other'), outbox.pending('a.stu1')]).toEqual([0, 1]);
  });

  it('takes along the entries of a session whose name the profile corrects, and those an earlier version filed by id', async () => {
    const { http, outbox, account, store, open } = await setUp();
    http.on('PATCH', RECITE, { state: 0 });
    await outbox.put(recite(1, 1_000));
    await account.profileLoaded({ username: 'Stu1' });
    await expect.poll(() => outbox.pending()).toBe(1);

    await store.write('account', { session: account.session, id: 4, name: 'Stu1' });
    // This form files an entry under `u` and the numeric id, here u4 for id 4. Opening with an
    // account of that id moves it to the current key and leaves nothing under u4. The stored
    // version `k` survives the move and goes out as the Idempotency-Key, so the service can
    // recognise a repeat.
    await store.write('outbox', {
      entries: [{ account: 'u4', session: 'older', seq: 1, version: 'k', sent: true, write: recite(2, 2_000) }],
    });
    const next = await Outbox.open({
      store,
      http,
      account: await CurrentAccount.open({ store, http }),
      onExpired: () => {},
      onRefused: () => {},
    });
    expect(next.pending()).toBe(1);
    await next.flush('start');
    expect(http.sent('PATCH', RECITE).map(keyOf)).toEqual(['k']);
    expect((await open()).pending('u4')).toBe(0);
  });
});

describe('send rules', () => {
  // Three kinds of reply decide something: state 0 ends the entry, 401 keeps it and reports the
  // expired sign-in, and 403 with a message ends it as refused. The other rows, a 403 without a
  // message included, leave it for a later send. `left` is the pending count afterwards.
  it.each([
    { reply: { state: 0, msg: '进度已保存' }, outcome: 'accepted', left: 0, expired: 0, refused: [] },
    { reply: {}, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: { state: 500, msg: '服务器繁忙，请稍后再试' }, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: { msg: 'no state' }, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: { state: 401, msg: '登录已过期' }, outcome: 'expired', left: 1, expired: 1, refused: [] },
    { reply: { state: 403, msg: '该试卷已完成' }, outcome: 'refused', left: 0, expired: 0, refused: ['该试卷已完成'] },
    // State 1 on a write is "上传失败，请重试": kept for the next send.
    { reply: { state: 1, msg: '上传失败' }, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: { state: 403 }, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: withStatus(500), outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: withStatus(404), outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: 'timeout' as const, outcome: 'kept', left: 1, expired: 0, refused: [] },
    { reply: 'decode-error' as const, outcome: 'kept', left: 1, expired: 0, refused: [] },
  ])('$reply → $outcome', async ({ reply, outcome, left, expired, refused }) => {
    const { http, outbox, expired: expiries, refusals } = await setUp();
    http.on('PATCH', TEST, reply);
    await outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });

    const result = await outbox.flush('screen');

    expect(result.sent.map((s) => s.outcome)).toEqual([outcome]);
    expect(outbox.pending()).toBe(left);
    expect(expiries.length).toBe(expired);
    expect(refusals.map((r) => r.msg)).toEqual(refused);
    expect(acceptedAll(result, [OutboxKey.test('testPaper', 3)])).toBe(outcome === 'accepted');
  });

  it('keeps an entry whose request throws', async () => {
    const { http, outbox } = await setUp();
    // A rejected promise from the service counts like a lost reply: the flush still resolves and
    // the entry stays.
    http.on('PATCH', RECITE, () => Promise.reject(new Error('socket hang up')));
    await outbox.put(recite(1, 1_000));
    expect((await outbox.flush('online')).sent.map((s) => s.outcome)).toEqual(['kept']);
    expect(outbox.pending()).toBe(1);
  });

  it('stops at an expired sign-in and says so once per flush', async () => {
    const { http, outbox, expired } = await setUp();
    const reply = deferred();
    // The recite request hangs while the test paper gets its 401, and a second flush runs beside
    // the first. When the recite answer is 401 as well, there are two expired answers and two
    // flushes, but one notice.
    http.on('PATCH', RECITE, reply).on('PATCH', TEST, { state: 401 });
    await outbox.put(recite(1, 1_000));
    await outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    const flushes = [outbox.flush('screen'), outbox.flush('foreground')];
    await expect.poll(() => http.requests.length).toBe(2);
    reply.resolve({ state: 401 });
    await Promise.all(flushes);
    expect(expired).toEqual([1]);

    await outbox.put({ ...recite(2, 1_000), recitePaperId: 8 } as OutboxWrite);
    await outbox.flush('dashboard');
    // A new flush tries again: one request per waiting paper, and none after the 401s.
    expect(http.requests.length).toBe(5);
    expect(expired).toEqual([1, 1]);
    expect(outbox.pending()).toBe(3);
  });

  it('a pick run succeeds only when both lists were accepted', async () => {
    const { http, outbox } = await setUp();
    http.on('POST', '/plan/words/selected', { state: 0 }).on('POST', '/plan/words/ignore', {});
    // A pick run has two keys and may succeed halfway. The accepted list leaves the outbox, so
    // what still waits is the ignore list alone.
    const keys = [OutboxKey.pick('selected', 2), OutboxKey.pick('ignore', 2)];
    await outbox.put({ kind: 'pick', list: 'selected', dictionaryId: 2, wordList: [1] });
    await outbox.put({ kind: 'pick', list: 'ignore', dictionaryId: 2, wordList: [2] });

    expect(acceptedAll(await outbox.flush('screen'), keys)).toBe(false);
    expect(outbox.pendingKeys()).toEqual([keys[1]]);
  });

  it('flushes only the entries asked for', async () => {
    const { http, outbox } = await setUp();
    http.on('PATCH', RECITE, { state: 0 }).on('PATCH', TEST, { state: 0 });
    await outbox.put(recite(1, 1_000));
    await outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });

    await outbox.flush('reopen', { keys: [OutboxKey.test('testPaper', 3)] });
    expect(http.requests.map((r) => r.url.replace(/.*\/plan/, '/plan'))).toEqual([TEST]);
    await outbox.flush('reopen', { kinds: ['recite'] });
    expect(http.requests.length).toBe(2);
  });
});

describe('storage', () => {
  it('has the entry on the device before its request leaves, and after a failed or unfinished one', async () => {
    const { http, outbox, store, open } = await setUp();
    const slow = deferred();
    const storedWhenSent: unknown[] = [];
    // The handler reads the store at the moment the request arrives. Were the entry written only
    // after sending, an app closed in between would forget a write the service may have.
    http.on('PATCH', RECITE, async () => {
      storedWhenSent.push(await store.read('outbox'));
      return slow.promise;
    });
    await outbox.put(recite(4, 9_000));
    const flushing = outbox.flush('screen');
    await expect.poll(() => storedWhenSent.length).toBe(1);
    expect(JSON.stringify(storedWhenSent[0])).toContain('"latestReciteWordIndex":4');

    // The app is reloaded while the request is under way: the new run finds the entry and resends it as
    // it was, while a new put goes into an entry of its own.
    const reloaded = await open();
    expect(reloaded.pending()).toBe(1);
    // `outbox` still waits for its answer here, so two outboxes work on one stored entry. The
    // second cannot tell whether the first request arrived: it repeats the 9 seconds under the
    // same key and sends this later second under another.
    await reloaded.put(recite(5, 1_000));
    http.on('PATCH', RECITE, { state: 0 });
    await reloaded.flush('start');
    expect(http.requests.map((r) => [keyOf(r), (r.body as { studyTime: number }).studyTime])).toEqual([
      [keyOf(http.requests[0]), 9],
      [keyOf(http.requests[0]), 9],
      [expect.not.stringMatching(String(keyOf(http.requests[0]))), 1],
    ]);

    // The first run hears only now that its reply was lost. By then the other run has had the
    // entry accepted, and the late failure must not write it back to the store.
    slow.resolve({});
    await flushing;
    expect((await open()).pending()).toBe(0);
  });

  it('skips stored entries it cannot read and keeps the others', async () => {
    const { store, open } = await setUp();
    // The first entry says it is a recite write but lacks the paper, index, time and `done`. It is
    // left out on its own; one bad entry must not cost the student the rest.
    await store.write('outbox', {
      entries: [
        { account: 'a.stu1', session: 's', seq: 1, version: 'k', sent: false, write: { kind: 'recite' } },
        { account: 'a.stu1', session: 's', seq: 2, version: 'k2', sent: true, write: recite(1, 10) },
      ],
    });
    const outbox = await open();
    expect(outbox.pendingKeys()).toEqual([OutboxKey.recite(7)]);
  });

  it.each([
    ['without a version, as written before versions were kept', {}],
    ['of this version', { version: OUTBOX_VERSION }],
  ])('reads a document %s, and writes it back in this version', async (_, version) => {
    const { store, open } = await setUp();
    const entry = { id: 'e1', account: 'a.stu1', session: 's', seq: 1, version: 'k', sent: true, write: recite(1, 10) };
    await store.write('outbox', { ...version, rev: 3, entries: [entry] });
    const outbox = await open();
    expect(outbox.pendingKeys()).toEqual([OutboxKey.recite(7)]);
    await outbox.put({ ...recite(1, 10), recitePaperId: 8 } as OutboxWrite);
    expect(await store.read('outbox')).toMatchObject({
      version: OUTBOX_VERSION,
      entries: [{ ...entry }, { write: { recitePaperId: 8 } }],
    });
  });

  it("never writes over a later version's document: its own writes stay in memory and are sent", async () => {
    const http = new ScriptedService().on('PATCH', RECITE, { state: 0 });
    const { store, account } = await setUp({ http });
    // A later version may keep its data in another shape, here `items` instead of `entries`.
    // Writing over it would lose that data, so `put` gives false for not stored, and the flush
    // sends from memory.
    const later = { version: OUTBOX_VERSION + 1, rev: 5, items: [{ moved: true }] };
    await store.write('outbox', later);
    let full = 0;
    const outbox = await Outbox.open({
      store,
      http,
      account,
      onStorageFull: () => full++,
      onExpired: () => {},
      onRefused: () => {},
    });
    expect(outbox.pending()).toBe(0);
    expect(await outbox.put(recite(2, 1_000))).toBe(false);
    const result = await outbox.flush('screen');
    expect(acceptedAll(result, [OutboxKey.recite(7)])).toBe(true);
    // The device is not full: there is nothing to tell the student of storage.
    expect([await store.read('outbox'), full]).toEqual([later, 0]);
  });

  it('carries a UUID per version', async () => {
    // Built without `setUp`, whose counter would give ids like v1: with no `newId` the outbox
    // makes its own. The pattern asks for a version 4 UUID, with 4 heading the third group and 8,
    // 9, a or b the fourth.
    const http = new ScriptedService().on('PATCH', RECITE, { state: 0 });
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const account = await CurrentAccount.open({ store, http });
    await account.signedIn({}, 'stu1');
    const outbox = await Outbox.open({ store, http, account, onExpired: () => {}, onRefused: () => {} });
    await outbox.put(recite(1, 1_000));
    await outbox.flush('screen');
    await outbox.put(recite(2, 1_000));
    await outbox.flush('screen');
    const [a, b] = http.requests.map(keyOf);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
  });
});

describe('what the dashboard reads', () => {
  it('waits for a send on its way, then tells which papers still wait', async () => {
    const { http, outbox } = await setUp();
    const slow = deferred();
    http.on('PATCH', TEST, slow);
    const key = OutboxKey.test('testPaper', 3);
    const counts: number[] = [];
    // The listener is called at once with the current count, 0, and again when the put makes it 1.
    // The failed send leaves the count alone, so no third call comes.
    outbox.onPendingChanged((n) => counts.push(n));
    await outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    void outbox.flush('screen');

    let settled = false;
    // `settled` waits for the send to come to an end, whatever that end is: here the reply is lost
    // and the promise still resolves. A caller must ask `isPending` afterwards to learn whether
    // the paper still waits.
    const waiting = outbox.settled([key]).then(() => (settled = true));
    await expect.poll(() => http.requests.length).toBe(1);
    expect(settled).toBe(false);
    slow.resolve({});
    await waiting;
    expect(outbox.isPending(key)).toBe(true);
    expect(outbox.latest(key)).toMatchObject({ answers: [answer(1, 'A')] });
    expect(counts).toEqual([0, 1]);
  });
});

describe('an entry the service keeps failing', () => {
  it('is sent a bounded number of times with growing pauses, then parked; other papers are not held up', async () => {
    // The test's own clock. It moves by BACKOFF_MAX_MS per round, far enough for the pause in
    // force to be over when the next round starts.
    let now = 1_000_000;
    const { http, store, account } = await setUp();
    const waits: number[] = [];
    const parkedOutbox = await Outbox.open({
      store,
      http,
      account,
      now: () => now,
      // Notes the pause and returns a cancel function that does nothing. The task is never run, so
      // an attempt happens only when the test flushes.
      schedule: (_task, ms) => (waits.push(ms), () => {}),
      onExpired: () => {},
      onRefused: () => {},
    });
    http.on('PATCH', RECITE, withStatus(500)).on('PATCH', TEST, { state: 0 });
    await parkedOutbox.put(recite(3, 1_000));

    for (let i = 0; i < 20; i++) {
      await parkedOutbox.put({ kind: 'test', testType: 'testPaper', paperId: i, answers: [answer(1, 'A')] });
      await parkedOutbox.flush('dashboard');
      // Within the pause nothing of the failing paper goes; past it, the next attempt does.
      await parkedOutbox.flush('online');
      now += BACKOFF_MAX_MS;
    }

    expect(http.sent('PATCH', RECITE).length).toBe(PARK_AFTER);
    expect(http.sent('PATCH', TEST).length).toBe(20);
    // A parked entry still counts as pending: it is kept, but these flushes no longer send it.
    expect([parkedOutbox.parked(), parkedOutbox.pendingKeys()]).toEqual([1, [OutboxKey.recite(7)]]);
    // The next attempt is scheduled at the end of each pause (the sends after the dashboard's).
    expect(waits.filter((_, i) => i % 2 === 0).slice(0, 3)).toEqual([
      BACKOFF_BASE_MS,
      2 * BACKOFF_BASE_MS,
      4 * BACKOFF_BASE_MS,
    ]);

    // The student's retry sends it again, with its key.
    http.on('PATCH', RECITE, { state: 0 });
    const result = await parkedOutbox.retryParked();
    expect(acceptedAll(result, [OutboxKey.recite(7)])).toBe(true);
    // The failed attempts and the retry went out under one key, so the set has one member and the
    // service can take them as one write.
    expect(new Set(http.sent('PATCH', RECITE).map(keyOf)).size).toBe(1);
    expect(parkedOutbox.parked()).toBe(0);
  });

  it('keeps trying through lost connections without parking, and a screen send does not wait out a pause', async () => {
    const { http, outbox } = await setUp();
    http.on('PATCH', RECITE, {});
    await outbox.put(recite(3, 1_000));
    // A lost connection is not a failure of the service: it starts no pause, so each `online`
    // flush sends, and it does not count towards parking even after twice PARK_AFTER attempts.
    for (let i = 0; i < 2 * PARK_AFTER; i++) await outbox.flush('online');
    expect([http.requests.length, outbox.parked()]).toEqual([2 * PARK_AFTER, 0]);

    http.on('PATCH', RECITE, { state: 1, msg: '上传失败' });
    // State 1 comes from the service and starts a pause. The first `online` flush sends, the
    // second is held back by the pause, and `screen` goes through it: 2 requests more, not 3.
    await outbox.flush('online');
    await outbox.flush('online');
    await outbox.flush('screen');
    expect(http.requests.length).toBe(2 * PARK_AFTER + 2);
  });
  it('schedules its next attempt only for a pause still to come, never a loop while the network is away', async () => {
    let now = 0;
    const { http, store, account } = await setUp();
    const waits: number[] = [];
    const outbox = await Outbox.open({
      store,
      http,
      account,
      now: () => now,
      schedule: (task, ms) => (waits.push(ms), () => {}),
      onExpired: () => {},
      onRefused: () => {},
    });
    http.on('PATCH', RECITE, { state: 500 });
    await outbox.put(recite(3, 1_000));
    await outbox.flush('online');
    // Time reaches exactly the end of the pause, and the entry may go again. This time the
    // connection is lost, so nothing new is scheduled; a timer set for a pause already over would
    // fire at once, again and again.
    now += BACKOFF_BASE_MS;
    http.on('PATCH', RECITE, {});
    await outbox.flush('retry');
    expect([http.requests.length, waits]).toEqual([2, [BACKOFF_BASE_MS]]);
  });
});

/** Two pages of one origin: one store, one lock, one channel between them. */
async function twoPages(http = new ScriptedService()) {
  const store = new PreferencesJsonStore(new MemoryPreferences());
  const locks = pageLocks();
  const channels = memoryChannels();
  let n = 0;
  const page = async (name: string) => {
    const newId = () => `${name}${++n}`;
    const account = await CurrentAccount.open({ store, http, newId, channel: channels() });
    const outbox = await Outbox.open({
      store,
      http,
      account,
      newId,
      locks,
      channel: channels(),
      onExpired: () => {},
      onRefused: () => {},
    });
    return { account, outbox };
  };
  const a = await page('a');
  // A signs in before B opens, so that B finds stu1 in the store.
  await a.account.signedIn({}, 'stu1');
  const b = await page('b');
  return { http, store, a, b };
}

describe('several pages of one device', () => {
  it("loses neither page's entries, and merges puts of one paper from both", async () => {
    const { http, a, b } = await twoPages();
    http.on('PATCH', TEST, { state: 0 }).on('PATCH', RECITE, { state: 0 });
    await b.outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    await b.outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(2, 'B')] });
    // Page A has not read the store since it opened: its put must not write back its own stale copy.
    await a.outbox.put(recite(5, 2_000));
    await b.outbox.put(recite(6, 1_000));
    await expect.poll(() => [a.outbox.pending(), b.outbox.pending()]).toEqual([2, 2]);

    await a.outbox.flush('dashboard');
    // A sends for both pages: 2,000 ms of its own and 1,000 ms from B make 3 seconds, with the
    // further index 6 from B.
    expect(http.requests.map((r) => r.body)).toEqual([
      { testType: 'testPaper', testPaper: [answer(1, 'A'), answer(2, 'B')], paperId: 3 },
      { studyTime: 3, latestReciteWordIndex: 6, recitePaperId: 7, done: false },
    ]);
    await expect.poll(() => b.outbox.pending()).toBe(0);
  });

  it('sends from one page at a time: a second page finds the entry gone instead of sending it again', async () => {
    const reply = deferred();
    const { http, a, b } = await twoPages(new ScriptedService());
    http.on('PATCH', RECITE, reply);
    await a.outbox.put(recite(5, 2_000));
    // Both pages ask for a send of the same entry. The one that comes second has to find out that
    // it is gone, or the report with index 5 would go out twice.
    const flushes = [a.outbox.flush('screen'), b.outbox.flush('screen')];
    await expect.poll(() => http.requests.length).toBe(1);
    // B puts while A's send is on its way: a follow-up, not a change of what A sends.
    await b.outbox.put(recite(6, 1_000));
    reply.resolve({ state: 0 });
    http.on('PATCH', RECITE, { state: 0 });
    await Promise.all(flushes);
    expect(http.requests.map((r) => (r.body as { latestReciteWordIndex: number }).latestReciteWordIndex)).toEqual([
      5, 6,
    ]);
    expect([a.outbox.pending(), b.outbox.pending()]).toEqual([0, 0]);
  });

  it("keeps what the other page told of when this page's read of the store lags behind it", async () => {
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    const [locks, channels] = [pageLocks(), memoryChannels()];
    const account = await CurrentAccount.open({ store, http });
    await account.signedIn({}, 'stu1');
    // What A gets when it reads the outbox. It stays undefined while A opens, then becomes a copy
    // taken before B's put, so A's reads never show the test paper.
    let lagging: unknown = undefined;
    const behind: JsonStore = {
      read: async (key) => (key === 'outbox' ? lagging : store.read(key)),
      write: (key, value) => store.write(key, value),
      remove: (key) => store.remove(key),
    };
    const open = (s: JsonStore) =>
      Outbox.open({ store: s, http, account, locks, channel: channels(), onExpired: () => {}, onRefused: () => {} });
    const a = await open(behind);
    const b = await open(store);
    lagging = await store.read('outbox');

    await b.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    // A has to have B's message before it puts. From its own reads it could not know paper 3, and
    // the document it writes would lack it.
    await expect.poll(() => a.pending()).toBe(1);
    await a.put(recite(5, 2_000));
    expect(JSON.stringify(await store.read('outbox'))).toContain('"paperId":3');
    expect(JSON.stringify(await store.read('outbox'))).toContain('"latestReciteWordIndex":5');
  });
});

describe('a device that cannot store', () => {
  it('keeps the write in memory, says so once, never calls it stored, and sends it all the same', async () => {
    const prefs = new MemoryPreferences();
    const store = new PreferencesJsonStore(prefs);
    const http = new ScriptedService().on('PATCH', RECITE, {});
    const account = await CurrentAccount.open({ store, http });
    await account.signedIn({}, 'stu1');
    let told = 0;
    // The spread copies a store's own fields but not methods on its prototype, so `read` and
    // `remove` are passed on by hand. `write` gives false each time, as a full device would.
    const outbox = await Outbox.open({
      store: { ...store, read: (k) => store.read(k), remove: (k) => store.remove(k), write: async () => false },
      http,
      account,
      onStorageFull: () => told++,
      onExpired: () => {},
      onRefused: () => {},
    });
    // False tells the caller that the write lives in memory alone and would be gone with the page.
    // Both puts get it, but `told` ends at 1: the storage notice is not repeated per put.
    expect(await outbox.put(recite(1, 1_000))).toBe(false);
    expect(await outbox.put(recite(2, 1_000))).toBe(false);
    const kept = await outbox.flush('screen');
    expect([told, kept.pending, kept.unstored]).toEqual([1, [OutboxKey.recite(7)], [OutboxKey.recite(7)]]);

    http.on('PATCH', RECITE, { state: 0 });
    const sent = await outbox.flush('online');
    expect(acceptedAll(sent, [OutboxKey.recite(7)])).toBe(true);
    expect(http.requests.map((r) => (r.body as { latestReciteWordIndex: number }).latestReciteWordIndex)).toEqual([
      2, 2,
    ]);
    expect(outbox.pending()).toBe(0);
  });
});

describe('entries of a session whose account never became known', () => {
  const DAY = 24 * 60 * 60_000;

  it('are dropped a week after their last put once that session is over; nothing of a known account is', async () => {
    let now = 100 * DAY;
    const store = new PreferencesJsonStore(new MemoryPreferences());
    const http = new ScriptedService();
    const account = await CurrentAccount.open({ store, http });
    // The number in the id serves as `seq` and as the paper's id, so e1 is a report for paper 1
    // and shows up as OutboxKey.recite(1) when dropped.
    const entry = (id: string, owner: { account?: string; session: string }, putAt?: number) => ({
      id,
      ...owner,
      seq: Number(id.slice(1)),
      version: id,
      sent: false,
      write: { ...recite(1, 1_000), recitePaperId: Number(id.slice(1)) },
      ...(putAt === undefined ? {} : { putAt }),
    });
    // The limit is seven days, with cases on both sides of it: e1 at 8 days goes and e2 at 6
    // stays. At 30 days e3 stays because its account is known, and e4 because its session is the
    // current one.
    await store.write('outbox', {
      entries: [
        entry('e1', { session: 'over' }, now - 8 * DAY),
        entry('e2', { session: 'over' }, now - 6 * DAY),
        entry('e3', { account: 'a.stu2', session: 'over' }, now - 30 * DAY),
        entry('e4', { session: account.session }, now - 30 * DAY),
        // Put by an earlier version, which kept no time: it counts from now.
        entry('e5', { session: 'over' }),
      ],
    });
    const ids = async () =>
      ((await store.read('outbox')) as { entries: { id: string }[] }).entries.map((e) => e.id).sort();
    const dropped: unknown[] = [];
    const open = () =>
      Outbox.open({
        store,
        http,
        account,
        now: () => now,
        newId: () => 'new',
        logger: { failed: (what, detail) => what.includes('dropped') && dropped.push(detail), debug: () => {} },
        onExpired: () => {},
        onRefused: () => {},
      });

    const outbox = await open();
    expect(await ids()).toEqual(['e2', 'e3', 'e4', 'e5']);
    expect(dropped).toEqual([[OutboxKey.recite(1)]]);

    // Any later change takes along what has become stale meanwhile, also in another page's entries.
    now += 2 * DAY;
    // Two days on, e2 is 8 days old and goes with this write. e5 has counted since the first open
    // and is at 2 days; 6 more bring it to 8, and the next open drops it.
    await outbox.put({ ...recite(1, 1_000), recitePaperId: 9 } as OutboxWrite);
    expect(await ids()).toEqual(['e3', 'e4', 'e5', 'new']);

    now += 6 * DAY;
    await open();
    expect(await ids()).toEqual(['e3', 'e4', 'new']);
    // The current session's own entries wait for its name, and a known account's for its next sign-in.
    expect(outbox.pending()).toBe(2);
    expect(outbox.pending('a.stu2')).toBe(1);
  });
});

describe('a parked entry and a later put of its paper', () => {
  it('are one report: the parked one never overtakes, the position stays furthest and the time is counted once', async () => {
    const { http, outbox } = await setUp();
    http.on('PATCH', RECITE, withStatus(500));
    await outbox.put(recite(2, 6_000));
    // A `screen` flush does not wait out pauses, so PARK_AFTER of them in a row use up the
    // attempts without moving a clock.
    for (let i = 0; i < PARK_AFTER; i++) await outbox.flush('screen');
    expect(outbox.parked()).toBe(1);

    // The student goes on; the later report takes the parked one in, and nothing is parked any more.
    await outbox.put(recite(4, 12_000, true));
    // A parked entry is open to merging, unlike one that waits for its resend after a lost reply:
    // 6,000 + 12,000 ms make 18 seconds in one entry. Kept apart, a retry could send index 2 after
    // index 4.
    expect([outbox.parked(), outbox.pending()]).toEqual([0, 1]);
    http.on('PATCH', RECITE, { state: 0 });
    const result = await outbox.flush('screen');
    expect(
      http
        .sent('PATCH', RECITE)
        .slice(PARK_AFTER)
        .map((r) => r.body),
    ).toEqual([{ studyTime: 18, latestReciteWordIndex: 4, recitePaperId: 7, done: true }]);
    expect(acceptedAll(result, [OutboxKey.recite(7)])).toBe(true);
    // Nothing is left for the retry to send.
    await outbox.retryParked();
    expect(http.sent('PATCH', RECITE)).toHaveLength(PARK_AFTER + 1);
  });
});

describe("what a screen's send came to", () => {
  it("is told from the service's answers for the screen's student, not from what waits for whoever is signed in", async () => {
    const { http, outbox, account } = await setUp();
    const owner = account.owner;
    const reply = deferred();
    http.on('PATCH', TEST, reply);
    const key = OutboxKey.test('testPaper', 3);
    await outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    const handIn = outbox.flush('screen', { keys: [key], owner });
    await expect.poll(() => http.requests.length).toBe(1);
    // Another page signs out while the hand-in is on its way; the service finds no sign-in.
    await account.signedOut();
    reply.resolve({ state: 401 });
    const result = await handIn;
    // `pending` speaks for whoever is signed in now, `waiting` for the owner given to the flush. A
    // screen that took an empty `pending` for success would call the test handed in when it was
    // not.
    expect([result.pending, result.waiting]).toEqual([[], [key]]);
    expect(acceptedAll(result, [key])).toBe(false);
    expect(outcomeOf(result, [key])).toBe('expired');
  });

  it('hears of an entry another page sent, with what the service answered', async () => {
    const { http, a, b } = await twoPages();
    http.on('PATCH', TEST, { state: 0 }).on('PATCH', RECITE, { state: 403, msg: '背词任务不存在' });
    const heard: string[] = [];
    b.outbox.onEnded((r) => heard.push(`${r.key} ${r.outcome}`));
    await b.outbox.put({ kind: 'test', testType: 'testPaper', paperId: 3, answers: [answer(1, 'A')] });
    await b.outbox.put(recite(1, 1_000));
    await a.outbox.flush('dashboard');
    await expect
      .poll(() => heard)
      .toEqual([`${OutboxKey.test('testPaper', 3)} accepted`, `${OutboxKey.recite(7)} refused`]);
    // A screen of B that asks after the fact learns it too.
    const result = await b.outbox.flush('screen', { keys: [OutboxKey.test('testPaper', 3)] });
    // Nothing is left to send for this paper, so the outcome comes from what B was told of A's
    // send.
    expect(acceptedAll(result, [OutboxKey.test('testPaper', 3)])).toBe(true);
  });
});

describe('a clock set back', () => {
  const DAY = 24 * 60 * 60_000;

  it("holds a failed entry for its pause, not for the day the wall clock went back; another run's pause too", async () => {
    // Two clocks: `wall` is the time of day, which can be set back, and `mono` only runs forward.
    // The running outbox measures its pause by `mono`, so a change of `wall` does not stretch it.
    let wall = 100 * DAY;
    let mono = 0;
    const { http, store, account } = await setUp();
    const waits: number[] = [];
    const open = () =>
      Outbox.open({
        store,
        http,
        account,
        now: () => wall,
        clock: () => mono,
        schedule: (_task, ms) => (waits.push(ms), () => {}),
        onExpired: () => {},
        onRefused: () => {},
      });
    const outbox = await open();
    http.on('PATCH', RECITE, withStatus(500));
    await outbox.put(recite(1, 1_000));
    await outbox.flush('screen');
    wall -= DAY;
    expect(waits).toEqual([BACKOFF_BASE_MS]);

    http.on('PATCH', RECITE, { state: 0 });
    // Held back: `mono` has not moved, so the pause is still on and the count stays at 1. After
    // BACKOFF_BASE_MS on `mono` the entry goes, though `wall` is still a day behind.
    await outbox.flush('online');
    expect(http.requests).toHaveLength(1);
    mono += BACKOFF_BASE_MS;
    await outbox.flush('online');
    expect([http.requests.length, outbox.pending()]).toEqual([2, 0]);

    // Stored by an earlier run before the clock went back: its pause cannot last longer than itself.
    http.on('PATCH', RECITE, withStatus(500));
    wall += DAY;
    await outbox.put(recite(2, 1_000));
    await outbox.flush('screen');
    wall -= DAY;
    // The new run finds an entry that failed when `wall` was a day further on. Taken at face
    // value, its pause would last a day longer; instead this run sends at once, which makes the
    // fourth request.
    const next = await open();
    http.on('PATCH', RECITE, { state: 0 });
    await next.flush('online');
    expect([http.requests.length, next.pending()]).toEqual([4, 0]);
  });

  it('drops an entry first sent longer ago than the service remembers its key, saying so, whatever the clock does later', async () => {
    let wall = 100 * DAY;
    const { http, store, account } = await setUp();
    const dropped: number[] = [];
    const open = () =>
      Outbox.open({
        store,
        http,
        account,
        now: () => wall,
        onDropped: (n) => dropped.push(n),
        onExpired: () => {},
        onRefused: () => {},
      });
    const outbox = await open();
    http.on('PATCH', RECITE, {});
    await outbox.put(recite(1, 1_000));
    await outbox.flush('screen');
    wall += WRITE_RESEND_MAX_MS;
    // At exactly WRITE_RESEND_MAX_MS the entry may still go; one millisecond more, reached below
    // by 10 days back and 10 days and 1 ms forward, ends it. Past that the service might take a
    // repeat for a new write.
    expect((await open()).pending()).toBe(1);
    // Set back after the device had seen that day: the entry does not grow younger.
    wall -= 10 * DAY;
    await outbox.put({ ...recite(1, 1_000), recitePaperId: 9 } as OutboxWrite);
    wall += 10 * DAY + 1;
    const later = await open();
    expect([later.pendingKeys(), dropped]).toEqual([[OutboxKey.recite(9)], [1]]);
    const result = await later.flush('screen', { keys: [OutboxKey.recite(7)] });
    // A screen that asks for the dropped paper is told `refused`, a final outcome, and so does not
    // go on waiting for an entry that no longer exists.
    expect(outcomeOf(result, [OutboxKey.recite(7)])).toBe('refused');
  });
});

describe('a page that cannot store what another page sends', () => {
  it('lays back only what it added after the stored copy was sent: the time is counted once', async () => {
    const prefs = new MemoryPreferences();
    const shared = new PreferencesJsonStore(prefs);
    const http = new ScriptedService();
    const locks = pageLocks();
    const channels = memoryChannels();
    let full = false;
    // Page A's writes fail once the device is full; removals (which free room) still go through.
    const aStore: JsonStore = {
      read: (k) => shared.read(k),
      remove: (k) => shared.remove(k),
      write: async (k, v) => {
        // A shorter document is let through and one as long or longer is turned down, so removing
        // a sent entry still works. `full` is tested first: before the first write there is no
        // stored document to measure.
        if (full && JSON.stringify(v).length >= JSON.stringify(await shared.read(k)).length) return false;
        return shared.write(k, v);
      },
    };
    const page = async (store: JsonStore) => {
      const account = await CurrentAccount.open({ store, http, channel: channels() });
      const outbox = await Outbox.open({
        store,
        http,
        account,
        locks,
        channel: channels(),
        onExpired: () => {},
        onRefused: () => {},
      });
      return { account, outbox };
    };
    const a = await page(aStore);
    await a.account.signedIn({}, 'stu1');
    const b = await page(shared);
    http.on('PATCH', RECITE, { state: 0 });

    await a.outbox.put(recite(1, 10_000));
    full = true;
    // The store knows of 10 seconds, while A has been given 14. B sends the stored 10, so A must
    // take those off and send the 4 that remain; sending all 14 would count the 10 twice.
    expect(await a.outbox.put(recite(2, 4_000))).toBe(false);
    await b.outbox.flush('online');
    await a.outbox.flush('screen');

    const reports = http
      .sent('PATCH', RECITE)
      .map((r) => r.body as { studyTime: number; latestReciteWordIndex: number });
    expect(reports.map((r) => [r.latestReciteWordIndex, r.studyTime])).toEqual([
      [1, 10],
      [2, 4],
    ]);
    expect(a.outbox.pending()).toBe(0);
  });
});

describe('a page going away', () => {
  it('stores what it put without waiting for the lock, and sends nothing more', async () => {
    const { http, store, account } = await setUp();
    // Another page holds the lock for as long as this one lives.
    const held: Locks = { run: () => new Promise(() => {}) };
    const outbox = await Outbox.open({ store, http, account, locks: held, onExpired: () => {}, onRefused: () => {} });
    // Not awaited: with a lock that is never granted, the promise of this put may never settle.
    void outbox.put(recite(1, 1_000));
    // From here on the outbox stores without the lock, as a page going away may not live to get
    // it. The put that follows still merges and is stored: 1,000 + 2,000 = 3,000 ms with index 2.
    outbox.leaving();
    void outbox.put(recite(2, 2_000));
    // The text match relies on the index and the time standing next to each other in the stored
    // JSON.
    await expect
      .poll(async () => JSON.stringify(await store.read('outbox')))
      .toContain('"latestReciteWordIndex":2,"studiedMs":3000');
    expect(http.requests).toEqual([]);
  });
});
