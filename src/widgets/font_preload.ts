// The faces of the first screen, asked for while start-up waits for the store: its first layout
// then shapes its texts once, in the right font, instead of in a fallback and again after the swap.

/** The weights the screens draw text in (body, card titles and buttons, strip titles). */
const WEIGHTS = [500, 600, 800];

/** Starts loading the faces for a writing direction; failures leave the fallback fonts, as before. */
export function preloadFonts(rtl: boolean): void {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return;
  // Arabic letters in either direction (book titles), Latin ones too (names, numbers).
  const wanted: Array<[string, string]> = rtl
    ? [["'Noto Sans Arabic'", 'سلام abc']]
    : [
        ["'Nunito'", 'abc'],
        ["'Noto Sans Arabic'", 'سلام'],
      ];
  for (const [family, sample] of wanted) {
    for (const w of WEIGHTS) fonts.load(`${w} 16px ${family}`, sample).catch(() => undefined);
  }
}
