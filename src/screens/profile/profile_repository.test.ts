/*
 * Runs ProfileRepository over real HTTP against a server started once in this process, so
 * accounts, mails and messages pile up from test to test while the client side starts afresh.
 * Before each test StoreHelper gets a new memory backend and `api` a new ApiHelper reading tokens
 * from it. Tests that need a session go through signedUp, which also stores the user, and refusals
 * are turned into plain values by failureOf. Results are then checked twice where possible: in the
 * answer and in the server's own data. The last group swaps in a closed or scripted server to see
 * what callers get when no proper error object arrives.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  accountById,
  contactMessages,
  mailsTo,
  refreshTokensUsed,
} from '../../../tests/support/server_db.ts';
import { startStandInServer } from '../../../tests/support/stand_in_server.ts';
import { startTestServer, type TestServer } from '../../../tests/support/server.ts';
import {
  GoogleCodeDto,
  OAuthToken,
  ResetPasswordDto,
  SignInDto,
  SignUpDto,
  UpdateUserDto,
} from '../../dto/auth.ts';
import { ContactUsDto } from '../../dto/contact_us.ts';
import { ApiHelper, TransportError } from '../../helpers/api.ts';
import { StoreHelper } from '../../helpers/store.ts';
import { ApiError, ErrorModel } from '../../models/error.ts';
import { JsonParseError } from '../../models/json.ts';
import { TokenModel } from '../../models/token.ts';
import { UserModel } from '../../models/user.ts';
import { createMemoryBackend } from '../../platform/box/index.ts';
import { ProfileRepository } from './profile_repository.ts';

const password = 'secret word';
const minute = 60_000;
const day = 24 * 60 * minute;

/**
 * Never reset between tests, because the server keeps its accounts for the whole run: a repeated
 * address would be refused with EMAIL_EXISTS.
 */
let counter = 0;
const freshEmail = () => `reader${++counter}@example.test`;

/**
 * The default is evaluated on each call, so two calls without an argument make two accounts. `api`
 * is read at call time and must already have been set by beforeEach.
 */
async function signedUp(email = freshEmail()): Promise<UserModel> {
  const user = await new ProfileRepository(api).signUp(new SignUpDto('Reader', email, password));
  // signUp only returns the user. Saving it gives the store the token pair that updateUser and
  // deleteAccount need for their authorization, and makes this account the current one.
  StoreHelper.saveUser(user);
  return user;
}

/**
 * Both handlers go to a single `then`, so the error thrown by expect.fail is not caught by the
 * second one. With a chained `catch`, an unexpected success would come back looking like the
 * request's failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.fail('the request was expected to fail'),
    (e: unknown) => e,
  );
}

let server: TestServer;
let api: ApiHelper;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// A new backend for each test keeps the tokens of one account from reaching the next test.
beforeEach(async () => {
  await StoreHelper.initialize(createMemoryBackend());
  api = new ApiHelper(server.apiUrl, StoreHelper);
});
// The real clock must come back here, since one test moves Date 61 days ahead and later tests
// would inherit that time.
afterEach(async () => {
  vi.useRealTimers();
  await StoreHelper.close();
});

describe('ProfileRepository against the server', () => {
  it('signs up and signs in as the same user', async () => {
    const email = freshEmail();
    const repository = new ProfileRepository(api);
    const created = await repository.signUp(new SignUpDto('Aylin', email, password));
    expect(created).toBeInstanceOf(UserModel);
    expect(created).toMatchObject({ email, displayName: 'Aylin', booksIds: [], favoritesIds: [] });
    expect(created.accessToken).not.toBe('');
    const again = await repository.signIn(new SignInDto(email, password));
    expect(again.uid).toBe(created.uid);
    // Each sign-in starts with a refresh token of its own rather than handing out the one from
    // sign-up.
    expect(again.refreshToken).not.toBe(created.refreshToken);
  });

  it('accepts a password of spaces as typed', async () => {
    const email = freshEmail();
    const repository = new ProfileRepository(api);
    const spaces = ' '.repeat(8);
    await repository.signUp(new SignUpDto('Space', email, spaces));
    await expect(repository.signIn(new SignInDto(email, spaces))).resolves.toBeInstanceOf(UserModel);
    // One space must not match eight. If passwords were trimmed on the way, both would shrink to
    // the same text and this sign-in would succeed.
    await expect(repository.signIn(new SignInDto(email, ' '))).rejects.toBeInstanceOf(ApiError);
    expect(
      await failureOf(repository.signIn(new SignInDto(email, ''))).then((e) => (e as ApiError).codes),
    ).toEqual(['INVALID_PASSWORD']);
  });

  // Column order matters: the first two entries of a row fill the two %s of the title, then come
  // the expected status and the call. Rows that use an unknown address ignore the `known`
  // argument.
  it.each([
    [
      'sign-up with a known address',
      'EMAIL_EXISTS',
      409,
      (r: ProfileRepository, known: string) => r.signUp(new SignUpDto('Other', known, password)),
    ],
    [
      'sign-in with an unknown address',
      'EMAIL_NOT_FOUND',
      404,
      (r: ProfileRepository) => r.signIn(new SignInDto('nobody@example.test', password)),
    ],
    [
      'sign-in with a wrong password',
      'INVALID_PASSWORD',
      401,
      (r: ProfileRepository, known: string) => r.signIn(new SignInDto(known, 'wrong')),
    ],
    [
      'a password reset for an unknown address',
      'EMAIL_NOT_FOUND',
      404,
      (r: ProfileRepository) => r.resetPassword(new ResetPasswordDto('nobody@example.test')),
    ],
  ] as const)('%s is refused with %s as an ApiError', async (_case, code, status, call) => {
    const known = freshEmail();
    await new ProfileRepository(api).signUp(new SignUpDto('Known', known, password));
    const failure = await failureOf(call(new ProfileRepository(api), known));
    expect(failure).toBeInstanceOf(ApiError);
    const e = failure as ApiError;
    // Compared as one array so that a mismatch shows status and codes together. The codes must be
    // exactly one entry, not merely include the expected one.
    expect([e.status, e.codes, e.has(code)]).toEqual([status, [code], true]);
    expect(e.cause).toBeInstanceOf(TransportError);
  });

  it('asks for a password reset and reads the answer', async () => {
    const user = await signedUp();
    const answer = await new ProfileRepository(api).resetPassword(new ResetPasswordDto(user.email));
    expect(answer).toEqual(new ResetPasswordDto(user.email));
    expect(mailsTo(server.dataDir, user.email)).toContainEqual({ to_email: user.email });
  });

  it('updates the profile and yields the server echo of what it saved', async () => {
    const user = await signedUp();
    const newEmail = freshEmail();
    const echo = await new ProfileRepository(api).updateUser(new UpdateUserDto(newEmail, 'New Name'));
    expect(echo).toBeInstanceOf(UpdateUserDto);
    expect(echo).toEqual(new UpdateUserDto(newEmail, 'New Name'));
    // Reads the stored row, because an echo alone could repeat the request without anything having
    // been saved.
    expect(accountById(server.dataDir, user.uid)).toEqual([{ email: newEmail, display_name: 'New Name' }]);
  });

  it('refuses a profile update to an address another account has', async () => {
    const other = await signedUp();
    // Must come after the other account: saving this second user replaces the stored tokens, so
    // the update is sent by this one. In the reverse order the account would be asking for its own
    // address.
    await signedUp();
    const failure = await failureOf(
      new ProfileRepository(api).updateUser(new UpdateUserDto(other.email, 'X')),
    );
    expect(failure).toMatchObject({ status: 409, codes: ['EMAIL_EXISTS'] });
  });

  it('deletes the account', async () => {
    const user = await signedUp();
    const repository = new ProfileRepository(api);
    await expect(repository.deleteAccount()).resolves.toBeUndefined();
    // The password is the right one, so EMAIL_NOT_FOUND, and not INVALID_PASSWORD, shows that the
    // account itself is gone.
    expect(await failureOf(repository.signIn(new SignInDto(user.email, password)))).toMatchObject({
      codes: ['EMAIL_NOT_FOUND'],
    });
  });

  it('sends a contact message exactly as typed', async () => {
    await new ProfileRepository(api).sendMessage(new ContactUsDto('ana@example.test', ' ', 'Hello\nthere'));
    expect(contactMessages(server.dataDir)).toContainEqual({
      email: 'ana@example.test',
      subject: ' ',
      message: 'Hello\nthere',
    });
  });

  it('raises a rejected Google ID token as an ApiError', async () => {
    const failure = await failureOf(
      new ProfileRepository(api).signInWithCredentials(new OAuthToken('', 'not-a-token', '')),
    );
    expect(failure).toMatchObject({ status: 401, codes: ['INVALID_ID_TOKEN'] });
  });

  it('raises a Google code the issuer will not exchange as an ApiError', async () => {
    const failure = await failureOf(
      new ProfileRepository(api).signInWithGoogleCode(
        new GoogleCodeDto('made-up', 'v'.repeat(43), `${server.url}/google_callback.html`),
      ),
    );
    // The status equals that of a rejected ID token, so only the code tells the two apart.
    expect(failure).toMatchObject({ status: 401, codes: ['INVALID_AUTHORIZATION_CODE'] });
  });
});

// Only Date is faked, so timers and sockets keep working and requests can finish. The outer
// beforeEach runs first, and the outer afterEach restores the clock.
describe('ProfileRepository with expired tokens', () => {
  // The server runs in this process, so its token clock is the faked Date.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));

  it('renews an expired access token and retries, unseen by the caller', async () => {
    const user = await signedUp();
    // Moves Date by 16 × 60,000 = 960,000 ms, past the access token's lifetime but well within the
    // refresh token's 60 days.
    vi.advanceTimersByTime(16 * minute);
    const echo = await new ProfileRepository(api).updateUser(new UpdateUserDto(user.email, 'Renewed'));
    expect(echo.displayName).toBe('Renewed');
    const token = StoreHelper.getToken();
    expect(token.accessToken).not.toBe(user.accessToken);
    // Renewal replaces the whole pair. A client that stored only the new access token would fail
    // at the next renewal.
    expect(token.refreshToken).not.toBe(user.refreshToken);
    // the "user" entry keeps the pair it was saved with; the store hands out the new one
    expect(StoreHelper.getUser()?.accessToken).toBe(token.accessToken);
  });

  it('renews twice, one after the other, when two requests fail together', async () => {
    const user = await signedUp();
    vi.advanceTimersByTime(16 * minute);
    const repository = new ProfileRepository(api);
    // a refresh token used twice would end the session on the server, so the second renewal
    // must use the pair stored by the first
    const echoes = await Promise.all([
      repository.updateUser(new UpdateUserDto(user.email, 'First')),
      repository.updateUser(new UpdateUserDto(user.email, 'Second')),
    ]);
    // Promise.all keeps the order of its input, so this says nothing about which update reached
    // the server first.
    expect(echoes.map((e) => e.displayName)).toEqual(['First', 'Second']);
    // Three tokens for two renewals: the sign-up token spent by the first, its successor spent by
    // the second, and the newest still unused. A single shared renewal would leave just two rows.
    expect(refreshTokensUsed(server.dataDir, user.uid)).toEqual([{ used: 1 }, { used: 1 }, { used: 0 }]);
  });

  it('hands an expired refresh token to the caller as an ApiError and keeps the stored tokens', async () => {
    const user = await signedUp();
    // Past the refresh token's lifetime of 60 days too.
    vi.advanceTimersByTime(61 * day);
    const failure = await failureOf(
      new ProfileRepository(api).updateUser(new UpdateUserDto(user.email, 'X')),
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 401, codes: ['REFRESH_TOKEN_EXPIRED'] });
    // A failed renewal leaves the sign-up pair in place; neither the client nor the repository
    // clears it.
    expect(StoreHelper.getToken()).toEqual(
      new TokenModel({ refreshToken: user.refreshToken, accessToken: user.accessToken }),
    );
  });
});

describe('ProfileRepository without a usable answer', () => {
  it('raises a failure that is neither an ApiError nor the transport error when nothing answers', async () => {
    // Starting and then closing a server yields a URL on which nothing listens any more.
    const gone = await startTestServer();
    await gone.close();
    // updateUser and deleteAccount build an authorization from the stored pair. Its values don't
    // matter, as no server reads them.
    StoreHelper.setToken(new TokenModel({ refreshToken: 'r', accessToken: 'a' }));
    const r = new ProfileRepository(new ApiHelper(gone.apiUrl, StoreHelper));
    // Functions rather than started promises: each request begins when the loop reaches it, so
    // none can reject before failureOf is listening. All eight repository methods are listed by
    // hand, so a new one has to be added here.
    const calls = [
      () => r.signIn(new SignInDto('a@example.test', 'p')),
      () => r.signUp(new SignUpDto('A', 'a@example.test', 'p')),
      () => r.signInWithCredentials(new OAuthToken('', 'id', '')),
      () => r.signInWithGoogleCode(new GoogleCodeDto('c', 'v'.repeat(43), 'http://127.0.0.1/')),
      () => r.resetPassword(new ResetPasswordDto('a@example.test')),
      () => r.updateUser(new UpdateUserDto('a@example.test', 'A')),
      () => r.deleteAccount(),
      () => r.sendMessage(new ContactUsDto('a@example.test', 's', 'm')),
    ];
    for (const call of calls) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(Error);
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(failure).not.toBeInstanceOf(TransportError);
      // The transport error may appear only as the cause, which is how `guarded` wraps it: a plain
      // Error with the same message.
      expect((failure as Error).cause).toBeInstanceOf(TransportError);
    }
  });

  describe('from a scripted server', () => {
    // The real server always answers with an error object; these answers need a stand-in.
    let scripted: Awaited<ReturnType<typeof startStandInServer>>;
    beforeAll(async () => {
      scripted = await startStandInServer();
    });
    afterAll(() => scripted.close());

    it.each([
      ['a plain-text body', { status: 502, type: 'text/plain', body: 'Bad gateway' }, JsonParseError],
      [
        'a JSON body that is not an error object',
        { status: 500, type: 'application/json', body: '{"oops":1}' },
        JsonParseError,
      ],
      ['an empty body', { status: 503, type: 'text/plain', body: '' }, Error],
    ])('%s fails with something other than an ApiError', async (_case, a, kind) => {
      // Set before the request, since the one scripted server is shared by all rows and must not
      // give the previous row's answer.
      scripted.answer(a);
      const failure = await failureOf(
        new ProfileRepository(new ApiHelper(scripted.apiUrl, StoreHelper)).signIn(
          new SignInDto('a@example.test', 'p'),
        ),
      );
      // For the empty body the expected kind is just Error, which subclasses also satisfy, so the
      // two negative checks below do the narrowing.
      expect(failure).toBeInstanceOf(kind);
      expect(failure).not.toBeInstanceOf(ApiError);
      expect(failure).not.toBeInstanceOf(ErrorModel);
      // Holds for the parse failures too: even when the body can't be read as an error object, the
      // original response error stays reachable.
      expect((failure as Error).cause).toBeInstanceOf(TransportError);
    });
  });
});
