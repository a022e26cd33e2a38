/*
 * Exercises `StoreHelper` through its public calls, first over an in-memory backend and then over
 * real files in a temporary directory. `StoreHelper` keeps its box and clock in static fields, so
 * each test opens it in `beforeEach` and closes it in `afterEach`, and the tests can't overlap.
 * The module-level `backend` outlives a close, which lets a test reopen the store and read what
 * was really kept. Entries that the setters would not produce are written into the box directly
 * while the store is closed.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AllBooksModel } from '../models/all_books.ts';
import { RateModel } from '../models/rate.ts';
import { catalogueJson } from '../models/test_fixtures.ts';
import { TokenModel } from '../models/token.ts';
import { UserModel } from '../models/user.ts';
import { createMemoryBackend, openBox, type BoxBackend } from '../platform/box/index.ts';
import { createNodeBackend } from '../platform/box/node_backend.ts';
import { StoreHelper, StoreValueError } from './store.ts';

/**
 * Builds a new user per call, because `getUser` assigns tokens on the model it returns and a
 * shared instance could hide or carry over such a change.
 */
const user = () =>
  new UserModel({
    uid: 'u1',
    email: 'ana@example.com',
    displayName: 'Ana',
    booksIds: ['b1'],
    favoritesIds: ['b2'],
    accessToken: 'access-1',
    refreshToken: 'refresh-1',
    expiresIn: '900',
  });

/**
 * Taken at load, before a test swaps the clock, so that `afterEach` has the real one to put back.
 */
const realNow = StoreHelper.now;
let backend: BoxBackend;

/**
 * Passing `backend` again matters: without an argument `initialize` would create an OPFS backend
 * and read another store. Writes made without waiting must have landed by the time `close`
 * completes, and several tests below rest on that.
 */
async function reopen(): Promise<void> {
  await StoreHelper.close();
  await StoreHelper.initialize(backend);
}

/** Puts raw values straight into the box, as an older or damaged file might hold them. */
async function withRaw(entries: Record<string, unknown>): Promise<void> {
  // The store lets go of the box first, so only one holder has it open at a time. The cast to
  // `never` switches off type checking of the values, which is what lets a test store a wrong
  // kind.
  await StoreHelper.close();
  const box = await openBox('appBox', backend);
  await box.putAll(Object.entries(entries) as never);
  await box.close();
  await StoreHelper.initialize(backend);
}

describe('StoreHelper over an in-memory box', () => {
  beforeEach(async () => {
    backend = createMemoryBackend();
    await StoreHelper.initialize(backend);
  });
  afterEach(async () => {
    StoreHelper.now = realNow;
    await StoreHelper.close();
  });

  it('gives the defaults on an empty box', () => {
    expect(StoreHelper.isFirstTime()).toBe(true);
    expect(StoreHelper.getLocal().languageCode).toBe('ar');
    expect(StoreHelper.getFavorites()).toEqual([]);
    expect(StoreHelper.getDownloads()).toEqual([]);
    expect(StoreHelper.getFontSize()).toBeUndefined();
    expect(StoreHelper.getAutoPlay()).toBeUndefined();
    expect(StoreHelper.getParentalControl()).toBeUndefined();
    expect(StoreHelper.getUser()).toBeUndefined();
    expect(StoreHelper.getRatings()).toEqual({});
    expect(StoreHelper.downloadAllBooks()).toBe(true);
    // With no entry `getAllBooks` parses an empty object, so the error names the first list it
    // misses, not the store key.
    expect(() => StoreHelper.getAllBooks()).toThrow('lists: expected a list');
    expect(() => StoreHelper.getToken()).toThrow();
  });

  it('shows a write to reads at once, before it reaches the file', () => {
    // Not awaited on purpose: the read on the next line runs in the same turn, so it can only pass
    // if `put` updates the box's memory at once.
    void StoreHelper.setFirstTime(false);
    expect(StoreHelper.isFirstTime()).toBe(false);
    StoreHelper.setLocal('en');
    expect(StoreHelper.getLocal().languageCode).toBe('en');
    StoreHelper.setFontSize(21);
    StoreHelper.setAutoPlay(false);
    expect(StoreHelper.getFontSize()).toBe(21);
    expect(StoreHelper.getAutoPlay()).toBe(false);
  });

  it('keeps the catalogue across a reopen and parses it back equal', async () => {
    const model = AllBooksModel.fromJson(catalogueJson(3));
    StoreHelper.setAllBooks(model.toJson());
    expect(StoreHelper.getAllBooks()).toEqual(model);
    await reopen();
    expect(StoreHelper.getAllBooks()).toEqual(model);
    // stored with its books last, where the open need not walk over them
    await StoreHelper.close();
    const box = await openBox('appBox', backend);
    // Compares the key order itself, since `toEqual` on two objects ignores it and would pass with
    // the books first.
    expect(Object.keys(box.get('allBooks') as object)).toEqual(['lists', 'updateInfo', 'books']);
    await box.close();
    await StoreHelper.initialize(backend);
  });

  it('reads the user with the tokens of the token entry', async () => {
    StoreHelper.saveUser(user());
    expect(StoreHelper.getUser()).toEqual(user());
    // Replaces the token entry alone. The user entry was saved with "access-1" and "refresh-1", so
    // getting the second pair back shows that `getUser` takes the tokens from the token entry.
    StoreHelper.setToken(new TokenModel({ refreshToken: 'refresh-2', accessToken: 'access-2' }));
    await reopen();
    const back = StoreHelper.getUser()!;
    expect([back.accessToken, back.refreshToken]).toEqual(['access-2', 'refresh-2']);
    expect(back.email).toBe('ana@example.com');
  });

  it('treats a user entry without a token entry as signed out', async () => {
    await withRaw({ user: user().toJson() });
    expect(StoreHelper.getUser()).toBeUndefined();
  });

  it('deleteUser removes exactly the user, the tokens, the downloads and the favourites', async () => {
    // Where a getter has a default, the value here differs from it: `firstTime` is false, not
    // true, and `local` is "fa", not "ar". An entry deleted by mistake therefore shows up as its
    // default.
    const kept = {
      firstTime: false,
      allBooks: AllBooksModel.fromJson(catalogueJson(1)).toJson(),
      allBooksLastDownload: 1_700_000_000_000,
      local: 'fa',
      fontSize: 18,
      autoPlay: true,
      parentalControl: false,
    };
    await withRaw(kept);
    StoreHelper.saveUser(user());
    StoreHelper.setFavorites(['b1']);
    StoreHelper.setDownloads(['b2']);
    await StoreHelper.addRating(new RateModel({ rate: 5, comment: '', bookId: 'b1', variantId: 'v1' }));
    StoreHelper.setLastPage('b1', 'v1', 3);
    // Returns before its deletes are written; the reopen then proves that they reached the backend
    // and not just memory.
    StoreHelper.deleteUser();
    await reopen();
    expect(StoreHelper.getUser()).toBeUndefined();
    expect(() => StoreHelper.getToken()).toThrow();
    expect(StoreHelper.getFavorites()).toEqual([]);
    expect(StoreHelper.getDownloads()).toEqual([]);
    expect(StoreHelper.isFirstTime()).toBe(false);
    expect(StoreHelper.getAllBooks().books).toHaveLength(1);
    expect(StoreHelper.getLocal().languageCode).toBe('fa');
    expect(StoreHelper.getFontSize()).toBe(18);
    expect(StoreHelper.getAutoPlay()).toBe(true);
    expect(StoreHelper.getParentalControl()).toBe(false);
    expect(Object.keys(StoreHelper.getRatings())).toEqual(['b1v1']);
    expect(StoreHelper.getLastPage('b1', 'v1')).toBe(3);
  });

  it('keeps the page each variant was left on across a reopen, and forgets one without the others', async () => {
    StoreHelper.setLastPage('b1', 'v1', 3);
    StoreHelper.setLastPage('b1', 'v2', 5);
    // Overwrites page 3 of the same variant, so 4 is expected after the reopen while "b1v2" keeps
    // 5.
    StoreHelper.setLastPage('b1', 'v1', 4);
    await reopen();
    expect([StoreHelper.getLastPage('b1', 'v1'), StoreHelper.getLastPage('b1', 'v2')]).toEqual([4, 5]);
    StoreHelper.deleteLastPage('b1', 'v1');
    // Nothing is stored under "b2v9": the call must return quietly and leave the other pages as
    // they are.
    StoreHelper.deleteLastPage('b2', 'v9');
    await reopen();
    expect([StoreHelper.getLastPage('b1', 'v1'), StoreHelper.getLastPage('b1', 'v2')]).toEqual([
      undefined,
      5,
    ]);
  });

  it('addRating replaces the entry of a rated variant and keeps the others', async () => {
    const first = new RateModel({ rate: 2, comment: 'ok', bookId: 'b1', variantId: 'v1' });
    const other = new RateModel({ rate: 4, comment: '', bookId: 'b1', variantId: 'v2' });
    await StoreHelper.addRating(first);
    await StoreHelper.addRating(other);
    const map = await StoreHelper.addRating(
      new RateModel({ rate: 5, comment: 'great', bookId: 'b1', variantId: 'v1' }),
    );
    expect(map).toEqual({
      b1v1: { rate: 5, comment: 'great', bookId: 'b1', variantId: 'v1' },
      b1v2: { rate: 4, comment: '', bookId: 'b1', variantId: 'v2' },
    });
    // the returned map is the caller's: changing it changes nothing stored
    map.b1v1!.rate = 1;
    expect(StoreHelper.getRatings().b1v1!.rate).toBe(5);
  });

  // Each row is a key, a value its reader must refuse, and that reader. The readers are functions
  // because the table is built before any store is open. Some values are only partly wrong:
  // `['b1', 2]` is a list with one bad element, and 15.5 is a number but not an integer.
  it.each([
    ['favorites', 'b1', () => StoreHelper.getFavorites()],
    ['downloads', ['b1', 2], () => StoreHelper.getDownloads()],
    ['fontSize', 15.5, () => StoreHelper.getFontSize()],
    ['autoPlay', 'yes', () => StoreHelper.getAutoPlay()],
    ['firstTime', 1, () => StoreHelper.isFirstTime()],
    ['local', 3, () => StoreHelper.getLocal()],
    ['ratings', ['x'], () => StoreHelper.getRatings()],
    ['allBooksLastDownload', 'yesterday', () => StoreHelper.downloadAllBooks()],
    ['lastPages', [3], () => StoreHelper.getLastPage('b1', 'v1')],
  ])('fails clearly on a "%s" entry of the wrong kind', async (key, value, read) => {
    await withRaw({ [key]: value });
    expect(read).toThrow(StoreValueError);
    expect(read).toThrow(`store key "${key}"`);
  });

  it('falls back to "ar" for a stored language code outside the four', async () => {
    // A string is the right kind for this key, so an unknown code leads to the default and not to
    // a `StoreValueError`.
    await withRaw({ local: 'de' });
    expect(StoreHelper.getLocal().languageCode).toBe('ar');
  });

  // The age is cut to whole hours toward zero, and a fetch is due when the result is not negative.
  // 59 minutes ahead gives about -0.98, cut to zero, so true; exactly one hour ahead gives -1, so
  // false.
  it.each([
    ['five minutes in the past', -5 * 60_000, true],
    ['thirty minutes ahead', 30 * 60_000, true],
    ['59 minutes ahead', 59 * 60_000, true],
    ['exactly one hour ahead', 60 * 60_000, false],
    ['two hours ahead', 2 * 60 * 60_000, false],
    ['a day in the past', -24 * 60 * 60_000, true],
  ])('catalogue age: stored time %s → fetch %s', (_name, aheadMs, expected) => {
    const now = 1_750_000_000_000;
    // The setter stamps the current clock, so the clock is moved to the wanted time for the write
    // and then back to `now` for the check.
    StoreHelper.now = () => now + aheadMs;
    StoreHelper.setAllBooksLastDownload();
    StoreHelper.now = () => now;
    expect(StoreHelper.downloadAllBooks()).toBe(expected);
  });
});

describe('StoreHelper over a real file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tamlo-store-'));
    backend = createNodeBackend(dir);
    await StoreHelper.initialize(backend);
  });
  afterEach(async () => {
    // The box is closed before its directory is removed, so no pending write meets a missing file.
    await StoreHelper.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Size of the first non-empty file of the box, or 0 when there is none yet. The prefix is lower
  // case although the box is opened as "appBox".
  const boxFileSize = () => {
    const file = readdirSync(dir).find((f) => f.startsWith('appbox') && statSync(join(dir, f)).size > 0);
    return file ? statSync(join(dir, file)).size : 0;
  };

  it('setFirstTime and addRating complete after their frame is in the file', async () => {
    // The size is read straight after the await with the store still open, so it is the returned
    // promise, not a close, that must guarantee the bytes are there.
    await StoreHelper.setFirstTime(false);
    const afterFlag = boxFileSize();
    expect(afterFlag).toBeGreaterThan(0);
    await StoreHelper.addRating(new RateModel({ rate: 3, comment: '', bookId: 'b', variantId: 'v' }));
    expect(boxFileSize()).toBeGreaterThan(afterFlag);
  });

  it('tells after initialize what the open could not read, and nothing when all was read', async () => {
    await StoreHelper.setFirstTime(false);
    StoreHelper.setLocal('fa');
    await StoreHelper.addRating(new RateModel({ rate: 3, comment: '', bookId: 'b', variantId: 'v' }));
    await reopen();
    // The control case: the same three entries reopen without a damage report before a byte is
    // changed.
    expect(StoreHelper.damage).toBeUndefined();
    await StoreHelper.close();
    const file = join(dir, 'appbox.box');
    const bytes = readFileSync(file);
    // Flips a single bit, leaving the file's length as it was.
    bytes[8]! ^= 0x10; // inside the key of the first frame, "firstTime"
    writeFileSync(file, bytes);
    await StoreHelper.initialize(backend);
    expect(StoreHelper.damage).toEqual({
      at: 0,
      cutBytes: bytes.length,
      sideFile: 'appbox.damaged',
      recoveredFrames: 2,
      lostBytes: 21, // the frame of "firstTime"
    });
    // False was stored, but with its frame lost the getter falls back to its default, true.
    expect(StoreHelper.isFirstTime()).toBe(true);
    expect(StoreHelper.getLocal().languageCode).toBe('fa');
    expect(Object.keys(StoreHelper.getRatings())).toEqual(['bv']);
  });

  it('writes that nobody waits for reach the file in the order they were made', async () => {
    // The outcome depends on order: "fa" must land after "en", and `deleteBooks` must fall between
    // the two writes of favourites, so that "b2" goes and "b3" stays.
    StoreHelper.setLocal('en');
    StoreHelper.setLocal('fa');
    StoreHelper.setDownloads(['b1']);
    StoreHelper.setFavorites(['b2']);
    StoreHelper.deleteBooks();
    StoreHelper.setFavorites(['b3']);
    await reopen();
    expect(StoreHelper.getLocal().languageCode).toBe('fa');
    expect(StoreHelper.getDownloads()).toEqual([]);
    expect(StoreHelper.getFavorites()).toEqual(['b3']);
  });
});
