/** CSS font stacks for the family names the screens use; Nunito and Itim have no Arabic letters. */
const stacks: Record<string, string> = {
  NotoSansArabic: "'Noto Sans Arabic', sans-serif",
  Nunito: "'Nunito', 'Noto Sans Arabic', sans-serif",
  Itim: "'Itim', 'Noto Sans Arabic', sans-serif",
};

export function fontStack(family: string): string {
  return stacks[family] ?? `'${family}', 'Noto Sans Arabic', sans-serif`;
}

/** The family for a writing direction. */
export function directionFont(rtl: boolean): 'NotoSansArabic' | 'Nunito' {
  return rtl ? 'NotoSansArabic' : 'Nunito';
}
