/*
 * These tests run BookRepository over HTTP and check both what goes out, through a spy on fetch,
 * and what comes back or gets stored. One test server lives for the whole file, so accounts and
 * ratings pile up on it, while the store and the ApiHelper are made anew before each test. Tests
 * that need other server settings start a server of their own, and malformed answers come from a
 * scripted one. Set-up requests go through the same fetch, so the spy has to be installed after
 * them.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { ratingsOnServer } from '../../../../tests/support/server_db.ts';
import { startStandInServer } from '../../../../tests/support/stand_in_server.ts';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import { SignUpDto } from '../../../dto/auth.ts';
import { ApiHelper, TransportError } from '../../../helpers/api.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import type { BookModel } from '../../../models/book.ts';
import { ApiError, ErrorModel } from '../../../models/error.ts';
import { JsonParseError } from '../../../models/json.ts';
import { RateModel } from '../../../models/rate.ts';
import { TokenModel } from '../../../models/token.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { packageInfo } from '../../../platform/package_info.ts';
import { ProfileRepository } from '../../profile/profile_repository.ts';
import { BookRepository } from './book_repository.ts';

type FetchSpy = MockInstance<typeof fetch>;

/**
 * Reads the address from any of the forms fetch accepts; a Request has to be asked for its url,
 * since its string form is not an address.
 */
function urlOf(input: string | URL | Request): URL {
  return new URL(input instanceof Request ? input.url : input);
}

/**
 * Looks at call 0, so a sign-in or catalogue request made after the spy was installed would be
 * taken for the one under test.
 */
function firstRequest(spy: FetchSpy): { url: URL; init: RequestInit | undefined } {
  const call = spy.mock.calls[0];
  if (!call) throw new Error('no request was sent');
  return { url: urlOf(call[0]), init: call[1] };
}

/**
 * Numbers the accounts: the server outlives each test, so a second sign-up must not repeat the
 * first one's address.
 */
let counter = 0;
/** A fresh account whose tokens are in the store, as after a sign-in. */
async function signedIn(api: ApiHelper): Promise<void> {
  const user = await new ProfileRepository(api).signUp(
    new SignUpDto('Reader', `reader${++counter}@example.test`, 'secret word'),
  );
  StoreHelper.saveUser(user);
}

/**
 * Reads the ratings from the server's data directory instead of asking the API, which shows what
 * was really stored.
 */
function ratingsIn(server: TestServer) {
  return ratingsOnServer(server.dataDir);
}

/**
 * Sends a catalogue request of its own, so call it before installing a fetch spy.
 */
async function firstBook(repository: BookRepository): Promise<BookModel> {
  const book = (await repository.getAllBooks()).books[0];
  if (!book) throw new Error('the test server has no books');
  return book;
}

function rating(book: BookModel, rate: number, comment: string): RateModel {
  const variant = book.variants[0];
  if (!variant) throw new Error(`${book.id} has no variant`);
  return new RateModel({ rate, comment, bookId: book.id, variantId: variant.id });
}

let server: TestServer;
let api: ApiHelper;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The in-memory backend starts each test without the tokens of the one before; ApiHelper reads
// them through the StoreHelper it is given.
beforeEach(async () => {
  await StoreHelper.initialize(createMemoryBackend());
  api = new ApiHelper(server.apiUrl, StoreHelper);
});
// Runs after a failed test too, so a faked date or a spied fetch does not leak into the next one.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await StoreHelper.close();
});

describe('BookRepository.getAllBooks', () => {
  it('sends the app version and build number and yields the catalogue', async () => {
    // The spy has no replacement implementation, so requests are recorded and still reach the
    // server.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const m = await new BookRepository(api).getAllBooks();
    const { url } = firstRequest(fetchSpy);
    expect(url.pathname).toBe('/api/books/all');
    // Comparing the whole list of pairs fixes the order of the parameters and fails on an extra
    // one.
    expect([...url.searchParams]).toEqual([
      ['version', packageInfo.version],
      ['buildNumber', packageInfo.buildNumber],
    ]);
    expect(m.books.length).toBeGreaterThan(0);
    expect(m.lists.length).toBeGreaterThan(0);
    expect(m.updateInfo?.toJson()).toEqual({ newUpdate: false, forceUpdate: false });
  });

  // Each row gives the server's environment, the expected flags and whether books arrive. In the
  // forced row the repository returns empty lists without parsing a catalogue, hence the false.
  it.each([
    ['a newer build exists', { LATEST_BUILD: '999' }, { newUpdate: true, forceUpdate: false }, true],
    ['an update is demanded', { MIN_BUILD: '999' }, { newUpdate: true, forceUpdate: true }, false],
  ])('when %s, the flags come from the answer', async (_case, env, flags, withBooks) => {
    // The environment is handed over at start, so the shared server cannot serve these rows; the
    // finally closes this one even when an expectation fails.
    const other = await startTestServer(env);
    try {
      const m = await new BookRepository(new ApiHelper(other.apiUrl, StoreHelper)).getAllBooks();
      expect(m.updateInfo?.toJson()).toEqual(flags);
      expect(m.books.length > 0).toBe(withBooks);
      expect(m.lists.length > 0).toBe(withBooks);
    } finally {
      await other.close();
    }
  });
});

describe('BookRepository.rateVariant', () => {
  it('sends only the rate and the comment, the ids in the path, with the stored token', async () => {
    await signedIn(api);
    const repository = new BookRepository(api);
    const book = await firstBook(repository);
    const model = rating(book, 3, '');
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await repository.rateVariant(model);
    const { url, init } = firstRequest(fetchSpy);
    expect(url.href).toBe(`${server.apiUrl}books/${book.id}/variants/${model.variantId}/rate`);
    // Compared as text: an id slipping into the body would fail here, and an empty comment must be
    // sent as "" and not left out.
    expect(init?.body).toBe('{"rate":3,"comment":""}');
    expect(new Headers(init?.headers).get('Authorization')).toBe(StoreHelper.getToken().accessToken);
    // Earlier tests may have left ratings on the shared server, so this looks at the newest entry.
    expect(ratingsIn(server).at(-1)).toEqual({
      book_id: book.id,
      variant_id: model.variantId,
      rate: 3,
      comment: '',
    });
  });

  it('raises a refusal as an ApiError carrying the server error body', async () => {
    await signedIn(api);
    // Turns the rejection into a value so that several of its fields can be checked. Had the call
    // succeeded, the value would be undefined and the first expectation would fail.
    const failure = await new BookRepository(api)
      .rateVariant(new RateModel({ rate: 5, comment: 'nice', bookId: 'no-book', variantId: 'no-variant' }))
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    const e = failure as ApiError;
    expect(e.model.toJson()).toEqual({ statusCode: 404, message: ['VARIANT_NOT_FOUND'], error: 'Not Found' });
    expect([e.status, e.has('VARIANT_NOT_FOUND'), e.message]).toEqual([
      404,
      true,
      'VARIANT_NOT_FOUND (404 Not Found)',
    ]);
    expect(e.cause).toBeInstanceOf(TransportError);
  });

  it('renews an expired access token and retries, unseen by the caller', async () => {
    // Fakes Date alone; real timers keep running, so the network calls awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    await signedIn(api);
    const before = StoreHelper.getToken();
    const repository = new BookRepository(api);
    const book = await firstBook(repository);
    // Past the access token's lifetime of 15 minutes.
    vi.setSystemTime(Date.now() + 16 * 60_000);
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await repository.rateVariant(rating(book, 4, 'again'));
    const after = StoreHelper.getToken();
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    // The replacement hides the ids. The three calls are the refused rating, the token renewal and
    // the repeated rating.
    expect(fetchSpy.mock.calls.map(([u]) => urlOf(u).pathname.replace(/\/books\/.*/, '/books/…'))).toEqual([
      '/api/books/…',
      '/api/auth/refreshToken',
      '/api/books/…',
    ]);
    expect(ratingsIn(server)).toContainEqual(expect.objectContaining({ rate: 4, comment: 'again' }));
  });
});

describe('BookRepository without an answer', () => {
  it('raises the transport error itself', async () => {
    // A server that was started and then closed leaves an address where nothing answers.
    const gone = await startTestServer();
    await gone.close();
    StoreHelper.setToken(new TokenModel({ refreshToken: 'r', accessToken: 'a' }));
    const repository = new BookRepository(new ApiHelper(gone.apiUrl, StoreHelper));
    // The list holds functions, not promises, so the second request starts after the first failure
    // has been checked and no rejection is left without a handler.
    for (const call of [
      () => repository.getAllBooks(),
      () => repository.rateVariant(new RateModel({ rate: 3, comment: '', bookId: 'b', variantId: 'v' })),
    ]) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
      // A missing response is what tells "no answer" from a refusal sent by the server.
      expect((failure as TransportError).response).toBeUndefined();
    }
  });
});

describe('BookRepository with answers the real server never gives', () => {
  // The real server always answers with an error object; these answers need a stand-in.
  let scripted: Awaited<ReturnType<typeof startStandInServer>>;
  beforeAll(async () => {
    scripted = await startStandInServer();
  });
  afterAll(() => scripted.close());

  // An unparsable or unexpected error body ends as JsonParseError, while an empty one leaves
  // nothing to parse and the transport error comes through. The [] of the last row is valid JSON:
  // it carries no update flags, so it goes on to AllBooksModel.fromJson, which rejects it.
  it.each([
    ['a plain-text body', { status: 502, type: 'text/plain', body: 'Bad gateway' }, JsonParseError],
    [
      'an error body without its fields',
      { status: 500, type: 'application/json', body: '{"oops":1}' },
      JsonParseError,
    ],
    ['an empty body', { status: 503, type: 'text/plain', body: '' }, TransportError],
    [
      'a success that is not a catalogue',
      { status: 200, type: 'application/json', body: '[]' },
      JsonParseError,
    ],
  ])('%s fails with something other than an ApiError', async (_case, a, kind) => {
    scripted.answer(a);
    const failure = await new BookRepository(new ApiHelper(scripted.apiUrl, StoreHelper))
      .getAllBooks()
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(failure).not.toBeInstanceOf(ErrorModel);
  });
});
