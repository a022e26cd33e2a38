import { asObject, reqString } from './json.ts';
import { record } from './record.ts';

/** One new word of a book. */
export class WordsModel extends record([
  ['id', 'string'],
  ['word', 'string'],
  ['meaning', 'string'],
]) {
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): WordsModel {
    const o = asObject(json);
    const r = Object.create(WordsModel.prototype) as WordsModel;
    r.id = reqString(o, 'id');
    r.word = reqString(o, 'word');
    r.meaning = reqString(o, 'meaning');
    return r;
  }

  override toJson() {
    return {
      id: this.id,
      word: this.word,
      meaning: this.meaning,
    };
  }
  // (end of what `npm run records` writes)
}
