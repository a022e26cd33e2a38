// The search tab and its filter dialog in Chromium, over the real server's sample catalogue.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../../server/settings.ts';
import { launchChromium } from '../support/browser.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { importBooks } from '../support/server_db.ts';
import { startSearchHarness } from './search_harness/server.ts';
import { axeFindings, focused, phone, shot } from '../support/shell.ts';
import { press } from '../support/press.ts';

/**
 * Shared by all the tests here. What a test changes in the interface stays in its own page, but
 * the server's catalogue is common to them.
 */
let browser: Browser;
let api: TestServer;
let harness: { url: string; server: ViteDevServer };

// The browser and the server do not depend on each other and start together. The harness has to
// wait, because its proxy needs the server's address.
beforeAll(async () => {
  [browser, api] = await Promise.all([launchChromium(), startTestServer()]);
  harness = await startSearchHarness(api.url);
  // A first visit under the hook's longer time limit, so no test pays for the cold start.
  await (await open('en')).context().close();
});
// The optional calls matter when the set-up failed half-way: what was never started is undefined,
// and skipping it lets the others still be closed.
afterAll(async () => {
  await browser?.close();
  await harness?.server.close();
  await api?.close();
});

/**
 * Gives the test a page in a browser context of its own, so no storage or history carries over
 * from another test. The caller must close that context. With `hold` the catalogue stays back
 * until the test calls `release`.
 */
async function open(code: string, hold = false): Promise<Page> {
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${harness.url}?lang=${code}${hold ? '&hold' : ''}`);
  // The development server transforms the page's modules on the first visit: slow on a busy machine.
  await page.waitForFunction(() => window.searchHarness !== undefined, undefined, { timeout: 90_000 });
  return page;
}

/**
 * Result rows are looked up by role inside the results list, so the filter button and the buttons
 * of the search field do not count as books.
 */
const results = (page: Page) => page.locator('.discover-results').getByRole('button');

/**
 * Waits for a first row before reading, so it also serves as the wait for the catalogue. On an
 * empty list it would run into the timeout, which is why the tests for "nothing found" count the
 * rows instead. The names come back sorted, so expected lists must be in sorted order too, not in
 * screen order.
 */
async function resultNames(page: Page): Promise<string[]> {
  await results(page).first().waitFor();
  // Accessible names, whether a row is named by its own text or by its title element.
  const names = await results(page).evaluateAll((buttons) =>
    buttons.map((b) => {
      // Follows the precedence of accessible names: the elements listed in aria-labelledby first,
      // then aria-label, then the visible text. Several ids are joined with spaces, and an id that
      // matches no element adds an empty string.
      const ids = b.getAttribute('aria-labelledby');
      if (ids)
        return ids
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ');
      return b.getAttribute('aria-label') ?? (b as HTMLElement).innerText;
    }),
  );
  return names.map((n) => n.trim()).sort();
}

/** The sample books' titles as each interface language shows them (its own variant, else the first). */
const titles = {
  en: { moonFox: 'The Moon Fox', sleepySea: 'The Sleepy Sea', quietGarden: "Grandma's Quiet Garden" },
  fa: { moonFox: 'روباه ماه', sleepySea: 'دریای خواب\u200cآلود', quietGarden: "Grandma's Quiet Garden" },
};

// The page is opened with the gate closed, so the loading view cannot slip by before it is looked
// at. No text field may exist at that point; it arrives with the catalogue.
it('shows the loading view until the catalogue is there, then the title, the field and every book', async () => {
  const page = await open('en', true);
  await page.getByRole('status').getByText('Fetching books').waitFor();
  expect(await page.getByRole('textbox').count()).toBe(0);
  await page.evaluate(() => window.searchHarness.release());
  await page.getByRole('heading', { name: 'Search' }).waitFor();
  // Eight is the number of books in the sample catalogue before the last block of this file adds
  // two more.
  expect(await resultNames(page)).toHaveLength(8);
  // The tab reaches under the bottom bar: room for it under the last result.
  expect(
    await page.locator('.discover-results .vertical-list').evaluate((e) => getComputedStyle(e).paddingBottom),
  ).toBe('85px');
  await page.context().close();
});

// The same scenarios run once per writing direction. Each query is part of The Moon Fox's title in
// that language, and of no other sample title there, so a search for it leaves one row.
describe.each([
  ['en', 'moo', 'ltr'],
  ['fa', 'روباه', 'rtl'],
] as const)('in %s', (code, query, dir) => {
  const t = lookupAppLocalizations(code);
  const names = titles[code];
  // Finds the field by its translated hint, so the lookup also checks that the field is named in
  // the interface language.
  const field = (page: Page) => page.getByRole('textbox', { name: t.searchHint });

  it('searches after the pause, says when nothing is found, and the close icon clears', async () => {
    const page = await open(code);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await resultNames(page);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `search-all-${code}`);

    // With 40 ms between keys the typing counts as continuous, so the search does not start
    // between two letters. `fill` would set the text in one go and would not show this.
    await field(page).pressSequentially(query, { delay: 40 });
    // Until the typing has paused for a while, a spinner stands where the list was.
    // Read in one step, right after the last key, well inside the pause.
    expect(
      await page.evaluate(() => ({
        spinner: document.querySelector('[role="status"] .spinner') !== null,
        results: document.querySelectorAll('.discover-results button').length,
      })),
    ).toEqual({ spinner: true, results: 0 });
    // The spinner's removal marks the end of the pause. Reading the rows before it would find
    // none.
    await page.getByRole('status', { name: t.search }).waitFor({ state: 'detached' });
    expect(await resultNames(page)).toEqual([names.moonFox]);
    await shot(page, `search-found-${code}`);

    // No title holds this text. The message is awaited first, because the row count is also zero
    // while the spinner shows.
    await field(page).fill('zzzq');
    await page.getByText(t.noBooksFound).waitFor();
    expect(await results(page).count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `search-none-${code}`);

    // One press has to do two things: empty the field and bring back the whole list without any
    // typing.
    await press(page.getByRole('button', { name: t.close }));
    expect(await field(page).inputValue()).toBe('');
    expect(await resultNames(page)).toHaveLength(8);
    // The start icon is the search picture again, and a tap on it does nothing.
    await press(page.getByRole('button', { name: t.search, exact: true }));
    // The count would also be eight if the press had not been handled yet, but a search icon that
    // changed the list for good would show up here.
    expect(await resultNames(page)).toHaveLength(8);
    await page.context().close();
  });

  it('filters by age group and language when the dialog closes, however it closes', async () => {
    const page = await open(code);
    // Waits for the catalogue, so that the dialog is opened over a loaded list.
    await resultNames(page);
    const filter = page.getByRole('button', { name: t.filterResults });
    const dialog = page.getByRole('dialog', { name: t.filterResults });
    const mark = filter.locator('.discover-filter-mark');
    // The starting state, read in one comparison: the plain name and no mark. The test ends by
    // checking that the button has returned to exactly this.
    expect([await filter.getAttribute('aria-label'), await mark.count()]).toEqual([t.filterResults, 0]);

    await press(filter);
    await dialog.waitFor();
    // Opening the dialog must move the focus into it, onto its back arrow.
    expect(await focused(page)).toBe(t.back);
    const age = dialog.getByRole('button', { name: t.ageGroupTitle });
    const language = dialog.getByRole('button', { name: t.languageTitle });
    // Both sections start folded, and their headers show the current choice, so the age header
    // already reads "All" before it is opened.
    expect(await age.getAttribute('aria-expanded')).toBe('false');
    expect(await language.getAttribute('aria-expanded')).toBe('false');
    expect(await age.innerText()).toContain(t.all);
    await press(age);
    expect(await age.getAttribute('aria-expanded')).toBe('true');
    const ages = dialog.getByRole('radiogroup', { name: t.ageGroupTitle }).getByRole('radio');
    expect(await ages.allInnerTexts()).toEqual([t.all, '2 - 4', '5 - 7', '8 - 10', '11 - 13']);
    // Index 0 is "All", so index 2 is "5 - 7".
    await press(ages.nth(2));
    expect(await ages.nth(2).getAttribute('aria-checked')).toBe('true');
    expect(await age.innerText()).toContain('5 - 7');
    // A choice only records: the list behind is still the whole catalogue.
    expect((await page.evaluate(() => window.searchHarness.state())).results).toBe(8);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `search-filter-age-${code}`);

    // By the back arrow: [5 – 7] and the book without age groups remain, [2 – 4, 5 – 7] does not.
    await press(dialog.getByRole('button', { name: t.back }));
    // The filter is applied on closing, so the list may be read only once the dialog has gone.
    await dialog.waitFor({ state: 'detached' });
    expect(await focused(page)).toBe(t.filterResultsOn);
    // The expected titles are sorted the same way as `resultNames` sorts, because their order
    // differs between the two languages.
    expect(await resultNames(page)).toEqual([names.quietGarden, names.sleepySea].sort());
    // The button says the list is filtered, by its name and by a mark on its icon.
    expect(await filter.getAttribute('aria-label')).toBe(t.filterResultsOn);
    expect(await mark.isVisible()).toBe(true);
    await shot(page, `search-filtered-${code}`);

    // By Escape: Persian variants only, on top of the age group, which the section header keeps.
    await press(filter);
    await dialog.waitFor();
    // Reopening the dialog must show the earlier choice, otherwise closing it again could drop the
    // age filter unnoticed.
    expect(await age.innerText()).toContain('5 - 7');
    await press(language);
    const languages = dialog.getByRole('radiogroup', { name: t.languageTitle }).getByRole('radio');
    // The language names are written in their own language and script, so the list is the same in
    // both interfaces except for "All".
    expect(await languages.allInnerTexts()).toEqual([
      t.all,
      'English',
      'Azərbaycanca',
      'آذربایجان تورکجه\u200cسی',
      'فارسی',
    ]);
    // Index 4 is Persian: "All", English and the two Azerbaijani entries come before it.
    await press(languages.nth(4));
    expect(await language.innerText()).toContain('فارسی');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `search-filter-language-${code}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Both filters apply together. Of the two books the age group let through, Grandma's Quiet
    // Garden has no Persian variant and drops out.
    expect(await resultNames(page)).toEqual([names.sleepySea]);

    // By the system back, with text in the field: both filters back to "All", the search runs over all.
    await field(page).fill(query);
    await page.getByText(t.noBooksFound).waitFor();
    await press(filter);
    await dialog.waitFor();
    await press(age);
    // The age section's "All" stands first in the dialog. Once the language section is unfolded as
    // well there are two radios with this name, so the next choice is looked up inside its own
    // group.
    await press(dialog.getByRole('radio', { name: t.all }).first());
    await press(language);
    await press(
      dialog.getByRole('radiogroup', { name: t.languageTitle }).getByRole('radio', { name: t.all }),
    );
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // With both filters back at "All" the text still in the field is searched again, and the book
    // the filters had hidden appears.
    expect(await resultNames(page)).toEqual([names.moonFox]);
    expect([await filter.getAttribute('aria-label'), await mark.count()]).toEqual([t.filterResults, 0]);
    // The provider's own state is checked besides the screen: the text was kept, both filters are
    // really unset and not just shown as "All".
    expect(await page.evaluate(() => window.searchHarness.state())).toEqual({
      text: query,
      age: null,
      language: null,
      results: 1,
    });
    await page.context().close();
  });

  it('opens a found book through the details route, and back returns to the results', async () => {
    const page = await open(code);
    await field(page).fill(query);
    // The row appears only after the pause in the search; the press has to wait for it.
    await press(page.getByRole('button', { name: names.moonFox }));
    await page.locator('[data-screen="details"]').waitFor();
    // The id does not depend on the interface language, so one expected value serves both runs.
    expect(await page.evaluate(() => window.searchHarness.opened())).toEqual(['moon-fox']);
    await press(page.locator('[data-screen="details"]').getByRole('button', { name: t.back }));
    await page.locator('[data-screen="details"]').waitFor({ state: 'detached' });
    // The text and the results must survive the visit to the details screen, with one row and not
    // eight.
    expect(await resultNames(page)).toEqual([names.moonFox]);
    await page.context().close();
  });
});

// Runs in English only and spells the names out. It never taps, so a control that answers a tap
// but not a key would stop it.
it('works with the keyboard alone: Tab to the filter, Enter, the arrows in a section, Escape', async () => {
  const page = await open('en');
  await resultNames(page);
  await page.getByRole('textbox', { name: 'Search by book name' }).focus();
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Filter Results');
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Filter Results' }).waitFor();
  // The focus starts on the back arrow, so one Tab leads to the header of the age section, and
  // Enter unfolds it.
  await page.keyboard.press('Tab');
  expect(await focused(page)).toContain('Age Group');
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('All');
  // Inside the group an arrow key moves the focus and chooses in the same step, so no Enter is
  // needed before Escape closes the dialog and applies "2 - 4".
  await page.keyboard.press('ArrowDown');
  expect(await focused(page)).toBe('2 - 4');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('Filter Results, filter on');
  // [2 – 4] and the book without age groups; the one that is also for 5 – 7 does not pass.
  expect(await resultNames(page)).toEqual([
    'Counting Stars',
    "Grandma's Quiet Garden",
    'The Moon Fox',
    'The Paper Boat',
  ]);
  await page.context().close();
});

// Last in the file: the books it adds would change the catalogue the tests above count.
describe('long titles', () => {
  const long = {
    en: 'The Little Paper Boat That Sailed All the Way Down the Long Winding River to Find a Friend',
    fa: 'قایق کاغذی کوچکی که همه راه رودخانه دراز و پرپیچ\u200cوخم را رفت تا دوستی تازه پیدا کند و با او به خانه برگردد و شب را در کنار ماه بگذراند',
  };
  // Has no space to wrap at, so it stays inside its tile only if the word itself may be broken.
  const unbroken = 'Supercalifragilisticexpialidociouslylongwordwithoutanybreak';

  // Copies one sample book twice into a temporary folder, gives each copy its own id and titles,
  // and imports both into the running server. The pages opened afterwards fetch a catalogue that
  // holds them.
  beforeAll(async () => {
    const base = mkdtempSync(join(tmpdir(), 'tamlo-long-titles-'));
    try {
      const folders: string[] = [];
      for (const [id, en, fa] of [
        ['long-boat', long.en, long.fa],
        ['unbroken-boat', unbroken, unbroken],
      ] as const) {
        const folder = join(base, id);
        cpSync(join(repoRoot, 'server', 'samples', 'books', 'paper-boat'), folder, { recursive: true });
        const book = JSON.parse(readFileSync(join(folder, 'book.json'), 'utf8')) as {
          id: string;
          title: string;
          variants: { id: string; language: string; title: string; fileName: string }[];
        };
        // The ids must be new ones, or the copies would clash with the sample they were made from.
        book.id = id;
        book.title = en;
        for (const v of book.variants) {
          // For "long-boat" in English this gives the id "long-boat-en" and the file name
          // "long_boat_en". Replacing a plain string changes the first hyphen only, which is
          // enough for ids with a single one.
          v.id = `${id}-${v.language}`;
          v.fileName = `${id.replace('-', '_')}_${v.language}`;
          // Variants in languages other than English all take the second title, so the Persian
          // interface shows the Persian text.
          v.title = v.language === 'en' ? en : fa;
        }
        writeFileSync(join(folder, 'book.json'), JSON.stringify(book));
        folders.push(folder);
      }
      await importBooks(api.dataDir, folders);
    } finally {
      // The import is awaited inside the block, so the folders still exist while it reads them,
      // and they are removed even when it fails.
      rmSync(base, { recursive: true, force: true });
    }
  });

  it.each(['en', 'fa'] as const)(
    'shrink to a legible size, then wrap onto two lines that end in "…"; a long word breaks (%s)',
    async (code) => {
      const page = await open(code);
      await resultNames(page);
      // The callback runs inside the page and cannot see variables of the test, so the title is
      // passed in as an argument. All values are taken in one call and belong to the same layout.
      const measure = (text: string) =>
        page.evaluate((text) => {
          const title = [...document.querySelectorAll('.book-tile-title')].find(
            (e) => e.textContent === text,
          )!;
          const line = title.querySelector<HTMLElement>('.fit-text-line')!;
          const words = line.querySelector<HTMLElement>('.titles')!;
          const style = getComputedStyle(words);
          // The rectangle is measured as drawn, `offsetWidth` before scaling, so their ratio holds
          // the whole shrinkage. A font of 20px with a zoom of 0.8, a drawn width of 160 and an
          // `offsetWidth` of 200 gives 20 × 0.8 × (160 / 200 / 0.8) = 16.
          const box = line.getBoundingClientRect();
          // The size as drawn: zoom and any transform included.
          const drawn =
            parseFloat(style.fontSize) *
            line.currentCSSZoom *
            (box.width / line.offsetWidth / line.currentCSSZoom);
          // Dividing the drawn height by this counts the lines: 48 / 24 = 2. Text counts as
          // clamped when more than half a line is hidden, so at zoom 1 a content height of 72 in a
          // box of 48 passes the limit of 60, while a rounding pixel does not.
          const lineHeight = parseFloat(style.lineHeight) * line.currentCSSZoom;
          // The tile's own rectangle. Half a pixel is allowed on either side for fractional
          // layout.
          const block = title.getBoundingClientRect();
          return {
            size: parseFloat(style.fontSize),
            drawn,
            lines: Math.round(box.height / lineHeight),
            clamped: line.scrollHeight > line.clientHeight + lineHeight / 2,
            inside: box.left >= block.left - 0.5 && box.right <= block.right + 0.5,
            cutSideways: line.scrollWidth > line.clientWidth,
          };
        }, text);
      const tiles = await Promise.all([measure(long[code]), measure(unbroken)]);
      await page.getByRole('button', { name: long[code] }).scrollIntoViewIfNeeded();
      await shot(page, `search-long-titles-${code}`);
      for (const tile of tiles) {
        // The text may shrink to 70 % of its nominal size and no further: a 20px title must be
        // drawn at 13.9 or more, the 0.1 being room for rounding.
        expect(tile.drawn).toBeGreaterThanOrEqual(tile.size * 0.7 - 0.1);
        expect(tile).toMatchObject({ inside: true, cutSideways: false });
      }
      // The long title needs more than two lines even at the smallest size: it is cut with "…".
      expect(tiles[0]).toMatchObject({ lines: 2, clamped: true });
      // How many lines the single word takes depends on the font, so one or two are both accepted.
      expect(tiles[1].lines).toBeLessThanOrEqual(2);
      expect(await axeFindings(page)).toEqual([]);
      await page.context().close();
    },
  );
});
