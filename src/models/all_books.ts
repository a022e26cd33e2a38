import { BookModel } from './book.ts';
import { ListModel } from './list.ts';
import { fromJsonOf, record } from './record.ts';
import { UpdateCheckModel } from './update_check.ts';

/** The whole catalogue, as the server sends it and the store caches it. */
export class AllBooksModel extends record([
  ['lists', { list: ListModel }],
  ['books', { list: BookModel }],
  ['updateInfo', { optRecord: UpdateCheckModel }],
]) {
  static readonly fromJson: (this: void, json: unknown) => AllBooksModel = fromJsonOf(AllBooksModel);
}
