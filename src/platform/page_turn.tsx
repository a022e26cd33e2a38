import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import './page_turn.css';

/** The edge a book's pages are bound at: left for left-to-right books, right for right-to-left ones. */
export type Binding = 'left' | 'right';

/** What a page-turn view offers its controller. */
export interface PageTurnTarget {
  turn(forward: boolean): void;
}

/** Lets the reading session turn the view's pages; the view animates and reports nothing. */
export class PageTurnController {
  private target: PageTurnTarget | undefined;

  constructor(readonly binding: Binding) {}

  attach(target: PageTurnTarget): void {
    this.target = target;
  }

  detach(target: PageTurnTarget): void {
    if (this.target === target) this.target = undefined;
  }

  nextPage(): void {
    this.target?.turn(true);
  }

  previousPage(): void {
    this.target?.turn(false);
  }
}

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

/**
 * The leaf's transform at `progress` of a turn: a swing about the binding whose axis leans away from
 * the top mid-turn, so the top outer corner leads the fold and the leaf lies flat at either end.
 */
export function leafTransform(binding: Binding, forward: boolean, progress: number): string {
  const p = forward ? progress : 1 - progress;
  const lean = 0.14 * Math.sin(Math.PI * p) * (binding === 'left' ? 1 : -1);
  return `rotate3d(${lean.toFixed(4)}, 1, 0, ${leafAngle(binding, forward, progress).toFixed(2)}deg)`;
}

/** The leaf's angle about the binding at `progress` of a turn. */
export function leafAngle(binding: Binding, forward: boolean, progress: number): number {
  const sign = binding === 'left' ? -1 : 1;
  return sign * 180 * (forward ? progress : 1 - progress);
}

export interface PageTurnViewProps {
  controller: PageTurnController;
  pageCount: number;
  /** Builds the page at position `index` (from 0). */
  buildPage: (index: number) => ComponentChildren;
  /** The back of a turning page, as a CSS colour. */
  backColor: string;
  /** Called once a drag has turned a page, after the view has turned it. */
  onSwipe: (isForward: boolean) => void;
  /** How the view is drawn turned on screen, so drags are read in the page's own axes. */
  quarterTurns?: number;
  /** Position of the page shown first. */
  initialIndex?: number;
}

interface Turn {
  forward: boolean;
  progress: number;
}

interface Drag {
  pointerId: number;
  x: number;
  y: number;
  intent: 'forward' | 'back' | 'none' | undefined;
}

const turnMs = 450;

/**
 * Pages that turn like paper on CSS 3-D transforms: the leaf swings about the bound edge, showing
 * its back in `backColor`. Only the page shown and its two neighbours are built, so only they hold
 * pictures.
 */
export function PageTurnView({
  controller,
  pageCount,
  buildPage,
  backColor,
  onSwipe,
  quarterTurns = 0,
  initialIndex = 0,
}: PageTurnViewProps) {
  const binding = controller.binding;
  const [index, setIndex] = useState(initialIndex);
  const [turn, setTurn] = useState<Turn | undefined>(undefined);
  const root = useRef<HTMLDivElement>(null);
  const leaf = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const live = useRef({ index, turn, frame: 0, settle: undefined as undefined | (() => void) });
  live.current.index = index;
  live.current.turn = turn;

  const paint = (t: Turn) => {
    const el = leaf.current;
    if (el) el.style.transform = leafTransform(binding, t.forward, t.progress);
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

  const animate = (t: Turn, to: 0 | 1) => {
    const s = live.current;
    const from = t.progress;
    const duration = Math.max(80, turnMs * Math.abs(to - from));
    const start = performance.now();
    const settle = () => {
      t.progress = to;
      s.turn = undefined;
      if (to === 1) {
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
      t.progress = from + (to - from) * eased;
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

  useEffect(() => {
    const target: PageTurnTarget = {
      turn(forward) {
        finish();
        if (drag.current) drag.current = undefined;
        const s = live.current;
        if (!canTurn(s.index, forward)) return;
        const t: Turn = { forward, progress: 0 };
        s.turn = t;
        setTurn(t);
        // The leaf is drawn before the first frame paints it.
        animate(t, 1);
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
    if (turn) paint(turn);
  });

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A new drag lands the turn still under way.
    finish();
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, intent: undefined };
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
      const t: Turn = { forward: d.intent === 'forward', progress: 0 };
      s.turn = t;
      setTurn(t);
    }
    const t = s.turn;
    if (d.intent === 'none' || !t) return;
    t.progress = dragProgress(binding, t.forward, dx, root.current?.offsetWidth ?? 0);
    paint(t);
  };

  const onPointerEnd = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = undefined;
    const t = live.current.turn;
    if (d.intent === 'none' || d.intent === undefined || !t) return;
    if (e.type !== 'pointercancel' && t.progress >= turnThreshold) {
      animate(t, 1);
      onSwipe(t.forward);
    } else {
      animate(t, 0);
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
            style={
              role === 'leaf' && turn
                ? { transform: leafTransform(binding, turn.forward, turn.progress) }
                : undefined
            }
          >
            <div class="page-turn-front">{buildPage(i)}</div>
            <div class="page-turn-back" style={{ background: backColor }} />
          </div>
        );
      })}
    </div>
  );
}
