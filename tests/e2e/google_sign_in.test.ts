import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, screenshotPath } from '../support/browser.ts';
import { serveHarness } from '../support/harness.ts';
import type { TestServer } from '../support/server.ts';

let server: TestServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  // The harness is built like the app and served by the publisher server in the app's place.
  server = await serveHarness('google_harness');
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 400, height: 700 } });
});
afterEach(() => context.close());

interface HarnessResult {
  account: { name?: string; idToken?: string; accessToken?: string } | undefined;
  user?: { email: string; displayName: string; accessToken: string };
  error?: string;
}

async function openHarness(): Promise<{ page: Page; requested: string[] }> {
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await page.goto(`${server.url}/`);
  await expect.poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isEnabled()).toBe(true);
  return { page, requested };
}

async function startSignIn(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: 'Sign in with Google' }).click(),
  ]);
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return popup;
}

async function outcome(page: Page): Promise<HarnessResult> {
  await expect.poll(() => page.evaluate(() => window.harnessResult !== undefined)).toBe(true);
  return (await page.evaluate(() => window.harnessResult)) as HarnessResult;
}

describe('Google sign-in against the development issuer', () => {
  it('returns the chosen account with its tokens, and the server signs it in', async () => {
    const { page, requested } = await openHarness();
    // the sign-in library is fetched only once a sign-in starts
    expect(requested.filter((p) => p.includes('oidc-client'))).toEqual([]);
    const popup = await startSignIn(page);
    expect(requested.filter((p) => p.includes('oidc-client')).length).toBeGreaterThan(0);
    const authorize = new URL(popup.url());
    expect(authorize.pathname).toBe('/dev/oidc/authorize');
    expect(Object.fromEntries(authorize.searchParams)).toMatchObject({
      client_id: 'tamlo-dev-client',
      response_type: 'code',
      scope: 'openid email profile',
      prompt: 'select_account',
      code_challenge_method: 'S256',
      redirect_uri: `${server.url}/google_callback.html`,
    });
    await popup.screenshot({ path: screenshotPath('google_sign_in_choose_account') });
    await popup.getByRole('button', { name: /Aylin/ }).click();
    const result = await outcome(page);
    expect(result.error).toBeUndefined();
    expect(result.account?.name).toBe('Aylin Məmmədova');
    expect(result.account?.idToken?.split('.')).toHaveLength(3);
    expect(result.account?.accessToken).toBeTruthy();
    expect(result.user).toMatchObject({ email: 'aylin@example.test', displayName: 'Aylin Məmmədova' });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('signed in as aylin@example.test');
    expect(popup.isClosed()).toBe(true);
    await page.screenshot({ path: screenshotPath('google_sign_in_signed_in') });
  });

  it('gives no name for an account without one, and the server still signs it in', async () => {
    const { page } = await openHarness();
    const popup = await startSignIn(page);
    await popup.getByRole('button', { name: /no name/ }).click();
    const result = await outcome(page);
    expect(result.account?.name).toBeUndefined();
    expect(result.user).toMatchObject({ email: 'noname@example.test' });
  });

  it.each([
    ['the issuer page is cancelled', (popup: Page) => popup.getByRole('button', { name: 'Cancel' }).click()],
    ['the window is closed', (popup: Page) => popup.close()],
  ])('gives none when %s', async (_case, cancel) => {
    const { page } = await openHarness();
    const popup = await startSignIn(page);
    await cancel(popup);
    const result = await outcome(page);
    expect(result).toEqual({ account: undefined });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('cancelled');
    await page.screenshot({ path: screenshotPath('google_sign_in_cancelled') });
  });

  it('offers the account choice again on the next sign-in', async () => {
    const { page } = await openHarness();
    let popup = await startSignIn(page);
    await popup.getByRole('button', { name: /Babak/ }).click();
    expect((await outcome(page)).user).toMatchObject({ email: 'babak@example.test' });
    await page.evaluate(() => delete window.harnessResult);
    popup = await startSignIn(page);
    await popup.getByRole('button', { name: /Aylin/ }).click();
    expect((await outcome(page)).user).toMatchObject({ email: 'aylin@example.test' });
  });
});
