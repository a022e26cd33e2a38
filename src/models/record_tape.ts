// Records whose fields were checked where they were read out of storage, in a compact form: the
// fields in a fixed order as numbers, every text in one string. Building a record from it checks
// nothing, so only what was checked against the record's shape may come this way.

/**
 * What each field of a record must hold, in the order its `fromTape` reads them: 'string', 'int',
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
 * Reads the fields in order: a string is the end of its text in `text` (it starts where the one
 * before it ended), a bool 1 or 0, a 'bool?' 1, 0 or 2 for none, a list its length and then its
 * elements, an int itself.
 */
export class RecordTape {
  private i = 0;
  private at = 0;

  constructor(
    private readonly text: string,
    private readonly fields: Float64Array,
  ) {}

  /** Every field has been read. */
  get done(): boolean {
    return this.i >= this.fields.length;
  }

  str(): string {
    const end = this.fields[this.i++]!;
    const s = this.text.slice(this.at, end);
    this.at = end;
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
