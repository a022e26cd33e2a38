import { useLayoutEffect, useState } from 'preact/hooks';

/*
 * The first screen can be drawn in two parts, a task each, under the launch splash: the frame and
 * its header first (on the entrance, the language choice), the rest in the next task (the home
 * strips, the welcome under the choice), after which the splash goes. Either part alone stays a
 * short task, and what the user first sees is still the whole screen. Drawn whole unless start-up
 * asks for the parts.
 */
let secondPartDue = true;
const secondPartWaiting = new Set<() => void>();

/** The first screen's content waits for `drawSecondPart`. */
export function splitFirstScreen(): void {
  secondPartDue = false;
}

/** Lets the first screen's content be drawn now. */
export function drawSecondPart(): void {
  if (secondPartDue) return;
  secondPartDue = true;
  const waiting = [...secondPartWaiting];
  secondPartWaiting.clear();
  for (const f of waiting) f();
}

function isSecondPartDue(): boolean {
  return secondPartDue;
}

/** Calls `f` once the first screen's content may be drawn (at once when it may); returns a cancel. */
export function whenSecondPart(f: () => void): () => void {
  if (secondPartDue) {
    f();
    return () => undefined;
  }
  secondPartWaiting.add(f);
  return () => secondPartWaiting.delete(f);
}

/** Whether the first screen's content may be drawn; the view re-renders when it may. */
export function useSecondPart(): boolean {
  const [due, setDue] = useState(isSecondPartDue);
  useLayoutEffect(() => (due ? undefined : whenSecondPart(() => setDue(true))), [due]);
  return due;
}
