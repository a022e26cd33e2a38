// The book details page in Chromium against the real server and its sample books: what it shows in the
// four interface languages, downloading, cancelling, deleting, the sign-in way, the favourite heart.
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { WriteOp } from '../../src/platform/box/codec.ts';
import { axeFindings, phone, shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';

const shell = useShell({ perTest: true });

/**
 * Interface languages, which are not the same set as a book's variants: with the interface in "ar"
 * the tests expect the variant "gaz" to be chosen, while the other three codes name their variant
 * directly.
 */
type Code = 'en' | 'az' | 'ar' | 'fa';

/** Through the first run in `code` to the home tab with its strips; the page's debug log collected. */
const openMain = (code: Code, store: WriteOp[] = []) => shell.openMain(code, { store });

/**
 * A locator is looked up again on each use, so this one expression also serves after the page was
 * closed and opened anew, and for waiting until it is detached.
 */
const details = (page: Page) => page.locator('[data-screen="book-details"]');

/** Opens a book from the first home strip by its card's title; waits until its panel shows. */
async function openBook(page: Page, cardTitle: string): Promise<void> {
  await press(page.locator('.horizontal-list').first().getByRole('button', { name: cardTitle, exact: true }));
  await details(page).locator('.book-details-panel').waitFor();
}

/** Waits until the page's own pictures (cover and previews) have been drawn, for a screenshot. */
async function picturesDrawn(page: Page): Promise<void> {
  // Anything other than "loading" counts as done, so a picture that ended in another state does
  // not hold up the screenshot. With no pictures at all the condition is true at once.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-screen="book-details"] [data-cover]')).every(
      (e) => e.getAttribute('data-cover') !== 'loading',
    ),
  );
}

/**
 * The main button's label is how the tests read the download state: download, open, or sign in
 * first.
 */
const mainButton = (page: Page) => details(page).locator('.book-details-main');
/** Waits until the main button reads `label` (the download state is looked up on the device first). */
const mainLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, label, {
    // a download and unpack on a loaded machine can take a while
    timeout: 60_000,
  });
/**
 * Found by position: the first icon button of the row downloads or deletes, depending on the
 * state, and the second is the heart. A button added before them would shift both this locator and
 * the next.
 */
const topButton = (page: Page) =>
  details(page).locator('.book-details-buttons .book-details-icon-button').first();
const heart = (page: Page) => details(page).locator('.book-details-buttons .book-details-icon-button').nth(1);
/**
 * Looked up on the whole page and not inside the details, since a message can appear after the
 * details page has been left.
 */
const snackBar = (page: Page) => page.locator('.snack-bar');
/**
 * innerText gives the text as rendered, so styling that hides or transforms text affects what is
 * compared.
 */
const textOf = (page: Page, selector: string) => details(page).locator(selector).innerText();

/**
 * A relay in front of the server's package files: it answers with the real bytes, and can hold the
 * body halfway until released, leave out the length, or drop the connection, so that a download can
 * be seen and acted on in the middle.
 */
interface Relay {
  /** `trickle` sends the body in small pieces, a little apart, as a slow network does. */
  mode: 'pass' | 'hold' | 'noLength' | 'drop' | 'trickle';
  /** Lets held answers go on. */
  release(): void;
  /** Bytes of each package asked for, by its path. */
  sizes: Map<string, number>;
  /** Package requests answered. */
  requests: number;
  /** Served in place of the server's package while set. */
  body: Buffer | undefined;
  /** Answers cut off because the browser went away. */
  aborted: number;
  close(): Promise<void>;
  /**
   * Sends the context's package downloads through the relay. Set before the app opens: the files
   * worker fetches the packages, and Chromium may miss a route added after that worker has started.
   */
  attach(context: BrowserContext): Promise<void>;
}

async function startRelay(): Promise<Relay> {
  let waiting: Array<() => void> = [];
  const relay: Relay = {
    mode: 'pass',
    release: () => {
      relay.mode = 'pass';
      for (const w of waiting) w();
      waiting = [];
    },
    sizes: new Map(),
    body: undefined,
    requests: 0,
    aborted: 0,
    close: () => new Promise<void>((r) => server.close(() => r())),
    attach: async (context) => {
      await context.route(
        (url) =>
          url.pathname.endsWith('/storage/download') && (url.searchParams.get('url') ?? '').endsWith('.zip'),
        (route) => {
          const u = new URL(route.request().url());
          return route.continue({ url: `${origin}${u.pathname}${u.search}` });
        },
      );
    },
  };
  const send = async (path: string, res: ServerResponse) => {
    const bytes = relay.body ?? Buffer.from(await (await fetch(`${shell.server.url}${path}`)).arrayBuffer());
    relay.sizes.set(path, bytes.length);
    relay.requests++;
    const mode = relay.mode;
    res.on('close', () => {
      if (!res.writableFinished) relay.aborted++;
    });
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      ...(mode === 'noLength' ? {} : { 'Content-Length': String(bytes.length) }),
    });
    if (mode === 'trickle') {
      const step = Math.ceil(bytes.length / 24);
      for (let at = 0; at < bytes.length && !res.destroyed; at += step) {
        res.write(bytes.subarray(at, at + step));
        await new Promise((r) => setTimeout(r, 40));
      }
      res.end();
      return;
    }
    const half = Math.floor(bytes.length / 2);
    res.write(bytes.subarray(0, half));
    if (mode === 'drop') {
      res.destroy();
      return;
    }
    if (mode === 'hold' || mode === 'noLength') await new Promise<void>((r) => waiting.push(r));
    if (!res.destroyed) res.end(bytes.subarray(half));
  };
  const server = createServer((req, res) => {
    send(req.url ?? '/', res).catch(() => res.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return relay;
}

/** What moon-fox's page says in each interface language; its variants are en, az, gaz and fa. */
const moonFox = {
  en: {
    card: 'The Moon Fox',
    title: 'The Moon Fox',
    origin: 'Tamlo originals - March 2025',
    pages: '8 Pages',
    ages: 'Age Group:',
    author: 'Author:Leyla Aliyeva',
    illustrator: 'Illustrator:Tamlo Studio',
    narrator: 'Voice Actor:Sara, Ali',
    chip: 'English',
    download: 'Download Book',
    headings: ['Summary:', 'Information:', 'Note by professional Psychologist:', 'Dictionary:'],
    newWords: "New words you'll learn in this book:",
  },
  az: {
    card: 'Ay Tülküsü',
    title: 'Ay Tülküsü',
    origin: 'Tamlodan - March 2025',
    pages: '8 Səfhə',
    ages: 'Yaş Qurupu:',
    author: 'Yazar:Leyla Aliyeva',
    illustrator: 'Şəkilləndirən:Tamlo Studio',
    narrator: 'Səsləndirən:Sara',
    chip: 'Azərbaycanca',
    download: 'Kitabı Əndir',
    headings: ['Qıssası:', 'Bilgilər:', 'Uzman Psixologiyanin Baxişı:', 'Sözlük:'],
    newWords: 'Kitabda öyrəndiyiniz yeni sözlər:',
  },
  ar: {
    card: 'آی تولکوسو',
    title: 'آی تولکوسو',
    origin: 'تاملودان - March 2025',
    pages: '8 صفحه\u200c',
    ages: 'یاش قوروپو:',
    author: 'یازار:لیلا علی\u200cیوا',
    illustrator: 'شکیللندیرن:تاملو استودیو',
    narrator: 'سسلندیرن:علی',
    chip: null,
    download: 'کیتابی اندیر',
    headings: ['قیسساسی:', 'بیلگیلر:', 'اوزمان روان شناسین باخیشی:', 'سؤزلوک:'],
    newWords: 'کیتابدا اؤیرندیگینیز یئنی سؤزلر:',
  },
  fa: {
    card: 'روباه ماه',
    title: 'روباه ماه',
    origin: 'تاملو - March 2025',
    pages: '8 صفحه',
    ages: 'گروه سنی:',
    author: 'نویسنده:لیلا علی\u200cیوا',
    illustrator: 'تصویرگر:تاملو استودیو',
    narrator: 'صدا پیشه:',
    chip: 'فارسی',
    download: 'دانلود کتاب',
    headings: ['خلاصه:', 'اطلاعات:', 'یادداشت توسط روانشناس متخصص:', 'لغت نامه:'],
    newWords: 'کلمات جدیدی که در این کتاب یاد می\u200cگیرید:',
  },
} as const;

/** Text of an element with its parts run together as they are laid out (no separators in between). */
const joined = (page: Page, selector: string) =>
  details(page)
    .locator(selector)
    .evaluate((e) => Array.from(e.children, (c) => (c as HTMLElement).innerText).join(''));

describe('what the page shows', () => {
  it.each(['en', 'az', 'ar', 'fa'] as const)(
    'shows the information and notes of the variant of the interface language (%s)',
    async (code) => {
      const m = moonFox[code];
      const { page } = await openMain(code);
      await openBook(page, m.card);
      const rtl = code === 'ar' || code === 'fa';
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(rtl ? 'rtl' : 'ltr');
      expect(await details(page).getByRole('heading', { level: 1 }).innerText()).toBe(m.title);
      expect(await textOf(page, '.book-details-origin')).toBe(m.origin);
      expect(await textOf(page, '.book-details-pages')).toBe(m.pages);
      // The facts' words and the names follow the direction the page opened in.
      expect(await joined(page, '.book-details-ages')).toBe(`${m.ages}2 - 4`);
      expect(await joined(page, '.book-details-author')).toBe(m.author);
      expect(await joined(page, '.book-details-illustrator')).toBe(m.illustrator);
      expect(await joined(page, '.book-details-narrator')).toBe(m.narrator);
      // One chip per variant in catalogue order; the chosen one is checked.
      const chips = details(page).getByRole('radio');
      expect(await chips.evaluateAll((els) => els.map((e) => e.getAttribute('data-abbreviation')))).toEqual([
        'en',
        'az',
        'gaz',
        'fa',
      ]);
      const checked = details(page).getByRole('radio', { checked: true });
      expect(await checked.getAttribute('data-abbreviation')).toBe(code === 'ar' ? 'gaz' : code);
      expect(await checked.locator('img').getAttribute('src')).toBe(
        `assets/icons/${code === 'ar' ? 'gaz' : code}.webp`,
      );
      if (m.chip) expect(await checked.innerText()).toBe(m.chip);
      expect(await mainButton(page).innerText()).toBe(m.download);
      expect(await details(page).getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(m.headings);
      expect(await details(page).locator('.book-details-dictionary p').innerText()).toBe(m.newWords);
      expect(await details(page).locator('.book-details-words li').count()).toBe(2);
      expect(await details(page).locator('.book-details-preview').count()).toBe(3);
      // A "gaz" title in the right-to-left font at 24, any other in Nunito at 28, whatever the interface.
      const title = details(page).locator('.book-details-title .titles');
      expect(await title.getAttribute('data-font-family')).toBe(code === 'ar' ? 'NotoSansArabic' : 'Nunito');
      expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe(code === 'ar' ? '24px' : '28px');

      // The cover is W × W; the panel covers its lowest 24 and reaches the bottom.
      const cover = (await details(page).locator('.book-details-cover').boundingBox())!;
      const panel = (await details(page).locator('.book-details-panel').boundingBox())!;
      expect(cover).toMatchObject({ x: 0, y: 0, width: phone.width, height: phone.width });
      expect(panel.y).toBe(phone.width - 24);
      expect(panel.y + panel.height).toBe(phone.height);
      // Back at the start side, the heart at the end.
      const back = (await details(page).locator('.book-details-buttons .back-icon').boundingBox())!;
      const heartBox = (await heart(page).boundingBox())!;
      expect(back.x < heartBox.x).toBe(!rtl);
      await picturesDrawn(page);
      await shot(page, `book-details-${code}`);
      await details(page)
        .locator('.book-details-panel')
        .evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      await shot(page, `book-details-${code}-notes`);
      if (code === 'en' || code === 'fa') expect(await axeFindings(page)).toEqual([]);
    },
  );

  it('a landscape window puts the cover at the start and the panel beside it; a landscape book has wide previews', async () => {
    for (const code of ['en', 'fa'] as const) {
      await shell.newContext({
        viewport: { width: 844, height: 390 },
        deviceScaleFactor: 2,
      });
      const { page } = await openMain(code);
      await openBook(page, code === 'en' ? 'The Sleepy Sea' : 'دریای خواب\u200cآلود');
      const cover = (await details(page).locator('.book-details-cover').boundingBox())!;
      const panel = (await details(page).locator('.book-details-panel').boundingBox())!;
      expect(cover.width).toBe(390);
      expect(cover.height).toBe(390);
      expect(cover.x).toBe(code === 'en' ? 0 : 844 - 390);
      expect(panel.height).toBe(390);
      expect(panel.width).toBe(844 - 390 + 24);
      const preview = (await details(page).locator('.book-details-preview').first().boundingBox())!;
      expect([preview.width, preview.height]).toEqual([170, 130]);
      await picturesDrawn(page);
      await shot(page, `book-details-landscape-${code}`);
    }
  });

  it.each([
    ['America/Los_Angeles', 'en', 'Counting Stars', 'Tamlo originals - June 2025'],
    ['Asia/Tehran', 'fa', 'شمردن ستاره\u200cها', 'تاملو - July 2025'],
  ] as const)(
    'the date of a book made at midnight UTC on 1 July reads in local time, in English (%s)',
    async (timezoneId, code, card, origin) => {
      await shell.newContext({ viewport: phone, deviceScaleFactor: 2, timezoneId });
      const { page } = await openMain(code);
      await openBook(page, card);
      expect(await textOf(page, '.book-details-origin')).toBe(origin);
    },
  );

  it('leaves out what a variant lacks: a blank summary under its heading, no dictionary, no note; no age groups', async () => {
    const { page } = await openMain('en');
    const turtle =
      'The Very Long and Wonderful Journey of the Little Turtle Who Wanted to See the Sunrise from the Top of the Mountain';
    await press(page.getByRole('button', { name: turtle, exact: true }).first());
    await details(page).locator('.book-details-panel').waitFor();
    expect(await details(page).getByRole('heading', { level: 2 }).allInnerTexts()).toEqual([
      'Summary:',
      'Information:',
    ]);
    expect(await details(page).locator('.book-details-dictionary').count()).toBe(0);
    // The summary is only spaces: nothing between its heading and the previews.
    const next = await details(page)
      .locator('.book-details-notes h2')
      .first()
      .evaluate((h) => h.nextElementSibling?.className);
    expect(next).toBe('book-details-previews');
    // A long title stays inside the panel.
    const title = (await details(page).locator('.book-details-title').boundingBox())!;
    expect(title.x).toBeGreaterThanOrEqual(16);
    expect(title.x + title.width).toBeLessThanOrEqual(phone.width - 16);
    await picturesDrawn(page);
    await shot(page, 'book-details-long-title-en');
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });

    await press(page.getByRole('button', { name: "Grandma's Quiet Garden", exact: true }).first());
    await details(page).locator('.book-details-panel').waitFor();
    expect(await joined(page, '.book-details-ages')).toBe('Age Group:');
  });

  it('a downloaded book that is not public, with nobody signed in: sign in on the main button, delete on the top one', async () => {
    const { page, log } = await openMain('en');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const books = await documents.getDirectoryHandle('books', { create: true });
      await books.getDirectoryHandle('counting_stars_en', { create: true });
    });
    await openBook(page, 'Counting Stars');
    await mainLabel(page, 'Login To Download');
    expect(await topButton(page).locator('img').getAttribute('src')).toBe('assets/icons/delete_white.svg');
    await press(mainButton(page));
    await expect
      .poll(
        async () =>
          (await page.locator('[data-route="auth"]').count()) > 0 ||
          log.some((l) => l.includes('no route named "auth"')),
      )
      .toBe(true);
  });

  it('a chip switches the variant: title, narrators, notes and the chip follow; the book facts stay', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'The Moon Fox');
    await press(details(page).getByRole('radio', { name: 'فارسی' }));
    await expect.poll(() => details(page).getByRole('heading', { level: 1 }).innerText()).toBe('روباه ماه');
    expect(await joined(page, '.book-details-narrator')).toBe('Voice Actor:');
    expect(await joined(page, '.book-details-author')).toBe('Author:Leyla Aliyeva');
    expect(await details(page).getByRole('radio', { checked: true }).getAttribute('data-abbreviation')).toBe(
      'fa',
    );
    // A title in Persian keeps the Latin title's font when the variant is not "gaz".
    expect(await details(page).locator('.book-details-title .titles').getAttribute('data-font-family')).toBe(
      'Nunito',
    );
    await press(details(page).locator('[data-abbreviation="gaz"]'));
    await expect.poll(() => details(page).getByRole('heading', { level: 1 }).innerText()).toBe('آی تولکوسو');
    expect(await details(page).locator('.book-details-title .titles').getAttribute('data-font-family')).toBe(
      'NotoSansArabic',
    );
    expect(await joined(page, '.book-details-narrator')).toBe('Voice Actor:Ali');
    await shot(page, 'book-details-en-gaz-variant');
  });
});

describe('download, open and delete', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay?.close());
  beforeEach(async () => {
    relay.mode = 'pass';
    relay.sizes.clear();
    relay.requests = 0;
    relay.body = undefined;
    await relay.attach(shell.context);
  });

  it('downloads through the main button; after a reload it is still downloaded and in "My books"; then deleted through the confirmation', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'The Moon Fox');
    expect(await topButton(page).getAttribute('aria-label')).toBe('Download Book');
    await press(mainButton(page));
    await mainLabel(page, 'Open Book');
    expect(await bookFolders(page)).toContain('moon_fox_en');
    expect(await topButton(page).getAttribute('aria-label')).toBe('Delete');
    expect(await topButton(page).locator('img').getAttribute('src')).toBe('assets/icons/delete_white.svg');

    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: 'Books', exact: true }));
    const shelf = page.locator('[data-screen="books"]');
    await shelf.getByText('The Moon Fox').first().waitFor();
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: 'Home', exact: true }));
    await openBook(page, 'The Moon Fox');
    await mainLabel(page, 'Open Book');

    // Another variant has its own folder.
    await press(details(page).getByRole('radio', { name: 'فارسی' }));
    await mainLabel(page, 'Download Book');
    await press(details(page).getByRole('radio', { name: 'English' }));
    await mainLabel(page, 'Open Book');

    await press(topButton(page));
    const dialog = page.getByRole('dialog', { name: 'Warning' });
    await dialog.waitFor();
    expect(await dialog.locator('.book-details-question').innerText()).toBe(
      'Are you sure you want to delete the downloaded book?',
    );
    // The focus is in the confirmation, and the page beneath is out of reach.
    expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null)).toBe(true);
    expect(await details(page).locator('.book-details-page').getAttribute('inert')).not.toBeNull();
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'book-details-delete-en');
    await press(dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'detached' });
    await mainLabel(page, 'Open Book');
    // Escape is its Cancel too, and the focus goes back to the button that opened it.
    await topButton(page).focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Delete');

    await press(topButton(page));
    await press(dialog.getByRole('button', { name: 'Delete' }));
    await dialog.waitFor({ state: 'detached' });
    await mainLabel(page, 'Download Book');
    expect(await topButton(page).getAttribute('aria-label')).toBe('Download Book');
    // The folder and its package file are gone; the other variants' places were never made.
    expect((await bookFolders(page)).filter((n) => n.startsWith('moon_fox'))).toEqual([]);
  });

  it('shows the percentage on the card; Cancel closes it at once, with no message, and the next press downloads again', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'The Sleepy Sea');
    relay.mode = 'hold';
    await press(topButton(page));
    const card = page.getByRole('dialog', { name: 'Downloading' });
    await card.waitFor();
    const [path, size] = await waitForSize(relay);
    const expected = Math.trunc((Math.floor(size / 2) / size) * 100);
    const bar = card.getByRole('progressbar');
    await page.waitForFunction(
      (v) => document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow') === String(v),
      expected,
    );
    expect(await card.locator('.book-details-percent').innerText()).toBe(`${expected}%`);
    expect(await bar.getAttribute('aria-valuetext')).toBe(`${expected}%`);
    expect(path).toMatch(/\.zip$/);
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'book-details-downloading-en');

    await press(card.getByRole('button', { name: 'Cancel' }));
    await card.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => document.querySelector('.book-details-main')?.textContent === 'Download Book',
    );
    expect(await snackBar(page).count()).toBe(0);
    await shot(page, 'book-details-cancelled-en');
    await expect.poll(() => relay.aborted).toBeGreaterThan(0);
    relay.release();

    await press(mainButton(page));
    await mainLabel(page, 'Open Book');
    expect(await snackBar(page).count()).toBe(0);
  });

  it('the bar is drawn where its number says, up to the last number before the card closes', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'The Sleepy Sea');
    // Each number the bar announces, and the width drawn for it once its animations are over
    // (none when a newer number came first or the card went away).
    await page.evaluate(() => {
      const seen: { value: number; drawn?: number }[] = [];
      (window as unknown as { barSeen: typeof seen }).barSeen = seen;
      new MutationObserver(() => {
        const bar = document.querySelector('[role="progressbar"]');
        const fill = bar?.querySelector<HTMLElement>('.book-details-fill');
        const now = bar?.getAttribute('aria-valuenow');
        if (!bar || !fill || now == null || seen.at(-1)?.value === Number(now)) return;
        const entry: { value: number; drawn?: number } = { value: Number(now) };
        seen.push(entry);
        void Promise.allSettled(fill.getAnimations().map((a) => a.finished)).then(() =>
          requestAnimationFrame(() => {
            if (!fill.isConnected || bar.getAttribute('aria-valuenow') !== now) return;
            entry.drawn = (fill.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100;
          }),
        );
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['aria-valuenow'] });
    });
    relay.mode = 'trickle';
    await press(topButton(page));
    const card = page.getByRole('dialog', { name: 'Downloading' });
    await card.waitFor();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    await mainLabel(page, 'Open Book');
    const seen = await page.evaluate(
      () => (window as unknown as { barSeen: { value: number; drawn?: number }[] }).barSeen,
    );
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.at(-1)!.value).toBeGreaterThan(90);
    // A bar that eases after its number never settles while the numbers come, and the card goes first;
    // the last number may come in the very frame the card closes, so it is the last one drawn that counts.
    const drawn = seen.filter((s) => s.drawn !== undefined);
    expect(Math.max(...drawn.map((s) => s.value))).toBeGreaterThan(75);
    for (const s of drawn) expect(Math.abs(s.drawn! - s.value)).toBeLessThan(1);
  });

  it('without a length the card shows a running bar and no percentage (in Persian)', async () => {
    const { page } = await openMain('fa');
    await openBook(page, 'روباه ماه');
    relay.mode = 'noLength';
    await press(mainButton(page));
    const card = page.getByRole('dialog', { name: 'در حال دانلود' });
    await card.waitFor();
    await waitForSize(relay);
    await card.locator('.book-details-track.indeterminate').waitFor();
    expect(await card.locator('.book-details-percent').innerText()).toBe('');
    expect(await card.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(await card.getByRole('button', { name: 'لغو' }).isVisible()).toBe(true);
    await shot(page, 'book-details-downloading-fa');
    relay.release();
    await mainLabel(page, 'باز کردن کتاب');
  });

  it('goes on after the page is left: it lands in "My books", and a failed one says so on the home tab', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'The Moon Fox');
    relay.mode = 'hold';
    await press(mainButton(page));
    await page.getByRole('dialog', { name: 'Downloading' }).waitFor();
    await waitForSize(relay);
    // The card lies over the whole page: the system back leaves it.
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });
    relay.release();
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: 'Books', exact: true }));
    await page
      .locator('[data-screen="books"]')
      .getByText('The Moon Fox')
      .first()
      .waitFor({ timeout: 20_000 });
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: 'Home', exact: true }));

    relay.sizes.clear();
    relay.mode = 'drop';
    await openBook(page, 'The Sleepy Sea');
    await press(mainButton(page));
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });
    await snackBar(page).filter({ hasText: "Couldn't download the book" }).waitFor();
    expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
    await shot(page, 'book-details-failed-on-home-en');
  });

  it('while the package unpacks, the main button shows a spinner and neither button starts anything', async () => {
    // A package big enough that its unpacking can be watched: stored entries of incompressible bytes.
    const entries: Record<string, [Uint8Array, { level: 0 }]> = {
      'book_details.json': [strToU8(JSON.stringify({ pages: [] })), { level: 0 }],
    };
    for (let i = 1; i <= 160; i++) entries[`images/${i}.jpg`] = [randomBytes(256 * 1024), { level: 0 }];
    relay.body = Buffer.from(zipSync(entries));
    const { page } = await openMain('en');
    await openBook(page, 'The Moon Fox');
    await press(mainButton(page));
    // Pressed in the same task that sees the spinner, so that the unpacking cannot end in between.
    const seen = await page.evaluate(
      () =>
        new Promise<{ spinner: boolean; disabled: string | null; name: string | null; dialogs: number }>(
          (resolve) => {
            const look = () => {
              const main = document.querySelector<HTMLButtonElement>('.book-details-main[aria-busy="true"]');
              if (!main) return false;
              const spinner = main.querySelector('.spinner') !== null;
              const disabled = main.getAttribute('aria-disabled');
              const name = main.textContent;
              // In-page presses, which no helper can make in this task: what is painted is checked here.
              const top = document.querySelector<HTMLButtonElement>(
                '.book-details-buttons .book-details-icon-button',
              );
              for (const button of [main, top]) {
                if (!button) continue;
                const r = button.getBoundingClientRect();
                const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
                if (!hit || !button.contains(hit)) throw new Error(`${button.className} is covered`);
                // eslint-disable-next-line no-restricted-syntax
                button.click();
              }
              requestAnimationFrame(() =>
                resolve({
                  spinner,
                  disabled,
                  name,
                  dialogs: document.querySelectorAll('[role="dialog"]').length,
                }),
              );
              return true;
            };
            if (look()) return;
            const watch = new MutationObserver(() => {
              if (look()) watch.disconnect();
            });
            watch.observe(document.body, { subtree: true, attributes: true, childList: true });
          },
        ),
    );
    // A small spinner in place of the label, which stays as the button's name for screen readers.
    expect(seen).toEqual({ spinner: true, disabled: 'true', name: 'Download Book', dialogs: 0 });
    await mainLabel(page, 'Open Book');
    expect(relay.requests).toBe(1);
  }, 150_000);

  it('a book that is not public asks for signing in first, and starts nothing', async () => {
    const { page, log } = await openMain('en');
    await openBook(page, 'Counting Stars');
    await mainLabel(page, 'Login To Download');
    await press(mainButton(page));
    // The sign-in page, or, while its route is not in the table, the holder's attempt to push it.
    await expect
      .poll(
        async () =>
          (await page.locator('[data-route="auth"]').count()) > 0 ||
          log.some((l) => l.includes('no route named "auth"')),
      )
      .toBe(true);
    expect(relay.requests).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Downloading' }).count()).toBe(0);
  });
});

describe('the favourite heart', () => {
  it('a signed-in user marks a book; it is a favourite after closing and after a reload, and unmarks', async () => {
    const user = {
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '3600',
      email: 'sara@example.com',
      uid: 'u1',
      displayName: 'sara',
      booksIds: [],
      favoritesIds: [],
    };
    const { page } = await openMain('fa', [
      { key: 'user', value: user },
      { key: 'token', value: { accessToken: 'a', refreshToken: 'r' } },
    ]);
    await openBook(page, 'شمردن ستاره\u200cها');
    // Signed in, a book that is not public can be downloaded.
    await mainLabel(page, 'دانلود کتاب');
    expect(await heart(page).getAttribute('aria-pressed')).toBe('false');
    await press(heart(page));
    expect(await heart(page).getAttribute('aria-pressed')).toBe('true');
    expect(await heart(page).locator('img').getAttribute('src')).toBe('assets/icons/heart_filled.svg');
    await picturesDrawn(page);
    await shot(page, 'book-details-favorite-fa');
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });
    // Closing the page committed the mark: the shelf's favourites hold the book.
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: 'کتاب ها', exact: true }));
    await press(page.locator('.books-toggle').getByRole('tab', { name: 'علاقه\u200cمندی ها' }));
    await page.locator('[data-screen="books"]').getByText('شمردن ستاره\u200cها').first().waitFor();

    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await openBook(page, 'شمردن ستاره\u200cها');
    expect(await heart(page).getAttribute('aria-pressed')).toBe('true');
    // Twice is as before.
    await press(heart(page));
    await press(heart(page));
    expect(await heart(page).getAttribute('aria-pressed')).toBe('true');
    await press(heart(page));
    expect(await heart(page).locator('img').getAttribute('src')).toBe('assets/icons/heart.svg');
    await page.goBack();
    await details(page).waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await openBook(page, 'شمردن ستاره\u200cها');
    expect(await heart(page).getAttribute('aria-pressed')).toBe('false');
  });
});

/** The names in the books folder of the documents folder. */
function bookFolders(page: Page): Promise<string[]> {
  // Runs inside the page, because the browser's private file system cannot be reached from the
  // test process.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // Without the create option a missing folder rejects, and the empty list is returned. Looking
    // must not make the folder, or it would change the state being tested.
    try {
      const books = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('books');
      // The cast only tells the type checker about keys(); it changes nothing at run time.
      for await (const name of (books as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // no books folder yet
    }
    // The file system promises no order for its entries, so the names are sorted to give a stable
    // result.
    return names.sort();
  });
}

/** Waits until the relay has been asked for a package; its path and size. */
async function waitForSize(relay: Relay): Promise<[string, number]> {
  // The size is recorded before the first half is written, so progress in the page may still lag
  // behind when this returns.
  await expect.poll(() => relay.sizes.size).toBeGreaterThan(0);
  // A Map keeps insertion order, so this is the oldest entry. The sizes must have been cleared
  // before the download of interest, or an earlier package would be returned.
  const [entry] = [...relay.sizes];
  return entry!;
}
