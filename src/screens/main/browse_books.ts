import { useContext } from 'preact/hooks';
import type { Navigator } from '../../foundation/navigator.ts';
import { useNavigator, useRoute } from '../../foundation/navigator_view.tsx';
import { MainProviderContext, useShownMain, type MainProvider } from './main_provider.ts';

/**
 * Back to the home tab. On a page above the main screen every route over it closes first, and the
 * tab is selected on the main screen shown under them.
 */
export function browseBooks(navigator: Navigator, onPage: boolean, main: MainProvider | undefined): void {
  if (onPage) while (navigator.canPop) navigator.pop();
  main?.setIndex(0);
}

/** What an empty book list's browse button does where this view is. */
export function useBrowseBooks(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  // Not subscribed: the tab is only set, never shown here.
  const main = useContext(MainProviderContext);
  const shown = useShownMain();
  return () => browseBooks(navigator, route !== undefined, main ?? shown?.current);
}
