/*
 * Start-up is driven here from raw box bytes and configuration files up to the holders an AppScope
 * makes. Most cases write entries into a memory backend, let StoreHelper open it, and then check
 * what readStartValues or initializeSplash returns or which failure it raises. The later groups
 * build an AppScope over those values and talk to a test server, to see when holders are made,
 * replaced or kept and how token renewals queue. StoreHelper, MixpanelHelper and the configuration
 * are state shared by the whole module, so the hooks after a test close or clear what it set up.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { byPath, startStandInServer, type StandInServer } from '../tests/support/stand_in_server.ts';
import { MixpanelHelper, type AnalyticsClient } from './helpers/mixpanel.ts';
import { StoreHelper } from './helpers/store.ts';
import { initializeSplash, readStartValues, AppScope, type StartValues } from './main.tsx';
import type { BookProvider } from './screens/main/book/book_provider.ts';
import { catalogueJson } from './models/test_fixtures.ts';
import { crc32 } from './platform/box/crc32.ts';
import { encodeFrames } from './platform/box/codec.ts';
import { createMemoryBackend, openBox } from './platform/box/index.ts';
import { MemoryBoxDir } from './platform/box/memory_backend.ts';
import { setConfig } from './platform/config.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import { SignUpDto, UpdateUserDto } from './dto/auth.ts';
import { RateModel } from './models/rate.ts';

/**
 * Its own accessToken is 'a', so a test that stores a separate token entry can tell which of the
 * two a read returns.
 */
const user = {
  uid: 'u1',
  email: 'sara@example.com',
  displayName: 'Sara',
  booksIds: [],
  favoritesIds: [],
  accessToken: 'a',
  refreshToken: 'r',
  expiresIn: '3600',
};

/**
 * Writes the entries through a box of its own and closes it before StoreHelper opens the same box
 * over the same backend; a box left open would make that second open fail as already in use.
 */
async function storeWith(entries: Record<string, unknown>) {
  const backend = createMemoryBackend();
  const box = await openBox('appBox', backend);
  for (const [k, v] of Object.entries(entries)) await box.put(k, v as never);
  await box.close();
  await StoreHelper.initialize(backend);
  return backend;
}

describe('start-up reads', () => {
  afterEach(async () => {
    await StoreHelper.close();
    vi.restoreAllMocks();
  });

  it('an empty store: first run, no catalogue, "ar", empty lists and no user', async () => {
    await storeWith({});
    // Without an argument the books wait for a promise that is already settled, so no frame has to
    // be drawn.
    const v = await readStartValues();
    expect(v).toMatchObject({
      firstTime: true,
      allBooks: undefined,
      favorites: [],
      downloads: [],
      ratings: {},
    });
    expect(v.local.languageCode).toBe('ar');
    // Settings never stored stay undefined here; the defaults (15, true, true) are filled in later
    // by the profile holder.
    expect([v.user, v.fontSize, v.autoPlay, v.parentalControl]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('first run over: the cached catalogue and the stored settings', async () => {
    await storeWith({
      firstTime: false,
      allBooks: catalogueJson(3),
      local: 'fa',
      favorites: ['b2'],
      downloads: ['b1', 'b3'],
      fontSize: 18,
      autoPlay: false,
      parentalControl: false,
      user,
      token: { accessToken: 'a2', refreshToken: 'r2' },
    });
    const v = await readStartValues();
    expect(v.firstTime).toBe(false);
    // The catalogue object comes back with its lists ready, while its books are a promise that has
    // to be awaited separately.
    expect((await v.allBooks?.books)?.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    expect([v.local.languageCode, v.fontSize, v.autoPlay, v.parentalControl]).toEqual([
      'fa',
      18,
      false,
      false,
    ]);
    // The stored token entry wins over the token inside the user record: 'a2', not 'a'.
    expect(v.user?.accessToken).toBe('a2');
    expect(v.downloads).toEqual(['b1', 'b3']);
  });

  // Both cases fail inside readAllBooks itself, before any book is read. The flag is set back in
  // the catch, and readStartValues reads it again afterwards, so the returned values already say
  // true.
  it.each([
    ['no cached catalogue', {}],
    ['a catalogue whose lists do not parse', { allBooks: { lists: [{ id: 3 }], books: [] } }],
  ])('first run over but %s: one log line, the flag back to true', async (_name, entries) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await storeWith({ firstTime: false, ...entries });
    const v = await readStartValues();
    expect(v.firstTime).toBe(true);
    expect(v.allBooks).toBeUndefined();
    // The store must say so too, not just the returned values, so that the next start is also
    // treated as a first run.
    expect(StoreHelper.isFirstTime()).toBe(true);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('allBooks'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[StoreHelper: couldn't read allBooks\]: /);
  });

  it('books that do not parse, found after the lists: one log line, the flag back to true', async () => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await storeWith({ firstTime: false, allBooks: { lists: [], books: [{ id: 3 }] } });
    // The promise's executor runs at once, so by the time readStartValues is called, frame already
    // holds the resolver that plays the first frame.
    let frame = () => {};
    const v = await readStartValues(new Promise<void>((r) => (frame = r)));
    // the first frame is drawn from the lists; the books are read only after it
    expect(v.firstTime).toBe(false);
    expect(v.allBooks?.lists).toEqual([]);
    frame();
    // books[0].id is the number 3, where a string is expected. The returned promise still rejects
    // for whoever awaits it, although readStartValues has put its own catch on it.
    await expect(v.allBooks?.books).rejects.toThrow('books[0].id');
    // One turn of the event loop lets the remaining promise callbacks run before the flag and the
    // log are looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(StoreHelper.isFirstTime()).toBe(true);
    const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.includes('allBooks'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[StoreHelper: couldn't read allBooks\]: books\[0\]\.id/);
  });

  it('a language code outside the four is the default; a user without tokens is signed out', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The user record carries tokens of its own, but there is no token entry beside it, and that
    // is what counts as signed out.
    await storeWith({ local: 'de', user });
    const v = await readStartValues();
    expect(v.local.languageCode).toBe('ar');
    expect(v.user).toBeUndefined();
  });
});

describe('start-up failures', () => {
  let server: StandInServer;
  let base: string;
  // The path /missing.env is left out on purpose. A file without any setting ends as configMissing
  // as well, while one that has the address but no token gets as far as the token check.
  const files = {
    '/ok.env': { body: 'BASE_URL=http://127.0.0.1:9/api/\nMIXPANEL_TOKEN=tok\n' },
    '/no-token.env': { body: 'BASE_URL=http://127.0.0.1:9/api/\n' },
    '/empty.env': { body: '\n' },
  };

  beforeAll(async () => {
    server = await startStandInServer(byPath(files));
    base = server.url;
  });
  afterAll(() => server.close());
  // A token or setting left from an earlier case would let a start pass a check it is meant to
  // fail at.
  beforeEach(() => {
    MixpanelHelper.clear();
    setConfig(undefined);
  });
  afterEach(async () => {
    await StoreHelper.close();
    MixpanelHelper.clear();
  });

  const recorder = (): AnalyticsClient => ({ track() {}, identify() {}, people: { set() {} }, reset() {} });

  // The configuration is checked before the store is opened, so the fresh backend plays no part in
  // these failures.
  it.each([
    ['/missing.env', 'configMissing'],
    ['/empty.env', 'configMissing'],
    ['/no-token.env', 'tokenMissing'],
  ])('configuration %s: %s', async (path, failure) => {
    await expect(
      initializeSplash({ configUrl: `${base}${path}`, backend: createMemoryBackend() }),
    ).rejects.toMatchObject({
      name: 'StartupError',
      failure,
    });
  });

  it('the store already open elsewhere: storeInUse', async () => {
    MixpanelHelper.use(recorder());
    const backend = createMemoryBackend();
    // Holds the box open on the very backend that start-up is given, so StoreHelper's open meets
    // BoxAlreadyOpenError.
    const other = await openBox('appBox', backend);
    await expect(initializeSplash({ configUrl: `${base}/ok.env`, backend })).rejects.toMatchObject({
      failure: 'storeInUse',
    });
    await other.close();
  });

  it('a box file with a frame this reader does not know: storeUnreadable, and the file can be moved aside', async () => {
    MixpanelHelper.use(recorder());
    // The copy has a buffer of its own, so offsets in the DataView below are the same as offsets
    // in the array.
    const bad = encodeFrames([{ key: 'local', value: 'fa' }]).bytes.slice();
    // Index 11 lies just past the five characters of the key 'local'. The checksum in the last
    // four bytes is then worked out again over everything before it, so the frame is refused for
    // its content and not as a damaged one.
    bad[4 + 2 + 5] = 14;
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const backend = createMemoryBackend();
    // The box is opened as 'appBox', but its file name is in lower case.
    backend.dir.setBytes('appbox.box', bad);
    await expect(initializeSplash({ configUrl: `${base}/ok.env`, backend })).rejects.toMatchObject({
      failure: 'storeUnreadable',
    });
    // This works after the failed open: the bytes survive unchanged under the new name, and the
    // old name is free for an empty store.
    const asideName = await StoreHelper.moveAsideUnreadable();
    expect(backend.dir.bytes(asideName)).toEqual(bad);
    expect(backend.dir.bytes('appbox.box')).toBeUndefined();
  });

  // Fails at one chosen step and otherwise behaves as the memory directory. A refusal in ensure
  // has to surface as BoxUnavailableError, whereas the RangeError from open matches neither error
  // class that initializeSplash picks out and so falls through to storeUnreadable.
  class FailingDir extends MemoryBoxDir {
    constructor(private readonly failing: 'ensure' | 'open') {
      super();
    }
    override ensure(): Promise<void> {
      if (this.failing === 'ensure')
        return Promise.reject(new DOMException('no storage here', 'SecurityError'));
      return super.ensure();
    }
    override open(file: string, create: boolean) {
      if (this.failing === 'open') return Promise.reject(new RangeError('Invalid array length'));
      return super.open(file, create);
    }
  }

  it.each([
    ['storage that cannot be reached at all', 'ensure', 'storeUnavailable'],
    ['any other failure while the file is read', 'open', 'storeUnreadable'],
  ] as const)('%s: %s', async (_name, failing, failure) => {
    MixpanelHelper.use(recorder());
    const backend = createMemoryBackend(new FailingDir(failing));
    await expect(initializeSplash({ configUrl: `${base}/ok.env`, backend })).rejects.toMatchObject({
      failure,
    });
  });

  it('a damaged frame before later writes: start-up goes on, says so in the log and in its values', async () => {
    MixpanelHelper.use(recorder());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The order matters: the damage goes into the first frame, so that 'local' is a later write
    // which has to be recovered.
    const bytes = encodeFrames([
      { key: 'fontSize', value: 18 },
      { key: 'local', value: 'fa' },
    ]).bytes.slice();
    bytes[8] = (bytes[8] ?? 0) ^ 0x01; // inside the first frame's key: its checksum no longer matches
    const backend = createMemoryBackend();
    backend.dir.setBytes('appbox.box', bytes);
    const values = await initializeSplash({ configUrl: `${base}/ok.env`, backend });
    expect(values.savedDataDamaged).toBe(true);
    expect(values.local.languageCode).toBe('fa');
    // The lost entry reads as if it had never been stored.
    expect(values.fontSize).toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]?.[0]).toMatch(
      /^\[StoreHelper\] saved data could not be read: .*appbox\.damaged$/,
    );
    // The hook after each test of this group does not restore spies, so this test does it itself.
    vi.restoreAllMocks();
  });

  it('a good start reads the values', async () => {
    MixpanelHelper.use(recorder());
    // No booksAfter is given, so the books would wait for the root's first frame, which is not
    // drawn here; on a first run none are read.
    const values = await initializeSplash({ configUrl: `${base}/ok.env`, backend: createMemoryBackend() });
    expect(values.firstTime).toBe(true);
    expect(values.savedDataDamaged).toBe(false);
  });
});

describe('the holders of the root', () => {
  let values: StartValues;
  let scope: AppScope;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The stored fetch time keeps the book holder from asking the server until a test says so.
    setConfig(new Map([['BASE_URL', server.apiUrl]]));
    MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
    // The id 'gone' is in no book of the catalogue, which lets a test see that such favourites are
    // dropped.
    await storeWith({
      firstTime: false,
      allBooks: catalogueJson(3),
      favorites: ['b3', 'gone'],
      allBooksLastDownload: Date.now() + 2 * 3_600_000,
    });
    values = await readStartValues();
    // AppScope reads BASE_URL while its fields are set up, so the configuration must be in place
    // first. The settled promise stands for the first screen's pictures.
    scope = new AppScope(values, Promise.resolve());
  });
  afterEach(async () => {
    scope.dispose();
    // Undoes the clock that catalogueDue moves, which would otherwise carry over into the next
    // test.
    StoreHelper.now = () => Date.now();
    await StoreHelper.close();
    MixpanelHelper.clear();
    vi.restoreAllMocks();
  });

  it('makes each holder only when it is first asked for, once', () => {
    const slots = [scope.localization, scope.book, scope.discover, scope.profile];
    // Asking isCreated does not make the holder; reading value does.
    expect(slots.map((s) => s.isCreated)).toEqual([false, false, false, false]);
    const profile = scope.profile.value;
    expect(scope.profile.value).toBe(profile);
    expect(slots.map((s) => s.isCreated)).toEqual([false, false, false, true]);
  });

  it('gives the profile holder its defaults and the favourites the catalogue holds, once its books came', async () => {
    const p = scope.profile.value;
    expect([p.readerSettings.fontSize, p.readerSettings.autoPlay, p.readerSettings.parentalControl]).toEqual([
      15,
      true,
      true,
    ]);
    let announced = 0;
    // Listening starts before the books are awaited, so the single announcement they cause is
    // counted.
    p.addListener(() => announced++);
    await values.allBooks?.books;
    expect(p.library.favoriteBooks.map((b) => b.id)).toEqual(['b3']);
    expect(announced).toBe(1);
  });

  /** Makes the next fetchBooks ask the server: the stored fetch time is then over two hours old. */
  function catalogueDue() {
    // Three hours ahead of the real clock is one hour past the stored time, which the set-up put
    // two hours ahead.
    StoreHelper.now = () => Date.now() + 3 * 3_600_000;
  }

  it.each([
    ['a flag cleared', (b: BookProvider) => b.setNewUpdate()],
    ['the first run ended', (b: BookProvider) => b.setFirstTime()],
    ['any other change, such as download progress', (b: BookProvider) => b.notifyListeners()],
  ])('keeps the discover holder and its search text at %s', (_name, announce) => {
    const discover = scope.discover.value;
    discover.searchController.text = 'fox';
    discover.handleSearchTextChange('fox');
    let replacements = 0;
    scope.discover.addListener(() => replacements++);
    // The discover holder is tied to the book holder's catalogueVersion, which none of these
    // announcements changes, so even three in a row must leave it alone.
    for (let i = 0; i < 3; i++) announce(scope.book.value);
    expect(scope.discover.value).toBe(discover);
    expect([discover.isDisposed, discover.searchController.text, replacements]).toEqual([false, 'fox', 0]);
  });

  it('makes the discover holder anew, once, from a fetched catalogue, with an empty search field', async () => {
    // The cached books arrive asynchronously; waiting for them gives the first discover holder the
    // full list and keeps their arrival from counting as a replacement.
    await scope.book.value.cacheArrived;
    const first = scope.discover.value;
    expect(first.books.map((b) => b.id)).toEqual(['b1', 'b2', 'b3']);
    first.searchController.text = 'fox';
    first.handleSearchTextChange('fox');
    let replacements = 0;
    scope.discover.addListener(() => replacements++);
    const book = scope.book.value;
    // The holder's own first fetch has to be over before the clock is moved, so that the explicit
    // fetchBooks is the one that asks the server.
    await book.fetched;
    catalogueDue();
    await book.fetchBooks();
    const second = scope.discover.value;
    expect(second).not.toBe(first);
    expect(first.isDisposed).toBe(true);
    // The same array, not an equal copy: the new holder takes the book holder's list as it is.
    expect(second.books).toBe(book.allBooks);
    expect(second.books.map((b) => b.id)).not.toEqual(['b1', 'b2', 'b3']);
    expect([second.searchController.text, second.isSearching, second.searchResult]).toEqual([
      '',
      false,
      book.allBooks,
    ]);
    // the fetch announces several times; the catalogue changed once
    expect(replacements).toBe(1);
    book.setNewUpdate();
    expect(scope.discover.value).toBe(second);
  });

  it('makes the first discover holder from the catalogue the book holder has at that moment', async () => {
    const book = scope.book.value;
    await book.fetched;
    catalogueDue();
    await book.fetchBooks();
    expect(scope.discover.value.books).toBe(book.allBooks);
  });

  it('does not make a discover holder for book announcements before anyone asked for one', () => {
    // Reading scope.book.value makes the book holder alone, and an announcement from it must not
    // bring the dependent holder into being.
    scope.book.value.setNewUpdate();
    expect(scope.discover.isCreated).toBe(false);
  });
});

describe('the one API client of the root', () => {
  let server: TestServer;
  let scope: AppScope | undefined;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    MixpanelHelper.use({ track() {}, identify() {}, people: { set() {} }, reset() {} });
    setConfig(new Map([['BASE_URL', server.apiUrl]]));
  });
  afterEach(async () => {
    // The scope may be missing when a test failed before making one.
    scope?.dispose();
    scope = undefined;
    vi.useRealTimers();
    await StoreHelper.close();
    MixpanelHelper.clear();
    setConfig(undefined);
    vi.restoreAllMocks();
  });

  it('two repositories whose requests expire together renew one after the other, and the user stays signed in', async () => {
    // Only Date is faked: real timers keep running, so the requests to the server can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With no cached catalogue the start counts as a first run again, and the book holder gets its
    // books from the test server.
    await storeWith({ firstTime: false });
    scope = new AppScope(await readStartValues(), Promise.resolve());
    const profile = scope.profile.value;
    const book = scope.book.value;
    await book.fetched;
    const user = await profile.profileRepository.signUp(
      new SignUpDto('Racer', 'racer@example.test', 'secret word'),
    );
    // The shared API client is built over StoreHelper, so the tokens of the new account have to be
    // stored there.
    StoreHelper.saveUser(user);
    const variant = book.allBooks[0]?.variants[0];
    if (!variant) throw new Error('the test server has no books');
    // Past the access token's lifetime (15 minutes by default), well within the refresh token's.
    vi.setSystemTime(Date.now() + 20 * 60_000);
    // Installed after sign-up and the first fetch, so just the renewals of the pair below are
    // counted.
    const renewals = countRequests('/api/auth/refreshToken');
    // Both requests set out with the same expired access token, from two repositories that share
    // scope.api.
    await Promise.all([
      book.repository.rateVariant(
        new RateModel({ rate: 5, comment: '', bookId: variant.bookId, variantId: variant.id }),
      ),
      profile.profileRepository.updateUser(new UpdateUserDto(user.email, 'Renamed')),
    ]);
    // one queue for the app: the second renewal sends the refresh token the first one stored
    expect(renewals()).toBe(2);
    // A further request succeeds after both renewals, which shows that the tokens left in the
    // store are usable.
    const echo = await profile.profileRepository.updateUser(new UpdateUserDto(user.email, 'Later'));
    expect(echo.displayName).toBe('Later');
    expect(StoreHelper.getToken().accessToken).not.toBe(user.accessToken);
  });
});

/** Counts the requests to `path` while passing every request on unchanged. */
function countRequests(path: string): () => number {
  // Taken before the spy is installed; reading globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  let n = 0;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // Comparing the pathname leaves out host and query, and a Request has to give up its url
    // first, while a string or URL can be parsed as it is.
    if (new URL(input instanceof Request ? input.url : input).pathname === path) n++;
    return realFetch(input, init);
  });
  // A function rather than a number, so the caller reads the count as it stands at the time of
  // asking.
  return () => n;
}
