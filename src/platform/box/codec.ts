// The byte form of keys, values and frames. All integers little-endian. The encoder is here; the
// decoder is in decoder.ts and the page's share of both in pieces.ts, all of it exported here too.
// A frame is its length, key, value and the CRC-32 of those, with no count or time: the last frame
// of a key is its value, so an intact copy of an older frame put at the end of the file reads as the
// newest, and nothing shows it. That comes with appending whole frames, and is left so: the checksum
// catches damaged bytes, not a whole frame in the wrong place.
import { crc32 } from './crc32.ts';
import {
  KEY_INT,
  KEY_STRING,
  MAX_KEY_BYTES,
  TAG_BOOL,
  TAG_BYTES,
  TAG_INT,
  TAG_LIST,
  TAG_MAP,
  TAG_NONE,
  TAG_REAL,
  TAG_STRING,
  TAG_STRING_LIST,
} from './pieces.ts';
import type { BoxKey, BoxValue } from './types.ts';

export * from './pieces.ts';
export * from './decoder.ts';

/** One entry of a write batch; `deleted` makes a deletion frame. */
export type WriteOp = { key: BoxKey; value: BoxValue; deleted?: false } | { key: BoxKey; deleted: true };

const utf8 = new TextEncoder();

function isPlainObject(v: object): boolean {
  const p: unknown = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** A growable byte buffer that frames are encoded into. */
export class Encoder {
  buf: Uint8Array;
  private dv: DataView;
  pos = 0;

  constructor(initial = 4096) {
    this.buf = new Uint8Array(initial);
    this.dv = new DataView(this.buf.buffer);
  }

  reset(): void {
    this.pos = 0;
  }

  /** The encoded bytes (a view; copy before the next reset if they must outlive it). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.dv = new DataView(next.buffer);
  }

  private u8(v: number): void {
    this.ensure(1);
    this.buf[this.pos++] = v;
  }

  private u32(v: number): void {
    this.ensure(4);
    this.dv.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private f64(v: number): void {
    this.ensure(8);
    this.dv.setFloat64(this.pos, v, true);
    this.pos += 8;
  }

  /** uint32 byte count, then the UTF-8 bytes. */
  private str(s: string): void {
    const n = s.length;
    this.ensure(4 + n * 3);
    const buf = this.buf;
    const start = this.pos + 4;
    let o = start;
    if (n < 512) {
      // encodeInto costs more per call than encoding a short text here
      for (let i = 0; i < n; i++) {
        const c = s.charCodeAt(i);
        if (c < 0x80) buf[o++] = c;
        else if (c < 0x800) {
          buf[o++] = 0xc0 | (c >> 6);
          buf[o++] = 0x80 | (c & 0x3f);
        } else if (c >= 0xd800 && c < 0xe000) {
          // surrogates, paired or not, as TextEncoder writes them
          o += utf8.encodeInto(s.slice(i), buf.subarray(o)).written;
          break;
        } else {
          buf[o++] = 0xe0 | (c >> 12);
          buf[o++] = 0x80 | ((c >> 6) & 0x3f);
          buf[o++] = 0x80 | (c & 0x3f);
        }
      }
    } else {
      o += utf8.encodeInto(s, buf.subarray(start)).written;
    }
    this.dv.setUint32(this.pos, o - start, true);
    this.pos = o;
  }

  private key(key: BoxKey): void {
    if (typeof key === 'number') {
      this.u8(KEY_INT);
      this.u32(key);
      return;
    }
    this.ensure(2 + key.length * 3);
    const start = this.pos + 2;
    const len = utf8.encodeInto(key, this.buf.subarray(start)).written;
    if (len > MAX_KEY_BYTES) throw new RangeError(`box key longer than ${MAX_KEY_BYTES} bytes`);
    this.buf[this.pos] = KEY_STRING;
    this.buf[this.pos + 1] = len;
    this.pos = start + len;
  }

  value(v: BoxValue): void {
    if (v === null) return this.u8(TAG_NONE);
    switch (typeof v) {
      case 'string':
        this.u8(TAG_STRING);
        return this.str(v);
      case 'number':
        this.u8(Number.isInteger(v) ? TAG_INT : TAG_REAL);
        return this.f64(v);
      case 'boolean':
        this.ensure(2);
        this.buf[this.pos++] = TAG_BOOL;
        this.buf[this.pos++] = v ? 1 : 0;
        return;
      case 'object':
        break;
      default:
        throw new TypeError(`a box cannot hold a value of type ${typeof v}`);
    }
    if (Array.isArray(v)) {
      const n = v.length;
      let strings = true;
      for (let i = 0; i < n; i++) {
        if (typeof v[i] !== 'string') {
          strings = false;
          break;
        }
      }
      this.u8(strings ? TAG_STRING_LIST : TAG_LIST);
      this.u32(n);
      if (strings) for (let i = 0; i < n; i++) this.str(v[i] as string);
      else for (let i = 0; i < n; i++) this.value(v[i]!);
      return;
    }
    if (v instanceof Uint8Array) {
      this.u8(TAG_BYTES);
      this.u32(v.length);
      this.ensure(v.length);
      this.buf.set(v, this.pos);
      this.pos += v.length;
      return;
    }
    if (v instanceof Map) {
      this.u8(TAG_MAP);
      this.u32(v.size);
      for (const [k, x] of v as Map<BoxValue, BoxValue>) {
        this.value(k);
        this.value(x);
      }
      return;
    }
    if (!isPlainObject(v)) throw new TypeError(`a box cannot hold a ${v.constructor?.name ?? 'object'}`);
    const keys = Object.keys(v);
    const n = keys.length;
    this.u8(TAG_MAP);
    this.u32(n);
    for (let i = 0; i < n; i++) {
      const k = keys[i]!;
      const x = v[k];
      if (x === undefined) throw new TypeError(`a box cannot hold undefined (map key "${k}")`);
      this.u8(TAG_STRING);
      this.str(k);
      this.value(x);
    }
  }

  /** Appends one frame and returns its length. */
  frame(op: WriteOp): number {
    const start = this.pos;
    this.ensure(4);
    this.pos += 4;
    this.key(op.key);
    if (!op.deleted) this.value(op.value);
    const length = this.pos - start + 4;
    this.dv.setUint32(start, length, true);
    const sum = crc32(this.buf, start, this.pos);
    this.u32(sum);
    return length;
  }
}

/** Encodes a batch of frames into one buffer; `lengths[i]` is the length of frame i. */
export function encodeFrames(ops: WriteOp[], enc = new Encoder()): { bytes: Uint8Array; lengths: number[] } {
  enc.reset();
  const lengths = ops.map((op) => enc.frame(op));
  return { bytes: enc.bytes(), lengths };
}
