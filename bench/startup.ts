// Start-up of the production build in headless Chromium: the script a first visit loads before the
// first screen (beside all the script of its start, the analytics client included), the time to the
// root view's first frame with a 2,000- and a 10,000-book catalogue in the store against an empty
// store, when all the books are in, and the longest main-thread task of those starts.
// Alone: `npx tsx bench/startup.ts [--json] [--reps N] [--books 2000,10000]`.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { storedCatalogue } from '../src/helpers/store.ts';
import { encodeFrames } from '../src/platform/box/codec.ts';
import { openBox } from '../src/platform/box/index.ts';
import { createNodeBackend } from '../src/platform/box/node_backend.ts';
import { launchChromium, launchProfile } from '../tests/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';
import { makeCatalogue } from './catalogue.ts';
import { at, median } from './stats.ts';

export interface StartupFigure {
  name: string;
  value: number;
  unit: string;
  reference?: string;
  referenceValue?: number;
  ratio?: number;
  target?: string;
  met?: boolean;
}

export interface StartupBenchOptions {
  /** Measured loads per series (after two warm-up loads). Default 7. */
  reps?: number;
  /**
   * Books in the cached catalogues, one series each; the first also has the slow-network and
   * in-memory series. Default 2,000 and 10,000.
   */
  books?: number[];
  /** Build dist/ first; by default only when there is none. */
  build?: boolean;
  log?: (line: string) => void;
}

const root = fileURLToPath(new URL('..', import.meta.url));
const rootFrameMark = 'tamlo:root-frame';
const phone = { width: 390, height: 844 };

/** The median moment of each milestone, in order: "config 52, analytics 75, ...". */
function steps(runs: Record<string, number>[]): string {
  return Object.keys(runs[0] ?? {})
    .filter((k) => k !== 'longestTask')
    .map((k) => `${k} ${median(runs.map((r) => at(r, k))).toFixed(0)}`)
    .join(', ');
}

/** Network latency of the series that shows start-up as on a phone, where requests take longer. */
const PHONE_LATENCY_MS = 100;

/** How long after the root view's first frame start-up's tasks still count (the work put after it). */
const AFTER_FRAME_MS = 1000;

/** Watches main-thread tasks over 50 ms from before the page's first script. */
function watchLongTasks(): void {
  const w = window as unknown as { tamloLongTasks: Array<[number, number]> };
  w.tamloLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.tamloLongTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask' });
}

/** Milliseconds from navigation start to each start-up milestone, the root view's first frame last. */
async function loadOnce(context: BrowserContext, url: string, latency = 0): Promise<Record<string, number>> {
  const page = await context.newPage();
  if (latency > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  try {
    await page.addInitScript(watchLongTasks);
    await page.goto(url);
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, rootFrameMark, {
      timeout: 60_000,
    });
    const failed = await page.locator('[data-screen="startup-failure"]').count();
    if (failed) throw new Error('the app did not start');
    await page.waitForTimeout(AFTER_FRAME_MS + 100);
    return await page.evaluate(
      ([mark, after]) => {
        const frame = performance.getEntriesByName(mark)[0]!.startTime;
        const tasks = (window as unknown as { tamloLongTasks: Array<[number, number]> }).tamloLongTasks;
        const longest = tasks
          .filter(([start]) => start <= frame + after)
          .reduce((a, [, d]) => Math.max(a, d), 0);
        return {
          ...Object.fromEntries(
            performance
              .getEntriesByType('mark')
              .filter((m) => m.name.startsWith('tamlo:'))
              .map((m) => [m.name.slice('tamlo:'.length), m.startTime]),
          ),
          longestTask: longest,
        };
      },
      [rootFrameMark, AFTER_FRAME_MS] as const,
    );
  } finally {
    await page.close();
    // Let the closed page's worker and memory go before the next load starts.
    await new Promise((r) => setTimeout(r, 300));
  }
}

async function onSite<T>(context: BrowserContext, site: string, f: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    // Any page of the site that is not the app gives access to the origin's storage.
    await page.goto(`${site}/privacyPolicy`);
    return await f(page);
  } finally {
    await page.close();
  }
}

const clearStore = (context: BrowserContext, site: string) =>
  onSite(context, site, (page) =>
    page.evaluate(async () => {
      const dir = await navigator.storage.getDirectory();
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
        await dir.removeEntry(name, { recursive: true });
      }
    }),
  );

/** Puts `seed` in the origin's store as the box file; no request routing stays behind to slow later loads. */
export async function seedStore(context: BrowserContext, site: string, seed: Uint8Array): Promise<void> {
  await context.route('**/bench-seed.box', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(seed) }),
  );
  await clearStore(context, site);
  await onSite(context, site, (page) =>
    page.evaluate(async () => {
      const bytes = await (await fetch('/bench-seed.box')).arrayBuffer();
      const dir = await navigator.storage.getDirectory();
      const w = await (await dir.getFileHandle('appbox.box', { create: true })).createWritable();
      await w.write(bytes);
      await w.close();
    }),
  );
  await context.unroute('**/bench-seed.box');
}

/** Main-thread time (DevTools TaskDuration, ms) spent while `f` runs; thread time once enabled so. */
async function mainThreadMs(cdp: CDPSession, f: () => Promise<unknown>): Promise<number> {
  const task = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const t = metrics.find((m) => m.name === 'TaskDuration');
    if (!t) throw new Error('Chromium reported no TaskDuration');
    return t.value * 1000;
  };
  const before = await task();
  await f();
  return (await task()) - before;
}

/** A time in ms beside its reference, with the ratio between them and, if given, its highest allowed value. */
function msAgainst(
  name: string,
  value: number,
  reference: string,
  referenceValue: number,
  maxRatio?: string,
): StartupFigure {
  const ratio = value / referenceValue;
  return {
    name,
    value: Math.round(value * 10) / 10,
    unit: 'ms',
    reference,
    referenceValue: Math.round(referenceValue * 10) / 10,
    ratio: Math.round(ratio * 100) / 100,
    ...(maxRatio === undefined ? {} : { target: `ratio <= ${maxRatio}`, met: ratio <= Number(maxRatio) }),
  };
}

interface BenchPage {
  bench: {
    setup(prefix: string): Promise<number>;
    parseText(): number;
    addBox(prefix: string, name: string): Promise<void>;
    readBox(
      streamMinBytes?: number,
      from?: string,
    ): Promise<{ wall: number; books: number; longestTask: number }>;
    closeBox(): Promise<void>;
    readBoxAsValues(): Promise<{ wall: number; books: number; longestTask: number }>;
    closeValuesBox(): Promise<void>;
    release(): void;
  };
}

/**
 * StoreHelper's start-up read of the cached catalogue (open, lists, then the books) over the OPFS
 * worker, on the benchmark page, against JSON.parse of the catalogue's text in the same page.
 */
export async function storeReadFigure(
  browser: Browser,
  catalogue: ReturnType<typeof makeCatalogue>,
  reps: number,
  log: (line: string) => void,
): Promise<StartupFigure> {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-store-read-'));
  try {
    const writeBox = async (name: string, cached: ReturnType<typeof makeCatalogue>) => {
      const data = join(dir, name);
      mkdirSync(data);
      writeFileSync(join(data, 'catalogue.json'), JSON.stringify(cached));
      const box = await openBox('appBox', createNodeBackend(data));
      await box.putAll([
        ['firstTime', false],
        ['allBooks', storedCatalogue(cached)],
        ['allBooksLastDownload', Date.now()],
      ]);
      await box.close();
    };
    await writeBox('catalogue', catalogue);
    // Where the read's time goes: the same books without the home lists, and what every read costs
    // whatever it holds (the worker's start and the open), with a catalogue of no books.
    await writeBox('no-lists', { ...catalogue, lists: [] });
    await writeBox('no-books', { ...catalogue, lists: [], books: [] });
    await build({
      configFile: false,
      root: join(root, 'bench', 'page'),
      base: './',
      logLevel: 'warn',
      build: { outDir: join(dir, 'page'), emptyOutDir: true, target: 'es2022' },
      worker: { format: 'es' },
    });
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    const server = createServer((req, res) => {
      const file = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as { port: number }).port;
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${port}/page/index.html`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'loaded');
      await page.evaluate(async () => {
        const { bench } = window as unknown as BenchPage;
        await bench.setup('/catalogue');
        await bench.addBox('/no-lists', 'read-no-lists');
        await bench.addBox('/no-books', 'read-no-books');
      });
      const cdp = await context.newCDPSession(page);
      // the main thread's own time in its tasks: on a loaded machine, time spent waiting for a core
      // would otherwise count too, more for whichever series the load happened to meet
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      await cdp.send('HeapProfiler.enable');
      // Each call starts as a start-up does, without the last one's result in the heap: what is
      // alive there is marked again by every garbage collection in the call.
      const clean = async () => {
        await page.evaluate(() => (window as unknown as BenchPage).bench.release());
        await cdp.send('HeapProfiler.collectGarbage');
      };
      const parse: number[] = [];
      const read: number[] = [];
      const asValues: number[] = [];
      const noLists: number[] = [];
      const noBooks: number[] = [];
      let books = 0;
      for (let i = 0; i < reps + 2; i++) {
        await clean();
        const p = await mainThreadMs(cdp, () =>
          page.evaluate(() => (window as unknown as BenchPage).bench.parseText()),
        );
        await clean();
        const r = await mainThreadMs(cdp, async () => {
          books = (await page.evaluate(() => (window as unknown as BenchPage).bench.readBox())).books;
        });
        await page.evaluate(() => (window as unknown as BenchPage).bench.closeBox());
        // the books built from values, as the read did before they came checked: same run, interleaved
        await clean();
        const v = await mainThreadMs(cdp, () =>
          page.evaluate(() => (window as unknown as BenchPage).bench.readBoxAsValues()),
        );
        await page.evaluate(() => (window as unknown as BenchPage).bench.closeValuesBox());
        const readOf = async (from: string) => {
          await clean();
          const t = await mainThreadMs(cdp, () =>
            page.evaluate((f) => (window as unknown as BenchPage).bench.readBox(undefined, f), from),
          );
          await page.evaluate(() => (window as unknown as BenchPage).bench.closeBox());
          return t;
        };
        const nl = await readOf('read-no-lists');
        const nb = await readOf('read-no-books');
        if (i >= 2) {
          parse.push(p);
          read.push(r);
          asValues.push(v);
          noLists.push(nl);
          noBooks.push(nb);
        }
      }
      if (books !== catalogue.books.length) {
        throw new Error(`the store read gave ${books} books, expected ${catalogue.books.length}`);
      }
      const p = median(parse);
      const r = median(read);
      const v = median(asValues);
      log(`store read, main thread: median ${r.toFixed(1)} ms; JSON.parse of the text ${p.toFixed(1)} ms`);
      log(
        `  series: [${read.map((x) => x.toFixed(0)).join(', ')}]; JSON.parse [${parse.map((x) => x.toFixed(0)).join(', ')}]`,
      );
      log(
        `  with every book built from its value instead: median ${v.toFixed(1)} ms (${(v / p).toFixed(2)}×) of [${asValues.map((x) => x.toFixed(0)).join(', ')}]`,
      );
      const nl = median(noLists);
      const nb = median(noBooks);
      log(
        `  without the ${catalogue.lists.length} home lists: median ${nl.toFixed(1)} ms (${(nl / p).toFixed(2)}×); ` +
          `of a catalogue of no books (the worker's start and the open): ${nb.toFixed(1)} ms (${(nb / p).toFixed(2)}×)`,
      );
      return msAgainst(
        `startup: the store read of ${catalogue.books.length} cached books, main thread`,
        r,
        'JSON.parse of the catalogue text',
        p,
        '1.0',
      );
    } finally {
      await context.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const rootFrameList = (runs: Record<string, number>[]) =>
  runs.map((r) => at(r, 'root-frame').toFixed(0)).join(', ');

/** The profile folders made by `profiles`, removed at the benchmark's end. */
const profileDirs: string[] = [];

/** A Chromium with a fresh profile on disk. */
async function profiles(): Promise<BrowserContext> {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-profile-'));
  profileDirs.push(dir);
  return launchProfile(dir, phone);
}

/**
 * Root-frame loads with an empty store and with `seed` as the store, each series in a context of its
 * own from `newContext`, one load of each in turn so that a slower spell of the machine meets both;
 * the home of the cached store must show `lists` strips.
 */
async function rootFrames(
  newContext: () => Promise<BrowserContext>,
  url: string,
  site: string,
  seed: Uint8Array,
  reps: number,
  latency: number,
  lists: number,
): Promise<{ empty: Record<string, number>[]; cached: Record<string, number>[] }> {
  const emptyContext = await newContext();
  const cachedContext = await newContext();
  await seedStore(cachedContext, site, seed);
  const empty: Record<string, number>[] = [];
  const cached: Record<string, number>[] = [];
  for (let i = 0; i < reps + 2; i++) {
    await clearStore(emptyContext, site);
    const e = await loadOnce(emptyContext, url, latency);
    // the same visit before each load as the empty series makes (there it clears the store)
    await onSite(cachedContext, site, () => Promise.resolve());
    const c = await loadOnce(cachedContext, url, latency);
    // the first two of each are warm-up loads
    if (i >= 2) {
      empty.push(e);
      cached.push(c);
    }
  }
  await emptyContext.close();
  const onMain = await cachedContext.newPage();
  await onMain.goto(url);
  await onMain.waitForSelector('[data-screen="main"] .horizontal-list');
  const shown = await onMain.locator('.horizontal-list').count();
  await onMain.close();
  await cachedContext.close();
  if (shown !== lists) throw new Error(`the home showed ${shown} strips, expected ${lists}`);
  return { empty, cached };
}

export async function runStartupBench(opts: StartupBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 7;
  const catalogues = opts.books ?? [2000, 10000];
  const log = opts.log ?? (() => undefined);
  if (opts.build || !existsSync(join(root, 'dist', 'index.html'))) {
    log('building the app');
    await build({ root, logLevel: 'warn' });
  }
  const server = await startTestServer();
  const browser = await launchChromium();
  const figures: StartupFigure[] = [];
  try {
    const url = `${server.url}/`;

    // 1. Script of a first visit, up to the first frame.
    const fresh = await browser.newContext({ viewport: phone });
    const scripts = new Map<string, Promise<number>>();
    // When each script's request started (wall clock): the page's own clock says when its first frame was.
    const requested = new Map<string, number>();
    fresh.on('response', (r) => {
      const type = r.headers()['content-type'] ?? '';
      // the service worker's own requests are not the page's start
      if (!type.includes('javascript') || r.request().serviceWorker() || scripts.has(r.url())) return;
      requested.set(r.url(), r.request().timing().startTime);
      scripts.set(
        r.url(),
        r.body().then(
          (b) => gzipSync(b).length,
          () => 0,
        ),
      );
    });
    const firstPage = await fresh.newPage();
    await firstPage.goto(url);
    await firstPage.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, rootFrameMark);
    // What is fetched once the frame is drawn (the screens' code, fetched when idle) may arrive before
    // this side hears of the frame, so the moment of each request decides, not the moment of its answer.
    const frameAt = await firstPage.evaluate(
      (mark) => performance.timeOrigin + performance.getEntriesByName(mark)[0]!.startTime,
      rootFrameMark,
    );
    // what the start loads after its first frame: the analytics client, the service worker
    await firstPage.waitForTimeout(AFTER_FRAME_MS + 1000);
    const beforeFrame = new Set([...requested].filter(([, at]) => at < frameAt).map(([u]) => u));
    const sizes = await Promise.all([...scripts].map(async ([u, size]) => [u, await size] as const));
    const sum = (only: (u: string) => boolean) =>
      sizes.filter(([u]) => only(u)).reduce((a, [, b]) => a + b, 0) / 1024;
    const kb = sum((u) => beforeFrame.has(u));
    const all = sum(() => true);
    log(`first visit: ${beforeFrame.size} script files before the first screen, ${kb.toFixed(1)} KB gzip`);
    for (const [u, s] of sizes) {
      const when = beforeFrame.has(u) ? 'before' : 'after';
      log(`  ${u.replace(server.url, '')}: ${(s / 1024).toFixed(1)} KB (${when} the first frame)`);
    }
    figures.push({
      name: 'startup: script before the first screen (gzip)',
      value: Math.round(kb * 10) / 10,
      unit: 'KB',
      reference: "all the start's script, the analytics client included (gzip)",
      referenceValue: Math.round(all * 10) / 10,
      ratio: Math.round((kb / all) * 100) / 100,
      target: '<= 60 KB',
      met: kb <= 60,
    });
    await fresh.close();

    // 2. Root frame with an empty store and with a cached catalogue, each in a profile of its own on
    // disk, as an installed app's is; a catalogue five times as large shows what grows with it.
    for (const [size, books] of catalogues.entries()) {
      const catalogue = makeCatalogue(books);
      const seed = encodeFrames([
        { key: 'firstTime', value: false },
        { key: 'allBooks', value: storedCatalogue(catalogue) as never },
        // Far enough ahead that no fetch is due; the fetch would come after the first frame anyway.
        { key: 'allBooksLastDownload', value: Date.now() + 10 * 3_600_000 },
      ]).bytes.slice();
      log(`cached catalogue: ${books} books, store file ${(seed.length / 1e6).toFixed(1)} MB`);
      const onDisk = await rootFrames(profiles, url, server.url, seed, reps, 0, catalogue.lists.length);
      const e = median(onDisk.empty.map((r) => at(r, 'root-frame')));
      const c = median(onDisk.cached.map((r) => at(r, 'root-frame')));
      log(`root frame, empty store: median ${e.toFixed(1)} ms of [${rootFrameList(onDisk.empty)}]`);
      log(`  milestones (ms from navigation start): ${steps(onDisk.empty)}`);
      log(
        `root frame, ${books} books cached: median ${c.toFixed(1)} ms of [${rootFrameList(onDisk.cached)}]`,
      );
      log(`  milestones (ms from navigation start): ${steps(onDisk.cached)}`);
      figures.push(
        msAgainst(
          `startup: root frame with ${books} books cached`,
          c,
          'root frame with an empty store',
          e,
          '1.2',
        ),
      );
      // The first frame comes before the books are read, by design: when they are all in, beside it.
      const booksIn = onDisk.cached.map((r) => r['cached-books']).filter((v): v is number => v !== undefined);
      if (booksIn.length !== onDisk.cached.length)
        throw new Error('a cached start never marked cached-books');
      figures.push(
        msAgainst(
          `startup: all ${books} cached books in (cached-books), from navigation start`,
          median(booksIn),
          'root frame with an empty store',
          e,
          '3',
        ),
      );
      const longest = (runs: Record<string, number>[]) => Math.max(...runs.map((r) => at(r, 'longestTask')));
      log(`  longest main-thread task, empty store: ${longest(onDisk.empty).toFixed(0)} ms`);
      figures.push({
        name: `startup: longest main-thread task with ${books} books cached, to ${AFTER_FRAME_MS} ms after the first frame`,
        value: Math.round(longest(onDisk.cached)),
        unit: 'ms',
        reference: 'the same with an empty store',
        referenceValue: Math.round(longest(onDisk.empty)),
        target: '<= 50 ms',
        met: longest(onDisk.cached) <= 50,
      });

      // 4. The store read alone: its main-thread time against JSON.parse of the same catalogue's text.
      figures.push(await storeReadFigure(browser, catalogue, reps, log));
      if (size > 0) continue;

      // 3. The same two stores with every request slowed down: the configuration and the analytics
      // client then arrive later, and the store's worker can read the file meanwhile.
      const slow = await rootFrames(
        profiles,
        url,
        server.url,
        seed,
        reps,
        PHONE_LATENCY_MS,
        catalogue.lists.length,
      );
      const se = median(slow.empty.map((r) => at(r, 'root-frame')));
      const sc = median(slow.cached.map((r) => at(r, 'root-frame')));
      log(`${PHONE_LATENCY_MS} ms network latency, empty store: median ${se.toFixed(1)} ms`);
      log(`  milestones (ms from navigation start): ${steps(slow.empty)}`);
      log(`${PHONE_LATENCY_MS} ms network latency, ${books} books cached: median ${sc.toFixed(1)} ms`);
      log(`  milestones (ms from navigation start): ${steps(slow.cached)}`);
      figures.push(
        msAgainst(
          `startup: root frame with ${books} books cached, ${PHONE_LATENCY_MS} ms network latency`,
          sc,
          `root frame with an empty store, ${PHONE_LATENCY_MS} ms network latency`,
          se,
        ),
      );

      // The first series again in contexts that keep the site's storage in memory, for comparison:
      // there the store's worker reads its file far slower than from disk.
      const inMemory = await rootFrames(
        () => browser.newContext({ viewport: phone }),
        url,
        server.url,
        seed,
        reps,
        0,
        catalogue.lists.length,
      );
      const me = median(inMemory.empty.map((r) => at(r, 'root-frame')));
      const mc = median(inMemory.cached.map((r) => at(r, 'root-frame')));
      log(
        `storage in memory: root frame, empty store ${me.toFixed(1)} ms of [${rootFrameList(inMemory.empty)}]`,
      );
      log(
        `  ${books} books cached ${mc.toFixed(1)} ms of [${rootFrameList(inMemory.cached)}]: ${(mc / me).toFixed(2)}×`,
      );
      log(`  milestones, cached (ms from navigation start): ${steps(inMemory.cached)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    for (const dir of profileDirs.splice(0)) rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
  }
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const asJson = args.includes('--json');
  const repsArg = args.indexOf('--reps');
  const booksArg = args.indexOf('--books');
  const figures = await runStartupBench({
    ...(repsArg >= 0 ? { reps: Number(args[repsArg + 1]) } : {}),
    ...(booksArg >= 0 ? { books: args[booksArg + 1]!.split(',').map(Number) } : {}),
    log: (line) => process.stderr.write(`${line}\n`),
  });
  if (asJson) process.stdout.write(`${JSON.stringify(figures, null, 2)}\n`);
  else
    for (const f of figures) {
      const ref = f.ratio !== undefined ? `, ${f.ratio}× ${f.reference} (${f.referenceValue} ${f.unit})` : '';
      const target = f.target ? `; target ${f.target}: ${f.met ? 'met' : 'NOT met'}` : '';
      process.stdout.write(`${f.name}: ${f.value} ${f.unit}${ref}${target}\n`);
    }
}
