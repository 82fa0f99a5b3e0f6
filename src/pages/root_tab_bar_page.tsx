import { memo, useDeferredValue, useEffect, useMemo, type CSSProperties } from 'react';
import { ModelProvider, owning, useModel, useViewModel } from '../platform/binding/binding';
import { useLazyCode } from '../platform/binding/lazy_code';
import { useNav } from '../platform/navigation/nav_context';
import type { ScreenProps } from '../router/lirvo_router';
import { RootTabBarViewModel } from '../viewModel/root_tab_bar_view_model';
import { rootTabs, type RootTab, type TabDeps } from './root_tabs';

/** The tab bar, and what the tabs are made from each time one is selected. */
export function create(deps: TabDeps) {
  const tabBar = new RootTabBarViewModel();
  return owning([tabBar], { tabBar, tabs: deps });
}

/** The code of the tab the screen starts on. */
export const firstTabCode = () => rootTabs[0].code.fetch();

type TabCode = NonNullable<RootTab['code']['loaded']>['value'];

/** A selected tab: its screen with the view models made for it, disposed when it is left. */
function LoadedTab({ code, deps, tabBar }: { code: TabCode; deps: TabDeps; tabBar: RootTabBarViewModel }) {
  const { default: Page, create } = code;
  const model = useViewModel(() => create(deps));
  return <Page tabBar={tabBar} model={model} />;
}

const TabPage = memo(function TabPage({
  tab,
  deps,
  tabBar,
}: {
  tab: RootTab;
  deps: TabDeps;
  tabBar: RootTabBarViewModel;
}) {
  const code = useLazyCode(tab.code);
  return code ? <LoadedTab code={code} deps={deps} tabBar={tabBar} /> : <div className="page page-loading" />;
});

function TabPager({ deps }: { deps: TabDeps }) {
  const model = useModel<RootTabBarViewModel>();
  // Only the selected page exists; the other tab is built anew when selected again. The tab bar
  // answers the tap in its own frame; the page is built just after, without holding that frame up.
  const index = useDeferredValue(model.pageController?.page ?? model.currentIndex);
  return (
    <div className="root-pager" id="root-tab-panel" role="tabpanel" aria-labelledby={`root-tab-${index}`}>
      <TabPage key={index} tab={rootTabs[index]} deps={deps} tabBar={model} />
    </div>
  );
}

/** Selected icons are tinted amber through a mask of the picture. */
const maskStyle = (icon: string): CSSProperties =>
  ({ '--icon': `url(${new URL(`assets/images/home/${icon}.webp`, document.baseURI).href})` }) as CSSProperties;

/**
 * Both pictures of a tab stay in place and the selection only shows one or the other, so a
 * switch draws no new picture and restyles two small boxes.
 */
const TabIcons = memo(function TabIcons({ icon }: { icon: string }) {
  const style = useMemo(() => maskStyle(`${icon}_on`), [icon]);
  return (
    <>
      <span className="tab-icon tab-icon-amber tab-icon-on" data-icon={`${icon}_on`} style={style} />
      <img
        src={`assets/images/home/${icon}_off.webp`}
        alt=""
        className="tab-icon tab-icon-off"
        data-icon={`${icon}_off`}
        draggable={false}
      />
    </>
  );
});

function BottomTabBar() {
  const model = useModel<RootTabBarViewModel>();
  return (
    <nav className="root-tab-bar" aria-label="主导航">
      <div className="root-tab-list" role="tablist">
        {rootTabs.map((tab, i) => (
          <button
            key={tab.icon}
            type="button"
            role="tab"
            id={`root-tab-${i}`}
            aria-selected={model.currentIndex === i}
            aria-controls="root-tab-panel"
            aria-label={tab.label}
            className="root-tab"
            data-testid={`tab-${i}`}
            onClick={() => model.selectIndex(i)}
          >
            <TabIcons icon={tab.icon} />
          </button>
        ))}
      </div>
    </nav>
  );
}

/** The main screen: the pager of the two tabs and the bottom tab bar. */
export default function RootTabBarPage({ model: { tabBar: model, tabs } }: ScreenProps<'root'>) {
  const { navigator } = useNav();
  model.onInit(); // creates the pager controller once, before the first draw
  useEffect(() => {
    // Once the dashboard is up, fetch the code of the screens it leads to, so they open at once.
    const timer = setTimeout(() => {
      for (const name of ['recite', 'test', 'exam', 'word_list', 'pick', 'setting', 'profile'] as const) {
        navigator.preload(name);
      }
    }, 1000);
    return () => clearTimeout(timer);
  }, [navigator]);
  return (
    <ModelProvider model={model}>
      <div className="page root-page">
        <TabPager deps={tabs} />
        <BottomTabBar />
      </div>
    </ModelProvider>
  );
}
