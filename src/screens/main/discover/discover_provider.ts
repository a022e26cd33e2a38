import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder } from '../../../foundation/lazy_holder.ts';
import { TextEditingController } from '../../../foundation/text_controller.ts';
import { L10n, type AppLocal } from '../../../localization/l10n.ts';
import { AgeGroup } from '../../../models/age_group.ts';
import type { BookModel } from '../../../models/book.ts';
import { searchTitles } from './title_search.ts';

/** The wait after the last edit before its search runs. */
export const searchDelayMs = 300;

/** The choices of the age filter; `undefined` is "All". Filtering compares `minAge` only. */
export const ageGroupChoices: readonly (AgeGroup | undefined)[] = Object.freeze([
  undefined,
  ...[
    { id: 't5NkXorGe2Wqh3JfTvhW', minAge: 2, maxAge: 4 },
    { id: 'ydlMrgqBbnLafqBVU5rm', minAge: 5, maxAge: 7 },
    { id: 'OJQspmEGK6kEFrQeS165', minAge: 8, maxAge: 10 },
    { id: 'Ye4oXxLDSIuEca3k85TZ', minAge: 11, maxAge: 13 },
  ].map((g) => Object.freeze(new AgeGroup(g))),
]);

/** The choices of the language filter; `undefined` is "All". */
export const languageChoices: readonly (AppLocal | undefined)[] = Object.freeze([undefined, ...L10n.all]);

/** Search text, filters and results over one copy of the catalogue. */
export class DiscoverProvider extends ChangeNotifier {
  readonly searchController = new TextEditingController();
  isSearching = false;
  isProcessing = false;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  readonly books: BookModel[];
  filteredBooks: BookModel[];
  searchResult: BookModel[];
  readonly ageGroups = ageGroupChoices;
  readonly languages = languageChoices;
  selectedAgeGroup: AgeGroup | undefined;
  selectedLanguage: AppLocal | undefined;

  constructor(books: BookModel[]) {
    super();
    this.books = books;
    this.filteredBooks = books;
    this.searchResult = books;
  }

  /** Every edit of the search field; the search waits until the typing pauses. */
  handleSearchTextChange(text: string): void {
    this.cancelSearchTimer();
    if (text === '') {
      this.isProcessing = false;
      this.isSearching = false;
      this.searchResult = this.filteredBooks;
      this.notifyListeners();
      return;
    }
    this.isProcessing = true;
    this.isSearching = true;
    this.notifyListeners();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      // The text of this edit, even if the field has changed since without a new edit.
      this.searchResult = this.searchBooks(text);
      this.isProcessing = false;
      this.notifyListeners();
    }, searchDelayMs);
  }

  /** The field's start icon: a close icon while there is text, which empties the field. */
  handleSearchIconTap(): void {
    if (!this.isSearching) return;
    this.searchController.clear();
    this.cancelSearchTimer();
    this.isSearching = false;
    this.isProcessing = false;
    this.searchResult = this.filteredBooks;
    this.notifyListeners();
  }

  /** The books of `filteredBooks` with a title containing `query`, ignoring case; stored as `searchResult`. */
  searchBooks(query: string): BookModel[] {
    const result: BookModel[] = [];
    this.searchResult = result;
    return searchTitles(this.filteredBooks, query, result);
  }

  /** Records the choice only; the list changes when the filter dialog closes. */
  setAgeGroup(entry: AgeGroup | undefined): void {
    this.selectedAgeGroup = entry;
    this.notifyListeners();
  }

  /** Records the choice only; the list changes when the filter dialog closes. */
  setLanguage(entry: AppLocal | undefined): void {
    this.selectedLanguage = entry;
    this.notifyListeners();
  }

  /** Applies the filters, then the search text in the field, if any. A pending search stays pending. */
  handleFilterDialogClose(): void {
    this.isProcessing = true;
    this.notifyListeners();
    if (this.selectedAgeGroup === undefined && this.selectedLanguage === undefined) {
      this.filteredBooks = this.books;
    } else {
      this.filteredBooks = this.filterBooks();
    }
    const text = this.searchController.text;
    this.searchResult = text !== '' ? this.searchBooks(text) : this.filteredBooks;
    this.isProcessing = false;
    this.notifyListeners();
  }

  /** The books that pass both filters, in catalogue order; stored as `filteredBooks`. */
  filterBooks(): BookModel[] {
    const result: BookModel[] = [];
    this.filteredBooks = result;
    const language = this.selectedLanguage?.title;
    const minAge = this.selectedAgeGroup?.minAge;
    for (const book of this.books) {
      // The server's language name against the locale's own name, exactly.
      if (language !== undefined && !book.variants.some((v) => v.language.name === language)) continue;
      if (minAge !== undefined && !book.ageGroup.every((g) => g.minAge === minAge)) continue;
      result.push(book);
    }
    return result;
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer === undefined) return;
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  override dispose(): void {
    this.cancelSearchTimer();
    this.searchController.dispose();
    super.dispose();
  }
}

export const DiscoverProviderContext = createHolderContext<DiscoverProvider>();

export function useDiscoverProvider(): DiscoverProvider {
  return useHolder(DiscoverProviderContext, 'DiscoverProvider');
}
