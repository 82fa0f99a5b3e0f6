import { lazy, type ComponentType } from 'react';
import type { RootTabBarViewModel } from '../viewModel/root_tab_bar_view_model';

export type TabProps = { tabBar: RootTabBarViewModel };

/** The two tabs of the root screen, in tab order. */
export const rootTabs: readonly { label: string; icon: string; page: ComponentType<TabProps> }[] = [
  {
    label: '首页',
    icon: 'toolbar_home',
    page: lazy(() => import('./home_page')),
  },
  {
    label: '我的',
    icon: 'toolbar_center',
    page: lazy(() => import('./user_center_page')),
  },
];
