/*
 * Carries a word, its meaning and its id between parsed JSON and a typed record; all three are
 * required strings, and toJson returns the shape that fromJson reads.
 */
import { asObject, reqString } from './json.ts';

/** One new word of a book. */
export class WordsModel {
  id: string;
  word: string;
  meaning: string;

  constructor(f: { id: string; word: string; meaning: string }) {
    this.id = f.id;
    this.word = f.word;
    this.meaning = f.meaning;
  }

  static fromJson(this: void, json: unknown): WordsModel {
    const o = asObject(json);
    return new WordsModel({
      id: reqString(o, 'id'),
      word: reqString(o, 'word'),
      meaning: reqString(o, 'meaning'),
    });
  }

  toJson() {
    return { id: this.id, word: this.word, meaning: this.meaning };
  }
}
