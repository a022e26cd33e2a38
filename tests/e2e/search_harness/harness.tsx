// The search tab with the root's holders over the real catalogue, driven through window.searchHarness.
import { AppUrls, serverUrls } from '../../../src/constants/urls.ts';
import { render } from 'preact';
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
import type { AllBooksModel } from '../../../src/models/all_books.ts';
import type { BookModel } from '../../../src/models/book.ts';
import { createMemoryBackend } from '../../../src/platform/box/index.ts';
import { setConfig } from '../../../src/platform/config.ts';
import { BookProvider, BookProviderContext } from '../../../src/screens/main/book/book_provider.ts';
import { BookRepository } from '../../../src/screens/main/book/book_repository.ts';
import { bookDetailsRoute } from '../../../src/screens/main/book/book_route.ts';
import {
  DiscoverProvider,
  DiscoverProviderContext,
} from '../../../src/screens/main/discover/discover_provider.ts';
import { DiscoverScreen } from '../../../src/screens/main/discover/discover_screen.tsx';
import { BackIcon } from '../../../src/widgets/back_icon.tsx';
import { Toolbar } from '../../../src/widgets/toolbar.tsx';
import '../../../src/widgets/theme.css';
import { loadAllAppLocalizations } from '../../../src/localization/localizations.ts';

/**
 * Two query parameters steer the page: "lang" picks the interface language, with "en" when it is
 * absent, and "hold" counts by its mere presence, so "?lang=fa&hold" needs no value after it.
 */
const params = new URLSearchParams(location.search);

/** With "?hold", the catalogue fetch waits until the test lets it go, to show the loading view. */
let release: () => void = () => undefined;
/**
 * A promise's executor runs at once, so with "hold" the real resolver is already in `release` when
 * this statement ends. Without it the gate is resolved from the start and `release` stays a call
 * that does nothing.
 */
const gate = params.has('hold')
  ? new Promise<void>((resolve) => {
      release = resolve;
    })
  : Promise.resolve();

/**
 * Delays the real fetch instead of replacing it: once the gate opens, the inherited method runs
 * and the data still comes from the server. A gate that has been opened stays open, so later
 * fetches pass straight through.
 */
class HeldRepository extends BookRepository {
  override async getAllBooks(): Promise<AllBooksModel> {
    await gate;
    return super.getAllBooks();
  }
}

// The covers' addresses come from the configured server address, as in the app.
setConfig(new Map([['BASE_URL', `${location.origin}/api/`]]));
AppUrls.use(serverUrls(`${location.origin}/api/`));
await StoreHelper.initialize(createMemoryBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();
const localization = new LazyHolder(
  () => new LocalizationProvider(L10n.getLocalByCode(params.get('lang') ?? 'en')),
);
const book = new LazyHolder(
  () =>
    new BookProvider(
      {
        analytics: MixpanelHelper.queued,
        urls: serverUrls(`${location.origin}/api/`),
        repository: new HeldRepository(new ApiHelper(`${location.origin}/api/`, StoreHelper)),
      },
      undefined,
      false,
      {},
    ),
);
// As the root makes it: anew only when the catalogue changes.
const discover = new LazyHolder(
  () => new DiscoverProvider(book.value.allBooks),
  () => book.value,
  () => book.value.catalogueVersion,
);
/**
 * Ids of the books whose details route was built, in order of opening, so a test can tell which
 * book a tap led to without reading a translated title.
 */
const opened: string[] = [];
const navigator = new Navigator({
  // A details screen with just a toolbar and a back arrow. The argument arrives untyped and is
  // cast, so whoever pushes this route must pass a whole book. A book without variants falls back
  // to its id as the title.
  [bookDetailsRoute]: (args) => {
    const b = args as BookModel;
    opened.push(b.id);
    return {
      build: () => (
        <div class="screen screen-gradient" data-screen="details">
          <Toolbar title={b.variants[0]?.title ?? b.id} leading={<BackIcon />} />
        </div>
      ),
    };
  },
});

/**
 * Direction, language and font go onto the document element during rendering, because they must
 * follow the localization that `useNotifier` listens to. Persian, for example, gives "rtl" and the
 * Arabic font, and the tests read the direction from there.
 */
function Harness() {
  const l = useNotifier(localization.value);
  const rtl = l.isRtl;
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = L10n.htmlLang(l.locale.languageCode);
  document.documentElement.style.setProperty('--app-font', rtl ? "'Noto Sans Arabic'" : "'Nunito'");
  return (
    <LocalizationProviderContext.Provider value={localization}>
      <BookProviderContext.Provider value={book}>
        <DiscoverProviderContext.Provider value={discover}>
          <div class="app-frame screen-gradient" dir={rtl ? 'rtl' : 'ltr'}>
            <NavigatorView navigator={navigator} home={<DiscoverScreen />} />
          </div>
        </DiscoverProviderContext.Provider>
      </BookProviderContext.Provider>
    </LocalizationProviderContext.Provider>
  );
}

declare global {
  interface Window {
    searchHarness: {
      release(): void;
      fetched(): Promise<void>;
      routes(): number;
      opened(): string[];
      state(): { text: string; age: number | null; language: string | null; results: number };
    };
  }
}

navigator.attachHistory();
// Set only after the awaits above have finished, so the presence of this object tells a test that
// the store and the localizations are ready. Assigning it earlier would let tests start too soon.
window.searchHarness = {
  release: () => release(),
  fetched: () => book.value.fetched,
  routes: () => navigator.routes.length,
  opened: () => opened.slice(),
  // Takes the provider from its holder at each call, since a changed catalogue version may put a
  // new one there. A filter that is not set is reported as null.
  state: () => {
    const d = discover.value;
    return {
      text: d.searchController.text,
      age: d.selectedAgeGroup?.minAge ?? null,
      language: d.selectedLanguage?.languageCode ?? null,
      results: d.searchResult.length,
    };
  },
};
render(<Harness />, document.getElementById('app')!);
