/*
 * Drives a Google sign-in in a real browser, from the button press through the issuer's popup to
 * the server's answer. Each test opens a fresh page, starts a sign-in that yields the popup, acts
 * on that popup and, once the attempt has ended, reads the result the page leaves on its window.
 * The paths the page requested are recorded along the way, so a test can also show which endpoints
 * were reached and that a cancelled or refused sign-in sent nothing to the server.
 */
import { createHash } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from '../support/browser.ts';
import { useHarness } from '../support/harness.ts';
import { press } from '../support/press.ts';

// The harness is built like the app and served by the publisher server in the app's place.
const harness = useHarness('google_harness', { viewport: { width: 400, height: 700 } });

/**
 * What the harness page leaves on its window. The user and the error exclude each other, but an
 * error can come with an authorization, when the code was obtained and the exchange then failed.
 */
interface HarnessResult {
  authorization: { code: string; codeVerifier: string; redirectUri: string } | undefined;
  user?: { email: string; displayName: string; accessToken: string };
  error?: string;
}

/**
 * The listener is attached before goto so that the requests of the load itself are recorded. It
 * hears this page alone, so what the popup asks for is not in the list. The array goes on filling
 * after the return, so tests read it once the sign-in has ended.
 */
async function openHarness(): Promise<{ page: Page; requested: string[] }> {
  const page = await harness.context.newPage();
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto(`${harness.server.url}/`);
  await expect.poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isEnabled()).toBe(true);
  return { page, requested };
}

/**
 * The wait for the popup is registered before the press, because an event that fired earlier would
 * be missed. Returning only once the account choice is shown means that the popup's address can be
 * read as the authorize request.
 */
async function startSignIn(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    press(page.getByRole('button', { name: 'Sign in with Google' })),
  ]);
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return popup;
}

/**
 * Waits for the property to be set and not for a user in it, because cancelled and failed sign-ins
 * set it too.
 */
async function outcome(page: Page): Promise<HarnessResult> {
  await expect.poll(() => page.evaluate(() => window.harnessResult !== undefined)).toBe(true);
  return (await page.evaluate(() => window.harnessResult)) as HarnessResult;
}

describe('Google sign-in against the development issuer', () => {
  it('brings back a code for the chosen account, and the server exchanges it and signs in', async () => {
    const { page, requested } = await openHarness();
    const popup = await startSignIn(page);
    // Read before an account is pressed, since the popup leaves this address and closes. The
    // challenge is needed again below, to compare with the verifier.
    const authorize = new URL(popup.url());
    expect(authorize.pathname).toBe('/dev/oidc/authorize');
    const query = Object.fromEntries(authorize.searchParams);
    expect(query).toMatchObject({
      client_id: 'tamlo-dev-client',
      response_type: 'code',
      scope: 'openid email profile',
      prompt: 'select_account',
      code_challenge_method: 'S256',
      redirect_uri: `${harness.server.url}/google_callback.html`,
    });
    // a SHA-256 in base64url, and a state of 128 random bits
    expect(query.code_challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Unpadded base64url carries 6 bits a character: 128 / 6 rounds up to 22, as 256 / 6 rounds up
    // to 43 for the challenge.
    expect(query.state).toMatch(/^[A-Za-z0-9_-]{22}$/);
    await popup.screenshot({ path: screenshotPath('google_sign_in_choose_account') });
    await press(popup.getByRole('button', { name: /Aylin/ }));
    const result = await outcome(page);
    expect(result.error).toBeUndefined();
    expect(result.authorization?.redirectUri).toBe(`${harness.server.url}/google_callback.html`);
    // the verifier whose hash went out with the request
    expect(createHash('sha256').update(result.authorization!.codeVerifier).digest('base64url')).toBe(
      query.code_challenge,
    );
    expect(result.user).toMatchObject({ email: 'aylin@example.test', displayName: 'Aylin Məmmədova' });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('signed in as aylin@example.test');
    expect(popup.isClosed()).toBe(true);
    // the browser never asks the token endpoint: the exchange, with its secret, is the server's
    expect(requested.filter((p) => p.startsWith('/dev/oidc/'))).toEqual([
      '/dev/oidc/.well-known/openid-configuration',
    ]);
    expect(requested).toContain('/api/auth/signInWithGoogleCode');
    await page.screenshot({ path: screenshotPath('google_sign_in_signed_in') });
  });

  it('an account without a name is named by the server from its address', async () => {
    const { page } = await openHarness();
    const popup = await startSignIn(page);
    await press(popup.getByRole('button', { name: /no name/ }));
    expect((await outcome(page)).user).toMatchObject({ email: 'noname@example.test', displayName: 'noname' });
  });

  it.each([
    ['the issuer page is cancelled', (popup: Page) => press(popup.getByRole('button', { name: 'Cancel' }))],
    ['the window is closed', (popup: Page) => popup.close()],
  ])('gives none when %s', async (_case, cancel) => {
    const { page, requested } = await openHarness();
    const popup = await startSignIn(page);
    await cancel(popup);
    const result = await outcome(page);
    // toEqual passes over undefined properties, so this holds only if neither a user nor an error
    // was set: cancelling is not reported as a failure.
    expect(result).toEqual({ authorization: undefined });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('cancelled');
    expect(requested.filter((p) => p.startsWith('/api/'))).toEqual([]);
    await page.screenshot({ path: screenshotPath('google_sign_in_cancelled') });
  });

  it('refuses an answer that carries another state, and sends nothing to the server', async () => {
    const { page, requested } = await openHarness();
    const popup = await startSignIn(page);
    // the callback page closes its window as soon as it has passed the answer on
    const forged = `${harness.server.url}/google_callback.html?code=made-up&state=not-this-sign-in`;
    // The popup itself goes to the real callback page, so the answer arrives by the usual route
    // and from the right origin, with only its code and state made up.
    await popup.evaluate((url) => location.assign(url), forged);
    const result = await outcome(page);
    expect(result.authorization).toBeUndefined();
    expect(result.error).toContain("another sign-in's state");
    expect(requested.filter((p) => p.startsWith('/api/'))).toEqual([]);
  });

  it('ignores an answer posted from another origin, and the sign-in goes on', async () => {
    const { page, requested } = await openHarness();
    const popup = await startSignIn(page);
    // The posted answer carries the true state, so comparing states could not turn it away. What
    // sets it apart is where it was sent from.
    const state = new URL(popup.url()).searchParams.get('state')!;
    // the window, now on a page of no origin, still holds the link to the app's window
    await popup.goto('about:blank');
    // The target '*' has the message delivered whatever the opener's origin is, which leaves the
    // refusal to the receiving side.
    await popup.evaluate(
      ({ url }) => (window.opener as Window).postMessage({ source: 'tamlo-google-callback', url }, '*'),
      { url: `${harness.server.url}/google_callback.html?code=made-up&state=${state}` },
    );
    // Goes back to the account choice of the same authorize request, so the sign-in already under
    // way can finish with its own state.
    await popup.goBack();
    await press(popup.getByRole('button', { name: /Babak/ }));
    const result = await outcome(page);
    expect(result.user).toMatchObject({ email: 'babak@example.test' });
    // A single exchange, and it gave Babak's account, so the made-up code was not what the server
    // received.
    expect(requested.filter((p) => p === '/api/auth/signInWithGoogleCode')).toHaveLength(1);
  });

  it('hears the answer over the channel when the link to the opener was cut', async () => {
    const { page } = await openHarness();
    const popup = await startSignIn(page);
    // Setting opener to null disowns the window itself and not just this document, so the callback
    // page loaded next finds no opener either.
    await popup.evaluate(() => {
      window.opener = null;
    });
    await press(popup.getByRole('button', { name: /Aylin/ }));
    expect((await outcome(page)).user).toMatchObject({ email: 'aylin@example.test' });
  });

  it('offers the account choice again on the next sign-in', async () => {
    const { page } = await openHarness();
    let popup = await startSignIn(page);
    await press(popup.getByRole('button', { name: /Babak/ }));
    expect((await outcome(page)).user).toMatchObject({ email: 'babak@example.test' });
    // Without this, outcome would return at once with Babak's user, before the second sign-in had
    // ended.
    await page.evaluate(() => delete window.harnessResult);
    popup = await startSignIn(page);
    await press(popup.getByRole('button', { name: /Aylin/ }));
    expect((await outcome(page)).user).toMatchObject({ email: 'aylin@example.test' });
  });
});
