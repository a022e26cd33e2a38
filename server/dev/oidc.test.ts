// The development issuer's account page, used the way a person uses it: in Chromium.
import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user.ts';
import { launchChromium, screenshotPath } from '../../tests/support/browser.ts';
import { startTestServer, type TestServer } from '../../tests/support/server.ts';

/**
 * Goes through the development sign-in in a real browser against a running server. The authorize
 * helper builds the request with a fresh PKCE pair, opens the account page, lets the case press a
 * button and returns the address the browser ends on. The cases then read the code or error from
 * that address, and the first also trades the code for a user through the app's own sign-in route.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function authorize(choose: (page: import('playwright-core').Page) => Promise<void>, shot: string) {
  // The authorization address is read from the discovery document, so that document is exercised
  // too.
  const discovery = (await (
    await fetch(`${server.url}/dev/oidc/.well-known/openid-configuration`)
  ).json()) as { authorization_endpoint: string };
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE permits. Only its
  // hash goes into the address; the verifier itself is kept for the exchange.
  const verifier = randomBytes(32).toString('base64url');
  const redirectUri = `${server.url}/`;
  const params = new URLSearchParams({
    response_type: 'code',
    client_id: 'tamlo-dev-client',
    redirect_uri: redirectUri,
    scope: 'openid email profile',
    state: 'xyz',
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${discovery.authorization_endpoint}?${params}`);
    await page.screenshot({ path: screenshotPath(shot) });
    await Promise.all([page.waitForURL((u) => u.toString().startsWith(redirectUri)), choose(page)]);
    const back = new URL(page.url());
    // The exchange must present the same verifier and redirect address that this request was made
    // with, so both go back with the result.
    return { back, verifier, redirectUri };
  } finally {
    await browser.close();
  }
}

describe('the development sign-in page', () => {
  it('signs in with the chosen account, and the server exchanges the code it returns', async () => {
    const { back, verifier, redirectUri } = await authorize(
      (page) => page.getByRole('button', { name: /Babak Rahimi/ }).click(),
      'dev-oidc-accounts',
    );
    expect(back.searchParams.get('state')).toBe('xyz');
    const res = await fetch(`${server.apiUrl}auth/signInWithGoogleCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: back.searchParams.get('code'), codeVerifier: verifier, redirectUri }),
    });
    expect(res.status).toBe(200);
    // Reading the answer with the app's own model also checks that the app can parse what the
    // server sends.
    expect(UserModel.fromJson(await res.json()).email).toBe('babak@example.test');
  });

  it('returns to the app with an error on Cancel', async () => {
    const { back } = await authorize(
      (page) => page.getByRole('button', { name: 'Cancel' }).click(),
      'dev-oidc-cancel',
    );
    // The Cancel button posts an empty account, which the issuer answers with an error in place of
    // a code.
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.get('code')).toBeNull();
  });
});
