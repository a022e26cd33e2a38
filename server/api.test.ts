/*
 * Drives the HTTP server in-process through real requests and checks status, body, headers and, in
 * places, database rows. The whole suite repeats for each storage backend. Tests of one backend
 * share a server and its data, so accounts, ratings and imported books stay behind for later
 * tests; the catalogue checks that expect exactly two books must run before the one that imports a
 * third. Answers are read back through the shared model and DTO classes, so the wire form is
 * tested along with the behaviour. Tests of limits and token lifetimes start servers of their own
 * with tighter settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { RefreshTokenDto, UpdateUserDto } from '../src/dto/auth.ts';
import { AllBooksModel } from '../src/models/all_books.ts';
import { ErrorModel } from '../src/models/error.ts';
import type { ErrorCode } from '../src/models/error_codes.ts';
import { UserModel } from '../src/models/user.ts';
import { openDatabase } from './db/db.ts';
import { writeFixtureBook } from './publisher/fixtures.ts';
import { importBook } from './publisher/import.ts';
import { HttpError } from './errors.ts';
import { json, makeServer, signUp, type Harness } from '../tests/support/server.ts';
import { backends } from '../tests/support/postgres.ts';
import { join } from 'node:path';

describe.each(backends())('on %s', (backend) => {
  let h: Harness;
  // One server serves every test of this backend except those under "limits and lifetimes". The
  // two build numbers drive the update policy below: builds under 20 are told of an update, builds
  // under 10 are forced to take it. Nothing is reset between tests, so a test that signs up needs
  // an address no other test has registered.
  beforeAll(async () => {
    h = await makeServer({ LATEST_BUILD: '20', MIN_BUILD: '10' }, backend);
  });
  afterAll(() => h.app.close());

  // Checks that an answer is the shared error form and that the status inside the body agrees with
  // the HTTP status. Message and error word are compared only when given; pass undefined as the
  // message to check the error word alone. The message check uses toContain, which accepts part of
  // a string but needs a whole element of an array, while the error word must match exactly.
  function expectError(
    r: { status: number; body: unknown },
    status: number,
    message?: string,
    error?: string,
  ) {
    expect(r.status).toBe(status);
    const e = ErrorModel.fromJson(r.body);
    expect(e.statusCode).toBe(status);
    if (message) expect(e.message).toContain(message);
    if (error) expect(e.error).toBe(error);
    return e;
  }

  describe('books/all', () => {
    it('answers the catalogue in the shared form, with the update policy', async () => {
      // Each row is build, newUpdate, forceUpdate, chosen around both limits. Build 20 equals
      // LATEST_BUILD and gets no notice, 19 does. Build 10 equals MIN_BUILD and is still let in, 9
      // is forced. Both comparisons are therefore strictly "less than".
      const cases: [string, boolean, boolean][] = [
        ['25', false, false],
        ['20', false, false],
        ['19', true, false],
        ['10', true, false],
        ['9', true, true],
      ];
      for (const [build, newUpdate, forceUpdate] of cases) {
        const r = await json(h.app, 'GET', `/api/books/all?version=1.0.0&buildNumber=${build}`);
        expect(r.status).toBe(200);
        const m = AllBooksModel.fromJson(r.body);
        expect(m.updateInfo?.toJson(), `build ${build}`).toEqual({ newUpdate, forceUpdate });
        // A forced update empties the catalogue, so build 9 gets the policy but no books.
        if (forceUpdate) expect(m.books).toEqual([]);
        else {
          // The order of the full book list is not part of the contract, hence the sort; the order
          // inside a list is, so the next check compares it as it comes.
          expect(m.books.map((b) => b.id).sort()).toEqual(['fixture-fox', 'fixture-owl']);
          expect(m.lists[0]?.books.map((b) => b.id)).toEqual(['fixture-fox', 'fixture-owl']);
          // the answer is exactly what the shared records write
          expect(r.body).toEqual(m.toJson());
        }
      }
    });

    it('carries what the importer made of the book folders', async () => {
      const m = AllBooksModel.fromJson((await json(h.app, 'GET', '/api/books/all?buildNumber=30')).body);
      const fox = m.books.find((b) => b.id === 'fixture-fox')!;
      expect(fox.titles).toEqual(['The Fixture Fox', 'روباه']);
      expect(fox.ageGroup.map((g) => g.toJson())).toEqual([{ id: '3-5', minAge: 3, maxAge: 5 }]);
      expect(fox.previewImages).toHaveLength(2);
      // The flag is left out for a book with sound and is true for the owl below, so readers must
      // treat absence as "has audio".
      expect(fox.noAudio).toBeUndefined();
      // Months count from zero in Date.UTC, so this is 14 March 2025 at midnight UTC, in
      // milliseconds.
      expect(fox.createdAt).toBe(Date.UTC(2025, 2, 14));
      const fa = fox.variants.find((v) => v.language.abbreviation === 'fa')!;
      expect(fa.language.name).toBe('فارسی');
      expect(fa.narrators.map((n) => n.id)).toEqual(['n-omid', 'n-sara']);
      expect(fa.bookId).toBe('fixture-fox');
      const owl = m.books.find((b) => b.id === 'fixture-owl')!;
      expect([owl.isPublic, owl.isLandscape, owl.noAudio]).toEqual([false, true, true]);
      expect(owl.variants[0]?.language.name).toBe('Azərbaycanca');
    });

    it('refuses a build number that is not a whole number, naming the field', async () => {
      // The text is judged, not its numeric value: 12.0 equals a whole number yet is refused for
      // its decimal point, and a minus sign is refused as well.
      for (const bad of ['12.0', 'abc', '-1']) {
        const r = await json(h.app, 'GET', `/api/books/all?buildNumber=${bad}`);
        expectError(r, 400, 'query.buildNumber: expected a whole number');
      }
    });

    it('shows a book imported by another process at the next request', async () => {
      // Asking once before the import gives the server a chance to hold the old catalogue; without
      // this request the test could pass even if a held copy were never renewed.
      await json(h.app, 'GET', '/api/books/all');
      // A second connection opened from the same settings stands for the other process: the import
      // bypasses the running server, which has to notice the change through the stored data. This
      // leaves a third book in the shared database for the tests that follow.
      const other = await openDatabase(h.settings);
      writeFixtureBook(join(h.samples, 'books'), {
        id: 'fixture-late',
        title: 'Late Book',
        pageCount: 1,
        variants: [{ language: 'en', title: 'Late Book' }],
      });
      await importBook(other, h.dataDir, join(h.samples, 'books', 'fixture-late'));
      await other.close();
      const m = AllBooksModel.fromJson((await json(h.app, 'GET', '/api/books/all')).body);
      expect(m.books.map((b) => b.id)).toContain('fixture-late');
    });

    it('answers 304 to a client that holds the current catalogue, in any encoding', async () => {
      const url = '/api/books/all?buildNumber=30';
      const plain = await h.app.inject({ url });
      const br = await h.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      const tags = [plain.headers.etag, br.headers.etag] as string[];
      // The plain and brotli copies carry different tags, as strong tags name exact bytes. The
      // cases below still accept either tag whatever encoding is asked for, because both name the
      // same catalogue.
      expect(new Set(tags).size).toBe(2);
      // Each row gives a name, the request headers and the expected status. The header may hold
      // several tags, and one match is enough, with the weak W/ mark ignored. The last tag comes
      // from build 1, which is under the minimum and gets an empty, forced-update answer; its tag
      // must not match the full catalogue of build 30, or a client that has just updated would
      // keep showing no books.
      const cases: [string, Record<string, string>, number][] = [
        ['its own tag', { 'if-none-match': tags[0]! }, 304],
        ['the brotli copy, asking for gzip', { 'if-none-match': tags[1]!, 'accept-encoding': 'gzip' }, 304],
        ['a list with a weak tag', { 'if-none-match': `"old", W/${tags[0]!}` }, 304],
        ['any', { 'if-none-match': '*' }, 304],
        ['an older tag', { 'if-none-match': '"old"' }, 200],
        [
          'another update answer',
          { 'if-none-match': (await h.app.inject('/api/books/all?buildNumber=1')).headers.etag as string },
          200,
        ],
      ];
      for (const [name, headers, status] of cases) {
        const r = await h.app.inject({ url, headers });
        expect(r.statusCode, name).toBe(status);
        // A 304 has no body but still carries the tag, so the client can go on using it for its
        // next request.
        expect(r.headers.etag, name).toBeDefined();
        if (status === 304) expect(r.body, name).toBe('');
      }
    });

    it('sends the same catalogue in the encoding the client prefers', async () => {
      const { brotliDecompressSync, gunzipSync } = await import('node:zlib');
      const plain = await h.app.inject({ url: '/api/books/all' });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Even the uncompressed answer names Accept-Encoding in Vary; otherwise a cache between
      // server and client could hand one encoding to a client that asked for another.
      expect(plain.headers.vary).toContain('Accept-Encoding');
      // Each row gives the accepted encodings, the expected Content-Encoding and the matching
      // decoder. With equal weights the server picks brotli even when it is listed last, and also
      // for "*". A weight of zero forbids an encoding, so "br;q=0, gzip" falls to gzip. "identity"
      // means no header and untouched bytes.
      const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip', 'gzip', gunzipSync],
        ['*', 'br', brotliDecompressSync],
        ['identity', undefined, (b) => b],
      ];
      for (const [accept, encoding, decode] of cases) {
        const r = await h.app.inject({ url: '/api/books/all', headers: { 'accept-encoding': accept } });
        expect(r.headers['content-encoding'], accept).toBe(encoding);
        // Decoding has to start from rawPayload, the bytes as sent; reading a compressed body as
        // text first would damage it.
        expect(decode(r.rawPayload).toString(), accept).toBe(plain.body);
      }
    });
  });

  describe('accounts', () => {
    it('signs up, signs in and answers the user form', async () => {
      // A password made only of spaces is a valid one: sign-up takes it and the sign-in below
      // succeeds with the same eight spaces.
      const up = await json(h.app, 'POST', '/api/auth/signUp', {
        name: 'Ann',
        email: 'ann@example.test',
        password: ' '.repeat(8),
      });
      expect(up.status).toBe(200);
      const user = UserModel.fromJson(up.body);
      expect([user.email, user.displayName, user.booksIds, user.favoritesIds]).toEqual([
        'ann@example.test',
        'Ann',
        [],
        [],
      ]);
      // The lifetime travels as a string of seconds, so 900 is fifteen minutes.
      expect(user.expiresIn).toBe('900');
      // The address is typed in another case than at sign-up and must still reach the same
      // account, which the equal uid proves.
      const inAgain = await json(h.app, 'POST', '/api/auth/signIn', {
        email: 'ANN@example.test',
        password: ' '.repeat(8),
      });
      expect(inAgain.status).toBe(200);
      expect(UserModel.fromJson(inAgain.body).uid).toBe(user.uid);
    });

    it('answers the codes the app recognises', async () => {
      await signUp(h.app, 'codes@example.test', 'right password');
      // Sign-in tells an unknown address (404) from a wrong password (401), and the app relies on
      // that difference. Asking to reset an unknown address answers 404 as well.
      const cases: [string, unknown, number, string][] = [
        ['auth/signUp', { name: 'X', email: 'codes@example.test', password: 'p' }, 409, 'EMAIL_EXISTS'],
        ['auth/signIn', { email: 'nobody@example.test', password: 'p' }, 404, 'EMAIL_NOT_FOUND'],
        ['auth/signIn', { email: 'codes@example.test', password: 'wrong' }, 401, 'INVALID_PASSWORD'],
        ['auth/resetPassword', { email: 'nobody@example.test' }, 404, 'EMAIL_NOT_FOUND'],
      ];
      for (const [path, body, status, code] of cases)
        expectError(await json(h.app, 'POST', `/api/${path}`, body), status, code);
    });

    it('writes codes only from the shared table, each with its status', () => {
      // a code missing from the table, or misspelt, fails the type check here
      expectTypeOf<Parameters<typeof HttpError.of>[0]>().toEqualTypeOf<ErrorCode>();
      // The code travels in the message list while the error word is normally the standard phrase
      // of the status, here "Conflict" for 409. TOKEN_EXPIRED is the exception: it fills both
      // places, so replacing its error word with the usual 401 phrase would break renewal.
      expect(HttpError.of('EMAIL_EXISTS').toModel().toJson()).toEqual({
        statusCode: 409,
        message: ['EMAIL_EXISTS'],
        error: 'Conflict',
      });
      // the one code the app's token renewal looks for as the "error" word
      expect(HttpError.of('TOKEN_EXPIRED').toModel().toJson()).toEqual({
        statusCode: 401,
        message: ['TOKEN_EXPIRED'],
        error: 'TOKEN_EXPIRED',
      });
    });

    it('names the bad field of a malformed body', async () => {
      // A message starts with the path of the bad field, or with plain "body" when the whole value
      // has the wrong shape, as the array does. In the last row the empty name and accessToken
      // pass, and the missing isApple is what gets reported.
      const cases: [string, unknown, string][] = [
        ['auth/signUp', { name: 'X', email: 'x@example.test' }, 'body.password: expected a string'],
        [
          'auth/signUp',
          { name: 'X', email: 'not-an-address', password: 'p' },
          'body.email: expected an e-mail address',
        ],
        ['auth/signIn', { email: 5, password: 'p' }, 'body.email: expected a string'],
        ['auth/signIn', [1, 2], 'body: expected an object'],
        ['auth/refreshToken', {}, 'body.refreshToken: expected a string'],
        ['contactUs', { email: 'a@example.test', subject: 's' }, 'body.message: expected a string'],
        [
          'auth/signInWithCredentials',
          { name: '', idToken: 't', accessToken: '' },
          'body.isApple: expected a bool',
        ],
      ];
      for (const [path, body, message] of cases)
        expectError(await json(h.app, 'POST', `/api/${path}`, body), 400, message);
      // A string body is sent as it stands, which allows JSON that breaks off in the middle. The
      // parse failure must come back in the same error form as a bad field.
      expectError(
        await json(h.app, 'POST', '/api/auth/signIn', '{"email": "a@b.co", '),
        400,
        'body: expected JSON',
      );
    });

    it('records a password reset in the outbox, and its link sets a new password once', async () => {
      await signUp(h.app, 'forgot@example.test', 'old password');
      const r = await json(h.app, 'POST', '/api/auth/resetPassword', { email: 'forgot@example.test' });
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ email: 'forgot@example.test' });
      const outbox = (await json(h.app, 'GET', '/dev/outbox.json')).body as unknown as {
        to: string;
        body: string;
      }[];
      // Takes the last message to this address, since the outbox is shared by all tests on this
      // server.
      const mail = outbox.filter((m) => m.to === 'forgot@example.test').at(-1)!;
      const [, token = ''] = /http\S+resetPassword\?token=(\S+)/.exec(mail.body) ?? [];
      // Opening the link only shows the form and does not spend the token; the POST below still
      // succeeds after it.
      expect((await h.app.inject({ url: `/resetPassword?token=${token}` })).statusCode).toBe(200);
      const form = `token=${encodeURIComponent(token)}&password=${encodeURIComponent('new password')}`;
      const post = {
        method: 'POST' as const,
        url: '/resetPassword',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      };
      expect((await h.app.inject(post)).statusCode).toBe(200);
      // The identical form is sent again: the first use spent the token, so it now counts as
      // unknown and answers 404, not as a repeated success.
      expect((await h.app.inject(post)).statusCode).toBe(404);
      expect(
        (
          await json(h.app, 'POST', '/api/auth/signIn', {
            email: 'forgot@example.test',
            password: 'new password',
          })
        ).status,
      ).toBe(200);
      // Setting the new password must also retire the old one; the successful sign-in above would
      // not show that.
      expectError(
        await json(h.app, 'POST', '/api/auth/signIn', {
          email: 'forgot@example.test',
          password: 'old password',
        }),
        401,
        'INVALID_PASSWORD',
      );
      expect((await h.app.inject('/dev/outbox')).body).toContain('forgot@example.test');
    });

    it('rotates refresh tokens and ends the session when a spent one comes back', async () => {
      const u = await signUp(h.app, 'rotate@example.test');
      const first = await json(h.app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken });
      expect(first.status).toBe(200);
      const t1 = RefreshTokenDto.fromJson(first.body);
      expect(t1.uid).toBe(u.uid);
      expect(t1.refreshToken).not.toBe(u.refreshToken);
      // The first token was spent by the exchange above, so presenting it again is answered with a
      // code of its own, separate from that for an unknown token.
      expectError(
        await json(h.app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken }),
        401,
        'REFRESH_TOKEN_REUSED',
      );
      // the reuse ends the whole session, the newer token with it
      expectError(
        await json(h.app, 'POST', '/api/auth/refreshToken', { refreshToken: t1.refreshToken }),
        401,
        'REFRESH_TOKEN_INVALID',
      );
      // A token that was never issued gets the same code as one whose session has ended, so a
      // client cannot tell these two cases apart.
      expectError(
        await json(h.app, 'POST', '/api/auth/refreshToken', { refreshToken: 'made-up' }),
        401,
        'REFRESH_TOKEN_INVALID',
      );
    });

    it('edits and deletes the account with the raw access token', async () => {
      const u = await signUp(h.app, 'edit@example.test');
      await signUp(h.app, 'taken@example.test');
      // The header holds the bare token, with no "Bearer" prefix. The same token stays valid after
      // the address changes, because the later calls of this test go on using it.
      const auth = { authorization: u.accessToken };
      const patched = await json(
        h.app,
        'PATCH',
        '/api/users/me',
        { email: 'edited@example.test', displayName: 'Edited' },
        auth,
      );
      expect(patched.status).toBe(200);
      expect(UpdateUserDto.fromJson(patched.body).toJson()).toEqual({
        email: 'edited@example.test',
        displayName: 'Edited',
      });
      // Moving to an address that belongs to another account is refused with the code used at
      // sign-up.
      expectError(
        await json(h.app, 'PATCH', '/api/users/me', { email: 'taken@example.test', displayName: 'E' }, auth),
        409,
        'EMAIL_EXISTS',
      );
      expectError(
        await json(h.app, 'PATCH', '/api/users/me', { email: 'e@example.test', displayName: 'E' }),
        401,
      );
      expectError(
        await json(
          h.app,
          'PATCH',
          '/api/users/me',
          { email: 'e@example.test', displayName: 'E' },
          { authorization: 'garbage' },
        ),
        401,
        'INVALID_TOKEN',
      );
      expect((await json(h.app, 'DELETE', '/api/users/me', {}, auth)).status).toBe(200);
      // The lookup uses the edited address, the last one the account had. A 404 shows that the
      // account is gone, where a 401 would mean it still existed.
      expectError(
        await json(h.app, 'POST', '/api/auth/signIn', {
          email: 'edited@example.test',
          password: 'secret word',
        }),
        404,
        'EMAIL_NOT_FOUND',
      );
      // Deletion takes effect at once: the access token is refused although its lifetime has not
      // run out, and the refresh token cannot bring a new one.
      expectError(await json(h.app, 'DELETE', '/api/users/me', {}, auth), 401);
      expectError(await json(h.app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken }), 401);
    });
  });

  describe('ratings and messages', () => {
    it('keeps one rating per user and variant', async () => {
      const u = await signUp(h.app, 'rater@example.test');
      const path = '/api/books/fixture-fox/variants/fixture-fox-en/rate';
      expectError(await json(h.app, 'POST', path, { rate: 4, comment: '' }), 401);
      expect(
        (await json(h.app, 'POST', path, { rate: 4, comment: '' }, { authorization: u.accessToken })).status,
      ).toBe(200);
      expect(
        (await json(h.app, 'POST', path, { rate: 2, comment: 'again' }, { authorization: u.accessToken }))
          .status,
      ).toBe(200);
      // Reads the table directly, as the two 200 answers alone would not show whether the second
      // rating replaced the first or was added beside it. One row with rate 2 proves the
      // replacement.
      const rows = await h.app.db.k
        .selectFrom('ratings')
        .select(['rate', 'comment'])
        .where('user_id', '=', u.uid)
        .execute();
      expect(rows).toEqual([{ rate: 2, comment: 'again' }]);
      // The last row names a variant that exists but belongs to the fox, asked for under the owl:
      // book and variant must match, or the answer is 404.
      const bad: [string, unknown, number, string][] = [
        [path, { rate: 4.0, comment: '' }, 400, 'body.rate: expected an integer'],
        [path, { rate: 6, comment: '' }, 400, 'body.rate: expected an integer from 1 to 5'],
        [path, { rate: 3 }, 400, 'body.comment: expected a string'],
        [
          '/api/books/fixture-owl/variants/fixture-fox-en/rate',
          { rate: 3, comment: '' },
          404,
          'VARIANT_NOT_FOUND',
        ],
      ];
      for (const [p, body, status, message] of bad)
        expectError(
          await json(h.app, 'POST', p, JSON.stringify(body).replace('"rate":4', '"rate":4.0'), {
            authorization: u.accessToken,
          }),
          status,
          message,
        );
    });

    it('stores a contact message without an account', async () => {
      const r = await json(h.app, 'POST', '/api/contactUs', {
        email: 'parent@example.test',
        subject: ' ',
        message: 'Hello',
      });
      expect(r.status).toBe(200);
      // Looks for the row among any others, since the table is shared. The subject of a single
      // space is accepted and stored unchanged.
      expect(
        await h.app.db.k.selectFrom('contact_messages').select(['email', 'subject', 'message']).execute(),
      ).toContainEqual({
        email: 'parent@example.test',
        subject: ' ',
        message: 'Hello',
      });
    });
  });

  describe('the site', () => {
    it('answers unknown routes and oversized bodies with the error form', async () => {
      expectError(await json(h.app, 'GET', '/api/nothing'), 404);
      // The path exists for GET only; a wrong method is answered as an unknown route with 404, not
      // with 405.
      expectError(await json(h.app, 'DELETE', '/api/books/all'), 404);
      // Every field here is valid, so the size alone causes the 413.
      const big = { email: 'a@example.test', subject: 's', message: 'x'.repeat(100_000) };
      expectError(await json(h.app, 'POST', '/api/contactUs', big), 413);
    });

    // each area's routes sit under its prefix: the prefix alone, or a route with a trailing slash, is none
    it.each([
      ['POST', '/api/contactUs/'],
      ['GET', '/api/books'],
      ['GET', '/api/books/'],
      ['GET', '/api/books/all/'],
      ['POST', '/api/auth'],
      ['POST', '/api/auth/signIn/'],
      ['DELETE', '/api/users/me/'],
      ['GET', '/api/storage/'],
    ] as const)('answers %s %s as no such route', async (method, url) => {
      // POST and DELETE send an empty object, so a route that did match would answer with some
      // other error, such as a 400 for missing fields. The message repeats method and address,
      // which proves that the router itself gave the 404.
      expectError(
        await json(h.app, method, url, method === 'GET' ? undefined : {}),
        404,
        `${method} ${url}: no such route`,
      );
    });

    it('serves the packaged configuration from the settings', async () => {
      const r = await h.app.inject('/.prod.env');
      // Splits each line at its first "=" only, so a value may contain further ones: A=b=c gives A
      // and b=c. The trim drops the final line break, which would otherwise add an entry with an
      // empty name and fail the exact comparison below.
      const env = Object.fromEntries(
        r.body
          .trim()
          .split('\n')
          .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
      );
      const base = h.settings.publicUrl;
      expect(env).toEqual({
        BASE_URL: `${base}/api/`,
        MIXPANEL_TOKEN: h.settings.mixpanelToken,
        MIXPANEL_API_HOST: `${base}/dev/analytics`,
        GOOGLE_ISSUER: `${base}/dev/oidc`,
        GOOGLE_CLIENT_ID: 'tamlo-dev-client',
        APP_PACKAGE_ID: 'az.tamlo.app',
        PRIVACY_POLICY_URL: `${base}/privacyPolicy`,
      });
      expect((await h.app.inject('/privacyPolicy')).headers['content-type']).toContain('text/html');
    });

    it('lets only the configured origins read answers across origins', async () => {
      const allowed = await h.app.inject({
        url: '/api/books/all',
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
      const other = await h.app.inject({
        url: '/api/books/all',
        headers: { origin: 'https://evil.example' },
      });
      // The request itself is still answered; leaving out the header is what makes a browser keep
      // the answer from the page.
      expect(other.headers['access-control-allow-origin']).toBeUndefined();
      // Before a PATCH with an authorization header, a browser asks for permission with OPTIONS.
      // Unless the reply allows that header, the real request is never sent.
      const preflight = await h.app.inject({
        method: 'OPTIONS',
        url: '/api/users/me',
        headers: {
          origin: 'http://localhost:5173',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    });
  });

  describe('limits and lifetimes', () => {
    // The server runs in this process: its token clock is the faked Date.
    afterEach(() => vi.useRealTimers());

    it('limits account requests per address', async () => {
      // Has its own server so that the count starts at zero and the low limit does not touch other
      // tests. Failed sign-ins count too: three get the normal 404 and the fourth is stopped with
      // 429.
      const l = await makeServer({ AUTH_RATE_LIMIT: '3' }, backend);
      try {
        const codes = [];
        for (let i = 0; i < 4; i++)
          codes.push(
            (await json(l.app, 'POST', '/api/auth/signIn', { email: 'x@example.test', password: 'p' }))
              .status,
          );
        expect(codes).toEqual([404, 404, 404, 429]);
        expectError(
          await json(l.app, 'POST', '/api/auth/signIn', { email: 'x@example.test', password: 'p' }),
          429,
          'TOO_MANY_REQUESTS',
        );
      } finally {
        await l.app.close();
      }
    });

    it('answers TOKEN_EXPIRED after the access token lifetime, and a refresh brings a working one', async () => {
      // Only Date is faked, so real timers keep running and the server's own waiting is not
      // frozen. The clock has to be faked before sign-up, since the token's issue time must come
      // from it. It then stands still until moved by hand, so a slow run cannot expire the
      // one-second token early.
      vi.useFakeTimers({ toFake: ['Date'] });
      const s = await makeServer({ ACCESS_TOKEN_TTL: '1s' }, backend);
      try {
        const u = await signUp(s.app, 'short@example.test');
        const body = { email: 'short@example.test', displayName: 'Short' };
        expect(
          (await json(s.app, 'PATCH', '/api/users/me', body, { authorization: u.accessToken })).status,
        ).toBe(200);
        // Moves the clock by exactly the lifetime: a token aged one full second already counts as
        // expired.
        vi.advanceTimersByTime(1000);
        // Passes no message and checks the error word, because that is the field the app's renewal
        // reads.
        expectError(
          await json(s.app, 'PATCH', '/api/users/me', body, { authorization: u.accessToken }),
          401,
          undefined,
          'TOKEN_EXPIRED',
        );
        const t = RefreshTokenDto.fromJson(
          (await json(s.app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken })).body,
        );
        expect(t.expiresIn).toBe('1');
        // The clock has not moved since the refresh, so the new token is at age zero and must be
        // accepted.
        expect(
          (await json(s.app, 'PATCH', '/api/users/me', body, { authorization: t.accessToken })).status,
        ).toBe(200);
      } finally {
        await s.app.close();
      }
    });

    it('refuses an expired refresh token', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const s = await makeServer({ REFRESH_TOKEN_TTL: '1s' }, backend);
      try {
        const u = await signUp(s.app, 'r@example.test');
        vi.advanceTimersByTime(1000);
        // A refresh token is also refused at exactly its lifetime, and with a code of its own,
        // distinct from those for reused and unknown tokens.
        expectError(
          await json(s.app, 'POST', '/api/auth/refreshToken', { refreshToken: u.refreshToken }),
          401,
          'REFRESH_TOKEN_EXPIRED',
        );
      } finally {
        await s.app.close();
      }
    });
  });
});
