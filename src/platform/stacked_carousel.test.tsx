/*
 * Checks the carousel's slot arithmetic on its own, then the drawn component through pointer, key
 * and click events. The helpers mount a carousel with spies and play a timed drag; the tests then
 * read the front card from data-current and the stack's layout from inline styles. Tests with a
 * settle time of 0 commit a swipe at once, while the one with 60 ms goes through animation frames
 * and has to wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { slotOf, StackedCarousel } from './stacked_carousel';

describe('slotOf', () => {
  // The slot is (card - position) modulo the number of cards, less that number once it exceeds
  // cards - 1. Card 2 at position -0.25 of 3 gives 2.25, which is above 2, so it sits at -0.75.
  it.each([
    // card, position of the stack, cards, slot
    [0, 0, 3, 0],
    [1, 0, 3, 1],
    [2, 0, 3, 2],
    [0, 1, 3, 2], // after one swipe the first card waits at the back
    [0, 0.25, 3, -0.25], // dragged a quarter to the left: leaving
    [1, 0.25, 3, 0.75],
    [2, -0.25, 3, -0.75], // dragged to the right: the last card comes in from the left
    [0, -0.25, 3, 0.25],
    [1, -0.5, 2, -0.5],
    [0, 5, 2, 1],
  ])('card %i at position %d of %i sits in slot %d', (card, t, n, slot) => {
    expect(slotOf(card, t, n)).toBeCloseTo(slot);
  });
});

const names = ['一', '二', '三'];

function mount(items = names, settleMs = 0) {
  const onTap = vi.fn();
  const onIndexChange = vi.fn();
  // Both renders share the same spies and props, so an update changes the items alone and the
  // carousel keeps its index and position.
  const carousel = (list: string[]) => (
    <StackedCarousel
      items={list}
      itemWidth={300}
      itemHeight={190}
      label="卡片"
      settleMs={settleMs}
      itemKey={(name) => name}
      onIndexChange={onIndexChange}
      renderItem={(name) => (
        <button type="button" onClick={() => onTap(name)}>
          {name}
        </button>
      )}
    />
  );
  const { rerender } = render(carousel(items));
  const region = screen.getByRole('region', { name: '卡片' });
  const current = () => region.querySelector('[data-current="true"]')?.textContent;
  return { region, current, onTap, onIndexChange, update: (list: string[]) => rerender(carousel(list)) };
}

/** A touch drag along x then y in two moves 16 ms apart, lifted after `holdMs` (a pause is no fling). */
function swipe(el: HTMLElement, dx: number, dy = 0, holdMs = 200) {
  const at = (k: number) => ({ pointerId: 1, clientX: 200 + dx * k, clientY: 100 + dy * k, pointerType: 'touch' });
  fireEvent.pointerDown(el, at(0));
  // The clock must move between events: the carousel updates its speed only when time has passed
  // since the last one.
  vi.advanceTimersByTime(16);
  fireEvent.pointerMove(el, at(0.5));
  vi.advanceTimersByTime(16);
  fireEvent.pointerMove(el, at(1));
  vi.advanceTimersByTime(holdMs);
  fireEvent.pointerUp(el, at(1));
}

describe('StackedCarousel', () => {
  // Event times come from the clock: only the clock is faked, so that gestures have a speed.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
  afterEach(() => void vi.useRealTimers());

  it('shows the first card in front, the others behind it, inert, and the next ones peeking out', () => {
    const { region, current } = mount();
    expect(current()).toBe('一');
    const cards = [...region.querySelectorAll<HTMLElement>('[aria-roledescription="slide"]')];
    expect(cards.map((c) => c.hasAttribute('inert'))).toEqual([false, true, true]);
    // Each slot adds the default offset of 12 px and takes 0.08 off the scale, so slot 2 gives 24
    // px and 0.84.
    expect(cards.map((c) => c.style.transform)).toEqual([
      'translate3d(0px, 0, 0) scale(1)',
      'translate3d(12px, 0, 0) scale(0.92)',
      'translate3d(24px, 0, 0) scale(0.84)',
    ]);
    expect(cards.map((c) => c.style.filter)).toEqual(['', 'brightness(0.95)', 'brightness(0.9)']);
    expect(Number(cards[0].style.zIndex)).toBeGreaterThan(Number(cards[1].style.zIndex));
    expect(Number(cards[1].style.zIndex)).toBeGreaterThan(Number(cards[2].style.zIndex));
  });

  it('moves to the next card on a swipe to the left and wraps around both ways', async () => {
    const { region, current, onIndexChange } = mount(names, 60);
    // One card of travel is 300 + 24 = 324 px, so 120 px is about 0.37 of a card, past the 0.2
    // that turns it. The 200 ms hold rules out a fling, so distance alone decides.
    swipe(region, -120);
    await waitFor(() => expect(current()).toBe('二'));
    swipe(region, -120);
    await waitFor(() => expect(current()).toBe('三'));
    swipe(region, -120);
    await waitFor(() => expect(current()).toBe('一'));
    swipe(region, 120);
    await waitFor(() => expect(current()).toBe('三'));
    // Going on from 2 reports 0 and going back from 0 reports 2: indexes are wrapped before they
    // are reported. The card shown at mount is not reported.
    expect(onIndexChange.mock.calls.map(([i]) => i)).toEqual([1, 2, 0, 2]);
  });

  it('moves on a short but quick flick', () => {
    const { region, current } = mount();
    // 30 px is only 0.09 of a card, but 15 px in each 16 ms step gives a smoothed speed near 0.9
    // px per ms, above the 0.35 limit. Without a hold that speed still counts at the lift.
    swipe(region, -30, 0, 0);
    expect(current()).toBe('二');
  });

  it.each([
    ['a short drag', -30, 0],
    ['a vertical drag (the page scrolls)', -20, 80],
  ])('stays on the card after %s', async (_name, dx, dy) => {
    const { region, current } = mount();
    swipe(region, dx, dy);
    expect(current()).toBe('一');
  });

  it('takes the lift at the end of a swipe for no tap, but a plain tap reaches the button', async () => {
    const { region, current, onTap } = mount(['一', '二']);
    swipe(region, -120);
    // The swipe has set the dragged flag, so the capture handler stops this click before the
    // button sees it, and clears the flag.
    fireEvent.click(screen.getByText('一'));
    expect(onTap).not.toHaveBeenCalled();
    await waitFor(() => expect(current()).toBe('二'));
    fireEvent.pointerDown(region, { pointerId: 2, clientX: 50, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerUp(region, { pointerId: 2, clientX: 50, clientY: 50, pointerType: 'touch' });
    fireEvent.click(screen.getByText('二'));
    expect(onTap).toHaveBeenCalledWith('二');
  });

  it('follows the arrow keys', async () => {
    const { region, current } = mount();
    // Left from card 0 aims at -1, which wraps to 2.
    fireEvent.keyDown(region, { key: 'ArrowLeft' });
    await waitFor(() => expect(current()).toBe('三'));
    fireEvent.keyDown(region, { key: 'ArrowRight' });
    await waitFor(() => expect(current()).toBe('一'));
  });

  it('keeps one card in front, and the stack in place, when new cards arrive', async () => {
    const { region, current, update } = mount();
    const transforms = () =>
      [...region.querySelectorAll<HTMLElement>('[aria-roledescription="slide"]')].map((c) => c.style.transform);
    const stacked = transforms();
    // The names are the keys, so all three card elements are created anew, without the styles set
    // on the old ones. The layout effect has to place them again.
    update(['甲', '乙', '丙']);
    expect(current()).toBe('甲');
    expect(transforms()).toEqual(stacked);

    swipe(region, 120);
    await waitFor(() => expect(current()).toBe('丙'));
    // The index is still 2, now past the end of two cards. It wraps to 0 for the front card, and
    // position 2 likewise puts the cards in slots 0 and 1.
    update(['子', '丑']);
    expect(region.querySelectorAll('[data-current="true"]')).toHaveLength(1);
    expect(transforms().sort()).toEqual(['translate3d(0px, 0, 0) scale(1)', 'translate3d(12px, 0, 0) scale(0.92)']);
  });
});
