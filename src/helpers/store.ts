import { mark } from '../foundation/milestone.ts';
import { AppLocal, L10n } from '../localization/l10n.ts';
import { APP_BOX } from './store_box.ts';
import { AllBooksModel } from '../models/all_books.ts';
import { BookModel } from '../models/book.ts';
import { JsonParseError, asObject, optRecord, reqList, type JsonObject } from '../models/json.ts';
import { ListModel } from '../models/list.ts';
import { UpdateCheckModel } from '../models/update_check.ts';
import type { RateModel } from '../models/rate.ts';
import { TokenModel } from '../models/token.ts';
import { UserModel } from '../models/user.ts';
import { nextTask } from '../platform/next_task.ts';
import {
  createOpfsBackend,
  moveBoxFileAside,
  openBox,
  type Box,
  type BoxBackend,
  type BoxDamage,
  type BoxMap,
  type BoxValue,
} from '../platform/box/index.ts';

/** A stored value is not of the kind its key holds. */
export class StoreValueError extends Error {
  constructor(key: string, expected: string) {
    super(`store key "${key}": expected ${expected}`);
    this.name = 'StoreValueError';
  }
}

export type StoredRatings = { [bookIdVariantId: string]: BoxMap };

/**
 * The catalogue as it is stored, its books last: the store's open then reads the lists and the rest
 * without walking over them.
 */
export function storedCatalogue(value: BoxMap): BoxMap {
  const { books, ...rest } = value;
  return books === undefined ? value : { ...rest, books };
}

/**
 * The cached catalogue as start-up reads it: the home lists at once, the books after, built a few
 * at a time so that no task of the page is long.
 */
export interface CachedCatalogue {
  /** The home lists the first screen shows, or all of them. */
  lists: ListModel[];
  /**
   * All the home lists, after the first frame, when `lists` holds only the first screen's: fails
   * as `books` does.
   */
  moreLists?: Promise<ListModel[]>;
  updateInfo: UpdateCheckModel | undefined;
  /** Every book, in the stored order; fails when one does not parse or the store goes. */
  books: Promise<BookModel[]>;
}

/** Books parsed per task while the cached catalogue is built. */
const BOOKS_PER_TASK = 48;

/** Parses `raw[i]` onto the end of `out`, naming the book's place as the whole catalogue's parse does. */
function parseBook(out: BookModel[], raw: unknown): void {
  try {
    out.push(BookModel.fromJson(raw));
  } catch (e) {
    throw e instanceof JsonParseError ? e.within(`books[${out.length}]`) : e;
  }
}

async function booksInTasks(raw: unknown[]): Promise<BookModel[]> {
  const out: BookModel[] = [];
  for (let i = 0; i < raw.length; i++) {
    if (i > 0 && i % BOOKS_PER_TASK === 0) await nextTask();
    parseBook(out, raw[i]);
  }
  return out;
}

function catalogueHead(o: JsonObject): Pick<CachedCatalogue, 'lists' | 'updateInfo'> {
  return {
    lists: reqList(o, 'lists', ListModel.fromJson),
    updateInfo: optRecord(o, 'updateInfo', UpdateCheckModel.fromJson),
  };
}

const defaultLocalCode = L10n.defaultCode;
const hourInMicroseconds = 3_600_000_000;

function isMap(v: unknown): v is BoxMap {
  return (
    v !== null &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !(v instanceof Uint8Array) &&
    !(v instanceof Map)
  );
}

/** Every key the app remembers between runs is read and written here, and only here. */
export class StoreHelper {
  /** The device clock, in milliseconds; tests replace it. */
  static now: () => number = () => Date.now();

  private static box: Box | undefined;
  private static backend: BoxBackend | undefined;

  private static open(): Box {
    if (!StoreHelper.box) throw new Error('StoreHelper used before initialize');
    return StoreHelper.box;
  }

  /** Writes that callers do not wait for still report a failure, to the debug log. */
  private static write(what: string, p: Promise<void>): Promise<void> {
    p.catch((e: unknown) => console.debug(`[StoreHelper] writing "${what}" failed: ${String(e)}`));
    return p;
  }

  static async initialize(backend: BoxBackend = createOpfsBackend()): Promise<void> {
    StoreHelper.backend = backend;
    StoreHelper.box = await openBox(APP_BOX, backend);
  }

  /**
   * What the last `initialize` could not read (more than a torn last write): saved data was lost
   * and a copy of the unreadable bytes kept beside the store. undefined when everything was read.
   */
  static get damage(): BoxDamage | undefined {
    return StoreHelper.box?.damage;
  }

  static async close(): Promise<void> {
    const box = StoreHelper.box;
    StoreHelper.box = undefined;
    await box?.close();
  }

  /** After a failed open: keeps the unreadable file under another name so the app can start empty. */
  static async moveAsideUnreadable(): Promise<string> {
    if (StoreHelper.box) throw new Error('the store is open');
    return moveBoxFileAside(APP_BOX, StoreHelper.backend ?? createOpfsBackend());
  }

  static isFirstTime(): boolean {
    const v = StoreHelper.open().get('firstTime');
    if (v === undefined || v === null) return true;
    if (typeof v !== 'boolean') throw new StoreValueError('firstTime', 'a bool');
    return v;
  }

  static setFirstTime(value: boolean): Promise<void> {
    return StoreHelper.write('firstTime', StoreHelper.open().put('firstTime', value));
  }

  /** Fails when there is no cached catalogue or it does not parse, or it is still arriving. */
  static getAllBooks(): AllBooksModel {
    if (StoreHelper.open().arriving('allBooks')) throw new Error('the cached catalogue is still arriving');
    const v = StoreHelper.open().get('allBooks') ?? {};
    // The stored map is already made of plain objects, arrays and scalars, so parsing it directly
    // gives what a round trip through JSON text would.
    return AllBooksModel.fromJson(v);
  }

  /**
   * The cached catalogue, its lists first: fails as getAllBooks does when there is none or its lists
   * do not parse. The books are read only once `after` has settled (the first frame, in the app).
   */
  static async readAllBooks(after: Promise<void> = Promise.resolve()): Promise<CachedCatalogue> {
    const box = StoreHelper.open();
    const arriving = box.arriving('allBooks');
    if (arriving && arriving.later === 'books') {
      const first = await arriving.first;
      const head = catalogueHead(asObject(first.map));
      const moreLists = first.whole
        ? undefined
        : after.then(async () => catalogueHead(asObject(await arriving.head)).lists);
      moreLists?.catch(() => undefined);
      // The builders' code is asked for now, not after the first frame: then it came some 60 ms after
      // the worker was ready to send the books. It is 1 KB, and what it runs when it comes is short.
      const tapesComing = import('../models/book_tape.ts').catch(() => undefined);
      const books = after.then(async () => {
        await moreLists;
        const out: BookModel[] = [];
        const parseAll = (elements: unknown[]) => {
          for (const raw of elements) parseBook(out, raw);
        };
        // Each batch comes in a task of its own, so its books are built there. Books the worker has
        // checked against the shape are only built; any others are parsed, and fail, as ever. If the
        // builders' code cannot come, every book is parsed.
        const tapes = await tapesComing;
        // where the time to all the books goes: waiting for the worker, or building them
        mark('cached-books-asked');
        let firstBatch = true;
        if (!tapes) {
          const whole = await arriving.rest(parseAll);
          if (!Array.isArray(whole['books'])) throw new JsonParseError('books', 'a list');
          return out;
        }
        const { list } = await arriving.records(
          tapes.bookShape,
          (batch) => {
            if (firstBatch) mark('cached-books-first');
            firstBatch = false;
            const tape = new tapes.RecordTape(batch.ascii, batch.other, batch.fields);
            while (!tape.done) out.push(tapes.bookFromTape(tape));
          },
          parseAll,
        );
        if (!list) throw new JsonParseError('books', 'a list');
        return out;
      });
      books.catch(() => undefined);
      return { ...head, books, ...(moreLists ? { moreLists } : {}) };
    }
    const o = asObject(arriving ? await arriving.rest() : (box.get('allBooks') ?? {}));
    const head = catalogueHead(o);
    const raw = o['books'];
    if (!Array.isArray(raw)) throw new JsonParseError('books', 'a list');
    const books = after.then(() => booksInTasks(raw as unknown[]));
    books.catch(() => undefined);
    return { ...head, books };
  }

  static setAllBooks(value: BoxMap): void {
    void StoreHelper.write('allBooks', StoreHelper.open().put('allBooks', storedCatalogue(value)));
  }

  static setAllBooksLastDownload(): void {
    const ms = Math.trunc(StoreHelper.now());
    void StoreHelper.write('allBooksLastDownload', StoreHelper.open().put('allBooksLastDownload', ms));
  }

  /** True unless the stored fetch time lies one hour or more ahead of the device clock. */
  static downloadAllBooks(): boolean {
    const stored = StoreHelper.open().get('allBooksLastDownload');
    if (stored === undefined || stored === null) return true;
    if (typeof stored !== 'number' || !Number.isInteger(stored)) {
      throw new StoreValueError('allBooksLastDownload', 'an integer');
    }
    const elapsedMicroseconds = (StoreHelper.now() - stored) * 1000;
    return Math.trunc(elapsedMicroseconds / hourInMicroseconds) >= 0;
  }

  /** The stored interface locale; "ar" when none is stored or the stored code is not one of ours. */
  static getLocal(): AppLocal {
    const v = StoreHelper.open().get('local');
    if (v === undefined || v === null) return L10n.getLocalByCode(defaultLocalCode);
    if (typeof v !== 'string') throw new StoreValueError('local', 'a string');
    if (!L10n.all.some((l) => l.languageCode === v)) {
      console.debug(`[StoreHelper] unknown interface language "${v}", using "${defaultLocalCode}"`);
      return L10n.getLocalByCode(defaultLocalCode);
    }
    return L10n.getLocalByCode(v);
  }

  static setLocal(code: string): void {
    void StoreHelper.write('local', StoreHelper.open().put('local', code));
  }

  static getFavorites(): string[] {
    return StoreHelper.readIds('favorites');
  }

  static setFavorites(ids: string[]): void {
    StoreHelper.put('favorites', ids);
  }

  static getDownloads(): string[] {
    return StoreHelper.readIds('downloads');
  }

  static setDownloads(ids: string[]): void {
    StoreHelper.put('downloads', ids);
  }

  static getFontSize(): number | undefined {
    return StoreHelper.readInt('fontSize');
  }

  static setFontSize(size: number): void {
    StoreHelper.put('fontSize', size);
  }

  static getAutoPlay(): boolean | undefined {
    return StoreHelper.readBool('autoPlay');
  }

  static setAutoPlay(value: boolean): void {
    StoreHelper.put('autoPlay', value);
  }

  static getHighlightWords(): boolean | undefined {
    return StoreHelper.readBool('highlightWords');
  }

  static setHighlightWords(value: boolean): void {
    StoreHelper.put('highlightWords', value);
  }

  static getParentalControl(): boolean | undefined {
    return StoreHelper.readBool('parentalControl');
  }

  static setParentalControl(value: boolean): void {
    StoreHelper.put('parentalControl', value);
  }

  /** When the catalogue was last fetched, in milliseconds of the device clock; none before the first fetch. */
  static getAllBooksLastDownload(): number | undefined {
    return StoreHelper.readInt('allBooksLastDownload');
  }

  private static readIds(key: 'favorites' | 'downloads'): string[] {
    const v = StoreHelper.open().get(key);
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) {
      throw new StoreValueError(key, 'a list of strings');
    }
    return v.slice();
  }

  /** Written without waiting; a failure goes to the debug log. */
  private static put(key: string, value: BoxValue): void {
    void StoreHelper.write(key, StoreHelper.open().put(key, value));
  }

  private static readInt(key: string): number | undefined {
    const v = StoreHelper.open().get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new StoreValueError(key, 'an integer');
    return v;
  }

  private static readBool(key: string): boolean | undefined {
    const v = StoreHelper.open().get(key);
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'boolean') throw new StoreValueError(key, 'a bool');
    return v;
  }

  /** The signed-in user with the tokens of "token", which the token refresh keeps current. */
  static getUser(): UserModel | undefined {
    const box = StoreHelper.open();
    const v = box.get('user');
    if (v === undefined || v === null) return undefined;
    const user = UserModel.fromJson(v);
    if (box.get('token') === undefined) {
      console.debug('[StoreHelper] a stored user without tokens counts as signed out');
      return undefined;
    }
    const token = StoreHelper.getToken();
    user.accessToken = token.accessToken;
    user.refreshToken = token.refreshToken;
    return user;
  }

  static saveUser(user: UserModel): void {
    void StoreHelper.write('user', StoreHelper.open().put('user', user.toJson()));
    StoreHelper.setToken(new TokenModel({ refreshToken: user.refreshToken, accessToken: user.accessToken }));
  }

  static deleteUser(): void {
    void StoreHelper.write('user', StoreHelper.open().delete('user'));
    StoreHelper.deleteToken();
    StoreHelper.deleteBooks();
  }

  /** Fails when no tokens are stored. */
  static getToken(): TokenModel {
    return TokenModel.fromJson(StoreHelper.open().get('token'));
  }

  static setToken(token: TokenModel): void {
    void StoreHelper.write('token', StoreHelper.open().put('token', token.toJson()));
  }

  static deleteToken(): void {
    void StoreHelper.write('token', StoreHelper.open().delete('token'));
  }

  static deleteBooks(): void {
    const box = StoreHelper.open();
    void StoreHelper.write('downloads', box.delete('downloads'));
    void StoreHelper.write('favorites', box.delete('favorites'));
  }

  /** A copy of the stored ratings, keyed by book id followed by variant id. */
  static getRatings(): StoredRatings {
    const v = StoreHelper.open().get('ratings');
    if (v === undefined || v === null) return {};
    if (!isMap(v) || !Object.values(v).every(isMap)) throw new StoreValueError('ratings', 'a map of ratings');
    return JSON.parse(JSON.stringify(v)) as StoredRatings;
  }

  /** Completes once the ratings are in the file. */
  static async addRating(rate: RateModel): Promise<StoredRatings> {
    const ratings = StoreHelper.getRatings();
    ratings[rate.bookId + rate.variantId] = rate.toJson();
    await StoreHelper.write('ratings', StoreHelper.open().put('ratings', ratings));
    return StoreHelper.getRatings();
  }

  /**
   * The page a variant was left on when the reader last closed, or none. Kept under the same key as
   * its rating: the book id followed by the variant id.
   */
  static getLastPage(bookId: string, variantId: string): number | undefined {
    const v = StoreHelper.lastPages()[bookId + variantId];
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  static setLastPage(bookId: string, variantId: string, page: number): void {
    const pages = StoreHelper.lastPages();
    if (pages[bookId + variantId] === page) return;
    pages[bookId + variantId] = page;
    void StoreHelper.write('lastPages', StoreHelper.open().put('lastPages', pages));
  }

  static deleteLastPage(bookId: string, variantId: string): void {
    const pages = StoreHelper.lastPages();
    if (!(bookId + variantId in pages)) return;
    delete pages[bookId + variantId];
    void StoreHelper.write('lastPages', StoreHelper.open().put('lastPages', pages));
  }

  private static lastPages(): { [bookIdVariantId: string]: BoxValue } {
    const v = StoreHelper.open().get('lastPages');
    if (v === undefined || v === null) return {};
    if (!isMap(v)) throw new StoreValueError('lastPages', 'a map of page numbers');
    return { ...v };
  }
}
