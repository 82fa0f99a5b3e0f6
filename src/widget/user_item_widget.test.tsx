/*
 * Renders single rows and checks the divider flag, the two forms of the arrow and the tap
 * handling.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { UserItemRounder } from '../model/user_item_model';
import { UserItemWidget } from './user_item_widget';

describe('UserItemWidget', () => {
  // Of these roundings only `all` goes without a divider; dataset values are strings, hence
  // String(divider).
  it.each([
    [UserItemRounder.all, false],
    [UserItemRounder.top, true],
    [UserItemRounder.none, true],
  ])('rounder %s: divider %s', (rounder, divider) => {
    render(<UserItemWidget model={{ title: '关于Lirvo', onTap: () => {} }} rounder={rounder} />);
    expect(screen.getByRole('button', { name: '关于Lirvo' }).dataset.divider).toBe(String(divider));
  });

  // TintedIcon gives a plain img without a colour and a masked span with one, so the tag tells
  // which arrow was drawn. The greyed row must still count its tap.
  it.each([
    [false, 'IMG'],
    [true, 'SPAN'],
  ])('greyed %s draws the arrow as %s and answers taps on the whole row', (greyed, arrow) => {
    let taps = 0;
    render(<UserItemWidget model={{ title: '更换词库', onTap: () => taps++ }} greyed={greyed} height={60} />);
    const row = screen.getByRole('button', { name: '更换词库' });
    expect(row.dataset.greyed).toBe(String(greyed));
    expect(row.style.minHeight).toBe('60px');
    expect(row.lastElementChild?.tagName).toBe(arrow);
    fireEvent.click(row);
    expect(taps).toBe(1);
  });
});
