import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder } from '../../../foundation/lazy_holder.ts';
import { TextEditingController } from '../../../foundation/text_controller.ts';
import type { AppLocal } from '../../../localization/l10n.ts';
import type { AgeGroup } from '../../../models/age_group.ts';
import type { BookModel } from '../../../models/book.ts';

/** Search text, filters and results over one copy of the catalogue; the search work fills it in. */
export class DiscoverProvider extends ChangeNotifier {
  readonly searchController = new TextEditingController();
  isSearching = false;
  isProcessing = false;
  searchTimer: ReturnType<typeof setTimeout> | undefined;
  readonly books: BookModel[];
  filteredBooks: BookModel[];
  searchResult: BookModel[];
  selectedAgeGroup: AgeGroup | undefined;
  selectedLanguage: AppLocal | undefined;

  constructor(books: BookModel[]) {
    super();
    this.books = books;
    this.filteredBooks = books;
    this.searchResult = books;
  }

  override dispose(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchController.dispose();
    super.dispose();
  }
}

export const DiscoverProviderContext = createHolderContext<DiscoverProvider>();

export function useDiscoverProvider(): DiscoverProvider {
  return useHolder(DiscoverProviderContext, 'DiscoverProvider');
}
