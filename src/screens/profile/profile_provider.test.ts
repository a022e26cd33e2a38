/*
 * Runs the profile holder through sign-up, sign-in, Google sign-in, profile edits, sign-out and
 * deletion, and checks what it leaves in memory, in the store, on the navigator and in the
 * analytics. Most requests go to a real server started once for the whole run, while store,
 * recorder and console spy are new for each test. A typical test picks the API address, builds a
 * holder with start, hands it a screen from screenOf and compares the state afterwards. The
 * address has to be chosen before the holder is built, because the holder's repository takes it at
 * that moment.
 */
import { createHash, randomBytes } from 'node:crypto';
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
import { accountById, googleLinkedAccounts, mailsTo } from '../../../tests/support/server_db.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import {
  jsonAnswer,
  startStandInServer,
  type StandInServer,
} from '../../../tests/support/stand_in_server.ts';
import { GoogleCodeDto, SignUpDto } from '../../dto/auth.ts';
import { Messenger } from '../../foundation/messenger.tsx';
import { Navigator } from '../../foundation/navigator.ts';
import { ApiHelper } from '../../helpers/api.ts';
import type { AnalyticsClient } from '../../helpers/mixpanel.ts';
import { MixpanelHelper } from '../../helpers/mixpanel.ts';
import { StoreHelper } from '../../helpers/store.ts';
import type { AppLocalizations } from '../../localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../localization/localizations.ts';
import { AllBooksModel } from '../../models/all_books.ts';
import { catalogueJson } from '../../models/test_fixtures.ts';
import { TokenModel } from '../../models/token.ts';
import { UserModel } from '../../models/user.ts';
import { createMemoryBackend, openBox, type BoxBackend } from '../../platform/box/index.ts';
import type { GoogleAuthorization, GoogleSignInClient } from '../../platform/google_sign_in.ts';
import { ProfileProvider, type ProfileStartValues, type Screen } from './profile_provider.ts';
import { ProfileRepository } from './profile_repository.ts';

const minute = 60_000;
const password = 'secret word';
let counter = 0;
const freshEmail = () => `holder${++counter}@example.test`;

/** The analytics calls in the order the holder made them. */
let analytics: string[];
/**
 * Flattens each analytics call into one string, so a single array comparison checks calls,
 * arguments and order together; a name set on the person becomes "set name=Aylin". The functions
 * look up the analytics variable when they run, which is why a test may assign a new empty array
 * halfway to drop what came before.
 */
const recorder: AnalyticsClient = {
  track: (event, properties) =>
    analytics.push(properties ? `track ${event} ${JSON.stringify(properties)}` : `track ${event}`),
  identify: (id) => analytics.push(`identify ${id}`),
  people: { set: (property, value) => analytics.push(`set ${property}=${value}`) },
  reset: () => analytics.push('reset'),
};

let backend: BoxBackend;
let debug: MockInstance<typeof console.debug>;

/**
 * Takes the first argument of each console.debug call. The spy set up before each test also keeps
 * these lines off the console.
 */
function debugLines(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

/** The server the holders and repositories of a test talk to. */
let apiUrl: string;

/**
 * Affects repositories made from now on. A holder that exists already keeps the address it was
 * built with, which the failed deletion test uses to have one holder on the running server and
 * another on a closed one.
 */
function useApi(url: string): void {
  apiUrl = url;
}

function repository(): ProfileRepository {
  // Each repository gets its own ApiHelper, but all of them share StoreHelper, so what one leaves
  // in the store is there for the next.
  return new ProfileRepository(new ApiHelper(apiUrl, StoreHelper));
}

/** A screen as the app hands it to the holder, with `pages` routes on its navigator. */
function screenOf(code = 'en', pages = 1): Screen & { texts: { code: string } } {
  // The routes are named from the bottom up, so two pages give page0 and page1, and closing one
  // screen leaves page0. Tests read these names to see how many routes an operation closed.
  const navigator = new Navigator();
  for (let i = 0; i < pages; i++) void navigator.push({ build: () => null, name: `page${i}` });
  const texts = { code };
  return {
    navigator,
    messenger: new Messenger(),
    texts,
    // A getter over the shared texts object: changing texts.code later changes what the next read
    // returns. The test about the kept language relies on this to tell a fresh lookup from a
    // remembered one.
    get localizations(): AppLocalizations {
      return lookupAppLocalizations(texts.code);
    },
  };
}

function start(
  values: Partial<ProfileStartValues> = {},
  google?: GoogleSignInClient,
  client: AnalyticsClient = MixpanelHelper.queued,
): ProfileProvider {
  // The given values are spread last and win over the signed-out defaults. Without a Google client
  // the holder gets one whose signIn answers undefined, the same as a cancelled choice, so no test
  // reaches the issuer by accident.
  return new ProfileProvider(
    {
      allBooks: undefined,
      autoPlay: undefined,
      downloads: [],
      favorites: [],
      fontSize: undefined,
      parentalControl: undefined,
      user: undefined,
      ...values,
    },
    {
      analytics: client,
      profileRepository: repository(),
      googleSignInClient: google ?? googleAt(undefined, undefined),
    },
  );
}

/** Counts requests to the server's API while passing each on unchanged. */
function countApiRequests(): () => string[] {
  // The real fetch has to be taken before the spy replaces it; otherwise passing a request on
  // would call the spy again without end. Restoring the mocks after the test puts it back.
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    // Requests outside /api/, such as those to the development issuer, are passed on but not
    // listed. An entry is the method and the path without host or query.
    if (url.includes('/api/')) seen.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    return realFetch(input, init);
  });
  // Returns the growing array itself, so calling the function late in a test shows the requests
  // made up to then.
  return () => seen;
}

/** The error fields of the sign-in form and the reset dialog. */
function authErrs(p: ProfileProvider) {
  // Gathers the four fields into one object so that a test also notices an error that turned up
  // under the wrong input.
  return {
    name: p.signInForm.authNameErr,
    email: p.signInForm.authEmailErr,
    password: p.signInForm.authPasswordErr,
    reset: p.signInForm.resetEmailErr,
  };
}

function fill(p: ProfileProvider, name: string, email: string, pass: string): void {
  p.signInForm.authNameCtrl.text = name;
  p.signInForm.authEmailCtrl.text = email;
  p.signInForm.authPasswordCtrl.text = pass;
}

/**
 * Reads the keys from the backend directly, past StoreHelper's own getters, so leftovers show that
 * no getter would reveal. StoreHelper gives up the box first and is initialized again on the same
 * backend afterwards, because tests go on reading from it. The keys are sorted to make comparisons
 * independent of the order of writing.
 */
async function storedKeys(): Promise<string[]> {
  await StoreHelper.close();
  const box = await openBox('appBox', backend);
  const keys = box.keys().sort();
  await box.close();
  await StoreHelper.initialize(backend);
  return keys;
}

/**
 * The Google sign-in service in Node: the development issuer's own authorization-code flow with
 * PKCE, choosing `account` (none = the user cancels); the code goes back unexchanged, as the
 * browser's sign-in window brings it.
 */
function googleAt(
  server: TestServer | undefined,
  account: string | undefined,
): GoogleSignInClient & {
  calls: string[];
} {
  // The same array is written to by both methods and returned to the test, so it shows their order
  // as well as their number.
  const calls: string[] = [];
  return {
    calls,
    signOut() {
      calls.push('signOut');
      return Promise.resolve();
    },
    async signIn(): Promise<GoogleAuthorization | undefined> {
      calls.push('signIn');
      // Without a server or an account this ends before any request, which is how a cancelled
      // choice looks to the holder.
      if (!server || !account) return undefined;
      const redirectUri = `${server.url}/google_callback.html`;
      // The verifier is new for each sign-in. Its SHA-256 hash goes out with the authorization
      // request, and the verifier itself is returned with the code, so whoever exchanges the code
      // can prove that both belong together. 32 random bytes give 43 base64url characters, the
      // shortest length PKCE accepts.
      const verifier = randomBytes(32).toString('base64url');
      const form = new URLSearchParams({
        response_type: 'code',
        client_id: 'tamlo-dev-client',
        redirect_uri: redirectUri,
        code_challenge: createHash('sha256').update(verifier).digest('base64url'),
        code_challenge_method: 'S256',
        scope: 'openid email profile',
        state: 's',
        account,
      });
      // The redirect is not followed, because the code is in the Location header of this very
      // answer. Following it would load the callback page and lose the header.
      const chosen = await fetch(`${server.url}/dev/oidc/authorize`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
      });
      // If the issuer refuses the request there is no Location header, and new URL throws here, so
      // a broken set-up fails at this point and does not pass for a cancelled sign-in.
      const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
      // The redirect address travels with the code because the exchange has to name the same one
      // as the authorization request did.
      return { code, codeVerifier: verifier, redirectUri };
    },
  };
}

let server: TestServer;

beforeAll(async () => {
  // One server serves the whole file, so accounts made in one test are still there in the next.
  // Tests avoid clashes with new addresses, not by emptying the database.
  server = await startTestServer();
});
// The optional call covers a server that failed to start; closing would otherwise add a second
// error on top of the real one.
afterAll(() => server?.close());

// The recorder has to be in place before a holder is built, since a stored user is identified
// during construction. The new memory backend starts each test with an empty store, and the
// address goes back to the shared server after tests that pointed it elsewhere.
beforeEach(async () => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  analytics = [];
  MixpanelHelper.use(recorder);
  backend = createMemoryBackend();
  await StoreHelper.initialize(backend);
  useApi(server.apiUrl);
});
// The clock is set back because some tests fake Date, and restoring the mocks undoes the spies on
// console.debug and fetch, so that none of it reaches the next test.
afterEach(async () => {
  await StoreHelper.close();
  MixpanelHelper.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Signs up through a repository and not through a holder, so no analytics are recorded and no user
 * record is saved in the store. Tests that need a stored user call saveUser themselves.
 */
async function signedUpUser(email = freshEmail(), name = 'Reader'): Promise<UserModel> {
  return repository().signUp(new SignUpDto(name, email, password));
}

describe('ProfileProvider construction', () => {
  const catalogue = AllBooksModel.fromJson(catalogueJson(4));
  // Makes a new record on each call, because the holder writes into the record it is given: the
  // first test finds b9 and b8 replaced by the store's lists. A shared record would carry that
  // into the next test.
  const storedUser = () =>
    new UserModel({
      uid: 'u-7',
      email: 'ana@example.test',
      displayName: 'Ana',
      booksIds: ['b9'],
      favoritesIds: ['b8'],
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '900',
    });

  it('takes the store values over the stored user record, books in the stored order, and identifies the user first', () => {
    const user = storedUser();
    const p = start({
      allBooks: catalogue,
      user,
      favorites: ['b3', 'b1', 'gone'],
      downloads: ['b4', 'b2'],
      fontSize: 18,
      autoPlay: false,
      parentalControl: false,
    });
    expect(p.user).toBe(user);
    // The id lists keep "gone", which the catalogue of four books does not have, while the book
    // lists below leave it out. An id without a book is therefore hidden but not forgotten.
    expect([user.favoritesIds, user.booksIds]).toEqual([
      ['b3', 'b1', 'gone'],
      ['b4', 'b2'],
    ]);
    expect(p.library.favoriteBooks.map((b) => b.id)).toEqual(['b3', 'b1']);
    expect(p.library.downloadedBooks.map((b) => b.id)).toEqual(['b4', 'b2']);
    expect([p.readerSettings.fontSize, p.readerSettings.autoPlay, p.readerSettings.parentalControl]).toEqual([
      18,
      false,
      false,
    ]);
    expect(analytics).toEqual(['identify u-7']);
  });

  it('starts signed out with the defaults, empty forms and idle flags', () => {
    // Ids are given but no catalogue, so the book lists must come out empty without an error. The
    // localizations are undefined as well, since no screen has been handed over yet.
    const p = start({ favorites: ['b1'], downloads: ['b2'] });
    expect(p).toMatchObject({
      user: undefined,
      localizations: undefined,
      readerSettings: {
        fontSize: 15,
        autoPlay: true,
        parentalControl: true,
        fontSizes: [14, 15, 16, 17, 18, 19, 20],
      },
      signInForm: { isSignIn: true, isSecurePass: true, socialLoading: false },
      isLoading: false,
      deleteLoading: false,
      library: { favoriteBooks: [], downloadedBooks: [] },
    });
    expect(analytics).toEqual([]);
  });

  it('identifies a stored user before events even while the analytics client is not there yet', () => {
    // Takes away the recorder that the set-up installed, so the holder's calls have nowhere to go
    // but the queue. They must arrive in their original order once a client appears: identify
    // first, then the sign-out event, then the reset.
    MixpanelHelper.clear();
    const p = start({ user: storedUser() });
    p.signOut();
    expect(analytics).toEqual([]);
    MixpanelHelper.use(recorder);
    expect(analytics).toEqual(['identify u-7', 'track sign_out', 'reset']);
  });

  it('sends its events to the client it is given and opens none itself', () => {
    MixpanelHelper.clear();
    const init = vi.spyOn(MixpanelHelper, 'init');
    // The client is passed in directly while MixpanelHelper has none. The events still arrive at
    // once, and init is not called, so the holder depends on the client it got and not on the
    // helper's global one.
    const p = start({ user: storedUser() }, undefined, recorder);
    p.signOut();
    expect(analytics).toEqual(['identify u-7', 'track sign_out', 'reset']);
    expect([init.mock.calls.length, MixpanelHelper.instance]).toEqual([0, undefined]);
  });
});

describe('validateAuth', () => {
  const en = lookupAppLocalizations('en');
  // Each row gives the options, the typed name, address and password, and the errors expected.
  // Together they fix the rules: a name or password of spaces counts as filled in, a domain needs
  // a dot unless it is an address literal, the name matters only with validateName, and onlyEmail
  // overrides validateName and puts its error in the reset field.
  it.each([
    ['both inputs empty', {}, ['', '', ''], { email: en.emailEmpty, password: en.passwordEmpty }],
    ['a domain without a dot', {}, ['', 'ana@example', 'p'], { email: en.emailInvalid }],
    ['a password of one space', {}, ['', 'ana@example.test', ' '], {}],
    ['upper-case letters in the domain', {}, ['', 'ana@Example.TEST', 'p'], {}],
    ['an address literal', {}, ['', 'ana@[10.0.0.1]', 'p'], {}],
    ['a space in the local part', {}, ['', 'an a@example.test', 'p'], { email: en.emailInvalid }],
    [
      'sign-up with nothing typed',
      { validateName: true },
      ['', '', ''],
      { name: en.nameEmpty, email: en.emailEmpty, password: en.passwordEmpty },
    ],
    ['sign-up with a name of spaces', { validateName: true }, ['  ', 'ana@example.test', 'p'], {}],
    ['sign-in ignores the name', {}, ['', 'ana@example.test', 'p'], {}],
    ['the reset dialog, empty', { onlyEmail: true }, ['', '', ''], { reset: en.emailEmpty }],
    ['the reset dialog, not an address', { onlyEmail: true }, ['', 'ana', ''], { reset: en.emailInvalid }],
    [
      'the reset dialog ignores name and password',
      { onlyEmail: true, validateName: true },
      ['', 'ana@example.test', ''],
      {},
    ],
  ])('%s', (_case, options, [name = '', email = '', pass = ''], errors) => {
    const p = start();
    // The holder has no texts until a screen gives it some, and validation needs them for its
    // messages.
    p.getLocalization(screenOf('en'));
    // Left from an imagined earlier attempt. The rows that expect no password error pass only if
    // validation clears old errors before it sets new ones.
    p.signInForm.authPasswordErr = 'stale';
    fill(p, name, email, pass);
    let announced = 0;
    // The listener is added after the form is filled, so it counts what validateAuth announces:
    // one announcement, whether the form is valid or not.
    p.addListener(() => announced++);
    const valid = p.signInForm.validateAuth(options);
    expect(authErrs(p)).toEqual({
      name: undefined,
      email: undefined,
      password: undefined,
      reset: undefined,
      ...errors,
    });
    // A row with an empty errors object expects true; any expected error turns the result to
    // false.
    expect(valid).toBe(Object.keys(errors).length === 0);
    expect(announced).toBe(1);
  });
});

describe('validateUpdateUser', () => {
  const en = lookupAppLocalizations('en');
  it.each([
    ['both empty', ['', ''], { name: en.nameEmpty, email: en.emailEmpty }],
    ['a bad address', ['Ana', 'ana@'], { email: en.emailInvalid }],
    ['both filled', ['Ana', 'ana@example.test'], {}],
  ])('%s', (_case, [name = '', email = ''], errors) => {
    const p = start();
    p.getLocalization(screenOf('en'));
    // An old error on the sign-in form has to be gone after the edit form is validated, so
    // validating one form clears the errors of the other too.
    p.signInForm.authEmailErr = 'stale';
    p.profileEdit.editNameCtrl.text = name;
    p.profileEdit.editEmailCtrl.text = email;
    const valid = p.profileEdit.validateUpdateUser();
    expect({
      name: p.profileEdit.editNameErr,
      email: p.profileEdit.editEmailErr,
      auth: p.signInForm.authEmailErr,
    }).toEqual({
      name: undefined,
      email: undefined,
      auth: undefined,
      ...errors,
    });
    expect(valid).toBe(Object.keys(errors).length === 0);
  });
});

describe('e-mail sign-up and sign-in against the server', () => {
  it('signs up: user set and stored, events in order, sign-in screen closed, form reset', async () => {
    const p = start({ allBooks: AllBooksModel.fromJson(catalogueJson(2)), favorites: ['b1'] });
    const screen = screenOf('en', 2);
    const email = freshEmail();
    // Comes before filling because switching the mode empties the inputs. It also sets isSignIn to
    // false, so finding it true at the end shows that the form was really reset.
    p.signInForm.toggleAuthMode();
    fill(p, 'Aylin', email, password);
    const busy: boolean[] = [];
    // Notes the busy flag at each announcement. The checks below look at the first and last value
    // only and leave open how many come between.
    p.addListener(() => busy.push(p.isLoading));
    await p.signInForm.singUp(screen);
    expect(p.user).toMatchObject({ email, displayName: 'Aylin', booksIds: [], favoritesIds: [] });
    const uid = p.user!.uid;
    // The success event is tracked before the new user is identified, and the name and address are
    // set on the person after that. The array comparison holds the holder to this order.
    expect(analytics).toEqual([
      'track register_success',
      `identify ${uid}`,
      'set name=Aylin',
      `set $email=${email}`,
    ]);
    expect(StoreHelper.getUser()?.toJson()).toEqual(p.user!.toJson());
    expect(screen.navigator.routes.map((r) => r.entry.name)).toEqual(['page0']);
    expect([
      p.signInForm.authNameCtrl.text,
      p.signInForm.authEmailCtrl.text,
      p.signInForm.authPasswordCtrl.text,
      p.signInForm.isSignIn,
    ]).toEqual(['', '', '', true]);
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
    // The server's new account has no favourites, yet the book list of this device keeps b1:
    // signing up does not replace the library.
    expect(p.library.favoriteBooks.map((b) => b.id)).toEqual(['b1']);
  });

  it('signs in: the user of the answer with its id lists, the books lists unchanged', async () => {
    const known = await signedUpUser();
    const catalogue = AllBooksModel.fromJson(catalogueJson(3));
    const p = start({ allBooks: catalogue, favorites: ['b2'], downloads: ['b3'] });
    const screen = screenOf('en', 1);
    fill(p, 'left over', known.email, password);
    await p.signInForm.singIn(screen);
    expect(p.user?.uid).toBe(known.uid);
    // The user carries the empty id lists of the server's answer, while the library below still
    // shows b2 and b3 from the device.
    expect([p.user?.favoritesIds, p.user?.booksIds]).toEqual([[], []]);
    expect(p.library.favoriteBooks.map((b) => b.id)).toEqual(['b2']);
    expect(p.library.downloadedBooks.map((b) => b.id)).toEqual(['b3']);
    expect(analytics).toEqual(['track login_success', `identify ${known.uid}`]);
    expect(StoreHelper.getToken()).toEqual(
      new TokenModel({ refreshToken: p.user!.refreshToken, accessToken: p.user!.accessToken }),
    );
    // The screen started with a single route, so closing the sign-in screen leaves none.
    expect(screen.navigator.routes).toEqual([]);
    expect(p.signInForm.authNameCtrl.text).toBe('');
    expect(p.isLoading).toBe(false);
  });

  it('sends nothing when the form is not valid', async () => {
    // Counting starts before the three operations run. All inputs are empty, so each one has to
    // stop at its own validation, with no request sent and the screen still open.
    const requests = countApiRequests();
    const p = start();
    const screen = screenOf('en');
    await p.signInForm.singIn(screen);
    await p.signInForm.singUp(screen);
    await p.signInForm.resetPassword(screen);
    expect(requests()).toEqual([]);
    expect(screen.navigator.routes).toHaveLength(1);
    expect(p.isLoading).toBe(false);
  });
});

describe('refusals', () => {
  // A row holds the language, the case, the operation, whose address is typed, the password and
  // the expected texts. Rows about bad passwords use the unknown address, so that an existing
  // account cannot be the reason for the refusal. The lone surrogates stand in strings of 8 and 9
  // UTF-16 units, long enough that the length rule is not what refuses them.
  it.each([
    [
      'en',
      'sign-in with an unknown address',
      'singIn',
      'nobody',
      password,
      { email: 'No user with this email' },
    ],
    ['en', 'sign-in with a wrong password', 'singIn', 'known', 'wrong', { password: 'Invalid credentials' }],
    ['en', 'sign-up with a known address', 'singUp', 'known', password, { email: 'User exists' }],
    [
      'en',
      'a reset for an unknown address',
      'resetPassword',
      'nobody',
      '',
      { reset: 'No user with this email' },
    ],
    [
      'fa',
      'sign-in with an unknown address',
      'singIn',
      'nobody',
      password,
      { email: 'هیچ کاربری با این ایمیل وجود ندارد' },
    ],
    ['az', 'sign-in with a wrong password', 'singIn', 'known', 'wrong', { password: 'Geçərsiz Bilgilər' }],
    ['ar', 'sign-up with a known address', 'singUp', 'known', password, { email: 'بو ایشلدیجی واردیر' }],
    [
      'en',
      'sign-up with a short password',
      'singUp',
      'nobody',
      'short',
      { password: 'Use at least 8 characters' },
    ],
    [
      'fa',
      'sign-up with a short password',
      'singUp',
      'nobody',
      'short',
      { password: 'رمز عبور باید دست\u200cکم ۸ نویسه باشد' },
    ],
    [
      'ar',
      'sign-up with a password that is not well-formed text',
      'singUp',
      'nobody',
      'abcdefg\ud800',
      { password: 'بو رمزده گئچرسیز بیر حرف وار' },
    ],
    [
      'az',
      'sign-up with a password that is not well-formed text',
      'singUp',
      'nobody',
      '\udc00abcdefgh',
      { password: 'Bu rəmzdə geçərsiz simvol var' },
    ],
    [
      'fa',
      'a reset for an unknown address',
      'resetPassword',
      'nobody',
      '',
      { reset: 'هیچ کاربری با این ایمیل وجود ندارد' },
    ],
  ] as const)(
    'in "%s", %s shows its text; nothing else changes',
    async (code, _case, op, who, pass, errors) => {
      // Made for each row, including those that type the unknown address; that address itself is
      // not registered in any of these tests, because the sign-ups that use it are refused.
      const known = await signedUpUser();
      const p = start();
      const screen = screenOf(code, 2);
      const email = who === 'known' ? known.email : 'nobody@example.test';
      fill(p, 'Typed Name', email, pass);
      await p.signInForm[op](screen);
      expect(authErrs(p)).toEqual({
        name: undefined,
        email: undefined,
        password: undefined,
        reset: undefined,
        ...errors,
      });
      expect(p.user).toBeUndefined();
      expect(StoreHelper.getUser()).toBeUndefined();
      expect(screen.navigator.routes).toHaveLength(2);
      // what was typed stays
      expect([
        p.signInForm.authNameCtrl.text,
        p.signInForm.authEmailCtrl.text,
        p.signInForm.authPasswordCtrl.text,
      ]).toEqual(['Typed Name', email, pass]);
      expect(p.isLoading).toBe(false);
      expect(analytics).toEqual([]);
      // The log line starts with the name of the operation in brackets, so a refusal that showed
      // no text could still be traced to its origin.
      expect(debugLines().some((l) => l.startsWith(`[${op}]: `))).toBe(true);
    },
  );

  it('keeps the language of the first account operation of the run', async () => {
    const p = start();
    const screen = screenOf('fa');
    fill(p, '', 'nobody@example.test', password);
    await p.signInForm.singIn(screen);
    // The screen would now give English texts if asked again. The Persian message after the second
    // sign-in shows that the holder kept the localizations from the first one.
    screen.texts.code = 'en';
    await p.signInForm.singIn(screen);
    expect(p.signInForm.authEmailErr).toBe('هیچ کاربری با این ایمیل وجود ندارد');
    // With an empty address the form is refused before any request, so this checks that the
    // holder's own messages stay in the first language too, even with a different screen.
    p.signInForm.authEmailCtrl.text = '';
    await p.signInForm.singIn(screenOf('en'));
    expect(p.signInForm.authEmailErr).toBe('ایمیل نمی\u200cتواند خالی باشد');
  });

  it('shows nothing when the server cannot be reached', async () => {
    // Starting a server and closing it gives an address where nothing listens any more. The holder
    // is built after useApi, so its requests go there.
    const gone = await startTestServer();
    await gone.close();
    useApi(gone.apiUrl);
    const p = start();
    const screen = screenOf('en');
    // Name, address and password are all filled in, so each operation passes validation and really
    // tries to connect. Otherwise the test would end at the form and prove nothing about the
    // network.
    fill(p, 'N', 'nobody@example.test', password);
    for (const op of ['singIn', 'singUp', 'resetPassword'] as const) {
      await p.signInForm[op](screen);
      expect(authErrs(p)).toEqual({
        name: undefined,
        email: undefined,
        password: undefined,
        reset: undefined,
      });
      expect(p.isLoading).toBe(false);
    }
    expect(screen.navigator.routes).toHaveLength(1);
  });
});

describe('answers the real server never gives', () => {
  let scripted: StandInServer;
  // Read when a request arrives, not when the server starts, so each test assigns its answer
  // before it calls the holder.
  let answer: { status: number; body: unknown };
  beforeAll(async () => {
    scripted = await startStandInServer(() => jsonAnswer(answer.status, answer.body));
  });
  afterAll(() => scripted.close());
  // Runs after the outer set-up and so replaces the address of the shared server for the tests of
  // this group.
  beforeEach(() => useApi(scripted.apiUrl));

  it('one refusal with both sign-in codes shows both texts', async () => {
    answer = {
      status: 401,
      body: { statusCode: 401, message: ['EMAIL_NOT_FOUND', 'INVALID_PASSWORD'], error: 'Unauthorized' },
    };
    const p = start();
    fill(p, '', 'ana@example.test', 'p');
    await p.signInForm.singIn(screenOf('en'));
    expect(authErrs(p)).toMatchObject({ email: 'No user with this email', password: 'Invalid credentials' });
    // Several codes in one refusal are logged on one line, joined by a comma and a space.
    expect(debugLines()).toContain('[singIn]: EMAIL_NOT_FOUND, INVALID_PASSWORD');
  });

  it('a refusal with other codes shows nothing', async () => {
    answer = { status: 400, body: { statusCode: 400, message: ['SOMETHING_ELSE'], error: 'Bad Request' } };
    const p = start();
    fill(p, 'N', 'ana@example.test', 'p');
    await p.signInForm.singIn(screenOf('en'));
    await p.signInForm.singUp(screenOf('en'));
    expect(authErrs(p)).toEqual({ name: undefined, email: undefined, password: undefined, reset: undefined });
  });

  it('a profile update takes the server echo, not the typed text', async () => {
    answer = { status: 200, body: { email: 'ana@example.test', displayName: 'Ana B.' } };
    // No sign-in has filled the store in this test, so the token pair is put there by hand to
    // match the user's.
    StoreHelper.setToken(new TokenModel({ refreshToken: 'r', accessToken: 'a' }));
    const user = new UserModel({
      uid: 'u1',
      email: 'old@example.test',
      displayName: 'Old',
      booksIds: [],
      favoritesIds: [],
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '900',
    });
    const p = start({ user });
    // Typed text and answer differ on purpose in spaces, capitals and the final "B.", so the
    // result can only have come from the server's answer.
    p.profileEdit.editNameCtrl.text = '  ana b  ';
    p.profileEdit.editEmailCtrl.text = 'ANA@example.test';
    await p.profileEdit.updateUser(screenOf('en'));
    expect([p.user?.displayName, p.user?.email]).toEqual(['Ana B.', 'ana@example.test']);
    expect(StoreHelper.getUser()?.displayName).toBe('Ana B.');
  });
});

describe('profile update against the server', () => {
  it('saves the new name and address, stores them, and stays on the edit screen', async () => {
    const user = await signedUpUser();
    StoreHelper.saveUser(user);
    const p = start({ user: StoreHelper.getUser() });
    // Building the holder has already recorded the identify call. Dropping it leaves just what the
    // update itself sends.
    analytics = [];
    const screen = screenOf('en', 2);
    // Fills the edit inputs from the current user, which the next check confirms before anything
    // is typed over them.
    p.profileEdit.resetProfileEditCtrl();
    expect([p.profileEdit.editNameCtrl.text, p.profileEdit.editEmailCtrl.text]).toEqual([
      'Reader',
      user.email,
    ]);
    const email = freshEmail();
    p.profileEdit.editNameCtrl.text = 'Renamed';
    p.profileEdit.editEmailCtrl.text = email;
    await p.profileEdit.updateUser(screen);
    expect([p.user?.displayName, p.user?.email]).toEqual(['Renamed', email]);
    expect(StoreHelper.getUser()).toMatchObject({ displayName: 'Renamed', email });
    expect(analytics).toEqual(['track profile_update', 'set name=Renamed', `set $email=${email}`]);
    expect(screen.navigator.routes).toHaveLength(2);
    expect(p.isLoading).toBe(false);
  });

  it('puts "User exists" under the address input when another account has it, and changes nothing', async () => {
    const other = await signedUpUser();
    const user = await signedUpUser();
    StoreHelper.saveUser(user);
    const p = start({ user: StoreHelper.getUser() });
    analytics = [];
    p.profileEdit.editNameCtrl.text = 'X';
    // The address belongs to another account on the same server. The refusal must leave the user
    // in memory and the stored record as they were, and no analytics may go out.
    p.profileEdit.editEmailCtrl.text = other.email;
    await p.profileEdit.updateUser(screenOf('en'));
    expect(p.profileEdit.editEmailErr).toBe('User exists');
    expect([p.user?.email, StoreHelper.getUser()?.email]).toEqual([user.email, user.email]);
    expect(analytics).toEqual([]);
  });

  // Only Date is faked in this group. The requests and the server in this process still need real
  // timers, and faking those as well could leave a request waiting for good.
  describe('with expired tokens', () => {
    // The server runs in this process, so its token clock is the faked Date.
    beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

    it('renews an expired access token and retries, unseen by the holder', async () => {
      const user = await signedUpUser();
      StoreHelper.saveUser(user);
      const p = start({ user: StoreHelper.getUser() });
      // Past the access token's lifetime of 15 minutes.
      vi.advanceTimersByTime(16 * minute);
      p.profileEdit.editNameCtrl.text = 'After Renewal';
      p.profileEdit.editEmailCtrl.text = user.email;
      await p.profileEdit.updateUser(screenOf('en'));
      expect(p.user?.displayName).toBe('After Renewal');
      // The changed access token shows that a renewal took place; the new name alone would not
      // tell, as a token that was still accepted would give the same result.
      expect(StoreHelper.getToken().accessToken).not.toBe(user.accessToken);
      // saving the updated user keeps the renewed pair, so the next renewal works too
      vi.advanceTimersByTime(16 * minute);
      p.profileEdit.editNameCtrl.text = 'Second Renewal';
      p.profileEdit.editEmailCtrl.text = user.email;
      await p.profileEdit.updateUser(screenOf('en'));
      expect(p.user?.displayName).toBe('Second Renewal');
      // The expired token was refused behind the scenes twice, but neither refusal may reach the
      // holder's log.
      expect(debugLines()).toEqual([]);
    });

    it('an expired refresh token reaches the holder: nothing changes and the stored tokens stay', async () => {
      const user = await signedUpUser();
      StoreHelper.saveUser(user);
      const p = start({ user: StoreHelper.getUser() });
      analytics = [];
      // Past the refresh token's lifetime of 60 days too.
      vi.advanceTimersByTime(61 * 24 * 60 * minute);
      p.profileEdit.editNameCtrl.text = 'Never Saved';
      p.profileEdit.editEmailCtrl.text = user.email;
      await p.profileEdit.updateUser(screenOf('en'));
      expect(p.user?.displayName).toBe('Reader');
      expect([p.profileEdit.editNameErr, p.profileEdit.editEmailErr]).toEqual([undefined, undefined]);
      // The expired pair is not removed: a failed renewal does not sign the user out, and the name
      // in memory stays "Reader".
      expect(StoreHelper.getToken()).toEqual(
        new TokenModel({ refreshToken: user.refreshToken, accessToken: user.accessToken }),
      );
      expect(p.isLoading).toBe(false);
      expect(analytics).toEqual([]);
      expect(debugLines()).toEqual([expect.stringContaining('REFRESH_TOKEN_EXPIRED')]);
    });
  });
});

describe('leaving the account', () => {
  // Puts both kinds of data into the store: the user, favourites and downloads, which go with the
  // account, and the font size, auto-play, language and first-run mark, which belong to the
  // device. The tests then tell by the remaining keys where leaving the account draws the line.
  async function signedInHolder(): Promise<{ p: ProfileProvider; user: UserModel }> {
    const user = await signedUpUser();
    StoreHelper.saveUser(user);
    StoreHelper.setFavorites(['b1']);
    StoreHelper.setDownloads(['b2']);
    StoreHelper.setFontSize(17);
    StoreHelper.setAutoPlay(false);
    StoreHelper.setLocal('fa');
    await StoreHelper.setFirstTime(false);
    const p = start({
      allBooks: AllBooksModel.fromJson(catalogueJson(2)),
      user: StoreHelper.getUser(),
      favorites: ['b1'],
      downloads: ['b2'],
    });
    analytics = [];
    return { p, user };
  }

  it('signOut removes exactly the user, its tokens, favourites and downloads, locally', async () => {
    const { p } = await signedInHolder();
    // Counting starts after the sign-up above, so an empty list means that signOut itself sent
    // nothing to the API.
    const requests = countApiRequests();
    const google = p.googleSignInClient as ReturnType<typeof googleAt>;
    const before = await storedKeys();
    p.signOut();
    expect(p.user).toBeUndefined();
    expect([p.library.favoriteBooks, p.library.downloadedBooks]).toEqual([[], []]);
    expect(analytics).toEqual(['track sign_out', 'reset']);
    expect(google.calls).toEqual(['signOut']);
    const after = await storedKeys();
    // The difference of the two key lists names what signOut removed. Both lists are sorted, so
    // the result has a fixed order.
    expect(before.filter((k) => !after.includes(k))).toEqual(['downloads', 'favorites', 'token', 'user']);
    expect(after).toEqual(['autoPlay', 'firstTime', 'fontSize', 'local']);
    expect(requests()).toEqual([]);
    expect(StoreHelper.getUser()).toBeUndefined();
  });

  it('deleteAccount deletes on the server, signs out and closes the dialog and the edit screen', async () => {
    const { p, user } = await signedInHolder();
    // Three routes: the edit screen is page1 and the dialog above it page2. A successful deletion
    // closes both and leaves page0.
    const screen = screenOf('en', 3);
    const busy: boolean[] = [];
    p.addListener(() => busy.push(p.deleteLoading));
    await p.deleteAccount(screen);
    // Looks in the server's own database, so the account is known to be deleted there and not just
    // forgotten on this device.
    expect(accountById(server.dataDir, user.uid)).toEqual([]);
    expect(p.user).toBeUndefined();
    expect([p.library.favoriteBooks, p.library.downloadedBooks]).toEqual([[], []]);
    expect(analytics).toEqual(['track delete_account', 'reset']);
    expect(screen.navigator.routes.map((r) => r.entry.name)).toEqual(['page0']);
    // There are three announcements, and deleteLoading is still set at the second. The flag must
    // fall only with the last one.
    expect(busy).toEqual([true, true, false]);
    expect(await storedKeys()).toEqual(['autoPlay', 'firstTime', 'fontSize', 'local']);
  });

  it('a failed deletion keeps the account, the user, the stored data and the dialog', async () => {
    const { p, user } = await signedInHolder();
    const gone = await startTestServer();
    await gone.close();
    useApi(gone.apiUrl);
    // A second holder on the same store, built after the address changed, so its deletion cannot
    // connect. The first holder keeps its own repository and is checked at the end to be still
    // signed in.
    const failing = start({
      user: StoreHelper.getUser(),
      allBooks: AllBooksModel.fromJson(catalogueJson(2)),
      favorites: ['b1'],
    });
    const screen = screenOf('en', 3);
    await failing.deleteAccount(screen);
    expect(failing.user?.uid).toBe(user.uid);
    expect(failing.library.favoriteBooks.map((b) => b.id)).toEqual(['b1']);
    expect(failing.deleteLoading).toBe(false);
    // The dialog and the edit screen stay open, so the user can try again.
    expect(screen.navigator.routes).toHaveLength(3);
    expect(StoreHelper.getUser()?.uid).toBe(user.uid);
    expect(StoreHelper.getFavorites()).toEqual(['b1']);
    expect(debugLines()).toEqual([expect.stringMatching(/^\[deleteAccount\]: /)]);
    expect(p.user).toBeDefined();
  });
});

describe('googleSignIn with the development issuer', () => {
  it.each([
    ['dev-aylin', 'Aylin Məmmədova', 'aylin@example.test'],
    // an account without a name sends "", and the server falls back to the address
    ['dev-noname', 'noname', 'noname@example.test'],
  ])('%s: signed in, stored, screen closed', async (account, displayName, email) => {
    const google = googleAt(server, account);
    const p = start({}, google);
    const screen = screenOf('en', 2);
    fill(p, 'typed', 'typed@example.test', 'typed');
    const social: boolean[] = [];
    p.addListener(() => social.push(p.signInForm.socialLoading));
    await p.signInForm.googleSignIn(screen);
    // The service is signed out before it signs in, and the order counts.
    expect(google.calls).toEqual(['signOut', 'signIn']);
    expect(p.user).toMatchObject({ displayName, email });
    expect(StoreHelper.getUser()?.uid).toBe(p.user!.uid);
    // Unlike an e-mail sign-up, this records no name or address on the person, even if the account
    // is new to the server.
    expect(analytics).toEqual(['track login_success', `identify ${p.user!.uid}`]);
    expect(screen.navigator.routes).toHaveLength(1);
    // the form is not reset
    expect(p.signInForm.authEmailCtrl.text).toBe('typed@example.test');
    expect(social[0]).toBe(true);
    expect(social.at(-1)).toBe(false);
  });

  it('a cancelled choice leaves the user signed out and clears socialLoading', async () => {
    const requests = countApiRequests();
    // The server is given but no account, so signIn answers undefined. The holder has to treat
    // that as an ordinary end: no request, no event, and the screen stays open.
    const p = start({}, googleAt(server, undefined));
    const screen = screenOf('en', 1);
    await p.signInForm.googleSignIn(screen);
    expect(p.user).toBeUndefined();
    expect(p.signInForm.socialLoading).toBe(false);
    expect(screen.navigator.routes).toHaveLength(1);
    expect(requests()).toEqual([]);
    expect(analytics).toEqual([]);
  });

  it('a failure of the service or a refusal of the server only reaches the debug log', async () => {
    const broken: GoogleSignInClient = {
      signOut: () => Promise.resolve(),
      signIn: () => Promise.reject(new Error('the sign-in window could not be opened')),
    };
    const made = googleAt(server, 'dev-babak');
    // An authorization code can be exchanged once. Exchanging it here through a repository uses it
    // up, so the holder that gets the same code later is refused by the server and not by the
    // issuer's window.
    const spent = await made.signIn();
    await repository().signInWithGoogleCode(
      new GoogleCodeDto(spent!.code, spent!.codeVerifier, spent!.redirectUri),
    );
    const refused: GoogleSignInClient = {
      signOut: () => Promise.resolve(),
      // a code the server has exchanged once already
      signIn: () => Promise.resolve(spent),
    };
    // Both failures must look the same from outside: no user, no busy flag, no message under the
    // address. The log lines are compared in the order of this loop.
    for (const client of [broken, refused]) {
      const p = start({}, client);
      await p.signInForm.googleSignIn(screenOf('en'));
      expect([p.user, p.signInForm.socialLoading, p.signInForm.authEmailErr]).toEqual([
        undefined,
        false,
        undefined,
      ]);
    }
    expect(debugLines()).toEqual([
      '[googleSignIn]: Error: the sign-in window could not be opened',
      expect.stringContaining('INVALID_AUTHORIZATION_CODE'),
    ]);
  });

  it('a server holding the wrong client secret signs nobody in and makes no account', async () => {
    // The issuer of this server gives out a proper code; what fails is the server's exchange of
    // it, made with a secret the issuer does not accept.
    const misconfigured = await startTestServer({ GOOGLE_CLIENT_SECRET: 'not-the-secret' });
    try {
      useApi(misconfigured.apiUrl);
      const p = start({}, googleAt(misconfigured, 'dev-aylin'));
      const screen = screenOf('en', 2);
      await p.signInForm.googleSignIn(screen);
      expect([p.user, p.signInForm.socialLoading, StoreHelper.getUser()]).toEqual([
        undefined,
        false,
        undefined,
      ]);
      expect(screen.navigator.routes).toHaveLength(2);
      expect(debugLines()).toEqual([expect.stringContaining('GOOGLE_CLIENT_REFUSED')]);
      expect(analytics).toEqual([]);
      // Counted in this server's own data directory, so accounts that other tests linked on the
      // shared server do not matter.
      expect(googleLinkedAccounts(misconfigured.dataDir)).toBe(0);
    } finally {
      // In a finally block, so the extra server is closed even when one of the checks above
      // throws.
      await misconfigured.close();
    }
  });
});

describe('form operations', () => {
  it('toggleAuthMode, toggleIsSecurePass, reset and resetProfileEditCtrl', () => {
    const p = start();
    let announced = 0;
    p.addListener(() => announced++);
    fill(p, 'n', 'e', 'p');
    p.signInForm.authEmailErr = 'x';
    p.profileEdit.editNameErr = 'y';
    // Empties the inputs, clears the errors of both the sign-in and the edit form, and announces
    // once. Setting the fields beforehand announced nothing, which is why the count is exactly 1.
    p.signInForm.toggleAuthMode();
    expect([
      p.signInForm.isSignIn,
      p.signInForm.authNameCtrl.text,
      p.signInForm.authEmailCtrl.text,
      p.signInForm.authPasswordCtrl.text,
    ]).toEqual([false, '', '', '']);
    expect([p.signInForm.authEmailErr, p.profileEdit.editNameErr, announced]).toEqual([
      undefined,
      undefined,
      1,
    ]);
    p.signInForm.toggleIsSecurePass();
    expect([p.signInForm.isSecurePass, announced]).toEqual([false, 2]);
    fill(p, 'n', 'e', 'p');
    p.signInForm.authPasswordErr = 'x';
    p.signInForm.resetEmailErr = 'x';
    p.profileEdit.editEmailErr = 'kept';
    // Narrower than toggleAuthMode: it goes back to sign-in mode and clears the sign-in form, but
    // leaves the edit form's error and the password visibility alone, and it makes no
    // announcement, so the count stays at 2.
    p.signInForm.reset();
    expect([
      p.signInForm.isSignIn,
      p.signInForm.authEmailCtrl.text,
      p.signInForm.authPasswordErr,
      p.signInForm.resetEmailErr,
    ]).toEqual([true, '', undefined, undefined]);
    expect([p.profileEdit.editEmailErr, p.signInForm.isSecurePass, announced]).toEqual(['kept', false, 2]);
    p.isLoading = true;
    // Clears the busy flag and the edit errors. Nobody is signed in here, so the name input
    // becomes empty instead of taking a user's name.
    p.profileEdit.resetProfileEditCtrl();
    expect([p.isLoading, p.profileEdit.editEmailErr, p.profileEdit.editNameCtrl.text]).toEqual([
      false,
      undefined,
      '',
    ]);
    // The second argument picks the field: true writes the error of the reset dialog, false that
    // of the sign-in form. Neither call announces, so a caller has to do that itself.
    p.signInForm.setAuthEmailErr('a', true);
    p.signInForm.setAuthEmailErr('b', false);
    expect([p.signInForm.resetEmailErr, p.signInForm.authEmailErr, announced]).toEqual(['a', 'b', 2]);
  });

  it('a password reset that succeeds closes the dialog and clears the form', async () => {
    const known = await signedUpUser();
    const p = start();
    const screen = screenOf('en', 2);
    // Starts in sign-up mode, so that isSignIn being true afterwards shows the form was reset.
    p.signInForm.toggleAuthMode();
    // The password stays empty, because a reset validates the address alone.
    fill(p, 'n', known.email, '');
    await p.signInForm.resetPassword(screen);
    expect(screen.navigator.routes.map((r) => r.entry.name)).toEqual(['page0']);
    expect([
      p.signInForm.authEmailCtrl.text,
      p.signInForm.authNameCtrl.text,
      p.signInForm.isSignIn,
      p.signInForm.resetEmailErr,
    ]).toEqual(['', '', true, undefined]);
    // The address is new to this test, so the one mail found for it must come from this reset.
    expect(mailsTo(server.dataDir, known.email)).toHaveLength(1);
  });
});
