// Records whose fields were checked where they were read out of storage, in a compact form: the
// fields in a fixed order as numbers, their texts in two strings. Building a record from it checks
// nothing, so only what was checked against the record's shape may come this way.
import type { FieldKind, RecordClass } from './record.ts';

/**
 * What each field of a record must hold, in the order its builder reads them: 'string', 'int',
 * 'bool' as `reqString`, `reqInt`, `reqBool` accept them; 'bool?' and 'string?' as `optBool` and
 * `optString`; 'string[]' as `reqStringList`; `list` as `reqList` of records of that shape; `record`
 * and `optRecord` as `reqRecord` and `optRecord`.
 */
export type TapeKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'bool?'
  | 'string?'
  | 'string[]'
  | { readonly list: TapeShape }
  | { readonly record: TapeShape }
  | { readonly optRecord: TapeShape };
export type TapeShape = ReadonlyArray<readonly [name: string, kind: TapeKind]>;

/**
 * Reads the fields in order: a string is where its text ends, in `ascii` as that end, in `other` as
 * -1 - end (it starts where the one before it in the same text ended), a 'string?' of none NaN; a
 * bool 1 or 0; a 'bool?' 1, 0 or 2 for none; a list its length and then its elements; a record that
 * may be none 0, or 1 and then its fields; an int itself.
 */
export class RecordTape {
  private i = 0;
  private asciiAt = 0;
  private otherAt = 0;

  constructor(
    private readonly ascii: string,
    private readonly other: string,
    private readonly fields: Float64Array,
  ) {}

  /** Every field has been read. */
  get done(): boolean {
    return this.i >= this.fields.length;
  }

  str(): string {
    const end = this.fields[this.i++]!;
    if (end >= 0) {
      const s = this.ascii.slice(this.asciiAt, end);
      this.asciiAt = end;
      return s;
    }
    const otherEnd = -1 - end;
    const s = this.other.slice(this.otherAt, otherEnd);
    this.otherAt = otherEnd;
    return s;
  }

  optStr(): string | undefined {
    if (Number.isNaN(this.fields[this.i])) {
      this.i++;
      return undefined;
    }
    return this.str();
  }

  /** A record that may be none, read by `read` when there is one. */
  opt<T>(read: (t: RecordTape) => T): T | undefined {
    return this.fields[this.i++] === 1 ? read(this) : undefined;
  }

  int(): number {
    return this.fields[this.i++]!;
  }

  bool(): boolean {
    return this.fields[this.i++] === 1;
  }

  optBool(): boolean | undefined {
    const v = this.fields[this.i++];
    return v === 2 ? undefined : v === 1;
  }

  list<T>(read: (t: RecordTape) => T): T[] {
    const n = this.fields[this.i++]!;
    const out = new Array<T>(n);
    for (let k = 0; k < n; k++) out[k] = read(this);
    return out;
  }

  strings(): string[] {
    const n = this.fields[this.i++]!;
    const out = new Array<string>(n);
    for (let k = 0; k < n; k++) out[k] = this.str();
    return out;
  }
}

const tapeShapes = new WeakMap<RecordClass, TapeShape>();

/** The shape the store's worker checks a class's records against: its table, without the classes. */
export function tapeShapeOf(c: RecordClass): TapeShape {
  const known = tapeShapes.get(c);
  if (known) return known;
  const shape: TapeShape = c.fields.map(([name, kind]): readonly [string, TapeKind] => [
    name,
    typeof kind === 'string'
      ? kind
      : 'list' in kind
        ? { list: tapeShapeOf(kind.list) }
        : 'record' in kind
          ? { record: tapeShapeOf(kind.record) }
          : { optRecord: tapeShapeOf(kind.optRecord) },
  ]);
  tapeShapes.set(c, shape);
  return shape;
}

type Take = (t: RecordTape) => unknown;

const takeString: Take = (t) => t.str();
const takeInt: Take = (t) => t.int();
const takeBool: Take = (t) => t.bool();
const takeOptBool: Take = (t) => t.optBool();
const takeOptString: Take = (t) => t.optStr();
const takeStrings: Take = (t) => t.strings();

function takeFor(kind: FieldKind): Take {
  switch (kind) {
    case 'string':
      return takeString;
    case 'int':
      return takeInt;
    case 'bool':
      return takeBool;
    case 'bool?':
      return takeOptBool;
    case 'string[]':
      return takeStrings;
    case 'string?':
      return takeOptString;
    default: {
      if ('list' in kind) {
        const inner = kind.list;
        return (t) => t.list(builderOf(inner));
      }
      if ('optRecord' in kind) {
        const inner = kind.optRecord;
        return (t) => t.opt(builderOf(inner));
      }
      const inner = kind.record;
      return (t) => builderOf(inner)(t);
    }
  }
}

const builders = new WeakMap<RecordClass, Take>();

function builderOf(c: RecordClass): Take {
  const known = builders.get(c);
  if (known) return known;
  const names = c.fields.map(([name]) => name);
  const takes = c.fields.map(([, kind]) => takeFor(kind));
  const n = names.length;
  const proto = c.prototype as object;
  // In table order, as the constructor and fromJson fill a record.
  const build = (t: RecordTape) => {
    const r = Object.create(proto) as Record<string, unknown>;
    for (let i = 0; i < n; i++) r[names[i]!] = takes[i]!(t);
    return r;
  };
  builders.set(c, build);
  return build;
}

/** The builder of a class's records from a tape checked against `tapeShapeOf(c)`: what fromJson gives. */
export function tapeBuilderOf<T>(c: RecordClass<T>): (t: RecordTape) => T {
  return builderOf(c) as (t: RecordTape) => T;
}
