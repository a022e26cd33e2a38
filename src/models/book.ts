/*
 * Turns a book's JSON into a tree of models and back. fromJson checks the plain fields itself and
 * hands each nested list to the parser of its record, so a book is either read whole or refused
 * with the path of the first bad value. toJson walks the same tree outwards and yields plain data
 * that fromJson accepts again.
 */
import { AgeGroup } from './age_group.ts';
import { BookVariantModel } from './book_variant.ts';
import { asObject, optBool, orNull, reqBool, reqInt, reqList, reqString, reqStringList } from './json.ts';
import { AuthorModel, IllustratorModel } from './person.ts';
import { PreviewImageModel } from './preview_image.ts';

/** One book with all its language variants. */
export class BookModel {
  id: string;
  title: string;
  coverUrl: string;
  coverBitmapUrl: string;
  coverSquareUrl: string;
  pageCount: number;
  isPremium: boolean;
  isEnabled: boolean;
  isPublic: boolean;
  isLandscape: boolean;
  textOnImage: boolean;
  /** Set to false when the book's details are first prepared and it was none. */
  noAudio: boolean | undefined;
  ageGroup: AgeGroup[];
  previewImages: PreviewImageModel[];
  authors: AuthorModel[];
  illustrators: IllustratorModel[];
  variants: BookVariantModel[];
  titles: string[];
  /** Milliseconds since 1970-01-01, read as local time. */
  createdAt: number;

  /**
   * Taking the class's own fields as the argument type means a new field fails the type check
   * wherever a book is built, in fromJson and in bookFromTape, until it is supplied there. Lists
   * are stored as passed, not copied, so the caller shares them with the model.
   */
  constructor(f: Omit<BookModel, 'toJson'>) {
    this.id = f.id;
    this.title = f.title;
    this.coverUrl = f.coverUrl;
    this.coverBitmapUrl = f.coverBitmapUrl;
    this.coverSquareUrl = f.coverSquareUrl;
    this.pageCount = f.pageCount;
    this.isPremium = f.isPremium;
    this.isEnabled = f.isEnabled;
    this.isPublic = f.isPublic;
    this.isLandscape = f.isLandscape;
    this.textOnImage = f.textOnImage;
    this.noAudio = f.noAudio;
    this.ageGroup = f.ageGroup;
    this.previewImages = f.previewImages;
    this.authors = f.authors;
    this.illustrators = f.illustrators;
    this.variants = f.variants;
    this.titles = f.titles;
    this.createdAt = f.createdAt;
  }

  static fromJson(this: void, json: unknown): BookModel {
    const o = asObject(json);
    // Properties are evaluated from top to bottom, which decides the error reported: with both
    // title and createdAt bad, title is named. noAudio is the one field here that may be absent or
    // null.
    return new BookModel({
      id: reqString(o, 'id'),
      title: reqString(o, 'title'),
      coverUrl: reqString(o, 'coverUrl'),
      coverBitmapUrl: reqString(o, 'coverBitmapUrl'),
      coverSquareUrl: reqString(o, 'coverSquareUrl'),
      pageCount: reqInt(o, 'pageCount'),
      isPremium: reqBool(o, 'isPremium'),
      isEnabled: reqBool(o, 'isEnabled'),
      isPublic: reqBool(o, 'isPublic'),
      isLandscape: reqBool(o, 'isLandscape'),
      textOnImage: reqBool(o, 'textOnImage'),
      noAudio: optBool(o, 'noAudio'),
      ageGroup: reqList(o, 'ageGroup', AgeGroup.fromJson),
      previewImages: reqList(o, 'previewImages', PreviewImageModel.fromJson),
      authors: reqList(o, 'authors', AuthorModel.fromJson),
      illustrators: reqList(o, 'illustrators', IllustratorModel.fromJson),
      variants: reqList(o, 'variants', BookVariantModel.fromJson),
      titles: reqStringList(o, 'titles'),
      createdAt: reqInt(o, 'createdAt'),
    });
  }

  toJson() {
    // Keys are written in the order fromJson reads them. titles is copied so that changing the
    // output leaves the model alone, and a noAudio of undefined becomes null, because
    // JSON.stringify would otherwise drop the key.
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
      ageGroup: this.ageGroup.map((a) => a.toJson()),
      previewImages: this.previewImages.map((p) => p.toJson()),
      authors: this.authors.map((a) => a.toJson()),
      illustrators: this.illustrators.map((i) => i.toJson()),
      variants: this.variants.map((v) => v.toJson()),
      titles: this.titles.slice(),
      createdAt: this.createdAt,
    };
  }
}
