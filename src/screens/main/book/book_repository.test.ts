import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../../server/db/db.ts';
import { startStandInServer } from '../../../../tests/support/stand_in_server.ts';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import { SignUpDto } from '../../../dto/auth.ts';
import { TransportError } from '../../../helpers/api.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import { ErrorModel } from '../../../models/error.ts';
import { JsonParseError } from '../../../models/json.ts';
import { RateModel } from '../../../models/rate.ts';
import { TokenModel } from '../../../models/token.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { setConfig } from '../../../platform/config.ts';
import { packageInfo } from '../../../platform/package_info.ts';
import { ProfileRepository } from '../../profile/profile_repository.ts';
import { BookRepository } from './book_repository.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

function useServer(apiUrl: string): void {
  setConfig(new Map([['BASE_URL', apiUrl]]));
}

let counter = 0;
/** A fresh account whose tokens are in the store, as after a sign-in. */
async function signedIn(): Promise<void> {
  const user = await new ProfileRepository().signUp(
    null,
    new SignUpDto('Reader', `reader${++counter}@example.test`, 'secret word'),
  );
  StoreHelper.saveUser(user);
}

function ratingsIn(server: TestServer) {
  const db = openDb(server.dataDir);
  try {
    return db.prepare('SELECT book_id, variant_id, rate, comment FROM ratings ORDER BY updated_at').all();
  } finally {
    db.close();
  }
}

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await StoreHelper.initialize(createMemoryBackend());
  useServer(server.apiUrl);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await StoreHelper.close();
});

describe('BookRepository.getAllBooks', () => {
  it('sends the app version and build number and yields the catalogue', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const m = await new BookRepository().getAllBooks(null);
    const url = new URL(String(fetchSpy.mock.calls[0][0]));
    expect(url.pathname).toBe('/api/books/all');
    expect([...url.searchParams]).toEqual([
      ['version', packageInfo.version],
      ['buildNumber', packageInfo.buildNumber],
    ]);
    expect(m.books.length).toBeGreaterThan(0);
    expect(m.lists.length).toBeGreaterThan(0);
    expect(m.updateInfo?.toJson()).toEqual({ newUpdate: false, forceUpdate: false });
  });

  it.each([
    ['a newer build exists', { LATEST_BUILD: '999' }, { newUpdate: true, forceUpdate: false }, true],
    ['an update is demanded', { MIN_BUILD: '999' }, { newUpdate: true, forceUpdate: true }, false],
  ])('when %s, the flags come from the answer', async (_case, env, flags, withBooks) => {
    const other = await startTestServer(env);
    try {
      useServer(other.apiUrl);
      const m = await new BookRepository().getAllBooks(null);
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
    await signedIn();
    const book = (await new BookRepository().getAllBooks(null)).books[0];
    const variant = book.variants[0];
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await new BookRepository().rateVariant(
      null,
      new RateModel({ rate: 3, comment: '', bookId: book.id, variantId: variant.id }),
    );
    const [url, init] = fetchSpy.mock.calls[0];
    expect(String(url)).toBe(`${server.apiUrl}books/${book.id}/variants/${variant.id}/rate`);
    expect(init?.body).toBe('{"rate":3,"comment":""}');
    expect((init?.headers as Record<string, string>).Authorization).toBe(StoreHelper.getToken().accessToken);
    expect(ratingsIn(server).at(-1)).toEqual({
      book_id: book.id,
      variant_id: variant.id,
      rate: 3,
      comment: '',
    });
  });

  it('raises a refusal as the server error body', async () => {
    await signedIn();
    const failure = await new BookRepository()
      .rateVariant(
        null,
        new RateModel({ rate: 5, comment: 'nice', bookId: 'no-book', variantId: 'no-variant' }),
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ErrorModel);
    expect((failure as ErrorModel).toJson()).toEqual({
      statusCode: 404,
      message: ['VARIANT_NOT_FOUND'],
      error: 'Not Found',
    });
  });

  it('renews an expired access token and retries, unseen by the caller', async () => {
    const short = await startTestServer({ ACCESS_TOKEN_TTL: '2s' });
    try {
      useServer(short.apiUrl);
      await signedIn();
      const before = StoreHelper.getToken();
      const book = (await new BookRepository().getAllBooks(null)).books[0];
      await wait(3100);
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      await new BookRepository().rateVariant(
        null,
        new RateModel({ rate: 4, comment: 'again', bookId: book.id, variantId: book.variants[0].id }),
      );
      const after = StoreHelper.getToken();
      expect(after.accessToken).not.toBe(before.accessToken);
      expect(after.refreshToken).not.toBe(before.refreshToken);
      expect(
        fetchSpy.mock.calls.map(([u]) => new URL(String(u)).pathname.replace(/\/books\/.*/, '/books/…')),
      ).toEqual(['/api/books/…', '/api/auth/refreshToken', '/api/books/…']);
      expect(ratingsIn(short).at(-1)).toMatchObject({ rate: 4, comment: 'again' });
    } finally {
      await short.close();
    }
  });
});

describe('BookRepository without an answer', () => {
  it('raises the transport error itself', async () => {
    const gone = await startTestServer();
    await gone.close();
    useServer(gone.apiUrl);
    StoreHelper.setToken(new TokenModel({ refreshToken: 'r', accessToken: 'a' }));
    const repository = new BookRepository();
    for (const call of [
      () => repository.getAllBooks(null),
      () =>
        repository.rateVariant(null, new RateModel({ rate: 3, comment: '', bookId: 'b', variantId: 'v' })),
    ]) {
      const failure = await call().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(TransportError);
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
  ])('%s fails with something other than an ErrorModel', async (_case, a, kind) => {
    scripted.answer(a);
    useServer(scripted.apiUrl);
    const failure = await new BookRepository().getAllBooks(null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).not.toBeInstanceOf(ErrorModel);
  });
});
