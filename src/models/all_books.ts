import { asObject, optRecord, reqList } from './json.ts';
import { BookModel } from './book.ts';
import { ListModel } from './list.ts';
import { record } from './record.ts';
import { UpdateCheckModel } from './update_check.ts';

/** The whole catalogue, as the server sends it and the store caches it. */
export class AllBooksModel extends record([
  ['lists', { list: ListModel }],
  ['books', { list: BookModel }],
  ['updateInfo', { optRecord: UpdateCheckModel }],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): AllBooksModel {
    const o = asObject(json);
    const r = Object.create(AllBooksModel.prototype) as AllBooksModel;
    r.lists = reqList(o, 'lists', ListModel.fromJson);
    r.books = reqList(o, 'books', BookModel.fromJson);
    r.updateInfo = optRecord(o, 'updateInfo', UpdateCheckModel.fromJson);
    return r;
  }

  override toJson() {
    return {
      lists: this.lists.map((x) => x.toJson()),
      books: this.books.map((x) => x.toJson()),
      updateInfo: this.updateInfo ? this.updateInfo.toJson() : null,
    };
  }
  // (end of what `npm run records` writes)
}
