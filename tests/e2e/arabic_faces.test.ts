// Arabic script comes in two faces per weight: the letters of Persian and South Azerbaijani, which every
// page may need, and the rest of the font's letters, fetched only when a page has one of them.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { facesIn, openApp, renderedFamilies, shot, useShell } from '../support/shell.ts';

const shell = useShell();

/** The Arabic-script face files the page has fetched, by their part ("core", "more") and weight. */
const facesFetched = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /noto-sans-arabic-(core|more)-(\d+)-normal/.exec(e.name)?.slice(1).join('-'))
      .filter((f): f is string => f !== undefined)
      .sort(),
  );

/**
 * How much wider each letter is drawn with its vowel mark than alone: nothing when the mark sits on
 * it, two empty boxes' worth when the face that has the letter lacks the mark.
 */
const markWidths = (page: Page, pairs: string[]) =>
  page.evaluate(async (pairs) => {
    const measure = (text: string) => {
      const span = document.createElement('span');
      span.style.cssText = "position:fixed;top:0;white-space:pre;font:600 24px 'Noto Sans Arabic'";
      span.textContent = text;
      document.body.append(span);
      return span;
    };
    const spans = pairs.map((p) => [measure(p), measure(p.slice(0, 1))] as const);
    await document.fonts.ready;
    const out = spans.map(([both, alone]) => Math.round(both.offsetWidth - alone.offsetWidth));
    for (const span of spans.flat()) span.remove();
    return out;
  }, pairs);

/** A line in the app's Arabic-script face at 600, above the entrance. */
async function addLine(page: Page, id: string, text: string): Promise<void> {
  await page.evaluate(
    ([id, text]) => {
      const line = document.createElement('p');
      line.id = id!;
      line.dir = 'rtl';
      line.textContent = text!;
      line.style.cssText =
        "position:fixed;inset-inline:0;z-index:9;margin:0;padding:8px;background:#fff;white-space:nowrap;font:600 24px 'Noto Sans Arabic'";
      line.style.top = `${document.querySelectorAll('p[id]').length * 56}px`;
      document.body.append(line);
    },
    [id, text],
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

describe('the Arabic-script faces', () => {
  it('draw Persian and South Azerbaijani from the core face alone, and a rarer letter from the other', async () => {
    const { page, context } = await openApp(shell);
    await page.locator('.entrance').waitFor();
    await facesIn(page);
    // the entrance (South Azerbaijani) needed no rarer letter, nor a sign of the font's other faces
    expect((await facesFetched(page)).filter((f) => f.startsWith('more-'))).toEqual([]);
    const files = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name));
    expect(files.filter((f) => /noto-sans-arabic-(math|symbols)-/.test(f))).toEqual([]);

    // joined and final forms, lam-alef, vowel marks and the shadda, a non-joiner, Persian digits
    await addLine(page, 'persian', 'می\u200cخواهم کتابِ قصّه‌ای، لاله ۱۲۳؟');
    await addLine(page, 'azerbaijani', 'گؤزل اۆلکه‌ده بیر اوشاق یاشاییردی ٤٥');
    expect(await renderedFamilies(page, '#persian')).toEqual(['Noto Sans Arabic']);
    expect(await renderedFamilies(page, '#azerbaijani')).toEqual(['Noto Sans Arabic']);
    expect(await facesFetched(page)).not.toContain('more-600');
    expect(await facesFetched(page)).toContain('core-600');

    // letters of the Arabic Supplement and Extended-A (one with a vowel mark over it), a presentation
    // form: still the app's font, not a system one, once its other face is in
    await addLine(page, 'rarer', 'ݣَ ࢠ ﷲ ﷼ بݣا');
    expect(await renderedFamilies(page, '#rarer')).toEqual(['Noto Sans Arabic']);
    expect(await facesFetched(page)).toContain('more-600');
    // a fatha, a shadda and a kasra over a common letter and over rarer ones
    expect(await markWidths(page, ['بَ', 'سّ', 'ݣَ', 'ࢠِ', 'ݐّ'])).toEqual([0, 0, 0, 0, 0]);
    await shot(page, 'arabic-faces-lines');
    await context.close();
  });
});
