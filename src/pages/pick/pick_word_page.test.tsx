/*
 * Runs the pick screen against a scripted HTTP service and an in-memory audio player, checking
 * what the student sees and which requests go out. A word takes an answer only after its sound has
 * ended, so most tests alternate hear and tap. Answers are collected and posted later, when the
 * list runs out or the screen is left, which is why the tests count requests as well as read the
 * page. Scripted replies can be swapped midway or held open to freeze the screen in a waiting
 * state.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, ScriptedService, watchToasts, type Deferred } from '../../../tests/fakes/scripted_service';
import type { JsonObject } from '../../core/http/request_service';
import { MemoryAudioPlayer } from '../../platform/device/audio_player';
import { mountRoutes, settle } from '../../../tests/mount';

/**
 * The extra fields are spread last so that a test can override a default, such as a null
 * phoneticSymbols for a word without a British spelling.
 */
const word = (id: number, text: string, extra: JsonObject = {}) => ({
  id,
  text,
  phoneticSymbols: `uk-${text}`,
  UsPhoneticSymbols: `us-${text}`,
  meaning: `${text} 的意思`,
  ...extra,
});
/**
 * The defaults yield the progress text 12 / 300; each answer then raises the first number by one.
 */
const list = (words: unknown[], totalCount = 300, startIndex = 12): JsonObject => ({
  state: 0,
  data: { wordList: words, totalCount, startIndex },
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * The callback is async so that act also waits for promise work started by the click, not just for
 * the synchronous render.
 */
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
  });

/**
 * A ready reply lets the list load at once; a Deferred keeps the screen loading until the test
 * resolves it.
 */
async function mount(reply: JsonObject | Deferred) {
  const http = new ScriptedService()
    .on('GET', '/plan/word/list?type=unselected', reply)
    .on('POST', '/plan/words/selected', { state: 0 })
    .on('POST', '/plan/words/ignore', { state: 0 });
  const player = new MemoryAudioPlayer();
  // The wordCount of 1 makes the very first word put into the plan reach the day's target, which
  // the notice test relies on.
  const { navigator } = await mountRoutes({
    screens: ['pick'],
    open: ['pick', { dicId: 4, choiceIndex: 12, wordCount: 1 }],
    deps: { http, newAudioPlayer: () => player, baseUrl: 'http://svc' },
  });
  // Taken while the screen is on top, so that tests can later ask whether this very route is still
  // on the stack.
  const route = navigator.top!;
  /** The current sound plays through, releasing the buttons. */
  const hear = () =>
    act(async () => {
      player.emitState('playing');
      player.emitComplete();
    });
  return { http, navigator, route, player, hear };
}

/**
 * Both helpers query the page on each call, so they can be used again after every answer; headline
 * gives undefined when there is no heading.
 */
const progress = () => screen.getByTestId('progress').textContent;
const headline = () => screen.queryByRole('heading', { level: 2 })?.textContent;

describe('the pick screen', () => {
  it('before the list arrives: a waiting look, no "0 / 0", inactive answers; a failed list can be retried', async () => {
    const held = deferred();
    const { http } = await mount(held);
    await settle();
    expect(screen.getByTestId('pick-loading').getAttribute('aria-busy')).toBe('true');
    expect(progress()).toBe('');
    expect(screen.queryByTestId('pick-word')).toBeNull();
    expect(screen.getByTestId('pick-know').getAttribute('aria-disabled')).toBe('true');
    await tap(screen.getByTestId('pick-know'));
    await tap(screen.getByTestId('pick-unknow'));
    // The single request is the list itself: neither tap sent anything.
    expect(http.requests).toHaveLength(1);

    // An object without state or data is no usable list, so the screen must report failure and not
    // an empty dictionary.
    await act(async () => held.resolve({}));
    expect(screen.getByTestId('pick-load-failed').textContent).toContain('单词列表加载失败');
    expect(progress()).toBe('');
    // Scripting the same path again replaces the earlier reply, so the retry gets a proper list.
    http.on('GET', '/plan/word/list?type=unselected', list([word(1, 'gap')]));
    await tap(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(headline()).toBe('gap');
    expect(progress()).toBe('当前进度：12 / 300');
  });

  it('shows the word with its British spelling, the "美" chip and the meaning; answers move on', async () => {
    const { hear, player } = await mount(list([word(1, 'gap'), word(2, 'lamp', { phoneticSymbols: null })]));
    await settle();
    expect(headline()).toBe('gap');
    expect(screen.getByTestId('pick-phonetic').textContent).toBe('[uk-gap]');
    expect(screen.getByText('gap 的意思')).toBeTruthy();
    expect(screen.getByTestId('speaker').textContent).toBe('美');
    expect(progress()).toBe('当前进度：12 / 300');
    // The first word's sound must end before the tap below can count as an answer.
    await hear();
    const shown = watchToasts();
    await tap(screen.getByTestId('pick-unknow'));
    expect(shown().map((t) => t.text)).toEqual(['选词数已够今日背词需要啦~']);
    expect(headline()).toBe('lamp');
    // The second word has a null spelling, and the row must drop the element instead of showing
    // empty brackets.
    expect(screen.queryByTestId('pick-phonetic')).toBeNull();
    expect(progress()).toBe('当前进度：13 / 300');
    await tap(screen.getByTestId('speaker'));
    expect(player.calls.filter((c) => c.startsWith('source')).at(-1)).toBe('source http://svc/static/tts/uk/lamp.mp3');
  });

  it('says which list each answered word went to, and nothing for a tap while the word is still heard', async () => {
    const { hear } = await mount(list([word(1, 'gap'), word(2, 'lamp'), word(3, 'map')]));
    await settle();
    const said = () => screen.getByTestId('pick-said').textContent;
    // The sound has not ended: the answer is not taken, and not said.
    await tap(screen.getByTestId('pick-know'));
    // The empty text matters as much as the unchanged headline: announcing a refused answer would
    // mislead a listener.
    expect([headline(), said()]).toEqual(['gap', '']);
    await hear();
    await tap(screen.getByTestId('pick-know'));
    expect([headline(), said()]).toEqual(['lamp', 'gap：已掌握']);
    await hear();
    await tap(screen.getByTestId('pick-unknow'));
    expect([headline(), said()]).toEqual(['map', 'lamp：已加入计划']);
    expect(screen.getByTestId('pick-said').closest('[aria-live="polite"]')).not.toBeNull();
  });

  it('an empty list says the dictionary is through', async () => {
    // Start and total are both 300, so no word is left and the progress already reads as complete.
    await mount(list([], 300, 300));
    await settle();
    expect(screen.getByTestId('pick-end').textContent).toContain('本词库已全部选完');
    expect(progress()).toBe('当前进度：300 / 300');
  });

  it('the last answer ends the run: it says so, the answers are inactive, and its button leaves', async () => {
    // Two words starting from 12 of 14 bring the count to exactly 14 with the last answer.
    const { http, navigator, route, hear } = await mount(list([word(1, 'gap'), word(2, 'lamp')], 14, 12));
    await settle();
    await hear();
    await tap(screen.getByTestId('pick-know'));
    await hear();
    const shown = watchToasts();
    await tap(screen.getByTestId('pick-unknow'));
    await settle();
    expect(shown().map((t) => t.text)).toContain('新数据已同步');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('本词库已全部选完');
    expect(progress()).toBe('当前进度：14 / 14');
    expect(screen.getByTestId('pick-know').getAttribute('aria-disabled')).toBe('true');
    await tap(screen.getByTestId('pick-know'));
    await tap(screen.getByTestId('pick-end').querySelector('button')!);
    await settle();
    expect(navigator.contains(route)).toBe(false);
    // The batch went out when the run ended; the extra tap and the leave button must not send it a
    // second time.
    expect(http.sent('POST', '/plan/words/ignore')).toHaveLength(1);
  });

  it('leaving waits for both sends, once however often back is pressed, then pops', async () => {
    const { http, navigator, route, hear } = await mount(list([word(1, 'gap'), word(2, 'lamp')]));
    await settle();
    await hear();
    await tap(screen.getByTestId('pick-know'));
    // Holding this reply keeps the departure in progress, so the further back presses arrive while
    // it is unfinished.
    const held = deferred();
    http.on('POST', '/plan/words/ignore', held);
    await tap(screen.getByRole('button', { name: '返回' }));
    await act(async () => void (await navigator.maybePop()));
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(navigator.contains(route)).toBe(true);
    // No word was put into the plan, yet this send is made too, and just once for three back
    // presses.
    expect(http.sent('POST', '/plan/words/selected')).toHaveLength(1);
    expect(http.sent('POST', '/plan/words/ignore').map((r) => r.body)).toEqual([{ dictionaryId: 4, wordList: [1] }]);
    // Answers are not taken while leaving.
    await hear();
    await tap(screen.getByTestId('pick-unknow'));
    await act(async () => held.resolve({ state: 0 }));
    await settle();
    expect(navigator.contains(route)).toBe(false);
    // The second word was tapped during the departure; the unchanged count shows that it started
    // no further send.
    expect(http.sent('POST', '/plan/words/selected')).toHaveLength(1);
  });
});
