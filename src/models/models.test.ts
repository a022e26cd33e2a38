/*
 * Checks that records read from JSON are written back unchanged, and that bad JSON is refused with
 * a message naming the path to the first bad value. Valid input goes through a record's fromJson
 * and toJson and is compared with the start; bad input goes through parseError, which turns the
 * expected throw into its message. A separate group covers decodeJson, which must keep 12.0 apart
 * from 12 before a record sees the number. Key order is part of what is checked, so fixtures list
 * their keys in the order the records write them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { RefreshTokenDto, SignInDto, UpdateUserDto } from '../dto/auth.ts';
import { AllBooksModel } from './all_books.ts';
import { BookModel } from './book.ts';
import { BookJson, BookPage } from './book_json.ts';
import { ErrorModel } from './error.ts';
import { decodeJson, hasFractionalNumber, JsonParseError } from './json.ts';
import { ListModel } from './list.ts';
import { RateModel } from './rate.ts';
import { bookJson, catalogueJson, variantJson } from './test_fixtures.ts';
import { TokenModel } from './token.ts';
import { UserModel } from './user.ts';

/**
 * Runs `f` and returns the message of the JsonParseError it must throw, so that a test can compare
 * the whole path and expectation as one string.
 */
function parseError(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    // Another kind of error, such as a TypeError from a broken parser, fails here instead of
    // having its message compared.
    expect(e).toBeInstanceOf(JsonParseError);
    return (e as Error).message;
  }
  // Stands after the try block because, inside it, the catch would take this error and report a
  // wrong error type instead of a missing failure.
  throw new Error('expected a parse failure');
}

/**
 * Keys stand in the order UserModel writes them, since a test compares the two key lists.
 * `description` is null and not left out because toJson writes null for none, and the round trip
 * must give back the same object.
 */
const userJson = {
  accessToken: 'at',
  email: 'ana@example.com',
  refreshToken: 'rt',
  expiresIn: '900',
  uid: 'u1',
  displayName: 'Ana',
  photoURL: 'https://example.com/p.png',
  membershipType: { id: 'm1', name: 'Free', description: null },
  booksIds: ['b1'],
  favoritesIds: [],
};

describe('catalogue records', () => {
  it('round-trips a full catalogue and writes every key in table order', () => {
    const json = catalogueJson();
    const model = AllBooksModel.fromJson(json);
    expect(model.books[0]).toBeInstanceOf(BookModel);
    expect(model.lists[1]).toMatchObject({ category: undefined });
    const out = model.toJson();
    // toEqual takes no notice of key order, hence the separate comparisons of the key lists for a
    // book and a variant below.
    expect(out).toEqual(json);
    expect(Object.keys(out.books[0] ?? {})).toEqual(Object.keys(bookJson()));
    expect(Object.keys(out.books[0]?.variants[0] ?? {})).toEqual(Object.keys(variantJson('b1')));
    // Goes through real JSON text, which would drop any key whose value is undefined; the models
    // must still come out equal.
    expect(AllBooksModel.fromJson(JSON.parse(JSON.stringify(out)))).toEqual(model);
  });

  // Each case changes the JSON in place: one removes the key, the other keeps it with null. Both
  // must read as undefined and be written as null.
  it.each([
    ['no updateInfo', (j: Record<string, unknown>) => delete j.updateInfo],
    ['updateInfo null', (j: Record<string, unknown>) => (j.updateInfo = null)],
  ])('a catalogue with %s has none and writes null', (_name, change) => {
    const json: Record<string, unknown> = catalogueJson(1);
    change(json);
    const model = AllBooksModel.fromJson(json);
    expect(model.updateInfo).toBeUndefined();
    expect(model.toJson().updateInfo).toBeNull();
  });

  it('optional values: absent and null give none, toJson writes null', () => {
    const noAudioAbsent = bookJson('b1');
    // The cast makes the key optional, as TypeScript requires of an operand of `delete`.
    delete (noAudioAbsent as Partial<typeof noAudioAbsent>).noAudio;
    const book = BookModel.fromJson(noAudioAbsent);
    expect(book.noAudio).toBeUndefined();
    expect(book.toJson().noAudio).toBeNull();
    expect(BookModel.fromJson(bookJson('b1', { noAudio: null })).noAudio).toBeUndefined();
    expect(BookModel.fromJson(bookJson('b1', { variants: [] })).variants).toEqual([]);
    const list = ListModel.fromJson({ ...catalogueJson(1).lists[0], category: null });
    expect(list.category).toBeUndefined();
  });

  // Each row gives a label, the JSON and the exact message. Paths grow from the inside out: for
  // the bad age, 5.5 fails as "maxAge", and the list reader puts "ageGroup[0]" and a dot in front,
  // giving "ageGroup[0].maxAge". With two bad keys the reading order decides, so `title` is named
  // although `createdAt` is written first in the overrides.
  it.each([
    ['isPremium missing', bookJson('b', { isPremium: undefined }), 'isPremium: expected a bool'],
    ['pageCount with a fraction', bookJson('b', { pageCount: 12.5 }), 'pageCount: expected an integer'],
    ['pageCount as a string', bookJson('b', { pageCount: '12' }), 'pageCount: expected an integer'],
    ['id null', bookJson('b', { id: null }), 'id: expected a string'],
    ['titles with a number', bookJson('b', { titles: ['a', 3] }), 'titles[1]: expected a string'],
    ['ageGroup not a list', bookJson('b', { ageGroup: {} }), 'ageGroup: expected a list'],
    [
      'a bad age',
      bookJson('b', { ageGroup: [{ id: 'g', minAge: 3, maxAge: 5.5 }] }),
      'ageGroup[0].maxAge: expected an integer',
    ],
    [
      'a variant without fileName',
      bookJson('b', { variants: [variantJson('b'), variantJson('b', 'az', { fileName: undefined })] }),
      'variants[1].fileName: expected a string',
    ],
    [
      'a narrator language without name',
      bookJson('b', {
        variants: [
          variantJson('b', 'en', {
            narrators: [{ id: 'n', name: 'N', nameArab: 'ن', languages: [{ id: 'l' }] }],
          }),
        ],
      }),
      'variants[0].narrators[0].languages[0].name: expected a string',
    ],
    [
      'language missing',
      bookJson('b', { variants: [variantJson('b', 'en', { language: null })] }),
      'variants[0].language: expected an object',
    ],
    [
      'two bad keys: the first in table order is named',
      bookJson('b', { createdAt: 'x', title: 1 }),
      'title: expected a string',
    ],
  ])('refuses a book with %s', (_name, json, message) => {
    expect(parseError(() => BookModel.fromJson(json))).toBe(message);
  });

  it('names the path from the catalogue down', () => {
    const json = catalogueJson(4);
    // Replaces the book in `json.books`; the path expected next counts on the fixture's second
    // list showing the same replacement, so the fixture must go on sharing its books between the
    // two.
    json.books[3] = bookJson('b4', { variants: [variantJson('b4', 'en', { fileName: 7 })] });
    // the second list holds the same book and "lists" is read before "books"
    expect(parseError(() => AllBooksModel.fromJson(json))).toBe(
      'lists[1].books[3].variants[0].fileName: expected a string',
    );
    // With no lists to fail first, reading gets as far as `books`, and the same bad value is named
    // by its other path.
    expect(parseError(() => AllBooksModel.fromJson({ ...json, lists: [] }))).toBe(
      'books[3].variants[0].fileName: expected a string',
    );
    // A failure at the outermost value has an empty path, so the message has no prefix. One level
    // down, the empty path is replaced by "lists[0]" alone, with no dot after it.
    expect(parseError(() => AllBooksModel.fromJson([]))).toBe('expected an object');
    expect(parseError(() => AllBooksModel.fromJson({ lists: [null], books: [] }))).toBe(
      'lists[0]: expected an object',
    );
  });

  it('round-trips generated books', () => {
    const text = fc.string({ unit: 'grapheme', maxLength: 12 });
    // The range of safe integers, from -(2^53 - 1) to 2^53 - 1, within which no two integers share
    // one double.
    const int = fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 });
    fc.assert(
      fc.property(
        text,
        text,
        int,
        fc.boolean(),
        fc.option(fc.boolean(), { nil: undefined }),
        fc.array(text),
        (id, title, createdAt, pub, noAudio, titles) => {
          const book = BookModel.fromJson(bookJson(id, { title, createdAt, isPublic: pub, noAudio, titles }));
          // Compares models and not JSON, because a `noAudio` of undefined is written as null: the
          // JSON differs from what went in, while both read back as none.
          expect(BookModel.fromJson(JSON.parse(JSON.stringify(book.toJson())))).toEqual(book);
        },
      ),
    );
  });
});

describe('integers written with a fraction in JSON text', () => {
  it('tells 12.0 apart from 12 at the text level', () => {
    // Relies on the fixture's page count being 8 and on JSON.stringify writing no spaces. If the
    // text were not found, it would stay as it was and the next expectation would fail on 8.
    const text = JSON.stringify(bookJson('b')).replace('"pageCount":8', '"pageCount":12.0');
    expect((JSON.parse(text) as { pageCount: unknown }).pageCount).toBe(12);
    // decodeJson wraps 12.0 in a JsonFractionalNumber, an object, so the integer reader's typeof
    // check refuses it.
    expect(parseError(() => BookModel.fromJson(decodeJson(text)))).toBe('pageCount: expected an integer');
    expect(BookModel.fromJson(decodeJson(JSON.stringify(bookJson('b', { pageCount: 12 })))).pageCount).toBe(
      12,
    );
    // 3e0 equals 3, yet the exponent alone is enough to have it refused.
    expect(parseError(() => BookPage.fromJson(decodeJson('{"pageNumber": 3e0, "text": "x"}')))).toBe(
      'pageNumber: expected an integer',
    );
  });

  // The doubled backslashes are JavaScript escapes. In the fourth text one backslash precedes the
  // inner quote, an odd count, so the string goes on and hides 1.0. In the fifth two precede it,
  // an even count, so the quote closes the string and 0.5 is seen.
  it.each([
    ['{"a": 12}', false],
    ['{"a": 12.0}', true],
    ['{"a": -1E5}', true],
    ['[true, false, null, "1.5", "x\\"1.0"]', false],
    ['{"s": "a\\\\", "n": 0.5}', true],
    ['{"url": "http://x.y/a.jpg", "e": "1e3"}', false],
  ])('scans %s: fractional number %s', (text, expected) => {
    expect(hasFractionalNumber(text)).toBe(expected);
  });

  it('decodes everything else exactly as JSON.parse does', () => {
    // The 2.5 sends the whole text through the marking parser, so its strings, escapes and nesting
    // are tested too, not just its numbers.
    const text = '{"a": [1, 2.5, {"b": "ü\\n\\u00e9"}], "__proto__": {"x": 1}, "c": 1e2, "d": -0.25}';
    const marked = decodeJson(text) as Record<string, unknown>;
    // "__proto__" must become an ordinary own key; a plain assignment would have replaced the
    // object's prototype and lost the key from the output.
    expect(Object.getPrototypeOf(marked)).toBe(Object.prototype);
    // Wrapped numbers write themselves as plain ones through their toJSON, so 1e2 comes out as 100
    // on both sides.
    expect(JSON.stringify(marked)).toBe(JSON.stringify(JSON.parse(text)));
    // Malformed text already fails in the JSON.parse that decodeJson runs first; the marking
    // parser counts on valid text.
    expect(() => decodeJson('{"a": 1.0')).toThrow(SyntaxError);
  });
});

describe('page descriptions', () => {
  it('reads pages with and without narration and writes audio as null', () => {
    const json = {
      pages: [
        { pageNumber: 2, text: 'two', audio: '2.ogg' },
        { pageNumber: 1, text: 'one' },
        { pageNumber: 3, text: 'three', audio: null },
        { pageNumber: 4, text: 'four', audio: '4.ogg' },
      ],
    };
    const book = BookJson.fromJson(json);
    expect(book.pages.map((p) => p.audio)).toEqual(['2.ogg', undefined, undefined, '4.ogg']);
    // Pages keep the order of the JSON list and are not sorted by page number.
    expect(book.pages[0]?.pageNumber).toBe(2);
    expect(book.toJson().pages[1]).toEqual({ pageNumber: 1, text: 'one', audio: null });
    expect(BookJson.fromJson(book.toJson())).toEqual(book);
  });

  it('reads word timings beside narration and writes the key only when a page has them', () => {
    const json = {
      pages: [
        { pageNumber: 1, text: 'one', audio: '1.ogg', timings: '1.vtt' },
        { pageNumber: 2, text: 'two', audio: '2.ogg' },
        { pageNumber: 3, text: 'three', audio: '3.ogg', timings: null },
      ],
    };
    const book = BookJson.fromJson(json);
    expect(book.pages.map((p) => p.timings)).toEqual(['1.vtt', undefined, undefined]);
    expect(book.toJson().pages).toEqual([
      { pageNumber: 1, text: 'one', audio: '1.ogg', timings: '1.vtt' },
      { pageNumber: 2, text: 'two', audio: '2.ogg' },
      { pageNumber: 3, text: 'three', audio: '3.ogg' },
    ]);
    // toEqual treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    expect(Object.keys(book.toJson().pages[1]!)).not.toContain('timings');
    expect(BookJson.fromJson(book.toJson())).toEqual(book);
  });

  // A missing `pages` and one that is not an array give the same message, since the list reader
  // asks just whether the value is an array.
  it.each([
    [
      { pages: [{ pageNumber: 1, text: 't', audio: '1.ogg', timings: 3 }] },
      'pages[0].timings: expected a string',
    ],
    [{ pages: [{ pageNumber: 1 }] }, 'pages[0].text: expected a string'],
    [{ pages: [{ pageNumber: 1, text: 't', audio: 5 }] }, 'pages[0].audio: expected a string'],
    [{ pages: 'x' }, 'pages: expected a list'],
    [{}, 'pages: expected a list'],
  ])('refuses %j', (json, message) => {
    expect(parseError(() => BookJson.fromJson(json))).toBe(message);
  });
});

describe('account records', () => {
  it('reads a user and writes it back in its key order', () => {
    const user = UserModel.fromJson(userJson);
    expect(user.membershipType?.description).toBeUndefined();
    expect(Object.keys(user.toJson())).toEqual(Object.keys(userJson));
    expect(user.toJson()).toEqual(userJson);
  });

  it('a sign-in answer without photoURL and membershipType gives none in both', () => {
    // Takes the two keys out by destructuring, so `rest` lacks them altogether instead of holding
    // undefined.
    const { photoURL: _p, membershipType: _m, ...rest } = userJson;
    const user = UserModel.fromJson(rest);
    expect(user.photoURL).toBeUndefined();
    expect(user.membershipType).toBeUndefined();
    expect(user.toJson()).toMatchObject({ photoURL: null, membershipType: null });
  });

  // The parsers are passed as bare functions, so a fromJson used here must not depend on `this`.
  // The titles show the row's index (%#) instead of its values.
  it.each([
    [UserModel.fromJson, { ...userJson, favoritesIds: undefined }, 'favoritesIds: expected a list'],
    [UserModel.fromJson, { ...userJson, expiresIn: 900 }, 'expiresIn: expected a string'],
    [TokenModel.fromJson, { accessToken: 'a' }, 'refreshToken: expected a string'],
    [
      RefreshTokenDto.fromJson,
      { expiresIn: '1', refreshToken: 'r', accessToken: 'a' },
      'uid: expected a string',
    ],
    [UpdateUserDto.fromJson, { email: 'e' }, 'displayName: expected a string'],
    [
      ErrorModel.fromJson,
      { statusCode: 400, message: 'EMAIL_EXISTS', error: 'Bad Request' },
      'message: expected a list',
    ],
    [ErrorModel.fromJson, { statusCode: 400.5, message: [], error: 'x' }, 'statusCode: expected an integer'],
  ] as const)('refuses bad JSON (%#)', (parse, json, message) => {
    expect(parseError(() => (parse as (j: unknown) => unknown)(json))).toBe(message);
  });

  it('reads an error body with its codes', () => {
    const e = ErrorModel.fromJson({ statusCode: 400, message: ['EMAIL_EXISTS'], error: 'Bad Request' });
    expect(e.message).toEqual(['EMAIL_EXISTS']);
    expect(e.statusCode).toBe(400);
  });

  it('writes a rating for the store and for the server', () => {
    const rate = new RateModel({ rate: 4, comment: '', bookId: 'b1', variantId: 'v1' });
    expect(rate.toJson()).toEqual({ rate: 4, comment: '', bookId: 'b1', variantId: 'v1' });
    // For the server both ids are written as null, but their keys stay in place, which the key
    // list below confirms together with the order.
    expect(rate.toJson({ toApi: true })).toEqual({ rate: 4, comment: '', bookId: null, variantId: null });
    expect(Object.keys(rate.toJson({ toApi: true }))).toEqual(['rate', 'comment', 'bookId', 'variantId']);
    expect(new SignInDto('a@b.c', 'pw').toJson()).toEqual({ email: 'a@b.c', password: 'pw' });
  });
});
