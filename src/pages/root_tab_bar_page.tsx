import { Suspense, useEffect, type CSSProperties } from 'react';
import { preloadScreen } from '../router/screens';
import { ModelProvider, useModel, useViewModel } from '../platform/binding/binding';
import { RootTabBarViewModel } from '../viewModel/root_tab_bar_view_model';
import { rootTabs } from './root_tabs';

function TabPager() {
  const model = useModel<RootTabBarViewModel>();
  // Only the selected page exists; the other tab is built anew when selected again.
  const index = model.pageController?.page ?? model.currentIndex;
  const Page = rootTabs[index].page;
  return (
    <div className="root-pager" id="root-tab-panel" role="tabpanel" aria-labelledby={`root-tab-${index}`}>
      <Suspense fallback={<div className="page page-loading" />}>
        <Page key={index} tabBar={model} />
      </Suspense>
    </div>
  );
}

function BottomTabBar() {
  const model = useModel<RootTabBarViewModel>();
  return (
    <nav className="root-tab-bar" aria-label="主导航">
      <div className="root-tab-list" role="tablist">
        {rootTabs.map((tab, i) => {
          const selected = model.currentIndex === i;
          const icon = `${tab.icon}_${selected ? 'on' : 'off'}`;
          return (
            <button
              key={tab.icon}
              type="button"
              role="tab"
              id={`root-tab-${i}`}
              aria-selected={selected}
              aria-controls="root-tab-panel"
              aria-label={tab.label}
              className="root-tab"
              data-testid={`tab-${i}`}
              onClick={() => model.selectIndex(i)}
            >
              {icon.includes('on') ? (
                // Selected icons are tinted amber through a mask of the picture.
                <span
                  className="tab-icon tab-icon-amber"
                  data-icon={icon}
                  style={
                    {
                      '--icon': `url(${new URL(`assets/images/home/${icon}.png`, document.baseURI).href})`,
                    } as CSSProperties
                  }
                />
              ) : (
                <img
                  src={`assets/images/home/${icon}.png`}
                  alt=""
                  className="tab-icon"
                  data-icon={icon}
                  draggable={false}
                />
              )}
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** The main screen: the pager of the two tabs and the bottom tab bar. */
export default function RootTabBarPage() {
  const model = useViewModel(() => new RootTabBarViewModel());
  model.onInit(); // creates the pager controller once, before the first draw
  useEffect(() => {
    // Once the dashboard is up, fetch the code of the screens it leads to, so they open at once.
    const timer = setTimeout(() => {
      for (const name of ['recite', 'test', 'exam', 'word_list', 'pick', 'setting', 'profile']) preloadScreen(name);
    }, 1000);
    return () => clearTimeout(timer);
  }, []);
  return (
    <ModelProvider model={model}>
      <div className="page root-page">
        <TabPager />
        <BottomTabBar />
      </div>
    </ModelProvider>
  );
}
