import { UpdateCheckDto } from '../../../dto/update_check.ts';
import { ChangeNotifier } from '../../../foundation/change_notifier.ts';
import { createHolderContext, useHolder, useHolderOnce } from '../../../foundation/lazy_holder.ts';
import type { ScreenContext } from '../../../foundation/screen_context.ts';
import { ApiHelper, TransportError } from '../../../helpers/api.ts';
import { MixpanelHelper, type AnalyticsClient } from '../../../helpers/mixpanel.ts';
import { StoreHelper, type StoredRatings } from '../../../helpers/store.ts';
import type { AppLocalizations } from '../../../localization/app_localizations.ts';
import { AllBooksModel } from '../../../models/all_books.ts';
import type { BookModel } from '../../../models/book.ts';
import { ErrorModel } from '../../../models/error.ts';
import type { ListModel } from '../../../models/list.ts';
import { UpdateCheckModel } from '../../../models/update_check.ts';
import { configValue } from '../../../platform/config.ts';
import { getPackageInfo } from '../../../platform/package_info.ts';

export type RootContext = ScreenContext<AppLocalizations> | undefined;

/** Where the catalogue comes from. */
export interface CatalogueSource {
  getAllBooks(context: RootContext): Promise<AllBooksModel>;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The catalogue request with the version check; the browsing work brings the full repository. */
export class CatalogueRequest implements CatalogueSource {
  private api: ApiHelper | undefined;

  constructor(private readonly baseUrl: () => string | undefined = () => configValue('BASE_URL')) {}

  async getAllBooks(context: RootContext): Promise<AllBooksModel> {
    this.api ??= new ApiHelper(this.baseUrl() ?? '');
    const info = await getPackageInfo();
    const query = new UpdateCheckDto(info.version, info.buildNumber).toJson();
    let body: unknown;
    try {
      body = (await this.api.get(context, 'books/all', query)).data;
    } catch (e) {
      if (e instanceof TransportError && isObject(e.response?.data))
        throw ErrorModel.fromJson(e.response.data);
      throw e;
    }
    if (!isObject(body)) throw new Error('books/all: the answer is not a JSON object');
    const updateInfo = body.updateInfo;
    if (isObject(updateInfo) && updateInfo.forceUpdate === true) {
      return new AllBooksModel({ lists: [], books: [], updateInfo: UpdateCheckModel.fromJson(updateInfo) });
    }
    return AllBooksModel.fromJson(body);
  }
}

/** The catalogue, the first-run flag and the update flags; later work adds details, downloads and reading. */
export class BookProvider extends ChangeNotifier {
  allBooks: BookModel[];
  lists: ListModel[];
  firstTime: boolean;
  isLoading = false;
  newUpdate = false;
  forceUpdate = false;
  ratings: StoredRatings;
  /** Until the client exists, events wait in its queue. */
  _mixpanel: AnalyticsClient = MixpanelHelper.queued;

  constructor(
    readonly context: RootContext,
    allBooks: AllBooksModel | undefined,
    firstTime: boolean,
    ratings: StoredRatings,
    readonly repository: CatalogueSource = new CatalogueRequest(),
  ) {
    super();
    this.allBooks = allBooks?.books ?? [];
    this.lists = allBooks?.lists ?? [];
    this.firstTime = firstTime;
    this.ratings = ratings;
    void this._initMixpanel();
    this.fetched = this.fetchBooks(context).catch((e: unknown) => {
      console.debug(
        `[BookProvider] fetching the catalogue failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    });
  }

  /** The start-up fetch; settles when it is over, whatever its outcome. */
  readonly fetched: Promise<void>;

  async _initMixpanel(): Promise<void> {
    try {
      this._mixpanel = await MixpanelHelper.init();
    } catch (e) {
      console.debug(`[BookProvider] analytics unavailable: ${String(e)}`);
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
      this.notifyListeners();
      if (!this.forceUpdate) {
        this.allBooks = m.books;
        this.lists = m.lists;
        StoreHelper.setAllBooks(m.toJson() as never);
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

export const BookProviderContext = createHolderContext<BookProvider>();

export function useBookProvider(): BookProvider {
  return useHolder(BookProviderContext, 'BookProvider');
}

export function useBookProviderOnce(): BookProvider {
  return useHolderOnce(BookProviderContext, 'BookProvider');
}
