// Component renders across the app (the details page and the screens under it) while a download
// on the book details page goes up 40 steps: the production build, unminified and with a render
// counter put before the app's modules, in headless Chromium against the real server; the package's
// body arrives in 40 pieces, far enough apart that each is its own progress step.
// Alone: `npx tsx bench/renders.ts [--json] [--reps N]`.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { throughFirstRun, phone } from '../tests/support/shell.ts';
import { launchChromium } from '../tests/support/browser.ts';
import { press } from '../tests/support/press.ts';
import { startTestServer } from '../tests/support/server.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const counter = fileURLToPath(new URL('./renders_count.ts', import.meta.url));
const STEPS = 40;
const GAP_MS = 60;

export interface RendersBenchOptions {
  reps?: number;
  log?: (line: string) => void;
}

interface Counted {
  total: number;
  byName: Record<string, number>;
  reset(): void;
}
type Watched = Window & { tamloRenders: Counted; tamloSteps: { values: number[]; renders: number } };

/** The app built with the render counter evaluated first. */
async function buildCounted(outDir: string): Promise<void> {
  const first: Plugin = {
    name: 'tamlo-render-count',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== join(root, 'src', 'main.tsx')) return null;
      return { code: `import ${JSON.stringify(counter)};\n${code}`, map: null };
    },
  };
  await build({
    root,
    logLevel: 'warn',
    plugins: [first],
    // names kept, so the log can say which views drew
    build: { outDir, emptyOutDir: true, minify: false },
  });
}

/** Sends each package's body in STEPS pieces and a last byte, GAP_MS apart, once `release` is called. */
async function startRelay(serverUrl: string) {
  let go: () => void = () => undefined;
  let started = new Promise<void>((r) => (go = r));
  const send = async (path: string, res: ServerResponse) => {
    const bytes = Buffer.from(await (await fetch(`${serverUrl}${path}`)).arrayBuffer());
    res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(bytes.length) });
    await started;
    // The last byte waits, so that the last of the steps is drawn before the download ends.
    const piece = Math.ceil((bytes.length - 1) / STEPS);
    for (let i = 0; i < STEPS; i++) {
      res.write(bytes.subarray(i * piece, Math.min((i + 1) * piece, bytes.length - 1)));
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    res.end(bytes.subarray(bytes.length - 1));
  };
  const server = createServer((req, res) => void send(req.url ?? '/', res));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    release: () => go(),
    rearm: () => {
      started = new Promise<void>((r) => (go = r));
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

export async function runRendersBench(opts: RendersBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 3;
  const log = opts.log ?? (() => undefined);
  const outDir = join(root, 'bench', 'out', 'renders-app');
  log('renders bench: building the app with a render counter');
  await buildCounted(outDir);
  const server = await startTestServer({ APP_DIR: outDir });
  const relay = await startRelay(server.url);
  const browser = await launchChromium();
  const runs: { total: number; steps: number; byName: Record<string, number> }[] = [];
  try {
    for (let i = 0; i < reps + 1; i++) {
      const context = await browser.newContext({ viewport: phone });
      // tsx names the functions it compiles through a helper the page does not have
      await context.addInitScript('window.__name = (f) => f;');
      await context.route(
        (url) =>
          url.pathname.endsWith('/storage/download') && (url.searchParams.get('url') ?? '').endsWith('.zip'),
        (route) => {
          const u = new URL(route.request().url());
          return route.continue({ url: `${relay.origin}${u.pathname}${u.search}` });
        },
      );
      const page: Page = await context.newPage();
      page.on('pageerror', (e) => log(`page error: ${e.message}`));
      await page.goto(`${server.url}/`);
      await throughFirstRun(page, 'en');
      const strip = page.locator('.horizontal-list').first();
      await press(strip.getByRole('button', { name: 'The Sleepy Sea', exact: true }));
      const details = page.locator('[data-screen="book-details"]');
      await details.locator('.book-details-panel').waitFor();
      await page.waitForFunction(
        () => document.querySelector('.book-details-main')?.textContent === 'Download Book',
      );
      await page.waitForFunction(() =>
        Array.from(document.querySelectorAll('[data-screen="book-details"] [data-cover]')).every(
          (e) => e.getAttribute('data-cover') !== 'loading',
        ),
      );
      relay.rearm();
      await press(details.locator('.book-details-main'));
      await page.getByRole('dialog', { name: 'Downloading' }).waitFor();
      // Each new number on the bar, and the renders counted when the last one is drawn.
      await page.evaluate(() => {
        const w = window as unknown as Watched;
        w.tamloSteps = { values: [], renders: 0 };
        new MutationObserver(() => {
          const now = document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
          if (now == null || w.tamloSteps.values.at(-1) === Number(now)) return;
          w.tamloSteps.values.push(Number(now));
          w.tamloSteps.renders = w.tamloRenders.total;
        }).observe(document.body, { subtree: true, attributes: true, childList: true });
        w.tamloRenders.reset();
      });
      relay.release();
      await page.waitForFunction(
        (steps) => (window as unknown as Watched).tamloSteps.values.length >= steps,
        STEPS,
        { timeout: 60_000 },
      );
      const seen = await page.evaluate(() => {
        const w = window as unknown as Watched;
        return {
          total: w.tamloSteps.renders,
          steps: w.tamloSteps.values.length,
          byName: w.tamloRenders.byName,
        };
      });
      await context.close();
      if (i > 0) runs.push(seen);
    }
  } finally {
    await browser.close();
    await relay.close();
    await server.close();
  }
  const last = runs.at(-1);
  if (last) {
    const top = Object.entries(last.byName)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([n, c]) => `${n} ${c}`)
      .join(', ');
    log(`renders bench: ${last.steps} progress numbers drawn; by view (to the end of the run): ${top}`);
  }
  return [
    {
      name: `Chromium component renders during ${STEPS} download progress steps on the details page, whole app`,
      value: median(runs.map((r) => r.total)),
      unit: 'renders',
      reference: 'progress numbers drawn',
      referenceValue: median(runs.map((r) => r.steps)),
      ratio: median(runs.map((r) => r.total / r.steps)),
    },
  ];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const reps = Number(args[args.indexOf('--reps') + 1]) || 3;
  const figures = await runRendersBench({ reps, log: (l) => process.stderr.write(l + '\n') });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value} ${f.unit}  vs ${f.reference} ${f.referenceValue}  ratio ${f.ratio?.toFixed(2)}\n`,
      );
}
