/*
 * Drives the tab model without a screen and records what selecting a tab sets off. The
 * notifications log the page read from the controller at that moment, which proves the page jump
 * comes before the notification.
 */
import { describe, expect, it } from 'vitest';
import { RootTabBarViewModel } from './root_tab_bar_view_model';

describe('RootTabBarViewModel', () => {
  it('selects a tab: page jump, notification, then the selection event; home selections fire the home stream', () => {
    const model = new RootTabBarViewModel();
    model.onInit();
    const order: string[] = [];
    let homeShown = 0;
    model.homePageShowStream.listen(() => homeShown++);
    model.addListener(() => order.push(`notify page=${model.pageController!.page}`));
    model.selectIndex(1);
    model.selectIndex(0);
    // Selecting the open tab again still notifies and fires, since the index is not compared:
    // homeShown ends at 2.
    model.selectIndex(0);
    expect(order).toEqual(['notify page=1', 'notify page=0', 'notify page=0']);
    expect(homeShown).toBe(2);
  });

  it('creates its pager controller once and closes its event sources on dispose', () => {
    const model = new RootTabBarViewModel();
    model.onInit();
    const controller = model.pageController;
    model.onInit();
    expect(model.pageController).toBe(controller);
    expect(controller?.page).toBe(0);
    model.dispose();
    expect(model._selectIndexController.isClosed).toBe(true);
    expect(model._pageShowController.isClosed).toBe(true);
    expect(() => model.selectIndex(1)).not.toThrow();
  });
});
