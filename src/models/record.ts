// A record declared once, as a table of its fields: its type, its reading from JSON and its JSON form
// all follow from the table, and so does the compact form the store's worker checks (record_tape.ts).
import { asObject, JsonParseError, type JsonObject } from './json.ts';

/**
 * What a field holds: 'string', 'int' and 'bool' are required; 'bool?' may be none (absent or null
 * in JSON, null when written); 'string[]' a list of strings; `list` and `record` hold records of
 * another table.
 */
export type FieldKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'bool?'
  | 'string[]'
  | { readonly list: RecordClass }
  | { readonly record: RecordClass };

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
        : K extends 'string[]'
          ? string[]
          : K extends { readonly list: RecordClass<infer T> }
            ? T[]
            : K extends { readonly record: RecordClass<infer T> }
              ? T
              : never;

type JsonValueOf<K> = K extends 'bool?'
  ? boolean | null
  : K extends { readonly list: RecordClass<{ toJson(): infer J }> }
    ? J[]
    : K extends { readonly record: RecordClass<{ toJson(): infer J }> }
      ? J
      : ValueOf<K>;

/** The fields a table declares, as a record holds them. */
export type Fields<T extends FieldTable> = { [E in T[number] as E[0]]: ValueOf<E[1]> };

/** The JSON form of a table's record. */
export type JsonOf<T extends FieldTable> = { [E in T[number] as E[0]]: JsonValueOf<E[1]> };

export interface RecordBase<T extends FieldTable> {
  readonly fields: T;
  new (f: Fields<T>): Fields<T> & { toJson(): JsonOf<T> };
}

/** What a field of one kind is read with; a record's fields each hold one, in table order. */
type Read = (o: JsonObject, key: string) => unknown;

const readString: Read = (o, key) => {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonParseError(key, 'a string');
  return v;
};

const readInt: Read = (o, key) => {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonParseError(key, 'an integer');
  return v;
};

const readBool: Read = (o, key) => {
  const v = o[key];
  if (typeof v !== 'boolean') throw new JsonParseError(key, 'a bool');
  return v;
};

const readOptBool: Read = (o, key) => {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonParseError(key, 'a bool');
  return v;
};

const readStrings: Read = (o, key) => {
  const v = o[key];
  if (!Array.isArray(v)) throw new JsonParseError(key, 'a list');
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw new JsonParseError(`${key}[${i}]`, 'a string');
  }
  return v.slice() as unknown[];
};

function readListOf(c: RecordClass): Read {
  return (o, key) => {
    const v = o[key];
    if (!Array.isArray(v)) throw new JsonParseError(key, 'a list');
    const parse = readerOf(c);
    const n = v.length;
    const out = new Array<unknown>(n);
    let i = 0;
    try {
      for (; i < n; i++) out[i] = parse(v[i]);
    } catch (e) {
      throw e instanceof JsonParseError ? e.within(`${key}[${i}]`) : e;
    }
    return out;
  };
}

function readRecordOf(c: RecordClass): Read {
  return (o, key) => {
    const v = o[key];
    if (v === undefined || v === null) throw new JsonParseError(key, 'an object');
    try {
      return readerOf(c)(v);
    } catch (e) {
      throw e instanceof JsonParseError ? e.within(key) : e;
    }
  };
}

function readFor(kind: FieldKind): Read {
  switch (kind) {
    case 'string':
      return readString;
    case 'int':
      return readInt;
    case 'bool':
      return readBool;
    case 'bool?':
      return readOptBool;
    case 'string[]':
      return readStrings;
    default:
      return 'list' in kind ? readListOf(kind.list) : readRecordOf(kind.record);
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

/** The reader of a class's records from decoded JSON: the class's `fromJson`. */
export function fromJsonOf<T>(c: RecordClass<T>): (json: unknown) => T {
  return readerOf(c) as (json: unknown) => T;
}

type Write = (v: unknown) => unknown;

const same: Write = (v) => v;
const orNull: Write = (v) => (v === undefined ? null : v);
const copy: Write = (v) => (v as string[]).slice();
const listJson: Write = (v) => (v as { toJson(): unknown }[]).map((r) => r.toJson());
const recordJson: Write = (v) => (v as { toJson(): unknown }).toJson();

function writeFor(kind: FieldKind): Write {
  if (typeof kind === 'object') return 'list' in kind ? listJson : recordJson;
  return kind === 'bool?' ? orNull : kind === 'string[]' ? copy : same;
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
 * `fields`. The class adds `static fromJson = fromJsonOf(TheClass)`, so that it can be passed on
 * unbound.
 */
export function record<const T extends FieldTable>(fields: T): RecordBase<T> {
  const names = fields.map(([name]) => name);
  const write = writerOf(fields);
  class RecordOfTable {
    static readonly fields = fields;

    constructor(f: Fields<T>) {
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
