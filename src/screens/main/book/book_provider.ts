import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import {
  createHolderContext,
  useHolder,
  useHolderOnce,
  useHolderValue,
} from '../../../foundation/lazy_holder.ts';
import { mark } from '../../../foundation/milestone.ts';
import type { AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type CachedCatalogue, type StoredRatings } from '../../../helpers/store.ts';
import type { AllBooksModel } from '../../../models/all_books.ts';
import type { BookModel } from '../../../models/book.ts';
import { describeFailure } from '../../../models/failure.ts';
import type { ListModel } from '../../../models/list.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import type { LanguageModel } from '../../../models/language.ts';
import type { ServerUrls } from '../../../constants/urls.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { pageFiles } from '../../../platform/files_opfs.ts';
import type { Files } from '../../../platform/files.ts';
import {
  BookDetailsState,
  type FavoriteSource,
  type LocaleSource,
  type NamedPerson,
} from './book_details_state.ts';
import { BookDownloads, type BookDownloadsServices, type DownloadsLibrary } from './book_downloads.ts';
import type { BookRepository } from './book_repository.ts';
import type { NarratorModel } from '../../../models/narrator.ts';
import type { UserModel } from '../../../models/user.ts';
import { createHtmlAudioPlayer, type AudioPlayerFactory } from '../../../platform/audio_player.ts';
import { BookRatings } from './book_ratings.ts';
import { ReadingSession } from './reading_session.ts';

/** What the book holder is given by the app rather than making it. */
export interface BookServices {
  repository: BookRepository;
  /** The run's analytics client, made by the app; calls made before it is ready wait in order. */
  analytics: AnalyticsClient;
  /** The addresses of the books' files. */
  urls: ServerUrls;
  /** The documents folder; the page's own files when not given. */
  files?: Files;
  /** The narration player of each reading session; the page's audio element when not given. */
  createAudioPlayer?: AudioPlayerFactory;
  /**
   * What the catalogue's fetch waits for: on a first visit the entrance's pictures, which nothing
   * from the catalogue is shown over, so on a phone network they have its bandwidth.
   */
  fetchAfter?: Promise<unknown>;
  /** Download transport and progress pacing, for tests. */
  downloads?: Partial<Pick<BookDownloadsServices, 'download' | 'frame' | 'downloadUrl'>>;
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
  /**
   * False while the cached books are still on their way: the home lists are here already, the
   * search and the shelf wait for the rest.
   */
  booksArrived: boolean;
  /** False while the home lists below the first screen are still on their way; `lists` grows then. */
  listsArrived: boolean;
  /** Settles once the cached books are in, or turned out unreadable. */
  readonly cacheArrived: Promise<void>;
  // a fetched catalogue stands over cached books that come after it
  private fetchedCatalogue = false;
  readonly analytics: AnalyticsClient;

  /** The start-up fetch; settles when it is over, whatever its outcome. */
  readonly fetched: Promise<void>;
  readonly files: Files;
  readonly details: BookDetailsState;
  readonly downloads: BookDownloads;
  readonly session: ReadingSession;
  readonly rating: BookRatings;

  constructor(
    services: BookServices,
    allBooks: AllBooksModel | CachedCatalogue | undefined,
    firstTime: boolean,
    ratings: StoredRatings,
  ) {
    super();
    this.repository = services.repository;
    this.analytics = services.analytics;
    this.lists = allBooks?.lists ?? [];
    const moreLists = allBooks && 'moreLists' in allBooks ? allBooks.moreLists : undefined;
    this.listsArrived = moreLists === undefined;
    // one announcement for them all; when they fail, the books fail with them and say so
    moreLists?.then(
      (lists) => {
        this.listsArrived = true;
        if (!this.fetchedCatalogue) this.lists = lists;
        this.notifyListeners();
      },
      () => (this.listsArrived = true),
    );
    const cached = allBooks?.books;
    if (cached === undefined || Array.isArray(cached)) {
      this.allBooks = cached ?? [];
      this.booksArrived = true;
      this.cacheArrived = Promise.resolve();
    } else {
      this.allBooks = [];
      this.booksArrived = false;
      this.cacheArrived = cached.then(
        (books) => this.takeCachedBooks(books),
        () => this.takeCachedBooks(undefined),
      );
    }
    this.firstTime = firstTime;
    this.ratings = ratings;
    this.files = services.files ?? pageFiles();
    this.details = new BookDetailsState(
      this.files,
      () => this.notifyListeners(),
      () => this.catalogueChanged(),
    );
    this.downloads = new BookDownloads(
      this.details,
      {
        files: this.files,
        downloadUrl: () => services.urls.download,
        analytics: () => this.analytics,
        ...services.downloads,
      },
      () => this.notifyListeners(),
    );
    this.session = new ReadingSession(
      { files: this.files, createAudioPlayer: services.createAudioPlayer ?? createHtmlAudioPlayer },
      () => this,
      () => this.notifyListeners(),
    );
    this.rating = new BookRatings(
      services.repository,
      () => this,
      (r) => (this.ratings = r),
      () => this.notifyListeners(),
    );
    // at once when nothing is to wait for: the first notification comes with the holder
    const fetching = services.fetchAfter?.then(() => this.fetchBooks()) ?? this.fetchBooks();
    this.fetched = fetching.catch((e: unknown) => {
      console.debug(`[BookProvider] fetching the catalogue failed: ${describeFailure(e)}`);
    });
  }

  /** The cached books have come (undefined: they could not be read, so there is no catalogue). */
  private takeCachedBooks(books: BookModel[] | undefined): void {
    this.booksArrived = true;
    mark('cached-books');
    if (!this.fetchedCatalogue) {
      this.allBooks = books ?? [];
      if (!books) this.lists = [];
      this.catalogueChanged();
    }
    this.notifyListeners();
  }

  async fetchBooks(): Promise<void> {
    // whether to fetch depends on the cached catalogue, so all of it is here first
    if (!this.booksArrived) await this.cacheArrived;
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
        this.fetchedCatalogue = true;
        this.listsArrived = true;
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

  // The details page: its book, variant and marks (BookDetailsState).
  get book(): BookModel | undefined {
    return this.details.book;
  }
  get pageCount(): number {
    return this.details.pageCount;
  }
  get variant(): BookVariantModel | undefined {
    return this.details.variant;
  }
  get language(): LanguageModel | undefined {
    return this.details.language;
  }
  get dir(): string {
    return this.details.dir;
  }
  get bookDir(): string {
    return this.details.bookDir;
  }
  get isDownloaded(): boolean {
    return this.details.isDownloaded;
  }
  get isFavorite(): boolean {
    return this.details.isFavorite;
  }
  get isDetailLoading(): boolean {
    return this.details.isDetailLoading;
  }
  get isDeleteDialogOpen(): boolean {
    return this.details.isDeleteDialogOpen;
  }
  /** Not waited for by the page; also starts committing the mark whenever the tab is hidden. */
  initBookDetail(
    book: BookModel,
    profileProvider: FavoriteSource & DetailsCommitTarget,
    localizationProvider: LocaleSource,
  ): Promise<void> {
    this.details.watchPageHide(() => this.commitBookDetail(profileProvider));
    return this.details.initBookDetail(book, profileProvider, localizationProvider);
  }
  setLanguage(abbreviation: string): Promise<void> {
    return this.details.setLanguage(abbreviation);
  }
  bindNames(people: readonly NamedPerson[], rtl: boolean): string {
    return this.details.bindNames(people, rtl);
  }
  bookIsRtl(): boolean {
    return this.details.bookIsRtl();
  }
  toggleFavorite(): void {
    this.details.toggleFavorite();
  }
  showDeleteDialog(): void {
    this.details.showDeleteDialog();
  }
  /** The details page's disposal: commits the mark and the lists, in that order. */
  closeBookDetail(profileProvider: DetailsCommitTarget): void {
    this.details.stopWatchingPageHide();
    this.commitBookDetail(profileProvider);
  }
  /** The mark and the lists go to the profile holder and the store. */
  commitBookDetail(profileProvider: DetailsCommitTarget): void {
    const book = this.details.book;
    if (book) profileProvider.setFavorite(this.details.isFavorite, book);
    profileProvider.updateDatabaseDownloads();
    profileProvider.updateDatabaseFavorites();
  }

  // Downloads of the details page's variants (BookDownloads).
  get isDownloading(): boolean {
    return this.downloads.isDownloading;
  }
  get downloadProgress(): number {
    return this.downloads.downloadProgress;
  }
  get isProgressUnknown(): boolean {
    return this.downloads.isProgressUnknown;
  }
  get isUnpacking(): boolean {
    return this.downloads.isUnpacking;
  }
  get cancelToken(): AbortController | undefined {
    return this.downloads.cancelToken;
  }
  toggleDownloadDelete(context: ScreenContext<unknown>, profileProvider: DownloadsLibrary): void {
    this.downloads.toggleDownloadDelete(context, profileProvider);
  }
  downloadOrOpenBook(context: ScreenContext<unknown>, profileProvider: DownloadsLibrary): void {
    this.downloads.downloadOrOpenBook(context, profileProvider);
  }
  downloadFile(context: ScreenContext<unknown>, profileProvider: DownloadsLibrary): void {
    this.downloads.downloadFile(context, profileProvider);
  }
  cancelDownload(): void {
    this.downloads.cancelDownload();
  }
  deleteBook(context: ScreenContext<unknown>, profileProvider: DownloadsLibrary): Promise<void> {
    return this.downloads.deleteBook(context, profileProvider);
  }
  cancelDelete(): void {
    this.downloads.cancelDelete();
  }
  deleteZipFile(): Promise<void> {
    return this.downloads.deleteZipFile();
  }
  deleteBookDirectory(): Promise<void> {
    return this.downloads.deleteBookDirectory();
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
  get pageCues() {
    return this.session.pageCues;
  }
  get readerFailure() {
    return this.session.readerFailure;
  }
  get continueOffer() {
    return this.session.continueOffer;
  }
  get pageViewStart() {
    return this.session.pageViewStart;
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
  playWord(index: number) {
    return this.session.playWord(index);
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
  offerContinue() {
    this.session.offerContinue();
  }
  continueReading(autoPlay: boolean, shown: () => Promise<void>) {
    return this.session.continueReading(autoPlay, shown);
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

/** What closing the details page commits to the profile holder. */
export interface DetailsCommitTarget {
  setFavorite(favorite: boolean, book: BookModel): void;
  updateDatabaseDownloads(): void;
  updateDatabaseFavorites(): void;
}

export const BookProviderContext = createHolderContext<BookProvider>();

export function useBookProvider(): BookProvider {
  return useHolder(BookProviderContext, 'BookProvider');
}

export function useBookProviderOnce(): BookProvider {
  return useHolderOnce(BookProviderContext, 'BookProvider');
}

/** What `select` reads of the book holder; the view redraws only when that changes. */
export function useBookProviderValue<V>(
  select: (book: BookProvider) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  return useHolderValue(BookProviderContext, 'BookProvider', select, isEqual);
}
