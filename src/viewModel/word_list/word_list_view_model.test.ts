import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WordListRepository } from '../../data/word_list_repository';
import { deferred, ScriptedService, testNav, watchToasts } from '../../../tests/fakes/scripted_service';
import { apiUrl } from '../../core/http/reply';
import type { JsonObject } from '../../core/http/request_service';
import { MemoryPreferences } from '../../platform/device/preferences';
import { SpUtil } from '../../utils/sp_util';
import { VoiceViewModel } from '../voice_view_model';
import { LIST_NAMES as LIST, mergeSelected, WordListViewModel } from './word_list_view_model';
import { settle } from '../../../tests/mount';

/**
 * Answers are scripted under these short paths, query included, but recorded requests carry the
 * full URL, so checks on r.url wrap the path in apiUrl.
 */
const IGNORE_LIST = '/plan/word/list?type=ignore';
const UNSELECTED_LIST = '/plan/word/list?type=unselected';
const SELECTED_LIST = '/plan/word/list?type=selected';
const TO_IGNORE = '/plan/words/ignore';
const TO_SELECTED = '/plan/words/selected';

/**
 * extra is spread last, so it can add fields such as known or replace id and text.
 */
const word = (id: number, extra: JsonObject = {}) => ({ id, text: `w${id}`, ...extra });
/**
 * A null id becomes a null entry in wordList and still counts: list([3, null]) has a totalCount of
 * 2. extra is given to each real word.
 */
const list = (ids: (number | null)[], extra: JsonObject = {}): JsonObject => ({
  state: 0,
  data: { wordList: ids.map((id) => (id === null ? null : word(id, extra))), totalCount: ids.length, startIndex: 0 },
});

/**
 * Without arguments the lists are mastered 5 and 2, unselected 7, 12 and 30, planned 4 and 9. The
 * ids are out of order on purpose where sorting matters, so an unsorted merge shows up.
 */
function setup(lists: { ignore?: unknown; unselected?: unknown; selected?: unknown } = {}, voice?: string) {
  const http = new ScriptedService()
    .on('GET', IGNORE_LIST, (lists.ignore ?? list([5, 2])) as JsonObject)
    .on('GET', UNSELECTED_LIST, (lists.unselected ?? list([7, 12, 30])) as JsonObject)
    .on('GET', SELECTED_LIST, (lists.selected ?? list([4, 9])) as JsonObject)
    .on('POST', TO_IGNORE, { state: 0 })
    .on('POST', TO_SELECTED, { state: 0 });
  // With no voice given the preferences start empty, which lets a test see the default instead of
  // a stored value.
  const prefs = new SpUtil(new MemoryPreferences(voice ? { voice } : {}));
  const nav = testNav('word_list');
  const vm = new WordListViewModel({
    wordListRepo: new WordListRepository(http),
    ...nav.ports,
    voice: new VoiceViewModel({ prefs }),
  });
  let notified = 0;
  vm.addListener(() => notified++);
  // Watching begins before any load, so notices() also covers the first one. Tests that care only
  // about a later load start a second watch after it.
  const shown = watchToasts();
  return {
    http,
    vm,
    nav,
    notified: () => notified,
    notices: () => shown().map((t) => t.text),
    // A full load makes three GET requests, so 3 means one load, 6 means a load and a reload, and
    // 0 means none.
    loads: () => http.requests.filter((r) => r.method === 'GET').length,
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// Puts console.debug back after each test, so the silencing does not leak out of this suite.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An absent word gives undefined and keeps its place, so the position of null entries can be
 * checked.
 */
const ids = (words: readonly ({ id?: number } | undefined)[]) => words.map((w) => w?.id);

describe('loading the three lists', () => {
  it('asks for ignore, unselected and selected together, with the "mode: dev" header', async () => {
    const { http, vm } = setup();
    const held = deferred();
    http.on('GET', IGNORE_LIST, held);
    const load = vm.getWordList();
    // One microtask turn is enough for all the requests to go out. The ignore answer is still held
    // at this point, so seeing three requests proves that none waits for another's answer.
    await Promise.resolve();
    expect(http.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', apiUrl(IGNORE_LIST), { mode: 'dev' }],
      ['GET', apiUrl(UNSELECTED_LIST), { mode: 'dev' }],
      ['GET', apiUrl(SELECTED_LIST), { mode: 'dev' }],
    ]);
    expect(vm.loading).toBe(true);
    held.resolve(list([1]));
    await load;
    expect([vm.loading, vm.loaded]).toEqual([false, true]);
  });

  it('mastered 5 and 2, plan 4 and 9: selectedWords is 2, 4, 5, 9 with the known flags set before parsing', async () => {
    // The service's own flags are overwritten; the unselected words keep theirs.
    const { vm, notified } = setup({
      ignore: list([5, 2], { known: false }),
      selected: list([4, 9], { known: true }),
      unselected: list([7], { known: null }),
    });
    await vm.getWordList();
    // The two lists are joined and sorted by id: 5, 2 and 4, 9 become 2, 4, 5, 9. The flags
    // checked next follow that order, true for the mastered 2 and 5 and false for the planned 4
    // and 9, the opposite of what the service sent.
    expect(ids(vm.selectedWords)).toEqual([2, 4, 5, 9]);
    expect(vm.selectedWords.map((w) => w?.known)).toEqual([true, false, true, false]);
    // Only the merged list is sorted; the two source lists keep the order of their answers.
    expect(ids(vm.knownWords)).toEqual([5, 2]);
    expect(ids(vm.unknownWords)).toEqual([4, 9]);
    // The word was sent with known set to null. toEqual ignores undefined members but not null
    // ones, so the parsed word must hold no null flag.
    expect(vm.unselectedWords).toEqual([{ id: 7, text: 'w7' }]);
    expect(notified()).toBeGreaterThan(0);
  });

  // The rows give the ignore answer, the expected notices and the expected stack. Only 401 leaves
  // for sign-in. A text "0" is not the number 0 and counts as a failure, and a msg that is not
  // text is not shown.
  it.each<[string, JsonObject | 'decode-error', string[], string[]]>([
    ['no reply', {}, ['请求失败'], ['word_list']],
    ['state 401', { state: 401 }, ['去登录'], ['nav']],
    ['state 1', { state: 1, msg: '账号已停用' }, ['账号已停用'], ['word_list']],
    ['state 403', { state: 403, msg: '无权访问' }, ['无权访问'], ['word_list']],
    ['state 403 without a text', { state: 403, msg: 7 }, [], ['word_list']],
    ['state 500', { state: 500 }, [], ['word_list']],
    ['state "0"', { state: '0', data: list([1]).data }, [], ['word_list']],
    ['a missing totalCount', { state: 0, data: { wordList: [], startIndex: 0 } }, [], ['word_list']],
    ['a body that is not JSON', 'decode-error', [], ['word_list']],
  ])('ignore answer with %s: shows %j and keeps the lists', async (_name, reply, notices, stack) => {
    const s = setup();
    await s.vm.getWordList({ context: s.nav.ctx });
    // The other two lists are answered again with the same words, so all four lists, the merged
    // one included, must compare equal after the failed reload.
    const before = [s.vm.knownWords, s.vm.unselectedWords, s.vm.unknownWords, s.vm.selectedWords];
    const shown = watchToasts();
    s.http.on('GET', IGNORE_LIST, reply);
    await s.vm.getWordList({ context: s.nav.ctx });
    expect([s.vm.knownWords, s.vm.unselectedWords, s.vm.unknownWords, s.vm.selectedWords]).toEqual(before);
    expect(shown().map((t) => t.text)).toEqual(notices);
    expect(s.nav.stack()).toEqual(stack);
  });

  // The notice does not depend on a context, but navigation does: with none passed the stack stays
  // where it was.
  it('an expired sign-in without a context only says so', async () => {
    const s = setup({ ignore: { state: 401 } });
    await s.vm.getWordList();
    expect(s.notices()).toEqual(['去登录']);
    expect(s.nav.stack()).toEqual(['word_list']);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['the unselected answer is a 500', { state: 500 }, list([4]), []],
    [
      'the selected answer has a text id',
      list([7]),
      { state: 0, data: { wordList: [{ id: '4' }], totalCount: 1, startIndex: 0 } },
      [],
    ],
    ['the selected answer is not JSON', list([7]), 'decode-error', []],
    ['the selected answer is missing', list([7]), {}, ['请求失败']],
  ])(
    'when %s, that list alone fails: it keeps its words and the others are taken',
    async (_n, unselected, selected, notices) => {
      const s = setup();
      await s.vm.getWordList();
      const before = { unselected: s.vm.unselectedWords, selected: s.vm.unknownWords };
      // The ignore list gains word 8, so the check can tell a list that was really taken from one
      // that merely kept its old words.
      s.http
        .on('GET', IGNORE_LIST, list([5, 2, 8]))
        .on('GET', UNSELECTED_LIST, unselected as JsonObject)
        .on('GET', SELECTED_LIST, selected as JsonObject);
      const shown = watchToasts();
      await s.vm.getWordList();
      expect(ids(s.vm.knownWords)).toEqual([5, 2, 8]);
      const failed = s.vm.failedLists;
      expect(failed).toHaveLength(1);
      expect(s.vm.listState('ignore')).toBe('loaded');
      // The row decides which list failed, so the matching one is compared. toBe requires the same
      // array as before, not a rebuilt one.
      if (failed[0] === 'unselected') expect(s.vm.unselectedWords).toBe(before.unselected);
      else expect(s.vm.unknownWords).toBe(before.selected);
      // The lists still hold words from the first load, yet loaded is false as long as one of them
      // has failed.
      expect(s.vm.loaded).toBe(false);
      expect(shown().map((t) => t.text)).toEqual(notices);
    },
  );

  it('takes each list as its answer comes, says the failures once all are in, and a retry asks again for the failed ones only', async () => {
    const s = setup({ selected: {} });
    const held = deferred();
    s.http.on('GET', UNSELECTED_LIST, held);
    const load = s.vm.getWordList();
    expect(LIST.map((n) => s.vm.listState(n))).toEqual(['loading', 'loading', 'loading']);
    // Lets the answers that are ready arrive while the unselected one stays held, to catch the
    // state between the first and the last answer.
    await settle();
    expect(LIST.map((n) => s.vm.listState(n))).toEqual(['loaded', 'loading', 'failed']);
    // The selected list failed before it ever held words, so the merge has only 5 and 2 to work
    // with.
    expect(ids(s.vm.selectedWords)).toEqual([2, 5]);
    // The selected list has already failed, but its notice waits until the last answer is in; this
    // is what allows equal reasons to be said once.
    expect(s.notices()).toEqual([]);
    held.resolve({});
    await load;
    expect(LIST.map((n) => s.vm.listState(n))).toEqual(['loaded', 'failed', 'failed']);
    // Two lists failed for the same reason: said once.
    expect(s.notices()).toEqual(['请求失败']);

    s.http.on('GET', UNSELECTED_LIST, list([7])).on('GET', SELECTED_LIST, list([4]));
    // Remembers how many requests were made so far, so the slice below holds only those of the
    // retry. The ignore list must be missing from it.
    const before = s.loads();
    await s.vm.retry();
    expect(s.http.requests.slice(before).map((r) => r.url)).toEqual([apiUrl(UNSELECTED_LIST), apiUrl(SELECTED_LIST)]);
    expect([s.vm.loaded, ids(s.vm.selectedWords)]).toEqual([true, [2, 4, 5]]);
  });

  it('an expired sign-in on any list says "去登录" once and leaves for sign-in', async () => {
    const s = setup({ unselected: { state: 401 }, selected: { state: 401 } });
    await s.vm.getWordList({ context: s.nav.ctx });
    // Two lists report 401 in the same load, yet there is one notice and one move to sign-in.
    expect(s.notices()).toEqual(['去登录']);
    expect(s.nav.stack()).toEqual(['nav']);
  });

  it('null entries stay absent words and sort last', async () => {
    // The null sits in the mastered list, which is joined first, so only the sort can bring it
    // behind word 1.
    const { vm } = setup({ ignore: list([3, null]), selected: list([1]) });
    await vm.getWordList();
    expect(ids(vm.selectedWords)).toEqual([1, 3, undefined]);
  });

  it('an older load that answers last does not replace newer lists', async () => {
    const s = setup();
    const old = deferred();
    s.http.on('GET', IGNORE_LIST, old);
    const first = s.vm.getWordList();
    s.http.on('GET', IGNORE_LIST, list([8]));
    await s.vm.getWordList();
    // The newer load has finished with word 8 before the old answer is released. Taking answers in
    // order of arrival would bring back 5 and 2.
    old.resolve(list([5, 2]));
    await first;
    expect(ids(s.vm.knownWords)).toEqual([8]);
  });

  it.each([
    [undefined, 'Eng'],
    ['Usa', 'Usa'],
  ])('initVoiceClass with %s stored gives %s', async (stored, voice) => {
    const { vm, notified } = setup({}, stored);
    // Before the preferences are read the voice is "Eng", even in the row where "Usa" is stored.
    expect(vm.voice).toBe('Eng');
    await expect(vm.initVoiceClass()).resolves.toBe(voice);
    expect(vm.voice).toBe(voice);
    // Exactly one notification is expected in both rows, so a read that leaves "Eng" unchanged
    // notifies as well.
    expect(notified()).toBe(1);
  });
});

describe('ticks and moves', () => {
  it('ticks in order, unticks the first occurrence, and knows what is ticked', () => {
    const { vm, notified } = setup();
    vm.addSelectedWord(12);
    vm.addSelectedWord(7);
    vm.addSelectedWord(30);
    vm.deleteSelectedWord(7);
    // 99 was not ticked: the ticks stay as they are, but listeners are still told. Three ticks and
    // two unticks therefore make the five notifications counted below.
    vm.deleteSelectedWord(99);
    expect(vm.checkedUnselectedWords).toEqual([12, 30]);
    expect([vm.isChecked(12), vm.isChecked(7), vm.isChecked(undefined)]).toEqual([true, false, false]);
    expect(notified()).toBe(5);
  });

  it.each([
    ['submitKnown', TO_IGNORE, '已保存单词到已掌握列表'],
    ['submitUnknown', TO_SELECTED, '加入计划成功'],
  ] as const)('a batch %s sends the ticks in tick order, clears them and reloads', async (op, url, notice) => {
    const s = setup();
    await s.vm.getWordList();
    // 12 is ticked before 7 although the list shows 7 first, so the body [12, 7] proves that tick
    // order is sent and not list order.
    s.vm.addSelectedWord(12);
    s.vm.addSelectedWord(7);
    // Changes the unselected answer between the load and the move; seeing 30 afterwards shows that
    // the reload's answer was taken.
    s.http.on('GET', UNSELECTED_LIST, list([30]));
    await s.vm[op]();
    expect(s.http.sent('POST', url).map((r) => r.body)).toEqual([{ wordList: [12, 7] }]);
    expect(s.notices()).toEqual([notice]);
    expect(s.vm.checkedUnselectedWords).toEqual([]);
    expect(s.loads()).toBe(6);
    expect(ids(s.vm.unselectedWords)).toEqual([30]);
  });

  it.each([
    ['submitKnown', TO_IGNORE, '保存失败'],
    ['submitUnknown', TO_SELECTED, '加入计划失败'],
  ] as const)('a failed %s shows its notice, keeps the ticks and does not reload', async (op, url, notice) => {
    // Each reply gets a fresh setup, so ticks and notices do not add up. The notice is the same
    // for all four, even where the service sends its own text.
    for (const reply of [{}, { state: 403, msg: '拒绝' }, { state: 1 }, { state: 500 }]) {
      const s = setup();
      s.http.on('POST', url, reply);
      s.vm.addSelectedWord(12);
      await s.vm[op]();
      expect(s.notices()).toEqual([notice]);
      expect(s.vm.checkedUnselectedWords).toEqual([12]);
      // No list was loaded beforehand, so any GET would come from a reload that a failed move must
      // not start.
      expect(s.loads()).toBe(0);
    }
  });

  it('a move of one word sends only its id and keeps the batch ticks, also after success', async () => {
    const s = setup();
    // Word 12 stands for an open batch. Moves of 4 and 5 must neither send it nor untick it,
    // unlike a batch move, which clears what it sent.
    s.vm.addSelectedWord(12);
    await s.vm.submitKnown({ id: 4 });
    await s.vm.submitUnknown({ id: 5 });
    expect(s.http.sent('POST', TO_IGNORE)[0].body).toEqual({ wordList: [4] });
    expect(s.http.sent('POST', TO_SELECTED)[0].body).toEqual({ wordList: [5] });
    expect(s.vm.checkedUnselectedWords).toEqual([12]);
    expect(s.notices()).toEqual(['已保存单词到已掌握列表', '加入计划成功']);
  });

  it('a batch with nothing ticked sends an empty list', async () => {
    const s = setup();
    await s.vm.submitUnknown();
    // Having no ticks does not stop the request; it goes out with an empty wordList.
    expect(s.http.sent('POST', TO_SELECTED)[0].body).toEqual({ wordList: [] });
  });

  it('a tick made while the batch move is under way stays', async () => {
    const s = setup();
    const held = deferred();
    s.http.on('POST', TO_SELECTED, held);
    s.vm.addSelectedWord(12);
    const move = s.vm.submitUnknown();
    // Ticked after the body was built from [12]. On success only the ids that were sent may be
    // unticked, leaving [30]; clearing all the ticks would lose this one.
    s.vm.addSelectedWord(30);
    held.resolve({ state: 0 });
    await move;
    expect(s.http.sent('POST', TO_SELECTED)[0].body).toEqual({ wordList: [12] });
    expect(s.vm.checkedUnselectedWords).toEqual([30]);
  });

  it('the reload after a move meets an expired sign-in: says so, cannot leave', async () => {
    const s = setup();
    s.http.on('GET', IGNORE_LIST, { state: 401 });
    // The move takes no screen, so its reload has no context to navigate with. The move's success
    // is announced first, then the expired sign-in.
    await s.vm.submitKnown({ id: 4 });
    expect(s.notices()).toEqual(['已保存单词到已掌握列表', '去登录']);
  });
});

describe('mergeSelected', () => {
  // Columns are mastered ids, planned ids and the merged order. The middle row shows that a side
  // is sorted even when the other is empty.
  it.each([
    [
      [5, 2],
      [4, 9],
      [2, 4, 5, 9],
    ],
    [[], [3, 1], [1, 3]],
    [[10], [], [10]],
  ])('%j + %j gives %j', (known, unknown, merged) => {
    const w = (n: number) => ({ id: n });
    expect(ids(mergeSelected(known.map(w), unknown.map(w)))).toEqual(merged);
  });
});
