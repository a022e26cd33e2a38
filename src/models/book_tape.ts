// Books and home lists read from a RecordTape: what BookModel.fromJson and ListModel.fromJson
// accept, as the shapes to check stored ones against, and the builders that make the same models
// from a tape without checking anything. Apart from the records themselves, so that the page's
// first script does not carry them. Written from the records' tables by `npm run records`.
import { AgeGroup } from './age_group.ts';
import { BookModel } from './book.ts';
import { BookVariantModel } from './book_variant.ts';
import { CategoryModel } from './category.ts';
import { LanguageModel } from './language.ts';
import { ListModel } from './list.ts';
import { LocalizationModel } from './localization.ts';
import { NarratorModel } from './narrator.ts';
import { PersonModel } from './person.ts';
import { PreviewImageModel } from './preview_image.ts';
import { WordsModel } from './words.ts';
import { tapeShapeOf, type RecordTape, type TapeShape } from './record_tape.ts';

export { RecordTape } from './record_tape.ts';

/** What BookModel.fromJson accepts, field by field, in the order bookFromTape reads them. */
export const bookShape: TapeShape = tapeShapeOf(BookModel);

/** The next book of a tape of books checked against bookShape: what fromJson gives for it. */
export function bookFromTape(t: RecordTape): BookModel {
  return takeBookModel(t);
}

/** The next home list of a tape of lists checked against listShape (list_shape.ts). */
export function listFromTape(t: RecordTape): ListModel {
  return takeListModel(t);
}

function takeBookModel(t: RecordTape): BookModel {
  const r = Object.create(BookModel.prototype) as BookModel;
  r.id = t.str();
  r.title = t.str();
  r.coverUrl = t.str();
  r.coverBitmapUrl = t.str();
  r.coverSquareUrl = t.str();
  r.pageCount = t.int();
  r.isPremium = t.bool();
  r.isEnabled = t.bool();
  r.isPublic = t.bool();
  r.isLandscape = t.bool();
  r.textOnImage = t.bool();
  r.noAudio = t.optBool();
  r.ageGroup = t.list(takeAgeGroup);
  r.previewImages = t.list(takePreviewImageModel);
  r.authors = t.list(takePersonModel);
  r.illustrators = t.list(takePersonModel);
  r.variants = t.list(takeBookVariantModel);
  r.titles = t.strings();
  r.createdAt = t.int();
  return r;
}

function takeAgeGroup(t: RecordTape): AgeGroup {
  const r = Object.create(AgeGroup.prototype) as AgeGroup;
  r.id = t.str();
  r.minAge = t.int();
  r.maxAge = t.int();
  return r;
}

function takePreviewImageModel(t: RecordTape): PreviewImageModel {
  const r = Object.create(PreviewImageModel.prototype) as PreviewImageModel;
  r.bitmap = t.str();
  r.original = t.str();
  return r;
}

function takePersonModel(t: RecordTape): PersonModel {
  const r = Object.create(PersonModel.prototype) as PersonModel;
  r.id = t.str();
  r.name = t.str();
  r.nameArab = t.str();
  return r;
}

function takeBookVariantModel(t: RecordTape): BookVariantModel {
  const r = Object.create(BookVariantModel.prototype) as BookVariantModel;
  r.id = t.str();
  r.bookId = t.str();
  r.isEnabled = t.bool();
  r.title = t.str();
  r.contentUrl = t.str();
  r.summary = t.str();
  r.bookInfo = t.str();
  r.psychologistNote = t.str();
  r.fileName = t.str();
  r.newWords = t.list(takeWordsModel);
  r.narrators = t.list(takeNarratorModel);
  r.language = takeLanguageModel(t);
  return r;
}

function takeWordsModel(t: RecordTape): WordsModel {
  const r = Object.create(WordsModel.prototype) as WordsModel;
  r.id = t.str();
  r.word = t.str();
  r.meaning = t.str();
  return r;
}

function takeNarratorModel(t: RecordTape): NarratorModel {
  const r = Object.create(NarratorModel.prototype) as NarratorModel;
  r.id = t.str();
  r.name = t.str();
  r.nameArab = t.str();
  r.languages = t.list(takeLanguageModel);
  return r;
}

function takeLanguageModel(t: RecordTape): LanguageModel {
  const r = Object.create(LanguageModel.prototype) as LanguageModel;
  r.id = t.str();
  r.name = t.str();
  r.abbreviation = t.str();
  r.isEnabled = t.bool();
  return r;
}

function takeListModel(t: RecordTape): ListModel {
  const r = Object.create(ListModel.prototype) as ListModel;
  r.title = t.str();
  r.titleAz = t.str();
  r.titleGaz = t.str();
  r.titleFa = t.str();
  r.category = t.opt(takeCategoryModel);
  r.books = t.list(takeBookModel);
  return r;
}

function takeCategoryModel(t: RecordTape): CategoryModel {
  const r = Object.create(CategoryModel.prototype) as CategoryModel;
  r.id = t.optStr();
  r.title = t.optStr();
  r.localization = t.opt(takeLocalizationModel);
  return r;
}

function takeLocalizationModel(t: RecordTape): LocalizationModel {
  const r = Object.create(LocalizationModel.prototype) as LocalizationModel;
  r.gaz = t.str();
  r.az = t.str();
  r.en = t.str();
  r.fa = t.str();
  return r;
}
