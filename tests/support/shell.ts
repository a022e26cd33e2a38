// What the shell's browser tests share: the real server, a fresh browser profile per test, a phone window.
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { L10n } from '../../src/localization/l10n.ts';
import { encodeFrames, type WriteOp } from '../../src/platform/box/codec.ts';
import { launchChromium, screenshotPath } from './browser.ts';
import { startTestServer, type TestServer } from './server.ts';
import { press } from './press.ts';

export const phone = { width: 390, height: 844 };

export interface Shell {
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

export async function startShell(env: Record<string, string> = {}): Promise<Shell> {
  const [server, browser] = await Promise.all([startTestServer(env), launchChromium()]);
  return {
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export interface UseShellOptions {
  /** The server's environment. */
  env?: Record<string, string>;
  /** A fresh phone profile for each test (`context`), closed after it. */
  perTest?: boolean;
  /** Prepares each test's profile before its first page, e.g. with init scripts. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** The shell for a test file, and each test's profile when asked for; read only inside tests and hooks. */
export interface UsedShell {
  readonly server: TestServer;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Puts a new profile with these options (over the phone's) in place of the test's one. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A new page in the test's profile (or `context`) through the first run in `code` to the home tab. */
  openMain(
    code: string,
    options?: OpenMainOptions & { context?: BrowserContext },
  ): Promise<{ page: Page; log: string[] }>;
}

/**
 * Registers a test file's hooks: the real server and a Chromium before its tests, closed after them;
 * with `perTest` or `prepare`, a fresh phone profile per test.
 */
export function useShell(options: UseShellOptions = {}): UsedShell {
  let shell: Shell | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    shell = await startShell(options.env);
  });
  afterAll(() => shell?.close());
  const newContext = async (contextOptions: BrowserContextOptions = {}) => {
    await context?.close();
    context = await started().browser.newContext({
      viewport: phone,
      deviceScaleFactor: 2,
      ...contextOptions,
    });
    await options.prepare?.(context);
    return context;
  };
  if (options.perTest || options.prepare) {
    beforeEach(() => newContext().then(() => undefined));
    afterEach(async () => {
      await context?.close();
      context = undefined;
    });
  }
  const started = () => {
    if (!shell) throw new Error('the shell starts before the tests');
    return shell;
  };
  const used: UsedShell = {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get context() {
      if (!context) throw new Error('a profile per test was not asked for, or the test has ended');
      return context;
    },
    newContext,
    async openMain(code, { context: given, ...options } = {}) {
      const page = await (given ?? used.context).newPage();
      return { page, log: await openMain(page, used.server.url, code, options) };
    },
  };
  return used;
}

/** A fresh profile (empty store) with one page on the app, its debug log collected. */
export async function openApp(
  shell: Pick<Shell, 'server' | 'browser'>,
  context?: BrowserContext,
): Promise<{ context: BrowserContext; page: Page; log: string[] }> {
  const ctx = context ?? (await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2 }));
  const page = await ctx.newPage();
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  await page.goto(`${shell.server.url}/`);
  await page.waitForSelector('[data-screen]');
  return { context: ctx, page, log };
}

/**
 * Writes `bytes` as the origin's store file before the app opens it, from a page of the site that is
 * not the app, as a store another run had left would be.
 */
export async function writeStoreFile(page: Page, site: string, bytes: Uint8Array | number[]): Promise<void> {
  await page.goto(`${site}/privacyPolicy`);
  await page.evaluate(async (data) => {
    const root = await navigator.storage.getDirectory();
    const w = await (await root.getFileHandle('appbox.box', { create: true })).createWritable();
    await w.write(new Uint8Array(data));
    await w.close();
  }, Array.from(bytes));
}

/**
 * The first run in the interface language `code` ("en", "az", "ar", "fa"): the language dialog, then
 * "Discover Tamlo", up to the main screen's home tab.
 */
/** Chooses `code` in the entrance's language dialog; resolves once the choice is taken. */
export async function chooseLanguage(page: Page, code: string): Promise<void> {
  await press(page.getByRole('radio', { name: L10n.getLocalByCode(code).title, exact: true }));
  // the choice is taken once the language's texts are in
  await page.waitForFunction((lang) => document.documentElement.lang === lang, L10n.htmlLang(code));
}

export async function throughFirstRun(page: Page, code: string): Promise<void> {
  await chooseLanguage(page, code);
  await press(page.locator('.language-dialog-continue'));
  await press(page.locator('.entrance-bottom .app-button'));
  await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
}

export interface OpenMainOptions {
  /** Written as the origin's store file before the app first opens. */
  store?: WriteOp[];
  /** Whether to wait for the home strips too (default true). */
  strips?: boolean;
}

/**
 * Loads the app at `url` on `page`, runs the first run in `code` and waits for the home tab and its
 * strips; gives the page's console lines and errors as they come.
 */
export async function openMain(
  page: Page,
  url: string,
  code: string,
  options: OpenMainOptions = {},
): Promise<string[]> {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  if (options.store?.length) await writeStoreFile(page, url, encodeFrames(options.store).bytes);
  await page.goto(`${url}/`);
  await throughFirstRun(page, code);
  if (options.strips ?? true) await page.locator('.horizontal-list').first().waitFor();
  return log;
}

/** Answers the parental question on screen with its sum. */
export async function answerParentalQuestion(page: Page): Promise<void> {
  const question = page.locator('.parental-control-question');
  const [, a, b] = /^(\d) \+ (\d) = \?$/.exec(await question.innerText()) ?? [];
  await page
    .locator('.parental-control')
    .getByRole('textbox')
    .fill(String(Number(a) + Number(b)));
}

/** The home header's picture, through the parental question when it stands in the way, to the profile. */
export async function openProfileFromHome(page: Page): Promise<void> {
  const profile = page.locator('[data-route="profile"] [data-screen="profile"]');
  await press(page.locator('.home-header .profile-picture'));
  const question = page.locator('.parental-control-question');
  await Promise.race([question.waitFor(), profile.waitFor()]);
  if (await question.count()) await answerParentalQuestion(page);
  await profile.waitFor();
}

/** The fonts Chromium really drew the element's text with (not just the CSS stack). */
/**
 * Once the page's faces are in: a first visit holds them until the entrance's pictures are drawn,
 * and asks for them at the layout after it lets them go.
 */
export async function facesIn(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.faces === undefined);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => setTimeout(() => void document.fonts.ready.then(() => resolve()), 0)),
      ),
  );
}

export async function renderedFonts(page: Page, selector: string): Promise<string[]> {
  await facesIn(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`no element ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/** The families of the fonts really drawn: a web font reports its full name ("Nunito ExtraBold"). */
export async function renderedFamilies(page: Page, selector: string): Promise<string[]> {
  const known = ['Noto Sans Arabic', 'Nunito', 'Itim'];
  const names = await renderedFonts(page, selector);
  return [...new Set(names.map((n) => known.find((k) => n === k || n.startsWith(`${k} `)) ?? n))];
}

/** The accessible name of the element that has the focus. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    return a?.getAttribute('aria-label') ?? (a as HTMLElement | null)?.innerText?.trim() ?? null;
  });

export async function shot(page: Page, name: string): Promise<void> {
  await facesIn(page);
  await page.screenshot({ path: screenshotPath(name) });
}

/**
 * The serious and critical findings of axe on the page as it is now, one line each (rule, impact,
 * the first few offending elements), so a failing test says what to fix.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  await facesIn(page);
  // Animations end first, so colours are measured as the user finally sees them.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  return serious.map((v) => {
    const where = v.nodes
      .slice(0, 3)
      .map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '))
      .join(' | ');
    return `${v.id} (${v.impact}): ${where}`;
  });
}
