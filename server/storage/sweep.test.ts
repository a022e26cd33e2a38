// What an interrupted import leaves in storage is removed at the next start or import.
import { existsSync, mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { openDatabase } from '../db/db.ts';
import { backends, type Backend } from '../../tests/support/postgres.ts';
import { seededFolder } from '../../tests/support/seeded.ts';
import { loadSettings } from '../settings.ts';
import { importBook } from '../publisher/import.ts';
import { storageDir } from './storage.ts';
import { sweepAge } from './sweep.ts';

/**
 * Each test works on a real seeded storage folder and database, once per backend. `setUp` hands
 * out that folder and `plant`, which writes a 1000-byte file and can set the times of the file and
 * its folder back to 11 minutes ago, past the 10 that `sweepAge` allows. A test then starts a
 * server or imports a book and looks on disk for what is left. The tests close the database before
 * a server or a second connection opens it, and drop it at the end.
 */
async function setUp(backend: Backend) {
  const { samples, dataDir, databaseUrl, db, drop } = await seededFolder(backend, 'sweep');
  const books = join(storageDir(dataDir), 'books');
  const plant = (path: string, old: boolean) => {
    const file = join(books, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, Buffer.alloc(1000));
    if (old) {
      const then = new Date(Date.now() - sweepAge - 60_000);
      utimesSync(file, then, then);
      utimesSync(join(file, '..'), then, then);
    }
    return file;
  };
  return { samples, dataDir, databaseUrl, db, books, plant, drop };
}

/**
 * Ages the seeded files but not their folders, so that only being named by a book can keep them.
 * It goes exactly two levels down and expects each entry of `dir` to be a folder.
 */
function ageAll(dir: string): void {
  const then = new Date(Date.now() - sweepAge - 60_000);
  for (const d of readdirSync(dir))
    for (const f of readdirSync(join(dir, d))) utimesSync(join(dir, d, f), then, then);
}

describe.each(backends())('an interrupted import, on %s', (backend) => {
  it('leaves nothing behind after the next start, while the files books name and fresh files stay', async () => {
    const { dataDir, databaseUrl, db, books, plant, drop } = await setUp(backend);
    ageAll(books);
    // Listed before anything is planted, as the stale files below go partly into this same folder
    // and must not count as named.
    const named = readdirSync(join(books, 'fixture-fox')).map((f) => join(books, 'fixture-fox', f));
    // Two cases in one list: leftovers beside a living book, whose folder must stay, and a folder
    // holding nothing but leftovers, which must go with them.
    const stale = [
      plant('fixture-fox/cover-0123456789ab.jpg', true),
      plant('fixture-fox/fixture-fox-en-0123456789ab.zip.tmp-4242', true),
      plant('never-finished/cover-0123456789ab.jpg', true),
      plant('never-finished/never-finished-en-0123456789ab.zip', true),
    ];
    const fresh = plant('importing-now/cover-0123456789ab.jpg', false);
    // what another import has made and not yet filled
    const justMade = join(books, 'just-made');
    // Empty like a folder to be removed, so only its fresh modification time keeps it.
    mkdirSync(justMade);
    await db.close();

    const app = await buildServer(
      loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl ?? '' }),
    );
    await app.close();
    for (const f of stale) expect(existsSync(f), f).toBe(false);
    // Emptying the folder renews its modification time, but the sweep judges it by the time read
    // before it removed the files, so the folder goes in the same pass.
    expect(existsSync(join(books, 'never-finished'))).toBe(false);
    for (const f of [...named, fresh, justMade]) expect(existsSync(f), f).toBe(true);
    await drop();
  });

  it('takes a file or folder that is gone by the time it looks as simply gone, at start and at an import', async () => {
    const { samples, dataDir, databaseUrl, db, books, plant, drop } = await setUp(backend);
    // a name listed whose file is no longer there: what a sweep sees when another process removes it meanwhile
    const gone = (path: string) => symlinkSync(join(books, 'nothing-here'), join(books, path));
    // One missing name inside a book's folder and one among the book folders, since the sweep
    // looks up both levels separately.
    gone('fixture-fox/cover-0123456789ab.jpg');
    gone('vanished-book');
    const stale = plant('gone-book/gone-book-en-0123456789ab.zip', true);
    await db.close();

    const app = await buildServer(
      loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', DATABASE_URL: databaseUrl ?? '' }),
    );
    await app.close();
    expect(existsSync(stale)).toBe(false);

    // The start has removed this file, so it is planted anew for the import to find. The dangling
    // links are still in place, because the sweep skips what it can't look up.
    const again = plant('gone-book/gone-book-en-0123456789ab.zip', true);
    const db2 = await openDatabase({ dataDir, databaseUrl });
    await importBook(db2, dataDir, join(samples, 'books', 'fixture-owl'));
    expect(existsSync(again)).toBe(false);
    await db2.close();
    await drop();
  });

  it('leaves nothing behind after the next import of any book', async () => {
    // The leftover belongs to another book than the one imported, which shows that an import
    // sweeps all book folders and not just its own.
    const { samples, dataDir, db, plant, drop } = await setUp(backend);
    const stale = plant('gone-book/gone-book-en-0123456789ab.zip', true);
    await importBook(db, dataDir, join(samples, 'books', 'fixture-owl'));
    expect(existsSync(stale)).toBe(false);
    await db.close();
    await drop();
  });
});
