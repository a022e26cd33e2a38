import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  type Binding,
  cornerAt,
  defaultTransitionPoint,
  type Fold,
  foldToCorner,
  type Point,
  reachableCorner,
} from './page_fold.ts';
import './page_turn.css';

import type { PageTurnController, PageTurnTarget } from './page_turn_controller.ts';

export type { Binding } from './page_fold.ts';
export { PageTurnController, type PageTurnTarget } from './page_turn_controller.ts';

/** The share of the page's width a drag must cover before the page turns when let go. */
export const turnThreshold = 0.25;
/** Movement before a drag counts as one, so that taps stay taps. */
export const dragSlop = 6;

/**
 * The first movement of a drag decides: horizontal toward the binding turns forward, away from it
 * turns back; a mostly vertical movement is no turn. `dx`, `dy` are in the page's own axes.
 */
export function dragIntent(
  binding: Binding,
  dx: number,
  dy: number,
): 'forward' | 'back' | 'none' | undefined {
  if (Math.hypot(dx, dy) < dragSlop) return undefined;
  if (Math.abs(dx) <= Math.abs(dy)) return 'none';
  const towardBinding = binding === 'left' ? dx < 0 : dx > 0;
  return towardBinding ? 'forward' : 'back';
}

/** How far the turn has gone (0 to 1) after a drag of `dx` over a page `width` wide. */
export function dragProgress(binding: Binding, forward: boolean, dx: number, width: number): number {
  if (width <= 0) return 0;
  const along = binding === 'left' ? -dx : dx;
  const p = (forward ? along : -along) / width;
  return Math.min(1, Math.max(0, p));
}

/** A pointer movement on screen, in the axes of a page drawn turned by `quarterTurns` clockwise. */
export function toPageAxes(dx: number, dy: number, quarterTurns: number): [number, number] {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return [dy, -dx];
    case 2:
      return [-dx, -dy];
    case 3:
      return [-dy, dx];
    default:
      return [dx, dy];
  }
}

export interface PageTurnViewProps {
  controller: PageTurnController;
  pageCount: number;
  /** Builds the page at position `index` (from 0). */
  buildPage: (index: number) => ComponentChildren;
  /** The back of a turning page, as a CSS colour. */
  backColor: string;
  /** The fraction of a turn at which the fold, starting at the top outer corner, reaches the bottom edge. */
  transitionPoint?: number;
  /** Called once a drag has turned a page, after the view has turned it. */
  onSwipe: (isForward: boolean) => void;
  /** How the view is drawn turned on screen, so drags are read in the page's own axes. */
  quarterTurns?: number;
  /** Position of the page shown first. */
  initialIndex?: number;
}

/** A page under way: where its top outer corner lies decides the whole fold. */
interface Turn {
  forward: boolean;
  corner: Point;
  width: number;
  height: number;
  /** How far a drag has gone (0 to 1), measured as `dragProgress`. */
  progress: number;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  /** Where the drag began, in the page's own axes. */
  start: Point;
  intent: 'forward' | 'back' | 'none' | undefined;
}

const turnMs = 450;

function polygon(points: Point[]): string {
  if (points.length < 3) return 'polygon(0 0, 0 0, 0 0)';
  return `polygon(${points.map((p) => `${p.x.toFixed(2)}px ${p.y.toFixed(2)}px`).join(', ')})`;
}

/**
 * A strip lying along the fold line on one side of it, as a CSS matrix: its x axis runs along the
 * line, its y axis away from the line toward `toward`.
 */
function stripMatrix(fold: Fold, toward: Point, length: number): string | undefined {
  const line = fold.line;
  if (!line) return undefined;
  const [a, b] = line;
  const len = Math.hypot(b.x - a.x, b.y - a.y);
  if (len < 1e-6) return undefined;
  const d = { x: (b.x - a.x) / len, y: (b.y - a.y) / len };
  let n = { x: -d.y, y: d.x };
  if ((toward.x - a.x) * n.x + (toward.y - a.y) * n.y < 0) n = { x: -n.x, y: -n.y };
  const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const ox = mid.x - (d.x * length) / 2;
  const oy = mid.y - (d.y * length) / 2;
  return `matrix(${d.x.toFixed(5)}, ${d.y.toFixed(5)}, ${n.x.toFixed(5)}, ${n.y.toFixed(5)}, ${ox.toFixed(2)}, ${oy.toFixed(2)})`;
}

/** Where the page's top-left corner is on screen, for a page drawn turned by `quarterTurns`. */
function pageOrigin(rect: DOMRect, quarterTurns: number): Point {
  switch (((quarterTurns % 4) + 4) % 4) {
    case 1:
      return { x: rect.right, y: rect.top };
    case 2:
      return { x: rect.right, y: rect.bottom };
    case 3:
      return { x: rect.left, y: rect.bottom };
    default:
      return { x: rect.left, y: rect.top };
  }
}

/**
 * Pages that turn like paper: the page folds along a straight line that starts at its top outer
 * corner, the lifted part lies over it back up in `backColor`, and the next page shows where it was
 * lifted. Only the page shown and its two neighbours are built, so only they hold pictures.
 */
export function PageTurnView({
  controller,
  pageCount,
  buildPage,
  backColor,
  transitionPoint = defaultTransitionPoint,
  onSwipe,
  quarterTurns = 0,
  initialIndex = 0,
}: PageTurnViewProps) {
  const binding = controller.binding;
  const [index, setIndex] = useState(initialIndex);
  const [turn, setTurn] = useState<Turn | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const leaf = useRef<HTMLDivElement>(null);
  const flap = useRef<HTMLDivElement>(null);
  const flapShade = useRef<HTMLDivElement>(null);
  const castShade = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const live = useRef({ index, turn, frame: 0, settle: undefined as undefined | (() => void) });
  live.current.index = index;
  live.current.turn = turn;

  const paint = (t: Turn) => {
    const fold = foldToCorner(binding, t.width, t.height, t.corner);
    const length = 2 * Math.hypot(t.width, t.height);
    const flat = cornerAt(binding, t.width, t.height, 0);
    const over = cornerAt(binding, t.width, t.height, 1);
    // The shadows fade in as the corner lifts and out as the page lands on the far side.
    const lift = Math.min(
      1,
      Math.hypot(t.corner.x - flat.x, t.corner.y - flat.y) / (0.1 * t.width),
      Math.hypot(t.corner.x - over.x, t.corner.y - over.y) / (0.2 * t.width),
    );
    if (leaf.current) leaf.current.style.clipPath = polygon(fold.kept);
    if (flap.current) flap.current.style.clipPath = polygon(fold.flap);
    const outward = stripMatrix(fold, flat, length);
    const inward = stripMatrix(fold, t.corner, length);
    for (const [el, m] of [
      [castShade.current, outward],
      [flapShade.current, inward],
    ] as const) {
      if (!el) continue;
      const width = `${length}px`;
      if (el.style.width !== width) el.style.width = width;
      el.style.transform = m ?? 'none';
      el.style.opacity = m ? String(lift) : '0';
    }
  };

  /** Ends a running animation at once, landing where it was going. */
  const finish = () => {
    const s = live.current;
    if (s.frame) cancelAnimationFrame(s.frame);
    s.frame = 0;
    const settle = s.settle;
    s.settle = undefined;
    settle?.();
  };

  /**
   * Takes the turn to its end (`complete`) or back to where it began. A programmatic turn follows the
   * fold's own path; a released drag carries the corner straight from where the finger left it.
   */
  const animate = (t: Turn, complete: boolean, along: 'path' | 'straight') => {
    const s = live.current;
    // The leaf's own progress: 0 lying flat, 1 turned over.
    const leafEnd = t.forward === complete ? 1 : 0;
    const target = cornerAt(binding, t.width, t.height, leafEnd);
    const from = t.corner;
    const span = Math.hypot(target.x - from.x, target.y - from.y) / (2 * Math.max(1, t.width));
    const duration = Math.max(80, turnMs * Math.min(1, span));
    const start = performance.now();
    const settle = () => {
      t.corner = target;
      s.turn = undefined;
      if (complete) {
        const next = s.index + (t.forward ? 1 : -1);
        s.index = next;
        setIndex(next);
      }
      setTurn(undefined);
    };
    s.settle = settle;
    const step = (now: number) => {
      const k = Math.min(1, (now - start) / duration);
      const eased = 1 - (1 - k) * (1 - k);
      if (along === 'path') {
        t.corner = cornerAt(binding, t.width, t.height, leafEnd === 1 ? eased : 1 - eased, transitionPoint);
      } else {
        t.corner = {
          x: from.x + (target.x - from.x) * eased,
          y: from.y + (target.y - from.y) * eased,
        };
      }
      paint(t);
      if (k < 1) s.frame = requestAnimationFrame(step);
      else {
        s.frame = 0;
        s.settle = undefined;
        settle();
      }
    };
    s.frame = requestAnimationFrame(step);
  };

  const canTurn = (i: number, forward: boolean) => (forward ? i < pageCount - 1 : i > 0);

  const newTurn = (forward: boolean): Turn => {
    const width = root.current?.offsetWidth ?? 0;
    const height = root.current?.offsetHeight ?? 0;
    // A forward turn lifts the page shown; a backward one brings the previous page back from over.
    return { forward, width, height, progress: 0, corner: cornerAt(binding, width, height, forward ? 0 : 1) };
  };

  useEffect(() => {
    const target: PageTurnTarget = {
      turn(forward) {
        finish();
        if (drag.current) drag.current = undefined;
        const s = live.current;
        if (!canTurn(s.index, forward)) return;
        const t = newTurn(forward);
        s.turn = t;
        setTurn(t);
        // The leaf is drawn before the first frame paints it.
        animate(t, true, 'path');
      },
    };
    controller.attach(target);
    return () => {
      controller.detach(target);
      const s = live.current;
      if (s.frame) cancelAnimationFrame(s.frame);
    };
  }, [controller, pageCount]);

  useLayoutEffect(() => {
    // A slot that was the leaf keeps no clip once it lies flat again.
    for (const el of root.current?.querySelectorAll<HTMLElement>('.page-turn-slot:not(.leaf)') ?? [])
      if (el.style.clipPath) el.style.clipPath = '';
    if (turn) paint(turn);
  });

  /** A pointer's place in the page's own axes. */
  const local = (e: PointerEvent): Point => {
    const el = root.current;
    if (!el) return { x: 0, y: 0 };
    const o = pageOrigin(el.getBoundingClientRect(), quarterTurns);
    const [x, y] = toPageAxes(e.clientX - o.x, e.clientY - o.y, quarterTurns);
    return { x, y };
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A new drag lands the turn still under way.
    finish();
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, start: local(e), intent: undefined };
  };

  const onPointerMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const [dx, dy] = toPageAxes(e.clientX - d.x, e.clientY - d.y, quarterTurns);
    const s = live.current;
    if (d.intent === undefined) {
      const intent = dragIntent(binding, dx, dy);
      if (intent === undefined) return;
      d.intent = intent === 'none' || !canTurn(s.index, intent === 'forward') ? 'none' : intent;
      if (d.intent === 'none') return;
      root.current?.setPointerCapture?.(e.pointerId);
      const t = newTurn(d.intent === 'forward');
      s.turn = t;
      setTurn(t);
    }
    const t = s.turn;
    if (d.intent === 'none' || !t) return;
    t.progress = dragProgress(binding, t.forward, dx, t.width);
    // The corner starts where it lay and catches up with the finger by the threshold, then stays
    // under it as far as the bound page lets it go.
    const begin = cornerAt(binding, t.width, t.height, t.forward ? 0 : 1);
    const behind = 1 - Math.min(1, t.progress / turnThreshold);
    const wanted = {
      x: d.start.x + dx + (begin.x - d.start.x) * behind,
      y: d.start.y + dy + (begin.y - d.start.y) * behind,
    };
    t.corner = reachableCorner(binding, t.width, t.height, wanted);
    paint(t);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    const t = live.current.turn;
    if (d.intent === 'none' || d.intent === undefined || !t) return;
    if (e.type !== 'pointercancel' && t.progress >= turnThreshold) {
      animate(t, true, 'straight');
      onSwipe(t.forward);
    } else {
      animate(t, false, 'straight');
    }
  };

  // The leaf turning and the page it uncovers; the other neighbour waits hidden, picture loaded.
  const leafIndex = turn ? (turn.forward ? index : index - 1) : -1;
  const underIndex = turn ? (turn.forward ? index + 1 : index) : index;
  const slots = [index - 1, index, index + 1].filter((i) => i >= 0 && i < pageCount);

  return (
    <div
      ref={root}
      class={`page-turn bound-${binding}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {slots.map((i) => {
        const role = i === leafIndex ? 'leaf' : i === underIndex ? 'under' : 'waiting';
        return (
          <div
            key={i}
            ref={role === 'leaf' ? leaf : null}
            class={`page-turn-slot ${role}`}
            data-page-index={i}
            aria-hidden={role === 'waiting' || (turn !== undefined && role === 'under') ? 'true' : undefined}
          >
            {buildPage(i)}
          </div>
        );
      })}
      {turn && (
        <>
          <div ref={castShade} class="page-turn-shade cast" aria-hidden="true" />
          <div ref={flap} class="page-turn-flap" style={{ background: backColor }} aria-hidden="true">
            <div ref={flapShade} class="page-turn-shade on-flap" />
          </div>
        </>
      )}
    </div>
  );
}
