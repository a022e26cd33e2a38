import { describeFailure } from './models/failure.ts';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import {
  drawSecondPart,
  picturesDrawn,
  splitFirstScreen,
  whenSecondPart,
} from './foundation/first_screen.ts';
import { mark } from './foundation/milestone.ts';
import { LazyHolder } from './foundation/lazy_holder.ts';
import { useNotifier } from './foundation/use_notifier.ts';
import { shallowEqual } from './foundation/use_notifier_value.ts';
import {
  LazyModule,
  lazyRoute,
  prefetchWhenIdle,
  whenIdle,
  type PendingView,
} from './foundation/lazy_route.tsx';
import { Messenger, MessengerContext, MessengerView } from './foundation/messenger.tsx';
import { Navigator } from './foundation/navigator.ts';
import { nextTask } from './platform/next_task.ts';
import { NavigatorView } from './foundation/navigator_view.tsx';
import { AppUrls, serverUrls, type ServerUrls } from './constants/urls.ts';
import { ApiHelper } from './helpers/api.ts';
import { MixpanelHelper, type AnalyticsClient } from './helpers/mixpanel.ts';
import { StoreHelper, type CachedCatalogue, type StoredRatings } from './helpers/store.ts';
import { L10n, type AppLocal } from './localization/l10n.ts';
import {
  LocalizationProvider,
  LocalizationProviderContext,
  rememberLanguage,
  rememberedLanguage,
  useLocalizationProvider,
} from './localization/localization_provider.ts';
import { loadAppLocalizations } from './localization/localizations.ts';
import type { BookModel } from './models/book.ts';
import type { UserModel } from './models/user.ts';
import {
  BoxAlreadyOpenError,
  BoxUnavailableError,
  createOpfsBackend,
  type BoxBackend,
} from './platform/box/index.ts';
import { loadConfig, requireConfigValue } from './platform/config.ts';
import type { Files } from './platform/files.ts';
import { pageFiles } from './platform/files_opfs.ts';
import { GoogleSignIn } from './platform/google_sign_in.ts';
import { registerPlatformServices } from './platform/services.ts';
import { removeSplash } from './platform/splash.ts';
import { EntranceScreen } from './screens/entrance/entrance_screen.tsx';
import { StartupFailureScreen, type StartupFailure } from './screens/entrance/startup_failure_screen.tsx';
import {
  BookProvider,
  BookProviderContext,
  useBookProviderValue,
} from './screens/main/book/book_provider.ts';
import { BookRepository } from './screens/main/book/book_repository.ts';
import { authRoute, bookRoute } from './screens/main/book/book_downloads.ts';
import { rateRoute } from './screens/main/book/book_ratings.ts';
import { voiceActorDialogRoute } from './screens/main/book/reading_session.ts';
import { bookDetailsRoute } from './screens/main/book/book_route.ts';
import { DiscoverProvider, DiscoverProviderContext } from './screens/main/discover/discover_provider.ts';
import { profileRoute } from './screens/main/home/home_screen.tsx';
import { firstScreenStrips } from './screens/main/home/first_screen_strips.ts';
// The page's first script, run on its own before this: imported too, so that its worker and its
// fetch are this code's to take over (a build keeps its modules in its own chunk for both).
import './boot.ts';
import { APP_BOX } from './helpers/store_box.ts';
import { ShownMain, ShownMainContext } from './screens/main/main_provider.ts';
import { MainScreen, mainTabModules } from './screens/main/main_screen.tsx';
import { ProfileProvider, ProfileProviderContext } from './screens/profile/profile_provider.ts';
import { ProfileRepository } from './screens/profile/profile_repository.ts';
import { profileRoutes } from './screens/profile/profile_routes.ts';
import { fontStack } from './foundation/fonts.ts';
import { RoutePendingView } from './widgets/route_pending_view.tsx';
import { holdFaces, preloadFonts, releaseFaces, stopFontWarmUp } from './platform/font_preload.ts';
import './widgets/theme.css';

// The screens behind routes: fetched the first time one is opened, or once the first screen's
// pictures are in and the main thread is idle, so that nothing competes with the first screen.
const detailsScreen = new LazyModule(
  () => import('./screens/main/book/book_details_screen/book_details_screen.tsx'),
);
const voiceActorDialog = new LazyModule(
  () => import('./screens/main/book/book_screen/book_voice_actor_dialog.tsx'),
);
const rateScreen = new LazyModule(() => import('./screens/main/book/rate_dialog/rate_screen.tsx'));
// The reader opens its narrator dialog at once and may give way to the rating screen: all three
// arrive together, so neither of the others ever waits over an open book.
const readerScreen = new LazyModule(() =>
  Promise.all([
    import('./screens/main/book/book_screen/book_screen.tsx'),
    voiceActorDialog.load(),
    rateScreen.load(),
  ]).then(([m]) => m),
);
const profileScreen = new LazyModule(() => import('./screens/profile/profile_screen.tsx'));
const authScreen = new LazyModule(() => import('./screens/profile/auth/auth_screen.tsx'));
const profileEditScreen = new LazyModule(() => import('./screens/profile/profile_edit_screen.tsx'));
const profileListsScreens = new LazyModule(() => import('./screens/profile/profile_lists_screens.tsx'));
const settingsScreen = new LazyModule(() => import('./screens/profile/profile_settings_screen.tsx'));
const languageScreen = new LazyModule(() => import('./screens/profile/profile_language_screen.tsx'));
// Asked for only once a catalogue answer says so, after the first screen.
const updateScreen = new LazyModule(() => import('./screens/update/update_screen.tsx'));
const contactScreen = new LazyModule(() => import('./screens/profile/profile_contact_us_screen.tsx'));
const privacyPolicyScreen = new LazyModule(
  () => import('./screens/profile/profile_privacy_policy_screen.tsx'),
);
/** In the order a child's first taps are likeliest to reach them. */
const routeScreens: readonly LazyModule<unknown>[] = [
  ...mainTabModules,
  updateScreen,
  detailsScreen,
  readerScreen,
  profileScreen,
  authScreen,
  profileEditScreen,
  profileListsScreens,
  settingsScreen,
  languageScreen,
  contactScreen,
  privacyPolicyScreen,
];
const pending: PendingView = (props) => <RoutePendingView {...props} />;

/** What start-up reads from the store for the first frame; fixed for the root's life. */
export interface StartValues {
  firstTime: boolean;
  /** The home lists at once, the books once the first frame is drawn. */
  allBooks: CachedCatalogue | undefined;
  local: AppLocal;
  favorites: string[];
  downloads: string[];
  user: UserModel | undefined;
  fontSize: number | undefined;
  autoPlay: boolean | undefined;
  highlightWords: boolean | undefined;
  parentalControl: boolean | undefined;
  ratings: StoredRatings;
  /** Some saved data could not be read at the open and is lost (a copy of its bytes was kept). */
  savedDataDamaged: boolean;
}

export class StartupError extends Error {
  constructor(
    readonly failure: StartupFailure,
    override readonly cause: unknown,
  ) {
    super(`start-up failed (${failure}): ${describeFailure(cause, { withName: false })}`);
    this.name = 'StartupError';
  }
}

function cannotReadAllBooks(e: unknown): void {
  console.debug(`[StoreHelper: couldn't read allBooks]: ${describeFailure(e, { withName: false })}`);
  try {
    void StoreHelper.setFirstTime(true);
  } catch {
    // the store was closed while the books were on their way: the app is going away
  }
}

/**
 * Steps 4 to 7 of start-up: the store's values for the first frame. The cached books are read
 * after `booksAfter` (the first frame), a few per task; books that do not parse then count as no
 * catalogue, as lists that do not parse do at once.
 */
export async function readStartValues(booksAfter: Promise<void> = Promise.resolve()): Promise<StartValues> {
  let allBooks: CachedCatalogue | undefined;
  if (!StoreHelper.isFirstTime()) {
    try {
      allBooks = await StoreHelper.readAllBooks(booksAfter);
      allBooks.books.catch(cannotReadAllBooks);
    } catch (e) {
      cannotReadAllBooks(e);
      allBooks = undefined;
    }
  }
  const firstTime = StoreHelper.isFirstTime();
  const local = StoreHelper.getLocal();
  const favorites = StoreHelper.getFavorites();
  const downloads = StoreHelper.getDownloads();
  const user = StoreHelper.getUser();
  const fontSize = StoreHelper.getFontSize();
  const autoPlay = StoreHelper.getAutoPlay();
  const highlightWords = StoreHelper.getHighlightWords();
  const parentalControl = StoreHelper.getParentalControl();
  const ratings = StoreHelper.getRatings();
  const savedDataDamaged = StoreHelper.damage !== undefined;
  return {
    firstTime,
    allBooks,
    local,
    favorites,
    downloads,
    user,
    fontSize,
    autoPlay,
    highlightWords,
    parentalControl,
    ratings,
    savedDataDamaged,
  };
}

let firstFrameShown = () => {};
/** Settles once the root view's first frame is drawn: what waits for it stays off the first screen's path. */
const firstFrame = new Promise<void>((resolve) => (firstFrameShown = resolve));
/**
 * Settles once the first screen's pictures are in and drawn (the entrance's, or the covers on the home tab):
 * on a slow network, whatever else the page asks for meanwhile is bandwidth they do not get.
 */
const firstPictures = firstFrame.then(() => picturesDrawn(document)).then(() => mark('first-pictures'));

/** A new build takes over only while nothing is open over the first screen: never under a reading child. */
function startServiceWorker(scope: AppScope): void {
  if (!import.meta.env.PROD) return;
  const nav = scope.navigator;
  // Started after the first screen, so its code need not come before it.
  void import('./platform/service_worker.ts').then(
    ({ registerServiceWorker }) =>
      registerServiceWorker({
        gate: { canReload: () => nav.routes.length === 0, watch: (listener) => nav.addListener(listener) },
      }),
    (e: unknown) => console.debug(`[ServiceWorker] its code did not load: ${String(e)}`),
  );
}

export interface StartupOptions {
  configUrl?: string | URL;
  backend?: BoxBackend;
  /** When the cached books are read: the root view's first frame unless given. */
  booksAfter?: Promise<void>;
}

/** Steps 1 to 7 of start-up, in order; fails with a `StartupError` that says what went wrong. */
export async function initializeSplash(options: StartupOptions = {}): Promise<StartValues> {
  // Made now so that the store's worker (started by the page's first script, or else now) opens the
  // box while the configuration loads; the store's open below takes that over.
  const backend =
    options.backend ?? createOpfsBackend('', { openAhead: APP_BOX, firstElements: firstScreenStrips() });
  try {
    await loadConfig(options.configUrl);
  } catch (e) {
    throw new StartupError('configMissing', e);
  }
  try {
    requireConfigValue('BASE_URL');
  } catch (e) {
    throw new StartupError('serverMissing', e);
  }
  mark('config');
  try {
    MixpanelHelper.checkToken();
  } catch (e) {
    throw new StartupError('tokenMissing', e);
  }
  // The client is made once its code has loaded after the first screen's pictures; events wait in
  // the queue until then, in order. Code that does not load leaves them there, and the app still runs.
  MixpanelHelper.init().catch((e: unknown) =>
    console.debug(`[MixpanelHelper] the analytics client could not be made: ${String(e)}`),
  );
  mark('analytics');
  try {
    await StoreHelper.initialize(backend);
  } catch (e) {
    if (e instanceof BoxAlreadyOpenError) throw new StartupError('storeInUse', e);
    if (e instanceof BoxUnavailableError) throw new StartupError('storeUnavailable', e);
    // Whatever else fails while the file is read counts as an unreadable file, so that the user
    // is offered the way out of moving it aside.
    throw new StartupError('storeUnreadable', e);
  }
  const damage = StoreHelper.damage;
  if (damage) {
    console.warn(
      `[StoreHelper] saved data could not be read: ${damage.lostBytes} bytes from offset ${damage.at} ` +
        `lost, ${damage.recoveredFrames} later writes kept; the unreadable bytes are in ${damage.sideFile}`,
    );
  }
  mark('store-open');
  try {
    const values = await readStartValues(options.booksAfter ?? firstFrame);
    mark('store-read');
    rememberLanguage(values.local.languageCode);
    return values;
  } catch (e) {
    // A stored value of the wrong kind: the file is read but its content is not ours.
    await StoreHelper.close().catch(() => undefined);
    throw new StartupError('storeUnreadable', e);
  }
}

/** The four long-lived holders, the services they share and the navigation of one run. */
export class AppScope {
  /** The one client of the server: one queue of token renewals for the whole app. */
  readonly api = new ApiHelper(requireConfigValue('BASE_URL'), StoreHelper);
  readonly urls: ServerUrls = serverUrls(requireConfigValue('BASE_URL'));
  readonly navigator: Navigator;
  readonly messenger = new Messenger();
  /** The main screen under the pages, for the pages that select its tab. */
  readonly shownMain = new ShownMain();
  /** The run's analytics client: its calls wait in order until the client start-up opened is ready. */
  readonly analytics: AnalyticsClient = MixpanelHelper.queued;
  /** The documents folder, for the books on the device. */
  readonly files: Files = pageFiles();
  readonly localization: LazyHolder<LocalizationProvider>;
  readonly book: LazyHolder<BookProvider>;
  readonly discover: LazyHolder<DiscoverProvider>;
  readonly profile: LazyHolder<ProfileProvider>;
  /** Settles once the later screens' code has been fetched (or failed to be), after the first screen. */
  readonly screensFetched: Promise<void>;

  /** `firstPictures` settles once the first screen's pictures are in: what may wait for them does. */
  constructor(values: StartValues, firstPictures: Promise<void>) {
    AppUrls.use(this.urls);
    this.navigator = new Navigator({
      language: lazyRoute(languageScreen, (m) => ({ build: () => <m.ProfileLanguageScreen /> }), pending),
      [profileRoute]: lazyRoute(profileScreen, (m) => ({ build: () => <m.ProfileScreen /> }), pending),
      [bookDetailsRoute]: lazyRoute(
        detailsScreen,
        (m, book) => ({ build: () => <m.BookDetailsScreen book={book as BookModel} /> }),
        pending,
      ),
      [authRoute]: lazyRoute(authScreen, (m) => m.authRouteEntry(() => this.profile.value), pending),
      [profileRoutes.edit]: lazyRoute(
        profileEditScreen,
        (m) => ({ build: () => <m.ProfileEditScreen /> }),
        pending,
      ),
      [profileRoutes.downloads]: lazyRoute(
        profileListsScreens,
        (m) => ({ build: () => <m.ProfileDownloadsScreen /> }),
        pending,
      ),
      [profileRoutes.favorites]: lazyRoute(
        profileListsScreens,
        (m) => ({ build: () => <m.ProfileFavoritesScreen /> }),
        pending,
      ),
      [profileRoutes.privacyPolicy]: lazyRoute(
        privacyPolicyScreen,
        (m) => ({ build: () => <m.ProfilePrivacyPolicyScreen /> }),
        pending,
      ),
      [profileRoutes.settings]: lazyRoute(
        settingsScreen,
        (m) => ({ build: () => <m.ProfileSettingsScreen /> }),
        pending,
      ),
      [profileRoutes.contact]: lazyRoute(
        contactScreen,
        (m) => ({ build: () => <m.ProfileContactUsScreen /> }),
        pending,
      ),
      [bookRoute]: lazyRoute(
        readerScreen,
        (m) => m.bookScreenEntry(() => this.book.value, this.navigator),
        pending,
      ),
      [rateRoute]: lazyRoute(rateScreen, (m) => m.rateScreenEntry(), pending),
      [voiceActorDialogRoute]: lazyRoute(
        voiceActorDialog,
        (m, args) => m.voiceActorDialogEntry(args),
        pending,
        'dialog',
      ),
    });
    this.screensFetched = firstPictures.then(() => prefetchWhenIdle(routeScreens));
    this.localization = new LazyHolder(() => new LocalizationProvider(values.local));
    this.book = new LazyHolder(
      () =>
        new BookProvider(
          {
            analytics: this.analytics,
            urls: this.urls,
            repository: new BookRepository(this.api),
            files: this.files,
            // The first screen's pictures come first when it has something to show meanwhile: the
            // entrance on a first visit, the cached catalogue's covers later.
            ...(values.firstTime || values.allBooks ? { fetchAfter: firstPictures } : {}),
          },
          values.allBooks,
          values.firstTime,
          values.ratings,
        ),
    );
    // Made from the book holder's list (the cached catalogue until a fetch replaces it), and made
    // anew only when the catalogue changes: download progress and flags keep the search text.
    this.discover = new LazyHolder(
      () => new DiscoverProvider(this.book.value.allBooks),
      () => this.book.value,
      () => this.book.value.catalogueVersion,
    );
    this.profile = new LazyHolder(
      () =>
        new ProfileProvider(
          {
            allBooks: values.allBooks,
            autoPlay: values.autoPlay,
            highlightWords: values.highlightWords,
            downloads: values.downloads,
            favorites: values.favorites,
            fontSize: values.fontSize,
            parentalControl: values.parentalControl,
            user: values.user,
          },
          {
            analytics: this.analytics,
            profileRepository: new ProfileRepository(this.api),
            googleSignInClient: new GoogleSignIn(),
          },
        ),
    );
  }

  dispose(): void {
    this.navigator.detachHistory();
    this.discover.dispose();
    this.profile.dispose();
    this.book.dispose();
    this.localization.dispose();
  }
}

function RootBuilder({ scope }: { scope: AppScope }) {
  const localization = useLocalizationProvider();
  const book = useBookProviderValue(
    (b) => ({ newUpdate: b.newUpdate, forceUpdate: b.forceUpdate, firstTime: b.firstTime }),
    shallowEqual,
  );
  const rtl = localization.isRtl;
  const family = fontStack(rtl ? 'NotoSansArabic' : 'Nunito');
  const code = localization.locale.languageCode;
  const lang = L10n.htmlLang(code);
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.dir = rtl ? 'rtl' : 'ltr';
    root.lang = lang;
    root.style.setProperty('--app-font', family);
    document.title = 'Tamlo';
  }, [rtl, lang, family]);
  useNotifier(updateScreen);
  useEffect(() => {
    if (book.newUpdate)
      updateScreen
        .load()
        .catch((e: unknown) => console.debug(`[Update] the prompt's code did not load: ${String(e)}`));
  }, [book.newUpdate]);
  const UpdateScreen = book.newUpdate ? updateScreen.loaded?.UpdateScreen : undefined;
  const home = (
    <>
      {/* Under the update prompt nothing takes taps or keyboard focus. */}
      <div class="layer" inert={UpdateScreen !== undefined}>
        {book.firstTime ? <EntranceScreen /> : <MainScreen />}
      </div>
      {UpdateScreen && <UpdateScreen forceUpdate={book.forceUpdate} />}
    </>
  );
  return (
    <div class="app-frame" dir={rtl ? 'rtl' : 'ltr'} lang={lang} style={{ fontFamily: family }}>
      <NavigatorView navigator={scope.navigator} home={home} />
      <MessengerView messenger={scope.messenger} />
    </div>
  );
}

/** The root view: it owns the holders for the whole run. */
export function MyApp({ values }: { values: StartValues }) {
  const [scope] = useState(() => new AppScope(values, firstPictures));
  useEffect(() => {
    scope.navigator.attachHistory();
    // the first frame of the whole first screen, not of its first part under the splash
    const cancel = whenSecondPart(() =>
      requestAnimationFrame(() => {
        mark('root-frame');
        // after the frame is on screen, not before it
        setTimeout(firstFrameShown, 0);
      }),
    );
    // After the screens' code, so that the worker's install finds it in the HTTP cache, not on the wire.
    void scope.screensFetched.then(() => whenIdle(() => startServiceWorker(scope)));
    if (values.savedDataDamaged) {
      scope.messenger.showSnackBar({
        text: scope.localization.value.localizations.savedDataDamaged,
        duration: 8000,
      });
    }
    return () => {
      cancel();
      void StoreHelper.close();
      scope.dispose();
    };
  }, [scope, values]);
  return (
    <LocalizationProviderContext.Provider value={scope.localization}>
      <BookProviderContext.Provider value={scope.book}>
        <DiscoverProviderContext.Provider value={scope.discover}>
          <ProfileProviderContext.Provider value={scope.profile}>
            <MessengerContext.Provider value={scope.messenger}>
              <ShownMainContext.Provider value={scope.shownMain}>
                <RootBuilder scope={scope} />
              </ShownMainContext.Provider>
            </MessengerContext.Provider>
          </ProfileProviderContext.Provider>
        </DiscoverProviderContext.Provider>
      </BookProviderContext.Provider>
    </LocalizationProviderContext.Provider>
  );
}

async function showFailure(container: HTMLElement, error: StartupError): Promise<void> {
  const code = rememberedLanguage() ?? L10n.defaultCode;
  const localizations = await loadAppLocalizations(code);
  const rtl = L10n.isRtlCode(code);
  const family = fontStack(rtl ? 'NotoSansArabic' : 'Nunito');
  document.documentElement.dir = rtl ? 'rtl' : 'ltr';
  document.documentElement.lang = L10n.htmlLang(code);
  document.documentElement.style.setProperty('--app-font', family);
  const startEmpty = async () => {
    try {
      await StoreHelper.moveAsideUnreadable();
      location.reload();
    } catch (e) {
      console.debug(`[StoreHelper] could not move the unreadable file aside: ${String(e)}`);
    }
  };
  render(
    <div class="app-frame" dir={rtl ? 'rtl' : 'ltr'} style={{ fontFamily: family }}>
      <StartupFailureScreen
        failure={error.failure}
        localizations={localizations}
        onTryAgain={() => location.reload()}
        onStartEmpty={error.failure === 'storeUnreadable' ? startEmpty : undefined}
      />
    </div>,
    container,
  );
}

/**
 * Resolves in a task after the next frame, so that frame lays out what is drawn so far; a page out
 * of sight draws no frames, so a timer stands in for it there.
 */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(go, 100);
    requestAnimationFrame(() => void nextTask().then(go));
  });
}

export async function main(): Promise<void> {
  const container = document.getElementById('app')!;
  // The analytics client's code comes after the first screen's pictures, not before them.
  MixpanelHelper.loadAfter(firstPictures);
  // no language remembered: most likely a first visit, which opens on the entrance
  const remembered = rememberedLanguage();
  // most likely the language the store holds, its table asked for by the page's first script already
  void loadAppLocalizations(remembered ?? L10n.defaultCode).catch(() => undefined);
  const warmFonts = () => preloadFonts(L10n.isRtlCode(remembered ?? 'ar'), remembered === undefined);
  // On a first visit the entrance's pictures come first: the browser asks for the faces the entrance
  // draws itself, and warming the others would only take their bandwidth on a phone network.
  if (remembered === undefined) {
    holdFaces();
    // the faces the entrance draws first, then the warm-up of the others
    void firstPictures
      .then(() => releaseFaces())
      .then(() => {
        mark('faces-in');
        warmFonts();
      });
  }
  // In a task of its own: starting the loads takes a while, and this one is long already.
  else setTimeout(warmFonts, 0);
  await registerPlatformServices();
  let values: StartValues;
  try {
    values = await initializeSplash();
  } catch (e) {
    const error = e instanceof StartupError ? e : new StartupError('storeUnavailable', e);
    console.error(error);
    removeSplash();
    // no pictures to wait for: the failure is drawn in the app's faces
    void releaseFaces();
    await showFailure(container, error);
    return;
  }
  // No screen is drawn without its texts; a table that did not come at first is asked for once more.
  await loadAppLocalizations(values.local.languageCode);
  void navigator.storage?.persist?.().catch(() => false);
  // The store's last answer was decoded in this task: the first render starts a task of its own,
  // and draws the first screen in two parts under the splash, a frame between them to lay out the first.
  stopFontWarmUp();
  await nextTask();
  mark('render');
  splitFirstScreen();
  render(<MyApp values={values} />, container);
  await afterFrame();
  drawSecondPart();
  removeSplash();
}

if (import.meta.env.MODE !== 'test') void main();
