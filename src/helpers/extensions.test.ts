/*
 * Checks the digit conversion and the choice of a book's language against small tables of cases.
 * Books are built from JSON fixtures through `BookModel.fromJson`, so the helpers get parsed
 * models. The title tests build on the variant tests, because `bookTitleForLanguage` asks
 * `variantForInterfaceLanguage` first and falls back to the book's own title after that.
 */
import { describe, expect, it } from 'vitest';
import { BookModel } from '../models/book.ts';
import { bookJson, variantJson } from '../models/test_fixtures.ts';
import { bookTitleForLanguage, toLatinNumbers, variantForInterfaceLanguage } from './extensions.ts';

describe('toLatinNumbers', () => {
  // Only U+06F0 to U+06F9 change: "۴" is U+06F4, so it becomes 0x30 + 4, which is "4". The fourth
  // row holds Arabic-Indic digits, which start at U+0660 and must come out as they went in.
  it.each([
    ['۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['۱۲ + ۷', '12 + 7'],
    ['abc 123', 'abc 123'],
    ['٠١٢٣٤٥٦٧٨٩', '٠١٢٣٤٥٦٧٨٩'],
    ['جواب: ۴۲', 'جواب: 42'],
    ['', ''],
  ])('%s → %s', (input, output) => {
    expect(toLatinNumbers(input)).toBe(output);
  });
});

describe('the variant for the interface language', () => {
  const book = (codes: string[]) =>
    BookModel.fromJson(bookJson('b1', { variants: codes.map((c) => variantJson('b1', c)) }));

  it.each([
    [['en', 'gaz'], 'ar', 'gaz'],
    [['en', 'gaz'], 'fa', 'en'],
    [['en', 'gaz'], 'en', 'en'],
    [['fa', 'az', 'az'], 'az', 'az'],
    [['gaz', 'en'], 'de', 'gaz'],
  ])('variants %j under "%s": %s', (codes, ui, expected) => {
    const variant = variantForInterfaceLanguage(book(codes), ui);
    // Codes alone cannot tell two "az" variants apart, so which of them was taken is checked by id
    // in the next test.
    expect(variant?.language.abbreviation).toBe(expected);
  });

  it('takes the first matching variant in order', () => {
    const b = BookModel.fromJson(
      bookJson('b1', {
        variants: [
          variantJson('b1', 'fa'),
          { ...variantJson('b1', 'az'), id: 'first-az' },
          variantJson('b1', 'az'),
        ],
      }),
    );
    expect(variantForInterfaceLanguage(b, 'az')?.id).toBe('first-az');
  });
});

describe('the book title for the interface language', () => {
  // The record title differs from the variant titles in the cases, so a wrong fallback to it would
  // show.
  const titled = (variants: Array<[code: string, title: string]>) =>
    BookModel.fromJson(
      bookJson('b1', {
        title: 'Record title',
        variants: variants.map(([code, title]) => variantJson('b1', code, { title })),
      }),
    );
  const enGaz: Array<[string, string]> = [
    ['en', 'The Moon Fox'],
    ['gaz', 'آی تولکوسو'],
  ];

  // In the "gaz" under "gaz" row the content code counts as "ar" before the comparison, so nothing
  // matches and the first variant wins.
  it.each([
    ['a "gaz" variant under "ar"', enGaz, 'ar', 'آی تولکوسو'],
    ['no match under "az": the first variant', enGaz, 'az', 'The Moon Fox'],
    ['no match under "fa": the first variant', enGaz, 'fa', 'The Moon Fox'],
    ['"en" under "en"', enGaz, 'en', 'The Moon Fox'],
    ['"gaz" is not matched by the code "gaz" itself', enGaz, 'gaz', 'The Moon Fox'],
    [
      'the first of two matches',
      [
        ['en', 'First'],
        ['fa', 'اول'],
        ['fa', 'دوم'],
      ] as Array<[string, string]>,
      'fa',
      'اول',
    ],
    [
      'a variant literally "ar" under "ar"',
      [
        ['en', 'E'],
        ['ar', 'عربی'],
      ] as Array<[string, string]>,
      'ar',
      'عربی',
    ],
    [
      'first variant "gaz", unknown interface code',
      [
        ['gaz', 'آی'],
        ['en', 'E'],
      ] as Array<[string, string]>,
      'de',
      'آی',
    ],
  ])('%s', (_case, variants, code, expected) => {
    expect(bookTitleForLanguage(titled(variants), code)).toBe(expected);
  });

  it('falls back to the record title for a book without variants', () => {
    // With no variants `variants[0]` is undefined, so `?.title` gives undefined and `??` takes the
    // record title.
    expect(bookTitleForLanguage(titled([]), 'en')).toBe('Record title');
  });
});
