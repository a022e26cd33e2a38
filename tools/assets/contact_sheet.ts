// Draws every picture of public/assets on a light and a dark background, for a person to look at.
// Run: npx tsx tools/assets/contact_sheet.ts  (writes test-results/assets/contact_sheet.png)
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../../tests/e2e/support/browser.ts';
import { assetsDir, rootDir } from './render.ts';

const mimeTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

export function listAssets(dir: string = assetsDir): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found.push(...listAssets(path));
    else if (mimeTypes[extname(name)]) found.push(path);
  }
  return found;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function tile(path: string): string {
  const data = readFileSync(path).toString('base64');
  const src = `data:${mimeTypes[extname(path)]};base64,${data}`;
  const name = relative(assetsDir, path);
  const big = name.startsWith('images/');
  return `<figure class="${big ? 'big' : 'small'}"><img src="${src}"><figcaption>${escapeHtml(name)}</figcaption></figure>`;
}

export async function drawContactSheet(output: string): Promise<void> {
  const tiles = listAssets().map(tile).join('');
  const panel = (cls: string) => `<section class="${cls}">${tiles}</section>`;
  const html = `<!doctype html><html><head><style>
    body{margin:0;font:11px sans-serif}
    section{display:flex;flex-wrap:wrap;gap:10px;padding:14px;align-items:flex-end}
    .light{background:#E5F6FF;color:#000620}
    .dark{background:#000620;color:#fff}
    figure{margin:0;display:flex;flex-direction:column;align-items:center;gap:4px;width:112px}
    figure.big{width:200px}
    .small img{width:48px;height:48px;object-fit:contain}
    .big img{max-width:190px;max-height:190px}
    figcaption{text-align:center;word-break:break-all}
  </style></head><body>${panel('light')}${panel('dark')}</body></html>`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1400, height: 800 }, deviceScaleFactor: 1 });
    await page.setContent(html);
    await page.screenshot({ path: output, fullPage: true });
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = join(rootDir, 'test-results', 'assets');
  mkdirSync(dir, { recursive: true });
  const output = join(dir, 'contact_sheet.png');
  await drawContactSheet(output);
  console.log(output);
}
