import { describe, expect, it } from 'vitest';
import { BookModel } from '../models/book.ts';
import { bookJson, variantJson } from '../models/test_fixtures.ts';
import { toLatinNumbers, variantForInterfaceLanguage } from './extensions.ts';

describe('toLatinNumbers', () => {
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
