// A realistic catalogue for the benchmark: books with 2-4 language variants, home lists of full book
// objects, about a fifth of the strings in Arabic script. Deterministic for a given seed.
import { AllBooksModel } from '../src/models/all_books.ts';

/**
 * The returned closure owns the state `a`: each call steps it by a fixed amount, then scrambles a
 * copy into the result. Two generators made from one seed therefore give the same sequence and
 * don't disturb each other.
 */
function rng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer: -1 becomes 4294967295, and 1.5 becomes
  // 1, so seeds that differ only in their fraction give the same catalogue.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the exact low 32 bits of the product; a plain `*` would round large
    // products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so `>>> 0` comes before the division by 2^32. The result is at
    // least 0 and below 1, which `pick` and `int` need to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Each joined piece but the last ends in a space, so `split(' ')` doesn't fuse the words on either
 * side of a join.
 */
const LATIN = (
  'the moon fox little bear river garden rain song star night morning bird tree friend home sea ' +
  'apple blue green happy brave quiet window mountain cloud baker kite lantern sleepy curious ' +
  'kitab ulduz ay tülkü quş ağac dəniz bağ yağış dost ev səhər gecə mahnı'
).split(' ');
const ARABIC = (
  'آی تولکو ماه روباه خرس کوچک رود باغ باران آواز ستاره شب صبح پرنده درخت دوست خانه دریا ' +
  'سیب آبی سبز شاد شجاع آرام پنجره کوه ابر نانوا بادبادک فانوس کیتاب اولدوز قوش آغاج دنیز'
).split(' ');

const LANGS = [
  { id: 'lang-en', name: 'English', abbreviation: 'en', isEnabled: true },
  { id: 'lang-az', name: 'Azərbaycanca', abbreviation: 'az', isEnabled: true },
  { id: 'lang-gaz', name: 'آذربایجان تورکجه\u200cسی', abbreviation: 'gaz', isEnabled: true },
  { id: 'lang-fa', name: 'فارسی', abbreviation: 'fa', isEnabled: true },
];

export interface CatalogueStats {
  books: number;
  jsonBytes: number;
  strings: number;
  /**
   * A subset of `strings`: a string counts here as soon as it holds one Arabic letter.
   */
  arabicStrings: number;
}

/** The catalogue as `AllBooksModel.toJson()` gives it. */
export function makeCatalogue(bookCount: number, seed = 1): ReturnType<AllBooksModel['toJson']> {
  // Every random value below is drawn from this one stream, so the order of the draws is part of
  // the result: one added or removed draw changes everything generated after it.
  const r = rng(seed);
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  // Both bounds are included: for `int(2, 4)` a draw of 0.99 gives 2 + floor(2.97) = 4.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const hex = (n: number) => Array.from({ length: n }, () => Math.floor(r() * 16).toString(16)).join('');
  // Has the shape of a version 4 UUID, but its digits come from the seeded stream, so ids repeat
  // from run to run.
  const uuid = () => `${hex(8)}-${hex(4)}-4${hex(3)}-a${hex(3)}-${hex(12)}`;
  const words = (arabic: boolean, n: number) =>
    Array.from({ length: n }, () => pick(arabic ? ARABIC : LATIN)).join(' ');
  const sentence = (arabic: boolean, n: number) => {
    const w = words(arabic, n);
    return arabic ? w + '.' : w.charAt(0).toUpperCase() + w.slice(1) + '.';
  };
  // the text fields of one language: Arabic script for gaz and fa, and for a few Latin ones too
  const isArabic = (code: string) => code === 'gaz' || code === 'fa';
  const person = () => ({ id: uuid(), name: words(false, 2), nameArab: words(true, 2) });

  const books = Array.from({ length: bookCount }, () => {
    const id = uuid();
    // The comparator ignores its arguments and draws from the stream, so the number of draws
    // depends on how the engine sorts. The slice then leaves two to four different languages per
    // book.
    const codes = ['en', 'az', 'gaz', 'fa'].sort(() => r() - 0.5).slice(0, int(2, 4));
    const titles: string[] = [];
    const variants = codes.map((code) => {
      const ar = isArabic(code);
      // `sentence` supplies the capital letter, and the slice takes its full stop off again: "Moon
      // fox." becomes "Moon fox".
      const title = sentence(ar, int(2, 5)).slice(0, -1);
      titles.push(title);
      // The `!` holds because the four codes above are exactly the abbreviations in `LANGS`; a
      // code added there needs an entry here too.
      const lang = LANGS.find((l) => l.abbreviation === code)!;
      const fileName = `${id}_${code}`;
      return {
        id: uuid(),
        bookId: id,
        isEnabled: r() < 0.95,
        title,
        contentUrl: `books/${id}/${fileName}.zip`,
        summary: Array.from({ length: int(3, 6) }, () => sentence(ar, int(6, 14))).join(' '),
        bookInfo: `${int(8, 32)} pages, ${int(2, 9)} minutes`,
        psychologistNote: Array.from({ length: int(2, 4) }, () => sentence(ar, int(6, 12))).join(' '),
        fileName,
        newWords: Array.from({ length: int(2, 6) }, () => ({
          id: uuid(),
          word: words(ar, 1),
          meaning: sentence(ar, int(3, 8)),
        })),
        narrators: Array.from({ length: int(1, 2) }, () => ({ ...person(), languages: [lang] })),
        language: lang,
      };
    });
    const minAge = int(1, 6);
    return {
      id,
      title: titles[0],
      coverUrl: `covers/${id}.jpg`,
      coverBitmapUrl: `covers/${id}_tile.jpg`,
      coverSquareUrl: `covers/${id}_square.jpg`,
      pageCount: int(8, 32),
      isPremium: r() < 0.3,
      isEnabled: r() < 0.97,
      isPublic: r() < 0.6,
      isLandscape: r() < 0.4,
      textOnImage: r() < 0.5,
      noAudio: r() < 0.2 ? null : r() < 0.3,
      ageGroup: [{ id: uuid(), minAge, maxAge: minAge + int(1, 4) }],
      previewImages: Array.from({ length: int(2, 5) }, (_, k) => ({
        bitmap: `previews/${id}_${k}.jpg`,
        original: `previews/${id}_${k}_full.jpg`,
      })),
      authors: Array.from({ length: int(1, 2) }, person),
      illustrators: [person()],
      variants,
      titles,
      createdAt: 1_600_000_000_000 + int(0, 200_000_000) * 1000,
    };
  });
  // One list per 20 books, rounded up, and at most eight: 50 books give 3 lists, 2,000 give 8,
  // none give none. Books are picked with repetition, so one may appear twice in a list or in
  // several lists.
  const lists = Array.from({ length: Math.min(8, Math.ceil(bookCount / 20)) }, (_, k) => {
    const t = words(false, 2);
    return {
      title: t,
      titleAz: words(false, 2),
      titleGaz: words(true, 2),
      titleFa: words(true, 2),
      category:
        k % 3 === 2
          ? null
          : {
              id: uuid(),
              title: t,
              localization: { gaz: words(true, 1), az: words(false, 1), en: t, fa: words(true, 1) },
            },
      books: Array.from({ length: Math.min(20, bookCount) }, () => pick(books)),
    };
  });
  const json = { lists, books, updateInfo: { newUpdate: false, forceUpdate: false } };
  // through the records, so the catalogue is exactly what the app stores
  return AllBooksModel.fromJson(json).toJson();
}

/**
 * Counts string values only, not object keys, and skips numbers, booleans and null. A book met
 * both in `books` and in a list is counted at each place.
 */
export function catalogueStats(cat: unknown): CatalogueStats {
  let strings = 0;
  let arabicStrings = 0;
  // Without the `g` flag `test` keeps no position between calls, so the one expression can serve
  // the whole walk.
  const arabic = /[\u0600-\u06ff]/;
  const walk = (v: unknown): void => {
    if (typeof v === 'string') {
      strings++;
      if (arabic.test(v)) arabicStrings++;
    } else if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') Object.values(v).forEach(walk);
  };
  walk(cat);
  const c = cat as { books: unknown[] };
  // Counts UTF-8 bytes, not characters: an Arabic letter takes two bytes, so the JSON's `length`
  // would come out too small.
  return { books: c.books.length, jsonBytes: Buffer.byteLength(JSON.stringify(cat)), strings, arabicStrings };
}
