/*
 * Drives a pick run from loading the list to sending the answers, with a scripted service, an
 * in-memory player and an outbox that posts through that same service. Each test builds its own
 * world with the setup helper, starts the view model, answers words and then checks its state, the
 * recorded requests and the notices. A word has to be heard before it can be answered, because the
 * view model ignores answers while it counts as playing. Timers are faked, so the release of the
 * buttons after a fixed wait can be stepped by the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordListRepository } from '../../data/word_list_repository';
import { deferred, ScriptedService, testNav, watchToasts } from '../../../tests/fakes/scripted_service';
import { apiUrl } from '../../core/http/reply';
import type { JsonObject } from '../../core/http/request_service';
import { MemoryAudioPlayer } from '../../platform/device/audio_player';
import { MemoryAudioSession } from '../../platform/device/audio_session';
import { ENOUGH_FOR_TODAY, ENOUGH_TWICE, PickWordViewModel } from './pick_word_view_model';
import { settle } from '../../../tests/mount';
import { tellingOutbox } from '../../../tests/fakes/telling_outbox';
import { OutboxKey } from '../../data/outbox';

const BASE = 'http://svc.test';
/**
 * Replies are scripted under these bare paths, while the recorded requests carry the full address,
 * which is why expectations wrap them in apiUrl.
 */
const LIST = '/plan/word/list?type=unselected';
const SELECTED = '/plan/words/selected';
const IGNORE = '/plan/words/ignore';

const word = (id: number, text = `w${id}`) => ({
  id,
  text,
  phoneticSymbols: `uk-${text}`,
  UsPhoneticSymbols: `us-${text}`,
  meaning: `${text} 的意思`,
});
/**
 * Ids run on from the given start: words(5, 101) gives 101 to 105 with the texts w101 to w105.
 */
const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => word(from + i));
/**
 * The total and the start index are independent of the list's length, so three words can come with
 * a total of 300 and a progress that begins at 42.
 */
const listReply = (wordList: unknown[], totalCount = 300, startIndex = 0): JsonObject => ({
  state: 0,
  data: { wordList, totalCount, startIndex },
});
/**
 * The text goes in unencoded, so this helper fits plain texts such as w1; the test with a space in
 * the word spells out its address instead.
 */
const uk = (text: string) => `${BASE}/static/tts/uk/${text}.mp3`;

/**
 * Both sends are accepted unless a test scripts the same route again, in which case the later
 * reply counts. The list reply must be given, since each test depends on what loading brings.
 */
function setup(
  reply: JsonObject | 'decode-error',
  options: { dicId?: number; choiceIndex?: number; wordCount?: number; head?: () => Promise<number> } = {},
) {
  const http = new ScriptedService()
    .on('GET', LIST, reply)
    .on('POST', SELECTED, { state: 0 })
    .on('POST', IGNORE, { state: 0 });
  const player = new MemoryAudioPlayer();
  const session = new MemoryAudioSession();
  const heads: string[] = [];
  // The outbox posts through the same scripted service, so sent answers appear in http.requests
  // after the list request.
  const told = tellingOutbox(http);
  const vm = new PickWordViewModel(options.dicId ?? 3, options.choiceIndex ?? 0, options.wordCount ?? 10, {
    wordListRepo: new WordListRepository(http),
    ...testNav().ports,
    outbox: told.outbox,
    player,
    audioSession: session,
    baseUrl: BASE,
    // The address is noted before the status is given, so heads also holds files that turn out not
    // to exist.
    head: async (url) => {
      heads.push(url);
      return options.head ? options.head() : 200;
    },
  });
  const shown = watchToasts();
  // The player logs its calls as text; cutting the 7 characters of the prefix leaves the bare
  // address.
  const played = () => player.calls.filter((c) => c.startsWith('source ')).map((c) => c.slice(7));
  /** The current pronunciation plays through, releasing the buttons. */
  const hear = async () => {
    // Starting a sound takes several asynchronous steps, the file check among them, so these must
    // finish before the player can report that it plays and ends.
    await settle();
    player.emitState('playing');
    player.emitComplete();
  };
  return {
    vm,
    http,
    outbox: told.outbox,
    player,
    session,
    heads,
    played,
    hear,
    notices: () => shown().map((t) => t.text),
    start: async () => {
      vm.init();
      await settle();
    },
    /** Answers the current word once it has been heard. */
    answer: async (kind: 'know' | 'unKnow') => {
      // Without this the answer would be dropped: know and unKnow return at once while the sound
      // holds the buttons.
      await hear();
      vm[kind]();
      await settle();
    },
    posted: (url: string) => http.sent('POST', url).map((r) => r.body),
  };
}

beforeEach(() => {
  // Just these two are faked, so promises still resolve by themselves and a test moves only the
  // timeouts it advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loading the words to pick', () => {
  it('asks for the unselected list with the "mode: dev" header and plays the first word', async () => {
    const s = setup(listReply(words(3), 300, 42));
    await s.start();
    expect(s.http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([['GET', apiUrl(LIST), { mode: 'dev' }]]);
    expect(s.vm.data).toHaveLength(3);
    // Progress comes from the reply's start index, but position comes from the constructor's
    // choiceIndex, here the default 0; the two need not agree.
    expect([s.vm.totalCount, s.vm.progress, s.vm.position]).toEqual([300, 42, 0]);
    expect(s.vm.currentWord?.text).toBe('w1');
    expect(s.played()).toEqual([uk('w1')]);
    expect(s.player.preloaded).toEqual([uk('w2')]);
  });

  // An empty notice list means the load fails silently. The row without a total also has an empty
  // word list, yet it must end as failed and not as a finished run, which an accepted empty list
  // would give.
  it.each<[string, JsonObject | 'decode-error', string[]]>([
    ['no reply', {}, ['请求失败']],
    ['state 401', { state: 401 }, ['去登录']],
    ['state 1', { state: 1, msg: '账号已停用' }, ['去登录']],
    ['state 403', { state: 403, msg: '无权访问' }, ['无权访问']],
    ['state 500', { state: 500 }, ['defalut false']],
    ['a missing totalCount', { state: 0, data: { wordList: [], startIndex: 0 } }, []],
    ['a body that is not JSON', 'decode-error', []],
  ])('%s: shows %j, loads nothing and answers stay inert', async (_name, reply, notices) => {
    const s = setup(reply);
    await s.start();
    expect(s.notices()).toEqual(notices);
    expect(s.vm.data).toBeUndefined();
    expect([s.vm.listState, s.vm.answering]).toEqual(['failed', false]);
    s.vm.know();
    s.vm.unKnow();
    await settle();
    expect(s.http.requests).toHaveLength(1);
    expect([s.vm.knownIds, s.vm.unknownIds]).toEqual([[], []]);
  });

  it('waits with the answers inactive, and a failed list can be fetched again', async () => {
    const held = deferred();
    const s = setup({});
    // Replaces the reply given to setup, so the list stays on its way until the test resolves it.
    s.http.on('GET', LIST, held);
    s.vm.init();
    expect([s.vm.listState, s.vm.answering]).toEqual(['loading', false]);
    held.resolve({});
    await settle();
    expect(s.vm.listState).toBe('failed');
    s.http.on('GET', LIST, listReply(words(2)));
    // A second init would do nothing, as it runs once; retry loads again, and only from the failed
    // state.
    await s.vm.retry();
    await s.hear();
    expect([s.vm.listState, s.vm.currentWord?.text, s.vm.answering]).toEqual(['loaded', 'w1', true]);
  });

  it('a missing sound file releases the buttons at once and plays nothing', async () => {
    const s = setup(listReply(words(2)), { head: async () => 404 });
    await s.start();
    expect(s.vm.isPlaying).toBe(false);
    expect(s.played()).toEqual([]);
  });

  it('the buttons are released 2000 ms after the file was found, even while it still plays', async () => {
    const s = setup(listReply(words(2)));
    await s.start();
    s.player.emitState('playing');
    // The wait began during start, when the file was found. At 1999 ms the answer is ignored and
    // w1 stays current; one more millisecond lets the same call record id 1.
    await vi.advanceTimersByTimeAsync(1999);
    s.vm.know();
    expect(s.vm.knownIds).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    s.vm.know();
    expect(s.vm.knownIds).toEqual([1]);
  });
});

describe('a pick run', () => {
  it('choiceIndex 30 and five words: each shown in order, progress from startIndex, the fifth answer sends both lists', async () => {
    const s = setup(listReply(words(5, 101), 300, 30), { choiceIndex: 30, dicId: 7 });
    await s.start();
    const seen: string[] = [];
    const progress: number[] = [];
    for (const kind of ['know', 'unKnow', 'know', 'unKnow'] as const) {
      seen.push(s.vm.currentWord!.text!);
      progress.push(s.vm.progress);
      await s.answer(kind);
    }
    // The fifth word is read before its answer, because that answer ends the run instead of moving
    // on.
    seen.push(s.vm.currentWord!.text!);
    expect(seen).toEqual(['w101', 'w102', 'w103', 'w104', 'w105']);
    expect(progress).toEqual([30, 31, 32, 33]);
    // Four answers moved the position from 30 to 34, which is list index 4, the last one. The
    // fifth raises progress to 35 but leaves the position at 34.
    expect([s.vm.position, s.vm.progress]).toEqual([34, 34]);
    expect(s.http.sent('POST', SELECTED)).toHaveLength(0);
    // Each answer played the word it moved to.
    expect(s.played()).toEqual(['w101', 'w102', 'w103', 'w104', 'w105'].map(uk));

    await s.answer('unKnow');
    expect(s.posted(SELECTED)).toEqual([{ dictionaryId: 7, wordList: [102, 104, 105] }]);
    expect(s.posted(IGNORE)).toEqual([{ dictionaryId: 7, wordList: [101, 103] }]);
    expect(s.notices()).toEqual(['新数据已同步']);
    // The run is through: all five passed, the last word is not played again, answers are not taken.
    expect([s.vm.ended, s.vm.progress, s.vm.answering]).toEqual([true, 35, false]);
    expect(s.played()).toHaveLength(5);
    s.vm.know();
    await s.vm.postStrangeWordList(); // leaving: everything was taken, nothing goes again
    // The three are the list and one post for each answer list. With five answers given and five
    // settled, the extra send returns before reaching the outbox.
    expect(s.http.requests).toHaveLength(3);
    expect(s.vm.knownIds).toEqual([101, 103]);
  });

  it('keeps every answer in the outbox as it is given, both lists, before anything is sent', async () => {
    const s = setup(listReply(words(3)), { dicId: 7 });
    await s.start();
    await s.answer('know');
    await s.answer('unKnow');
    // Only the list request has gone out: answers are put into the outbox one by one but flushed
    // when the run ends or the screen is left. Each put carries the whole list so far, so the
    // latest entry is enough.
    expect(s.http.requests).toHaveLength(1);
    expect(s.outbox.latest(OutboxKey.pick('selected', 7))).toEqual({
      kind: 'pick',
      list: 'selected',
      dictionaryId: 7,
      wordList: [2],
    });
    expect(s.outbox.latest(OutboxKey.pick('ignore', 7))).toMatchObject({ wordList: [1] });
  });

  it('wordCount 10: the 10th and 20th "加入计划" cheer, the 11th and 21st do not, "已掌握" never counts', async () => {
    const s = setup(listReply(words(30)), { wordCount: 10 });
    await s.start();
    const cheers: [number, string[]][] = [];
    let plans = 0;
    // Every third answer is "已掌握", so 29 answers hold 9 of those and 20 plans, the 20th being the
    // last answer. The 30th word stays open, which keeps the run from ending and adding a sync
    // notice to the cheers.
    for (let i = 0; i < 29; i++) {
      const before = s.notices().length;
      const kind = i % 3 === 2 ? 'know' : 'unKnow';
      await s.answer(kind);
      if (kind === 'unKnow') plans++;
      const now = s.notices().slice(before);
      if (now.length > 0) cheers.push([plans, now]);
    }
    expect(plans).toBe(20);
    expect(cheers).toEqual([
      [10, [ENOUGH_FOR_TODAY]],
      [20, [ENOUGH_TWICE]],
    ]);
  });

  // The count is compared after a word was added, so it is at least 1 and a wordCount of 0 can
  // never match.
  it.each([
    [0, 0, []],
    [1, 1, [ENOUGH_FOR_TODAY]],
    [2, 1, []],
  ])('wordCount %i: %i plan answer(s) cheer %j', async (wordCount, answers, cheers) => {
    const s = setup(listReply(words(3)), { wordCount });
    await s.start();
    for (let i = 0; i < answers; i++) await s.answer('unKnow');
    expect(s.notices()).toEqual(cheers);
  });

  it('an absent entry is passed without recording anything', async () => {
    const s = setup(listReply([word(1), null, word(3)]));
    await s.start();
    await s.answer('unKnow');
    expect(s.vm.currentWord).toBeUndefined();
    expect(s.vm.isPlaying).toBe(false);
    // No hear is needed first: an entry without text starts no sound, so the buttons are free. The
    // answer still moves on, but with no id neither list grows.
    s.vm.know();
    await settle();
    expect(s.vm.currentWord?.id).toBe(3);
    expect([s.vm.knownIds, s.vm.unknownIds]).toEqual([[], [1]]);
  });

  it('an empty list: the dictionary is through, answers are not taken and nothing is sent', async () => {
    const s = setup(listReply([], 300, 300));
    await s.start();
    expect([s.vm.ended, s.vm.answering, s.vm.progress]).toEqual([true, false, 300]);
    s.vm.know();
    await s.vm.postStrangeWordList();
    expect(s.http.requests).toHaveLength(1);
    expect(s.notices()).toEqual([]);
  });
});

describe('sending the answers', () => {
  const KEPT = '已保存在本机，联网后自动同步';
  // After the name come the replies for the plan and the mastered words, the notices, the number
  // of posts and the entries left waiting. The plan goes first, and when it fails the mastered
  // words are not tried, leaving 2 waiting. A refusal with a reason leaves nothing waiting, as
  // sending again is not expected to help.
  it.each<[string, JsonObject, JsonObject, string[], number, number]>([
    ['both accepted', { state: 0 }, { state: 0 }, ['新数据已同步'], 2, 0],
    ['the plan failed', {}, { state: 0 }, [KEPT], 1, 2],
    ['the mastered words failed', { state: 0 }, {}, [KEPT], 2, 1],
    ['the mastered words got a 500', { state: 0 }, { state: 500 }, [KEPT], 2, 1],
    ['an expired sign-in', { state: 401 }, { state: 0 }, ['去登录'], 1, 2],
    ['a refusal with a reason', { state: 0 }, { state: 403, msg: '单词不存在' }, ['单词不存在'], 2, 0],
  ])('%s: %j', async (_name, plan, mastered, notices, requests, pending) => {
    const s = setup(listReply(words(3)));
    s.http.on('POST', SELECTED, plan).on('POST', IGNORE, mastered);
    await s.start();
    await s.answer('unKnow');
    await s.answer('know');
    await s.vm.postStrangeWordList();
    expect(s.notices()).toEqual(notices);
    // Dropping the list request leaves the posts; cutting the expected pair to the given number
    // checks their order as well as their count.
    expect(s.http.requests.slice(1).map((r) => r.url)).toEqual([apiUrl(SELECTED), apiUrl(IGNORE)].slice(0, requests));
    expect(s.outbox.pending()).toBe(pending);
  });

  it('leaving before any answer sends nothing', async () => {
    const s = setup(listReply(words(2)), { dicId: 12 });
    await s.start();
    await s.vm.postStrangeWordList();
    expect(s.http.requests).toHaveLength(1);
    expect([s.notices(), s.outbox.pending()]).toEqual([[], 0]);
  });

  it('keeps the answers after a failed send and sends them again; sends go out one after the other', async () => {
    const s = setup(listReply(words(3)));
    const held = deferred();
    s.http.on('POST', SELECTED, held);
    await s.start();
    await s.answer('unKnow');
    const first = s.vm.postStrangeWordList();
    // Queued behind the first send, it compares the counts only when its turn comes. Had the first
    // been accepted it would send nothing; as that one fails, the answer is still unsettled and
    // goes again.
    const second = s.vm.postStrangeWordList();
    await settle();
    expect(s.http.sent('POST', SELECTED)).toHaveLength(1);
    held.resolve({});
    await first;
    s.http.on('POST', SELECTED, { state: 0 });
    await second;
    const sent = s.http.requests.slice(1);
    // The failed first send stopped after the plan, so three posts remain. The empty mastered list
    // is sent too, because both lists are kept as soon as either has an id.
    expect(sent.map((r) => [r.url, r.body])).toEqual([
      [apiUrl(SELECTED), { dictionaryId: 3, wordList: [1] }],
      [apiUrl(SELECTED), { dictionaryId: 3, wordList: [1] }],
      [apiUrl(IGNORE), { dictionaryId: 3, wordList: [] }],
    ]);
    // The same entry again: a service that took the first one does not take it twice.
    expect(sent[1].headers?.['Idempotency-Key']).toBe(sent[0].headers?.['Idempotency-Key']);
    expect(s.notices()).toEqual([KEPT, '新数据已同步']);
  });
});

describe('player and disposal', () => {
  it('follows the player and activates the audio session when a sound ends', async () => {
    const s = setup(listReply(words(2)));
    await s.start();
    s.player.emitState('playing');
    expect([s.vm.isPlaying, s.vm.soundPlaying]).toEqual([true, true]);
    s.player.emitComplete();
    expect([s.vm.isPlaying, s.vm.soundPlaying]).toEqual([false, false]);
    expect(s.session.activations).toBeGreaterThan(0);
  });

  it('stops playing and listening when disposed', async () => {
    const s = setup(listReply(words(2)));
    await s.start();
    s.vm.dispose();
    expect(s.player.disposed).toBe(true);
    // A listener left behind would let the player keep notifying a view model whose screen is
    // gone.
    expect(s.player.listenerCount).toBe(0);
  });

  it('plays the British file whatever the word, with the text as one path segment', async () => {
    const s = setup(listReply([word(1, 'ice cream')]));
    await s.start();
    expect(s.heads).toEqual([`${BASE}/static/tts/uk/ice%20cream.mp3`]);
  });
});
