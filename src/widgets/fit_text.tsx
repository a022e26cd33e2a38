import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * Shrinks its one line of content until it fits the width it is given; never enlarges it. The line
 * stays anchored at the side it is aligned to.
 */
export function FitText({
  children,
  align = 'center',
}: {
  children: ComponentChildren;
  align?: 'left' | 'center' | 'right';
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      i.style.transform = '';
      const scale = Math.min(1, o.clientWidth / Math.max(1, i.scrollWidth));
      if (scale < 1) i.style.transform = `scale(${scale})`;
    };
    if (typeof ResizeObserver !== 'function') {
      fit();
      return;
    }
    // Its first call comes in the frame, after layout and before paint: measuring here would lay the
    // whole page out in the render's task (at start-up, the first layout with its fonts).
    const observer = new ResizeObserver(fit);
    observer.observe(o);
    return () => observer.disconnect();
  });
  return (
    <span ref={outer} style={{ display: 'block', width: '100%', overflow: 'hidden', textAlign: align }}>
      <span
        ref={inner}
        style={{ display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: `${align} center` }}
      >
        {children}
      </span>
    </span>
  );
}
