// Every dialog and sheet of the app, opened the way a family opens it, in a left-to-right and a
// right-to-left language: its first control is what is painted where a finger would press it, and
// its area looks different with it than without it (a dialog drawn under a page looks the same).
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import type { AppLocalizations } from '../../src/localization/app_localizations.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { expectPressable, press } from '../support/press.ts';
import {
  answerParentalQuestion,
  chooseLanguage,
  phone,
  type Shell,
  shot,
  startShell,
  throughFirstRun,
  writeStoreFile,
} from '../support/shell.ts';

type Code = 'en' | 'fa';
const landscapeWindow = { width: 844, height: 390 };

const shells = new Map<string, Promise<Shell>>();
/** One server for each set of settings, started when a row first needs it. */
function shellWith(env: Record<string, string> = {}): Promise<Shell> {
  const key = JSON.stringify(env);
  if (!shells.has(key)) shells.set(key, startShell(env));
  return shells.get(key)!;
}
beforeAll(() => shellWith().then(() => undefined));
afterAll(async () => {
  for (const s of shells.values()) await (await s).close();
});

let context: BrowserContext | undefined;
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Opened {
  /** What is drawn of the dialog itself: its card or sheet. */
  body: Locator;
  /** What to take away to see the screen without the dialog. */
  layer: Locator;
}

interface Row {
  name: string;
  env?: Record<string, string>;
  landscape?: boolean;
  /** Set on the context before the app opens. */
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Opens the dialog from the app's start; `firstRun` is false for rows that open on the entrance. */
  open: (page: Page, t: AppLocalizations, code: Code) => Opened | Promise<Opened>;
  firstRun?: false;
}

/** A dialog and the layer it is drawn in: the navigator's, or the details page's own. */
const seenDialog = (body: Locator): Opened => ({
  body,
  layer: body.locator(
    'xpath=ancestor::*[contains(@class, "nav-layer") or contains(@class, "book-details-layer")][1]',
  ),
});
const named = (page: Page, name: string) => seenDialog(page.getByRole('dialog', { name, exact: true }));
const holding = (page: Page, selector: string) =>
  seenDialog(page.locator('[role="dialog"]', { has: page.locator(selector) }));
/** The reader's dialogs: their card, which a landscape book turns outside the dialog's box. */
const readerDialog = (page: Page, which: string) => seenDialog(page.locator(`[data-dialog="${which}"]`));

const titles = {
  portrait: { en: 'The Paper Boat', fa: 'قایق کاغذی' },
  landscape: { en: 'The Sleepy Sea', fa: 'دریای خواب\u200cآلود' },
};

const homeCard = (page: Page, title: string) =>
  page.locator('.horizontal-list').getByRole('button', { name: title, exact: true }).first();
const details = (page: Page) => page.locator('[data-route="bookDetails"] [data-screen="book-details"]');
const mainLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, label, {
    timeout: 60_000,
  });

async function openDetails(page: Page, title: string): Promise<void> {
  await press(homeCard(page, title));
  await details(page).locator('.book-details-panel').waitFor();
}

async function download(page: Page, t: AppLocalizations, title: string): Promise<void> {
  await openDetails(page, title);
  await mainLabel(page, t.downloadBook);
  await press(details(page).locator('.book-details-main'));
  await mainLabel(page, t.openBook);
}

async function openReader(page: Page, t: AppLocalizations, title: string): Promise<Opened> {
  await download(page, t, title);
  await press(details(page).locator('.book-details-main'));
  await page.locator('[data-screen="book"] .page-turn').waitFor();
  // every page picture built is drawn, so that a dialog under one would be hidden by it
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture')).every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  return readerDialog(page, 'narrator');
}

async function openFontSize(page: Page, t: AppLocalizations, title: string): Promise<Opened> {
  const narrator = await openReader(page, t, title);
  await press(narrator.body.getByRole('button', { name: t.continueLabel }));
  await narrator.layer.waitFor({ state: 'detached' });
  await press(page.locator('[data-screen="book"]').getByRole('button', { name: t.pause }));
  await press(page.locator('[data-screen="book"]').getByRole('button', { name: t.fontSize }));
  return readerDialog(page, 'font-size');
}

async function openProfile(page: Page): Promise<void> {
  await press(page.locator('.home-header .profile-picture'));
  await page.locator('.parental-control-question').waitFor();
  await answerParentalQuestion(page);
  await page.locator('[data-route="profile"] [data-screen="profile"]').waitFor();
}

const profileRow = (page: Page, title: string) =>
  page.locator('[data-route="profile"] .profile-tile', {
    has: page.locator('.profile-tile-title', { hasText: title }),
  });

let accounts = 0;

const rows: Row[] = [
  {
    name: 'the entrance language dialog',
    firstRun: false,
    open: (page) => ({
      body: page.locator('.language-dialog'),
      layer: page.locator('.language-dialog-barrier'),
    }),
  },
  {
    name: 'the optional update prompt',
    env: { LATEST_BUILD: '7' },
    firstRun: false,
    open: (page) => ({
      body: page.locator('.update-content'),
      layer: page.locator('[data-screen="update"]'),
    }),
  },
  {
    name: 'the forced update prompt',
    env: { LATEST_BUILD: '7', MIN_BUILD: '5' },
    firstRun: false,
    open: (page) => ({
      body: page.locator('.update-content'),
      layer: page.locator('[data-screen="update"]'),
    }),
  },
  {
    name: 'the search filter',
    open: async (page, t) => {
      await press(page.locator('.bottom-navigation-bar').getByRole('tab', { name: t.search }));
      await press(page.getByRole('button', { name: t.filterResults }));
      return named(page, t.filterResults);
    },
  },
  {
    name: 'the parental question',
    open: async (page) => {
      await press(page.locator('.home-header .profile-picture'));
      return holding(page, '.parental-control');
    },
  },
  {
    name: 'the reset-password sheet',
    open: async (page, t) => {
      await openProfile(page);
      await press(profileRow(page, t.signIn));
      await press(page.locator('[data-route="auth"]').getByRole('button', { name: t.authForgotPassword }));
      return named(page, t.authResetPrompt);
    },
  },
  {
    name: 'the account deletion question',
    open: async (page, t) => {
      await openProfile(page);
      await press(profileRow(page, t.signIn));
      const auth = page.locator('[data-route="auth"]');
      await press(auth.locator('.auth-switch button'));
      await auth.getByLabel(t.authFullName).fill('Nora');
      await auth.getByLabel(t.emailAddress).fill(`dialogs${++accounts}-${Date.now()}@example.test`);
      await auth.getByLabel(t.authPassword, { exact: true }).fill('secret word');
      await press(auth.locator('.auth-main'));
      await auth.waitFor({ state: 'detached' });
      await press(page.locator('[data-route="profile"]').getByRole('button', { name: t.editProfile }));
      await press(
        page.locator('[data-route="profileEdit"]').getByRole('button', { name: t.deleteYourAccount }),
      );
      return named(page, t.warning);
    },
  },
  {
    name: 'the download card',
    // the package never comes, so the card stays
    prepare: (ctx) => ctx.route('**/storage/download?url=**.zip', () => new Promise<void>(() => undefined)),
    open: async (page, t, code) => {
      await openDetails(page, titles.portrait[code]);
      await mainLabel(page, t.downloadBook);
      await press(details(page).locator('.book-details-main'));
      return named(page, t.downloading);
    },
  },
  {
    name: 'the delete confirmation',
    open: async (page, t, code) => {
      await download(page, t, titles.portrait[code]);
      await press(details(page).locator('.book-details-buttons .book-details-icon-button').first());
      return named(page, t.warning);
    },
  },
  { name: 'the narrator dialog', open: (page, t, code) => openReader(page, t, titles.portrait[code]) },
  { name: 'the font-size dialog', open: (page, t, code) => openFontSize(page, t, titles.portrait[code]) },
  {
    name: 'the narrator dialog of a landscape book',
    open: (page, t, code) => openReader(page, t, titles.landscape[code]),
  },
  {
    name: 'the font-size dialog of a landscape book',
    open: (page, t, code) => openFontSize(page, t, titles.landscape[code]),
  },
  {
    name: 'the narrator dialog in a landscape window',
    landscape: true,
    open: (page, t, code) => openReader(page, t, titles.portrait[code]),
  },
  {
    name: 'the font-size dialog in a landscape window',
    landscape: true,
    open: (page, t, code) => openFontSize(page, t, titles.landscape[code]),
  },
  {
    name: 'a screen whose code cannot be fetched',
    prepare: (ctx) =>
      ctx.route(/\/assets\/book_details_screen-[\w-]+\.js$/, (route: Route) =>
        route.abort('internetdisconnected'),
      ),
    open: async (page, _t, code) => {
      await press(homeCard(page, titles.portrait[code]));
      const pending = page.locator('[data-route="bookDetails"] [data-screen="route-pending"]');
      return { body: pending.getByRole('alert'), layer: page.locator('[data-route="bookDetails"]') };
    },
  },
];

const interactive =
  'button, input, textarea, select, a[href], [role="radio"], [role="switch"], [role="slider"], [role="tab"], [tabindex="0"]';

/**
 * The share of pixels in `clip` that differ between two screenshots, counted in the page, which
 * decodes PNG itself.
 */
function changedShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = await Promise.all([decode(x), decode(y)]);
      let changed = 0;
      for (let i = 0; i < p.length; i += 4) {
        const d = Math.abs(p[i]! - q[i]!) + Math.abs(p[i + 1]! - q[i + 1]!) + Math.abs(p[i + 2]! - q[i + 2]!);
        if (d > 24) changed++;
      }
      return changed / (p.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

const cases = rows.flatMap((row) => (['en', 'fa'] as const).map((code) => ({ ...row, code })));

describe('every dialog and sheet is seen on top', () => {
  it.each(cases)('$name ($code)', async (row) => {
    const shell = await shellWith(row.env);
    context = await shell.browser.newContext({
      viewport: row.landscape ? landscapeWindow : phone,
      deviceScaleFactor: 2,
      // the service worker's answers would pass the context's routes by
      serviceWorkers: 'block',
    });
    await row.prepare?.(context);
    const page = await context.newPage();
    const t = lookupAppLocalizations(row.code);
    // the update prompt covers the entrance's language dialog: the language is one chosen before
    if (row.env)
      await writeStoreFile(page, shell.server.url, encodeFrames([{ key: 'local', value: row.code }]).bytes);
    await page.goto(`${shell.server.url}/`);
    if (row.firstRun === false) {
      // the entrance opens in South Azerbaijani; choosing the row's language and staying on the dialog
      if (!row.env) {
        await page.locator('.language-dialog').waitFor();
        await chooseLanguage(page, row.code);
      }
    } else {
      await throughFirstRun(page, row.code);
      await page.locator('.horizontal-list').first().waitFor();
    }
    const { body, layer } = await row.open(page, t, row.code);
    await body.waitFor();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    const first = body.locator(interactive).filter({ visible: true }).first();
    await expectPressable(first);

    const box = (await body.boundingBox())!;
    const clip = {
      x: Math.max(0, box.x),
      y: Math.max(0, box.y),
      width: Math.min(box.width, page.viewportSize()!.width - Math.max(0, box.x)),
      height: Math.min(box.height, page.viewportSize()!.height - Math.max(0, box.y)),
    };
    const slug = `${row.name.replace(/[^a-z]+/gi, '-')}-${row.code}`;
    await shot(page, `dialogs-${slug}`);
    const open = await page.screenshot({ clip });
    // held by its element: a hidden dialog is not found again by its role
    const held = await layer.elementHandle();
    await held.evaluate((e: HTMLElement) => (e.style.visibility = 'hidden'));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const closed = await page.screenshot({ clip });
    await held.evaluate((e: HTMLElement) => (e.style.visibility = ''));
    // Most of a dialog's own area is the dialog: a dialog painted under something else is not.
    expect(await changedShare(page, open, closed)).toBeGreaterThan(0.2);
  });
});
