/*
 * Starts the app against servers that announce newer builds and checks the update prompt over the
 * entrance screen. The same tests run for an optional and a forced update, with `kind` choosing
 * the expected texts, buttons and keyboard behaviour. A last group stores another language,
 * reloads, and checks the prompt in it.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings, focused, openApp, shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

// The app is build 1: a latest build above it is an optional update, a minimum build above it a forced one.
describe.each([
  ['optional', { LATEST_BUILD: '7' }],
  ['forced', { LATEST_BUILD: '7', MIN_BUILD: '5' }],
])('an %s update', (kind, env) => {
  // Called in the `describe` body, so each kind gets a shell with its own environment.
  const shell = useShell({ env });

  it('lays the prompt over the entrance screen, covering it', async () => {
    const { page, context } = await openApp(shell);
    const prompt = page.locator('[data-screen="update"]');
    await prompt.waitFor();
    const message = await page.locator('.update-message').innerText();
    expect(message).toBe(
      kind === 'forced'
        ? 'بو، داوام ائتمک اوچون گرکلی بیر یئنیلمه دیر.'
        : 'بیز یالنیز سیزین اوچون بیر سیرا اؤزللیکلری آرتیردیق، اونلاردان یارارلانماق اوچون پروقرامی یئنیله\u200cیین.',
    );
    expect(await prompt.evaluate((e) => getComputedStyle(e).backdropFilter)).toBe('blur(5px)');
    const size = await prompt.boundingBox();
    expect(size).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
    // Nothing of the entrance screen takes a tap while the prompt is there.
    for (const name of [
      '.language-row[data-code="en"]',
      '.language-dialog-continue',
      '.entrance-bottom .app-button',
    ]) {
      // A covered element still has a layout box. `elementFromPoint` returns the topmost element
      // at its centre, so finding the prompt there proves that a tap would not reach the control.
      const box = (await page.locator(name).boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-screen="update"]'),
        [box.x + box.width / 2, box.y + box.height / 2] as const,
      );
      expect(hit, name).toBe(true);
    }
    expect(await page.getByRole('button', { name: 'باغلا' }).count()).toBe(kind === 'forced' ? 0 : 1);
    await shot(page, `shell-update-${kind}-ar`);
    await context.close();
  });

  it('"Update" opens the store page for the package id, and the prompt stays', async () => {
    const { page, context } = await openApp(shell);
    // Set on the context, not the page, so it also catches the new tab and the test needs no
    // outside network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }),
    );
    // The wait begins before the press; started afterwards, it could miss the event.
    const popup = context.waitForEvent('page');
    await press(page.getByRole('button', { name: 'یئنیلمه' }));
    const store = await popup;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=az.tamlo.app');
    await store.close();
    expect(await page.locator('[data-screen="update"]').count()).toBe(1);
    await context.close();
  });

  it('takes the focus and keeps it; Escape closes only an optional prompt, and the focus goes on to the language dialog', async () => {
    const { page, context } = await openApp(shell);
    await page.locator('[data-screen="update"]').waitFor();
    expect(await focused(page)).toBe('یئنیلمه');
    // The focus starts on the update button. A forced prompt has no other stop, so Tab returns to
    // it; an optional one wraps round to the close button first.
    const stops = kind === 'forced' ? ['یئنیلمه', 'یئنیلمه'] : ['باغلا', 'یئنیلمه'];
    for (const name of stops) {
      await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(name);
    }
    await page.keyboard.press('Escape');
    if (kind === 'forced') {
      expect(await page.locator('[data-screen="update"]').count()).toBe(1);
    } else {
      // Once the prompt has gone, the focus must land in the dialog beneath and not be lost to the
      // page's body.
      await page.locator('[data-screen="update"]').waitFor({ state: 'detached' });
      expect(await focused(page)).toBe('آذربایجان تورکجه\u200cسی');
    }
    await context.close();
  });

  // `kind` is known while tests are being collected, so the forced run does not register this test
  // at all.
  if (kind === 'optional') {
    it('closing reveals the entrance screen, which works as usual', async () => {
      const { page, context } = await openApp(shell);
      await press(page.getByRole('button', { name: 'باغلا' }));
      expect(await page.locator('[data-screen="update"]').count()).toBe(0);
      await press(page.getByRole('radio', { name: 'English' }));
      await press(page.getByRole('button', { name: 'Continue' }));
      await press(page.getByRole('button', { name: 'Discover Tamlo' }));
      await page.waitForSelector('[data-screen="main"]');
      await context.close();
    });
  }
});

describe('update prompt in English and Persian, with axe', () => {
  const shell = useShell({ env: { LATEST_BUILD: '7' } });

  it.each([
    ['en', 'English', 'New Update Available', 'Close'],
    ['fa', 'فارسی', 'بروز رسانی جدیدی', 'بستن'],
  ])('%s', async (code, row, heading, close) => {
    const { page, context } = await openApp(shell);
    // The prompt covers the language rows, so it has to be closed before one can be chosen.
    await press(page.getByRole('button', { name: 'باغلا' }));
    await press(page.getByRole('radio', { name: row }));
    // the choice is stored once the language's texts are in
    await page.waitForFunction((lang) => document.documentElement.lang === lang, code);
    // Closing the prompt lasts until the next load: the reload brings it back, now in the stored
    // language.
    await page.reload();
    // A name given as a string matches part of the accessible name, so the heading need not be
    // complete.
    const prompt = page.getByRole('dialog', { name: heading });
    await prompt.waitFor();
    expect(await prompt.getByRole('button', { name: close }).count()).toBe(1);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `shell-update-optional-${code}`);
    await context.close();
  });
});
