/*
 * Renders the feedback screen on a stack of "recite" with "back" above it, then checks the screen
 * from outside: its heading and form, the status-bar style it asks for, and the pop behind the
 * back picture. The context value names the pushed route, so the tap closes that route and
 * uncovers "recite".
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { MemoryImagePicker } from '../platform/device/image_picker';
import { MemoryImageScaler } from '../platform/device/image_scaler';
import { NavContextValue } from '../platform/navigation/nav_context';
import { ScriptedService, testNav } from '../../tests/fakes/scripted_service';
import { FeedbackRepository } from '../data/feedback_repository';
import FeedBackPage, { create } from './feed_back_page';

it('shows the form under the title "反馈" with dark status-bar icons, and the back picture closes it', () => {
  const styles: string[] = [];
  // The void matters: the screen returns setStyle's result from its effect, and React accepts only
  // undefined or a cleanup function there, not the number push gives.
  const statusBar = { setStyle: (s: 'dark' | 'light') => void styles.push(s), setTransparent() {} };
  const nav = testNav('recite');
  // The recite screen passes "usual"; the screen does not read it.
  void nav.navigator.pushNamed('back', 'usual');
  const route = nav.navigator.top!;
  render(
    <NavContextValue.Provider value={{ ...nav.ctx, route, mounted: () => nav.navigator.contains(route) }}>
      <FeedBackPage
        args={undefined}
        model={create({
          feedbackRepo: new FeedbackRepository(new ScriptedService()),
          notices: nav.ports.notices,
          imagePicker: new MemoryImagePicker(),
          imageScaler: new MemoryImageScaler(),
          statusBar,
        })}
      />
    </NavContextValue.Provider>,
  );
  expect(screen.getByRole('heading').textContent).toBe('反馈');
  expect(screen.getByRole('form', { name: '反馈' })).toBeTruthy();
  expect(styles).toEqual(['dark']);
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  expect(nav.stack()).toEqual(['recite']);
});
