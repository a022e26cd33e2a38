/*
 * Pins down how DiscoverProvider searches and filters a four-book catalogue. Fake timers replace
 * the clock, so the delay after typing can be stepped through by the millisecond. The shared
 * holder p is rebuilt before each test and disposed after it; tests that need other books in p
 * dispose it and put a new holder there. watch records the state at each notification, which lets
 * a test check the order and number of announcements as well as the final lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { L10n } from '../../../localization/l10n.ts';
import { BookModel } from '../../../models/book.ts';
import { bookJson, languageJson, variantJson } from '../../../models/test_fixtures.ts';
import { DiscoverProvider } from './discover_provider.ts';

/**
 * The first title doubles as the main title. extra is spread last, so it can override both.
 */
function book(id: string, titles: string[], extra: Record<string, unknown> = {}): BookModel {
  return BookModel.fromJson(bookJson(id, { title: titles[0] ?? '', titles, ...extra }));
}

/**
 * The ids g0, g1 differ from those of the offered choices, so a filter that compared ids would
 * fail these tests.
 */
function ages(...groups: Array<[number, number]>) {
  return groups.map(([minAge, maxAge], i) => ({ id: `g${i}`, minAge, maxAge }));
}

/** Variants whose languages the server names as given. */
function languages(id: string, ...names: string[]) {
  return names.map((name, i) =>
    variantJson(id, `l${i}`, { language: { ...languageJson('en'), id: `lang-${i}`, name } }),
  );
}

const ids = (books: readonly BookModel[]) => books.map((b) => b.id);

/** What the search field does: the controller takes the text, then the holder is told. */
function type(p: DiscoverProvider, text: string): void {
  // The text has to be in the controller as well: closing the filter dialog reads it there, while
  // the delayed search uses its argument.
  p.searchController.text = text;
  p.handleSearchTextChange(text);
}

interface Seen {
  isProcessing: boolean;
  isSearching: boolean;
  result: string[];
}

/** The holder's state at each of its announcements. */
function watch(p: DiscoverProvider): Seen[] {
  const seen: Seen[] = [];
  // The values are copied at the moment of the call, so later changes of the holder do not alter
  // earlier entries.
  p.addListener(() =>
    seen.push({ isProcessing: p.isProcessing, isSearching: p.isSearching, result: ids(p.searchResult) }),
  );
  return seen;
}

/**
 * Without age groups cactus passes any age filter. cat and fish both start at 5 and dog at 2, so
 * choosing 5 – 7 keeps cactus, cat and fish.
 */
const cactus = book('cactus', ['Cactus', 'Kaktus'], { ageGroup: [] });
const cat = book('cat', ['The cat', 'پیشیک'], { ageGroup: ages([5, 7]) });
const dog = book('dog', ['A dog', 'İt'], { ageGroup: ages([2, 4]) });
const fish = book('fish', ['Balıq', 'Kafé'], { ageGroup: ages([5, 9]) });
const catalogue = [cactus, cat, dog, fish];

let p: DiscoverProvider;

beforeEach(() => {
  vi.useFakeTimers();
  p = new DiscoverProvider(catalogue);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, so a pending search is cleared on the clock
  // that holds it. After the dispose test this is a second dispose of the same holder, which must
  // not throw.
  p.dispose();
  vi.useRealTimers();
});

describe('a new search holder', () => {
  it('shows the whole catalogue, with no text, no filters and nothing under way', () => {
    expect(p.books).toBe(catalogue);
    expect(p.filteredBooks).toBe(catalogue);
    expect(p.searchResult).toBe(catalogue);
    expect(p.searchController.text).toBe('');
    expect([p.isSearching, p.isProcessing, p.searchTimer]).toEqual([false, false, undefined]);
    expect([p.selectedAgeGroup, p.selectedLanguage]).toEqual([undefined, undefined]);
  });

  it('offers "All" and the four age groups, and "All" and the four interface languages', () => {
    expect(p.ageGroups.map((g) => g && [g.id, g.minAge, g.maxAge])).toEqual([
      undefined,
      ['t5NkXorGe2Wqh3JfTvhW', 2, 4],
      ['ydlMrgqBbnLafqBVU5rm', 5, 7],
      ['OJQspmEGK6kEFrQeS165', 8, 10],
      ['Ye4oXxLDSIuEca3k85TZ', 11, 13],
    ]);
    expect(p.languages).toEqual([undefined, ...L10n.all]);
    expect(p.languages.map((l) => l?.languageCode)).toEqual([undefined, 'en', 'az', 'ar', 'fa']);
  });
});

describe('typing', () => {
  it('three quick letters: one search of the last text, 300 ms after the last, spinning meanwhile', () => {
    // The delayed callback calls searchBooks through the holder, so the spy sees it.
    const search = vi.spyOn(p, 'searchBooks');
    const seen = watch(p);
    type(p, 'c');
    vi.advanceTimersByTime(100);
    type(p, 'ca');
    vi.advanceTimersByTime(100);
    type(p, 'cat');
    // The edits fall at 0, 100 and 200 ms. At 499 ms nothing has run; one more millisecond
    // completes the 300 after the last edit.
    vi.advanceTimersByTime(299);
    expect(search).not.toHaveBeenCalled();
    expect([p.isProcessing, p.isSearching]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect(search.mock.calls).toEqual([['cat']]);
    const typing = { isProcessing: true, isSearching: true, result: ids(catalogue) };
    expect(seen).toEqual([
      typing,
      typing,
      typing,
      { isProcessing: false, isSearching: true, result: ['cat'] },
    ]);
    expect(p.searchTimer).toBeUndefined();
  });

  it('a delayed search looks for the text of its own edit', () => {
    // Called directly, so the controller stays empty; finding dog shows that the text comes from
    // the argument.
    p.handleSearchTextChange('dog');
    vi.advanceTimersByTime(300);
    expect(ids(p.searchResult)).toEqual(['dog']);
  });

  it('erasing the text shows the filtered books at once, and the pending search never runs', () => {
    type(p, 'ca');
    vi.advanceTimersByTime(100);
    const seen = watch(p);
    type(p, '');
    expect(p.searchResult).toBe(p.filteredBooks);
    expect([p.isProcessing, p.isSearching]).toEqual([false, false]);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(1);
  });

  it('the close icon 100 ms after a keystroke empties the field, and no result comes afterwards', () => {
    type(p, 'ca');
    vi.advanceTimersByTime(100);
    const seen = watch(p);
    p.handleSearchIconTap();
    expect(p.searchController.text).toBe('');
    expect([p.isProcessing, p.isSearching]).toEqual([false, false]);
    expect(p.searchResult).toBe(p.filteredBooks);
    vi.advanceTimersByTime(1000);
    // One entry only: neither clearing the field nor the cancelled search adds an announcement.
    expect(seen).toEqual([{ isProcessing: false, isSearching: false, result: ids(catalogue) }]);
  });

  it('the search icon with an empty field does nothing', () => {
    const seen = watch(p);
    p.handleSearchIconTap();
    expect(seen).toEqual([]);
  });

  it('dispose cancels a pending search', () => {
    type(p, 'ca');
    p.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(p.searchResult).toBe(catalogue);
  });
});

describe('searchBooks', () => {
  it.each([
    ['CAT', ['cat']],
    ['ca', ['cactus', 'cat']],
    ['tHE C', ['cat']],
    // any of the titles counts, whatever the interface language
    ['پیش', ['cat']],
    ['kak', ['cactus']],
    // language-independent upper-casing: i and ı both become I
    ['bali', ['fish']],
    ['balı', ['fish']],
    ['it', []],
    ['İt', ['dog']],
    // no trimming and no removal of diacritics
    [' cat', ['cat']],
    ['cat ', []],
    ['kafe', []],
    ['kafé', ['fish']],
    // a match never runs from one title into the next, nor from one book into the next
    ['cat\nپ', []],
    ['cat پ', []],
    ['kaktusthe', []],
    ['s\nt', []],
    ['zebra', []],
  ])('%j finds %j', (query, expected) => {
    // Both sides are compared in upper case: 'Balıq' becomes 'BALIQ', so 'bali' and 'balı' both
    // match. 'it' becomes 'IT' but 'İt' keeps its dotted capital as 'İT', so only the second query
    // finds dog.
    const result = p.searchBooks(query);
    expect(ids(result)).toEqual(expected);
    expect(p.searchResult).toBe(result);
  });

  it('searches the filtered books only, in catalogue order', () => {
    p.setAgeGroup(p.ageGroups[2]);
    p.handleFilterDialogClose();
    expect(ids(p.searchBooks('a'))).toEqual(['cactus', 'cat', 'fish']);
    p.setAgeGroup(undefined);
    p.handleFilterDialogClose();
    expect(ids(p.searchBooks('a'))).toEqual(['cactus', 'cat', 'dog', 'fish']);
  });

  it('finds the same books for a new holder over the same records', () => {
    p.searchBooks('ca');
    const again = new DiscoverProvider([fish, cat, cactus]);
    // The order follows this holder's own list, fish, cat, cactus, not that of the shared
    // catalogue.
    expect(ids(again.searchBooks('ca'))).toEqual(['cat', 'cactus']);
    again.dispose();
  });
});

describe('filtering', () => {
  it.each([
    ['[5 – 7]', ages([5, 7]), true],
    ['[2 – 4, 5 – 7]', ages([2, 4], [5, 7]), false],
    ['no age groups', [], true],
    ['[5 – 9]', ages([5, 9]), true],
    ['[2 – 4]', ages([2, 4]), false],
  ])('age group 5 – 7 chosen: a book with %s is kept: %s', (_name, ageGroup, kept) => {
    // A book is kept when all its groups start at 5. That lets 5 – 9 through, since maxAge is not
    // compared, rejects 2 – 4 with 5 – 7 because of the 2, and accepts an empty list, for which
    // every() is true.
    const b = book('b', ['B'], { ageGroup });
    // The holder from beforeEach is disposed here because afterEach will only see its replacement.
    p.dispose();
    p = new DiscoverProvider([b]);
    p.setAgeGroup(p.ageGroups[2]);
    p.handleFilterDialogClose();
    expect(ids(p.filteredBooks)).toEqual(kept ? ['b'] : []);
  });

  it.each([
    ['"English"', ['English'], 'en', true],
    ['"english"', ['english'], 'en', false],
    ['"Azərbaycanca" and "English"', ['Azərbaycanca', 'English'], 'en', true],
    ['"Azərbaycanca"', ['Azərbaycanca'], 'en', false],
    ['the South Azerbaijani name', ['آذربایجان تورکجه\u200cسی'], 'ar', true],
    ['"فارسی"', ['فارسی'], 'fa', true],
    ['no variants', [], 'en', false],
  ])('language: a book with variants named %s, under "%s": kept %s', (_name, names, code, kept) => {
    // One variant with the locale's exact title is enough. Case counts, and a book with no
    // variants fails, unlike a book with no age groups above.
    const b = book('b', ['B'], { variants: languages('b', ...names) });
    p.dispose();
    p = new DiscoverProvider([b]);
    p.setLanguage(L10n.getLocalByCode(code));
    p.handleFilterDialogClose();
    expect(ids(p.filteredBooks)).toEqual(kept ? ['b'] : []);
  });

  it('both filters: a book is kept only when it passes both', () => {
    const books = [
      book('en57', ['A'], { ageGroup: ages([5, 7]), variants: languages('en57', 'English') }),
      book('en24', ['B'], { ageGroup: ages([2, 4]), variants: languages('en24', 'English') }),
      book('az57', ['C'], { ageGroup: ages([5, 7]), variants: languages('az57', 'Azərbaycanca') }),
    ];
    p.dispose();
    p = new DiscoverProvider(books);
    p.setLanguage(L10n.getLocalByCode('en'));
    p.setAgeGroup(p.ageGroups[2]);
    p.handleFilterDialogClose();
    // en24 drops out by age and az57 by language.
    expect(ids(p.filteredBooks)).toEqual(['en57']);
  });

  it('a choice is only recorded and announced; the list changes when the dialog closes', () => {
    const seen = watch(p);
    p.setAgeGroup(p.ageGroups[1]);
    p.setLanguage(L10n.all[0]);
    expect([p.selectedAgeGroup, p.selectedLanguage]).toEqual([p.ageGroups[1], L10n.all[0]]);
    expect(p.filteredBooks).toBe(catalogue);
    expect(seen).toHaveLength(2);
  });

  it('filters set back to "All" before closing give the whole catalogue again', () => {
    p.setAgeGroup(p.ageGroups[2]);
    p.handleFilterDialogClose();
    expect(ids(p.filteredBooks)).toEqual(['cactus', 'cat', 'fish']);
    p.setAgeGroup(p.ageGroups[1]);
    p.setLanguage(L10n.all[1]);
    p.setAgeGroup(undefined);
    p.setLanguage(undefined);
    p.handleFilterDialogClose();
    // Both filters are undefined again, so the original array comes back; filterBooks would have
    // built a new one and failed toBe.
    expect(p.filteredBooks).toBe(catalogue);
    expect(p.searchResult).toBe(catalogue);
  });

  it('closing with text in the field: spinning, then the search within the newly filtered books', () => {
    type(p, 'a');
    vi.advanceTimersByTime(300);
    expect(ids(p.searchResult)).toEqual(['cactus', 'cat', 'dog', 'fish']);
    const seen = watch(p);
    p.setAgeGroup(p.ageGroups[1]);
    p.handleFilterDialogClose();
    // The first entry, from setAgeGroup, is cut off. The next still shows the old four results
    // because the closing announces before it filters.
    expect(seen.slice(1)).toEqual([
      { isProcessing: true, isSearching: true, result: ['cactus', 'cat', 'dog', 'fish'] },
      { isProcessing: false, isSearching: true, result: ['cactus', 'dog'] },
    ]);
  });

  it('closing with an empty field shows the filtered books', () => {
    p.setAgeGroup(p.ageGroups[1]);
    p.handleFilterDialogClose();
    expect(p.searchResult).toBe(p.filteredBooks);
    expect(ids(p.searchResult)).toEqual(['cactus', 'dog']);
  });

  it('a search pending when the dialog closes still runs, over the newly filtered books', () => {
    type(p, 'ca');
    vi.advanceTimersByTime(100);
    p.setAgeGroup(p.ageGroups[1]);
    // Closing searches at once for the controller's text but leaves the timer alone, which has 200
    // ms left.
    p.handleFilterDialogClose();
    expect(ids(p.searchResult)).toEqual(['cactus']);
    expect(p.searchTimer).toBeDefined();
    const seen = watch(p);
    vi.advanceTimersByTime(200);
    // The timer's search repeats 'ca' over the new list: cat starts at 5 and was filtered out, so
    // cactus alone remains.
    expect(seen).toEqual([{ isProcessing: false, isSearching: true, result: ['cactus'] }]);
  });
});
