import { AgeGroup } from './age_group.ts';
import { BookVariantModel } from './book_variant.ts';
import { PersonModel } from './person.ts';
import { PreviewImageModel } from './preview_image.ts';
import { fromJsonOf, record } from './record.ts';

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
  static readonly fromJson: (this: void, json: unknown) => BookModel = fromJsonOf(BookModel);
}
