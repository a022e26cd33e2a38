// Books read from a RecordTape: what BookModel.fromJson accepts, as shapes to check stored books
// against, and the builders that make the same models from a tape without checking anything. Apart
// from the records themselves, so that the page's first script does not carry them.
import { AgeGroup } from './age_group.ts';
import { BookModel } from './book.ts';
import { BookVariantModel } from './book_variant.ts';
import { LanguageModel } from './language.ts';
import { NarratorModel } from './narrator.ts';
import { AuthorModel, IllustratorModel } from './person.ts';
import { PreviewImageModel } from './preview_image.ts';
import type { RecordTape, TapeShape } from './record_tape.ts';
import { WordsModel } from './words.ts';

export { RecordTape } from './record_tape.ts';

/**
 * Shared by a narrator's list of languages and a variant's single language. Its order must match
 * the reads in the language builder below.
 */
const languageShape: TapeShape = [
  ['id', 'string'],
  ['name', 'string'],
  ['abbreviation', 'string'],
  ['isEnabled', 'bool'],
];

/**
 * Used for authors and illustrators as it stands, and for narrators with languages added at the
 * end. A field added here needs a read at the same place in the person builder.
 */
const personShape: TapeShape = [
  ['id', 'string'],
  ['name', 'string'],
  ['nameArab', 'string'],
];

/**
 * Follows the field order of the variant builder, nested lists included. The language comes last
 * and is a single record, not a list, so the builder reads it without a list call.
 */
const variantShape: TapeShape = [
  ['id', 'string'],
  ['bookId', 'string'],
  ['isEnabled', 'bool'],
  ['title', 'string'],
  ['contentUrl', 'string'],
  ['summary', 'string'],
  ['bookInfo', 'string'],
  ['psychologistNote', 'string'],
  ['fileName', 'string'],
  [
    'newWords',
    {
      list: [
        ['id', 'string'],
        ['word', 'string'],
        ['meaning', 'string'],
      ],
    },
  ],
  ['narrators', { list: [...personShape, ['languages', { list: languageShape }]] }],
  ['language', { record: languageShape }],
];

/** What BookModel.fromJson accepts, field by field, in the order bookFromTape reads them. */
export const bookShape: TapeShape = [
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
  ['noAudio', 'bool?'],
  [
    'ageGroup',
    {
      list: [
        ['id', 'string'],
        ['minAge', 'int'],
        ['maxAge', 'int'],
      ],
    },
  ],
  [
    'previewImages',
    {
      list: [
        ['bitmap', 'string'],
        ['original', 'string'],
      ],
    },
  ],
  ['authors', { list: personShape }],
  ['illustrators', { list: personShape }],
  ['variants', { list: variantShape }],
  ['titles', 'string[]'],
  ['createdAt', 'int'],
];

/**
 * A tape yields values by position, without names. The property initialisers run from top to
 * bottom, so their order is the read order: swapping name and abbreviation here would swap the two
 * values without any error.
 */
const language = (t: RecordTape) =>
  new LanguageModel({ id: t.str(), name: t.str(), abbreviation: t.str(), isEnabled: t.bool() });
/**
 * Returns plain fields and not a model, so that authors, illustrators and narrators can each wrap
 * them in their own class.
 */
const person = (t: RecordTape) => ({ id: t.str(), name: t.str(), nameArab: t.str() });

/**
 * Reads one variant, passed to t.list by bookFromTape. Spreading person(n) before languages takes
 * id, name and nameArab off the tape first, as the narrators entry of variantShape lays them out.
 */
function variant(t: RecordTape): BookVariantModel {
  return new BookVariantModel({
    id: t.str(),
    bookId: t.str(),
    isEnabled: t.bool(),
    title: t.str(),
    contentUrl: t.str(),
    summary: t.str(),
    bookInfo: t.str(),
    psychologistNote: t.str(),
    fileName: t.str(),
    newWords: t.list((w) => new WordsModel({ id: w.str(), word: w.str(), meaning: w.str() })),
    narrators: t.list((n) => new NarratorModel({ ...person(n), languages: n.list(language) })),
    language: language(t),
  });
}

/** The next book of a tape of books checked against bookShape: what fromJson gives for it. */
export function bookFromTape(t: RecordTape): BookModel {
  // Each read must agree with bookShape in both place and kind: noAudio is 'bool?' there and so
  // needs optBool, while pageCount and createdAt need int. Since nothing is checked here, a field
  // added to one side only would put the reads after it out of step.
  return new BookModel({
    id: t.str(),
    title: t.str(),
    coverUrl: t.str(),
    coverBitmapUrl: t.str(),
    coverSquareUrl: t.str(),
    pageCount: t.int(),
    isPremium: t.bool(),
    isEnabled: t.bool(),
    isPublic: t.bool(),
    isLandscape: t.bool(),
    textOnImage: t.bool(),
    noAudio: t.optBool(),
    ageGroup: t.list((a) => new AgeGroup({ id: a.str(), minAge: a.int(), maxAge: a.int() })),
    previewImages: t.list((p) => new PreviewImageModel({ bitmap: p.str(), original: p.str() })),
    authors: t.list((a) => new AuthorModel(person(a))),
    illustrators: t.list((i) => new IllustratorModel(person(i))),
    variants: t.list(variant),
    titles: t.strings(),
    createdAt: t.int(),
  });
}
