/** "#AARRGGBB" (alpha first) as a CSS colour. */
export function argb(hex: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(hex);
  const [, a, rgb] = m ?? [];
  if (a === undefined || rgb === undefined) throw new Error(`not an #AARRGGBB colour: ${hex}`);
  const alpha = parseInt(a, 16);
  if (alpha === 255) return `#${rgb.toUpperCase()}`;
  const r = parseInt(rgb.slice(0, 2), 16);
  const g = parseInt(rgb.slice(2, 4), 16);
  const b = parseInt(rgb.slice(4, 6), 16);
  return `rgba(${r}, ${g}, ${b}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export const AppColors = {
  dark: '#FF000620',
  body: '#CC000620',
  secondary: '#99000620',
  hint: '#66000620',
  shadow: '#33000620',
  border: '#1A000620',
  accent: '#FF6A75DA',
  destructive: '#FFB71C1C',
  error: '#FFE53935',
  confirm: '#FF4CAF50',
  background: '#FFE5F6FF',
} as const;
