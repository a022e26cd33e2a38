// Renders the artwork of the sample books (scripted SVG scenes → JPEG) with headless Chromium.
//   npx tsx server/samples/scripts/render_art.ts [--out FOLDER] [book-id ...]
// Writes, per book: images/N.jpg, cover.jpg, cover_square.jpg, previews/N.jpg, and for books whose text is
// on the pictures, variants/<language>/images/N.jpg with that variant's page text drawn in.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../../../tests/support/browser.ts';
import { artBooks } from './scenes.ts';
import { defs } from './shapes.ts';

/**
 * Book data is read from here even when the pictures go to another folder.
 */
const booksDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'books');
/**
 * An ES module has no require of its own; this one is used to find the installed font packages.
 */
const require = createRequire(import.meta.url);

/**
 * Pixel sizes. A preview has the same proportions as its page, so it shows the same crop, only
 * smaller.
 */
export const sizes = {
  portrait: { width: 768, height: 1024 },
  landscape: { width: 1024, height: 768 },
  cover: { width: 600, height: 800 },
  square: { width: 800, height: 800 },
  previewLandscape: { width: 800, height: 600 },
  previewPortrait: { width: 600, height: 800 },
};
const quality = 78;

/** The bundled fonts as data URLs, so the page needs no network or file access. */
function fontFaces(): string {
  const sheets = ['@fontsource/nunito/800.css', '@fontsource/noto-sans-arabic/700.css'];
  return sheets
    .map((sheet) => {
      const cssPath = require.resolve(sheet);
      const css = readFileSync(cssPath, 'utf8');
      // Replaces the whole src declaration, including any fallback after the woff2 entry, with the
      // embedded font data. The g flag covers sheets with several font-face rules.
      return css.replace(
        /src: url\(\.\/files\/([^)]+\.woff2)\) format\('woff2'\)[^;]*;/g,
        (_m, file: string) => {
          const data = readFileSync(join(dirname(cssPath), 'files', file)).toString('base64');
          return `src: url(data:font/woff2;base64,${data}) format('woff2');`;
        },
      );
    })
    .join('\n');
}

/**
 * The ampersand must be replaced first; done last, it would escape the ampersands of the other two
 * replacements again.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A scene scaled to fill width × height, cropped at the middle; `overlay` is drawn in page pixels on top. */
function documentFor(scene: string, width: number, height: number, overlay = ''): string {
  // The inner svg maps the 1000-unit box with one scale, the larger side / 1000. For 768 × 1024
  // that is 1.024, so 768 / 1.024 = 750 units of width stay visible, x 125 to 875. The overlay
  // sits in the outer svg, outside this scaling.
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>${fonts}` +
    `html,body{margin:0;padding:0;background:#fff}svg{display:block}</style></head><body>` +
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<svg viewBox="0 0 1000 1000" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice">` +
    `${defs()}${scene}</svg>${overlay}</svg></body></html>`
  );
}

/** The page text in a soft band at the top of the picture, for books that print their text on the pictures. */
function textBand(text: string, language: string, width: number): string {
  // Sets direction, font and weight together; another right-to-left language has to be added here.
  const rtl = language === 'gaz' || language === 'fa';
  const family = rtl ? "'Noto Sans Arabic'" : "'Nunito', 'Noto Sans Arabic'";
  const weight = rtl ? 700 : 800;
  // Sizes follow the picture width: 768 gives a 45 px font and 461 px of room for the band, 1024
  // gives 60 px and 614 px.
  const size = Math.round(width / 17);
  return (
    `<foreignObject x="0" y="0" width="${width}" height="${Math.round(width * 0.6)}">` +
    `<div xmlns="http://www.w3.org/1999/xhtml" dir="${rtl ? 'rtl' : 'ltr'}" style="margin:${Math.round(width / 26)}px;` +
    `padding:${Math.round(width / 30)}px ${Math.round(width / 22)}px;border-radius:${Math.round(width / 20)}px;` +
    `background:rgba(255,253,248,0.88);color:#000620;font-family:${family};font-weight:${weight};` +
    `font-size:${size}px;line-height:1.45;text-align:center;box-shadow:0 6px 0 rgba(0,6,32,0.08)">` +
    `${escapeHtml(text)}</div></foreignObject>`
  );
}

/**
 * Shared by the documents of a run: renderArt sets it before drawing, and documentFor puts it in
 * each page's style.
 */
let fonts = '';

/**
 * Reuses one browser page, so calls must be awaited one after another; a second call in between
 * would replace the document being photographed.
 */
async function shoot(page: Page, html: string, width: number, height: number, file: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(html);
  // Waits for the embedded fonts, or the text could be captured in a fallback font. Mapping to
  // undefined avoids passing the font set back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality, clip: { x: 0, y: 0, width, height } }));
}

interface BookJson {
  textOnImage: boolean;
  pageCount: number;
  variants: { language: string }[];
}

/**
 * Draws one book and returns the number of files written. sleepy-sea gives 6 pages + 2 covers + 3
 * previews = 11.
 */
async function renderBook(page: Page, id: string, outDir: string): Promise<number> {
  const art = artBooks[id];
  if (!art) throw new Error(`no artwork for the book "${id}"`);
  const src = join(booksDir, id);
  const dir = join(outDir, id);
  const book = JSON.parse(readFileSync(join(src, 'book.json'), 'utf8')) as BookJson;
  // Extra scenes are allowed and still get a page picture; too few stop the book before any old
  // picture is deleted.
  if (art.pages.length < book.pageCount)
    throw new Error(`${id}: ${art.pages.length} scenes for ${book.pageCount} pages`);
  // Page numbers start at 1 and the array at 0. Previews and variant pages both look up scenes
  // here, so a bad preview number throws.
  const sceneOf = (n: number): string => {
    const s = art.pages[n - 1];
    if (s === undefined) throw new Error(`${id}: no scene for page ${n}`);
    return s;
  };
  const pageSize = art.landscape ? sizes.landscape : sizes.portrait;
  const previewSize = art.landscape ? sizes.previewLandscape : sizes.previewPortrait;
  let count = 0;
  // Clears old pictures first, so a book that now has fewer pages leaves none behind; shoot
  // creates the folders again.
  for (const sub of ['images', 'previews']) rmSync(join(dir, sub), { recursive: true, force: true });

  for (const [i, scene] of art.pages.entries()) {
    const { width, height } = pageSize;
    await shoot(page, documentFor(scene, width, height), width, height, join(dir, 'images', `${i + 1}.jpg`));
    count++;
  }
  await shoot(page, documentFor(art.cover, 600, 800), 600, 800, join(dir, 'cover.jpg'));
  await shoot(page, documentFor(art.cover, 800, 800), 800, 800, join(dir, 'cover_square.jpg'));
  count += 2;
  // Preview files are numbered by position, not by page: previews [1, 5, 8] become 1.jpg, 2.jpg
  // and 3.jpg.
  for (const [i, n] of art.previews.entries()) {
    const { width, height } = previewSize;
    await shoot(
      page,
      documentFor(sceneOf(n), width, height),
      width,
      height,
      join(dir, 'previews', `${i + 1}.jpg`),
    );
    count++;
  }

  for (const variant of book.variants) {
    const variantImages = join(dir, 'variants', variant.language, 'images');
    // Runs before the textOnImage check, so a book that no longer prints its text loses its old
    // variant pictures.
    rmSync(variantImages, { recursive: true, force: true });
    if (!book.textOnImage) continue;
    const pages = JSON.parse(readFileSync(join(src, 'variants', variant.language, 'pages.json'), 'utf8')) as {
      text: string;
    }[];
    // The scene is drawn again with the text on top, rather than reusing the finished JPEG from
    // images.
    for (let i = 0; i < book.pageCount; i++) {
      const { width, height } = pageSize;
      const text = pages[i]?.text;
      if (text === undefined) throw new Error(`${id}/${variant.language}: no text for page ${i + 1}`);
      const html = documentFor(sceneOf(i + 1), width, height, textBand(text, variant.language, width));
      await shoot(page, html, width, height, join(variantImages, `${i + 1}.jpg`));
      count++;
    }
  }
  return count;
}

/** Renders the named books (all when none is named) into `outDir` (default: beside their book.json). */
export async function renderArt(ids: string[] = [], outDir = booksDir): Promise<Record<string, number>> {
  // The ids filter the folder listing, so books are rendered in sorted order, whatever order the
  // caller gave.
  const chosen = readdirSync(booksDir)
    .sort()
    .filter((id) => ids.length === 0 || ids.includes(id));
  // Must come before the first renderBook call, since documentFor reads this variable.
  fonts = fontFaces();
  const counts: Record<string, number> = {};
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const id of chosen) counts[id] = await renderBook(page, id, outDir);
  } finally {
    // Closes the browser even when a book throws; otherwise its process could outlive the failure.
    await browser.close();
  }
  return counts;
}

// True when the script is started directly; importing renderArt, as the test does, renders
// nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  // splice takes out the flag and its value, leaving the book ids in args. With --out as the last
  // argument there is no second element, and the next line throws.
  const given = at >= 0 ? args.splice(at, 2)[1] : undefined;
  if (at >= 0 && !given) throw new Error('--out needs a folder');
  const outDir = given ? resolve(given) : booksDir;
  for (const [id, n] of Object.entries(await renderArt(args, outDir))) console.log(`${id}: ${n} pictures`);
}
