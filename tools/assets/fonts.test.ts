import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { coreRanges, fontsDir, generate, moreRanges, packageRanges, subtract } from './fonts.ts';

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

  it('each face of the style sheet names its letters, so the browser fetches it only for them', () => {
    const css = readFileSync(join(fontsDir, 'noto_sans_arabic.css'), 'utf8');
    const faces = css.match(/@font-face \{[^}]*\}/g) ?? [];
    // for each weight: the two of ours, then the package's mathematical, symbols, latin-ext and latin
    expect(faces).toHaveLength(6 * 4);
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
