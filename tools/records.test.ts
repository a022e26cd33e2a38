// What `npm run records` writes must be what the tables say, and must read and write as the
// tables' own code does: the written readers are only a faster way to the same records.
import * as fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BookModel } from '../src/models/book.ts';
import { RecordTape, bookFromTape, bookShape, listFromTape } from '../src/models/book_tape.ts';
import { ListModel } from '../src/models/list.ts';
import { listShape } from '../src/models/list_shape.ts';
import { fromJsonOf } from '../src/models/record.ts';
import { tapeBuilderOf, tapeShapeOf } from '../src/models/record_tape.ts';
import { bookJson, catalogueJson, variantJson } from '../src/models/test_fixtures.ts';
import { Encoder, Decoder } from '../src/platform/box/codec.ts';
import { RecordWriter } from '../src/platform/box/record_writer.ts';
import { written } from './records.ts';
import { AllBooksModel } from '../src/models/all_books.ts';
import { UserModel } from '../src/models/user.ts';

/**
 * Turns a run into one string, so that two readers can be compared by message with a single toBe.
 * The last return is the mark of success, which the caller tests for before it compares any
 * records.
 */
function failure(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return (e as Error).message;
  }
  return 'no failure';
}

describe('the readers written from the tables', () => {
  it('are up to date with the tables (run `npm run records` after changing one)', async () => {
    // The texts from written() have been through prettier already, so the comparison is exact to
    // the last space. The path is given as the message so that a failure names the stale file.
    for (const [path, text] of await written()) expect(fs.readFileSync(path, 'utf8'), path).toBe(text);
  });

  const user = {
    accessToken: 'at',
    email: 'ana@example.com',
    refreshToken: 'rt',
    expiresIn: '900',
    uid: 'u1',
    displayName: 'Ana',
    photoURL: null,
    membershipType: { id: 'm1', name: null, description: 'x' },
    booksIds: ['b1'],
    favoritesIds: [],
  };

  it.each<[string, unknown]>([
    ['a catalogue', catalogueJson(3)],
    [
      'a catalogue with its lists without categories',
      { ...catalogueJson(1), lists: [{ ...catalogueJson(1).lists[0], category: null }] },
    ],
    ['a user', user],
    [
      'a bad book deep in a catalogue',
      {
        ...catalogueJson(2),
        books: [
          bookJson('b1'),
          bookJson('b2', {
            variants: [
              variantJson('b2', 'fa', {
                narrators: [{ id: 'n', name: 'a', nameArab: 'b', languages: [{}] }],
              }),
            ],
          }),
        ],
      },
    ],
    [
      'a book where a list belongs',
      { ...catalogueJson(1), lists: [{ ...catalogueJson(1).lists[0], books: {} }] },
    ],
    ['a user whose membership is a string', { ...user, membershipType: 'free' }],
    ['a user with a number for a photo', { ...user, photoURL: 3 }],
  ])('%s: the same records, or the same failure, as the table gives', (_what, json) => {
    // A top-level uid is what tells the two models apart: a new case without one is read as a
    // catalogue.
    const model = (json as { uid?: string }).uid === undefined ? AllBooksModel : UserModel;
    const viaTable = fromJsonOf<unknown>(model);
    const expected = failure(() => viaTable(json));
    // Failing input must give the very message the table gives, not just some error. Bad cases end
    // at the next line, since there is no record to compare.
    expect(failure(() => model.fromJson(json))).toBe(expected);
    if (expected !== 'no failure') return;
    const read = model.fromJson(json);
    // toStrictEqual compares classes as well as fields, so a reader that returned a plain object
    // with the right values would fail here.
    expect(read).toStrictEqual(viaTable(json));
    // the table's own toJson, under the one written for the record
    const tableJson = (Object.getPrototypeOf(model.prototype) as { toJson: (this: unknown) => unknown })
      .toJson;
    const out = read.toJson();
    expect(out).toStrictEqual(tableJson.call(read));
    // Key order does not count for toStrictEqual, but it does in the text, so this holds the
    // written toJson to the table's order too.
    expect(JSON.stringify(out)).toBe(JSON.stringify(tableJson.call(read)));
  });

  it('the written tape builder builds what the table builds', () => {
    const books = [bookJson('b1'), bookJson('b2', { noAudio: true, titles: ['ا', 'b'] })];
    const enc = new Encoder();
    enc.value(books);
    const bytes = enc.bytes().slice();
    const dec = new Decoder(bytes);
    // The order of these reads matters: the end is set, one byte is taken, then the count, which
    // leaves the decoder at the first record when records() starts.
    dec.end = bytes.length;
    dec.u8();
    const batch = new RecordWriter().records(dec, dec.count(1), bookShape)!;
    // Reading moves a tape on, so each builder gets a tape of its own over the same batch.
    const tape = () => new RecordTape(batch.ascii, batch.other, batch.fields);
    const [a, b] = [tape(), tape()];
    const byTable = tapeBuilderOf(BookModel);
    // Each builder runs twice on its tape, so the second book comes out right only if the first
    // took exactly its own fields.
    expect([bookFromTape(a), bookFromTape(a)]).toStrictEqual([byTable(b), byTable(b)]);
    expect(a.done && b.done).toBe(true);
  });

  it("the home lists' shape written as data is the table's, and its builder builds what fromJson reads", () => {
    expect(listShape).toStrictEqual(tapeShapeOf(ListModel));
    const lists = catalogueJson(3).lists;
    const enc = new Encoder();
    enc.value(lists);
    const bytes = enc.bytes().slice();
    const dec = new Decoder(bytes);
    dec.end = bytes.length;
    dec.u8();
    const batch = new RecordWriter().records(dec, dec.count(1), listShape)!;
    const tape = () => new RecordTape(batch.ascii, batch.other, batch.fields);
    const [a, b] = [tape(), tape()];
    const byTable = tapeBuilderOf(ListModel);
    const built = [listFromTape(a), listFromTape(a)];
    expect(built).toStrictEqual([byTable(b), byTable(b)]);
    // Two lists are built and compared with all of the fixture's lists, so catalogueJson(3) has to
    // hold exactly two.
    expect(built).toStrictEqual(lists.map((l) => ListModel.fromJson(l)));
    expect(a.done && b.done).toBe(true);
  });
});
