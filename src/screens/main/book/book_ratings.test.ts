/*
 * Runs `rateVariant` of a real `BookProvider` against a test server that lives for the whole file,
 * and checks what reaches the server, the store, the event list and the page stack. The server and
 * the catalogue are made once, while the store and the recorded events start afresh for each test.
 * `ratingScreen` sets up the holder and its pages, and `signedIn` then makes an account through
 * the same `api`. Ratings stay on the server between tests, so its records are compared with a
 * count taken beforehand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverUrls } from '../../../constants/urls.ts';
import { ratingsOnServer as ratingsIn } from '../../../../tests/support/server_db.ts';
import { startTestServer, type TestServer } from '../../../../tests/support/server.ts';
import { SignUpDto } from '../../../dto/auth.ts';
import { Messenger } from '../../../foundation/messenger.tsx';
import { Navigator } from '../../../foundation/navigator.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { ApiHelper } from '../../../helpers/api.ts';
import { MixpanelHelper, type EventProperties } from '../../../helpers/mixpanel.ts';
import { StoreHelper } from '../../../helpers/store.ts';
import type { BookModel } from '../../../models/book.ts';
import { BookVariantModel } from '../../../models/book_variant.ts';
import type { UserModel } from '../../../models/user.ts';
import { createMemoryBackend } from '../../../platform/box/index.ts';
import { ProfileRepository } from '../../profile/profile_repository.ts';
import { BookProvider } from './book_provider.ts';
import { BookRepository } from './book_repository.ts';

let server: TestServer;
let catalogue: BookModel[];
let counter = 0;
let events: Array<[string, EventProperties | undefined]>;

beforeAll(async () => {
  server = await startTestServer();
  // One fetch serves all the tests, so a test that needs an altered variant has to make a copy
  // instead of changing these records.
  catalogue = (await new BookRepository(new ApiHelper(server.apiUrl, StoreHelper)).getAllBooks()).books;
});
afterAll(() => server.close());

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  events = [];
  // `track` keeps each event with its properties in call order; the other members do nothing, as
  // only events are compared.
  MixpanelHelper.use({
    track: (e, p) => events.push([e, p]),
    identify() {},
    people: { set() {} },
    reset() {},
  });
  await StoreHelper.initialize(createMemoryBackend());
});
afterEach(async () => {
  await StoreHelper.close();
  MixpanelHelper.clear();
  vi.restoreAllMocks();
});

/**
 * Reads the server's data directory, not its API, so the check does not lean on the client code
 * under test.
 */
function ratingsOnServer() {
  return ratingsIn(server.dataDir);
}

async function signedIn(api: ApiHelper): Promise<UserModel> {
  // The counter is raised before use, so the first account gets 1 and the next 2; a repeated email
  // would meet the account an earlier test left on the server.
  const user = await new ProfileRepository(api).signUp(
    new SignUpDto('Reader', `rater${++counter}@example.test`, 'secret word'),
  );
  StoreHelper.saveUser(user);
  return user;
}

/** The book holder open on a variant, with the rating screen on top of a details page. */
async function ratingScreen(variantIndex = 0) {
  const api = new ApiHelper(server.apiUrl, StoreHelper);
  const holder = new BookProvider(
    {
      analytics: MixpanelHelper.queued,
      urls: serverUrls('http://127.0.0.1:9/api/'),
      repository: new BookRepository(api),
    },
    undefined,
    false,
    {},
  );
  // The start-up fetch has to be over first: its announcements would otherwise land in `loading`,
  // and its request could be seen by a test's `fetch` spy.
  await holder.fetched;
  // A book with two variants is preferred because one test rates the first and checks that the
  // second is untouched.
  const book = catalogue.find((b) => b.variants.length > 1) ?? catalogue[0]!;
  holder.details.book = book;
  holder.details.variant = book.variants[variantIndex];
  const navigator = new Navigator({ auth: () => ({ build: () => null }) });
  void navigator.push({ name: 'bookDetails', build: () => null });
  void navigator.push({ name: 'rate', build: () => null });
  const messenger = new Messenger();
  const context: ScreenContext<unknown> = { navigator, localizations: {}, messenger };
  const loading: boolean[] = [];
  holder.addListener(() => {
    // Keeps changes only: announcements with true, true, false give `[true, false]`. The first
    // announcement is kept whatever its value, so an empty list means that the holder announced
    // nothing.
    if (loading.at(-1) !== holder.isRateLoading) loading.push(holder.isRateLoading);
  });
  return {
    api,
    holder,
    book,
    navigator,
    messenger,
    context,
    loading,
    // A function, so that it reads the stack when asked and not when the screen was set up.
    top: () => navigator.routes.at(-1)?.entry.name,
  };
}

describe('sending a rating', () => {
  it('stores it under book id + variant id, records "book_rate" and closes the rating screen', async () => {
    const s = await ratingScreen();
    const user = await signedIn(s.api);
    const before = ratingsOnServer().length;
    await s.holder.rateVariant(s.context, '', 3, user);
    const variant = s.book.variants[0]!;
    expect(ratingsOnServer().slice(before)).toEqual([
      { book_id: s.book.id, variant_id: variant.id, rate: 3, comment: '' },
    ]);
    const stored = { rate: 3, comment: '', bookId: s.book.id, variantId: variant.id };
    // The key is the two ids joined with no separator, the same in the holder and in the store.
    expect(s.holder.ratings).toEqual({ [s.book.id + variant.id]: stored });
    expect(StoreHelper.getRatings()).toEqual({ [s.book.id + variant.id]: stored });
    expect(events).toEqual([
      [
        'book_rate',
        {
          book_id: s.book.id,
          variant_id: variant.id,
          book_title: s.book.title,
          variant_title: variant.title,
          variant_language: variant.language.name,
          rate: 3,
          comment: '',
          user_id: user.uid,
          user_email: user.email,
        },
      ],
    ]);
    expect(s.top()).toBe('bookDetails');
    expect(s.loading).toEqual([true, false]);
    expect(s.messenger.current).toBeUndefined();
  });

  it('the next session of that variant ends without asking, nor offers a page to continue from; another variant still does both', async () => {
    const s = await ratingScreen();
    const user = await signedIn(s.api);
    const rated = s.book.variants[0]!;
    const other = s.book.variants[1]!;
    // Both variants get a last page beforehand, so the test can tell clearing the rated one from
    // clearing the whole book.
    StoreHelper.setLastPage(s.book.id, rated.id, 2);
    StoreHelper.setLastPage(s.book.id, other.id, 3);
    await s.holder.rateVariant(s.context, 'lovely', 5, user);
    expect(Object.keys(s.holder.ratings)).toEqual([s.book.id + rated.id]);
    expect(s.book.id + other.id in s.holder.ratings).toBe(false);
    expect(StoreHelper.getLastPage(s.book.id, rated.id)).toBeUndefined();
    expect(StoreHelper.getLastPage(s.book.id, other.id)).toBe(3);
  });

  it('two quick presses send two requests, each stored and recorded; only the rating screen closes', async () => {
    const s = await ratingScreen();
    const user = await signedIn(s.api);
    const before = ratingsOnServer().length;
    // The spy has no replacement body, so requests still reach the server while being recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await Promise.all([
      s.holder.rateVariant(s.context, 'one', 4, user),
      s.holder.rateVariant(s.context, 'two', 2, user),
    ]);
    const sent = fetchSpy.mock.calls.filter(([url]) =>
      (url instanceof Request ? url.url : url.toString()).endsWith('/rate'),
    );
    expect(sent.map(([, init]) => init?.body)).toEqual([
      '{"rate":4,"comment":"one"}',
      '{"rate":2,"comment":"two"}',
    ]);
    // The server keeps one rating per user and variant.
    expect(ratingsOnServer().length - before).toBe(1);
    expect(events.map(([e]) => e)).toEqual(['book_rate', 'book_rate']);
    // Both calls succeed, yet one page may go: a second pop would take `bookDetails` away too.
    expect(s.navigator.routes.map((r) => r.entry.name)).toEqual(['bookDetails']);
  });

  it('a refusal keeps the screen and the ratings, and shows "Something went wrong!"', async () => {
    const s = await ratingScreen();
    const user = await signedIn(s.api);
    // A copy through JSON with an id the server does not know brings about the refusal and leaves
    // the shared catalogue as it was.
    s.holder.details.variant = BookVariantModel.fromJson({
      ...s.book.variants[0]!.toJson(),
      id: 'no-such-variant',
    });
    StoreHelper.setLastPage(s.book.id, 'no-such-variant', 2);
    await s.holder.rateVariant(s.context, 'kept', 4, user);
    // The page to continue from is given up only for a rating that was accepted.
    expect(StoreHelper.getLastPage(s.book.id, 'no-such-variant')).toBe(2);
    expect(s.top()).toBe('rate');
    expect(s.holder.ratings).toEqual({});
    expect(StoreHelper.getRatings()).toEqual({});
    expect(s.messenger.current?.text).toBe('Something went wrong!');
    expect(events).toEqual([]);
    expect(s.loading).toEqual([true, false]);
  });

  it('with nobody signed in, opens the sign-in page over the rating screen and sends nothing', async () => {
    const s = await ratingScreen();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await s.holder.rateVariant(s.context, 'later', 4, undefined);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(s.navigator.routes.map((r) => r.entry.name)).toEqual(['bookDetails', 'rate', 'auth']);
    expect(s.loading).toEqual([]);
  });
});
