/*
 * Drives the profile area of the app in a browser: the menu, sign-up, name editing, settings, the
 * contact form, the privacy page and the favourites and downloads lists. Tests open the main
 * screen in one language, go on to the profile and press rows found by the same localized texts
 * the app uses. Open pages are recognised by their data-route attribute, so the list of those
 * attributes serves as the page stack. What the server received is read back from its data
 * directory. One test also writes straight into the browser's stored file, which needs the app's
 * page closed first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contactMessages } from '../support/server_db.ts';
import type { AppLocalizations } from '../../src/localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { encodeFrames, type WriteOp } from '../../src/platform/box/codec.ts';
import { axeFindings, openProfileFromHome, phone, shot, useShell } from '../support/shell.ts';
import { press, pressAt } from '../support/press.ts';

/**
 * The tests below expect a signed-out app with default settings, yet several of them sign up or
 * change settings, so state carried from one test into the next would break them.
 */
const shell = useShell({ perTest: true });

/**
 * Each language's name in its own script, as the language row and the radio buttons show it in
 * either language. The keys also define Code, so a language added here widens that type.
 */
const languageRow = { en: 'English', fa: 'فارسی' } as const;
type Code = keyof typeof languageRow;
const texts = (code: Code): AppLocalizations => lookupAppLocalizations(code);

let counter = 0;
/**
 * The counter keeps addresses apart within a run, and the time keeps them apart from those of
 * earlier runs. The counter grows before use, so the first address begins with profile1-.
 */
const freshEmail = () => `profile${++counter}-${Date.now()}@example.test`;

/** Through the first run in `code` to the main screen. */
const openMain = async (code: Code) => (await shell.openMain(code, { strips: false })).page;

/**
 * Locators are resolved anew on each use, so one made here stays good while the screen is redrawn,
 * closed or reopened.
 */
const profileScreen = (page: Page) => page.locator('[data-route="profile"] [data-screen="profile"]');

/**
 * Reads the titles as they are at that instant, in display order, without waiting. Wait for a menu
 * change to land before calling this.
 */
const menu = (page: Page) => profileScreen(page).locator('.profile-menu .profile-tile-title').allInnerTexts();
/**
 * Finds a tile by the title inside it. hasText matches any part of the text and ignores case, so a
 * title contained in another row's title would match two tiles and make a press ambiguous.
 */
const row = (page: Page, title: string) =>
  profileScreen(page).locator('.profile-tile', {
    has: page.locator('.profile-tile-title', { hasText: title }),
  });
/**
 * Gives the open pages in document order, the bottom one first: settings opened over the profile
 * reads as profile, settings. The main screen has no such entry, so an empty list means no page is
 * open.
 */
const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')));

/** From the signed-out profile through the sign-up form; back on the profile, signed in. */
async function signUpFromProfile(
  page: Page,
  code: Code,
  name: string,
  email = freshEmail(),
): Promise<string> {
  const t = texts(code);
  // The Sign In row exists only in the signed-out menu, so this helper can't be called for a user
  // who is already signed in.
  await press(row(page, t.signIn));
  const auth = page.locator('[data-route="auth"]');
  await auth.waitFor();
  // The page opens on its sign-in form; this switch brings up the sign-up form, which has the full
  // name field filled next.
  await press(auth.locator('.auth-switch button'));
  await auth.getByLabel(t.authFullName).fill(name);
  await auth.getByLabel(t.emailAddress).fill(email);
  // Without exact, getByLabel also accepts labels that merely contain the text, and the field
  // could become ambiguous.
  await auth.getByLabel(t.authPassword, { exact: true }).fill('secret word');
  await press(auth.locator('.auth-main'));
  // Both waits are needed: the form's page has to be gone before the profile can be pressed, and
  // the user block has to be drawn before a caller reads the menu, or it could still see the
  // signed-out rows.
  await auth.waitFor({ state: 'detached' });
  await profileScreen(page).locator('.profile-user').waitFor();
  return email;
}

/** The contact messages the server has kept, oldest first. */
function contactRows() {
  // Reading the stored data instead of asking over HTTP shows what was really kept, whatever the
  // form reported.
  return contactMessages(shell.server.dataDir);
}

describe('the profile screen', () => {
  it.each(['en', 'fa'] as const)(
    'shows the signed-out menu, then the signed-in one after sign-up, and the signed-out one again after Sign Out (%s)',
    async (code) => {
      const t = texts(code);
      const page = await openMain(code);
      await openProfileFromHome(page);
      const screen = profileScreen(page);
      expect(await screen.locator('.toolbar-title').innerText()).toBe(t.myAccount);
      // Order matters, since toEqual compares position by position. Signing in replaces the first
      // entry with the downloads row and leaves the other six as they are.
      const signedOut = [
        t.signIn,
        t.favoritesTitle,
        t.settingsTitle,
        t.languageTitle,
        t.promotionCode,
        t.contactUsTitle,
        t.privacyPolicy,
      ];
      expect(await menu(page)).toEqual(signedOut);
      expect(await screen.locator('.profile-user').count()).toBe(0);
      expect(await screen.getByRole('button', { name: t.signOut }).count()).toBe(0);
      expect(await row(page, t.languageTitle).locator('.profile-tile-value').innerText()).toBe(
        languageRow[code],
      );

      // Promotion Code is drawn lighter, is announced as unavailable and ignores a tap.
      const promotion = row(page, t.promotionCode);
      expect(await promotion.isDisabled()).toBe(true);
      expect(await promotion.evaluate((e) => getComputedStyle(e).color)).toBe('rgba(0, 6, 32, 0.4)');
      // The row is disabled, and an ordinary Playwright click waits for an enabled target, so the
      // tap has to be forced to happen at all.
      await press(promotion, { force: true });
      expect(await routeNames(page)).toEqual(['profile']);

      // The arrows point into the page's reading direction.
      const arrow = await screen
        .locator('.profile-tile-arrow')
        .first()
        .evaluate((e) => getComputedStyle(e).transform);
      // This matrix multiplies x by -1 and leaves y alone, which is a horizontal flip. A computed
      // transform of none means the picture is drawn as it is.
      expect(arrow).toBe(code === 'fa' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `profile-signed-out-${code}`);

      // The English name is in lower case on purpose for the checks below: the name must be shown
      // as typed, while the letter standing in for the picture must be the capital S.
      const name = code === 'fa' ? 'سارا' : 'sara';
      await signUpFromProfile(page, code, name);
      expect(await menu(page)).toEqual([
        t.downloadsTitle,
        t.favoritesTitle,
        t.settingsTitle,
        t.languageTitle,
        t.promotionCode,
        t.contactUsTitle,
        t.privacyPolicy,
      ]);
      expect(await screen.locator('.profile-user-name').innerText()).toBe(name);
      expect(await screen.locator('.profile-user .profile-picture').innerText()).toBe(
        code === 'fa' ? 'س' : 'S',
      );
      const signOut = screen.getByRole('button', { name: t.signOut });
      expect(
        await signOut.evaluate((e) => {
          const s = getComputedStyle(e);
          // Computed lengths come back resolved to pixels and the weight as a number in text, so
          // the expected values must be strings in exactly that form and in this order.
          return [s.borderRadius, s.borderTopWidth, s.paddingLeft, s.paddingTop, s.fontSize, s.fontWeight];
        }),
      ).toEqual(['100px', '1px', '48px', '8px', '16px', '600']);
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `profile-signed-in-${code}`);

      // Tapping the user's picture does nothing; the pencil opens the edit screen.
      await press(screen.locator('.profile-user .profile-picture'));
      expect(await routeNames(page)).toEqual(['profile']);
      await press(screen.getByRole('button', { name: t.editProfile }));
      await page.locator('[data-route="profileEdit"]').waitFor();
      await page.goBack();
      // Going back is not finished when goBack returns. The edit page must have left before Sign
      // Out can be pressed on the profile below it.
      await page.locator('[data-route="profileEdit"]').waitFor({ state: 'detached' });

      await press(signOut);
      expect(await menu(page)).toEqual(signedOut);
      // The pressed Sign Out button disappears with the session, so keyboard focus needs a new
      // place. It has to land on the Sign In row and not fall back to the document's body.
      expect(await row(page, t.signIn).evaluate((e) => e === document.activeElement)).toBe(true);
      expect(await screen.locator('.profile-user').count()).toBe(0);
      // The home screen stays in the document beneath the profile, and it must follow the sign-out
      // too.
      expect(await page.locator('.home-not-signed-in').count()).toBe(1);
    },
  );

  it('opens each row as a page over it, and back returns to it; the language row follows the language', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    for (const [title, route] of [
      [t.signIn, 'auth'],
      [t.favoritesTitle, 'profileFavorites'],
      [t.settingsTitle, 'settings'],
      [t.languageTitle, 'language'],
      [t.contactUsTitle, 'contact'],
      [t.privacyPolicy, 'privacyPolicy'],
    ] as const) {
      // Promotion Code is absent from the pairs above because its row is disabled and opens no
      // page.
      await press(row(page, title));
      await page.locator(`[data-route="${route}"]`).waitFor();
      // Two entries prove the page was laid over the profile and did not replace it.
      expect(await routeNames(page)).toEqual(['profile', route]);
      await press(page.locator(`[data-route="${route}"] .toolbar .back-icon`));
      // The next turn of the loop presses a profile row, which is possible only once this page no
      // longer covers it.
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'detached' });
    }
    await press(row(page, t.languageTitle));
    await press(page.getByRole('radio', { name: languageRow.fa }));
    await page.goBack();
    await page.locator('[data-route="language"]').waitFor({ state: 'detached' });
    // From here on rows must be looked up by their Persian titles, since the English ones no
    // longer appear in the menu.
    const fa = texts('fa');
    // the change lands once the Persian texts are in, which may be after the page has gone
    await expect.poll(() => profileScreen(page).locator('.toolbar-title').innerText()).toBe(fa.myAccount);
    expect(await row(page, fa.languageTitle).locator('.profile-tile-value').innerText()).toBe(languageRow.fa);
  });
});

describe('the profile edit screen', () => {
  it('shows the saved name again after an unsaved edit; the deletion dialog keeps to its buttons', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    const email = await signUpFromProfile(page, 'en', 'Nora');
    const edit = page.locator('[data-route="profileEdit"]');
    // The same locator serves both visits to the edit page below; on the second it finds the newly
    // drawn input.
    const name = edit.getByLabel(t.nameLabel);
    await press(profileScreen(page).getByRole('button', { name: t.editProfile }));
    await edit.waitFor();
    expect(await edit.locator('.toolbar-title').innerText()).toBe(t.editProfile);
    expect([await name.inputValue(), await edit.getByLabel(t.emailAddress).inputValue()]).toEqual([
      'Nora',
      email,
    ]);
    // This token lets the browser offer the user's own name when filling in the field.
    expect(await name.getAttribute('autocomplete')).toBe('name');
    expect(await edit.getByLabel(t.emailAddress).getAttribute('type')).toBe('email');

    await name.fill('Nora the unsaved');
    await press(edit.locator('.back-icon'));
    // Leaving by the back arrow discards the edit without a question. The name read on the second
    // visit proves that nothing was stored on the way out.
    await edit.waitFor({ state: 'detached' });
    await press(profileScreen(page).getByRole('button', { name: t.editProfile }));
    expect(await name.inputValue()).toBe('Nora');

    // An erased name is refused under its input, tied to it; the redrawn input shows the saved name.
    await name.fill('');
    await press(edit.getByRole('button', { name: t.saveUpdates }));
    await edit.getByText(t.nameEmpty).waitFor();
    expect(await name.getAttribute('aria-invalid')).toBe('true');
    // The refusal also puts the saved name back, so the field holds Nora again although it was
    // emptied just before.
    expect(await name.inputValue()).toBe('Nora');
    await name.fill('Nora Saved');
    // Enter in the field has to save just as the button does.
    await name.press('Enter');
    await edit.locator('.text-input-error').waitFor({ state: 'detached' });
    // The save button carries the loading class while the save is under way. Checking the pages
    // earlier could miss one that closes at the end of the save.
    await page.waitForFunction(() => !document.querySelector('.profile-save.loading'));
    // A successful save leaves the user on the edit page.
    expect(await routeNames(page)).toEqual(['profile', 'profileEdit']);

    await press(edit.getByRole('button', { name: t.deleteYourAccount }));
    const dialog = page.getByRole('dialog', { name: t.warning });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(t.deleteAccountQuestion);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'profile-delete-dialog-en');
    // A tap outside leaves it open.
    await pressAt(page, 10, 10, '[data-testid="route-barrier"]');
    expect(await dialog.count()).toBe(1);
    await press(dialog.getByRole('button', { name: t.cancel }));
    await dialog.waitFor({ state: 'detached' });
    await press(edit.locator('.back-icon'));
    // The profile behind the edit page must show the saved name without being opened afresh.
    expect(await profileScreen(page).locator('.profile-user-name').innerText()).toBe('Nora Saved');
  });

  it('passes axe with the deletion dialog in Persian', async () => {
    const t = texts('fa');
    const page = await openMain('fa');
    await openProfileFromHome(page);
    await signUpFromProfile(page, 'fa', 'نرگس');
    await press(profileScreen(page).getByRole('button', { name: t.editProfile }));
    const edit = page.locator('[data-route="profileEdit"]');
    await edit.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'profile-edit-fa');
    // The dialog is opened only for the accessibility check and the picture; it is never
    // confirmed, so the account stays.
    await press(edit.getByRole('button', { name: t.deleteYourAccount }));
    await page.getByRole('dialog', { name: t.warning }).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'profile-delete-dialog-fa');
  });
});

describe('the settings screen', () => {
  const settings = (page: Page) => page.locator('[data-route="settings"]');
  // Returns the size as text, which is why the tests compare with '15' and not with a number.
  const value = (page: Page) => settings(page).locator('.font-size-value').innerText();

  it('starts at 15 with both switches on; five larger steps reach 20; every change survives a reload', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    await press(row(page, t.settingsTitle));
    await settings(page).waitFor();
    const parental = settings(page).getByRole('switch', { name: t.parentalControlTitle });
    const autoPlay = settings(page).getByRole('switch', { name: t.autoPlaySound });
    const larger = settings(page).getByRole('button', { name: t.largerText });
    const smaller = settings(page).getByRole('button', { name: t.smallerText });
    expect(await value(page)).toBe('15');
    expect([
      await parental.getAttribute('aria-checked'),
      await autoPlay.getAttribute('aria-checked'),
    ]).toEqual(['true', 'true']);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'profile-settings-en');

    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      await press(larger);
      // Reading after each press shows that a press moves the size by exactly one; looking only at
      // the end would hide a skipped or doubled step.
      seen.push(await value(page));
    }
    expect(seen).toEqual(['16', '17', '18', '19', '20']);
    // The step is marked with aria-disabled and not with the disabled attribute, because a button
    // that becomes disabled can't keep the keyboard focus, and the focus check below relies on it
    // staying.
    expect(await larger.getAttribute('aria-disabled')).toBe('true');
    expect(await larger.evaluate((e) => getComputedStyle(e).opacity)).toBe('0.5');
    // A forced press at the upper limit must change nothing: the size stays at 20 and does not
    // reach 21.
    await press(larger, { force: true });
    expect(await value(page)).toBe('20');
    // The focus stays on the step the keyboard reached.
    expect(await larger.evaluate((e) => e === document.activeElement)).toBe(true);
    // One step down, from 20 to 19. The new values differ from the defaults of 15 and on, so the
    // checks after the reload can't pass by falling back to those defaults.
    await press(smaller);
    await press(parental);
    await press(autoPlay);
    expect([
      await parental.getAttribute('aria-checked'),
      await autoPlay.getAttribute('aria-checked'),
    ]).toEqual(['false', 'false']);

    await page.reload();
    // Waits for the home screen inside the main one, so the header's picture is there to be
    // pressed after the restart.
    await page.waitForSelector('[data-screen="main"] [data-screen="home"]');
    // Parental control off: the picture opens the profile at once.
    await press(page.locator('.home-header .profile-picture'));
    await profileScreen(page).waitFor();
    // Checked only after the profile has appeared; any earlier, a count of zero could just mean
    // the question had not been drawn yet.
    expect(await page.locator('.parental-control').count()).toBe(0);
    await press(row(page, t.settingsTitle));
    expect(await value(page)).toBe('19');
    // The switches' locators were made before the reload but find the new elements, so they can be
    // used again.
    expect([
      await parental.getAttribute('aria-checked'),
      await autoPlay.getAttribute('aria-checked'),
    ]).toEqual(['false', 'false']);
  });

  it('offers no smaller step at 14, and runs right to left in Persian', async () => {
    const t = texts('fa');
    const page = await openMain('fa');
    await openProfileFromHome(page);
    await press(row(page, t.settingsTitle));
    await settings(page).waitFor();
    const smaller = settings(page).getByRole('button', { name: t.smallerText });
    // A single step takes the default 15 to the lower limit, 14.
    await press(smaller);
    expect(await value(page)).toBe('14');
    expect(await smaller.getAttribute('aria-disabled')).toBe('true');
    await press(smaller, { force: true });
    expect(await value(page)).toBe('14');
    // The label at the right edge, the control at the left; the pictures mirrored.
    const label = (await settings(page).locator('.settings-label').boundingBox())!;
    const control = (await settings(page).locator('.font-size').boundingBox())!;
    // With precision 0 the values may differ by less than half a pixel, which leaves room for
    // fractional layout. Both edges are expected 16 pixels in from the screen's sides.
    expect(label.x + label.width).toBeCloseTo(phone.width - 16, 0);
    expect(control.x).toBeCloseTo(16, 0);
    expect(await smaller.locator('img').evaluate((e) => getComputedStyle(e).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'profile-settings-fa');
  });
});

describe('the contact form', () => {
  const contact = (page: Page) => page.locator('[data-route="contact"]');

  async function openContact(code: Code): Promise<Page> {
    const page = await openMain(code);
    await openProfileFromHome(page);
    await press(row(page, texts(code).contactUsTitle));
    // The form is on the page when this returns, so callers can fill it straight away.
    await contact(page).waitFor();
    return page;
  }

  it.each(['en', 'fa'] as const)(
    'shows all three errors for an empty form and sends nothing; then sends one space as typed (%s)',
    async (code) => {
      const t = texts(code);
      const page = await openContact(code);
      const form = contact(page);
      const requests: string[] = [];
      // Listening starts before the first press, so a request wrongly sent for the empty form
      // would be recorded. A request without a body is kept as an empty string and still counts.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/contactUs')) requests.push(r.postData() ?? '');
      });
      // The server may already hold messages, so the test compares with this count and does not
      // expect an empty store.
      const before = contactRows().length;
      await press(form.getByRole('button', { name: t.send }));
      // Once the last of the three errors is shown, the whole list can be read in one go.
      await form.getByText(t.messageEmpty).waitFor();
      expect(await form.locator('.text-input-error').allInnerTexts()).toEqual([
        t.emailEmpty,
        t.subjectEmpty,
        t.messageEmpty,
      ]);
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `profile-contact-errors-${code}`);
      expect(requests).toEqual([]);
      // Nothing was sent and nothing was stored: the two checks look at the browser's end and the
      // server's end separately.
      expect(contactRows().length).toBe(before);

      const email = freshEmail();
      await form.getByLabel(t.emailAddress).fill(email);
      // One space is the shortest text that isn't empty. It must pass the check and arrive
      // untrimmed, so only a truly empty field is refused.
      await form.getByLabel(t.subject).fill(' ');
      await form.getByLabel(t.yourMessage).fill(' ');
      await press(form.getByRole('button', { name: t.send }));
      const bar = page.locator('.snack-bar');
      await bar.waitFor();
      expect(await bar.innerText()).toBe(t.messageSent);
      expect(
        await bar.evaluate((e) => {
          const s = getComputedStyle(e);
          return [s.backgroundColor, s.color, s.fontSize];
        }),
      ).toEqual(['rgb(76, 175, 80)', 'rgb(255, 255, 255)', '15px']);
      await shot(page, `profile-contact-sent-${code}`);
      // toContainEqual looks for this message among any others; the fresh address makes sure that
      // it is this test's own.
      expect(contactRows()).toContainEqual({ email, subject: ' ', message: ' ' });
      // If no request was seen, the fallback makes this fail as a readable comparison with an
      // empty object and not as a parsing error.
      expect(JSON.parse(requests[0] ?? '{}')).toEqual({ email, subject: ' ', message: ' ' });
      // After a successful send the fields are cleared, and the clearing must not bring the errors
      // for empty fields back.
      for (const label of [t.emailAddress, t.subject, t.yourMessage])
        expect(await form.getByLabel(label).inputValue()).toBe('');
      expect(await form.locator('.text-input-error').count()).toBe(0);
    },
  );

  it('shows the notice on the profile screen when the form was closed before the answer', async () => {
    const t = texts('en');
    const page = await openContact('en');
    // The starting function does nothing and is replaced at once, because a promise runs its
    // executor while it is being constructed.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    // Holds the request inside the browser until release is called, so the test decides when the
    // server may answer.
    await page.route('**/api/contactUs', async (route) => {
      await held;
      await route.continue();
    });
    const form = contact(page);
    const email = freshEmail();
    await form.getByLabel(t.emailAddress).fill(email);
    await form.getByLabel(t.subject).fill('Late');
    await form.getByLabel(t.yourMessage).fill('An answer after the form closed');
    await press(form.getByRole('button', { name: t.send }));
    // The ring shows that sending has begun. Closing the form before that would not test an answer
    // that comes late.
    await form.locator('.contact-ring').waitFor();
    await press(form.locator('.back-icon'));
    await form.waitFor({ state: 'detached' });
    // Only now, with the form's page gone, may the request go on to the server.
    release();
    const bar = page.locator('.snack-bar');
    await bar.waitFor();
    expect(await bar.innerText()).toBe(t.messageSent);
    // The notice has to appear over the profile without the closed form coming back.
    expect(await routeNames(page)).toEqual(['profile']);
    expect(await profileScreen(page).isVisible()).toBe(true);
    await shot(page, 'profile-contact-late-notice-en');
    expect(contactRows()).toContainEqual({
      email,
      subject: 'Late',
      message: 'An answer after the form closed',
    });
    // Opened again, the form is empty.
    await press(row(page, t.contactUsTitle));
    // The text sent by the earlier form must not turn up in the new one.
    expect(await contact(page).getByLabel(t.subject).inputValue()).toBe('');
  });
});

describe('the privacy policy', () => {
  it('shows the configured page in a frame that fills the screen under the bar', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    await press(row(page, t.privacyPolicy));
    const frame = page.locator('[data-route="privacyPolicy"] iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(`${shell.server.url}/privacyPolicy`);
    expect(await frame.getAttribute('title')).toBe(t.privacyPolicy);
    // The src attribute alone doesn't prove that anything loaded; a heading found inside the frame
    // does.
    await page
      .frameLocator('[data-route="privacyPolicy"] iframe')
      .getByRole('heading', { level: 1 })
      .waitFor();
    const box = (await frame.boundingBox())!;
    const bar = (await page.locator('[data-route="privacyPolicy"] .toolbar').boundingBox())!;
    // The frame is inset by 25 pixels on both sides, hence the width less 50. Its top meets the
    // bar's lower edge and its bottom meets the end of the screen.
    expect([box.x, box.width, box.y, box.y + box.height]).toEqual([
      25,
      phone.width - 50,
      bar.y + bar.height,
      phone.height,
    ]);
    await shot(page, 'profile-privacy-en');
  });
});

describe('the favourites and downloads lists', () => {
  it('Browse Books on the empty favourites closes every page and shows the home tab; history stays in step', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    await press(row(page, t.favoritesTitle));
    const favorites = page.locator('[data-route="profileFavorites"]');
    await favorites.waitFor();
    expect(await favorites.getByText(t.noFavoritesYet).count()).toBe(1);
    await shot(page, 'profile-favorites-empty-en');
    await press(favorites.getByRole('button', { name: t.browseBooks }));
    // The favourites page and the profile beneath it both have to close; the empty page list
    // checked next covers the two together.
    await favorites.waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual([]);
    expect(
      await page.locator('.bottom-navigation-bar').getByRole('tab', { selected: true }).innerText(),
    ).toBe(t.home);
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);

    // The browser's back still closes exactly the page on top.
    await page.waitForFunction(
      () => (history.state as { tamloRouteDepth?: number } | null)?.tamloRouteDepth === 0,
    );
    // The wait above must come first: browsers move through history asynchronously, and pages
    // opened before the depth is back at 0 could get mixed up with entries still being left.
    await openProfileFromHome(page);
    await press(row(page, t.settingsTitle));
    await page.locator('[data-route="settings"]').waitFor();
    await page.goBack();
    await page.locator('[data-route="settings"]').waitFor({ state: 'detached' });
    // One step back closes settings alone, and the next one closes the profile. A leftover history
    // entry would make one of these steps close nothing.
    expect(await routeNames(page)).toEqual(['profile']);
    await page.goBack();
    await profileScreen(page).waitFor({ state: 'detached' });
    expect(await routeNames(page)).toEqual([]);
  });

  it('Browse Books on the empty favourites returns to the home tab in Persian too', async () => {
    const t = texts('fa');
    const page = await openMain('fa');
    await openProfileFromHome(page);
    await press(row(page, t.favoritesTitle));
    const favorites = page.locator('[data-route="profileFavorites"]');
    await favorites.waitFor();
    await shot(page, 'profile-favorites-empty-fa');
    await press(favorites.getByRole('button', { name: t.browseBooks }));
    await favorites.waitFor({ state: 'detached' });
    expect(
      await page.locator('.bottom-navigation-bar').getByRole('tab', { selected: true }).innerText(),
    ).toBe(t.home);
  });

  it('removes downloads from the list at once and keeps the removal after a restart', async () => {
    const t = texts('en');
    const page = await openMain('en');
    await openProfileFromHome(page);
    // The downloads row appears only in the signed-in menu, so an account is needed first.
    await signUpFromProfile(page, 'en', 'Dana');
    await press(row(page, t.downloadsTitle));
    const downloads = page.locator('[data-route="profileDownloads"]');
    await downloads.waitFor();
    expect(await downloads.getByText(t.noBooksReadYet).count()).toBe(1);

    // Two books downloaded in an earlier run: the store's list, written while the app is closed.
    const books = (await (await fetch(`${shell.server.apiUrl}books/all`)).json()) as {
      books: Array<{ id: string }>;
    };
    // Real ids from the server's catalogue are used, so that the list has books to draw for them.
    const ids = books.books.slice(0, 2).map((b) => b.id);
    // The app's page must be closed before its store file is written to from outside.
    await page.close();
    await appendToStore([{ key: 'downloads', value: ids }]);
    // A new page in the same browser context sees the same stored data, so this acts as a restart
    // with the sign-in and the appended list in place.
    const next = await shell.context.newPage();
    await next.goto(`${shell.server.url}/`);
    await next.waitForSelector('[data-screen="main"] [data-screen="home"]');
    await openProfileFromHome(next);
    await press(row(next, t.downloadsTitle));
    const list = next.locator('[data-route="profileDownloads"]');
    await list.locator('.book-tile').first().waitFor();
    expect(
      await list.locator('.book-tile').evaluateAll((els) => els.map((e) => e.getAttribute('data-book'))),
    ).toEqual(ids);
    // 16 px on both sides: the covers do not touch the screen's edge.
    const width = next.viewportSize()!.width;
    const edges = await list
      .locator('.book-tile')
      .evaluateAll((tiles) =>
        tiles.map((tile) => [
          tile.querySelector('.book-tile-cover')!.getBoundingClientRect().left,
          tile.querySelector('.book-tile-main')!.getBoundingClientRect().right,
        ]),
      );
    // Each tile gives the cover's left edge and the main part's right edge. On a screen 400 pixels
    // wide, that would be 16 and 384 for both books.
    expect(edges).toEqual(ids.map(() => [16, width - 16]));
    await shot(next, 'profile-downloads-en');
    // A tap on a tile opens nothing.
    await press(list.locator('.book-tile-main').first());
    expect(await routeNames(next)).toEqual(['profile', 'profileDownloads']);
    // The tiles below move up after a removal, so pressing the first delete button once for each
    // id empties the list.
    for (const _ of ids) await press(list.locator('.book-tile-delete').first());
    await list.getByText(t.noBooksReadYet).waitFor();
    // The empty downloads list offers no Browse Books button, unlike the empty favourites.
    expect(await list.getByRole('button', { name: t.browseBooks }).count()).toBe(0);
    await press(list.locator('.back-icon'));
    await list.waitFor({ state: 'detached' });

    // Starting again from the store shows that the removals were written down and not just taken
    // off the screen.
    await next.reload();
    await next.waitForSelector('[data-screen="main"] [data-screen="home"]');
    await openProfileFromHome(next);
    await press(row(next, t.downloadsTitle));
    await next.locator('[data-route="profileDownloads"]').getByText(t.noBooksReadYet).waitFor();
    expect(await next.locator('[data-route="profileDownloads"] .book-tile').count()).toBe(0);
  });
});

/** Appends writes to the store file of this browser profile while no page of the app holds it. */
async function appendToStore(ops: WriteOp[]): Promise<void> {
  const page = await shell.context.newPage();
  // The privacy page shares the app's origin, and with it the origin's private storage, while the
  // app itself isn't running there.
  await page.goto(`${shell.server.url}/privacyPolicy`);
  await page.evaluate(
    async (data) => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this fails if the file is missing, so the app must have run in
      // this context before.
      const file = await root.getFileHandle('appbox.box');
      const size = (await file.getFile()).size;
      // A writable normally starts out empty and replaces the file when closed; keepExistingData
      // keeps the earlier frames.
      const w = await file.createWritable({ keepExistingData: true });
      // Writing begins at position 0 even when the old data is kept, so without this step the new
      // frames would overwrite the oldest ones.
      await w.seek(size);
      // The bytes are passed to the page as a plain array of numbers, which is turned back into
      // bytes here.
      await w.write(new Uint8Array(data));
      // The changes reach the real file only on close.
      await w.close();
    },
    Array.from(encodeFrames(ops).bytes),
  );
  await page.close();
}
