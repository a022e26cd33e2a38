/**
 * The geometry of a page folded over along a straight line, in the page's own axes: x from its left
 * edge, y down from its top. The fold always starts at the top outer corner (the corner away from
 * the binding), which is lifted and laid down elsewhere; everything follows from where it lies.
 */
/** The edge a book's pages are bound at: left for left-to-right books, right for right-to-left ones. */
export type Binding = 'left' | 'right';

export interface Point {
  x: number;
  y: number;
}

export interface Fold {
  /** Where the fold line crosses the page's edges; none while nothing is folded. */
  line: [Point, Point] | undefined;
  /** The part of the page still lying flat, its front up. */
  kept: Point[];
  /** The part lifted off, where the page beneath shows. */
  lifted: Point[];
  /** The lifted part laid over, its back up: `lifted` reflected across the fold line. */
  flap: Point[];
  /** Where the top outer corner lies. */
  corner: Point;
}

/**
 * The usual fraction of a turn at which the fold line, which starts at the top outer corner, reaches
 * the bottom edge; from there it sweeps across to the binding.
 */
export const defaultTransitionPoint = 0.1;

/** How far along the top edge from the outer corner the fold line starts when it reaches the bottom. */
export function foldReach(width: number, height: number): number {
  return 0.5 * Math.min(width, height);
}

const epsilon = 1e-6;

/** Mirrors x for a page bound on the right, so the work below is done for a left-bound page. */
function mirror(p: Point, width: number, binding: Binding): Point {
  return binding === 'left' ? p : { x: width - p.x, y: p.y };
}

function reflect(p: Point, a: Point, b: Point): Point {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const k = ((p.x - a.x) * dx + (p.y - a.y) * dy) / (dx * dx + dy * dy);
  const fx = a.x + k * dx;
  const fy = a.y + k * dy;
  return { x: 2 * fx - p.x, y: 2 * fy - p.y };
}

/**
 * The fold line at `t` of a turn (0 to 1) of a left-bound page, as two of its points: up to the
 * transition point it moves parallel to itself from the top outer corner until it meets the bottom
 * edge at the bottom outer corner; then its ends slide along the top and bottom edges to the binding.
 */
function lineAt(width: number, height: number, t: number, transition: number): [Point, Point] {
  const reach = foldReach(width, height);
  if (t <= transition) {
    const s = t / transition;
    return [
      { x: width - s * reach, y: 0 },
      { x: width, y: s * height },
    ];
  }
  const u = (t - transition) / (1 - transition);
  return [
    { x: (width - reach) * (1 - u), y: 0 },
    { x: width * (1 - u), y: height },
  ];
}

/** Where the top outer corner lies at `t` of a turn whose fold reaches the bottom at `transition`. */
export function cornerAt(
  binding: Binding,
  width: number,
  height: number,
  t: number,
  transition = defaultTransitionPoint,
): Point {
  const k = Math.min(1, Math.max(0, t));
  const corner = { x: width, y: 0 };
  if (k <= 0) return mirror(corner, width, binding);
  const [a, b] = lineAt(width, height, k, Math.min(0.99, Math.max(0.01, transition)));
  return mirror(reflect(corner, a, b), width, binding);
}

/**
 * The nearest place to `wanted` that the top outer corner can reach while the bound edge stays where
 * it is: no farther from either end of the binding than it is on the flat page, and not above the
 * top edge.
 */
export function reachableCorner(binding: Binding, width: number, height: number, wanted: Point): Point {
  let p = mirror(wanted, width, binding);
  const diagonal = Math.hypot(width, height);
  for (let i = 0; i < 4; i++) {
    p = { x: p.x, y: Math.max(0, p.y) };
    const top = Math.hypot(p.x, p.y);
    if (top > width) p = { x: (p.x * width) / top, y: (p.y * width) / top };
    const bottom = Math.hypot(p.x, p.y - height);
    if (bottom > diagonal)
      p = { x: (p.x * diagonal) / bottom, y: height + ((p.y - height) * diagonal) / bottom };
  }
  return mirror({ x: p.x, y: Math.max(0, p.y) }, width, binding);
}

/** Keeps the part of a convex polygon where `side` is not positive. */
function clip(polygon: Point[], side: (p: Point) => number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    const sa = side(a);
    const sb = side(b);
    if (sa <= 0) out.push(a);
    if ((sa < 0 && sb > 0) || (sa > 0 && sb < 0)) {
      const k = sa / (sa - sb);
      out.push({ x: a.x + k * (b.x - a.x), y: a.y + k * (b.y - a.y) });
    }
  }
  // A corner lying on the fold line would otherwise come out twice.
  const distinct = out.filter((p, i) => {
    const q = out[(i + 1) % out.length]!;
    return out.length === 1 || Math.hypot(p.x - q.x, p.y - q.y) > 1e-9;
  });
  return area(distinct) > epsilon ? distinct : [];
}

function area(polygon: Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!;
    const b = polygon[(i + 1) % polygon.length]!;
    sum += a.x * b.y - b.x * a.y;
  }
  return Math.abs(sum) / 2;
}

/** The page folded so that its top outer corner lies at `corner` (taken as reachable). */
export function foldToCorner(binding: Binding, width: number, height: number, corner: Point): Fold {
  const page = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: width, y: height },
    { x: 0, y: height },
  ];
  const c = { x: width, y: 0 };
  const p = mirror(corner, width, binding);
  const back = (points: Point[]) => points.map((q) => mirror(q, width, binding));
  if (Math.hypot(p.x - c.x, p.y - c.y) < epsilon)
    return { line: undefined, kept: back(page), lifted: [], flap: [], corner };
  // Points nearer the corner's old place than its new one are lifted; the fold is the bisector.
  const m = { x: (p.x + c.x) / 2, y: (p.y + c.y) / 2 };
  const n = { x: c.x - p.x, y: c.y - p.y };
  const side = (q: Point) => (q.x - m.x) * n.x + (q.y - m.y) * n.y;
  const kept = clip(page, side);
  const lifted = clip(page, (q) => -side(q));
  const a = m;
  const b = { x: m.x - n.y, y: m.y + n.x };
  const flap = lifted.map((q) => reflect(q, a, b));
  const length = Math.hypot(n.x, n.y);
  const onLine = lifted
    .filter((q) => Math.abs(side(q)) / length < 1e-6 * Math.max(width, height))
    .sort((q, r) => q.y - r.y || q.x - r.x);
  const first = onLine[0];
  const last = onLine[onLine.length - 1];
  const line: [Point, Point] | undefined =
    first && last && first !== last
      ? [mirror(first, width, binding), mirror(last, width, binding)]
      : undefined;
  return { line, kept: back(kept), lifted: back(lifted), flap: back(flap), corner };
}

/** The page at `t` of a turn: 0 lies flat, 1 is turned over onto the far side of the binding. */
export function foldAt(
  binding: Binding,
  width: number,
  height: number,
  t: number,
  transition = defaultTransitionPoint,
): Fold {
  return foldToCorner(binding, width, height, cornerAt(binding, width, height, t, transition));
}
