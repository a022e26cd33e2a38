/*
 * Drives the entrance screen in a browser: the language dialog of the first run, its use by
 * keyboard, and the way on to the main screen. A test opens the app through openApp, acts on the
 * page it gets and closes the context at its end. Storage lives as long as that context, so a
 * reload inside it shows whether a choice was kept. Plain comparisons are not retried, so where
 * new texts matter an earlier step has to wait for the language change.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings, focused, openApp, renderedFamilies, shot, useShell } from '../support/shell.ts';
import { press, pressAt } from '../support/press.ts';

const shell = useShell();

describe('the page', () => {
  it('is titled Tamlo and links a web app manifest without errors', async () => {
    const { page, context } = await openApp(shell);
    expect(await page.title()).toBe('Tamlo');
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest', {});
    expect(manifest.errors).toEqual([]);
    // data may be absent; the fallback '{}' then makes the match fail on the name instead of
    // JSON.parse throwing. Fields other than these two are ignored.
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Tamlo', display: 'standalone' });
    await context.close();
  });
});

describe('the first run', () => {
  it('opens with the language dialog, the "ar" row outlined, right to left in South Azerbaijani', async () => {
    const { page, context } = await openApp(shell);
    const dialog = page.getByRole('dialog', { name: 'دیل سئچین' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('azb');
    const rows = dialog.locator('.language-row');
    expect(await rows.allInnerTexts()).toEqual([
      'English',
      'Azərbaycanca',
      'آذربایجان تورکجه\u200cسی',
      'فارسی',
    ]);
    // The colours come back in row order, so the third one belongs to the South Azerbaijani row
    // listed above; a highlighted outline on another row would fail too.
    const outlines = await rows.evaluateAll((els) => els.map((e) => getComputedStyle(e).borderTopColor));
    expect(outlines).toEqual([
      'rgba(0, 6, 32, 0.1)',
      'rgba(0, 6, 32, 0.1)',
      'rgb(106, 117, 218)',
      'rgba(0, 6, 32, 0.1)',
    ]);
    expect(await page.locator('.entrance-greeting').innerText()).toBe('تاملویا خوش گلیبسیز');
    await page.getByRole('button', { name: 'تاملونو کشف ائدین' }).waitFor();
    await page.getByRole('button', { name: 'سؤردور' }).waitFor();
    expect(await renderedFamilies(page, '.entrance-greeting')).toEqual(['Noto Sans Arabic']);
    expect(await renderedFamilies(page, '.language-dialog .titles')).toEqual(['Itim']);
    await shot(page, 'shell-entrance-first-run-ar');
    await context.close();
  });

  it('choosing English turns the screen left to right, greets in Itim, and is stored', async () => {
    const { page, context } = await openApp(shell);
    await press(page.getByRole('radio', { name: 'English' }));
    // the change waits for the language's texts
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Read once without a retry, which works because the poll above has already seen the direction
    // change.
    expect(await page.locator('.entrance-greeting').innerText()).toBe('Welcome To Tamlo');
    expect(await renderedFamilies(page, '.entrance-greeting')).toEqual(['Itim']);
    expect(await page.locator('.language-row.selected').innerText()).toBe('English');
    await page.getByRole('dialog', { name: 'Select Language' }).waitFor();
    await shot(page, 'shell-entrance-dialog-en');
    await press(page.getByRole('button', { name: 'Continue' }));
    // count() does not wait: the dialog must be gone by the time the press has finished.
    expect(await page.getByRole('dialog', { name: 'Select Language' }).count()).toBe(0);
    expect(await renderedFamilies(page, '.entrance-line')).toEqual(['Nunito']);
    await shot(page, 'shell-entrance-en');

    // The context and its browser storage outlive the reload, so the English texts after it show
    // that the choice was stored. Only Continue has been pressed so far, hence the entrance again
    // and not the main screen.
    await page.reload();
    await page.waitForSelector('[data-screen="entrance"]');
    expect(await page.locator('.entrance-greeting').innerText()).toBe('Welcome To Tamlo');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await context.close();
  });

  it('Persian: right to left, the flag reopens the dialog after Continue', async () => {
    const { page, context } = await openApp(shell);
    await press(page.getByRole('radio', { name: 'فارسی' }));
    // The button is looked up by its Persian name, so it is found only once the dialog has changed
    // language; the greeting can then be read directly.
    await press(page.getByRole('button', { name: 'ادامه' }));
    expect(await page.locator('.entrance-greeting').innerText()).toBe('به تاملو خوش آمدید');
    await shot(page, 'shell-entrance-fa');
    const flag = page.getByRole('button', { name: 'انتخاب زبان' });
    expect(await flag.locator('img').getAttribute('src')).toBe('assets/icons/fa.webp');
    await press(flag);
    // Its name follows the interface language; its visible title stays English.
    await page.getByRole('dialog', { name: 'انتخاب زبان' }).waitFor();
    expect(await page.locator('.language-dialog-title').innerText()).toBe('Select Language');
    await shot(page, 'shell-entrance-dialog-fa');
    await context.close();
  });

  it('while the dialog is open, a tap where "Discover Tamlo" lies does nothing', async () => {
    const { page, context } = await openApp(shell);
    const discover = page.getByRole('button', { name: 'تاملونو کشف ائدین' });
    // Measured in viewport pixels with the dialog open. boundingBox gives null for an element that
    // is not visible, and the test would then fail on the next line.
    const box = (await discover.boundingBox())!;
    // The tap goes to the middle of the button: for x 40 and width 200 it lands at x 140.
    await pressAt(page, box.x + box.width / 2, box.y + box.height / 2, '.language-dialog-barrier');
    // a later choice in the dialog, drawn under it: by then the tap would have led to the main screen
    await press(page.getByRole('radio', { name: 'English' }));
    await page.getByRole('button', { name: 'Discover Tamlo' }).waitFor({ state: 'attached' });
    expect(await page.locator('[data-screen="entrance"]').count()).toBe(1);
    expect(await page.locator('[data-screen="main"]').count()).toBe(0);
    // The function runs in the browser and cannot see box, so the point is passed in; "as const"
    // keeps it a pair of numbers. It is still the point measured before the switch to English.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [
      box.x + box.width / 2,
      box.y + box.height / 2,
    ] as const);
    expect(hit).toBe('language-dialog-barrier');
    await context.close();
  });

  it('"Discover Tamlo" leads to the main screen, and a reload goes straight there', async () => {
    const { page, context } = await openApp(shell);
    await press(page.getByRole('radio', { name: 'English' }));
    await press(page.getByRole('button', { name: 'Continue' }));
    await press(page.getByRole('button', { name: 'Discover Tamlo' }));
    await page.waitForSelector('[data-screen="main"]');
    await page.reload();
    // Waits for whichever screen appears first; waiting for main alone could pass over an entrance
    // shown before it.
    await page.waitForSelector('[data-screen]');
    expect(await page.locator('[data-screen="main"]').count()).toBe(1);
    expect(await page.locator('[data-screen="entrance"]').count()).toBe(0);
    await context.close();
  });
});

describe('the language dialog by keyboard', () => {
  it('takes the focus on the chosen language; the arrows choose; Tab stays inside; Escape closes it onto the flag', async () => {
    const { page, context } = await openApp(shell);
    const dialog = page.getByRole('dialog', { name: 'دیل سئچین' });
    await dialog.waitFor();
    expect(await dialog.getByRole('radiogroup', { name: 'دیل' }).count()).toBe(1);
    expect(await focused(page)).toBe('آذربایجان تورکجه\u200cسی');
    // Moves from the third row to the fourth. The focus is read at once, while the checked state
    // may follow later and is polled before the greeting is compared.
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('فارسی');
    await expect
      .poll(() => page.getByRole('radio', { name: 'فارسی' }).getAttribute('aria-checked'))
      .toBe('true');
    expect(await page.locator('.entrance-greeting').innerText()).toBe('به تاملو خوش آمدید');
    // One stop for the group, one for Continue, then round again.
    for (const [key, name] of [
      ['Tab', 'ادامه'],
      ['Tab', 'فارسی'],
      ['Shift+Tab', 'ادامه'],
    ] as const) {
      // Starting on the Persian row, the second step wraps forward to it from Continue, and the
      // third wraps backward to Continue.
      await page.keyboard.press(key);
      expect(await focused(page), key).toBe(name);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('انتخاب زبان');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'انتخاب زبان' }).waitFor();
    // Reopening puts the focus on the chosen row, here the last in the list, and not on the first.
    expect(await focused(page)).toBe('فارسی');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('انتخاب زبان');
    await context.close();
  });

  it('in an English interface the right arrow moves down the list', async () => {
    const { page, context } = await openApp(shell);
    await press(page.getByRole('radio', { name: 'English' }));
    // The first run is right to left; pressing the key before English has taken over would test
    // the arrow in the wrong direction.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('Azərbaycanca');
    // Moving the focus also chooses the row, so the whole interface changes to az.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('az');
    await context.close();
  });
});

describe('axe', () => {
  // The code only fills the test title and the screenshot name; the other two are the names by
  // which the controls are found.
  it.each([
    ['en', 'English', 'Continue'],
    ['fa', 'فارسی', 'ادامه'],
  ])('finds nothing serious on the entrance, with and without its dialog (%s)', async (code, row, close) => {
    const { page, context } = await openApp(shell);
    await press(page.getByRole('radio', { name: row }));
    expect(await axeFindings(page), 'with the dialog').toEqual([]);
    await press(page.getByRole('button', { name: close }));
    expect(await axeFindings(page), 'without the dialog').toEqual([]);
    await shot(page, `shell-entrance-axe-${code}`);
    await context.close();
  });
});
