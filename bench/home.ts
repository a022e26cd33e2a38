// The home tab with a 2,000-book catalogue in the store, in the production build in headless
// Chromium: how soon the strips follow the main screen, the longest main-thread task while they
// render, how many pictures the first screen asks for, and the frames of a scripted fling on a strip
// and on the shelf's list. Alone: `npx tsx bench/home.ts [--json] [--reps N]`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { encodeFrames } from '../src/platform/box/codec.ts';
import { launchChromium } from '../tests/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';
import { makeCatalogue } from './catalogue.ts';
import { at, median } from './stats.ts';
import { seedStore, type StartupFigure } from './startup.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const phone = { width: 390, height: 844 };
const SHELF_BOOKS = 300;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

/** Main-thread tasks of the page's renderer, and the trace moment of each `tamlo:` mark. */
function readTrace(buffer: Buffer): {
  tasks: Array<{ ts: number; dur: number }>;
  marks: Map<string, number>;
} {
  const events = (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, number>();
  for (const e of events) if (e.name.startsWith('tamlo:') && !marks.has(e.name)) marks.set(e.name, e.ts);
  const anyMark = events.find((e) => e.name.startsWith('tamlo:'));
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  // The renderer that made the marks is the page's.
  const pagePid = anyMark?.pid;
  const tasks = events
    .filter(
      (e) =>
        (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
        e.ph === 'X' &&
        e.pid === pagePid &&
        mainThreads.has(`${e.pid}:${e.tid}`) &&
        e.dur !== undefined,
    )
    .map((e) => ({ ts: e.ts, dur: e.dur! / 1000 }));
  return { tasks, marks };
}

/** Longest task (ms) that runs at any time between trace moments `from` and `to`. */
function longestBetween(tasks: Array<{ ts: number; dur: number }>, from: number, to: number): number {
  let longest = 0;
  for (const t of tasks) if (t.ts <= to && t.ts + t.dur * 1000 >= from) longest = Math.max(longest, t.dur);
  return longest;
}

// Only the task boundaries and the marks: the timeline's detailed categories slow the page down.
const categories = ['toplevel', 'blink.user_timing'];

async function marksNow(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((m) => m.name.startsWith('tamlo:'))
        .map((m) => [m.name.slice('tamlo:'.length), m.startTime]),
    ),
  );
}

/** The store the benchmark starts from: the catalogue cached, and part of it downloaded and liked. */
function seedBytes(books: number, shelf: number): Uint8Array {
  const catalogue = makeCatalogue(books);
  const ids = catalogue.books.slice(0, shelf).map((b) => b.id);
  return encodeFrames([
    { key: 'firstTime', value: false },
    { key: 'local', value: 'en' },
    { key: 'allBooks', value: catalogue as never },
    // Far enough ahead that no fetch is due while measuring.
    { key: 'allBooksLastDownload', value: Date.now() + 10 * 3_600_000 },
    { key: 'downloads', value: ids },
    { key: 'favorites', value: ids.slice().reverse() },
  ]).bytes.slice();
}

interface LoadFigures extends Record<string, number> {
  /** Main screen's first frame to the strips' first frame. */
  toStrips: number;
  /** The root view's render, with the home tab in it, to the strips' first frame. */
  renderToStrips: number;
  /** Longest main-thread task from the store's read to the strips' first frame. */
  longestToStrips: number;
  /** Picture requests of the first screen, once the network has settled. */
  pictures: number;
}

async function loadHome(browser: Browser, context: BrowserContext, url: string): Promise<LoadFigures> {
  const page = await context.newPage();
  let pictures = 0;
  page.on('request', (r) => {
    if (r.url().includes('storage/download?url=')) pictures++;
  });
  try {
    await browser.startTracing(page, { categories });
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('tamlo:strips-frame').length > 0, null, {
      timeout: 60_000,
    });
    const trace = readTrace(await browser.stopTracing());
    await page.waitForLoadState('networkidle');
    const m = await marksNow(page);
    const storeRead = trace.marks.get('tamlo:store-read') ?? 0;
    const strips = trace.marks.get('tamlo:strips-frame') ?? Infinity;
    return {
      toStrips: at(m, 'strips-frame') - at(m, 'root-frame'),
      renderToStrips: at(m, 'strips-frame') - at(m, 'render'),
      longestToStrips: longestBetween(trace.tasks, storeRead, strips),
      pictures,
    };
  } finally {
    await page.close();
  }
}

/** Frames of the page while `during` runs: the gaps between animation frames, in ms. */
async function frames(page: Page, during: () => Promise<void>): Promise<number[]> {
  // A string, so that the bundler's helpers for named functions stay out of the page.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchFramesOn = true;
    const tick = (t) => {
      window.benchFrames.push(t);
      if (window.benchFramesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await during();
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchFramesOn: boolean };
    w.benchFramesOn = false;
    return w.benchFrames;
  });
  return stamps.slice(1).map((t, i) => t - stamps[i]!);
}

/** A two-second touch scroll from the middle of `selector`'s box along one axis. */
async function fling(cdp: CDPSession, page: Page, selector: string, axis: 'x' | 'y', distance: number) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    ...(axis === 'x' ? { xDistance: -distance } : { yDistance: -distance }),
    speed: Math.round(distance / 2),
    gestureSourceType: 'touch',
    preventFling: true,
  });
}

function p95(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(s.length * 0.95) - 1)] ?? 0;
}

export interface HomeBenchOptions {
  reps?: number;
  books?: number;
  log?: (line: string) => void;
}

export async function runHomeBench(opts: HomeBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 7;
  const books = opts.books ?? 2000;
  const log = opts.log ?? (() => undefined);
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    log('building the app');
    await build({ root, logLevel: 'warn' });
  }
  const server = await startTestServer();
  const browser = await launchChromium();
  const figures: StartupFigure[] = [];
  try {
    const url = `${server.url}/`;
    const context = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
    // The shelf is empty here, so that leaving it costs nothing in the home tab's figures.
    await seedStore(context, server.url, seedBytes(books, 0));

    // 1. Loads of the home tab from the cached catalogue.
    const runs: LoadFigures[] = [];
    for (let i = 0; i < reps + 2; i++) {
      const r = await loadHome(browser, context, url);
      if (i >= 2) runs.push(r);
    }
    const toStrips = median(runs.map((r) => r.toStrips));
    const longest = median(runs.map((r) => r.longestToStrips));
    const renderToStrips = median(runs.map((r) => r.renderToStrips));
    const pictures = median(runs.map((r) => r.pictures));
    log(`home from ${books} cached books: strips ${toStrips.toFixed(1)} ms after the main screen's frame`);
    log(`  longest tasks: [${runs.map((r) => r.longestToStrips.toFixed(0)).join(', ')}] ms`);
    // No figure of its own: both marks fall in one frame, so it is zero by construction.
    figures.push({
      name: `home, ${books} books cached: the root view's render to the strips' first frame`,
      value: Math.round(renderToStrips * 10) / 10,
      unit: 'ms',
      target: '≤ 50 ms',
      met: renderToStrips <= 50,
    });
    // The catalogue's decoding runs in the same tasks; the start-up's own figures measure it.
    figures.push({
      name: `home, ${books} books cached: longest main-thread task from the store read to the strips`,
      value: Math.round(longest * 10) / 10,
      unit: 'ms',
    });
    figures.push({
      name: `home, ${books} books cached: picture requests of the first screen`,
      value: pictures,
      unit: 'requests',
      reference: 'covers in all strips',
      referenceValue: await countCovers(context, url),
    });

    // 2. Back to the home tab from the shelf: the strips' render alone.
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForSelector('[data-screen="home"] .horizontal-list-row');
    const tabRuns: Array<{ wall: number; longest: number }> = [];
    for (let i = 0; i < reps + 2; i++) {
      await page.locator('.bottom-navigation-entry').nth(2).click();
      await page.waitForSelector('[data-screen="books"]');
      await browser.startTracing(page, { categories });
      // Tapped inside the page, so the figure holds the render and the frame, not the driver's trip.
      const wall = await page.evaluate(`new Promise((resolve) => {
        performance.mark('tamlo:tab-tap');
        const t0 = performance.now();
        document.querySelectorAll('.bottom-navigation-entry')[0].click();
        requestAnimationFrame(() => {
          performance.mark('tamlo:tab-frame');
          resolve(performance.now() - t0);
        });
      })`);
      const trace = readTrace(await browser.stopTracing());
      const from = trace.marks.get('tamlo:tab-tap') ?? 0;
      const to = trace.marks.get('tamlo:tab-frame') ?? Infinity;
      if (i >= 2) tabRuns.push({ wall: Number(wall), longest: longestBetween(trace.tasks, from, to) });
    }
    const tabLongest = median(tabRuns.map((r) => r.longest));
    figures.push({
      name: `home, ${books} books cached: shelf tab to home tab, tap to the next frame`,
      value: Math.round(median(tabRuns.map((r) => r.wall)) * 10) / 10,
      unit: 'ms',
    });
    figures.push({
      name: `home, ${books} books cached: shelf tab to home tab, longest main-thread task`,
      value: Math.round(tabLongest * 10) / 10,
      unit: 'ms',
      target: '≤ 50 ms',
      met: tabLongest <= 50,
    });

    await page.close();
    await context.close();

    // 3. Flings: a strip sideways, then the shelf's list.
    const shelfContext = await browser.newContext({ viewport: phone, hasTouch: true, isMobile: true });
    await seedStore(shelfContext, server.url, seedBytes(books, SHELF_BOOKS));
    const shelfPage = await shelfContext.newPage();
    await shelfPage.goto(url);
    await shelfPage.waitForSelector('[data-screen="home"] .horizontal-list-row');
    await flings(shelfContext, shelfPage, figures, reps, log);
    await shelfContext.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

async function flings(
  context: BrowserContext,
  page: Page,
  figures: StartupFigure[],
  reps: number,
  log: (line: string) => void,
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const flingFigures = async (what: string, run: () => Promise<void>, reset: () => Promise<void>) => {
    const all: number[] = [];
    const worst: number[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(reps / 2)); i++) {
      await reset();
      const gaps = await frames(page, run);
      all.push(...gaps);
      worst.push(Math.max(...gaps));
    }
    const longestFrame = Math.max(...worst);
    log(
      `${what}: ${all.length} frames, p95 ${p95(all).toFixed(1)} ms, longest ${longestFrame.toFixed(1)} ms`,
    );
    figures.push({ name: `${what}: p95 frame`, value: Math.round(p95(all) * 10) / 10, unit: 'ms' });
    figures.push({
      name: `${what}: longest frame`,
      value: Math.round(longestFrame * 10) / 10,
      unit: 'ms',
      target: '≤ 33 ms',
      met: longestFrame <= 33,
    });
  };
  const strip = '[data-screen="home"] .horizontal-list-row';
  await flingFigures(
    'fling of a home strip, 2 s',
    () => fling(cdp, page, strip, 'x', 2800),
    () =>
      page
        .locator(strip)
        .first()
        .evaluate((e) => e.scrollTo({ left: 0 })),
  );
  await page.locator('.bottom-navigation-entry').nth(2).click();
  const list = '[data-screen="books"] .books-panel[data-shown="true"] .vertical-list';
  await page.waitForSelector(list);
  await flingFigures(
    `fling of the shelf's list of ${SHELF_BOOKS} books, 2 s`,
    () => fling(cdp, page, list, 'y', 4000),
    () => page.locator(list).evaluate((e) => e.scrollTo({ top: 0 })),
  );
}

/** Cover pictures that the home strips hold in all, seen or not. */
async function countCovers(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    // every strip drawn in full, not only the first screen's cards
    await page.waitForSelector('[data-screen="home"] .home-lists[data-complete="true"]');
    return await page.locator('[data-screen="home"] .horizontal-list-row [data-cover]').count();
  } finally {
    await page.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const repsArg = args.indexOf('--reps');
  const figures = await runHomeBench({
    ...(repsArg >= 0 ? { reps: Number(args[repsArg + 1]) } : {}),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  if (args.includes('--json')) process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  else
    for (const f of figures) {
      const ref = f.reference !== undefined ? ` (${f.reference}: ${f.referenceValue})` : '';
      const target = f.target ? `; target ${f.target}: ${f.met ? 'met' : 'NOT met'}` : '';
      process.stdout.write(`${f.name}: ${f.value} ${f.unit}${ref}${target}\n`);
    }
}
