// The one way a browser test presses a control: only where a finger could.
import type { Locator, Page } from 'playwright-core';

export interface PressOptions {
  /** A point inside the control, from its top-left corner; its centre when not given. */
  position?: { x: number; y: number };
  /** Tap with a touch (the context must have `hasTouch`) instead of a mouse click. */
  touch?: boolean;
  /** Keys held while pressing. */
  modifiers?: ('Alt' | 'Control' | 'Meta' | 'Shift')[];
  /** Press a control that says it is disabled, to see that it ignores a finger; it must still be seen. */
  force?: boolean;
  timeout?: number;
}

interface Seen {
  ok: boolean;
  why: string;
}

/**
 * What is painted at the point of `element` that would be pressed. Hit testing skips `inert`
 * content, so a picture of an inert page painted over a dialog would let the dialog's button be
 * found under it: every inert subtree is made hit-testable for the look, then put back as it was.
 */
function seenAt(element: Element, at: { x: number; y: number } | null): Seen {
  const describe = (e: Element | null): string => {
    if (!e) return 'nothing';
    const id = e.id ? `#${e.id}` : '';
    const cls =
      typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/).join('.')}` : '';
    const route = e.closest('[data-route]')?.getAttribute('data-route');
    const text = (e.textContent ?? '').trim().slice(0, 40);
    return `<${e.tagName.toLowerCase()}${id}${cls}>${text ? ` "${text}"` : ''}${route ? ` in route "${route}"` : ''}`;
  };
  const self = describe(element);
  if (element.closest('[inert]')) return { ok: false, why: `${self} is inside an inert part of the page` };
  const style = getComputedStyle(element);
  if (style.visibility !== 'visible') return { ok: false, why: `${self} is not visible` };
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return { ok: false, why: `${self} has no size` };
  const x = box.left + (at ? at.x : box.width / 2);
  const y = box.top + (at ? at.y : box.height / 2);
  if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
    return { ok: false, why: `${self} is pressed at (${x}, ${y}), outside the window` };
  }
  const inert = [...document.querySelectorAll('[inert]')];
  for (const e of inert) e.removeAttribute('inert');
  let hit: Element | null;
  try {
    hit = document.elementFromPoint(x, y);
  } finally {
    for (const e of inert) e.setAttribute('inert', '');
  }
  // A label presses its control; a control's own parts press the control.
  const target = element instanceof HTMLInputElement && element.labels?.length ? [...element.labels] : [];
  if (hit && (element.contains(hit) || target.some((l) => l.contains(hit)))) return { ok: true, why: '' };
  return { ok: false, why: `${self} is covered at (${Math.round(x)}, ${Math.round(y)}) by ${describe(hit)}` };
}

async function look(locator: Locator, position: PressOptions['position'], timeout: number): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
  await locator.scrollIntoViewIfNeeded({ timeout });
  // Wait for animations of the control's layer to settle, then for the control to be what is seen;
  // a control that stays covered fails the test with what covers it.
  const deadline = Date.now() + timeout;
  let last: Seen;
  for (;;) {
    last = await locator.evaluate(seenAt, position ?? null);
    if (last.ok) return;
    if (Date.now() > deadline) break;
    await locator.page().waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
  }
  throw new Error(`cannot press: ${last.why}`);
}

/**
 * Presses `locator` as a person would, after checking that it is visible, not inert and what is
 * painted at the point pressed; fails naming what covers it otherwise.
 */
export async function press(locator: Locator, options: PressOptions = {}): Promise<void> {
  const timeout = options.timeout ?? 10000;
  await look(locator, options.position, timeout);
  const how = {
    timeout,
    ...(options.position && { position: options.position }),
    ...(options.modifiers && { modifiers: options.modifiers }),
    ...(options.force && { force: true }),
  };
  if (options.touch) await locator.tap(how);
  else await locator.click(how);
}

/** Checks that `locator` could be pressed, without pressing it. */
export async function expectPressable(locator: Locator, timeout = 10000): Promise<void> {
  await look(locator, undefined, timeout);
}

/**
 * Presses the window at (`x`, `y`), for a tap outside any control (a barrier, the page), after
 * checking that what is painted there lies inside `expected` (a CSS selector).
 */
export async function pressAt(page: Page, x: number, y: number, expected: string): Promise<void> {
  const seen = await page.evaluate(
    ([px, py, sel]) => {
      const inert = [...document.querySelectorAll('[inert]')];
      for (const e of inert) e.removeAttribute('inert');
      let hit: Element | null;
      try {
        hit = document.elementFromPoint(px, py);
      } finally {
        for (const e of inert) e.setAttribute('inert', '');
      }
      if (hit?.closest(sel)) return '';
      return hit ? `<${hit.tagName.toLowerCase()} class="${String(hit.className)}">` : 'nothing';
    },
    [x, y, expected] as const,
  );
  if (seen) throw new Error(`cannot press at (${x}, ${y}): ${seen} is painted there, not ${expected}`);
  await page.mouse.click(x, y);
}
