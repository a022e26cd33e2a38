// Read-along timing in headless Chromium over the production build and the real server: the sample
// book with the most narrated, timed pages, signed in, downloaded and read aloud under auto-play from
// page 1 to its end. Per word lit, the narration's time in the frame that lit it, less its cue's start;
// and the longest main-thread task while the narration plays.
// Alone: `npx tsx bench/highlight.ts [--json]`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { encodeFrames } from '../src/platform/box/codec.ts';
import { parseVtt, type VttCue } from '../src/models/vtt.ts';
import { launchChromium } from '../tests/support/browser.ts';
import { press } from '../tests/support/press.ts';
import { startTestServer } from '../tests/support/server.ts';
import { throughFirstRun, writeStoreFile } from '../tests/support/shell.ts';
import type { StartupFigure } from './startup.ts';
import { median } from './stats.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const books = join(root, 'server', 'samples', 'books');
const phone = { width: 390, height: 844 };
/**
 * Picks the timings folder, the variant whose title is looked for on the card, and the choice made
 * in the first run.
 */
const language = 'en';

export interface HighlightBenchOptions {
  log?: (line: string) => void;
}

/**
 * One lighting of a word, as the page recorded it. The word number is the index of its cue on that
 * page, counted from 0, which is how the lags are matched up later.
 */
interface Lit {
  page: number;
  word: number;
  /** The narration's time, in seconds, as the frame that lit the word saw it. */
  t: number;
}

/**
 * Takes the value at index floor(0.95 n) of a sorted copy: the 96th smallest of 100, the largest
 * of 10. An empty list gives 0.
 */
function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

/** The sample with the most pages timed in `language`, and the cues of each such page. */
function timedBook(): { id: string; title: string; pageCount: number; cues: Map<number, VttCue[]> } {
  let best: ReturnType<typeof timedBook> | undefined;
  for (const id of readdirSync(books)) {
    const dir = join(books, id, 'variants', language, 'timings');
    if (!existsSync(dir)) continue;
    const info = JSON.parse(readFileSync(join(books, id, 'book.json'), 'utf8')) as {
      pageCount: number;
      variants: Array<{ language: string; title: string }>;
    };
    const cues = new Map<number, VttCue[]>();
    // The file name without its extension is the page number, so 12.vtt becomes key 12, compared
    // later with the page's data-page.
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.vtt')))
      cues.set(Number(f.slice(0, -4)), parseVtt(readFileSync(join(dir, f), 'utf8')));
    const title = info.variants.find((v) => v.language === language)?.title ?? id;
    // Only a strictly larger count replaces the best, so on a tie the first one read stays.
    if (!best || cues.size > best.cues.size) best = { id, title, pageCount: info.pageCount, cues };
  }
  if (!best) throw new Error(`no sample book has ${language} timings`);
  return best;
}

/**
 * Picks the book, signs up over HTTP, seeds the app's store with that session and then drives the
 * app by its buttons. Scripts put into the page collect lit words and long tasks on window; these
 * are read back once at the end and set against the cues.
 */
export async function runHighlightBench(opts: HighlightBenchOptions = {}): Promise<StartupFigure[]> {
  const log = opts.log ?? (() => undefined);
  // Builds only when there is no dist/index.html. Changed sources count in the figures only after
  // a new build.
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    log('building the app');
    await build({ root, logLevel: 'warn' });
  }
  const book = timedBook();
  // The number of words that should light; whatever gets no lag is reported as never lit.
  const cueCount = [...book.cues.values()].reduce((n, c) => n + c.length, 0);
  log(
    `highlight bench: "${book.title}", ${book.pageCount} pages, ${book.cues.size} of them timed, ${cueCount} words`,
  );
  const server = await startTestServer();
  const browser = await launchChromium();
  try {
    // A signed-up reader, so that a book that is not public downloads too.
    const res = await fetch(`${server.url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: 'bench@example.test', password: 'bench password' }),
    });
    if (!res.ok) throw new Error(`sign-up failed: ${res.status}`);
    const tokens = (await res.json()) as {
      accessToken: string;
      refreshToken: string;
      expiresIn?: string;
      uid?: string;
    };
    const user = {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: tokens.expiresIn ?? '3600',
      email: 'bench@example.test',
      uid: tokens.uid ?? 'bench',
      displayName: 'Bench',
      booksIds: [],
      favoritesIds: [],
    };
    const context = await browser.newContext({ viewport: phone });
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('window.__name = (f) => f;');
    // The player's element is not in the document: its play() hands it over. Each word lit is written
    // down with the element's time read in the same task as the frame that lit it, which is the time
    // that frame saw (Chromium keeps currentTime still within a task).
    await context.addInitScript(() => {
      // This function is sent to the page as text, so it can use nothing from the module around
      // it. Lit is only a type and vanishes when compiled.
      const w = window as unknown as {
        audio?: HTMLMediaElement;
        lit: Lit[];
        longTasks: Array<{ start: number; duration: number }>;
      };
      w.lit = [];
      w.longTasks = [];
      const proto = HTMLMediaElement.prototype;
      // The native play is kept and called with the same element, so playback goes on as before
      // while the element is noted.
      const play = Object.getOwnPropertyDescriptor(proto, 'play')!.value as (
        this: HTMLMediaElement,
      ) => Promise<void>;
      proto.play = function (this: HTMLMediaElement) {
        w.audio = this;
        return play.call(this);
      };
      // The browser reports only tasks of more than 50 ms here, so an empty list means that none
      // was that long.
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask' });
      // The init script runs before the document has a body, so the observer has to wait for it.
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver((records) => {
          for (const r of records) {
            const el = r.target as HTMLElement;
            // Counts a class change only when word-spoken has just arrived: the word has it now
            // and did not have it before. Another class changing on a word already lit is passed
            // over.
            if (!el.classList.contains('word-spoken') || r.oldValue?.includes('word-spoken')) continue;
            w.lit.push({
              page: Number(el.closest('[data-page]')?.getAttribute('data-page') ?? 0),
              word: Number(el.dataset.word),
              t: w.audio?.currentTime ?? -1,
            });
          }
        }).observe(document.body, {
          subtree: true,
          attributes: true,
          attributeOldValue: true,
          attributeFilter: ['class'],
        }),
      );
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => log(`page error: ${e.message}`));
    // Written before the app is opened, so that it starts with this user already signed in.
    await writeStoreFile(
      page,
      server.url,
      encodeFrames([
        { key: 'user', value: user },
        { key: 'token', value: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken } },
      ]).bytes,
    );
    await page.goto(`${server.url}/`);
    await throughFirstRun(page, language);
    await page.locator('.horizontal-list').first().waitFor();
    const card = page
      .locator('.horizontal-list')
      .getByRole('button', { name: book.title, exact: true })
      .first();
    await card.scrollIntoViewIfNeeded();
    await press(card);
    const main = page.locator('[data-screen="book-details"] .book-details-main');
    // The main button's text tells the state of the download, so each press waits for the exact
    // text that allows it.
    const label = (l: string) =>
      page.waitForFunction((x) => document.querySelector('.book-details-main')?.textContent === x, l, {
        timeout: 60_000,
      });
    await label('Download Book');
    await press(main);
    await label('Open Book');
    await press(main);
    const narrator = page.locator('[data-dialog="narrator"]');
    await narrator.waitFor();
    // Read from the page's own clock, the one long tasks are stamped with, so that those from
    // start-up and download can be left out.
    const started = await page.evaluate(() => performance.now());
    await press(narrator.getByRole('button', { name: 'Continue' }));
    const lastPage = Math.max(...book.cues.keys());
    const counter = page.locator('[data-screen="book"] .book-page-counter .visually-hidden');
    // Waits inside the page until the given word is among those recorded; a word lit earlier
    // satisfies it at once.
    const litOn = (p: number, i: number, timeout: number) =>
      page.waitForFunction(
        ([p, i]) => (window as unknown as { lit: Lit[] }).lit.some((e) => e.page === p && e.word === i),
        [p, i] as const,
        { timeout },
      );
    // Auto-play halts on a page that has no narration; it is turned by hand, and the next is played.
    for (let p = 1; p <= lastPage; p++) {
      const cues = book.cues.get(p);
      if (!cues) {
        // The previous page's last word has lit, but auto-play may not have turned yet, so its
        // arrival here is awaited before the button is pressed. The " of " keeps page 1 from
        // matching page 11.
        await counter.filter({ hasText: `page ${p} of ` }).waitFor({ timeout: 30_000 });
        await press(page.getByRole('button', { name: 'next page' }));
        await counter.filter({ hasText: `page ${p + 1} of ` }).waitFor();
        // Gives the new page 3 seconds to start reading by itself; a timeout counts as an answer
        // here, and play is then pressed.
        const first = await litOn(p + 1, 0, 3000).then(
          () => true,
          () => false,
        );
        if (!first) {
          log(`page ${p} has no narration: turned by hand, and page ${p + 1} started with play`);
          await press(page.locator('[data-screen="book"]').getByRole('button', { name: 'play' }));
        } else log(`page ${p} has no narration: turned by hand, and page ${p + 1} read on by itself`);
        continue;
      }
      // Allows the last cue's end plus 30 seconds: a page ending at 12.5 s gets 42,500 ms. On a
      // timeout the error carries the counter and the last five words lit, with the first error as
      // its cause.
      await litOn(p, cues.length - 1, ((cues.at(-1)?.end ?? 0) + 30) * 1000).catch(async (e: unknown) => {
        const seen = await page.evaluate(() => (window as unknown as { lit: Lit[] }).lit.slice(-5));
        throw new Error(
          `page ${p}'s last word was never lit, at ${await counter.textContent()}: ${JSON.stringify(seen)}`,
          { cause: e },
        );
      });
    }
    const r = await page.evaluate((t0) => {
      const w = window as unknown as { lit: Lit[]; longTasks: Array<{ start: number; duration: number }> };
      return { lit: w.lit, longTasks: w.longTasks.filter((e) => e.start >= t0).map((e) => e.duration) };
    }, started);
    await context.close();

    const lags: number[] = [];
    // A word can be lit more than once. Only its first lighting gives a lag, so the lags cannot
    // outnumber the cues and the missed count stays at 0 or above.
    const seen = new Set<string>();
    for (const e of r.lit) {
      const cue = book.cues.get(e.page)?.[e.word];
      if (!cue || seen.has(`${e.page}:${e.word}`)) continue;
      seen.add(`${e.page}:${e.word}`);
      // From seconds to milliseconds: a cue starting at 1.200 and seen lit at 1.216 gives 16. A
      // word lit before its cue gives a negative lag.
      lags.push((e.t - cue.start) * 1000);
    }
    // The 0 stands in when no long task was recorded, where Math.max of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...r.longTasks);
    const missed = cueCount - lags.length;
    log(
      `highlight: ${lags.length} of ${cueCount} words lit (${missed} never), lag min ${Math.min(...lags).toFixed(1)} ms, p50 ${median(lags).toFixed(1)} ms, p95 ${p95(lags).toFixed(1)} ms, max ${Math.max(...lags).toFixed(1)} ms; ${r.longTasks.length} tasks over 50 ms`,
    );
    const of = `${book.cues.size} timed pages of a ${book.pageCount}-page book, ${lags.length} words`;
    return [
      {
        name: `read-along: cue start to the frame that lights its word, p50 (${of})`,
        value: median(lags),
        unit: 'ms',
      },
      {
        name: `read-along: cue start to the frame that lights its word, p95 (${of})`,
        value: p95(lags),
        unit: 'ms',
        target: '≤ 20 ms',
        met: p95(lags) <= 20,
      },
      {
        name: `read-along: words never lit (${of})`,
        value: missed,
        unit: 'words',
        target: '= 0',
        met: missed === 0,
      },
      {
        name: 'read-along: longest main-thread task while the narration plays',
        value: longest,
        unit: 'ms',
        target: '≤ 50 ms',
        met: longest <= 50,
      },
    ];
  } finally {
    // Reached after a failure as well as after the return above.
    await browser.close();
    await server.close();
  }
}

// Runs only when started directly, not when another module imports it. Progress goes to stderr,
// which leaves stdout to the figures, so --json output can be parsed.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const figures = await runHighlightBench({ log: (l) => process.stderr.write(l + '\n') });
  if (process.argv.includes('--json')) process.stdout.write(JSON.stringify(figures, null, 2) + '\n');
  else
    for (const f of figures)
      process.stdout.write(
        `${f.name}: ${f.value.toFixed(1)} ${f.unit}${f.target ? ` (target ${f.target}: ${f.met ? 'met' : 'NOT met'})` : ''}\n`,
      );
}
