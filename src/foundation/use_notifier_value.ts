import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ChangeNotifier } from './change_notifier.ts';

type Store<T> = { value: T; getSnapshot: () => T };

function changed<T>(store: Store<T>): boolean {
  try {
    return !Object.is(store.value, store.getSnapshot());
  } catch {
    // A selection that no longer holds (its view is about to go) redraws rather than throws here.
    return true;
  }
}

/**
 * `useSyncExternalStore` on Preact's own hooks: preact/compat would bring its React shims
 * (`onChange` read as `onInput`, `px` added to numbers in `style`, focus events renamed) into
 * every view of the app. Subscribed in a layout effect, before the browser paints, so no
 * announcement between render and subscription goes unseen.
 */
function useExternalStore<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [{ store }, redraw] = useState<{ store: Store<T> }>({ store: { value, getSnapshot } });
  // No check here: once subscribed, any later announcement reaches the listener, and a check at
  // every draw would redraw for ever when a selection is a fresh object judged by `Object.is`.
  useLayoutEffect(() => {
    store.value = value;
    store.getSnapshot = getSnapshot;
  });
  useLayoutEffect(() => {
    if (changed(store)) redraw({ store });
    return subscribe(() => {
      if (changed(store)) redraw({ store });
    });
  }, [subscribe]);
  return value;
}

/**
 * What `select` reads of `holder`; the calling view redraws only when an announcement of the holder
 * changes that value, as `isEqual` judges (`Object.is` unless told; `shallowEqual` for a selected
 * tuple or record made anew at each call).
 */
export function useNotifierValue<N extends ChangeNotifier, T>(
  holder: N,
  select: (holder: N) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ value: T } | undefined>(undefined);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  const getSnapshot = (): T => {
    const next = select(holder);
    const previous = last.current;
    // The kept value while it is equal, so that the store sees no change.
    if (previous && isEqual(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  };
  return useExternalStore(subscribe, getSnapshot);
}

/** Equal arrays item by item, or equal records key by key (each compared with `Object.is`). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return keysA.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && Object.is(ra[k], rb[k]));
}
