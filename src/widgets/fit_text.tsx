import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import './fit_text.css';

/**
 * Shrinks its one line of content until it fits the width it is given; never enlarges it. The line
 * stays anchored at the side it is aligned to. With a `floor`, it shrinks no further than that
 * share of its size: what still does not fit wraps, at that size, onto at most `lines` lines and
 * ends with "…".
 */
export function FitText({
  children,
  align = 'center',
  floor,
  lines = 2,
}: {
  children: ComponentChildren;
  align?: 'left' | 'center' | 'right';
  floor?: number;
  lines?: number;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.classList.remove('fit-text-wrapped');
      i.style.transform = '';
      i.style.removeProperty('zoom');
      const scale = Math.min(1, o.clientWidth / Math.max(1, i.scrollWidth));
      if (floor !== undefined && scale < floor) {
        // Zoom rather than a transform: the wrapped lines are laid out at the smaller size.
        i.classList.add('fit-text-wrapped');
        i.style.zoom = String(floor);
      } else if (scale < 1) i.style.transform = `scale(${scale})`;
    };
    if (typeof ResizeObserver !== 'function') {
      fit();
      return;
    }
    // Its first call comes in the frame, after layout and before paint: measuring here would lay the
    // whole page out in the render's task (at start-up, the first layout with its fonts).
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    // The content's own width changes too when its web font arrives after the first fit.
    observer.observe(i);
    return () => observer.disconnect();
  });
  return (
    // A flex row, so that a line wider than its place overflows evenly on both sides when centred,
    // and the scale about its middle brings it back inside.
    <span
      ref={outer}
      style={{ display: 'flex', justifyContent: align, width: '100%', overflow: 'hidden', textAlign: align }}
    >
      <span
        ref={inner}
        class="fit-text-line"
        style={{ transformOrigin: `${align} center`, '--fit-text-lines': String(lines) }}
      >
        {children}
      </span>
    </span>
  );
}
