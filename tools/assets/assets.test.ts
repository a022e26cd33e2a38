/*
 * Holds the finished pictures in the assets folder to the two name lists here, the render jobs and
 * the markup of the screens. Names drive the file checks, while checks on size and colour go
 * through `readRaster`, which hands PNGs to `decodePng` and the rest to sharp and returns both in
 * one form, so a test need not care about the format. The tests call no renderer and only read
 * what is on disk, so a changed drawing has to be rendered before they can see it. The last group
 * reads the screens' source as text, without running it.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { listAssets } from './contact_sheet.ts';
import { assetsDir, rasterJobs, rootDir, sourceDir } from './render.ts';

// The pictures the screens load by name.
const vectorNames = [
  'icons/arrow_left.svg',
  'icons/arrow_left_long.svg',
  'icons/arrow_left_reader.svg',
  'icons/arrow_right.svg',
  'icons/arrow_right_reader.svg',
  'icons/books.svg',
  'icons/books_unselected.svg',
  'icons/check.svg',
  'icons/close.svg',
  'icons/close_white.svg',
  'icons/delete.svg',
  'icons/delete_white.svg',
  'icons/download.svg',
  'icons/edit.svg',
  'icons/heart.svg',
  'icons/heart_filled.svg',
  'icons/home.svg',
  'icons/home_unselected.svg',
  'icons/mic.svg',
  'icons/pause.svg',
  'icons/play.svg',
  'icons/search.svg',
  'icons/search_unselected.svg',
  'icons/tune.svg',
  'images/book.svg',
];
const rasterNames = [
  'icons/en.webp',
  'icons/az.webp',
  'icons/gaz.webp',
  'icons/fa.webp',
  'icons/font_size.webp',
  'icons/a_letter.webp',
  'icons/close_circle.webp',
  'icons/available_updates.webp',
  'images/logo.webp',
  'images/splash/welcome_background.webp',
  'images/splash/welcome_children.webp',
  'images/storyteller.webp',
  'images/open_book.webp',
  'images/profile_placeholder_kid.webp',
  'images/app_icon_48.png',
  'images/app_icon_192.png',
  'images/app_icon_512.png',
  'images/app_icon_maskable_192.png',
  'images/app_icon_maskable_512.png',
];

/**
 * Both readers below fill in `pixel`, which is why the tests call it with `!`. Coordinates start
 * at 0 in the top left corner, and x is not checked against the width: x = width reads the first
 * pixel of the next row.
 */
interface Raster {
  width: number;
  height: number;
  /** RGBA of pixel (x, y); only for PNG. */
  pixel?: (x: number, y: number) => [number, number, number, number];
}

/**
 * Walks the chunks for the header and the compressed data, inflates that and undoes each row's
 * filter. It takes 8-bit, non-interlaced RGB or RGBA only; any other kind fails the test that
 * asked for it.
 */
function decodePng(bytes: Buffer): Raster {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, hence 12 + length
  // to the next one. The header chunk at 8 has a body of 13 bytes, so the second chunk starts at
  // 33.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect(body[8]).toBe(8); // bit depth
      colourType = body.readUInt8(9);
      expect(body[12]).toBe(0); // not interlaced
    } else if (type === 'IDAT') data.push(body);
    at += 12 + length;
  }
  // Type 6 is RGBA and type 2 is RGB. Palette and grey pictures get 0 and stop at the next line,
  // whose message names the type.
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  expect(channels, `colour type ${colourType}`).toBeGreaterThan(0);
  // The data chunks are pieces of one zlib stream and cannot be inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  // Bytes in a decoded row. In `raw` each row has one more in front, its filter: at 48 pixels of
  // RGBA the stride is 192, so row 1 has its filter at 193 and its pixels from 194 to 385.
  const stride = width * channels;
  const out = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw.readUInt8(y * (stride + 1));
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // The neighbours come from `out`, already decoded, so rows and bytes must be handled in
      // order. Left means the same channel one pixel back, and anything outside the picture counts
      // as 0.
      const left = i >= channels ? out.readUInt8(y * stride + i - channels) : 0;
      const up = y > 0 ? out.readUInt8((y - 1) * stride + i) : 0;
      const upLeft = y > 0 && i >= channels ? out.readUInt8((y - 1) * stride + i - channels) : 0;
      let predictor = 0;
      if (filter === 1) predictor = left;
      else if (filter === 2) predictor = up;
      else if (filter === 3) predictor = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter: the neighbour nearest to left + up - upLeft wins, ties going to left,
        // then up. With left 10, up 20 and upLeft 15, p is 15, the distances are 5, 5 and 0, and
        // upLeft is taken.
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        predictor = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      // Filtered bytes are differences modulo 256: 200 with a predictor of 100 gives 300, kept as
      // 44.
      out[y * stride + i] = (line.readUInt8(i) + predictor) & 0xff;
    }
  }
  return {
    width,
    height,
    pixel: (x, y) => {
      const at = y * stride + x * channels;
      return [
        out.readUInt8(at),
        out.readUInt8(at + 1),
        out.readUInt8(at + 2),
        channels === 4 ? out.readUInt8(at + 3) : 255,
      ];
    },
  };
}

async function readRaster(name: string): Promise<Raster> {
  const bytes = readFileSync(join(assetsDir, name));
  if (name.endsWith('.png')) return decodePng(bytes);
  // A WebP file carries this mark after its 8-byte RIFF header. Without the check sharp would also
  // decode another format saved under a .webp name.
  expect(bytes.toString('latin1', 8, 12)).toBe('WEBP');
  // Adds an opaque alpha channel where the file has none, so the four bytes per pixel used below
  // hold for every picture.
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    pixel: (x, y) => {
      const at = (y * info.width + x) * 4;
      return [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
    },
  };
}

describe('public/assets', () => {
  it('holds exactly the pictures the screens name, and nothing else', () => {
    // Both sides are sorted because the lists above follow no strict order.
    const expected = [...vectorNames, ...rasterNames].map((name) => join(assetsDir, name)).sort();
    expect(listAssets().sort()).toEqual(expected);
  });

  it.each(vectorNames)('%s is a small self-contained SVG with a viewBox and its own size', (name) => {
    const text = readFileSync(join(assetsDir, name), 'utf8');
    // The tag must open the file: with an XML declaration or a comment before it, `root` is empty
    // and the checks below fail.
    const root = /^<svg\b[^>]*>/.exec(text)?.[0] ?? '';
    expect(root).toContain('xmlns="http://www.w3.org/2000/svg"');
    expect(root).toMatch(/viewBox="0 0 \d+ \d+"/);
    expect(root).toMatch(/width="\d+" height="\d+"/);
    expect(text.trimEnd().endsWith('</svg>')).toBe(true);
    // Loaded as images: no scripts, no outside files, no fonts that may be missing.
    expect(text).not.toMatch(/<script|<text|<image|href="(?!#)|url\((?!#)/);
    expect(statSync(join(assetsDir, name)).size).toBeLessThan(4096);
  });

  it('white variants are drawn in white only', () => {
    for (const name of ['icons/close_white.svg', 'icons/delete_white.svg']) {
      // A file pair with no hex colour at all fails too, as the set is then empty. White has to be
      // written in the short form, since #ffffff is a different string.
      const colours = readFileSync(join(assetsDir, name), 'utf8').match(/#[0-9A-Fa-f]{3,6}\b/g) ?? [];
      expect(new Set(colours.map((c) => c.toLowerCase()))).toEqual(new Set(['#fff']));
    }
  });

  it.each(rasterJobs)('$output is rendered at $width × $height from $source', async (job) => {
    expect(existsSync(join(sourceDir, job.source))).toBe(true);
    const raster = await readRaster(job.output);
    expect([raster.width, raster.height]).toEqual([job.width, job.height]);
  });

  // With the folder test above this ties names, jobs and files together: a new raster picture
  // needs a name here, a job and its rendered file.
  it('every raster picture has a source drawing and a render job', () => {
    expect(rasterJobs.map((job) => job.output).sort()).toEqual([...rasterNames].sort());
  });

  it.each([
    'icons/en.webp',
    'icons/az.webp',
    'icons/gaz.webp',
    'icons/fa.webp',
    'icons/close_circle.webp',
    'images/open_book.webp',
    'images/profile_placeholder_kid.webp',
  ])('%s is round or free-standing: its corners are transparent', async (name) => {
    const { width, height, pixel } = await readRaster(name);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ] as const) {
      expect(pixel!(x, y)[3], `${name} at ${x},${y}`).toBe(0);
    }
    // An entirely transparent picture would pass the corner checks, so the middle must be opaque.
    expect(pixel!(width >> 1, height >> 1)[3]).toBe(255);
  });

  it.each([
    'images/app_icon_192.png',
    'images/app_icon_512.png',
    'images/app_icon_maskable_192.png',
    'images/app_icon_maskable_512.png',
  ])('%s fills its whole square, so a mask of any shape cuts only background', async (name) => {
    const { width, height, pixel } = await readRaster(name);
    let minAlpha = 255;
    for (let y = 0; y < height; y += 3)
      for (let x = 0; x < width; x += 3) minAlpha = Math.min(minAlpha, pixel!(x, y)[3]);
    expect(minAlpha).toBe(255);
    // Outside the central circle of 80 % only the plain background: pixels there differ from
    // their neighbours by no more than the gentle gradient.
    const r = 0.4 * width;
    // At a width of 192 the circle has a radius of 76.8 around (96, 96). Starting at 1 keeps the
    // upper left neighbour inside the picture.
    for (let y = 1; y < height; y += 2) {
      for (let x = 1; x < width; x += 2) {
        if ((x - width / 2) ** 2 + (y - height / 2) ** 2 <= r * r) continue;
        const here = pixel!(x, y);
        const before = pixel!(x - 1, y - 1);
        const step = Math.max(
          Math.abs(here[0] - before[0]),
          Math.abs(here[1] - before[1]),
          Math.abs(here[2] - before[2]),
        );
        expect(step, `${name} at ${x},${y}`).toBeLessThanOrEqual(3);
      }
    }
  });

  it('stays small enough to ship with the app', () => {
    const total = listAssets().reduce((sum, path) => sum + statSync(path).size, 0);
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });
});

describe('pictures in the screens', () => {
  // Boxes their stylesheets size whole (absolute or 100 % by 100 %), whatever the picture's own size.
  const sizedByStyle = ['cover_picture.tsx', 'square_cover.tsx', 'book_picture.tsx'];

  it('carry their width and height, so nothing moves when they arrive', () => {
    const src = join(rootDir, 'src');
    const unsized: string[] = [];
    for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.tsx') || sizedByStyle.some((name) => file.endsWith(name))) continue;
      const text = readFileSync(join(src, file), 'utf8');
      // The lazy match ends at the first `/>`, across line breaks, so a tag spread over several
      // lines is seen whole.
      for (const m of text.matchAll(/<img\b[\s\S]*?\/>/g)) {
        // The space before the name keeps attributes such as `data-width` from counting.
        if (!/\swidth=/.test(m[0]) || !/\sheight=/.test(m[0]))
          unsized.push(`${file}: ${m[0].replace(/\s+/g, ' ')}`);
      }
    }
    expect(unsized).toEqual([]);
  });
});
