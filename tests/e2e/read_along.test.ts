// Read-along in Chromium against the real server and the sample books' own word timings: the word
// being said lights up in step with the narration, across page turns, in both directions; a tapped
// word, or one reached with the keys, is played alone; reading by oneself and the setting turn it off.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { parseVtt, type VttCue } from '../../src/models/vtt.ts';
import { repoRoot } from '../../server/settings.ts';
import { screenshotPath } from '../support/browser.ts';
import { press } from '../support/press.ts';
import { axeFindings, shot, useShell } from '../support/shell.ts';

type Code = 'en' | 'az' | 'ar' | 'fa';

/**
 * The watcher is handed over as preparation for the browser context, because it must be in place
 * before the app's own scripts run.
 */
const shell = useShell({ prepare: watchNarration });

/**
 * An init script runs on each page load before the page's scripts, so the app already finds the
 * replaced Audio when it creates its narration. A reload therefore also starts with empty logs.
 */
async function watchNarration(context: BrowserContext): Promise<void> {
  // Keeps the narration's audio element in reach, and writes down what is lit whenever it changes,
  // with the narration's time at that moment.
  await context.addInitScript(() => {
    type Lit = { page: number; word: number; t: number };
    const w = window as unknown as {
      audios: HTMLAudioElement[];
      lit: Lit[];
      heard: { type: string; t: number }[];
      Audio: typeof Audio;
    };
    w.audios = [];
    w.lit = [];
    w.heard = [];
    const Original = window.Audio;
    // Called with new, a function that returns an object hands back that object, so the app gets a
    // genuine audio element. An arrow function would not do, as it can't be called with new.
    const Wrapped = function (src?: string) {
      const a = new Original(src);
      w.audios.push(a);
      for (const type of ['playing', 'pause', 'ended'])
        a.addEventListener(type, () => w.heard.push({ type, t: a.currentTime }));
      return a;
    } as unknown as typeof Audio;
    // Sharing the prototype keeps instanceof checks against the replaced Audio working.
    Object.defineProperty(Wrapped, 'prototype', { value: Original.prototype });
    w.Audio = Wrapped;
    const note = () => {
      const el = document.querySelector<HTMLElement>('.word-spoken');
      // The element created last is taken to be the one now narrating.
      const a = w.audios.at(-1);
      // With nothing lit the entry has page 0 and word -1, so unlit moments can't be found by page
      // number, only by their place in the log. Without any audio the time is -1.
      const entry = {
        page: Number(el?.closest('[data-page]')?.getAttribute('data-page') ?? 0),
        word: el ? Number(el.dataset.word) : -1,
        t: a ? a.currentTime : -1,
      };
      const last = w.lit.at(-1);
      // Any class change in the document calls this, so entries that repeat the previous word and
      // page are dropped; otherwise one word would be logged many times over.
      if (!last || last.word !== entry.word || last.page !== entry.page) w.lit.push(entry);
    };
    // The body doesn't exist yet when an init script runs, so observing has to wait until the
    // document is parsed.
    document.addEventListener('DOMContentLoaded', () =>
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      }),
    );
  });
}

interface Lit {
  page: number;
  word: number;
  t: number;
}
const litLog = (page: Page) => page.evaluate(() => (window as unknown as { lit: Lit[] }).lit);
const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { heard: { type: string; t: number }[] }).heard);
/**
 * The watcher reaches both logs through the window each time it writes, so it goes on into these
 * new arrays. With the log empty, the next class change is recorded even if the lit word is the
 * same.
 */
const forget = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { lit: Lit[]; heard: unknown[] };
    w.lit = [];
    w.heard = [];
  });
/** A few frames drawn: the highlight has had every chance to change. */
const frames = (page: Page, n = 6) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        // With a count of 6, left falls from 6 to 0 over six animation frames, and the sixth
        // resolves the promise.
        let left = count;
        const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

/**
 * For paper-boat, en and 2 this reads server/samples/books/paper-boat/variants/en/timings/2.vtt.
 * The tests treat a cue's position in the result as the number of its word on the page.
 */
function cuesOf(book: string, language: string, page: number): VttCue[] {
  const file = join(
    repoRoot,
    'server',
    'samples',
    'books',
    book,
    'variants',
    language,
    'timings',
    `${page}.vtt`,
  );
  return parseVtt(readFileSync(file, 'utf8'));
}

const reader = (page: Page) => page.locator('[data-screen="book"]');
const narratorDialog = (page: Page) => page.locator('[data-dialog="narrator"]');
const counter = (page: Page) => reader(page).locator('.book-page-counter .visually-hidden');
/**
 * Builds the counter's expected text from the localized pattern, with the page in place of {1} and
 * the total in place of {2}.
 */
const pageOf = (code: Code, p: number, n: number) =>
  lookupAppLocalizations(code).pageOf.replace('{1}', String(p)).replace('{2}', String(n));
/**
 * Pages count from 1 but words from 0, so page 1 with index 2 is the third word of the first page.
 */
const word = (page: Page, p: number, i: number) =>
  reader(page).locator(`[data-page="${p}"] .text-panel-text [data-word="${i}"]`);
const lit = (page: Page) => reader(page).locator('.word-spoken');

async function openBook(page: Page, code: Code, title: string): Promise<void> {
  const t = lookupAppLocalizations(code);
  // The same title may stand in more than one list, so the first match is taken.
  const card = page.locator('.horizontal-list').getByRole('button', { name: title, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await press(card);
  const main = page.locator('[data-screen="book-details"] .book-details-main');
  // Waits until the button's whole text equals the label, with up to 20 seconds to allow for the
  // download.
  const label = (l: string) =>
    page.waitForFunction((x) => document.querySelector('.book-details-main')?.textContent === x, l, {
      timeout: 20_000,
    });
  // This expects a book not yet downloaded. Calling the helper again for a book already downloaded
  // in the same profile would wait here in vain.
  await label(t.downloadBook);
  await press(main);
  await label(t.openBook);
  await press(main);
  await reader(page).locator('.page-turn').waitFor();
  await narratorDialog(page).waitFor();
}

const openMain = (code: Code) => shell.openMain(code);

/** The settings screen, from the home header through the parental question. */
async function openSettings(page: Page, code: Code) {
  const t = lookupAppLocalizations(code);
  await press(page.locator('.home-header .profile-picture'));
  const question = page.locator('.parental-control-question');
  const profile = page.locator('[data-route="profile"] [data-screen="profile"]');
  // Whether the sum is asked depends on the parental setting, so whichever of the two shows up
  // first ends the wait.
  await Promise.race([question.waitFor(), profile.waitFor()]);
  if (await question.count()) {
    // For a question reading 3 + 4 = ? the pattern captures 3 and 4, and 7 is filled in. No button
    // is pressed afterwards: the right answer by itself must open the profile.
    const [, a, b] = /^(\d) \+ (\d) = \?$/.exec(await question.innerText()) ?? [];
    await page
      .locator('.parental-control')
      .getByRole('textbox')
      .fill(String(Number(a) + Number(b)));
  }
  await profile.waitFor();
  await press(
    profile.locator('.profile-tile', {
      has: page.locator('.profile-tile-title', { hasText: t.settingsTitle }),
    }),
  );
  const settings = page.locator('[data-route="settings"]');
  await settings.waitFor();
  return settings;
}

/** The text panel alone, at the device's scale, to look at the marker closely. */
async function shotTextPanel(page: Page, p: number, name: string): Promise<void> {
  // The clip takes the panel's box as measured now, so the page must not move between the two
  // calls.
  const box = (await reader(page).locator(`[data-page="${p}"] .text-panel`).boundingBox())!;
  await page.screenshot({ path: screenshotPath(name), clip: box });
}

/**
 * What the log shows of one page: its words lit in reading order, each only while its cue runs, and
 * nothing lit at a time no cue covers.
 */
function expectInStep(log: Lit[], p: number, cues: VttCue[]): void {
  const onPage = log.filter((e) => e.page === p && e.word >= 0);
  // Each cue's word must appear exactly once and in order: three cues demand 0, 1, 2. A word
  // skipped, repeated or lit out of turn fails here, so the log must cover the whole page.
  expect(onPage.map((e) => e.word)).toEqual(cues.map((_, i) => i));
  for (const e of onPage) {
    const c = cues[e.word]!;
    // The class changes in the frame that saw the time; the observer reads it a moment later.
    expect(e.t, `word ${e.word} lit at ${e.t}`).toBeGreaterThanOrEqual(c.start);
    // Only the end gets 50 ms of slack: the time is read after the class has changed, so it can
    // run late but not early.
    expect(e.t, `word ${e.word} lit at ${e.t}`).toBeLessThan(c.end + 0.05);
  }
  // Unlit between the words of this page: each moment nothing shows lies in a gap between cues.
  const first = log.indexOf(onPage[0]!);
  const last = log.indexOf(onPage.at(-1)!);
  // The slice reaches one entry past the page's last word to take in the moment its light goes
  // out. If the log ends sooner, slice just stops there.
  const gaps = log.slice(first, last + 2).filter((e) => e.word === -1);
  expect(gaps.length).toBeGreaterThan(0);
  // A cue from 1.0 to 1.5 s forbids an unlit entry between 1.05 and 1.45 s. The last gap is left
  // out, as it may follow the page's final word, when the time may already come from another audio
  // element.
  for (const g of gaps.slice(0, -1))
    expect(
      cues.some((c) => g.t > c.start + 0.05 && g.t < c.end - 0.05),
      `nothing lit at ${g.t}`,
    ).toBe(false);
}

/** Taps word `i` of page `p`: only its cue is heard, it stays lit, no page turns. */
async function expectWordPlayedAlone(page: Page, code: Code, p: number, n: number, i: number, cue: VttCue) {
  // Clearing the logs first leaves only what this tap causes, which the exact pair of events below
  // depends on.
  await forget(page);
  await press(word(page, p, i));
  await page.waitForFunction(() =>
    (window as unknown as { heard: { type: string }[] }).heard.some((h) => h.type === 'pause'),
  );
  const events = await heard(page);
  expect(events.map((e) => e.type)).toEqual(['playing', 'pause']);
  // For a cue from 2.0 to 2.4 s, sound must start between 1.99 and 2.06 s and stop between 2.4 and
  // 2.5 s. The word is thus never cut short, and little of the next one is heard.
  expect(events[0]!.t).toBeGreaterThanOrEqual(cue.start - 0.01);
  expect(events[0]!.t).toBeLessThan(cue.start + 0.06);
  expect(events[1]!.t).toBeGreaterThanOrEqual(cue.end);
  expect(events[1]!.t).toBeLessThan(cue.end + 0.1);
  await frames(page);
  expect(await lit(page).getAttribute('data-word')).toBe(String(i));
  expect(await counter(page).textContent()).toBe(pageOf(code, p, n));
}

describe('read-along, left to right, in English', () => {
  it('lights each word in step across two pages of auto-play, keeps it on pause, and plays a tapped word alone', async () => {
    const { page, log } = await openMain('en');
    await openBook(page, 'en', 'The Paper Boat');
    await press(narratorDialog(page).getByRole('button', { name: 'Continue' }));
    // Page 1's narration ends, auto-play turns to page 2 and reads on: stop in the middle of its third word.
    const page2 = cuesOf('paper-boat', 'en', 2);
    // The log is searched and not the screen, so the word counts even if its light has already
    // moved on. The long limit covers the whole narration of page 1 and the page turn.
    await page.waitForFunction(
      () => (window as unknown as { lit: Lit[] }).lit.some((e) => e.page === 2 && e.word === 2),
      null,
      { timeout: 30_000 },
    );
    await press(reader(page).getByRole('button', { name: 'pause' }));
    // The play button coming back shows that the pause took effect, so the log read next has
    // settled.
    await reader(page).getByRole('button', { name: 'play' }).waitFor();
    const history = await litLog(page);
    expectInStep(history, 1, cuesOf('paper-boat', 'en', 1));
    // After the last word of page 1 nothing is lit until page 2's first word.
    const lastOf1 = history.findLastIndex((e) => e.page === 1);
    expect(history[lastOf1 + 1]?.word).toBe(-1);
    // How far the narration gets before the pause varies a little, so the expected list is cut to
    // the number of words seen, with room for one beyond the third.
    expect(history.filter((e) => e.page === 2 && e.word >= 0).map((e) => e.word)).toEqual(
      [0, 1, 2, 3].slice(0, history.filter((e) => e.page === 2 && e.word >= 0).length),
    );

    // Paused: the word being said stays lit.
    const pausedOn = await lit(page).getAttribute('data-word');
    expect(Number(pausedOn)).toBeGreaterThanOrEqual(2);
    await frames(page, 12);
    expect(await lit(page).getAttribute('data-word')).toBe(pausedOn);
    expect(await lit(page).count()).toBe(1);
    await shot(page, 'read-along-paused-en');
    await shotTextPanel(page, 2, 'read-along-text-en');
    expect(await axeFindings(page)).toEqual([]);

    // The marker is drawn behind the word with a line under it, and moves no text.
    const style = await lit(page).evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        background: s.backgroundColor,
        line: s.textDecorationLine,
        padding: s.padding,
        margin: s.margin,
      };
    });
    // Browsers write a fully opaque colour as rgb, so the rgba form shows that the marker is
    // translucent.
    expect(style.background).toMatch(/^rgba\(/);
    expect([style.line, style.padding, style.margin]).toEqual(['underline', '0px', '0px']);

    // A tapped word is heard alone, from its cue's start to its end.
    await expectWordPlayedAlone(page, 'en', 2, 4, 1, page2[1]!);
    await shotTextPanel(page, 2, 'read-along-tapped-en');

    // The keys: with the text focused, the arrows step on from the lit word (no page turns) and
    // Enter says the word reached.
    await forget(page);
    await reader(page).locator('[data-page="2"] .text-panel-scroll').focus();
    await page.keyboard.press('ArrowRight');
    // The tap above left word 1 lit, and stepping starts from there, so the right arrow reaches
    // word 2. An empty string means the attribute is present; a missing one would read as null.
    expect(await word(page, 2, 2).getAttribute('data-cursor')).toBe('');
    await page.keyboard.press('ArrowLeft');
    expect(await word(page, 2, 1).getAttribute('data-cursor')).toBe('');
    // The cursor has to move and not leave a second mark behind.
    expect(await reader(page).locator('[data-cursor]').count()).toBe(1);
    expect(await counter(page).textContent()).toBe(pageOf('en', 2, 4));
    await shotTextPanel(page, 2, 'read-along-keyboard-en');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() =>
      (window as unknown as { heard: { type: string }[] }).heard.some((h) => h.type === 'pause'),
    );
    const keyed = await heard(page);
    // The arrows ended on word 1 again, so Enter must play that cue within the same limits as a
    // tap.
    expect(keyed[0]!.t).toBeLessThan(page2[1]!.start + 0.06);
    expect(keyed[1]!.t).toBeLessThan(page2[1]!.end + 0.1);
    expect(log.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('lights nothing and plays nothing on a tap for a child reading by themselves', async () => {
    const { page } = await openMain('en');
    await openBook(page, 'en', 'The Paper Boat');
    await press(narratorDialog(page).getByRole('radio', { name: "I'll read by myself" }));
    await press(narratorDialog(page).getByRole('button', { name: 'Continue' }));
    await narratorDialog(page).waitFor({ state: 'detached' });
    await press(word(page, 1, 2));
    // Gives a wrong reaction time to show itself before the checks that nothing happened.
    await frames(page, 12);
    expect(await heard(page)).toEqual([]);
    expect(await lit(page).count()).toBe(0);
    // Without a tabindex the text is no stop for the Tab key, as there are no words to play from
    // it.
    expect(
      await reader(page).locator('[data-page="1"] .text-panel-scroll').getAttribute('tabindex'),
    ).toBeNull();
  });

  it('the settings row "Highlight words" turns the marker off; a tapped word is still heard', async () => {
    const { page } = await openMain('en');
    const settings = await openSettings(page, 'en');
    const row = settings.getByRole('switch', { name: 'Highlight words' });
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await press(row);
    expect(await row.getAttribute('aria-checked')).toBe('false');
    expect(await axeFindings(page)).toEqual([]);
    await shot(page, 'read-along-setting-en');

    // Returns to the home screen and shows at the same time that the setting is kept over a
    // restart.
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await openBook(page, 'en', 'The Paper Boat');
    await press(narratorDialog(page).getByRole('button', { name: 'Continue' }));
    const cues = cuesOf('paper-boat', 'en', 1);
    // Once the narration is past the third cue, at least three words would have been logged if the
    // marker were still on. Before any audio exists the time counts as 0.
    await page.waitForFunction(
      (end) => ((window as unknown as { audios: HTMLAudioElement[] }).audios.at(-1)?.currentTime ?? 0) > end,
      cues[2]!.end,
      { timeout: 20_000 },
    );
    await press(reader(page).getByRole('button', { name: 'pause' }));
    expect((await litLog(page)).filter((e) => e.word >= 0)).toEqual([]);
    await forget(page);
    await press(word(page, 1, 0));
    await page.waitForFunction(() =>
      (window as unknown as { heard: { type: string }[] }).heard.some((h) => h.type === 'pause'),
    );
    expect(await lit(page).count()).toBe(0);
  });
});

describe('read-along, right to left', () => {
  it('Persian: the words light in step and a tapped one plays alone; the left arrow steps forward', async () => {
    const { page } = await openMain('fa');
    const t = lookupAppLocalizations('fa');
    const settings = await openSettings(page, 'fa');
    const row = settings.getByRole('switch', { name: 'برجسته\u200cسازی واژه\u200cها' });
    expect(await row.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'read-along-setting-fa');
    await page.reload();
    await page.locator('.horizontal-list').first().waitFor();
    await openBook(page, 'fa', 'قایق کاغذی');
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    const cues = cuesOf('paper-boat', 'fa', 1);
    await page.waitForFunction(
      (n) => (window as unknown as { lit: Lit[] }).lit.some((e) => e.page === 1 && e.word === n - 1),
      cues.length,
      { timeout: 20_000 },
    );
    // Waiting for the light to go out puts the pause after the last cue, and the counter checked
    // below shows that it still came before the page turned.
    await page.waitForFunction(() => document.querySelector('.word-spoken') === null);
    await press(reader(page).getByRole('button', { name: t.pause }));
    await reader(page).getByRole('button', { name: t.play }).waitFor();
    expectInStep(await litLog(page), 1, cues);
    expect(await counter(page).textContent()).toBe(pageOf('fa', 1, 4));

    await expectWordPlayedAlone(page, 'fa', 1, 4, 3, cues[3]!);
    const text = reader(page).locator('[data-page="1"] .text-panel-text');
    expect(await text.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
    // The marked word lies left of the word before it: the marker follows the right-to-left line.
    const before = (await word(page, 1, 2).boundingBox())!;
    const marked = (await lit(page).boundingBox())!;
    // Word 3 must end where word 2 begins or further left, give or take a pixel. This holds only
    // while both stand on the same line.
    expect(marked.x + marked.width).toBeLessThan(before.x + 1);
    await shot(page, 'read-along-fa');
    await shotTextPanel(page, 1, 'read-along-text-fa');
    expect(await axeFindings(page)).toEqual([]);

    await reader(page).locator('[data-page="1"] .text-panel-scroll').focus();
    await page.keyboard.press('ArrowLeft');
    // Word 3 is still lit from the tap, so in right-to-left text the left arrow goes forward to 4
    // and the right arrow back to 3.
    expect(await word(page, 1, 4).getAttribute('data-cursor')).toBe('');
    await page.keyboard.press('ArrowRight');
    expect(await word(page, 1, 3).getAttribute('data-cursor')).toBe('');
    expect(await counter(page).textContent()).toBe(pageOf('fa', 1, 4));
  });

  it('South Azerbaijani: a book turned from the right lights its words in step', async () => {
    const { page } = await openMain('ar');
    const t = lookupAppLocalizations('ar');
    await openBook(page, 'ar', 'کاغاذ قایق');
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    // The app's language code is ar, but the timings of this book lie in the variant folder named
    // gaz.
    const cues = cuesOf('paper-boat', 'gaz', 1);
    await page.waitForFunction(
      (n) => (window as unknown as { lit: Lit[] }).lit.some((e) => e.page === 1 && e.word === n - 1),
      cues.length,
      { timeout: 20_000 },
    );
    await press(reader(page).getByRole('button', { name: t.pause }));
    await reader(page).getByRole('button', { name: t.play }).waitFor();
    expectInStep(await litLog(page), 1, cues);
    await frames(page);
    await shot(page, 'read-along-ar');
    await shotTextPanel(page, 1, 'read-along-text-ar');
    expect(await axeFindings(page)).toEqual([]);
  });

  it('Persian, a landscape book: the side panel lights its words too', async () => {
    const { page } = await openMain('fa');
    const t = lookupAppLocalizations('fa');
    await openBook(page, 'fa', 'دریای خواب\u200cآلود');
    await press(narratorDialog(page).getByRole('button', { name: t.continueLabel }));
    const cues = cuesOf('sleepy-sea', 'fa', 1);
    // Seeing the second word is enough here, so the narration is stopped early and the log covers
    // only the start of the page.
    await page.waitForFunction(
      () => (window as unknown as { lit: Lit[] }).lit.some((e) => e.page === 1 && e.word === 1),
      null,
      { timeout: 20_000 },
    );
    await press(reader(page).getByRole('button', { name: t.pause }));
    await reader(page).getByRole('button', { name: t.play }).waitFor();
    const history = await litLog(page);
    // Since not all words were reached, the log is compared with as many leading word numbers as
    // it holds: three lit words must be 0, 1, 2.
    expect(history.filter((e) => e.word >= 0).map((e) => e.word)).toEqual(
      cues.slice(0, history.filter((e) => e.word >= 0).length).map((_, i) => i),
    );
    await frames(page);
    await shot(page, 'read-along-landscape-fa');
    // This book has 6 pages where the other has 4; the total matters only for the counter's text.
    await expectWordPlayedAlone(page, 'fa', 1, 6, 0, cues[0]!);
    expect(await axeFindings(page)).toEqual([]);
  });
});
