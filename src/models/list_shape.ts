// What ListModel.fromJson accepts, as data alone, so that the page's first script can give it to the
// store's worker, to check the home lists against, before the app's models have loaded. Written
// from the records' tables by `npm run records`.
import type { TapeShape } from './record_tape.ts';

/**
 * Spells out, as nested plain arrays and objects, the keys and kinds of a titled list of books.
 * Each entry pairs a key with a kind: a word such as 'int', or an object whose `record`,
 * `optRecord` or `list` holds another table of the same form, so a reader can descend from books
 * to variants to narrators to languages without a model class. A trailing '?' or `optRecord` marks
 * a value that may be absent or null. Nested tables are written out in full, the language one
 * twice, so a changed record table needs a new run, or this check and fromJson disagree.
 */
export const listShape: TapeShape = [
  ['title', 'string'],
  ['titleAz', 'string'],
  ['titleGaz', 'string'],
  ['titleFa', 'string'],
  [
    'category',
    {
      optRecord: [
        ['id', 'string?'],
        ['title', 'string?'],
        [
          'localization',
          {
            optRecord: [
              ['gaz', 'string'],
              ['az', 'string'],
              ['en', 'string'],
              ['fa', 'string'],
            ],
          },
        ],
      ],
    },
  ],
  [
    'books',
    {
      list: [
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
        [
          'authors',
          {
            list: [
              ['id', 'string'],
              ['name', 'string'],
              ['nameArab', 'string'],
            ],
          },
        ],
        [
          'illustrators',
          {
            list: [
              ['id', 'string'],
              ['name', 'string'],
              ['nameArab', 'string'],
            ],
          },
        ],
        [
          'variants',
          {
            list: [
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
              [
                'narrators',
                {
                  list: [
                    ['id', 'string'],
                    ['name', 'string'],
                    ['nameArab', 'string'],
                    [
                      'languages',
                      {
                        list: [
                          ['id', 'string'],
                          ['name', 'string'],
                          ['abbreviation', 'string'],
                          ['isEnabled', 'bool'],
                        ],
                      },
                    ],
                  ],
                },
              ],
              [
                'language',
                {
                  record: [
                    ['id', 'string'],
                    ['name', 'string'],
                    ['abbreviation', 'string'],
                    ['isEnabled', 'bool'],
                  ],
                },
              ],
            ],
          },
        ],
        ['titles', 'string[]'],
        ['createdAt', 'int'],
      ],
    },
  ],
];
