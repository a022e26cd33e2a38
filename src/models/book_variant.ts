/*
 * Converts one language edition between parsed JSON and a record, as the step BookModel's own
 * conversion runs for each entry of its variants. Words, narrators and the language are in turn
 * passed to their own classes in both directions. takeBookVariantModel in book_tape.ts fills the
 * same fields in the same order from a tape.
 */
import { asObject, reqBool, reqList, reqRecord, reqString } from './json.ts';
import { LanguageModel } from './language.ts';
import { NarratorModel } from './narrator.ts';
import { record } from './record.ts';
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
  // From here to the end mark, `npm run records` writes this from the table.
  static fromJson(this: void, json: unknown): BookVariantModel {
    const o = asObject(json);
    const r = Object.create(BookVariantModel.prototype) as BookVariantModel;
    r.id = reqString(o, 'id');
    r.bookId = reqString(o, 'bookId');
    r.isEnabled = reqBool(o, 'isEnabled');
    r.title = reqString(o, 'title');
    r.contentUrl = reqString(o, 'contentUrl');
    r.summary = reqString(o, 'summary');
    r.bookInfo = reqString(o, 'bookInfo');
    r.psychologistNote = reqString(o, 'psychologistNote');
    r.fileName = reqString(o, 'fileName');
    r.newWords = reqList(o, 'newWords', WordsModel.fromJson);
    // Each narrator carries a languages list of its own, apart from the single language of this
    // edition.
    r.narrators = reqList(o, 'narrators', NarratorModel.fromJson);
    // A single nested record, read as required, unlike the optional ones in CategoryModel; toJson
    // relies on that when it calls language.toJson() without a check.
    r.language = reqRecord(o, 'language', LanguageModel.fromJson);
    return r;
  }

  /**
   * No field in the table is optional, so nothing here needs orNull. The two lists come out as new
   * arrays.
   */
  override toJson() {
    return {
      id: this.id,
      bookId: this.bookId,
      isEnabled: this.isEnabled,
      title: this.title,
      contentUrl: this.contentUrl,
      summary: this.summary,
      bookInfo: this.bookInfo,
      psychologistNote: this.psychologistNote,
      fileName: this.fileName,
      newWords: this.newWords.map((x) => x.toJson()),
      narrators: this.narrators.map((x) => x.toJson()),
      language: this.language.toJson(),
    };
  }
  // (end of what `npm run records` writes)
}
