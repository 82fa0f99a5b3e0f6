/*
 * Checks the button through its rendered DOM: which look a theme gives, how size and label come
 * out, and which events reach the action.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KeyBoardStyleButton } from './keyboard_style_button';

describe('KeyBoardStyleButton', () => {
  // The comparison with "light" is exact, so an empty or capitalised value falls to the dark look.
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['', 'dark'],
    ['Light', 'dark'],
  ])('theme %j gives the %s look', (theme, look) => {
    render(<KeyBoardStyleButton text="继续" theme={theme} width={250} onTap={() => {}} testId="key" />);
    const key = screen.getByTestId('key');
    expect(key.dataset.look).toBe(look);
    expect(key.classList).toContain(`key-button-${look}`);
  });

  it('has the given size, keeps the spacing of its label, and runs its action on each tap', () => {
    const onTap = vi.fn();
    render(<KeyBoardStyleButton text="继  续" theme="light" width={125} onTap={onTap} />);
    const key = screen.getByRole('button');
    expect([key.style.width, key.style.height]).toEqual(['125px', '50px']);
    expect(key.textContent).toBe('继  续');
    expect(key.querySelector<HTMLElement>('.key-label')!.style.whiteSpace).toBe('pre');
    // A pointer press starts the flash without calling onTap; the two clicks alone make the count
    // 2.
    fireEvent.pointerDown(key);
    fireEvent.click(key);
    fireEvent.click(key);
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
