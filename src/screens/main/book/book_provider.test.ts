/*
 * Runs BookProvider against HTTP servers started for the tests and a store held in memory,
 * checking what it shows, announces, saves and logs. Constructing a holder already sets its
 * catalogue fetch going, so a test puts the address, the clock, the request counter and the stored
 * moment in place first, then awaits `book.fetched` before judging the outcome. The address,
 * `StoreHelper`, `MixpanelHelper` and the spies are shared by the whole module; `useStore` sets
 * them up and puts them back around each test, which keeps one case from leaking into the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverUrls } from '../../../constants/urls.ts';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import {
  jsonAnswer,
  startStandInServer,
  type StandInServer,
} from '../../../../tests/support/stand_in_server.ts';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper } from '../../../helpers/mixpanel.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import { ApiError } from '../../../models/error.ts';
import { catalogueJson } from '../../../models/test_fixtures.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

/**
 * In milliseconds, the unit of `Date.now()`; `2 * hour` is 7,200,000.
 */
const hour = 3_600_000;

/** The address the holders of a test talk to; nothing answers there unless a test says otherwise. */
let apiUrl = 'http://127.0.0.1:9/api/';

/**
 * `apiUrl` is read at the moment of the call, so changing it later has no effect on a holder
 * already built.
 */
function holder(cached: AllBooksModel | undefined, firstTime: boolean, ratings = {}): BookProvider {
  return new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls(apiUrl),
      repository: new BookRepository(new ApiHelper(apiUrl, StoreHelper)),
    },
    cached,
    firstTime,
    ratings,
  );
}

/**
 * One snapshot of the holder. `books` is only a count, which is enough to tell the cached list
 * from the fetched one.
 */
interface Seen {
  isLoading: boolean;
  newUpdate: boolean;
  forceUpdate: boolean;
  books: number;
}

/** What the holder shows at each of its announcements. */
function watch(book: BookProvider, seen: Seen[]): void {
  // Copies the values at each announcement. Keeping the holder itself would make every entry show
  // its final state.
  book.addListener(() =>
    seen.push({
      isLoading: book.isLoading,
      newUpdate: book.newUpdate,
      forceUpdate: book.forceUpdate,
      books: book.allBooks.length,
    }),
  );
}

/** Counts catalogue requests while passing every request on to the network unchanged. */
function countCatalogueRequests(): () => number {
  // Taken before the spy replaces the global; calling `globalThis.fetch` inside the mock would
  // call the mock again without end.
  const realFetch = globalThis.fetch;
  let n = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A `Request` turned into a string gives no address, so its `url` is read; a string or a `URL`
    // converts directly.
    if (String(input instanceof Request ? input.url : input).includes('/api/books/all')) n++;
    return realFetch(input, init);
  });
  // Hands back a reader and not the number, since `n` is still 0 here and grows as requests go
  // out.
  return () => n;
}

/**
 * Builds a holder and records its states: `seen[0]` is the state right after construction, and the
 * entries from `seen[1]` on are announcements. The first-run flag is true exactly when there is no
 * cached catalogue.
 */
function makeHolder(cached: AllBooksModel | undefined): { book: BookProvider; seen: Seen[] } {
  const seen: Seen[] = [];
  const book = holder(cached, cached === undefined);
  // The constructor's first announcement happens synchronously, before anyone can listen.
  seen.push({
    isLoading: book.isLoading,
    newUpdate: book.newUpdate,
    forceUpdate: book.forceUpdate,
    books: book.allBooks.length,
  });
  // Nothing is awaited between the construction and this call, so no announcement from the
  // asynchronous fetch can slip by unrecorded.
  watch(book, seen);
  return { book, seen };
}

/**
 * Registers the hooks in whichever `describe` calls it. Each test gets a new memory backend, so
 * the checks that `getAllBooks` throws hold only if that very test stored no catalogue.
 */
function useStore(): void {
  beforeEach(async () => {
    // Keeps the output quiet and also records the calls, which the failure tests read back through
    // `vi.mocked(console.debug)`.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
    await StoreHelper.initialize(createMemoryBackend());
  });
  afterEach(async () => {
    await StoreHelper.close();
    MixpanelHelper.clear();
    apiUrl = 'http://127.0.0.1:9/api/';
    // `now` is replaced by plain assignment and not by a spy, so `restoreAllMocks` would leave a
    // test's fixed clock in place.
    StoreHelper.now = () => Date.now();
    vi.restoreAllMocks();
  });
}

describe('BookProvider construction', () => {
  useStore();

  it('opens no analytics client itself: the app hands it one', async () => {
    const init = vi.spyOn(MixpanelHelper, 'init');
    const book = holder(undefined, true);
    await book.fetched;
    expect(init).not.toHaveBeenCalled();
  });

  it('starts from the cached catalogue, the first-run flag and the ratings, with no update reported', async () => {
    const cached = AllBooksModel.fromJson(catalogueJson(2));
    const ratings = { b1v1: { rate: 4 } };
    const book = holder(cached, false, ratings);
    expect(book).toMatchObject({
      allBooks: cached.books,
      lists: cached.lists,
      firstTime: false,
      ratings,
      isLoading: false,
      newUpdate: false,
      forceUpdate: false,
    });
    // The expectations above look at the state before the fetch has ended; waiting here keeps that
    // fetch from running on into the closing of the store.
    await book.fetched;
  });

  it('setFirstTime and setNewUpdate clear their flag and announce', async () => {
    const book = holder(undefined, true);
    await book.fetched;
    // Counting begins after the fetch has settled, so its announcements stay out. Setting
    // `newUpdate` directly adds none, and the two setters add one each, giving 2.
    let announced = 0;
    book.addListener(() => announced++);
    book.newUpdate = true;
    book.setFirstTime();
    book.setNewUpdate();
    expect([book.firstTime, book.newUpdate, announced]).toEqual([false, false, 2]);
  });
});

describe('the catalogue fetch against the server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the server failed to start, `server` is undefined, and the `?.` keeps this hook from adding
  // a second error to the first.
  afterAll(() => server?.close());
  useStore();
  // Set before each test and not once for the group, because `useStore` resets the address after
  // every test.
  beforeEach(() => (apiUrl = server.apiUrl));

  it('without a cached catalogue: loading until the answer, then the lists, stored with the moment', async () => {
    // Must precede `makeHolder`: a request sent during construction would otherwise go uncounted.
    const requests = countCatalogueRequests();
    StoreHelper.now = () => 1_700_000_000_000;
    const { book, seen } = makeHolder(undefined);
    await book.fetched;
    const n = book.allBooks.length;
    expect(n).toBeGreaterThan(1);
    // The first entry is the state after construction. The next still shows loading and no books,
    // as the update flags are announced ahead of the lists; the last two both show the finished
    // state.
    expect(seen).toEqual([
      { isLoading: true, newUpdate: false, forceUpdate: false, books: 0 },
      { isLoading: true, newUpdate: false, forceUpdate: false, books: 0 },
      { isLoading: false, newUpdate: false, forceUpdate: false, books: n },
      { isLoading: false, newUpdate: false, forceUpdate: false, books: n },
    ]);
    expect(requests()).toBe(1);
    expect(book.lists.length).toBeGreaterThan(0);
    expect(StoreHelper.getAllBooks().books.map((b) => b.id)).toEqual(book.allBooks.map((b) => b.id));
    expect(StoreHelper.downloadAllBooks()).toBe(true);
    // Turning the clock back two hours puts the stored moment two whole hours ahead, and the store
    // then says no download is due.
    StoreHelper.now = () => 1_700_000_000_000 - 2 * hour;
    expect(StoreHelper.downloadAllBooks()).toBe(false);
  });

  // What decides is how many whole hours the stored moment lies ahead of the clock: 30 minutes
  // ahead counts as 0 and still fetches, two hours ahead does not.
  it.each([
    ['a moment in the past', -1000, 1],
    ['thirty minutes ahead (0 whole hours)', 30 * 60_000, 1],
    ['two hours ahead', 2 * hour, 0],
  ])('with a cached catalogue fetched last %s: %i request(s)', async (_case, ahead, expected) => {
    const requests = countCatalogueRequests();
    const cached = AllBooksModel.fromJson(catalogueJson(1));
    const stamp = Date.now() + ahead;
    const clock = StoreHelper.now;
    // `setAllBooksLastDownload` takes its moment from `now`, so the clock is moved for that one
    // call and put back before the holder compares against it.
    StoreHelper.now = () => stamp;
    StoreHelper.setAllBooksLastDownload();
    StoreHelper.now = clock;
    const { book, seen } = makeHolder(cached);
    await book.fetched;
    expect(requests()).toBe(expected);
    // the search holder starts afresh only when the catalogue was replaced
    expect(book.catalogueVersion).toBe(expected);
    if (expected === 0) {
      expect(seen).toEqual([{ isLoading: false, newUpdate: false, forceUpdate: false, books: 1 }]);
      // `toBe` asks for the very same array: with no fetch, the cached list is left untouched.
      expect(book.allBooks).toBe(cached.books);
      // The cached catalogue went only to the constructor and was never written to the store, so
      // the store has nothing to return.
      expect(() => StoreHelper.getAllBooks()).toThrow();
      expect(StoreHelper.getAllBooksLastDownload()).toBe(stamp);
    } else {
      const n = book.allBooks.length;
      // isLoading never becomes true; the lists change once
      expect(seen).toEqual([
        { isLoading: false, newUpdate: false, forceUpdate: false, books: 1 },
        { isLoading: false, newUpdate: false, forceUpdate: false, books: 1 },
        { isLoading: false, newUpdate: false, forceUpdate: false, books: n },
        { isLoading: false, newUpdate: false, forceUpdate: false, books: n },
      ]);
      // The cached catalogue had one book, so more than one shows that the lists came from the
      // server.
      expect(n).toBeGreaterThan(1);
      expect(StoreHelper.getAllBooks().books.length).toBe(n);
      expect(StoreHelper.getAllBooksLastDownload()).not.toBe(stamp);
    }
  });
});

// The app is build 1 (no build-time number in tests).
describe.each([
  ['no update', {}, { newUpdate: false, forceUpdate: false }],
  ['an optional update', { LATEST_BUILD: '9' }, { newUpdate: true, forceUpdate: false }],
  ['a forced update', { MIN_BUILD: '9' }, { newUpdate: true, forceUpdate: true }],
])('the update flags from a server reporting %s', (_name, env, flags) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(env);
  });
  afterAll(() => server?.close());
  useStore();
  beforeEach(() => (apiUrl = server.apiUrl));

  it.each([
    ['a cached catalogue', AllBooksModel.fromJson(catalogueJson(1))],
    ['no cached catalogue', undefined],
  ])('with %s', async (_case, cached) => {
    const { book, seen } = makeHolder(cached);
    await book.fetched;
    expect({ newUpdate: book.newUpdate, forceUpdate: book.forceUpdate }).toEqual(flags);
    // A forced update leaves the version at 0, because the fetched catalogue is not taken over; an
    // optional one still replaces it and gives 1.
    expect(book.catalogueVersion).toBe(flags.forceUpdate ? 0 : 1);
    // the flags are announced before the lists change
    expect(seen[1]).toMatchObject({ ...flags, books: cached ? 1 : 0 });
    // Under a forced update the holder keeps what it had, and neither the catalogue nor the moment
    // is stored. Without a cached catalogue it therefore stays in the loading state.
    if (flags.forceUpdate) {
      expect(book.allBooks.map((b) => b.id)).toEqual(cached ? ['b1'] : []);
      expect(book.lists).toEqual(cached ? cached.lists : []);
      expect(book.isLoading).toBe(cached === undefined);
      expect(() => StoreHelper.getAllBooks()).toThrow();
      expect(StoreHelper.getAllBooksLastDownload()).toBeUndefined();
    } else {
      expect(book.isLoading).toBe(false);
      expect(book.allBooks.length).toBeGreaterThan(1);
      expect(StoreHelper.getAllBooks().books.length).toBe(book.allBooks.length);
    }
  });
});

describe('a fetch that fails', () => {
  useStore();

  it('keeps what the holder had, shows nothing and writes the failure to the debug log', async () => {
    // Starting a server and closing it again yields an address in the right form at which nothing
    // listens any more, so the request fails in transport and not with an error answer.
    const gone = await startTestServer();
    await gone.close();
    apiUrl = gone.apiUrl;
    const debug = vi.mocked(console.debug);
    for (const cached of [undefined, AllBooksModel.fromJson(catalogueJson(1))]) {
      // Both passes share one spy; without clearing it, the second would also find the first one's
      // line and fail the comparison with a list of exactly one.
      debug.mockClear();
      const { book } = makeHolder(cached);
      await book.fetched;
      expect([book.allBooks.length, book.catalogueVersion]).toEqual([cached ? 1 : 0, 0]);
      expect([book.newUpdate, book.forceUpdate]).toEqual([false, false]);
      // without a catalogue the loading views stay until the next start
      expect(book.isLoading).toBe(cached === undefined);
      expect(() => StoreHelper.getAllBooks()).toThrow();
      expect(debug.mock.calls.map((c) => String(c[0]))).toEqual([
        expect.stringMatching(
          /^\[BookProvider\] fetching the catalogue failed: TransportError: GET books\/all/,
        ),
      ]);
    }
  });
});

describe('answers the real server never gives', () => {
  let scripted: StandInServer;
  // Read anew at every request, so a test must assign it before building its holder.
  let answer: { status: number; body: unknown };
  beforeAll(async () => {
    scripted = await startStandInServer(() => jsonAnswer(answer.status, answer.body));
  });
  afterAll(() => scripted.close());
  useStore();
  beforeEach(() => (apiUrl = scripted.apiUrl));

  it('a catalogue without "updateInfo": both flags false, the catalogue replaced', async () => {
    // Takes `updateInfo` out and keeps the rest of the fixture as the body.
    const { updateInfo: _, ...body } = catalogueJson(2);
    answer = { status: 200, body };
    const { book } = makeHolder(AllBooksModel.fromJson(catalogueJson(1)));
    await book.fetched;
    expect([book.newUpdate, book.forceUpdate]).toEqual([false, false]);
    expect(book.allBooks.map((b) => b.id)).toEqual(['b1', 'b2']);
    expect(StoreHelper.getAllBooks().updateInfo).toBeUndefined();
  });

  it('an error body fails the fetch as an ApiError, logged; the holder keeps what it had', async () => {
    answer = {
      status: 503,
      body: { statusCode: 503, message: ['MAINTENANCE'], error: 'Service Unavailable' },
    };
    const fetchFailure = vi.fn();
    const { book } = makeHolder(undefined);
    // Called directly, `fetchBooks` rejects and hands its caller the error, whereas `fetched`
    // resolves even on failure, which is why only this call needs a `catch`. Had it not rejected,
    // the spy would have no call and the `ApiError` check would fail.
    await book.fetchBooks().catch(fetchFailure);
    await book.fetched;
    expect(fetchFailure.mock.calls[0]?.[0]).toBeInstanceOf(ApiError);
    expect([book.isLoading, book.allBooks.length]).toEqual([true, 0]);
    expect(vi.mocked(console.debug).mock.calls.map((c) => String(c[0]))).toContain(
      '[BookProvider] fetching the catalogue failed: ApiError: MAINTENANCE (503 Service Unavailable)',
    );
  });
});
