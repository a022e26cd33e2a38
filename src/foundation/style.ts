import type { DOMCSSProperties } from 'preact';

/**
 * Properties whose plain numbers mean what they say. Preact 11 writes a number in `style` as it
 * is, so a number for any other property (a length, mostly) would be dropped by the browser.
 * The lint rule in tools/lint/css_lengths.js keeps the same list.
 */
type Unitless =
  | 'animationIterationCount'
  | 'aspectRatio'
  | 'columnCount'
  | 'fillOpacity'
  | 'flex'
  | 'flexGrow'
  | 'flexShrink'
  | 'floodOpacity'
  | 'fontWeight'
  | 'gridColumn'
  | 'gridColumnEnd'
  | 'gridColumnStart'
  | 'gridRow'
  | 'gridRowEnd'
  | 'gridRowStart'
  | 'lineClamp'
  | 'lineHeight'
  | 'opacity'
  | 'order'
  | 'orphans'
  | 'scale'
  | 'stopOpacity'
  | 'strokeMiterlimit'
  | 'strokeOpacity'
  | 'tabSize'
  | 'widows'
  | 'zIndex'
  | 'zoom';

/** A length in CSS pixels, written with its unit. */
export type Px = `${number}px`;

/** A style object that takes numbers only where the property has no unit. */
export type Style = {
  [
    K in Exclude<keyof DOMCSSProperties, number | symbol | 'length' | 'parentRule' | 'cssText'>
  ]?: K extends Unitless ? string | number | null | undefined : string | null | undefined;
} & { [custom: `--${string}`]: string | number | undefined };

export function px(n: number): Px {
  return `${n}px`;
}
