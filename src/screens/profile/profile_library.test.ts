/*
 * Checks how book ids are turned into books, and how the downloads and favorites lists stay in
 * step with the signed-in user and the store. Every library is built on the same small catalogue,
 * with a counter in place of the listener, so the tests can tell a change that is announced from
 * one that is not. The store lives in memory and is opened and closed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreHelper } from '../../helpers/store.ts';
import { AllBooksModel } from '../../models/all_books.ts';
import { BookModel } from '../../models/book.ts';
import { bookJson, catalogueJson } from '../../models/test_fixtures.ts';
import { UserModel } from '../../models/user.ts';
import { createMemoryBackend } from '../../platform/box/index.ts';
import { booksOf, ProfileLibrary } from './profile_library.ts';

/**
 * The cases below count on `b1` to `b4` being in it, and on `gone` being absent.
 */
const catalogue = AllBooksModel.fromJson(catalogueJson(4));

/**
 * Built anew on each call, because the library writes ids into the user's own lists.
 */
function user(): UserModel {
  return new UserModel({
    uid: 'u1',
    email: 'a@example.test',
    displayName: 'A',
    booksIds: [],
    favoritesIds: [],
    accessToken: 'a',
    refreshToken: 'r',
    expiresIn: '900',
  });
}

/**
 * The user is handed over as a function, and the count is returned as one too: a plain number
 * would stay at the 0 it had when the library was made.
 */
function library(u?: UserModel, downloads: string[] = []) {
  let announced = 0;
  const lib = new ProfileLibrary(
    [],
    downloads,
    catalogue,
    () => u,
    () => announced++,
  );
  return { lib, announced: () => announced };
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await StoreHelper.initialize(createMemoryBackend());
});
afterEach(async () => {
  await StoreHelper.close();
  vi.restoreAllMocks();
});

describe('booksOf', () => {
  it.each([
    [
      ['b3', 'b1'],
      ['b3', 'b1'],
    ],
    [
      ['b2', 'gone', 'b4'],
      ['b2', 'b4'],
    ],
    [
      ['b1', 'b1'],
      ['b1', 'b1'],
    ],
    [[], []],
  ])('%j → %j: the order the books were added, ids the catalogue lost left out', (ids, expected) => {
    expect(booksOf(ids, catalogue).map((b) => b.id)).toEqual(expected);
  });

  it('without a catalogue gives nothing', () => {
    expect(booksOf(['b1'], undefined)).toEqual([]);
  });
});

describe('the downloads record', () => {
  it.each([
    ['signed out', undefined],
    ['signed in', user()],
  ])('%s: addBook appends each time, removeBook drops every entry of the id; both announce', (_, u) => {
    const { lib, announced } = library(u);
    const b = BookModel.fromJson(bookJson('b2'));
    lib.addBook(b);
    lib.addBook(b);
    lib.addBook(BookModel.fromJson(bookJson('b3')));
    expect(lib.downloadedBooks.map((x) => x.id)).toEqual(['b2', 'b2', 'b3']);
    if (u) expect(u.booksIds).toEqual(['b2', 'b2', 'b3']);
    lib.removeBook('b2');
    expect(lib.downloadedBooks.map((x) => x.id)).toEqual(['b3']);
    if (u) expect(u.booksIds).toEqual(['b3']);
    // Three additions and one removal make four; the removal dropped two entries of `b2` but
    // announced once.
    expect(announced()).toBe(4);
    // Saving is a separate call, and the stored ids are read only after it.
    lib.updateDatabaseDownloads();
    expect(StoreHelper.getDownloads()).toEqual(['b3']);
  });

  it('removeBook of a book that is not there still announces and keeps the others', () => {
    const { lib, announced } = library(undefined, ['b1']);
    // `b9` is not in the list, yet the count goes from 0 to 1; `setFavorite` below differs,
    // staying silent when nothing changes.
    lib.removeBook('b9');
    expect([lib.downloadedBooks.map((b) => b.id), announced()]).toEqual([['b1'], 1]);
  });
});

describe('setFavorite', () => {
  it('adds a book once, removes every record of it, and announces only a change', () => {
    const u = user();
    const { lib, announced } = library(u);
    const b = BookModel.fromJson(bookJson('b1'));
    lib.setFavorite(true, b);
    // A second object with the same id, so the book must be recognised by its id and not by
    // identity.
    lib.setFavorite(true, BookModel.fromJson(bookJson('b1')));
    expect([lib.favoriteBooks, u.favoritesIds, announced()]).toEqual([[b], ['b1'], 1]);
    lib.setFavorite(false, b);
    lib.setFavorite(false, b);
    // Four calls, two announcements: the first addition and the first removal; each repeat leaves
    // the count alone.
    expect([lib.favoriteBooks, u.favoritesIds, announced()]).toEqual([[], [], 2]);
    lib.updateDatabaseFavorites();
    expect(StoreHelper.getFavorites()).toEqual([]);
  });
});
