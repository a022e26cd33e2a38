import { describe, expect, it } from 'vitest';
import {
  type Binding,
  cornerAt,
  flippedOverTop,
  foldAt,
  foldBox,
  foldToCorner,
  type Matrix,
  type Point,
  reachableCorner,
  times,
  unturn,
} from './page_fold.ts';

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

describe('the fold drawn with a turned box', () => {
  const apply = (m: Matrix, p: Point): Point => ({
    x: m[0] * p.x + m[2] * p.y + m[4],
    y: m[1] * p.x + m[3] * p.y + m[5],
  });
  /** The part of a convex polygon where `inside` is not negative. */
  const keep = (poly: Point[], inside: (p: Point) => number): Point[] => {
    const out: Point[] = [];
    poly.forEach((a, i) => {
      const b = poly[(i + 1) % poly.length]!;
      if (inside(a) >= 0) out.push(a);
      if (inside(a) * inside(b) < 0) {
        const k = inside(a) / (inside(a) - inside(b));
        out.push({ x: a.x + k * (b.x - a.x), y: a.y + k * (b.y - a.y) });
      }
    });
    return out;
  };
  /** What of a polygon (in the box's axes) the box shows, in the page's axes. */
  const shown = (box: Matrix, size: number, poly: Point[]): Point[] =>
    [(p: Point) => p.y, (p: Point) => p.x, (p: Point) => size - p.x, (p: Point) => size - p.y]
      .reduce(keep, poly)
      .map((p) => apply(box, p));
  const area = (ps: Point[]) =>
    Math.abs(
      ps.reduce((s, p, i) => s + p.x * ps[(i + 1) % ps.length]!.y - ps[(i + 1) % ps.length]!.x * p.y, 0),
    ) / 2;
  /** The same region: equal areas, and every corner of each lies on a corner of the other. */
  const expectSameRegion = (actual: Point[], expected: Point[]) => {
    expect(area(actual)).toBeCloseTo(area(expected), 6);
    const near = (ps: Point[], q: Point) => Math.min(...ps.map((p) => Math.hypot(p.x - q.x, p.y - q.y)));
    if (area(expected) < 1e-6) return;
    for (const q of expected) expect(near(actual, q)).toBeLessThan(1e-6);
    for (const q of actual) expect(near(expected, q)).toBeLessThan(1e-6);
  };
  const page = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const size = 4 * Math.hypot(width, height);
  const corners = (binding: Binding) => [
    ...[0, 0.02, 0.1, 0.4, 0.8, 1].map((t) => ({
      how: `t = ${t}`,
      corner: cornerAt(binding, width, height, t),
    })),
    // Where drags take the corner: low on the outer edge, and as far past the binding as it goes.
    ...[
      { x: 250, y: 300 },
      { x: -400, y: 50 },
      { x: 120, y: 0 },
    ].map((wanted) => ({
      how: `dragged toward (${wanted.x}, ${wanted.y})`,
      corner: reachableCorner(
        binding,
        width,
        height,
        binding === 'left' ? wanted : { x: width - wanted.x, y: wanted.y },
      ),
    })),
  ];

  describe.each(['left', 'right'] as const)('bound on the %s', (binding) => {
    it.each(corners(binding))('$how: the box keeps the flat part and shows the flap', ({ corner }) => {
      const fold = foldToCorner(binding, width, height, corner);
      const box = foldBox(binding, width, corner, size);
      // A turn with no mirror in it, so the page inside, turned back, reads the right way round.
      expect(box[0] * box[3] - box[1] * box[2]).toBeCloseTo(1, 9);
      const inBox = (m: Matrix) => page.map((p) => apply(m, p));
      expectSameRegion(shown(box, size, inBox(unturn(box))), fold.kept);
      expectSameRegion(shown(box, size, inBox(times(flippedOverTop, unturn(box)))), fold.flap);
    });
  });
});
