// The search and shelf tabs inside the app, over the real server's sample books.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { axeFindings, phone, type Shell, shot, startShell } from './shell_support.ts';

let shell: Shell;
let context: BrowserContext;

// One shell serves the whole file, while each test gets its own browser context. Storage therefore
// starts empty every time, which brings up the first-run steps openMain clicks through and leaves
// the shelf without books.
beforeAll(async () => {
  shell = await startShell();
});
// The `?.` matters when startShell rejects: `shell` is then still undefined, and a plain call
// would add a second error.
afterAll(() => shell?.close());
beforeEach(async () => {
  context = await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
});
afterEach(() => context.close());

/**
 * Each `query` is only part of its `found` title: 'moon' has to bring up 'The Moon Fox', so the
 * English case also covers a difference in capitals.
 */
const texts = {
  en: {
    language: 'English',
    search: 'Search',
    books: 'Books',
    home: 'Home',
    query: 'moon',
    found: 'The Moon Fox',
    nothing: 'No Books Found',
    noDownloads: "You haven't read any books yet.",
    browse: 'Browse Books',
  },
  fa: {
    language: 'فارسی',
    search: 'جستجو',
    books: 'کتاب ها',
    home: 'خانه',
    query: 'روباه',
    found: 'روباه ماه',
    nothing: 'کتابی پیدا نشد',
    noDownloads: 'هنوز هیچ کتابی نخواندید',
    browse: 'کتاب ها را مرور کنید',
  },
} as const;

/**
 * Needs a context that has not been through the first run, since it waits for the language choice.
 * It returns once the first strip is attached and visible, so callers can use the tabs directly.
 */
async function openMain(code: keyof typeof texts): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${shell.server.url}/`);
  await page.getByRole('radio', { name: texts[code].language }).click();
  await page.locator('.language-dialog-continue').click();
  await page.locator('.entrance-bottom .app-button').click();
  await page.locator('.horizontal-list').first().waitFor();
  return page;
}

/**
 * Without `exact`, Playwright matches names by substring and ignores case.
 */
const tab = (page: Page, name: string) =>
  page.locator('.bottom-navigation-bar').getByRole('tab', { name, exact: true });

describe.each(['en', 'fa'] as const)('the other tabs in %s', (code) => {
  const t = texts[code];

  it('the search tab finds a sample book by its title and opens it; nothing found says so', async () => {
    const page = await openMain(code);
    await tab(page, t.search).click();
    // A locator is looked up anew at each use, so `field` still works after the trip to the
    // details and back.
    const field = page.getByRole('textbox');
    await field.fill(t.query);
    const result = page.locator('.discover-results').getByRole('button', { name: t.found });
    await result.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `main-search-${code}`);
    await result.click();
    await page.locator('[data-screen="book-details"]').waitFor();
    await page.goBack();
    await page.locator('[data-screen="discover"]').waitFor();
    await field.fill('qqqq');
    await page.getByText(t.nothing).waitFor();
  });

  it('the shelf shows its empty view, and "Browse Books" goes back to the home tab', async () => {
    const page = await openMain(code);
    await tab(page, t.books).click();
    await page.getByText(t.noDownloads).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `main-shelf-empty-${code}`);
    await page.getByRole('button', { name: t.browse }).click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(await tab(page, t.home).getAttribute('aria-selected')).toBe('true');
  });
});
