import type { ComponentType } from 'preact';
import { useState } from 'preact/hooks';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { BottomNavigation, type BottomNavigationEntry } from '../../widgets/bottom_navigation.tsx';
import { BooksScreen } from './books/books_screen.tsx';
import { DiscoverScreen } from './discover/discover_screen.tsx';
import { HomeScreen } from './home/home_screen.tsx';
import { MainProvider, MainProviderContext, useMainProvider, useShowMainProvider } from './main_provider.ts';
import './main_screen.css';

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
  const [tabs] = useState<readonly ComponentType[]>(() => [HomeScreen, DiscoverScreen, BooksScreen]);
  return (
    <MainProviderContext.Provider value={main}>
      <div class="screen main-screen" data-screen="main">
        <MainBody tabs={tabs} />
      </div>
    </MainProviderContext.Provider>
  );
}
