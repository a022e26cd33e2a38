// The Latin faces a first visit would fetch for a few characters come in two: Noto Sans Arabic's
// latin face as the spaces, digits and punctuation Arabic-script text uses and the Latin letters, and
// Nunito's latin-ext face as Azerbaijani's letters ("Azərbaycanca" on the entrance) and the rest.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, renderedFamilies, shot, useShell } from '../support/shell.ts';

const shell = useShell();

/**
 * The cut faces the page has fetched ("noto-sans-arabic-latin-signs-600", "nunito-azerbaijani-800"),
 * or those it asked for before the entrance's faces were in.
 */
const facesFetched = (page: Page, entranceOnly = false) =>
  page.evaluate((entranceOnly) => {
    const facesIn = performance.getEntriesByName('tamlo:faces-in')[0]?.startTime ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => !entranceOnly || e.startTime < facesIn)
      .map(
        (e) =>
          /\/((?:noto-sans-arabic-latin(?:-signs)?|nunito-azerbaijani|nunito-latin-ext)-\d+)-normal-/.exec(
            e.name,
          )?.[1],
      )
      .filter((f): f is string => f !== undefined)
      .sort();
  }, entranceOnly);

/** A line in `font`, right to left, above the entrance. */
async function addLine(page: Page, id: string, text: string, font: string): Promise<void> {
  await page.evaluate(
    ([id, text, font]) => {
      const line = document.createElement('p');
      line.id = id!;
      line.dir = 'rtl';
      line.textContent = text!;
      line.style.cssText =
        'position:fixed;inset-inline:0;z-index:9;margin:0;padding:8px;background:#fff;white-space:nowrap';
      line.style.font = font!;
      line.style.top = `${document.querySelectorAll('p[id]').length * 56}px`;
      document.body.append(line);
    },
    [id, text, font],
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('the Latin faces', () => {
  it('the entrance fetches only the small ones; Latin letters in right-to-left text fetch the letters', async () => {
    const { page, context } = await openApp(shell);
    await page.locator('.entrance').waitFor();
    await page.waitForFunction(() => performance.getEntriesByName('tamlo:faces-in').length > 0);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // what the entrance drew; the faces' warm-up for later screens comes after
    const entrance = await facesFetched(page, true);
    // South Azerbaijani's spaces and digits, and the "ə" of "Azərbaycanca"
    expect(entrance.filter((f) => f.startsWith('noto-sans-arabic-latin-signs-')).length).toBeGreaterThan(0);
    expect(entrance).toContain('nunito-azerbaijani-800');
    expect(entrance.filter((f) => /^(noto-sans-arabic-latin|nunito-latin-ext)-\d+$/.test(f))).toEqual([]);
    expect(await renderedFamilies(page, '.entrance')).not.toContain('sans-serif');

    // a book's Latin title and an e-mail address in the right-to-left interface, beside Persian, at a
    // weight nothing has asked for yet
    const before = await facesFetched(page);
    expect(before).not.toContain('noto-sans-arabic-latin-700');
    expect(before).not.toContain('nunito-latin-ext-800');
    await addLine(
      page,
      'title',
      'کتاب «The Little Fox», tamlo@example.com ۱۲',
      "700 24px 'Noto Sans Arabic'",
    );
    expect(await renderedFamilies(page, '#title')).toEqual(['Noto Sans Arabic']);
    expect(await facesFetched(page)).toEqual(
      expect.arrayContaining(['noto-sans-arabic-latin-700', 'noto-sans-arabic-latin-signs-700']),
    );
    // a latin-ext letter that is not Azerbaijani's, in Nunito: the rest of latin-ext
    await addLine(page, 'latin-ext', 'Łódź Ærø Ŋ', "800 24px 'Nunito'");
    expect(await renderedFamilies(page, '#latin-ext')).toEqual(['Nunito']);
    expect(await facesFetched(page)).toContain('nunito-latin-ext-800');
    await shot(page, 'latin-faces-lines');
    await context.close();
  });
});
