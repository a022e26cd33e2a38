// The reader in Chromium against the real server, with sample books downloaded through the details
// page: the narrator dialog, narration and auto-play, page turns by drag, buttons and keys in both
// reading directions, a landscape book, the leave rule and the rating screen, the wake lock, a book
// whose description is damaged.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ratingsOnServer } from '../support/server_db.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { axeFindings, phone, shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

/**
 * An init script only reaches documents loaded after it was added, so the counter has to be in the
 * context before the app's page is opened. That is why it goes in through prepare and not from
 * inside a test.
 */
const shell = useShell({ prepare: countWakeLocks });

async function countWakeLocks(context: BrowserContext): Promise<void> {
  // Counts the screen wake locks the page holds.
  await context.addInitScript(() => {
    // The cast gives the added field a type; the wakeLocks helper below reads it back through the
    // same cast.
    const w = window as unknown as { wakeLocksHeld: number };
    // Init scripts run again in every new document, so a reload starts the count at 0.
    w.wakeLocksHeld = 0;
    const api = navigator.wakeLock;
    // Where the browser offers no wake lock the count stays 0, and the check for 1 in the first
    // test would fail.
    if (!api) return;
    // The native method needs its own object as receiver; called unbound it throws.
    const request = api.request.bind(api);
    api.request = async (type) => {
      const sentinel = await request(type);
      // Counted only once the request is granted: a refused one rejects at the await above and
      // leaves the count as it was.
      w.wakeLocksHeld++;
      // The release event comes both when the page lets the lock go and when the browser takes it
      // back, for example from a hidden page. The count therefore tells locks held now, not
      // requests made.
      sentinel.addEventListener('release', () => w.wakeLocksHeld--);
      return sentinel;
    };
  });
}

/**
 * The localizations the tests run in. 'ar' goes with the South Azerbaijani book and 'fa' with the
 * Persian ones.
 */
type Code = 'en' | 'az' | 'ar' | 'fa';

const openMain = (code: Code) => shell.openMain(code);

const mainButton = (page: Page) => page.locator('[data-screen="book-details"] .book-details-main');
/**
 * Compares the whole text of the button, not a part of it. The function runs inside the page and
 * cannot see variables of the test, so the label is handed over as an argument.
 */
const waitLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, label, {
    timeout: 20_000,
  });

/** From the home tab: the book's details, its download, and "Open Book". */
async function downloadBook(page: Page, code: Code, cardTitle: string): Promise<void> {
  const t = lookupAppLocalizations(code);
  // The exact name keeps out cards whose titles merely contain this one, and first() settles the
  // case of the same book standing in more than one list.
  const card = page.locator('.horizontal-list').getByRole('button', { name: cardTitle, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await press(card);
  // The one main button serves both for downloading and for opening, and only its label tells
  // which. Waiting for the download label before the press, and for the open label after it, makes
  // sure the book is there when this method returns.
  await waitLabel(page, t.downloadBook);
  await press(mainButton(page));
  await waitLabel(page, t.openBook);
}

const reader = (page: Page) => page.locator('[data-screen="book"]');
/**
 * The counter holds two texts: this visually hidden one, which the tests compare with pageOf, and
 * an aria-hidden one such as "3 / 4".
 */
const counter = (page: Page) => reader(page).locator('.book-page-counter .visually-hidden');
/**
 * Fills the localized template, {1} with the page and {2} with the number of pages, so that the
 * same check works in each language.
 */
const pageOf = (code: Code, p: number, n: number) =>
  lookupAppLocalizations(code).pageOf.replace('{1}', String(p)).replace('{2}', String(n));
const narratorDialog = (page: Page) => page.locator('[data-dialog="narrator"]');

/** Each narrator tile's label, and whether all of it is drawn inside the tile (none cut off). */
const narratorLabels = (page: Page) =>
  narratorDialog(page)
    .locator('.narrator-selector-label')
    .evaluateAll(async (labels) => {
      // Until the web fonts have loaded, text may be laid out in a fallback font of another width,
      // and the measurements below would be of the wrong letters.
      await document.fonts.ready;
      return labels.map((label) => {
        const line = label.querySelector<HTMLElement>('.fit-text-line')!;
        const drawn = line.getBoundingClientRect();
        const room = label.getBoundingClientRect();
        // Half a pixel of slack on each side, because scaled or centred boxes end on fractions of
        // a pixel.
        const inside =
          drawn.left >= room.left - 0.5 &&
          drawn.right <= room.right + 0.5 &&
          drawn.top >= room.top - 0.5 &&
          drawn.bottom <= room.bottom + 0.5;
        // The rectangles only compare the line's box with the tile. Text that overflows the line's
        // own box shows up in scrollHeight instead, so both have to hold; the 1 allows for
        // rounding to whole pixels.
        return { text: label.textContent, whole: inside && line.scrollHeight <= line.clientHeight + 1 };
      });
    });

/**
 * Expects the details page with a downloaded book. It waits for the narrator dialog, so it would
 * time out for a book that opens without one; such tests press the main button themselves.
 */
async function openReader(page: Page): Promise<void> {
  await press(mainButton(page));
  await reader(page).locator('.page-turn').waitFor();
  await narratorDialog(page).waitFor();
}

/** Waits until every page picture that is built has been drawn. */
async function picturesDrawn(page: Page): Promise<void> {
  // complete is also true for a picture that failed to load, hence the check of naturalWidth. With
  // no pictures at all every() is true at once, so callers wait for the page area first.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture')).every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
}

/** A drag over the page area from one fraction of its width to another, in screen axes. */
async function drag(
  page: Page,
  from: number,
  to: number,
  axis: 'x' | 'y' = 'x',
  midwayShot?: string,
): Promise<void> {
  // The box is measured anew for each drag, as the viewport may have changed in between. It is
  // null for an element that is not visible, and the test then fails at the next use.
  const box = (await reader(page).locator('.book-page-section').boundingBox())!;
  // Turns a fraction into a point. In a box at x 0 that is 400 wide, 0.8 gives x 320 and 0.2 gives
  // x 80, with y held at 30% of the height. On the y axis it is x that is held, at the middle.
  const at = (f: number) =>
    axis === 'x'
      ? { x: box.x + box.width * f, y: box.y + box.height * 0.3 }
      : { x: box.x + box.width * 0.5, y: box.y + box.height * f };
  const a = at(from);
  const b = at(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight even steps, so that the page sees a moving pointer and not a single jump: from 320 to 80
  // each step is 30 pixels.
  for (let i = 1; i <= 8; i++) {
    await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
    // Step 4 of 8 is half way, and the button is still down, so the picture catches the page in
    // the middle of its turn.
    if (i === 4 && midwayShot) await shot(page, midwayShot);
  }
  await page.mouse.up();
}

/** The page the view shows once its turns have ended, counted from 1. */
async function shownPage(page: Page): Promise<number> {
  // While a turn runs, a slot with the class leaf is in the document; only after it has gone does
  // the slot underneath hold the page that stays. Its index counts from 0, so "2" gives page 3.
  await page.waitForFunction(() => document.querySelector('.page-turn-slot.leaf') === null);
  return 1 + Number(await reader(page).locator('.page-turn-slot.under').getAttribute('data-page-index'));
}

const wakeLocks = (page: Page) =>
  page.evaluate(() => (window as unknown as { wakeLocksHeld: number }).wakeLocksHeld);

describe('a left-to-right book with narration, in English', () => {
  it('narrator dialog, narration under auto-play, drags, keys, the leave rule and the rating screen', async () => {
    const { page, log } = await openMain('en');
    await downloadBook(page, 'en', 'The Paper Boat');
    await openReader(page);
    const dialog = narratorDialog(page);
    const tiles = dialog.getByRole('radio');
    expect(await tiles.allInnerTexts()).toEqual(["I'll read by myself", 'Ali']);
    expect(await narratorLabels(page)).toEqual([
      { text: "I'll read by myself", whole: true },
      { text: 'Ali', whole: true },
    ]);
    // Ali is chosen from the start, so pressing "Continue" without touching a tile leads to
    // narration.
    expect(await dialog.getByRole('radio', { name: 'Ali' }).getAttribute('aria-checked')).toBe('true');
    await picturesDrawn(page);
    await shot(page, 'reader-narrator-dialog-en');
    // Comparing with an empty list, and not just its length, prints the findings themselves when
    // the check fails.
    expect(await axeFindings(page)).toEqual([]);
    // The reader already holds its one lock while the narrator dialog is still open.
    expect(await wakeLocks(page)).toBe(1);

    // "Continue" starts page 1's narration; its end turns to page 2 and plays on.
    await press(dialog.getByRole('button', { name: 'Continue' }));
    // The button is named "pause" only while narration plays, so its appearance shows that playing
    // has begun. From here to page 2 the test touches nothing: the turn has to come from the
    // narration's end.
    await reader(page).getByRole('button', { name: 'pause' }).waitFor();
    await page.waitForFunction(
      (l) => document.querySelector('.book-page-counter .visually-hidden')?.textContent === l,
      pageOf('en', 2, 4),
      { timeout: 20_000 },
    );
    await picturesDrawn(page);
    await shot(page, 'reader-page-2-en');
    expect(await axeFindings(page)).toEqual([]);

    // A drag toward the left turns forward; one toward the right turns back; a vertical one nothing.
    await press(reader(page).getByRole('button', { name: 'pause' }));
    // With the narration paused, auto-play cannot add turns of its own between the drags, and the
    // page numbers below depend on the gestures alone.
    await drag(page, 0.8, 0.2, 'x', 'reader-turning-en');
    // Polled, because the counter may follow the release of the mouse with a delay.
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('en', 3, 4));
    await drag(page, 0.2, 0.8);
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('en', 2, 4));
    await drag(page, 0.2, 0.7, 'y');
    // Only 5% of the width: too short to count as a turn. After this drag and the vertical one the
    // book is still on page 2.
    await drag(page, 0.5, 0.45);
    expect(await counter(page).textContent()).toBe(pageOf('en', 2, 4));

    // Keys: the right arrow turns forward, the left back; none beyond the last page.
    await page.keyboard.press('ArrowRight');
    // Sent without waiting for the first turn to end. Both presses have to count, from page 2 to
    // page 4, so a key arriving during a turn must not be lost.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('en', 4, 4));
    expect(await reader(page).getByRole('button', { name: 'next page' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    await drag(page, 0.8, 0.2);
    await page.keyboard.press('ArrowRight');
    expect(await counter(page).textContent()).toBe(pageOf('en', 4, 4));
    await press(reader(page).getByRole('button', { name: 'previous page' }));
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('en', 3, 4));
    // The counter and the page really on view are checked separately, as the number can be right
    // while another page lies open.
    expect(await shownPage(page)).toBe(3);
    expect(await reader(page).locator('.book-page-counter [aria-hidden="true"]').innerText()).toBe('3 / 4');

    // The font-size dialog changes the text behind it at once.
    const text = reader(page).locator('[data-page="3"] .text-panel-text');
    // Read before the dialog opens, as the measure for the change. One press on "Larger text" adds
    // one pixel: "20px" is parsed to 20 and has to become "21px".
    const before = await text.evaluate((e) => getComputedStyle(e).fontSize);
    await press(reader(page).getByRole('button', { name: 'font size' }));
    const sizeDialog = page.locator('[data-dialog="font-size"]');
    await sizeDialog.waitFor();
    await press(sizeDialog.getByRole('button', { name: 'Larger text' }));
    expect(await text.evaluate((e) => getComputedStyle(e).fontSize)).toBe(`${parseInt(before, 10) + 1}px`);
    await shot(page, 'reader-font-size-en');
    expect(await axeFindings(page)).toEqual([]);
    await press(sizeDialog.getByRole('button', { name: 'Continue' }));

    // Leaving after the last page: the rating screen takes the reader's place.
    await press(reader(page).getByRole('button', { name: 'Close' }));
    // The reader was closed on page 3, but page 4 had been reached earlier in this session, and
    // that is enough for the rating screen.
    const rate = page.locator('[data-screen="rate"]');
    await rate.waitFor();
    expect(await reader(page).count()).toBe(0);
    // Releasing a wake lock is asynchronous, so the count may drop a moment after the reader has
    // gone.
    await expect.poll(() => wakeLocks(page)).toBe(0);
    // The slider starts at 3 before anybody has touched it.
    expect(await rate.getByRole('slider', { name: 'Stars' }).getAttribute('aria-valuenow')).toBe('3');
    expect(await rate.getByRole('slider').getAttribute('aria-valuetext')).toBe('3 of 5 stars');
    // nth counts from 0, so this is the fifth star.
    await press(rate.getByRole('slider').locator('svg').nth(4));
    expect(await rate.getByRole('slider').getAttribute('aria-valuenow')).toBe('5');
    expect(await rate.getByRole('slider').getAttribute('aria-valuetext')).toBe('5 of 5 stars');
    expect(await rate.locator('.rate-question').evaluate((e) => getComputedStyle(e).fontSize)).toBe('18px');
    await rate.getByRole('textbox').fill('We loved the frog.');
    await shot(page, 'reader-rate-en');
    expect(await axeFindings(page)).toEqual([]);

    // Nobody is signed in: "send" opens the sign-in page; back there keeps the rating as it was.
    await press(rate.getByRole('button', { name: 'send' }));
    await page.locator('[data-route="auth"]').waitFor();
    await page.goBack();
    // The rating is read only after the sign-in page has left the document.
    await page.locator('[data-route="auth"]').waitFor({ state: 'detached' });
    expect(await rate.getByRole('slider').getAttribute('aria-valuenow')).toBe('5');
    expect(await rate.getByRole('textbox').inputValue()).toBe('We loved the frog.');

    // Its close button stores nothing and uncovers the details page.
    await press(rate.getByRole('button', { name: 'Close' }));
    await page.locator('[data-screen="book-details"]').waitFor();
    expect(await rate.count()).toBe(0);
    // Looks over the log of the whole test, so an uncaught page error at any earlier step fails it
    // here.
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('a rating sent after signing in on the way is stored, and the next session ends without it', async () => {
    // The account is made directly through the server's API, so that the test can later sign in
    // with it from the rating screen. The page itself starts signed out.
    const email = 'reader12@example.test';
    const answer = await fetch(`${shell.server.apiUrl}auth/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Reader', email, password: 'secret word' }),
    });
    expect(answer.ok).toBe(true);
    const { page } = await openMain('en');
    await downloadBook(page, 'en', 'The Paper Boat');
    // One reading session from the details page to the end of the book. It runs twice, before and
    // after the rating is stored; what follows the closing Escape is left to the caller, since it
    // differs.
    const toTheEnd = async () => {
      await openReader(page);
      // Reading by oneself keeps narration and auto-play out, so the arrow keys below are the only
      // thing that turns pages.
      await press(narratorDialog(page).getByRole('radio', { name: "I'll read by myself" }));
      await press(narratorDialog(page).getByRole('button', { name: 'Continue' }));
      await narratorDialog(page).waitFor({ state: 'detached' });
      // Starts at 2 because the book opens on page 1. Each turn is confirmed before the next key
      // is sent.
      for (let p = 2; p <= 4; p++) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => counter(page).textContent()).toBe(pageOf('en', p, 4));
      }
      await page.keyboard.press('Escape');
    };
    await toTheEnd();
    const rate = page.locator('[data-screen="rate"]');
    await rate.waitFor();
    const stars = rate.getByRole('slider', { name: 'Stars' });
    await stars.focus();
    // Raises the focused slider by one, from its starting 3 to 4, the value looked for on the
    // server below.
    await page.keyboard.press('ArrowRight');
    await rate.getByRole('textbox').fill('Again!');
    await press(rate.getByRole('button', { name: 'send' }));
    const auth = page.locator('[data-route="auth"]');
    await auth.waitFor();
    await auth.getByRole('textbox', { name: 'Email Address' }).fill(email);
    // Without exact, a label that merely contains the word would match too.
    await auth.getByLabel('Password', { exact: true }).fill('secret word');
    await press(auth.locator('.auth-main'));
    await auth.waitFor({ state: 'detached' });
    // The stars and the comment have come through the sign-in unchanged. Signing in did not send
    // them, so "send" is pressed a second time.
    expect(await stars.getAttribute('aria-valuenow')).toBe('4');
    expect(await rate.getByRole('textbox').inputValue()).toBe('Again!');
    await press(rate.getByRole('button', { name: 'send' }));
    await page.locator('[data-screen="book-details"]').waitFor();
    await rate.waitFor({ state: 'detached' });
    // Looks for one row with at least these three fields; further columns and other ratings on the
    // server do not matter.
    expect(ratingsOnServer(shell.server.dataDir)).toContainEqual(
      expect.objectContaining({ variant_id: 'paper-boat-en', rate: 4, comment: 'Again!' }),
    );
    await toTheEnd();
    await page.locator('[data-screen="book-details"]').waitFor();
    // Waited for before the count below: while the reader was still closing, a missing rating
    // screen would prove nothing.
    await reader(page).waitFor({ state: 'detached' });
    expect(await rate.count()).toBe(0);
  });

  it('a damaged book_details.json says so, with a way to download the book again', async () => {
    const { page, log } = await openMain('en');
    await downloadBook(page, 'en', 'The Paper Boat');
    await page.evaluate(async () => {
      // The downloaded book lies in the browser's origin private file system, one directory handle
      // per step of the path.
      let dir = await navigator.storage.getDirectory();
      for (const s of ['documents', 'books', 'paper_boat_en']) dir = await dir.getDirectoryHandle(s);
      const w = await (await dir.getFileHandle('book_details.json')).createWritable();
      // A lone bracket is unfinished JSON, so parsing has to fail. The stream starts from an empty
      // file, so nothing of the old text is left behind it, and the change reaches the file only
      // with close().
      await w.write('[');
      await w.close();
    });
    await press(mainButton(page));
    const alert = reader(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('This book cannot be opened.');
    await shot(page, 'reader-damaged-en');
    expect(log.some((l) => l.startsWith('[Reader] the book could not be opened (description)'))).toBe(true);
    // The damaged book stops at the alert and never gets as far as asking for a narrator.
    expect(await narratorDialog(page).count()).toBe(0);
    await press(alert.getByRole('button', { name: 'Delete and download again' }));
    await page.locator('[data-screen="book-details"]').waitFor();
    // The repair is followed in the file itself. Neither the lone bracket nor the "" of a missing
    // file matches, so this waits until a new description with its pages has been written.
    await expect.poll(() => page.evaluate(readDescription), { timeout: 20_000 }).toMatch(/"pages"/);
    await waitLabel(page, 'Open Book');
    await press(mainButton(page));
    await narratorDialog(page).waitFor();
    expect(await reader(page).getByRole('alert').count()).toBe(0);
  });
});

/** The text of the book folder's description, or "" while it is not there. */
async function readDescription(): Promise<string> {
  try {
    let dir = await navigator.storage.getDirectory();
    // Without the create option a missing directory is an error and is not made, so looking never
    // changes the folder. While the download is under way the error ends in the catch below.
    for (const s of ['documents', 'books', 'paper_boat_en']) dir = await dir.getDirectoryHandle(s);
    return await (await (await dir.getFileHandle('book_details.json')).getFile()).text();
  } catch {
    return '';
  }
}

describe('books without narration or with the text in their pictures', () => {
  it('a noAudio book opens no dialog and shows no narrator or play button; a textOnImage one no text panel', async () => {
    const { page } = await openMain('en');
    await downloadBook(page, 'en', "Grandma's Quiet Garden");
    await press(mainButton(page));
    await reader(page).locator('.page-turn').waitFor();
    await picturesDrawn(page);
    // The dialog would open at the first frame; two frames later it is not there.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await narratorDialog(page).count()).toBe(0);
    // The anchored pattern takes whole names only, so a longer name that contains one of the words
    // is not counted.
    expect(
      await reader(page)
        .getByRole('button', { name: /^(narrator|play|pause)$/ })
        .count(),
    ).toBe(0);
    // The pill is 72 pixels wide for this book and 36 for the one with its text in the pictures,
    // so a button too many or too few would show here.
    expect(
      await reader(page)
        .locator('.book-tool-pill')
        .evaluate((e) => e.clientWidth),
    ).toBe(72);
    // Closed on the first page: the details page comes back without a rating screen, and from
    // there the test returns to the home tab, where downloadBook has to start.
    await page.keyboard.press('Escape');
    await press(page.locator('[data-screen="book-details"] .back-icon').first());
    await page.locator('.horizontal-list').first().waitFor();

    await downloadBook(page, 'en', 'The Little Cloud');
    await openReader(page);
    // With the narrator dialog open, Escape closes only the dialog; the reader stays and is
    // examined below.
    await page.keyboard.press('Escape');
    await narratorDialog(page).waitFor({ state: 'detached' });
    expect(await reader(page).locator('.text-panel').count()).toBe(0);
    expect(await reader(page).getByRole('button', { name: 'font size' }).count()).toBe(0);
    expect(
      await reader(page)
        .locator('.book-tool-pill')
        .evaluate((e) => e.clientWidth),
    ).toBe(36);
    await picturesDrawn(page);
    await shot(page, 'reader-text-on-image-en');
  });
});

describe('a right-to-left book, in South Azerbaijani', () => {
  it('is bound on the right: a drag toward the right and the left arrow turn forward', async () => {
    const { page } = await openMain('ar');
    const t = lookupAppLocalizations('ar');
    await downloadBook(page, 'ar', 'کاغاذ قایق');
    await openReader(page);
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    await narratorDialog(page).waitFor({ state: 'detached' });
    await press(reader(page).getByRole('button', { name: t.pause }));
    expect(await reader(page).locator('.page-turn').getAttribute('class')).toContain('bound-right');
    const text = reader(page).locator('[data-page="1"] .text-panel-text');
    expect(await text.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // The mirror image of the English drag: 0.2 to 0.8 goes forward here and 0.8 to 0.2 goes back.
    await drag(page, 0.2, 0.8, 'x', 'reader-turning-ar');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('ar', 2, 4));
    await drag(page, 0.8, 0.2);
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('ar', 1, 4));
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('ar', 2, 4));
    // Page 3 has no narration in this variant: no play button there.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('ar', 3, 4));
    expect(await reader(page).getByRole('button', { name: t.play }).count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('ar', 2, 4));
    expect(await shownPage(page)).toBe(2);
    await picturesDrawn(page);
    await shot(page, 'reader-rtl-ar');
    expect(await axeFindings(page)).toEqual([]);
  });
});

describe('a landscape book, in Persian', () => {
  it('turns the page area a quarter turn and puts the strip above it, also after a resize', async () => {
    const { page } = await openMain('fa');
    const t = lookupAppLocalizations('fa');
    // The title contains a zero-width non-joiner, written as an escape so that it can be seen. The
    // card is found by its exact name, so leaving it out would find nothing.
    await downloadBook(page, 'fa', 'دریای خواب\u200cآلود');
    await openReader(page);
    await picturesDrawn(page);
    await shot(page, 'reader-landscape-narrator-fa');
    expect((await narratorLabels(page)).map((l) => l.whole)).toEqual([true, true, true]);
    expect(await axeFindings(page)).toEqual([]);
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    await narratorDialog(page).waitFor({ state: 'detached' });
    // Paused, so that the end of a short narration turns no page while the layout is checked.
    await press(reader(page).getByRole('button', { name: t.pause }));
    // The button changes its name to "play" once the narration has really stopped; only then is
    // page 1 certain to stay.
    await reader(page).getByRole('button', { name: t.play }).waitFor();
    expect(await counter(page).textContent()).toBe(pageOf('fa', 1, 6));
    // Measures everything anew at each call, since it is used again after the viewport has
    // changed. The boxes are in screen axes with the rotation already applied, so "above" and
    // "right" mean what the user sees.
    const layout = async () => {
      const strip = (await reader(page).locator('.book-controller').boundingBox())!;
      const area = (await reader(page).locator('.book-page-section').boundingBox())!;
      const close = (await reader(page).locator('.book-close').boundingBox())!;
      const turned = await reader(page)
        .locator('.book-page-turned')
        .evaluate((e) => getComputedStyle(e).transform);
      return {
        stripAbove: strip.y + strip.height <= area.y + 1,
        closeBottomRight: close.x > area.width / 2 && close.y > area.y + area.height / 2,
        turned,
      };
    };
    // rotate(90deg) after the centring translation.
    expect(await layout()).toMatchObject({ stripAbove: true, closeBottomRight: true });
    // A matrix begins with cos, sin, -sin, cos; for 90 degrees that is 0, 1, -1, 0. The
    // translation after them depends on the screen size and is left out of the pattern.
    expect((await layout()).turned).toMatch(/^matrix\(0, 1, -1, 0,/);
    await shot(page, 'reader-landscape-fa');
    expect(await axeFindings(page)).toEqual([]);
    // The font-size dialog is turned like the page too.
    await press(reader(page).getByRole('button', { name: t.fontSize }));
    const sizeDialog = page.locator('[data-dialog="font-size"]');
    await sizeDialog.waitFor();
    expect(await sizeDialog.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^matrix\(0, 1, -1, 0,/);
    await shot(page, 'reader-landscape-font-size-fa');
    expect(await axeFindings(page)).toEqual([]);
    await page.keyboard.press('Escape');
    await sizeDialog.waitFor({ state: 'detached' });
    // In the turned page, "left" is the top of the screen: a drag upward turns forward.
    await drag(page, 0.8, 0.2, 'y');
    await expect.poll(() => counter(page).textContent()).toBe(pageOf('fa', 2, 6));
    // A wide screen in place of the tall one: the strip still has to be above the page area and
    // the close button at the bottom right.
    await page.setViewportSize({ width: 844, height: 390 });
    expect(await layout()).toMatchObject({ stripAbove: true, closeBottomRight: true });
    await picturesDrawn(page);
    await shot(page, 'reader-landscape-wide-fa');

    // To the last page by the keys, then back out: the rating screen, right to left.
    await page.setViewportSize(phone);
    // Goes on from page 2, where the upward drag ended. In this book the right arrow turns
    // forward, unlike the South Azerbaijani book above, where the left one does.
    for (let p = 3; p <= 6; p++) {
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => counter(page).textContent()).toBe(pageOf('fa', p, 6));
    }
    await page.keyboard.press('Escape');
    const rate = page.locator('[data-screen="rate"]');
    await rate.waitFor();
    // The localized text may have spaces around it, which innerText does not give back for a
    // heading.
    expect(await rate.getByRole('heading', { level: 1 }).innerText()).toBe(t.review.trim());
    expect(await rate.locator('.rate-question').evaluate((e) => getComputedStyle(e).fontSize)).toBe('18px');
    await shot(page, 'reader-rate-fa');
    expect(await axeFindings(page)).toEqual([]);
    // The first star lies at the right: a touch on the rightmost star gives 1.
    const stars = rate.getByRole('slider', { name: t.stars });
    // Ten pixels in from the right edge: in a slider 200 wide that is x 190. Counted from the left
    // this would be the highest star, so a result of 1 proves that the row is mirrored.
    const box = (await stars.boundingBox())!;
    await press(stars, { position: { x: box.width - 10, y: box.height / 2 } });
    expect(await stars.getAttribute('aria-valuenow')).toBe('1');
    expect(await stars.getAttribute('aria-valuetext')).toBe('1 از 5 ستاره');
    await page.goBack();
    await page.locator('[data-screen="book-details"]').waitFor();
  });
});

describe('"Continue from page p" after the reader is opened again', () => {
  // The exact name ties the button to one page number, so an offer for another page is not
  // accepted in its place.
  const continueButton = (page: Page, code: Code, p: number) =>
    reader(page).getByRole('button', {
      name: lookupAppLocalizations(code).continueFromPage.replace('{1}', String(p)),
      exact: true,
    });
  // Finds an offer whatever its page number, so a count of 0 means that nothing at all is offered.
  const offers = (page: Page) => reader(page).locator('.book-continue');
  /** A page built anew after a jump: its pictures decoded and painted, not only loaded. */
  const picturesPainted = async (page: Page) => {
    await picturesDrawn(page);
    await page.evaluate(async () => {
      // A loaded picture may still be undecoded, and a screenshot could then show an empty page.
      // decode() settles once the picture can be painted without delay.
      for (const i of document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture'))
        await i.decode();
      // A frame's callback runs before that frame is painted, so only the second callback comes
      // after a painted frame.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    });
  };
  /** Opens the reader, reads by oneself, and waits until the reader is uncovered and has drawn twice. */
  const openUncovered = async (page: Page, code: Code) => {
    const t = lookupAppLocalizations(code);
    await openReader(page);
    // Under the narrator dialog nothing is offered yet: its time has not begun.
    expect(await offers(page).count()).toBe(0);
    await press(narratorDialog(page).getByRole('radio', { name: t.readByMyself }));
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    await narratorDialog(page).waitFor({ state: 'detached' });
    // Gives the offer the time to appear, so that a count of 0 taken after this really means that
    // none is made.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const turnTo = async (page: Page, code: Code, p: number, n: number) => {
    const forward = lookupAppLocalizations(code).nextPage;
    // Turns page by page with the button and reads the counter before each press, so it does
    // nothing when the page is already open. It only goes forward: the target must lie at or after
    // the current page and within the book.
    while ((await counter(page).textContent()) !== pageOf(code, p, n)) {
      await press(reader(page).getByRole('button', { name: forward }));
      // Each turn ends before the counter is read again, which keeps a press from going one page
      // too far.
      await page.waitForFunction(() => document.querySelector('.page-turn-slot.leaf') === null);
    }
  };
  const leave = async (page: Page, code: Code) => {
    await press(reader(page).getByRole('button', { name: lookupAppLocalizations(code).close }));
    await reader(page).waitFor({ state: 'detached' });
  };

  it('in English: offered after a reopen, turns straight to page 3, goes by itself, and the last page clears it', async () => {
    const { page, log } = await openMain('en');
    await downloadBook(page, 'en', 'The Paper Boat');
    await openUncovered(page, 'en');
    // A first opening has no earlier page to go back to. Leaving on page 3 below is what creates
    // the offer.
    expect(await offers(page).count()).toBe(0);
    await turnTo(page, 'en', 3, 4);
    await leave(page, 'en');

    await openUncovered(page, 'en');
    const button = continueButton(page, 'en', 3);
    await button.waitFor();
    // A real button in the normal Tab order, not just an element that reacts to touch.
    expect(await button.evaluate((e) => [e.tagName, e.tabIndex])).toEqual(['BUTTON', 0]);
    // The reader opens on page 1 all the same; the earlier page is only offered, not jumped to.
    expect(await counter(page).textContent()).toBe(pageOf('en', 1, 4));
    // Above the control strip, painted over the page.
    const strip = (await reader(page).locator('.book-controller').boundingBox())!;
    const box = (await button.boundingBox())!;
    // y grows downward, so the button's lower edge must not pass the upper edge of the strip.
    expect(box.y + box.height).toBeLessThanOrEqual(strip.y);
    // and clear of the page's words.
    const panel = (await reader(page).locator('[data-page="1"] .text-panel').boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(panel.y);
    await picturesDrawn(page);
    await shot(page, 'reader-continue-en');
    expect(await axeFindings(page)).toEqual([]);
    await press(button);
    await button.waitFor({ state: 'detached' });
    expect(await counter(page).textContent()).toBe(pageOf('en', 3, 4));
    expect(await shownPage(page)).toBe(3);
    await picturesPainted(page);
    await shot(page, 'reader-continued-en');
    await leave(page, 'en');

    // Closed on page 3 again; this time nobody presses it and it goes by itself.
    await openUncovered(page, 'en');
    await continueButton(page, 'en', 3).waitFor();
    // Ten seconds are the most it may stay. The counter still says page 1 afterwards, so its going
    // away turns nothing.
    await continueButton(page, 'en', 3).waitFor({ state: 'detached', timeout: 10_000 });
    expect(await counter(page).textContent()).toBe(pageOf('en', 1, 4));

    // The last page reached: the rating screen as ever, and nothing to continue from afterwards.
    await turnTo(page, 'en', 4, 4);
    // Pressed here and not through leave(), because the rating screen comes next and has to be
    // closed before the details page is reached.
    await press(reader(page).getByRole('button', { name: 'Close' }));
    const rate = page.locator('[data-screen="rate"]');
    await rate.waitFor();
    await press(rate.getByRole('button', { name: 'Close' }));
    await page.locator('[data-screen="book-details"]').waitFor();
    await openUncovered(page, 'en');
    expect(await offers(page).count()).toBe(0);
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('in Persian, portrait and in the turned reader of a landscape book', async () => {
    const { page } = await openMain('fa');
    const t = lookupAppLocalizations('fa');
    await downloadBook(page, 'fa', 'قایق کاغذی');
    await openUncovered(page, 'fa');
    await turnTo(page, 'fa', 3, 4);
    await leave(page, 'fa');
    await openUncovered(page, 'fa');
    const button = continueButton(page, 'fa', 3);
    await button.waitFor();
    expect(await button.innerText()).toBe('ادامه از صفحه 3');
    await picturesDrawn(page);
    await shot(page, 'reader-continue-fa');
    expect(await axeFindings(page)).toEqual([]);
    // By the keyboard: the next Tab stop after the strip's buttons; once it is gone, the keyboard
    // stays in the strip.
    const next = reader(page).getByRole('button', { name: t.nextPage });
    // Focus is put on the strip's last stop, so that a single Tab has to land on the offer.
    await next.focus();
    await page.keyboard.press('Tab');
    expect(await button.evaluate((e) => e === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await button.waitFor({ state: 'detached' });
    // The focused button has been removed from the document, which would normally drop the focus
    // to the body. It has to be on the next-page button instead, so that reading can go on by
    // keyboard.
    expect(await next.evaluate((e) => e === document.activeElement)).toBe(true);
    expect(await counter(page).textContent()).toBe(pageOf('fa', 3, 4));
    expect(await shownPage(page)).toBe(3);
    await leave(page, 'fa');
    // Back to the home tab, because downloadBook looks for its card in the lists there.
    await press(page.locator('[data-screen="book-details"] .back-icon').first());
    await page.locator('.horizontal-list').first().waitFor();

    await downloadBook(page, 'fa', 'دریای خواب\u200cآلود');
    await openUncovered(page, 'fa');
    await turnTo(page, 'fa', 3, 6);
    await leave(page, 'fa');
    await openUncovered(page, 'fa');
    const turned = continueButton(page, 'fa', 3);
    await turned.waitFor();
    // Beside the strip, which the turned reader puts at the top of the screen, and over the page.
    const strip = (await reader(page).locator('.book-controller').boundingBox())!;
    const box = (await turned.boundingBox())!;
    // The order is the reverse of the portrait case: the strip is at the top, so the offer begins
    // at or below its lower edge, and likewise below the text panel.
    expect(box.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    const panel = (await reader(page).locator('[data-page="1"] .text-panel').boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(panel.y + panel.height);
    // A line of text is wider than it is high; turned by a quarter its box on the screen becomes
    // higher than wide, which shows that the button is rotated with the page.
    expect(box.height).toBeGreaterThan(box.width);
    await picturesDrawn(page);
    await shot(page, 'reader-continue-landscape-fa');
    expect(await axeFindings(page)).toEqual([]);
    await press(turned);
    await turned.waitFor({ state: 'detached' });
    expect(await counter(page).textContent()).toBe(pageOf('fa', 3, 6));
    expect(await shownPage(page)).toBe(3);
    await picturesPainted(page);
    await shot(page, 'reader-continued-landscape-fa');
  });
});
