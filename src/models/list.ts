import { BookModel } from './book.ts';
import { CategoryModel } from './category.ts';
import { fromJsonOf, record } from './record.ts';

/** A titled list of books on the home screen. */
export class ListModel extends record([
  ['title', 'string'],
  ['titleAz', 'string'],
  ['titleGaz', 'string'],
  ['titleFa', 'string'],
  ['category', { optRecord: CategoryModel }],
  ['books', { list: BookModel }],
]) {
  static readonly fromJson: (this: void, json: unknown) => ListModel = fromJsonOf(ListModel);
}
