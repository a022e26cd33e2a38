/*
 * Renders two books once into a temporary folder, then checks the written files from several
 * sides: which books appear, their pixel sizes, and whether variant pictures exist and differ. The
 * tests share that one run through `out` and `counts`, so they change nothing in the folder.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegSize } from './jpeg.ts';
import { renderArt } from './render_art.ts';

// A book with its text on the pictures, and a landscape book, rendered afresh into a temporary folder.
describe('render_art', () => {
  const out = mkdtempSync(join(tmpdir(), 'render-art-'));
  // Filled by beforeAll; the tests read it after rendering has finished.
  let counts: Record<string, number> = {};
  beforeAll(async () => {
    // The hook gets 60 seconds because it starts a browser and takes a screenshot for each
    // picture.
    counts = await renderArt(['little-cloud', 'sleepy-sea'], out);
  }, 60000);
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('renders only the books asked for', () => {
    expect(Object.keys(counts).sort()).toEqual(['little-cloud', 'sleepy-sea']);
    expect(readdirSync(out).sort()).toEqual(['little-cloud', 'sleepy-sea']);
  });

  it.each([
    ['little-cloud/images/1.jpg', 768, 1024],
    ['little-cloud/variants/gaz/images/5.jpg', 768, 1024],
    ['little-cloud/cover.jpg', 600, 800],
    ['little-cloud/cover_square.jpg', 800, 800],
    ['little-cloud/previews/1.jpg', 600, 800],
    ['sleepy-sea/images/6.jpg', 1024, 768],
    ['sleepy-sea/previews/3.jpg', 800, 600],
  ])('%s is %i × %i', (file, width, height) => {
    expect(jpegSize(join(out, file))).toEqual({ width, height });
  });

  it('draws each variant its own text on the page pictures', () => {
    // Same page, three renderings: without text, with the English text and with the gaz text, so
    // any equal pair means a missing or wrong text band.
    const base = readFileSync(join(out, 'little-cloud/images/2.jpg'));
    const en = readFileSync(join(out, 'little-cloud/variants/en/images/2.jpg'));
    const gaz = readFileSync(join(out, 'little-cloud/variants/gaz/images/2.jpg'));
    expect(en.equals(base)).toBe(false);
    expect(gaz.equals(base)).toBe(false);
    expect(gaz.equals(en)).toBe(false);
  });

  it('gives a book without text on its pictures no variant pictures', () => {
    expect(readdirSync(join(out, 'sleepy-sea'))).not.toContain('variants');
  });
});
