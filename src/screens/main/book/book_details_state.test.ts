/*
 * Checks how the state of an opened book is prepared, how a language switch changes it and how the
 * favourite mark reaches the profile and the store. The holder functions build real providers over
 * a temporary folder and a store kept in memory; a test opens a book with initBookDetail, taps,
 * and reads back the provider's fields or the stored lists. Listeners record what is announced and
 * in which state. The shared root is set before each test, so helpers that read it must be called
 * inside one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { serverUrls } from '../../../constants/urls.ts';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import { L10n } from '../../../localization/l10n.ts';
import { LocalizationProvider } from '../../../localization/localization_provider.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import { BookModel } from '../../../models/book.ts';
import { bookJson, variantJson } from '../../../models/test_fixtures.ts';
import { UserModel } from '../../../models/user.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { NodeFiles } from '../../../platform/files_node.ts';
import { ProfileProvider } from '../../profile/profile_provider.ts';
import { ProfileRepository } from '../../profile/profile_repository.ts';
import { bindNames, unpackMarkerOf } from './book_details_state.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

const nowhere = 'http://127.0.0.1:9/api/';

let root: string;

/**
 * The id stays 'b1' unless `extra` replaces it, so two calls give two records of the same book.
 * `extra` is spread last and can replace the variants too.
 */
function bookWith(codes: string[], extra: Record<string, unknown> = {}): BookModel {
  return BookModel.fromJson(bookJson('b1', { variants: codes.map((c) => variantJson('b1', c)), ...extra }));
}

/**
 * The default is evaluated at the call, so it takes the root of the running test.
 */
function bookHolder(files = new NodeFiles(root)): BookProvider {
  return new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls(nowhere),
      repository: new BookRepository(new ApiHelper(nowhere, StoreHelper)),
      files,
    },
    undefined,
    false,
    {},
  );
}

/**
 * A new record per call, since the tests and the closing of the details change its favoritesIds.
 */
function user(): UserModel {
  return new UserModel({
    uid: 'u1',
    email: 'ana@example.test',
    displayName: 'Ana',
    booksIds: [],
    favoritesIds: [],
    accessToken: 'a',
    refreshToken: 'r',
    expiresIn: '900',
  });
}

/**
 * A test that starts with a favourite passes its id in `favorites` and its record in `books`.
 */
function profileHolder(
  values: { favorites?: string[]; user?: UserModel | undefined; books?: BookModel[] } = {},
) {
  const allBooks = new AllBooksModel({ lists: [], books: values.books ?? [], updateInfo: undefined });
  return new ProfileProvider(
    {
      allBooks,
      autoPlay: undefined,
      downloads: [],
      favorites: values.favorites ?? [],
      fontSize: undefined,
      parentalControl: undefined,
      user: values.user,
    },
    {
      analytics: MixpanelHelper.queued,
      profileRepository: new ProfileRepository(new ApiHelper(nowhere, StoreHelper)),
      googleSignInClient: { signIn: () => Promise.resolve(undefined), signOut: () => Promise.resolve() },
    },
  );
}

function locale(code: string): LocalizationProvider {
  return new LocalizationProvider(L10n.getLocalByCode(code));
}

/** Makes the book folder of a variant as a finished download leaves it. */
function downloaded(fileName: string): void {
  // No marker is written under unpacking, which is why isOnDevice accepts the folder; it does not
  // read the files inside.
  mkdirSync(join(root, 'books', fileName, 'images'), { recursive: true });
  writeFileSync(join(root, 'books', fileName, 'book_details.json'), '{"pages":[]}');
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tamlo-details-'));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
  await StoreHelper.initialize(createMemoryBackend());
});
afterEach(async () => {
  await StoreHelper.close();
  MixpanelHelper.clear();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('preparing the details', () => {
  // interfaceCodeOf turns "gaz" into "ar", so interface "ar" passes over "en" and takes the second
  // variant. Interface "az" matches nothing and falls back to the first, "en"; so does "en" when
  // "fa" is all there is. With two "gaz" variants the search stops at the first.
  it.each([
    ['ar', ['en', 'gaz', 'fa'], 'gaz'],
    ['en', ['en', 'gaz', 'fa'], 'en'],
    ['az', ['en', 'gaz', 'fa'], 'en'],
    ['fa', ['en', 'gaz', 'fa'], 'fa'],
    ['en', ['fa'], 'fa'],
    ['ar', ['gaz', 'gaz'], 'gaz'],
  ])('interface "%s", variants %j: the "%s" variant', async (code, codes, chosen) => {
    const book = bookHolder();
    const b = bookWith(codes);
    const done = book.initBookDetail(b, profileHolder().library, locale(code));
    // Chosen before the wait, so the page's first frame already shows it.
    expect(book.variant?.language.abbreviation).toBe(chosen);
    // Compared by identity: with two "gaz" variants this must be the first record, not an equal
    // one.
    expect(book.variant).toBe(b.variants.find((v) => v.language.abbreviation === chosen));
    expect(book.language).toBe(book.variant?.language);
    await done;
    // bookDir is written only after the folder check, so it can be read only once the preparation
    // has ended. The folder itself need not exist.
    expect(book.bookDir).toBe(`${root}/books/b1_${chosen}`);
  });

  it('is loading until the first preparation only, then shows the book, its page count and folder state', async () => {
    downloaded('b1_en');
    const book = bookHolder();
    // Awaited before the listener is added, so that nothing announced up to here ends up in
    // `seen`.
    await book.fetched;
    const seen: boolean[] = [];
    book.addListener(() => seen.push(book.isDetailLoading));
    expect(book.isDetailLoading).toBe(true);
    const b = bookWith(['en', 'fa']);
    await book.initBookDetail(b, profileHolder().library, locale('en'));
    expect(book).toMatchObject({
      book: b,
      pageCount: 8,
      dir: root,
      isDownloaded: true,
      isDetailLoading: false,
    });
    // The only variant is "fa", whose folder b1_fa was never made, so isDownloaded falls back to
    // false. isDetailLoading is not raised again for a second book, hence two announcements that
    // both saw false.
    await book.initBookDetail(bookWith(['fa']), profileHolder().library, locale('en'));
    expect(book.isDownloaded).toBe(false);
    expect(seen).toEqual([false, false]);
  });

  it('a documents folder that cannot be found ends the preparation: still loading, nothing announced', async () => {
    // initBookDetail catches this rejection, logs it and returns, so its promise still resolves
    // and the test can await it. The book and variant are set by then, but bookDir and the loading
    // flag are untouched.
    class NoFolder extends NodeFiles {
      override documentsDirectory(): Promise<string> {
        return Promise.reject(new Error('no documents folder'));
      }
    }
    const book = bookHolder(new NoFolder(root));
    let announced = 0;
    book.addListener(() => announced++);
    await book.initBookDetail(bookWith(['en']), profileHolder().library, locale('en'));
    expect([book.isDetailLoading, announced, book.bookDir]).toEqual([true, 0, '']);
  });

  it('a book without noAudio has it false once prepared; a set one keeps its value', async () => {
    const book = bookHolder();
    // The null arrives in the model as undefined. The preparation fills it with `??=`, which
    // leaves the true of the second book alone.
    const none = BookModel.fromJson(bookJson('b1', { noAudio: null }));
    const set = BookModel.fromJson(bookJson('b2', { noAudio: true }));
    expect(none.noAudio).toBeUndefined();
    await book.initBookDetail(none, profileHolder().library, locale('en'));
    await book.initBookDetail(set, profileHolder().library, locale('en'));
    expect([none.noAudio, set.noAudio]).toEqual([false, true]);
  });

  it('marks the catalogue as changed before announcing, so the search starts afresh then', async () => {
    const book = bookHolder();
    const before = book.catalogueVersion;
    // Stays -1 if no announcement comes. The state calls prepared() before notify(), so the
    // listener must already read the raised count.
    let atAnnouncement = -1;
    book.addListener(() => (atAnnouncement = book.catalogueVersion));
    await book.initBookDetail(bookWith(['en']), profileHolder().library, locale('en'));
    expect(atAnnouncement).toBe(before + 1);
  });

  it('a later preparation wins over an earlier one that ends after it', async () => {
    let release: () => void = () => {};
    class SlowFirst extends NodeFiles {
      private calls = 0;
      override async directoryExists(path: string): Promise<boolean> {
        // Holds back the first folder check until release() is called; later checks pass straight
        // through. The second preparation therefore completes while the first still waits. When
        // the first resumes, it compares its run 1 with the counter at 2 and returns before
        // writing bookDir or isDownloaded.
        if (this.calls++ === 0) await new Promise<void>((r) => (release = r));
        return super.directoryExists(path);
      }
    }
    downloaded('b1_en');
    const book = bookHolder(new SlowFirst(root));
    const first = book.initBookDetail(bookWith(['en']), profileHolder().library, locale('en'));
    await book.initBookDetail(
      BookModel.fromJson(bookJson('b2', { variants: [variantJson('b2', 'fa')] })),
      profileHolder().library,
      locale('en'),
    );
    // Must come before `await first`, which would otherwise never settle.
    release();
    await first;
    expect([book.book?.id, book.bookDir, book.isDownloaded]).toEqual(['b2', `${root}/books/b2_fa`, false]);
  });
});

describe('switching the language', () => {
  it('recomputes isDownloaded for each variant folder; the favourite mark stays', async () => {
    downloaded('b1_en');
    const book = bookHolder();
    await book.initBookDetail(bookWith(['en', 'fa']), profileHolder().library, locale('en'));
    // Tapped before the listener is added, so `states` holds the two language switches and nothing
    // else.
    book.toggleFavorite();
    const states: Array<[string | undefined, boolean]> = [];
    // Reads both fields in one announcement: a switch that changed the language before the
    // download state would show up here as an extra or mixed pair.
    book.addListener(() => states.push([book.language?.abbreviation, book.isDownloaded]));
    await book.setLanguage('fa');
    expect([book.bookDir, book.isDownloaded, book.isFavorite]).toEqual([`${root}/books/b1_fa`, false, true]);
    await book.setLanguage('en');
    expect(states).toEqual([
      ['fa', false],
      ['en', true],
    ]);
  });

  it('matches the abbreviation exactly: "gaz", not "ar"', async () => {
    const book = bookHolder();
    await book.initBookDetail(bookWith(['en', 'gaz']), profileHolder().library, locale('en'));
    await book.setLanguage('gaz');
    expect(book.bookIsRtl()).toBe(true);
    // setLanguage compares the raw abbreviation; the mapping of "gaz" to "ar" serves only the
    // choice of the default variant. Being async, it rejects instead of throwing at the call.
    await expect(book.setLanguage('ar')).rejects.toThrow(/no variant in "ar"/);
  });

  it('a folder whose unpack never finished does not count as downloaded', async () => {
    downloaded('b1_en');
    mkdirSync(join(root, 'unpacking'), { recursive: true });
    // The marker's existence is what counts, so an empty file is enough. The book folder is there
    // as well, and the marker outweighs it.
    writeFileSync(unpackMarkerOf(root, 'b1_en'), '');
    const book = bookHolder();
    await book.initBookDetail(bookWith(['en']), profileHolder().library, locale('en'));
    expect(book.isDownloaded).toBe(false);
  });
});

describe('the favourite mark', () => {
  async function openAndClose(
    profile: ProfileProvider,
    b: BookModel,
    taps: number,
  ): Promise<{ book: BookProvider }> {
    const book = bookHolder();
    await book.initBookDetail(b, profile.library, locale('en'));
    // Tapped after the preparation has ended, because the preparation itself overwrites
    // isFavorite.
    for (let i = 0; i < taps; i++) book.toggleFavorite();
    book.closeBookDetail(profile.library);
    return { book };
  }

  it.each([
    ['signed out', undefined],
    ['signed in', user()],
  ])('%s: marked and closed, the book is a favourite once and stored', async (_, signedIn) => {
    const profile = profileHolder({ user: signedIn });
    const b = bookWith(['en']);
    await openAndClose(profile, b, 1);
    expect(profile.library.favoriteBooks).toEqual([b]);
    expect(StoreHelper.getFavorites()).toEqual(['b1']);
    if (signedIn) expect(signedIn.favoritesIds).toEqual(['b1']);
    // Opened again from another list (another record of the same book) and closed unchanged.
    const again = bookWith(['en']);
    // Another object with the same id. The mark is looked up by id, so it shows as set, and
    // closing must not add the book a second time.
    const { book } = await openAndClose(profile, again, 0);
    expect(book.isFavorite).toBe(true);
    expect(profile.library.favoriteBooks.map((f) => f.id)).toEqual(['b1']);
    if (signedIn) expect(signedIn.favoritesIds).toEqual(['b1']);
  });

  it('marked and unmarked before closing: nothing changes, the stored lists are written unchanged', async () => {
    const other = BookModel.fromJson(bookJson('b7'));
    const profile = profileHolder({ favorites: ['b7'], books: [other] });
    let announced = 0;
    profile.addListener(() => announced++);
    // Two taps take the mark from false to true and back to false before the close commits it.
    await openAndClose(profile, bookWith(['en']), 2);
    expect(profile.library.favoriteBooks).toEqual([other]);
    // The store began this test empty, so the 'b7' found in it has been written since. The
    // profile's listeners hear nothing, as its lists did not change.
    expect([StoreHelper.getFavorites(), StoreHelper.getDownloads(), announced]).toEqual([['b7'], [], 0]);
  });

  it('unmarking a favourite removes it from the lists and the user record', async () => {
    const u = user();
    const b = bookWith(['en']);
    const profile = profileHolder({ favorites: ['b1'], user: u, books: [b] });
    // 'b1' is listed twice on purpose: unmarking must remove every occurrence and keep 'b2'.
    u.favoritesIds = ['b1', 'b2', 'b1'];
    await openAndClose(profile, bookWith(['en']), 1);
    expect([profile.library.favoriteBooks, u.favoritesIds, StoreHelper.getFavorites()]).toEqual([
      [],
      ['b2'],
      [],
    ]);
  });

  it('a tap before the folder check completes is overwritten by the profile list', async () => {
    const book = bookHolder();
    const done = book.initBookDetail(bookWith(['en']), profileHolder().library, locale('en'));
    // Sets the mark to true while the preparation waits; its end then assigns the profile's answer
    // for 'b1', which is false.
    book.toggleFavorite();
    await done;
    expect(book.isFavorite).toBe(false);
  });

  it('is committed whenever the page is hidden while the details are open, and no longer after closing', async () => {
    const win = new EventTarget();
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Both globals must be in place before the details open, since watchPageHide attaches nothing
    // when either is undefined.
    vi.stubGlobal('window', win);
    vi.stubGlobal('document', doc);
    try {
      const profile = profileHolder();
      const book = bookHolder();
      const b = bookWith(['en']);
      await book.initBookDetail(b, profile.library, locale('en'));
      book.toggleFavorite();
      // Set before the event is sent, because the listener commits only if it reads 'hidden' at
      // that moment.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
      expect(StoreHelper.getFavorites()).toEqual(['b1']);
      book.toggleFavorite();
      win.dispatchEvent(new Event('pagehide'));
      expect(StoreHelper.getFavorites()).toEqual([]);
      // Marks the book again, and closing commits that. The tap after closing unmarks it in the
      // state alone: the watch is gone, so the next pagehide must leave ['b1'] stored.
      book.toggleFavorite();
      book.closeBookDetail(profile.library);
      book.toggleFavorite();
      win.dispatchEvent(new Event('pagehide'));
      expect(StoreHelper.getFavorites()).toEqual(['b1']);
    } finally {
      // In a finally, so that a failed expectation does not leave the fake window and document to
      // later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('bindNames', () => {
  const ana = { name: 'Ana', nameArab: 'آنا' };
  const ben = { name: 'Ben', nameArab: 'بن' };
  // The separator is the same ", " for both scripts. One name gets none, and an empty list gives
  // an empty text.
  it.each([
    [[ana, ben], false, 'Ana, Ben'],
    [[ana, ben], true, 'آنا, بن'],
    [[ana], false, 'Ana'],
    [[], true, ''],
  ])('%j rtl=%s → %j', (people, rtl, text) => {
    expect(bindNames(people, rtl)).toBe(text);
  });
});
