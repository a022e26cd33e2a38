import { useNavigator } from '../../foundation/navigator_view.tsx';
import { useAppLocalizations } from '../../localization/localization_provider.ts';
import { ProfileTile } from '../../widgets/profile_tile.tsx';
import { useBookProvider } from './book/book_provider.ts';

/** Stands in for the three-tab main screen until the browsing work brings it. */
export function MainScreen() {
  const t = useAppLocalizations();
  const books = useBookProvider();
  const navigator = useNavigator();
  return (
    <div
      class="screen screen-gradient"
      data-screen="main"
      data-books={books.allBooks.length}
      style={{ padding: '24px', boxSizing: 'border-box' }}
    >
      <img src="assets/images/logo.png" alt={t.appName} style={{ width: '120px', alignSelf: 'center' }} />
      {books.isLoading && <p style={{ textAlign: 'center', color: 'var(--secondary)' }}>{t.fetchingBooks}</p>}
      <ProfileTile title={t.languageTitle} onTap={() => void navigator.pushNamed('language')} />
    </div>
  );
}
