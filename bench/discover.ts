// The search holder's figures, measured the same way in Node and in the benchmark page: one
// searchBooks over a large catalogue against the loop that upper-cases every title at every call,
// the first search over records never searched before, and the making of a new holder.
import { BookModel } from '../src/models/book.ts';
import { DiscoverProvider } from '../src/screens/main/discover/discover_provider.ts';
import { median } from './stats.ts';

/** Books in the catalogue these figures are measured over. */
export const discoverBooks = 20_000;

/** What a parent types, letter by letter, in both scripts, and a word no title holds. */
const queries = ['f', 'fo', 'fox', 'b', 'be', 'bea', 'bear', 'م', 'ما', 'ماه', 'q', 'qx'];

export interface DiscoverTimes {
  /** One searchBooks, records searched before (their upper-cased titles are kept). */
  search: number;
  /** The same search upper-casing every title at every call. */
  naive: number;
  /** One searchBooks over records never searched before. */
  firstSearch: number;
  /** One searchBooks over a list never searched before, of records searched before (after a filtering). */
  firstSearchOfList: number;
  /** new DiscoverProvider(books), the previous one disposed, as the root replaces it. */
  newHolder: number;
}

let keep: unknown; // results are kept alive so no call's work can be skipped

function naiveSearch(books: readonly BookModel[], query: string): BookModel[] {
  const q = query.toUpperCase();
  const result: BookModel[] = [];
  for (const book of books) {
    if (book.titles.some((t) => t.toUpperCase().includes(q))) result.push(book);
  }
  return result;
}

function timed(f: () => unknown): number {
  const t0 = performance.now();
  keep = f();
  return performance.now() - t0;
}

/** Medians over `reps` rounds of every query (after one round that is not counted). */
export function measureDiscover(books: BookModel[], reps: number): DiscoverTimes {
  const holder = new DiscoverProvider(books);
  const search: number[] = [];
  const naive: number[] = [];
  for (let r = 0; r <= reps; r++) {
    for (const q of queries) {
      const ours = timed(() => holder.searchBooks(q));
      const theirs = timed(() => naiveSearch(books, q));
      if (r > 0) {
        search.push(ours);
        naive.push(theirs);
      }
    }
  }
  const firstSearch: number[] = [];
  for (let r = 0; r < reps; r++) {
    // New records with the same texts, as a fetched catalogue brings.
    const fresh = new DiscoverProvider(books.map((b) => new BookModel(b)));
    firstSearch.push(timed(() => fresh.searchBooks(queries[r % queries.length]!)));
    fresh.dispose();
  }
  const firstSearchOfList: number[] = [];
  for (let r = 0; r < reps; r++) {
    const fresh = new DiscoverProvider(books.slice());
    firstSearchOfList.push(timed(() => fresh.searchBooks(queries[r % queries.length]!)));
    fresh.dispose();
  }
  // One making is below the browser's timer resolution: timed in batches.
  const newHolder: number[] = [];
  const batch = 100;
  for (let r = 0; r < reps; r++) {
    let previous = new DiscoverProvider(books);
    const t0 = performance.now();
    for (let k = 0; k < batch; k++) {
      const made = new DiscoverProvider(books);
      previous.dispose();
      previous = made;
    }
    newHolder.push((performance.now() - t0) / batch);
    previous.dispose();
  }
  holder.dispose();
  return {
    search: median(search),
    naive: median(naive),
    firstSearch: median(firstSearch),
    firstSearchOfList: median(firstSearchOfList),
    newHolder: median(newHolder),
  };
}

export const keptByDiscover = () => typeof keep;
