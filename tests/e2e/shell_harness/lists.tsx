// The shared book views and the shelf tab on one page, driven by the browser test through
// window.listsHarness: a main screen whose tab holder the views can reach, and pages above it.
import { AppUrls, serverUrls } from '../../../src/constants/urls.ts';
import { render } from 'preact';
import { ChangeNotifier } from '../../../src/foundation/change_notifier.ts';
import { LazyHolder } from '../../../src/foundation/lazy_holder.ts';
import { Navigator } from '../../../src/foundation/navigator.ts';
import { NavigatorView } from '../../../src/foundation/navigator_view.tsx';
import { useNotifier } from '../../../src/foundation/use_notifier.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { MixpanelHelper } from '../../../src/helpers/mixpanel.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { L10n } from '../../../src/localization/l10n.ts';
import {
  LocalizationProvider,
  LocalizationProviderContext,
} from '../../../src/localization/localization_provider.ts';
import { BookModel } from '../../../src/models/book.ts';
import { createMemoryBackend } from '../../../src/platform/box/index.ts';
import { setConfig } from '../../../src/platform/config.ts';
import type { GoogleSignInClient } from '../../../src/platform/google_sign_in.ts';
import { bookDetailsRoute } from '../../../src/screens/main/book/book_route.ts';
import { BooksScreen } from '../../../src/screens/main/books/books_screen.tsx';
import { useBrowseBooks } from '../../../src/screens/main/browse_books.ts';
import {
  MainProvider,
  MainProviderContext,
  useMainProvider,
} from '../../../src/screens/main/main_provider.ts';
import { ProfileProvider, ProfileProviderContext } from '../../../src/screens/profile/profile_provider.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';
import { VerticalList } from '../../../src/widgets/vertical_list.tsx';
import '../../../src/widgets/theme.css';
import { loadAllAppLocalizations } from '../../../src/localization/localizations.ts';

/**
 * The kind decides which view Section draws and which other fields exist. Books are unknown
 * because they arrive as plain JSON from the test and become BookModel objects only in books().
 */
export type ListsSection =
  | { kind: 'list'; books: unknown[]; showDelete?: boolean; withDelete?: boolean }
  | { kind: 'empty'; showEmpty: boolean; showBrowse: boolean; text: string }
  | { kind: 'shelf'; downloaded: unknown[]; favorites: unknown[]; aboveBar?: boolean };

declare global {
  interface Window {
    listsHarness: {
      show(section: ListsSection): void;
      setLanguage(code: string): void;
      /** A page above the main screen with the empty view, `depth` pages deep. */
      pushEmptyPage(depth: number): void;
      setTab(index: number): void;
      log(): string[];
      tab(): number;
      routes(): number;
      setProfileBooks(downloaded: unknown[], favorites: unknown[]): void;
    };
  }
}

/**
 * Falls back to the /api/ path on the page's own origin when the address has no "base" parameter.
 * The same value feeds the configuration, AppUrls and the ApiHelper below, so the three can't
 * disagree.
 */
const base = new URLSearchParams(location.search).get('base') ?? `${location.origin}/api/`;
// The pages' main-screen holder is reachable from pages only when the page asks for it.
const mainAbovePages = new URLSearchParams(location.search).get('main') === 'root';
setConfig(new Map([['BASE_URL', base]]));
AppUrls.use(serverUrls(base));
await StoreHelper.initialize(createMemoryBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();

/**
 * Holds the section on show and the log. Lines are pushed straight onto the log without notifying,
 * so recording a tap doesn't redraw the view that was tapped.
 */
class HarnessState extends ChangeNotifier {
  section: ListsSection = { kind: 'empty', showEmpty: true, showBrowse: true, text: '' };
  log: string[] = [];
  generation = 0;
  set(section: ListsSection): void {
    this.section = section;
    // The number is used as the key of the view, so each call to set() builds the view anew, even
    // for the same kind. Two lists shown in a row get keys 1 and 2, and the second keeps no scroll
    // position or component state from the first.
    this.generation++;
    this.notifyListeners();
  }
}

const state = new HarnessState();
const localization = new LazyHolder(() => new LocalizationProvider(L10n.getLocalByCode('en')));
const main = new MainProvider();
// Main draws the section only at index 2, so the shelf's tab has to be selected before a test can
// see anything it shows.
main.setIndex(2);

/**
 * Signing in resolves with undefined, which means no account, and neither method contacts Google.
 */
const noGoogle: GoogleSignInClient = {
  signOut: () => Promise.resolve(),
  signIn: () => Promise.resolve(undefined),
};
/**
 * Starts with no user, no downloads and no favourites. It is made after the store has been
 * initialized, since its repository's ApiHelper is given StoreHelper.
 */
const profile = new ProfileProvider(
  {
    allBooks: undefined,
    autoPlay: undefined,
    downloads: [],
    favorites: [],
    fontSize: undefined,
    parentalControl: undefined,
    user: undefined,
  },
  {
    analytics: MixpanelHelper.queued,
    profileRepository: new ProfileRepository(new ApiHelper(base, StoreHelper)),
    googleSignInClient: noGoogle,
  },
);
/**
 * Hands out the instance made above instead of building one, so the views and setProfileBooks()
 * work on the same profile.
 */
const profileSlot = new LazyHolder(() => profile);

const navigator = new Navigator({
  // The cast is not checked at run time: whoever opens this route must pass a BookModel, because
  // the page reads its id and title.
  [bookDetailsRoute]: (args) => {
    const book = args as BookModel;
    return {
      build: () => (
        <div class="screen screen-gradient" data-screen="details" data-book={book.id}>
          <h1>{book.title}</h1>
        </div>
      ),
    };
  },
});

/**
 * Makes new models on every call, so a list section gets new BookModel objects each time Section
 * renders.
 */
const books = (json: unknown[]) => json.map((j) => BookModel.fromJson(j));

/** The empty view as the shelf and the favourites show it, its button where the view is. */
function EmptyList({
  text,
  showEmpty = true,
  showBrowse,
}: {
  text: string;
  showEmpty?: boolean;
  showBrowse: boolean;
}) {
  // Called even when no button is wanted, because hooks must run in the same order on every
  // render. showBrowse only decides whether the result is passed on; without it the onBrowse
  // property is left out altogether.
  const browse = useBrowseBooks();
  return (
    <VerticalList
      books={[]}
      showEmpty={showEmpty}
      {...(showBrowse ? { onBrowse: browse } : {})}
      emptyText={text}
    />
  );
}

function Section() {
  useNotifier(state);
  const { section } = state;
  switch (section.kind) {
    case 'list':
      return (
        <VerticalList
          key={state.generation}
          books={books(section.books)}
          showDelete={section.showDelete ?? false}
          {...(section.withDelete ? { onDelete: (id: string) => state.log.push(`delete:${id}`) } : {})}
          onTap={(b) => state.log.push(`tap:${b.id}`)}
        />
      );
    case 'empty':
      return (
        <EmptyList
          key={state.generation}
          showEmpty={section.showEmpty}
          showBrowse={section.showBrowse}
          text={section.text}
        />
      );
    case 'shelf':
      // Above the bar rather than under it, the tab is given the screen's height less the bar's.
      return section.aboveBar ? (
        <div key={state.generation} style={{ position: 'relative', height: 'calc(100% - 70px)' }}>
          <BooksScreen />
        </div>
      ) : (
        <BooksScreen key={state.generation} />
      );
  }
}

/** The main screen as far as these views need it: the selected tab, the shelf's place at 2. */
function Main() {
  const tabs = useMainProvider();
  // With no main provider in reach the index becomes -1, so the page reads "tab -1" instead of
  // failing or passing for a real tab.
  const index = tabs?.index ?? -1;
  return (
    <div class="screen screen-gradient" data-screen="main" data-tab={index}>
      {index === 2 ? <Section /> : <p data-testid="other-tab">tab {index}</p>}
    </div>
  );
}

function Harness() {
  const l = useNotifier(localization.value);
  const rtl = l.isRtl;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = l.locale.languageCode;
  document.documentElement.style.setProperty('--app-font', rtl ? "'Noto Sans Arabic'" : "'Nunito'");
  // By default the provider wraps Main alone, so pages that the navigator draws above the home
  // can't reach it. With main=root it is left out here and put around the whole NavigatorView
  // below, where those pages find it too. Either way there is one provider element and the same
  // main object.
  const home = mainAbovePages ? (
    <Main />
  ) : (
    <MainProviderContext.Provider value={main}>
      <Main />
    </MainProviderContext.Provider>
  );
  const view = <NavigatorView navigator={navigator} home={home} />;
  return (
    <LocalizationProviderContext.Provider value={localization}>
      <ProfileProviderContext.Provider value={profileSlot}>
        <div class="app-frame" dir={rtl ? 'rtl' : 'ltr'}>
          {mainAbovePages ? (
            <MainProviderContext.Provider value={main}>{view}</MainProviderContext.Provider>
          ) : (
            view
          )}
        </div>
      </ProfileProviderContext.Provider>
    </LocalizationProviderContext.Provider>
  );
}

/**
 * Only the top page, where level equals depth, carries the empty view with its browse button. With
 * depth 3, empty-1 and empty-2 show "page 1" and "page 2", and empty-3 shows the view.
 */
function pushEmptyPage(level: number, depth: number): void {
  void navigator.push({
    name: `empty-${level}`,
    build: () => (
      <div class="screen screen-gradient" data-screen={`empty-${level}`}>
        {level === depth ? (
          <EmptyList text={localization.value.localizations.noFavoritesYet} showBrowse />
        ) : (
          <p>page {level}</p>
        )}
      </div>
    ),
  });
}

navigator.attachHistory();
window.listsHarness = {
  show: (section) => state.set(section),
  setLanguage: (code) => void localization.value.setLocale(L10n.getLocalByCode(code)),
  pushEmptyPage: (depth) => {
    // The pushes follow one another without waiting for any page to close. A depth of 0 pushes
    // nothing.
    for (let level = 1; level <= depth; level++) pushEmptyPage(level, depth);
  },
  // Any index other than 2 takes the section off the page. The state keeps it, so going back to 2
  // shows the same section, built anew.
  setTab: (index) => main.setIndex(index),
  log: () => state.log.slice(),
  tab: () => main.index,
  routes: () => navigator.routes.length,
  // Both lists are replaced before the single notification, so listeners never draw new downloads
  // beside old favourites.
  setProfileBooks: (downloaded, favorites) => {
    profile.library.downloadedBooks = books(downloaded);
    profile.library.favoriteBooks = books(favorites);
    profile.notifyListeners();
  },
};
render(<Harness />, document.getElementById('app')!);
