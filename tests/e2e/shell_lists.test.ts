/*
 * Runs the shell's book lists in a real Chromium and checks them against exact texts, pixel sizes
 * and recorded taps. A harness page mounts one section at a time: Node sends it plain data through
 * `window.listsHarness`, then reads the result back from the DOM or from the harness's log, tab
 * and route count. The browser, the harness's development server and the app server are started
 * once and shared, while pages are opened per test in a context of their own, so storage and log
 * start empty. The app server supplies the sample books and their covers. Sizes are CSS pixels in
 * a window 390 wide.
 */
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookJson, variantJson } from '../../src/models/test_fixtures.ts';
import { launchChromium } from '../support/browser.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import type { ListsSection } from './shell_harness/lists.tsx';
import { startControlsHarness } from './shell_harness/server.ts';
import { axeFindings, phone, shot } from '../support/shell.ts';
import { press } from '../support/press.ts';

/**
 * Filled in by `beforeAll`, so they are still undefined while the `describe` bodies run and the
 * `it.each` tables are built. Whatever needs `samples` or a server address has to sit inside a
 * test, or in a function called from one.
 */
let browser: Browser;
let harness: ViteDevServer;
let harnessUrl: string;
let server: TestServer;
/** The real server's sample books, as the catalogue sends them. */
let samples: Array<Record<string, unknown>>;

beforeAll(async () => {
  // The three starts do not depend on each other and run side by side. The destructuring goes by
  // position, so its order must match the array's. If one start fails, none of the variables is
  // assigned.
  [browser, { server: harness, url: harnessUrl }, server] = await Promise.all([
    launchChromium(),
    startControlsHarness(),
    startTestServer(),
  ]);
  // The path is appended without a slash, so `apiUrl` has to end in one. The cover address
  // expected further down is built the same way.
  const res = await fetch(`${server.apiUrl}books/all`);
  samples = ((await res.json()) as { books: Array<Record<string, unknown>> }).books;
  // A first visit under the hook's longer time limit, so no test pays for the cold start.
  await (await open()).context().close();
});
afterAll(async () => {
  // The optional calls matter when the setup failed and nothing was assigned: teardown would
  // otherwise add a TypeError to the real error. The browser goes first, so its pages are gone
  // before the servers they talk to.
  await browser?.close();
  await harness?.close();
  await server?.close();
});

/**
 * Every call makes a new context, so a language or log entry from one test cannot reach the next.
 * The caller ends it with `page.context().close()`; closing just the page would leave the context
 * alive until the browser closes. `main` chooses where the tab holder sits, which matters to the
 * test with pushed pages.
 */
async function open(main: 'home' | 'root' = 'home'): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // The harness server reports the address of its index page; the lists have a page of their own
  // beside it.
  const url = new URL(harnessUrl.replace('index.html', 'lists.html'));
  // The page comes from the development server, but books' covers come from the app server, so the
  // page has to be told that address. `searchParams` escapes the colons and slashes in it.
  url.searchParams.set('base', server.apiUrl);
  url.searchParams.set('main', main);
  await page.goto(url.href);
  // The development server transforms the page's modules on the first visit: slow on a busy machine.
  await page.waitForFunction(() => window.listsHarness !== undefined, undefined, { timeout: 90_000 });
  return page;
}

/**
 * `evaluate` runs the function inside the page, where variables of this module do not exist, so
 * the section travels as an argument. It must be serialisable: a delete handler cannot be passed,
 * which is why sections carry the flag `withDelete` instead.
 */
const show = (page: Page, section: ListsSection) =>
  page.evaluate((s) => window.listsHarness.show(s), section);
const setLanguage = (page: Page, code: string) =>
  page.evaluate((c) => window.listsHarness.setLanguage(c), code);

/** Three fixture books; the first has a real sample cover, the second one the server does not have. */
function fixtureBooks() {
  // Read at call time, after the samples have arrived. With no samples this would be the text
  // "undefined", and the wait for the fox cover to load would fail.
  const cover = String(samples[0]?.coverBitmapUrl);
  // The variants are chosen to exercise the title fallback: fox has no `az`, cloud has no `fa` or
  // `gaz`, and sea has English alone. Cloud also has no authors, which must leave a blank author
  // line.
  return [
    bookJson('fox', {
      coverBitmapUrl: cover,
      pageCount: 8,
      authors: [
        { id: 'a1', name: 'Leyla', nameArab: 'لیلا' },
        { id: 'a2', name: 'Ali', nameArab: 'علی' },
      ],
      variants: [
        variantJson('fox', 'en', { title: 'The Moon Fox' }),
        variantJson('fox', 'gaz', { title: 'آی تولکوسو' }),
        variantJson('fox', 'fa', { title: 'روباه ماه' }),
      ],
    }),
    bookJson('cloud', {
      coverBitmapUrl: 'covers/no-such-cover.png',
      pageCount: 12,
      authors: [],
      variants: [
        variantJson('cloud', 'az', { title: 'Balaca Bulud' }),
        variantJson('cloud', 'en', { title: 'Little Cloud' }),
      ],
    }),
    bookJson('sea', {
      pageCount: 10,
      authors: [{ id: 'a3', name: 'Sara', nameArab: 'سارا' }],
      variants: [variantJson('sea', 'en', { title: 'Sleepy Sea' })],
    }),
  ];
}

/**
 * Reads all rows in a single call, in document order, so the values belong to one moment.
 */
const tileTexts = (page: Page) =>
  page.locator('.book-tile').evaluateAll((tiles) =>
    tiles.map((t) => {
      // The lines are told apart by position: authors first, origin second. A book without authors
      // therefore has to keep its empty first line, or its origin would be read as the authors.
      // The alignment is looked up just for rows with an origin text, where a first line is sure
      // to exist.
      const lines = [...t.querySelectorAll<HTMLElement>('.book-tile-line')].map((l) => l.textContent ?? '');
      return {
        title: t.querySelector('.book-tile-title')?.textContent ?? '',
        authors: lines[0] ?? '',
        origin: lines[1] ?? '',
        align: lines[1] ? getComputedStyle(t.querySelector('.book-tile-line')!).textAlign : '',
      };
    }),
  );

describe('VerticalList and BookTile', () => {
  // Columns: language, titles, authors, origin line of the first row, alignment. The title falls
  // back book by book, not for the whole list: in `az` fox shows English while cloud shows its own
  // `az` title. In `ar` fox takes the `gaz` title, and in both `ar` and `fa` cloud takes `az`
  // ahead of English.
  it.each([
    [
      'en',
      ['The Moon Fox', 'Little Cloud', 'Sleepy Sea'],
      ['Leyla, Ali', '', 'Sara'],
      'Tamlo originals, 8 Pages',
      'left',
    ],
    [
      'az',
      ['The Moon Fox', 'Balaca Bulud', 'Sleepy Sea'],
      ['Leyla, Ali', '', 'Sara'],
      'Tamlodan, 8 Səfhə',
      'left',
    ],
    [
      'ar',
      ['آی تولکوسو', 'Balaca Bulud', 'Sleepy Sea'],
      ['لیلا, علی', '', 'سارا'],
      ' تاملودان, 8 صفحه\u200c',
      'right',
    ],
    ['fa', ['روباه ماه', 'Balaca Bulud', 'Sleepy Sea'], ['لیلا, علی', '', 'سارا'], 'تاملو, 8 صفحه', 'right'],
  ])('in "%s" the rows show %j by %j', async (code, titles, authors, origin, align) => {
    const page = await open();
    // The language has to be set before the list is shown, because a row settles its title,
    // authors and alignment when it is built; the next test depends on that too.
    await setLanguage(page, code);
    await show(page, { kind: 'list', books: fixtureBooks() });
    const rows = await tileTexts(page);
    expect(rows.map((r) => r.title)).toEqual(titles);
    expect(rows.map((r) => r.authors)).toEqual(authors);
    // An exact comparison of untrimmed `textContent`: the leading space and the trailing
    // zero-width character in the `ar` text both count.
    expect(rows[0]?.origin).toBe(origin);
    expect(rows[0]?.align).toBe(align);
    // Each row is one button named by the book's title.
    for (const title of titles)
      await expect(page.getByRole('button', { name: title, exact: true }).count()).resolves.toBe(1);
    await page.context().close();
  });

  it('keeps its titles, author names and alignment through a language change; the words and the delete corner follow', async () => {
    const page = await open();
    await show(page, { kind: 'list', books: fixtureBooks(), showDelete: true, withDelete: true });
    // Distances from the delete picture to the edges of its row, where 0 means flush with that
    // edge. They are physical left and right, so a mirrored layout shows up as the zero changing
    // sides. Rounding absorbs fractions of a pixel.
    const deleteSide = () =>
      page
        .locator('.book-tile')
        .first()
        .evaluate((t) => {
          const row = t.querySelector('.book-tile-row')!.getBoundingClientRect();
          const del = t.querySelector('.book-tile-delete')!.getBoundingClientRect();
          return {
            left: Math.round(del.left - row.left),
            right: Math.round(row.right - del.right),
            bottom: Math.round(row.bottom - del.bottom),
          };
        });
    // The remaining distance depends on the row's width, so it is left out of the comparison.
    expect(await deleteSide()).toEqual(expect.objectContaining({ right: 0, bottom: 0 }));
    await shot(page, 'lists-tiles-en');
    await setLanguage(page, 'fa');
    const rows = await tileTexts(page);
    // Compared in full, so that the three values that must stay are checked together with the one
    // that must change: the origin line is now Persian, while the title, authors and left
    // alignment are still those of the English build.
    expect(rows[0]).toEqual({
      title: 'The Moon Fox',
      authors: 'Leyla, Ali',
      origin: 'تاملو, 8 صفحه',
      align: 'left',
    });
    expect(await deleteSide()).toEqual(expect.objectContaining({ left: 0, bottom: 0 }));
    // The title's font follows the language at once.
    const titleFont = await page
      .locator('.book-tile-title .titles')
      .first()
      .evaluate((e) => e.dataset.fontFamily);
    // This is the font name the component writes into its data attribute, not proof of which font
    // the browser drew with.
    expect(titleFont).toBe('NotoSansArabic');
    // Built anew, the rows take the new language.
    await show(page, { kind: 'list', books: fixtureBooks(), showDelete: true, withDelete: true });
    expect((await tileTexts(page))[0]).toEqual(
      expect.objectContaining({ title: 'روباه ماه', authors: 'لیلا, علی', align: 'right' }),
    );
    await shot(page, 'lists-tiles-fa');
    await page.context().close();
  });

  it('a tap on a row opens that book; the delete picture reports the id, and without a handler ignores taps', async () => {
    const page = await open();
    await show(page, { kind: 'list', books: fixtureBooks(), showDelete: true, withDelete: true });
    await press(page.getByRole('button', { name: 'Little Cloud', exact: true }));
    await press(page.getByRole('button', { name: 'Delete: The Moon Fox' }));
    await page.getByRole('button', { name: 'Delete: Sleepy Sea' }).press('Enter');
    // The whole log is compared, so a delete must not also count as a tap on the row beneath: that
    // would add `tap:fox`. The last entry comes from the Enter key, which covers the keyboard way
    // in.
    expect(await page.evaluate(() => window.listsHarness.log())).toEqual([
      'tap:cloud',
      'delete:fox',
      'delete:sea',
    ]);

    // `showDelete` draws the picture and `withDelete` connects the handler, so here the picture is
    // present with nothing behind it.
    await show(page, { kind: 'list', books: fixtureBooks(), showDelete: true });
    await press(page.getByRole('button', { name: 'Delete: The Moon Fox' }));
    // The log carries on through a new `show`, so the three entries are the earlier ones. A fourth
    // would mean that the tap was reported as a delete or fell through to the row.
    expect(await page.evaluate(() => window.listsHarness.log())).toHaveLength(3);

    await show(page, { kind: 'list', books: fixtureBooks() });
    expect(await page.locator('.book-tile-delete').count()).toBe(0);
    await page.context().close();
  });

  it.each([
    ['en', 'left'],
    ['fa', 'right'],
  ])('in "%s" shrinks a long title to the width of its block, held at the %s side', async (code, side) => {
    const page = await open();
    await setLanguage(page, code);
    const long = 'The Very Long Journey of the Little Moon Fox Across the Sea';
    // The book has just an English variant, so both languages show the same text. The side it is
    // held at therefore comes from the language, not from the script of the title.
    await show(page, {
      kind: 'list',
      books: [bookJson('long', { variants: [variantJson('long', 'en', { title: long })] })],
    });
    // `getBoundingClientRect` measures after CSS transforms and `offsetWidth` before them. A title
    // laid out 400 wide and scaled to 250 gives 250 < 400, so `shrunk` tells scaling from wrapping
    // or clipping. The half pixel allows for rounding.
    const fit = await page.locator('.book-tile-title').evaluate((title) => {
      const box = title.getBoundingClientRect();
      const text = title.querySelector('.titles')!.getBoundingClientRect();
      return {
        inside: text.left >= box.left - 0.5 && text.right <= box.right + 0.5,
        shrunk: text.width < title.querySelector<HTMLElement>('.titles')!.offsetWidth,
        left: Math.round(text.left - box.left),
        right: Math.round(box.right - text.right),
      };
    });
    // The computed key picks the edge to test: `left: 0` for English, `right: 0` for Persian.
    expect(fit).toEqual(expect.objectContaining({ inside: true, shrunk: true, [side]: 0 }));
    await page.context().close();
  });

  it('leaves 85 under the last row only, and a line with 20 above and below between rows', async () => {
    const page = await open();
    // The second list has a single book, whose row is first and last at once and must still get
    // the space below.
    for (const list of [fixtureBooks(), fixtureBooks().slice(0, 1)]) {
      await show(page, { kind: 'list', books: list });
      const boxes = await page.locator('.book-tile').evaluateAll((tiles) =>
        tiles.map((t) => {
          const r = t.getBoundingClientRect();
          return { top: r.top, height: r.height };
        }),
      );
      // Three books give [100, 100, 185] and one book gives [185], since the filled part is then
      // empty. The last height is the row's 100 plus the 85 below it.
      expect(boxes.map((b) => b.height)).toEqual([...Array<number>(list.length - 1).fill(100), 185]);
      // The distance from the bottom of one row to the top of the next: 20 above the line, 1 for
      // the line and 20 below make 41. Subtracting a fixed 100 works because the taller last row
      // is never the earlier one of a pair.
      for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.top - (boxes[i - 1]!.top + 100)).toBe(41);
    }
    await page.context().close();
  });

  it('shows a sample cover from the server, and the grey placeholder where the cover cannot be loaded', async () => {
    const page = await open();
    await show(page, { kind: 'list', books: fixtureBooks() });
    const cover = (id: string) => page.locator(`.book-tile[data-book="${id}"] .cover-picture`);
    // The cover's state changes when its request ends, some time after `show` returns, so both
    // outcomes are polled for.
    await expect.poll(() => cover('fox').getAttribute('data-cover')).toBe('loaded');
    await expect.poll(() => cover('cloud').getAttribute('data-cover')).toBe('failed');
    // `getAttribute` returns the address as the component wrote it, whereas the `src` property
    // would return it resolved by the browser.
    const img = await cover('fox')
      .locator('img')
      .evaluate((i: HTMLImageElement) => ({
        src: i.getAttribute('src'),
        loading: i.loading,
        fit: getComputedStyle(i).objectFit,
        width: i.naturalWidth,
      }));
    expect(img).toEqual({
      src: `${server.apiUrl}storage/download?url=${String(samples[0]?.coverBitmapUrl)}`,
      loading: 'lazy',
      fit: 'cover',
      width: expect.any(Number) as number,
    });
    // `expect.any(Number)` also accepts 0, the natural width of a picture that has not been
    // decoded, so the width needs this check of its own.
    expect(img.width).toBeGreaterThan(0);
    expect(await cover('fox').locator('.picture-placeholder').count()).toBe(0);
    const placeholder = await cover('cloud')
      .locator('.picture-placeholder')
      .evaluate((p) => {
        const s = getComputedStyle(p);
        return { w: s.width, h: s.height, radius: s.borderRadius };
      });
    expect(placeholder).toEqual({ w: '48px', h: '48px', radius: '4px' });
    // Still a button that opens the book.
    await press(page.getByRole('button', { name: 'Little Cloud', exact: true }));
    expect(await page.evaluate(() => window.listsHarness.log())).toEqual(['tap:cloud']);
    await page.context().close();
  });

  it('shows every sample book of the server with its cover', async () => {
    const page = await open();
    // The server's books go in exactly as received, so this covers real catalogue data, where the
    // other tests use fixtures.
    await show(page, { kind: 'list', books: samples });
    const covers = page.locator('.cover-picture');
    expect(await covers.count()).toBe(samples.length);
    // Lazy pictures load as they come into view.
    for (let i = 0; i < samples.length; i++) {
      await covers.nth(i).scrollIntoViewIfNeeded();
      await expect.poll(() => covers.nth(i).getAttribute('data-cover')).toBe('loaded');
    }
    await page.context().close();
  });
});

describe('NoBooks', () => {
  it.each([
    ['en', 'Browse Books'],
    ['fa', 'کتاب ها را مرور کنید'],
  ])('in "%s": the picture, the text and the button, which selects the home tab', async (code, label) => {
    const page = await open();
    await setLanguage(page, code);
    await show(page, { kind: 'empty', showEmpty: true, showBrowse: true, text: 'Nothing here' });
    await expect(page.locator('.no-books-picture').count()).resolves.toBe(1);
    expect(await page.locator('.no-books .titles').innerText()).toBe('Nothing here');
    const button = page.getByRole('button', { name: label });
    // `boundingBox` gives null for an element that is not visible; the optional access turns that
    // into a failed comparison instead of a TypeError.
    expect((await button.boundingBox())?.height).toBe(48);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `lists-empty-${code}`);
    await press(button);
    // The tab starts at 2, as the case further down that leaves it alone shows, so 0 can only come
    // from the button.
    expect(await page.evaluate(() => window.listsHarness.tab())).toBe(0);
    await page.context().close();
  });

  it('without the button shows the picture and text only; with showEmpty false an empty list area', async () => {
    const page = await open();
    await show(page, { kind: 'empty', showEmpty: true, showBrowse: false, text: 'Nothing here' });
    expect(await page.locator('.no-books .titles').innerText()).toBe('Nothing here');
    expect(await page.getByRole('button').count()).toBe(0);
    // `showBrowse` stays true on purpose: `showEmpty` being false has to win over it and remove
    // the button along with the picture and text.
    await show(page, { kind: 'empty', showEmpty: false, showBrowse: true, text: 'Nothing here' });
    expect(await page.locator('.no-books').count()).toBe(0);
    expect(await page.locator('.vertical-list').count()).toBe(1);
    expect(await page.locator('.book-tile').count()).toBe(0);
    await page.context().close();
  });

  // With `root` the tab holder lies above all pages, so the button on a pushed page can reach it
  // and select tab 0. With `home` it lies inside the main screen, out of reach of pages beside it,
  // so the pages close but the tab stays 2.
  it.each([
    ['reachable above the pages', 'root' as const, 0],
    ['only inside the main screen', 'home' as const, 2],
  ])(
    'on a page above the main screen closes every page; with the tab holder %s (%s) the tab becomes %i',
    async (_case, main, tab) => {
      const page = await open(main);
      // Two pages are pushed, because with one "close every page" could not be told from "go back
      // one page".
      await page.evaluate(() => window.listsHarness.pushEmptyPage(2));
      await press(page.getByRole('button', { name: 'Browse Books' }));
      // Going back through the browser history finishes asynchronously, so the route count is
      // polled until it reaches 0.
      await expect.poll(() => page.evaluate(() => window.listsHarness.routes())).toBe(0);
      expect(await page.evaluate(() => window.listsHarness.tab())).toBe(tab);
      // The first check asks the harness for the tab, this one reads what the main screen has
      // rendered; the two must agree.
      expect(await page.locator('[data-screen="main"]').getAttribute('data-tab')).toBe(String(tab));
      // The browser history went back with the pages: a new page still leaves with the back action.
      await page.evaluate(() => window.listsHarness.pushEmptyPage(1));
      expect(await page.evaluate(() => window.listsHarness.routes())).toBe(1);
      await page.goBack();
      await expect.poll(() => page.evaluate(() => window.listsHarness.routes())).toBe(0);
      await page.context().close();
    },
  );
});

// The screen has two segments, downloaded books first and favorites second. Both panels stay in
// the document and just one is visible, so tests can find either by index, even while it is
// hidden.
describe('BooksScreen', () => {
  /** Many distinct books, so both lists scroll. */
  const many = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, i) =>
      bookJson(`${prefix}${i}`, {
        coverBitmapUrl: String(samples[i % samples.length]?.coverBitmapUrl),
        variants: [variantJson(`${prefix}${i}`, 'en', { title: `${prefix} book ${i}` })],
      }),
    );

  // Opens the screen with the given books. The language comes first because rows settle their
  // texts when built, and the profile holder is filled before the screen that follows it is
  // mounted.
  async function shelf(code: string, downloaded: unknown[], favorites: unknown[]): Promise<Page> {
    const page = await open();
    await setLanguage(page, code);
    // `evaluate` takes a single argument, so the two lists travel as one array and are taken apart
    // in the page.
    await page.evaluate(([d, f]) => window.listsHarness.setProfileBooks(d!, f!), [downloaded, favorites]);
    await show(page, { kind: 'shelf', downloaded, favorites });
    return page;
  }

  // One string per tab, such as "My books:true", so that order, label and selection are compared
  // together.
  const tabState = (page: Page) =>
    page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => `${t.textContent}:${t.getAttribute('aria-selected')}`));
  // Without `visibilityProperty`, `checkVisibility` would count an element with `visibility:
  // hidden` as visible.
  const shown = (page: Page) =>
    page
      .locator('.books-panel')
      .evaluateAll((panels) =>
        panels.map((p) => (p.checkVisibility({ visibilityProperty: true }) ? 'visible' : 'hidden')),
      );

  it.each([
    [
      'en',
      'My books',
      'Favorites',
      "You haven't read any books yet.",
      "You don't have any favorite books yet.",
    ],
    [
      'fa',
      'کتاب های من',
      'علاقه\u200cمندی ها',
      'هنوز هیچ کتابی نخواندید',
      'هنوز هیچ کتاب مورد علاقه ای ندارید',
    ],
  ])(
    'in "%s": both empty views with their texts and the button to the home tab',
    async (code, mine, fav, noDl, noFav) => {
      const page = await shelf(code, [], []);
      expect(await tabState(page)).toEqual([`${mine}:true`, `${fav}:false`]);
      // `getByRole` passes over hidden elements, so this finds the panel on show and not both. The
      // same locator reads the other panel once the tab has changed.
      expect(await page.getByRole('tabpanel').locator('.no-books .titles').innerText()).toBe(noDl);
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `lists-shelf-empty-${code}`);
      await press(page.getByRole('tab', { name: fav }));
      expect(await tabState(page)).toEqual([`${mine}:false`, `${fav}:true`]);
      expect(await page.getByRole('tabpanel').locator('.no-books .titles').innerText()).toBe(noFav);
      await press(page.getByRole('tabpanel').getByRole('button'));
      expect(await page.evaluate(() => window.listsHarness.tab())).toBe(0);
      await page.context().close();
    },
  );

  // The arrows follow the writing direction: in Persian the next segment lies to the left, so the
  // two keys change places.
  it.each([
    ['en', 'ArrowRight', 'ArrowLeft'],
    ['fa', 'ArrowLeft', 'ArrowRight'],
  ])(
    'in "%s" the toggle is a tab list: %s goes to the next segment, %s back',
    async (code, next, previous) => {
      // Both lists need rows, because the Tab step further down must find something to focus
      // inside the panel.
      const page = await shelf(code, many('d', 2), many('f', 2));
      const tabs = page.getByRole('tab');
      await tabs.first().focus();
      await page.keyboard.press(next);
      expect((await tabState(page)).map((s) => s.endsWith(':true'))).toEqual([false, true]);
      // Selection alone is not enough: the focus has to move with it, or the next arrow key would
      // act on the old tab.
      expect(await tabs.nth(1).evaluate((t) => t === document.activeElement)).toBe(true);
      expect(await shown(page)).toEqual(['hidden', 'visible']);
      await page.keyboard.press(previous);
      expect((await tabState(page)).map((s) => s.endsWith(':true'))).toEqual([true, false]);
      // Only the selected tab is in the Tab order; from it Tab goes into its list.
      expect(await tabs.evaluateAll((ts) => ts.map((t) => t.tabIndex))).toEqual([0, -1]);
      // The focus is on the first tab again. Tab must skip the unselected segment and land in the
      // panel marked as shown, not in the hidden one.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() =>
          document.activeElement?.closest('[role="tabpanel"]')?.getAttribute('data-shown'),
        ),
      ).toBe('true');
      // The toggle runs with the writing direction: the first segment at the start side.
      const [first, second] = await tabs.evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().left));
      // Left edges are physical coordinates, so the comparison turns round for Persian, where the
      // first segment is the rightmost.
      expect(code === 'fa' ? first! > second! : first! < second!).toBe(true);
      await page.context().close();
    },
  );

  it.each([
    ['under the bottom bar', false, '85px'],
    ['above the bottom bar', true, '0px'],
  ])(
    '%s (aboveBar %s): the lists end with %s of space; the toggle is 84.5 per cent of the window wide',
    async (_case, aboveBar, space) => {
      const page = await open();
      await page.evaluate(
        ([d, f]) => window.listsHarness.setProfileBooks(d!, f!),
        [many('d', 2), many('f', 2)],
      );
      await show(page, { kind: 'shelf', downloaded: [], favorites: [], aboveBar });
      // Computed style can be read from the hidden panel as well, so both lists are checked
      // without switching tabs.
      const padding = await page
        .locator('.books-panel .vertical-list')
        .evaluateAll((ls) => ls.map((l) => getComputedStyle(l).paddingBottom));
      expect(padding).toEqual([space, space]);
      // (W ÷ 4 − 5) per cent of the window's width, W being the 358 inside the side margins.
      const toggle = await page.getByRole('tablist').boundingBox();
      // 358 ÷ 4 is 89.5, less 5 gives 84.5 per cent. One per cent of the 390 wide window is 3.9,
      // so the toggle should be 329.55 wide, within 0.05.
      expect(toggle?.width).toBeCloseTo((358 / 4 - 5) * 3.9, 1);
      expect(toggle?.height).toBe(40);
      await page.context().close();
    },
  );

  it('keeps each list scrolled where it was while the other is shown', async () => {
    // Twelve rows of 100 at 141 apart come to roughly 1,700, well over the window's height. A
    // shorter list would clamp the scroll positions set below, and the comparisons would fail.
    const page = await shelf('en', many('d', 12), many('f', 12));
    const list = (i: number) => page.locator('.books-panel').nth(i).locator('.vertical-list');
    await list(0).evaluate((l) => l.scrollTo(0, 600));
    await press(page.getByRole('tab', { name: 'Favorites' }));
    expect(await shown(page)).toEqual(['hidden', 'visible']);
    // A different offset from the first list's 600, so one scroll position shared by both lists
    // would be noticed.
    await list(1).evaluate((l) => l.scrollTo(0, 250));
    await press(page.getByRole('tab', { name: 'My books' }));
    expect(await list(0).evaluate((l) => l.scrollTop)).toBe(600);
    await press(page.getByRole('tab', { name: 'Favorites' }));
    expect(await list(1).evaluate((l) => l.scrollTop)).toBe(250);
    await page.context().close();
  });

  it.each(['en', 'fa'])(
    'in "%s" lists the books in order, opens one, and comes back to the same segment',
    async (code) => {
      const page = await shelf(code, many('d', 3), fixtureBooks());
      expect(
        await page
          .locator('.books-panel')
          .first()
          .locator('.book-tile')
          .evaluateAll((ts) => ts.map((t) => t.getAttribute('data-book'))),
      ).toEqual(['d0', 'd1', 'd2']);
      // The list ends 85 above the bottom of the tab, which lies under the bottom bar.
      expect(
        await page
          .locator('.books-panel .vertical-list')
          .first()
          .evaluate((l) => getComputedStyle(l).paddingBottom),
      ).toBe('85px');
      const favorites = code === 'fa' ? 'علاقه\u200cمندی ها' : 'Favorites';
      await press(page.getByRole('tab', { name: favorites }));
      // Waits for the fox cover, the one with a real picture, so that the screenshot does not
      // catch it half loaded.
      await expect
        .poll(() =>
          page.locator('.books-panel').nth(1).locator('.cover-picture').first().getAttribute('data-cover'),
        )
        .toBe('loaded');
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `lists-shelf-${code}`);
      const title = code === 'fa' ? 'روباه ماه' : 'The Moon Fox';
      await press(page.getByRole('button', { name: title, exact: true }));
      await page.waitForSelector('[data-screen="details"][data-book="fox"]');
      await page.goBack();
      await expect.poll(() => page.evaluate(() => window.listsHarness.routes())).toBe(0);
      // A newly built screen starts on the first segment, so the second still being selected shows
      // that the screen's state outlived the visit to the details page.
      expect((await tabState(page)).map((s) => s.endsWith(':true'))).toEqual([false, true]);
      await page.context().close();
    },
  );

  it('follows the profile holder: new books appear in both lists at once', async () => {
    const page = await shelf('en', [], []);
    const [fox] = fixtureBooks();
    // The same book goes into both lists, and `show` is not called again: the mounted screen has
    // to react to the holder by itself.
    await page.evaluate((b) => window.listsHarness.setProfileBooks([b], [b]), fox);
    // `count` does not wait or retry, so the rows must already be there when the call to the
    // harness returns.
    expect(await page.locator('.books-panel').first().locator('.book-tile').count()).toBe(1);
    expect(await page.locator('.books-panel').nth(1).locator('.book-tile').count()).toBe(1);
    await page.context().close();
  });
});
