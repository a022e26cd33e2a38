import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useLocalizationProvider } from '../../../localization/localization_provider.ts';
import { TextInput } from '../../../widgets/text_input.tsx';
import { Titles } from '../../../widgets/titles.tsx';
import { VerticalList } from '../../../widgets/vertical_list.tsx';
import { useBookProvider } from '../book/book_provider.ts';
import { goToBookScreen } from '../book/book_route.ts';
import { useDiscoverProvider } from './discover_provider.ts';
import { showFilterDialog } from './filter_dialog.tsx';
import { LoadingView, Spinner } from '../../../widgets/progress.tsx';
import './discover_screen.css';

/** Height of the bottom bar that lies over the tab's content. */
const barHeight = 70;
/** Room under the last result for that bar, when the tab reaches under it. */
const barSpace = 85;

/**
 * The list's bottom room: only when the tab is about as high as the screen, i.e. the bottom bar
 * lies over it. Follows resizes (rotation, an on-screen keyboard).
 */
function useBottomSpace() {
  const ref = useRef<HTMLDivElement>(null);
  const [space, setSpace] = useState(barSpace);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const s = getComputedStyle(element);
      const available =
        element.clientHeight - parseFloat(s.paddingTop || '0') - parseFloat(s.paddingBottom || '0');
      setSpace(available > window.innerHeight - barHeight ? barSpace : 0);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  return { ref, space };
}

/** The search tab: books found by title, narrowed by age group and language. */
export function DiscoverScreen() {
  const book = useBookProvider();
  const discover = useDiscoverProvider();
  const localization = useLocalizationProvider();
  const t = localization.localizations;
  const navigator = useNavigator();
  const { ref, space } = useBottomSpace();

  let body;
  if (book.isLoading) {
    body = <LoadingView />;
  } else {
    let results;
    if (discover.isProcessing) {
      results = (
        <div class="discover-top" role="status" aria-label={t.search}>
          <Spinner />
        </div>
      );
    } else if (discover.searchResult.length === 0) {
      results = (
        <p class="discover-top discover-none" role="status">
          {t.noBooksFound}
        </p>
      );
    } else {
      results = (
        <div class="discover-results">
          <VerticalList
            books={discover.searchResult}
            showDelete={false}
            showEmpty={false}
            showBrowse={false}
            listPadding={{ bottom: space }}
            onTap={(b) => goToBookScreen(navigator, b)}
          />
        </div>
      );
    }
    const searchIcon = discover.isSearching ? (
      <button
        type="button"
        class="discover-icon"
        aria-label={t.close}
        onClick={() => discover.handleSearchIconTap()}
      >
        <img src="assets/icons/close.svg" alt="" draggable={false} />
      </button>
    ) : (
      <button
        type="button"
        class="discover-icon"
        aria-label={t.search}
        onClick={() => discover.handleSearchIconTap()}
      >
        <img src="assets/icons/search_unselected.svg" alt="" draggable={false} />
      </button>
    );
    body = (
      <>
        <h1 class="discover-title">
          <Titles text={t.search} size={24} weight={800} color="#FF000620" />
        </h1>
        <div role="search" class="discover-field">
          <TextInput
            controller={discover.searchController}
            hint={t.searchHint}
            onChanged={(text) => discover.handleSearchTextChange(text)}
            startIcon={searchIcon}
            endIcon={
              <button
                type="button"
                class="discover-icon"
                aria-label={t.filterResults}
                aria-haspopup="dialog"
                onClick={() => showFilterDialog(navigator, discover)}
              >
                <img src="assets/icons/tune.svg" alt="" draggable={false} />
              </button>
            }
          />
        </div>
        {results}
      </>
    );
  }
  return (
    <div ref={ref} class="screen discover-screen" data-screen="discover">
      {body}
    </div>
  );
}
