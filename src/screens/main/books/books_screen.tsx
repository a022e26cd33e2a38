/*
 * Shows two book lists behind a two-part toggle, with one list visible at a time. The lists come
 * from the profile's library, and the selected index is local state that decides which button is
 * selected and which panel is shown. Clicks set that index directly, while the keyboard path also
 * moves focus to the newly selected button. A loading view takes the place of both panels while
 * the library's books are arriving.
 */
import { useId, useRef, useState } from 'preact/hooks';
import { useNavigator } from '../../../foundation/navigator_view.tsx';
import { useAppLocalizations, useLocalizationProvider } from '../../../localization/localization_provider.ts';
import type { BookModel } from '../../../models/book.ts';
import { LoadingView } from '../../../widgets/progress.tsx';
import { useTabSize } from '../../../foundation/tab_size.ts';
import { VerticalList } from '../../../widgets/vertical_list.tsx';
import { shallowEqual } from '../../../foundation/use_notifier_value.ts';
import { useProfileProviderValue } from '../../profile/profile_provider.ts';
import { goToBookScreen } from '../book/book_route.ts';
import { useBrowseBooks } from '../browse_books.ts';
import './books_screen.css';

/** The shelf tab: the books downloaded on this device and the favourites, one list at a time. */
export function BooksScreen() {
  const t = useAppLocalizations();
  const { isRtl } = useLocalizationProvider();
  // The lengths too: a book added to either list is pushed onto the same array.
  const [downloadedBooks, , favoriteBooks, , booksArriving] = useProfileProviderValue(
    (p) =>
      [
        p.library.downloadedBooks,
        p.library.downloadedBooks.length,
        p.library.favoriteBooks,
        p.library.favoriteBooks.length,
        p.library.arriving,
      ] as const,
    shallowEqual,
  );
  const navigator = useNavigator();
  const [selectedIndex, setIndex] = useState(0);
  // The toggle's width grows with the tab and is capped by it. At 360 for both `width` and
  // `screenWidth` it is (90 - 5)% of 360, so 306; at 600 for both it would be 870 and is held to
  // 600.
  const { ref, width, screenWidth, bottomSpace: bottom } = useTabSize();
  // Ties each tab button to its panel through `aria-controls` and `aria-labelledby`, with ids that
  // stay unique in the page.
  const id = useId();
  // The toggle's buttons by segment index, filled by their ref callbacks; an entry is null once
  // its button is gone.
  const tabs = useRef<Array<HTMLButtonElement | null>>([]);

  // The design's width rule, held inside the room the tab has on a wide window.
  const toggleWidth = Math.min(width, ((width / 4 - 5) / 100) * screenWidth);
  const onTap = (book: BookModel) => goToBookScreen(navigator, book);
  const browse = useBrowseBooks();
  // The position in this array is the segment's identity: `selectedIndex`, `tabs` and the element
  // ids all use it.
  const segments = [
    { label: t.myBooks, books: downloadedBooks, emptyText: t.noBooksReadYet },
    { label: t.favoritesTitle, books: favoriteBooks, emptyText: t.noFavoritesYet },
  ];

  const select = (index: number) => {
    setIndex(index);
    // Only the selected button has `tabIndex` 0, so focus has to follow the selection when arrow
    // keys change it.
    tabs.current[index]?.focus();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    // The arrows swap in a right-to-left interface, where the left arrow goes to the next segment.
    const forward = isRtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = isRtl ? 'ArrowRight' : 'ArrowLeft';
    const last = segments.length - 1;
    let next: number | undefined;
    // Both directions wrap round. With two segments `last` is 1, so forward from 1 gives 0 and
    // backward from 0 gives 1.
    if (e.key === forward) next = selectedIndex === last ? 0 : selectedIndex + 1;
    else if (e.key === backward) next = selectedIndex === 0 ? last : selectedIndex - 1;
    else if (e.key === 'Home') next = 0;
    else if (e.key === 'End') next = last;
    // Compared with `undefined` because 0 is a valid target.
    if (next === undefined) return;
    // Reached for handled keys only, so Home and End don't scroll while Tab, Enter and Space keep
    // their normal effect.
    e.preventDefault();
    select(next);
  };

  return (
    <div ref={ref} class="screen books-screen" data-screen="books">
      <div class="books-toggle" role="tablist" style={{ width: `${toggleWidth}px` }}>
        {segments.map((segment, i) => (
          <button
            key={i}
            ref={(b) => {
              tabs.current[i] = b;
            }}
            type="button"
            role="tab"
            id={`books-tab-${id}-${i}`}
            aria-selected={i === selectedIndex ? 'true' : 'false'}
            aria-controls={`${id}-panel-${i}`}
            tabIndex={i === selectedIndex ? 0 : -1}
            class="books-toggle-segment"
            onClick={() => setIndex(i)}
            onKeyDown={onKeyDown}
          >
            {segment.label}
          </button>
        ))}
      </div>
      {/* Both lists stay in place, so each keeps its scroll position while the other is shown. */}
      {booksArriving ? (
        <LoadingView />
      ) : (
        <div class="books-stack">
          {segments.map((segment, i) => (
            <div
              key={i}
              role="tabpanel"
              id={`${id}-panel-${i}`}
              aria-labelledby={`books-tab-${id}-${i}`}
              class="books-panel"
              inert={i !== selectedIndex}
              data-shown={i === selectedIndex ? 'true' : 'false'}
            >
              <VerticalList
                books={segment.books}
                emptyText={segment.emptyText}
                listPadding={{ bottom }}
                onTap={onTap}
                onBrowse={browse}
              />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
