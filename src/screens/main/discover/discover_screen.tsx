/*
 * Draws the search field, the filter button and the matching books from the state of the discover
 * holder. Typing, clearing and closing the filter dialog all go through that holder, which works
 * out `searchResult`; nothing is searched or filtered here. Until the catalogue has arrived, a
 * loading view replaces the whole body, the field included.
 */
import { AppColors } from '../../../foundation/colors.ts';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useLocalizationProvider } from '../../../localization/localization_provider.ts';
import { TextInput } from '../../../widgets/text_input.tsx';
import { Titles } from '../../../widgets/titles.tsx';
import { useTabSize } from '../../../foundation/tab_size.ts';
import { VerticalList } from '../../../widgets/vertical_list.tsx';
import { useBookProviderValue } from '../book/book_provider.ts';
import { goToBookScreen } from '../book/book_route.ts';
import { useDiscoverProvider } from './discover_provider.ts';
import { showFilterDialog } from './filter_dialog.tsx';
import { LoadingView, Spinner } from '../../../widgets/progress.tsx';
import './discover_screen.css';

/** The search tab: books found by title, narrowed by age group and language. */
export function DiscoverScreen() {
  // the search tab may lie under a details page whose download announces many times a second
  const loading = useBookProviderValue((b) => b.isLoading || !b.booksArrived);
  // The search text, filters and results live in this holder, not in the component, so they
  // outlast the field being taken away by the loading view.
  const discover = useDiscoverProvider();
  const localization = useLocalizationProvider();
  const t = localization.localizations;
  const navigator = useNavigator();
  const { ref, bottomSpace: space } = useTabSize();

  let body;
  // searching a catalogue whose books are still arriving would find too little
  if (loading) {
    body = <LoadingView />;
  } else {
    let results;
    // Tested before the result's length, because during the wait `searchResult` still holds the
    // previous list. Typing three letters 100 ms apart shows the spinner from the first letter
    // until the single search, 300 ms after the third.
    if (discover.isProcessing) {
      results = (
        <div class="discover-top" role="status" aria-label={t.search}>
          <Spinner />
        </div>
      );
    } else if (discover.searchResult.length === 0) {
      // Also shown when the filters alone leave no books, with no text in the field.
      results = (
        <p class="discover-top discover-none" role="status">
          {t.noBooksFound}
        </p>
      );
    } else {
      // With no search text, `searchResult` is the filtered list itself, so the tab starts out
      // showing the whole catalogue.
      results = (
        <div class="discover-results">
          <VerticalList
            books={discover.searchResult}
            showDelete={false}
            showEmpty={false}
            listPadding={{ bottom: space }}
            onTap={(b) => goToBookScreen(navigator, b)}
          />
        </div>
      );
    }
    // Follows the holder's `isSearching`, which is set as soon as an edit leaves text in the
    // field. Tapping the close icon also cancels a search still waiting and brings back the
    // filtered list.
    const searchIcon = discover.isSearching ? (
      <button
        type="button"
        class="discover-icon"
        aria-label={t.close}
        onClick={() => discover.handleSearchIconTap()}
      >
        <img src="assets/icons/close.svg" alt="" width={24} height={24} draggable={false} />
      </button>
    ) : (
      <button
        type="button"
        class="discover-icon"
        aria-label={t.search}
        onClick={() => discover.handleSearchIconTap()}
      >
        <img src="assets/icons/search_unselected.svg" alt="" width={24} height={24} draggable={false} />
      </button>
    );
    // What the dialog last applied, not what it shows while open.
    const filtered = discover.filteredBooks !== discover.books;
    // The field stays above the results in each of their states, so typing goes on undisturbed
    // while the spinner, message or list changes below it. The filter mark is hidden from screen
    // readers because the button's label already tells them that filters are on.
    body = (
      <>
        <h1 class="discover-title">
          <Titles text={t.search} size={24} weight={800} color={AppColors.dark} />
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
                class={`discover-icon${filtered ? ' filtered' : ''}`}
                aria-label={filtered ? t.filterResultsOn : t.filterResults}
                aria-haspopup="dialog"
                onClick={() => showFilterDialog(navigator, discover)}
              >
                <img src="assets/icons/tune.svg" alt="" width={24} height={24} draggable={false} />
                {filtered && <span class="discover-filter-mark" aria-hidden="true" />}
              </button>
            }
          />
        </div>
        {results}
      </>
    );
  }
  // The measured element is the outer one, present both while loading and afterwards.
  return (
    <div ref={ref} class="screen discover-screen" data-screen="discover">
      {body}
    </div>
  );
}
