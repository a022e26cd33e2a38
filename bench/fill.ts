// A generated catalogue in the server's tables, for the server's benchmark and the tests that need a
// catalogue answer of a real size.
import type { LanguageCode, StoredBook, StoredList } from '../server/catalogue.ts';
import { bumpCatalogueRev, type Database } from '../server/db/db.ts';
import { makeCatalogue } from './catalogue.ts';

/** Puts the generated catalogue into the server's tables, the way the importer keeps books. */
export async function fillDatabase(db: Database, bookCount: number): Promise<void> {
  const cat = makeCatalogue(bookCount);
  await db.write(async (tx) => {
    const groups = new Map<string, { minAge: number; maxAge: number }>();
    const narrators = new Map<string, { name: string; nameArab: string; languages: string[] }>();
    for (const b of cat.books) {
      for (const g of b.ageGroup) groups.set(g.id, g);
      const { ageGroup, titles: _titles, variants, noAudio, ...same } = b;
      const record: StoredBook = {
        ...same,
        ...(noAudio === null ? {} : { noAudio }),
        ageGroups: ageGroup.map((g) => g.id),
        variants: variants.map(({ bookId: _bookId, language, narrators: ns, ...v }) => {
          for (const n of ns)
            narrators.set(n.id, {
              name: n.name,
              nameArab: n.nameArab,
              languages: n.languages.map((l) => l.abbreviation),
            });
          return { ...v, language: language.abbreviation as LanguageCode, narrators: ns.map((n) => n.id) };
        }),
      };
      await tx.run('INSERT INTO books (id, record, created_at, imported_at) VALUES (?, ?, ?, ?)', [
        b.id,
        JSON.stringify(record),
        b.createdAt,
        Date.now(),
      ]);
      for (const v of b.variants)
        await tx.run('INSERT INTO variants (id, book_id, file_name) VALUES (?, ?, ?)', [
          v.id,
          b.id,
          v.fileName,
        ]);
    }
    let i = 0;
    for (const [id, g] of groups)
      await tx.run('INSERT INTO age_groups (id, min_age, max_age, position) VALUES (?, ?, ?, ?)', [
        id,
        g.minAge,
        g.maxAge,
        i++,
      ]);
    i = 0;
    for (const [id, n] of narrators)
      await tx.run(
        'INSERT INTO narrators (id, name, name_arab, languages, position) VALUES (?, ?, ?, ?, ?)',
        [id, n.name, n.nameArab, JSON.stringify(n.languages), i++],
      );
    for (const [k, l] of cat.lists.entries()) {
      const stored: StoredList = { ...l, books: l.books.map((b) => b.id) };
      await tx.run('INSERT INTO lists (position, record) VALUES (?, ?)', [k, JSON.stringify(stored)]);
    }
    await bumpCatalogueRev(tx);
  });
}
