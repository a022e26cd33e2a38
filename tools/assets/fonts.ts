// Cuts the app's faces where a first visit would otherwise fetch a whole face for a few characters:
// Noto Sans Arabic's Arabic-script face into the letters Persian and South Azerbaijani are written in
// and the font's rarer ones, its latin face into the digits and punctuation Arabic-script text uses
// and the Latin letters, and Nunito's latin-ext face into Azerbaijani's letters and the rest. The
// browser fetches each part only when a page has one of its characters. Writes src/widgets/fonts/.
// Run: npx tsx tools/assets/fonts.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

const fontsource = join(rootDir, 'node_modules', '@fontsource');
export const fontsDir = join(rootDir, 'src', 'widgets', 'fonts');
export const weights = [500, 600, 700, 800] as const;

type Range = [number, number];

/** The Arabic block (letters, digits, punctuation, vowel marks) and the joiners and direction marks. */
export const coreRanges: Range[] = [
  [0x0600, 0x06ff],
  [0x200c, 0x200f],
];

/**
 * Vowel and Quranic marks, in the other face too: a mark over a rarer letter is drawn by that letter's
 * face, in one piece, only if that face has it.
 */
const marks: Range[] = [
  [0x064b, 0x065f],
  [0x0670, 0x0670],
  [0x06d6, 0x06ed],
];

/**
 * What Arabic-script text takes from the latin face (the font family's stack names no other): spaces,
 * Western digits, punctuation and signs of ASCII and Latin-1, and the general punctuation block (the
 * joiners and direction marks, dashes, quotes, the ellipsis).
 */
export const signsRanges: Range[] = [
  [0x0000, 0x0040],
  [0x005b, 0x0060],
  [0x007b, 0x00bf],
  [0x00d7, 0x00d7],
  [0x00f7, 0x00f7],
  [0x2000, 0x206f],
  [0x2212, 0x2212],
  [0x2215, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

/** Azerbaijani's letters beyond Latin-1 and Nunito's latin face (which has ı): Ğ ğ İ Ş ş Ə ə. */
export const azerbaijaniRanges: Range[] = [
  [0x011e, 0x011f],
  [0x0130, 0x0130],
  [0x015e, 0x015f],
  [0x018f, 0x018f],
  [0x0259, 0x0259],
];

export function parseRanges(css: string): Range[] {
  return css.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    const a = parseInt(from!, 16);
    return [a, to === undefined ? a : parseInt(to, 16)];
  });
}

/** What is in `ranges` and not in `cut`, as ranges. */
export function subtract(ranges: Range[], cut: Range[]): Range[] {
  let out = ranges;
  for (const [c0, c1] of cut) {
    out = out.flatMap(([a, b]): Range[] => {
      if (b < c0 || a > c1) return [[a, b]];
      const kept: Range[] = [];
      if (a < c0) kept.push([a, c0 - 1]);
      if (b > c1) kept.push([c1 + 1, b]);
      return kept;
    });
  }
  return out;
}

const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
const cssRanges = (ranges: Range[]) =>
  ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
const text = (ranges: Range[]) => {
  let s = '';
  for (const [a, b] of ranges) for (let c = a; c <= b; c++) s += String.fromCodePoint(c);
  return s;
};

/** A face of ours: the package's file it is cut from, by the file's slug, and its part's name. */
export const faceFile = (slug: string, part: string, weight: number) =>
  `${slug}-${part}-${weight}-normal.woff2`;

function fontFace(family: string, file: string, weight: number, ranges: Range[]): string {
  return `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-display: swap;
  font-weight: ${weight};
  src: url(./${file}) format('woff2');
  unicode-range: ${cssRanges(ranges)};
}
`;
}

/** A range of a package's subsets, as the package declares it. */
export function subsetRanges(packageName: string, subset: string): Range[] {
  const unicode = JSON.parse(readFileSync(join(fontsource, packageName, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  const ranges = unicode[subset];
  if (ranges === undefined) throw new Error(`${packageName}: no ${subset} subset`);
  return parseRanges(ranges);
}

/** The package's Arabic-script range: what the two faces of a weight cover together. */
export function packageRanges(): Range[] {
  return subsetRanges('noto-sans-arabic', 'arabic');
}

/** The rarer letters' face: the rest of the package's range, and the vowel marks. */
export function moreRanges(): Range[] {
  // The marks in both faces: this one is declared first, so that the core face, checked first, draws
  // them over the common letters.
  return [...subtract(packageRanges(), coreRanges), ...marks].sort((a, b) => a[0] - b[0]);
}

/**
 * One of a package's subsets in parts, in the order they are declared (where parts meet, the one
 * declared last is checked first).
 */
export interface Cut {
  subset: string;
  parts: { name: string; ranges: Range[] }[];
}

export interface Family {
  family: string;
  /** The package's name, which also begins its files' names. */
  packageName: string;
  css: string;
  license: string;
  header: string;
  cuts: Cut[];
}

export function families(): Family[] {
  const notoLatin = subsetRanges('noto-sans-arabic', 'latin');
  const nunitoLatinExt = subsetRanges('nunito', 'latin-ext');
  return [
    {
      family: 'Noto Sans Arabic',
      packageName: 'noto-sans-arabic',
      css: 'noto_sans_arabic.css',
      license: 'OFL.txt',
      header: `/* Generated by tools/assets/fonts.ts from @fontsource/noto-sans-arabic (SIL Open Font License 1.1,
   OFL.txt beside this file): the package's faces, its Arabic-script and latin ones in two. */
`,
      cuts: [
        {
          subset: 'arabic',
          parts: [
            { name: 'more', ranges: moreRanges() },
            { name: 'core', ranges: coreRanges },
          ],
        },
        {
          subset: 'latin',
          parts: [
            { name: 'latin', ranges: subtract(notoLatin, signsRanges) },
            { name: 'latin-signs', ranges: signsRanges },
          ],
        },
      ],
    },
    {
      family: 'Nunito',
      packageName: 'nunito',
      css: 'nunito.css',
      license: 'OFL_nunito.txt',
      header: `/* Generated by tools/assets/fonts.ts from @fontsource/nunito (SIL Open Font License 1.1,
   OFL_nunito.txt beside this file): the package's faces, its latin-ext one in two. */
`,
      cuts: [
        {
          subset: 'latin-ext',
          parts: [
            { name: 'latin-ext', ranges: subtract(nunitoLatinExt, azerbaijaniRanges) },
            { name: 'azerbaijani', ranges: azerbaijaniRanges },
          ],
        },
      ],
    },
  ];
}

/** Every file of src/widgets/fonts, by name, as the generator makes it. */
export async function generate(): Promise<Map<string, Uint8Array | string>> {
  const out = new Map<string, Uint8Array | string>();
  for (const { family, packageName, css, license, header, cuts } of families()) {
    const dir = join(fontsource, packageName);
    const faces: string[] = [header];
    for (const weight of weights) {
      // The package's other faces as it declares them, in its order: where ranges meet, the face
      // declared last is checked first, as before.
      const packageCss = readFileSync(join(dir, `${weight}.css`), 'utf8');
      const pattern = new RegExp(`/\\* ${packageName}-[\\w-]+ \\*/\\s*@font-face \\{[^}]*\\}`, 'g');
      const blocks = packageCss.match(pattern) ?? [];
      const ours = new Map<string, string>();
      for (const { subset, parts } of cuts) {
        const name = `${packageName}-${subset}-${weight}-normal`;
        if (blocks.filter((b) => b.startsWith(`/* ${name} */`)).length !== 1)
          throw new Error(`${packageName} ${weight}.css: no single ${subset} face`);
        const source = readFileSync(join(dir, 'files', `${name}.woff2`));
        const declared: string[] = [];
        for (const { name: part, ranges } of parts) {
          const file = faceFile(packageName, part, weight);
          // harfbuzz's subsetter keeps every glyph the kept letters' joining and marks reach
          out.set(file, await subsetFont(source, text(ranges), { targetFormat: 'woff2' }));
          declared.push(fontFace(family, file, weight, ranges));
        }
        ours.set(`/* ${name} */`, declared.join('\n'));
      }
      for (const block of blocks) {
        const mine = [...ours].find(([comment]) => block.startsWith(comment));
        faces.push(mine?.[1] ?? block.replaceAll('url(./files/', `url(@fontsource/${packageName}/files/`));
      }
    }
    const cssFile = join(fontsDir, css);
    const options = await resolveConfig(cssFile);
    out.set(css, await format(faces.join('\n'), { ...options, filepath: cssFile }));
    out.set(license, readFileSync(join(dir, 'LICENSE'), 'utf8'));
  }
  return out;
}

async function main() {
  mkdirSync(fontsDir, { recursive: true });
  for (const [name, content] of await generate()) {
    writeFileSync(join(fontsDir, name), content);
    console.log(`${name}: ${content.length} ${typeof content === 'string' ? 'characters' : 'bytes'}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
