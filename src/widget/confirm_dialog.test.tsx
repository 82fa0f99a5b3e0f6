/*
 * Renders the dialog with callbacks that write into one shared log, so a test can read which
 * actions a button ran and in what order. It also checks the accessible name, the description and
 * the initial focus.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DeleteDialog } from './confirm_dialog';

describe('DeleteDialog', () => {
  function open(withCancel: boolean) {
    const order: string[] = [];
    const close = vi.fn(() => order.push('close'));
    render(
      <DeleteDialog
        title="确认"
        content="尚未完成全部内容，是否退出当前学习?"
        close={close}
        onConfirm={() => order.push('confirm')}
        onCancel={withCancel ? () => order.push('cancel') : undefined}
      />,
    );
    return { order, close };
  }

  it('is announced with its title and question', () => {
    open(false);
    const dialog = screen.getByRole('alertdialog', { name: '确认' });
    expect(dialog.getAttribute('aria-describedby')).toBe(screen.getByText(/尚未完成/).id);
    expect(document.activeElement).toBe(dialog);
  });

  // The third row passes no cancel action, so the log holds just 'close'; the fourth shows that
  // the × runs neither action.
  it.each([
    ['确定', true, ['close', 'confirm']],
    ['取消', true, ['close', 'cancel']],
    ['取消', false, ['close']],
    ['关闭', true, ['close']],
  ])('"%s" (cancel action given: %s) runs %j, closing first', (button, withCancel, expected) => {
    const { order } = open(withCancel);
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(order).toEqual(expected);
  });
});
