// The screens behind routes in their own script files, in Chromium against the real server: a first
// visit asks for none of them before its first screen and fetches them once it is drawn; details, the
// reader and the profile then open; a screen whose code is slow shows the wait and then itself; one
// whose code cannot be fetched says so, lets the user go back, and a fresh start brings it.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import {
  axeFindings,
  openProfileFromHome,
  phone,
  shot,
  throughFirstRun,
  useShell,
} from '../support/shell.ts';
import { press } from '../support/press.ts';

type Code = 'en' | 'fa';

let context: BrowserContext | undefined;

const shell = useShell();
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The script files of the screens behind routes and of the tabs and dialog not on the first screen. */
const screenChunk =
  /\/assets\/(book_details_screen|book_screen|book_voice_actor_dialog|rate_screen|auth_screen|profile_[a-z_]+|discover_screen|books_screen|parental_control_modal)-[\w-]+\.js$/;
const detailsChunk = /\/assets\/book_details_screen-[\w-]+\.js$/;

/**
 * A fresh profile. Without the service worker where a test routes requests: the page's routes do not
 * see what a worker answers.
 */
async function newContext(serviceWorkers: 'allow' | 'block' = 'allow'): Promise<BrowserContext> {
  context = await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2, serviceWorkers });
  // every request of the visit stays in the page's list, the pictures included
  await context.addInitScript(() => performance.setResourceTimingBufferSize(5000));
  return context;
}

const openMain = (ctx: BrowserContext, code: Code) => shell.openMain(code, { context: ctx });

/** The script files the page asked for, each with when it asked (page clock), and when its first frame was. */
const scriptRequests = (page: Page) =>
  page.evaluate(() => {
    const frame = performance.getEntriesByName('tamlo:root-frame')[0]?.startTime ?? Number.NaN;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ url: new URL(e.name).pathname, at: e.startTime }));
    return { frame, scripts };
  });

const firstCard = (page: Page) => page.locator('.horizontal-list').first().locator('.book-card').first();
const details = (page: Page) => page.locator('[data-route="bookDetails"] [data-screen="book-details"]');
const pendingView = (page: Page) => page.locator('[data-route="bookDetails"] [data-screen="route-pending"]');
const home = (page: Page) => page.locator('[data-screen="main"] [data-screen="home"]');
const routeCount = (page: Page) => page.locator('[data-route]').count();

describe('a first visit', () => {
  it("asks for no screen's code before its first screen, fetches it after, and then opens details, the reader and the profile", async () => {
    const ctx = await newContext();
    const t = lookupAppLocalizations('en');
    const { page, log } = await openMain(ctx, 'en');

    // once the main thread is idle after the first frame, every screen's code arrives
    await page.waitForFunction(
      (names) => {
        const asked = performance.getEntriesByType('resource').map((e) => e.name);
        return names.every((n) => asked.some((a) => a.includes(`/assets/${n}-`)));
      },
      [
        'book_details_screen',
        'book_screen',
        'profile_screen',
        'auth_screen',
        'rate_screen',
        'discover_screen',
        'books_screen',
        'parental_control_modal',
      ],
      { timeout: 20_000 },
    );
    const { frame, scripts } = await scriptRequests(page);
    expect(Number.isFinite(frame)).toBe(true);
    const before = scripts.filter((s) => s.at < frame).map((s) => s.url);
    expect(before.filter((u) => screenChunk.test(u))).toEqual([]);
    // before the first screen: the page's first script, the app's own, the store's worker and the
    // default language's texts, nothing else
    expect(
      before.every((u) => /\/assets\/(boot|index|\w+_worker|app_localizations_ar)-[\w-]+\.js$/.test(u)),
    ).toBe(true);
    const fetched = scripts.filter((s) => screenChunk.test(s.url));
    expect(fetched.every((s) => s.at >= frame)).toBe(true);

    // Details: drawn at the tap, with no new request for its code.
    await press(
      page.locator('.horizontal-list').getByRole('button', { name: 'The Paper Boat', exact: true }).first(),
    );
    await details(page).locator('.book-details-panel').waitFor();
    expect(await pendingView(page).count()).toBe(0);
    const main = details(page).locator('.book-details-main');
    await page.waitForFunction(
      (l) => document.querySelector('.book-details-main')?.textContent === l,
      t.downloadBook,
    );
    await press(main);
    await page.waitForFunction(
      (l) => document.querySelector('.book-details-main')?.textContent === l,
      t.openBook,
      { timeout: 60_000 },
    );

    // The reader and its narrator dialog.
    await press(main);
    const reader = page.locator('[data-route="book"] [data-screen="book"]');
    await reader.locator('.page-turn').waitFor();
    await page.locator('[data-dialog="narrator"]').waitFor();
    await shot(page, 'lazy-routes-reader-en');

    // Back to the home tab through the browser's back, then the profile.
    while ((await routeCount(page)) > 0) {
      const n = await routeCount(page);
      await page.goBack();
      await page.waitForFunction((was) => document.querySelectorAll('[data-route]').length < was, n);
    }
    await openProfileFromHome(page);
    await shot(page, 'lazy-routes-profile-en');

    // each screen's code was asked for once: the taps used what had already arrived
    const after = (await scriptRequests(page)).scripts
      .filter((s) => screenChunk.test(s.url))
      .map((s) => s.url);
    expect(after.length).toBe(new Set(after).size);
    expect(log.filter((l) => l.startsWith('pageerror') || l.includes('could not be fetched'))).toEqual([]);
  });
});

/** The analytics client's code and the page's side of the service worker. */
const lateScript = /\/assets\/(loader-module-core|service_worker)-[\w-]+\.js$/;
/** The catalogue's fetch, which waits for them when the first screen has something to show meanwhile. */
const catalogue = /\/api\/books\/all$/;
const entrancePicture = /\/splash\/welcome_[a-z_]+\.\w+$/;

/**
 * The pictures on screen (loaded, lazily or not) with when the last of them arrived, and when each
 * script that must wait for them was asked for (page clock).
 */
const afterPictures = (page: Page, pictures: string) =>
  page.evaluate(
    ({ pictures, pattern }) => {
      const urls = [...document.querySelectorAll<HTMLImageElement>(pictures)]
        .filter((i) => {
          const r = i.getBoundingClientRect();
          return i.complete && r.width > 0 && r.top < innerHeight && r.left < innerWidth && r.right > 0;
        })
        .map((i) => i.currentSrc);
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const arrived = Math.max(
        ...entries.filter((e) => urls.includes(e.name)).map((e) => e.responseEnd),
        Number.NEGATIVE_INFINITY,
      );
      const late = entries
        .filter((e) => new RegExp(pattern).test(new URL(e.name).pathname))
        .map((e) => ({ url: new URL(e.name).pathname, at: e.startTime }));
      return { pictures: urls.length, arrived, late, origin: performance.timeOrigin };
    },
    { pictures, pattern: `${screenChunk.source}|${lateScript.source}|${catalogue.source}` },
  );

/** After `n` idle periods of the page's main thread. */
const idle = (page: Page, n: number) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestIdleCallback(() => step(left - 1)));
        step(n);
      }),
    n,
  );

describe("the first screen's pictures", () => {
  it("come before any later screen's code, the analytics client and the service worker, on a first visit and on home after it", async () => {
    const ctx = await newContext();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const pictureAsked: number[] = [];
    await ctx.route(entrancePicture, async (route: Route) => {
      pictureAsked.push(Date.now());
      await held;
      await route.continue();
    });
    const page = await ctx.newPage();
    // not until "load": the page's load waits for the pictures held back here once they are in it
    await page.goto(`${shell.server.url}/`, { waitUntil: 'domcontentloaded' });
    await page.locator('.entrance-children').waitFor({ state: 'attached' });
    await page.waitForFunction(() => performance.getEntriesByName('tamlo:root-frame').length > 0);
    expect(
      await page
        .locator('.entrance-background, .entrance-children')
        .evaluateAll((l) => l.map((i) => i.getAttribute('fetchpriority'))),
    ).toEqual(['high', 'high']);
    // drawn and idle a while with its pictures still on their way: nothing else has been asked for
    await idle(page, 4);
    const waiting = await afterPictures(page, '.entrance img');
    expect(waiting.late).toEqual([]);
    const asked = await page.evaluate(() => ({
      frame: performance.timeOrigin + performance.getEntriesByName('tamlo:root-frame')[0]!.startTime,
      files: performance.getEntriesByType('resource').map((e) => e.name),
    }));
    // the page's first script asked for the pictures, before the bundle drew anything
    expect(pictureAsked).toHaveLength(2);
    for (const at of pictureAsked) expect(at).toBeLessThan(asked.frame);
    // no face either: the entrance is laid out in the fallback face until its pictures are drawn
    expect(asked.files.filter((u) => u.endsWith('.woff2'))).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dataset.faces)).toBe('held');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) ?? null)).toBe(
      null,
    );

    release();
    const worker = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction((late) => {
      const asked = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
      return (
        new RegExp(late).test(asked.join('\n')) && asked.some((a) => a.includes('/assets/profile_screen-'))
      );
    }, lateScript.source);
    await page.waitForFunction(
      (pattern) =>
        performance
          .getEntriesByType('resource')
          .some((e) => new RegExp(pattern).test(new URL(e.name).pathname)),
      catalogue.source,
    );
    const first = await afterPictures(page, '.entrance img');
    expect(first.late.filter((s) => catalogue.test(s.url))).toHaveLength(1);
    expect(first.pictures).toBeGreaterThanOrEqual(2);
    expect(first.late.length).toBeGreaterThan(2);
    expect(first.late.filter((s) => s.at < first.arrived)).toEqual([]);
    // then the faces the entrance draws, in its first language (South Azerbaijani)
    await page.waitForFunction(() =>
      [...document.fonts].some((f) => f.family.includes('Noto Sans Arabic') && f.status === 'loaded'),
    );
    const faces = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith('.woff2'))
        .map((e) => e.startTime),
    );
    expect(faces.length).toBeGreaterThan(0);
    expect(faces.filter((at) => at < first.arrived)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dataset.faces)).toBeUndefined();
    // the worker started, and asked for what it keeps, only after the pictures had arrived
    const installed = await worker.evaluate(() => ({
      origin: performance.timeOrigin,
      asked: performance.getEntriesByType('resource').map((e) => e.startTime),
    }));
    expect(installed.asked.length).toBeGreaterThan(10);
    expect(installed.origin + Math.min(...installed.asked)).toBeGreaterThanOrEqual(
      first.origin + first.arrived,
    );

    // A later visit opens on the home tab, its covers in the worker's keeping.
    await throughFirstRun(page, 'en');
    await page.locator('.horizontal-list .book-card-picture[data-cover="loaded"]').first().waitFor();
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await page.waitForFunction(
      (late) => performance.getEntriesByType('resource').some((e) => new RegExp(late).test(e.name)),
      screenChunk.source,
    );
    const later = await afterPictures(page, '.horizontal-list img');
    expect(later.pictures).toBeGreaterThan(2);
    expect(later.late.length).toBeGreaterThan(0);
    expect(later.late.filter((s) => s.at < later.arrived)).toEqual([]);
    await shot(page, 'first-pictures-home-en');
  });
});

describe("a screen's code", () => {
  it('on its way shows the wait, then the screen in its place; back leaves it', async () => {
    const ctx = await newContext('block');
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await ctx.route(detailsChunk, async (route: Route) => {
      await held;
      await route.continue();
    });
    const t = lookupAppLocalizations('en');
    const { page } = await openMain(ctx, 'en');
    await press(firstCard(page));
    await pendingView(page).getByRole('status', { name: t.routeLoading }).waitFor();
    expect(await details(page).count()).toBe(0);
    // the spinner shows only once the wait is long enough to be seen
    await page.waitForFunction(() => {
      const wait = document.querySelector('.route-pending-wait');
      return wait !== null && getComputedStyle(wait).opacity === '1';
    });
    await shot(page, 'lazy-routes-waiting-en');
    release();
    await details(page).locator('.book-details-panel').waitFor();
    expect(await pendingView(page).count()).toBe(0);
    expect(await routeCount(page)).toBe(1);
    await press(details(page).getByRole('button', { name: t.back }).first());
    await home(page).waitFor();
    expect(await routeCount(page)).toBe(0);
  });

  it.each(['en', 'fa'] as const)(
    'that cannot be fetched says so; back leaves, and a fresh start opens the screen (%s)',
    async (code) => {
      const ctx = await newContext('block');
      const failing = (route: Route) => route.abort('internetdisconnected');
      await ctx.route(detailsChunk, failing);
      const t = lookupAppLocalizations(code);
      const { page, log } = await openMain(ctx, code);

      await press(firstCard(page));
      const alert = pendingView(page).getByRole('alert');
      await alert.waitFor();
      expect(await alert.getByRole('heading').innerText()).toBe(t.routeLoadFailed);
      expect(await alert.innerText()).toContain(t.routeLoadFailedHint);
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `lazy-routes-failed-${code}`);
      expect(log.some((l) => l.includes("a screen's code could not be fetched"))).toBe(true);

      // the back arrow leaves, and so does the browser's back
      await press(pendingView(page).getByRole('button', { name: t.back }));
      await home(page).waitFor();
      expect(await routeCount(page)).toBe(0);
      await press(firstCard(page));
      await alert.waitFor();
      await page.goBack();
      await home(page).waitFor();
      expect(await routeCount(page)).toBe(0);

      // with the network back, "Try again" starts the app afresh and the screen opens
      await press(firstCard(page));
      await alert.waitFor();
      await ctx.unroute(detailsChunk, failing);
      await Promise.all([
        page.waitForEvent('load'),
        press(alert.getByRole('button', { name: t.startupTryAgain })),
      ]);
      await page.locator('.horizontal-list').first().waitFor();
      await press(firstCard(page));
      await details(page).locator('.book-details-panel').waitFor();
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'fa' ? 'rtl' : 'ltr');
    },
  );
});
