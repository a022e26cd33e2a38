// The faces of the first screen, asked for while start-up waits for the store: its first layout
// then shapes its texts once, in the right font, instead of in a fallback and again after the swap.
// Once a face is in, a hidden line in each of its sizes is laid out, a task per size: the browser
// makes a face's data for each size at its first use and asks its own process about it, which in
// the first screen's layout would add up to one long task.
import { nextTask } from './next_task.ts';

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
let stopped = false;

/**
 * On a first visit the entrance is laid out in the fallback face until its pictures are in: a face
 * asked for meanwhile takes their bandwidth on a phone network, and nothing of the faces is cached
 * yet, so the text would be drawn in the fallback face until they came anyway.
 */
export function holdFaces(root: HTMLElement | undefined = globalThis.document?.documentElement): void {
  if (root) root.dataset.faces = 'held';
}

/**
 * The page's own faces from now on: the browser asks for those its texts use at the next layout;
 * settles once they are in (or failed).
 */
export async function releaseFaces(
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): Promise<void> {
  if (!root) return;
  delete root.dataset.faces;
  await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await globalThis.document?.fonts?.ready;
}

/** The first screen is being drawn: its own layout makes what is left, no task should delay it. */
export function stopFontWarmUp(): void {
  stopped = true;
}

/** Lays out `sample` in a hidden box, so the face's data for that size exist. */
function layOut(family: string, weight: number, size: number, sample: string): void {
  const body = globalThis.document?.body;
  if (!body || stopped) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;white-space:nowrap';
  box.style.font = `${weight} ${size}px ${family}`;
  box.textContent = sample;
  body.append(box);
  void box.offsetWidth;
  box.remove();
}

/** The entrance's own faces: its dialog's title, and the language rows, each in its own script. */
const ENTRANCE: ReadonlyArray<[family: string, weight: number, sizes: readonly number[], sample: string]> = [
  ["'Itim'", 800, [28, 32], LATIN],
  ["'Nunito'", 800, [19], LATIN],
  ["'Noto Sans Arabic'", 800, [15, 19], `${ARABIC} ${LATIN}`],
];

/** Loads a face, then lays it out at each size, one size per task and one face after another. */
function warmUp(family: string, weight: number, sizes: readonly number[], sample: string): void {
  globalThis.document?.fonts.load(`${weight} 16px ${family}`, sample).then(
    () => {
      for (const size of sizes) warm = warm.then(nextTask).then(() => layOut(family, weight, size, sample));
    },
    () => undefined,
  );
}

/**
 * Starts loading the faces for a writing direction, and those of the entrance on a first visit;
 * failures leave the fallback fonts, as before.
 */
export function preloadFonts(rtl: boolean, firstVisit = false): void {
  if (!globalThis.document?.fonts) return;
  // Arabic letters in either direction (book titles), Latin ones too (names, numbers).
  const wanted: Array<[string, string]> = rtl
    ? [["'Noto Sans Arabic'", `${ARABIC} ${LATIN}`]]
    : [
        ["'Nunito'", LATIN],
        ["'Noto Sans Arabic'", ARABIC],
      ];
  const sizes = SIZES[rtl ? 'rtl' : 'ltr'];
  for (const [family, sample] of wanted) {
    for (const w of WEIGHTS) warmUp(family, w, sizes[w] ?? [], sample);
  }
  if (firstVisit) for (const [family, w, s, sample] of ENTRANCE) warmUp(family, w, s, sample);
}
