// Draws every picture of public/assets on a light and a dark background, for a person to look at, and
// the browser tests' screenshots side by side.
// Run: npx tsx tools/assets/contact_sheet.ts  (writes test-results/assets/contact_sheet.png and in_place.png)
//      npx tsx tools/assets/contact_sheet.ts screens  (writes test-results/screens-N.png from test-results/screenshots)
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../../tests/support/browser.ts';
import { assetsDir, rootDir } from './render.ts';

/**
 * Also decides which files count as pictures: `listAssets` passes over an extension that has no
 * entry here. Keys are in lower case with the dot, and the lookup is exact.
 */
const mimeTypes: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

/**
 * Goes down into subfolders and gives paths that begin with `dir`. Names are sorted within each
 * folder, which keeps the sheet's order steady from run to run but is not the same as sorting the
 * full paths, so a caller that compares lists sorts them itself.
 */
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
  // Writes numeric references, `<` becoming `&#60;`. One pass handles all four characters, so the
  // `&` of a reference just written is not escaped again.
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The pages are made with `setContent` and have no folder of their own to load from, so each
 * picture travels inside the HTML. The extension must be a key of `mimeTypes`; a file that cannot
 * be read throws here.
 */
function dataUrl(path: string): string {
  return `data:${mimeTypes[extname(path)]};base64,${readFileSync(path).toString('base64')}`;
}

function tile(path: string): string {
  const src = dataUrl(path);
  const name = relative(assetsDir, path);
  // The top folder sets the size: `images/splash/welcome_children.webp` may take up to 190 pixels
  // a side, while anything under `icons/` is fitted into 48 by 48.
  const big = name.startsWith('images/');
  return `<figure class="${big ? 'big' : 'small'}"><img src="${src}"><figcaption>${escapeHtml(name)}</figcaption></figure>`;
}

/**
 * Shows the same tiles twice, on light and then on dark, because a white icon can hardly be seen
 * on the first and a dark one on the second.
 */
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
    // Resolves at the page's load event, by which time the inlined pictures are in, so the
    // screenshot needs no wait of its own.
    await page.setContent(html);
    // The full page is taken, so the viewport's height is only a minimum and the sheet grows with
    // the number of pictures.
    await page.screenshot({ path: output, fullPage: true });
  } finally {
    await browser.close();
  }
}

/** The pictures at the sizes and on the backgrounds the screens give them, drawn at three device pixels. */
export async function drawInPlace(output: string): Promise<void> {
  // Names are relative to the assets folder and written out by hand below, so renaming a picture
  // means changing them here too. A missing one throws while the HTML is built, before a browser
  // is started.
  const a = (name: string) => dataUrl(join(assetsDir, name));
  // Both sides are set, so a picture whose proportions differ from w by h is stretched. With h
  // left out the box is square.
  const img = (name: string, w: number, h = w) => `<img src="${a(name)}" style="width:${w}px;height:${h}px">`;
  const shadow = (name: string, size = 24) => `<span class="shadow">${img(name, size)}</span>`;
  // `style` goes on the round button around the picture, not on the picture, and being inline it
  // wins over the `.rb` rule: `background:none` takes the gradient away.
  const reader = (name: string, size = 20, style = '') =>
    `<span class="rb" style="${style}">${img(name, size)}</span>`;
  const flag = (code: string, label: string) =>
    `<span class="chip">${label} ${img(`icons/${code}.webp`, 20)}</span>`;
  // `on` changes only the colour of the label. The caller picks the matching drawing, as in `home`
  // with true and `home_unselected` with false.
  const tab = (name: string, label: string, on: boolean) =>
    `<span class="tab${on ? ' on' : ''}">${img(`icons/${name}.svg`, 24)}<br>${label}</span>`;
  const html = `<!doctype html><html><head><style>
    body{margin:0;font:14px sans-serif;color:#000620;background:#E5F6FF;width:420px}
    .row{display:flex;align-items:center;gap:10px;padding:10px 14px;flex-wrap:wrap}
    .cover{background:url(${a('images/splash/welcome_background.webp')}) center/cover}
    .shadow{width:42px;height:42px;display:inline-flex;align-items:center;justify-content:center;
      background:radial-gradient(circle,rgba(0,6,32,.4) 16.5px,transparent 17px)}
    .strip{background:#E5FFF9}
    .rb{width:36px;height:36px;border-radius:50%;display:inline-flex;align-items:center;justify-content:center;
      background:linear-gradient(135deg,rgba(113,126,242,.2),rgba(104,180,244,.2))}
    .chip{display:inline-flex;align-items:center;gap:4px;padding:4px;border-radius:4px;background:#fff;
      border:1px solid rgba(106,117,218,.4);font-size:13px;color:rgba(0,6,32,.6)}
    .tab{text-align:center;font-size:15px;color:rgba(0,6,32,.4);flex:1}.tab.on{color:#000620}
    .bar{background:rgba(255,255,255,.6);height:60px}
    .btn{background:#6A75DA;color:#fff;border-radius:100px;padding:8px 18px;display:inline-flex;gap:6px;
      align-items:center;font-weight:600;font-size:18px}
    .input{background:rgba(255,255,255,.8);border:1px solid rgba(0,6,32,.1);border-radius:6px;height:50px;
      display:flex;align-items:center;gap:6px;padding:0 6px;flex:1;color:rgba(0,6,32,.4)}
    .tile{display:flex;align-items:center;width:100%;font-weight:600;color:rgba(0,6,32,.8)}
    .tile span{flex:1}
    .pic{width:70px;height:70px;border-radius:50%;overflow:hidden;box-shadow:0 0 8px rgba(0,6,32,.2)}
    .narr{background:#fff;display:flex;gap:5px;padding:8px}
    .narr div{width:100px;height:100px;box-sizing:border-box;padding:8px;border-radius:6px;display:flex;
      flex-direction:column;justify-content:space-between;align-items:center;font-size:12px;border:2px solid transparent}
    .narr div.sel{border-color:#6A75DA}
  </style></head><body>
    <div class="row bar">${tab('home', 'Home', true)}${tab('search_unselected', 'Search', false)}${tab('books_unselected', 'Books', false)}</div>
    <div class="row bar">${tab('home_unselected', 'Home', false)}${tab('search', 'Search', true)}${tab('books', 'Books', true)}</div>
    <div class="row cover">${shadow('icons/arrow_left_long.svg')}${shadow('icons/download.svg')}${shadow('icons/delete_white.svg')}${shadow('icons/heart.svg')}${shadow('icons/heart_filled.svg')}${shadow('icons/close_white.svg', 30)}</div>
    <div class="row strip">${reader('icons/mic.svg', 20, 'background:none')}${reader('icons/font_size.webp', 20, 'background:none')}${reader('icons/arrow_left_reader.svg', 20, 'opacity:.5')}${reader('icons/play.svg')}${reader('icons/pause.svg')}${reader('icons/arrow_right_reader.svg')}
      ${reader('icons/a_letter.webp', 14, 'opacity:.5')}<b>16</b>${reader('icons/a_letter.webp', 22)}</div>
    <div class="row">${flag('en', 'English')}${flag('az', 'Azərbaycanca')}${flag('gaz', 'South Az.')}${flag('fa', 'فارسی')}</div>
    <div class="row" style="background:#fff">${img('icons/en.webp', 32)}${img('icons/az.webp', 32)}${img('icons/gaz.webp', 32)}${img('icons/fa.webp', 32)}
      <span class="tile"><span>English</span>${img('icons/check.svg', 24)}</span></div>
    <div class="row"><span class="input">${img('icons/search_unselected.svg', 24)} Search</span><span class="input">${img('icons/close.svg', 24)} tamlo</span></div>
    <div class="row"><span class="tile"><span>Language</span><small style="color:rgba(0,6,32,.4)">English&nbsp;</small>${img('icons/arrow_right.svg', 8, 13)}</span></div>
    <div class="row"><span class="pic">${img('images/profile_placeholder_kid.webp', 70)}</span><b>Sara</b>${img('icons/edit.svg', 24)}${img('icons/delete.svg', 24)}${img('icons/arrow_left.svg', 24)}</div>
    <div class="row" style="background:rgba(229,246,255,.8)">${img('images/logo.webp', 120, 132)}<span class="btn">Update ${img('icons/available_updates.webp', 22)}</span>${img('icons/close_circle.webp', 50)}</div>
    <div class="narr"><div class="sel">${img('images/open_book.webp', 45)}I'll read by myself</div><div>${img('images/storyteller.webp', 45)}Narrator</div>${img('images/book.svg', 160, 130)}</div>
  </body></html>`;
  const browser = await launchChromium();
  try {
    // The width equals the body's 420 pixels, so no empty margin is drawn; at a scale of 3 the
    // file is 1260 pixels wide.
    const page = await browser.newPage({ viewport: { width: 420, height: 600 }, deviceScaleFactor: 3 });
    await page.setContent(html);
    await page.screenshot({ path: output, fullPage: true });
  } finally {
    await browser.close();
  }
}

/**
 * The screenshots in `dir`, in name order, a sheet of `perSheet` for each file `<prefix>-N.png`, each
 * picture under its name at the same height, so a whole run can be looked over at once.
 */
export async function drawScreenSheets(dir: string, prefix: string, perSheet = 24): Promise<string[]> {
  // Plain string order, in which `10.png` comes before `2.png`. Only this folder is read, not
  // those inside it, and a folder that does not exist throws.
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.png'))
    .sort();
  const written: string[] = [];
  // With nothing to draw no browser is started and no file is written.
  if (names.length === 0) return written;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 900 }, deviceScaleFactor: 1 });
    // One page serves all sheets, each `setContent` replacing the last. For 50 pictures at 24 a
    // sheet, i is 0, 24 and 48, which gives sheets of 24, 24 and 2.
    for (let i = 0; i < names.length; i += perSheet) {
      const figures = names
        .slice(i, i + perSheet)
        .map(
          (n) =>
            `<figure><img src="${dataUrl(join(dir, n))}"><figcaption>${escapeHtml(n.replace(/\.png$/, ''))}</figcaption></figure>`,
        )
        .join('');
      // The caption's zero width with a minimum of 100 % keeps a long name from widening its
      // figure: it wraps to the width of the picture.
      await page.setContent(`<!doctype html><html><head><style>
        body{margin:0;padding:12px;background:#d9dde3;font:12px sans-serif;display:flex;flex-wrap:wrap;gap:12px}
        figure{margin:0;display:flex;flex-direction:column;gap:4px}
        img{height:360px;width:auto;align-self:flex-start;box-shadow:0 1px 4px rgba(0,0,0,.3);background:#fff}
        figcaption{word-break:break-all;width:0;min-width:100%}
      </style></head><body>${figures}</body></html>`);
      // Waits until every picture is decoded and ready to paint. A broken one rejects, which ends
      // the run instead of leaving a gap in the sheet.
      await page.evaluate(() => Promise.all([...document.images].map((img) => img.decode())));
      // i is a multiple of `perSheet`, so the division is whole: 48 / 24 + 1 gives `-03`. Two
      // digits keep the files in name order up to 99 sheets.
      const output = `${prefix}-${String(i / perSheet + 1).padStart(2, '0')}.png`;
      await page.screenshot({ path: output, fullPage: true });
      written.push(output);
    }
  } finally {
    await browser.close();
  }
  return written;
}

// Draws only when this module is the script that was started; the asset tests import `listAssets`
// from it and must not set off a browser. The path is turned into a file URL to compare with
// `import.meta.url`, after a check that there is one, as `pathToFileURL` throws on undefined.
if (
  process.argv[1] &&
  import.meta.url === pathToFileURL(process.argv[1]).href &&
  process.argv[2] === 'screens'
) {
  const out = join(rootDir, 'test-results');
  for (const f of await drawScreenSheets(join(out, 'screenshots'), join(out, 'screens'))) console.log(f);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = join(rootDir, 'test-results', 'assets');
  // `recursive` creates `test-results` as well when needed and accepts a folder that is already
  // there.
  mkdirSync(dir, { recursive: true });
  const output = join(dir, 'contact_sheet.png');
  await drawContactSheet(output);
  await drawInPlace(join(dir, 'in_place.png'));
  console.log(output);
}
