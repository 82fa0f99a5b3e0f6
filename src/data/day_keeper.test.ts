import { describe, expect, it } from 'vitest';
import { deferred, ScriptedService } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';
import { apiUrl } from '../core/http/reply';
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

const paperReply = (recitePaperId: number, texts: string[], startIndex = -1) => ({
  state: 0,
  data: {
    recitePaperId,
    startIndex,
    count: texts.length,
    wordList: texts.map((text, i) => ({ id: recitePaperId * 100 + i, text })),
  },
});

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
  const keptDay = new KeptDay({ store: new AccountStore(new FilesJsonStore(new MemoryFiles())), now: () => now });
  const fetched: string[] = [];
  const sounds = new SoundCache({
    store: new MemorySoundStore({ create: () => 'blob:x', revoke: () => {} }),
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
  const keeper = new DayKeeper({
    plans,
    http,
    account,
    outbox,
    keptDay,
    sounds,
    voice: async () => voice,
    soundUrl: sound,
    now: () => now,
    reloadPlans: async () => void reloads++,
  });
  keeper.start();
  /** A dashboard load as the plan repository announces it. */
  const loaded = async (data: HomeData, offline = false) => {
    plans.latest = data;
    plans.offline = offline;
    for (const l of [...listeners]) l();
    await settle();
  };
  const gets = () => http.requests.filter((r) => r.method === 'GET').map((r) => r.url);
  return {
    http,
    outbox,
    keptDay,
    fetched,
    loaded,
    gets,
    reloads: () => reloads,
    setVoice: (v: string) => (voice = v),
    setNow: (ms: number) => (now = ms),
  };
}

describe('DayKeeper', () => {
  it('keeps the papers the dashboard offers and their sounds, once per school day and section', async () => {
    const s = setUp();
    await s.loaded(offering(true, true));
    expect(s.gets()).toEqual([apiUrl(USUAL), apiUrl(ERROR)]);
    expect(await s.keptDay.paper('a.stu1', 'usual')).toEqual(paperReply(7, ['act', 'bed']).data);
    expect(await s.keptDay.paper('a.stu1', 'error')).toEqual(paperReply(8, ['cat', 'act']).data);
    const urls = ['act', 'bed', 'cat'].map((t) => sound('Eng', t));
    expect(s.fetched).toEqual(urls);
    expect(await s.keptDay.sounds('a.stu1')).toEqual(urls);

    // The same day and section again: nothing fetched.
    await s.loaded(offering(true, true));
    expect(s.gets()).toHaveLength(2);
    expect(s.fetched).toHaveLength(3);

    expect(s.reloads()).toBe(0);

    // A new section (the first was finished): its paper, now open, counts into the day's plan.
    s.http.on('GET', USUAL, paperReply(9, ['cat', 'dog']));
    await s.loaded(offering(true, true, 4));
    expect(s.gets().slice(2)).toEqual([apiUrl(USUAL)]);
    expect(s.reloads()).toBe(1);
    await s.loaded(offering(true, true, 4));
    expect([s.gets().length, s.reloads()]).toEqual([3, 1]);
    s.setNow(T0 + 86_400_000);
    await s.loaded(offering(true, true, 4));
    expect(s.gets().slice(3)).toEqual([apiUrl(USUAL), apiUrl(ERROR)]);
    expect(s.fetched).toEqual(['act', 'bed', 'cat', 'dog'].map((t) => sound('Eng', t)));
  });

  it('keeps nothing for a copy the device showed, and drops a paper no longer offered', async () => {
    const s = setUp();
    await s.loaded(offering(true, true), true);
    expect(s.gets()).toEqual([]);
    await s.loaded(offering(true, true));
    await s.loaded(offering(false, true));
    expect(await s.keptDay.paper('a.stu1', 'usual')).toBeUndefined();
    expect(await s.keptDay.paper('a.stu1', 'error')).toBeDefined();
    expect(await s.keptDay.sounds('a.stu1')).toEqual(['cat', 'act'].map((t) => sound('Eng', t)));
  });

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
    void s.outbox.flush('screen');
    const done = s.loaded(offering(true, false));
    await settle();
    expect(s.gets()).toEqual([]);
    report.resolve({});
    await done;
    await settle();
    expect(await s.keptDay.paper('a.stu1', 'usual')).toMatchObject({ recitePaperId: 7, startIndex: 1 });
  });

  it('keeps the other voice as well once the preference changes', async () => {
    const s = setUp();
    await s.loaded(offering(true, false));
    s.setVoice('Usa');
    await s.loaded(offering(true, false));
    const both = [...['act', 'bed'].map((t) => sound('Usa', t)), ...['act', 'bed'].map((t) => sound('Eng', t))];
    expect(await s.keptDay.sounds('a.stu1')).toEqual(both);
    expect(s.fetched).toEqual([
      ...['act', 'bed'].map((t) => sound('Eng', t)),
      ...['act', 'bed'].map((t) => sound('Usa', t)),
    ]);
  });
});
