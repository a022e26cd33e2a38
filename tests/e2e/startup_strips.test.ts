// A home tab with many cards draws only its first screen's strips and their first cards in its first
// frame; the lists under it come after that frame, and the cards a strip at a time: the strips end
// complete and in order, and a scroll made meanwhile stays where the user put it.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { bookJson, catalogueJson, variantJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { phone, shot, useShell, writeStoreFile } from '../support/shell.ts';

const shell = useShell();

const LISTS = 8;
const PER_LIST = 20;

/** Eight lists of twenty books each, every book with its own title in English and in Persian. */
function catalogue() {
  const books = Array.from({ length: 300 }, (_, i) => {
    const id = `b${i + 1}`;
    return bookJson(id, {
      variants: [
        variantJson(id, 'en', { title: `Book ${i + 1}` }),
        variantJson(id, 'fa', { title: `کتاب ${i + 1}` }),
      ],
      titles: [`Book ${i + 1}`, `کتاب ${i + 1}`],
    });
  });
  const base = catalogueJson(1).lists[0]!;
  const lists = Array.from({ length: LISTS }, (_, k) => ({
    ...base,
    title: `List ${k + 1}`,
    titleFa: `فهرست ${k + 1}`,
    // each list its own books, in an order of its own
    books: books.slice(k * 30, k * 30 + PER_LIST).reverse(),
  }));
  return { lists, books, updateInfo: { newUpdate: false, forceUpdate: false } };
}

interface FirstSight {
  cards: number[];
  busy: string | null;
}

/** What the page holds as the launch splash goes: the first frame the user sees of the app. */
interface AtSplashEnd {
  header: boolean;
  tabs: number;
  cards: number[];
}

interface DuringFill {
  complete: string | null;
  top: number;
  left: number;
  /** The sixth strip's title, from the top of the scrolling list's box. */
  titleTop: number;
}

/**
 * Before the page's script: notes the cards of each strip when the strips first appear (in the
 * same task as their first render), and at the frame after all `stripCount` strips are there scrolls the
 * home list down to the sixth strip and the first strip sideways, noting where things then are.
 */
function watchStrips(stripCount: number): void {
  const w = window as unknown as {
    firstSight?: FirstSight;
    duringFill?: DuringFill;
    atSplashEnd?: AtSplashEnd;
  };
  const splash = new MutationObserver(() => {
    if (document.getElementById('splash') || !document.getElementById('app')) return;
    splash.disconnect();
    w.atSplashEnd = {
      header: document.querySelector('.home-header') !== null,
      tabs: document.querySelectorAll('[data-screen="main"] [role="tab"]').length,
      cards: [...document.querySelectorAll('.horizontal-list')].map(
        (s) => s.querySelectorAll('.book-card').length,
      ),
    };
  });
  splash.observe(document, { childList: true, subtree: true });
  const seen = new MutationObserver(() => {
    const strips = [...document.querySelectorAll('.horizontal-list')];
    if (strips.length === 0) return;
    const lists = document.querySelector('.home-lists')!;
    w.firstSight ??= {
      cards: strips.map((s) => s.querySelectorAll('.book-card').length),
      busy: lists.getAttribute('aria-busy'),
    };
    if (strips.length < stripCount) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      const row = strips[0]!.querySelector<HTMLElement>('.horizontal-list-row')!;
      const rtl = getComputedStyle(row).direction === 'rtl';
      lists.scrollTop = (strips[5] as HTMLElement).offsetTop - 40;
      row.scrollLeft = rtl ? -200 : 200;
      w.duringFill = {
        complete: lists.getAttribute('data-complete'),
        top: lists.scrollTop,
        left: row.scrollLeft,
        titleTop:
          strips[5]!.querySelector('h2')!.getBoundingClientRect().top - lists.getBoundingClientRect().top,
      };
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function stripContents(page: Page): Promise<Array<{ title: string; cards: string[] }>> {
  return page.locator('.horizontal-list').evaluateAll((strips) =>
    strips.map((s) => ({
      title: s.querySelector('h2')!.textContent ?? '',
      cards: [...s.querySelectorAll('.book-card')].map(
        (c) => c.getAttribute('aria-label') ?? c.textContent ?? '',
      ),
    })),
  );
}

it.each([
  ['en', (k: number) => `List ${k}`, (n: number) => `Book ${n}`],
  ['fa', (k: number) => `فهرست ${k}`, (n: number) => `کتاب ${n}`],
] as const)(
  'draws the first screen first and the other cards a strip at a time, ending complete, in order, and where the user scrolled (%s)',
  async (code, listTitle, bookTitle) => {
    const context = await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
    const seedPage = await context.newPage();
    const cat = catalogue();
    await writeStoreFile(
      seedPage,
      shell.server.url,
      encodeFrames([
        { key: 'firstTime', value: false },
        { key: 'local', value: code },
        { key: 'allBooks', value: cat as never },
        // far enough ahead that the server is not asked for the catalogue during the test
        { key: 'allBooksLastDownload', value: Date.now() + 10 * 3_600_000 },
      ]).bytes.slice(),
    );
    await seedPage.close();
    const page = await context.newPage();
    await page.addInitScript(watchStrips, LISTS);
    await page.goto(`${shell.server.url}/`);
    await page.locator('.home-lists[data-complete="true"]').waitFor();

    const first = await page.evaluate(() => (window as unknown as { firstSight: FirstSight }).firstSight);
    // only the strips of the first screen, with a few cards each, and the tab is busy
    const onScreen = Math.ceil(phone.height / (274 + 15));
    expect(first.busy).toBe('true');
    expect(first.cards).toHaveLength(onScreen);
    expect(first.cards.every((n) => n > 0 && n < PER_LIST)).toBe(true);

    // the splash goes with the whole first screen drawn: the header, the bar and those strips' cards
    const atEnd = await page.evaluate(() => (window as unknown as { atSplashEnd: AtSplashEnd }).atSplashEnd);
    expect(atEnd.header).toBe(true);
    expect(atEnd.tabs).toBe(3);
    expect(atEnd.cards).toEqual(first.cards);

    // complete and in order: the strips as the lists are, each card the book at its place
    const strips = await stripContents(page);
    expect(strips.map((s) => s.title)).toEqual(cat.lists.map((_, k) => listTitle(k + 1)));
    strips.forEach((s, k) => {
      expect(s.cards).toEqual(cat.lists[k]!.books.map((b) => bookTitle(Number(b.id.slice(1)))));
    });
    expect(await page.locator('.home-lists').getAttribute('aria-busy')).toBe('false');

    // the scroll made while strips were still being filled is where it was left
    const during = await page.evaluate(() => (window as unknown as { duringFill: DuringFill }).duringFill);
    expect(during.complete).toBe('false');
    const now = await page.evaluate(() => {
      const lists = document.querySelector('.home-lists')!;
      const strip = document.querySelectorAll('.horizontal-list');
      return {
        top: lists.scrollTop,
        left: strip[0]!.querySelector('.horizontal-list-row')!.scrollLeft,
        titleTop:
          strip[5]!.querySelector('h2')!.getBoundingClientRect().top - lists.getBoundingClientRect().top,
      };
    });
    expect(now.top).toBe(during.top);
    expect(now.left).toBe(during.left);
    expect(now.titleTop).toBeCloseTo(during.titleTop, 0);
    expect(during.titleTop).toBeCloseTo(40, 0);
    expect(Math.abs(during.left)).toBe(200);
    await expect.poll(() => page.getByRole('heading', { name: listTitle(6) }).isVisible()).toBe(true);
    await shot(page, `startup-strips-scrolled-${code}`);
    await context.close();
  },
);
