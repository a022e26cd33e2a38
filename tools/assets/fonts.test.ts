import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  azerbaijaniRanges,
  coreRanges,
  families,
  fontsDir,
  generate,
  moreRanges,
  packageRanges,
  signsRanges,
  subsetRanges,
  subtract,
} from './fonts.ts';

type Range = [number, number];

const points = (ranges: Range[]) => {
  const set = new Set<number>();
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) set.add(c);
  return set;
};

describe('the Arabic-script faces', () => {
  it.each<[string, Range[], Range[], Range[]]>([
    [
      'a cut inside a range splits it',
      [[0x10, 0x20]],
      [[0x14, 0x16]],
      [
        [0x10, 0x13],
        [0x17, 0x20],
      ],
    ],
    [
      'a cut over a whole range removes it',
      [
        [0x10, 0x20],
        [0x30, 0x30],
      ],
      [[0x30, 0x31]],
      [[0x10, 0x20]],
    ],
    [
      'cuts at both ends',
      [[0x10, 0x20]],
      [
        [0x08, 0x10],
        [0x20, 0x28],
      ],
      [[0x11, 0x1f]],
    ],
    ['a cut elsewhere changes nothing', [[0x10, 0x20]], [[0x40, 0x50]], [[0x10, 0x20]]],
  ])('%s', (_name, ranges, cut, expected) => {
    expect(subtract(ranges, cut)).toEqual(expected);
  });

  it('lose no letter of the package: the two faces together cover its range, and only the marks twice', () => {
    const whole = points(packageRanges());
    const core = points(coreRanges);
    const more = points(moreRanges());
    for (const c of whole) expect(core.has(c) || more.has(c), c.toString(16)).toBe(true);
    const both = [...more].filter((c) => core.has(c));
    // the vowel and Quranic marks only
    expect(both.every((c) => (c >= 0x64b && c <= 0x65f) || c === 0x670 || (c >= 0x6d6 && c <= 0x6ed))).toBe(
      true,
    );
    // Persian's and South Azerbaijani's letters, digits and joiners are all in the core face
    for (const c of 'پچژگیکۆؤۇئ۰۹٠٩،؛؟\u200c\u200d\u200e\u200f')
      expect(core.has(c.codePointAt(0)!), c).toBe(true);
  });

  it.each([
    // for each weight: the two Arabic-script faces, the package's mathematical, symbols and latin-ext,
    // and the two latin ones
    ['noto_sans_arabic.css', 7],
    // for each weight: the package's cyrillic-ext, cyrillic and vietnamese, the two latin-ext, its latin
    ['nunito.css', 6],
  ])('each face of %s names its letters, so the browser fetches it only for them', (name, perWeight) => {
    const css = readFileSync(join(fontsDir, name), 'utf8');
    const faces = css.match(/@font-face \{[^}]*\}/g) ?? [];
    expect(faces).toHaveLength(perWeight * 4);
    for (const face of faces) expect(face).toMatch(/unicode-range:/);
  });

  it('are committed as the generator makes them', { timeout: 60_000 }, async () => {
    for (const [name, content] of await generate()) {
      const file = readFileSync(join(fontsDir, name));
      // a string diff shows what changed in the style sheet; bytes only say that a face did
      if (typeof content === 'string') expect(file.toString('utf8'), name).toBe(content);
      else expect(file.equals(Buffer.from(content)), name).toBe(true);
    }
  });
});

/** Every text of a language's table, one string. */
const tableText = (language: string) =>
  readFileSync(
    join(import.meta.dirname, '..', '..', 'src', 'localization', `app_localizations_${language}.ts`),
    'utf8',
  );

describe('every cut face', () => {
  const cuts = families().flatMap(({ packageName, cuts }) => cuts.map((cut) => ({ packageName, ...cut })));

  it.each(cuts.map((cut) => [`${cut.packageName} ${cut.subset}`, cut] as const))(
    '%s: its parts together cover what the package covered',
    (_name, { packageName, subset, parts }) => {
      const whole = points(subsetRanges(packageName, subset));
      const covered = new Set(parts.flatMap(({ ranges }) => [...points(ranges)]));
      for (const c of whole) expect(covered.has(c), c.toString(16)).toBe(true);
      // beyond it, the joiners and direction marks only, which Arabic-script text is full of
      const beyond = [...covered].filter((c) => !whole.has(c));
      expect(beyond.every((c) => c >= 0x200c && c <= 0x200f)).toBe(true);
    },
  );

  it("leaves Arabic-script text's spaces, digits and punctuation to the small latin face, Latin letters to the other", () => {
    const signs = points(signsRanges);
    const latin = subsetRanges('noto-sans-arabic', 'latin');
    // every character of the Persian and South Azerbaijani tables outside the Arabic block (the
    // tables' own code is in Latin letters: only the texts, in quotes with an Arabic letter, count)
    for (const language of ['fa', 'ar']) {
      const texts = tableText(language).match(/'[^'\n]*[\u0600-\u06ff][^'\n]*'/g) ?? [];
      expect(texts.length, language).toBeGreaterThan(50);
      const others = new Set(
        texts
          .join('')
          .replace(/\\u200c/g, '\u200c')
          .replace(/\$\{\w+\}/g, '')
          .replace(/[\u0600-\u06ff']/g, ''),
      );
      for (const c of others) expect(signs.has(c.codePointAt(0)!), `${language} ${c}`).toBe(true);
    }
    for (const c of ' \u00a00123456789.,:;!?()«»-\'"/%\u200c\u200d\u2026\u2013')
      expect(signs.has(c.codePointAt(0)!), c).toBe(true);
    const letters = points(subtract(latin, signsRanges));
    for (const c of 'AZazÀÿ') expect(letters.has(c.codePointAt(0)!), c).toBe(true);
    for (const c of signs) expect(letters.has(c), c.toString(16)).toBe(false);
  });

  it("gives every Azerbaijani letter beyond Nunito's latin face to the small latin-ext face", () => {
    const latin = points(subsetRanges('nunito', 'latin'));
    const azerbaijani = points(azerbaijaniRanges);
    for (const c of new Set(tableText('az') + 'Azərbaycanca ƏəĞğİıŞşÇçÖöÜü')) {
      const p = c.codePointAt(0)!;
      expect(latin.has(p) || azerbaijani.has(p), `${c} U+${p.toString(16)}`).toBe(true);
    }
  });
});
