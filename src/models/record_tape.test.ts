// Books checked against their shape where the store's bytes are read, and built from the compact
// form without checks, must be exactly what BookModel.fromJson gives for the same stored value; and
// anything fromJson would refuse, or read differently, must not come that way at all.
import { describe, expect, it } from 'vitest';
import { Decoder, Encoder } from '../platform/box/codec.ts';
import { RecordWriter } from '../platform/box/record_writer.ts';
import type { BoxValue } from '../platform/box/types.ts';
import { BookModel } from './book.ts';
import { RecordTape, bookFromTape, bookShape } from './book_tape.ts';
import { JsonParseError } from './json.ts';
import { ListModel } from './list.ts';
import { fromJsonOf, record, type FieldKind, type FieldTable } from './record.ts';
import { tapeBuilderOf, tapeShapeOf } from './record_tape.ts';
import { bookJson, catalogueJson, variantJson, withProto, without } from './test_fixtures.ts';

/** The list `books` as the box stores it, with the bytes of "@@@@" replaced by `patch`. */
function stored(books: unknown[], patch?: number[]): Uint8Array {
  const enc = new Encoder();
  enc.value(books as BoxValue);
  const bytes = enc.bytes().slice();
  // The patch used in these tests is four bytes long, like the mark it replaces, so the bytes
  // after it keep their place. The mark must be in the books when a patch is given: otherwise
  // indexOf gives -1 and `set` throws.
  if (patch) bytes.set(patch, Buffer.from(bytes).indexOf('@@@@'));
  return bytes;
}

/** `o` with its last two keys the other way round. */
function swappedLast(o: Record<string, unknown>): Record<string, unknown> {
  // Needs at least two keys. With keys a, b, c, d the result has a, b, d, c: the values stay with
  // their keys and only the order changes.
  const e = Object.entries(o);
  return Object.fromEntries([...e.slice(0, -2), e.at(-1)!, e.at(-2)!]);
}

/** `o` with the key `from` called `to`, in its place. */
function renamed(o: Record<string, unknown>, from: string, to: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k === from ? to : k, v]));
}

/** The books through the checked form, or undefined when it refused them (the decoder left as it was). */
function viaTape(bytes: Uint8Array): BookModel[] | undefined {
  const dec = new Decoder(bytes);
  dec.end = bytes.length;
  // The outer list is opened by hand: one byte is passed over and the count read, which leaves the
  // decoder at the first book, where `records` has to start.
  dec.u8();
  const n = dec.count(1);
  const at = dec.p;
  const batch = new RecordWriter().records(dec, n, bookShape);
  if (!batch) {
    // After a refusal the decoder must stand at the first book again, so that a caller can read
    // the same bytes in the usual way.
    expect(dec.p).toBe(at);
    return undefined;
  }
  // An accepted batch must have used up the bytes, or whatever is read next would start in the
  // wrong place.
  expect(dec.p).toBe(bytes.length);
  const tape = new RecordTape(batch.ascii, batch.other, batch.fields);
  const out: BookModel[] = [];
  // The tape marks no borders between books. If the builder took too few or too many numbers for
  // one, the next would start at the wrong field and no longer match what fromJson gives.
  while (!tape.done) out.push(bookFromTape(tape));
  return out;
}

/** What the page built before: fromJson of each stored value as the decoder reads it. */
function viaJson(bytes: Uint8Array): BookModel[] {
  const dec = new Decoder(bytes);
  dec.end = bytes.length;
  return (dec.value() as unknown[]).map((b) => BookModel.fromJson(b));
}

describe('books checked where they are read, built unchecked', () => {
  it.each<[string, unknown[]]>([
    ['ordinary books', [bookJson('b1'), bookJson('b2')]],
    [
      'no "noAudio" at all, and one that is none',
      [without(bookJson('b1'), 'noAudio'), bookJson('b2', { noAudio: null })],
    ],
    ['"noAudio" true', [bookJson('b1', { noAudio: true })]],
    [
      'every list empty',
      [
        bookJson('b1', {
          ageGroup: [],
          previewImages: [],
          authors: [],
          illustrators: [],
          titles: [],
          variants: [variantJson('b1', 'en', { newWords: [], narrators: [] })],
        }),
        bookJson('b2', { variants: [] }),
      ],
    ],
    [
      'texts in every script, with escapes and odd characters',
      [
        bookJson('b1', {
          title: 'a"b\\c\n\t\u0000\u001f/\u2028 é ə 🦊 فارسی\u200cها',
          coverUrl: '\ufeffstarts with a byte-order mark',
          titles: ['', '🦊🦊', 'آی تولکوسو', 'x'.repeat(300)],
          variants: [variantJson('b1', 'fa', { summary: 'ی'.repeat(5000), bookInfo: '' })],
        }),
      ],
    ],
    [
      'keys in another order, keys it does not read, and "__proto__" keys',
      [
        withProto(
          {
            ...Object.fromEntries(Object.entries(bookJson('b1')).reverse()),
            extra: { deep: [1, { x: null }] },
            constructor: 'c',
          },
          { polluted: true },
        ),
        bookJson('b2', { variants: [withProto(variantJson('b2'), 'p')] }),
      ],
    ],
    [
      // stored records have their keys in the shape's order, read in one go until a key is out of place
      'keys in order until the last two, in a book and in its variant',
      [bookJson('b1', { variants: [swappedLast(variantJson('b1'))] }), swappedLast(bookJson('b2'))],
    ],
    [
      'every key in order but one it does not read, where "noAudio" would be',
      [renamed(bookJson('b1'), 'noAudio', 'noAudios'), bookJson('b2')],
    ],
    [
      'numbers at the edges',
      [
        bookJson('b1', { pageCount: 2 ** 53, createdAt: -(2 ** 53) }),
        bookJson('b2', { pageCount: 0, createdAt: 1e21 }),
        bookJson('b3', { pageCount: -0, ageGroup: [{ id: 'g', minAge: -1, maxAge: 1e300 }] }),
      ],
    ],
  ])('%s: the same books as fromJson', (_what, books) => {
    const bytes = stored(books);
    const built = viaTape(bytes);
    expect(built).toBeDefined();
    // toStrictEqual also compares classes and keys holding undefined: a plain object in place of a
    // BookModel, or a key left out where the other side has it as undefined, counts as a
    // difference.
    expect(built).toStrictEqual(viaJson(bytes));
    // A stored "__proto__" key must not end up changing a shared prototype, or this property would
    // turn up on unrelated objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // -0 stays -0, as fromJson keeps it
    for (const [i, b] of books.entries()) {
      // Compared with the input and not with viaJson, so a sign lost in both ways at once would
      // still show. `===` would not tell, since 0 === -0 is true.
      const page = (b as { pageCount: number }).pageCount;
      expect(Object.is(built![i]!.pageCount, page)).toBe(true);
    }
  });

  // The third value of a row is the patch for `stored`. The last row's patch starts a three-byte
  // sequence with e2 82, breaks it off with 41, the letter A, and ends on c0, which is never valid
  // in UTF-8.
  it.each<[string, unknown[], number[] | undefined]>([
    ['a missing string', [without(bookJson('b1'), 'coverUrl')], undefined],
    ['a string that is a number', [bookJson('b1', { title: 5 })], undefined],
    ['an int with a fraction', [bookJson('b1', { pageCount: 8.5 })], undefined],
    ['an int that is not a number', [bookJson('b1', { createdAt: NaN })], undefined],
    ['an int that is infinite', [bookJson('b1', { createdAt: Infinity })], undefined],
    ['a bool that is none', [bookJson('b1', { isPremium: null })], undefined],
    ['"noAudio" that is a string', [bookJson('b1', { noAudio: 'no' })], undefined],
    ['a list that is a map', [bookJson('b1', { authors: { a: 1 } })], undefined],
    ['a list of strings where records belong', [bookJson('b1', { authors: ['Leyla'] })], undefined],
    ['a none in a list of records', [bookJson('b1', { previewImages: [null] })], undefined],
    ['a byte list where records belong', [bookJson('b1', { illustrators: new Uint8Array([1]) })], undefined],
    ['titles holding a number', [bookJson('b1', { titles: ['a', 1] })], undefined],
    [
      'a variant without its language',
      [bookJson('b1', { variants: [variantJson('b1', 'en', { language: null })] })],
      undefined,
    ],
    [
      'a map with a key that is not a string',
      [new Map<unknown, unknown>([[1, 'a'], ...Object.entries(bookJson('b1'))])],
      undefined,
    ],
    ['a book that is a list', [[bookJson('b1')]], undefined],
    [
      'one bad book after good ones',
      [bookJson('b1'), bookJson('b2'), bookJson('b3', { id: null })],
      undefined,
    ],
    ['a text of malformed UTF-8', [bookJson('b1', { title: 'x@@@@' })], [0xe2, 0x82, 0x41, 0xc0]],
  ])('%s: not checked, so the page reads it as before', (_what, books, patch) => {
    const bytes = stored(books, patch);
    expect(viaTape(bytes)).toBeUndefined();
  });

  it('a text of malformed UTF-8 reads as fromJson reads it, through the usual way', () => {
    const bytes = stored([bookJson('b1', { title: 'x@@@@' })], [0xe2, 0x82, 0x41, 0xc0]);
    // The cut-off e2 82 becomes one replacement character, 41 stays A, and c0 becomes another,
    // after the x that the patch left alone. The checked form refuses such a text, so this result
    // has to come from the decoder's own reading.
    expect(viaJson(bytes)[0]!.title).toBe('x\ufffdA\ufffd');
  });
});

/** The home lists through the checked form, or undefined when it refused them. */
function listsViaTape(lists: unknown[]): ListModel[] | undefined {
  const bytes = stored(lists);
  const dec = new Decoder(bytes);
  dec.end = bytes.length;
  dec.u8();
  const n = dec.count(1);
  const at = dec.p;
  // Shape and builder must come from the same class. The tape holds no field names, so a shape in
  // another order than the builder's could put values into the wrong fields without an error.
  const batch = new RecordWriter().records(dec, n, tapeShapeOf(ListModel));
  if (!batch) {
    expect(dec.p).toBe(at);
    return undefined;
  }
  expect(dec.p).toBe(bytes.length);
  const tape = new RecordTape(batch.ascii, batch.other, batch.fields);
  const build = tapeBuilderOf(ListModel);
  const out: ListModel[] = [];
  while (!tape.done) out.push(build(tape));
  return out;
}

describe('home lists, whose category may be none, checked where they are read', () => {
  const [newBooks, bedtime] = catalogueJson(3).lists as unknown as [
    Record<string, unknown>,
    Record<string, unknown>,
  ];
  const category = newBooks['category'] as Record<string, unknown>;
  // Writing over a key that the spread already set keeps its position, so only the category's
  // value changes here. The row with the category after the books takes the key out first in order
  // to move it.
  const withCategory = (c: unknown) => ({ ...newBooks, category: c });

  it.each<[string, unknown[]]>([
    ['a category with its texts, and one that is none', [newBooks, bedtime]],
    ['no category key at all', [without(newBooks, 'category')]],
    ['a category of nones', [withCategory({ id: null, title: null, localization: null })]],
    ['an empty category', [withCategory({})]],
    [
      'a category with keys in another order',
      [withCategory(Object.fromEntries(Object.entries(category).reverse()))],
    ],
    ['the category after the books', [{ ...without(newBooks, 'category'), category }]],
    ['a list of no books', [{ ...bedtime, books: [] }]],
  ])('%s: the same lists as fromJson', (_what, lists) => {
    const bytes = stored(lists);
    const dec = new Decoder(bytes);
    dec.end = bytes.length;
    const json = (dec.value() as unknown[]).map((l) => ListModel.fromJson(l));
    // A refusal gives undefined, which cannot equal the array, so this also shows that the lists
    // were accepted.
    expect(listsViaTape(lists)).toStrictEqual(json);
  });

  it.each<[string, unknown]>([
    ['a category that is a string', 'New'],
    ['a category that is a list', [category]],
    ['a category id that is a number', { ...category, id: 1 }],
    ['a localization missing a language', { ...category, localization: { gaz: 'a', az: 'b', en: 'c' } }],
    ['a localization that is false', { ...category, localization: false }],
  ])('%s: refused by fromJson, and not checked into a tape', (_what, c) => {
    // Both ways must agree on what is bad: a value refused only by fromJson would get into a
    // record unchecked through the tape.
    expect(() => ListModel.fromJson(withCategory(c))).toThrow(JsonParseError);
    // A good list goes first, so the refusal comes after one record has already been read, and the
    // decoder must still go back to before it.
    expect(listsViaTape([bedtime, withCategory(c)])).toBeUndefined();
  });
});

describe("a field added to a record's table", () => {
  // Neither Leaf nor Pot has a fromJson of its own, so these tests use the readers, writers and
  // builders that work from the table at run time.
  class Leaf extends record([
    ['id', 'string'],
    ['n', 'int'],
  ]) {}
  const before = [
    ['id', 'string'],
    ['leaves', { list: Leaf }],
    ['count', 'int'],
  ] as const satisfies FieldTable;

  /** A record class of `before` with `added` put in the middle, and one such record in JSON. */
  function withField(kind: FieldKind, value: unknown) {
    // The new field stands before `count`, so if its builder took one number too many or too few
    // from the tape, `count` would be read from the wrong place.
    const fields: FieldTable = [before[0], before[1], ['added', kind], before[2]];
    class Pot extends record(fields) {}
    const json = { id: 'p1', leaves: [{ id: 'l1', n: 3 }], added: value, count: 2 };
    return { Pot, json };
  }

  // One row for each kind in FieldKind. A new kind needs a row here as well as its handling in the
  // readers, writers and builders.
  it.each<[string, FieldKind, unknown]>([
    ['a string', 'string', 'ئ ی'],
    ['an int', 'int', -7],
    ['a bool', 'bool', false],
    ['a bool that may be none', 'bool?', true],
    ['a list of strings', 'string[]', ['a', '']],
    ['a list of records', { list: Leaf }, [{ id: 'l2', n: 0 }]],
    ['a record', { record: Leaf }, { id: 'l3', n: 9 }],
    ['a string that may be none', 'string?', 'ə'],
    ['a record that may be none', { optRecord: Leaf }, { id: 'l4', n: 1 }],
  ])('%s reaches fromJson, toJson and the tape', (_what, kind, value) => {
    const { Pot, json } = withField(kind, value);
    const read = fromJsonOf(Pot)(json) as InstanceType<typeof Pot> & Record<string, unknown>;
    expect(read).toBeInstanceOf(Pot);
    // Nested records come back as Leaf objects; stringifying calls their toJson, so they can be
    // compared with the plain value.
    expect(JSON.parse(JSON.stringify(read['added']))).toEqual(value);
    const out = read.toJson();
    expect(Object.keys(out)).toEqual(['id', 'leaves', 'added', 'count']);
    expect(out).toEqual(json);

    expect(tapeShapeOf(Pot).map(([name]) => name)).toEqual(['id', 'leaves', 'added', 'count']);
    // Two records, because the second can only be right if the first took exactly its own numbers
    // and texts.
    const bytes = stored([json, { ...json, id: 'p2' }]);
    const dec = new Decoder(bytes);
    dec.end = bytes.length;
    dec.u8();
    const batch = new RecordWriter().records(dec, dec.count(1), tapeShapeOf(Pot));
    expect(batch).toBeDefined();
    const tape = new RecordTape(batch!.ascii, batch!.other, batch!.fields);
    const build = tapeBuilderOf(Pot);
    // In the int row, each record's numbers are the end of its id, 1 for the number of leaves, the
    // end of "l1", 3, -7 and 2. The two builds run in order on one tape, which keeps its place
    // between them.
    expect([build(tape), build(tape)]).toStrictEqual([read, fromJsonOf(Pot)({ ...json, id: 'p2' })]);
    expect(tape.done).toBe(true);
  });

  it('a bad value in it is refused by fromJson, naming its path, and not checked into a tape', () => {
    const { Pot, json } = withField({ list: Leaf }, [
      { id: 'l2', n: 0 },
      { id: 'l3', n: 0.5 },
    ]);
    // Indexes in the path count from 0: the leaf with 0.5 is the second, hence added[1]. Passing
    // an error object compares the message too, not just the class.
    expect(() => fromJsonOf(Pot)(json)).toThrow(new JsonParseError('added[1].n', 'an integer'));
    const bytes = stored([json]);
    const dec = new Decoder(bytes);
    dec.end = bytes.length;
    dec.u8();
    expect(new RecordWriter().records(dec, dec.count(1), tapeShapeOf(Pot))).toBeUndefined();
  });

  it('a record made with its constructor is the one fromJson reads, keys in table order', () => {
    const { Pot, json } = withField('bool?', undefined);
    // The fields are given in another order than the table's, for Pot and for Leaf. The
    // constructor goes by the table, so the order of the argument has no effect.
    const made = new Pot({ count: 2, added: undefined, leaves: [new Leaf({ n: 3, id: 'l1' })], id: 'p1' });
    expect(made).toStrictEqual(fromJsonOf(Pot)(json));
    expect(Object.keys(made)).toEqual(['id', 'leaves', 'added', 'count']);
    expect(made.toJson()).toEqual({ ...json, added: null });
  });
});
