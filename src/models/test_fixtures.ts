// Small catalogue JSON used by tests of the records and the store.

export function languageJson(code = 'en') {
  // A code outside this table serves as its own name: "de" gives the id "lang-de" and the name
  // "de".
  const names: Record<string, string> = {
    en: 'English',
    az: 'Azərbaycanca',
    gaz: 'آذربایجان تورکجه\u200cسی',
    fa: 'فارسی',
  };
  return { id: `lang-${code}`, name: names[code] ?? code, abbreviation: code, isEnabled: true };
}

/**
 * `extra` is spread last, so it replaces whole top-level fields and merges nothing. A null in it
 * stays as a null; use `without` to have no key at all.
 */
export function variantJson(bookId: string, code = 'en', extra: Record<string, unknown> = {}) {
  return {
    id: `${bookId}-${code}`,
    bookId,
    isEnabled: true,
    title: code === 'en' ? 'The Moon Fox' : 'آی تولکوسو',
    contentUrl: `books/${bookId}/${bookId}_${code}.zip`,
    summary: 'A fox looks for the moon.',
    bookInfo: '8 pages',
    psychologistNote: 'Talk about the night.',
    fileName: `${bookId}_${code}`,
    newWords: [{ id: 'w1', word: 'burrow', meaning: 'a home under the ground' }],
    narrators: [{ id: 'n1', name: 'Sara', nameArab: 'سارا', languages: [languageJson(code)] }],
    language: languageJson(code),
    ...extra,
  };
}

/**
 * The two default variants take their `bookId` from `id`. A test that passes its own `variants`
 * replaces both and must give variantJson the same id itself.
 */
export function bookJson(id = 'b1', extra: Record<string, unknown> = {}) {
  return {
    id,
    title: 'The Moon Fox',
    coverUrl: `covers/${id}.jpg`,
    coverBitmapUrl: `covers/${id}_tile.jpg`,
    coverSquareUrl: `covers/${id}_square.jpg`,
    pageCount: 8,
    isPremium: false,
    isEnabled: true,
    isPublic: true,
    isLandscape: false,
    textOnImage: false,
    noAudio: false,
    ageGroup: [{ id: 'g1', minAge: 3, maxAge: 5 }],
    previewImages: [{ bitmap: `previews/${id}_1.jpg`, original: `previews/${id}_1_full.jpg` }],
    authors: [{ id: 'a1', name: 'Leyla', nameArab: 'لیلا' }],
    illustrators: [{ id: 'i1', name: 'Tamlo Studio', nameArab: 'تاملو' }],
    variants: [variantJson(id, 'en'), variantJson(id, 'gaz')],
    titles: ['The Moon Fox', 'آی تولکوسو'],
    createdAt: 1735689600000,
    ...extra,
  };
}

/**
 * With the default 3 the books are b1 to b3: the first list holds b1 and b2, the second all three
 * and a null category. The lists share their book objects with the top-level `books`, so changing
 * one book changes it everywhere.
 */
export function catalogueJson(bookCount = 3) {
  const books = Array.from({ length: bookCount }, (_, i) => bookJson(`b${i + 1}`));
  return {
    lists: [
      {
        title: 'New books',
        titleAz: 'Yeni kitablar',
        titleGaz: 'یئنی کیتابلار',
        titleFa: 'کتاب های جدید',
        category: {
          id: 'c1',
          title: 'New',
          localization: { gaz: 'یئنی', az: 'Yeni', en: 'New', fa: 'جدید' },
        },
        books: books.slice(0, 2),
      },
      { title: 'Bedtime', titleAz: 'Yuxu', titleGaz: 'یوخو', titleFa: 'خواب', category: null, books },
    ],
    books,
    updateInfo: { newUpdate: false, forceUpdate: false },
  };
}

/** A copy of `o` without `key`. */
export function without(o: Record<string, unknown>, key: string): Record<string, unknown> {
  // The copy is shallow: the original keeps its key, but nested objects and lists are shared by
  // both.
  const copy = { ...o };
  delete copy[key];
  return copy;
}

/** A copy of `o` with an own, enumerable `__proto__` key, as JSON.parse makes one. */
export function withProto(o: object, v: unknown): object {
  const copy = { ...o };
  // Plain assignment to `__proto__` would set the copy's prototype, or do nothing for a string,
  // instead of adding a key; defineProperty makes a real own property that an encoder can meet.
  Object.defineProperty(copy, '__proto__', {
    value: v,
    enumerable: true,
    writable: true,
    configurable: true,
  });
  return copy;
}
