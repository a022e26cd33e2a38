// The real book and profile holders over the origin private file system and the real server,
// driven by the browser tests and the benchmark through window.downloads.
import { serverUrls } from '../../../src/constants/urls.ts';
import { AppUrls } from '../../../src/constants/urls.ts';
import { Messenger } from '../../../src/foundation/messenger.tsx';
import { Navigator } from '../../../src/foundation/navigator.ts';
import { ApiHelper } from '../../../src/helpers/api.ts';
import { MixpanelHelper } from '../../../src/helpers/mixpanel.ts';
import { StoreHelper } from '../../../src/helpers/store.ts';
import { L10n } from '../../../src/localization/l10n.ts';
import { LocalizationProvider } from '../../../src/localization/localization_provider.ts';
import { BookModel } from '../../../src/models/book.ts';
import { createOpfsBackend } from '../../../src/platform/box/index.ts';
import { loadConfig, requireConfigValue } from '../../../src/platform/config.ts';
import { objectUrlOf } from '../../../src/platform/files.ts';
import { pageFiles } from '../../../src/platform/files_opfs.ts';
import { downloadToFile } from '../../../src/platform/http_download.ts';
import { BookProvider } from '../../../src/screens/main/book/book_provider.ts';
import { BookRepository } from '../../../src/screens/main/book/book_repository.ts';
import { ProfileProvider } from '../../../src/screens/profile/profile_provider.ts';
import { ProfileRepository } from '../../../src/screens/profile/profile_repository.ts';
import { loadAllAppLocalizations } from '../../../src/localization/localizations.ts';

/**
 * A plain snapshot built afresh by state(), so a caller can compare values between two moments.
 * downloadedBooks comes from the profile's library in memory and storedDownloads from the store,
 * which lets a test check that the two agree.
 */
export interface DownloadsState {
  book: string | undefined;
  bookDir: string;
  isDownloading: boolean;
  isUnpacking: boolean;
  isDownloaded: boolean;
  downloadProgress: number;
  isProgressUnknown: boolean;
  messages: string[];
  routes: string[];
  downloadedBooks: string[];
  storedDownloads: string[];
}

export interface PlatformTimes {
  /** Milliseconds of the download into the package file, of its unpack, and in all. */
  download: number;
  /**
   * The unpack starts at the very reading that ended the download, so download and unpack add up
   * to total.
   */
  unpack: number;
  total: number;
  files: number;
  bytes: number;
}

export interface HolderTimes {
  /** From the press until the variant counts as downloaded. */
  total: number;
  /** The longest main-thread task meanwhile, 0 when none passed 50 ms. */
  longestTask: number;
  /** The most announcements the holder made within one frame while the download ran. */
  announcementsPerFrame: number;
  /**
   * Frames counted from just before the press until the book has been deleted again, so the 100 ms
   * wait after the download is included.
   */
  frames: number;
}

declare global {
  interface Window {
    downloads?: {
      /** The details of a catalogue book, optionally with its first variant's package and folder replaced. */
      open(bookId: string, code?: string, replace?: { fileName: string; contentUrl: string }): Promise<void>;
      setLanguage(abbreviation: string): Promise<void>;
      press(): void;
      cancel(): void;
      remove(): Promise<void>;
      state(): DownloadsState;
      readText(path: string): Promise<string>;
      exists(path: string): Promise<{ directory: boolean; file: boolean }>;
      /** Shows page `n`'s picture of the chosen variant through an object URL; its width once loaded. */
      showPicture(n: number): Promise<number>;
      /** The benchmark: the package fetched into memory alone. */
      fetchOnly(contentUrl: string): Promise<number>;
      /** The benchmark: download and unpack through the platform, timed apart. */
      downloadAndUnpack(contentUrl: string, fileName: string): Promise<PlatformTimes>;
      /** The benchmark: the main button's whole download and unpack, then the book deleted again. */
      holderRun(contentUrl: string, fileName: string): Promise<HolderTimes>;
    };
  }
}

const output = document.getElementById('state') as HTMLOutputElement;
const picture = document.getElementById('picture') as HTMLImageElement;

// The order of these awaits matters: requireConfigValue below needs the loaded configuration, and
// the store has to be initialized before getDownloads and getFavorites seed the profile.
await loadConfig(new URL('/.prod.env', location.href));
// Every method is a no-op, so events that reach this client go nowhere.
MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
await StoreHelper.initialize(createOpfsBackend());
// the app loads a language's table before showing it; here every one is at hand
await loadAllAppLocalizations();

const api = new ApiHelper(requireConfigValue('BASE_URL'), StoreHelper);
// the benchmark's timed requests use the addresses the app gives its views
AppUrls.use(serverUrls(requireConfigValue('BASE_URL')));
const files = pageFiles();
const catalogue = await new BookRepository(api).getAllBooks();
const book = new BookProvider(
  {
    analytics: MixpanelHelper.queued,
    urls: serverUrls(requireConfigValue('BASE_URL')),
    repository: new BookRepository(api),
    files,
  },
  catalogue,
  false,
  {},
);
/**
 * Seeded from the store, so downloads recorded before a page reload are handed to the new profile
 * holder.
 */
const profile = new ProfileProvider(
  {
    allBooks: catalogue,
    autoPlay: undefined,
    downloads: StoreHelper.getDownloads(),
    favorites: StoreHelper.getFavorites(),
    fontSize: undefined,
    parentalControl: undefined,
    user: undefined,
  },
  {
    analytics: MixpanelHelper.queued,
    profileRepository: new ProfileRepository(api),
    googleSignInClient: { signIn: () => Promise.resolve(undefined), signOut: () => Promise.resolve() },
  },
);
/**
 * Both routes build nothing; a navigation shows up only as a route name in state().
 */
const page = () => ({ build: () => null });
const navigator = new Navigator({ auth: page, book: page });
const messenger = new Messenger();
const messages: string[] = [];
// Keeps the text of each current message for the life of the page, since the messenger itself
// exposes just the current one here. Notifications without a current message add nothing.
messenger.addListener(() => {
  if (messenger.current) messages.push(messenger.current.text);
});
const context = { navigator, messenger, localizations: undefined };

function state(): DownloadsState {
  return {
    book: book.book?.id,
    bookDir: book.bookDir,
    isDownloading: book.isDownloading,
    isUnpacking: book.isUnpacking,
    isDownloaded: book.isDownloaded,
    downloadProgress: book.downloadProgress,
    isProgressUnknown: book.isProgressUnknown,
    messages: messages.slice(),
    routes: navigator.routes.map((r) => r.entry.name ?? ''),
    downloadedBooks: profile.library.downloadedBooks.map((b) => b.id),
    storedDownloads: StoreHelper.getDownloads(),
  };
}

/**
 * The checks run in order of precedence: a running download wins over unpacking, and unpacking
 * over downloaded. A download at 40 reads "downloading 40%" whatever the other flags say.
 */
function show(): void {
  const s = state();
  output.textContent = s.isDownloading
    ? `downloading ${s.downloadProgress}%`
    : s.isUnpacking
      ? 'unpacking'
      : s.isDownloaded
        ? 'downloaded'
        : 'not downloaded';
}
book.addListener(show);

let shown: string | undefined;

async function openBook(
  bookId: string,
  code = 'en',
  replace?: { fileName: string; contentUrl: string },
): Promise<void> {
  const found = catalogue.books.find((b) => b.id === bookId);
  if (!found) throw new Error(`no book ${bookId}`);
  let b = found;
  // The replacement is written to a model rebuilt from the book's JSON, so the assignments below
  // are not made on the catalogue's own entry, which later calls look up again.
  if (replace) {
    b = BookModel.fromJson(found.toJson());
    b.variants[0]!.fileName = replace.fileName;
    b.variants[0]!.contentUrl = replace.contentUrl;
  }
  await book.initBookDetail(b, profile.library, new LocalizationProvider(L10n.getLocalByCode(code)));
}

/**
 * Shared clock of the page: the callback re-registers itself, so the number grows by one per
 * animation frame and holderRun can use it as a key for "the same frame".
 */
let frame = 0;
const countFrames = () => {
  frame++;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);

/**
 * Measures one full run of the holder: opens the book with the given package, presses the main
 * button, waits for the downloaded state, then deletes the book so that the next run has to
 * download again.
 */
async function holderRun(contentUrl: string, fileName: string): Promise<HolderTimes> {
  await openBook('moon-fox', 'en', { fileName, contentUrl });
  const long: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => long.push(e.duration)));
  observer.observe({ type: 'longtask' });
  // Announcements keyed by frame number. Three in frame 7 and one in frame 8 give 7 → 3 and 8 → 1,
  // and the result reports 3.
  const perFrame = new Map<number, number>();
  const onChange = () => {
    if (book.isDownloading) perFrame.set(frame, (perFrame.get(frame) ?? 0) + 1);
  };
  book.addListener(onChange);
  const firstFrame = frame;
  const t0 = performance.now();
  // The promise's body runs at once, so check is listening before the press below and cannot miss
  // the change to downloaded. The timer turns a stalled run into an error carrying the state.
  const done = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`not downloaded after 2 minutes: ${JSON.stringify(state())}`)),
      120_000,
    );
    const check = () => {
      if (!book.isDownloaded) return;
      book.removeListener(check);
      clearTimeout(timer);
      resolve();
    };
    book.addListener(check);
  });
  book.downloadOrOpenBook(context, profile.library);
  await done;
  // Read before the wait and the deletion, so neither counts towards the total.
  const total = performance.now() - t0;
  book.removeListener(onChange);
  // Long-task entries are delivered asynchronously; disconnecting right away could lose one from
  // the end of the run.
  await new Promise((r) => setTimeout(r, 100));
  observer.disconnect();
  await book.deleteBook(context, profile.library);
  // The leading 0 in both maxima covers an empty list, for which Math.max would give -Infinity.
  return {
    total,
    longestTask: Math.max(0, ...long),
    announcementsPerFrame: Math.max(0, ...perFrame.values()),
    frames: frame - firstFrame,
  };
}

window.downloads = {
  holderRun,
  open: openBook,
  setLanguage: (abbreviation) => book.setLanguage(abbreviation),
  press: () => book.downloadOrOpenBook(context, profile.library),
  cancel: () => book.cancelDownload(),
  remove: () => book.deleteBook(context, profile.library),
  state,
  readText: (path) => files.readAsString(path),
  async exists(path) {
    return { directory: await files.directoryExists(path), file: await files.fileExists(path) };
  },
  async showPicture(n) {
    // An object URL keeps its data alive until revoked, so the previous picture's is released
    // before a new one is made.
    if (shown) URL.revokeObjectURL(shown);
    shown = await objectUrlOf(files, `${book.bookDir}/images/${n}.jpg`, 'image/jpeg');
    picture.src = shown;
    // naturalWidth is 0 until the image has loaded; decode() waits for that and rejects if the
    // picture cannot be decoded.
    await picture.decode();
    return picture.naturalWidth;
  },
  async fetchOnly(contentUrl) {
    const res = await fetch(AppUrls.download + contentUrl);
    const reader = res.body!.getReader();
    // The chunks are kept though never read, so the whole package stays in memory as the
    // measurement intends; only the byte count is returned.
    const chunks: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      n += value.byteLength;
    }
    return n;
  },
  async downloadAndUnpack(contentUrl, fileName) {
    const dir = await files.documentsDirectory();
    const bookDir = `${dir}/books/${fileName}`;
    // Clears what an earlier run unpacked, before the clock starts, so the deletion is not timed.
    await files.deleteDirectory(bookDir);
    const t0 = performance.now();
    const bytes = await downloadToFile(AppUrls.download + contentUrl, files, `${bookDir}.zip`, {
      signal: new AbortController().signal,
    });
    const t1 = performance.now();
    // The limit grows with the package: a download of 1,000,000 bytes gives a maxBytes of
    // 40,000,000.
    const result = await files.unpack(`${bookDir}.zip`, bookDir, { maxBytes: 40 * bytes });
    const t2 = performance.now();
    await files.deleteFile(`${bookDir}.zip`);
    return { download: t1 - t0, unpack: t2 - t1, total: t2 - t0, files: result.files, bytes: result.bytes };
  },
};
// The listener fires only on a change, so the first text needs a direct call. The ready mark comes
// last, once window.downloads is set, and a test can wait for it.
show();
output.dataset.ready = 'true';
