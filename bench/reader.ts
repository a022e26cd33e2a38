// The reader in headless Chromium over the production build and the real server, with a downloaded
// sample book: "Open Book" to page 1's picture painted beside decoding that picture alone; frame
// times and long tasks over page turns by the next button and by drag; heap and live object URLs
// after 100 turns forward and back. Alone: `npx tsx bench/reader.ts [--json] [--reps N]`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../tests/support/browser.ts';
import { startTestServer } from '../tests/support/server.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const phone = { width: 390, height: 844 };
/** The longest public sample; the 12-page sample needs an account. */
const bookTitle = 'The Moon Fox';
const folder = 'moon_fox_en';

export interface ReaderBenchOptions {
  reps?: number;
  log?: (line: string) => void;
}

interface Window {
  liveUrls: number;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

/** Frame intervals and long tasks while `act` runs in the page. */
async function framesDuring(page: Page, act: () => Promise<void>): Promise<{ p95: number; longest: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stopFrames: boolean };
    w.frames_ = [];
    w.longTasks = [];
    w.stopFrames = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.frames_.push(now - last);
      last = now;
      if (!w.stopFrames) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  await act();
  const r = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stopFrames: boolean };
    w.stopFrames = true;
    return { frames: w.frames_.slice(1), longTasks: w.longTasks };
  });
  return { p95: p95(r.frames), longest: Math.max(0, ...r.longTasks) };
}

const counterText = (page: Page) =>
  page.locator('[data-screen="book"] .book-page-counter .visually-hidden').textContent();

export async function runReaderBench(opts: ReaderBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 7;
  const log = opts.log ?? (() => undefined);
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    log('building the app');
    await build({ root, logLevel: 'warn' });
  }
  const server = await startTestServer();
  const browser = await launchChromium();
  const figures: StartupFigure[] = [];
  try {
    const context = await browser.newContext({ viewport: phone });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    await context.addInitScript(() => {
      const w = window as unknown as Window;
      w.liveUrls = 0;
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o) => (w.liveUrls++, create(o));
      URL.revokeObjectURL = (u) => (w.liveUrls--, revoke(u));
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('radio', { name: 'English' }).click();
    await page.locator('.language-dialog-continue').click();
    await page.locator('.entrance-bottom .app-button').click();
    const card = page
      .locator('.horizontal-list')
      .getByRole('button', { name: bookTitle, exact: true })
      .first();
    await card.click();
    const label = (l: string) =>
      page.waitForFunction((t) => document.querySelector('.book-details-main')?.textContent === t, l, {
        timeout: 30_000,
      });
    await label('Download Book');
    await page.locator('.book-details-main').click();
    await label('Open Book');

    // 1. "Open Book" to page 1's picture painted, against decoding that picture alone.
    const opens: number[] = [];
    const decodes: number[] = [];
    for (let i = 0; i < reps + 2; i++) {
      const ms = await page.evaluate(async () => {
        const t0 = performance.now();
        document.querySelector<HTMLButtonElement>('.book-details-main')!.click();
        for (;;) {
          await new Promise((r) => requestAnimationFrame(r));
          const img = document.querySelector<HTMLImageElement>('[data-page="1"] img.book-picture');
          if (img?.complete && img.naturalWidth > 0) break;
        }
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      });
      const decode = await page.evaluate(async (dir) => {
        let d = await navigator.storage.getDirectory();
        for (const s of ['documents', 'books', dir, 'images']) d = await d.getDirectoryHandle(s);
        const file = await (await d.getFileHandle('1.jpg')).getFile();
        const t0 = performance.now();
        const bitmap = await createImageBitmap(file);
        const ms = performance.now() - t0;
        bitmap.close();
        return ms;
      }, folder);
      if (i >= 2) {
        opens.push(ms);
        decodes.push(decode);
      }
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="book"]').waitFor({ state: 'detached' });
    }
    const open = median(opens);
    const decode = median(decodes);
    log(`open to page 1 painted ${open.toFixed(1)} ms; decoding the picture alone ${decode.toFixed(1)} ms`);
    figures.push({
      name: 'reader: "Open Book" to page 1 painted',
      value: open,
      unit: 'ms',
      reference: 'decoding page 1 alone',
      referenceValue: decode,
      ratio: open / decode,
      target: '≤ 300 ms',
      met: open <= 300,
    });

    // 2. Frame times over 20 turns by the next button, then 20 by drag.
    await page.locator('.book-details-main').click();
    await page.locator('[data-dialog="narrator"]').waitFor();
    await page.getByRole('radio', { name: "I'll read by myself" }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    // The frame interval of the idle reader, as this browser paces frames.
    const idle = await framesDuring(page, () => page.waitForTimeout(3000));
    log(`idle reader: frame p95 ${idle.p95.toFixed(1)} ms`);
    const next = page.getByRole('button', { name: 'next page' });
    const previous = page.getByRole('button', { name: 'previous page' });
    const byButton = await framesDuring(page, async () => {
      for (let i = 0; i < 20; i++) {
        const forward = Math.floor(i / 7) % 2 === 0;
        await (forward ? next : previous).click({ force: true });
        await page.waitForTimeout(500);
      }
    });
    const area = (await page.locator('.book-page-section').boundingBox())!;
    const byDrag = await framesDuring(page, async () => {
      for (let i = 0; i < 20; i++) {
        const text = await counterText(page);
        const atEnd = text?.startsWith('page 8 ');
        const forward = !atEnd && Math.floor(i / 7) % 2 === 0;
        const [a, b] = forward ? [0.85, 0.15] : [0.15, 0.85];
        const y = area.y + area.height * 0.3;
        await page.mouse.move(area.x + area.width * a, y);
        await page.mouse.down();
        for (let s = 1; s <= 10; s++)
          await page.mouse.move(area.x + area.width * (a + ((b - a) * s) / 10), y);
        await page.mouse.up();
        await page.waitForTimeout(500);
      }
    });
    for (const [how, r] of [
      ['next button', byButton],
      ['drag', byDrag],
    ] as const) {
      log(`turns by ${how}: frame p95 ${r.p95.toFixed(1)} ms, longest task ${r.longest.toFixed(0)} ms`);
      figures.push({
        name: `reader: frame p95 over 20 turns by ${how}`,
        value: r.p95,
        unit: 'ms',
        target: '≤ 16.7 ms',
        met: r.p95 <= 16.7,
      });
      figures.push({
        name: `reader: longest main-thread task, turns by ${how}`,
        value: r.longest,
        unit: 'ms',
        target: '≤ 50 ms',
        met: r.longest <= 50,
      });
    }

    // 3. 100 turns forward and back: heap and live object URLs back where they started.
    const cdp = await context.newCDPSession(page);
    const state = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const urls = await page.evaluate(() => (window as unknown as Window).liveUrls);
      return { heap, urls };
    };
    while ((await counterText(page)) !== 'page 1 of 8') await previous.click({ force: true });
    await page.waitForTimeout(600);
    const before = await state();
    for (let i = 0; i < 100; i++) {
      await (i % 14 < 7 ? next : previous).click();
      await page.waitForTimeout(60);
    }
    while ((await counterText(page)) !== 'page 1 of 8') await previous.click({ force: true });
    await page.waitForTimeout(600);
    const after = await state();
    log(
      `100 turns: heap ${(before.heap / 1e6).toFixed(2)} → ${(after.heap / 1e6).toFixed(2)} MB, live object URLs ${before.urls} → ${after.urls}`,
    );
    figures.push({
      name: 'reader: JS heap after 100 turns, against before',
      value: after.heap / 1e6,
      unit: 'MB',
      reference: 'heap before',
      referenceValue: before.heap / 1e6,
      ratio: after.heap / before.heap,
    });
    figures.push({
      name: 'reader: live object URLs after 100 turns (before: ' + String(before.urls) + ')',
      value: after.urls,
      unit: 'URLs',
      target: `= ${before.urls}`,
      met: after.urls === before.urls,
    });
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  return figures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const reps = Number(args[args.indexOf('--reps') + 1]) || 7;
  const figures = await runReaderBench({ reps, log: (l) => process.stderr.write(l + '\n') });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value.toFixed(1)} ${f.unit}${f.target ? ` (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''}\n`,
      );
}
