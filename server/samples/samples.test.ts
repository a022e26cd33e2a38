// The sample books are read as they lie in the repository: every reference must resolve, and between them
// they must give every path of the app a book to show.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkTimings, parseVtt } from '../../src/models/vtt.ts';
import { oggDuration } from '../publisher/ogg.ts';
import { jpegSize } from './scripts/jpeg.ts';

/**
 * Taken from the module's own address, so the tests do not depend on the directory they are
 * started from.
 */
const root = dirname(fileURLToPath(import.meta.url));
const booksDir = join(root, 'books');
/**
 * These codes are also the folder names under a book's `variants` and the keys of a category's
 * `localization`.
 */
const languages = ['en', 'az', 'gaz', 'fa'] as const;
/**
 * The zero-width non-joiner, written as an escape because it is invisible in an editor.
 */
const ZWNJ = '\u200c';
/**
 * Without anchors this asks whether a text contains a character of the Arabic block, not whether
 * it consists of them. The block also holds digits and punctuation.
 */
const arabicLetter = /[\u0600-\u06FF]/;

interface Person {
  id: string;
  name: string;
  nameArab: string;
}
interface Variant {
  id: string;
  language: string;
  title: string;
  fileName: string;
  summary: string;
  bookInfo: string;
  psychologistNote: string;
  newWords: { id: string; word: string; meaning: string }[];
  narrators: string[];
}
/**
 * `noAudio` may be left out. Absent and false both allow narration, but one case at the end needs
 * a book without the key.
 */
interface Book {
  id: string;
  title: string;
  pageCount: number;
  isPremium: boolean;
  isEnabled: boolean;
  isPublic: boolean;
  isLandscape: boolean;
  textOnImage: boolean;
  noAudio?: boolean;
  createdAt: string;
  ageGroups: string[];
  authors: Person[];
  illustrators: Person[];
  variants: Variant[];
}
/**
 * The position in `pages.json` gives the page number: entry 0 is page 1. `audio` names a file in
 * the variant's `audios` folder, or is null for a page that is not narrated.
 */
interface PageEntry {
  text: string;
  audio: string | null;
}
/**
 * `books` holds the ids of books, which are their folder names. `category` is null for a list
 * outside any category.
 */
interface List {
  title: string;
  titleAz: string;
  titleGaz: string;
  titleFa: string;
  category: { id: string; title: string; localization: Record<string, string> } | null;
  books: string[];
}

/**
 * The type is a promise by the caller and nothing checks it here, which is why the tests below
 * examine even the types of fields.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/**
 * This and the other shared data are read while the module loads, because `describe.each` and
 * `it.each` need their rows before a test runs. A missing or malformed file therefore stops the
 * whole suite.
 */
const ageGroups = readJson<{ id: string; minAge: number; maxAge: number }[]>(join(root, 'age_groups.json'));
const narrators = readJson<{ id: string; name: string; nameArab: string; languages: string[] }[]>(
  join(root, 'narrators.json'),
);
const lists = readJson<List[]>(join(root, 'lists.json'));
/**
 * Each folder is taken as a book and loose files are ignored. Sorting keeps the order of the
 * suites the same on every file system.
 */
const bookIds = readdirSync(booksDir)
  .filter((d) => statSync(join(booksDir, d)).isDirectory())
  .sort();
const books = bookIds.map((id) => readJson<Book>(join(booksDir, id, 'book.json')));
const pagesOf = (book: Book, language: string): PageEntry[] =>
  readJson<PageEntry[]>(join(booksDir, book.id, 'variants', language, 'pages.json'));

/**
 * A missing folder counts as empty, since previews and audios are optional. Only the ending is
 * compared; that the names are numbered is for the callers to check.
 */
function numberedFiles(dir: string, ext: string): string[] {
  return existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(ext)) : [];
}

describe('shared files', () => {
  it('age groups are exactly the choices of the search filter', () => {
    // `toEqual` compares the order as well, so swapping two groups fails. The ranges join without
    // gap or overlap: 2 to 4, 5 to 7, 8 to 10, 11 to 13.
    expect(ageGroups).toEqual([
      { id: 't5NkXorGe2Wqh3JfTvhW', minAge: 2, maxAge: 4 },
      { id: 'ydlMrgqBbnLafqBVU5rm', minAge: 5, maxAge: 7 },
      { id: 'OJQspmEGK6kEFrQeS165', minAge: 8, maxAge: 10 },
      { id: 'Ye4oXxLDSIuEca3k85TZ', minAge: 11, maxAge: 13 },
    ]);
  });

  it('narrators have unique ids, names in both scripts and known languages', () => {
    // A set drops repeats, so three narrators of whom two share an id give 2 against 3. The same
    // comparison is used for words, languages and file names below.
    expect(new Set(narrators.map((n) => n.id)).size).toBe(narrators.length);
    for (const n of narrators) {
      expect(n.name).toMatch(/^[A-Za-z ]+$/);
      expect(n.nameArab).toMatch(arabicLetter);
      for (const l of n.languages) expect(languages).toContain(l);
    }
  });

  it('lists have titles in all four languages and name existing books', () => {
    expect(lists.length).toBeGreaterThanOrEqual(3);
    for (const list of lists) {
      // The Latin-script titles need only be non-blank; asking the other two for an Arabic letter
      // rules out blanks as well.
      for (const t of [list.title, list.titleAz]) expect(t.trim()).not.toBe('');
      for (const t of [list.titleGaz, list.titleFa]) expect(t).toMatch(arabicLetter);
      for (const id of list.books) expect(bookIds).toContain(id);
      if (list.category) {
        expect(list.category.id).not.toBe('');
        // Both sides are sorted, so the order of the keys is free but a missing or extra language
        // fails. The spread copies the tuple, which is read-only and could not be sorted in place.
        expect(Object.keys(list.category.localization).sort()).toEqual([...languages].sort());
        for (const text of Object.values(list.category.localization)) expect(text.trim()).not.toBe('');
      }
    }
    expect(lists.some((l) => l.category === null)).toBe(true);
    expect(lists.some((l) => l.category !== null)).toBe(true);
    // The opposite direction of the check above: a book that no list names would fail here, with
    // its id as the message.
    for (const id of bookIds)
      expect(
        lists.some((l) => l.books.includes(id)),
        id,
      ).toBe(true);
  });

  it('the layout notes name the four languages exactly as the interface locales do', () => {
    const readme = readFileSync(join(root, 'README.md'), 'utf8');
    // The quotes are part of the search, so a longer name that merely contains one of these does
    // not count. The third name must have its joiner-breaker, not a space.
    for (const name of ['"English"', '"Azərbaycanca"', `"آذربایجان تورکجه${ZWNJ}سی"`, '"فارسی"']) {
      expect(readme).toContain(name);
    }
  });
});

// One suite per folder. The folder name is passed beside the book so that the `id` inside the file
// can be compared with it.
describe.each(books.map((b) => [b.id, b] as const))('book %s', (folder, book) => {
  const dir = join(booksDir, folder);
  const pageSize = book.isLandscape ? { width: 1024, height: 768 } : { width: 768, height: 1024 };

  it('has a well-formed book.json', () => {
    // `pagesOf` and the lists use the id as a folder name, so the two must be equal.
    expect(book.id).toBe(folder);
    expect(Number.isInteger(book.pageCount) && book.pageCount > 0).toBe(true);
    // The string "false" would be truthy in the code that reads it, so the type itself is tested.
    // The key is passed as the message to show which flag failed.
    for (const key of ['isPremium', 'isEnabled', 'isPublic', 'isLandscape', 'textOnImage'] as const) {
      expect(typeof book[key], key).toBe('boolean');
    }
    if ('noAudio' in book) expect(typeof book.noAudio).toBe('boolean');
    expect(book.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // The pattern alone would accept 2023-02-30. Such a day either comes back as a different date
    // or makes `toISOString` throw, and the test fails both ways. The fixed UTC time keeps the
    // local time zone from shifting the day.
    expect(new Date(`${book.createdAt}T00:00:00Z`).toISOString().slice(0, 10)).toBe(book.createdAt);
    for (const g of book.ageGroups) expect(ageGroups.map((a) => a.id)).toContain(g);
    for (const p of [...book.authors, ...book.illustrators]) {
      expect(p.id).not.toBe('');
      expect(p.nameArab).toMatch(arabicLetter);
    }
    expect(book.variants.length).toBeGreaterThan(0);
    // A variant's folder is named by its language, so two variants in one language would share
    // their pages.
    expect(new Set(book.variants.map((v) => v.language)).size).toBe(book.variants.length);
  });

  it('has its pictures at the sizes the app shows them', () => {
    for (let p = 1; p <= book.pageCount; p++)
      expect(jpegSize(join(dir, 'images', `${p}.jpg`))).toEqual(pageSize);
    // More pictures than pages are allowed; fewer are already caught by the loop above.
    expect(numberedFiles(join(dir, 'images'), '.jpg').length).toBeGreaterThanOrEqual(book.pageCount);
    expect(jpegSize(join(dir, 'cover.jpg'))).toEqual({ width: 600, height: 800 });
    expect(jpegSize(join(dir, 'cover_square.jpg'))).toEqual({ width: 800, height: 800 });
    const previews = numberedFiles(join(dir, 'previews'), '.jpg');
    // The names found are ignored and the count is used instead, so previews must be numbered from
    // 1 without gaps: with `1.jpg` and `3.jpg` the second step looks for `2.jpg` and fails. A book
    // without previews passes.
    previews.forEach((_f, i) => {
      const size = jpegSize(join(dir, 'previews', `${i + 1}.jpg`));
      expect(size).toEqual(book.isLandscape ? { width: 800, height: 600 } : { width: 600, height: 800 });
    });
  });

  it.each(book.variants.map((v) => [v.language, v] as const))('variant %s', (language, variant) => {
    expect(languages).toContain(language);
    expect(variant.id).not.toBe('');
    expect(variant.fileName).toMatch(/^[a-z0-9_]+$/);
    for (const n of variant.narrators) expect(narrators.map((x) => x.id)).toContain(n);
    expect(new Set(variant.newWords.map((w) => w.id)).size).toBe(variant.newWords.length);

    const pages = pagesOf(book, language);
    // Entries beyond the page count are allowed, and one of the cases at the end asks for them.
    // Fewer would leave a page without text.
    expect(pages.length).toBeGreaterThanOrEqual(book.pageCount);
    const audios = join(dir, 'variants', language, 'audios');
    // Drops the pages without narration. Two pages may name the same file, hence the set in the
    // comparison with the folder.
    const named = pages.flatMap((p) => (p.audio === null ? [] : [p.audio]));
    for (const page of pages) {
      expect(typeof page.text).toBe('string');
      expect(page.text.trim()).not.toBe('');
      if (page.audio !== null) {
        const file = readFileSync(join(audios, page.audio));
        // An Ogg stream begins with these four bytes, so a file of another format under an Ogg
        // name is caught.
        expect(file.subarray(0, 4).toString('latin1'), page.audio).toBe('OggS');
      }
    }
    // Nothing stray: every file in audios/ is named by a page.
    expect(numberedFiles(audios, '').sort()).toEqual([...new Set(named)].sort());
    // Together with the comparison above, this means that a book marked `noAudio` has no files in
    // `audios` either.
    if (book.noAudio === true) expect(named).toEqual([]);

    // Timings, where the variant has them, time every narrated page exactly and nothing else.
    const timings = join(dir, 'variants', language, 'timings');
    if (existsSync(timings)) {
      // Turns positions into page numbers: audio on entries 0 and 2 gives 1 and 3, so the folder
      // must hold exactly `1.vtt` and `3.vtt`.
      const narratedPages = pages.flatMap((p, k) => (p.audio === null ? [] : [k + 1]));
      expect(readdirSync(timings).sort()).toEqual(narratedPages.map((n) => `${n}.vtt`).sort());
      for (const n of narratedPages) {
        // The assertions hold because `n` was made from an entry of `pages` whose audio is not
        // null.
        const page = pages[n - 1]!;
        const duration = oggDuration(readFileSync(join(audios, page.audio!)));
        const cues = parseVtt(readFileSync(join(timings, `${n}.vtt`), 'utf8'));
        expect(checkTimings(cues, page.text, duration!), `page ${n}`).toBeUndefined();
      }
    }

    const rtl = language === 'gaz' || language === 'fa';
    // Blank texts are left out because a summary of spaces and an empty note are wanted among the
    // samples; the script check would refuse them.
    const texts = [
      variant.title,
      variant.summary,
      variant.bookInfo,
      variant.psychologistNote,
      ...variant.newWords.flatMap((w) => [w.word, w.meaning]),
      ...pages.map((p) => p.text),
    ].filter((t) => t.trim() !== '');
    for (const t of texts) {
      // The rule is uneven on purpose of the data: a right-to-left text may include Latin words as
      // long as it has one Arabic letter, while a single Arabic letter fails an English or
      // Azerbaijani text.
      if (rtl) expect(t, t).toMatch(arabicLetter);
      else expect(t, t).not.toMatch(arabicLetter);
      // A joiner-breaker belongs between two letters, never next to a space or at either end.
      expect(t, t).not.toMatch(new RegExp(`(^|\\s)${ZWNJ}|${ZWNJ}(\\s|$)`));
    }

    const ownImages = join(dir, 'variants', language, 'images');
    // With the text painted into the pictures, each language needs a full set of its own; other
    // books share the pictures checked above.
    if (book.textOnImage) {
      for (let p = 1; p <= book.pageCount; p++)
        expect(jpegSize(join(ownImages, `${p}.jpg`))).toEqual(pageSize);
    }
  });
});

describe('the set of books', () => {
  // Each variant is kept with its book, whose id is needed to find the variant's files.
  const variants = books.flatMap((b) => b.variants.map((v) => ({ book: b, v })));

  it('gives every variant its own file name and id', () => {
    // The per-book tests cannot see a clash between two books, so uniqueness is checked here over
    // all of them.
    expect(new Set(variants.map(({ v }) => v.fileName)).size).toBe(variants.length);
    expect(new Set(variants.map(({ v }) => v.id)).size).toBe(variants.length);
  });

  it('has at least eight books, several in every language and one in all four', () => {
    expect(books.length).toBeGreaterThanOrEqual(8);
    for (const l of languages) {
      expect(books.filter((b) => b.variants.some((v) => v.language === l)).length, l).toBeGreaterThanOrEqual(
        3,
      );
    }
    // `every` sits inside `some`, so one and the same book must have all four languages.
    expect(books.some((b) => languages.every((l) => b.variants.some((v) => v.language === l)))).toBe(true);
  });

  // True when at least one entry has audio, including entries past the page count. A missing
  // `noAudio` does not rule narration out.
  const narrated = (b: Book, language: string) =>
    b.noAudio !== true && pagesOf(b, language).some((p) => p.audio !== null);
  // Each case pairs the end of a test name with a function, not a result, so files are read when
  // that test runs and a failure there stays with its case. Editing the samples can remove the
  // last book that satisfies a case; the failing name then tells which kind is gone.
  const cases: [string, () => boolean][] = [
    ['a landscape book', () => books.some((b) => b.isLandscape)],
    ['a book with its text on the pictures', () => books.some((b) => b.textOnImage)],
    [
      'narration with word timings in every language',
      () =>
        languages.every((l) =>
          variants.some(
            ({ book, v }) =>
              v.language === l &&
              narrated(book, l) &&
              existsSync(join(booksDir, book.id, 'variants', l, 'timings')),
          ),
        ),
    ],
    [
      'exactly one narrated variant without word timings',
      () =>
        variants.filter(
          ({ book, v }) =>
            narrated(book, v.language) &&
            !existsSync(join(booksDir, book.id, 'variants', v.language, 'timings')),
        ).length === 1,
    ],
    ['a book without narration', () => books.some((b) => b.noAudio === true)],
    ['a book that leaves "noAudio" out', () => books.some((b) => !('noAudio' in b))],
    ['a book that is not public', () => books.some((b) => !b.isPublic)],
    [
      'a page without narration inside a narrated variant',
      () =>
        variants.some(
          ({ book, v }) =>
            narrated(book, v.language) &&
            pagesOf(book, v.language)
              .slice(0, book.pageCount)
              .some((p) => p.audio === null),
        ),
    ],
    ['a variant with no narrator', () => variants.some(({ v }) => v.narrators.length === 0)],
    ['a variant with one narrator', () => variants.some(({ v }) => v.narrators.length === 1)],
    ['a variant with two narrators', () => variants.some(({ v }) => v.narrators.length === 2)],
    ['a book with no age group', () => books.some((b) => b.ageGroups.length === 0)],
    ['a book with two age groups', () => books.some((b) => b.ageGroups.length === 2)],
    ...ageGroups.map((g): [string, () => boolean] => [
      `a book for ages ${g.minAge} - ${g.maxAge}`,
      () => books.some((b) => b.ageGroups.includes(g.id)),
    ]),
    ['new words', () => variants.some(({ v }) => v.newWords.length > 0)],
    ['a variant without new words', () => variants.some(({ v }) => v.newWords.length === 0)],
    ['a long title', () => books.some((b) => b.title.length > 80)],
    [
      'a summary of only spaces',
      () => variants.some(({ v }) => v.summary.length > 0 && v.summary.trim() === ''),
    ],
    ['an empty note', () => variants.some(({ v }) => v.psychologistNote === '')],
    [
      'page entries beyond the page count',
      () => variants.some(({ book, v }) => pagesOf(book, v.language).length > book.pageCount),
    ],
    ['a premium book', () => books.some((b) => b.isPremium)],
  ];
  it.each(cases)('has %s', (_name, holds) => {
    expect(holds()).toBe(true);
  });
});
