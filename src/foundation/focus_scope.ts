import type { RefObject } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(',');

/** The elements inside `container` that Tab reaches, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0,
  );
}

function lost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

function focusable(e: HTMLElement | undefined): e is HTMLElement {
  return !!e && e.isConnected && !e.closest('[inert]');
}

interface Scope {
  container: HTMLElement;
  focusInitial(): void;
}

/** Open scopes, oldest first: when one closes with nowhere to return to, the one beneath takes the focus. */
const open: Scope[] = [];
/** The opener of a scope that just closed, for a scope that opens in its place in the same update. */
let handedOver: HTMLElement | undefined;

export interface FocusScopeOptions {
  /** Tab and Shift+Tab wrap around inside (dialogs, sheets); off for pages. */
  trap?: boolean;
  /** Where the focus goes first: the first control Tab reaches (default), or the container itself. */
  initial?: 'first' | 'container';
  /** Escape inside the scope. */
  onEscape?: () => void;
  /** Where the focus goes back when the control that opened the scope is gone (or there was none). */
  returnTo?: () => HTMLElement | null | undefined;
}

/**
 * While the calling view is shown, the focus lives in `ref`'s element: it moves in when the view
 * appears, (with `trap`) stays in on Tab and Shift+Tab, and goes back to the control that had it
 * before when the view goes.
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>, options: FocusScopeOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  useLayoutEffect(() => {
    const container = ref.current;
    if (!container) return;
    const active = document.activeElement;
    let opener =
      active instanceof HTMLElement && active !== document.body && !container.contains(active)
        ? active
        : handedOver;
    handedOver = undefined;

    const focusInitial = () => {
      const first = latest.current.initial === 'container' ? undefined : tabbables(container)[0];
      const target = first ?? container;
      // Focusable by script only, never a Tab stop of its own.
      if (target === container && !container.hasAttribute('tabindex')) container.tabIndex = -1;
      target.focus({ preventScroll: target === container });
    };
    const scope: Scope = { container, focusInitial };
    open.push(scope);
    // Covered (an older scope under a newer one, or under an inert layer): the focus stays where it is.
    if (!container.closest('[inert]')) focusInitial();

    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.isComposing) return;
      if (e.key === 'Escape' && latest.current.onEscape) {
        e.preventDefault();
        e.stopPropagation();
        latest.current.onEscape();
        return;
      }
      if (e.key !== 'Tab' || !latest.current.trap) return;
      const list = tabbables(container);
      const first = list[0];
      const last = list[list.length - 1];
      if (!first || !last) {
        e.preventDefault();
        return;
      }
      const here = document.activeElement;
      if (e.shiftKey && (here === first || here === container)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && here === last) {
        e.preventDefault();
        first.focus();
      }
    };
    container.addEventListener('keydown', onKeyDown);

    return () => {
      container.removeEventListener('keydown', onKeyDown);
      const i = open.indexOf(scope);
      if (i >= 0) open.splice(i, 1);
      const back = opener?.isConnected ? opener : (latest.current.returnTo?.() ?? undefined);
      opener = undefined;
      // A scope opening in the same update takes the way back over; otherwise, once the update has
      // settled (the layers beneath are no longer inert), the focus goes back.
      handedOver = back;
      queueMicrotask(() => {
        if (handedOver !== back) return;
        handedOver = undefined;
        if (!lost() && !container.contains(document.activeElement)) return;
        if (focusable(back)) back.focus();
        else open[open.length - 1]?.focusInitial();
      });
    };
  }, [ref]);
}
