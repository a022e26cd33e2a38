// The reader in headless Chromium over the production build and the real server, with a downloaded
// sample book: "Open Book" to page 1's picture painted beside decoding that picture alone; frame
// times and long tasks over page turns by the next button and by drag, paced at 60 Hz and again with
// the frame rate unlimited (where a frame's interval is what producing it cost), each beside the
// page area moved by a pixel a frame; the frames shown over turns beside page-flip's (a peer) turning
// the same pictures over the same page area in the same browser; heap and live object URLs after 100
// turns forward and back.
// Alone: `npx tsx bench/reader.ts [--json] [--reps N] [--rounds N] [--against DIR ...]`; with
// `--against`, the unlimited turns also run on the build in DIR, round by round with this one's, and a
// trace of each tells what the renderer did per frame.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, launchChromium } from '../tests/support/browser.ts';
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
  /** Folders of other builds, whose turn frames are timed beside this one's, round by round. */
  against?: string[];
  /** Rounds of turns in the frame-rate-unlimited run. Default 1. */
  rounds?: number;
  log?: (line: string) => void;
}

interface Window {
  liveUrls: number;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

/**
 * Frame intervals and long tasks while `act` runs in the page. `turning`: only the frames drawn while
 * a page is turning (between turns nothing changes, and an unchanged page makes no frames to time);
 * `reference`: every frame, the page area moved by one pixel at each, the cheapest frame that redraws
 * the whole page; `every`: every frame, as it comes.
 */
export async function framesDuring(
  page: Page,
  act: () => Promise<void>,
  which: 'turning' | 'reference' | 'every',
): Promise<Frames> {
  await page.evaluate((mode) => {
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stopFrames: boolean };
    w.frames_ = [];
    w.longTasks = [];
    w.stopFrames = false;
    const area = document.querySelector<HTMLElement>('.page-turn');
    let last = performance.now();
    let wasTurning = false;
    let n = 0;
    const tick = (now: number) => {
      const turning = document.querySelector('.page-turn-flap') !== null;
      if (mode !== 'turning' || (turning && wasTurning)) w.frames_.push(now - last);
      wasTurning = turning;
      last = now;
      if (mode === 'reference' && area) area.style.transform = `translateX(${n++ % 2}px)`;
      if (!w.stopFrames) requestAnimationFrame(tick);
      else if (area) area.style.transform = '';
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longTasks.push(e.duration);
    }).observe({ type: 'longtask' });
  }, which);
  await act();
  const r = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; longTasks: number[]; stopFrames: boolean };
    w.stopFrames = true;
    return { frames: w.frames_.slice(1), longTasks: w.longTasks };
  });
  return {
    p95: p95(r.frames),
    longest: Math.max(0, ...r.longTasks),
    frames: r.frames.length,
    intervals: r.frames,
  };
}

const counterText = (page: Page) =>
  page.locator('[data-screen="book"] .book-page-counter .visually-hidden').textContent();

/** What is turned: its page area, whether it shows its last page, and which of its frames are timed. */
interface Turned {
  area: string;
  atEnd(page: Page): Promise<boolean>;
  frames: 'turning' | 'every';
  /** Its page marks each turn's start and end in the trace (it draws frames between turns too). */
  marksTurns?: boolean;
}

const ours: Turned = {
  area: '.book-page-section',
  atEnd: async (page) => (await counterText(page))?.startsWith('page 8 ') ?? false,
  frames: 'turning',
};

/** page-flip on the bench's page (bench/page/flip.ts), which draws no mark of a turn to time frames by. */
const peer: Turned = {
  area: '#book',
  atEnd: (page) => page.evaluate(() => (window as unknown as { flipAtEnd(): boolean }).flipAtEnd()),
  frames: 'every',
  marksTurns: true,
};

/** A fresh profile on the app in English with the benchmark's book downloaded, on its details page. */
export async function readerPage(browser: Browser, url: string) {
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
  await page.goto(`${url}/`);
  await page.getByRole('radio', { name: 'English' }).click();
  await page.locator('.language-dialog-continue').click();
  await page.locator('.entrance-bottom .app-button').click();
  const card = page.locator('.horizontal-list').getByRole('button', { name: bookTitle, exact: true }).first();
  await card.click();
  const label = (l: string) =>
    page.waitForFunction((t) => document.querySelector('.book-details-main')?.textContent === t, l, {
      timeout: 30_000,
    });
  await label('Download Book');
  await page.locator('.book-details-main').click();
  await label('Open Book');

  return { context, page };
}

export async function chooseReadingAlone(page: Page): Promise<void> {
  await page.locator('[data-dialog="narrator"]').waitFor();
  await page.getByRole('radio', { name: "I'll read by myself" }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.locator('[data-dialog="narrator"]').waitFor({ state: 'detached' });
}

interface Frames {
  /** Over every interval timed. */
  p95: number;
  longest: number;
  frames: number;
  intervals: number[];
}

interface TurnFrames {
  reference: Frames;
  byButton: Frames;
  byDrag: Frames;
  /** The same pointer moves as a drag's, upward, which turn nothing. */
  dragReference: Frames;
}

/** `n` turns by the next and previous buttons, seven one way, then seven back. */
export async function turnByButtons(page: Page, n: number): Promise<void> {
  const next = page.getByRole('button', { name: 'next page' });
  const previous = page.getByRole('button', { name: 'previous page' });
  for (let i = 0; i < n; i++) {
    const forward = Math.floor(i / 7) % 2 === 0;
    await (forward ? next : previous).click({ force: true });
    await page.waitForTimeout(500);
  }
}

const DRAG_MOVES = 40;
const DRAG_MOVE_MS = 4;

/**
 * `n` turns by dragging across the page area, seven one way, then seven back; `upright`: the same
 * pointer moves upward instead, which turn nothing.
 */
export async function turnByDrags(page: Page, n: number, upright = false, turned = ours): Promise<void> {
  const area = (await page.locator(turned.area).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < n; i++) {
    const atEnd = await turned.atEnd(page);
    const forward = !atEnd && Math.floor(i / 7) % 2 === 0;
    const [a, b] = forward ? [0.85, 0.15] : [0.15, 0.85];
    const at = (k: number) =>
      upright
        ? { x: area.x + area.width * 0.5, y: area.y + area.height * (0.2 + 0.4 * k) }
        : { x: area.x + area.width * (a + (b - a) * k), y: area.y + area.height * 0.3 };
    // The moves go out every few milliseconds without waiting for each to be answered, faster than
    // frames are drawn, so a frame never waits for its move: awaited one by one, the moves themselves
    // would pace the frames.
    const mouse = (
      type: 'mouseMoved' | 'mousePressed' | 'mouseReleased',
      p: { x: number; y: number },
      buttons: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', { type, x: p.x, y: p.y, button: 'left', buttons, clickCount: 1 });
    await mouse('mouseMoved', at(0), 0);
    await mouse('mousePressed', at(0), 1);
    const moves: Promise<unknown>[] = [];
    for (let s = 1; s <= DRAG_MOVES; s++) {
      moves.push(mouse('mouseMoved', at(s / DRAG_MOVES), 1));
      await new Promise((resolve) => setTimeout(resolve, DRAG_MOVE_MS));
    }
    await Promise.all(moves);
    await mouse('mouseReleased', at(1), 0);
    if (!upright) await page.waitForTimeout(500);
  }
  await cdp.detach();
}

/** Frame intervals of the page area moved a pixel a frame, over 20 turns by the buttons and over 20 by drag. */
async function turnFrames(page: Page): Promise<TurnFrames> {
  const reference = await framesDuring(page, () => page.waitForTimeout(3000), 'reference');
  const byButton = await framesDuring(page, () => turnByButtons(page, 20), 'turning');
  const byDrag = await framesDuring(page, () => turnByDrags(page, 20), 'turning');
  const dragReference = await framesDuring(page, () => turnByDrags(page, 3, true), 'every');
  return { reference, byButton, byDrag, dragReference };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  args?: { data?: { message?: string } };
}

interface Traced {
  /** Per frame the page timed: how many of these tasks ran and how long they took in all. */
  work: Record<string, { perFrame: number; msPerFrame: number }>;
  /** Frames the display compositor drew per turn, how long each took, and the p95 of the intervals between them. */
  shown: { perTurn: number; drawMs: number; p95: number };
}

/**
 * A trace of `turns` turns by the buttons, back and forth between two pages, or by drags. The page's frame
 * intervals leave out the display compositor, which draws on a thread of its own: without a GPU, the
 * frames it shows and how long it takes to draw them are the figure of what reaches the screen.
 */
async function traced(
  page: Page,
  turns: number,
  by: 'button' | 'drag' = 'button',
  turned = ours,
): Promise<Traced> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'cc', 'viz'],
    },
    transferMode: 'ReportEvents',
  });
  const back = await turned.atEnd(page);
  const frames = await framesDuring(
    page,
    async () => {
      if (by === 'drag') return turnByDrags(page, turns, false, turned);
      for (let i = 0; i < turns; i++) {
        const forward = (i % 2 === 0) !== back;
        await page.getByRole('button', { name: forward ? 'next page' : 'previous page' }).click();
        await page.waitForTimeout(700);
      }
    },
    turned.frames,
  );
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const work: Traced['work'] = {};
  const n = Math.max(1, frames.frames);
  const complete_ = (name: string) => events.filter((e) => e.name === name && e.ph === 'X');
  for (const name of ['Paint', 'RasterTask', 'ImageDecodeTask', 'Layerize']) {
    const of = complete_(name);
    work[name] = {
      perFrame: of.length / n,
      msPerFrame: of.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000 / n,
    };
  }
  let draws = complete_('Display::DrawAndSwap').sort((a, b) => a.ts - b.ts);
  if (turned.marksTurns) {
    const marks = events
      .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message?.startsWith('turn-'))
      .sort((a, b) => a.ts - b.ts);
    const windows: Array<[number, number]> = [];
    for (const [i, m] of marks.entries()) {
      const end = marks[i + 1];
      if (m.args?.data?.message === 'turn-start' && end?.args?.data?.message === 'turn-end')
        windows.push([m.ts, end.ts]);
    }
    if (windows.length === 0) throw new Error('the page marked no turn in the trace');
    draws = draws.filter((d) => windows.some(([a, b]) => d.ts >= a && d.ts <= b));
  }
  // Gaps of over 100 ms lie between turns.
  const gaps = draws.slice(1).flatMap((d, i) => {
    const gap = (d.ts - draws[i]!.ts) / 1000;
    return gap < 100 ? [gap] : [];
  });
  return {
    work,
    shown: {
      perTurn: draws.length / turns,
      drawMs: draws.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000 / Math.max(1, draws.length),
      p95: p95(gaps),
    },
  };
}

/** The book's pictures as the reader shows them, read from the app's storage on `page`. */
async function bookPictures(page: Page): Promise<Buffer[]> {
  const urls = await page.evaluate(async (dir) => {
    let d = await navigator.storage.getDirectory();
    for (const s of ['documents', 'books', dir, 'images']) d = await d.getDirectoryHandle(s);
    const out: string[] = [];
    for (let i = 1; ; i++) {
      const file = await d
        .getFileHandle(`${i}.jpg`)
        .then((f) => f.getFile())
        .catch(() => undefined);
      if (!file) return out;
      out.push(
        await new Promise<string>((resolve) => {
          const reader = new FileReader();
          reader.onload = () => resolve(reader.result as string);
          reader.readAsDataURL(file);
        }),
      );
    }
  }, folder);
  return urls.map((u) => Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'));
}

type PeerMode = 'images' | 'html';

/**
 * page-flip (bench/page/flip.ts) turning `pictures` over `area`, in `browser`, traced as ours is: by
 * its next and previous buttons, then by drags, in each of its two ways of drawing.
 */
async function peerTurns(
  browser: Browser,
  area: { x: number; y: number; width: number; height: number },
  pictures: Buffer[],
): Promise<Record<PeerMode, { byButton: Traced['shown']; byDrag: Traced['shown'] }>> {
  const outDir = join(root, 'bench', 'out', 'flip');
  await build({
    configFile: false,
    root: join(root, 'bench', 'page'),
    base: './',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: join(root, 'bench', 'page', 'flip.html') },
    },
  });
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const picture = /^\/pictures\/(\d+)\.jpg$/.exec(path);
    if (picture) {
      const bytes = pictures[Number(picture[1]) - 1];
      if (bytes) res.writeHead(200, { 'content-type': 'image/jpeg' }).end(bytes);
      else res.writeHead(404).end();
      return;
    }
    const file = join(outDir, path);
    if (!file.startsWith(outDir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  const url = await new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as { port: number }).port}`),
    ),
  );
  const result = {} as Record<PeerMode, { byButton: Traced['shown']; byDrag: Traced['shown'] }>;
  try {
    for (const mode of ['images', 'html'] as const) {
      const context = await browser.newContext({ viewport: phone });
      await context.addInitScript('window.__name = (f) => f;');
      const page = await context.newPage();
      const q = new URLSearchParams({
        mode,
        x: String(area.x),
        y: String(area.y),
        w: String(area.width),
        h: String(area.height),
        n: String(pictures.length),
      });
      await page.goto(`${url}/flip.html?${q}`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
      const byButton = (await traced(page, 8, 'button', peer)).shown;
      const byDrag = (await traced(page, 8, 'drag', peer)).shown;
      result[mode] = { byButton, byDrag };
      await context.close();
    }
  } finally {
    server.close();
  }
  return result;
}

function mergeFrames(runs: Frames[]): Frames {
  const intervals = runs.flatMap((r) => r.intervals);
  return {
    p95: p95(intervals),
    longest: Math.max(0, ...runs.map((r) => r.longest)),
    frames: intervals.length,
    intervals,
  };
}

function mergeTurnFrames(runs: TurnFrames[]): TurnFrames {
  return {
    reference: mergeFrames(runs.map((r) => r.reference)),
    byButton: mergeFrames(runs.map((r) => r.byButton)),
    byDrag: mergeFrames(runs.map((r) => r.byDrag)),
    dragReference: mergeFrames(runs.map((r) => r.dragReference)),
  };
}

export async function runReaderBench(opts: ReaderBenchOptions = {}): Promise<StartupFigure[]> {
  const reps = opts.reps ?? 7;
  const log = opts.log ?? (() => undefined);
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    log('building the app');
    await build({ root, logLevel: 'warn' });
  }
  const server = await startTestServer();
  const others: Array<{ name: string; url: string; close(): Promise<void> }> = [];
  for (const dir of opts.against ?? [])
    others.push({ name: dir, ...(await startTestServer({ APP_DIR: dir })) });
  const rounds = opts.rounds ?? 1;
  const browser = await launchChromium();
  const figures: StartupFigure[] = [];
  try {
    const { context, page } = await readerPage(browser, server.url);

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
    await chooseReadingAlone(page);
    const paced = await turnFrames(page);
    // Paced by the display's 60 Hz, every interval is about one frame; unlimited, it is the cost.
    const unlimitedBrowser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-frame-rate-limit', '--disable-gpu-vsync'],
    });
    let unlimited: TurnFrames;
    const shown: Traced['shown'][] = [];
    const shownByDrag: Traced['shown'][] = [];
    let peerShown: Awaited<ReturnType<typeof peerTurns>> | undefined;
    try {
      // Against an earlier build, both run in the same browser, round by round, so load hits both alike.
      const builds = [{ name: 'this build', url: server.url }];
      for (const o of others) builds.push({ name: o.name, url: o.url });
      const pages: Page[] = [];
      for (const b of builds) {
        const other = await readerPage(unlimitedBrowser, b.url);
        await other.page.locator('.book-details-main').click();
        await chooseReadingAlone(other.page);
        pages.push(other.page);
      }
      const runs: TurnFrames[][] = builds.map(() => []);
      for (let round = 0; round < rounds; round++)
        for (const [i, p] of pages.entries()) runs[i]!.push(await turnFrames(p));
      const merged = runs.map((r) => mergeTurnFrames(r));
      unlimited = merged[0]!;
      for (const [i, b] of builds.entries()) {
        const m = merged[i]!;
        const t = await traced(pages[i]!, 8);
        shown.push(t.shown);
        const d = await traced(pages[i]!, 8, 'drag');
        shownByDrag.push(d.shown);
        log(
          `${b.name}, traced turns by drag: ${d.shown.perTurn.toFixed(1)} frames shown a turn, p95 between them ${d.shown.p95.toFixed(1)} ms`,
        );
        log(
          `${b.name}, unlimited, ${rounds} round(s): frame p95 by button ${m.byButton.p95.toFixed(1)} ms, by drag ${m.byDrag.p95.toFixed(1)} ms (upward moves that turn nothing: ${m.dragReference.p95.toFixed(1)} ms), reference ${m.reference.p95.toFixed(1)} ms; longest task ${Math.max(m.byButton.longest, m.byDrag.longest).toFixed(0)} ms`,
        );
        log(
          `${b.name}, traced turns by button: ${t.shown.perTurn.toFixed(1)} frames shown a turn, each drawn in ${t.shown.drawMs.toFixed(1)} ms, p95 between them ${t.shown.p95.toFixed(1)} ms; per frame timed: ${Object.entries(
            t.work,
          )
            .map(([k, v]) => `${k} ${v.perFrame.toFixed(2)} (${v.msPerFrame.toFixed(2)} ms)`)
            .join(', ')}`,
        );
      }
      // The peer in the same browser, over the same page area, with the same pictures.
      const area = (await pages[0]!.locator(ours.area).boundingBox())!;
      const pictures = await bookPictures(pages[0]!);
      peerShown = await peerTurns(unlimitedBrowser, area, pictures);
      for (const [mode, of] of Object.entries(peerShown))
        log(
          `page-flip (${mode}), ${pictures.length} pictures over ${area.width.toFixed(0)}×${area.height.toFixed(0)} px: traced turns by button ${of.byButton.perTurn.toFixed(1)} frames shown a turn, p95 between them ${of.byButton.p95.toFixed(1)} ms; by drag ${of.byDrag.perTurn.toFixed(1)} frames, p95 ${of.byDrag.p95.toFixed(1)} ms`,
        );
    } finally {
      await unlimitedBrowser.close();
      for (const o of others) await o.close();
    }
    log(
      `page area moved 1 px a frame: frame p95 ${paced.reference.p95.toFixed(1)} ms at 60 Hz, ${unlimited.reference.p95.toFixed(1)} ms unlimited`,
    );
    for (const [how, key] of [
      ['next button', 'byButton'],
      ['drag', 'byDrag'],
    ] as const) {
      const r = paced[key];
      const u = unlimited[key];
      const ref = key === 'byDrag' ? unlimited.dragReference : unlimited.reference;
      log(
        `turns by ${how}: frame p95 ${r.p95.toFixed(1)} ms at 60 Hz (${r.frames} frames), ${u.p95.toFixed(1)} ms unlimited (${u.frames} frames); longest task ${r.longest.toFixed(0)} ms at 60 Hz, ${u.longest.toFixed(0)} ms unlimited`,
      );
      figures.push({
        name: `reader: frame p95 over 20 turns by ${how}, paced at 60 Hz (cannot see work shorter than a frame)`,
        value: r.p95,
        unit: 'ms',
        reference: 'page area moved 1 px a frame, paced at 60 Hz',
        referenceValue: paced.reference.p95,
        ratio: r.p95 / paced.reference.p95,
      });
      figures.push({
        name:
          key === 'byDrag'
            ? `reader: frame p95 over 20 turns by drag, frame rate unlimited (set by how the pointer moves arrive; judged by the frames shown below)`
            : `reader: frame p95 over 20 turns by ${how}, frame rate unlimited`,
        value: u.p95,
        unit: 'ms',
        // A drag's frames wait for its next pointer move; upward moves turn nothing and wait the same.
        reference:
          key === 'byDrag'
            ? 'the same pointer moves upward, turning nothing, frame rate unlimited'
            : 'page area moved 1 px a frame, frame rate unlimited',
        referenceValue: ref.p95,
        ratio: u.p95 / ref.p95,
        ...(key === 'byDrag' ? {} : { target: '≤ 16.7 ms', met: u.p95 <= 16.7 }),
      });
      // Unlimited, the main thread draws frames back to back, which no device does: the paced run counts.
      figures.push({
        name: `reader: longest main-thread task, turns by ${how}, paced at 60 Hz`,
        value: r.longest,
        unit: 'ms',
        target: '≤ 50 ms',
        met: r.longest <= 50,
      });
    }

    for (const [how, of] of [
      ['next button', shown[0]],
      ['drag (the figure the drag is judged by)', shownByDrag[0]],
    ] as const)
      if (of)
        figures.push({
          name: `reader: p95 between frames shown, turns by ${how}, frame rate unlimited (${of.perTurn.toFixed(1)} frames shown a turn)`,
          value: of.p95,
          unit: 'ms',
          target: '≤ 16.7 ms',
          met: of.p95 <= 16.7,
        });

    // Beside the peer: ours first, the same figure of page-flip as the reference.
    const peerDrawing = {
      images: 'drawing the pictures on its canvas',
      html: 'one element a page, each holding its picture',
    } as const;
    for (const [mode, of] of Object.entries(peerShown ?? {}) as [
      PeerMode,
      NonNullable<typeof peerShown>[PeerMode],
    ][])
      for (const [how, key, mine] of [
        ['next button', 'byButton', shown[0]],
        ['drag', 'byDrag', shownByDrag[0]],
      ] as const)
        if (mine)
          figures.push({
            name: `reader: p95 between frames shown, turns by ${how}, frame rate unlimited, against page-flip, ${peerDrawing[mode]} (${mine.perTurn.toFixed(1)} frames shown a turn, page-flip ${of[key].perTurn.toFixed(1)})`,
            value: mine.p95,
            unit: 'ms',
            reference: `page-flip 2.0.7 turning the same pictures over the same page area in the same browser`,
            referenceValue: of[key].p95,
            ratio: mine.p95 / of[key].p95,
          });

    // 3. 100 turns forward and back: heap and live object URLs back where they started.
    const next = page.getByRole('button', { name: 'next page' });
    const previous = page.getByRole('button', { name: 'previous page' });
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
  const value = (flag: string) => (args.includes(flag) ? args[args.indexOf(flag) + 1] : undefined);
  const reps = Number(value('--reps')) || 7;
  const rounds = Number(value('--rounds')) || 1;
  const against = args.flatMap((a, i) => (args[i - 1] === '--against' ? [a] : []));
  const figures = await runReaderBench({
    reps,
    rounds,
    against,
    log: (l) => process.stderr.write(l + '\n'),
  });
  if (args.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value.toFixed(1)} ${f.unit}${f.target ? ` (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''}\n`,
      );
}
