// The faces of the first screen, asked for while start-up waits for the store: its first layout
// then shapes its texts once, in the right font, instead of in a fallback and again after the swap.
// Once a face is in, a hidden line in each of its sizes is laid out, a task per face: the browser
// makes a face's data for each size at its first use and asks its own process about it, which in
// the first screen's layout would add up to one long task.
import { nextTask } from '../foundation/next_task.ts';

/** The weights the screens draw text in (body, card titles and buttons, strip titles). */
const WEIGHTS = [500, 600, 800];

/**
 * The sizes of the first screens' texts at each weight, per writing direction: strip titles (four
 * larger in Latin script), card titles, the greeting, the not-signed-in line and tab labels, the
 * buttons, the entrance's greeting and its language rows.
 */
const SIZES: Record<'ltr' | 'rtl', Record<number, readonly number[]>> = {
  ltr: { 500: [14, 15, 16], 600: [14, 18, 22], 800: [19, 28, 32] },
  rtl: { 500: [14, 15, 16], 600: [14, 18, 22], 800: [19, 24, 28, 32] },
};

/** Latin with the letters of Azerbaijani (their own subset of each face), and Arabic script. */
const LATIN = 'abc əğş';
const ARABIC = 'سلام';

let warm: Promise<void> = Promise.resolve();

/** Lays out `sample` at each size in a hidden box, so the face's data for those sizes exist. */
function layOut(family: string, weight: number, sizes: readonly number[], sample: string): void {
  const body = globalThis.document?.body;
  // the first screen is already drawn: its layout made them
  if (!body || !document.getElementById('splash')) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  for (const size of sizes) {
    const line = document.createElement('span');
    line.style.font = `${weight} ${size}px ${family}`;
    line.textContent = sample;
    box.append(line);
  }
  body.append(box);
  void box.offsetWidth;
  box.remove();
}

/** Starts loading the faces for a writing direction; failures leave the fallback fonts, as before. */
export function preloadFonts(rtl: boolean): void {
  const fonts = globalThis.document?.fonts;
  if (!fonts) return;
  // Arabic letters in either direction (book titles), Latin ones too (names, numbers).
  const wanted: Array<[string, string]> = rtl
    ? [["'Noto Sans Arabic'", `${ARABIC} ${LATIN}`]]
    : [
        ["'Nunito'", LATIN],
        ["'Noto Sans Arabic'", ARABIC],
      ];
  const sizes = SIZES[rtl ? 'rtl' : 'ltr'];
  for (const [family, sample] of wanted) {
    for (const w of WEIGHTS) {
      fonts.load(`${w} 16px ${family}`, sample).then(
        () => {
          // one face at a time, each in a task of its own
          warm = warm.then(nextTask).then(() => layOut(family, w, sizes[w] ?? [], sample));
        },
        () => undefined,
      );
    }
  }
}
