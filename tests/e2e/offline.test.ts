// The installed app without a network: the service worker's copy of the build, the covers it kept,
// the configuration's last copy; a new build taken only while nothing is open over the first screen.
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchChromium } from '../support/browser.ts';
import { press } from '../support/press.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { openProfileFromHome, phone, shot, throughFirstRun } from '../support/shell.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

let appDir: string;
let server: TestServer | undefined;
let port = 0;
let browser: Browser;

/** The server on the same address each time, as a phone meets it again after the network returns. */
async function serverUp(): Promise<TestServer> {
  const env: Record<string, string> = { APP_DIR: appDir };
  if (port) Object.assign(env, { PORT: String(port), PUBLIC_URL: `http://127.0.0.1:${port}` });
  server = await startTestServer(env);
  port = Number(new URL(server.url).port);
  return server;
}

async function serverDown(): Promise<void> {
  await server?.close();
  server = undefined;
}

const url = () => `http://127.0.0.1:${port}`;

beforeAll(async () => {
  // a copy of the build, so that a test can put a newer build in its place
  appDir = join(mkdtempSync(join(tmpdir(), 'tamlo-app-')), 'dist');
  cpSync(join(root, 'dist'), appDir, { recursive: true });
  await serverUp();
  browser = await launchChromium();
});
// a failed test leaves the server up for the next one
afterEach(async () => {
  if (!server) await serverUp();
});
afterAll(async () => {
  await browser?.close();
  await serverDown();
  rmSync(join(appDir, '..'), { recursive: true, force: true });
});

async function newContext(): Promise<BrowserContext> {
  return browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
}

function collectLog(page: Page): string[] {
  const log: string[] = [];
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  return log;
}

/** The first run in `code` up to the home strips, and the service worker in control. */
async function firstVisit(page: Page, code: 'en' | 'fa'): Promise<void> {
  await page.goto(`${url()}/`);
  await throughFirstRun(page, code);
  await page.locator('.horizontal-list').first().waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
}

const coversShown = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.cover-picture[data-cover="loaded"]').length);
const coversFailed = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('.cover-picture[data-cover="failed"]').length);

/** Waits until the worker has kept at least `n` pictures. */
async function picturesKept(page: Page, n: number): Promise<number> {
  await page.waitForFunction(
    async (min) => (await (await caches.open('tamlo-pictures')).keys()).length >= min,
    n,
    { timeout: 30_000 },
  );
  return page.evaluate(async () => (await (await caches.open('tamlo-pictures')).keys()).length);
}

describe('offline', () => {
  it.each(['en', 'fa'] as const)(
    'with the server gone, the app starts with its strips and covers, and fetches the catalogue again once the server is back (%s)',
    async (code) => {
      const context = await newContext();
      const page = await context.newPage();
      const log = collectLog(page);
      await firstVisit(page, code);
      await page.waitForFunction(() => document.querySelectorAll('.cover-picture[data-cover]').length > 0);
      await page.waitForFunction(
        () =>
          // covers far from the screen have no source yet and wait for no one
          document.querySelector(
            '.cover-picture:not([data-cover="loaded"]):not([data-cover="failed"]):has(img[src])',
          ) === null,
      );
      const online = await coversShown(page);
      expect(online).toBeGreaterThan(0);
      // the covers of the first visit came before the worker was in control, and are kept all the same
      await picturesKept(page, online);
      const strips = await page.locator('.horizontal-list h2').allInnerTexts();

      await serverDown();
      log.length = 0;
      await page.reload();
      await page.locator('[data-screen="main"] [data-screen="home"]').waitFor();
      // the home is built under the splash before it is shown, and its headings are read from the store
      await expect.poll(() => page.locator('.horizontal-list h2').allInnerTexts()).toEqual(strips);
      await page.waitForFunction(
        (n) => document.querySelectorAll('.cover-picture[data-cover="loaded"]').length >= n,
        online,
      );
      expect(await coversFailed(page)).toBe(0);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'fa' ? 'rtl' : 'ltr');
      // the catalogue's request fails as any failed fetch does: a log line, nothing on screen
      await expect
        .poll(() => log.some((l) => l.startsWith('[BookProvider] fetching the catalogue failed')))
        .toBe(true);
      expect(await page.locator('[data-screen="startup-failure"]').count()).toBe(0);
      await shot(page, `offline-home-${code}`);

      await serverUp();
      const fetched = page.waitForResponse((r) => r.url().includes('/api/books/all'));
      await page.reload();
      expect((await fetched).status()).toBe(200);
      await page.locator('.horizontal-list').first().waitFor();
      await context.close();
    },
  );

  it('with the server gone, a language whose texts this start has not loaded yet comes from the worker', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await firstVisit(page, 'en');
    await serverDown();
    await page.reload();
    await page.locator('[data-screen="main"] [data-screen="home"]').waitFor();
    await openProfileFromHome(page);
    await press(page.locator('[data-screen="profile"] .profile-tile:has(.profile-tile-value)'));
    await page.waitForSelector('[data-screen="language"]');
    await press(page.getByRole('radio', { name: 'Azərbaycanca', exact: true }));
    await expect
      .poll(() => page.locator('[data-screen="language"] .toolbar-title').innerText())
      .toBe(lookupAppLocalizations('az').languageTitle);
    expect(await page.locator('.snack-bar').count()).toBe(0);
    await shot(page, 'offline-language-az');
    await context.close();
  });
});

describe('an address the app does not have', () => {
  it.each([
    ['en-US', 'en', 'ltr', 'Page not found', 'Open Tamlo'],
    ['fa-IR', 'fa', 'rtl', 'صفحه پیدا نشد', 'باز کردن تاملو'],
  ] as const)(
    'is "not found" in the browser\'s language (%s), with the worker in control too; the app opens at its own addresses',
    async (locale, code, dir, title, home) => {
      const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2, locale });
      const page = await context.newPage();
      try {
        await firstVisit(page, code);
        for (const path of ['/some/deep/path', '/book/moon-fox']) {
          const answer = await page.goto(`${url()}${path}`);
          expect(answer?.status(), path).toBe(404);
          await page.getByRole('heading', { level: 1, name: title }).waitFor();
          expect(
            await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
          ).toEqual([code, dir]);
          expect(await page.locator('[data-screen]').count()).toBe(0);
        }
        await shot(page, `not-found-${code}`);
        // its link leads to the app, which starts where the first visit left it
        await press(page.getByRole('link', { name: home }));
        await page.locator('[data-screen="main"] [data-screen="home"]').waitFor();
        expect(new URL(page.url()).pathname).toBe('/');
        for (const path of ['/index.html', `/?lang=${code}`]) {
          await page.goto(`${url()}${path}`);
          await page.locator('[data-screen="main"] [data-screen="home"]').waitFor();
        }
        expect(await page.locator('[data-screen="startup-failure"]').count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});

describe('a downloaded book offline', () => {
  const details = (page: Page) => page.locator('[data-screen="book-details"]');
  const mainButton = (page: Page) => details(page).locator('.book-details-main');
  const label = (page: Page, text: string) =>
    page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, text, {
      timeout: 30_000,
    });
  const openCard = async (page: Page, title: string) => {
    const card = page.locator('.horizontal-list').getByRole('button', { name: title, exact: true }).first();
    await card.scrollIntoViewIfNeeded();
    await press(card);
    await details(page).waitFor();
  };

  it('reads to its last page with narration; a book not downloaded fails its download with the message', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await firstVisit(page, 'en');
    await openCard(page, 'The Paper Boat');
    await label(page, 'Download Book');
    await press(mainButton(page));
    await label(page, 'Open Book');
    await page.goBack();
    await page.locator('[data-screen="home"]').waitFor();

    await serverDown();
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await openCard(page, 'The Paper Boat');
    await label(page, 'Open Book');
    await press(mainButton(page));
    const reader = page.locator('[data-screen="book"]');
    const counter = reader.locator('.book-page-counter .visually-hidden');
    await press(page.locator('[data-dialog="narrator"]').getByRole('button', { name: 'Continue' }));
    // Narration plays from the files on the device, and under auto-play its end turns the page.
    await reader.getByRole('button', { name: 'pause' }).waitFor();
    await expect.poll(() => counter.textContent(), { timeout: 20_000 }).toBe('page 2 of 4');
    await press(reader.getByRole('button', { name: 'pause' }));
    await press(reader.getByRole('button', { name: 'next page' }));
    await press(reader.getByRole('button', { name: 'next page' }));
    await expect.poll(() => counter.textContent()).toBe('page 4 of 4');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await page.waitForFunction(() => document.querySelector('.page-turn-slot.leaf') === null);
    await shot(page, 'offline-reader-last-page-en');
    await press(reader.getByRole('button', { name: 'Close' }));
    await page.locator('[data-screen="rate"]').waitFor();
    await page.goBack();
    await details(page).waitFor();
    await page.goBack();

    await openCard(page, 'The Moon Fox');
    await label(page, 'Download Book');
    await press(mainButton(page));
    await page.getByText("Couldn't download the book").waitFor();
    await label(page, 'Download Book');
    await context.close();
  });
});

describe('a slow network', () => {
  it('starts with the last copy of the configuration when the network does not answer in time', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await firstVisit(page, 'en');
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldFromWorker = false;
    await context.route('**/.prod.env', async (route) => {
      heldFromWorker ||= route.request().serviceWorker() !== null;
      await held;
      await route.continue().catch(() => undefined);
    });
    const started = Date.now();
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor({ timeout: 20_000 });
    expect(heldFromWorker).toBe(true);
    // no sooner than the worker's wait for the network
    expect(Date.now() - started).toBeGreaterThanOrEqual(2500);
    release();
    await context.close();
  });
});

describe('a first visit', () => {
  it('loads the analytics client after the first frame, and its page view still arrives', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await page.goto(`${url()}/`);
    await page.waitForSelector('[data-screen="entrance"]');
    const loaded = await page.waitForFunction(() => {
      const frame = performance.getEntriesByName('tamlo:root-frame')[0];
      const client = performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/loader-module-core-[^/]*\.js$/.test(e.name));
      return frame && client ? { frame: frame.startTime, client: client.startTime } : null;
    });
    const at = (await loaded.jsonValue())!;
    expect(at.client).toBeGreaterThan(at.frame);
    await expect
      .poll(async () => {
        const events = (await (await fetch(`${url()}/dev/analytics/events`)).json()) as { event: string }[];
        return events.map((e) => e.event);
      })
      .toContain('$mp_web_page_view');
    await context.close();
  });
});

describe('installation', () => {
  it('Chromium finds nothing missing for installation, and the manifest names icons that load', async () => {
    // installation needs a profile of its own, not an off-the-record context
    const profile = mkdtempSync(join(tmpdir(), 'tamlo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: phone,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${url()}/`);
      await page.waitForSelector('[data-screen="entrance"]');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 30_000,
      });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);

      const manifest = JSON.parse(
        await page.evaluate(async () => (await fetch('/manifest.webmanifest')).text()),
      ) as {
        id: string;
        start_url: string;
        display: string;
        icons: { src: string; sizes: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({ id: '/', start_url: '/', display: 'standalone' });
      expect(manifest.icons.map((i) => i.purpose).sort()).toEqual(['any', 'any', 'maskable', 'maskable']);
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, icon.src);
        expect(size, icon.src).toBe(icon.sizes);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps the woff2 faces the app draws and no other font file', async () => {
    const context = await newContext();
    const page = await context.newPage();
    await firstVisit(page, 'fa');
    const { kept, loaded } = await page.evaluate(async () => {
      const name = (await caches.keys()).find((k) => k.startsWith('tamlo-shell-'))!;
      const keys = await (await caches.open(name)).keys();
      return {
        kept: keys.map((k) => new URL(k.url).pathname),
        loaded: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname),
      };
    });
    const fonts = kept.filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
    expect(fonts.filter((p) => !p.endsWith('.woff2'))).toEqual([]);
    expect(fonts.filter((p) => /-(cyrillic|greek|vietnamese|thai|math|symbols)/.test(p))).toEqual([]);
    // the rarer Arabic letters' face too, though no page of the visit had one: a book may
    for (const face of [
      'nunito-latin-ext-800',
      'noto-sans-arabic-core-600',
      'noto-sans-arabic-more-600',
      'itim-latin-400',
    ])
      expect(
        fonts.some((p) => p.includes(`/${face}-`)),
        face,
      ).toBe(true);
    // every face the first visit drew is kept for the next start offline
    for (const p of loaded.filter((l) => l.endsWith('.woff2'))) expect(kept, p).toContain(p);
    expect(kept.filter((p) => /\.(br|gz)$/.test(p))).toEqual([]);
    await context.close();
  });

  it('the worker script and the page are checked again at every load, the hashed files are kept', async () => {
    const hashed = readdirSync(join(appDir, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
    for (const [path, cache] of [
      ['/sw.js', 'no-cache'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      [`/assets/${hashed}`, 'public, max-age=31536000, immutable'],
    ] as const) {
      const r = await fetch(`${url()}${path}`);
      // read to its end, so the connection does not hold the server's close up
      await r.arrayBuffer();
      expect(r.status, path).toBe(200);
      expect(r.headers.get('cache-control'), path).toBe(cache);
    }
  });
});

/** Builds the app with build number `n` and puts it in the place of the one the server serves. */
async function serveBuild(n: string): Promise<void> {
  const next = mkdtempSync(join(tmpdir(), 'tamlo-next-'));
  // a production build, as `npm run build` makes it (the test runner's NODE_ENV would make another)
  const before = { BUILD_NUMBER: process.env.BUILD_NUMBER, NODE_ENV: process.env.NODE_ENV };
  process.env.BUILD_NUMBER = n;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'silent', build: { outDir: next, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(before)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  rmSync(appDir, { recursive: true, force: true });
  cpSync(next, appDir, { recursive: true });
  rmSync(next, { recursive: true, force: true });
}

/** What the app does when it comes back into view, at once. */
const checkForUpdate = (page: Page) =>
  page.evaluate(async () => {
    const r = await navigator.serviceWorker.getRegistration();
    await r?.update();
  });

describe('a new build', () => {
  it('waits while a page is open over the first screen, is taken at the next start, and at once on the first screen', async () => {
    const context = await newContext();
    let page = await context.newPage();
    const builds: string[] = [];
    context.on('request', (r) => {
      const m = /\/api\/books\/all\?.*buildNumber=(\d+)/.exec(r.url());
      if (m) builds.push(m[1]!);
    });
    await firstVisit(page, 'en');
    expect(builds).toEqual(['1']);
    await press(page.locator('.horizontal-list').first().getByRole('button').first());
    await page.locator('[data-screen="book-details"]').waitFor();
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const log = collectLog(page);
    // The app hears of an installed build from the same worker object, before this listener does:
    // once this one has heard, the app has decided.
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      (window as unknown as { installed: Promise<void> }).installed = new Promise((resolve) =>
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') resolve();
          });
        }),
      );
    });

    // a newer build appears on the server while the app is open
    await serveBuild('2');
    await checkForUpdate(page);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      null,
      { timeout: 30_000 },
    );
    // the open page stays as it is, on the build it started with
    await page.evaluate(() => (window as unknown as { installed: Promise<void> }).installed);
    expect(log.filter((line) => line.includes('a new build is ready'))).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(await page.locator('[data-screen="book-details"]').count()).toBe(1);
    expect(builds).toEqual(['1']);

    // the next start takes it: the app closed, and opened again once the browser has let the old
    // worker go (Chromium takes its time while a debugger is attached, as here)
    const watcher = await context.newPage();
    const versions = await context.newCDPSession(watcher);
    const waitingIds = new Set<string>();
    const activated = new Promise<void>((resolve) => {
      versions.on('ServiceWorker.workerVersionUpdated', ({ versions: list }) => {
        for (const v of list) {
          if (v.status === 'installed') waitingIds.add(v.versionId);
          if (v.status === 'activated' && waitingIds.has(v.versionId)) resolve();
        }
      });
    });
    await versions.send('ServiceWorker.enable');
    await page.close();
    await activated;
    await watcher.close();
    page = await context.newPage();
    await page.goto(`${url()}/`);
    await expect.poll(() => builds.at(-1), { timeout: 60_000 }).toBe('2');
    await page.locator('.horizontal-list').first().waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

    // on the first screen with nothing open, a newer build is taken at once
    await serveBuild('3');
    await checkForUpdate(page);
    await expect.poll(() => builds.at(-1), { timeout: 60_000 }).toBe('3');
    await page.locator('.horizontal-list').first().waitFor();
    await context.close();
    // two new builds, each through the service worker's install and a reload: slow on a loaded machine
  }, 180_000);
});
