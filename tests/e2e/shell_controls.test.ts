/*
 * Exercises the shared controls, dialogs, sheets and the parental question on a harness page in
 * Chromium. The browser and the development server are started once, while the page is made anew
 * before each test, so the harness's log and route stack start fresh and tests can compare the
 * complete log. A test acts with taps, keys or calls on `window.shellHarness`, then reads the
 * outcome from the same object, the accessibility roles or the computed styles. The interface is
 * English until a test switches the language.
 */
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startControlsHarness } from './shell_harness/server.ts';
import { launchChromium } from '../support/browser.ts';
import { axeFindings, phone, renderedFamilies, shot } from '../support/shell.ts';
import { press, pressAt } from '../support/press.ts';

let browser: Browser;
let server: ViteDevServer;
let url: string;
let page: Page;

// The two starts are independent and run together. `url` must be set here, because the hook before
// each test loads it.
beforeAll(async () => {
  [browser, { server, url }] = await Promise.all([launchChromium(), startControlsHarness()]);
});
// Closing the browser also closes the last test's context. The optional calls cover a set-up that
// failed before both were there.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
// Closes the context the previous test left behind; before the first test there is none. A new
// context brings a clean history, which the tests on the back action rely on when they compare
// routes and addresses.
beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ viewport: phone, deviceScaleFactor: 2 });
  page = await context.newPage();
  await page.goto(url);
  // The development server transforms the page's modules on the first visit: slow on a busy machine.
  await page.waitForFunction(() => window.shellHarness !== undefined, undefined, { timeout: 90_000 });
});

const style = (selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => {
      // A computed style is a live object tied to the element and cannot leave the page as it is,
      // so the needed values are copied into a plain one.
      const s = getComputedStyle(e);
      return { fontSize: s.fontSize, transform: s.transform, color: s.color, textAlign: s.textAlign };
    });

describe('Titles', () => {
  it.each([
    // Nunito has no Arabic letters: they come from the next font of the stack.
    ['en', '#titles-none .titles', ['Nunito', 'Noto Sans Arabic'], '24px'],
    ['en', '#titles-ltr .titles', ['Nunito', 'Noto Sans Arabic'], '24px'],
    ['fa', '#titles-none .titles', ['Noto Sans Arabic'], '20px'],
    ['fa', '#titles-ltr .titles', ['Nunito', 'Noto Sans Arabic'], '24px'],
    ['fa', '#titles-family .titles', ['Itim'], '20px'],
    ['en', '#titles-family .titles', ['Itim'], '24px'],
  ])('in %s, %s is drawn in %j at %s', async (code, selector, fonts, size) => {
    // Switches the language in the running page, so the case also covers a title that is already
    // on screen.
    await page.evaluate((c) => window.shellHarness.setLanguage(c), code);
    // The size follows the language, 24px in English and 20px in Persian, except for the title
    // marked left to right, which keeps 24px and Nunito in both.
    expect((await style(selector)).fontSize).toBe(size);
    // The fonts really used for the glyphs are compared, not the declared stack. Both sides are
    // sorted because their order means nothing, and the expected list is copied so that the case
    // table is not reordered.
    expect((await renderedFamilies(page, selector)).sort()).toEqual([...fonts].sort());
  });
});

describe('TextInput', () => {
  const field = (label: string) => page.getByRole('textbox', { name: label });

  // The controller starts empty, so the given value "Ann" goes in. A redraw over "Anna" must leave
  // it alone, and after the field has been cleared the next redraw puts "Ann" back.
  it('takes its value into an empty controller at every redraw, never over typed text', async () => {
    expect(await field('name').inputValue()).toBe('Ann');
    await field('name').fill('Anna');
    await page.evaluate(() => window.shellHarness.redraw());
    expect(await field('name').inputValue()).toBe('Anna');
    await field('name').fill('');
    // Clearing alone must not bring the value back; that is left to the redraw below.
    expect(await page.evaluate(() => window.shellHarness.nameText())).toBe('');
    await page.evaluate(() => window.shellHarness.redraw());
    expect(await field('name').inputValue()).toBe('Ann');
    // Two entries for two edits: filling the value in at a redraw is not reported as typing.
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['name:Anna', 'name:']);
  });

  it('without a controller ignores its value and starts empty', async () => {
    expect(await field('plain').inputValue()).toBe('');
  });

  // The type "password" makes the browser draw the bullets, while the callback still receives the
  // plain characters.
  it('hides a secure text behind bullets but reports the real text, with the error line under it', async () => {
    await field('password').pressSequentially('s3cret');
    expect(await field('password').getAttribute('type')).toBe('password');
    expect(await page.evaluate(() => window.shellHarness.log())).toContain('password:s3cret');
    expect(await page.getByRole('alert').innerText()).toBe('Too short');
  });

  it('a single line never breaks; a multi-line box of 130 shows lines and scrolls', async () => {
    // 300 characters in one run, far wider than a phone, followed by a line break to see what the
    // single-line field does with it.
    const long = 'word '.repeat(60);
    await field('line').fill(long + '\nnext');
    const line = await field('line').evaluate((e) => ({
      value: (e as HTMLInputElement).value,
      tag: e.tagName,
    }));
    // An input element drops line breaks from its value by itself; a textarea would keep them,
    // hence the check of the tag.
    expect(line.tag).toBe('INPUT');
    expect(line.value).not.toContain('\n');
    await field('notes').fill(Array.from({ length: 12 }, (_, i) => `line ${i}`).join('\n'));
    // Content higher than the visible area is what makes the box scroll instead of growing with
    // its twelve lines.
    const notes = await field('notes').evaluate((e) => ({ h: e.clientHeight, sh: e.scrollHeight }));
    expect(notes.sh).toBeGreaterThan(notes.h);
    const box = await page.locator('.text-input-box.multiline').boundingBox();
    expect(box?.height).toBe(130);
  });
});

describe('BackIcon, ProfileTile and AppRadio follow the writing direction', () => {
  // Two behaviours side by side: the arrows react to the language at once, while the radio row
  // takes its alignment when it is created and holds on to it.
  it('mirrors every back arrow and profile arrow at once; a radio row keeps its alignment until shown anew', async () => {
    expect((await style('#home-back .back-icon')).transform).toBe('none');
    expect((await style('.app-radio-title')).textAlign).toBe('left');
    await page.evaluate(() => window.shellHarness.setLanguage('fa'));
    for (const selector of ['#home-back .back-icon', '.toolbar .back-icon', '.profile-tile-arrow']) {
      // This matrix scales x by -1 and leaves y alone, a flip from left to right.
      expect((await style(selector)).transform, selector).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    }
    expect((await style('.app-radio-title')).textAlign).toBe('left');
    // Taking the row off the screen and showing it again creates it anew, and only then does it
    // pick up the right-hand alignment.
    await page.evaluate(() => window.shellHarness.showRadio(false));
    await page.evaluate(() => window.shellHarness.showRadio(true));
    expect((await style('.app-radio-title')).textAlign).toBe('right');
    await shot(page, 'shell-controls-fa');
  });

  // The same arrow is tried with nothing to close and with one pushed screen, so it must look at
  // the route stack instead of removing something blindly.
  it('a back arrow without an action closes a pushed screen and does nothing on the first one', async () => {
    await press(page.locator('#home-back .back-icon'));
    expect(await page.evaluate(() => window.shellHarness.routes())).toBe(0);
    await page.evaluate(() => window.shellHarness.pushPage());
    await page.waitForSelector('[data-screen="second"]');
    await press(page.locator('[data-screen="second"] .back-icon'));
    await page.waitForSelector('[data-screen="second"]', { state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.routes())).toBe(0);
  });
});

describe('dialogs and sheets', () => {
  it("a dialog's barrier takes the taps meant for what lies under it; the dialog pops with a value", async () => {
    await page.evaluate(() => window.shellHarness.pushDialog('dialog'));
    await page.getByTestId('dialog').waitFor();
    // What lies under a dialog is hidden from the accessibility tree, so find it by its class.
    const box = (await page.locator('.profile-tile:not(.disabled)').boundingBox())!;
    // Presses at a point over the enabled profile row and names the barrier as the element
    // expected there. The row writes to the log when tapped, so the empty log below shows that the
    // tap did not go through.
    await pressAt(page, box.x + 10, box.y + box.height / 2, '[data-testid="route-barrier"]');
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual([]);
    // The tap on the barrier dismissed the dialog with no value.
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.result())).toBeNull();
    // Opened a second time to compare the outcomes: dismissing gives null, choosing gives the
    // chosen text.
    await page.evaluate(() => window.shellHarness.pushDialog('dialog'));
    await press(page.getByRole('dialog').getByRole('button', { name: 'Choose' }));
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.result())).toBe('chose in dialog');
  });

  it('a bottom sheet sits at the bottom and leaves with the browser back', async () => {
    await page.evaluate(() => window.shellHarness.pushDialog('sheet'));
    const sheet = page.getByTestId('sheet');
    await sheet.waitFor();
    // The sheet moves while it opens, so its position is read only after all the animations have
    // finished.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished'));
    const box = (await sheet.boundingBox())!;
    // The lower edge must meet the bottom of the screen; rounding absorbs fractions of a pixel.
    expect(Math.round(box.y + box.height)).toBe(phone.height);
    await shot(page, 'shell-controls-sheet');
    // The browser's back takes the sheet's own entry from the history, so the route count returns
    // to zero and the page itself is not left.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.result())).toBeNull();
    expect(await page.evaluate(() => window.shellHarness.routes())).toBe(0);
  });
});

describe('the system back', () => {
  it("asks the top route's back handler; a refusal keeps the route and the next back asks again", async () => {
    await page.evaluate(() => window.shellHarness.pushGuarded());
    await page.waitForSelector('[data-screen="guarded"]');
    await page.goBack();
    // A refusal changes nothing on the screen, so the log entry is the one sign that the handler
    // has been asked. Checking the routes earlier could pass before the back action was handled.
    await page.waitForFunction(() => window.shellHarness.log().length === 1);
    expect(await page.evaluate(() => window.shellHarness.routes())).toBe(1);
    await page.evaluate(() => window.shellHarness.allowLeaving(true));
    // The second back works only if the refusal left the history in a state where back still
    // reaches the route.
    await page.goBack();
    await page.waitForSelector('[data-screen="guarded"]', { state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['asked:false', 'asked:true']);
    // After a refusal and an accepted leave, the address is the one the page started with.
    expect(page.url()).toBe(url);
  });
});

describe('the other controls', () => {
  // The disabled row is pressed first, so a log with the other row's single entry shows that the
  // first press had no effect.
  it('a disabled profile row ignores taps and is lighter; an enabled one calls back', async () => {
    await press(page.getByRole('button', { name: 'Disabled' }), { force: true });
    await press(page.getByRole('button', { name: 'Enabled value' }));
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['enabled tapped']);
    // Takes the fourth number of an rgba colour: "rgba(0, 6, 32, 0.6)" gives 0.6. An opaque colour
    // is reported as "rgb(...)", does not match, and counts as 1.
    const alpha = (color: string) => Number(/rgba\([^)]*,\s*([\d.]+)\)/.exec(color)?.[1] ?? 1);
    const disabled = alpha((await style('.profile-tile.disabled')).color);
    const enabled = alpha((await style('.profile-tile:not(.disabled)')).color);
    expect(disabled).toBeLessThan(enabled);
  });

  it('the profile picture shows the capital first letter, or the placeholder without a name or with an empty one', async () => {
    // Each is named for where it leads; the account's name is its description, as a screen reader has it.
    const cdp = await page.context().newCDPSession(page);
    // The description is worked out by the browser and is not a plain attribute to read, so
    // Chromium's accessibility tree is queried through a protocol session. The query needs a
    // remote handle of the document as its root.
    const root = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { nodes } = await cdp.send('Accessibility.queryAXTree', {
      objectId: root.result.objectId!,
      accessibleName: 'Profile',
      role: 'button',
    });
    // The order is that of the page: the picture with a name, then the two without a usable one,
    // whose descriptions are empty.
    expect(nodes.map((n) => String(n.description?.value ?? ''))).toEqual(['sara', '', '']);
    await cdp.detach();
    expect(await page.getByRole('button', { name: 'Profile' }).first().innerText()).toBe('S');
    const placeholders = page.getByRole('button', { name: 'Profile' }).locator('img');
    // Three pictures match by name but two contain an image, because the named one shows its
    // letter as text.
    expect(await placeholders.count()).toBe(2);
    for (const placeholder of await placeholders.all()) {
      expect(await placeholder.getAttribute('src')).toBe('assets/images/profile_placeholder_kid.webp');
      expect(
        await placeholder.evaluate((i) => [(i as HTMLImageElement).width, (i as HTMLImageElement).height]),
      ).toEqual([70, 70]);
    }
  });

  // The harness logs the report without handing the new value back. The switch therefore still
  // reads "false" after the press: it does not flip on its own.
  it('the switch reports the new state and shows only what it is given', async () => {
    const toggle = page.getByRole('switch', { name: 'switch' });
    await press(toggle);
    expect(await toggle.getAttribute('aria-checked')).toBe('false');
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['switch:true']);
  });

  // Choice 1 is selected at first, so its button adds nothing. Choosing 2 by its row logs once,
  // its button then adds nothing, and its title logs again, which makes two entries out of four
  // presses.
  it("a radio row chooses its value; the selected one's own button does nothing", async () => {
    await press(page.getByRole('radio', { name: 'Choice 1' }).locator('.app-radio-button'));
    await press(page.getByRole('radio', { name: 'Choice 2' }));
    await press(page.getByRole('radio', { name: 'Choice 2' }).locator('.app-radio-button'));
    await press(page.getByRole('radio', { name: 'Choice 2' }).locator('.app-radio-title'));
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['radio:2', 'radio:2']);
    await shot(page, 'shell-controls-en');
  });
});

/** The accessible name of the element that has the focus. */
const focused = () =>
  page.evaluate(() => {
    // An aria-label wins over the text. Elements without either give an empty string, not null.
    const a = document.activeElement;
    return a?.getAttribute('aria-label') ?? a?.textContent?.trim() ?? null;
  });
/**
 * A tab index of 0 puts a radio into the Tab order, while -1 leaves it focusable by script and
 * arrow keys. The group should have a single 0.
 */
const tabIndexes = () =>
  page.getByRole('radio').evaluateAll((radios) => radios.map((r) => (r as HTMLElement).tabIndex));
/**
 * Returns a list and not one name, so that two checked radios at once, or none, would show.
 */
const checkedRadio = () =>
  page.locator('[role="radio"][aria-checked="true"]').evaluateAll((rs) => rs.map((r) => r.textContent));

describe('radios by keyboard', () => {
  // The whole group is one stop in the Tab order, and movement inside it belongs to the arrows.
  it('Tab reaches only the checked one; the arrows move, choose and wrap; Space and Enter choose', async () => {
    expect(await page.getByRole('radiogroup', { name: 'Choices' }).count()).toBe(1);
    expect(await tabIndexes()).toEqual([0, -1, -1]);
    await page.getByRole('radio', { name: 'Choice 1' }).focus();
    // The walk goes 1, 2, 3, then wraps forward to 1, wraps backward to 3 and ends on 2. Down and
    // right lead on, up and left lead back.
    for (const [key, choice] of [
      ['ArrowDown', 'Choice 2'],
      ['ArrowRight', 'Choice 3'],
      ['ArrowRight', 'Choice 1'],
      ['ArrowUp', 'Choice 3'],
      ['ArrowLeft', 'Choice 2'],
    ] as const) {
      // The key is passed as the message of the checks below, so a failure names the step of the
      // walk.
      await page.keyboard.press(key);
      expect(await focused(), key).toBe(choice);
      expect(await checkedRadio(), key).toEqual([choice]);
    }
    // The single 0 has moved along with the choice to the second radio.
    expect(await tabIndexes()).toEqual([-1, 0, -1]);
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('radio');
    // Coming back from outside must land on the checked radio, not on the first or last of the
    // group.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Choice 2');

    // Setting the focus alone chooses nothing. Only the key that follows does, so Space and Enter
    // each add one entry.
    await page.getByRole('radio', { name: 'Choice 3' }).focus();
    await page.keyboard.press('Space');
    await page.getByRole('radio', { name: 'Choice 1' }).focus();
    await page.keyboard.press('Enter');
    // Five entries from the arrows, then one each from Space and Enter. An entry for a mere focus
    // change would make the list longer.
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual([
      'radio:2',
      'radio:3',
      'radio:1',
      'radio:3',
      'radio:2',
      'radio:3',
      'radio:1',
    ]);
  });

  it('with nothing chosen, the first one is in the tab order', async () => {
    // No choice has the value 0, so none is checked. Without a fallback all three would have -1
    // and the keyboard could not reach the group.
    await page.evaluate(() => window.shellHarness.setGroup(0));
    expect(await checkedRadio()).toEqual([]);
    expect(await tabIndexes()).toEqual([0, -1, -1]);
  });

  // On a mirrored page the next choice lies to the left. Left goes from 1 to 2, then right twice
  // goes back to 1 and wraps to 3.
  it('right to left, the left arrow moves on and the right arrow back', async () => {
    await page.evaluate(() => window.shellHarness.setLanguage('fa'));
    await page.getByRole('radio', { name: 'Choice 1' }).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await checkedRadio()).toEqual(['Choice 2']);
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await checkedRadio()).toEqual(['Choice 3']);
    expect(await focused()).toBe('Choice 3');
  });
});

describe('dialogs and sheets hold the focus', () => {
  it.each([
    ['dialog', 'Open dialog', 'Pick one'],
    ['sheet', 'Open sheet', 'Sheet'],
  ] as const)(
    'a %s takes the focus, keeps it on Tab and Shift+Tab, and Escape closes it and gives the focus back',
    async (_kind, opener, name) => {
      // Opened by its button and not through the harness, because the focus can return only to an
      // element that had it.
      await press(page.getByRole('button', { name: opener }));
      const modal = page.getByRole('dialog', { name });
      await modal.waitFor();
      expect(await focused()).toBe('Choose');
      // The dialog and the sheet each have two stops, "Choose" and "Other". Tab from the last
      // leads to the first and Shift+Tab the other way round, so the focus does not reach the page
      // behind.
      for (const [key, next] of [
        ['Tab', 'Other'],
        ['Tab', 'Choose'],
        ['Shift+Tab', 'Other'],
        ['Shift+Tab', 'Choose'],
      ] as const) {
        await page.keyboard.press(key);
        expect(await focused(), key).toBe(next);
      }
      await page.keyboard.press('Escape');
      await modal.waitFor({ state: 'detached' });
      // Escape closes without a value, as a tap on the barrier does, and leaves no route behind.
      expect(await page.evaluate(() => window.shellHarness.result())).toBeNull();
      expect(await page.evaluate(() => window.shellHarness.routes())).toBe(0);
      expect(await focused()).toBe(opener);
      expect(page.url()).toBe(url);
    },
  );

  it('closing with a choice made by keyboard gives the focus back as well', async () => {
    await press(page.getByRole('button', { name: 'Open dialog' }));
    await page.getByRole('dialog', { name: 'Pick one' }).waitFor();
    // "Choose" has the focus from the opening on, so Enter alone picks it.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.result())).toBe('chose in dialog');
    expect(await focused()).toBe('Open dialog');
  });

  // Two layers are open at once, and each has to remember its own opener: "Other" for the sheet,
  // the page's button for the dialog.
  it('a sheet opened from a dialog gives the focus back into the dialog, and the dialog back to its opener', async () => {
    await press(page.getByRole('button', { name: 'Open dialog' }));
    const dialog = page.getByRole('dialog', { name: 'Pick one' });
    await dialog.waitFor();
    // Tab moves from "Choose" to "Other", which opens the sheet.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sheet' });
    await sheet.waitFor();
    // Both layers have a button called "Choose", so the name does not tell which one holds the
    // focus. The enclosing dialog's label, checked next, does.
    expect(await focused()).toBe('Choose');
    expect(
      await page.evaluate(() =>
        document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label'),
      ),
    ).toBe('Sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Closing the sheet returns the focus to the button inside the dialog, not to the page
    // underneath, and the dialog stays open for the second Escape.
    expect(await focused()).toBe('Other');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await focused()).toBe('Open dialog');
  });

  it("Escape is the back action: it asks the route's back handler, and a refusal keeps the dialog", async () => {
    // The second argument gives the dialog a back handler, which refuses until
    // `allowLeaving(true)` is called.
    await page.evaluate(() => window.shellHarness.pushDialog('dialog', true));
    const modal = page.getByRole('dialog', { name: 'Pick one' });
    await modal.waitFor();
    await page.keyboard.press('Escape');
    // As with the browser's back, the refusal can be noticed only in the log, so the dialog is
    // checked after that entry.
    await page.waitForFunction(() => window.shellHarness.log().length === 1);
    expect(await modal.count()).toBe(1);
    // A refused Escape must not cost the dialog its focus.
    expect(await focused()).toBe('Choose');
    await page.evaluate(() => window.shellHarness.allowLeaving(true));
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.shellHarness.log())).toEqual(['asked:false', 'asked:true']);
  });
});

describe('names in the interface language', () => {
  it('the back arrows and the profile picture are named in Persian, and no English name is left', async () => {
    await page.evaluate(() => window.shellHarness.setLanguage('fa'));
    // The exact match keeps out longer names that merely contain the word.
    expect(await page.getByRole('button', { name: 'بازگشت', exact: true }).count()).toBe(3);
    // every picture, the named one's too
    expect(await page.getByRole('button', { name: 'پروفایل', exact: true }).count()).toBe(3);
    // A control left untranslated would still be found by its English name, so the count for both
    // words has to be zero.
    for (const english of ['Back', 'Profile']) {
      expect(await page.getByRole('button', { name: english, exact: true }).count(), english).toBe(0);
    }
  });
});

describe('axe', () => {
  it.each(['en', 'fa'])(
    'finds nothing serious on the controls, nor in a dialog or a sheet over them (%s)',
    async (code) => {
      await page.evaluate((c) => window.shellHarness.setLanguage(c), code);
      expect(await axeFindings(page)).toEqual([]);
      // The layers are opened one after the other, each closed and gone before the next, so a
      // finding belongs to the kind named in the message.
      for (const kind of ['dialog', 'sheet'] as const) {
        await page.evaluate((k) => window.shellHarness.pushDialog(k), kind);
        await page.getByTestId(kind).waitFor();
        expect(await axeFindings(page), kind).toEqual([]);
        await shot(page, `shell-controls-${kind}-${code}`);
        await page.keyboard.press('Escape');
        await page.getByTestId(kind).waitFor({ state: 'detached' });
      }
    },
  );
});

describe('the parental question', () => {
  const opener = 'Ask a parent';
  // Finds the dialog by its English title, so it suits the tests that stay in English. The Persian
  // ones open the question themselves.
  const ask = async () => {
    await press(page.getByRole('button', { name: opener }));
    const dialog = page.getByRole('dialog', { name: 'Parental Control' });
    await dialog.waitFor();
    return dialog;
  };
  const answerField = () => page.getByRole('dialog').getByRole('textbox', { name: 'Answer' });
  /** The two terms as the dialog shows them. */
  const question = async () => {
    // The question is drawn at random, so the test has to read it from the screen to know the
    // answer. "4 + 7 = ?" gives the sum 11. Both terms lie between 1 and 9, which puts the sum
    // between 2 and 18.
    const text = await page.locator('.parental-control-question').innerText();
    const m = /^([1-9]) \+ ([1-9]) = \?$/.exec(text);
    // Fails here with the text that was found, instead of later with a sum that is not a number.
    if (!m) throw new Error(`not a question: ${text}`);
    return { text, sum: Number(m[1]) + Number(m[2]) };
  };
  const log = () => page.evaluate(() => window.shellHarness.log());
  // The Persian digits stand in order from U+06F0, so adding the digit to that code gives its
  // counterpart; 14 becomes U+06F1 followed by U+06F4.
  const persian = (n: number) => String(n).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

  /** Passing opened the page behind the question; its back arrow leads to the opener again. */
  const passedPageThenBack = async () => {
    await page.waitForSelector('[data-screen="passed"]');
    // One route, the page behind the question: the dialog has been removed and not left underneath
    // it.
    expect(await page.evaluate(() => window.shellHarness.routes())).toBe(1);
    await page.goBack();
    await page.waitForSelector('[data-screen="passed"]', { state: 'detached' });
    // The dialog that first took the focus is gone by now, so the focus has to find its way to the
    // button that started it all.
    expect(await focused()).toBe(opener);
    expect(page.url()).toBe(url);
  };

  // The same button with the setting off: the action runs directly, and the entry in the log comes
  // without a dialog.
  it('with parental control off, passes at once and shows no question', async () => {
    await page.evaluate(() => window.shellHarness.setParentalControl(false));
    await press(page.getByRole('button', { name: opener }));
    expect(await log()).toEqual(['passed']);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await passedPageThenBack();
  });

  it('takes the focus in its answer field; wrong answers change nothing, the right one closes it and passes', async () => {
    const dialog = await ask();
    expect(await focused()).toBe('Answer');
    // The cross follows the field in the Tab order, and Tab stays in the dialog.
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Close');
    await shot(page, 'parental-control-close-focused-en');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Answer');

    const asked = await question();
    // 2 is a wrong answer to any question except 1 + 1, where 3 takes its place.
    const wrong = asked.sum === 2 ? '3' : '2';
    // For the sum 11 the tries include "110" and "11.5", which begin with the right answer. `fill`
    // sets the whole text in one step, so "11" never stands in the field by itself and the
    // comparison has to be with the full text.
    for (const text of [wrong, 'x', '', `${asked.sum}0`, `${asked.sum}.5`, wrong]) {
      await answerField().fill(text);
      expect(await dialog.count(), text).toBe(1);
      // The question must stay the same after a wrong answer; a new sum would also make the
      // remaining tries meaningless.
      expect((await question()).text, text).toBe(asked.text);
    }
    expect(await log()).toEqual([]);
    await answerField().fill('');
    // Typed key by key, so a sum of 11 passes through "1" first. That must neither close the
    // dialog nor clear the field, and the second digit passes without any confirmation.
    await answerField().pressSequentially(String(asked.sum));
    await dialog.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['passed']);
    await passedPageThenBack();
  });

  it('takes the answer in Persian digits, typed one by one', async () => {
    await page.evaluate(() => window.shellHarness.setLanguage('fa'));
    await press(page.getByRole('button', { name: opener }));
    const dialog = page.getByRole('dialog', { name: 'کنترل والدین' });
    await dialog.waitFor();
    const { sum } = await question();
    // The question shows Western digits, but the answer is accepted in Persian ones as well, also
    // while a two-digit sum is half typed.
    await dialog.getByRole('textbox', { name: 'پاسخ' }).pressSequentially(persian(sum));
    await dialog.waitFor({ state: 'detached' });
    expect(await log()).toEqual(['passed']);
    await passedPageThenBack();
  });

  it.each(['the cross', 'a tap outside', 'Escape', 'the back action'] as const)(
    'closes with %s without passing, and gives the focus back',
    async (how) => {
      const dialog = await ask();
      // Leaves a started answer in the field. It cannot pass by accident, because the smallest sum
      // is 2.
      await answerField().fill('1');
      if (how === 'the cross') await press(dialog.getByRole('button', { name: 'Close' }));
      else if (how === 'a tap outside') await pressAt(page, 8, 8, '[data-testid="route-barrier"]');
      else if (how === 'Escape') await page.keyboard.press('Escape');
      else await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      // The empty log is the point of the test: none of the four ways out may run the protected
      // action.
      expect(await log()).toEqual([]);
      expect(await page.evaluate(() => window.shellHarness.routes())).toBe(0);
      expect(await focused()).toBe(opener);
      expect(page.url()).toBe(url);
    },
  );

  it('asks a new sum at every opening', async () => {
    // Two equal questions in a row are possible with random terms, so the test opens six and asks
    // for at least two different ones. There are 9 × 9 = 81 ordered pairs of terms.
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await ask();
      seen.add((await question()).text);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    // Six equal draws in a row would happen once in 81^5 runs.
    expect(seen.size).toBeGreaterThan(1);
  });

  it.each([
    ['en', 'Parental Control', '28px'],
    ['fa', 'کنترل والدین', '24px'],
  ])(
    'in %s: its look, the sum left to right in Western digits, and nothing serious for axe',
    async (code, title, titleSize) => {
      await page.evaluate((c) => window.shellHarness.setLanguage(c), code);
      await press(page.getByRole('button', { name: opener }));
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor();
      // Everything is read in one call, so the numbers belong to the same layout. The dialog's
      // width is returned with the screen's because the expected value is the smaller of two: a
      // screen of 360 gives min(288, 280) = 280, one of 500 gives min(400, 420) = 400.
      const look = await page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.parental-control')!;
        const close = box.querySelector<HTMLElement>('.parental-control-close')!;
        const field = box.querySelector<HTMLInputElement>('input')!;
        const heading = box.querySelector<HTMLElement>('.titles')!;
        const q = box.querySelector<HTMLElement>('.parental-control-question')!;
        const note = box.querySelector<HTMLElement>('.parental-control-note')!;
        const s = getComputedStyle(box);
        const r = box.getBoundingClientRect();
        const c = close.getBoundingClientRect();
        return {
          width: r.width,
          screen: document.documentElement.clientWidth,
          background: s.backgroundColor,
          radius: s.borderRadius,
          closeRight: r.right - c.right,
          closeTop: c.top - r.top,
          closeSize: [c.width, c.height],
          closeColor: getComputedStyle(close).color,
          titleSize: getComputedStyle(heading).fontSize,
          titleWeight: getComputedStyle(heading).fontWeight,
          titleColor: getComputedStyle(heading).color,
          question: q.innerText,
          questionDirection: getComputedStyle(q).direction,
          questionFont: [getComputedStyle(q).fontSize, getComputedStyle(q).fontWeight],
          inputMode: field.inputMode,
          fieldAlign: getComputedStyle(field).textAlign,
          noteLook: [
            getComputedStyle(note).fontSize,
            getComputedStyle(note).color,
            getComputedStyle(note).textAlign,
          ],
        };
      });
      // 80 % of the screen, but never closer than 40 to its sides (the dialog layer's margins).
      expect(look.width).toBeCloseTo(Math.min(0.8 * look.screen, look.screen - 80), 0);
      // The two zero distances put the cross exactly into the upper right corner, in Persian as
      // well, so it does not change sides with the writing direction. Only the title's size
      // differs between the languages.
      expect(look).toMatchObject({
        background: 'rgb(229, 255, 249)',
        radius: '12px',
        closeRight: 0,
        closeTop: 0,
        closeSize: [28, 28],
        closeColor: 'rgb(106, 117, 218)',
        titleSize,
        titleWeight: '800',
        titleColor: 'rgb(0, 6, 32)',
        questionDirection: 'ltr',
        questionFont: ['20px', '600'],
        inputMode: 'numeric',
        fieldAlign: 'center',
        noteLook: ['12px', 'rgba(0, 6, 32, 0.6)', 'center'],
      });
      // The text itself is checked in both runs, which shows that the Persian interface keeps
      // Western digits here, while the style above keeps the sum left to right.
      expect(look.question).toMatch(/^[1-9] \+ [1-9] = \?$/);
      expect(await axeFindings(page)).toEqual([]);
      await shot(page, `parental-control-${code}`);
    },
  );
});
