// The direction and language of a book's own texts in Chromium against the real server and its sample
// books: titles in the lists, the details page's title, chips and notes, and the reader's page text,
// each laid out the way its own letters run, in left-to-right and right-to-left interfaces.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { L10n } from '../../src/localization/l10n.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { press } from '../support/press.ts';
import { axeFindings, shot, useShell } from '../support/shell.ts';

const shell = useShell({ perTest: true });

type Code = 'en' | 'az' | 'ar' | 'fa';
const landscapeWindow = { width: 844, height: 390 };

const openMain = async (code: Code) => (await shell.openMain(code)).page;

const details = (page: Page) => page.locator('[data-screen="book-details"]');
const reader = (page: Page) => page.locator('[data-screen="book"]');
const mainLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, label, {
    // a download and unpack on a loaded machine can take a while
    timeout: 60_000,
  });

async function openDetails(page: Page, cardTitle: string): Promise<void> {
  const card = page.locator('.horizontal-list').getByRole('button', { name: cardTitle, exact: true }).first();
  await press(card);
  await details(page).locator('.book-details-panel').waitFor();
}

/** The chip of a content language on the details page, by the language's own name. */
const chip = (page: Page, name: string) => details(page).getByRole('radio', { name, exact: true });

/** Waits until the details page's pictures have been drawn, for a screenshot. */
async function detailsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-screen="book-details"] [data-cover]')).every(
      (e) => e.getAttribute('data-cover') !== 'loading',
    ),
  );
}

/**
 * How a text element is laid out: its language, its computed direction, how far its last line
 * stands off the element's start edge (0 when it starts there) and how far the full stop is from the
 * end of that line (0 when it ends it). Measured from the line boxes Chromium really drew.
 */
interface Laid {
  text: string;
  lang: string;
  direction: string;
  startGap: number;
  stopFromEnd: number;
}

function laidOut(locator: Locator): Promise<Laid> {
  return locator.evaluate((el): Laid => {
    const style = getComputedStyle(el);
    const rtl = style.direction === 'rtl';
    const box = el.getBoundingClientRect();
    const left = box.left + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.paddingRight);
    const all = document.createRange();
    all.selectNodeContents(el);
    const rects = [...all.getClientRects()].filter((r) => r.width > 0);
    const bottom = Math.max(...rects.map((r) => r.bottom));
    const last = rects.filter((r) => Math.abs(r.bottom - bottom) < 4);
    const lastLeft = Math.min(...last.map((r) => r.left));
    const lastRight = Math.max(...last.map((r) => r.right));
    const text = el.textContent ?? '';
    // The last text node with a full stop: a read-along page has each word in its own span.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Text | undefined;
    for (let n = walker.nextNode(); n; n = walker.nextNode())
      if (n.textContent?.includes('.')) node = n as Text;
    const at = node?.textContent?.lastIndexOf('.') ?? -1;
    if (!node || at < 0) throw new Error(`no full stop in "${text}"`);
    const stop = document.createRange();
    stop.setStart(node, at);
    stop.setEnd(node, at + 1);
    const s = stop.getBoundingClientRect();
    return {
      text,
      lang: el.getAttribute('lang') ?? '',
      direction: style.direction,
      startGap: Math.round(rtl ? right - lastRight : lastLeft - left),
      stopFromEnd: Math.round(rtl ? s.left - lastLeft : lastRight - s.right),
    };
  });
}

/** A text laid out right to left or left to right, starting at its start edge and ending with its full stop. */
function runs(direction: 'rtl' | 'ltr', lang: string): Partial<Laid> {
  return { lang, direction, startGap: 0, stopFromEnd: 0 };
}

const summary = (page: Page) => details(page).locator('.book-details-notes p.book-details-text').first();

describe('titles in the lists carry their own language and direction', () => {
  it.each<[Code, Array<[string, string, string]>]>([
    [
      'fa',
      [
        ['روباه ماه', 'fa', 'rtl'],
        ["Grandma's Quiet Garden", 'en', 'ltr'],
      ],
    ],
    [
      'en',
      [
        ['The Moon Fox', 'en', 'ltr'],
        ['Quşlar üçün Çörək', 'az', 'ltr'],
      ],
    ],
    ['ar', [['آی تولکوسو', 'azb', 'rtl']]],
  ])('home cards and search rows in %s', async (code, expected) => {
    const page = await openMain(code);
    const cards = await page
      .locator('.horizontal-list .book-card-title-text')
      .evaluateAll((els) =>
        els.map((e) => [e.textContent ?? '', e.getAttribute('lang') ?? '', getComputedStyle(e).direction]),
      );
    for (const entry of expected) expect(cards).toContainEqual(entry);
    await shot(page, `direction-home-${code}`);

    // The search tab's rows: the same titles, with the same attributes.
    const t = lookupAppLocalizations(code);
    await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: t.search, exact: true }));
    const rows = page.locator('[data-screen="discover"] .book-tile-title .titles');
    await rows.first().waitFor();
    const tiles = await rows.evaluateAll((els) =>
      els.map((e) => [e.textContent ?? '', e.getAttribute('lang') ?? '', getComputedStyle(e).direction]),
    );
    for (const entry of expected) expect(tiles).toContainEqual(entry);
    await shot(page, `direction-search-${code}`);
  });
});

describe('the details page in a Persian interface', () => {
  it('a Persian book reads right to left, its English variant left to right; chips carry their language', async () => {
    const page = await openMain('fa');
    await openDetails(page, 'روباه ماه');
    await detailsDrawn(page);

    const title = details(page).locator('.book-details-title .titles');
    expect(await title.getAttribute('lang')).toBe('fa');
    expect(await title.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // Each chip's name is in its own language.
    expect(
      await details(page)
        .locator('.language-flag-label')
        .evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute('lang')])),
    ).toEqual([
      ['English', 'en'],
      ['Azərbaycanca', 'az'],
      [L10n.getLocalByCode('ar').title, 'azb'],
      ['فارسی', 'fa'],
    ]);
    expect(await laidOut(summary(page))).toMatchObject(runs('rtl', 'fa'));
    const words = details(page).locator('.book-details-words li');
    expect(await words.evaluateAll((els) => els.map((e) => getComputedStyle(e).direction))).toEqual([
      'rtl',
      'rtl',
    ]);
    await shot(page, 'direction-details-fa-persian');
    expect(await axeFindings(page)).toEqual([]);
    await words.last().scrollIntoViewIfNeeded();
    await shot(page, 'direction-details-fa-persian-notes');

    // The English variant in the same Persian screen: left to right, its full stop at the end.
    await press(chip(page, 'English'));
    await expect.poll(() => title.textContent()).toBe('The Moon Fox');
    expect(await title.getAttribute('lang')).toBe('en');
    expect(await title.evaluate((e) => getComputedStyle(e).direction)).toBe('ltr');
    expect(await laidOut(summary(page))).toMatchObject(runs('ltr', 'en'));
    expect(await words.evaluateAll((els) => els.map((e) => getComputedStyle(e).direction))).toEqual([
      'ltr',
      'ltr',
    ]);
    await shot(page, 'direction-details-fa-english');
    await words.last().scrollIntoViewIfNeeded();
    await shot(page, 'direction-details-fa-english-notes');
    expect(await axeFindings(page)).toEqual([]);

    // South Azerbaijani: right to left, tagged "azb".
    await press(chip(page, L10n.getLocalByCode('ar').title));
    await expect.poll(() => title.textContent()).toBe('آی تولکوسو');
    expect(await laidOut(summary(page))).toMatchObject(runs('rtl', 'azb'));

    await page.setViewportSize(landscapeWindow);
    await press(chip(page, 'English'));
    await expect.poll(() => title.textContent()).toBe('The Moon Fox');
    expect(await laidOut(summary(page))).toMatchObject(runs('ltr', 'en'));
    await shot(page, 'direction-details-fa-english-landscape');
  });
});

describe('the reader: page text in its own direction, whatever the interface', () => {
  it.each<[Code, string, string, 'rtl' | 'ltr', string, string]>([
    ['en', 'The Moon Fox', 'فارسی', 'rtl', 'fa', 'moon-fox-fa'],
    ['fa', 'روباه ماه', 'English', 'ltr', 'en', 'moon-fox-en'],
    ['en', 'The Paper Boat', L10n.getLocalByCode('ar').title, 'rtl', 'azb', 'paper-boat-gaz'],
  ])('interface %s, "%s" in %s: %s', async (code, cardTitle, chipName, direction, lang, name) => {
    const t = lookupAppLocalizations(code);
    const page = await openMain(code);
    await openDetails(page, cardTitle);
    await press(chip(page, chipName));
    await expect.poll(() => summary(page).getAttribute('lang')).toBe(lang);
    await mainLabel(page, t.downloadBook);
    // The notes of the chosen variant run the same way as its pages.
    expect(await laidOut(summary(page))).toMatchObject(runs(direction, lang));
    await detailsDrawn(page);
    await shot(page, `direction-details-${code}-${name}`);
    await press(details(page).locator('.book-details-main'));
    await mainLabel(page, t.openBook);
    await press(details(page).locator('.book-details-main'));

    const dialog = page.locator('[data-dialog="narrator"]');
    await press(dialog.getByRole('radio', { name: t.readByMyself }));
    await press(dialog.getByRole('button', { name: t.continueLabel }));
    await dialog.waitFor({ state: 'detached' });

    const text = reader(page).locator('.page-turn-slot.under .text-panel-text');
    expect(await laidOut(text)).toMatchObject(runs(direction, lang));
    // The screen is named by the title, in the book's language.
    const label = await reader(page).evaluate((main) => {
      const by = document.getElementById(main.getAttribute('aria-labelledby') ?? '');
      return [by?.textContent, by?.getAttribute('lang')];
    });
    expect(label[1]).toBe(lang);
    // Only "gaz" books turn from the right, and the control strip keeps its own order.
    expect(await reader(page).getAttribute('data-layout')).toBe('portrait');
    expect(await reader(page).locator('.book-controller').getAttribute('dir')).toBe('ltr');
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await shot(page, `direction-reader-${code}-${name}`);
    expect(await axeFindings(page)).toEqual([]);

    await page.setViewportSize(landscapeWindow);
    expect(await laidOut(text)).toMatchObject(runs(direction, lang));
    await shot(page, `direction-reader-${code}-${name}-landscape`);
  });

  it('a landscape Persian book in an English interface: its turned text runs right to left', async () => {
    const t = lookupAppLocalizations('en');
    const page = await openMain('en');
    await openDetails(page, 'The Sleepy Sea');
    await press(chip(page, 'فارسی'));
    await mainLabel(page, t.downloadBook);
    await press(details(page).locator('.book-details-main'));
    await mainLabel(page, t.openBook);
    await press(details(page).locator('.book-details-main'));
    const dialog = page.locator('[data-dialog="narrator"]');
    await press(dialog.getByRole('radio', { name: t.readByMyself }));
    await press(dialog.getByRole('button', { name: t.continueLabel }));
    await dialog.waitFor({ state: 'detached' });
    const text = reader(page).locator('.page-turn-slot.under .text-panel-text');
    // Turned a quarter, the line boxes stand on end: the direction and language are what is checked.
    expect(await text.evaluate((e) => [e.getAttribute('lang'), getComputedStyle(e).direction])).toEqual([
      'fa',
      'rtl',
    ]);
    expect(await reader(page).getAttribute('data-layout')).toBe('landscape-ltr');
    await shot(page, 'direction-reader-en-sleepy-sea-fa');
  });
});
