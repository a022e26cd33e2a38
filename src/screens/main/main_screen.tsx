import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { LazyModule } from '../../foundation/lazy_route.tsx';
import { useNotifier } from '../../foundation/use_notifier.ts';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { BottomNavigation, type BottomNavigationEntry } from '../../widgets/bottom_navigation.tsx';
import { LoadingView } from '../../widgets/progress.tsx';
import { HomeScreen, parentalQuestion } from './home/home_screen.tsx';
import { MainProvider, MainProviderContext, useMainProvider, useShowMainProvider } from './main_provider.ts';
import './main_screen.css';

// Neither tab is on the first screen: their code comes after it, like the screens behind routes.
const discoverTab = new LazyModule(() => import('./discover/discover_screen.tsx'));
const booksTab = new LazyModule(() => import('./books/books_screen.tsx'));
export const mainTabModules: readonly LazyModule<unknown>[] = [discoverTab, booksTab, parentalQuestion];

function lazyTab<M>(module: LazyModule<M>, pick: (m: M) => ComponentType): ComponentType {
  return function LazyTab() {
    const t = useAppLocalizations();
    useNotifier(module);
    useEffect(() => void module.prefetch(), []);
    const m = module.loaded;
    if (m !== undefined) {
      const Tab = pick(m);
      return <Tab />;
    }
    if (module.isLoading || module.error === undefined) return <LoadingView />;
    // the browser keeps a failed fetch for the page's life: a fresh start is the way to try again
    return (
      <div class="main-tab-failed" role="alert">
        <p>{t.routeLoadFailed}</p>
        <p>{t.routeLoadFailedHint}</p>
        <button type="button" class="app-button" onClick={() => location.reload()}>
          {t.startupTryAgain}
        </button>
      </div>
    );
  };
}

const DiscoverTab = lazyTab(discoverTab, (m) => m.DiscoverScreen);
const BooksTab = lazyTab(booksTab, (m) => m.BooksScreen);

function MainBody({ tabs }: { tabs: readonly ComponentType[] }) {
  const t = useAppLocalizations();
  const main = useMainProvider()!;
  const items: BottomNavigationEntry[] = [
    {
      unselectedIcon: 'assets/icons/home_unselected.svg',
      selectedIcon: 'assets/icons/home.svg',
      label: t.home,
    },
    {
      unselectedIcon: 'assets/icons/search_unselected.svg',
      selectedIcon: 'assets/icons/search.svg',
      label: t.search,
    },
    {
      unselectedIcon: 'assets/icons/books_unselected.svg',
      selectedIcon: 'assets/icons/books.svg',
      label: t.books,
    },
  ];
  const Tab = tabs[main.index] ?? HomeScreen;
  return (
    <BottomNavigation
      // Keyed by position: another tab is built afresh, the previous one's view state goes.
      child={<Tab key={main.index} />}
      index={main.index}
      items={items}
      onTap={(i) => main.setIndex(i)}
    />
  );
}

/** The home after the first run: three tabs under one bar; only the selected one is built. */
export function MainScreen() {
  const [main] = useState(() => new MainProvider());
  useShowMainProvider(main);
  const [tabs] = useState<readonly ComponentType[]>(() => [HomeScreen, DiscoverTab, BooksTab]);
  return (
    <MainProviderContext.Provider value={main}>
      <div class="screen main-screen" data-screen="main">
        <MainBody tabs={tabs} />
      </div>
    </MainProviderContext.Provider>
  );
}
