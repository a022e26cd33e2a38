/*
 * Converts one variant of a book between JSON and models. Its plain fields are checked here, while
 * words, narrators and the language go to the parsers of their own records. A failure inside one
 * of those gains the key on its way out, so a language without a name is reported as
 * "language.name".
 */
import { asObject, reqBool, reqList, reqRecord, reqString } from './json.ts';
import { LanguageModel } from './language.ts';
import { NarratorModel } from './narrator.ts';
import { WordsModel } from './words.ts';

/** One language edition of a book. */
export class BookVariantModel {
  id: string;
  bookId: string;
  isEnabled: boolean;
  title: string;
  contentUrl: string;
  summary: string;
  bookInfo: string;
  psychologistNote: string;
  fileName: string;
  newWords: WordsModel[];
  narrators: NarratorModel[];
  language: LanguageModel;

  /**
   * The argument type follows the class's fields, so a field added to the class must also be
   * passed by fromJson and by the variant builder of the book tape before the code compiles.
   */
  constructor(f: Omit<BookVariantModel, 'toJson'>) {
    this.id = f.id;
    this.bookId = f.bookId;
    this.isEnabled = f.isEnabled;
    this.title = f.title;
    this.contentUrl = f.contentUrl;
    this.summary = f.summary;
    this.bookInfo = f.bookInfo;
    this.psychologistNote = f.psychologistNote;
    this.fileName = f.fileName;
    this.newWords = f.newWords;
    this.narrators = f.narrators;
    this.language = f.language;
  }

  static fromJson(this: void, json: unknown): BookVariantModel {
    const o = asObject(json);
    // No field is optional: null for the language is refused like a missing one, while empty
    // strings and empty lists pass.
    return new BookVariantModel({
      id: reqString(o, 'id'),
      bookId: reqString(o, 'bookId'),
      isEnabled: reqBool(o, 'isEnabled'),
      title: reqString(o, 'title'),
      contentUrl: reqString(o, 'contentUrl'),
      summary: reqString(o, 'summary'),
      bookInfo: reqString(o, 'bookInfo'),
      psychologistNote: reqString(o, 'psychologistNote'),
      fileName: reqString(o, 'fileName'),
      newWords: reqList(o, 'newWords', WordsModel.fromJson),
      narrators: reqList(o, 'narrators', NarratorModel.fromJson),
      language: reqRecord(o, 'language', LanguageModel.fromJson),
    });
  }

  toJson() {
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
      newWords: this.newWords.map((w) => w.toJson()),
      narrators: this.narrators.map((n) => n.toJson()),
      language: this.language.toJson(),
    };
  }
}
