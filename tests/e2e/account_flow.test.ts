// The whole account journey through the app, against the real server: sign up, sign out, sign in,
// edit, delete.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usersWithEmail } from '../support/server_db.ts';
import type { AppLocalizations } from '../../src/localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { answerParentalQuestion, phone, shot, throughFirstRun, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

const shell = useShell();

type Code = 'en' | 'fa';

/**
 * Looks the address up in the server's own data directory, so a check made with it does not rest
 * on what the app shows.
 */
function usersWith(email: string) {
  return usersWithEmail(shell.server.dataDir, email);
}

/**
 * These build locators, which search the page anew at each use. One made before a screen opens
 * still works after the screen has been closed and opened again.
 */
const profile = (page: Page) => page.locator('[data-route="profile"] [data-screen="profile"]');
const auth = (page: Page) => page.locator('[data-route="auth"]');
const edit = (page: Page) => page.locator('[data-route="profileEdit"]');
/**
 * Finds a tile by its title element, not by the text of the whole tile. A string given to hasText
 * matches part of the text and ignores case.
 */
const row = (page: Page, title: string) =>
  profile(page).locator('.profile-tile', { has: page.locator('.profile-tile-title', { hasText: title }) });

/**
 * Needs Home in front. The parental question comes at each opening, so it is answered here, and
 * the profile is ready for use on return.
 */
async function openProfile(page: Page): Promise<void> {
  await press(page.locator('.home-header .profile-picture'));
  await answerParentalQuestion(page);
  await profile(page).waitFor();
}

/**
 * Waits until the profile has left the document, so that the next step does not act on a screen
 * that is still closing.
 */
async function backToHome(page: Page): Promise<void> {
  await press(profile(page).locator('.toolbar .back-icon'));
  await profile(page).waitFor({ state: 'detached' });
}

describe('the account journey', () => {
  const journeys: Array<{ code: Code; name: string; newName: string }> = [
    { code: 'en', name: 'robin', newName: 'Robin Hood' },
    { code: 'fa', name: 'ilkin', newName: 'آیلین' },
  ];
  it.each(journeys)(
    'signs up, shows the name, signs out and in, saves an edit and deletes the account ($code)',
    async ({ code, name, newName }) => {
      const t: AppLocalizations = lookupAppLocalizations(code);
      // Both journeys use one server, so the language and the clock's milliseconds keep their
      // addresses apart.
      const email = `journey-${code}-${Date.now()}@example.test`;
      const password = 'a long secret';
      const context = await shell.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
      try {
        const page = await context.newPage();
        // A script error in the page is printed among the test's output; it does not end the test
        // by itself.
        page.on('pageerror', (e) => console.error(`pageerror: ${e.message}`));
        await page.goto(`${shell.server.url}/`);
        await throughFirstRun(page, code);
        await page.waitForSelector('[data-screen="main"] [data-screen="home"]');

        // Sign up from the profile's Sign In row.
        await openProfile(page);
        await press(row(page, t.signIn));
        await auth(page).waitFor();
        // The screen opens in sign-in mode, which has no name field; the switch brings it.
        await press(auth(page).locator('.auth-switch button'));
        await auth(page).getByLabel(t.authFullName).fill(name);
        await auth(page).getByLabel(t.emailAddress).fill(email);
        // Exact, because a label is otherwise matched by any part of it and could pick up another
        // control.
        await auth(page).getByLabel(t.authPassword, { exact: true }).fill(password);
        await press(auth(page).locator('.auth-main'));
        // The screen closes itself once the server has accepted the account, so its going is the
        // sign to check the results.
        await auth(page).waitFor({ state: 'detached' });
        expect(await profile(page).locator('.profile-user-name').innerText()).toBe(name);
        // Comparing the whole list also shows that one account was made, not two.
        expect(usersWith(email).map((u) => u.display_name)).toEqual([name]);
        await backToHome(page);
        // Home draws the name in capitals, and innerText gives text as drawn. toUpperCase ignores
        // the language, so "ilkin" is expected as "ILKIN" with undotted capitals.
        expect(await page.locator('.home-user-name').innerText()).toBe(name.toUpperCase());
        const picture = page.locator('.home-header').getByRole('button', { name: t.profile, exact: true });
        const described = await picture.getAttribute('aria-describedby');
        // The picture's description is read with textContent, which gives the name as written,
        // without any capitals from the stylesheet. An attribute selector takes the id as it
        // stands, with no escaping.
        expect(await page.locator(`[id="${described}"]`).textContent()).toBe(name);
        await shot(page, `account-home-signed-in-${code}`);

        // Sign out at once, then sign in with the same address.
        await openProfile(page);
        await press(profile(page).getByRole('button', { name: t.signOut }));
        await row(page, t.signIn).waitFor();
        await press(row(page, t.signIn));
        await auth(page).waitFor();
        await auth(page).getByLabel(t.emailAddress).fill(email);
        await auth(page).getByLabel(t.authPassword, { exact: true }).fill(password);
        await auth(page).getByLabel(t.authPassword, { exact: true }).press('Enter');
        await auth(page).waitFor({ state: 'detached' });
        expect(await profile(page).locator('.profile-user-name').innerText()).toBe(name);

        // The edit is saved on the server and shown everywhere.
        await press(profile(page).getByRole('button', { name: t.editProfile }));
        await edit(page).waitFor();
        const newEmail = `renamed-${email}`;
        await edit(page).getByLabel(t.nameLabel).fill(newName);
        await edit(page).getByLabel(t.emailAddress).fill(newEmail);
        await press(edit(page).getByRole('button', { name: t.saveUpdates }));
        await page.waitForFunction(() => !document.querySelector('.profile-save.loading'));
        // The ring may not have come up yet when the wait above first looks, so the account is
        // polled here instead of read once.
        await expect.poll(() => usersWith(newEmail).map((u) => u.display_name)).toEqual([newName]);
        // Nothing is left under the old address: the edit changed the account and did not add a
        // second one.
        expect(usersWith(email)).toEqual([]);
        await press(edit(page).locator('.back-icon'));
        await edit(page).waitFor({ state: 'detached' });
        expect(await profile(page).locator('.profile-user-name').innerText()).toBe(newName);

        // Deletion: the ring stands in for the buttons until the server answers.
        let answer: () => void = () => undefined;
        // A promise runs its function at once, so answer is already the real resolver when the
        // next line runs.
        const held = new Promise<void>((r) => (answer = r));
        await page.route('**/api/users/me', async (route) => {
          // Just the deletion is held; other requests to the same path go straight on. The route
          // has to be in place before the delete button is pressed.
          if (route.request().method() === 'DELETE') await held;
          await route.continue();
        });
        await press(profile(page).getByRole('button', { name: t.editProfile }));
        await press(edit(page).getByRole('button', { name: t.deleteYourAccount }));
        const dialog = page.getByRole('dialog', { name: t.warning });
        await press(dialog.getByRole('button', { name: t.delete }));
        await dialog.getByRole('progressbar').waitFor();
        expect(await dialog.getByRole('button').count()).toBe(0);
        // Neither Escape nor the browser's back closes it while the deletion runs.
        await page.keyboard.press('Escape');
        await page.goBack();
        expect(await dialog.count()).toBe(1);
        await shot(page, `account-deleting-${code}`);
        // The held request now goes on to the real server, so the account is really deleted there.
        answer();
        await dialog.waitFor({ state: 'detached' });
        await edit(page).waitFor({ state: 'detached' });
        await row(page, t.signIn).waitFor();
        expect(await profile(page).locator('.profile-user').count()).toBe(0);
        expect(usersWith(newEmail)).toEqual([]);
        await shot(page, `account-deleted-${code}`);

        // The next start is signed out too.
        await page.reload();
        // No first run this time: a reload keeps the browser context's storage, so the app comes
        // straight to Home.
        await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
        expect(await page.locator('.home-not-signed-in').innerText()).toBe(t.notSignedIn);
      } finally {
        // Runs after a failed check too, so the shared browser does not keep this context open for
        // the next journey.
        await context.close();
      }
    },
  );
});
