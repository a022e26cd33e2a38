// The keyboard's focus ring: drawn whole, in its own colour, on every control Tab reaches.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { press } from '../support/press.ts';
import { answerParentalQuestion, chooseLanguage, openApp, shot, useShell } from '../support/shell.ts';

const shell = useShell();

interface Ring {
  name: string;
  /** The element, as tag.class. */
  what: string;
  /** The outline's colour, or "none". */
  colour: string;
  /** Where a box that clips the control cuts its ring off; empty when the whole ring shows. */
  cut: string[];
  /** Whether it is a tab of the bottom bar (only the selected one is in the Tab order). */
  inBar: boolean;
  /** Whether it is the page or a route's own element, which hold the focus for a screen and draw no ring. */
  holder: boolean;
}

/**
 * The ring round the focused control: its outline and every ancestor that clips what it paints
 * (overflow, paint containment) whose box the ring would reach past.
 */
function focusRing(page: Page): Promise<Ring> {
  return page.evaluate(() => {
    const focusedElement = document.activeElement as HTMLElement;
    // A text field's ring goes round its whole box.
    const el = focusedElement.matches('.text-input-field')
      ? focusedElement.closest<HTMLElement>('.text-input-box')!
      : focusedElement;
    const s = getComputedStyle(el);
    const name = focusedElement.getAttribute('aria-label') ?? focusedElement.innerText.trim();
    const what = `${el.tagName.toLowerCase()}.${String(el.className).split(' ').join('.')}`;
    const inBar = el.matches('.bottom-navigation-entry');
    const holder = el === document.body || el.matches('.nav-page, .nav-dialog-body, .nav-sheet-body');
    if (s.outlineStyle === 'none') return { name, what, colour: 'none', cut: [], inBar, holder };
    const out = parseFloat(s.outlineOffset) + parseFloat(s.outlineWidth);
    const r = el.getBoundingClientRect();
    const ring = { left: r.left - out, top: r.top - out, right: r.right + out, bottom: r.bottom + out };
    const cut: string[] = [];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const as = getComputedStyle(a);
      const clips =
        as.overflowX !== 'visible' ||
        as.overflowY !== 'visible' ||
        /paint|strict|content/.test(as.contain) ||
        as.contentVisibility === 'auto';
      if (!clips) continue;
      const b = a.getBoundingClientRect();
      const margin = parseFloat(as.overflowClipMargin) || 0;
      const box = {
        left: b.left + a.clientLeft - margin,
        top: b.top + a.clientTop - margin,
        right: b.left + a.clientLeft + a.clientWidth + margin,
        bottom: b.top + a.clientTop + a.clientHeight + margin,
      };
      const sides = [
        ring.left < box.left - 0.5 && 'left',
        ring.top < box.top - 0.5 && 'top',
        ring.right > box.right + 0.5 && 'right',
        ring.bottom > box.bottom + 0.5 && 'bottom',
      ].filter((x): x is string => typeof x === 'string');
      if (sides.length > 0) cut.push(`${sides.join('+')} by .${String(a.className).split(' ').join('.')}`);
    }
    return { name, what, colour: s.outlineColor, cut, inBar, holder };
  });
}

const ringColour = 'rgb(22, 29, 90)';

/** Tabs `count` times from where the focus is, giving the ring of every control reached. */
async function tabThrough(page: Page, count: number, until?: (r: Ring) => boolean): Promise<Ring[]> {
  const rings: Ring[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    // The browser's own scrolling of the focused control into view lands within two frames.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const ring = await focusRing(page);
    if (ring.holder) continue;
    rings.push(ring);
    if (until?.(ring)) break;
  }
  return rings;
}

const uncut = (rings: Ring[]) => rings.filter((r) => r.colour !== ringColour || r.cut.length > 0);

describe.each(['en', 'fa'])('keyboard focus in %s', (code) => {
  it('rings every control Tab reaches on the entrance, home, the bar and the shelf whole, in the ring colour', async () => {
    const { page, context } = await openApp(shell);
    await chooseLanguage(page, code);
    await shot(page, `focus-language-dialog-${code}`);
    await press(page.locator('.language-dialog-continue'));
    const discover = page.locator('.entrance-bottom .app-button');
    await discover.waitFor();
    await shot(page, `colours-entrance-${code}`);
    const discoverName = await discover.innerText();
    const entrance = await tabThrough(page, 6, (r) => r.name === discoverName);
    expect(entrance.at(-1)?.name).toBe(discoverName);
    expect(uncut(entrance)).toEqual([]);
    await shot(page, `focus-entrance-${code}`);

    await press(discover);
    await page.locator('.horizontal-list .book-card').first().waitFor();
    // Through the header, every card of every strip and the bar, to the bar's selected tab.
    const home = await tabThrough(page, 40, (r) => r.inBar);
    expect(home.at(-1)?.inBar).toBe(true);
    expect(uncut(home)).toEqual([]);
    await shot(page, `focus-home-bar-${code}`);
    await page.locator('.book-card').nth(1).focus();
    await shot(page, `focus-home-card-${code}`);

    await page.locator('.bottom-navigation-entry').nth(2).focus();
    await page.keyboard.press('Enter');
    const toggle = page.locator('.books-toggle-segment').first();
    await toggle.waitFor();
    await shot(page, `colours-books-${code}`);
    await toggle.focus();
    expect(uncut([await focusRing(page)])).toEqual([]);
    await shot(page, `focus-books-toggle-${code}`);
    await context.close();
  });

  it('rings every control Tab reaches on the search tab and the profile whole, in the ring colour', async () => {
    const { page, context } = await openApp(shell);
    await chooseLanguage(page, code);
    await press(page.locator('.language-dialog-continue'));
    await press(page.locator('.entrance-bottom .app-button'));
    await page.locator('.horizontal-list .book-card').first().waitFor();
    // To the search tab by the bar's arrow keys (the next tab lies to the left in Persian).
    await page.locator('.bottom-navigation-entry.selected').focus();
    await page.keyboard.press(code === 'fa' ? 'ArrowLeft' : 'ArrowRight');
    await page.locator('.book-tile-main').first().waitFor();
    // From the search field on, through the filter and the tiles, to the bar.
    await page.getByRole('textbox').first().focus();
    const search = [await focusRing(page), ...(await tabThrough(page, 40, (r) => r.inBar))];
    expect(search.filter((r) => r.what.includes('book-tile-main')).length).toBeGreaterThan(0);
    expect(uncut(search)).toEqual([]);
    await page.locator('.book-tile-main').first().focus();
    await shot(page, `focus-search-tile-${code}`);

    await page.locator('.bottom-navigation-entry.selected').focus();
    await page.keyboard.press(code === 'fa' ? 'ArrowRight' : 'ArrowLeft');
    await page.locator('.home-header .profile-picture').focus();
    await page.keyboard.press('Enter');
    const question = page.locator('.parental-control-question');
    const profile = page.locator('[data-route="profile"] [data-screen="profile"]');
    await Promise.race([question.waitFor(), profile.waitFor()]);
    if (await question.count()) {
      await shot(page, `focus-parental-${code}`);
      await answerParentalQuestion(page);
    }
    await profile.waitFor();
    // Every row of the profile, once round.
    const rings = await tabThrough(page, 12);
    expect(rings.filter((r) => r.what.includes('profile-tile')).length).toBeGreaterThan(3);
    expect(uncut(rings)).toEqual([]);
    await page.locator('.profile-tile').first().focus();
    await shot(page, `focus-profile-${code}`);
    await context.close();
  });

  it("rings the details page's controls, over the cover and on the sheet, whole and in the ring colour", async () => {
    const { page, context } = await openApp(shell);
    await chooseLanguage(page, code);
    await press(page.locator('.language-dialog-continue'));
    await press(page.locator('.entrance-bottom .app-button'));
    await press(page.locator('.horizontal-list .book-card').first());
    const main = page.locator('[data-screen="book-details"] .book-details-main');
    await main.waitFor();
    // From the page, which holds the focus, through the buttons over the cover to the raised one.
    await page.keyboard.press('Shift+Tab');
    const rings = await tabThrough(page, 20, (r) => r.what.includes('book-details-main'));
    expect(rings.at(-1)?.what).toContain('book-details-main');
    expect(rings.filter((r) => r.what.includes('book-details-icon-button')).length).toBeGreaterThan(0);
    expect(uncut(rings)).toEqual([]);
    await shot(page, `focus-book-details-main-${code}`);
    await page.locator('.book-details-icon-button').first().focus();
    await shot(page, `focus-book-details-cover-${code}`);
    await context.close();
  });
});
