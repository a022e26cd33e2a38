import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../../../foundation/lazy_holder.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import type { AppLocalizations } from '../../../localization/app_localizations.ts';
import type { AllBooksModel } from '../../../models/all_books.ts';
import type { BookModel } from '../../../models/book.ts';
import type { BookJson } from '../../../models/book_json.ts';
import { ErrorModel } from '../../../models/error.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import type { LanguageModel } from '../../../models/language.ts';
import type { ListModel } from '../../../models/list.ts';
import type { NarratorModel } from '../../../models/narrator.ts';
import type { BoxMap } from '../../../platform/box/index.ts';
import { BookRepository } from './book_repository.ts';

export type RootContext = ScreenContext<AppLocalizations> | undefined;

export type PlayerState = 'playing' | 'paused' | 'stopped';

/** Which way the reader's pages turn; the reader's page-turn view follows it. */
export interface TurnPageController {
  direction: 'ltr' | 'rtl';
}

/** The catalogue, the first-run flag, the update flags, and the state of details, downloads and reading. */
export class BookProvider extends ChangeNotifier {
  readonly repository = new BookRepository();
  allBooks: BookModel[];
  lists: ListModel[];
  firstTime: boolean;
  isLoading = false;
  newUpdate = false;
  forceUpdate = false;
  ratings: StoredRatings;
  /** Until the client exists, events wait in its queue. */
  _mixpanel: AnalyticsClient = MixpanelHelper.queued;

  // The book details screen; set when a book is opened.
  book!: BookModel;
  variant!: BookVariantModel;
  language!: LanguageModel;
  pageCount!: number;
  dir!: string;
  bookDir!: string;
  isDownloaded = false;
  isFavorite = false;
  isDetailLoading = true;
  isDeleteDialogOpen = false;

  // Downloads and ratings.
  isDownloading = false;
  downloadProgress = 0;
  cancelToken = new AbortController();
  isRateLoading = false;

  // The reader.
  narrators: (NarratorModel | undefined)[] = [];
  narrator!: NarratorModel | undefined;
  bookJson!: BookJson;
  pageHasNoAudio = false;
  notRated = false;
  isLastPage = false;
  isRtlBook = false;
  isTextCollapsed = false;
  isReaderLoading = true;
  currentPage = 1;
  turnPageController: TurnPageController = { direction: 'ltr' };
  playerState: PlayerState = 'paused';

  /** The start-up fetch; settles when it is over, whatever its outcome. */
  readonly fetched: Promise<void>;

  /** Fails when "BASE_URL" is not configured. */
  constructor(
    readonly context: RootContext,
    allBooks: AllBooksModel | undefined,
    firstTime: boolean,
    ratings: StoredRatings,
  ) {
    super();
    this.allBooks = allBooks?.books ?? [];
    this.lists = allBooks?.lists ?? [];
    this.firstTime = firstTime;
    this.ratings = ratings;
    void this._initMixpanel();
    this.fetched = this.fetchBooks(context).catch((e: unknown) => {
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

  async fetchBooks(context: RootContext): Promise<void> {
    if (this.allBooks.length > 0 && !StoreHelper.downloadAllBooks()) return;
    if (this.allBooks.length === 0) this.isLoading = true;
    this.notifyListeners();
    try {
      const m = await this.repository.getAllBooks(context);
      this.newUpdate = m.updateInfo?.newUpdate ?? false;
      this.forceUpdate = m.updateInfo?.forceUpdate ?? false;
      // The update prompt may appear before the lists change.
      this.notifyListeners();
      if (!this.forceUpdate) {
        this.allBooks = m.books;
        this.lists = m.lists;
        StoreHelper.setAllBooks(m.toJson() as BoxMap);
        StoreHelper.setAllBooksLastDownload();
        this.isLoading = false;
      }
      this.notifyListeners();
    } finally {
      this.notifyListeners();
    }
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
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  if (e instanceof ErrorModel) return JSON.stringify(e.toJson());
  return String(e);
}

export const BookProviderContext = createHolderContext<BookProvider>();

export function useBookProvider(): BookProvider {
  return useHolder(BookProviderContext, 'BookProvider');
}

export function useBookProviderOnce(): BookProvider {
  return useHolderOnce(BookProviderContext, 'BookProvider');
}
