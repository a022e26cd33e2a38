import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * How much of the window the on-screen keyboard covers, in CSS pixels. The keyboard shrinks only the
 * visual viewport, so it is what the layout viewport has beyond it; a pinch zoom shrinks the visual
 * viewport too, which its scale undoes.
 */
export function keyboardInset(view: Pick<Window, 'innerHeight' | 'visualViewport'> = window): number {
  const visual = view.visualViewport;
  if (!visual) return 0;
  return Math.max(0, Math.round(view.innerHeight - visual.height * visual.scale));
}

/**
 * The keyboard's height, followed while the calling view is shown: from its first frame on, so a
 * keyboard that opens as the view appears is not missed until after a paint.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useLayoutEffect(() => {
    const visual = window.visualViewport;
    const update = () => setInset(keyboardInset());
    update();
    visual?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      visual?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return inset;
}
