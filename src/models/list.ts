import { asObject, optRecord, reqList, reqString } from './json.ts';
import { BookModel } from './book.ts';
import { CategoryModel } from './category.ts';
import { record } from './record.ts';

/** A titled list of books on the home screen. */
export class ListModel extends record([
  ['title', 'string'],
  ['titleAz', 'string'],
  ['titleGaz', 'string'],
  ['titleFa', 'string'],
  ['category', { optRecord: CategoryModel }],
  ['books', { list: BookModel }],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): ListModel {
    const o = asObject(json);
    const r = Object.create(ListModel.prototype) as ListModel;
    r.title = reqString(o, 'title');
    r.titleAz = reqString(o, 'titleAz');
    r.titleGaz = reqString(o, 'titleGaz');
    r.titleFa = reqString(o, 'titleFa');
    r.category = optRecord(o, 'category', CategoryModel.fromJson);
    r.books = reqList(o, 'books', BookModel.fromJson);
    return r;
  }

  override toJson() {
    return {
      title: this.title,
      titleAz: this.titleAz,
      titleGaz: this.titleGaz,
      titleFa: this.titleFa,
      category: this.category ? this.category.toJson() : null,
      books: this.books.map((x) => x.toJson()),
    };
  }
  // (end of what `npm run records` writes)
}
