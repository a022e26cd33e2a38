/*
 * Drives the sign-in screen in a browser against a real server, mostly in the harness page and at
 * the end inside the app itself. openSignIn gives a harness test its own browser context and a
 * record of what the page logged and requested. The tests then compare what the screen draws, what
 * window.authHarness reports and which requests went out. The harness server is shared between
 * tests, so accounts made for one language carry it in their address, and mail is counted from a
 * length taken beforehand.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../../src/localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { useHarness } from '../support/harness.ts';
import { settled } from '../support/motion.ts';
import { startTestServer } from '../support/server.ts';
import { axeFindings, openApp, phone, shot, throughFirstRun, useShell } from '../support/shell.ts';
import { press, pressAt } from '../support/press.ts';

// The screen on the app's holders, built like the app and served by the real server in its place.
const harness = useHarness('auth_harness');

/**
 * Shared by the accounts made before the tests and by the tests that sign in to them.
 */
const password = 'right password';

/**
 * Sends from the test's own process, so these requests do not appear in the page's sent list. path
 * has no leading slash, as it is joined straight onto apiUrl.
 */
async function post(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const r = await fetch(`${harness.server.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/**
 * The address must be new to the server, which refuses one already taken. Checking the status here
 * makes a failed preparation show up as such and not as a puzzling sign-in error later.
 */
async function createAccount(email: string): Promise<void> {
  const r = await post('auth/signUp', { name: 'Known Parent', email, password });
  expect(r.status).toBe(200);
}

/**
 * Gives the whole outbox, with mail from earlier tests in it. A caller notes the length first and
 * then looks at what came after.
 */
async function outbox(): Promise<Array<{ to: string; body: string }>> {
  return (await (await fetch(`${harness.server.url}/dev/outbox.json`)).json()) as Array<{
    to: string;
    body: string;
  }>;
}

interface Opened {
  page: Page;
  t: AppLocalizations;
  /**
   * Console messages and uncaught page errors together, the latter marked with "pageerror: ".
   */
  log: string[];
  /** Paths of the account requests the page sent, in order. */
  sent: string[];
  /**
   * The whole sign-in screen, not just its form element. As a locator it also finds the new screen
   * after the old one was closed and opened again.
   */
  form: Locator;
  close(): Promise<void>;
}

interface OpenOptions {
  /**
   * Goes into the harness page's address, which makes the app ask Google for a code as this
   * client.
   */
  clientId?: string;
  /** Replaces the visual viewport, so that a test can open an on-screen keyboard of a given height. */
  fakeKeyboard?: boolean;
}

/**
 * Opens the harness in a fresh context, presses its button and returns once the screen is in the
 * document. The caller has to close what it gets.
 */
async function openSignIn(lang: string, options: OpenOptions = {}): Promise<Opened> {
  const context = await harness.browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const log: string[] = [];
  const sent: string[] = [];
  // The listeners are attached before the page is opened, so nothing from its start is missed.
  page.on('console', (m) => log.push(m.text()));
  page.on('pageerror', (e) => log.push(`pageerror: ${e.message}`));
  page.on('request', (r) => {
    // "/api/auth/signIn" is recorded as "auth/signIn". A request is noted when the page issues it,
    // so one that a test holds back or the server refuses is in the list too.
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/auth/')) sent.push(path.slice('/api/'.length));
  });
  // Has to be registered before goto: an init script runs ahead of the page's own scripts, so the
  // app finds the replacement from the start.
  if (options.fakeKeyboard) await page.addInitScript(fakeVisualViewport);
  const query = new URLSearchParams({ lang, ...(options.clientId ? { clientId: options.clientId } : {}) });
  await page.goto(`${harness.server.url}/?${query}`);
  await press(page.getByRole('button', { name: 'Open sign-in' }));
  await page.locator('[data-screen="auth"]').waitFor();
  return {
    page,
    t: lookupAppLocalizations(lang),
    log,
    sent,
    form: page.locator('[data-screen="auth"]'),
    close: () => context.close(),
  };
}

/** A stand-in for the visual viewport whose height a test lowers as an on-screen keyboard would. */
function fakeVisualViewport(): void {
  // This runs in the page, where it is sent as source text, so it can use nothing from this
  // module. An EventTarget lets the app listen on it as on the real viewport.
  const fake = new EventTarget() as EventTarget & { keyboard: number };
  fake.keyboard = 0;
  // height is worked out at each read: with an inner height of 800 and a keyboard of 340 it gives
  // 460. It also follows a change of the window's size.
  Object.defineProperties(fake, {
    height: { get: () => window.innerHeight - fake.keyboard },
    width: { get: () => window.innerWidth },
    scale: { value: 1 },
    offsetTop: { value: 0 },
    offsetLeft: { value: 0 },
  });
  // The same object is returned each time, so a listener the app adds sits on the object that
  // openKeyboard fires its event on.
  Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
  (window as unknown as { openKeyboard(h: number): void }).openKeyboard = (h: number) => {
    // The height changes before the event goes out, so a listener that reads it already gets the
    // new one.
    fake.keyboard = h;
    fake.dispatchEvent(new Event('resize'));
  };
}

/**
 * An exact match, because a loose one would take any label that merely contains the name. The
 * scope matters as well: the screen and the reset sheet both have an e-mail field.
 */
const field = (scope: Locator, name: string) => scope.getByLabel(name, { exact: true });

/**
 * The error text tied to `input` (none when it has none), after checking that the tie is complete and
 * that the text is drawn right under the input's box.
 */
async function errorUnder(page: Page, input: Locator): Promise<string | null> {
  const described = await input.getAttribute('aria-describedby');
  const invalid = await input.getAttribute('aria-invalid');
  // Without a description the input must not be marked invalid either. TextInput sets both
  // attributes together or neither.
  if (described === null) {
    expect(invalid).toBeNull();
    return null;
  }
  expect(invalid).toBe('true');
  const error = page.locator(`[id="${described}"]`);
  // The input's parent is the drawn box, which holds the icons too, so the distance is measured
  // from the box and not from the bare input.
  const box = await input.locator('xpath=..').boundingBox();
  const line = await error.boundingBox();
  // One pixel of overlap is allowed for rounding. For a box at 200 that is 50 high, the line has
  // to start at 249 or lower and above 262.
  expect(line!.y).toBeGreaterThanOrEqual(box!.y + box!.height - 1);
  expect(line!.y - (box!.y + box!.height)).toBeLessThan(12);
  return error.innerText();
}

/**
 * Reads the errors of the fields that are on the screen: two keys in sign-in mode, three in
 * sign-up mode. A field without an error gives null, so a comparison also catches an error under
 * the wrong input.
 */
async function errorsOf(o: Opened): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  const names = { name: o.t.authFullName, email: o.t.emailAddress, password: o.t.authPassword };
  for (const [key, label] of Object.entries(names)) {
    const input = field(o.form, label);
    // Asked first, because reading an attribute of a missing input would wait for it until the
    // time runs out.
    if ((await input.count()) > 0) out[key] = await errorUnder(o.page, input);
  }
  return out;
}

/**
 * A value left out leaves its input as it is; an empty string would empty it.
 */
async function fill(o: Opened, values: { name?: string; email?: string; password?: string }): Promise<void> {
  if (values.name !== undefined) await field(o.form, o.t.authFullName).fill(values.name);
  if (values.email !== undefined) await field(o.form, o.t.emailAddress).fill(values.email);
  if (values.password !== undefined) await field(o.form, o.t.authPassword).fill(values.password);
}

/**
 * The values in document order: the name first when there is one, then the address and the
 * password. evaluateAll does not wait, so the screen has to be there already.
 */
async function inputs(o: Opened): Promise<string[]> {
  return o.form.locator('input').evaluateAll((list) => list.map((i) => (i as HTMLInputElement).value));
}

/**
 * Looked for inside the form element by the mode's own word. The mode switch carries the other
 * mode's word, so the caller has to say which mode the screen is in.
 */
const mainButton = (o: Opened, mode: 'in' | 'up') =>
  o.form
    .locator('form')
    .getByRole('button', { name: mode === 'in' ? o.t.signIn : o.t.authSignUp, exact: true })
    .first();

/**
 * Its label names the mode it leads to: in sign-in mode it offers sign-up.
 */
const modeSwitch = (o: Opened) => o.form.locator('.auth-switch').getByRole('button');

/**
 * Returns the sheet after its entrance has ended, because callers measure it and press by
 * coordinates.
 */
async function openSheet(o: Opened): Promise<Locator> {
  await press(o.form.getByRole('button', { name: o.t.authForgotPassword }));
  const sheet = o.page.getByRole('dialog', { name: o.t.authResetPrompt });
  await sheet.waitFor();
  await settled(sheet);
  return sheet;
}

/** The system back, once the page has had it and drawn two frames since. */
async function backTaken(page: Page) {
  // Not awaited here, since the promise is fulfilled by the very back that follows. Starting it
  // first puts the listener in place before goBack; awaiting it at once would wait for ever.
  const popped = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        addEventListener(
          'popstate',
          () => requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
          {
            once: true,
          },
        ),
      ),
  );
  await page.goBack();
  await popped;
}

/** Whether the reset sheet follows a pull. */
const sheetPulled = (sheet: Locator) =>
  sheet.locator('form').evaluate((f) => f.classList.contains('dragging'));

/**
 * Pulls the sheet down by `dy` from (x, y) and lets go `seconds` after the press, in the events'
 * own time stamps: the sheet tells a flick by them, so the pace does not hang on the machine's.
 */
async function pullSlowly(page: Page, sheet: Locator, x: number, y: number, dy: number, seconds: number) {
  // The browser's debugging protocol is used because its mouse events take a time stamp, which
  // Playwright's own mouse calls do not offer.
  const cdp = await page.context().newCDPSession(page);
  // The protocol counts time in seconds, while Date.now gives milliseconds.
  const start = Date.now() / 1000;
  // at is the height on the page and dt the seconds since the start. buttons is 1 while the left
  // button is held and 0 when it is not.
  const mouse = (type: string, at: number, dt: number, buttons: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type: type as 'mousePressed',
      x,
      y: at,
      button: 'left',
      buttons,
      clickCount: 1,
      timestamp: start + dt,
    });
  await mouse('mouseMoved', y, 0, 0);
  await mouse('mousePressed', y, 0, 1);
  // The ten moves take the first half of the time and the pointer then rests. A pull of 20 over 1
  // second moves 2 pixels every 0.05 seconds, arrives at 0.5 and is let go at 1, so the release
  // has no speed left to pass for a flick.
  for (let i = 1; i <= 10; i++) await mouse('mouseMoved', y + (dy * i) / 10, (seconds * i) / 20, 1);
  // The sheet must have taken up the pull before the release is sent; otherwise the test could
  // pass without any pull having happened.
  await expect.poll(() => sheetPulled(sheet)).toBe(true);
  await mouse('mouseReleased', y + dy, seconds, 0);
  await cdp.detach();
}

/**
 * Safe to call after openSignIn: the harness sets the property in the same run that draws the
 * button openSignIn presses.
 */
async function state(page: Page) {
  return page.evaluate(() => window.authHarness!.state());
}

describe.each(['en', 'fa'])('the sign-in screen in %s', (lang) => {
  // Both languages run against one server, so the language in the address keeps their accounts
  // apart.
  const who = (name: string) => `${name}-${lang}@example.test`;

  // One account to sign in to, one whose address is refused at sign-up and one that asks for a
  // reset link. They do not depend on each other, so they are made side by side.
  beforeAll(async () => {
    await Promise.all([
      createAccount(who('known')),
      createAccount(who('taken')),
      createAccount(who('forgot')),
    ]);
  });

  it('lays out the sign-in mode: the title, the fields, Forgot Password? at the right edge, the mode switch, OR and Google', async () => {
    const o = await openSignIn(lang);
    try {
      const { page, t, form } = o;
      await expect.poll(() => form.getByRole('heading', { level: 1 }).innerText()).toBe(t.signIn);
      // The name belongs to sign-up alone.
      expect(await field(form, t.authFullName).count()).toBe(0);
      const email = field(form, t.emailAddress);
      expect(await email.getAttribute('type')).toBe('email');
      expect(await email.getAttribute('autocomplete')).toBe('email');
      const pass = field(form, t.authPassword);
      expect(await pass.getAttribute('type')).toBe('password');
      expect(await pass.getAttribute('autocomplete')).toBe('current-password');
      // Forgot Password? ends at the fields' right edge, whatever the direction
      const forgot = await form.getByRole('button', { name: t.authForgotPassword }).boundingBox();
      // The eye stands in the box beside the input, so the box's edge is the field's right edge,
      // not the input's.
      const box = await pass.locator('xpath=..').boundingBox();
      // Compares the two right edges, each being x plus width, and allows less than a pixel for
      // rounding.
      expect(Math.abs(forgot!.x + forgot!.width - (box!.x + box!.width))).toBeLessThan(1);
      expect(await form.locator('.auth-switch').innerText()).toContain(t.authNoAccountYet);
      expect(await modeSwitch(o).innerText()).toBe(t.authSignUp);
      expect(await form.locator('.auth-or-word').innerText()).toBe(t.authOr);
      const google = form.getByRole('button', { name: t.authContinueWithGoogle });
      expect((await google.boundingBox())!.height).toBe(48);
      expect((await mainButton(o, 'in').boundingBox())!.height).toBe(48);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'fa' ? 'rtl' : 'ltr');
      await shot(page, `auth_sign_in_${lang}`);
      // a tablet on its side: the form keeps a phone's measure in the middle, and the page scrolls
      await page.setViewportSize({ width: 1024, height: 600 });
      // The middle of a window 1024 wide is 512. A button 560 wide therefore has to start between
      // 231 and 233.
      const main = (await mainButton(o, 'in').boundingBox())!;
      expect(main.width).toBeLessThanOrEqual(560);
      expect(Math.abs(main.x + main.width / 2 - 512)).toBeLessThan(1);
      // The window is 600 high and the form may be taller. After scrolling to the end, the last
      // button has to lie wholly within it.
      await form.locator('.auth-page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      const last = (await google.boundingBox())!;
      expect(last.y + last.height).toBeLessThanOrEqual(600);
      await shot(page, `auth_sign_in_tablet_${lang}`);
    } finally {
      await o.close();
    }
  });

  // errors is a function because the texts are known only once a language's screen is open. sends
  // tells who refuses: with false the app does so by itself and no request may go out, with true
  // the answer comes from the server.
  it.each([
    {
      case: 'nothing typed',
      mode: 'in' as const,
      values: {},
      errors: (t: AppLocalizations) => ({ email: t.emailEmpty, password: t.passwordEmpty }),
      sends: false,
    },
    {
      case: 'an address without a domain',
      mode: 'in' as const,
      values: { email: 'parent@home', password: ' ' },
      // A password of one space does not count as empty, so the address alone is refused.
      errors: (t: AppLocalizations) => ({ email: t.emailInvalid, password: null }),
      sends: false,
    },
    {
      case: 'an address the server does not know',
      mode: 'in' as const,
      values: { email: 'nobody@example.test', password },
      errors: (t: AppLocalizations) => ({ email: t.noUserWithEmail, password: null }),
      sends: true,
    },
    {
      case: 'a wrong password',
      mode: 'in' as const,
      values: { email: 'known', password: 'wrong password' },
      // "known" is turned into this language's account address below, so it is the password that
      // fails here and not the address.
      errors: (t: AppLocalizations) => ({ email: null, password: t.invalidCredentials }),
      sends: true,
    },
    {
      case: 'an empty sign-up form',
      mode: 'up' as const,
      values: {},
      errors: (t: AppLocalizations) => ({
        name: t.nameEmpty,
        email: t.emailEmpty,
        password: t.passwordEmpty,
      }),
      sends: false,
    },
    {
      case: 'a sign-up with an address already taken',
      mode: 'up' as const,
      values: { name: 'Second Parent', email: 'taken', password },
      errors: (t: AppLocalizations) => ({ name: null, email: t.userExists, password: null }),
      sends: true,
    },
    {
      case: 'a sign-up with a password the server finds too short',
      mode: 'up' as const,
      values: { name: 'Third Parent', email: 'nobody@example.test', password: 'short' },
      // The app does not judge the length itself: the request goes out and the server's refusal is
      // placed under the password.
      errors: (t: AppLocalizations) => ({ name: null, email: null, password: t.passwordTooShort }),
      sends: true,
    },
  ])('shows each error under its own input for $case', async ({ mode, values, errors, sends }) => {
    const o = await openSignIn(lang);
    try {
      if (mode === 'up') await press(modeSwitch(o));
      // A bare word such as "known" becomes the account's address for this language. A value with
      // an @ in it is left as typed, and so is an absent one.
      const typed = {
        ...values,
        ...(values.email && !values.email.includes('@') ? { email: who(values.email) } : {}),
      };
      await fill(o, typed);
      // Enter in the password submits the form in both modes.
      await field(o.form, o.t.authPassword).press('Enter');
      // Polled, because some of the errors arrive with the server's answer. Fields without an
      // error are compared as well.
      await expect.poll(() => errorsOf(o)).toEqual(errors(o.t));
      // One submission makes exactly one request, to the path of the current mode, or none at all.
      expect(o.sent).toEqual(sends ? [mode === 'in' ? 'auth/signIn' : 'auth/signUp'] : []);
      // what was typed stays
      expect(await inputs(o)).toEqual(
        [mode === 'up' ? (typed.name ?? '') : undefined, typed.email ?? '', typed.password ?? ''].filter(
          (v) => v !== undefined,
        ),
      );
      expect((await state(o.page)).user).toBeUndefined();
    } finally {
      await o.close();
    }
  });

  it('shows the refusal of a pasted password that is not well-formed text under the password input', async () => {
    const o = await openSignIn(lang);
    try {
      await press(modeSwitch(o));
      await fill(o, { name: 'Fourth Parent', email: `broken-${lang}@example.test` });
      // a lone surrogate, made in the page: the test's channel to it would mend it to U+FFFD
      await field(o.form, o.t.authPassword).evaluate((input: HTMLInputElement) => {
        input.focus();
        // Seven letters and the surrogate make a length of eight, the same as the eight spaces the
        // server takes in the sign-up test. It is the broken character that is refused, not the
        // length.
        input.value = 'abcdefg' + String.fromCharCode(0xd800);
        // Setting value from a script fires no event, so without this one the field's controller
        // would never learn of the text.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await field(o.form, o.t.authPassword).press('Enter');
      await expect
        .poll(() => errorsOf(o))
        .toEqual({ name: null, email: null, password: o.t.passwordInvalid });
      // The request did go out: the refusal is the server's, and the app's part is to show it in
      // the right place.
      expect(o.sent).toEqual(['auth/signUp']);
      expect((await state(o.page)).user).toBeUndefined();
      await shot(o.page, `auth_sign_up_password_invalid_${lang}`);
    } finally {
      await o.close();
    }
  });

  it('with errors shown in both modes, axe finds nothing serious', async () => {
    const o = await openSignIn(lang);
    try {
      await press(mainButton(o, 'in'));
      // Submitting an empty form gives one error for each field: two here, three after the switch
      // to sign-up. Waiting for the count makes sure that axe looks at the page with all of them
      // drawn.
      await expect.poll(async () => Object.values(await errorsOf(o)).filter(Boolean).length).toBe(2);
      expect(await axeFindings(o.page)).toEqual([]);
      await shot(o.page, `auth_sign_in_errors_${lang}`);
      await press(modeSwitch(o));
      await press(mainButton(o, 'up'));
      await expect.poll(async () => Object.values(await errorsOf(o)).filter(Boolean).length).toBe(3);
      expect(await axeFindings(o.page)).toEqual([]);
      await shot(o.page, `auth_sign_up_errors_${lang}`);
    } finally {
      await o.close();
    }
  });

  it("runs the address and the password left to right, lined up at the form's start, the password shown or not", async () => {
    const o = await openSignIn(lang);
    try {
      const { page, t, form } = o;
      await fill(o, { email: 'maryam@', password: 'maryam@1' });
      // Reads computed styles, because a field lined up at the form's start gets its alignment
      // from the stylesheet: TextInput sets no textAlign on it.
      const looks = () =>
        Promise.all(
          [t.emailAddress, t.authPassword].map((label) =>
            field(form, label).evaluate((i) => [
              getComputedStyle(i).direction,
              getComputedStyle(i).textAlign,
            ]),
          ),
        );
      // "start" of a left-to-right field is its left
      const start = lang === 'fa' ? 'right' : 'start';
      expect(await looks()).toEqual([
        ['ltr', start],
        ['ltr', start],
      ]);
      // TextInput gives the type "text" only when secureText is off. From here on the password
      // keyboard type alone has to keep the field left to right and free of corrections.
      await press(form.getByRole('button', { name: t.authShowPassword, exact: true }));
      expect(await field(form, t.authPassword).getAttribute('type')).toBe('text');
      expect(await looks()).toEqual([
        ['ltr', start],
        ['ltr', start],
      ]);
      // a password shown is still typed exactly: no corrections, capitals or spelling marks
      expect(await field(form, t.authPassword).getAttribute('spellcheck')).toBe('false');
      await shot(page, `auth_latin_fields_${lang}`);
      const sheet = await openSheet(o);
      expect(await field(sheet, t.emailAddress).evaluate((i) => getComputedStyle(i).direction)).toBe('ltr');
    } finally {
      await o.close();
    }
  });

  it('switching the mode empties every input and clears every error, and the eye keeps its state', async () => {
    const o = await openSignIn(lang);
    try {
      const { t, form } = o;
      // The address is malformed on purpose, so that there is an error for the switch to clear.
      await fill(o, { email: 'not an address', password: 'typed' });
      await press(mainButton(o, 'in'));
      await expect.poll(async () => (await errorsOf(o)).email).toBe(t.emailInvalid);
      await press(form.getByRole('button', { name: t.authShowPassword, exact: true }));
      expect(await field(form, t.authPassword).getAttribute('type')).toBe('text');

      await press(modeSwitch(o));
      await expect.poll(() => form.getByRole('heading', { level: 1 }).innerText()).toBe(t.authSignUp);
      // Three values now: sign-up adds the name, and all of them start empty.
      expect(await inputs(o)).toEqual(['', '', '']);
      expect(await errorsOf(o)).toEqual({ name: null, email: null, password: null });
      // Each error line has the alert role, so a count of zero also rules out one that is no
      // longer tied to an input.
      expect(await form.getByRole('alert').count()).toBe(0);
      expect(await form.getByRole('button', { name: t.authForgotPassword }).count()).toBe(0);
      // The hint changes with the mode, so a password manager can offer a new password here and
      // not the stored one.
      expect(await field(form, t.authPassword).getAttribute('autocomplete')).toBe('new-password');
      expect(await form.locator('.auth-switch').innerText()).toContain(t.authHaveAccount);
      // the password is still shown, and the eye offers to hide it
      expect(await field(form, t.authPassword).getAttribute('type')).toBe('text');
      expect(await form.getByRole('button', { name: t.authHidePassword, exact: true }).count()).toBe(1);

      // The same is tried in the other direction, again with an address the app refuses by itself.
      await fill(o, { name: 'A', email: 'x', password: 'y' });
      await press(mainButton(o, 'up'));
      await expect.poll(async () => (await errorsOf(o)).email).toBe(t.emailInvalid);
      await press(modeSwitch(o));
      expect(await inputs(o)).toEqual(['', '']);
      expect(await errorsOf(o)).toEqual({ email: null, password: null });
      // Neither submission left the page, since both addresses were refused before any request.
      expect(o.sent).toEqual([]);
    } finally {
      await o.close();
    }
  });

  it('leaving by the back arrow keeps what was typed, the errors, the mode and the eye for the next visit', async () => {
    const o = await openSignIn(lang);
    try {
      const { page, t, form } = o;
      await press(modeSwitch(o));
      // The unfinished address gives an error without asking the server, so there is an error to
      // keep as well as text.
      await fill(o, { name: 'Kept', email: 'kept@', password: 'kept' });
      await press(mainButton(o, 'up'));
      await press(form.getByRole('button', { name: t.authShowPassword, exact: true }));
      await press(form.getByRole('button', { name: t.back }));
      await page.locator('[data-screen="auth"]').waitFor({ state: 'detached' });
      await press(page.getByRole('button', { name: 'Open sign-in' }));
      await form.waitFor();
      // The texts, the mode and the eye are held by the profile holder's sign-in form and not by
      // the screen, so they outlive it.
      expect(await inputs(o)).toEqual(['Kept', 'kept@', 'kept']);
      expect(await errorsOf(o)).toEqual({ name: null, email: t.emailInvalid, password: null });
      expect(await field(form, t.authPassword).getAttribute('type')).toBe('text');
    } finally {
      await o.close();
    }
  });

  it.each(['a field', 'the page'] as const)(
    'Escape from %s leaves as the back arrow does, keeping what was typed',
    async (where) => {
      const o = await openSignIn(lang);
      try {
        const { page, t, form } = o;
        await fill(o, { email: 'kept@example.test' });
        // a press on the picture gives the focus to the page itself
        if (where === 'the page') await press(form.locator('.auth-picture'));
        else await field(form, t.authPassword).focus();
        await page.keyboard.press('Escape');
        await page.locator('[data-screen="auth"]').waitFor({ state: 'detached' });
        // Home is not listed among the routes, so an empty list means that the sign-in screen was
        // the one that closed.
        expect((await state(page)).routes).toEqual([]);
        await press(page.getByRole('button', { name: 'Open sign-in' }));
        await form.waitFor();
        // The password comes back empty because it was never filled; only the address was typed.
        expect(await inputs(o)).toEqual(['kept@example.test', '']);
      } finally {
        await o.close();
      }
    },
  );

  it('signs up, closes the screen and keeps the user; the next visit starts empty in sign-in mode', async () => {
    const o = await openSignIn(lang);
    try {
      const { page, t } = o;
      await press(modeSwitch(o));
      // Spaces are sent as typed: eight of them make a password the server takes.
      await fill(o, { name: 'New Parent', email: who('new'), password: ' '.repeat(8) });
      await press(mainButton(o, 'up'));
      await page.locator('[data-screen="auth"]').waitFor({ state: 'detached' });
      // The user has to be in the holder and in the store alike. isSignIn is true again although
      // the account was made in sign-up mode, so success resets the form.
      expect(await state(page)).toMatchObject({
        user: { email: who('new'), displayName: 'New Parent' },
        stored: who('new'),
        routes: [],
        isSignIn: true,
      });
      await press(page.getByRole('button', { name: 'Open sign-in' }));
      await o.form.waitFor();
      expect(await o.form.getByRole('heading', { level: 1 }).innerText()).toBe(t.signIn);
      expect(await inputs(o)).toEqual(['', '']);
    } finally {
      await o.close();
    }
  });

  it('signs in by Enter from the password; while the request runs the button shows its ring and ignores presses, the rest stays usable', async () => {
    const o = await openSignIn(lang);
    let release = () => {};
    // The promise runs its function at once, so release is the real resolver from here on. Its
    // empty start value satisfies the compiler and the finally block.
    const held = new Promise<void>((resolve) => (release = resolve));
    try {
      const { page, t, form } = o;
      // The request stops here until release is called, which keeps the screen in its busy state
      // for as long as the checks need.
      await page.route('**/api/auth/signIn', async (route) => {
        await held;
        await route.continue();
      });
      await fill(o, { email: who('known'), password });
      await field(form, t.authPassword).press('Enter');
      const button = mainButton(o, 'in');
      await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
      expect(await button.getAttribute('aria-disabled')).toBe('true');
      expect(await button.locator('.auth-ring').isVisible()).toBe(true);
      await shot(page, `auth_sign_in_busy_${lang}`);
      // forced: a person's press, which the button refuses
      await press(button, { force: true });
      await field(form, t.authPassword).press('Enter');
      // Still one request: neither the press nor the second Enter started another.
      expect(o.sent).toEqual(['auth/signIn']);
      await press(form.getByRole('button', { name: t.authShowPassword, exact: true }));
      expect(await field(form, t.authPassword).getAttribute('type')).toBe('text');
      // back waits for the answer, so the screen the holder closes then is this one
      await press(form.getByRole('button', { name: t.back }));
      // Escape and the browser's back are tried as well as the arrow, since each could close the
      // screen in its own way.
      await page.keyboard.press('Escape');
      await page.goBack();
      // a press after them that shows: by the time it has, they have been taken and refused
      await press(form.getByRole('button', { name: t.authHidePassword, exact: true }));
      await expect.poll(() => field(form, t.authPassword).getAttribute('type')).toBe('password');
      expect((await state(page)).routes).toEqual(['auth']);
      // Now the held request reaches the server, and its answer closes the screen.
      release();
      await page.locator('[data-screen="auth"]').waitFor({ state: 'detached' });
      expect(await state(page)).toMatchObject({
        user: { email: who('known') },
        stored: who('known'),
        routes: [],
      });
      expect(await page.getByRole('button', { name: 'Open sign-in' }).isVisible()).toBe(true);
      // Checked again after the answer: the presses refused in between were dropped, not kept for
      // later.
      expect(o.sent).toEqual(['auth/signIn']);
    } finally {
      // Frees the held request if a check failed before the release above. After a passing run it
      // does nothing, because a promise settles once.
      release();
      await o.close();
    }
  });

  describe('the password-reset sheet', () => {
    it('shares the e-mail with the form, shows its refusal under its input, then sends the link and empties the form', async () => {
      const o = await openSignIn(lang);
      try {
        const { page, t, form } = o;
        // The password is filled too, so that the emptied form at the end shows that both fields
        // were cleared.
        await fill(o, { email: 'nobody@example.test', password: 'typed' });
        let sheet = await openSheet(o);
        const input = field(sheet, t.emailAddress);
        expect(await input.inputValue()).toBe('nobody@example.test');
        // the focus is in the sheet's input
        expect(await input.evaluate((e) => e === document.activeElement)).toBe(true);
        await input.press('Enter');
        // The unknown address is refused by the server, and the sheet stays open with the error
        // under its own input.
        await expect.poll(() => errorUnder(page, input)).toBe(t.noUserWithEmail);
        expect(await sheet.isVisible()).toBe(true);
        expect(await axeFindings(page)).toEqual([]);
        await shot(page, `auth_reset_sheet_error_${lang}`);

        await input.fill(who('forgot'));
        // Typing in the sheet changes the input in the form behind it at once: the two show one
        // and the same address.
        expect(await form.locator('input[name="email"]').inputValue()).toBe(who('forgot'));
        // Counted just before sending, since the outbox may hold mail from other tests.
        const before = (await outbox()).length;
        await press(sheet.getByRole('button', { name: t.send }));
        await sheet.waitFor({ state: 'detached' });
        const mails = (await outbox()).slice(before);
        // Exactly one mail, to the address typed last and not to the one refused before.
        expect(mails.map((m) => m.to)).toEqual([who('forgot')]);
        expect(mails[0]!.body).toMatch(/resetPassword\?token=/);
        expect(await inputs(o)).toEqual(['', '']);
        expect(await errorsOf(o)).toEqual({ email: null, password: null });
        // Two requests: the refused one and the one that sent the link.
        expect(o.sent).toEqual(['auth/resetPassword', 'auth/resetPassword']);

        // an address typed in the form shows in the sheet again, and the sheet's in the form
        await fill(o, { email: 'first@example.test' });
        sheet = await openSheet(o);
        expect(await field(sheet, t.emailAddress).inputValue()).toBe('first@example.test');
        await field(sheet, t.emailAddress).fill('second@example.test');
        expect(await form.locator('input[name="email"]').inputValue()).toBe('second@example.test');
      } finally {
        await o.close();
      }
    });

    it.each([
      ['Escape', (page: Page) => page.keyboard.press('Escape')],
      ['a tap outside it', (page: Page) => pressAt(page, 195, 120, '[data-testid="route-barrier"]')],
      ['the system back', (page: Page) => page.goBack()],
      [
        'a swipe down',
        async (page: Page, sheet: Locator) => {
          // The pull starts on the heading and goes from 5 to 160 pixels below its top, 155 in
          // all. The small steps give the sheet a path to follow.
          const box = (await sheet.getByRole('heading').boundingBox())!;
          await page.mouse.move(box.x + 10, box.y + 5);
          await page.mouse.down();
          await page.mouse.move(box.x + 10, box.y + 60, { steps: 4 });
          await page.mouse.move(box.x + 10, box.y + 160, { steps: 4 });
          await page.mouse.up();
        },
      ],
    ])('closed by %s, empties the form and clears its errors', async (_how, closeBy) => {
      const o = await openSignIn(lang);
      try {
        const { page, t } = o;
        // A real refusal is fetched first, so that there is an error on the form for the closing
        // to clear.
        await fill(o, { email: who('known'), password: 'wrong password' });
        await press(mainButton(o, 'in'));
        await expect.poll(async () => (await errorsOf(o)).password).toBe(t.invalidCredentials);
        const sheet = await openSheet(o);
        await closeBy(page, sheet);
        await sheet.waitFor({ state: 'detached' });
        expect(await inputs(o)).toEqual(['', '']);
        expect(await errorsOf(o)).toEqual({ email: null, password: null });
        // Closing takes away the sheet alone: the sign-in screen under it stays, still in its
        // mode.
        expect(await state(page)).toMatchObject({ routes: ['auth'], isSignIn: true });
        // the focus is back on the button that opened the sheet
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.textContent))
          .toBe(t.authForgotPassword);
      } finally {
        await o.close();
      }
    });

    it('stays while the link is being asked for, however one tries to close it, and then closes itself', async () => {
      const o = await openSignIn(lang);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      try {
        const { page, t } = o;
        // Keeps the request waiting, so the sheet is busy while each way of closing it is tried.
        await page.route('**/api/auth/resetPassword', async (route) => {
          await held;
          await route.continue();
        });
        await fill(o, { email: who('forgot') });
        const sheet = await openSheet(o);
        await press(sheet.getByRole('button', { name: t.send }));
        const send = sheet.getByRole('button', { name: t.send });
        await expect.poll(() => send.getAttribute('aria-busy')).toBe('true');
        await shot(page, `auth_reset_sheet_busy_${lang}`);
        await page.keyboard.press('Escape');
        await pressAt(page, 195, 120, '[data-testid="route-barrier"]');
        await page.goBack();
        const box = (await sheet.getByRole('heading').boundingBox())!;
        await page.mouse.move(box.x + 10, box.y + 5);
        await page.mouse.down();
        // This pull is 195 pixels long, more than the 155 that close an idle sheet in the swipe
        // test. What keeps the sheet open is the running request and not the length of the pull.
        await page.mouse.move(box.x + 10, box.y + 200, { steps: 4 });
        await expect.poll(() => sheetPulled(sheet)).toBe(true);
        await page.mouse.up();
        // the sheet let go of the pull: the release, after the rest, was taken and refused
        await expect.poll(() => sheetPulled(sheet)).toBe(false);
        // Both routes are still there after Escape, the tap outside, the back and the pull.
        expect((await state(page)).routes).toEqual(['auth', 'forgotPassword']);
        // Taken before the release, because the mail cannot be sent until the held request goes
        // on.
        const before = (await outbox()).length;
        release();
        await sheet.waitFor({ state: 'detached' });
        // The answer closes the sheet and nothing more; the refused attempts do not close the
        // screen afterwards.
        expect((await state(page)).routes).toEqual(['auth']);
        expect((await outbox()).slice(before).map((m) => m.to)).toEqual([who('forgot')]);
        expect(await inputs(o)).toEqual(['', '']);
      } finally {
        release();
        await o.close();
      }
    });

    it('a short pull springs back and keeps the sheet', async () => {
      const o = await openSignIn(lang);
      try {
        const { page } = o;
        const sheet = await openSheet(o);
        const box = (await sheet.getByRole('heading').boundingBox())!;
        // Twenty pixels in a full second is neither far nor fast, so the sheet has no reason to
        // close.
        await pullSlowly(page, sheet, box.x + 10, box.y + 5, 20, 1);
        // A sheet at rest has no transform, so "none" means the spring has ended. It is polled
        // because the way back takes time, and each look is kept to half a second.
        await expect
          .poll(() =>
            sheet.locator('form').evaluate((f) => getComputedStyle(f).transform, null, { timeout: 500 }),
          )
          .toBe('none');
        expect(await sheet.isVisible()).toBe(true);
        expect((await state(page)).routes).toEqual(['auth', 'forgotPassword']);
      } finally {
        await o.close();
      }
    });
  });

  it('keeps every input and the sheet above an on-screen keyboard', async () => {
    const o = await openSignIn(lang, { fakeKeyboard: true });
    try {
      const { page, t, form } = o;
      const keyboard = 340;
      await field(form, t.authPassword).focus();
      // Called in the page, where the replacement viewport put openKeyboard. It shrinks the
      // reported height and tells the app with a resize event.
      await page.evaluate(
        (h) => (window as unknown as { openKeyboard(h: number): void }).openKeyboard(h),
        keyboard,
      );
      // The lowest point a person can still see: the keyboard covers everything below it.
      const visibleBottom = phone.height - keyboard;
      // the screen keeps its size; the page scrolls until the main button clears the keyboard
      expect((await form.boundingBox())!.height).toBe(phone.height);
      // Scrolled to the end first: the last button has to be reachable above the keyboard, not
      // visible from the start.
      await form.locator('.auth-page').evaluate((p) => p.scrollTo(0, p.scrollHeight));
      const google = (await form.getByRole('button', { name: t.authContinueWithGoogle }).boundingBox())!;
      expect(google.y + google.height).toBeLessThanOrEqual(visibleBottom);
      await shot(page, `auth_keyboard_${lang}`);

      const sheet = await openSheet(o);
      // The sheet grows by the keyboard's height, from 250 to 590, so its own 250 pixels stand
      // above the keyboard and the rest lies behind it.
      await expect.poll(async () => (await sheet.locator('form').boundingBox())!.height).toBe(250 + keyboard);
      const send = (await sheet.getByRole('button', { name: t.send }).boundingBox())!;
      expect(send.y + send.height).toBeLessThanOrEqual(visibleBottom);
      const input = (await field(sheet, t.emailAddress).boundingBox())!;
      // Together with the check on the button, this places the input in the 250 pixels above the
      // keyboard.
      expect(input.y).toBeGreaterThan(visibleBottom - 250);
      await shot(page, `auth_keyboard_sheet_${lang}`);
      // With the keyboard gone the sheet has to give the extra height back.
      await page.evaluate(() => (window as unknown as { openKeyboard(h: number): void }).openKeyboard(0));
      await expect.poll(async () => (await sheet.locator('form').boundingBox())!.height).toBe(250);
    } finally {
      await o.close();
    }
  });
});

describe('Google sign-in from the sign-in screen, through the development issuer', () => {
  // Presses the Google button and returns the sign-in window once its account list is shown. The
  // wait for the window starts together with the press, so a window that opens at once is not
  // missed.
  async function startGoogle(o: Opened): Promise<Page> {
    const [popup] = await Promise.all([
      o.page.waitForEvent('popup'),
      press(o.form.getByRole('button', { name: o.t.authContinueWithGoogle })),
    ]);
    await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
    return popup;
  }

  /** Whether the overlay is what a press anywhere on the screen lands on. */
  async function overlayTakesPresses(page: Page): Promise<boolean> {
    return page.evaluate(() => {
      const overlay = document.querySelector('[data-testid="google-overlay"]');
      if (!overlay) return false;
      // Points from the top left corner to near the bottom right one. At each of them the topmost
      // element has to be the overlay or something in it.
      const points = [
        [10, 10],
        [195, 300],
        [195, 700],
        [380, 830],
      ];
      // Covering the buttons stops the pointer but not the keyboard, so each one must also lie in
      // an inert part of the page.
      const buttons = Array.from(document.querySelectorAll('[data-screen="auth"] button'));
      return (
        points.every(([x, y]) => overlay.contains(document.elementFromPoint(x!, y!))) &&
        buttons.every((b) => b.closest('[inert]') !== null)
      );
    });
  }

  it.each(['en', 'fa'])(
    'in %s: the overlay takes every press until an account is chosen, then the screen closes signed in',
    async (lang) => {
      const o = await openSignIn(lang);
      try {
        const { page, t } = o;
        const popup = await startGoogle(o);
        expect(await overlayTakesPresses(page)).toBe(true);
        expect(await page.getByRole('progressbar', { name: t.authContinueWithGoogle }).count()).toBe(1);
        // The ring turns as long as the overlay stands: axe measures it held still, with the app in
        // front of the sign-in window (behind it, the app draws no frames).
        await page.bringToFront();
        await page.evaluate(() => document.getAnimations().forEach((a) => a.pause()));
        expect(await axeFindings(page)).toEqual([]);
        await shot(page, `auth_google_overlay_${lang}`);
        // the system back waits for the sign-in too
        await backTaken(page);
        // backTaken returns after the page has handled the back, so a screen closed by it would
        // already be missing here.
        expect((await state(page)).routes).toEqual(['auth']);
        await popup.bringToFront();
        // The button is matched by a part of its label, as it may hold more than the name.
        await press(popup.getByRole('button', { name: /Aylin/ }));
        await page.locator('[data-screen="auth"]').waitFor({ state: 'detached' });
        expect(await state(page)).toMatchObject({
          user: { email: 'aylin@example.test', displayName: 'Aylin Məmmədova' },
          stored: 'aylin@example.test',
          routes: [],
          socialLoading: false,
        });
        // Only the exchange of the code is listed. What the sign-in window itself requests belongs
        // to another page and is not recorded.
        expect(o.sent).toEqual(['auth/signInWithGoogleCode']);
      } finally {
        await o.close();
      }
    },
  );

  it.each([
    [
      'the account choice is cancelled',
      (popup: Page) => press(popup.getByRole('button', { name: 'Cancel' })),
    ],
    ['the window is closed', (popup: Page) => popup.close()],
  ])('when %s: signed out, the overlay gone, the screen usable', async (_case, cancel) => {
    const o = await openSignIn('en');
    try {
      const { page, t, form } = o;
      const popup = await startGoogle(o);
      // Both ways of giving up have to end alike, so one set of checks serves them.
      await cancel(popup);
      await page.getByTestId('google-overlay').waitFor({ state: 'detached' });
      expect(await state(page)).toMatchObject({ user: undefined, stored: undefined, routes: ['auth'] });
      // Without a chosen account there is no code, so nothing is sent to the server.
      expect(o.sent).toEqual([]);
      // The focus is back on the button that started the sign-in, so a keyboard user goes on from
      // the same place.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(t.authContinueWithGoogle);
      await field(form, t.emailAddress).fill('still@example.test');
      expect(await field(form, t.emailAddress).inputValue()).toBe('still@example.test');
    } finally {
      await o.close();
    }
  });

  it('when the issuer will not exchange the code: a clear failure in the debug log and no account', async () => {
    // The app asks for a code for another client than the server exchanges codes as.
    const o = await openSignIn('en', { clientId: 'someone-elses-app' });
    try {
      const { page } = o;
      const popup = await startGoogle(o);
      await press(popup.getByRole('button', { name: /Babak/ }));
      await page.getByTestId('google-overlay').waitFor({ state: 'detached' });
      expect(await state(page)).toMatchObject({ user: undefined, stored: undefined, routes: ['auth'] });
      // Exactly one line with this tag, and it carries the server's reason. Other console output
      // is left out of the comparison.
      expect(o.log.filter((l) => l.startsWith('[googleSignIn]'))).toEqual([
        expect.stringContaining('INVALID_AUTHORIZATION_CODE'),
      ]);
      // Asks the server itself whether an account was made. An unknown address gets
      // EMAIL_NOT_FOUND, while an existing account would be refused for another reason.
      const probe = await post('auth/signIn', { email: 'babak@example.test', password: 'anything' });
      expect(probe.body).toMatchObject({ message: ['EMAIL_NOT_FOUND'] });
    } finally {
      await o.close();
    }
  });

  it('when the server holds the wrong client secret: a clear failure in the debug log and no account', async () => {
    // A server like this one but for its secret; the page's exchange request goes to it instead.
    const wrong = await startTestServer({
      GOOGLE_ISSUER: `${harness.server.url}/dev/oidc`,
      GOOGLE_CLIENT_SECRET: 'not-the-secret',
      CORS_ORIGINS: harness.server.url,
    });
    const o = await openSignIn('fa');
    try {
      const { page } = o;
      // Fetches the answer from the second server with the page's own request and hands it back as
      // if the first had given it. The page keeps its address and its settings, so the secret is
      // the one thing that differs.
      await page.route(`${harness.server.apiUrl}auth/signInWithGoogleCode`, async (route) =>
        route.fulfill({ response: await route.fetch({ url: `${wrong.apiUrl}auth/signInWithGoogleCode` }) }),
      );
      const popup = await startGoogle(o);
      await press(popup.getByRole('button', { name: /no name/ }));
      await page.getByTestId('google-overlay').waitFor({ state: 'detached' });
      // socialLoading has to be false again after a failure too, or the overlay would keep the
      // screen blocked.
      expect(await state(page)).toMatchObject({
        user: undefined,
        stored: undefined,
        routes: ['auth'],
        socialLoading: false,
      });
      expect(o.log.filter((l) => l.startsWith('[googleSignIn]'))).toEqual([
        expect.stringContaining('GOOGLE_CLIENT_REFUSED'),
      ]);
      await shot(page, 'auth_google_wrong_secret_fa');
      // Both servers are asked, since the code was issued by one and the exchange tried on the
      // other. Neither may have kept an account.
      for (const site of [harness.server, wrong]) {
        const r = await fetch(`${site.apiUrl}auth/signIn`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'noname@example.test', password: 'anything' }),
        });
        expect(await r.json()).toMatchObject({ message: ['EMAIL_NOT_FOUND'] });
      }
    } finally {
      await o.close();
      // Closed after the page, which may still be sending requests to it.
      await wrong.close();
    }
  });
});

describe('the sign-in screen inside the app', () => {
  // The app has a server of its own here, apart from the harness's. The account is therefore made
  // on this one, and the post helper, which is bound to the harness, is not used.
  const shell = useShell();
  beforeAll(async () => {
    const r = await fetch(`${shell.server.apiUrl}auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Leyla', email: 'leyla@example.test', password }),
    });
    expect(r.status).toBe(200);
  });

  it.each(['en', 'fa'] as const)(
    'in %s: the Sign In row of the profile opens it, and signing in returns to the profile signed in',
    async (lang) => {
      const t = lookupAppLocalizations(lang);
      const { context, page } = await openApp(shell);
      try {
        await throughFirstRun(page, lang);
        await press(page.getByRole('button', { name: t.profile }));
        const question = await page.locator('.parental-control-question').innerText();
        // For "3 + 4 = ?" a is "3" and b is "4", and "7" is typed below. Number is needed, since
        // adding the strings would give "34".
        const [, a, b] = /^(\d) \+ (\d) = \?$/.exec(question) ?? [];
        await page
          .getByRole('dialog')
          .getByRole('textbox')
          .fill(String(Number(a) + Number(b)));
        // Found by route and screen together. No button is pressed in the question's dialog: the
        // right answer by itself leads on to the profile.
        const profile = page.locator('[data-route="profile"] [data-screen="profile"]');
        await press(profile.getByRole('button', { name: t.signIn }));
        const auth = page.locator('[data-route="auth"] [data-screen="auth"]');
        await auth.waitFor();
        await auth.getByLabel(t.emailAddress, { exact: true }).fill('leyla@example.test');
        await auth.getByLabel(t.authPassword, { exact: true }).fill(password);
        await auth.getByLabel(t.authPassword, { exact: true }).press('Enter');
        await auth.waitFor({ state: 'detached' });
        // The button to sign out appears once the profile has taken over the new user, so the
        // checks after it read the finished screen.
        await profile.getByRole('button', { name: t.signOut }).waitFor();
        expect(await profile.innerText()).toContain('Leyla');
        // The Sign In row has to be gone, not merely joined by the button to sign out.
        expect(await profile.getByRole('button', { name: t.signIn }).count()).toBe(0);
      } finally {
        await context.close();
      }
    },
  );
});
