/*
 * Runs the server's Google sign-in end to end against the development issuer that the server
 * itself serves under /dev/oidc. Helpers play the browser: they send the account choice with a
 * PKCE challenge, read the code out of the redirect, and either exchange it for an ID token or
 * hand it to the app to exchange. The tests then post the token or the code to the auth routes and
 * check the status, the error name and the rows in the users table. Most of them share one server
 * per database backend, so accounts made by one test are still there for the next and the order of
 * the tests matters. Tests that need a wrong secret, a remote issuer or an unreachable one start
 * servers of their own and close them again.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorModel } from '../../src/models/error.ts';
import { UserModel } from '../../src/models/user.ts';
import { json, makeServer, type Harness } from '../../tests/support/server.ts';
import { backends } from '../../tests/support/postgres.ts';
import { buildServer } from '../app.ts';
import { devGoogleClientSecret, loadSettings } from '../settings.ts';

// The whole suite runs once for each database backend, with a fresh shared server each time.
describe.each(backends())('on %s', (backend) => {
  let h: Harness;
  beforeAll(async () => {
    h = await makeServer({}, backend);
  });
  afterAll(() => h.app.close());

  // A function and not a constant, because h is only set in beforeAll, after the describe body has
  // already run.
  const redirectUri = () => `${h.settings.publicUrl}/signed-in`;

  /** The browser's part of the sign-in: the account page, a choice, the code and its exchange. */
  async function signInAtIssuer(
    account: string,
    clientId = h.settings.googleClientId,
    verifierOverride?: string,
  ) {
    // Reading the discovery document first shows that the issuer names itself exactly as the
    // server's settings do. The verifier compares a token's issuer with that setting, so a
    // difference here would make later failures hard to read.
    const discovery = (await json(h.app, 'GET', '/dev/oidc/.well-known/openid-configuration')).body;
    expect(discovery.issuer).toBe(h.settings.googleIssuer);
    // 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows.
    const verifier = randomBytes(32).toString('base64url');
    // The S256 challenge is the base64url SHA-256 of the verifier's text, not of the 32 raw bytes.
    // The issuer sees only this hash until the exchange reveals the verifier.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const params = new URLSearchParams({
      response_type: 'code',
      client_id: clientId,
      redirect_uri: redirectUri(),
      scope: 'openid email profile',
      state: 'st-1',
      nonce: 'n-1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    const pageRes = await h.app.inject(`/dev/oidc/authorize?${params}`);
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.body).toContain('Cancel');
    // The choice is posted with the same parameters that opened the page, plus the account, so
    // state and challenge reach the issuer unchanged.
    params.set('account', account);
    const chosen = await h.app.inject({
      method: 'POST',
      url: '/dev/oidc/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: params.toString(),
    });
    // inject does not follow redirects, so the 302 itself can be examined and its Location read.
    expect(chosen.statusCode).toBe(302);
    const back = new URL(chosen.headers.location as string);
    expect(back.searchParams.get('state')).toBe('st-1');
    const code = back.searchParams.get('code');
    // Without a code there is nothing to exchange. The result then has no token at all, which is
    // how the cancel test tells a refusal at the page from a failed exchange.
    if (!code) return { back };
    const token = await h.app.inject({
      method: 'POST',
      url: '/dev/oidc/token',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri(),
        client_id: clientId,
        client_secret: devGoogleClientSecret,
        code_verifier: verifierOverride ?? verifier,
      }).toString(),
    });
    // The status is handed back unchecked, because some callers expect the exchange to fail.
    return {
      back,
      token: { status: token.statusCode, body: JSON.parse(token.body) as Record<string, string> },
    };
  }

  // The body signInWithCredentials takes. The name defaults to empty, as if the client knew none.
  const credentials = (idToken: string, name = '') => ({ name, idToken, accessToken: '', isApple: false });

  /** The ID token of an exchange that succeeded. */
  function idTokenOf(signedIn: Awaited<ReturnType<typeof signInAtIssuer>>): string {
    // Throws with the issuer's whole answer, so a failed exchange shows up here and not as a
    // puzzling 401 from the app later on.
    const t = signedIn.token?.body.id_token;
    if (t === undefined) throw new Error(`no ID token: ${JSON.stringify(signedIn.token)}`);
    return t;
  }

  describe('sign-in with the development issuer', () => {
    it('accepts its ID token and finds the same user the next time', async () => {
      const signedIn = await signInAtIssuer('dev-aylin');
      expect(signedIn.token?.status).toBe(200);
      const first = await json(
        h.app,
        'POST',
        '/api/auth/signInWithCredentials',
        credentials(idTokenOf(signedIn)),
      );
      expect(first.status).toBe(200);
      const user = UserModel.fromJson(first.body);
      expect([user.email, user.displayName]).toEqual(['aylin@example.test', 'Aylin Məmmədova']);
      // A second full round gives a new ID token for the same account. It is sent with another
      // name in the body, and the uid must still be the first one.
      const again = await signInAtIssuer('dev-aylin');
      const second = await json(
        h.app,
        'POST',
        '/api/auth/signInWithCredentials',
        credentials(idTokenOf(again), 'Other Name'),
      );
      expect(UserModel.fromJson(second.body).uid).toBe(user.uid);
      // the issued access token works on the account routes
      const patch = await json(
        h.app,
        'PATCH',
        '/api/users/me',
        { email: user.email, displayName: 'A' },
        { authorization: user.accessToken },
      );
      expect(patch.status).toBe(200);
    });

    // The name in the body is empty too, so the expected name can come neither from the issuer's
    // account nor from the client.
    it('gives an account without a name a name from its address', async () => {
      const r = await json(
        h.app,
        'POST',
        '/api/auth/signInWithCredentials',
        credentials(idTokenOf(await signInAtIssuer('dev-noname'))),
      );
      expect(UserModel.fromJson(r.body).displayName).toBe('noname');
    });

    it('sends the browser back with an error when the user cancels', async () => {
      // An empty account in the posted form stands for the Cancel button: the issuer redirects
      // back with error=access_denied and no code, and the helper returns before the exchange.
      const { back, token } = await signInAtIssuer('');
      expect(back.searchParams.get('error')).toBe('access_denied');
      expect(token).toBeUndefined();
    });

    it('refuses a code exchanged with the wrong verifier', async () => {
      // Passing undefined keeps the default client id, so the verifier is the only thing wrong in
      // this exchange.
      const { token } = await signInAtIssuer('dev-babak', undefined, 'not-the-verifier');
      expect(token!.status).toBe(400);
      expect(token!.body.error).toBe('invalid_grant');
    });

    // Has to run before the code sign-in tests below, because it ends by counting no users with
    // babak's address and those tests create that user on the same server. The sign-ins here and
    // in the test above only fetch tokens from the issuer, and that alone makes no account in the
    // app.
    it('refuses tokens it cannot trust', async () => {
      // A token properly signed by the real issuer, but issued to another client, so only its
      // audience is wrong.
      const wrongAudience = idTokenOf(await signInAtIssuer('dev-babak', 'some-other-app'));
      // The forged tokens are signed with this unrelated key but carry the key id of the issuer's
      // real one. The verifier therefore finds a matching public key and has to fail on the
      // signature, not on an unknown key id.
      const { privateKey } = await generateKeyPair('RS256');
      const issuerKid = (h.app.devIssuer!.jwks().keys[0] as { kid: string }).kid;
      const now = Math.floor(Date.now() / 1000);
      const forge = (issuer: string) =>
        new SignJWT({ email: 'babak@example.test', email_verified: true })
          .setProtectedHeader({ alg: 'RS256', kid: issuerKid })
          .setSubject('dev-babak')
          .setIssuer(issuer)
          .setAudience(h.settings.googleClientId)
          .setIssuedAt(now)
          .setExpirationTime(now + 600)
          .sign(privateKey);
      // Signed by the issuer's own key for the right client. The negative lifetime puts its expiry
      // in the past, so nothing but the expiry is wrong.
      const expired = await h.app.devIssuer!.signIdToken(
        { sub: 'dev-babak', email: 'babak@example.test' },
        h.settings.googleClientId,
        -60,
      );
      const otherIssuer = await forge('https://accounts.example');
      const genuine = idTokenOf(await signInAtIssuer('dev-babak'));
      // A JWT is header, payload and signature joined by dots. The signature covers the first two
      // parts, so swapping the email in the payload while keeping the old signature must make the
      // token invalid. The empty defaults only satisfy the type checker.
      const [head = '', payload = '', sig = ''] = genuine.split('.');
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      const tampered = [
        head,
        Buffer.from(JSON.stringify({ ...claims, email: 'aylin@example.test' })).toString('base64url'),
        sig,
      ].join('.');
      const cases: [string, string][] = [
        ['wrong audience', wrongAudience],
        ['forged signature', await forge(h.settings.googleIssuer)],
        ['another issuer', otherIssuer],
        ['expired', expired],
        ['tampered claims', tampered],
        ['not a token', 'abc.def.ghi'],
      ];
      for (const [label, idToken] of cases) {
        // Every case must give the same 401 and the same single error name, so the answer does not
        // tell the client which check failed. The label is passed to expect because otherwise a
        // failure in the loop would not say which case it was.
        const r = await json(h.app, 'POST', '/api/auth/signInWithCredentials', credentials(idToken));
        expect(r.status, label).toBe(401);
        expect(ErrorModel.fromJson(r.body).message, label).toEqual(['INVALID_ID_TOKEN']);
      }
      // none of them made an account
      expect(await googleUsers(h.app, 'babak@example.test')).toBe(0);
    });

    it('only sends the browser back to the app', async () => {
      const r = await h.app.inject(
        `/dev/oidc/authorize?response_type=code&client_id=x&code_challenge=c&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
      );
      // The refusal is a 400 answered directly. Redirecting to the address with an error, as for a
      // cancelled sign-in, would itself send the browser to the outside site.
      expect(r.statusCode).toBe(400);
      expect(ErrorModel.fromJson(JSON.parse(r.body)).message).toEqual([
        'query.redirect_uri: not an allowed address',
      ]);
    });
  });

  /** A code of the development issuer of `app` for `account`, as the app's sign-in window receives it. */
  async function codeFrom(
    app: Harness['app'],
    account: string,
    redirect: string,
    clientId = 'tamlo-dev-client',
  ): Promise<{ code: string; codeVerifier: string; redirectUri: string }> {
    // Unlike signInAtIssuer, this skips discovery and the account page and stops before the
    // exchange, since here the app's server does the exchanging. It takes the server as an
    // argument so that servers other than h can be used.
    const codeVerifier = randomBytes(32).toString('base64url');
    const chosen = await app.inject({
      method: 'POST',
      url: '/dev/oidc/authorize',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        response_type: 'code',
        client_id: clientId,
        redirect_uri: redirect,
        scope: 'openid email profile',
        state: 's',
        code_challenge: createHash('sha256').update(codeVerifier).digest('base64url'),
        code_challenge_method: 'S256',
        account,
      }).toString(),
    });
    const code = new URL(chosen.headers.location as string).searchParams.get('code');
    if (!code) throw new Error(`no code: ${String(chosen.headers.location)}`);
    // The three fields are exactly the body of signInWithGoogleCode. Tests post the result as it
    // is, or spread it and replace one field to spoil it.
    return { code, codeVerifier, redirectUri: redirect };
  }

  // The body is unknown so that malformed ones can be sent as well.
  const withCode = (app: Harness['app'], body: unknown) =>
    json(app, 'POST', '/api/auth/signInWithGoogleCode', body);

  const callback = () => `${h.settings.publicUrl}/google_callback.html`;

  // Counts the rows with this address, so 0 proves that a refusal left no account and 1 that
  // repeated sign-ins made no duplicate. The tests above may use it although it is declared here,
  // because they run only after the whole describe body has been evaluated.
  const googleUsers = (app: Harness['app'], email: string) =>
    app.db.k
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email', '=', email)
      .executeTakeFirst()
      .then((r) => r?.n);

  describe('sign-in with an authorization code the server exchanges', () => {
    it('answers as an ID token of the same account does, for the same account', async () => {
      const first = await withCode(h.app, await codeFrom(h.app, 'dev-babak', callback()));
      expect(first.status).toBe(200);
      const user = UserModel.fromJson(first.body);
      expect([user.email, user.displayName]).toEqual(['babak@example.test', 'Babak Rahimi']);
      const byToken = await json(
        h.app,
        'POST',
        '/api/auth/signInWithCredentials',
        credentials(idTokenOf(await signInAtIssuer('dev-babak'))),
      );
      // The keys are sorted first because their order in the JSON means nothing; the two routes
      // need only answer with the same fields.
      expect(Object.keys(byToken.body).sort()).toEqual(Object.keys(first.body).sort());
      expect(UserModel.fromJson(byToken.body).uid).toBe(user.uid);
      const again = await withCode(h.app, await codeFrom(h.app, 'dev-babak', callback()));
      expect(UserModel.fromJson(again.body).uid).toBe(user.uid);
      // Three sign-ins by now, two by code and one by ID token, and still one row.
      expect(await googleUsers(h.app, 'babak@example.test')).toBe(1);
      // the issued access token works on the account routes
      const me = await json(
        h.app,
        'PATCH',
        '/api/users/me',
        { email: user.email, displayName: 'B' },
        { authorization: user.accessToken },
      );
      expect(me.status).toBe(200);
    });

    it('refuses a code the issuer will not exchange, and makes no account', async () => {
      // Exchanged once with success, so that the first case below can present a code that was good
      // and has been used up.
      const spent = await codeFrom(h.app, 'dev-noname', callback());
      expect((await withCode(h.app, spent)).status).toBe(200);
      const accounts = () =>
        h.app.db.k
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirst()
          .then((r) => r?.n);
      // Counted after the successful exchange above, since that one may add an account. The count
      // covers all users, so an account made under an unexpected address would be noticed too.
      const before = await accounts();
      // The bodies are functions so that each code is requested just before its own case uses it.
      // Most cases start from a real code and spoil one thing. The other redirect address still
      // belongs to the app and so passes the body check; it is refused because it differs from the
      // one the code was issued for.
      const cases: [string, () => Promise<unknown>][] = [
        ['a code used twice', () => Promise.resolve(spent)],
        [
          'a wrong verifier',
          async () => ({
            ...(await codeFrom(h.app, 'dev-aylin', callback())),
            codeVerifier: randomBytes(32).toString('base64url'),
          }),
        ],
        [
          'another redirect address of the app',
          async () => ({
            ...(await codeFrom(h.app, 'dev-aylin', callback())),
            redirectUri: `${h.settings.publicUrl}/`,
          }),
        ],
        ['a code for another client', () => codeFrom(h.app, 'dev-aylin', callback(), 'someone-elses-app')],
        [
          'a made-up code',
          () =>
            Promise.resolve({
              code: 'made-up',
              codeVerifier: randomBytes(32).toString('base64url'),
              redirectUri: callback(),
            }),
        ],
      ];
      for (const [label, body] of cases) {
        const r = await withCode(h.app, await body());
        // 401 and not 400: these bodies are well formed, and it is the exchange that fails.
        expect(r.status, label).toBe(401);
        expect(ErrorModel.fromJson(r.body).message, label).toEqual(['INVALID_AUTHORIZATION_CODE']);
      }
      expect(await accounts()).toBe(before);
    });

    it('names the bad field of a malformed body before asking the issuer', async () => {
      // Well formed in every field, though its code is made up. Had a body passed the checks, the
      // exchange would have answered 401 as in the test above, so a 400 shows that the request
      // stopped at the body. The lengths sit on the boundary: 43 characters is the least allowed,
      // 42 is one too few, and 42 plus a space has the right length but a forbidden character.
      const good = { code: 'c', codeVerifier: 'v'.repeat(43), redirectUri: callback() };
      const cases: [string, unknown, string][] = [
        ['no code', { ...good, code: undefined }, 'body.code: expected a string'],
        ['an empty code', { ...good, code: '' }, 'body.code: expected a non-empty string'],
        [
          'a short verifier',
          { ...good, codeVerifier: 'v'.repeat(42) },
          'body.codeVerifier: expected a PKCE code verifier',
        ],
        [
          'a verifier with a space',
          { ...good, codeVerifier: `${'v'.repeat(42)} ` },
          'body.codeVerifier: expected a PKCE code verifier',
        ],
        [
          'an outside address',
          { ...good, redirectUri: 'https://evil.example/google_callback.html' },
          'body.redirectUri: expected an address of the app',
        ],
        [
          'not an address',
          { ...good, redirectUri: 'google_callback.html' },
          'body.redirectUri: expected an address of the app',
        ],
        [
          'another scheme',
          { ...good, redirectUri: 'javascript:alert(1)' },
          'body.redirectUri: expected an address of the app',
        ],
      ];
      for (const [label, body, message] of cases) {
        const r = await withCode(h.app, body);
        expect(r.status, label).toBe(400);
        // Exactly one message, naming the one field that was spoiled.
        expect(ErrorModel.fromJson(r.body).message, label).toEqual([message]);
      }
    });

    it('the development issuer refuses a missing or wrong client secret as Google does', async () => {
      // One code serves all three attempts. Each must end in invalid_client, so the client is
      // refused whatever the state of the code.
      const c = await codeFrom(h.app, 'dev-aylin', callback());
      for (const secret of [undefined, '', 'not-the-secret']) {
        // The secret is spread in only when there is one, because URLSearchParams would turn
        // undefined into the text "undefined" and the missing case would become another wrong one.
        const form = new URLSearchParams({
          grant_type: 'authorization_code',
          code: c.code,
          code_verifier: c.codeVerifier,
          redirect_uri: c.redirectUri,
          client_id: 'tamlo-dev-client',
          ...(secret === undefined ? {} : { client_secret: secret }),
        });
        const r = await h.app.inject({
          method: 'POST',
          url: '/dev/oidc/token',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: form.toString(),
        });
        // A refused client is 401 with invalid_client, while a bad code or verifier is 400 with
        // invalid_grant. The app relies on that difference to tell its own misconfiguration from a
        // user's bad code.
        expect(r.statusCode, String(secret)).toBe(401);
        expect((JSON.parse(r.body) as { error: string }).error, String(secret)).toBe('invalid_client');
      }
    });

    it('a server holding the wrong secret refuses with GOOGLE_CLIENT_REFUSED, says so in its log and makes no account', async () => {
      const lines: string[] = [];
      // Collects the log lines in memory. done has to be called for each chunk, or the stream
      // would hold back everything written after the first.
      const logStream = new Writable({
        write(chunk: Buffer, _enc, done) {
          lines.push(chunk.toString());
          done();
        },
      });
      const dataDir = mkdtempSync(join(tmpdir(), 'tamlo-wrong-secret-'));
      // Built directly with buildServer, which takes the log stream as an option. The level must
      // let errors through, since the test reads the logged line.
      const wrong = await buildServer(
        loadSettings({
          DATA_DIR: dataDir,
          LOG_LEVEL: 'error',
          AUTH_RATE_LIMIT: '0',
          GOOGLE_CLIENT_SECRET: 'not-the-secret',
        }),
        { logStream },
      );
      try {
        const r = await withCode(
          wrong,
          await codeFrom(wrong, 'dev-aylin', 'http://127.0.0.1:8080/google_callback.html'),
        );
        // The code was good and the fault lies in the server's own settings, so the answer is 502
        // and not the 401 a bad code gets.
        expect(r.status).toBe(502);
        expect(ErrorModel.fromJson(r.body).message).toEqual(['GOOGLE_CLIENT_REFUSED']);
        expect(await googleUsers(wrong, 'aylin@example.test')).toBe(0);
        // The log must name the setting to correct but never print its value.
        expect(lines.join('')).toContain('GOOGLE_CLIENT_SECRET');
        expect(lines.join('')).not.toContain('not-the-secret');
      } finally {
        // Closing comes first because it also closes the database, which may still be using the
        // data directory removed next.
        await wrong.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });

  /** A code of the development issuer of a listening server, fetched across the network. */
  async function codeFromSite(site: string, account: string, redirect: string) {
    // fetch sets the form content type by itself for a URLSearchParams body. The manual redirect
    // keeps the 302 readable; otherwise fetch would follow it and the code in Location would be
    // lost.
    const codeVerifier = randomBytes(32).toString('base64url');
    const chosen = await fetch(`${site}/dev/oidc/authorize`, {
      method: 'POST',
      body: new URLSearchParams({
        response_type: 'code',
        client_id: 'tamlo-dev-client',
        redirect_uri: redirect,
        code_challenge: createHash('sha256').update(codeVerifier).digest('base64url'),
        account,
      }),
      redirect: 'manual',
    });
    const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
    return { code, codeVerifier, redirectUri: redirect };
  }

  describe('sign-in with an issuer across the network', () => {
    it('fetches the issuer keys by discovery and checks the token with them', async () => {
      const { startTestServer } = await import('../../tests/support/server.ts');
      const issuerSite = await startTestServer({}, backend);
      // This server's issuer setting points at the other site and so differs from its own
      // development issuer. buildServer then gives the verifier no direct way to the keys, and
      // they must be fetched over the network. The redirect addresses below lie on the issuer's
      // site, whose origin is listed in CORS_ORIGINS.
      const remote = await makeServer(
        {
          GOOGLE_ISSUER: `${issuerSite.url}/dev/oidc`,
          GOOGLE_CLIENT_ID: 'tamlo-dev-client',
          CORS_ORIGINS: issuerSite.url,
        },
        backend,
      );
      try {
        const verifier = randomBytes(32).toString('base64url');
        const form = new URLSearchParams({
          response_type: 'code',
          client_id: 'tamlo-dev-client',
          redirect_uri: `${issuerSite.url}/`,
          code_challenge: createHash('sha256').update(verifier).digest('base64url'),
          account: 'dev-aylin',
        });
        const chosen = await fetch(`${issuerSite.url}/dev/oidc/authorize`, {
          method: 'POST',
          body: form,
          redirect: 'manual',
        });
        const code = new URL(chosen.headers.get('location')!).searchParams.get('code')!;
        // Here the test exchanges the code itself and gives the app only the ID token, so the
        // app's part is just fetching the keys and checking the token.
        const token = (await (
          await fetch(`${issuerSite.url}/dev/oidc/token`, {
            method: 'POST',
            body: new URLSearchParams({
              grant_type: 'authorization_code',
              code,
              redirect_uri: `${issuerSite.url}/`,
              client_id: 'tamlo-dev-client',
              client_secret: devGoogleClientSecret,
              code_verifier: verifier,
            }),
          })
        ).json()) as { id_token: string };
        const ok = await json(
          remote.app,
          'POST',
          '/api/auth/signInWithCredentials',
          credentials(token.id_token),
        );
        expect(ok.status).toBe(200);
        // a code, exchanged by the server across the network with its secret
        const redirect = `${issuerSite.url}/google_callback.html`;
        const byCode = await withCode(remote.app, await codeFromSite(issuerSite.url, 'dev-babak', redirect));
        expect(byCode.status).toBe(200);
        expect(UserModel.fromJson(byCode.body).email).toBe('babak@example.test');
        // a token of the in-process issuer of another server is not one of these keys'
        const foreign = await h.app.devIssuer!.signIdToken(
          { sub: 'x', email: 'x@example.test' },
          'tamlo-dev-client',
        );
        // The audience is the right one, so the refusal comes from where the token was issued and
        // signed.
        expect(
          (await json(remote.app, 'POST', '/api/auth/signInWithCredentials', credentials(foreign))).status,
        ).toBe(401);
      } finally {
        await remote.app.close();
        await issuerSite.close();
      }
    });

    it('refuses with GOOGLE_CLIENT_REFUSED when the issuer across the network refuses the secret', async () => {
      const { startTestServer } = await import('../../tests/support/server.ts');
      const issuerSite = await startTestServer({}, backend);
      // The same refusal as in the wrong-secret test above, but here the issuer is a separate
      // listening server, so its invalid_client answer arrives over HTTP.
      const remote = await makeServer(
        {
          GOOGLE_ISSUER: `${issuerSite.url}/dev/oidc`,
          GOOGLE_CLIENT_SECRET: 'not-the-secret',
          CORS_ORIGINS: issuerSite.url,
        },
        backend,
      );
      try {
        const redirect = `${issuerSite.url}/google_callback.html`;
        const r = await withCode(remote.app, await codeFromSite(issuerSite.url, 'dev-aylin', redirect));
        expect(r.status).toBe(502);
        expect(ErrorModel.fromJson(r.body).message).toEqual(['GOOGLE_CLIENT_REFUSED']);
        expect(await googleUsers(remote.app, 'aylin@example.test')).toBe(0);
      } finally {
        await remote.app.close();
        await issuerSite.close();
      }
    });

    it('answers 502 when the issuer cannot be reached', async () => {
      // No issuer answers at this local address, so fetching the keys and exchanging a code both
      // fail to connect.
      const cut = await makeServer({ GOOGLE_ISSUER: 'http://127.0.0.1:9/dev/oidc' }, backend);
      try {
        // The token is nonsense, yet the answer is 502 and not 401: without the issuer's keys the
        // server cannot judge a token, and it must not blame the user for that.
        const r = await json(cut.app, 'POST', '/api/auth/signInWithCredentials', credentials('a.b.c'));
        expect(r.status).toBe(502);
        expect(ErrorModel.fromJson(r.body).message).toEqual(['ISSUER_UNREACHABLE']);
        // The fields are well formed, with a 43 character verifier and an address of this server,
        // so the request gets past the body checks and reaches the failing connection.
        const byCode = await withCode(cut.app, {
          code: 'c',
          codeVerifier: 'v'.repeat(43),
          redirectUri: `${cut.settings.publicUrl}/google_callback.html`,
        });
        expect(byCode.status).toBe(502);
        expect(ErrorModel.fromJson(byCode.body).message).toEqual(['ISSUER_UNREACHABLE']);
      } finally {
        await cut.app.close();
      }
    });
  });
});
