/*
 * Drives DayKeeper with a scripted service and in-memory stores, and judges it by the GET requests
 * made, the sound files fetched and what KeptDay gives back. Each test announces dashboard loads
 * through the listeners the keeper registered, then lets its background work settle. A restart
 * swaps only the keeper: its memory of papers and sounds starts empty, while the kept day, the
 * outbox and the sound files stay, which separates what is remembered in a run from what is read
 * back from the device.
 */
import { describe, expect, it } from 'vitest';
import { deferred, ScriptedService } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';
import { apiUrl } from '../core/http/reply';
import { consoleLogger } from '../core/ports';
import type { HomeData } from '../model/home_data_model';
import { MemoryFiles } from '../platform/device/files';
import { MemoryPreferences } from '../platform/device/preferences';
import { CurrentAccount } from './account';
import { AccountStore } from './account_store';
import { DayKeeper } from './day_keeper';
import { FilesJsonStore, PreferencesJsonStore } from './json_store';
import { KeptDay } from './kept_day';
import { Outbox } from './outbox';
import { MemorySoundStore, SoundCache } from './sound_cache';

const T0 = Date.parse('2024-05-06T10:00:00+08:00');
const USUAL = '/plan/recite-paper?planType=usual';
const ERROR = '/plan/recite-paper?planType=error';
const sound = (voice: string, text: string) =>
  `https://svc.test/static/tts/${voice === 'Eng' ? 'uk' : 'us'}/${text}.mp3`;

/**
 * Word ids follow the paper, so paper 7 has 700 and 701. The same text in two papers thus has two
 * ids but one sound address per voice.
 */
const paperReply = (recitePaperId: number, texts: string[], startIndex = -1) => ({
  state: 0,
  data: {
    recitePaperId,
    startIndex,
    count: texts.length,
    wordList: texts.map((text, i) => ({ id: recitePaperId * 100 + i, text })),
  },
});

/**
 * The recited number is the section mark of the usual plan, "0" by default. The error plan's mark
 * is "2|0|2" in every load, so its section does not change within these tests.
 */
const offering = (usual: boolean, error: boolean, recited = 0): HomeData => ({
  reciteWordInfo: { canRecite: usual, recitedWordsNumber: recited, todayWordsPlan: 4 },
  errorWordInfo: { ewCanRecite: error, allCount: 2, recitedCount: 0, noRecitedTaskCount: 2 },
});

function setUp() {
  let now = T0;
  let voice = 'Eng';
  const http = new ScriptedService()
    .on('GET', USUAL, paperReply(7, ['act', 'bed']))
    .on('GET', ERROR, paperReply(8, ['cat', 'act']));
  const small = new PreferencesJsonStore(new MemoryPreferences());
  const account = CurrentAccount.fresh({ store: small, http }, 'stu1');
  const outbox = Outbox.empty({ store: small, http, account, onExpired: () => {}, onRefused: () => {} });
  // KeptDay and the keeper read the same clock variable, so setNow moves both to another day
  // together.
  const keptDay = new KeptDay({ store: new AccountStore(new FilesJsonStore(new MemoryFiles())), now: () => now });
  const fetched: string[] = [];
  const soundStore = new MemorySoundStore({ create: () => 'blob:x', revoke: () => {} });
  const sounds = new SoundCache({
    store: soundStore,
    // Records downloads only: a sound already on the device leaves no entry here.
    fetch: async (url) => {
      fetched.push(url);
      return new Response(new Uint8Array(3));
    },
  });
  const listeners = new Set<() => void>();
  const plans = {
    latest: undefined as HomeData | undefined,
    offline: false,
    listen: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
  };
  let reloads = 0;
  // start() returns the function that stops listening, and that is what newKeeper gives back.
  const newKeeper = () =>
    new DayKeeper({
      plans,
      http,
      account,
      outbox,
      keptDay,
      sounds,
      logger: consoleLogger,
      voice: async () => voice,
      soundUrl: sound,
      now: () => now,
      reloadPlans: async () => void reloads++,
    }).start();
  let stop = newKeeper();
  /** A dashboard load as the plan repository announces it. */
  const loaded = async (data: HomeData, offline = false) => {
    // The data and the offline flag must be in place before the listeners run, because the keeper
    // reads both at that moment.
    plans.latest = data;
    plans.offline = offline;
    for (const l of [...listeners]) l();
    // The listener starts the keeping without handing back its promise, so the test can only wait
    // for things to settle.
    await settle();
  };
  const gets = () => http.requests.filter((r) => r.method === 'GET').map((r) => r.url);
  return {
    http,
    outbox,
    keptDay,
    fetched,
    /** The sound files on the device. */
    stored: () => [...soundStore.files.keys()],
    loaded,
    gets,
    reloads: () => reloads,
    setVoice: (v: string) => (voice = v),
    setNow: (ms: number) => (now = ms),
    /** The app starts again on this device: a new keeper over what the device kept. */
    restart: () => {
      // Without stopping the old keeper first, both would listen and the remembered stamps of the
      // old one would still be at work.
      stop();
      stop = newKeeper();
    },
  };
}

/** A word's sound files in both voices, the given one first. */
const both = (texts: string[], first = 'Eng') => [
  ...texts.map((t) => sound(first, t)),
  ...texts.map((t) => sound(first === 'Eng' ? 'Usa' : 'Eng', t)),
];

describe('DayKeeper', () => {
  it('keeps the papers the dashboard offers and their sounds, once per school day and section', async () => {
    const s = setUp();
    await s.loaded(offering(true, true));
    expect(s.gets()).toEqual([apiUrl(USUAL), apiUrl(ERROR)]);
    expect(await s.keptDay.paper('a.stu1', 'usual')).toEqual(paperReply(7, ['act', 'bed']).data);
    expect(await s.keptDay.paper('a.stu1', 'error')).toEqual(paperReply(8, ['cat', 'act']).data);
    const urls = both(['act', 'bed', 'cat']);
    expect(s.fetched).toEqual(urls);
    expect(await s.keptDay.sounds('a.stu1')).toEqual(urls);

    // The same day and section again, in this run or after a new start: nothing fetched.
    await s.loaded(offering(true, true));
    s.restart();
    await s.loaded(offering(true, true));
    expect(s.gets()).toHaveLength(2);
    expect(s.fetched).toHaveLength(6);

    // No section had been recited yet (recited is 0), so opening the paper asks for no reload of
    // the dashboard.
    expect(s.reloads()).toBe(0);

    // A new section (the first was finished): its paper, now open, counts into the day's plan.
    s.http.on('GET', USUAL, paperReply(9, ['cat', 'dog']));
    // The usual mark goes from "0" to "4", so only that paper is fetched. Paper 9 differs from the
    // kept 7 and recited is above 0, which together cause the one reload.
    await s.loaded(offering(true, true, 4));
    expect(s.gets().slice(2)).toEqual([apiUrl(USUAL)]);
    expect(s.reloads()).toBe(1);
    await s.loaded(offering(true, true, 4));
    expect([s.gets().length, s.reloads()]).toEqual([3, 1]);
    // 24 hours later the marks are the same but the day is not, so both papers are fetched again.
    // Of their sounds only "dog" had to be downloaded since the first load, in two voices.
    s.setNow(T0 + 86_400_000);
    await s.loaded(offering(true, true, 4));
    expect(s.gets().slice(3)).toEqual([apiUrl(USUAL), apiUrl(ERROR)]);
    expect(s.fetched).toEqual([...urls, ...both(['dog'])]);
  });

  it('a paper the recite screen kept again keeps its section: a new start fetches it no more', async () => {
    const s = setUp();
    await s.loaded(offering(true, false));
    // Kept without a section, as paper 7 again. After the restart the keeper has no stamp in
    // memory, so the section stored with the paper is all that can spare the second fetch.
    await s.keptDay.keepPaper('a.stu1', 'usual', { ...paperReply(7, ['act', 'bed']).data, startIndex: 1 });
    s.restart();
    await s.loaded(offering(true, false));
    expect(s.gets()).toEqual([apiUrl(USUAL)]);
    // Another paper kept under the plan type has no section of the dashboard's.
    await s.keptDay.keepPaper('a.stu1', 'usual', paperReply(9, ['cat']).data);
    // The restart matters: the running keeper's stamp would still match and hide that paper 9 has
    // no section.
    s.restart();
    await s.loaded(offering(true, false));
    expect(s.gets()).toEqual([apiUrl(USUAL), apiUrl(USUAL)]);
  });

  it('keeps nothing for a copy the device showed, and drops a paper no longer offered', async () => {
    const s = setUp();
    await s.loaded(offering(true, true), true);
    expect(s.gets()).toEqual([]);
    await s.loaded(offering(true, true));
    // With canRecite false there is no section mark, so the usual paper is dropped and its stamp
    // forgotten. "bed" was named by that paper alone; "act" stays because paper 8 has it too.
    await s.loaded(offering(false, true));
    expect(await s.keptDay.paper('a.stu1', 'usual')).toBeUndefined();
    expect(await s.keptDay.paper('a.stu1', 'error')).toBeDefined();
    expect(await s.keptDay.sounds('a.stu1')).toEqual(both(['cat', 'act']));
    // The dropped paper's sounds no other kept paper names leave the device.
    expect(s.stored().sort()).toEqual(both(['act', 'cat']).sort());
  });

  // None of these replies has the ok state, so no paper is kept and no stamp is set. That missing
  // stamp is what lets the next load of the same section try again.
  it.each([
    ['a refusal', { state: 403, msg: '请先完成本节测验' }],
    ['no answer', {}],
    ['an expired sign-in', { state: 401 }],
  ])('keeps nothing after %s and tries again at the next load', async (_, reply) => {
    const s = setUp();
    s.http.on('GET', USUAL, reply);
    await s.loaded(offering(true, false));
    expect(await s.keptDay.paper('a.stu1', 'usual')).toBeUndefined();
    s.http.on('GET', USUAL, paperReply(7, ['act']));
    await s.loaded(offering(true, false));
    expect(await s.keptDay.paper('a.stu1', 'usual')).toMatchObject({ recitePaperId: 7 });
  });

  it('fetches again when the kept copy is gone (signed out and in, or finished offline)', async () => {
    const s = setUp();
    await s.loaded(offering(true, false));
    // The keeper still remembers the stamp of this day and section, but it counts only while a
    // kept paper exists, so the next load fetches.
    await s.keptDay.forget('a.stu1');
    await s.loaded(offering(true, false));
    expect(s.gets()).toEqual([apiUrl(USUAL), apiUrl(USUAL)]);
    expect(await s.keptDay.paper('a.stu1', 'usual')).toBeDefined();
  });

  it('starts the kept copy where the outbox says the student is, after the reports on their way', async () => {
    const s = setUp();
    const report = deferred();
    s.http.on('PATCH', '/plan/recite-paper', report);
    await s.outbox.put({ kind: 'recite', recitePaperId: 7, latestReciteWordIndex: 1, studiedMs: 900, done: false });
    // Not awaited: the flush cannot end while the report's reply is held open.
    void s.outbox.flush('screen');
    const done = s.loaded(offering(true, false));
    await settle();
    // The fetch waits for pending recite reports, for SETTLE_WAIT_MS at the longest, so no GET has
    // gone out yet.
    expect(s.gets()).toEqual([]);
    report.resolve({});
    await done;
    await settle();
    // The service's paper says startIndex -1; the 1 comes from the report the outbox still holds
    // after an empty reply.
    expect(await s.keptDay.paper('a.stu1', 'usual')).toMatchObject({ recitePaperId: 7, startIndex: 1 });
  });

  it('keeps both voices, so that a change of voice without network still plays; a change fetches nothing more', async () => {
    const s = setUp();
    await s.loaded(offering(true, false));
    expect(s.fetched).toEqual(both(['act', 'bed']));
    s.setVoice('Usa');
    // The list now has the Usa files first, but it is compared in sorted order, so it equals the
    // one already kept and nothing is done.
    await s.loaded(offering(true, false));
    s.restart();
    await s.loaded(offering(true, false));
    expect(s.fetched).toEqual(both(['act', 'bed']));
    // Sorted on both sides because the restarted keeper, with no remembered list, stores it again
    // with the Usa files first.
    expect([...(await s.keptDay.sounds('a.stu1'))].sort()).toEqual(both(['act', 'bed']).sort());
  });
});
