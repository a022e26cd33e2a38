// Download and unpack of a generated 30 MB book package from the real server on loopback, in
// headless Chromium, into the origin private file system: the main button's whole run against
// fetching the same bytes into memory alone, each from the server (a URL of its own every time, so
// never from the HTTP cache); the unpack's own time against the `unzip` command on the same file;
// the memory of the page and its workers meanwhile, backing stores included, and the longest task;
// announcements per frame.
// Alone: `npx tsx bench/download.ts [--json] [--reps N]`.
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { storageDir } from '../server/storage/storage.ts';
import type { HolderTimes, PlatformTimes } from '../tests/e2e/downloads_harness/main.ts';
import { generatedPackage } from '../tests/e2e/downloads_harness/package.ts';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../tests/support/browser.ts';
import { serveHarness } from '../tests/support/harness.ts';
import type { StartupFigure } from './startup.ts';
import { PageMemory } from './memory.ts';
import { median } from './stats.ts';

export interface DownloadBenchOptions {
  /** Measured runs per series (after one warm-up run). Default 5. */
  reps?: number;
  /**
   * Size asked of the package generator, 30 by default; the figures use the length of the zip it
   * returns.
   */
  megabytes?: number;
  log?: (line: string) => void;
}

/**
 * Serves both as the file's path under the server's storage directory and as the address given to
 * the page's download functions, so the two can't drift apart.
 */
const contentUrl = 'generated/bench-book.zip';
const MB = 1024 * 1024;

/** The most memory in use, page and workers with backing stores, while `run` goes, sampled every few ms. */
async function peakMemory<T>(
  memory: PageMemory,
  run: () => Promise<T>,
): Promise<{ result: T; base: number; peak: number; peakMain: number; baseMain: number }> {
  await memory.collect();
  const first = await memory.sample();
  let peak = first.bytes;
  let peakMain = first.main;
  let running = true;
  const sampler = (async () => {
    while (running) {
      const u = await memory.sample();
      if (u.bytes > peak) peak = u.bytes;
      if (u.main > peakMain) peakMain = u.main;
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    const result = await run();
    return { result, base: first.bytes, peak, baseMain: first.main, peakMain };
  } finally {
    running = false;
    await sampler;
  }
}

/**
 * Gives the median time of `unzip`, process start included. The command must be on the PATH:
 * `execFileSync` throws if it is missing or exits with an error, and the temporary directory is
 * still removed.
 */
function unzipCommand(zip: Uint8Array, reps: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'tamlo-unzip-bench-'));
  try {
    const file = join(dir, 'book.zip');
    writeFileSync(file, zip);
    const times: number[] = [];
    for (let i = 0; i < reps + 1; i++) {
      const out = join(dir, `out${i}`);
      const t0 = performance.now();
      execFileSync('unzip', ['-q', '-o', file, '-d', out]);
      const t = performance.now() - t0;
      if (i > 0) times.push(t);
      // Each run unpacks into its own new directory, and the deletion comes after the time is
      // taken, so it isn't part of the figure.
      rmSync(out, { recursive: true, force: true });
    }
    return median(times);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDownloadBench(opts: DownloadBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 5;
  const log = opts.log ?? (() => undefined);
  // book_details.json, 20 pictures and 19 narration files (the title page has none): 40 entries
  const pkg = generatedPackage(opts.megabytes ?? 30, 20, 19);
  const sizeMB = pkg.zip.length / MB;
  log(`download bench: ${sizeMB.toFixed(1)} MB package, ${pkg.entries} entries`);
  const server = await serveHarness('downloads_harness');
  mkdirSync(join(storageDir(server.dataDir), 'generated'), { recursive: true });
  writeFileSync(join(storageDir(server.dataDir), contentUrl), pkg.zip);
  // A profile on disk, as an installed app has: a fresh context keeps its files in memory, where
  // every write costs a round trip to the browser process.
  const profile = mkdtempSync(join(tmpdir(), 'tamlo-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const figures: StartupFigure[] = [];
  try {
    const page: Page = await browser.newPage();
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    page.on('crash', () => log('the benchmark page crashed'));
    await page.goto(`${server.url}/`);
    await page.waitForSelector('output[data-ready="true"]', { timeout: 60_000 });
    const cdp = await browser.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const memory = await PageMemory.follow(cdp);
    // Every timed request has a URL of its own, so Chromium's HTTP cache cannot answer it; the
    // responses say where they came from, on the page and in the workers alike.
    const origin = new Map<string, boolean[]>();
    const heard = (e: { response: { url: string; fromDiskCache?: boolean } }) => {
      if (!e.response.url.includes(contentUrl.replace(/\.zip$/, ''))) return;
      origin.set(e.response.url, [...(origin.get(e.response.url) ?? []), e.response.fromDiskCache === true]);
    };
    cdp.on('Network.responseReceived', heard);
    memory.onWorkerEvent = (e) => {
      if (e.method === 'Network.responseReceived') heard(e.params as Parameters<typeof heard>[0]);
    };
    await cdp.send('Network.enable');
    await memory.enableInWorkers('Network.enable');
    const timed: string[] = [];
    // links to the one package, a name for each request
    const fresh = (what: string, i: number) => {
      const u = contentUrl.replace(/\.zip$/, `-${what}-${i}.zip`);
      linkSync(join(storageDir(server.dataDir), contentUrl), join(storageDir(server.dataDir), u));
      timed.push(u);
      return u;
    };

    // A run that takes far longer than its fellows: what the files worker waits for, printed.
    const watched = async <T>(what: string, run: Promise<T>): Promise<T> => {
      let done = false;
      void (async () => {
        for (let waited = 0; !done; waited += 5000) {
          await new Promise((r) => setTimeout(r, 5000));
          if (done) return;
          const states = await memory.evaluateInWorkers('JSON.stringify(globalThis.__filesTrace?.())', 3000);
          log(`download bench: ${what} still running after ${(waited + 5000) / 1000} s:`);
          for (const [url, state] of states) log(`  ${url}: ${String(state)}`);
        }
      })();
      try {
        return await run;
      } finally {
        done = true;
      }
    };
    const fetchTimes: number[] = [];
    const holder: HolderTimes[] = [];
    const growth: number[] = [];
    const mainGrowth: number[] = [];
    const platform: PlatformTimes[] = [];
    for (let i = 0; i < reps + 1; i++) {
      const t0 = performance.now();
      await page.evaluate((u) => window.downloads!.fetchOnly(u), fresh('fetch', i));
      const fetchMs = performance.now() - t0;
      const h = await peakMemory(memory, () =>
        watched(
          `the main button's run ${i}`,
          page.evaluate(([u, f]) => window.downloads!.holderRun(u, f), [
            fresh('holder', i),
            `bench_${i}`,
          ] as const),
        ),
      );
      const p = await watched(
        `the platform's run ${i}`,
        page.evaluate(([u, f]) => window.downloads!.downloadAndUnpack(u, f), [
          fresh('platform', i),
          `bench_platform_${i}`,
        ] as const),
      );
      if (i === 0) continue;
      fetchTimes.push(fetchMs);
      holder.push(h.result);
      growth.push((h.peak - h.base) / MB);
      mainGrowth.push((h.peakMain - h.baseMain) / MB);
      platform.push(p);
    }
    const unheard = timed.filter(
      (u) => !origin.has(`${server.url}/${u}`) && ![...origin.keys()].some((k) => k.endsWith(u)),
    );
    const cached = [...origin].filter(([, from]) => from.some((c) => c));
    if (unheard.length) throw new Error(`no response seen for ${unheard.join(', ')}`);
    if (cached.length) throw new Error(`answered by the disk cache: ${cached.map(([u]) => u).join(', ')}`);
    log(
      `download bench: ${timed.length} timed downloads, none from the disk cache; workers followed: ${memory.workerUrls.length}`,
    );
    const fetchMs = median(fetchTimes);
    const wall = median(holder.map((h) => h.total));
    const unpackMs = median(platform.map((p) => p.unpack));
    const unzipMs = unzipCommand(pkg.zip, reps);
    const heapBudget = (2 * pkg.largestEntry) / MB + 8;
    const heap = Math.max(...growth);
    log(
      `download bench: main thread alone grew by ${Math.max(...mainGrowth).toFixed(1)} MB at most (heap with backing stores)`,
    );
    const longest = Math.max(...holder.map((h) => h.longestTask));
    const perFrame = Math.max(...holder.map((h) => h.announcementsPerFrame));
    figures.push(
      {
        name: `Chromium download and unpack of ${sizeMB.toFixed(0)} MB (main button to downloaded)`,
        value: wall,
        unit: 'ms',
        reference: 'fetch of the same bytes into memory',
        referenceValue: fetchMs,
        ratio: wall / fetchMs,
        target: '≤ 1.3',
        met: wall / fetchMs <= 1.3,
      },
      {
        name: `Chromium unpack alone (${(pkg.zip.length / MB / (unpackMs / 1000)).toFixed(0)} MB/s)`,
        value: unpackMs,
        unit: 'ms',
        reference: `unzip command (${(pkg.zip.length / MB / (unzipMs / 1000)).toFixed(0)} MB/s)`,
        referenceValue: unzipMs,
        ratio: unpackMs / unzipMs,
        target: '≤ 2.5',
        met: unpackMs / unzipMs <= 2.5,
      },
      {
        name: `Chromium peak memory growth during download and unpack, page and workers, heaps with backing stores (highest run; largest entry ${(pkg.largestEntry / MB).toFixed(2)} MB)`,
        value: heap,
        unit: 'MB',
        reference: '2 × largest entry + 8 MB',
        referenceValue: heapBudget,
        ratio: heap / heapBudget,
        target: '≤ 1',
        met: heap <= heapBudget,
      },
      {
        name: 'Chromium longest main-thread task during download and unpack (highest run)',
        value: longest,
        unit: 'ms',
        reference: 'a 50 ms task',
        referenceValue: 50,
        ratio: longest / 50,
        target: '≤ 1',
        met: longest <= 50,
      },
      {
        name: 'Chromium holder announcements within one frame while downloading (highest run)',
        value: perFrame,
        unit: 'per frame',
        target: '≤ 1',
        met: perFrame <= 1,
      },
    );
    log(
      `download bench: platform download ${median(platform.map((p) => p.download)).toFixed(0)} ms, ` +
        `unpack ${unpackMs.toFixed(0)} ms, ${platform[0]?.files ?? 0} files`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return figures;
}

// True only when this module is the script being run, so importing `runDownloadBench` elsewhere
// starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  // Without `--reps`, `indexOf` gives -1 and `args[0]` is read: `--json` becomes NaN, and `||`
  // turns that, like 0, into 5.
  const reps = Number(args[args.indexOf('--reps') + 1]) || 5;
  // Progress goes to stderr, which leaves stdout with nothing but the figures, so the `--json`
  // output can be piped into a parser.
  const figures = await runDownloadBench({ reps, log: (l) => process.stderr.write(l + '\n') });
  if (args.includes('--json')) {
    process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  } else {
    for (const f of figures) {
      // The `!` relies on `reference` and `referenceValue` being set together, as they are in
      // every figure above; the announcements figure has neither, nor a ratio, and prints without
      // them.
      const ref = f.reference ? `  vs ${f.reference} ${f.referenceValue!.toFixed(1)}` : '';
      const ratio = f.ratio !== undefined ? `  ratio ${f.ratio.toFixed(2)}` : '';
      const target = f.target ? `  (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : '';
      process.stdout.write(`${f.name}: ${f.value.toFixed(1)} ${f.unit}${ref}${ratio}${target}\n`);
    }
  }
}
