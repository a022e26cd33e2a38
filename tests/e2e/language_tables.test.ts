// Each interface language's texts are a file of their own, fetched when the language is first
// chosen: a change waits for them, and one that cannot be fetched is said, in the language shown.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { L10n } from '../../src/localization/l10n.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { press } from '../support/press.ts';
import {
  openApp,
  openProfileFromHome,
  type Shell,
  shot,
  startShell,
  throughFirstRun,
} from '../support/shell.ts';

let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
// If startShell failed, shell is still undefined; the optional call keeps the teardown from adding
// an error of its own.
afterAll(() => shell?.close());

/**
 * Group 1 is the language code, and the part after the hyphen may be anything within the last path
 * segment. There is no global flag, so exec keeps no position between calls and the expression can
 * be shared by the listener and the routes.
 */
const tableFile = /\/app_localizations_(en|az|ar|fa)-[^/]*\.js$/;

/** The codes of the tables the page asks for, in the order asked. */
function tablesAsked(page: Page): string[] {
  // Filled by the listener after the function has returned, so it has to be called before the
  // navigation whose requests are to be counted.
  const asked: string[] = [];
  page.on('request', (r: Request) => {
    const code = tableFile.exec(new URL(r.url()).pathname)?.[1];
    if (code) asked.push(code);
  });
  return asked;
}

const titleOf = (code: string) => L10n.getLocalByCode(code).title;
const dialogContinue = (page: Page) => page.locator('.language-dialog-continue');

describe('the text tables', () => {
  it('a first visit fetches only the default language, and a language not loaded yet shows its own texts once chosen', async () => {
    // A new context has nothing stored, which is what makes this a first visit.
    const context = await shell.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const asked = tablesAsked(page);
    await page.goto(`${shell.server.url}/`);
    await dialogContinue(page).waitFor();
    // Looked up in the test's own process, so reading the expected texts adds no request to the
    // page's list.
    const ar = lookupAppLocalizations('ar');
    expect(await dialogContinue(page).innerText()).toBe(ar.continueLabel);
    expect(asked).toEqual(['ar']);

    // Starting from Arabic, the order keeps the direction for Persian and then turns it for
    // English, so both a kept and a changed direction are checked.
    for (const code of ['fa', 'en', 'az'] as const) {
      const t = lookupAppLocalizations(code);
      await press(page.getByRole('radio', { name: titleOf(code), exact: true }));
      await expect.poll(() => dialogContinue(page).innerText()).toBe(t.continueLabel);
      expect(await page.getByRole('dialog').getAttribute('aria-label')).toBe(t.selectLanguage);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(code === 'fa' ? 'rtl' : 'ltr');
    }
    // each fetched once, when first chosen
    expect(asked).toEqual(['ar', 'fa', 'en', 'az']);
    await shot(page, 'language-tables-az');

    // from the profile's language screen, a table fetched before comes at once, with no request
    await press(dialogContinue(page));
    await press(page.locator('.entrance-bottom .app-button'));
    await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
    await openProfileFromHome(page);
    await press(page.locator('[data-screen="profile"] .profile-tile:has(.profile-tile-value)'));
    await page.waitForSelector('[data-screen="language"]');
    await press(page.getByRole('radio', { name: 'فارسی' }));
    await expect
      .poll(() => page.locator('[data-screen="language"] .toolbar-title').innerText())
      .toBe(lookupAppLocalizations('fa').languageTitle);
    expect(asked).toEqual(['ar', 'fa', 'en', 'az']);
    await context.close();
  });

  it('a remembered language starts with its own table alone', async () => {
    const { context, page } = await openApp(shell);
    await throughFirstRun(page, 'fa');
    // Attached only after the first run, so the tables fetched while choosing Persian are not
    // counted and the list holds the requests of the reload alone.
    const asked = tablesAsked(page);
    await page.reload();
    await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
    expect(asked).toEqual(['fa']);
    await context.close();
  });

  it('a later choice made while a table is on its way wins', async () => {
    const { context, page } = await openApp(shell);
    // The Promise executor runs at once, so release already holds the resolver when the route
    // handler is registered. The empty function only gives the variable a value until then.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // A request stays pending until its handler continues it. Persian waits for release here,
    // while the other tables pass straight through.
    await context.route(tableFile, async (route) => {
      if (tableFile.exec(route.request().url())?.[1] === 'fa') await held;
      await route.continue();
    });
    await press(page.getByRole('radio', { name: titleOf('fa'), exact: true }));
    // Chosen second but answered first, since the Persian table is still held. This is the choice
    // that has to last.
    await press(page.getByRole('radio', { name: titleOf('en'), exact: true }));
    await expect
      .poll(() => dialogContinue(page).innerText())
      .toBe(lookupAppLocalizations('en').continueLabel);
    // The wait is registered before release, because a response that came earlier would be missed.
    const persian = page.waitForResponse((r) => tableFile.exec(r.url())?.[1] === 'fa');
    release();
    await persian;
    // the late table's module has run and its promise settled by the frame after the next task
    await page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(r))));
    // Checked after the Persian table has come in: its late arrival must change neither the
    // document's language nor the texts.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await dialogContinue(page).innerText()).toBe(lookupAppLocalizations('en').continueLabel);
    await context.close();
  });

  // The second column is chosen first and loads normally; the third is the one whose table is
  // blocked. The rows cover both places where a language can be chosen, and messages shown in
  // right-to-left and left-to-right languages.
  it.each([
    ['the language dialog', 'ar', 'fa'],
    ['the language dialog', 'fa', 'en'],
    ['the language screen', 'en', 'fa'],
  ] as const)(
    'a table that cannot be fetched leaves the language as it was and says so (%s, %s shown)',
    async (where, shown, wanted) => {
      const { context, page } = await openApp(shell);
      const t = lookupAppLocalizations(shown);
      // Set before the first choice and aborting the wanted table alone, so the language that is
      // to stay can still be fetched.
      await context.route(tableFile, (route) =>
        tableFile.exec(route.request().url())?.[1] === wanted ? route.abort() : route.continue(),
      );
      await press(page.getByRole('radio', { name: titleOf(shown), exact: true }));
      await expect.poll(() => dialogContinue(page).innerText()).toBe(t.continueLabel);
      // The language screen is reached through the profile, so the dialog is first confirmed with
      // the shown language and the entrance passed.
      if (where === 'the language screen') {
        await press(dialogContinue(page));
        await press(page.locator('.entrance-bottom .app-button'));
        await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
        await openProfileFromHome(page);
        await press(page.locator('[data-screen="profile"] .profile-tile:has(.profile-tile-value)'));
        await page.waitForSelector('[data-screen="language"]');
      }
      await press(page.getByRole('radio', { name: titleOf(wanted), exact: true }));
      const bar = page.locator('.snack-bar');
      await bar.waitFor();
      expect(await bar.innerText()).toBe(`${t.languageLoadFailed}. ${t.routeLoadFailedHint}`);
      // Waits for the bar's running animations to end, so that the screenshot shows it at rest and
      // not halfway in.
      await bar.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
      await shot(
        page,
        `language-tables-failed-${shown}-${where === 'the language dialog' ? 'dialog' : 'screen'}`,
      );
      // nothing of the wanted language, no key and no blank: the shown one stays, checked
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(
        L10n.isRtlCode(shown) ? 'rtl' : 'ltr',
      );
      // The press on the wanted language must not leave its radio button checked, or the choice
      // would disagree with the texts on the screen.
      expect(await page.getByRole('radio', { name: titleOf(shown), exact: true }).isChecked()).toBe(true);
      // Each place shows a different text of the table, the dialog its continue button and the
      // screen its title, so each is compared with its own.
      if (where === 'the language dialog')
        expect(await dialogContinue(page).innerText()).toBe(t.continueLabel);
      else
        expect(await page.locator('[data-screen="language"] .toolbar-title').innerText()).toBe(
          t.languageTitle,
        );
      await context.close();
    },
  );
});
