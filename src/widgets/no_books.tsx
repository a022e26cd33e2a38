import type { Navigator } from '../foundation/navigator.ts';
import { useNavigator, useRoute } from '../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../localization/localization_provider.ts';
import { useMainProvider, useShownMain, type MainProvider } from '../screens/main/main_provider.ts';
import { AppColors } from './colors.ts';
import { Titles } from './titles.tsx';
import './no_books.css';

/**
 * Back to the home tab. On a page above the main screen every route over it closes first, and the
 * tab is selected on the main screen shown under them.
 */
export function browseBooks(navigator: Navigator, onPage: boolean, main: MainProvider | undefined): void {
  if (onPage) while (navigator.canPop) navigator.pop();
  main?.setIndex(0);
}

export interface NoBooksProps {
  text: string;
  showBrowse: boolean;
}

/** What a book list shows when it has no books. */
export function NoBooks({ text, showBrowse }: NoBooksProps) {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const main = useMainProvider();
  const shown = useShownMain();
  return (
    <div class="no-books">
      <img class="no-books-picture" src="assets/images/book.svg" alt="" />
      <Titles text={text} size={23} weight={800} color={AppColors.dark} textAlign="center" />
      {showBrowse && (
        <button
          type="button"
          class="app-button full no-books-browse"
          onClick={() => browseBooks(navigator, route !== undefined, main ?? shown?.current)}
        >
          {t.browseBooks}
        </button>
      )}
    </div>
  );
}
