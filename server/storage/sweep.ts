import { existsSync, rmdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { StoredBook } from '../catalogue.ts';
import type { Database } from '../db/db.ts';
import { copyPaths } from './copies.ts';
import { errorCode, namesIn, statIfThere } from './files.ts';
import { storageDir } from './storage.ts';

/** The storage paths the committed catalogue names. */
export async function namedFiles(db: Database): Promise<Set<string>> {
  const named = new Set<string>();
  for (const { record } of await db.k.selectFrom('books').select('record').execute()) {
    const b = JSON.parse(record) as StoredBook;
    for (const u of [b.coverUrl, b.coverBitmapUrl, b.coverSquareUrl]) named.add(u);
    // a cover's smaller copies are kept as long as the cover is
    for (const u of [b.coverUrl, b.coverBitmapUrl]) for (const c of copyPaths(u)) named.add(c);
    for (const pi of b.previewImages) named.add(pi.bitmap).add(pi.original);
    for (const v of b.variants) named.add(v.contentUrl);
  }
  return named;
}

/** How old a file no book names must be before a sweep removes it: older than any import still running. */
export const sweepAge = 10 * 60_000;

/**
 * Removes what an interrupted import left in storage: temporary files, and files of the book folders that
 * no book in the database names. Files younger than `sweepAge` stay, as another process may be importing.
 */
export async function sweepStorage(
  db: Database,
  dataDir: string,
  now = Date.now(),
): Promise<{ files: number; bytes: number }> {
  const booksRoot = join(storageDir(dataDir), 'books');
  const removed = { files: 0, bytes: 0 };
  if (!existsSync(booksRoot)) return removed;
  const named = await namedFiles(db);
  // another process may remove a file or folder at any moment between listing and looking: gone is gone
  for (const dir of namesIn(booksRoot)) {
    const bookDir = join(booksRoot, dir);
    const dirStat = statIfThere(bookDir);
    if (!dirStat?.isDirectory()) continue;
    for (const f of namesIn(bookDir)) {
      const file = join(bookDir, f);
      const st = statIfThere(file);
      if (!st?.isFile() || named.has(`books/${dir}/${f}`) || now - st.mtimeMs < sweepAge) continue;
      rmSync(file, { force: true });
      removed.files++;
      removed.bytes += st.size;
    }
    // A young folder may be one another import has just made and is about to fill; an old one that fills
    // meanwhile refuses the removal, which is fine.
    if (now - dirStat.mtimeMs < sweepAge || namesIn(bookDir).length > 0) continue;
    try {
      rmdirSync(bookDir);
    } catch (e) {
      const c = errorCode(e);
      if (c !== 'ENOTEMPTY' && c !== 'EEXIST' && c !== 'ENOENT') throw e;
    }
  }
  return removed;
}
