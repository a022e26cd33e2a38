// Checked records for the page (see RecordBatch): written by the worker from a Decoder's bytes when
// the page asks for a list of records of a shape. Loaded by the worker only then, so that its
// script for the open is smaller.
import { utf8Decoder, utf8Units, type Decoder } from './decoder.ts';
import { BoxFormatError } from './errors.ts';
import {
  TAG_BOOL,
  TAG_BOOL_LIST,
  TAG_INT,
  TAG_INT_LIST,
  TAG_LIST,
  TAG_MAP,
  TAG_NONE,
  TAG_REAL,
  TAG_REAL_LIST,
  TAG_STRING,
  TAG_STRING_LIST,
  type RecordBatch,
  type RecordShape,
} from './pieces.ts';

const utf8 = new TextEncoder();

const K_STRING = 0;
const K_INT = 1;
const K_BOOL = 2;
const K_OPT_BOOL = 3;
const K_STRING_LIST = 4;
const K_LIST = 5;
const K_RECORD = 6;
const K_OPT_STRING = 7;
const K_OPT_RECORD = 8;

interface CompiledShape {
  names: Uint8Array[];
  kinds: number[];
  inner: Array<CompiledShape | undefined>;
}

const compiledShapes = new WeakMap<RecordShape, CompiledShape>();

function compileShape(shape: RecordShape): CompiledShape {
  const known = compiledShapes.get(shape);
  if (known) return known;
  const c: CompiledShape = { names: [], kinds: [], inner: [] };
  for (const [name, kind] of shape) {
    c.names.push(utf8.encode(name));
    if (typeof kind === 'object') {
      if ('list' in kind) {
        c.kinds.push(K_LIST);
        c.inner.push(compileShape(kind.list));
      } else if ('record' in kind) {
        c.kinds.push(K_RECORD);
        c.inner.push(compileShape(kind.record));
      } else {
        c.kinds.push(K_OPT_RECORD);
        c.inner.push(compileShape(kind.optRecord));
      }
    } else {
      c.kinds.push(
        kind === 'string'
          ? K_STRING
          : kind === 'int'
            ? K_INT
            : kind === 'bool'
              ? K_BOOL
              : kind === 'bool?'
                ? K_OPT_BOOL
                : kind === 'string?'
                  ? K_OPT_STRING
                  : K_STRING_LIST,
      );
      c.inner.push(undefined);
    }
  }
  compiledShapes.set(shape, c);
  return c;
}

/** `bytes` copied into a buffer of at least `size` bytes. */
function grownTo(bytes: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const grown = new Uint8Array(Math.max(bytes.length * 2, size));
  grown.set(bytes);
  return grown;
}

/** Bytes `from` to `to` of `b` into `out` at `at`: a short text is copied faster by hand than by a call to set. */
function copy(b: Uint8Array, from: number, to: number, out: Uint8Array, at: number): void {
  if (to - from > 24) out.set(b.subarray(from, to), at);
  else for (let i = from; i < to; i++) out[at++] = b[i]!;
}

/** Thrown inside a record walk when a value is not what its field must hold; never leaves the Decoder. */
const NOT_THE_SHAPE = new Error('not the shape');

/** Writes checked records; one per worker, its buffers reused from batch to batch. */
export class RecordWriter {
  private d!: Decoder;
  /** The numbers and where each field's value starts, of the record batch being written. */
  private nums = new Float64Array(16 * 1024);
  private numLen = 0;
  private starts = new Int32Array(256);
  private startsTop = 0;
  private asciiText: Uint8Array<ArrayBuffer> = new Uint8Array(64 * 1024);
  private asciiLen = 0;
  private otherText: Uint8Array<ArrayBuffer> = new Uint8Array(64 * 1024);
  private otherLen = 0;
  private otherUnits = 0;

  /**
   * `count` values in a row as a RecordBatch, when every one is a record of `shape` exactly as a
   * reader that checks each field would accept it (the last of repeated keys counting, other keys
   * left out). undefined, with the decoder back where it was, for anything else: the caller sends
   * those values as usual, so that the reader's own checks meet them and report as they do.
   */
  records(d: Decoder, count: number, shape: RecordShape): RecordBatch | undefined {
    this.d = d;
    const start = this.d.p;
    const depth = this.d.depth;
    const c = compileShape(shape);
    this.numLen = 0;
    this.asciiLen = 0;
    this.otherLen = 0;
    this.otherUnits = 0;
    this.startsTop = 0;
    try {
      for (let i = 0; i < count; i++) this.record(c);
    } catch (e) {
      if (e !== NOT_THE_SHAPE && !(e instanceof BoxFormatError)) throw e;
      this.d.p = start;
      this.d.depth = depth;
      return undefined;
    }
    const ascii = this.asciiLen ? utf8Decoder.decode(this.asciiText.subarray(0, this.asciiLen)) : '';
    const other = this.otherLen ? utf8Decoder.decode(this.otherText.subarray(0, this.otherLen)) : '';
    if (other.length !== this.otherUnits) {
      // not expected for well-formed texts; the usual way gives the exact values
      this.d.p = start;
      this.d.depth = depth;
      return undefined;
    }
    return { ascii, other, fields: this.nums.slice(0, this.numLen) };
  }

  private num(v: number): void {
    if (this.numLen === this.nums.length) {
      const grown = new Float64Array(this.nums.length * 2);
      grown.set(this.nums);
      this.nums = grown;
    }
    this.nums[this.numLen++] = v;
  }

  /** The record of shape `c` whose tag is next; the decoder ends after it. */
  private record(c: CompiledShape): void {
    if (this.d.u8() !== TAG_MAP) throw NOT_THE_SHAPE;
    const n = this.d.count(2);
    this.d.deeper();
    const fields = c.names.length;
    if (n === fields && this.inOrder(c)) {
      this.d.depth--;
      return;
    }
    const base = this.startsTop;
    if (base + fields > this.starts.length) {
      const grown = new Int32Array(Math.max(this.starts.length * 2, base + fields));
      grown.set(this.starts);
      this.starts = grown;
    }
    const starts = this.starts;
    starts.fill(-1, base, base + fields);
    this.startsTop = base + fields;
    const b = this.d.bytes;
    let guess = 0;
    for (let i = 0; i < n; i++) {
      if (this.d.u8() !== TAG_STRING) throw NOT_THE_SHAPE;
      const len = this.d.u32();
      this.d.need(len);
      const at = this.d.p;
      // keys mostly come in the shape's order, so the next field is tried first
      let found = -1;
      for (let k = 0; k < fields; k++) {
        const f = (guess + k) % fields;
        const name = c.names[f]!;
        if (name.length !== len) continue;
        let same = true;
        for (let j = 0; j < len; j++) {
          if (name[j] !== b[at + j]) {
            same = false;
            break;
          }
        }
        if (same) {
          found = f;
          break;
        }
      }
      this.d.p = at + len;
      if (found >= 0) {
        starts[base + found] = this.d.p;
        guess = found + 1;
      }
      this.d.skip(this.d.u8());
    }
    const end = this.d.p;
    for (let f = 0; f < fields; f++) {
      const at = starts[base + f]!;
      const kind = c.kinds[f]!;
      if (at < 0) {
        // an absent field that may be none is none
        if (kind === K_OPT_BOOL) this.num(2);
        else if (kind === K_OPT_STRING) this.num(NaN);
        else if (kind === K_OPT_RECORD) this.num(0);
        else throw NOT_THE_SHAPE;
        continue;
      }
      this.d.p = at;
      this.field(kind, c.inner[f]);
    }
    this.d.p = end;
    this.startsTop = base;
    this.d.depth--;
  }

  /**
   * Writes the fields of a record whose keys are exactly the shape's names in its order, the way
   * records are stored, reading each value once. false, with the decoder and the batch as they
   * were, at the first key out of place: the caller then finds each field wherever it is.
   */
  private inOrder(c: CompiledShape): boolean {
    const d = this.d;
    const b = d.bytes;
    const start = d.p;
    const { numLen, asciiLen, otherLen, otherUnits } = this;
    for (let f = 0; f < c.names.length; f++) {
      const name = c.names[f]!;
      const len = name.length;
      if (d.u8() !== TAG_STRING || d.u32() !== len)
        return this.back(start, numLen, asciiLen, otherLen, otherUnits);
      d.need(len);
      const at = d.p;
      for (let j = 0; j < len; j++)
        if (name[j] !== b[at + j]) return this.back(start, numLen, asciiLen, otherLen, otherUnits);
      d.p = at + len;
      this.field(c.kinds[f]!, c.inner[f]);
    }
    return true;
  }

  private back(start: number, numLen: number, asciiLen: number, otherLen: number, otherUnits: number): false {
    this.d.p = start;
    this.numLen = numLen;
    this.asciiLen = asciiLen;
    this.otherLen = otherLen;
    this.otherUnits = otherUnits;
    return false;
  }

  private field(kind: number, inner: CompiledShape | undefined): void {
    const tag = this.d.u8();
    switch (kind) {
      case K_STRING:
        if (tag !== TAG_STRING) throw NOT_THE_SHAPE;
        this.recordText(this.d.u32());
        return;
      case K_INT: {
        let v: number;
        if (tag === TAG_INT) v = Math.trunc(this.d.f64());
        else if (tag === TAG_REAL) v = this.d.f64();
        else throw NOT_THE_SHAPE;
        if (!Number.isInteger(v)) throw NOT_THE_SHAPE;
        this.num(v);
        return;
      }
      case K_BOOL:
        if (tag !== TAG_BOOL) throw NOT_THE_SHAPE;
        this.num(this.d.u8() !== 0 ? 1 : 0);
        return;
      case K_OPT_BOOL:
        if (tag === TAG_NONE) this.num(2);
        else if (tag === TAG_BOOL) this.num(this.d.u8() !== 0 ? 1 : 0);
        else throw NOT_THE_SHAPE;
        return;
      case K_OPT_STRING:
        if (tag === TAG_NONE) this.num(NaN);
        else if (tag === TAG_STRING) this.recordText(this.d.u32());
        else throw NOT_THE_SHAPE;
        return;
      case K_OPT_RECORD:
        if (tag === TAG_NONE) {
          this.num(0);
          return;
        }
        this.num(1);
        this.d.p--;
        this.record(inner!);
        return;
      case K_STRING_LIST: {
        const n = this.listCount(tag, 4);
        this.num(n);
        if (tag === TAG_STRING_LIST) for (let i = 0; i < n; i++) this.recordText(this.d.u32());
        else if (tag === TAG_LIST) {
          for (let i = 0; i < n; i++) {
            if (this.d.u8() !== TAG_STRING) throw NOT_THE_SHAPE;
            this.recordText(this.d.u32());
          }
        } else if (n !== 0) throw NOT_THE_SHAPE;
        return;
      }
      case K_LIST: {
        const n = this.listCount(tag, 1);
        this.num(n);
        if (n !== 0 && tag !== TAG_LIST) throw NOT_THE_SHAPE;
        if (n === 0) return;
        this.d.deeper();
        for (let i = 0; i < n; i++) this.record(inner!);
        this.d.depth--;
        return;
      }
      default:
        this.d.p--;
        this.record(inner!);
    }
  }

  /** The count of a list of tag `tag` (any kind of list: empty typed lists are lists too). */
  private listCount(tag: number, min: number): number {
    switch (tag) {
      case TAG_LIST:
        return this.d.count(1);
      case TAG_STRING_LIST:
        return this.d.count(min);
      case TAG_INT_LIST:
      case TAG_REAL_LIST:
        return this.d.count(8);
      case TAG_BOOL_LIST:
        return this.d.count(1);
      default:
        throw NOT_THE_SHAPE;
    }
  }

  /** A text of n bytes at the current position, onto one of the batch's two texts. */
  private recordText(n: number): void {
    this.d.need(n);
    const b = this.d.bytes;
    const p = this.d.p;
    const end = p + n;
    let i = p;
    while (i < end && b[i]! < 0x80) i++;
    if (i === end) {
      if (this.asciiLen + n > this.asciiText.length)
        this.asciiText = grownTo(this.asciiText, this.asciiLen + n);
      copy(b, p, end, this.asciiText, this.asciiLen);
      this.asciiLen += n;
      this.num(this.asciiLen);
    } else {
      // malformed bytes could join the next text's into one character: the usual way handles them
      const units = utf8Units(b, p, end);
      if (units < 0) throw NOT_THE_SHAPE;
      if (this.otherLen + n > this.otherText.length)
        this.otherText = grownTo(this.otherText, this.otherLen + n);
      copy(b, p, end, this.otherText, this.otherLen);
      this.otherLen += n;
      this.otherUnits += units;
      this.num(-1 - this.otherUnits);
    }
    this.d.p = end;
  }
}
