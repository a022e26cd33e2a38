// A record declared once, as a table of its fields: its type, its reading from JSON and its JSON form
// all follow from the table, and so does the compact form the store's worker checks (record_tape.ts).
// The readers and writers here say what a table means; each record class holds the same written out
// field by field (`npm run records`), which is faster, and a test holds the two to each other.
import {
  asObject,
  optBool,
  optRecord,
  optString,
  reqBool,
  reqInt,
  reqList,
  reqRecord,
  reqString,
  reqStringList,
  type JsonObject,
} from './json.ts';

/**
 * What a field holds: 'string', 'int' and 'bool' are required; 'bool?' and 'string?' may be none
 * (absent or null in JSON, null when written); 'string[]' a list of strings; `list` and `record`
 * hold records of another table, `optRecord` one or none.
 */
export type FieldKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'bool?'
  | 'string?'
  | 'string[]'
  | { readonly list: RecordClass }
  | { readonly record: RecordClass }
  | { readonly optRecord: RecordClass };

/** The kinds whose field may be left out of a constructor's fields. */
type OptionalKind = 'bool?' | 'string?' | { readonly optRecord: RecordClass };

/** A record's fields in their order: the order `toJson` writes keys in and the tape holds values in. */
export type FieldTable = ReadonlyArray<readonly [name: string, kind: FieldKind]>;

/** A class made by `record`, or one extending it. */
export interface RecordClass<T = unknown> {
  readonly fields: FieldTable;
  readonly prototype: T;
}

type ValueOf<K> = K extends 'string'
  ? string
  : K extends 'int'
    ? number
    : K extends 'bool'
      ? boolean
      : K extends 'bool?'
        ? boolean | undefined
        : K extends 'string?'
          ? string | undefined
          : K extends 'string[]'
            ? string[]
            : K extends { readonly list: RecordClass<infer T> }
              ? T[]
              : K extends { readonly record: RecordClass<infer T> }
                ? T
                : K extends { readonly optRecord: RecordClass<infer T> }
                  ? T | undefined
                  : never;

type JsonValueOf<K> = K extends 'bool?'
  ? boolean | null
  : K extends 'string?'
    ? string | null
    : K extends { readonly list: RecordClass<{ toJson(): infer J }> }
      ? J[]
      : K extends { readonly record: RecordClass<{ toJson(): infer J }> }
        ? J
        : K extends { readonly optRecord: RecordClass<{ toJson(): infer J }> }
          ? J | null
          : ValueOf<K>;

/** The fields a table declares, as a record holds them. */
export type Fields<T extends FieldTable> = { [E in T[number] as E[0]]: ValueOf<E[1]> };

/** What a record's constructor takes: its fields, those that may be none perhaps left out. */
export type Init<T extends FieldTable> = {
  [E in T[number] as E[1] extends OptionalKind ? never : E[0]]: ValueOf<E[1]>;
} & { [E in T[number] as E[1] extends OptionalKind ? E[0] : never]?: ValueOf<E[1]> };

/** The JSON form of a table's record. */
export type JsonOf<T extends FieldTable> = { [E in T[number] as E[0]]: JsonValueOf<E[1]> };

export interface RecordBase<T extends FieldTable> {
  readonly fields: T;
  new (f: Init<T>): Fields<T> & { toJson(): JsonOf<T> };
}

/** What a field of one kind is read with; a record's fields each hold one, in table order. */
type Read = (o: JsonObject, key: string) => unknown;

/** Reads a list of records of class `c`, one, or one or none: `within` is reqList, reqRecord or optRecord. */
function readNested(
  c: RecordClass,
  within: (o: JsonObject, key: string, parse: (json: unknown) => unknown) => unknown,
): Read {
  let parse: ((json: unknown) => unknown) | undefined;
  return (o, key) => within(o, key, (parse ??= readerOf(c)));
}

function readFor(kind: FieldKind): Read {
  switch (kind) {
    case 'string':
      return reqString;
    case 'int':
      return reqInt;
    case 'bool':
      return reqBool;
    case 'bool?':
      return optBool;
    case 'string?':
      return optString;
    case 'string[]':
      return reqStringList;
    default:
      return 'list' in kind
        ? readNested(kind.list, reqList)
        : 'record' in kind
          ? readNested(kind.record, reqRecord)
          : readNested(kind.optRecord, optRecord);
  }
}

const readers = new WeakMap<RecordClass, (json: unknown) => unknown>();

/** The class's record read from JSON, failing with the path of the first bad value. */
function readerOf(c: RecordClass): (json: unknown) => unknown {
  const known = readers.get(c);
  if (known) return known;
  const names = c.fields.map(([name]) => name);
  const reads = c.fields.map(([, kind]) => readFor(kind));
  const n = names.length;
  const proto = c.prototype as object;
  // Filled in table order, as the constructor does, so that every record of a class has one layout.
  const read = (json: unknown) => {
    const o = asObject(json);
    const r = Object.create(proto) as Record<string, unknown>;
    for (let i = 0; i < n; i++) r[names[i]!] = reads[i]!(o, names[i]!);
    return r;
  };
  readers.set(c, read);
  return read;
}

/** The reader of a class's records from decoded JSON, as the class's own `fromJson` reads them. */
export function fromJsonOf<T>(c: RecordClass<T>): (json: unknown) => T {
  return readerOf(c) as (json: unknown) => T;
}

type Write = (v: unknown) => unknown;

const same: Write = (v) => v;
const orNull: Write = (v) => (v === undefined ? null : v);
const copy: Write = (v) => (v as string[]).slice();
const listJson: Write = (v) => (v as { toJson(): unknown }[]).map((r) => r.toJson());
const recordJson: Write = (v) => (v as { toJson(): unknown }).toJson();
const optRecordJson: Write = (v) => (v === undefined ? null : (v as { toJson(): unknown }).toJson());

function writeFor(kind: FieldKind): Write {
  if (typeof kind === 'object')
    return 'list' in kind ? listJson : 'record' in kind ? recordJson : optRecordJson;
  return kind === 'bool?' || kind === 'string?' ? orNull : kind === 'string[]' ? copy : same;
}

/** A table's JSON form of a record, keys in table order. */
function writerOf(fields: FieldTable): (r: Record<string, unknown>) => unknown {
  const names = fields.map(([name]) => name);
  const writes = fields.map(([, kind]) => writeFor(kind));
  const n = names.length;
  return (r) => {
    const out: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) out[names[i]!] = writes[i]!(r[names[i]!]);
    return out;
  };
}

/**
 * The base of a record's class: a constructor taking every field, `toJson`, and the table as
 * `fields`. The class adds its `fromJson` (a static, so that it can be passed on unbound) and a
 * faster `toJson`, both written from the table by `npm run records`.
 */
export function record<const T extends FieldTable>(fields: T): RecordBase<T> {
  const names = fields.map(([name]) => name);
  const write = writerOf(fields);
  class RecordOfTable {
    static readonly fields = fields;

    constructor(f: Init<T>) {
      const self = this as unknown as Record<string, unknown>;
      const from = f as Record<string, unknown>;
      for (let i = 0; i < names.length; i++) self[names[i]!] = from[names[i]!];
    }

    toJson(): JsonOf<T> {
      return write(this as unknown as Record<string, unknown>) as JsonOf<T>;
    }
  }
  return RecordOfTable as unknown as RecordBase<T>;
}
