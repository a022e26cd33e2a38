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

/** Whether `img` shows on screen now: in the viewport, with a box, and asked for. */
function onScreen(img: HTMLImageElement): boolean {
  if (!img.currentSrc && !img.getAttribute('src')) return false;
  const r = img.getBoundingClientRect();
  return (
    r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  );
}

/**
 * Settles once the pictures on screen under `root` have loaded or failed, looked for a frame after
 * the call so that pictures given their source as they come near (the covers) are counted too. A
 * picture taken off the screen before it arrives (the user moved on) is not waited for, and after
 * `capMs` nothing is: a picture that never answers holds nothing back for good.
 */
export function picturesIn(root: ParentNode, capMs = 10_000): Promise<void> {
  return new Promise<void>((resolve) => {
    let waiting: HTMLImageElement[] = [];
    const check = () => {
      waiting = waiting.filter((i) => i.isConnected && !i.complete);
      if (waiting.length > 0) return;
      clearTimeout(cap);
      clearInterval(gone);
      resolve();
    };
    const cap = setTimeout(() => {
      waiting = [];
      check();
    }, capMs);
    let gone: ReturnType<typeof setInterval> | undefined;
    requestAnimationFrame(() =>
      setTimeout(() => {
        waiting = [...root.querySelectorAll('img')].filter((i) => !i.complete && onScreen(i));
        for (const i of waiting) {
          i.addEventListener('load', check, { once: true });
          i.addEventListener('error', check, { once: true });
        }
        if (waiting.length > 0) gone = setInterval(check, 500);
        check();
      }, 0),
    );
  });
}

/** Settles a frame after the pictures on screen under `root` have been decoded, so once they are drawn. */
export async function picturesDrawn(root: ParentNode): Promise<void> {
  await picturesIn(root);
  const shown = [...root.querySelectorAll('img')].filter((i) => i.complete && onScreen(i));
  await Promise.all(shown.map((i) => i.decode().catch(() => undefined)));
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
