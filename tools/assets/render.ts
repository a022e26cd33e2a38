// Renders the raster pictures of public/assets from the SVG drawings beside this file.
// Run: npx tsx tools/assets/render.ts [source name prefix ...]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../../tests/support/browser.ts';

/**
 * One picture to make. The ending of `output` picks the encoding: `.webp` goes through sharp, and
 * anything else is written as the PNG screenshot.
 */
export interface RasterJob {
  /** SVG file in tools/assets. */
  source: string;
  /** Path under public/assets. */
  output: string;
  /** Pixels; two or three times the size the picture is shown at. */
  width: number;
  /**
   * Width and height are applied to the drawing separately, so they should keep the proportions of
   * the SVG's own view box.
   */
  height: number;
}

/**
 * Paths start from this module's location, not the working directory, so the script can be run
 * from anywhere.
 */
export const sourceDir = dirname(fileURLToPath(import.meta.url));
export const rootDir = join(sourceDir, '..', '..');
export const assetsDir = join(rootDir, 'public', 'assets');

/**
 * A source may appear in several jobs, one for each size, but each output needs its own path,
 * since a later job would overwrite an earlier one.
 */
export const rasterJobs: RasterJob[] = [
  { source: 'flag_en.svg', output: 'icons/en.webp', width: 96, height: 96 },
  { source: 'flag_az.svg', output: 'icons/az.webp', width: 96, height: 96 },
  { source: 'flag_gaz.svg', output: 'icons/gaz.webp', width: 96, height: 96 },
  { source: 'flag_fa.svg', output: 'icons/fa.webp', width: 96, height: 96 },
  { source: 'font_size.svg', output: 'icons/font_size.webp', width: 72, height: 72 },
  { source: 'a_letter.svg', output: 'icons/a_letter.webp', width: 72, height: 72 },
  { source: 'close_circle.svg', output: 'icons/close_circle.webp', width: 150, height: 150 },
  { source: 'available_updates.svg', output: 'icons/available_updates.webp', width: 72, height: 72 },
  { source: 'logo.svg', output: 'images/logo.webp', width: 360, height: 396 },
  {
    source: 'welcome_background.svg',
    output: 'images/splash/welcome_background.webp',
    width: 900,
    height: 1600,
  },
  { source: 'welcome_children.svg', output: 'images/splash/welcome_children.webp', width: 780, height: 600 },
  { source: 'storyteller.svg', output: 'images/storyteller.webp', width: 135, height: 135 },
  { source: 'open_book.svg', output: 'images/open_book.webp', width: 135, height: 135 },
  {
    source: 'profile_placeholder_kid.svg',
    output: 'images/profile_placeholder_kid.webp',
    width: 210,
    height: 210,
  },
  // the tab's icon, small: a first visit asks for it beside the first screen's pictures
  { source: 'app_icon.svg', output: 'images/app_icon_48.png', width: 48, height: 48 },
  { source: 'app_icon.svg', output: 'images/app_icon_192.png', width: 192, height: 192 },
  { source: 'app_icon.svg', output: 'images/app_icon_512.png', width: 512, height: 512 },
  { source: 'app_icon_maskable.svg', output: 'images/app_icon_maskable_192.png', width: 192, height: 192 },
  { source: 'app_icon_maskable.svg', output: 'images/app_icon_maskable_512.png', width: 512, height: 512 },
];

function fontFace(): string {
  // The logo's name is set in Itim; embedded so the page loads nothing from outside.
  const woff2 = readFileSync(
    join(rootDir, 'node_modules', '@fontsource', 'itim', 'files', 'itim-latin-400-normal.woff2'),
  );
  return `@font-face{font-family:Itim;src:url(data:font/woff2;base64,${woff2.toString('base64')}) format('woff2')}`;
}

/**
 * Draws one job on the shared page and returns the encoded bytes. The viewport size and content
 * are set anew each time, so nothing carries over from the job before.
 */
async function renderOne(page: Page, job: RasterJob, css: string): Promise<Buffer> {
  const svg = readFileSync(join(sourceDir, job.source), 'utf8');
  // This one picture gets a white ground. The flag drives both the CSS background and
  // `omitBackground` below, which have to agree for the others to keep their transparency.
  const opaque = job.source === 'storyteller.svg';
  await page.setViewportSize({ width: job.width, height: job.height });
  await page.setContent(
    `<!doctype html><html><head><style>${css}
      html,body{margin:0;padding:0;overflow:hidden;background:${opaque ? '#fff' : 'transparent'}}
      svg{display:block;width:${job.width}px;height:${job.height}px}</style></head><body>${svg}</body></html>`,
  );
  // The embedded font still loads asynchronously; waiting here keeps text from being captured in a
  // fallback face.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  const png = await page.screenshot({ type: 'png', omitBackground: !opaque });
  if (!job.output.endsWith('.webp')) return png;
  // WebP is about a third of the PNG on a phone network; alpha kept exact for the round pictures
  return sharp(png).webp({ quality: 85, alphaQuality: 100, effort: 6 }).toBuffer();
}

export async function renderAll(jobs: RasterJob[] = rasterJobs): Promise<void> {
  const css = fontFace();
  const browser = await launchChromium();
  try {
    // At a scale of 1 a CSS pixel is one image pixel, so a 96×96 job gives a 96×96 file; a scale
    // of 2 would give 192×192.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    // Jobs run one after another because they share the page. Each file is written before the next
    // is drawn, so a failure leaves the earlier ones in place.
    for (const job of jobs) {
      const target = join(assetsDir, job.output);
      mkdirSync(dirname(target), { recursive: true });
      const bytes = await renderOne(page, job, css);
      writeFileSync(target, bytes);
      console.log(`${job.output}  ${job.width}×${job.height}  ${bytes.length} bytes`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const prefixes = process.argv.slice(2);
  // Arguments match the start of the source name: `flag_` picks four jobs, and `app_icon` picks
  // five, the maskable ones included. A prefix that matches nothing renders nothing and raises no
  // error.
  await renderAll(
    prefixes.length ? rasterJobs.filter((job) => prefixes.some((p) => job.source.startsWith(p))) : rasterJobs,
  );
}
