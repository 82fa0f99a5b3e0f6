/*
 * Runs the recite screen through mounted routes, with a scripted service for the paper and a
 * memory player that records its calls. The tests cover three stages: the question about a paper
 * left half-way, loading and failing in place, and the hidden card prepared for the next tap. They
 * move the run on by reporting a sound as complete and then tapping "continue", and check the
 * outcome in the progress text, the played addresses and the cards in the document.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAudioPlayer } from '../../platform/device/audio_player';
import { memoryPrefs } from '../../../tests/fakes/fake_deps';
import { deferred, ScriptedService } from '../../../tests/fakes/scripted_service';
import { mountRoutes, settle } from '../../../tests/mount';

const BASE = 'http://svc.test';
const word = (id: number, text: string) => ({ id, text, phoneticSymbols: `/${text}/`, meaning: `${text} 的意思` });
/**
 * Ids start at 1 while the texts start at 0, so a4 has id 5 and is the fifth word.
 */
const words = ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'].map((t, i) => word(i + 1, t));
/**
 * The address expected with the voice preference 'Eng', which the tests that check sounds set.
 */
const uk = (text: string) => `${BASE}/static/tts/uk/${text}.mp3`;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/** The recite screen above "root" with a paper that was left at its fifth word. */
async function openHalfDone() {
  // startIndex counts from 0: 4 stands for a4, which the screen shows as 5 / 6.
  const http = new ScriptedService().on('GET', '/plan/recite-paper?planType=usual', {
    state: 0,
    data: { recitePaperId: 9, startIndex: 4, count: words.length, wordList: words },
  });
  // The factory below hands out this one player, so the test reads the same call log that the
  // screen writes to.
  const player = new MemoryAudioPlayer();
  const app = await mountRoutes({
    screens: ['recite'],
    open: ['recite', 'usual'],
    deps: { http, prefs: memoryPrefs({ voice: 'Eng' }), newAudioPlayer: () => player, baseUrl: BASE },
  });
  // The prefix "source " is seven characters long, so slice(7) leaves the bare address; other
  // player calls are filtered out.
  const played = () => player.calls.filter((c) => c.startsWith('source ')).map((c) => c.slice(7));
  return { ...app, player, played };
}

const progress = () => screen.getByTestId('progress').textContent;

describe('the recite screen asks about a paper left half-way', () => {
  it('with the question in a dialog above it, before any sound', async () => {
    const { stack, player } = await openHalfDone();
    // The dialog is a route of its own on the stack, so closing it must take away "popup" and
    // leave "recite".
    expect(stack()).toEqual(['root', 'recite', 'popup']);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('本节之前中途退出, 是否重背本节?');
    expect(screen.getByRole('heading', { name: '确认' })).toBeTruthy();
    // The whole call log is empty, so the player has not even been given a source while the
    // question is open.
    expect(player.calls).toEqual([]);
    expect(progress()).toBe('当前进度：5 / 6');
  });

  // Confirming starts the section again at a0; declining stays at a4. Exactly one sound is
  // expected each time, so playing the old word before the restart would fail.
  it.each([
    ['确定', '当前进度：1 / 6', [uk('a0')]],
    ['取消', '当前进度：5 / 6', [uk('a4')]],
  ])('"%s" closes it and goes on at %s', async (label, shown, sounds) => {
    const { stack, played } = await openHalfDone();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    await settle();
    expect(stack()).toEqual(['root', 'recite']);
    expect(progress()).toBe(shown);
    expect(played()).toEqual(sounds);
  });

  // Closing the dialog without an answer has the same effect as "取消": the run stays at a4.
  it.each([
    ['its close mark', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['a tap outside', () => fireEvent.click(document.querySelector('.nav-barrier')!)],
  ])('closed by %s, it continues where the student was, and "继续" works', async (_, close) => {
    const { stack, player, played } = await openHalfDone();
    await act(async () => close());
    await settle();
    expect(stack()).toEqual(['root', 'recite']);
    expect(played()).toEqual([uk('a4')]);
    player.emitComplete();
    await act(async () => fireEvent.click(screen.getByTestId('continue')));
    await settle();
    // This tap reveals the meaning of the same word, so the progress does not move yet.
    expect(progress()).toBe('当前进度：5 / 6');
    expect(document.querySelector('.recite-meaning')?.textContent).toBe('a4 的意思');
  });
});

describe('the recite screen waits and fails in place', () => {
  it('shows the shape of the word card while the paper loads, then a failed load with "重试" that loads it', async () => {
    const held = deferred();
    const http = new ScriptedService().on('GET', '/plan/recite-paper?planType=usual', held);
    await mountRoutes({ screens: ['recite'], open: ['recite', 'usual'], deps: { http, baseUrl: BASE } });
    // Kept from the loading stage on, so the later check also needs this same element to lose its
    // busy mark.
    const main = document.querySelector('.recite-main')!;
    expect(main.getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('recite-loading')).toBeTruthy();
    // An empty reply carries no paper, which puts the screen into its failed state.
    await act(async () => held.resolve({}));
    await settle();
    expect(main.getAttribute('aria-busy')).toBeNull();
    expect(screen.queryByTestId('recite-loading')).toBeNull();
    // The good reply is set before the retry is tapped, as the service would otherwise still give
    // the earlier one. With startIndex -1 the run opens on the first word.
    http.on('GET', '/plan/recite-paper?planType=usual', {
      state: 0,
      data: { recitePaperId: 9, startIndex: -1, count: 1, wordList: [words[0]] },
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await settle();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'a0' })).toBeTruthy();
    // One request for opening the screen and one for the retry.
    expect(http.sent('GET', '/plan/recite-paper?planType=usual')).toHaveLength(2);
  });
});

describe('the card of the next tap is drawn ahead', () => {
  it('hidden until the tap, which shows those very elements; then the card after it is drawn', async () => {
    const http = new ScriptedService().on('GET', '/plan/recite-paper?planType=usual', {
      state: 0,
      data: { recitePaperId: 9, startIndex: -1, count: 3, wordList: words.slice(0, 3) },
    });
    const player = new MemoryAudioPlayer();
    await mountRoutes({
      screens: ['recite'],
      open: ['recite', 'usual'],
      deps: { http, prefs: memoryPrefs({ voice: 'Eng' }), newAudioPlayer: () => player, baseUrl: BASE },
    });
    await settle();
    // Queried anew on each call, since cards are added and removed between the checks.
    const cards = () => [...document.querySelectorAll<HTMLElement>('.recite-word')];
    const shown = () => cards().filter((c) => !c.hasAttribute('aria-hidden'));
    // After the frame: a0 bare, shown, and a0 with its meaning, hidden.
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    const [bare, detailed] = cards();
    expect(shown()).toEqual([bare]);
    expect(detailed.querySelector('.recite-meaning')?.textContent).toBe('a0 的意思');
    // getByRole skips aria-hidden elements and throws on several matches, so the prepared card
    // must not show up as a second a0 heading.
    expect(screen.getByRole('heading', { name: 'a0' })).toBeTruthy();

    player.emitComplete();
    await act(async () => fireEvent.click(screen.getByTestId('continue')));
    // There is no waitFor here: the prepared card has to be visible once the tap is handled, not
    // after a later drawing step.
    expect(shown()).toEqual([detailed]);
    // The speaker button moves with the visible card, so there is one to find at a time.
    expect(detailed.querySelector('[data-testid="speaker"]')).not.toBeNull();
    expect(bare.querySelector('[data-testid="speaker"]')).toBeNull();

    // Then the one before goes and the next word waits, hidden.
    await vi.waitFor(() => expect(cards()).toEqual([detailed, expect.anything()]));
    expect(cards()[1].getAttribute('aria-hidden')).toBe('true');
    expect(cards()[1].querySelector('.recite-headline')?.textContent).toBe('a1');
    player.emitComplete();
    await act(async () => fireEvent.click(screen.getByTestId('continue')));
    // From a0 with its meaning the tap leads to a1, the second of three words, and the progress
    // moves with it.
    expect(shown().map((c) => c.querySelector('.recite-headline')?.textContent)).toEqual(['a1']);
    expect(progress()).toBe('当前进度：2 / 3');
  });
});
