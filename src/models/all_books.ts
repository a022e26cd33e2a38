/*
 * Gathers the records of a catalogue into one model: fromJson parses the nested records and toJson
 * writes them back under the same keys.
 */
import { BookModel } from './book.ts';
import { asObject, optRecord, reqList } from './json.ts';
import { ListModel } from './list.ts';
import { UpdateCheckModel } from './update_check.ts';

/** The whole catalogue, as the server sends it and the store caches it. */
export class AllBooksModel {
  lists: ListModel[];
  books: BookModel[];
  updateInfo: UpdateCheckModel | undefined;

  constructor(f: { lists: ListModel[]; books: BookModel[]; updateInfo?: UpdateCheckModel | undefined }) {
    this.lists = f.lists;
    this.books = f.books;
    this.updateInfo = f.updateInfo;
  }

  static fromJson(this: void, json: unknown): AllBooksModel {
    const o = asObject(json);
    // A book found both in a list and under "books" becomes two separate BookModel objects. Lists
    // are read first, so a bad value in both is reported under "lists".
    return new AllBooksModel({
      lists: reqList(o, 'lists', ListModel.fromJson),
      books: reqList(o, 'books', BookModel.fromJson),
      updateInfo: optRecord(o, 'updateInfo', UpdateCheckModel.fromJson),
    });
  }

  toJson() {
    return {
      lists: this.lists.map((l) => l.toJson()),
      books: this.books.map((b) => b.toJson()),
      updateInfo: this.updateInfo ? this.updateInfo.toJson() : null,
    };
  }
}
