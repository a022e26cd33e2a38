import type { BookModel } from '../../../models/book.ts';

// A title search runs at every pause in typing, over the whole catalogue. Upper-casing every title
// at every search, or one `includes` per title, costs tens of milliseconds for 20,000 books; so the
// upper-cased titles are kept per record (records outlive the search holder, which is made anew at
// every catalogue change), and each list searched (kept by its identity, so holders made from the
// same list share it) is laid out once as one text that one `indexOf` scan runs through.

/** Between two titles and between two books: a query without it cannot match across them. */
const separator = '\n';

interface RecordText {
  of: readonly string[];
  text: string;
}

const recordTexts = new WeakMap<BookModel, RecordText>();

/** The book's titles, upper-cased and joined by the separator; kept with the record. */
function upperTitlesOf(book: BookModel): string {
  const kept = recordTexts.get(book);
  if (kept !== undefined && kept.of === book.titles) return kept.text;
  const text = book.titles.map((t) => t.toUpperCase()).join(separator);
  recordTexts.set(book, { of: book.titles, text });
  return text;
}

interface ListText {
  count: number;
  text: string;
  /** Where each book's text begins in `text`, and one more entry: the end of the text plus one. */
  starts: Int32Array;
}

const listTexts = new WeakMap<readonly BookModel[], ListText>();

function listTextOf(books: readonly BookModel[]): ListText {
  const kept = listTexts.get(books);
  if (kept !== undefined && kept.count === books.length) return kept;
  const parts = new Array<string>(books.length);
  const starts = new Int32Array(books.length + 1);
  let at = 0;
  for (let i = 0; i < books.length; i++) {
    const part = upperTitlesOf(books[i]!);
    parts[i] = part;
    starts[i] = at;
    at += part.length + separator.length;
  }
  starts[books.length] = at;
  const made = { count: books.length, text: parts.join(separator), starts };
  listTexts.set(books, made);
  return made;
}

/** Books of `books`, in order, with at least one title containing `query`, both upper-cased. */
export function searchTitles(
  books: readonly BookModel[],
  query: string,
  into: BookModel[] = [],
): BookModel[] {
  const q = query.toUpperCase();
  // An empty query, or one that holds the separator, could match across titles: title by title.
  if (q === '' || q.includes(separator)) {
    for (const book of books) {
      if (book.titles.some((t) => t.toUpperCase().includes(q))) into.push(book);
    }
    return into;
  }
  const { text, starts } = listTextOf(books);
  let book = 0;
  let from = 0;
  for (;;) {
    const found = text.indexOf(q, from);
    if (found < 0) break;
    while (starts[book + 1]! <= found) book++;
    into.push(books[book]!);
    // One entry per book: go on from the next book's text.
    from = starts[book + 1]!;
  }
  return into;
}
