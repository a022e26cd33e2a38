// WCAG contrast of CSS colours, translucent ones laid over what is really behind them.

export type Rgb = readonly [number, number, number];

export interface Rgba {
  rgb: Rgb;
  alpha: number;
}

/** "#rrggbb", "#rgb", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
export function parseColour(text: string): Rgba {
  const s = text.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(s)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return { rgb: [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb, alpha: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(s);
  if (fn) {
    const [, r, g, b, a] = fn;
    return { rgb: [Number(r), Number(g), Number(b)], alpha: a === undefined ? 1 : Number(a) };
  }
  throw new Error(`not a colour this measures: ${text}`);
}

/** `top` painted over the opaque `under`. */
export function over(top: Rgba, under: Rgb): Rgb {
  return top.rgb.map((c, i) => c * top.alpha + under[i]! * (1 - top.alpha)) as unknown as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as unknown as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of `fg` (composited over `bg` when translucent) against the opaque `bg`. */
export function contrast(fg: string | Rgba, bg: string | Rgb): number {
  const back = typeof bg === 'string' ? over(parseColour(bg), [255, 255, 255]) : bg;
  const front = over(typeof fg === 'string' ? parseColour(fg) : fg, back);
  const [a, b] = [luminance(front), luminance(back)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
