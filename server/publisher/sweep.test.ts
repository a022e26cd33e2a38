// What an interrupted import leaves in storage is removed at the next start or import.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDb } from '../db/db.ts';
import { loadSettings } from '../settings.ts';
import { storageDir } from '../storage/storage.ts';
import { writeFixtureSamples } from './fixtures.ts';
import { importBook, seed, sweepAge } from './import.ts';

/**
 * Builds a throwaway data directory with a seeded database. plant writes a 1000-byte file under
 * books, creating its folder first, and can backdate it to make it look abandoned.
 */
function setUp() {
  const root = mkdtempSync(join(tmpdir(), 'tamlo-sweep-'));
  const samples = writeFixtureSamples(join(root, 'samples'));
  const dataDir = join(root, 'data');
  const db = openDb(dataDir);
  seed(db, dataDir, samples);
  const books = join(storageDir(dataDir), 'books');
  const plant = (path: string, old: boolean) => {
    const file = join(books, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, Buffer.alloc(1000));
    if (old) {
      // A minute beyond sweepAge, so the file is past the limit however the sweep treats the exact
      // boundary.
      const then = new Date(Date.now() - sweepAge - 60_000);
      utimesSync(file, then, then);
    }
    return file;
  };
  return { samples, dataDir, db, books, plant };
}

/**
 * Expects exactly two levels, folders and then files. Backdating the seeded files proves that they
 * survive because a book names them, not because they are recent.
 */
function ageAll(dir: string): void {
  const then = new Date(Date.now() - sweepAge - 60_000);
  for (const d of readdirSync(dir))
    for (const f of readdirSync(join(dir, d))) utimesSync(join(dir, d, f), then, then);
}

describe('an interrupted import', () => {
  it('leaves nothing behind after the next start, while the files books name and fresh files stay', async () => {
    const { dataDir, db, books, plant } = setUp();
    // Runs before anything is planted, since it would otherwise age the fresh file too.
    ageAll(books);
    const named = readdirSync(join(books, 'fixture-fox')).map((f) => join(books, 'fixture-fox', f));
    const stale = [
      plant('fixture-fox/cover-0123456789ab.jpg', true),
      plant('fixture-fox/fixture-fox-en-0123456789ab.zip.tmp-4242', true),
      plant('never-finished/cover-0123456789ab.jpg', true),
      plant('never-finished/never-finished-en-0123456789ab.zip', true),
    ];
    const fresh = plant('importing-now/cover-0123456789ab.jpg', false);
    // Closed first, because buildServer opens the same data directory itself.
    db.close();

    const app = await buildServer(loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' }));
    await app.close();
    for (const f of stale) expect(existsSync(f), f).toBe(false);
    // The sweep must take the folder as well once its last file is gone.
    expect(existsSync(join(books, 'never-finished'))).toBe(false);
    for (const f of [...named, fresh]) expect(existsSync(f), f).toBe(true);
  });

  it('leaves nothing behind after the next import of any book', () => {
    const { samples, dataDir, db, plant } = setUp();
    // The stale file belongs to a different book from the one imported next, so the sweep cannot
    // be limited to the imported book's folder.
    const stale = plant('gone-book/gone-book-en-0123456789ab.zip', true);
    importBook(db, dataDir, join(samples, 'books', 'fixture-owl'));
    expect(existsSync(stale)).toBe(false);
    db.close();
  });
});
