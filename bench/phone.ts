// A parent's first visit on a phone network, against the production server with the production
// build: Lighthouse (mobile: simulated slow 4G and 4× CPU) three times, the median of each figure;
// then Chromium's own throttling (CPU 4×, 562.5 ms latency, 1.47 Mbit/s down) for the bytes before the
// entrance is complete, the entrance's pictures, and the moment the app can start offline.
// Alone: `npx tsx bench/phone.ts [--json] [--runs N]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { CDPSession } from 'playwright-core';
import { chromiumPath, launchChromium } from '../tests/support/browser.ts';
import { startTestServer, type TestServer } from '../tests/support/server.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

export interface PhoneBenchOptions {
  /** Lighthouse runs and throttled first visits. Default 3. */
  runs?: number;
  log?: (line: string) => void;
}

/** Chromium's "slow 4G" of the issue that set these goals, as DevTools names its presets. */
const throttling = {
  latency: 562.5,
  downloadThroughput: (1.47 * 1024 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpu: 4,
};

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface LighthouseRun {
  scores: Record<(typeof categories)[number], number>;
  lcp: number;
}

async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const profile = mkdtempSync(join(tmpdir(), 'tamlo-lh-'));
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores = {} as LighthouseRun['scores'];
    for (const c of categories) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
    const lcp = lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
    const failed = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    if (failed.length) console.error(`  Lighthouse audits not passed: ${failed.join(', ')}`);
    if (process.env.PHONE_BENCH_REQUESTS) {
      (await import('node:fs')).writeFileSync('/tmp/lhr.json', JSON.stringify(lhr));
      const pick = (id: string) => (JSON.stringify(lhr.audits[id]?.details ?? null) ?? '').slice(0, 1500);
      for (const id of [
        'largest-contentful-paint-element',
        'lcp-lazy-loaded',
        'render-blocking-resources',
        'critical-request-chains',
        'first-contentful-paint',
        'speed-index',
        'total-blocking-time',
        'interactive',
      ])
        console.error(`  ${id}: ${lhr.audits[id]?.displayValue ?? ''} ${pick(id)}`);
      for (const [id, a] of Object.entries(lhr.audits))
        if (a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
          console.error(`  below 0.9: ${id} ${a.displayValue ?? ''}`);
    }
    return { scores, lcp };
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

interface ThrottledVisit {
  /** From the navigation's start until both entrance pictures are drawn. */
  picturesDone: number;
  /** Once the pictures are drawn and every file asked for until then has come. */
  firstScreenComplete: number;
  /** Bytes on the wire (headers and bodies) of those files. */
  bytesBeforeFirstScreen: number;
  /** From the navigation's start until the service worker controls the app with its precache complete. */
  offlineReady: number;
  precacheRequests: number;
}

async function throttledVisit(url: string): Promise<ThrottledVisit> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: throttling.latency,
      downloadThroughput: throttling.downloadThroughput,
      uploadThroughput: throttling.uploadThroughput,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling.cpu });
    const finished: { at: number; bytes: number; id: string }[] = [];
    const urls = new Map<string, string>();
    const started = new Map<string, number>();
    let start = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (start === 0) start = e.timestamp;
      urls.set(e.requestId, e.request.url);
      started.set(e.requestId, e.timestamp);
    });
    cdp.on('Network.loadingFinished', (e) =>
      finished.push({ at: e.timestamp, bytes: e.encodedDataLength, id: e.requestId }),
    );
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    // a string, so the bundler's names for inner functions do not reach the page
    const pictures = await page.evaluate<number>(`(async () => {
      for (;;) {
        const imgs = [...document.querySelectorAll('img.entrance-background, img.entrance-children')];
        if (imgs.length === 2) {
          await Promise.all(imgs.map((img) => img.complete && img.naturalWidth > 0 ? undefined : img.decode().catch(() => undefined)));
          return performance.now();
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
    })()`);
    // its faces: asked for once the pictures are drawn; the page marks when they are in, before it
    // warms the faces of later screens
    const facesIn = await page.evaluate(async () => {
      for (;;) {
        const [m] = performance.getEntriesByName('tamlo:faces-in');
        if (m) return m.startTime;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    const ready = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      return performance.now();
    });
    const picturesAt = start + pictures / 1000;
    const facesAt = start + facesIn / 1000;
    // The first screen is complete when its pictures are drawn, every file asked for until then (its
    // code and pictures) is in, and so are the faces asked for after them until they were in.
    const face = (id: string) => /\.woff2?(\?|$)/.test(urls.get(id) ?? '');
    const early = finished.filter((f) => {
      const at = started.get(f.id) ?? Infinity;
      return at <= picturesAt || (face(f.id) && at <= facesAt);
    });
    const bytes = early.reduce((n, f) => n + f.bytes, 0);
    const completeAt = Math.max(picturesAt, ...early.map((f) => f.at));
    if (process.env.PHONE_BENCH_REQUESTS)
      for (const f of early)
        console.error(`    ${((f.at - start) * 1000).toFixed(0)} ms ${f.bytes} B ${urls.get(f.id)}`);
    const swRequests = await page.evaluate(async () => {
      const keys = await caches.keys();
      let n = 0;
      for (const k of keys) n += (await (await caches.open(k)).keys()).length;
      return n;
    });
    return {
      picturesDone: pictures,
      firstScreenComplete: (completeAt - start) * 1000,
      bytesBeforeFirstScreen: bytes,
      offlineReady: ready,
      precacheRequests: swRequests,
    };
  } finally {
    await browser.close();
  }
}

export async function runPhoneBench(options: PhoneBenchOptions = {}): Promise<StartupFigure[]> {
  const runs = options.runs ?? 3;
  const log = options.log ?? ((line: string) => process.stderr.write(line + '\n'));
  // The analytics client's posts go to a stand-in on this machine that takes them as the real one does.
  const ingest = createServer((req, res) => {
    req.resume();
    res.writeHead(200, {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-credentials': 'true',
      'content-type': 'text/plain',
    });
    res.end('1');
  });
  await new Promise<void>((r) => ingest.listen(0, '127.0.0.1', r));
  const server: TestServer = await startTestServer({
    PRODUCTION: 'true',
    MIXPANEL_TOKEN: 'bench-token',
    MIXPANEL_API_HOST: `http://127.0.0.1:${(ingest.address() as AddressInfo).port}`,
    GOOGLE_CLIENT_ID: 'bench-client',
    GOOGLE_CLIENT_SECRET: 'bench-secret',
  });
  const figures: StartupFigure[] = [];
  try {
    const lh: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      lh.push(await lighthouseRun(`${server.url}/`));
      log(`  Lighthouse run ${i + 1}: ${JSON.stringify(lh.at(-1))}`);
    }
    const goals: Record<(typeof categories)[number], number> = {
      performance: 95,
      accessibility: 100,
      'best-practices': 100,
      seo: 100,
    };
    const before: Record<(typeof categories)[number], number> = {
      performance: 75,
      accessibility: 96,
      'best-practices': 100,
      seo: 91,
    };
    for (const c of categories) {
      const value = median(lh.map((r) => r.scores[c]));
      figures.push({
        name: `Lighthouse mobile, first visit, ${c} (median of ${runs}; before: ${before[c]})`,
        value,
        unit: 'points',
        target: `≥ ${goals[c]}`,
        met: value >= goals[c],
      });
    }
    const lcp = median(lh.map((r) => r.lcp));
    figures.push({
      name: `Lighthouse mobile, first visit, largest contentful paint (median of ${runs}; before: 5.2–6.8 s)`,
      value: lcp / 1000,
      unit: 's',
      target: '≤ 2.5',
      met: lcp <= 2500,
    });

    const visits: ThrottledVisit[] = [];
    for (let i = 0; i < runs; i++) {
      visits.push(await throttledVisit(server.url));
      log(`  throttled first visit ${i + 1}: ${JSON.stringify(visits.at(-1))}`);
    }
    const kb = median(visits.map((v) => v.bytesBeforeFirstScreen)) / 1024;
    figures.push({
      name: 'first visit, throttled: bytes of the entrance complete, its code, fonts and pictures (before: 460 KB)',
      value: kb,
      unit: 'KB',
      target: '≤ 300',
      met: kb <= 300,
    });
    figures.push({
      name: 'first visit, throttled: the entrance pictures drawn (before: 8.0 s)',
      value: median(visits.map((v) => v.picturesDone)) / 1000,
      unit: 's',
    });
    figures.push({
      name: 'first visit, throttled: the entrance complete, its fonts in too',
      value: median(visits.map((v) => v.firstScreenComplete)) / 1000,
      unit: 's',
    });
    const ready = median(visits.map((v) => v.offlineReady)) / 1000;
    figures.push({
      name: 'first visit, throttled: usable offline, precache complete (before: 40 s)',
      value: ready,
      unit: 's',
      target: '≤ 15',
      met: ready <= 15,
    });
  } finally {
    await server.close();
    ingest.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const runs = Number(args[args.indexOf('--runs') + 1]) || 3;
  const figures = await runPhoneBench({ runs });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      console.log(
        `${f.name}: ${f.value.toFixed(f.unit === 'points' ? 0 : f.unit === 's' ? 2 : 0)} ${f.unit}` +
          (f.target ? `  (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''),
      );
}
