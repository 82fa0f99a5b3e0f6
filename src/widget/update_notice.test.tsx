/*
 * Checks that the notice needs both a waiting version and the root screen on top. Each test starts
 * from `setup` with neither an update ready nor a screen above the root, then changes the
 * in-memory update or the route stack and looks the button up again.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryAppUpdate } from '../platform/device/app_update';
import { Navigator } from '../platform/navigation/navigator';
import { PageRoute } from '../platform/navigation/route';
import { UPDATE_TEXT, UpdateNotice } from './update_notice';

function setup() {
  const update = new MemoryAppUpdate();
  const navigator = new Navigator((s) => new PageRoute({ settings: s, transition: 'none', build: () => null }), []);
  // UpdateNotice compares the top route's name with 'root', so under another name the notice would
  // never show.
  navigator.reset(new PageRoute({ settings: { name: 'root' }, transition: 'none', build: () => null }));
  render(<UpdateNotice update={update} navigator={navigator} />);
  const notice = () => screen.queryByRole('button', { name: UPDATE_TEXT });
  return { update, navigator, notice };
}

describe('new-version notice', () => {
  it('appears once a new version waits, and a tap takes it', async () => {
    const { update, notice } = setup();
    expect(notice()).toBeNull();
    act(() => update.becomeReady());
    expect(notice()).not.toBeNull();
    await userEvent.click(notice()!);
    expect(update.applied).toBe(1);
  });

  it('stays off the screens above the root screen and comes back with it', () => {
    const { update, navigator, notice } = setup();
    act(() => update.becomeReady());
    // `void` keeps act from receiving what pushNamed returns, so act stays synchronous and the
    // next line sees the updated screen.
    act(() => void navigator.pushNamed('recite', 'usual'));
    expect(notice()).toBeNull();
    act(() => navigator.pop());
    expect(notice()).not.toBeNull();
  });
});
