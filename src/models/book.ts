/*
 * Turns a book from parsed JSON into a record and back into plain data. Reading goes field by
 * field, and each list of records hands its elements to the element class's own fromJson, so one
 * call builds the whole tree down to the variants; writing walks the same tree through each
 * child's toJson. The field table, both methods and takeBookModel in book_tape.ts keep the same
 * fields in the same order, so a change to the table calls for `npm run records`.
 */
import { asObject, optBool, orNull, reqBool, reqInt, reqList, reqString, reqStringList } from './json.ts';
import { AgeGroup } from './age_group.ts';
import { BookVariantModel } from './book_variant.ts';
import { PersonModel } from './person.ts';
import { PreviewImageModel } from './preview_image.ts';
import { record } from './record.ts';

/** One book with all its language variants. */
export class BookModel extends record([
  ['id', 'string'],
  ['title', 'string'],
  ['coverUrl', 'string'],
  ['coverBitmapUrl', 'string'],
  ['coverSquareUrl', 'string'],
  ['pageCount', 'int'],
  ['isPremium', 'bool'],
  ['isEnabled', 'bool'],
  ['isPublic', 'bool'],
  ['isLandscape', 'bool'],
  ['textOnImage', 'bool'],
  // set to false when the book's details are first prepared and it was none
  ['noAudio', 'bool?'],
  ['ageGroup', { list: AgeGroup }],
  ['previewImages', { list: PreviewImageModel }],
  ['authors', { list: PersonModel }],
  ['illustrators', { list: PersonModel }],
  ['variants', { list: BookVariantModel }],
  ['titles', 'string[]'],
  // milliseconds since 1970-01-01, read as local time
  ['createdAt', 'int'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): BookModel {
    const o = asObject(json);
    // Object.create links the prototype without running a constructor, so the fields get their
    // values from the assignments below and r is complete only at the return.
    const r = Object.create(BookModel.prototype) as BookModel;
    r.id = reqString(o, 'id');
    r.title = reqString(o, 'title');
    r.coverUrl = reqString(o, 'coverUrl');
    r.coverBitmapUrl = reqString(o, 'coverBitmapUrl');
    r.coverSquareUrl = reqString(o, 'coverSquareUrl');
    r.pageCount = reqInt(o, 'pageCount');
    r.isPremium = reqBool(o, 'isPremium');
    r.isEnabled = reqBool(o, 'isEnabled');
    r.isPublic = reqBool(o, 'isPublic');
    r.isLandscape = reqBool(o, 'isLandscape');
    r.textOnImage = reqBool(o, 'textOnImage');
    r.noAudio = optBool(o, 'noAudio');
    // A list despite its singular name: one entry with minAge 3 and maxAge 5 gives an array of one
    // AgeGroup. The bare function can be passed because fromJson names its class instead of using
    // `this`.
    r.ageGroup = reqList(o, 'ageGroup', AgeGroup.fromJson);
    r.previewImages = reqList(o, 'previewImages', PreviewImageModel.fromJson);
    r.authors = reqList(o, 'authors', PersonModel.fromJson);
    r.illustrators = reqList(o, 'illustrators', PersonModel.fromJson);
    r.variants = reqList(o, 'variants', BookVariantModel.fromJson);
    r.titles = reqStringList(o, 'titles');
    // Needs more than 32 bits: 2147483647 milliseconds is still in January 1970, so bitwise
    // operators would damage a present-day value.
    r.createdAt = reqInt(o, 'createdAt');
    return r;
  }

  /**
   * The arrays are new, titles included through slice(), so adding to or removing from them in the
   * result leaves the book unchanged. noAudio is the one field that may be undefined, a value
   * JSON.stringify would drop along with its key.
   */
  override toJson() {
    return {
      id: this.id,
      title: this.title,
      coverUrl: this.coverUrl,
      coverBitmapUrl: this.coverBitmapUrl,
      coverSquareUrl: this.coverSquareUrl,
      pageCount: this.pageCount,
      isPremium: this.isPremium,
      isEnabled: this.isEnabled,
      isPublic: this.isPublic,
      isLandscape: this.isLandscape,
      textOnImage: this.textOnImage,
      noAudio: orNull(this.noAudio),
      ageGroup: this.ageGroup.map((x) => x.toJson()),
      previewImages: this.previewImages.map((x) => x.toJson()),
      authors: this.authors.map((x) => x.toJson()),
      illustrators: this.illustrators.map((x) => x.toJson()),
      variants: this.variants.map((x) => x.toJson()),
      titles: this.titles.slice(),
      createdAt: this.createdAt,
    };
  }
  // (end of what `npm run records` writes)
}
