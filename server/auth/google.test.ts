import { createHash, randomBytes } from 'node:crypto';
import { SignJWT, generateKeyPair } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorModel } from '../../src/models/error.ts';
import { UserModel } from '../../src/models/user.ts';
import { json, makeServer, type Harness } from '../../tests/support/server.ts';

let h: Harness;
beforeAll(async () => {
  h = await makeServer();
});
afterAll(() => h.app.close());

const redirectUri = () => `${h.settings.publicUrl}/signed-in`;

/** The browser's part of the sign-in: the account page, a choice, the code and its exchange. */
async function signInAtIssuer(
  account: string,
  clientId = h.settings.googleClientId,
  verifierOverride?: string,
) {
  const discovery = (await json(h.app, 'GET', '/dev/oidc/.well-known/openid-configuration')).body;
  expect(discovery.issuer).toBe(h.settings.googleIssuer);
  const verifier = randomBytes(32).toString('base64url');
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
  params.set('account', account);
  const chosen = await h.app.inject({
    method: 'POST',
    url: '/dev/oidc/authorize',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: params.toString(),
  });
  expect(chosen.statusCode).toBe(302);
  const back = new URL(chosen.headers.location as string);
  expect(back.searchParams.get('state')).toBe('st-1');
  const code = back.searchParams.get('code');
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
      code_verifier: verifierOverride ?? verifier,
    }).toString(),
  });
  return {
    back,
    token: { status: token.statusCode, body: JSON.parse(token.body) as Record<string, string> },
  };
}

const credentials = (idToken: string, name = '') => ({ name, idToken, accessToken: '', isApple: false });

/** The ID token of an exchange that succeeded. */
function idTokenOf(signedIn: Awaited<ReturnType<typeof signInAtIssuer>>): string {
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
    const { back, token } = await signInAtIssuer('');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(token).toBeUndefined();
  });

  it('refuses a code exchanged with the wrong verifier', async () => {
    const { token } = await signInAtIssuer('dev-babak', undefined, 'not-the-verifier');
    expect(token!.status).toBe(400);
    expect(token!.body.error).toBe('invalid_grant');
  });

  it('refuses tokens it cannot trust', async () => {
    const wrongAudience = idTokenOf(await signInAtIssuer('dev-babak', 'some-other-app'));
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
    const expired = await h.app.devIssuer!.signIdToken(
      { sub: 'dev-babak', email: 'babak@example.test' },
      h.settings.googleClientId,
      -60,
    );
    const otherIssuer = await forge('https://accounts.example');
    const genuine = idTokenOf(await signInAtIssuer('dev-babak'));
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
      const r = await json(h.app, 'POST', '/api/auth/signInWithCredentials', credentials(idToken));
      expect(r.status, label).toBe(401);
      expect(ErrorModel.fromJson(r.body).message, label).toEqual(['INVALID_ID_TOKEN']);
    }
    // none of them made an account
    expect(
      h.app.db.prepare(`SELECT COUNT(*) FROM users WHERE email = 'babak@example.test'`).pluck().get(),
    ).toBe(0);
  });

  it('only sends the browser back to the app', async () => {
    const r = await h.app.inject(
      `/dev/oidc/authorize?response_type=code&client_id=x&code_challenge=c&redirect_uri=${encodeURIComponent('https://evil.example/cb')}`,
    );
    expect(r.statusCode).toBe(400);
    expect(ErrorModel.fromJson(JSON.parse(r.body)).message).toEqual([
      'query.redirect_uri: not an allowed address',
    ]);
  });
});

describe('sign-in with an issuer across the network', () => {
  it('fetches the issuer keys by discovery and checks the token with them', async () => {
    const { startTestServer } = await import('../../tests/support/server.ts');
    const issuerSite = await startTestServer();
    const remote = await makeServer({
      GOOGLE_ISSUER: `${issuerSite.url}/dev/oidc`,
      GOOGLE_CLIENT_ID: 'tamlo-dev-client',
    });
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
      const token = (await (
        await fetch(`${issuerSite.url}/dev/oidc/token`, {
          method: 'POST',
          body: new URLSearchParams({
            grant_type: 'authorization_code',
            code,
            redirect_uri: `${issuerSite.url}/`,
            client_id: 'tamlo-dev-client',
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
      // a token of the in-process issuer of another server is not one of these keys'
      const foreign = await h.app.devIssuer!.signIdToken(
        { sub: 'x', email: 'x@example.test' },
        'tamlo-dev-client',
      );
      expect(
        (await json(remote.app, 'POST', '/api/auth/signInWithCredentials', credentials(foreign))).status,
      ).toBe(401);
    } finally {
      await remote.app.close();
      await issuerSite.close();
    }
  });

  it('answers 502 when the issuer cannot be reached', async () => {
    const cut = await makeServer({ GOOGLE_ISSUER: 'http://127.0.0.1:9/dev/oidc' });
    try {
      const r = await json(cut.app, 'POST', '/api/auth/signInWithCredentials', credentials('a.b.c'));
      expect(r.status).toBe(502);
      expect(ErrorModel.fromJson(r.body).message).toEqual(['ISSUER_UNREACHABLE']);
    } finally {
      await cut.app.close();
    }
  });
});
