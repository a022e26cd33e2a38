import { StoreHelper } from '../../helpers/store.ts';
import type { AllBooksModel } from '../../models/all_books.ts';
import type { BookModel } from '../../models/book.ts';
import type { UserModel } from '../../models/user.ts';

/**
 * Books of the catalogue for the stored ids, in the order of the ids (the order they were added);
 * an id named twice gives its book twice, an id the catalogue no longer has gives nothing.
 */
export function booksOf(ids: readonly string[], catalogue: AllBooksModel | undefined): BookModel[] {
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
  favoriteBooks: BookModel[];
  downloadedBooks: BookModel[];

  constructor(
    favorites: readonly string[],
    downloads: readonly string[],
    catalogue: AllBooksModel | undefined,
    /** The signed-in user whose id lists follow the books, if any. */
    private readonly user: () => UserModel | undefined,
    private readonly notify: () => void,
  ) {
    this.favoriteBooks = booksOf(favorites, catalogue);
    this.downloadedBooks = booksOf(downloads, catalogue);
  }

  isFavorite(bookId: string): boolean {
    return this.favoriteBooks.some((b) => b.id === bookId);
  }

  /** Brings the favourites in line with one book's mark; announces when they changed. */
  setFavorite(favorite: boolean, book: BookModel): void {
    const user = this.user();
    if (favorite) {
      if (this.isFavorite(book.id)) return;
      user?.favoritesIds.push(book.id);
      this.favoriteBooks.push(book);
    } else {
      if (user) user.favoritesIds = user.favoritesIds.filter((id) => id !== book.id);
      if (!this.isFavorite(book.id)) return;
      this.favoriteBooks = this.favoriteBooks.filter((b) => b.id !== book.id);
    }
    // Lists under the details page (shelf, favourites) show the change when they are back on top.
    this.notify();
  }

  /** Appends without looking for the book: each downloaded variant counts once. */
  addBook(book: BookModel): void {
    this.user()?.booksIds.push(book.id);
    this.downloadedBooks.push(book);
    this.notify();
  }

  removeBook(id: string): void {
    const user = this.user();
    if (user) user.booksIds = user.booksIds.filter((b) => b !== id);
    this.downloadedBooks = this.downloadedBooks.filter((b) => b.id !== id);
    this.notify();
  }

  updateDatabaseDownloads(): void {
    StoreHelper.addBooks(
      'downloads',
      this.downloadedBooks.map((b) => b.id),
    );
  }

  updateDatabaseFavorites(): void {
    StoreHelper.addBooks(
      'favorites',
      this.favoriteBooks.map((b) => b.id),
    );
  }

  clear(): void {
    this.favoriteBooks = [];
    this.downloadedBooks = [];
  }
}
