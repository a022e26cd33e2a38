import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrast, over, parseColour, type Rgb } from '../../tests/support/contrast.ts';
import { AppColors } from '../foundation/colors.ts';

// The palette as the stylesheet really declares it.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const palette = new Map([...css.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1]!, m[2]!.trim()]));
const colour = (name: string): string => {
  const v = palette.get(name);
  if (v === undefined) throw new Error(`theme.css declares no ${name}`);
  return v;
};

const white: Rgb = [255, 255, 255];
const opaque = (text: string): Rgb => over(parseColour(text), white);
const gradientStops = [...colour('--screen-gradient').matchAll(/#[0-9a-f]{6}/gi)].map((m) => m[0]);
/** Every screen background: the plain one and each stop of the gradient the screens are painted with. */
const screens: [string, Rgb][] = [
  ['--background', opaque(colour('--background'))],
  ...gradientStops.map((s): [string, Rgb] => [`gradient ${s}`, opaque(s)]),
];
/** The bottom bar: white at 40 % over whatever screen lies under it. */
const bar = screens.map(([n, rgb]): [string, Rgb] => [
  `bar over ${n}`,
  over(parseColour('rgba(255, 255, 255, 0.4)'), rgb),
]);
const dialogs: [string, Rgb][] = [['white', white]];
const fill: [string, Rgb][] = [['--accent-fill', opaque(colour('--accent-fill'))]];

// Text needs 4.5:1 (AA at the app's sizes); the focus ring, a part of the interface, 3:1.
const cases: [what: string, fg: string, on: [string, Rgb][], least: number][] = [
  ['white text on raised buttons and the selected toggle', '#fff', fill, 4.5],
  ['accent text buttons', colour('--accent-text'), [...dialogs, ...screens], 4.5],
  ['secondary text and unselected tab labels', colour('--secondary'), [...dialogs, ...screens, ...bar], 4.5],
  ['error lines', colour('--error'), [...dialogs, ...screens], 4.5],
  ['destructive text buttons', colour('--destructive'), dialogs, 4.5],
  ['the focus ring', colour('--focus-ring'), [...dialogs, ...screens, ...bar, ...fill], 3],
];

describe('the palette reads on every background it is drawn on', () => {
  it.each(cases)('%s', (_, fg, on, least) => {
    const low = on.map(([name, bg]) => [name, contrast(fg, bg)] as const).filter(([, r]) => r < least);
    expect(low).toEqual([]);
  });

  it('measures known pairs as WCAG does', () => {
    expect(contrast('#000', '#fff')).toBeCloseTo(21, 5);
    expect(contrast('#6a75da', '#fff')).toBeCloseTo(4.06, 2);
    // 40 % of the dark over white is as light as the design's old tab labels.
    expect(contrast('rgba(0, 6, 32, 0.4)', '#ffffff')).toBeCloseTo(2.76, 2);
  });
});

describe('the palette in code', () => {
  it('names only colours the stylesheet declares', () => {
    // A misspelt name would leave the text in whatever colour it inherits, with no error anywhere.
    const undeclared = Object.entries(AppColors).filter(([, ref]) => {
      const name = /^var\((--[\w-]+)\)$/.exec(ref)?.[1];
      return name === undefined || !palette.has(name);
    });
    expect(undeclared).toEqual([]);
  });
});
