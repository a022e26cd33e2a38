/**
 * Brings a control the keyboard has just reached wholly into view, ring included (with the
 * control's `scroll-margin`): the browser leaves one that is half out of its scroller where it is.
 */
export function revealFocused(e: FocusEvent): void {
  const target = e.target;
  if (target instanceof HTMLElement && target.matches(':focus-visible'))
    target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
