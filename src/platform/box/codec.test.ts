/*
 * Checks the byte form of keys, values and frames from both sides. Values go through encodeFrames
 * and come back by several routes that must agree: replay, decodeFrame, texts decoded together,
 * and pieces put together by PieceBuilder. Frames built by hand, with zlib's checksum, show that
 * the encoder and decoder keep to the format and not just to each other. Random values and random
 * bytes then test the round trip, the kind of error thrown, and the quick walk against the careful
 * one. Where one Decoder reads a value again, its position is first put back to the value's tag.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogueJson } from '../../models/test_fixtures.ts';
import {
  Decoder,
  Encoder,
  PIECE_ELEMENTS,
  PIECE_ELEMENTS_OF,
  PIECE_JSON_ELEMENTS,
  PieceBuilder,
  decodeFrame,
  encodeFrames,
  walkOver,
  type Piece,
} from './codec.ts';
import { replay } from './core.ts';
import { crc32, crc32js, crcReady } from './crc32.ts';
import { BoxFormatError } from './errors.ts';
import type { BoxValue } from './types.ts';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The shifts are unsigned, so a checksum of 2 ** 31 or more still gives four bytes from 0 to 255;
 * 22 gives 22, 0, 0, 0.
 */
const u32le = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

/** A frame by hand: length, key and value bytes, then zlib's checksum. */
function handFrame(body: number[]): Uint8Array {
  // The length counts its own four bytes and the checksum's four, and the checksum covers the
  // length field too. A 14-byte body makes a 22-byte frame.
  const len = 4 + body.length + 4;
  const head = new Uint8Array([...u32le(len), ...body]);
  return new Uint8Array([...head, ...u32le(zlibCrc32(head))]);
}
const ascii = (s: string) => [...Buffer.from(s, 'utf8')];
/**
 * Key type 1, then the count of UTF-8 bytes in a single byte, so this works for keys of up to 255
 * bytes.
 */
const strKey = (s: string) => [1, ascii(s).length, ...ascii(s)];

function valueTag(frame: Uint8Array, keyBytes: number): number {
  // Skips the length (4), the key type and key count (2) and the key itself; for `local` the tag
  // is at byte 11.
  return frame[4 + 2 + keyBytes]!;
}

describe('crc32', () => {
  it('agrees with zlib on every length and alignment', () => {
    const data = new Uint8Array(5000);
    for (let i = 0; i < data.length; i++) data[i] = (i * 2654435761) >>> 23;
    // Empty, one-byte and longer ranges, from odd and even starts, so that a loop taking several
    // bytes at a time is also tried on its leftovers.
    for (const [start, end] of [
      [0, 0],
      [0, 1],
      [1, 16],
      [3, 35],
      [2, 4999],
      [0, 5000],
    ]) {
      expect(crc32(data, start, end)).toBe(zlibCrc32(data.subarray(start, end)));
    }
    // The published check value of CRC-32 for these nine digits, a reference that does not depend
    // on zlib.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib on long inputs, in WebAssembly and in plain JavaScript', async () => {
    await crcReady();
    const data = new Uint8Array(600_001);
    for (let i = 0; i < data.length; i++) data[i] = (i * 40503) >>> 7;
    for (const [start, end] of [
      [0, data.length],
      [5, 300_000],
      [1, 2049],
    ]) {
      const want = zlibCrc32(data.subarray(start, end));
      expect(crc32(data, start, end)).toBe(want);
      // Called by name, so that the plain JavaScript form is compared on the same ranges whatever
      // `crc32` itself uses.
      expect(crc32js(data, start, end)).toBe(want);
    }
  });

  it('continues an earlier checksum', () => {
    const data = new TextEncoder().encode('the quick brown fox jumps over the lazy dog, twice over');
    // The fourth argument is the checksum of the first 20 bytes; going on from it must give the
    // checksum of the whole text.
    expect(crc32(data, 20, data.length, crc32(data, 0, 20))).toBe(zlibCrc32(data));
  });
});

describe('frames', () => {
  it('"local" = "en" is the 22-byte frame', () => {
    const { bytes, lengths } = encodeFrames([{ key: 'local', value: 'en' }]);
    expect(lengths).toEqual([22]);
    // 4 bytes of length, 7 of key, 1 of tag, 4 of text length, 2 of text and 4 of checksum make
    // 22.
    expect(hex(bytes)).toBe(hex(handFrame([...strKey('local'), 4, ...u32le(2), ...ascii('en')])));
  });

  it('a deletion frame is the key followed by the checksum', () => {
    const { bytes } = encodeFrames([{ key: 'local', deleted: true }]);
    expect(hex(bytes)).toBe(hex(handFrame(strKey('local'))));
    // 4 + 7 + 4: no value tag at all, which is how a deletion differs from a stored null, whose
    // frame has a tag of 0.
    expect(bytes.length).toBe(15);
  });

  // The empty `downloads` gets the string list's tag 9, not 10: the encoder takes a list for
  // strings until it meets an element that is not one.
  it.each<[string, BoxValue, number]>([
    ['firstTime', true, 3],
    ['autoPlay', false, 3],
    ['parentalControl', true, 3],
    ['allBooksLastDownload', 1766186700123, 1],
    ['fontSize', 15, 1],
    ['local', 'fa', 4],
    ['favorites', ['b1', 'b2'], 9],
    ['downloads', [], 9],
    ['user', { id: 'u1', email: 'a@b.c', membershipType: { id: 'm', name: 'free' } }, 11],
    ['token', { refreshToken: 'r', accessToken: 'a' }, 11],
    ['ratings', { b1v1: { rate: 4, comment: '', bookId: 'b1', variantId: 'v1' } }, 11],
    ['allBooks', catalogueJson(2), 11],
  ])('the program key %s gets tag %i', (key, value, tag) => {
    const { bytes } = encodeFrames([{ key, value }]);
    expect(valueTag(bytes, ascii(key).length)).toBe(tag);
  });

  it('inside the catalogue, "titles" is a string list and "variants" a list', () => {
    const { bytes } = encodeFrames([{ key: 'allBooks', value: catalogueJson(1) as unknown as BoxValue }]);
    const h = hex(bytes);
    // A key inside a map is written as an ordinary string value, with tag 4 and a four-byte count,
    // unlike a frame's own key with its one-byte count.
    const keyThenTag = (k: string, tag: number) =>
      hex(new Uint8Array([4, ...u32le(ascii(k).length), ...ascii(k), tag]));
    expect(h).toContain(keyThenTag('titles', 9));
    expect(h).not.toContain(keyThenTag('titles', 10));
    expect(h).toContain(keyThenTag('variants', 10));
    const back = replay(bytes).index.get('allBooks') as {
      books: Array<{ titles: unknown; variants: unknown }>;
    };
    expect(back.books[0]!.titles).toEqual(['The Moon Fox', 'آی تولکوسو']);
    expect(back).toEqual(catalogueJson(1));
  });

  // Built by hand, since the encoder writes no tags 6, 7, 8, 16, 17 or 18 and no fractions under
  // tag 1. Truncation goes towards zero: -2.75 reads as -2, not -3. A map with a key that is not a
  // string comes back as a Map.
  it.each<[string, number[], BoxValue]>([
    ['integer list (read truncated)', [6, ...u32le(2), ...f64(3), ...f64(-2.75)], [3, -2]],
    ['real-number list', [7, ...u32le(1), ...f64(0.5)], [0.5]],
    ['bool list (any non-zero byte is true)', [8, ...u32le(3), 1, 0, 7], [true, false, true]],
    ['byte list', [5, ...u32le(3), 1, 2, 255], new Uint8Array([1, 2, 255])],
    ['integer (read truncated)', [1, ...f64(7.9)], 7],
    ['bool 2 as true', [3, 2], true],
    [
      'map with an integer key',
      [11, ...u32le(1), 1, ...f64(5), 4, ...u32le(1), ...ascii('x')],
      new Map([[5, 'x']]) as unknown as BoxValue,
    ],
    ['big integer', [17, 20, ...ascii('12345678901234567890')], 12345678901234567890n as unknown as BoxValue],
    ['date-time', [16, ...f64(86400000)], new Date(86400000) as unknown as BoxValue],
    ['date-time with zone', [18, ...f64(1000), 1], new Date(1000) as unknown as BoxValue],
  ])('reads a foreign %s', (_name, valueBytes, expected) => {
    const file = handFrame([...strKey('k'), ...valueBytes]);
    expect(replay(file).index.get('k')).toEqual(expected);
  });

  it('reads integer keys (key type 0)', () => {
    const file = new Uint8Array([
      ...handFrame([0, ...u32le(7), 4, ...u32le(1), ...ascii('a')]),
      ...handFrame([0, ...u32le(8), 0]),
      ...handFrame([0, ...u32le(7)]),
    ]);
    const r = replay(file);
    // Key 7 is stored and then deleted. Key 8 holds null, which is a value like any other, so it
    // stays in the index.
    expect([...r.index.entries()]).toEqual([[8, null]]);
    expect(r.dead).toBe(1);
  });

  it.each([
    ['value tag 12', [...strKey('k'), 12], /tag 12 .*offset 22/],
    ['value tag 19', [...strKey('k'), 19], /tag 19 .*offset 22/],
    ['nested tag 13', [...strKey('k'), 10, ...u32le(1), 13], /tag 13 .*offset 22/],
    ['key type 2', [2, 1, 0x6b, 0], /key type 2 .*offset 22/],
  ])('%s with a good checksum ends the open with BoxFormatError', (_name, body, message) => {
    // The good frame in front takes 22 bytes, so the messages must name offset 22: where the bad
    // frame starts, not where the bad tag lies inside it.
    const file = new Uint8Array([...encodeFrames([{ key: 'local', value: 'en' }]).bytes, ...handFrame(body)]);
    expect(() => replay(file)).toThrow(BoxFormatError);
    expect(() => replay(file)).toThrow(message);
  });

  it('checks the tags of dead frames too, and refuses stray bytes after a value', () => {
    const good = encodeFrames([{ key: 'k', value: 'live' }]).bytes;
    // The frame after it replaces this value, yet its unknown nested tag must still end the
    // replay.
    const deadBad = handFrame([...strKey('k'), 10, ...u32le(1), 14]);
    expect(() => replay(new Uint8Array([...deadBad, ...good]))).toThrow(/unknown value tag 14 .*offset 0/);
    // The bool takes the bytes 3 and 1; the 0 is left over before the checksum.
    const stray = handFrame([...strKey('k'), 3, 1, 0]);
    expect(() => replay(stray)).toThrow(/1 stray bytes .*offset 0/);
  });

  it.each<[string, number[][]]>([
    [
      'a lead byte at the end of one text and a continuation byte at the start of the next',
      [
        [0x61, 0xc3],
        [0xa9, 0x62],
      ],
    ],
    ['a lone continuation byte and a cut-off 4-byte sequence', [[0x80], [0xf0, 0x41], [0xc3, 0xa9]]],
    ['a surrogate written as UTF-8', [[0xed, 0xa0, 0x80], [0x41]]],
  ])('decodes texts together as one by one, also with %s', (_name, texts) => {
    // A mixed list: the integer 5 first, then the texts side by side. Joined carelessly, 0xc3 at
    // the end of one and 0xa9 at the start of the next would become `é`.
    const value = [
      10,
      ...u32le(texts.length + 1),
      1,
      ...f64(5),
      ...texts.flatMap((t) => [4, ...u32le(t.length), ...t]),
    ];
    const bytes = handFrame([...strKey('k'), ...value]);
    const dec = new Decoder(bytes);
    const one = decodeFrame(dec, 0, bytes.length - 4);
    // Back to the value's tag: 4 bytes of length, 2 of key type and count, 1 for `k`.
    dec.p = 4 + 2 + 1;
    const together = dec.pooledValues(1)[0];
    const expected = [
      5,
      ...texts.map((t) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(new Uint8Array(t))),
    ];
    expect(one).toEqual({ key: 'k', deleted: false, value: expected });
    expect(together).toEqual(expected);
  });

  it('puts a value back together from its pieces', () => {
    // Enough books for more than one piece, plus a Map with a number among its keys, which JSON
    // could not carry.
    const value = {
      ...catalogueJson(30),
      odd: new Map<BoxValue, BoxValue>([
        ['a', 1],
        [2, 'b'],
      ]) as unknown as BoxValue,
    } as unknown as BoxValue;
    const { bytes } = encodeFrames([{ key: 'k', value }]);
    const dec = new Decoder(bytes);
    decodeFrame(dec, 0, bytes.length - 4);
    dec.p = 4 + 2 + 1;
    const pieces: Piece[] = [];
    dec.pieces((p) => pieces.push(p));
    // the books come as JSON texts, a few at a time
    expect(pieces.filter((p) => p[0] === PIECE_JSON_ELEMENTS).length).toBeGreaterThan(1);
    const b = new PieceBuilder();
    b.feed(pieces);
    expect(b.done).toEqual([value]);
  });

  /** The list `elements` in pieces, with the bytes of "@@@@" in its frame replaced by `patch`. */
  function viaPieces(elements: BoxValue[], patch?: number[]) {
    const { bytes } = encodeFrames([{ key: 'k', value: elements }]);
    if (patch) {
      // Finds the first match only, so the first element is patched and the others keep their
      // `@@@@`. Patches are four bytes long, which leaves the lengths in the frame true; the
      // checksum is not made anew.
      const at = Buffer.from(bytes).indexOf('@@@@');
      bytes.set(patch, at);
    }
    const dec = new Decoder(bytes);
    const direct = decodeFrame(dec, 0, bytes.length - 4);
    dec.p = 4 + 2 + 1;
    const pieces: Piece[] = [];
    dec.pieces((p) => pieces.push(p));
    const b = new PieceBuilder();
    b.feed(pieces);
    return {
      direct: direct.deleted ? undefined : direct.value,
      built: b.done[0],
      kinds: pieces.map((p) => p[0]),
    };
  }

  // One element more than PIECE_ELEMENTS, to take the list past that count.
  const many = (v: BoxValue) => Array.from({ length: PIECE_ELEMENTS + 1 }, () => v);
  // The last column is the kind of piece that must turn up. Elements that JSON text would change
  // or lose, such as -0, NaN, bytes or a number as a key, must come as PIECE_ELEMENTS_OF. The
  // malformed texts have a backslash or a quote among their bad bytes, which still needs escaping.
  it.each<[string, BoxValue, number[] | undefined, number]>([
    ['texts JSON must escape', { q: 'a"b\\c\n\t\u0001\u001f/\u2028é🦊' }, undefined, PIECE_JSON_ELEMENTS],
    [
      '"__proto__" as a key',
      JSON.parse('{"__proto__": {"x": 1}, "a": [true, null, 2.5]}') as BoxValue,
      undefined,
      PIECE_JSON_ELEMENTS,
    ],
    ['malformed UTF-8, cut before a quote', { t: 'x@@@@' }, [0xe2, 0x82, 0x5c, 0xc0], PIECE_JSON_ELEMENTS],
    ['a lone continuation byte', ['@@@@'], [0x80, 0x41, 0xff, 0x22], PIECE_JSON_ELEMENTS],
    ['large and small numbers', [2 ** 53, -(2 ** 40), 1e21, 5e-324, 0.1], undefined, PIECE_JSON_ELEMENTS],
    ['-0', { n: -0 }, undefined, PIECE_ELEMENTS_OF],
    ['NaN', { n: NaN }, undefined, PIECE_ELEMENTS_OF],
    ['Infinity', [Infinity], undefined, PIECE_ELEMENTS_OF],
    ['a byte list', new Uint8Array([1, 2, 3]), undefined, PIECE_ELEMENTS_OF],
    [
      'a map with a key that is not a string',
      new Map([[1, 'a']]) as unknown as BoxValue,
      undefined,
      PIECE_ELEMENTS_OF,
    ],
  ])('list elements with %s come in pieces as the decoder reads them', (_what, element, patch, kind) => {
    const { direct, built, kinds } = viaPieces(many(element), patch);
    expect(kinds).toContain(kind);
    expect(built).toEqual(direct);
    // Looked at with Object.is, since `===` takes 0 and -0 for equal; JSON.stringify would write
    // -0 as 0.
    if (Object.is((element as { n?: number }).n, -0)) {
      expect(Object.is(((built as BoxValue[])[0] as { n: number }).n, -0)).toBe(true);
    }
    // A plain assignment to `__proto__` would replace the object's prototype instead of adding a
    // key.
    if (element !== null && typeof element === 'object' && Object.hasOwn(element, '__proto__')) {
      expect(Object.getPrototypeOf((built as BoxValue[])[0])).toBe(Object.prototype);
    }
  });

  it('keeps "__proto__" as an ordinary key without touching prototypes', () => {
    // JSON.parse makes `__proto__` an own key; in an object literal it would set the prototype,
    // and the encoder would not see it among the keys.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as BoxValue;
    const { bytes } = encodeFrames([{ key: 'k', value }]);
    const back = replay(bytes).index.get('k') as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(JSON.stringify(back)).toBe('{"__proto__":{"polluted":true},"a":1}');
  });

  it('refuses values it cannot write', () => {
    const enc = new Encoder();
    expect(() => enc.value({ a: undefined } as unknown as BoxValue)).toThrow(TypeError);
    expect(() => enc.value(new Date() as unknown as BoxValue)).toThrow(TypeError);
    // The count of key bytes is a single byte, so 255 is the most a frame can state.
    expect(() => encodeFrames([{ key: 'k'.repeat(256), value: 1 }])).toThrow(RangeError);
  });
});

function f64(v: number): number[] {
  const b = new Uint8Array(8);
  // `true` asks for little-endian; DataView writes big-endian without it.
  new DataView(b.buffer).setFloat64(0, v, true);
  return [...b];
}

/**
 * A lone surrogate becomes U+FFFD here. The encoder would write the same, so without this step the
 * value read back would differ from the one put in.
 */
const wellFormed = (s: string) => Buffer.from(s, 'utf8').toString('utf8');

// Strings are compared after a UTF-8 round trip, so lone surrogates are left out of the generator.
const boxValue: fc.Arbitrary<BoxValue> = fc.letrec<{ v: BoxValue }>((tie) => ({
  v: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.maxSafeInteger(),
    fc.double({ noNaN: false }).filter((d) => !Object.is(d, -0)),
    fc.string({ unit: 'grapheme' }),
    fc.string({ unit: 'binary' }).map((s) => wellFormed(s)),
    fc.uint8Array({ maxLength: 20 }),
    fc.array(fc.string({ unit: 'grapheme', maxLength: 8 }), { maxLength: 5 }),
    fc.array(tie('v'), { maxLength: 5 }),
    fc.dictionary(
      fc.string({ maxLength: 8 }).map((s) => wellFormed(s)),
      tie('v'),
      { maxKeys: 5 },
    ),
  ),
})).v;

describe('frames with a good checksum and any content', () => {
  it('either read or fail with BoxFormatError', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 6 }), fc.uint8Array({ maxLength: 60 }), (key, value) => {
        try {
          // Random bytes behind a sound length, key header and checksum get past the frame checks
          // and reach the reading of key and value. An empty `value` makes a deletion.
          replay(handFrame([1, key.length, ...key, ...value]));
        } catch (e) {
          // A RangeError from reading past the buffer, for one, would fail here.
          expect(e).toBeInstanceOf(BoxFormatError);
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('values', () => {
  it('round-trip through frames', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 40 }).filter((k) => Buffer.byteLength(k) <= 255),
        boxValue,
        (key, value) => {
          const { bytes } = encodeFrames([{ key, value }]);
          // One decoder reads the value three times. The value starts after the key's UTF-8 bytes,
          // not its characters: for the key `é` that is byte 8, not 7.
          const dec = new Decoder(bytes);
          const f = decodeFrame(dec, 0, bytes.length - 4);
          expect(f).toEqual({ key, deleted: false, value });
          // with its texts decoded together
          dec.p = 4 + 2 + Buffer.byteLength(key);
          expect(dec.pooledValues(1)).toEqual([value]);
          // and in pieces, as the worker sends large values
          dec.p = 4 + 2 + Buffer.byteLength(key);
          const pieces: Piece[] = [];
          dec.pieces((p) => pieces.push(p));
          const b = new PieceBuilder();
          b.feed(pieces);
          expect(b.done).toEqual([value]);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the quick walk over a value', () => {
  /** Where the careful walk ends, or -1 where it throws. */
  function carefully(bytes: Uint8Array, depth = 0): number {
    const dec = new Decoder(bytes);
    // These bytes are a bare value with no frame around it, so the end and the depth are set by
    // hand.
    dec.end = bytes.length;
    dec.depth = depth;
    try {
      dec.skipChecked(dec.u8());
      return dec.p;
    } catch (e) {
      expect(e).toBeInstanceOf(BoxFormatError);
      return -1;
    }
  }

  const encoded = (v: BoxValue) => {
    const enc = new Encoder();
    enc.value(v);
    return enc.bytes().slice();
  };

  it('ends where the careful walk ends, on values and on values cut short or with bytes changed', () => {
    fc.assert(
      fc.property(boxValue, fc.nat(), fc.nat(255), fc.nat(), (value, cut, byte, at) => {
        const whole = encoded(value);
        // The generator makes no big integers, so on an intact value the quick walk has to reach
        // the end.
        expect(walkOver(whole, 0, whole.length, 0)).toBe(whole.length);
        const changed = whole.slice();
        if (changed.length) changed[at % changed.length] = byte;
        // The remainder lets the cut fall anywhere from 0, no bytes at all, to the full length.
        for (const bytes of [whole.subarray(0, cut % (whole.length + 1)), changed]) {
          const quick = walkOver(bytes, 0, bytes.length, 0);
          const careful = carefully(bytes);
          // a changed byte may make a big integer, which only the careful walk reads
          if (quick === -1 && careful >= 0) expect(bytes).toContain(17);
          else expect(quick).toBe(careful);
        }
      }),
      { numRuns: 3000 },
    );
  });

  // The last column is the depth to start from: at 199, two nested lists are enough to pass the
  // limit. The other cases claim more than is there, such as a text of 9 bytes with only one left.
  it.each<[string, number[], number]>([
    ['a tag it does not know', [10, ...u32le(1), 12], 0],
    ['a count past the end', [11, ...u32le(3), 0, 0], 0],
    ['lists nested deeper than allowed', [10, ...u32le(1), 10, ...u32le(1), 0], 199],
    ['a text past the end', [9, ...u32le(1), ...u32le(9), 65], 0],
    ['a date-time with zone cut short', [18, ...f64(1)], 0],
  ])('fails where the careful walk fails: %s', (_what, bytes, depth) => {
    const b = new Uint8Array(bytes);
    expect(walkOver(b, 0, b.length, depth)).toBe(-1);
    expect(carefully(b, depth)).toBe(-1);
  });

  it('leaves big integers to the careful walk, which reads them', () => {
    const b = new Uint8Array([10, ...u32le(1), 17, 2, ...ascii('42')]);
    // Here -1 does not mean that the bytes are bad, only that the quick walk gives no answer.
    expect(walkOver(b, 0, b.length, 0)).toBe(-1);
    expect(carefully(b)).toBe(b.length);
    const dec = new Decoder(b);
    dec.end = b.length;
    // `skip` has to reach the end of the same bytes, so it cannot take the quick walk's -1 as
    // final.
    dec.skip(dec.u8());
    expect(dec.p).toBe(b.length);
  });
});
