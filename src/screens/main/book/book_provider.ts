import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../../../foundation/lazy_holder.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import type { AllBooksModel } from '../../../models/all_books.ts';
import type { BookModel } from '../../../models/book.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import type { ListModel } from '../../../models/list.ts';
import type { NarratorModel } from '../../../models/narrator.ts';
import type { UserModel } from '../../../models/user.ts';
import { BookRatings } from './book_ratings.ts';
import type { BookRepository } from './book_repository.ts';
import { ReadingSession, type ReaderServices } from './reading_session.ts';

/** What the book holder is given by the app rather than making it. */
export interface BookServices {
  repository: BookRepository;
  reader?: ReaderServices;
}

/** Until the app hands in the book files, a session cannot open a book. */
const noReader: ReaderServices = {
  files: {
    readAsString: (path) => Promise.reject(new Error(`no book files to read ${path}`)),
    readAsBlob: (path) => Promise.reject(new Error(`no book files to read ${path}`)),
  },
  createAudioPlayer: () => {
    throw new Error('no audio player');
  },
};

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

  // The book of the details page, its chosen variant and its folder.
  book: BookModel | undefined;
  variant: BookVariantModel | undefined;
  bookDir = '';

  readonly session: ReadingSession;
  readonly rating: BookRatings;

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
    this.session = new ReadingSession(
      services.reader ?? noReader,
      () => this,
      () => this.notifyListeners(),
    );
    this.rating = new BookRatings(
      services.repository,
      () => this,
      (r) => (this.ratings = r),
      () => this.notifyListeners(),
    );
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

  // The reading session.
  get currentPage() {
    return this.session.currentPage;
  }
  get bookJson() {
    return this.session.bookJson;
  }
  get narrators() {
    return this.session.narrators;
  }
  get narrator() {
    return this.session.narrator;
  }
  get pageHasNoAudio() {
    return this.session.pageHasNoAudio;
  }
  get isLastPage() {
    return this.session.isLastPage;
  }
  get notRated() {
    return this.session.notRated;
  }
  get isRtlBook() {
    return this.session.isRtlBook;
  }
  get isReaderLoading() {
    return this.session.isReaderLoading;
  }
  get isTextCollapsed() {
    return this.session.isTextCollapsed;
  }
  get turnPageController() {
    return this.session.turnPageController;
  }
  get audioPlayer() {
    return this.session.audioPlayer;
  }
  get playerState() {
    return this.session.playerState;
  }
  get readerFailure() {
    return this.session.readerFailure;
  }
  bookIsRtl() {
    return this.session.bookIsRtl();
  }
  initBookReader(autoPlay: boolean) {
    return this.session.initBookReader(autoPlay);
  }
  setAudioSource(autoStart: boolean) {
    return this.session.setAudioSource(autoStart);
  }
  nextPage(autoPlay: boolean, o?: { notifyController?: boolean }) {
    return this.session.nextPage(autoPlay, o);
  }
  previousPage(autoPlay: boolean, o?: { notifyController?: boolean }) {
    return this.session.previousPage(autoPlay, o);
  }
  handleOnSwipe(autoPlay: boolean, isForward: boolean) {
    return this.session.handleOnSwipe(autoPlay, isForward);
  }
  toggleAudioPlay() {
    return this.session.toggleAudioPlay();
  }
  setNarrator(narrator: NarratorModel | undefined) {
    return this.session.setNarrator(narrator);
  }
  showVoiceActorDialog(context: ScreenContext<unknown>, autoPlay: boolean) {
    this.session.showVoiceActorDialog(context, autoPlay);
  }
  closeNarratorDialog(close: () => void, autoPlay: boolean) {
    return this.session.closeNarratorDialog(close, autoPlay);
  }
  toggleTextCollapse() {
    this.session.toggleTextCollapse();
  }
  disposeReader() {
    return this.session.disposeReader();
  }

  // The ratings.
  get isRateLoading() {
    return this.rating.isRateLoading;
  }
  setRateLoading(value: boolean) {
    this.rating.setRateLoading(value);
  }
  rateVariant(context: ScreenContext<unknown>, comment: string, rate: number, user: UserModel | undefined) {
    return this.rating.rateVariant(context, comment, rate, user);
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
