import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** The bottom bar's height: a tab given the whole screen's height lies under it. */
export const barHeight = 70;
/** Room under a tab's last row for that bar. */
export const underBarSpace = 85;

/**
 * The calling tab's height, its width inside its side margins and the window's size, followed as
 * they change (rotation, an on-screen keyboard). `bottomSpace` is the room its list keeps under
 * the last row: only when the tab is as high as the screen, so the bar lies over it.
 */
export function useTabSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [sizes, setSizes] = useState({ height: 0, width: 0, screenHeight: 0, screenWidth: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const style = getComputedStyle(element);
      const sides = parseFloat(style.paddingLeft) + parseFloat(style.paddingRight);
      setSizes({
        height: element.clientHeight,
        width: element.clientWidth - sides,
        screenHeight: window.innerHeight,
        screenWidth: window.innerWidth,
      });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);
  const bottomSpace = sizes.height > sizes.screenHeight - barHeight ? underBarSpace : 0;
  return { ref, ...sizes, bottomSpace };
}
