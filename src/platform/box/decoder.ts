// Reading values out of frame bytes: the decoder the worker replays the box with, and the page
// only when it reads a stored value it was given as bytes. Apart from the encoder, so that the page
// loads neither for its first screen.
import { asError } from '../../models/failure.ts';
import { BoxFormatError } from './errors.ts';
import {
  KEY_INT,
  KEY_STRING,
  MAX_DEPTH,
  PIECE_BEGIN_LIST,
  PIECE_BEGIN_MAP,
  PIECE_ELEMENTS,
  PIECE_ELEMENTS_OF,
  PIECE_END,
  PIECE_JSON_ELEMENTS,
  PIECE_KEY,
  PIECE_VALUE,
  TAG_BIG_INT,
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_BYTES,
  TAG_DATE,
  TAG_DATE_ZONED,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NONE,
  TAG_REAL,
  TAG_REAL_LIST,
  TAG_STRING,
  TAG_STRING_LIST,
  type Piece,
} from './pieces.ts';
import type { BoxKey, BoxValue } from './types.ts';

// ignoreBOM: a string may start with U+FEFF and must keep it
export const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** What is wrong with a frame whose value ends `count` bytes before its checksum. */
export function strayBytes(count: number, frameOffset: number): string {
  return `${count} stray bytes after the value in the frame at offset ${frameOffset}`;
}

/** The UTF-16 length of well-formed UTF-8 bytes [p, end), or -1 when they are not well-formed. */
export function utf8Units(b: Uint8Array, p: number, end: number): number {
  let u = 0;
  let i = p;
  while (i < end) {
    const c = b[i]!;
    if (c < 0x80) {
      i++;
      u++;
    } else if (c >= 0xc2 && c <= 0xdf) {
      if (i + 1 >= end || (b[i + 1]! & 0xc0) !== 0x80) return -1;
      i += 2;
      u++;
    } else if (c >= 0xe0 && c <= 0xef) {
      if (i + 2 >= end) return -1;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80) return -1;
      if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) return -1;
      i += 3;
      u++;
    } else if (c >= 0xf0 && c <= 0xf4) {
      if (i + 3 >= end) return -1;
      const c1 = b[i + 1]!;
      if ((c1 & 0xc0) !== 0x80 || (b[i + 2]! & 0xc0) !== 0x80 || (b[i + 3]! & 0xc0) !== 0x80) return -1;
      if ((c === 0xf0 && c1 < 0x90) || (c === 0xf4 && c1 >= 0x90)) return -1;
      i += 4;
      u += 2;
    } else return -1;
  }
  return u;
}

const walkStack = new Float64Array(MAX_DEPTH + 2);

/**
 * The offset after the value whose tag is at `p`, walking over it as Decoder.skip does with `depth`
 * lists and maps open around it; -1 wherever that walk would fail (or for a big integer, which it
 * leaves to the decoder). One loop over the bytes with a stack of counts, no calls per value: a
 * large catalogue is walked over at every open so that a bad tag in it fails the open.
 */
export function walkOver(b: Uint8Array, p: number, end: number, depth: number): number {
  const stack = walkStack;
  let sp = 0;
  let left = 1; // values still to walk over in the innermost open list or map
  let d = depth;
  for (;;) {
    if (left === 0) {
      if (sp === 0) return p;
      left = stack[--sp]!;
      d--;
      continue;
    }
    left--;
    if (p >= end) return -1;
    const tag = b[p++]!;
    if (tag === TAG_STRING || tag === TAG_BYTES || tag === TAG_BOOL_LIST) {
      if (end - p < 4) return -1;
      const n = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
      p += 4;
      if (n > end - p) return -1;
      p += n;
    } else if (tag === TAG_MAP || tag === TAG_LIST) {
      if (end - p < 4) return -1;
      const n = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
      p += 4;
      const values = tag === TAG_MAP ? 2 * n : n;
      // each value takes at least its tag byte
      if (values > end - p || ++d > MAX_DEPTH) return -1;
      stack[sp++] = left;
      left = values;
    } else if (tag === TAG_INT || tag === TAG_REAL || tag === TAG_DATE) {
      p += 8;
      if (p > end) return -1;
    } else if (tag === TAG_BOOL) {
      p += 1;
      if (p > end) return -1;
    } else if (tag === TAG_NONE) {
      // nothing follows the tag
    } else if (tag === TAG_STRING_LIST) {
      if (end - p < 4) return -1;
      const n = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
      p += 4;
      if (n * 4 > end - p) return -1;
      for (let i = 0; i < n; i++) {
        if (end - p < 4) return -1;
        const len = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
        p += 4;
        if (len > end - p) return -1;
        p += len;
      }
    } else if (tag === TAG_INT_LIST || tag === TAG_REAL_LIST) {
      if (end - p < 4) return -1;
      const n = (b[p]! | (b[p + 1]! << 8) | (b[p + 2]! << 16) | (b[p + 3]! << 24)) >>> 0;
      p += 4;
      if (n * 8 > end - p) return -1;
      p += n * 8;
    } else if (tag === TAG_DATE_ZONED) {
      p += 9;
      if (p > end) return -1;
    } else return -1;
  }
}

const KEY_CACHE_SIZE = 2048;
const HEX = new Uint8Array([...'0123456789abcdef'].map((c) => c.charCodeAt(0)));
const SHORT_TEXT = 96;
const units = new Uint16Array(SHORT_TEXT);
const KEY_CACHE_MAX_BYTES = 32;

/**
 * Reads values out of frame bytes. Map keys repeat a great deal in a catalogue, so short keys are
 * looked up in a small cache before decoding; short ASCII strings skip the TextDecoder call, which
 * costs more than the decoding itself.
 */
export class Decoder {
  private b: Uint8Array;
  private dv: DataView;
  p = 0;
  end = 0;
  /** The offset of the frame being read, for error messages. */
  frameOffset = 0;
  /** Lists and maps open around the current position; set to 0 before each frame. */
  depth = 0;
  private keyText = new Array<string | undefined>(KEY_CACHE_SIZE);
  private pool = new Uint8Array(64 * 1024);
  private poolUnits = new Int32Array(1024);
  private poolBytes = 0;
  private poolCount = 0;
  private poolOk = true;
  private pooled: string | undefined;
  private poolNext = 0;
  private poolPos = 0;
  private keyBytes = new Array<Uint8Array | undefined>(KEY_CACHE_SIZE);
  /** The JSON text jsonElements writes, as UTF-8. */
  private out = new Uint8Array(64 * 1024);
  private outLen = 0;

  /** The bytes this decoder reads. */
  get bytes(): Uint8Array {
    return this.b;
  }

  constructor(bytes: Uint8Array) {
    this.b = bytes;
    this.dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private fail(what: string): never {
    throw new BoxFormatError(`${what} in the frame at offset ${this.frameOffset}`);
  }

  deeper(): void {
    if (++this.depth > MAX_DEPTH) this.fail(`lists and maps nested more than ${MAX_DEPTH} deep`);
  }

  need(n: number): void {
    if (this.p + n > this.end) this.fail(`a value runs past the end of its frame (at byte ${this.p})`);
  }

  u8(): number {
    this.need(1);
    return this.b[this.p++]!;
  }

  u32(): number {
    this.need(4);
    const v = this.dv.getUint32(this.p, true);
    this.p += 4;
    return v;
  }

  f64(): number {
    this.need(8);
    const v = this.dv.getFloat64(this.p, true);
    this.p += 8;
    return v;
  }

  /** n bytes of UTF-8 at the current position. */
  text(n: number): string {
    this.need(n);
    const b = this.b;
    const p = this.p;
    this.p = p + n;
    if (n > SHORT_TEXT) return utf8Decoder.decode(b.subarray(p, p + n));
    // Short texts are decoded here: a TextDecoder call costs more than the decoding itself. Anything
    // unusual (4-byte sequences, malformed bytes) goes to TextDecoder, which gives the exact result.
    const u = units;
    const end = p + n;
    let i = p;
    let j = 0;
    while (i < end) {
      const c = b[i]!;
      if (c < 0x80) {
        u[j++] = c;
        i++;
      } else if (c >= 0xc2 && c < 0xe0 && i + 1 < end && (b[i + 1]! & 0xc0) === 0x80) {
        u[j++] = ((c & 0x1f) << 6) | (b[i + 1]! & 0x3f);
        i += 2;
      } else if (c >= 0xe0 && c < 0xf0 && i + 2 < end) {
        const c1 = b[i + 1]!;
        const c2 = b[i + 2]!;
        if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) break;
        if ((c === 0xe0 && c1 < 0xa0) || (c === 0xed && c1 >= 0xa0)) break; // overlong, surrogate
        u[j++] = ((c & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
        i += 3;
      } else break;
    }
    if (i < end) return utf8Decoder.decode(b.subarray(p, end));
    return String.fromCharCode.apply(null, u.subarray(0, j) as unknown as number[]);
  }

  private str(): string {
    const n = this.u32();
    const pooled = this.pooled;
    if (pooled === undefined) return this.text(n);
    this.need(n);
    this.p += n;
    const start = this.poolPos;
    this.poolPos = start + this.poolUnits[this.poolNext++]!;
    return pooled.slice(start, this.poolPos);
  }

  /**
   * `count` values in a row, their texts (map keys aside, which come from the key cache) decoded
   * together: a first walk copies their bytes into one buffer, one TextDecoder call decodes it,
   * and the values are then built with slices of that one string. A text that is not well-formed
   * UTF-8 sends the whole run back to one decoding per text, which gives the exact result.
   */
  pooledValues(count: number): BoxValue[] {
    const start = this.p;
    this.poolBytes = 0;
    this.poolCount = 0;
    this.poolOk = true;
    for (let i = 0; i < count; i++) this.collect(this.u8());
    this.p = start;
    const out = new Array<BoxValue>(count);
    if (this.poolOk && this.poolCount > 0) {
      this.pooled = utf8Decoder.decode(this.pool.subarray(0, this.poolBytes));
      this.poolNext = 0;
      this.poolPos = 0;
    }
    try {
      for (let i = 0; i < count; i++) out[i] = this.value();
    } finally {
      this.pooled = undefined;
    }
    return out;
  }

  /** Adds the text of n bytes at the current position to the pool. */
  private poolText(n: number): void {
    this.need(n);
    const b = this.b;
    const p = this.p;
    const end = p + n;
    if (this.poolBytes + n > this.pool.length) {
      const grown = new Uint8Array(Math.max(this.pool.length * 2, this.poolBytes + n));
      grown.set(this.pool.subarray(0, this.poolBytes));
      this.pool = grown;
    }
    if (this.poolCount === this.poolUnits.length) {
      const grown = new Int32Array(this.poolUnits.length * 2);
      grown.set(this.poolUnits);
      this.poolUnits = grown;
    }
    const pool = this.pool;
    let o = this.poolBytes;
    let i = p;
    for (; i < end; i++) {
      const c = b[i]!;
      if (c >= 0x80) break;
      pool[o++] = c;
    }
    let units = n;
    if (i < end) {
      for (; i < end; i++) pool[o++] = b[i]!;
      units = utf8Units(b, p, end);
      if (units < 0) this.poolOk = false;
    }
    this.poolUnits[this.poolCount++] = units;
    this.poolBytes = o;
    this.p = end;
  }

  /** The walk of `pooledValues`: the same texts, in the same order, as building the value reads. */
  private collect(tag: number): void {
    switch (tag) {
      case TAG_STRING:
        return this.poolText(this.u32());
      case TAG_STRING_LIST: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) this.poolText(this.u32());
        return;
      }
      case TAG_LIST: {
        const n = this.count(1);
        this.deeper();
        for (let i = 0; i < n; i++) this.collect(this.u8());
        this.depth--;
        return;
      }
      case TAG_MAP: {
        const n = this.count(2);
        this.deeper();
        let otherKeys = false; // as in map(): after the first key that is not a string, keys are values
        for (let i = 0; i < n; i++) {
          const kt = this.u8();
          if (kt === TAG_STRING && !otherKeys) {
            const len = this.u32();
            this.need(len);
            this.p += len;
          } else {
            otherKeys = true;
            this.collect(kt);
          }
          this.collect(this.u8());
        }
        this.depth--;
        return;
      }
      default:
        this.skip(tag);
    }
  }

  mapKey(): string {
    const n = this.u32();
    if (n > KEY_CACHE_MAX_BYTES) return this.text(n);
    this.need(n);
    const b = this.b;
    const p = this.p;
    let h = n;
    for (let i = p; i < p + n; i++) h = (Math.imul(h, 31) + b[i]!) | 0;
    const slot = h & (KEY_CACHE_SIZE - 1);
    const cached = this.keyBytes[slot];
    if (cached !== undefined && cached.length === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (cached[i] !== b[p + i]) {
          same = false;
          break;
        }
      }
      if (same) {
        this.p = p + n;
        return this.keyText[slot]!;
      }
    }
    const s = this.text(n);
    this.keyBytes[slot] = b.slice(p, p + n);
    this.keyText[slot] = s;
    return s;
  }

  count(min: number): number {
    const n = this.u32();
    // each element takes at least `min` bytes, so a count beyond the frame is a broken frame
    if (n * min > this.end - this.p) this.fail(`a list count of ${n} runs past the end of its frame`);
    return n;
  }

  /** A value whose tag byte is next. */
  value(): BoxValue {
    return this.valueOf(this.u8());
  }

  valueOf(tag: number): BoxValue {
    switch (tag) {
      case TAG_NONE:
        return null;
      case TAG_INT:
        return Math.trunc(this.f64());
      case TAG_REAL:
        return this.f64();
      case TAG_BOOL:
        return this.u8() !== 0;
      case TAG_STRING:
        return this.str();
      case TAG_BYTES: {
        const n = this.count(1);
        const out = this.b.slice(this.p, this.p + n);
        this.p += n;
        return out;
      }
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.count(8);
        const out = new Array<number>(n);
        for (let i = 0; i < n; i++) out[i] = tag === TAG_INT_LIST ? Math.trunc(this.f64()) : this.f64();
        return out;
      }
      case TAG_BOOL_LIST: {
        const n = this.count(1);
        const out = new Array<boolean>(n);
        for (let i = 0; i < n; i++) out[i] = this.b[this.p++] !== 0;
        return out;
      }
      case TAG_STRING_LIST: {
        const n = this.count(4);
        const out = new Array<string>(n);
        for (let i = 0; i < n; i++) out[i] = this.str();
        return out;
      }
      case TAG_LIST: {
        const n = this.count(1);
        this.deeper();
        const out = new Array<BoxValue>(n);
        for (let i = 0; i < n; i++) out[i] = this.value();
        this.depth--;
        return out;
      }
      case TAG_MAP: {
        this.deeper();
        const out = this.map();
        this.depth--;
        return out;
      }
      case TAG_DATE:
        // a Date is an instant; shown in local time it is the local date-time that was stored
        return new Date(Math.trunc(this.f64())) as unknown as BoxValue;
      case TAG_BIG_INT: {
        const n = this.u8();
        const digits = this.text(n);
        if (!/^[+-]?\d+$/.test(digits)) this.fail(`a big integer "${digits}" that is not a decimal number`);
        return BigInt(digits) as unknown as BoxValue;
      }
      case TAG_DATE_ZONED: {
        const ms = Math.trunc(this.f64());
        this.u8(); // UTC or local: the same instant either way
        return new Date(ms) as unknown as BoxValue;
      }
      default:
        throw new BoxFormatError(
          `unknown value tag ${tag} at byte ${this.p - 1} in the frame at offset ${this.frameOffset}`,
        );
    }
  }

  /**
   * Walks over a value without building it, checking its tags (for frames that are dead, and the
   * large values the worker holds back): a quick walk first, and where that finds anything wrong,
   * the careful one that says what.
   */
  skip(tag: number): void {
    const after = walkOver(this.b, this.p - 1, this.end, this.depth);
    if (after >= 0) this.p = after;
    else this.skipChecked(tag);
  }

  /** The walk of skip that says what is wrong; skip takes it only where the quick walk fails. */
  skipChecked(tag: number): void {
    switch (tag) {
      case TAG_NONE:
        return;
      case TAG_INT:
      case TAG_REAL:
      case TAG_DATE:
        this.need(8);
        this.p += 8;
        return;
      case TAG_BOOL:
        this.need(1);
        this.p += 1;
        return;
      case TAG_STRING:
      case TAG_BYTES:
      case TAG_BOOL_LIST: {
        const n = this.u32();
        this.need(n);
        this.p += n;
        return;
      }
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.count(8);
        this.p += n * 8;
        return;
      }
      case TAG_STRING_LIST: {
        const n = this.count(4);
        for (let i = 0; i < n; i++) {
          const len = this.u32();
          this.need(len);
          this.p += len;
        }
        return;
      }
      case TAG_LIST: {
        const n = this.count(1);
        this.deeper();
        for (let i = 0; i < n; i++) this.skipChecked(this.u8());
        this.depth--;
        return;
      }
      case TAG_MAP: {
        const n = this.count(2);
        this.deeper();
        for (let i = 0; i < n; i++) {
          this.skipChecked(this.u8());
          this.skipChecked(this.u8());
        }
        this.depth--;
        return;
      }
      case TAG_BIG_INT:
        this.valueOf(tag);
        return;
      case TAG_DATE_ZONED:
        this.need(9);
        this.p += 9;
        return;
      default:
        this.valueOf(tag); // throws the unknown-tag error
    }
  }

  /**
   * Where each entry of the string-keyed map whose tag is next begins (at its value's tag) and ends,
   * walking over the values as `skip` does; the decoder ends after the map. undefined, with the
   * decoder back at the tag, for anything else. With `leaveLargeLast`, a last entry larger than all
   * the others is not walked over but taken to end where the decoder's bytes do (`walkedAll` false):
   * whoever reads it must walk over it first (see `entryFault`).
   */
  mapEntryPlaces(
    leaveLargeLast = false,
  ): { places: Array<{ name: string; at: number; end: number }>; walkedAll: boolean } | undefined {
    const start = this.p;
    if (this.u8() !== TAG_MAP) {
      this.p = start;
      return undefined;
    }
    const n = this.count(2);
    this.deeper();
    const out: Array<{ name: string; at: number; end: number }> = [];
    for (let i = 0; i < n; i++) {
      if (this.u8() !== TAG_STRING) {
        this.depth--;
        this.p = start;
        return undefined;
      }
      const name = this.mapKey();
      const at = this.p;
      if (leaveLargeLast && i === n - 1 && i > 0 && out.every((e) => e.end - e.at < this.end - at)) {
        out.push({ name, at, end: this.end });
        this.p = this.end;
        this.depth--;
        return { places: out, walkedAll: false };
      }
      this.skip(this.u8());
      out.push({ name, at, end: this.p });
    }
    this.depth--;
    return { places: out, walkedAll: true };
  }

  /**
   * What is wrong with the map entry whose value runs from the decoder's place to its end, one that
   * `mapEntryPlaces` left unwalked; undefined when it reads. Its words are those the open's own walk
   * would have given.
   */
  entryFault(): string | undefined {
    const end = this.end;
    try {
      this.skip(this.u8());
    } catch (e) {
      return asError(e).message;
    }
    return this.p === end ? undefined : strayBytes(end - this.p, this.frameOffset);
  }

  /**
   * Decodes the value whose tag is next as a stream of pieces (see `Piece`): maps two levels deep and
   * long lists are taken apart, so the receiver can start on the first books while the rest is read.
   */
  pieces(emit: (p: Piece) => void, depth = 0): void {
    const tag = this.u8();
    if (tag === TAG_MAP && depth < 2) {
      const n = this.count(2);
      this.deeper();
      emit([PIECE_BEGIN_MAP]);
      for (let i = 0; i < n; i++) {
        const kt = this.u8();
        emit([PIECE_KEY, kt === TAG_STRING ? this.mapKey() : this.valueOf(kt)]);
        this.pieces(emit, depth + 1);
      }
      this.depth--;
      emit([PIECE_END]);
    } else if (tag === TAG_LIST && depth < 3) {
      const n = this.count(1);
      this.deeper();
      emit([PIECE_BEGIN_LIST]);
      this.listElements(n, emit);
      this.depth--;
      emit([PIECE_END]);
    } else {
      this.p--; // back to the tag
      emit([PIECE_VALUE, this.pooledValues(1)[0]!]);
    }
  }

  /** The next `count` elements of a list, a few per piece. */
  listElements(count: number, emit: (p: Piece) => void): void {
    for (let i = 0; i < count; i += PIECE_ELEMENTS) {
      const m = Math.min(PIECE_ELEMENTS, count - i);
      const text = this.jsonElements(m);
      emit(text === undefined ? [PIECE_ELEMENTS_OF, this.pooledValues(m)] : [PIECE_JSON_ELEMENTS, text]);
    }
  }

  /**
   * `count` values in a row as the JSON text of an array, written straight from their bytes without
   * building them: a string crosses to another thread far cheaper than objects do, and JSON.parse
   * there is the fastest way to build them. undefined, with the decoder back where it was, for
   * values JSON cannot carry as they are (maps with keys that are not strings, byte lists, dates,
   * big integers, numbers that are not finite, -0) and for anything that does not read: the caller
   * then decodes them as usual, which gives the same values or the same error. Texts come out as
   * one TextDecoder call over the whole, which treats malformed bytes as decoding each text alone
   * does, since every text starts and ends at a quote.
   */
  jsonElements(count: number): string | undefined {
    const start = this.p;
    const depth = this.depth;
    this.outLen = 0;
    let ok = true;
    try {
      this.put(0x5b); // [
      for (let i = 0; i < count && ok; i++) {
        if (i > 0) this.put(0x2c); // ,
        ok = this.json(this.u8());
      }
      this.put(0x5d); // ]
    } catch (e) {
      if (!(e instanceof BoxFormatError)) throw e;
      ok = false;
    }
    if (!ok) {
      this.p = start;
      this.depth = depth;
      return undefined;
    }
    return utf8Decoder.decode(this.out.subarray(0, this.outLen));
  }

  private room(n: number): void {
    if (this.outLen + n <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.outLen + n) size *= 2;
    const bigger = new Uint8Array(size);
    bigger.set(this.out.subarray(0, this.outLen));
    this.out = bigger;
  }

  private put(byte: number): void {
    this.room(1);
    this.out[this.outLen++] = byte;
  }

  private ascii(text: string): void {
    this.room(text.length);
    for (let i = 0; i < text.length; i++) this.out[this.outLen++] = text.charCodeAt(i);
  }

  private jsonNumber(v: number): boolean {
    if (!Number.isFinite(v) || Object.is(v, -0)) return false;
    this.ascii(String(v));
    return true;
  }

  /** A text of n bytes at the current position, as a JSON string. */
  private jsonText(n: number): void {
    this.need(n);
    const b = this.b;
    const end = this.p + n;
    this.room(n * 6 + 2);
    const out = this.out;
    let o = this.outLen;
    out[o++] = 0x22;
    for (let i = this.p; i < end; i++) {
      const c = b[i]!;
      if (c === 0x22 || c === 0x5c) {
        out[o++] = 0x5c;
        out[o++] = c;
      } else if (c < 0x20) {
        out[o++] = 0x5c;
        out[o++] = 0x75; // u
        out[o++] = 0x30;
        out[o++] = 0x30;
        out[o++] = HEX[c >> 4]!;
        out[o++] = HEX[c & 15]!;
      } else out[o++] = c;
    }
    out[o++] = 0x22;
    this.outLen = o;
    this.p = end;
  }

  /** The value of tag `tag` as JSON; false for one JSON cannot carry as it is. */
  private json(tag: number): boolean {
    switch (tag) {
      case TAG_NONE:
        this.ascii('null');
        return true;
      case TAG_INT:
        return this.jsonNumber(Math.trunc(this.f64()));
      case TAG_REAL:
        return this.jsonNumber(this.f64());
      case TAG_BOOL:
        this.ascii(this.u8() !== 0 ? 'true' : 'false');
        return true;
      case TAG_STRING:
        this.jsonText(this.u32());
        return true;
      case TAG_INT_LIST:
      case TAG_REAL_LIST: {
        const n = this.count(8);
        this.put(0x5b);
        for (let i = 0; i < n; i++) {
          if (i > 0) this.put(0x2c);
          const v = this.f64();
          if (!this.jsonNumber(tag === TAG_INT_LIST ? Math.trunc(v) : v)) return false;
        }
        this.put(0x5d);
        return true;
      }
      case TAG_BOOL_LIST: {
        const n = this.count(1);
        this.put(0x5b);
        for (let i = 0; i < n; i++) {
          if (i > 0) this.put(0x2c);
          this.ascii(this.b[this.p++] !== 0 ? 'true' : 'false');
        }
        this.put(0x5d);
        return true;
      }
      case TAG_STRING_LIST: {
        const n = this.count(4);
        this.put(0x5b);
        for (let i = 0; i < n; i++) {
          if (i > 0) this.put(0x2c);
          this.jsonText(this.u32());
        }
        this.put(0x5d);
        return true;
      }
      case TAG_LIST: {
        const n = this.count(1);
        this.deeper();
        this.put(0x5b);
        for (let i = 0; i < n; i++) {
          if (i > 0) this.put(0x2c);
          if (!this.json(this.u8())) return false;
        }
        this.put(0x5d);
        this.depth--;
        return true;
      }
      case TAG_MAP: {
        const n = this.count(2);
        this.deeper();
        this.put(0x7b); // {
        for (let i = 0; i < n; i++) {
          if (i > 0) this.put(0x2c);
          if (this.u8() !== TAG_STRING) return false;
          this.jsonText(this.u32());
          this.put(0x3a); // :
          if (!this.json(this.u8())) return false;
        }
        this.put(0x7d); // }
        this.depth--;
        return true;
      }
      default:
        return false;
    }
  }

  private map(): BoxValue {
    const n = this.count(2);
    const o: { [key: string]: BoxValue } = {};
    for (let i = 0; i < n; i++) {
      const kt = this.u8();
      if (kt !== TAG_STRING) return this.mapWithOtherKeys(o, kt, n - i);
      const k = this.mapKey();
      const v = this.value();
      if (k === '__proto__')
        Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
      else o[k] = v;
    }
    return o;
  }

  /** A map with a key that is not a string comes back as a `Map`. */
  private mapWithOtherKeys(sofar: { [key: string]: BoxValue }, firstTag: number, left: number): BoxValue {
    const m = new Map<BoxValue, BoxValue>(Object.entries(sofar));
    let kt = firstTag;
    for (let i = 0; i < left; i++) {
      if (i > 0) kt = this.u8();
      const k = this.valueOf(kt);
      m.set(k, this.value());
    }
    return m as unknown as BoxValue;
  }
}

/** What one frame holds: a key and a value, or a key alone for a deletion. */
export type DecodedFrame = { key: BoxKey; deleted: true } | { key: BoxKey; deleted: false; value: BoxValue };

/** Reads the key of the frame at `offset` (checked already); leaves the decoder at its value. */
export function decodeFrameKey(dec: Decoder, offset: number, end: number): BoxKey {
  dec.frameOffset = offset;
  dec.depth = 0;
  dec.p = offset + 4;
  dec.end = end;
  const keyType = dec.u8();
  if (keyType === KEY_INT) return dec.u32();
  if (keyType === KEY_STRING) return dec.text(dec.u8());
  throw new BoxFormatError(`unknown key type ${keyType} in the frame at offset ${offset}`);
}

/**
 * Decodes the frame at `offset` whose length and checksum were already checked: `end` is the offset
 * of its checksum. Throws BoxFormatError for an unknown key type or tag.
 */
export function decodeFrame(dec: Decoder, offset: number, end: number): DecodedFrame {
  dec.frameOffset = offset;
  dec.depth = 0;
  dec.p = offset + 4;
  dec.end = end;
  const keyType = dec.u8();
  let key: BoxKey;
  if (keyType === KEY_INT) key = dec.u32();
  else if (keyType === KEY_STRING) key = dec.text(dec.u8());
  else throw new BoxFormatError(`unknown key type ${keyType} in the frame at offset ${offset}`);
  if (dec.p === end) return { key, deleted: true };
  const value = dec.value();
  if (dec.p !== end) throw new BoxFormatError(strayBytes(end - dec.p, offset));
  return { key, deleted: false, value };
}

/**
 * The value whose tag starts `bytes`, copied out of the frame at `frameOffset`, where it was an
 * entry of a map at the frame's top level; it was walked over before it was sent, so it reads.
 */
export function decodeEntryValue(bytes: Uint8Array, frameOffset: number): BoxValue {
  const dec = new Decoder(bytes);
  dec.frameOffset = frameOffset;
  dec.depth = 1;
  dec.end = bytes.length;
  return dec.pooledValues(1)[0]!;
}
