import { describe, expect, it } from 'vitest';
import { type Binding, foldAt, foldToCorner, type Point, reachableCorner } from './page_fold.ts';

// A page 300 wide and 400 high: the fold reaches the bottom edge 150 from the outer corner.
const width = 300;
const height = 400;

type Xy = [number, number];

/** Points as pairs, mirrored for a page bound on the right, in a fixed order. */
function pairs(points: Point[] | undefined, binding: Binding): Xy[] | undefined {
  return points
    ?.map((p): Xy => [binding === 'left' ? p.x : width - p.x, p.y])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
}

function expectPoints(actual: Xy[] | undefined, expected: Xy[] | undefined) {
  if (expected === undefined) return expect(actual).toBeUndefined();
  expect(actual).toHaveLength(expected.length);
  expected.forEach(([x, y], i) => {
    expect(actual![i]![0]).toBeCloseTo(x, 2);
    expect(actual![i]![1]).toBeCloseTo(y, 2);
  });
}

// Each row is given for a left-bound page; the right-bound page is its mirror image.
const rows: Array<{ t: number; line: Xy[] | undefined; flap: Xy[]; kept: Xy[] }> = [
  {
    t: 0,
    line: undefined,
    flap: [],
    kept: [
      [0, 0],
      [0, 400],
      [300, 0],
      [300, 400],
    ],
  },
  {
    // Halfway to the transition point: from the top edge to the outer edge, halfway down.
    t: 0.05,
    line: [
      [225, 0],
      [300, 200],
    ],
    flap: [
      [168.493, 49.315],
      [225, 0],
      [300, 200],
    ],
    kept: [
      [0, 0],
      [0, 400],
      [225, 0],
      [300, 200],
      [300, 400],
    ],
  },
  {
    // The transition point: the fold line meets the bottom edge, at the outer corner.
    t: 0.1,
    line: [
      [150, 0],
      [300, 400],
    ],
    flap: [
      [36.986, 98.63],
      [150, 0],
      [300, 400],
    ],
    kept: [
      [0, 0],
      [0, 400],
      [150, 0],
      [300, 400],
    ],
  },
  {
    // Sweeping toward the binding, its top end ahead.
    t: 0.5,
    line: [
      [83.333, 0],
      [166.667, 400],
    ],
    flap: [
      [-115.308, 86.522],
      [44.426, 453.245],
      [83.333, 0],
      [166.667, 400],
    ],
    kept: [
      [0, 0],
      [0, 400],
      [83.333, 0],
      [166.667, 400],
    ],
  },
  {
    // Turned over: the whole page lies beyond the binding, nothing of its front shows.
    t: 1,
    line: [
      [0, 0],
      [0, 400],
    ],
    flap: [
      [-300, 0],
      [-300, 400],
      [0, 0],
      [0, 400],
    ],
    kept: [],
  },
];

describe('the fold of a turning page', () => {
  describe.each(['left', 'right'] as const)('bound on the %s', (binding) => {
    it.each(rows)('at t = $t', ({ t, line, flap, kept }) => {
      const fold = foldAt(binding, width, height, t);
      expectPoints(pairs(fold.line, binding), line);
      expectPoints(pairs(fold.flap, binding), flap);
      expectPoints(pairs(fold.kept, binding), kept);
    });
  });

  it('starts at the top outer corner: right for a left-bound page, left for a right-bound one', () => {
    expect(foldAt('left', width, height, 0.01).line?.[0]).toMatchObject({ y: 0 });
    expect(foldAt('left', width, height, 0.01).line?.[0]?.x).toBeGreaterThan(280);
    expect(foldAt('right', width, height, 0.01).line?.[0]?.x).toBeLessThan(20);
  });

  it('another transition point moves where the fold meets the bottom edge', () => {
    expectPoints(pairs(foldAt('left', width, height, 0.2, 0.2).line, 'left'), [
      [150, 0],
      [300, 400],
    ]);
    expectPoints(pairs(foldAt('right', width, height, 0.1, 0.2).line, 'right'), [
      [225, 0],
      [300, 200],
    ]);
  });

  it('the lifted part and the part lying flat make up the page', () => {
    const area = (ps: Point[]) =>
      Math.abs(
        ps.reduce((s, p, i) => s + p.x * ps[(i + 1) % ps.length]!.y - ps[(i + 1) % ps.length]!.x * p.y, 0),
      ) / 2;
    for (const t of [0.03, 0.1, 0.3, 0.7, 0.99]) {
      const fold = foldAt('right', width, height, t);
      expect(area(fold.kept) + area(fold.lifted)).toBeCloseTo(width * height, 6);
      expect(area(fold.flap)).toBeCloseTo(area(fold.lifted), 6);
    }
  });
});

describe('where a finger can take the top outer corner', () => {
  it.each([
    ['within reach: stays under the finger', 'left', { x: 100, y: 120 }, { x: 100, y: 120 }],
    ['above the top edge: brought down onto it', 'left', { x: 100, y: -50 }, { x: 100, y: 0 }],
    // The top edge cannot stretch: 300 from the top of the binding at most.
    ['beyond the binding: as far as the top edge reaches', 'left', { x: -400, y: 0 }, { x: -300, y: 0 }],
    ['far down: held by the top edge', 'left', { x: 0, y: 600 }, { x: 0, y: 300 }],
    ['mirrored on a right-bound page', 'right', { x: 700, y: 0 }, { x: 600, y: 0 }],
  ] as const)('%s', (_, binding, wanted, reached) => {
    const p = reachableCorner(binding, width, height, wanted);
    expect(p.x).toBeCloseTo(reached.x, 6);
    expect(p.y).toBeCloseTo(reached.y, 6);
  });

  it('a corner laid where it was folds nothing', () => {
    expect(foldToCorner('left', width, height, { x: 300, y: 0 })).toMatchObject({
      line: undefined,
      flap: [],
    });
    expect(foldToCorner('right', width, height, { x: 0, y: 0 })).toMatchObject({ line: undefined, flap: [] });
  });
});
