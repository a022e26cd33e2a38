import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, renderedFamilies, shot, startShell, type Shell } from './shell_support.ts';

let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
afterAll(() => shell?.close());

/** Through the first run in Persian to the main screen, then the language screen. */
async function languageScreenInPersian(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'فارسی' }).click();
  await page.getByRole('button', { name: 'ادامه' }).click();
  await page.getByRole('button', { name: 'تاملو را کشف کنید' }).click();
  await page.getByRole('button', { name: 'زبان' }).click();
  await page.waitForSelector('[data-screen="language"]');
}

const checked = (page: Page) =>
  page
    .locator('.language-tile')
    .evaluateAll((tiles) =>
      tiles.filter((t) => t.querySelector('img[src$="check.svg"]')).map((t) => t.textContent),
    );

const transformOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).transform);

describe('the language screen', () => {
  it('marks exactly the current language, and English turns everything left to right and is stored', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    expect(await page.locator('.toolbar-title').innerText()).toBe('زبان');
    expect(await page.locator('.language-tile').allInnerTexts()).toEqual([
      'English',
      'Azərbaycanca',
      'آذربایجان تورکجه\u200cسی',
      'فارسی',
    ]);
    expect(await checked(page)).toEqual(['فارسی']);
    expect(await transformOf(page, '.back-icon')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await renderedFamilies(page, '.toolbar-title .titles')).toEqual(['Noto Sans Arabic']);
    expect(await renderedFamilies(page, '.language-tile-title')).toEqual(['Nunito']);
    await shot(page, 'shell-language-fa');

    await page.getByRole('button', { name: 'English' }).click();
    expect(await page.locator('.toolbar-title').innerText()).toBe('Language');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await checked(page)).toEqual(['English']);
    expect(await transformOf(page, '.back-icon')).toBe('none');
    expect(await renderedFamilies(page, '.toolbar-title .titles')).toEqual(['Nunito']);
    await shot(page, 'shell-language-en');

    // The row already marked: stored again, nothing changes.
    await page.getByRole('button', { name: 'English' }).click();
    expect(await checked(page)).toEqual(['English']);

    await page.reload();
    await page.waitForSelector('[data-screen="main"]');
    expect(await page.getByRole('button', { name: 'Language' }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });

  it('the back arrow closes it, and so does the browser back', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    expect(await page.locator('[data-screen="main"]').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'زبان' }).click();
    await page.waitForSelector('[data-screen="language"]');
    await page.goBack();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    expect(page.url()).toBe(`${shell.server.url}/`);
    expect(await page.locator('[data-screen="main"]').isVisible()).toBe(true);

    // The history is back where it started: a third visit still comes back with one back.
    await page.getByRole('button', { name: 'زبان' }).click();
    await page.goBack();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    await context.close();
  });

  it('the profile row arrow follows the language', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    await page.goBack();
    await page.waitForSelector('[data-screen="main"]');
    expect(await transformOf(page, '.profile-tile-arrow')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    await page.getByRole('button', { name: 'زبان' }).click();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    expect(await transformOf(page, '.profile-tile-arrow')).toBe('none');
    await shot(page, 'shell-main-placeholder-en');
    await context.close();
  });
});
