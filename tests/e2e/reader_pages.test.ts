// The reader's pages in Chromium against the real server: the fold a drag makes and where a release
// takes it, in a left-to-right and a right-to-left book; the progress bar's direction in both
// interface directions; every sample book read from its first page to its last in every interface
// language, with narration.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../../server/settings.ts';
import { variantForInterfaceLanguage } from '../../src/helpers/extensions.ts';
import { lookupAppLocalizations } from '../../src/localization/localizations.ts';
import { shot, useShell } from '../support/shell.ts';
import { press } from '../support/press.ts';
import { importBooks } from '../support/server_db.ts';

const samples = join(repoRoot, 'server', 'samples', 'books');
const email = 'pages@example.test';
const password = 'secret word';

const shell = useShell({ prepare: countNarrationsOpened });

async function countNarrationsOpened(context: BrowserContext): Promise<void> {
  // Counts the narration files the audio element has opened.
  await context.addInitScript(() => {
    const w = window as unknown as { narrationsOpened: number };
    w.narrationsOpened = 0;
    const proto = HTMLMediaElement.prototype;
    const load = Object.getOwnPropertyDescriptor(proto, 'load')!.value as (this: HTMLMediaElement) => void;
    proto.load = function (this: HTMLMediaElement) {
      if (this.src.startsWith('blob:'))
        this.addEventListener('loadedmetadata', () => w.narrationsOpened++, { once: true });
      load.call(this);
    };
  });
}

beforeAll(async () => {
  // The samples have no landscape book written right to left: the landscape one gets a "gaz" variant.
  const folder = join(mkdtempSync(join(tmpdir(), 'tamlo-landscape-gaz-')), 'sleepy-sea');
  cpSync(join(samples, 'sleepy-sea'), folder, { recursive: true });
  cpSync(join(folder, 'variants', 'fa'), join(folder, 'variants', 'gaz'), { recursive: true });
  const book = JSON.parse(readFileSync(join(folder, 'book.json'), 'utf8')) as { variants: object[] };
  book.variants.push({
    ...book.variants[1],
    id: 'sleepy-sea-gaz',
    language: 'gaz',
    title: 'یوخولو دنیز',
    fileName: 'sleepy_sea_gaz',
    narrators: ['n-mina'],
  });
  writeFileSync(join(folder, 'book.json'), JSON.stringify(book));
  try {
    // a variant more than the sample: a replacement, which the import asks to be said
    await importBooks(shell.server.dataDir, [folder], { replace: true });
  } finally {
    rmSync(join(folder, '..'), { recursive: true, force: true });
  }
  const answer = await fetch(`${shell.server.apiUrl}auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Pages', email, password }),
  });
  expect(answer.ok).toBe(true);
});

type Code = 'en' | 'az' | 'ar' | 'fa';

interface Xy {
  x: number;
  y: number;
}

const openMain = async (code: Code) => (await shell.openMain(code)).page;

const mainButton = (page: Page) => page.locator('[data-screen="book-details"] .book-details-main');
const waitLabel = (page: Page, label: string) =>
  page.waitForFunction((l) => document.querySelector('.book-details-main')?.textContent === l, label, {
    timeout: 20_000,
  });
const reader = (page: Page) => page.locator('[data-screen="book"]');
const counter = (page: Page) => reader(page).locator('.book-page-counter .visually-hidden');
const pageOf = (code: Code, p: number, n: number) =>
  lookupAppLocalizations(code).pageOf.replace('{1}', String(p)).replace('{2}', String(n));

/** From the home tab: the book's details, the variant of `chip` when given, its download and the reader. */
async function openBook(page: Page, code: Code, cardTitle: string, chip?: string): Promise<void> {
  const t = lookupAppLocalizations(code);
  const card = page.locator('.horizontal-list').getByRole('button', { name: cardTitle, exact: true }).first();
  await card.scrollIntoViewIfNeeded();
  await press(card);
  if (chip) await press(page.locator(`[data-screen="book-details"] [data-abbreviation="${chip}"]`));
  await waitLabel(page, t.downloadBook);
  await press(mainButton(page));
  await waitLabel(page, t.openBook);
  await press(mainButton(page));
  const dialog = page.locator('[data-dialog="narrator"]');
  await dialog.waitFor();
  await press(dialog.getByRole('radio').first());
  await press(dialog.getByRole('button', { name: t.continueLabel }));
  await dialog.waitFor({ state: 'detached' });
  await picturesDrawn(page);
}

async function picturesDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('.page-turn img.book-picture')).every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
}

/** Presses the mouse at a fraction of the page area and moves it to another, holding it there. */
async function dragTo(page: Page, from: number, to: number, steps = 8): Promise<void> {
  const box = (await reader(page).locator('.page-turn').boundingBox())!;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++)
    await page.mouse.move(box.x + box.width * (from + ((to - from) * i) / steps), y);
}

/** The fold as the view draws it: the leaf's flat part and the flap, in the page's own pixels. */
async function drawnFold(page: Page) {
  return reader(page)
    .locator('.page-turn')
    .evaluate((root) => {
      const points = (clip: string): Array<{ x: number; y: number }> =>
        Array.from(clip.matchAll(/(-?[\d.]+)px (-?[\d.]+)px/g), (m) => ({
          x: Number(m[1]),
          y: Number(m[2]),
        }));
      const leaf = root.querySelector<HTMLElement>('.page-turn-slot.leaf');
      const flap = root.querySelector<HTMLElement>('.page-turn-flap');
      return {
        width: root.clientWidth,
        height: root.clientHeight,
        leafPage: leaf ? Number(leaf.dataset.pageIndex) + 1 : undefined,
        kept: leaf ? points(getComputedStyle(leaf).clipPath) : [],
        flap: flap ? points(getComputedStyle(flap).clipPath) : [],
        flapColour: flap ? getComputedStyle(flap).backgroundColor : undefined,
      };
    });
}

/** The page whose picture the user sees at a point of the page area (in its own pixels). */
async function pageSeenAt(page: Page, at: Xy): Promise<number | 'flap' | undefined> {
  return reader(page)
    .locator('.page-turn')
    .evaluate((root, p) => {
      const r = root.getBoundingClientRect();
      // The flap lets pointers through, so it is found by its shape.
      const flap = root.querySelector<HTMLElement>('.page-turn-flap');
      if (flap) {
        const poly = Array.from(
          getComputedStyle(flap).clipPath.matchAll(/(-?[\d.]+)px (-?[\d.]+)px/g),
          (m) => [Number(m[1]), Number(m[2])],
        );
        let inside = false;
        for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
          const [xi, yi] = poly[i]!;
          const [xj, yj] = poly[j]!;
          if (yi! > p.y !== yj! > p.y && p.x < ((xj! - xi!) * (p.y - yi!)) / (yj! - yi!) + xi!)
            inside = !inside;
        }
        if (inside) return 'flap';
      }
      const hit = document.elementFromPoint(r.left + p.x, r.top + p.y);
      const slot = hit?.closest<HTMLElement>('.page-turn-slot');
      return slot ? Number(slot.dataset.pageIndex) + 1 : undefined;
    }, at);
}

/** The colour drawn at a point of the page area, read from a screenshot. */
async function colourAt(page: Page, at: Xy): Promise<[number, number, number]> {
  const box = (await reader(page).locator('.page-turn').boundingBox())!;
  const png = await page.screenshot({ clip: { x: box.x + at.x, y: box.y + at.y, width: 1, height: 1 } });
  return page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const d = g.getImageData(0, 0, 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, png.toString('base64'));
}

/** The mean of a polygon's corners: inside it, for the convex pieces of a fold. */
function centre(points: Xy[]): Xy {
  return {
    x: points.reduce((s, p) => s + p.x, 0) / points.length,
    y: points.reduce((s, p) => s + p.y, 0) / points.length,
  };
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.page-turn-slot.leaf') === null);
}

describe('the fold of a page turned by drag', () => {
  it.each([
    // A left-to-right book is bound at the left: its top right corner folds first.
    { book: 'The Paper Boat', code: 'en', chip: undefined, name: 'ltr-en', outer: 'right' },
    // A "gaz" book is bound at the right: its top left corner folds first.
    { book: 'The Paper Boat', code: 'en', chip: 'gaz', name: 'gaz-en', outer: 'left' },
    { book: 'کاغاذ قایق', code: 'ar', chip: undefined, name: 'gaz-ar', outer: 'left' },
  ] as const)('$name: starts at the top outer corner, follows the finger and lands', async (row) => {
    const page = await openMain(row.code);
    await openBook(page, row.code, row.book, row.chip);
    const fromOuter = (f: number) => (row.outer === 'right' ? 1 - f : f);

    // A little way in: only the top outer corner is lifted, page 2 shows under it.
    await dragTo(page, fromOuter(0.1), fromOuter(0.16), 4);
    let fold = await drawnFold(page);
    expect(fold.leafPage).toBe(1);
    expect(fold.flapColour).toBe('rgb(229, 255, 249)');
    const corner = { x: row.outer === 'right' ? fold.width - 3 : 3, y: 3 };
    expect(await pageSeenAt(page, corner)).toBe(2);
    expect(await pageSeenAt(page, { x: fold.width - corner.x, y: fold.height - 3 })).toBe(1);
    expect(await pageSeenAt(page, { x: corner.x, y: fold.height - 3 })).toBe(1);
    await shot(page, `reader-fold-start-${row.name}`);

    // Halfway across: the flap, back up in the page's back colour, lies between page 1 and page 2.
    for (let i = 1; i <= 6; i++) {
      const box = (await reader(page).locator('.page-turn').boundingBox())!;
      await page.mouse.move(box.x + box.width * fromOuter(0.16 + (0.36 * i) / 6), box.y + box.height * 0.3);
    }
    fold = await drawnFold(page);
    expect(fold.flap.length).toBeGreaterThanOrEqual(3);
    const flapMiddle = centre(fold.flap);
    expect(await pageSeenAt(page, flapMiddle)).toBe('flap');
    expect(await colourAt(page, flapMiddle)).toEqual([229, 255, 249]);
    await shot(page, `reader-fold-mid-${row.name}`);
    // The finger holds the corner low on the outer edge: above the fold page 2 shows, below page 1.
    expect(await pageSeenAt(page, { x: corner.x, y: fold.height * 0.1 })).toBe(2);
    expect(await pageSeenAt(page, { x: corner.x, y: fold.height * 0.6 })).toBe(1);
    expect(await pageSeenAt(page, { x: fold.width - corner.x, y: fold.height * 0.5 })).toBe(1);
    // The corner is under the finger.
    const finger = { x: fold.width * fromOuter(0.52), y: fold.height * 0.3 };
    const flapNearest = Math.min(...fold.flap.map((p) => Math.hypot(p.x - finger.x, p.y - finger.y)));
    expect(flapNearest).toBeLessThan(2);
    await shot(page, `reader-fold-mid-${row.name}`);

    // Let go past the threshold: the page turns.
    await page.mouse.up();
    await expect.poll(() => counter(page).textContent()).toBe(pageOf(row.code, 2, 4));
    await settled(page);

    // Not far enough: it falls back, flat and whole.
    await dragTo(page, fromOuter(0.1), fromOuter(0.2), 4);
    expect((await drawnFold(page)).leafPage).toBe(2);
    await page.mouse.up();
    await settled(page);
    expect(await counter(page).textContent()).toBe(pageOf(row.code, 2, 4));
    expect(await pageSeenAt(page, corner)).toBe(2);

    // Backward, page 1 comes back over from the outer side, its back up first.
    await dragTo(page, fromOuter(0.8), fromOuter(0.55), 8);
    fold = await drawnFold(page);
    expect(fold.leafPage).toBe(1);
    await shot(page, `reader-fold-back-${row.name}`);
    // Page 1 lies over page 2 again but for its top outer corner, still held by the finger.
    expect(await pageSeenAt(page, corner)).toBe(2);
    expect(await pageSeenAt(page, { x: fold.width - corner.x, y: fold.height * 0.5 })).toBe(1);
    expect(await pageSeenAt(page, { x: corner.x, y: fold.height * 0.9 })).toBe(1);
    await page.mouse.up();
    await expect.poll(() => counter(page).textContent()).toBe(pageOf(row.code, 1, 4));
    await settled(page);
  });

  it.each([
    // Bound at its left, which lies at the top of the screen: a drag upward turns forward.
    { code: 'fa', book: 'دریای خواب\u200cآلود', from: 0.9, to: 0.45, name: 'landscape-fa' },
    // Bound at its right, at the bottom of the screen: a drag downward turns forward.
    { code: 'ar', book: 'یوخولو دنیز', from: 0.1, to: 0.55, name: 'landscape-gaz-ar' },
  ] as const)('$name: the fold is drawn in the turned page', async (row) => {
    const page = await openMain(row.code);
    await openBook(page, row.code, row.book);
    const box = (await reader(page).locator('.page-turn').boundingBox())!;
    const x = box.x + box.width * 0.7;
    await page.mouse.move(x, box.y + box.height * row.from);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(x, box.y + box.height * (row.from + ((row.to - row.from) * i) / 8));
    const fold = await drawnFold(page);
    await shot(page, `reader-fold-mid-${row.name}`);
    expect(fold.leafPage).toBe(1);
    expect(fold.flap.length).toBeGreaterThanOrEqual(3);
    // The page's top outer corner is lifted; its bound edge lies flat.
    const outer = (p: Xy) => (row.code === 'fa' ? p.x : fold.width - p.x);
    const kept = (x: number, y: number) =>
      fold.kept.some((p) => Math.abs(outer(p) - x) < 1 && Math.abs(p.y - y) < 1);
    expect([kept(fold.width, 0), kept(0, 0), kept(0, fold.height)]).toEqual([false, true, true]);
    await page.mouse.up();
    await expect.poll(() => counter(page).textContent()).toBe(pageOf(row.code, 2, 6));
  });

  it('a turn by the next button folds the same way and is not reported again', async () => {
    const page = await openMain('en');
    await openBook(page, 'en', 'The Paper Boat');
    // Records the flap's shapes while the button's turn runs.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      const tick = () => {
        const flap = document.querySelector<HTMLElement>('.page-turn-flap');
        if (flap) w.seen.push(flap.style.clipPath);
        if (w.seen.length < 200) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await press(reader(page).getByRole('button', { name: 'next page' }));
    await settled(page);
    expect(await counter(page).textContent()).toBe(pageOf('en', 2, 4));
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.filter((c) => c.startsWith('polygon(')).length).toBeGreaterThan(3);
  });
});

/** Where the bar's filled part lies within its track, on screen. */
async function barFill(page: Page) {
  return reader(page)
    .locator('.reader-progress')
    .evaluate((track) => {
      const value = track.querySelector<HTMLElement>('.reader-progress-value')!;
      const t = track.getBoundingClientRect();
      const v = value.getBoundingClientRect();
      const strip = track.closest<HTMLElement>('.book-controller')!.getBoundingClientRect();
      return {
        fromLeft: Math.abs(v.left - t.left) < 1,
        fromRight: Math.abs(v.right - t.right) < 1,
        share: Math.round((100 * v.width) / t.width) / 100,
        edge:
          Math.abs(t.top - strip.top) < 1 ? 'top' : Math.abs(t.bottom - strip.bottom) < 1 ? 'bottom' : '?',
      };
    });
}

describe('the progress bar', () => {
  it.each([
    { code: 'en', chip: undefined, book: 'left-to-right', from: 'left' },
    { code: 'en', chip: 'gaz', book: '"gaz"', from: 'right' },
    { code: 'fa', chip: 'en', book: 'left-to-right', from: 'left' },
    { code: 'fa', chip: 'gaz', book: '"gaz"', from: 'right' },
  ] as const)(
    '$code interface, $book book: fills from the $from, animating from the value shown before',
    async (row) => {
      const page = await openMain(row.code);
      // Records the bar's transitions from the moment the reader opens.
      await page.evaluate(() => {
        const w = window as unknown as { barMoves: string[] };
        w.barMoves = [];
        const seen = new Set<Animation>();
        const tick = () => {
          const el = document.querySelector('.reader-progress-value');
          for (const a of el?.getAnimations() ?? []) {
            if (seen.has(a) || !(a.effect instanceof KeyframeEffect)) continue;
            seen.add(a);
            const k = a.effect.getKeyframes();
            w.barMoves.push(
              `${String(k[0]?.transform)} -> ${String(k.at(-1)?.transform)} in ${String(a.effect.getTiming().duration)} ms`,
            );
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const title = row.code === 'en' ? 'The Paper Boat' : 'قایق کاغذی';
      await openBook(page, row.code, title, row.chip);
      // the first move ends before the next starts, so the second starts from a quarter exactly
      await expect.poll(() => barFill(page)).toMatchObject({ share: 0.25 });
      await press(reader(page).getByRole('button', { name: lookupAppLocalizations(row.code).nextPage }));
      await expect.poll(() => counter(page).textContent()).toBe(pageOf(row.code, 2, 4));
      await expect.poll(() => barFill(page)).toMatchObject({ share: 0.5 });
      expect(await barFill(page)).toEqual({
        fromLeft: row.from === 'left',
        fromRight: row.from === 'right',
        share: 0.5,
        edge: 'top',
      });
      expect(await page.evaluate(() => (window as unknown as { barMoves: string[] }).barMoves)).toEqual([
        'scaleX(0) -> scaleX(0.25) in 250 ms',
        'scaleX(0.25) -> scaleX(0.5) in 250 ms',
      ]);
      await shot(page, `reader-progress-${row.code}-${row.chip ?? 'ltr'}`);
    },
  );

  it.each([
    // Turned with the strip, its bottom edge lies on the strip's top on screen, filling from the right.
    {
      book: 'left to right',
      code: 'en',
      title: 'The Sleepy Sea',
      place: 'at-bottom',
      fill: { fromRight: true },
    },
    { book: '"gaz"', code: 'ar', title: 'یوخولو دنیز', place: 'at-top', fill: { fromLeft: true } },
  ] as const)(
    'a landscape book written $book: the bar lies at the $place edge of the strip, unturned in it',
    async (row) => {
      const page = await openMain(row.code);
      await openBook(page, row.code, row.title);
      expect(await reader(page).locator('.reader-progress').getAttribute('class')).toContain(row.place);
      await expect.poll(() => barFill(page)).toMatchObject({ ...row.fill, edge: 'top', share: 0.17 });
    },
  );
});

interface SampleBook {
  id: string;
  pageCount: number;
  isPublic: boolean;
  isLandscape: boolean;
  noAudio?: boolean;
  variants: Array<{ language: string; title: string; fileName: string }>;
}

/** The sample books as the server holds them, the landscape one with its added "gaz" variant. */
function sampleBooks(): SampleBook[] {
  return readdirSync(samples).map((dir) => {
    const book = JSON.parse(readFileSync(join(samples, dir, 'book.json'), 'utf8')) as SampleBook;
    if (book.id === 'sleepy-sea')
      book.variants.push({ language: 'gaz', title: 'یوخولو دنیز', fileName: 'sleepy_sea_gaz' });
    return book;
  });
}

/** How many of the variant's shown pages name a narration file. */
function narratedPages(book: SampleBook, language: string): number {
  const pages = JSON.parse(
    readFileSync(
      join(
        samples,
        book.id,
        'variants',
        language === 'gaz' && book.id === 'sleepy-sea' ? 'fa' : language,
        'pages.json',
      ),
      'utf8',
    ),
  ) as Array<{ audio: string | null }>;
  return pages.slice(0, book.pageCount).filter((p) => p.audio !== null).length;
}

describe('every sample book, first page to last', () => {
  it.each(['en', 'az', 'ar', 'fa'] as const)(
    'in the %s interface: pages turn, narration opens on every narrated page',
    async (code) => {
      const t = lookupAppLocalizations(code);
      const page = await openMain(code);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const read: string[] = [];
      for (const book of sampleBooks()) {
        const variant = variantForInterfaceLanguage(
          { variants: book.variants.map((v) => ({ ...v, language: { abbreviation: v.language } })) } as never,
          code,
        ) as unknown as { language: { abbreviation: string }; title: string };
        const language = variant.language.abbreviation;
        const card = page
          .locator('.horizontal-list')
          .getByRole('button', { name: variant.title, exact: true })
          .first();
        await card.scrollIntoViewIfNeeded();
        await press(card);
        if (!book.isPublic && (await page.locator('[data-route="auth"]').count()) === 0) {
          await press(mainButton(page));
          const auth = page.locator('[data-route="auth"]');
          if (await auth.isVisible()) {
            await auth.getByRole('textbox', { name: t.emailAddress }).fill(email);
            await auth.getByLabel(t.authPassword, { exact: true }).fill(password);
            await press(auth.locator('.auth-main'));
            await auth.waitFor({ state: 'detached' });
          }
        }
        await waitLabel(page, t.downloadBook);
        await press(mainButton(page));
        await waitLabel(page, t.openBook);
        await page.evaluate(() => ((window as unknown as { narrationsOpened: number }).narrationsOpened = 0));
        await press(mainButton(page));
        await reader(page).locator('.page-turn').waitFor();
        if (book.noAudio !== true) {
          const dialog = page.locator('[data-dialog="narrator"]');
          await dialog.waitFor();
          await press(dialog.getByRole('radio').first());
          await press(dialog.getByRole('button', { name: t.continueLabel }));
          await dialog.waitFor({ state: 'detached' });
        }
        expect(await reader(page).getAttribute('data-layout')).toBe(
          !book.isLandscape ? 'portrait' : language === 'gaz' ? 'landscape-rtl' : 'landscape-ltr',
        );
        await expect.poll(() => counter(page).textContent()).toBe(pageOf(code, 1, book.pageCount));
        const next = reader(page).getByRole('button', { name: t.nextPage });
        for (let p = 2; p <= book.pageCount; p++) {
          await press(next);
          await expect.poll(() => counter(page).textContent()).toBe(pageOf(code, p, book.pageCount));
        }
        await picturesDrawn(page);
        if (book.id === 'sleepy-sea' || book.id === 'moon-fox')
          await shot(page, `reader-last-page-${book.id}-${code}`);
        const opened = book.noAudio === true ? 0 : narratedPages(book, language);
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { narrationsOpened: number }).narrationsOpened),
          )
          .toBe(opened);
        read.push(`${book.id}:${language}`);
        // Leaving after the last page asks for a rating; closing it goes back to the details.
        await page.keyboard.press('Escape');
        const rate = page.locator('[data-screen="rate"]');
        await rate.waitFor();
        await press(rate.getByRole('button', { name: t.close }));
        await press(page.locator('[data-screen="book-details"] .back-icon').first());
        await page.locator('[data-screen="book-details"]').waitFor({ state: 'detached' });
      }
      expect(read).toHaveLength(8);
      expect(errors).toEqual([]);
    },
    240_000,
  );
});
