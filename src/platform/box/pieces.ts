// What the page's side of the box needs of the byte form: the limits a value is checked against
// before a write, and the pieces large values travel in. Kept apart from the encoder and decoder,
// which only the worker runs, so that the page's first script does not carry them.
import type { BoxKey, BoxValue } from './types.ts';

export const TAG_NONE = 0;
export const TAG_INT = 1;
export const TAG_REAL = 2;
export const TAG_BOOL = 3;
export const TAG_STRING = 4;
export const TAG_BYTES = 5;
export const TAG_INT_LIST = 6;
export const TAG_REAL_LIST = 7;
export const TAG_BOOL_LIST = 8;
export const TAG_STRING_LIST = 9;
export const TAG_LIST = 10;
export const TAG_MAP = 11;
export const TAG_DATE = 16;
export const TAG_BIG_INT = 17;
export const TAG_DATE_ZONED = 18;

export const KEY_INT = 0;
export const KEY_STRING = 1;

/**
 * Lists and maps may nest this deep: a put of anything deeper is refused, and the reader treats more
 * as a broken frame, so decoding never meets the engine's recursion limit.
 */
export const MAX_DEPTH = 200;

export const MAX_KEY_BYTES = 255;

export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Throws when `key` cannot be a frame key; called before a write touches the index. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'string') {
    if (utf8Length(key) > MAX_KEY_BYTES) throw new RangeError(`box key longer than ${MAX_KEY_BYTES} bytes`);
  } else if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
    throw new RangeError(`box integer key out of range: ${key}`);
  }
}

function depthOk(v: object, level: number): boolean {
  if (level > MAX_DEPTH) return false;
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x !== null && typeof x === 'object' && !depthOk(x, level + 1)) return false;
    }
  } else if (v instanceof Map) {
    for (const [k, x] of v as Map<unknown, unknown>) {
      if (k !== null && typeof k === 'object' && !depthOk(k, level + 1)) return false;
      if (x !== null && typeof x === 'object' && !depthOk(x, level + 1)) return false;
    }
  } else if (!(v instanceof Uint8Array)) {
    const o = v as Record<string, unknown>;
    for (const k in o) {
      const x = o[k];
      if (x !== null && typeof x === 'object' && !depthOk(x, level + 1)) return false;
    }
  }
  return true;
}

/** Throws TypeError when lists and maps in `value` nest deeper than MAX_DEPTH (or hold themselves). */
export function checkDepth(value: BoxValue): void {
  if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && !depthOk(value, 1)) {
    throw new TypeError(`a box value cannot nest lists and maps more than ${MAX_DEPTH} deep`);
  }
}

/**
 * What each element of a list of records must be for the reader to build it without checking
 * anything: the fields in the order they are read, each with what it must hold. 'string', 'int',
 * 'bool': present and of that kind (an int is a number without a fraction); 'bool?' and 'string?':
 * one of that kind, none or absent; 'string[]': a list of strings; `list`: a list of such records;
 * `record`: one such record; `optRecord`: one such record, none or absent.
 */
export type FieldKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'bool?'
  | 'string?'
  | 'string[]'
  | { readonly list: RecordShape }
  | { readonly record: RecordShape }
  | { readonly optRecord: RecordShape };
export type RecordShape = ReadonlyArray<readonly [name: string, kind: FieldKind]>;

/**
 * Checked records in a compact form: their fields in shape order as numbers, their texts in two
 * strings. A string field is where its text ends: in `ascii` as that end, in `other` as -1 - end;
 * it starts where the one before it in the same string ended. (Texts of ASCII alone go apart so
 * that the page gets them one byte a character.) A 'string?' of none is NaN. A bool is 1 or 0; a
 * 'bool?' 1, 0 or 2 for none; a list its length, then its elements; an `optRecord` 0 for none or 1
 * and then its fields; an int itself.
 */
export interface RecordBatch {
  ascii: string;
  other: string;
  fields: Float64Array;
}

/**
 * A value in pieces, so that no single structured clone of it is long: begin a map, begin a list,
 * the next map key, one whole value, end the innermost map or list, several list elements.
 */
export type Piece =
  [0] | [1] | [2, BoxValue] | [3, BoxValue] | [4] | [5, BoxValue[]] | [6, string] | [7, RecordBatch];
export const PIECE_BEGIN_MAP = 0;
export const PIECE_BEGIN_LIST = 1;
export const PIECE_KEY = 2;
export const PIECE_VALUE = 3;
export const PIECE_END = 4;
export const PIECE_ELEMENTS_OF = 5;
/** Several list elements as the JSON text of an array (see Decoder.jsonElements). */
export const PIECE_JSON_ELEMENTS = 6;
export const PIECE_ELEMENTS = 24;
/** Several list elements, checked records, as a RecordBatch (see Decoder.records). */
export const PIECE_RECORDS = 7;

/** How much a piece weighs in a message: its elements, or 1. */
export function pieceWeight(p: Piece): number {
  if (p[0] === PIECE_ELEMENTS_OF) return p[1].length;
  return p[0] === PIECE_JSON_ELEMENTS ? PIECE_ELEMENTS : 1;
}

/** The pieces with their JSON texts parsed into elements, as the receiver of a message takes them. */
export function parsedPieces(pieces: Piece[]): Piece[] {
  if (!pieces.some((p) => p[0] === PIECE_JSON_ELEMENTS)) return pieces;
  return pieces.map((p) =>
    p[0] === PIECE_JSON_ELEMENTS ? [PIECE_ELEMENTS_OF, JSON.parse(p[1]) as BoxValue[]] : p,
  );
}

/** Puts values back together from their pieces. */
export class PieceBuilder {
  readonly done: BoxValue[] = [];
  private stack: Array<{
    c: BoxValue[] | Record<string, BoxValue> | Map<BoxValue, BoxValue>;
    key: BoxValue;
  }> = [];

  private add(v: BoxValue): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) this.done.push(v);
    else if (Array.isArray(top.c)) top.c.push(v);
    else if (top.c instanceof Map) top.c.set(top.key, v);
    else if (top.key === '__proto__') {
      Object.defineProperty(top.c, top.key, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else top.c[top.key as string] = v;
  }

  private top(): { c: BoxValue[] | Record<string, BoxValue> | Map<BoxValue, BoxValue>; key: BoxValue } {
    const top = this.stack[this.stack.length - 1];
    if (!top) throw new Error('a piece of a value came outside of any map or list');
    return top;
  }

  /** The elements so far of a list still coming, when that list is the outermost value and they are whole. */
  listSoFar(): BoxValue[] | undefined {
    const c = this.stack.length === 1 ? this.stack[0]!.c : undefined;
    return Array.isArray(c) ? c.slice() : undefined;
  }

  feed(pieces: Piece[]): void {
    for (const p of parsedPieces(pieces)) {
      switch (p[0]) {
        case PIECE_BEGIN_MAP:
          this.stack.push({ c: {}, key: null });
          break;
        case PIECE_BEGIN_LIST:
          this.stack.push({ c: [], key: null });
          break;
        case PIECE_KEY: {
          const top = this.top();
          // a key that is not a string makes the map a Map, as the decoder does
          if (typeof p[1] !== 'string' && !(top.c instanceof Map)) {
            top.c = new Map<BoxValue, BoxValue>(Object.entries(top.c));
          }
          top.key = p[1];
          break;
        }
        case PIECE_VALUE:
          this.add(p[1]);
          break;
        case PIECE_ELEMENTS_OF: {
          const list = this.top().c as BoxValue[];
          for (const v of p[1]) list.push(v);
          break;
        }
        case PIECE_RECORDS:
          throw new Error('checked records are built by their reader, not into values');
        case PIECE_END: {
          const { c } = this.top();
          this.stack.pop();
          this.add(c as BoxValue);
          break;
        }
      }
    }
  }
}
