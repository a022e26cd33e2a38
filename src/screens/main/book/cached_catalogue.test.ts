// The holders over a cached catalogue that comes in two steps: the home lists for the first frame,
// the books after it. The store is a real box file in a temporary folder (the Node backend), the
// server the real one on 127.0.0.1.
import { serverUrls } from '../../../constants/urls.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type CachedCatalogue } from '../../../helpers/store.ts';
import { ListModel } from '../../../models/list.ts';
import { catalogueJson } from '../../../models/test_fixtures.ts';
import { openBox } from '../../../platform/box/index.ts';
import { createNodeBackend } from '../../../platform/box/node_backend.ts';
import { ProfileLibrary } from '../../profile/profile_library.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

/**
 * In milliseconds, to set the stored download time ahead of or behind Date.now().
 */
const hour = 3_600_000;
let server: TestServer;
let dir: string;

// One server serves all the tests and closes after the last; the store is made anew by each test
// that needs it.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A real box file holding `entries`, opened by StoreHelper as the app opens it. */
async function storeWith(entries: Record<string, unknown>): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'tamlo-cached-'));
  const box = await openBox('appBox', createNodeBackend(dir));
  for (const [k, v] of Object.entries(entries)) await box.put(k, v as never);
  // The box is closed before StoreHelper opens the same folder, so the entries are read back from
  // the file and not from a box still open.
  await box.close();
  await StoreHelper.initialize(createNodeBackend(dir));
}

/** A promise the test settles: the first frame of the app. */
function frame(): { drawn: Promise<void>; draw: () => void } {
  // The executor of a Promise runs at once, so `draw` is already the resolver when it is returned;
  // the empty function only satisfies the type until then.
  let draw = () => {};
  const drawn = new Promise<void>((r) => (draw = r));
  return { drawn, draw };
}

/**
 * The third argument is true only when there is no cached catalogue to start from.
 */
function bookHolder(cached: CachedCatalogue | undefined): BookProvider {
  return new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls(server.apiUrl),
      repository: new BookRepository(new ApiHelper(server.apiUrl, StoreHelper)),
    },
    cached,
    cached === undefined,
    {},
  );
}

// 100 books; the home lists hold three of them
const catalogue = { ...catalogueJson(100), lists: catalogueJson(3).lists };
/**
 * The stored order, against which the tests compare what arrives.
 */
const ids = catalogue.books.map((b) => b.id);

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
});
afterEach(async () => {
  // The store is closed before its folder is deleted below.
  await StoreHelper.close();
  StoreHelper.now = () => Date.now();
  MixpanelHelper.clear();
  vi.restoreAllMocks();
  // Two tests make no store of their own, so `dir` may still name a folder already removed;
  // `force` keeps that from throwing.
  rmSync(dir, { recursive: true, force: true });
});

describe('the cached catalogue in two steps', () => {
  it('gives the lists at once and the books, in their stored order, only after the first frame', async () => {
    await storeWith({ firstTime: false, allBooks: catalogue });
    const f = frame();
    const cached = await StoreHelper.readAllBooks(f.drawn);
    expect(cached.lists.map((l) => l.books.length)).toEqual([2, 3]);
    expect(cached.updateInfo).toMatchObject({ newUpdate: false, forceUpdate: false });
    let books: string[] | undefined;
    void cached.books.then((b) => (books = b.map((x) => x.id)));
    // Gives a read that did not wait for the frame 20 ms to show itself; without the pause the
    // next check would pass too easily.
    await new Promise((r) => setTimeout(r, 20));
    expect(books).toBeUndefined();
    f.draw();
    // The callback that fills `books` was attached earlier to the same promise, so it has run by
    // the time this await goes on.
    await cached.books;
    expect(books).toEqual(ids);
    // what the next start reads is untouched
    expect(StoreHelper.getAllBooks().books.map((b) => b.id)).toEqual(ids);
  });

  it('shows the home lists first, then takes the books once, and the search and the shelf follow', async () => {
    await storeWith({
      firstTime: false,
      allBooks: catalogue,
      allBooksLastDownload: Date.now() + 2 * hour,
    });
    const f = frame();
    const cached = await StoreHelper.readAllBooks(f.drawn);
    const book = bookHolder(cached);
    const library = new ProfileLibrary(
      ['b50', 'gone', 'b2'],
      ['b7'],
      cached,
      () => undefined,
      () => undefined,
    );
    // Two lists but no books yet, and still not loading: the cached lists are enough to show the
    // home.
    expect([book.lists.length, book.allBooks.length, book.booksArrived, book.isLoading]).toEqual([
      2,
      0,
      false,
      false,
    ]);
    // marks made while the books are on their way are kept, and so are ids the catalogue lacks
    expect([library.arriving, library.isFavorite('b50')]).toEqual([true, true]);
    // Takes the mark off b2 and, in the next line, puts one on b3. The saved ids become b50, gone,
    // b3: the new mark goes to the end, and the id without a book stays.
    library.setFavorite(false, cached.lists[1]!.books[1]!);
    library.setFavorite(true, cached.lists[1]!.books[2]!);
    library.updateDatabaseFavorites();
    expect(StoreHelper.getFavorites()).toEqual(['b50', 'gone', 'b3']);
    const versions: number[] = [];
    // Records the version at each announcement, so the single entry [1] below proves that the
    // books came in one announcement and not in several.
    book.addListener(() => versions.push(book.catalogueVersion));
    f.draw();
    await book.cacheArrived;
    expect(book.allBooks.map((b) => b.id)).toEqual(ids);
    expect([book.booksArrived, book.lists.length]).toEqual([true, 2]);
    expect(versions).toEqual([1]);
    // The library waits for the same promise by itself, apart from the holder, so it is awaited
    // here before its shelves are read.
    await cached.books;
    expect(library.arriving).toBe(false);
    // The id "gone" has no book and drops out of the shelf, though it was kept among the saved ids
    // above.
    expect(library.favoriteBooks.map((b) => b.id)).toEqual(['b50', 'b3']);
    expect(library.downloadedBooks.map((b) => b.id)).toEqual(['b7']);
    // Lets the holder finish before afterEach closes the store under it.
    await book.fetched;
  });

  it('decides on a fetch only once the cached books are in, and the fetched catalogue replaces them', async () => {
    await storeWith({ firstTime: false, allBooks: catalogue, allBooksLastDownload: Date.now() - 2 * hour });
    const f = frame();
    const cached = await StoreHelper.readAllBooks(f.drawn);
    const book = bookHolder(cached);
    let fetchedBeforeFrame = false;
    // Notes whether the books were still lacking when `fetched` settled. It is attached before the
    // await below, so it has run when the flag is checked.
    void book.fetched.then(() => (fetchedBeforeFrame = !book.booksArrived));
    await new Promise((r) => setTimeout(r, 50));
    expect(book.allBooks).toEqual([]);
    f.draw();
    await book.fetched;
    expect(fetchedBeforeFrame).toBe(false);
    // The expected books are asked of the server itself, so the check does not depend on what its
    // catalogue holds.
    const served = (await (await fetch(`${server.apiUrl}books/all`)).json()) as {
      books: Array<{ id: string }>;
    };
    expect(book.allBooks.map((b) => b.id)).toEqual(served.books.map((b) => b.id));
    // The stored copy has been replaced too, not only the books in memory.
    expect(StoreHelper.getAllBooks().books.map((b) => b.id)).not.toEqual(ids);
  });

  it('takes the lists below the first screen in one announcement, before the books', async () => {
    const lists = catalogueJson(12).lists;
    const all = lists.map((l) => ListModel.fromJson(l));
    // Two separate gates, so the test can let the remaining lists in while the books are still
    // held back.
    const more = frame();
    const moreLists = more.drawn.then(() => all);
    const books = frame();
    // Built by hand rather than read from a store, which leaves the order of arrival to the test.
    const cached: CachedCatalogue = {
      lists: all.slice(0, 1),
      moreLists,
      updateInfo: undefined,
      books: books.drawn.then(() => []),
    };
    const book = bookHolder(cached);
    const seen: Array<[number, boolean, boolean]> = [];
    book.addListener(() => seen.push([book.lists.length, book.listsArrived, book.booksArrived]));
    expect([book.lists.length, book.listsArrived]).toEqual([1, false]);
    more.draw();
    await moreLists;
    books.draw();
    await book.cacheArrived;
    // Only the first two announcements are compared, as a fetch after them may add more. The first
    // has the lists without the books, the second has both.
    expect(seen.slice(0, 2)).toEqual([
      [all.length, true, false],
      [all.length, true, true],
    ]);
    await book.fetched;
  });

  it('lists below the first screen that fail to come leave no catalogue, as books that do not parse', async () => {
    const lists = catalogueJson(12).lists;
    // `books` is chained on this promise, so one failure rejects both the lists and the books.
    const failed = Promise.reject(new Error('the box was closed before a stored value arrived in full'));
    const cached: CachedCatalogue = {
      lists: lists.slice(0, 1).map((l) => ListModel.fromJson(l)),
      moreLists: failed,
      updateInfo: undefined,
      books: failed.then(() => []),
    };
    const book = bookHolder(cached);
    await book.cacheArrived;
    // The one list already shown is dropped as well. Both arrived flags are true because the
    // waiting is over, not because anything came.
    expect([book.lists.length, book.listsArrived, book.booksArrived]).toEqual([0, true, true]);
    await book.fetched;
  });

  it('books that do not parse leave no catalogue: the lists go, and the holder fetches one', async () => {
    // Sixty good books take the indexes 0 to 59, so the entry with a numeric id sits at index 60,
    // which the error is expected to name.
    const bad = { ...catalogue, books: [...catalogue.books.slice(0, 60), { id: 3 }] };
    await storeWith({ firstTime: false, allBooks: bad, allBooksLastDownload: Date.now() + 2 * hour });
    const f = frame();
    const cached = await StoreHelper.readAllBooks(f.drawn);
    const book = bookHolder(cached);
    expect(book.lists.length).toBe(2);
    f.draw();
    await expect(cached.books).rejects.toThrow(/^books\[60\]\.id: /);
    await book.cacheArrived;
    // With nothing left to show the holder counts as loading, until the fetch below brings books.
    expect([book.booksArrived, book.allBooks.length, book.lists.length, book.isLoading]).toEqual([
      true,
      0,
      0,
      true,
    ]);
    await book.fetched;
    expect(book.allBooks.length).toBeGreaterThan(0);
    expect(book.isLoading).toBe(false);
  });
});
