import type { BookModel } from '../models/book.ts';
import type { BookVariantModel } from '../models/book_variant.ts';

const persianZero = 0x06f0;

/** Persian digits (U+06F0 to U+06F9) to ASCII; everything else, Arabic-Indic digits included, as is. */
export function toLatinNumbers(text: string): string {
  let out = '';
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    out += c >= persianZero && c <= persianZero + 9 ? String.fromCharCode(0x30 + c - persianZero) : ch;
  }
  return out;
}

/** A content language code matches an interface code, "gaz" counting as "ar". */
export function matchesInterfaceLanguage(contentCode: string, interfaceCode: string): boolean {
  return (contentCode === 'gaz' ? 'ar' : contentCode) === interfaceCode;
}

/** The variant a book shows in the interface language: the first match, else the first variant, if any. */
export function variantForInterfaceLanguage(
  book: Pick<BookModel, 'variants'>,
  interfaceCode: string,
): BookVariantModel | undefined {
  const match = book.variants.find((v) => matchesInterfaceLanguage(v.language.abbreviation, interfaceCode));
  return match ?? book.variants[0];
}

/** A book's title in the interface language: that variant's title, else the first variant's. */
export function bookTitleForLanguage(
  book: Pick<BookModel, 'variants' | 'title'>,
  interfaceCode: string,
): string {
  return variantForInterfaceLanguage(book, interfaceCode)?.title ?? book.title;
}
