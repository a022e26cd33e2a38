import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../../../foundation/lazy_holder.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import type { AllBooksModel } from '../../../models/all_books.ts';
import type { BookModel } from '../../../models/book.ts';
import type { ListModel } from '../../../models/list.ts';
import type { BookRepository } from './book_repository.ts';

/** What the book holder is given by the app rather than making it. */
export interface BookServices {
  repository: BookRepository;
}

/** The catalogue, the first-run flag, the update flags and the ratings sent from this device. */
export class BookProvider extends ChangeNotifier {
  readonly repository: BookRepository;
  allBooks: BookModel[];
  lists: ListModel[];
  firstTime: boolean;
  isLoading = false;
  newUpdate = false;
  forceUpdate = false;
  ratings: StoredRatings;
  /**
   * Goes up whenever the catalogue's records are replaced or changed: a fetched catalogue, and a
   * book's details prepared (`catalogueChanged`). The search holder starts afresh at each step, and
   * only then, so that no other announcement (download progress, flags) empties its search field.
   */
  catalogueVersion = 0;
  /** Until the client exists, events wait in its queue. */
  _mixpanel: AnalyticsClient = MixpanelHelper.queued;

  /** The start-up fetch; settles when it is over, whatever its outcome. */
  readonly fetched: Promise<void>;

  constructor(
    services: BookServices,
    allBooks: AllBooksModel | undefined,
    firstTime: boolean,
    ratings: StoredRatings,
  ) {
    super();
    this.repository = services.repository;
    this.allBooks = allBooks?.books ?? [];
    this.lists = allBooks?.lists ?? [];
    this.firstTime = firstTime;
    this.ratings = ratings;
    void this._initMixpanel();
    this.fetched = this.fetchBooks().catch((e: unknown) => {
      console.debug(`[BookProvider] fetching the catalogue failed: ${describeFailure(e)}`);
    });
  }

  async _initMixpanel(): Promise<void> {
    try {
      this._mixpanel = await MixpanelHelper.init();
    } catch (e) {
      console.debug(`[BookProvider] analytics unavailable: ${describeFailure(e)}`);
    }
  }

  async fetchBooks(): Promise<void> {
    if (this.allBooks.length > 0 && !StoreHelper.downloadAllBooks()) return;
    if (this.allBooks.length === 0) this.isLoading = true;
    this.notifyListeners();
    try {
      const m = await this.repository.getAllBooks();
      this.newUpdate = m.updateInfo?.newUpdate ?? false;
      this.forceUpdate = m.updateInfo?.forceUpdate ?? false;
      // The update prompt may appear before the lists change.
      this.notifyListeners();
      if (!this.forceUpdate) {
        this.allBooks = m.books;
        this.lists = m.lists;
        this.catalogueChanged();
        StoreHelper.setAllBooks(m.toJson());
        StoreHelper.setAllBooksLastDownload();
        this.isLoading = false;
      }
      this.notifyListeners();
    } finally {
      this.notifyListeners();
    }
  }

  /** Marks a change of the catalogue's records; the caller announces it. */
  catalogueChanged(): void {
    this.catalogueVersion++;
  }

  setFirstTime(): void {
    this.firstTime = false;
    this.notifyListeners();
  }

  setNewUpdate(): void {
    this.newUpdate = false;
    this.notifyListeners();
  }
}

function describeFailure(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export const BookProviderContext = createHolderContext<BookProvider>();

export function useBookProvider(): BookProvider {
  return useHolder(BookProviderContext, 'BookProvider');
}

export function useBookProviderOnce(): BookProvider {
  return useHolderOnce(BookProviderContext, 'BookProvider');
}
