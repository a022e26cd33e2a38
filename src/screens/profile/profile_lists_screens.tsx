/*
 * Draws the two book lists of the profile, downloads and favourites, on a gradient screen with a
 * toolbar and a back button. Both read their books from the library of the one profile provider,
 * so what that library holds is what they show. Removals on the downloads screen change the
 * library at once, while the store gets the id list in one write when the screen goes away. The
 * favourites screen writes nothing itself and sends taps on to the book details.
 */
import { useLayoutEffect } from 'preact/hooks';
import { useNavigator } from '../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import type { BookModel } from '../../models/book.ts';
import { BackIcon } from '../../widgets/back_icon.tsx';
import { AppColors } from '../../foundation/colors.ts';
import { Titles } from '../../widgets/titles.tsx';
import { Toolbar } from '../../widgets/toolbar.tsx';
import { VerticalList } from '../../widgets/vertical_list.tsx';
import { goToBookScreen as openDetails } from '../main/book/book_route.ts';
import { useBrowseBooks } from '../main/browse_books.ts';
import { useProfileProvider } from './profile_provider.ts';
import './profile_screens.css';

/** The lists keep their covers off the screen's edges. */
const sideMargins = { start: 16, end: 16 };

/** The user's downloaded books; a removal here forgets the book but keeps its files. */
export function ProfileDownloadsScreen() {
  // The provider is also what the effect below depends on: if a different one were handed out, the
  // cleanup would first write the old one's downloads.
  const profile = useProfileProvider();
  const t = useAppLocalizations();
  // Removals made here reach the store when the screen closes.
  useLayoutEffect(() => () => profile.library.updateDatabaseDownloads(), [profile]);
  // The user's id list decides between the empty picture and the list, so a signed-out reader gets
  // the picture even if the library holds books. removeBook filters both lists, which keeps the
  // two in step.
  const user = profile.user;
  return (
    <div class="screen screen-gradient" data-screen="profile-downloads">
      <Toolbar title={t.downloadsTitle} titleSize={24} leading={<BackIcon />} />
      <div class="profile-list">
        {!user || user.booksIds.length === 0 ? (
          <div class="profile-empty">
            <img src="assets/images/book.svg" alt="" width={160} height={130} />
            <Titles
              text={t.noBooksReadYet}
              size={19}
              weight={800}
              color={AppColors.dark}
              textAlign="center"
            />
          </div>
        ) : (
          <VerticalList
            books={profile.library.downloadedBooks}
            listPadding={sideMargins}
            showDelete
            onDelete={(id) => profile.library.removeBook(id)}
            emptyText={t.noBooksReadYet}
          />
        )}
      </div>
    </div>
  );
}

/** The user's favourite books, signed in or not; a tap opens the book's details. */
export function ProfileFavoritesScreen() {
  const profile = useProfileProvider();
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // openDetails needs a navigator as well as the book, while the list hands over just the book.
  const goToBookScreen = (book: BookModel) => openDetails(navigator, book);
  const browse = useBrowseBooks();
  return (
    <div class="screen screen-gradient" data-screen="profile-favorites">
      <Toolbar title={t.favoritesTitle} titleSize={24} leading={<BackIcon />} />
      <div class="profile-list">
        <VerticalList
          books={profile.library.favoriteBooks}
          listPadding={sideMargins}
          showDelete={false}
          onBrowse={browse}
          emptyText={t.noFavoritesYet}
          onTap={goToBookScreen}
        />
      </div>
    </div>
  );
}
