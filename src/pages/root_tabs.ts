import type { ComponentType } from 'react';
import { LazyCode } from '../platform/binding/lazy_code';
import type { RootTabBarViewModel } from '../viewModel/root_tab_bar_view_model';
import type { HomeTabDeps } from './home_page';
import type { UserCenterTabDeps } from './user_center_page';

/** What both tabs are made from. */
export type TabDeps = HomeTabDeps & UserCenterTabDeps;

export interface TabProps<M> {
  readonly tabBar: RootTabBarViewModel;
  readonly model: M;
}

/** A tab's code: its screen and the factory of what the screen is given. */
interface TabCode<M> {
  readonly default: ComponentType<TabProps<M>>;
  readonly create: (deps: TabDeps) => M;
}

export interface RootTab {
  readonly label: string;
  readonly icon: string;
  readonly code: LazyCode<TabCode<unknown>>;
}

const tab = <M>(label: string, icon: string, load: () => Promise<TabCode<M>>): RootTab => ({
  label,
  icon,
  code: new LazyCode(load) as unknown as LazyCode<TabCode<unknown>>,
});

/** The two tabs of the root screen, in tab order; each tab's code is fetched when first selected. */
export const rootTabs: readonly RootTab[] = [
  tab('首页', 'toolbar_home', () => import('./home_page')),
  tab('我的', 'toolbar_center', () => import('./user_center_page')),
];
