/*
 * Drives the main screen in a real browser page: the strips of books, the bottom bar's tabs, the
 * search and shelf tabs, the parental question and the way to a book and back. A test seeds the
 * store if it needs to, lets `openMain` go through the first run in one language, then acts on the
 * returned page and reads texts, boxes and computed styles from it. Network answers are held or
 * replaced through `shell.context`, which has to happen before `openMain`, since the catalogue is
 * asked for on the way. Many of the reads return at once without retrying, so a wait for the
 * expected element comes before them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { WriteOp } from '../../src/platform/box/codec.ts';
import { axeFindings, focused, phone, shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

/**
 * Some tests put routes on `shell.context` before they call `openMain`, so the context has to
 * exist when a test body starts. A route or a stored value left by one test would change what the
 * next one sees.
 */
const shell = useShell({ perTest: true });

/**
 * `ar` and `fa` are laid out right to left, `en` and `az` left to right. Geometry, scroll
 * direction and arrow keys are mirrored between the two pairs.
 */
type Code = 'en' | 'az' | 'ar' | 'fa';

/** Through the first run in `code` ("Discover Tamlo") to the main screen with its strips. */
const openMain = async (code: Code, store: WriteOp[] = [], strips = true) =>
  (await shell.openMain(code, { store, strips })).page;

/**
 * Reads what is there at that moment, in document order, without waiting. The strips must already
 * be drawn, which is what the default `strips = true` of `openMain` is for.
 */
const stripTitles = (page: Page) => page.locator('.horizontal-list h2').allInnerTexts();
/**
 * `strip` counts from 0. The buttons' rendered texts are the titles as a reader sees them,
 * zero-width joiners included.
 */
const cardNames = (page: Page, strip: number) =>
  page.locator('.horizontal-list').nth(strip).getByRole('button').allInnerTexts();
/** The tabs of the bottom bar (the shelf has tabs of its own). */
const navBar = (page: Page) => page.locator('.bottom-navigation-bar');
/**
 * Playwright refuses a locator that matches two elements here, so reading the text also checks
 * that no second tab is marked as selected.
 */
const selectedTab = (page: Page) => navBar(page).getByRole('tab', { selected: true }).innerText();
/**
 * Takes the first match in document order, which in a right-to-left strip is the rightmost card.
 * `boundingBox` gives null for an element that is not visible, so the `!` relies on the caller
 * having it on screen.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

/** Waits until every cover in the first screenful has been drawn. */
async function coversDrawn(page: Page, count: number): Promise<void> {
  // Compares with `>=`, not equality: the covers load lazily, and the browser may fetch some that
  // lie just outside the screen. With a count of 4, a fifth loaded cover still ends the wait.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.cover-picture[data-cover="loaded"]').length >= n,
    count,
  );
}

describe('the home tab', () => {
  // Leaves the details twice, by the page's own Back button and by the browser's back, because
  // both have to end on the same home tab.
  it('shows one strip per list with its cards in English; a card opens the details and back returns to home', async () => {
    const page = await openMain('en');
    expect(await stripTitles(page)).toEqual(['Bedtime Stories', 'Nature and Animals', 'New Books']);
    expect(await cardNames(page, 0)).toEqual(['The Moon Fox', 'The Sleepy Sea', 'Counting Stars']);
    // A book without an English edition shows its first edition's title.
    expect((await cardNames(page, 1))[2]).toBe('Quşlar üçün Çörək');
    expect(await page.locator('.home-greeting').innerText()).toBe('Hi');
    // a screen reader's title of the screen, drawn for no one
    const title = page.getByRole('heading', { level: 1 });
    // `allTextContents` reads the DOM text whether or not it is drawn, which suits a heading
    // clipped to a pixel. Comparing with a one-element array also proves there is a single level 1
    // heading.
    expect(await title.allTextContents()).toEqual(['Tamlo']);
    expect((await title.boundingBox())!.width).toBeLessThanOrEqual(1);
    expect(await page.locator('.home-not-signed-in').innerText()).toBe("You haven't logged in yet.");
    // Nobody is signed in with an empty store, so the button carries the placeholder picture
    // instead of an initial.
    expect(await page.getByRole('button', { name: 'Profile' }).locator('img').getAttribute('src')).toBe(
      'assets/images/profile_placeholder_kid.webp',
    );

    const cover = page.locator('.horizontal-list').first().locator('img').first();
    // The server's address is put into a pattern, so its dots and question marks are escaped; a
    // bare dot would accept any character in that place. The part after `url=` only has to be
    // non-empty here.
    expect(await cover.getAttribute('src')).toMatch(
      new RegExp(`^${shell.server.apiUrl.replace(/[.?]/g, '\\$&')}storage/download\\?url=.+`),
    );
    expect(await cover.getAttribute('loading')).toBe('lazy');
    expect(await cover.evaluate((e) => getComputedStyle(e).objectFit)).toBe('cover');
    // Waits for the covers before the screenshot further down, which would otherwise catch some
    // cards still on their placeholder.
    await coversDrawn(page, 4);

    // Cards 150 × 240, 16 in from the start and 16 apart; strips 15 apart.
    const cards = page.locator('.horizontal-list').first().locator('.book-card');
    const [first, second] = [(await cards.nth(0).boundingBox())!, (await cards.nth(1).boundingBox())!];
    // The last number is the step from one card's left edge to the next: 150 of width plus 16 of
    // gap gives 166.
    expect([first.x, first.width, first.height, second.x - first.x]).toEqual([16, 150, 240, 166]);
    const rows = page.locator('.horizontal-list');
    const [row0, row1] = [(await rows.nth(0).boundingBox())!, (await rows.nth(1).boundingBox())!];
    // The gap runs from the bottom edge of the first strip to the top edge of the second, so the
    // strips' own height does not enter into it.
    expect(row1.y - (row0.y + row0.height)).toBe(15);
    await shot(page, 'main-home-en');

    await press(page.getByRole('button', { name: 'The Sleepy Sea' }));
    const details = page.locator('[data-route="bookDetails"] [data-screen="book-details"]');
    await details.waitFor();
    expect(await details.getByRole('heading', { level: 1 }).innerText()).toBe('The Sleepy Sea');
    await shot(page, 'main-book-details-en');
    await press(page.getByRole('button', { name: 'Back' }));
    // Waits for the details to leave the DOM, not merely to be covered, before asking what the
    // home tab looks like.
    await details.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('Home');
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
    // The focus goes back to the card that opened the page.
    expect(await focused(page)).toBe('The Sleepy Sea');
    // A card is a button: Enter opens the book too.
    await page.keyboard.press('Enter');
    // The Enter above went to whatever held the focus, so this second opening depends on the focus
    // having returned to the card just before.
    await details.waitFor();
    await page.goBack();
    await details.waitFor({ state: 'detached' });
  });

  it('runs right to left in Persian: titles, cards, header and bar; the browser back leaves the details', async () => {
    const page = await openMain('fa');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await stripTitles(page)).toEqual(['قصه\u200cهای شب', 'طبیعت و حیوانات', 'کتاب\u200cهای تازه']);
    expect(await cardNames(page, 0)).toEqual(['روباه ماه', 'دریای خواب\u200cآلود', 'شمردن ستاره\u200cها']);
    expect(await page.locator('.home-greeting').innerText()).toBe('سلام');
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['تاملو']);
    expect(await page.locator('.home-not-signed-in').innerText()).toBe('هنوز وارد نشده\u200cاید.');

    // The greeting at the right edge, the picture at the left; the first card 16 from the right.
    const greeting = await box(page, '.home-greeting');
    const picture = await box(page, '.profile-picture');
    expect(picture.x).toBe(16);
    // The width of a text is rarely a whole number, so its right edge is compared with 0 decimals,
    // that is to within half a pixel. The picture and the card have fixed widths and are compared
    // exactly.
    expect(greeting.x + greeting.width).toBeCloseTo(phone.width - 16, 0);
    const card = await box(page, '.book-card');
    expect(card.x + card.width).toBe(phone.width - 16);
    const title = await box(page, '.horizontal-list h2 .titles');
    expect(title.x + title.width).toBeCloseTo(phone.width - 16, 0);

    // The bar's entries run from right to left.
    const tabs = navBar(page).getByRole('tab');
    expect(await tabs.allInnerTexts()).toEqual(['خانه', 'جستجو', 'کتاب ها']);
    const xs = await tabs.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // The positions must already be in descending order. The copy matters: `sort` works in place,
    // and sorting `xs` itself would compare the array with itself and pass for any order.
    expect(xs).toEqual([...xs].sort((a, b) => b - a));
    await coversDrawn(page, 4);
    await shot(page, 'main-home-fa');

    await press(page.getByRole('button', { name: 'روباه ماه' }).first());
    const details = page.locator('[data-screen="book-details"]');
    await details.waitFor();
    expect(await details.getByRole('heading', { level: 1 }).innerText()).toBe('روباه ماه');
    await coversDrawn(page, 1);
    await shot(page, 'main-book-details-fa');
    await page.goBack();
    await details.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('خانه');
  });

  // A card is 150 CSS pixels wide, so at two device pixels for each of them a picture 300 pixels
  // wide is drawn one to one.
  it('draws the covers from their 300 px WebP copies, sharp at twice the card width', async () => {
    const page = await openMain('en');
    await coversDrawn(page, 4);
    // `evaluateAll` waits for the promise it gets back, so the files can be fetched again inside
    // the page. That is needed for the type: an image element does not tell its content type, only
    // the response header does.
    const covers = await page
      .locator('.horizontal-list .cover-picture[data-cover="loaded"] img')
      .evaluateAll((imgs) =>
        Promise.all(
          (imgs as HTMLImageElement[]).map(async (i) => ({
            src: i.currentSrc,
            size: [i.naturalWidth, i.naturalHeight],
            drawn: Math.round(i.getBoundingClientRect().width),
            type: (await fetch(i.currentSrc)).headers.get('content-type'),
          })),
        ),
      );
    expect(covers.length).toBeGreaterThanOrEqual(4);
    for (const c of covers) {
      // The second argument of `expect` is the message shown on failure; with the address in it, a
      // failing run names the cover that was wrong.
      expect(c.src, c.src).toMatch(/storage\/download\?url=books\/[^&]+\/cover-[0-9a-f]+\.jpg&w=300$/);
      // Natural size and drawn width are compared together with the type, so one failure shows the
      // three values of a cover side by side.
      expect({ size: c.size, drawn: c.drawn, type: c.type }, c.src).toEqual({
        size: [300, 400],
        drawn: 150,
        type: 'image/webp',
      });
    }
  });

  it('shows the spinner and "Fetching books" until the first catalogue arrives', async () => {
    let release = () => {};
    // A promise's executor runs at once, so `release` already holds the real resolver when the
    // route is set up. The catalogue's answer stays open until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await shell.context.route('**/api/books/all**', async (route) => {
      await held;
      await route.continue();
    });
    // `false` for the strips: none can appear while the catalogue is held, and the test has to get
    // the page back in order to release it.
    const page = await openMain('en', [], false);
    const loading = page.getByRole('status').filter({ hasText: 'Fetching books' });
    await loading.waitFor();
    // Measured unturned: the box of a spinning element grows with its turn.
    const size = await page
      .locator('.spinner')
      .evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
    expect(size).toEqual([30, 30]);
    expect(await page.locator('.spinner').evaluate((e) => getComputedStyle(e).borderTopColor)).toBe(
      'rgb(106, 117, 218)',
    );
    // Checked while the request is still held, so the spinner stands alone and not above strips
    // that are already drawn.
    expect(await page.locator('.horizontal-list').count()).toBe(0);
    release();
    await page.locator('.horizontal-list').first().waitFor();
    // A plain count is enough here, with no further wait: the loading status has to be gone by the
    // time the first strip is there.
    expect(await loading.count()).toBe(0);
  });

  it('keeps the grey placeholder where a cover cannot load, and the card still opens the book', async () => {
    // The book's path travels as a query value and may be percent-encoded, so the pattern is tried
    // on the decoded address. Other covers go on to the server, which leaves one card failing
    // among working ones.
    await shell.context.route('**/storage/download?url=**', (route) =>
      /moon-fox/.test(decodeURIComponent(route.request().url()))
        ? route.fulfill({ status: 404, body: 'gone' })
        : route.continue(),
    );
    const page = await openMain('en');
    const card = page.locator('.horizontal-list').first().getByRole('button', { name: 'The Moon Fox' });
    await card.locator('.picture-placeholder').waitFor();
    // Two other covers must load first, which shows that the placeholder comes from this one
    // failure and not from pictures that are all still on their way.
    await page.waitForFunction(
      () => document.querySelectorAll('.cover-picture[data-cover="loaded"]').length >= 2,
    );
    // The mark changes when the browser reports the failed picture, at no fixed moment, so the
    // attribute is read again until it says `failed`.
    await expect.poll(() => card.locator('.cover-picture').getAttribute('data-cover')).toBe('failed');
    const placeholder = (await card.locator('.picture-placeholder').boundingBox())!;
    expect([placeholder.width, placeholder.height]).toEqual([48, 48]);
    await shot(page, 'main-home-cover-failed-en');
    await press(card);
    await page.locator('[data-screen="book-details"]').waitFor();
  });

  it('fades the top while the lists or a strip are scrolled away from their start', async () => {
    const page = await openMain('en');
    // The vertical scroller of the whole tab. The strips scroll sideways inside it on their own,
    // and the fade has to follow either of them.
    const lists = page.locator('.home-lists');
    expect(await lists.evaluate((e) => getComputedStyle(e).overflowY)).toBe('scroll');
    expect(await page.locator('.home-fade').count()).toBe(0);
    // Scroll events arrive after `scrollTo` has returned, so the fade is waited for, both when it
    // appears and when it goes.
    await lists.evaluate((e) => e.scrollTo({ top: 120 }));
    await page.locator('.home-fade').waitFor();
    const fade = await box(page, '.home-fade');
    expect(fade.height).toBe(20);
    await shot(page, 'main-home-scrolled-en');
    await lists.evaluate((e) => e.scrollTo({ top: 0 }));
    await page.locator('.home-fade').waitFor({ state: 'detached' });

    // By now the lists are back at their top, so the fade that follows can only come from this
    // strip's sideways scroll.
    const strip = page.getByTestId('strip-row').first();
    await strip.evaluate((e) => e.scrollTo({ left: 100 }));
    await page.locator('.home-fade').waitFor();
    await strip.evaluate((e) => e.scrollTo({ left: 0 }));
    await page.locator('.home-fade').waitFor({ state: 'detached' });

    // 85 of space under the last strip.
    await lists.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
    const last = await page.locator('.horizontal-list').last().boundingBox();
    const area = await lists.boundingBox();
    // The space is the scroller's bottom edge minus the last strip's bottom edge. It holds only at
    // the end of the scroll, hence the step before it.
    expect(area!.y + area!.height - (last!.y + last!.height)).toBeCloseTo(85, 0);
  });

  // In Azerbaijani casing "i" becomes a dotted capital "İ". The name `ilqar` must come out as
  // `ILQAR` all the same, and the initial as `I`.
  it('shows a signed-in user\'s name in upper case, "i" as "I", and the initial in the picture', async () => {
    const user = {
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '3600',
      email: 'ilqar@example.com',
      uid: 'u1',
      displayName: 'ilqar',
      booksIds: [],
      favoritesIds: [],
    };
    // The account and its tokens are separate entries in the store, and both are there before the
    // app starts, so it opens already signed in.
    const page = await openMain('en', [
      { key: 'user', value: user },
      { key: 'token', value: { accessToken: 'a', refreshToken: 'r' } },
    ]);
    // `innerText` gives the text as rendered, so upper case counts whether it comes from the
    // script or from a style.
    expect(await page.locator('.home-user-name').innerText()).toBe('ILQAR');
    expect(await page.locator('.home-not-signed-in').count()).toBe(0);
    expect(await page.locator('.profile-picture').innerText()).toBe('I');
  });
});

describe('the profile picture', () => {
  // Reads the two numbers out of the question on screen: `3 + 4 = ?` yields 3 and 4, so 7. A text
  // of another shape falls back to an empty list and gives NaN. `\d` matches 0 to 9 only, so the
  // question is expected in those digits in Persian too, even though the answer there is typed in
  // Persian ones.
  const sumOf = async (page: Page) => {
    const text = await page.locator('.parental-control-question').innerText();
    const [, a, b] = /^(\d) \+ (\d) = \?$/.exec(text) ?? [];
    return Number(a) + Number(b);
  };
  // The Persian digits lie in a row from U+06F0, so a digit's value is its offset: 7 becomes
  // U+06F7, and 12 is converted digit by digit into two characters.
  const persianDigits = (n: number) =>
    String(n).replace(/\d/g, (d) => String.fromCharCode(0x06f0 + Number(d)));

  it.each([
    ['en', 'Profile', 'Parental Control', 'My Account'],
    ['fa', 'پروفایل', 'کنترل والدین', 'حساب من'],
  ] as const)(
    'asks the parental question first (%s); a wrong answer or the cross keeps the home tab',
    async (code, pictureName, dialogName, profileTitle) => {
      const page = await openMain(code);
      await press(page.getByRole('button', { name: pictureName }));
      const dialog = page.getByRole('dialog', { name: dialogName });
      await dialog.waitFor();
      await press(page.getByRole('button', { name: code === 'en' ? 'Close' : 'بستن' }));
      await dialog.waitFor({ state: 'detached' });
      // Closing the question must not count as answering it, so no profile route may exist once
      // the dialog has gone.
      expect(await page.locator('[data-route="profile"]').count()).toBe(0);

      await press(page.getByRole('button', { name: pictureName }));
      await dialog.waitFor();
      // Read after the second opening, from the question that is on screen now, not from the one
      // that was closed.
      const sum = await sumOf(page);
      const field = dialog.getByRole('textbox');
      // One more than the sum is always wrong. `fill` replaces the whole value, so the right
      // answer can follow without clearing the field.
      await field.fill(String(sum + 1));
      expect(await dialog.count()).toBe(1);
      // No button is pressed after this: the right answer alone has to open the profile. For a sum
      // of 12 the Persian run types ۱۲.
      await field.fill(code === 'fa' ? persianDigits(sum) : String(sum));
      const profile = page.locator('[data-route="profile"] [data-screen="profile"]');
      await profile.waitFor();
      expect(await profile.locator('.toolbar-title').innerText()).toBe(profileTitle);
      await shot(page, `main-profile-route-${code}`);
      await page.goBack();
      await profile.waitFor({ state: 'detached' });
      expect(await navBar(page).getByRole('tab', { selected: true }).count()).toBe(1);
      expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
    },
  );

  it('opens the profile at once while parental control is off in the store', async () => {
    const page = await openMain('en', [{ key: 'parentalControl', value: false }]);
    await press(page.getByRole('button', { name: 'Profile' }));
    await page.locator('[data-route="profile"] [data-screen="profile"]').waitFor();
    // Counted once the profile is open, when a question asked on the way would have had its chance
    // to appear.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('the bottom bar', () => {
  it('keeps only the selected tab in the view, marks it, and switches by tap and by arrow keys', async () => {
    const page = await openMain('en');
    expect(await navBar(page).getByRole('tab').allInnerTexts()).toEqual(['Home', 'Search', 'Books']);
    const bar = await box(page, '.bottom-navigation-bar');
    // The bar's top plus its height equals the height of the screen, so it sits flush with the
    // bottom edge, and it spans the full width.
    expect([bar.y + bar.height, bar.height, bar.width]).toEqual([phone.height, 70, phone.width]);
    const style = await page
      .locator('.bottom-navigation-bar')
      .evaluate((e) => [getComputedStyle(e).backdropFilter, getComputedStyle(e).backgroundColor]);
    expect(style).toEqual(['blur(10px)', 'rgba(255, 255, 255, 0.4)']);
    const labels = await page
      .locator('.bottom-navigation-label')
      .evaluateAll((els) => els.map((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize]));
    // In document order: Home is selected and has the full colour, the two others have the same
    // colour at 60 per cent.
    expect(labels).toEqual([
      ['rgb(0, 6, 32)', '15px'],
      ['rgba(0, 6, 32, 0.6)', '15px'],
      ['rgba(0, 6, 32, 0.6)', '15px'],
    ]);
    // A function rather than a value, because the icons are read again after the switch: the
    // selected entry has the plain file name, the others the `_unselected` one.
    const icons = () =>
      page
        .locator('.bottom-navigation-entry img')
        .evaluateAll((els) => els.map((e) => e.getAttribute('src')));
    expect(await icons()).toEqual([
      'assets/icons/home.svg',
      'assets/icons/search_unselected.svg',
      'assets/icons/books_unselected.svg',
    ]);
    // Other `data-screen` elements may be nested inside a tab, so the list is cut down to the
    // three tab screens. A single name in the result proves that the other two are not in the DOM
    // at all, not just hidden.
    const screens = () =>
      page
        .locator('.bottom-navigation-content [data-screen]')
        .evaluateAll((els) =>
          els
            .map((e) => e.getAttribute('data-screen'))
            .filter((s) => ['home', 'discover', 'books'].includes(s!)),
        );
    expect(await screens()).toEqual(['home']);

    await press(navBar(page).getByRole('tab', { name: 'Search' }));
    expect(await screens()).toEqual(['discover']);
    expect(await selectedTab(page)).toBe('Search');
    expect(await icons()).toEqual([
      'assets/icons/home_unselected.svg',
      'assets/icons/search.svg',
      'assets/icons/books_unselected.svg',
    ]);
    await press(navBar(page).getByRole('tab', { name: 'Books', exact: true }));
    expect(await screens()).toEqual(['books']);
    // The selected entry again: it stays.
    await press(navBar(page).getByRole('tab', { name: 'Books', exact: true }));
    expect(await screens()).toEqual(['books']);

    // One Tab stop for the bar; the arrows walk it and wrap.
    await navBar(page).getByRole('tab', { name: 'Books', exact: true }).focus();
    await page.keyboard.press('ArrowRight');
    // Books is the last of three entries, so the right arrow wraps to the first. Selection and
    // focus move together, and no Enter is needed to switch.
    expect(await selectedTab(page)).toBe('Home');
    expect(await focused(page)).toBe('Home');
    expect(await screens()).toEqual(['home']);
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('Search');
    await page.keyboard.press('End');
    expect(await selectedTab(page)).toBe('Books');
    await page.keyboard.press('Home');
    expect(await selectedTab(page)).toBe('Home');
    // Just the selected entry can be reached with Tab, the others have -1 and are reached by
    // arrows. Home was selected last, so the 0 is in front.
    expect(
      await navBar(page)
        .getByRole('tab')
        .evaluateAll((els) => els.map((e) => e.tabIndex)),
    ).toEqual([0, -1, -1]);
    // The panel takes its name from the selected tab by id, so the two attributes have to be equal
    // for a screen reader to announce the right tab.
    expect(await page.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe(
      await navBar(page).getByRole('tab', { name: 'Home' }).getAttribute('id'),
    );
  });

  // Entries run from the right here, so the next one lies to the left. Both arrows are tried,
  // which shows the pair is swapped and not that either key simply moves on.
  it('in Persian the left arrow goes on to the next entry', async () => {
    const page = await openMain('fa');
    await navBar(page).getByRole('tab', { name: 'خانه' }).focus();
    await page.keyboard.press('ArrowLeft');
    expect(await selectedTab(page)).toBe('جستجو');
    await page.keyboard.press('ArrowRight');
    expect(await selectedTab(page)).toBe('خانه');
    await shot(page, 'main-bar-fa');
  });
});

describe('accessibility of the home tab', () => {
  it.each(['en', 'fa'] as const)('axe finds nothing serious (%s)', async (code) => {
    const page = await openMain(code);
    // The scan looks at the page as it is at that moment, so the covers are drawn first and it
    // judges the finished cards.
    await coversDrawn(page, 4);
    expect(await axeFindings(page)).toEqual([]);
  });
});

/** The search and shelf tabs inside the app. */
const tabTexts = {
  en: {
    search: 'Search',
    books: 'Books',
    home: 'Home',
    query: 'moon',
    found: 'The Moon Fox',
    nothing: 'No Books Found',
    noDownloads: "You haven't read any books yet.",
    browse: 'Browse Books',
  },
  az: {
    search: 'Axtarış',
    books: 'kitablar',
    home: 'Ev',
    query: 'tülk',
    found: 'Ay Tülküsü',
    nothing: 'Heç kitab tapılmadı',
    noDownloads: 'Hələlik bir kitab oxumayibsiz',
    browse: 'Kitabları gözdən keçirdin',
    strips: ['Yuxu Nağılları', 'Təbiət və Heyvanlar', 'Yeni Kitablar'],
    filter: 'Sonucları ələ',
  },
  ar: {
    search: 'آختاریش',
    books: 'کیتابلار',
    home: 'ائو',
    query: 'تولکو',
    found: 'آی تولکوسو',
    nothing: 'هئچ کیتاب تاپیلمادی',
    noDownloads: 'هله\u200cلیک بیر کیتاب اوخوماییبسیز',
    browse: 'کیتابلاری گؤزدن کئچیردین',
    strips: ['یوخو ناغیللاری', 'طبیعت و حیوانلار', 'یئنی کیتابلار'],
    filter: 'سونوجلاری اَله',
  },
  fa: {
    search: 'جستجو',
    books: 'کتاب ها',
    home: 'خانه',
    query: 'روباه',
    found: 'روباه ماه',
    nothing: 'کتابی پیدا نشد',
    noDownloads: 'هنوز هیچ کتابی نخواندید',
    browse: 'کتاب ها را مرور کنید',
  },
} as const;

/**
 * Without `exact`, a name matches any part of a label and ignores case, so a short one such as
 * `Ev` could match more than its own tab.
 */
const tab = (page: Page, name: string) => navBar(page).getByRole('tab', { name, exact: true });

describe.each(['en', 'fa'] as const)('the other tabs in %s', (code) => {
  const t = tabTexts[code];

  it('the search tab finds a sample book by its title and opens it; nothing found says so', async () => {
    const page = await openMain(code);
    await press(tab(page, t.search));
    const field = page.getByRole('textbox');
    await field.fill(t.query);
    // Looked for inside the results, so a card with the same title elsewhere in the page cannot
    // stand in for a search that found nothing.
    const result = page.locator('.discover-results').getByRole('button', { name: t.found });
    await result.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `main-search-${code}`);
    await press(result);
    await page.locator('[data-screen="book-details"]').waitFor();
    await page.goBack();
    // the search tab stays in place under the details page: it is back when the page has gone
    await page.locator('[data-route="bookDetails"]').waitFor({ state: 'detached' });
    // On a busy machine the search typed at once after coming back can be lost (in 2 of about 20 full
    // runs): the search is made anew once the book's details are prepared, which can come after the page
    // has gone. It is typed again until it is the one shown; what is shown is still checked.
    await expect
      .poll(
        async () => {
          // Typing is repeated only when the field no longer holds the query; a poll that finds it
          // there just looks, and does not start the search over. `isVisible` answers at once, so
          // the retrying is left to the poll.
          if ((await field.inputValue()) !== 'qqqq') await field.fill('qqqq');
          return page.getByText(t.nothing).isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
  });

  // The store starts empty, so no book has been read and the shelf has nothing to list.
  it('the shelf shows its empty view, and "Browse Books" goes back to the home tab', async () => {
    const page = await openMain(code);
    await press(tab(page, t.books));
    await page.getByText(t.noDownloads).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `main-shelf-empty-${code}`);
    await press(page.getByRole('button', { name: t.browse }));
    await page.locator('[data-screen="home"]').waitFor();
    expect(await tab(page, t.home).getAttribute('aria-selected')).toBe('true');
  });
});

describe.each(['az', 'ar'] as const)('the whole browsing path in %s', (code) => {
  const t = tabTexts[code];

  it('strips in the language, search, the filter dialog, the shelf and back home', async () => {
    const page = await openMain(code);
    // `ar` holds Azerbaijani in Arabic script, so the same language is browsed once in each
    // direction, and the frame's `dir` has to follow the script.
    expect(await page.locator('.app-frame').getAttribute('dir')).toBe(code === 'ar' ? 'rtl' : 'ltr');
    expect(await stripTitles(page)).toEqual(t.strips);
    // In a right-to-left scroller the start is 0 and positions go negative from there, so -300
    // moves on where 300 would move nothing. The number is passed as an argument because the
    // callback runs in the page and cannot see the test's variables.
    await page
      .locator('.horizontal-list-row')
      .first()
      .evaluate((e, left) => e.scrollBy({ left }), code === 'ar' ? -300 : 300);
    await shot(page, `main-home-${code}`);

    await press(tab(page, t.search));
    await page.getByRole('textbox').fill(t.query);
    await page.locator('.discover-results').getByRole('button', { name: t.found }).waitFor();
    await press(page.getByRole('button', { name: t.filter }));
    // The button and the dialog it opens share the same name, so the role is what tells them
    // apart.
    const dialog = page.getByRole('dialog', { name: t.filter });
    await dialog.waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, `main-search-filter-${code}`);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Leaving the dialog with Escape must keep the search: the same book is still among the
    // results without typing the query again.
    await page.locator('.discover-results').getByRole('button', { name: t.found }).waitFor();

    await press(tab(page, t.books));
    await page.getByText(t.noDownloads).waitFor();
    expect(await axeFindings(page)).toEqual([]);
    await press(page.getByRole('button', { name: t.browse }));
    await page.locator('[data-screen="home"]').waitFor();
    // The button inside the shelf has to move the bar as well as the content, so the mark on the
    // Home entry is checked besides the screen.
    expect(await tab(page, t.home).getAttribute('aria-selected')).toBe('true');
  });
});
