// Records whose fields were checked where they were read out of storage, in a compact form: the
// fields in a fixed order as numbers, their texts in two strings. Building a record from it checks
// nothing, so only what was checked against the record's shape may come this way.

/**
 * What each field of a record must hold, in the order its builder reads them: 'string', 'int',
 * 'bool' as `reqString`, `reqInt`, `reqBool` accept them; 'bool?' as `optBool`; 'string[]' as
 * `reqStringList`; `list` as `reqList` of records of that shape; `record` as `reqRecord`.
 */
export type TapeKind =
  | 'string'
  | 'int'
  | 'bool'
  | 'bool?'
  | 'string[]'
  | { readonly list: TapeShape }
  | { readonly record: TapeShape };
export type TapeShape = ReadonlyArray<readonly [name: string, kind: TapeKind]>;

/**
 * Reads the fields in order: a string is where its text ends, in `ascii` as that end, in `other` as
 * -1 - end (it starts where the one before it in the same text ended); a bool 1 or 0; a 'bool?' 1,
 * 0 or 2 for none; a list its length and then its elements; an int itself.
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
