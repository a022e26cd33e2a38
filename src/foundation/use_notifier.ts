import { useLayoutEffect, useReducer } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier.ts';

/** Re-renders the calling view at every announcement of `notifier` and returns it. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // Layout effect: subscribed before the browser paints, so no announcement between render and
  // subscription goes unseen.
  useLayoutEffect(() => {
    const listener = () => bump(0);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
  return notifier;
}
