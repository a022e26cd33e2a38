import { StoreHelper, type CachedCatalogue } from '../../helpers/store.ts';
import type { AllBooksModel } from '../../models/all_books.ts';
import type { BookModel } from '../../models/book.ts';
import type { UserModel } from '../../models/user.ts';

/**
 * Books of the catalogue for the stored ids, in the order of the ids (the order they were added);
 * an id named twice gives its book twice, an id the catalogue no longer has gives nothing.
 */
export function booksOf(
  ids: readonly string[],
  catalogue: Pick<AllBooksModel, 'books'> | undefined,
): BookModel[] {
  const byId = new Map<string, BookModel>();
  for (const b of catalogue?.books ?? []) if (!byId.has(b.id)) byId.set(b.id, b);
  const out: BookModel[] = [];
  for (const id of ids) {
    const b = byId.get(id);
    if (b) out.push(b);
  }
  return out;
}

/** The user's books on this device: favourites and downloads, and their stored lists. */
export class ProfileLibrary {
  private favorites: BookModel[];
  private downloads: BookModel[];
  /**
   * The id lists while the cached books are still arriving: what changes meanwhile changes them,
   * and they become the book lists once the books are here.
   */
  private waiting: { favorites: string[]; downloads: string[] } | undefined;

  constructor(
    favorites: readonly string[],
    downloads: readonly string[],
    catalogue: AllBooksModel | CachedCatalogue | undefined,
    /** The signed-in user whose id lists follow the books, if any. */
    private readonly currentUser: () => UserModel | undefined,
    private readonly notify: () => void,
  ) {
    const books = catalogue?.books;
    if (books === undefined || Array.isArray(books)) {
      this.favorites = booksOf(favorites, { books: books ?? [] });
      this.downloads = booksOf(downloads, { books: books ?? [] });
    } else {
      this.favorites = [];
      this.downloads = [];
      this.waiting = { favorites: favorites.slice(), downloads: downloads.slice() };
      void books.then(
        (all) => this.takeCatalogue(all),
        () => this.takeCatalogue([]),
      );
    }
  }

  private takeCatalogue(books: BookModel[]): void {
    const w = this.waiting;
    if (!w) return;
    this.waiting = undefined;
    this.favorites = booksOf(w.favorites, { books });
    this.downloads = booksOf(w.downloads, { books });
    this.notify();
  }

  /** The signed-in user whose id lists follow these lists, or none. */
  get user(): UserModel | undefined {
    return this.currentUser();
  }

  /** The cached books are still on their way: the lists are not known yet. */
  get arriving(): boolean {
    return this.waiting !== undefined;
  }

  get favoriteBooks(): BookModel[] {
    return this.favorites;
  }
  set favoriteBooks(books: BookModel[]) {
    this.favorites = books;
    if (this.waiting) this.waiting.favorites = books.map((b) => b.id);
  }
  get downloadedBooks(): BookModel[] {
    return this.downloads;
  }
  set downloadedBooks(books: BookModel[]) {
    this.downloads = books;
    if (this.waiting) this.waiting.downloads = books.map((b) => b.id);
  }

  isFavorite(bookId: string): boolean {
    if (this.waiting) return this.waiting.favorites.includes(bookId);
    return this.favoriteBooks.some((b) => b.id === bookId);
  }

  /** Brings the favourites in line with one book's mark; announces when they changed. */
  setFavorite(favorite: boolean, book: BookModel): void {
    const user = this.currentUser();
    if (favorite) {
      if (this.isFavorite(book.id)) return;
      user?.favoritesIds.push(book.id);
      this.favorites.push(book);
      this.waiting?.favorites.push(book.id);
    } else {
      if (user) user.favoritesIds = user.favoritesIds.filter((id) => id !== book.id);
      if (!this.isFavorite(book.id)) return;
      this.favorites = this.favorites.filter((b) => b.id !== book.id);
      if (this.waiting) this.waiting.favorites = this.waiting.favorites.filter((id) => id !== book.id);
    }
    // Lists under the details page (shelf, favourites) show the change when they are back on top.
    this.notify();
  }

  /** Appends without looking for the book: each downloaded variant counts once. */
  addBook(book: BookModel): void {
    this.currentUser()?.booksIds.push(book.id);
    this.downloads.push(book);
    this.waiting?.downloads.push(book.id);
    this.notify();
  }

  removeBook(id: string): void {
    const user = this.currentUser();
    if (user) user.booksIds = user.booksIds.filter((b) => b !== id);
    this.downloads = this.downloads.filter((b) => b.id !== id);
    if (this.waiting) this.waiting.downloads = this.waiting.downloads.filter((b) => b !== id);
    this.notify();
  }

  updateDatabaseDownloads(): void {
    StoreHelper.setDownloads(this.waiting?.downloads ?? this.downloadedBooks.map((b) => b.id));
  }

  updateDatabaseFavorites(): void {
    StoreHelper.setFavorites(this.waiting?.favorites ?? this.favoriteBooks.map((b) => b.id));
  }

  clear(): void {
    this.favoriteBooks = [];
    this.downloadedBooks = [];
  }
}
