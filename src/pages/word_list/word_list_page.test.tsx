/*
 * Tests the word list screen through its real route with scripted replies in place of the server,
 * then the card, the list keys and the scroll animation on their own. Screen tests mount, let the
 * first loads settle, tap by accessible name and read back the page or the requests sent. The
 * helpers at the top rely on the current document, so they serve one mounted screen at a time.
 * Replies can be swapped during a test to script what a reload brings.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, ScriptedService, watchToasts } from '../../../tests/fakes/scripted_service';
import type { JsonObject } from '../../core/http/request_service';
import type { Word } from '../../model/word_list_model';
import { memoryPrefs } from '../../../tests/fakes/fake_deps';
import { mountRoutes, settle } from '../../../tests/mount';
import { animateScrollToTop, cubicBezier, ease } from './scroll_to_top';
import { phoneticOf, WordItem } from './word_item';
import { entryKeys } from './word_list_view';

/**
 * The two spellings differ by prefix, so a test can tell which one was drawn. `extra` comes last
 * and can override a field.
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
 * A successful reply; `state: 0` is what the screen takes as success.
 */
const list = (words: unknown[]): JsonObject => ({
  state: 0,
  data: { wordList: words, totalCount: words.length, startIndex: 0 },
});

// jsdom lays nothing out: give the list a phone-sized viewport and the cards a height, so that it draws them.
const layout = { clientHeight: 700, clientWidth: 400, offsetHeight: 70, offsetWidth: 400 };
/**
 * The own descriptors from before the override, kept for `afterAll`.
 */
const saved = new Map<string, PropertyDescriptor | undefined>();
beforeAll(() => {
  for (const [key, value] of Object.entries(layout)) {
    saved.set(key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key));
    // `configurable` is needed, or the property could not be defined again afterwards.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
  }
});
afterAll(() => {
  for (const [key, desc] of saved) if (desc) Object.defineProperty(HTMLElement.prototype, key, desc);
});
beforeEach(() => {
  // Keeps debug output out of the test log.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * Opens the screen with two mastered, three unpicked and two planned words unless an option
 * replaces a reply. An option may also be a deferred, to hold a list in loading, or `{}`, to make
 * it fail.
 */
async function mount(options: { voice?: string; ignore?: unknown; unselected?: unknown; selected?: unknown } = {}) {
  const http = new ScriptedService()
    .on(
      'GET',
      '/plan/word/list?type=ignore',
      (options.ignore ?? list([word(5, 'eager'), word(2, 'bold')])) as JsonObject,
    )
    .on(
      'GET',
      '/plan/word/list?type=unselected',
      (options.unselected ?? list([word(7, 'gap'), word(12, 'lamp'), word(30, 'yard')])) as JsonObject,
    )
    .on(
      'GET',
      '/plan/word/list?type=selected',
      (options.selected ?? list([word(4, 'dust'), word(9, 'idle')])) as JsonObject,
    )
    .on('POST', '/plan/words/ignore', { state: 0 })
    .on('POST', '/plan/words/selected', { state: 0 });
  // Without a voice the prefs are empty, and the screen then shows the British spelling.
  const prefs = memoryPrefs(options.voice ? { voice: options.voice } : {});
  const { navigator } = await mountRoutes({ screens: ['word_list'], open: ['word_list'], deps: { http, prefs } });
  const route = navigator.top!;
  // Counts list requests: opening the screen makes three, one per list.
  const loads = () => http.requests.filter((r) => r.method === 'GET').length;
  return { http, navigator, route, loads };
}

/**
 * A pattern, because a tab's accessible name holds its count as well as its label.
 */
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });
/**
 * The words in the order drawn.
 */
const words = () => screen.queryAllByTestId('word-item').map((el) => el.querySelector('.wl-word')!.textContent);
// A closed sheet is drawn a moment longer while it slides away.
const sheet = () => document.querySelector('[data-testid="word-sheet"]:not(.is-leaving)');
/**
 * Looks inside the sheet only, since the "已掌握" filter chip has the same name as a sheet button.
 */
const sheetButton = (name: string) => within(screen.getByTestId('word-sheet')).getByRole('button', { name });
const batch = () => screen.getByTestId('batch');
// Async, so that the replies a tap sets off are answered inside act.
const tap = (el: HTMLElement) =>
  act(async () => {
    fireEvent.click(el);
  });
/**
 * One "true" or "false" per tick box in card order; empty when batch mode is off.
 */
const ticks = () => screen.queryAllByRole('checkbox').map((el) => el.getAttribute('aria-checked'));

describe('the word list screen', () => {
  it('shows the counts, the picked words by id with their colours, and the filters', async () => {
    await mount();
    await settle();
    // Two mastered plus two planned words.
    expect(within(tab('已选')).getByText('4')).toBeTruthy();
    expect(within(tab('待选')).getByText('3')).toBeTruthy();
    // #A06000, the active colour, as the DOM reports it; the next is #171C4B.
    expect(tab('已选').style.color).toBe('rgb(160, 96, 0)');
    expect(tab('待选').style.color).toBe('rgb(23, 28, 75)');
    expect(screen.queryByTestId('batch')).toBeNull();
    // Merged from both lists by id: 2, 4, 5, 9.
    expect(words()).toEqual(['bold', 'dust', 'eager', 'idle']);
    const cards = screen.getAllByTestId('word-item');
    // Grey for mastered, blue for planned, so the merged order alternates.
    expect(cards.map((c) => c.style.background)).toEqual([
      'rgb(228, 228, 228)',
      'rgb(218, 233, 255)',
      'rgb(228, 228, 228)',
      'rgb(218, 233, 255)',
    ]);
    expect(cards[0].querySelector('.wl-phonetic')!.textContent).toBe('英[uk-bold]');

    await tap(screen.getByRole('button', { name: '已掌握' }));
    // A single filter keeps the order of the reply, 5 before 2, unlike the merged list.
    expect(words()).toEqual(['eager', 'bold']);
    await tap(screen.getByRole('button', { name: '计划中' }));
    expect(words()).toEqual(['dust', 'idle']);
    expect(screen.getByRole('button', { name: '计划中' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('says it waits while loading (no "0" and no "暂无数据"), then the placeholder for an empty list', async () => {
    // Only the mastered list is held back; the planned one has arrived empty, and "全部" must still
    // wait for both.
    const held = deferred();
    await mount({ ignore: held, selected: list([]) });
    await settle();
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(screen.getByTestId('word-list-loading').getAttribute('aria-busy')).toBe('true');
    // The dash is for the eye, the words after it for assistive technology; `textContent` joins
    // the two.
    expect(tab('已选').querySelector('.wl-tab-count')!.textContent).toBe('–加载中');
    expect(words()).toEqual([]);
    held.resolve(list([]));
    await settle();
    expect(screen.getByText('暂无数据')).toBeTruthy();
    expect(within(tab('已选')).getByText('0')).toBeTruthy();
  });

  it('a list that failed says which, shows no count for it, and its retry brings it', async () => {
    // A reply without `state: 0` counts as a failed load.
    const { http } = await mount({ selected: {} });
    await settle();
    // The mastered words are there; the planned ones are not, so neither "全部" nor the count can be told.
    expect(screen.getByTestId('word-list-failed').textContent).toContain('计划中的单词未能加载');
    expect(tab('已选').querySelector('.wl-tab-count')!.textContent).toBe('–未能加载');
    expect(within(tab('待选')).getByText('3')).toBeTruthy();
    // This filter draws from the mastered list alone, so the failure does not touch it.
    await tap(screen.getByRole('button', { name: '已掌握' }));
    expect(words()).toEqual(['eager', 'bold']);
    await tap(screen.getByRole('button', { name: '计划中' }));
    expect(screen.getByTestId('word-list-failed')).toBeTruthy();

    // Replaces the scripted reply, so the retry gets a list with one word.
    http.on('GET', '/plan/word/list?type=selected', list([word(4, 'dust')]));
    await tap(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(words()).toEqual(['dust']);
    // Two mastered and now one planned.
    expect(within(tab('已选')).getByText('3')).toBeTruthy();
  });

  it('the voice "Usa" shows "美[" with the American spelling', async () => {
    await mount({ voice: 'Usa' });
    await settle();
    // The first card is "bold", the lowest id.
    expect(screen.getAllByTestId('word-item')[0].querySelector('.wl-phonetic')!.textContent).toBe('美[us-bold]');
  });

  it('switches one word from the sheet: sends its id, closes the sheet and reloads', async () => {
    const { http, loads } = await mount();
    await settle();
    // Starts watching before the move, so that its toast is caught.
    const shown = watchToasts();
    await tap(screen.getByRole('button', { name: '切换 dust' }));
    expect(sheet()).not.toBeNull();
    // "dust" has id 4 and stands second, after "bold".
    expect(screen.getAllByTestId('word-item')[1].className).toContain('is-active');
    await tap(sheetButton('已掌握'));
    await settle();
    // A single-word move sends only that word's id, not any ticks.
    expect(http.sent('POST', '/plan/words/ignore').map((r) => r.body)).toEqual([{ wordList: [4] }]);
    expect(shown().map((t) => t.text)).toEqual(['已保存单词到已掌握列表']);
    // Three requests on opening and three for the reload after the move.
    expect(loads()).toBe(6);
    await settle();
    expect(sheet()).toBeNull();
  });

  it('a chip tap closes the switch sheet', async () => {
    await mount();
    await settle();
    await tap(screen.getByRole('button', { name: '切换 bold' }));
    // "全部" is the filter already chosen, so this also shows that tapping the current chip closes
    // the sheet.
    await tap(screen.getByRole('button', { name: '全部' }));
    await settle();
    expect(sheet()).toBeNull();
  });

  it('batch mode: ticks, a tab switch ends it and closes the sheet, the ticks come back with it', async () => {
    await mount();
    await settle();
    await tap(tab('待选'));
    expect(words()).toEqual(['gap', 'lamp', 'yard']);
    // No tick boxes at all outside batch mode.
    expect(ticks()).toEqual([]);
    expect(batch().textContent).toBe('批量选择');

    await tap(batch());
    expect(batch().getAttribute('aria-pressed')).toBe('true');
    expect(batch().querySelector('.tinted-icon')).not.toBeNull();
    expect(sheet()).not.toBeNull();
    await tap(screen.getByRole('checkbox', { name: '选择 yard' }));
    await tap(screen.getByRole('checkbox', { name: '选择 gap' }));
    await tap(screen.getByRole('checkbox', { name: '选择 lamp' }));
    // The second tap on "lamp" takes its tick away, leaving "gap" and "yard".
    await tap(screen.getByRole('checkbox', { name: '选择 lamp' }));
    expect(ticks()).toEqual(['true', 'false', 'true']);

    // Leaving the tab ends batch mode, yet the ticks stay in the view model and show again at the
    // next batch.
    await tap(tab('已选'));
    await settle();
    expect(sheet()).toBeNull();
    await tap(tab('待选'));
    expect(batch().getAttribute('aria-pressed')).toBe('false');
    expect(ticks()).toEqual([]);
    await tap(batch());
    expect(ticks()).toEqual(['true', 'false', 'true']);

    // The batch button again: batch mode off, sheet closed.
    await tap(batch());
    await settle();
    expect([batch().getAttribute('aria-pressed'), sheet()]).toEqual(['false', null]);
  });

  it('a batch move sends the ticks in tick order once, waits, then ends batch mode', async () => {
    const { http } = await mount();
    await settle();
    // Holds the reply open, so that the state during the move can be looked at.
    const held = deferred();
    http.on('POST', '/plan/words/selected', held);
    await tap(tab('待选'));
    await tap(batch());
    // Ticked 30 first, then 7, against the card order, to prove the request follows the order of
    // ticking.
    await tap(screen.getByRole('checkbox', { name: '选择 yard' }));
    await tap(screen.getByRole('checkbox', { name: '选择 gap' }));
    await tap(sheetButton('加入计划'));
    // The pressed button is busy; both ignore taps meanwhile.
    expect(sheetButton('加入计划').getAttribute('aria-busy')).toBe('true');
    expect(sheetButton('加入计划').getAttribute('aria-disabled')).toBe('true');
    expect(sheetButton('已掌握').getAttribute('aria-disabled')).toBe('true');
    // Neither tap may send anything: one button is running, the other is locked by it.
    await tap(sheetButton('加入计划'));
    await tap(sheetButton('已掌握'));
    expect(http.sent('POST', '/plan/words/selected').map((r) => r.body)).toEqual([{ wordList: [30, 7] }]);
    expect(http.sent('POST', '/plan/words/ignore')).toEqual([]);
    // Set before the move is answered, because the reload follows that answer.
    http.on('GET', '/plan/word/list?type=unselected', list([word(12, 'lamp')]));
    held.resolve({ state: 0 });
    await settle();
    await settle();
    expect(words()).toEqual(['lamp']);
    expect(within(tab('待选')).getByText('1')).toBeTruthy();
    expect(batch().getAttribute('aria-pressed')).toBe('false');
    // Empty because batch mode is over and no boxes are drawn.
    expect(ticks()).toEqual([]);
  });

  it('a failed batch move keeps the ticks but still ends batch mode', async () => {
    const { http } = await mount();
    await settle();
    // Any state other than the success value would do; the toast shows the screen's own text, not
    // `msg`.
    http.on('POST', '/plan/words/ignore', { state: 403, msg: '拒绝' });
    await tap(tab('待选'));
    await tap(batch());
    await tap(screen.getByRole('checkbox', { name: '选择 gap' }));
    const shown = watchToasts();
    await tap(sheetButton('已掌握'));
    await settle();
    expect(shown().map((t) => t.text)).toEqual(['保存失败']);
    // The sheet closes on failure as on success, taking batch mode with it.
    expect(batch().getAttribute('aria-pressed')).toBe('false');
    await tap(batch());
    // "gap" is still ticked, so the student can try again without picking anew.
    expect(ticks()).toEqual(['true', 'false', 'false']);
  });

  it('the system back closes a sheet first (ending batch mode with it), then leaves', async () => {
    const { navigator, route } = await mount();
    await settle();
    await tap(tab('待选'));
    await tap(batch());
    // The first back is used up by the sheet and the route stays; with no sheet open, the second
    // removes it.
    await act(async () => void (await navigator.maybePop()));
    await settle();
    expect(sheet()).toBeNull();
    expect(batch().getAttribute('aria-pressed')).toBe('false');
    expect(navigator.contains(route)).toBe(true);
    await act(async () => void (await navigator.maybePop()));
    expect(navigator.contains(route)).toBe(false);
  });

  it('a sheet takes focus from the control that opened it and gives it back when it closes', async () => {
    const { navigator } = await mount();
    await settle();
    const opener = screen.getByRole('button', { name: '切换 bold' });
    // `fireEvent.click` does not move focus as a real click may, so the opener is focused by hand.
    opener.focus();
    await tap(opener);
    // "已掌握" is the first button of the sheet.
    expect(document.activeElement).toBe(sheetButton('已掌握'));
    await act(async () => void (await navigator.maybePop()));
    expect(sheet()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('the back arrow leaves the screen', async () => {
    const { navigator, route } = await mount();
    await settle();
    await tap(screen.getByRole('button', { name: '返回' }));
    expect(navigator.contains(route)).toBe(false);
  });
});

describe('WordItem', () => {
  const noop = () => {};
  // `props` is spread last and so overrides the defaults.
  const draw = (w: Word | undefined, props: Partial<Parameters<typeof WordItem>[0]> = {}) =>
    render(
      <WordItem word={w} background="#fff" voice="Eng" expanded={false} expandKey="k" onExpand={noop} {...props} />,
    );

  // Only "Eng" gives the British form; an unknown voice falls to the American one, and a missing
  // spelling leaves empty brackets.
  it.each<[Word, string, string]>([
    [{ phoneticSymbols: 'æ', UsPhoneticSymbols: 'ɑ' }, 'Eng', '英[æ]'],
    [{ phoneticSymbols: 'æ', UsPhoneticSymbols: 'ɑ' }, 'Usa', '美[ɑ]'],
    [{ phoneticSymbols: 'æ', UsPhoneticSymbols: 'ɑ' }, 'other', '美[ɑ]'],
    [{}, 'Eng', '英[]'],
  ])('%j with voice %s reads %s', (w, voice, text) => {
    expect(phoneticOf(w, voice)).toBe(text);
  });

  // The card does not open itself: it reports its key, and `expanded` comes back from the owner as
  // a prop.
  it('cuts the meaning to one line until it is tapped', () => {
    const onExpand = vi.fn();
    draw(word(1, 'gap'), { onExpand, expandKey: 'gap' });
    const meaning = screen.getByRole('button', { name: 'gap 的意思' });
    expect(meaning.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(meaning);
    expect(onExpand).toHaveBeenCalledWith('gap');
  });

  // Each row lists the action labels expected. Ticking and switching both need an id, so without
  // one a card offers neither.
  it.each<[string, Word | undefined, Partial<Parameters<typeof WordItem>[0]>, string[]]>([
    ['a mastered word', word(1, 'gap', { known: true }), {}, ['切换 gap']],
    ['a word not yet picked, batch off', word(1, 'gap'), { type: 'unselected' }, []],
    ['a word not yet picked, batch on', word(1, 'gap'), { type: 'unselected', batchMode: true }, ['选择 gap']],
    ['an absent entry', undefined, {}, []],
    ['a word without an id', { text: 'gap' }, {}, []],
  ])('%s offers %j', (_name, w, props, actions) => {
    draw(w, props);
    // Leaves out the button that holds the meaning, which has no `aria-label` when there is text
    // and "释义" when there is none.
    const names = [...screen.queryAllByRole('button'), ...screen.queryAllByRole('checkbox')]
      .map((b) => b.getAttribute('aria-label'))
      .filter((n): n is string => n !== null && n !== '释义' && !n.endsWith('的意思'));
    expect(names).toEqual(actions);
  });

  // Only `true` gives the faded navy; an unknown state is drawn like a planned word.
  it.each([
    [true, 'rgba(23, 28, 75, 0.66)'],
    [false, 'rgb(37, 99, 186)'],
    [undefined, 'rgb(37, 99, 186)'],
  ])('the switch of a word with known %s is drawn %s', (known, color) => {
    // The undefined row is passed as null, as a JSON reply would carry it.
    draw(word(1, 'gap', { known: known ?? null }));
    expect(screen.getByRole('button', { name: '切换 gap' }).style.color).toBe(color);
  });

  it('the tick box adds when off and deletes when on', () => {
    const add = vi.fn();
    const del = vi.fn();
    const props = { type: 'unselected' as const, batchMode: true, addSelectedWord: add, deleteSelectedWord: del };
    const { rerender } = draw(word(8, 'gap'), props);
    fireEvent.click(screen.getByRole('checkbox'));
    // The card keeps no tick of its own, so the test must pass `checked` to get the second state.
    rerender(
      <WordItem
        word={word(8, 'gap')}
        background="#fff"
        voice="Eng"
        expanded={false}
        expandKey="k"
        onExpand={noop}
        {...props}
        checked
      />,
    );
    fireEvent.click(screen.getByRole('checkbox'));
    // One call each, both with the word's id.
    expect([add.mock.calls, del.mock.calls]).toEqual([[[8]], [[8]]]);
  });
});

describe('list helpers', () => {
  it('keys entries by id, unique even when an id repeats, by position without one', () => {
    // The first 3 keeps the plain id; the repeat at index 2 becomes "3@2"; entries without an id
    // get "@" and their index.
    expect(entryKeys([{ id: 3 }, undefined, { id: 3 }, {}])).toEqual(['3', '@1', '3@2', '@3']);
  });

  // The end points return exactly 0 and 1 without solving; the two between go through the solver
  // and are checked to three decimals.
  it.each([
    [0, 0],
    [1, 1],
    [0.25, 0.4085],
    [0.5, 0.8024],
  ])('the ease curve at %d is %d', (x, y) => {
    expect(ease(x)).toBeCloseTo(y, 3);
  });

  it('a straight curve is the identity', () => {
    // With x1 = y1 and x2 = y2 both axes follow the same polynomial, so the output equals the
    // input up to the solver's tolerance of 1e-6.
    const linear = cubicBezier(0.25, 0.25, 0.75, 0.75);
    for (const x of [0.1, 0.33, 0.9]) expect(linear(x)).toBeCloseTo(x, 5);
  });

  it('scrolls to the top in 200 ms along the ease curve, and can be stopped', () => {
    // Fakes only the frame clock, which the animation is driven by.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const el = document.createElement('div');
      el.scrollTop = 1000;
      const seen: number[] = [];
      animateScrollToTop(el, 200);
      // Sixteen steps of 16 ms make 256 ms, enough to run past the 200 ms even though time counts
      // from the first frame.
      for (let i = 0; i < 16; i++) {
        vi.advanceTimersByTime(16);
        seen.push(el.scrollTop);
      }
      expect(seen.at(-1)).toBe(0);
      // Never back down, and already past the middle at half time as the ease curve is.
      expect(seen.every((y, i) => i === 0 || y <= seen[i - 1])).toBe(true);
      // The seventh sample is near half time, where the curve is at about 0.8, so roughly 200 of
      // the 1000 pixels are left; a linear scroll would still have about 500.
      expect(seen[6]).toBeLessThan(300);
      el.scrollTop = 500;
      const stop = animateScrollToTop(el, 200);
      // Two frames: the first only sets the start time, the second moves, so the list is stopped
      // on its way.
      vi.advanceTimersByTime(32);
      stop();
      const stopped = el.scrollTop;
      vi.advanceTimersByTime(300);
      expect(el.scrollTop).toBe(stopped);
      // Shows that it was stopped short of the top, and not merely finished.
      expect(stopped).toBeGreaterThan(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock to other tests.
      vi.useRealTimers();
    }
  });
});
