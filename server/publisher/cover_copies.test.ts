/*
 * Runs book imports with real JPEG covers and checks the smaller WebP copies they leave in
 * storage, on the backends that backends() lists. The tests share a pattern: seed a data folder,
 * overwrite the fox's cover.jpg in the samples, import the folder again, then take the cover's URL
 * from a freshly built catalogue and derive the copy's path from it. From there they look at the
 * copy's size, at what a storage sweep spares, at remaking a deleted copy and at a cover that will
 * not decode.
 */
import { existsSync, readFileSync, readdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { backends, type Backend } from '../../tests/support/postgres.ts';
import { seededFolder } from '../../tests/support/seeded.ts';
import { buildCatalogue } from '../catalogue.ts';
import { copyPath } from '../storage/copies.ts';
import { storageDir } from '../storage/storage.ts';
import { sweepAge, sweepStorage } from '../storage/sweep.ts';
import { pictureJpeg } from './fixtures.ts';
import { importBook, makeMissingCoverCopies } from './import.ts';

/**
 * coverOf builds the catalogue anew on each call, because an import with another cover changes the
 * URL; a value kept from before the import would point at the old picture.
 */
async function setUp(backend: Backend) {
  const { samples, dataDir, db, done } = await seededFolder(backend, 'copies');
  const fox = join(samples, 'books', 'fixture-fox');
  const coverOf = async (id: string) => (await buildCatalogue(db)).books.find((b) => b.id === id)!.coverUrl;
  return { dataDir, db, done, fox, coverOf, storage: storageDir(dataDir) };
}

describe.each(backends())("the home's copies of the covers, on %s", (backend) => {
  it('are written beside a wide cover at 300 px in WebP, turned as it is shown, and none beside a narrow one', async () => {
    const { dataDir, db, done, fox, coverOf, storage } = await setUp(backend);
    // the fixture covers are 2 px wide: nothing to make smaller
    expect(readdirSync(join(storage, 'books', 'fixture-fox')).filter((f) => f.endsWith('.webp'))).toEqual([]);
    // Sizes follow from scaling to width 300: 600×800 halves to 300×400, and 1000×500 gets a
    // height of 500 × 300 / 1000 = 150. Orientation 6 swaps the sides, so 800×600 counts as 600
    // wide and 800 high before scaling. A cover exactly 300 wide is not wider than the copy, so
    // none is made.
    const cases = [
      { stored: [600, 800], orientation: undefined, copy: [300, 400] },
      { stored: [1000, 500], orientation: undefined, copy: [300, 150] },
      // a camera's upright picture stored on its side
      { stored: [800, 600], orientation: 6, copy: [300, 400] },
      { stored: [300, 400], orientation: undefined, copy: undefined },
    ];
    for (const [i, c] of cases.entries()) {
      writeFileSync(join(fox, 'cover.jpg'), await pictureJpeg(c.stored[0]!, c.stored[1]!, i, c.orientation));
      const r = await importBook(db, dataDir, fox);
      expect(r.warnings.filter((w) => w.startsWith('cover'))).toEqual([]);
      const copy = join(storage, copyPath(await coverOf('fixture-fox'), 300));
      // The path is derived from the cover's URL whether or not a copy exists, so the narrow case
      // can check that this very name is absent.
      if (c.copy === undefined) {
        expect(existsSync(copy), c.stored.join('×')).toBe(false);
        continue;
      }
      const meta = await sharp(copy).metadata();
      expect([meta.format, meta.width, meta.height], c.stored.join('×')).toEqual(['webp', ...c.copy]);
    }
    await done();
  });

  it('stay while their cover is named, and go with it', async () => {
    const { dataDir, db, done, fox, coverOf, storage } = await setUp(backend);
    writeFileSync(join(fox, 'cover.jpg'), await pictureJpeg(600, 800, 1));
    await importBook(db, dataDir, fox);
    const first = join(storage, copyPath(await coverOf('fixture-fox'), 300));
    // The time handed in lies two sweepAge ahead, so a file written a moment ago is not spared
    // merely for being new.
    await sweepStorage(db, dataDir, Date.now() + 2 * sweepAge);
    expect(existsSync(first)).toBe(true);
    // a new cover: the old one's copy is no longer named
    writeFileSync(join(fox, 'cover.jpg'), await pictureJpeg(600, 800, 2));
    await importBook(db, dataDir, fox);
    const second = join(storage, copyPath(await coverOf('fixture-fox'), 300));
    expect(second).not.toBe(first);
    expect(existsSync(second)).toBe(true);
    await sweepStorage(db, dataDir, Date.now() + 2 * sweepAge);
    expect(existsSync(first)).toBe(false);
    await done();
  });

  it('are made for books imported before them, once', async () => {
    const { dataDir, db, done, fox, coverOf, storage } = await setUp(backend);
    writeFileSync(join(fox, 'cover.jpg'), await pictureJpeg(600, 800, 3));
    await importBook(db, dataDir, fox);
    const copy = join(storage, copyPath(await coverOf('fixture-fox'), 300));
    // Keeps the bytes before deletion, so the remade copy can be compared with the one the import
    // wrote.
    const made = readFileSync(copy);
    unlinkSync(copy);
    expect(await makeMissingCoverCopies(db, dataDir)).toEqual({ written: 1, warnings: [] });
    expect(readFileSync(copy).equals(made)).toBe(true);
    expect(await makeMissingCoverCopies(db, dataDir)).toEqual({ written: 0, warnings: [] });
    await done();
  });

  it('are left out, with a warning, for a cover that cannot be read as a picture', async () => {
    const { dataDir, db, done, fox, storage } = await setUp(backend);
    // begins as a JPEG does, which is all the import's own check looks at
    writeFileSync(
      join(fox, 'cover.jpg'),
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(500, 9)]),
    );
    // The import resolves here: a failed copy costs a warning, not the book.
    const r = await importBook(db, dataDir, fox);
    const about = r.warnings.filter((w) => w.startsWith('cover'));
    expect(about).toHaveLength(1);
    expect(about[0]).toMatch(/^cover\.jpg: no smaller copy for the home screen: /);
    expect(readdirSync(join(storage, 'books', 'fixture-fox')).filter((f) => f.endsWith('.webp'))).toEqual([]);
    await done();
  });
});
