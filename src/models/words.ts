import { fromJsonOf, record } from './record.ts';

/** One new word of a book. */
export class WordsModel extends record([
  ['id', 'string'],
  ['word', 'string'],
  ['meaning', 'string'],
]) {
  static readonly fromJson: (this: void, json: unknown) => WordsModel = fromJsonOf(WordsModel);
}
