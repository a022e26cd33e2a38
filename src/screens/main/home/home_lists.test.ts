import { describe, expect, it } from 'vitest';
import { BookModel } from '../../../models/book.ts';
import { bookJson, variantJson } from '../../../models/test_fixtures.ts';
import { bookTitle } from '../../../widgets/book.tsx';
import { getTitle } from './horizontal_list.tsx';

const list = {
  title: 'New books',
  titleAz: 'Yeni kitablar',
  titleGaz: 'یئنی کیتابلار',
  titleFa: 'کتاب‌های تازه',
};

describe('getTitle', () => {
  it.each([
    ['en', 'New books'],
    ['az', 'Yeni kitablar'],
    ['ar', 'یئنی کیتابلار'],
    ['gaz', 'یئنی کیتابلار'],
    ['fa', 'کتاب‌های تازه'],
    ['de', 'New books'],
    ['', 'New books'],
  ])('%s gives %s', (code, title) => {
    expect(getTitle(list, code)).toBe(title);
  });
});

function book(variants: [code: string, title: string][]): BookModel {
  return BookModel.fromJson(
    bookJson('b1', { variants: variants.map(([code, title]) => variantJson('b1', code, { title })) }),
  );
}

describe("a card's book title", () => {
  it.each([
    [
      'the "gaz" variant under "ar"',
      [
        ['en', 'Moon Fox'],
        ['gaz', 'آی تولکوسو'],
      ],
      'ar',
      'آی تولکوسو',
    ],
    [
      'the matching variant, not the first',
      [
        ['fa', 'روباه ماه'],
        ['en', 'Moon Fox'],
      ],
      'en',
      'Moon Fox',
    ],
    [
      'the first variant when none matches',
      [
        ['en', 'Moon Fox'],
        ['gaz', 'آی تولکوسو'],
      ],
      'az',
      'Moon Fox',
    ],
    [
      '"fa" is not read as "ar"',
      [
        ['fa', 'روباه ماه'],
        ['gaz', 'آی تولکوسو'],
      ],
      'ar',
      'آی تولکوسو',
    ],
    [
      '"gaz" itself as an interface code matches nothing',
      [
        ['en', 'Moon Fox'],
        ['gaz', 'آی'],
      ],
      'gaz',
      'Moon Fox',
    ],
    [
      'the first of two matches',
      [
        ['en', 'First'],
        ['en', 'Second'],
      ],
      'en',
      'First',
    ],
  ] as const)('%s', (_name, variants, code, title) => {
    expect(bookTitle(book(variants.map(([c, t]) => [c, t])), code)).toBe(title);
  });
});
