import { LanguageModel } from './language.ts';
import { NarratorModel } from './narrator.ts';
import { fromJsonOf, record } from './record.ts';
import { WordsModel } from './words.ts';

/** One language edition of a book. */
export class BookVariantModel extends record([
  ['id', 'string'],
  ['bookId', 'string'],
  ['isEnabled', 'bool'],
  ['title', 'string'],
  ['contentUrl', 'string'],
  ['summary', 'string'],
  ['bookInfo', 'string'],
  ['psychologistNote', 'string'],
  ['fileName', 'string'],
  ['newWords', { list: WordsModel }],
  ['narrators', { list: NarratorModel }],
  ['language', { record: LanguageModel }],
]) {
  static readonly fromJson: (this: void, json: unknown) => BookVariantModel = fromJsonOf(BookVariantModel);
}
