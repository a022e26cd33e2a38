// A start with a large cached catalogue: the home strips are drawn from the cached lists before the
// rest of the catalogue has come from the store, and the search finds any book once it has.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { bookJson, catalogueJson, variantJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { phone, shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

const shell = useShell();

/** 1,500 books, the home lists of 40 of them; one book, far down, is the only one of its title. */
function bigCatalogue() {
  const books = Array.from({ length: 1500 }, (_, i) => bookJson(`b${i + 1}`));
  const lone = 1400;
  books[lone] = bookJson(`b${lone + 1}`, {
    title: 'Zebra Zigzag',
    titles: ['Zebra Zigzag'],
    variants: [variantJson(`b${lone + 1}`, 'en', { title: 'Zebra Zigzag' })],
  });
  const base = catalogueJson(1);
  const lists = [0, 1].map((k) => ({
    ...base.lists[1]!,
    title: `List ${k}`,
    books: books.slice(k * 20, k * 20 + 20),
  }));
  return { lists, books, updateInfo: { newUpdate: false, forceUpdate: false } };
}

/** Writes the store of a returning user from a page of the site that is not the app. */
async function seedStore(context: BrowserContext, language: string): Promise<void> {
  const seed = encodeFrames([
    { key: 'firstTime', value: false },
    { key: 'local', value: language },
    { key: 'allBooks', value: bigCatalogue() as never },
    // far enough ahead that the server is not asked for the catalogue during the test
    { key: 'allBooksLastDownload', value: Date.now() + 10 * 3_600_000 },
  ]).bytes.slice();
  await context.route('**/seed.box', (route) =>
    route.fulfill({ contentType: 'application/octet-stream', body: Buffer.from(seed) }),
  );
  const page = await context.newPage();
  await page.goto(`${shell.server.url}/privacyPolicy`);
  await page.evaluate(async () => {
    const data = await (await fetch('/seed.box')).arrayBuffer();
    const dir = await navigator.storage.getDirectory();
    const w = await (await dir.getFileHandle('appbox.box', { create: true })).createWritable();
    await w.write(data);
    await w.close();
  });
  await page.close();
  await context.unroute('**/seed.box');
}

const markAt = (page: Page, name: string) =>
  page.evaluate((n) => performance.getEntriesByName(`tamlo:${n}`)[0]?.startTime ?? -1, name);

it.each([
  ['en', 'Zebra'],
  ['fa', 'Zebra'],
] as const)(
  'draws the home strips before the rest of the catalogue, and then search finds any book (%s)',
  async (code, query) => {
    const t = lookupAppLocalizations(code);
    const context = await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
    await seedStore(context, code);
    const page = await context.newPage();
    await page.goto(`${shell.server.url}/`);
    await page.locator('.horizontal-list').first().waitFor();
    expect(await page.locator('.horizontal-list').count()).toBe(2);
    await page.waitForFunction(() => performance.getEntriesByName('tamlo:cached-books').length > 0);
    const strips = await markAt(page, 'strips-frame');
    const books = await markAt(page, 'cached-books');
    expect(strips).toBeGreaterThan(0);
    expect(books).toBeGreaterThan(strips);
    await shot(page, `startup-pieces-home-${code}`);

    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: t.search }));
    await page.getByRole('textbox', { name: t.searchHint }).fill(query);
    await page.locator('.discover-results').getByRole('button').first().waitFor();
    const found = await page.locator('.discover-results').getByRole('button').allInnerTexts();
    expect(found.length).toBe(1);
    expect(found[0]).toContain('Zebra Zigzag');
    await shot(page, `startup-pieces-search-${code}`);
    await context.close();
  },
);

it("starts the configuration's fetch and the store's worker before the app's bundle has come; the app takes both over", async () => {
  const context = await shell.browser.newContext({ viewport: phone });
  await seedStore(context, 'en');
  let release = () => undefined as void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const bundle = /\/assets\/index-[^/]*\.js$/;
  await context.route(bundle, async (route) => {
    await held;
    await route.continue();
  });
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  const worker = page.waitForEvent('worker');
  await page.goto(`${shell.server.url}/`, { waitUntil: 'commit' });
  // the bundle is held back: only the page's first script can have done these
  expect((await worker).url()).toMatch(/\/assets\/opfs_worker-[^/]*\.js$/);
  await expect.poll(() => asked.includes('/.prod.env')).toBe(true);
  expect(await page.evaluate(() => document.querySelector('[data-screen]'))).toBeNull();
  release();
  await page.locator('.horizontal-list').first().waitFor();
  expect(await page.locator('.horizontal-list').count()).toBe(2);
  expect(asked.filter((p) => p === '/.prod.env')).toHaveLength(1);
  expect(page.workers().filter((w) => /opfs_worker-/.test(w.url()))).toHaveLength(1);
  await context.close();
});
