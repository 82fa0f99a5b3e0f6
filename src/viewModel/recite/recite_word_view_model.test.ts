import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaperRepository } from '../../data/paper_repository';
import { memoryPrefs } from '../../../tests/fakes/fake_deps';
import { deferred, ScriptedService, testNav, watchToasts, type Deferred } from '../../../tests/fakes/scripted_service';
import { settle } from '../../../tests/mount';
import { apiUrl } from '../../core/http/reply';
import type { JsonObject } from '../../core/http/request_service';
import { CurrentAccount } from '../../data/account';
import { PageAttention, type Attention } from '../../data/attention';
import { memoryChannels } from '../../data/outbox_share';
import { AccountStore } from '../../data/account_store';
import { FilesJsonStore, PreferencesJsonStore } from '../../data/json_store';
import { KeptDay } from '../../data/kept_day';
import { Outbox, OutboxKey, type OutboxWrite } from '../../data/outbox';
import { MemoryPaperLocks, type PaperLocks } from '../../data/paper_lock';
import { MemorySoundStore, SoundCache } from '../../data/sound_cache';
import type { Word } from '../../model/recite_plan_data_model';
import { MemoryLifecycle } from '../../platform/device/app_lifecycle';
import { MemoryAudioPlayer } from '../../platform/device/audio_player';
import { MemoryAudioSession } from '../../platform/device/audio_session';
import { MemoryFiles } from '../../platform/device/files';
import { MemoryPreferences } from '../../platform/device/preferences';
import {
  cutListItem,
  KEPT_NOTICE,
  menuItemsFor,
  OFFLINE_NOTICE,
  REOPEN_WAIT_MS,
  ReciteWordViewModel,
  roundHalfAwayFromZero,
  soundUrl,
  MAX_WORD_MS,
  SYNCED_NOTICE,
  UNAVAILABLE_NOTICE,
} from './recite_word_view_model';
import { VoiceViewModel } from '../voice_view_model';

// Taken before the tests fake the timers: later work runs in a real turn, which settle() waits for.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

const BASE = 'http://svc.test';
const PAPER_URL = '/plan/recite-paper?planType=usual';
/**
 * The clock of every `setup` starts here. A fixed instant keeps study times and the day of a kept
 * paper independent of when the tests run.
 */
const T0 = Date.parse('2024-05-06T10:00:00.000Z');

/**
 * The sound address is built from `text`, whereas skipping compares `id`; repetitions of a word in
 * a list therefore have to share their `id`.
 */
const word = (id: number, text: string) => ({ id, text, phoneticSymbols: `/${text}/`, meaning: `${text} 的意思` });
/**
 * A successful reply to the paper request. A start of -1 means not begun, so the first word plays
 * at once; 0 or more makes a non-empty paper ask the resume question first. The list is loosely
 * typed so that tests can put null entries in it or leave it out.
 */
const paper = (wordList: unknown[] | undefined, startIndex: number | undefined = -1): JsonObject => ({
  state: 0,
  data: { recitePaperId: 9, startIndex, count: wordList?.length ?? 0, wordList },
});
/**
 * The address expected for the default voice, 'Eng'. It does no escaping, so it fits only words
 * made of plain letters and digits; the escaping has its own table further down.
 */
const uk = (text: string) => `${BASE}/static/tts/uk/${text}.mp3`;

interface SetupOptions {
  voice?: string;
  planType?: string;
  /**
   * Answers the check of a sound file with an HTTP status, or undefined for no answer. Without it
   * each file is reported as there, with 200.
   */
  head?: (url: string) => Promise<number | undefined>;
  /** Signed in as user 1 (the default), or with the account not known. */
  account?: 'u1' | 'unknown';
  /** Papers shared with other "pages" of the test. */
  papers?: PaperLocks;
  /** The service answers, with an error, when a request brings nothing. */
  reachable?: boolean;
  /** Later work waits for `frame()` instead of running in the next turn. */
  manualFrames?: boolean;
  /** Whether the student uses this page; always, unless given. */
  attention?: Attention;
}

/**
 * Builds one page with its own service, player, storage and clock. Two calls share nothing unless
 * the same lock or attention objects are passed in through `options`, which is how the tests with
 * two pages connect them. An empty object as `reply` plays the part of a request that brought
 * nothing back.
 */
function setup(reply: JsonObject, options: SetupOptions = {}) {
  const planType = options.planType ?? 'usual';
  const http = new ScriptedService().on('GET', `/plan/recite-paper?planType=${planType}`, reply);
  const player = new MemoryAudioPlayer();
  const session = new MemoryAudioSession();
  const heads: string[] = [];
  // Read through `now` at each call, so moving it later is seen by both the view model and the
  // kept day, which hold the function and not a value.
  let clock = T0;
  const now = () => clock;
  // Account and outbox share this small store, while the kept papers live in a separate file store
  // below.
  const small = new PreferencesJsonStore(new MemoryPreferences());
  const account = CurrentAccount.fresh({ store: small, http }, options.account === 'unknown' ? undefined : 'stu1');
  const told: string[] = [];
  const outbox = Outbox.empty({
    store: small,
    http,
    account,
    // Expired sign-ins and refusals reach the outbox's owner through these callbacks and not as
    // toasts; collecting them in `told` lets a test check both channels separately.
    onExpired: () => told.push('expired'),
    onRefused: (r) => told.push(`refused ${r.msg}`),
  });
  const keptDay = new KeptDay({ store: new AccountStore(new FilesJsonStore(new MemoryFiles())), now });
  // The made-up address carries only the size of the file. As each fetched file is 7 bytes long,
  // all kept sounds show up as 'blob:kept/7': a test can tell a kept file from a fetched one, but
  // not one kept file from another.
  const soundStore = new MemorySoundStore({ create: (blob) => `blob:kept/${blob.size}`, revoke: () => {} });
  const sounds = new SoundCache({ store: soundStore, fetch: async () => new Response(new Uint8Array(7)) });
  const lifecycle = new MemoryLifecycle();
  const nav = testNav('recite');
  const logged: [string, unknown][] = [];
  const waiting: (() => void)[] = [];
  const vm = new ReciteWordViewModel(planType, {
    // Deferred work normally goes to the real timer, because the faked one would hold it until a
    // test advanced the time. With `manualFrames` it is queued instead, so a test can look at the
    // state between a tap and the work that the tap put off.
    schedule: (work) => (options.manualFrames ? waiting.push(work) : realSetTimeout(work, 0)),
    paperRepo: new PaperRepository(http),
    ...nav.ports,
    logger: { failed: (what, detail) => void logged.push([what, detail]), debug: () => {} },
    voice: new VoiceViewModel({ prefs: memoryPrefs(options.voice ? { voice: options.voice } : {}) }),
    player,
    audioSession: session,
    // Notes the address before answering, so an empty `heads` proves that a sound was played
    // without asking the service.
    head: async (url) => {
      heads.push(url);
      return options.head ? options.head(url) : 200;
    },
    clock: now,
    baseUrl: BASE,
    outbox,
    account,
    keptDay,
    sounds,
    lifecycle,
    papers: options.papers,
    attention: options.attention,
    // Asked when a request brought nothing, to tell a missing network from a service in trouble.
    // False by default, so an empty reply counts as being offline.
    reachable: async () => options.reachable ?? false,
  });
  const notices = watchToasts();
  /** Sources played, in order. */
  const played = () => player.calls.filter((c) => c.startsWith('source ')).map((c) => c.slice(7));
  return {
    vm,
    http,
    player,
    session,
    heads,
    nav,
    outbox,
    keptDay,
    sounds,
    soundStore,
    lifecycle,
    told,
    /** Failures told to the logger. */
    logged,
    // Calls the watcher afresh each time, so a test sees the toasts shown up to that moment, as
    // plain texts in order.
    notices: () => notices().map((n) => n.text),
    played,
    // Moves only the clock that study time is measured with. No timer fires because of it, and
    // advancing the faked timers in turn adds no study time.
    tick: (ms: number) => (clock += ms),
    /** The frame a tap asked for has been painted: what waited for it runs. */
    frame: () => {
      // The queue is emptied before its work runs. Anything that this work schedules itself
      // therefore waits for the next `frame()` and does not run in the same one.
      for (const work of waiting.splice(0)) work();
    },
    setNow: (ms: number) => (clock = ms),
    // Loads the paper and lets the work that follows settle, so on return the first sound has got
    // as far as the fakes allow: played, waiting for a check, or held back by the resume question.
    start: async () => {
      await vm.init(nav.ctx);
      await settle();
    },
  };
}

/** The recite PATCHes sent, as bodies. */
const reports = (http: ScriptedService) => http.sent('PATCH', '/plan/recite-paper').map((r) => r.body);

/** The player plays the file through to its end. */
function playThrough(player: MemoryAudioPlayer): void {
  // Both events are needed to mimic a sound: it first starts, then completes, and the completion
  // frees the buttons. Without this a following tap may be swallowed by the guard in
  // `ReciteSession.tap`.
  player.emitState('playing');
  player.emitComplete();
}

beforeEach(() => {
  // Only the two timeout functions are faked. Promises and `Date` go on as usual, so awaited work
  // proceeds without advancing any time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  // Real timers come back and spies such as the one on `outbox.put` are removed, so neither faked
  // time nor recorded calls leak into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a recitation, tap by tap', () => {
  it('walks the paper: guarded taps, two phases a word, the end and one report', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed'), word(3, 'cat')]));
    const { vm, player } = s;
    // The buttons are locked from the moment the view model exists, before any paper or sound, so
    // an early tap cannot pass a word that has not been heard.
    expect(vm.isPlaying).toBe(true);
    await s.start();
    expect(s.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${apiUrl(PAPER_URL)}`]);
    // The order matters: the player is rewound first, and only then is the source set and played.
    // The word is chosen after the rewind, so a word change during it is still taken into account.
    expect(player.calls).toEqual(['seek 0', `source ${uk('act')}`, 'play']);
    expect(player.preloaded).toEqual([uk('bed')]);

    // Inert until the first pronunciation has been handled.
    vm.onButtonTap();
    player.emitState('playing');
    vm.onButtonTap();
    expect([vm.singleTime, vm.showDetail]).toEqual([0, false]);
    player.emitComplete();
    expect(vm.isPlaying).toBe(false);
    expect(s.session.activations).toBe(2);

    // First tap: details, and the same word again.
    vm.onButtonTap();
    // The tap raises `singleTime` from 0 to 1, and details show whenever it is not 0. The next tap
    // finds 1, moves on and resets it to 0, which hides them again.
    expect([vm.currentIndex, vm.singleTime, vm.showDetail]).toEqual([0, 1, true]);
    await settle();
    expect(s.played()).toEqual([uk('act'), uk('act')]);
    playThrough(player);

    // Second tap: the next word, bare, and its sound.
    vm.onButtonTap();
    expect([vm.currentIndex, vm.singleTime, vm.showDetail]).toEqual([1, 0, false]);
    await settle();
    expect(s.played().at(-1)).toBe(uk('bed'));

    // Still playing after 1999 ms; released at 2000 ms although no completion came.
    player.emitState('playing');
    // Two flags are at work. `isPlaying` locks the buttons and is dropped after 2000 ms at the
    // latest, while `soundPlaying` follows the sound itself until it completes. A long or stuck
    // sound thus cannot hold the student up.
    await vi.advanceTimersByTimeAsync(1999);
    vm.onButtonTap();
    expect(vm.singleTime).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([vm.isPlaying, vm.soundPlaying]).toEqual([false, true]);
    player.emitComplete();
    expect(vm.soundPlaying).toBe(false);

    vm.onButtonTap();
    await settle();
    playThrough(player);
    vm.onButtonTap();
    await settle();
    playThrough(player);
    expect(vm.currentIndex).toBe(2);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(0);

    // The last word's second tap finishes the paper.
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    vm.onButtonTap();
    await settle();
    playThrough(player);
    // The clock has stood still until now, so the whole study time belongs to the last word:
    // 200,600 ms is 200.6 s, reported as 201.
    s.tick(200_600);
    vm.onButtonTap();
    expect(vm.done).toBe(true);
    expect(vm.currentIndex).toBe(2);
    await settle();
    expect(s.notices()).toEqual(['恭喜你！已完成今日计划~', '新数据已同步']);
    const [report] = s.http.sent('PATCH', '/plan/recite-paper');
    // Comparing the entries as a list pins the order of the fields in the body as well as their
    // values.
    expect(Object.entries(report.body!)).toEqual([
      ['studyTime', 201],
      ['latestReciteWordIndex', 2],
      ['recitePaperId', 9],
      ['done', true],
    ]);
    expect(vm.submitted).toBe(true);
    // The last word was played again.
    expect(s.played().at(-1)).toBe(uk('cat'));

    // Finished: taps keep cycling the last word; the end handling repeats, the report does not.
    playThrough(player);
    // `goNext` on the last word leaves the index alone but resets the phase, so the same two-tap
    // cycle starts over. Its second tap calls the `finished` hook again, and it is the earlier
    // successful submission that keeps a second report from going out.
    vm.onButtonTap();
    await settle();
    playThrough(player);
    vm.onButtonTap();
    await settle();
    expect(vm.currentIndex).toBe(2);
    expect(s.notices().slice(2)).toEqual(['无需重复提交', '恭喜你！已完成今日计划~']);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(1);
  });

  it('releases the button at once when the sound file is missing, and plays nothing', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'zzz')]), {
      // Only the second word's file is missing. Its 404 has to free the buttons without waiting
      // for the 2000 ms timer, since no sound will ever complete, and the word itself can still be
      // opened.
      head: async (url) => (url.includes('zzz') ? 404 : 200),
    });
    await s.start();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    expect(s.vm.currentIndex).toBe(1);
    expect(s.heads.at(-1)).toBe(uk('zzz'));
    expect(s.played()).not.toContain(uk('zzz'));
    expect(s.vm.isPlaying).toBe(false);
    s.vm.onButtonTap();
    expect(s.vm.showDetail).toBe(true);
  });

  it('does not block taps while the sound file is being checked', async () => {
    const checks: Deferred<number | undefined>[] = [];
    const s = setup(paper([word(1, 'act'), word(2, 'bed'), word(3, 'cat')]), {
      head: () => {
        const d = deferred<number | undefined>();
        checks.push(d);
        return d.promise;
      },
    });
    await s.start();
    checks[0].resolve(undefined); // no answer at all releases the button too
    await settle();
    expect(s.vm.isPlaying).toBe(false);
    // Three taps in one turn, with no sound in between: details of the first word, on to the
    // second, details of the second. That leaves index 1 and phase 1. A pending check does not
    // lock the buttons, so none of the taps is dropped.
    s.vm.onButtonTap();
    s.vm.onButtonTap();
    s.vm.onButtonTap();
    expect([s.vm.currentIndex, s.vm.singleTime, s.vm.showDetail]).toEqual([1, 1, true]);
    await settle();
    // Each check reads the word only after the player has rewound: by then the second tap had moved on.
    expect(s.heads).toEqual([uk('act'), uk('bed'), uk('bed'), uk('bed')]);
  });

  it('logs a player failure and is released by the timer', async () => {
    const s = setup(paper([word(1, 'act')]));
    // The player rejects the start, as browsers do when playback is not allowed. No completion
    // will come, so the lock stays until the 2000 ms timer drops it, and the error goes to the
    // log.
    s.player.playError = new Error('NotAllowedError');
    await s.start();
    expect(s.logged).toEqual([['play failed', s.player.playError]]);
    expect(s.vm.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.vm.isPlaying).toBe(false);
  });
});

describe('the resume question', () => {
  const list = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'].map((t, i) => word(i + 1, t));

  // Opens a paper of six words at index 4 and stops at the question. Nothing may have reached the
  // player by then: the sound waits for the answer, since the answer decides which word is
  // current.
  async function asked() {
    const s = setup(paper(list, 4));
    await s.start();
    expect(s.vm.askingResume).toBe(true);
    expect(s.vm.currentIndex).toBe(4);
    expect(s.player.calls).toEqual([]);
    return s;
  }

  it('"确定" recites the paper again from its first word', async () => {
    const s = await asked();
    s.vm.restart();
    await settle();
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([false, 0]);
    expect(s.played()).toEqual([uk('a0')]);
  });

  it('"取消" continues where the earlier session stopped', async () => {
    const s = await asked();
    s.vm.resume();
    await settle();
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([false, 4]);
    expect(s.played()).toEqual([uk('a4')]);
  });

  it('closed another way (its close mark, a tap outside, the back) continues where it stopped, as "取消"', async () => {
    const s = await asked();
    // Dismissing counts as an answer. The `restart` after it must do nothing, because
    // `ReciteSession.answer` returns at once when no question is open; otherwise a late tap on the
    // closed dialog would throw the student back to the first word and play a second sound.
    s.vm.dismissResume();
    s.vm.restart();
    await settle();
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([false, 4]);
    expect(s.played()).toEqual([uk('a4')]);
    playThrough(s.player);
    s.vm.onButtonTap();
    expect(s.vm.showDetail).toBe(true);
  });

  it('is not asked of a screen that has already left', async () => {
    const s = setup(paper(list, 4));
    // The route is gone before loading begins. The paper that arrives must not be opened, as that
    // would ask a question or play a sound for a screen nobody sees.
    s.nav.navigator.removeRoute(s.nav.ctx.route);
    await s.start();
    expect([s.vm.askingResume, s.vm.data]).toEqual([false, undefined]);
  });
});

describe('loading the paper', () => {
  // Each row pairs a reply with the toast and the routes left afterwards. Only the expired sign-in
  // takes the recitation off the stack; the other failures leave the student on it. The empty
  // reply ends in a plain failure here because no paper was kept on the device beforehand.
  it.each([
    [{ state: 401, msg: '过期' }, '去登录', ['nav']],
    [{ state: 1, msg: '今日计划已暂停' }, '今日计划已暂停', ['recite']],
    [{ state: 403, msg: '无权访问' }, '无权访问', ['recite']],
    [{}, '请求失败', ['recite']],
    [{ state: 500 }, 'defalut false', ['recite']],
  ])('%j shows "%s"', async (reply, notice, stack) => {
    const s = setup(reply);
    await s.start();
    expect(s.notices()).toEqual([notice]);
    expect(s.nav.stack()).toEqual(stack);
    expect(s.vm.data).toBeUndefined();
  });

  it('asks for the plan type it was given and reads the American voice', async () => {
    // The scripted reply is registered under the plan type given here, so a request for another
    // type would find no paper.
    const s = setup(paper([word(1, 'act')]), { planType: 'error', voice: 'Usa' });
    await s.start();
    expect(s.http.requests[0].url).toBe(apiUrl('/plan/recite-paper?planType=error'));
    expect(s.vm.voice).toBe('Usa');
    expect(s.played()).toEqual([`${BASE}/static/tts/us/act.mp3`]);
  });

  // Papers that must open at index 0 without a question. For the empty list with start 2 the
  // position is min(2, max(0 - 1, 0)) = 0, and the question is dropped because there is no word to
  // resume at. A null first entry has no text, hence no sound address, so nothing is played for
  // it.
  it.each([
    ['a negative start', paper([word(1, 'act'), word(2, 'bed')], -3), 0, [uk('act')]],
    ['no start at all', paper([word(1, 'act'), word(2, 'bed')], undefined), 0, [uk('act')]],
    ['an absent list', paper(undefined, -1), 0, []],
    ['an empty list', paper([], 2), 0, []],
    ['an absent first word', paper([null, word(2, 'bed')], -1), 0, []],
  ])('with %s: current %i, played %j, no question', async (_, reply, index, played) => {
    const s = setup(reply);
    await s.start();
    expect(s.vm.currentIndex).toBe(index);
    expect(s.played()).toEqual(played);
    expect(s.vm.askingResume).toBe(false);
  });

  it('a start past the end of the list continues on the last word', async () => {
    // Two words and a start of 7 give min(7, 1) = 1: the question is still asked, and resuming
    // lands on a word that exists.
    const s = setup(paper([word(1, 'act'), word(2, 'bed')], 7));
    await s.start();
    expect(s.vm.askingResume).toBe(true);
    s.vm.resume();
    await settle();
    expect(s.vm.currentIndex).toBe(1);
    expect(s.played()).toEqual([uk('bed')]);
  });

  it('leaves nothing to do with an empty list: taps change nothing and nothing finishes', async () => {
    const s = setup(paper([]));
    await s.start();
    // Lets a button lock run out first, so that the taps are stopped by the empty list and not by
    // a sound that seems to be playing.
    await vi.advanceTimersByTimeAsync(2000);
    s.vm.onButtonTap();
    s.vm.skip();
    expect([s.vm.done, s.vm.showDetail, s.vm.currentWord]).toEqual([false, false, undefined]);
  });

  it('passes an absent entry of the list like any other', async () => {
    const s = setup(paper([null, word(2, 'bed')]));
    await s.start();
    // An entry without text has nothing to play, so the buttons are free straight away and both
    // taps count without any `playThrough` between them.
    expect(s.vm.isPlaying).toBe(false);
    s.vm.onButtonTap();
    await settle();
    s.vm.onButtonTap();
    await settle();
    expect(s.vm.currentWord?.text).toBe('bed');
  });
});

describe('skipping a word', () => {
  const ids = (vm: ReciteWordViewModel) => vm.data!.wordList!.map((w) => w!.text);

  it('drops the later repetitions and moves on: a, b, a, c, a at 0 gives a, b, c on b', async () => {
    // Skipping at index 0 keeps the list up to and including the current word, [a], and filters
    // only the rest: [b, a, c, a] becomes [b, c]. Words already passed stay in place, so the index
    // remains valid and simply moves on to 1.
    const s = setup(paper([word(1, 'a'), word(2, 'b'), word(1, 'a'), word(3, 'c'), word(1, 'a')]));
    await s.start();
    playThrough(s.player);
    // Opens the details first, so the expectations below can show that skipping resets the phase
    // and hides them. Menu value 1, the feedback entry, leaves the list as it is; value 0 skips.
    s.vm.onButtonTap();
    s.vm.onValueChanged(1);
    expect(ids(s.vm)).toHaveLength(5);
    s.vm.onValueChanged(0);
    expect(ids(s.vm)).toEqual(['a', 'b', 'c']);
    expect([s.vm.currentIndex, s.vm.singleTime, s.vm.showDetail]).toEqual([1, 0, false]);
    await settle();
    expect(s.played().at(-1)).toBe(uk('b'));
  });

  it('skipping the last word finishes the paper and reports it', async () => {
    // From index 1 the first skip drops nothing, because no second b follows, and moves to index
    // 2. The second has no word left to move to and finishes the paper. Skipping is not held back
    // by a playing sound, so the two calls can follow each other directly. The earlier a stays in
    // the list although its id was skipped later.
    const s = setup(paper([word(1, 'a'), word(2, 'b'), word(1, 'a')], 1));
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.start();
    s.vm.resume();
    s.vm.skip();
    s.vm.skip();
    await settle();
    expect(ids(s.vm)).toEqual(['a', 'b', 'a']);
    expect(s.vm.done).toBe(true);
    expect(s.notices()).toEqual(['恭喜你！已完成今日计划~', '新数据已同步']);
    expect(s.http.sent('PATCH', '/plan/recite-paper')[0].body).toMatchObject({ latestReciteWordIndex: 2, done: true });
  });

  it.each([
    [[1, 2, 1, 3, 1], 1, [2, 3]],
    [[1, 2, 3], 4, [1, 2, 3]],
    [[], 1, []],
  ])('cutListItem(%j, %i) keeps %j', (list, id, kept) => {
    const words: Word[] = list.map((n) => ({ id: n }));
    expect(cutListItem(words, id).map((w) => w!.id)).toEqual(kept);
  });
});

describe('reporting the progress', () => {
  const list = ['a0', 'a1', 'a2', 'a3'].map((t, i) => word(i + 1, t));

  /** Moves one word on: the details, then the next word. */
  async function nextWord(s: ReturnType<typeof setup>): Promise<void> {
    // Each tap needs its own finished sound. The first `playThrough` frees the buttons after the
    // word's opening sound, the second after the repetition started by the details tap. On the
    // last word the same steps finish the paper.
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
  }

  it('one paper, one page: a second page waits; taking over, the first saves and stops, the second starts where it was', async () => {
    const papers = new MemoryPaperLocks();
    const a = setup(paper(list), { papers });
    a.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await a.start();
    await nextWord(a);
    await nextWord(a);
    // The second page has its own service and outbox and shares only the lock. Its start of 2 is
    // scripted, so the two halves are checked one by one: that the first page reports index 2, and
    // that the second fetches and resumes only after the takeover.
    const b = setup(paper(list, 2), { papers });
    await b.start();
    expect([b.vm.elsewhere, b.vm.loadFailed, b.vm.loading]).toEqual([true, false, false]);
    expect(b.http.sent('GET', '/plan/recite-paper?planType=usual')).toEqual([]);

    a.tick(4_000);
    await b.vm.takeOver();
    await settle();
    // The first page's position went out before the second fetched the paper, which starts there.
    expect(reports(a.http)).toEqual([{ studyTime: 4, latestReciteWordIndex: 2, recitePaperId: 9, done: false }]);
    expect([a.vm.handedOver, b.vm.elsewhere, b.vm.askingResume, b.vm.currentIndex]).toEqual([true, false, true, 2]);
    // An older page does nothing more with the paper: no put, no report, whatever is tapped.
    const put = vi.spyOn(a.outbox, 'put');
    // The taps still work on the old page's screen, but neither moving, nor an explicit report,
    // nor hiding the app may write again; a late write could put an outdated position over the new
    // page's progress.
    await nextWord(a);
    await a.vm.postStrangeWordList();
    a.lifecycle.fireHide();
    expect([put.mock.calls.length, reports(a.http).length]).toEqual([0, 1]);
  });

  it('counts a word left open for hours as a few minutes, the words around it as they were', async () => {
    const s = setup(paper(list));
    const put = vi.spyOn(s.outbox, 'put');
    await s.start();
    // Time is added before each move because moving on is what stores it. The second word is left
    // open for 7,200,000 ms and is cut to `MAX_WORD_MS`; the limit applies per word, so the 3,000
    // and 5,000 ms beside it are kept whole.
    for (const ms of [3_000, 2 * 3_600_000, 5_000]) {
      s.tick(ms);
      await nextWord(s);
    }
    expect(put.mock.calls.map(([w]) => (w.kind === 'recite' ? w.studiedMs : -1))).toEqual([3_000, MAX_WORD_MS, 5_000]);
  });

  it('counts no time while the student uses another page of the device: the seconds are counted once, there', async () => {
    const channels = memoryChannels();
    // Both attention objects talk over the same in-memory channels, so one claiming the student's
    // use makes the other give it up. Counted are 3,000 ms, then 2,000 + 4,000 = 6,000 ms; the
    // 60,000 and 30,000 ms spent while the other page has the claim appear in no write.
    const here = new PageAttention(channels(), 'this page');
    const s = setup(paper(list), { attention: here });
    const put = vi.spyOn(s.outbox, 'put');
    await s.start();
    s.tick(3_000);
    await nextWord(s);
    s.tick(2_000);
    // The student opens the app in another tab, works there for a minute, and comes back.
    const other = new PageAttention(channels(), 'other page');
    await settle();
    s.tick(60_000);
    here.claim();
    s.tick(4_000);
    await nextWord(s);
    other.claim();
    await settle();
    s.tick(30_000);
    s.vm.dispose();
    // The two seconds before the student went go with the next word; the minute away and the half-minute after do not.
    expect(put.mock.calls.map(([w]) => (w.kind === 'recite' ? w.studiedMs : -1))).toEqual([3_000, 6_000]);
  });

  it('puts the position into the outbox at every word, with the time since the previous put, and sends at the end', async () => {
    const s = setup(paper(list));
    const put = vi.spyOn(s.outbox, 'put');
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.start();
    for (const ms of [3_000, 4_000, 5_000]) {
      s.tick(ms);
      await nextWord(s);
    }
    expect(reports(s.http)).toEqual([]);
    // The outbox holds one entry per paper and adds up the times put into it: 3,000 + 4,000 +
    // 5,000 = 12,000 ms, with the newest index. Each put must therefore carry only the time since
    // the one before, or seconds would be counted twice.
    expect(s.outbox.latest(OutboxKey.recite(9))).toMatchObject({ latestReciteWordIndex: 3, studiedMs: 12_000 });
    s.tick(2_600);
    await nextWord(s);
    expect(put.mock.calls.map(([w]) => w)).toEqual(
      [
        [1, 3_000, false],
        [2, 4_000, false],
        [3, 5_000, false],
        [3, 2_600, true],
      ].map(([i, ms, done]) => ({ kind: 'recite', recitePaperId: 9, latestReciteWordIndex: i, studiedMs: ms, done })),
    );
    // One request for the whole paper, with the idempotency key the outbox gives it.
    expect(reports(s.http)).toEqual([{ studyTime: 15, latestReciteWordIndex: 3, recitePaperId: 9, done: true }]);
    // Only its presence is checked, as the value is the outbox's own affair. That a resend repeats
    // the same key is checked further down.
    expect(s.http.sent('PATCH', '/plan/recite-paper')[0].headers?.['Idempotency-Key']).toBeTruthy();
    expect(s.notices()).toEqual(['恭喜你！已完成今日计划~', SYNCED_NOTICE]);
    expect(s.outbox.pendingKeys()).toEqual([]);
  });

  it('leaves the writes and the next fetch to after the tap’s frame, in the order of the words, the end’s write last', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed'), word(3, 'cat')]), { manualFrames: true });
    // With all three files on the device a tap starts its sound in its own turn, without waiting
    // for a check. What is still missing right after the tap must then be work put off on purpose.
    await s.sounds.keep([uk('act'), uk('bed'), uk('cat')]);
    const put = vi.spyOn(s.outbox, 'put');
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.start();
    s.frame();
    const fetched = s.player.preloaded.length;
    const tap = () => {
      playThrough(s.player);
      s.vm.onButtonTap();
    };
    tap();
    tap();
    // The tap's turn: the sound and the redraw only.
    expect(s.vm.currentIndex).toBe(1);
    expect(s.player.calls.slice(-1)).toEqual(['play']);
    // Neither the stored position nor the fetch of the next file has happened yet. Settling
    // afterwards changes nothing either, which shows that the work waits for the frame and not
    // merely for a later turn.
    expect([put.mock.calls.length, s.player.preloaded.length]).toEqual([0, fetched]);
    await settle();
    expect(put).not.toHaveBeenCalled();
    s.frame();
    expect(put.mock.calls.map(([w]) => w)).toMatchObject([{ latestReciteWordIndex: 1, done: false }]);
    // Two sounds were started since the count was taken, the repetition of the first word and the
    // opening of the second, and each makes the file of the word after it ready.
    expect(s.player.preloaded.length).toBe(fetched + 2);
    await settle();
    expect((await s.keptDay.paper('a.stu1', 'usual'))?.startIndex).toBe(1);

    // Two more words and the end, all before a frame: stored in order, the final write after them, then sent.
    for (let i = 0; i < 4; i++) tap();
    expect(s.vm.done).toBe(true);
    await settle();
    expect(reports(s.http)).toEqual([]);
    s.frame();
    await settle();
    expect(
      put.mock.calls.map(([w]) => [w.kind === 'recite' && w.latestReciteWordIndex, w.kind === 'recite' && w.done]),
    ).toEqual([
      [1, false],
      [2, false],
      [2, true],
    ]);
    expect(reports(s.http)).toMatchObject([{ latestReciteWordIndex: 2, done: true }]);
  });

  it('stores a waiting write at once when the app is hidden or the screen goes', async () => {
    // In both cases no frame ever comes, since a hidden or closed page may not be drawn again. The
    // queued write has to reach the outbox within the same call, which is why nothing is awaited
    // before the check.
    for (const leave of ['hide', 'dispose'] as const) {
      const s = setup(paper(list), { manualFrames: true });
      await s.start();
      playThrough(s.player);
      s.vm.onButtonTap();
      playThrough(s.player);
      s.vm.onButtonTap();
      if (leave === 'hide') s.lifecycle.fireHide();
      else s.vm.dispose();
      expect(s.outbox.latest(OutboxKey.recite(9)), leave).toMatchObject({ latestReciteWordIndex: 1 });
    }
  });

  it('sends what was done when the app is hidden, silently; the end then reports only the time since', async () => {
    const s = setup(paper(list));
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.start();
    s.tick(6_000);
    await nextWord(s);
    // The 6,000 ms stored when moving on and the 1,000 ms since make the 7 s sent on hiding. The
    // later report starts from zero again and carries just the 9 s that followed.
    s.tick(1_000);
    s.lifecycle.fireHide();
    await settle();
    expect(reports(s.http)).toEqual([{ studyTime: 7, latestReciteWordIndex: 1, recitePaperId: 9, done: false }]);
    expect(s.notices()).toEqual([]);
    s.tick(9_000);
    await s.vm.postStrangeWordList();
    expect(reports(s.http).at(-1)).toEqual({ studyTime: 9, latestReciteWordIndex: 1, recitePaperId: 9, done: false });
    expect(s.notices()).toEqual([SYNCED_NOTICE]);
    s.vm.dispose();
    // Disposing has to take the hide listener away, or a closed screen would go on reporting
    // whenever the app is hidden.
    expect(s.lifecycle.hide.size).toBe(0);
  });

  // What is kept depends on whether sending again can help. With no answer, a server error or an
  // expired sign-in the write stays for later; a refusal with a reason is final, so it is dropped.
  // None of the four may mark the paper as submitted, and the last two are told through the
  // outbox's callbacks instead of a toast.
  it.each([
    ['no answer (network, time-out)', {}, [KEPT_NOTICE], [], 1],
    ['a server error', { state: 500, msg: 'x' }, [KEPT_NOTICE], [], 1],
    ['an expired sign-in', { state: 401, msg: '过期' }, [], ['expired'], 1],
    ['a refusal with a reason', { state: 403, msg: '该任务已关闭' }, [], ['refused 该任务已关闭'], 0],
  ])('a report met by %s says so honestly and keeps what must be kept', async (_, reply, notices, told, kept) => {
    const s = setup(paper(list));
    s.http.on('PATCH', '/plan/recite-paper', reply);
    await s.start();
    s.tick(4_000);
    await nextWord(s);
    await s.vm.postStrangeWordList();
    expect(s.notices()).toEqual(notices);
    expect(s.told).toEqual(told);
    expect(s.vm.submitted).toBe(false);
    expect(s.outbox.pending()).toBe(kept);
  });

  it('after a failed end report, leaving sends the kept report again, and counts no time spent after the end', async () => {
    const s = setup(paper(list, 3));
    s.http.on('PATCH', '/plan/recite-paper', {});
    await s.start();
    s.vm.resume();
    await settle();
    s.tick(10_000);
    await nextWord(s);
    expect(s.vm.done).toBe(true);
    expect(s.notices()).toEqual(['恭喜你！已完成今日计划~', KEPT_NOTICE]);
    const [first] = s.http.sent('PATCH', '/plan/recite-paper');

    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    // Time passing on the end screen. The report sent again must still say 10 s; if these 3 s were
    // added, the body would differ from the first one under the same idempotency key.
    s.tick(3_000);
    await s.vm.postStrangeWordList();
    const [, resent, ...rest] = s.http.sent('PATCH', '/plan/recite-paper');
    // The same report again under the same key (its first answer may have been lost); the end screen is no study.
    expect([resent.body, resent.headers, rest]).toEqual([first.body, first.headers, []]);
    expect(first.body).toEqual({ studyTime: 10, latestReciteWordIndex: 3, recitePaperId: 9, done: true });
    expect(s.notices().slice(2)).toEqual([SYNCED_NOTICE]);
    await s.vm.postStrangeWordList();
    expect(s.notices().slice(3)).toEqual(['无需重复提交']);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(2);
  });

  it('waits for a report under way instead of sending the same one twice', async () => {
    const s = setup(paper([word(1, 'a')]));
    // Holds the first report open while the second call comes in. The second has to wait for its
    // outcome and then finds the paper submitted, so it only says that nothing more is needed.
    const held = deferred();
    s.http.on('PATCH', '/plan/recite-paper', held);
    await s.start();
    const first = s.vm.postStrangeWordList();
    const second = s.vm.postStrangeWordList();
    await settle();
    held.resolve({ state: 0 });
    await Promise.all([first, second]);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(1);
    expect(s.notices()).toEqual([SYNCED_NOTICE, '无需重复提交']);
  });

  it('sends nothing without a paper', async () => {
    const s = setup({ state: 500 });
    await s.start();
    await s.vm.postStrangeWordList();
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(0);
  });

  // Elapsed milliseconds become whole seconds, with halves rounded up: 2,500 gives 3 while 1,499
  // gives 1. Times below zero count as 0, and anything beyond the limit per word stops at 300 s.
  it.each([
    [200_600, 201],
    [200_400, 200],
    [2_500, 3],
    [1_499, 1],
    [0, 0],
    // A clock set back counts nothing (the service takes no negative time).
    [-2_500, 0],
    // A word left open for an hour counts a few minutes at most.
    [3_600_000, 300],
  ])('%i ms since loading reports studyTime %i', async (ms, seconds) => {
    const s = setup(paper([word(1, 'a')]));
    await s.start();
    s.tick(ms);
    await s.vm.postStrangeWordList();
    expect(s.http.sent('PATCH', '/plan/recite-paper')[0].body).toMatchObject({ studyTime: seconds });
  });

  // The negative rows are where this differs from `Math.round`, which takes halves towards
  // positive infinity and would turn -1.5 into -1.
  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.5, -2],
  ])('rounds %d to %i', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});

describe('a reopened paper', () => {
  const list = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'].map((t, i) => word(i + 1, t));
  // A position left in the outbox by an earlier visit. It names the same paper id, 9, as the
  // `paper` helper, so the view model can match it with the paper it loads.
  const progress = (index: number, studiedMs = 1000): OutboxWrite => ({
    kind: 'recite',
    recitePaperId: 9,
    latestReciteWordIndex: index,
    studiedMs,
    done: false,
  });

  it('waits a bounded time for a slow report, then resumes where the student really was', async () => {
    // The service still says -1: the report of the last visit (at the fourth word) is slow.
    const s = setup(paper(list, -1));
    const slow = deferred();
    s.http.on('PATCH', '/plan/recite-paper', slow);
    await s.outbox.put(progress(3));
    void s.outbox.flush('screen');
    // Not awaited yet, because `init` cannot finish before the faked time moves on. Until the wait
    // ends or the report is answered, no paper is requested: the service would still give the old
    // position.
    const starting = s.vm.init(s.nav.ctx);
    await settle();
    expect(s.http.sent('GET', PAPER_URL)).toHaveLength(0);
    expect(s.vm.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(REOPEN_WAIT_MS);
    await starting;
    await settle();
    expect(s.http.sent('GET', PAPER_URL)).toHaveLength(1);
    // The service's reply says -1, yet the screen resumes at 3: the position still waiting in the
    // outbox is the newer one and wins.
    expect([s.vm.loading, s.vm.askingResume, s.vm.currentIndex]).toEqual([false, true, 3]);
    slow.resolve({ state: 0 });
    await settle();
  });

  it('goes on as soon as the earlier report is answered', async () => {
    const s = setup(paper(list, 2));
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.outbox.put(progress(2));
    // No faked time is advanced here, so starting could not get through if it always sat out the
    // full wait. The answered report alone lets the request for the paper go, in that order.
    await s.start();
    expect(s.http.requests.map((r) => r.method)).toEqual(['PATCH', 'GET']);
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([true, 2]);
  });
});

describe('without a network', () => {
  const list = ['a0', 'a1', 'a2'].map((t, i) => word(i + 1, t));
  // The bare paper as the day's store keeps it, without the `state` wrapper of a reply.
  const keptData = (startIndex = -1) => paper(list, startIndex).data as JsonObject;

  it('recites the paper kept for the day, says so once, and keeps the progress in the outbox', async () => {
    const s = setup({});
    await s.keptDay.keepPaper('a.stu1', 'usual', keptData());
    await s.start();
    expect(s.notices()).toEqual([OFFLINE_NOTICE]);
    expect([s.vm.offline, s.vm.loadFailed, s.vm.wordCount]).toEqual([true, false, 3]);
    expect(s.played()).toEqual([uk('a0')]);
    s.tick(5_000);
    playThrough(s.player);
    s.vm.onButtonTap();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    expect(s.outbox.latest(OutboxKey.recite(9))).toMatchObject({ latestReciteWordIndex: 1, studiedMs: 5_000 });
    // A reopen without network starts where the student was, from the kept copy.
    expect(await s.keptDay.paper('a.stu1', 'usual')).toMatchObject({ startIndex: 1 });
    // No reply to the report is scripted, so the attempt brings nothing and the write stays in the
    // outbox for a later one.
    await s.vm.postStrangeWordList();
    expect(s.notices().slice(1)).toEqual([KEPT_NOTICE]);
    expect(s.outbox.pending()).toBe(1);
  });

  it('says the service is unavailable, not offline, when it answers with an error', async () => {
    // The paper kept on the device is used just the same and `offline` is set as well; only the
    // notice differs, since the student's network is not what failed.
    const s = setup({}, { reachable: true });
    await s.keptDay.keepPaper('a.stu1', 'usual', keptData());
    await s.start();
    expect(s.notices()).toEqual([UNAVAILABLE_NOTICE]);
    expect([s.vm.offline, s.vm.wordCount]).toEqual([true, 3]);
  });

  it('resumes at the position waiting in the outbox, over the kept copy', async () => {
    const s = setup({});
    // The kept copy says 0 and the waiting write says 2. The write is the later record of where
    // the student was, so it decides.
    await s.keptDay.keepPaper('a.stu1', 'usual', keptData(0));
    await s.outbox.put({ kind: 'recite', recitePaperId: 9, latestReciteWordIndex: 2, studiedMs: 1, done: false });
    await s.start();
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([true, 2]);
  });

  // The kept copy stands in only for a missing answer. Once the service has spoken, even with an
  // error state, its word counts; otherwise a paused or locked plan could be recited from the
  // device.
  it.each([
    ['a refusal', { state: 403, msg: '请先完成本节测验' }, '请先完成本节测验', ['recite']],
    ['a refusal (1)', { state: 1, msg: '暂停' }, '暂停', ['recite']],
    ['an expired sign-in', { state: 401 }, '去登录', ['nav']],
    ['another state', { state: 500 }, 'defalut false', ['recite']],
  ])('is never used after %s', async (_, reply, notice, stack) => {
    const s = setup(reply);
    await s.keptDay.keepPaper('a.stu1', 'usual', keptData());
    await s.start();
    expect(s.notices()).toEqual([notice]);
    expect(s.nav.stack()).toEqual(stack);
    expect([s.vm.data, s.vm.offline]).toEqual([undefined, false]);
  });

  it.each([
    ['kept on an earlier school day', { keptAt: T0 - 86_400_000 }],
    ['of another plan type', { planType: 'error' as const }],
    ['with the account unknown', { account: 'unknown' as const }],
  ])('is not used when %s', async (_, o: { keptAt?: number; planType?: 'error'; account?: 'unknown' }) => {
    const s = setup({}, { account: o.account });
    // Sets the clock back for the keeping and forward again for the start. 86,400,000 ms is one
    // full day, so the first row's copy belongs to the day before and is no longer offered.
    s.setNow(o.keptAt ?? T0);
    await s.keptDay.keepPaper('a.stu1', o.planType ?? 'usual', keptData());
    s.setNow(T0);
    await s.start();
    expect(s.notices()).toEqual(['请求失败']);
    expect([s.vm.data, s.vm.loadFailed]).toEqual([undefined, true]);
  });

  it('drops the kept copy once the paper is finished', async () => {
    const s = setup({});
    // Index 2 is the last of the three words, so two taps after resuming finish the paper. The
    // kept copy then goes, so a reopen cannot offer a finished paper again, while the final write
    // stays in the outbox because nothing answered it.
    await s.keptDay.keepPaper('a.stu1', 'usual', keptData(2));
    await s.start();
    s.vm.resume();
    await settle();
    playThrough(s.player);
    s.vm.onButtonTap();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    expect(s.vm.done).toBe(true);
    expect(await s.keptDay.paper('a.stu1', 'usual')).toBeUndefined();
    expect(s.outbox.latest(OutboxKey.recite(9))).toMatchObject({ done: true });
  });
});

describe('loading the paper again', () => {
  it('after a failed load, "重试" fetches it again and recites it', async () => {
    const s = setup({});
    await s.start();
    expect([s.vm.loading, s.vm.loadFailed]).toEqual([false, true]);
    // Replaces the empty reply for the same address, as if the network had come back; the retry
    // then goes through the usual opening, including the first sound.
    s.http.on('GET', PAPER_URL, paper([word(1, 'act')]));
    await s.vm.retry.run();
    await settle();
    expect([s.vm.loadFailed, s.vm.wordCount]).toEqual([false, 1]);
    expect(s.played()).toEqual([uk('act')]);
  });

  it('keeps the paper it fetched for a reopen without network, starting where the student is', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed')], 1));
    await s.start();
    expect(await s.keptDay.paper('a.stu1', 'usual')).toMatchObject({ recitePaperId: 9, startIndex: 1 });
  });
});

describe('sound files and menu', () => {
  // 'Eng' picks the uk folder and any other voice the us one. The word is escaped as a single path
  // part: a slash, question mark or hash in it becomes %2F, %3F or %23 and cannot change which
  // file is addressed, while an apostrophe stays as it is.
  it.each([
    ['Eng', 'act', `${BASE}/static/tts/uk/act.mp3`],
    ['Usa', 'act', `${BASE}/static/tts/us/act.mp3`],
    ['anything', 'act', `${BASE}/static/tts/us/act.mp3`],
    ['Eng', 'ice cream', `${BASE}/static/tts/uk/ice%20cream.mp3`],
    ['Eng', "don't", `${BASE}/static/tts/uk/don't.mp3`],
    ['Eng', 'café', `${BASE}/static/tts/uk/caf%C3%A9.mp3`],
    ['Eng', '../a?b#c', `${BASE}/static/tts/uk/..%2Fa%3Fb%23c.mp3`],
  ])('voice %s, word %j: %s', (voice, text, url) => {
    expect(soundUrl(BASE, voice, text)).toBe(url);
  });

  it.each([
    ['usual', ['跳过该单词 skip 0', '报错&反馈 feedback 1']],
    ['error', ['报错&反馈 feedback 1']],
    ['other', ['报错&反馈 feedback 1']],
  ])('plan type %s offers %j', (planType, entries) => {
    expect(menuItemsFor(planType).map((e) => `${e.text} ${e.icon} ${e.value}`)).toEqual(entries);
    expect(setup(paper([]), { planType }).vm.menuItems).toEqual(menuItemsFor(planType));
  });

  it('plays the files kept on the device at once, without asking the service, and frees them when disposed', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed'), word(3, 'cat')]));
    // The third word is left out on purpose, so one run shows both ways: two words from the device
    // with no check, then one that has to be asked for.
    await s.sounds.keep([uk('act'), uk('bed')]);
    await s.start();
    expect(s.played()).toEqual(['blob:kept/7']);
    expect(s.heads).toEqual([]);
    // The next file is made ready ahead from the device too.
    expect(s.player.preloaded).toEqual(['blob:kept/7']);
    // Started in the tap's own turn, before the screen draws the change.
    playThrough(s.player);
    s.vm.onButtonTap();
    expect(s.player.calls.slice(-3)).toEqual(['seek 0', 'source blob:kept/7', 'play']);
    await settle();
    // One tap has already opened the first word's details. These three go on to the second word,
    // open its details and reach the third, which is the only one to cause a check.
    for (let tap = 0; tap < 3; tap++) {
      playThrough(s.player);
      s.vm.onButtonTap();
      await settle();
    }
    // Not kept: checked and played from the service as before.
    expect(s.heads).toEqual([uk('cat')]);
    expect(s.played().at(-1)).toBe(uk('cat'));
    expect(s.sounds.local(uk('act'))).toBe('blob:kept/7');
    s.vm.dispose();
    expect(s.sounds.local(uk('act'))).toBeUndefined();
  });

  it('plays a kept file from the device even after another screen freed what was made ready', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed')]));
    await s.sounds.keep([uk('act'), uk('bed')]);
    await s.start();
    // The screen that was left just before goes away now.
    s.sounds.release();
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    expect(s.heads).toEqual([]);
    expect(s.played()).toEqual(['blob:kept/7', 'blob:kept/7']);
    playThrough(s.player);
    s.vm.onButtonTap();
    await settle();
    expect(s.heads).toEqual([]);
    expect(s.played()).toHaveLength(3);
    expect(s.vm.currentWord?.text).toBe('bed');
  });

  it('stops playing and listening when disposed', async () => {
    const checks: Deferred<number | undefined>[] = [];
    const s = setup(paper([word(1, 'a'), word(2, 'b')]), {
      head: () => {
        const d = deferred<number | undefined>();
        checks.push(d);
        return d.promise;
      },
    });
    await s.start();
    s.vm.dispose();
    // The check is answered only after the screen has gone. A 200 would normally start the sound,
    // so this shows that disposal is looked at again after the wait.
    checks[0].resolve(200);
    await settle();
    expect(s.player.disposed).toBe(true);
    expect(s.player.listenerCount).toBe(0);
    expect(s.played()).toEqual([]);
  });
});
