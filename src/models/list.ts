/*
 * Reads a home screen list with its category and full book records, and writes it back. The books
 * are parsed anew for each list, so a book placed in two lists becomes two objects.
 */
import { BookModel } from './book.ts';
import { CategoryModel } from './category.ts';
import { asObject, optRecord, reqList, reqString } from './json.ts';

/** A titled list of books on the home screen. */
export class ListModel {
  title: string;
  titleAz: string;
  titleGaz: string;
  titleFa: string;
  category: CategoryModel | undefined;
  books: BookModel[];

  /**
   * category is taken out of the required fields and added back as optional, so a caller may leave
   * it out.
   */
  constructor(f: Omit<ListModel, 'toJson' | 'category'> & { category?: CategoryModel | undefined }) {
    this.title = f.title;
    this.titleAz = f.titleAz;
    this.titleGaz = f.titleGaz;
    this.titleFa = f.titleFa;
    this.category = f.category;
    this.books = f.books;
  }

  static fromJson(this: void, json: unknown): ListModel {
    const o = asObject(json);
    // The four titles are required strings; only the category may be absent or null.
    return new ListModel({
      title: reqString(o, 'title'),
      titleAz: reqString(o, 'titleAz'),
      titleGaz: reqString(o, 'titleGaz'),
      titleFa: reqString(o, 'titleFa'),
      category: optRecord(o, 'category', CategoryModel.fromJson),
      books: reqList(o, 'books', BookModel.fromJson),
    });
  }

  toJson() {
    return {
      title: this.title,
      titleAz: this.titleAz,
      titleGaz: this.titleGaz,
      titleFa: this.titleFa,
      category: this.category ? this.category.toJson() : null,
      books: this.books.map((b) => b.toJson()),
    };
  }
}
