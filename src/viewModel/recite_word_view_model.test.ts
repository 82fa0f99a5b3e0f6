/*
 * Exercises the recite view model end to end against in-memory fakes: a scripted service answers
 * the requests, a fake player records what it is told to do, and a watcher collects the notices.
 * `setup` wires these together, and a scenario usually calls `start`, then taps, emits player
 * events by hand and compares the resulting state, sounds, notices and requests. Two kinds of time
 * run separately: the fake timers drive the release of the button, while the injected clock, moved
 * by `tick`, drives the reported study time. Call `settle` after an action that starts
 * asynchronous work, before checking what was played or sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPrefs } from '../../tests/fakes/fake_deps';
import { deferred, ScriptedService, testNav, watchToasts, type Deferred } from '../../tests/fakes/scripted_service';
import { settle } from '../../tests/mount';
import { apiUrl } from '../core/http/reply';
import type { JsonObject } from '../core/http/request_service';
import type { Word } from '../model/recite_plan_data_model';
import { MemoryAudioPlayer } from '../platform/device/audio_player';
import { MemoryAudioSession } from '../platform/device/audio_session';
import {
  cutListItem,
  menuItemsFor,
  ReciteWordViewModel,
  roundHalfAwayFromZero,
  soundUrl,
} from './recite_word_view_model';
import { VoiceViewModel } from './voice_view_model';

const BASE = 'http://svc.test';
const PAPER_URL = '/plan/recite-paper?planType=usual';
const T0 = Date.parse('2024-05-06T10:00:00.000Z');

const word = (id: number, text: string) => ({ id, text, phoneticSymbols: `/${text}/`, meaning: `${text} 的意思` });
/**
 * Builds a successful reply in the service's envelope. The default start of -1 stands for a paper
 * with no earlier session, so no resume question is asked; `count` follows the list and is 0 when
 * the list is absent.
 */
const paper = (wordList: unknown[] | undefined, startIndex: number | undefined = -1): JsonObject => ({
  state: 0,
  data: { recitePaperId: 9, startIndex, count: wordList?.length ?? 0, wordList },
});
/**
 * The expected address of a word's sound when no voice preference is stored, which is how `setup`
 * leaves it unless `voice` is given.
 */
const uk = (text: string) => `${BASE}/static/tts/uk/${text}.mp3`;

/**
 * Creates a view model with its fakes but does not initialise it, so a test can still check the
 * state before loading, script further replies or make the player fail. Requests other than the
 * paper's GET, such as the PATCH of a report, have to be scripted by the test itself.
 */
function setup(
  reply: JsonObject,
  options: { voice?: string; planType?: string; head?: (url: string) => Promise<number | undefined> } = {},
) {
  const planType = options.planType ?? 'usual';
  const http = new ScriptedService().on('GET', `/plan/recite-paper?planType=${planType}`, reply);
  const player = new MemoryAudioPlayer();
  const session = new MemoryAudioSession();
  const heads: string[] = [];
  // Read afresh at every `now()` call, so `tick` takes effect on a view model that already exists.
  // It stands still otherwise: advancing the fake timers does not add study time.
  let clock = T0;
  const vm = new ReciteWordViewModel(planType, {
    http,
    voice: new VoiceViewModel({ prefs: memoryPrefs(options.voice ? { voice: options.voice } : {}) }),
    player,
    audioSession: session,
    // Records the address before answering, so `heads` also contains checks whose answer is still
    // pending. Without an override every file is reported as present.
    head: async (url) => {
      heads.push(url);
      return options.head ? options.head(url) : 200;
    },
    now: () => clock,
    baseUrl: BASE,
  });
  const nav = testNav('recite');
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
    notices: () => notices().map((n) => n.text),
    played,
    tick: (ms: number) => (clock += ms),
    // `init` starts loading the paper without waiting for it, so awaiting `init` alone would
    // return before the paper is taken; `settle` lets that load and the first playback run on.
    start: async () => {
      await vm.init(nav.ctx);
      await settle();
    },
  };
}

/** The player plays the file through to its end. */
function playThrough(player: MemoryAudioPlayer): void {
  // `playing` alone leaves the button guarded; it is the completion that frees it before the 2000
  // ms timer does.
  player.emitState('playing');
  player.emitComplete();
}

beforeEach(() => {
  // Only these two functions are faked, so the release timer moves solely through
  // `advanceTimersByTimeAsync`, while promises and the other timing functions keep working as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Keeps the log quiet and doubles as a spy: the player failure test inspects the calls made to
  // it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a recitation, tap by tap', () => {
  it('walks the paper: guarded taps, two phases a word, the end and one report', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'bed'), word(3, 'cat')]));
    const { vm, player } = s;
    // The button is guarded from construction on, before anything has loaded, so an early tap
    // cannot move the paper.
    expect(vm.isPlaying).toBe(true);
    await s.start();
    expect(s.http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`GET ${apiUrl(PAPER_URL)}`]);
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
    await vi.advanceTimersByTimeAsync(1999);
    vm.onButtonTap();
    // Still 0 because the tap at 1999 ms was swallowed by the guard.
    expect(vm.singleTime).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The two flags part here: the timer has freed the button, yet the sound goes on until its
    // completion arrives. A view that needs to know whether something is audible must read
    // `soundPlaying`.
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
    // Passing a word only records the position; with two words passed, nothing has been sent to
    // the service yet.
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(0);

    // The last word's second tap finishes the paper.
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    vm.onButtonTap();
    await settle();
    playThrough(player);
    // The clock has stood still since loading, so exactly 200.6 seconds have passed, which the
    // report rounds to 201.
    s.tick(200_600);
    vm.onButtonTap();
    expect(vm.done).toBe(true);
    expect(vm.currentIndex).toBe(2);
    await settle();
    expect(s.notices()).toEqual(['恭喜你！已完成今日计划~', '新数据已同步']);
    const [report] = s.http.sent('PATCH', '/plan/recite-paper');
    // Comparing entries rather than objects also pins the order of the fields in the body.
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
    vm.onButtonTap();
    await settle();
    playThrough(player);
    vm.onButtonTap();
    await settle();
    expect(vm.currentIndex).toBe(2);
    // The order is the reverse of the first finish. Then the report was put off until after the
    // frame, so the congratulation came first; now that a report has been accepted, `finished`
    // calls it at once and its notice comes ahead.
    expect(s.notices().slice(2)).toEqual(['无需重复提交', '恭喜你！已完成今日计划~']);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(1);
  });

  it('releases the button at once when the sound file is missing, and plays nothing', async () => {
    const s = setup(paper([word(1, 'act'), word(2, 'zzz')]), {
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
    // No timer has been advanced, so it is the 404 that released the button, not the 2000 ms
    // limit.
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
    s.vm.onButtonTap();
    s.vm.onButtonTap();
    s.vm.onButtonTap();
    expect([s.vm.currentIndex, s.vm.singleTime, s.vm.showDetail]).toEqual([1, 1, true]);
    await settle();
    // Each check reads the word only after the player has rewound: by then the second tap had moved on.
    expect(s.heads).toEqual([uk('act'), uk('bed'), uk('bed'), uk('bed')]);
  });

  // A rejected `play` brings neither a playing state nor a completion, so the timer is the only
  // thing that gives the button back. Without it the student would be stuck on this word.
  it('logs a player failure and is released by the timer', async () => {
    const s = setup(paper([word(1, 'act')]));
    s.player.playError = new Error('NotAllowedError');
    await s.start();
    expect(console.debug).toHaveBeenCalledWith('play failed---------', s.player.playError);
    expect(s.vm.isPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.vm.isPlaying).toBe(false);
  });
});

describe('the resume question', () => {
  const list = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'].map((t, i) => word(i + 1, t));

  // Loads six words with a start of 4 and stops at the open question. The position is already set
  // to 4 by then, but the player has not been touched, not even to rewind.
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

  it('closed without an answer: nothing plays, the button stays inert, and a late answer does nothing', async () => {
    const s = await asked();
    s.vm.dismissResume();
    s.vm.restart();
    s.vm.resume();
    await settle();
    expect([s.vm.askingResume, s.vm.currentIndex]).toEqual([false, 4]);
    expect(s.player.calls).toEqual([]);
    expect(s.vm.isPlaying).toBe(true);
    s.vm.onButtonTap();
    expect(s.vm.showDetail).toBe(false);
  });

  // `#take` looks at `ctx.mounted()` before it parses the reply, so the paper is dropped whole: no
  // data is kept and no question is opened over the screen below.
  it('is not asked of a screen that has already left', async () => {
    const s = setup(paper(list, 4));
    s.nav.navigator.removeRoute(s.nav.ctx.route);
    await s.start();
    expect([s.vm.askingResume, s.vm.data]).toEqual([false, undefined]);
  });
});

describe('loading the paper', () => {
  // Each row gives the reply, the notice and the routes left afterwards. A 401 shows a fixed login
  // notice instead of its own message and is the one that changes the stack; the other refusals
  // show their `msg` and stay on the screen. An empty reply and a failing state without a message
  // have different fallback texts.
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
    const s = setup(paper([word(1, 'act')]), { planType: 'error', voice: 'Usa' });
    await s.start();
    expect(s.http.requests[0].url).toBe(apiUrl('/plan/recite-paper?planType=error'));
    expect(s.vm.voice).toBe('Usa');
    expect(s.played()).toEqual([`${BASE}/static/tts/us/act.mp3`]);
  });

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

  // With two words and a start of 7 the position is held to the last valid index, 1, so there is
  // still a word to play. The question is asked all the same, since the start tells of an earlier
  // session.
  it('a start past the end of the list continues on the last word', async () => {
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
    // Waits out the release time, so that the button guard cannot be the reason why the taps below
    // have no effect.
    await vi.advanceTimersByTimeAsync(2000);
    s.vm.onButtonTap();
    s.vm.skip();
    expect([s.vm.done, s.vm.showDetail, s.vm.currentWord]).toEqual([false, false, undefined]);
  });

  it('passes an absent entry of the list like any other', async () => {
    const s = setup(paper([null, word(2, 'bed')]));
    await s.start();
    // There is no sound to wait for, so the button is free at once, and the entry still takes the
    // usual two taps to pass.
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
    const s = setup(paper([word(1, 'a'), word(2, 'b'), word(1, 'a'), word(3, 'c'), word(1, 'a')]));
    await s.start();
    playThrough(s.player);
    s.vm.onButtonTap();
    // Choice 1 belongs to the screen; the view model ignores it and the list keeps its five
    // entries.
    s.vm.onValueChanged(1);
    expect(ids(s.vm)).toHaveLength(5);
    s.vm.onValueChanged(0);
    expect(ids(s.vm)).toEqual(['a', 'b', 'c']);
    expect([s.vm.currentIndex, s.vm.singleTime, s.vm.showDetail]).toEqual([1, 0, false]);
    await settle();
    expect(s.played().at(-1)).toBe(uk('b'));
  });

  // Skipping at index 1 finds no later "b", so the list stays as it is and the position moves to
  // 2. Skipping there finishes the paper: the "a" at index 0 remains, because only entries after
  // the current one are dropped, and the report carries index 2.
  it('skipping the last word finishes the paper and reports it', async () => {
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

  // Taken alone, the function removes every entry with the id, the first one included, and keeps
  // the order of the rest. Keeping the current word and those before it is therefore up to the
  // skipping code that calls it.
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
  // A refusal leaves `submitted` false, so the next call sends again. Once a report is accepted a
  // further call only shows a notice, which is why three calls make two requests.
  it('sends a rejected report again on leaving, then says there is nothing more to send', async () => {
    const s = setup(paper([word(1, 'a')]));
    s.http.on('PATCH', '/plan/recite-paper', { state: 403, msg: '拒绝' });
    await s.start();
    await s.vm.postStrangeWordList();
    expect(s.vm.submitted).toBe(false);
    s.http.on('PATCH', '/plan/recite-paper', { state: 0 });
    await s.vm.postStrangeWordList();
    await s.vm.postStrangeWordList();
    expect(s.notices()).toEqual(['上传失败，请重试', '新数据已同步', '无需重复提交']);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(2);
  });

  // Both calls are made before the reply is released. The second waits for the first, then finds
  // the report accepted and sends nothing.
  it('waits for a report under way instead of sending the same one twice', async () => {
    const s = setup(paper([word(1, 'a')]));
    const held = deferred();
    s.http.on('PATCH', '/plan/recite-paper', held);
    await s.start();
    const first = s.vm.postStrangeWordList();
    const second = s.vm.postStrangeWordList();
    await settle();
    held.resolve({ state: 0 });
    await Promise.all([first, second]);
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(1);
    expect(s.notices()).toEqual(['新数据已同步', '无需重复提交']);
  });

  it('sends nothing without a paper', async () => {
    const s = setup({ state: 500 });
    await s.start();
    await s.vm.postStrangeWordList();
    expect(s.http.sent('PATCH', '/plan/recite-paper')).toHaveLength(0);
  });

  // Milliseconds become whole seconds with halves rounded away from zero: 2500 gives 3, and -2500,
  // from a clock set back during the session, gives -3 where `Math.round` would give -2.
  it.each([
    [200_600, 201],
    [200_400, 200],
    [2_500, 3],
    [1_499, 1],
    [0, 0],
    [-2_500, -3],
  ])('%i ms since loading reports studyTime %i', async (ms, seconds) => {
    const s = setup(paper([word(1, 'a')]));
    await s.start();
    s.tick(ms);
    await s.vm.postStrangeWordList();
    expect(s.http.sent('PATCH', '/plan/recite-paper')[0].body).toMatchObject({ studyTime: seconds });
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [1.49, 1],
    [-1.5, -2],
  ])('rounds %d to %i', (x, y) => {
    expect(roundHalfAwayFromZero(x)).toBe(y);
  });
});

describe('sound files and menu', () => {
  // Only "Eng" selects the `uk` folder; any other value falls to `us`. The word is percent-encoded
  // as a single path segment, so a slash, question mark or hash in it does not turn into a folder,
  // query or fragment.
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
    // The menu is fixed in the constructor from the plan type, so it can be read without `init` or
    // a loaded paper.
    expect(
      new ReciteWordViewModel(planType, {
        http: new ScriptedService(),
        now: () => T0,
        baseUrl: BASE,
        voice: new VoiceViewModel({ prefs: memoryPrefs() }),
        player: new MemoryAudioPlayer(),
        audioSession: new MemoryAudioSession(),
        head: async () => 200,
      }).menuItems,
    ).toEqual(menuItemsFor(planType));
  });

  // Disposal comes while the file check is still pending. Its later answer of 200 would normally
  // start playback, so the empty `played` list shows that the continuation notices the disposal.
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
    checks[0].resolve(200);
    await settle();
    expect(s.player.disposed).toBe(true);
    expect(s.player.listenerCount).toBe(0);
    expect(s.played()).toEqual([]);
  });
});
