/*
 * Drives the language screen in a real browser, from the first run through the profile to the
 * choice of a language. The helpers at the top do the walking, and they find controls by
 * accessible name, so each call has to use the names of the language then on show. The tests check
 * what a choice changes at once and after a reload, that each way back closes one page, and that
 * keyboard, focus and accessibility hold up. Each test opens the app itself and closes its context
 * at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerParentalQuestion,
  axeFindings,
  focused,
  openApp,
  renderedFamilies,
  shot,
  throughFirstRun,
  useShell,
} from '../support/shell.ts';
import { press } from '../support/press.ts';

const shell = useShell();

/** The profile picture of the home header, through the parental question, opens the profile; its Language row the language screen. */
async function openLanguageScreen(page: Page, pictureName: string): Promise<void> {
  // The picture's name is translated, so the caller passes the one for the current language.
  await press(page.getByRole('button', { name: pictureName }));
  await answerParentalQuestion(page);
  // The Language row is the one that shows a value: the current language's name.
  await press(page.locator('[data-screen="profile"] .profile-tile:has(.profile-tile-value)'));
  // Returns only once the screen is in the page, so callers can read it straight away.
  await page.waitForSelector('[data-screen="language"]');
}

/** The profile screen the language screen was opened from, closed by the browser back. */
async function leaveProfile(page: Page): Promise<void> {
  await page.goBack();
  // Waits until the profile has left the document, so a following step can't find its controls by
  // mistake.
  await page.waitForSelector('[data-screen="profile"]', { state: 'detached' });
}

/** Through the first run in Persian to the main screen, then the language screen. */
async function languageScreenInPersian(page: Page): Promise<void> {
  // The radio is the only step that doesn't depend on an earlier choice: the two buttons after it
  // are looked up by their Persian names, which they carry once Persian is chosen.
  await press(page.getByRole('radio', { name: 'فارسی' }));
  await press(page.getByRole('button', { name: 'ادامه' }));
  await press(page.getByRole('button', { name: 'تاملو را کشف کنید' }));
  await openLanguageScreen(page, 'پروفایل');
}

/**
 * Returns the texts of all tiles showing the check icon, as a list. Comparing it with a one-item
 * list fails both when no tile is marked and when two are.
 */
const checked = (page: Page) =>
  page
    .locator('.language-tile')
    .evaluateAll((tiles) =>
      tiles.filter((t) => t.querySelector('img[src$="check.svg"]')).map((t) => t.textContent),
    );

/**
 * Reads the computed style, so it reports the transform in effect wherever it was set, and "none"
 * when there is none.
 */
const transformOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).transform);

describe('the language screen', () => {
  it('marks exactly the current language, and English turns everything left to right and is stored', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    expect(await page.locator('[data-screen="language"] .toolbar-title').innerText()).toBe('زبان');
    expect(await page.locator('.language-tile').allInnerTexts()).toEqual([
      'English',
      'Azərbaycanca',
      'آذربایجان تورکجه\u200cسی',
      'فارسی',
    ]);
    expect(await checked(page)).toEqual(['فارسی']);
    // A horizontal scale of -1 is a mirror image: the arrow points the other way in a
    // right-to-left language. In English the same icon has no transform.
    expect(await transformOf(page, '[data-screen="language"] .back-icon')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await renderedFamilies(page, '[data-screen="language"] .toolbar-title .titles')).toEqual([
      'Noto Sans Arabic',
    ]);
    expect(await renderedFamilies(page, '.language-tile-title')).toEqual(['Nunito']);
    await shot(page, 'shell-language-fa');

    await press(page.getByRole('radio', { name: 'English' }));
    // the change waits for the language's texts
    await expect
      .poll(() => page.locator('[data-screen="language"] .toolbar-title').innerText())
      .toBe('Language');
    // Read once, without polling. The title above has already turned English by now, so the
    // direction, the mark and the font are expected to have changed with it.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await checked(page)).toEqual(['English']);
    expect(await transformOf(page, '[data-screen="language"] .back-icon')).toBe('none');
    expect(await renderedFamilies(page, '[data-screen="language"] .toolbar-title .titles')).toEqual([
      'Nunito',
    ]);
    await shot(page, 'shell-language-en');

    // The row already marked: stored again, nothing changes.
    await press(page.getByRole('radio', { name: 'English' }));
    expect(await checked(page)).toEqual(['English']);

    // A reload drops everything held in memory. Arriving at the main screen with a tab named
    // "Home" shows that both the finished first run and the chosen language were stored.
    await page.reload();
    await page.waitForSelector('[data-screen="main"]');
    expect(await page.getByRole('tab', { name: 'Home' }).count()).toBe(1);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });

  it('the back arrow closes it, and so does the browser back', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    await press(page.getByRole('button', { name: 'بازگشت' }));
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    // One press closes one page: the language screen is gone and the profile under it is still
    // there.
    expect(await page.locator('[data-screen="profile"]').isVisible()).toBe(true);
    await leaveProfile(page);
    expect(await page.locator('[data-screen="main"]').isVisible()).toBe(true);

    await openLanguageScreen(page, 'پروفایل');
    await page.goBack();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    await leaveProfile(page);
    // After two visits the address is the plain root again, so the pages opened on the way have
    // left nothing in it.
    expect(page.url()).toBe(`${shell.server.url}/`);
    expect(await page.locator('[data-screen="main"]').isVisible()).toBe(true);

    // The history is back where it started: a third visit still comes back with one back each.
    await openLanguageScreen(page, 'پروفایل');
    await page.goBack();
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    await leaveProfile(page);
    await context.close();
  });

  it('the main screen under it follows the language at once', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    await press(page.getByRole('radio', { name: 'English' }));
    await press(page.getByRole('button', { name: 'Back' }));
    // The profile has a "Back" button of its own, so the language screen must be gone before the
    // next press, or that press could land on the arrow just used.
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    await press(page.getByRole('button', { name: 'Back' }));
    await page.waitForSelector('[data-screen="profile"]', { state: 'detached' });
    expect(await page.getByRole('tab').allInnerTexts()).toEqual(['Home', 'Search', 'Books']);
    expect(await page.locator('.home-greeting').innerText()).toBe('Hi');
    await shot(page, 'shell-main-after-language-en');
    await context.close();
  });
});

describe('the language screen by keyboard and screen reader', () => {
  it('is a named group of languages; the arrows choose; the focus comes back to the row that opened it', async () => {
    const { page, context } = await openApp(shell);
    await languageScreenInPersian(page);
    const group = page.getByRole('radiogroup', { name: 'زبان' });
    expect(await group.getByRole('radio').count()).toBe(4);
    // The profile underneath has a back arrow as well. Finding just one shows that the covered
    // page is hidden from role queries, and so from a screen reader.
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(1);
    // The page has the focus; Tab goes to the back arrow, then to the chosen language only.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('بازگشت');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('فارسی');
    // Persian is the last of the four, so one step up lands on the third. Moving there also
    // chooses it: the radio is checked and the document language becomes "azb" with no further
    // key.
    await page.keyboard.press('ArrowUp');
    expect(await focused(page)).toBe('آذربایجان تورکجه\u200cسی');
    expect(
      await page.getByRole('radio', { name: 'آذربایجان تورکجه\u200cسی' }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('azb');
    // The group is a single Tab stop, so one step back from any of its radios reaches the back
    // arrow, which Enter then presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-screen="language"]', { state: 'detached' });
    // Back on the row that opened it, which names the language now chosen; then on the picture.
    expect(await focused(page)).toContain('آذربایجان تورکجه\u200cسی');
    await leaveProfile(page);
    // The picture has the same name in this language as in Persian. The selected tab below is what
    // proves the main screen was translated.
    expect(await focused(page)).toBe('پروفایل');
    expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('ائو');
    await context.close();
  });

  // Each row pairs a language code with the picture's name in that language. The two must match,
  // or the profile can't be opened.
  it.each([
    ['en', 'Profile'],
    ['fa', 'پروفایل'],
  ])('axe finds nothing serious on the main screen and the language screen (%s)', async (code, picture) => {
    const { page, context } = await openApp(shell);
    await throughFirstRun(page, code);
    await page.waitForSelector('[data-screen="main"]');
    // The second argument is the message of a failed check, and it tells which of the two screens
    // had the finding.
    expect(await axeFindings(page), 'main').toEqual([]);
    await openLanguageScreen(page, picture);
    expect(await axeFindings(page), 'language').toEqual([]);
    await shot(page, `shell-language-axe-${code}`);
    await context.close();
  });
});
