// A generated catalogue in the server's tables, for the server's benchmark and the tests that need a
// catalogue answer of a real size.
import type { LanguageCode, StoredBook, StoredList } from '../server/catalogue.ts';
import { bumpCatalogueRev, type Database } from '../server/db/db.ts';
import { makeCatalogue } from './catalogue.ts';

/** Puts the generated catalogue into the server's tables, the way the importer keeps books. */
export async function fillDatabase(db: Database, bookCount: number): Promise<void> {
  const cat = makeCatalogue(bookCount);
  // All inserts and the closing revision bump go through the same tx, inside one write callback.
  await db.write(async (tx) => {
    // Books repeat their age groups and narrators, so these maps gather them by id and each gets
    // one row. A repeated id overwrites the value but keeps its first place in the map.
    const groups = new Map<string, { minAge: number; maxAge: number }>();
    const narrators = new Map<string, { name: string; nameArab: string; languages: string[] }>();
    for (const b of cat.books) {
      for (const g of b.ageGroup) groups.set(g.id, g);
      // The record holds ids where the generated book holds whole objects, and the titles are left
      // out. A null noAudio is dropped from the record, not stored as null.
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
      await tx.k
        .insertInto('books')
        .values({
          id: b.id,
          record: JSON.stringify(record),
          created_at: b.createdAt,
          imported_at: Date.now(),
        })
        .execute();
      // Written after their book's row, which book_id points to.
      for (const v of b.variants)
        await tx.k
          .insertInto('variants')
          .values({ id: v.id, book_id: b.id, file_name: v.fileName })
          .execute();
    }
    // Positions follow first appearance among the books: 0, 1, 2 and so on, counted afresh for the
    // narrators.
    let i = 0;
    for (const [id, g] of groups)
      await tx.k
        .insertInto('age_groups')
        .values({ id, min_age: g.minAge, max_age: g.maxAge, position: i++ })
        .execute();
    i = 0;
    for (const [id, n] of narrators)
      await tx.k
        .insertInto('narrators')
        .values({
          id,
          name: n.name,
          name_arab: n.nameArab,
          languages: JSON.stringify(n.languages),
          position: i++,
        })
        .execute();
    // A list keeps its books as ids in their given order, and its own index becomes its position.
    for (const [k, l] of cat.lists.entries()) {
      const stored: StoredList = { ...l, books: l.books.map((b) => b.id) };
      await tx.k
        .insertInto('lists')
        .values({ position: k, record: JSON.stringify(stored) })
        .execute();
    }
    // Last, once all the rows above are written.
    await bumpCatalogueRev(tx);
  });
}
