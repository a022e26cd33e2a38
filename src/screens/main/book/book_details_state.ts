import type { BookModel } from '../../../models/book.ts';
import type { BookVariantModel } from '../../../models/book_variant.ts';
import type { LanguageModel } from '../../../models/language.ts';
import type { Files } from '../../../platform/files.ts';

/** What the details state asks of the profile holder. */
export interface FavoriteSource {
  isFavorite(bookId: string): boolean;
}

/** A person of a book's facts: author, illustrator or narrator. */
export interface NamedPerson {
  name: string;
  nameArab: string;
}

/** The interface language the default variant is chosen by. */
export interface LocaleSource {
  locale: { languageCode: string };
}

/** The interface language "ar" is the content language "gaz". */
function interfaceCodeOf(abbreviation: string): string {
  return abbreviation === 'gaz' ? 'ar' : abbreviation;
}

/**
 * A variant's unpack in progress, or cut off by a closed tab: while this file exists its book folder
 * is incomplete and the variant does not count as downloaded.
 */
export function unpackMarkerOf(dir: string, fileName: string): string {
  return `${dir}/unpacking/${fileName}`;
}

/** The first variant in the interface language, else the first variant. */
export function defaultVariant(book: BookModel, interfaceCode: string): BookVariantModel {
  const first = book.variants[0];
  if (!first) throw new Error(`book ${book.id}: no variants`);
  return book.variants.find((v) => interfaceCodeOf(v.language.abbreviation) === interfaceCode) ?? first;
}

/** The names joined with ", ": the Arabic-script names when `rtl`. */
export function bindNames(people: readonly NamedPerson[], rtl: boolean): string {
  let text = '';
  for (const p of people) {
    const name = rtl ? p.nameArab : p.name;
    text = text === '' ? name : `${text}, ${name}`;
  }
  return text;
}

/** The book of the details page, its chosen variant, where that variant lies and the page's marks. */
export class BookDetailsState {
  book: BookModel | undefined;
  pageCount = 0;
  variant: BookVariantModel | undefined;
  language: LanguageModel | undefined;
  dir = '';
  bookDir = '';
  isDownloaded = false;
  isFavorite = false;
  isDetailLoading = true;
  isDeleteDialogOpen = false;
  /** Counts preparations, so that a slow one finishing late does not overwrite a newer one. */
  private preparation = 0;

  private hideWatch: (() => void) | undefined;

  constructor(
    private readonly files: Files,
    private readonly notify: () => void,
    /** Told when a preparation is complete, just before it is announced. */
    private readonly prepared: () => void = () => {},
  ) {}

  /**
   * Calls `commit` whenever the page is hidden or left while the details page is open, since a
   * closed tab never closes the page; replaces the previous watch.
   */
  watchPageHide(commit: () => void): void {
    this.stopWatchingPageHide();
    if (typeof window === 'undefined' || typeof document === 'undefined') return;
    const onHide = () => commit();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') commit();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onVisibility);
    this.hideWatch = () => {
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  stopWatchingPageHide(): void {
    this.hideWatch?.();
    this.hideWatch = undefined;
  }

  /** The path of a variant's book folder under the documents folder. */
  bookDirOf(variant: BookVariantModel): string {
    return `${this.dir}/books/${variant.fileName}`;
  }

  /** Steps before the wait happen at once; the caller need not wait. */
  async initBookDetail(book: BookModel, favorites: FavoriteSource, locale: LocaleSource): Promise<void> {
    const run = ++this.preparation;
    this.book = book;
    this.pageCount = book.pageCount;
    this.variant = defaultVariant(book, locale.locale.languageCode);
    this.language = this.variant.language;
    let dir: string;
    try {
      dir = await this.files.documentsDirectory();
    } catch (e) {
      console.debug(`[initBookDetail] no documents folder: ${String(e)}`);
      return;
    }
    this.dir = dir;
    const variant = this.variant;
    const bookDir = this.bookDirOf(variant);
    const downloaded = await this.isOnDevice(variant);
    if (run !== this.preparation) return;
    this.bookDir = bookDir;
    this.isDownloaded = downloaded;
    this.isFavorite = favorites.isFavorite(book.id);
    book.noAudio ??= false;
    this.isDetailLoading = false;
    this.prepared();
    this.notify();
  }

  async setLanguage(abbreviation: string): Promise<void> {
    const book = this.book;
    const variant = book?.variants.find((v) => v.language.abbreviation === abbreviation);
    if (!book || !variant) throw new Error(`book ${book?.id ?? '(none)'}: no variant in "${abbreviation}"`);
    const run = ++this.preparation;
    const bookDir = this.bookDirOf(variant);
    // Everything of the new variant changes in one step, so no view sees its title with the old
    // variant's download state.
    const downloaded = await this.isOnDevice(variant);
    if (run !== this.preparation) return;
    this.variant = variant;
    this.language = variant.language;
    this.bookDir = bookDir;
    this.isDownloaded = downloaded;
    this.notify();
  }

  /** Recomputes `isDownloaded` for the chosen variant; an operation that changed its folder calls it. */
  async refreshDownloaded(): Promise<void> {
    if (!this.variant || this.bookDir === '') return;
    const bookDir = this.bookDir;
    const downloaded = await this.isOnDevice(this.variant);
    if (bookDir !== this.bookDir) return;
    this.isDownloaded = downloaded;
    this.notify();
  }

  bindNames(people: readonly NamedPerson[], rtl: boolean): string {
    return bindNames(people, rtl);
  }

  /** A "gaz" variant reads right to left. */
  bookIsRtl(): boolean {
    return this.variant?.language.abbreviation === 'gaz';
  }

  toggleFavorite(): void {
    this.isFavorite = !this.isFavorite;
    this.notify();
  }

  showDeleteDialog(): void {
    this.isDeleteDialogOpen = true;
    this.notify();
  }

  cancelDelete(): void {
    this.isDeleteDialogOpen = false;
    this.notify();
  }

  /** Its book folder exists and is complete. */
  async isOnDevice(variant: BookVariantModel): Promise<boolean> {
    const path = this.bookDirOf(variant);
    try {
      if (!(await this.files.directoryExists(path))) return false;
      return !(await this.files.fileExists(unpackMarkerOf(this.dir, variant.fileName)));
    } catch (e) {
      console.debug(`[BookDetails] could not look for ${path}: ${String(e)}`);
      return false;
    }
  }
}
