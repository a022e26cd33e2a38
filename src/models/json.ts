// Reading records out of decoded JSON. Shared by the app and the server, so no browser code here.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

/** A record could not be read from JSON; `path` names the first bad value. */
export class JsonParseError extends Error {
  readonly path: string;
  readonly expected: string;

  constructor(path: string, expected: string) {
    super(path ? `${path}: expected ${expected}` : `expected ${expected}`);
    this.name = 'JsonParseError';
    this.path = path;
    this.expected = expected;
  }

  /** The same failure seen from one level further out. */
  within(segment: string): JsonParseError {
    if (!this.path) return new JsonParseError(segment, this.expected);
    const sep = this.path.startsWith('[') ? '' : '.';
    return new JsonParseError(segment + sep + this.path, this.expected);
  }
}

/**
 * A number that was written with a fraction or an exponent in the JSON text ("12.0", "1e3").
 * Only `decodeJson` makes these, so that such a number is never taken for an integer.
 */
export class JsonFractionalNumber {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export function asObject(v: unknown): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new JsonParseError('', 'an object');
  return v as JsonObject;
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new JsonParseError(key, 'a string');
  return v;
}

export function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new JsonParseError(key, 'a string');
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new JsonParseError(key, 'an integer');
  return v;
}

export function reqBool(o: JsonObject, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new JsonParseError(key, 'a bool');
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new JsonParseError(key, 'a bool');
  return v;
}

export function reqRecord<T>(o: JsonObject, key: string, parse: (json: unknown) => T): T {
  const v = o[key];
  if (v === undefined || v === null) throw new JsonParseError(key, 'an object');
  try {
    return parse(v);
  } catch (e) {
    throw e instanceof JsonParseError ? e.within(key) : e;
  }
}

export function optRecord<T>(o: JsonObject, key: string, parse: (json: unknown) => T): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  try {
    return parse(v);
  } catch (e) {
    throw e instanceof JsonParseError ? e.within(key) : e;
  }
}

export function reqList<T>(o: JsonObject, key: string, parse: (json: unknown) => T): T[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new JsonParseError(key, 'a list');
  const n = v.length;
  const out = new Array<T>(n);
  let i = 0;
  try {
    for (; i < n; i++) out[i] = parse(v[i]);
  } catch (e) {
    throw e instanceof JsonParseError ? e.within(`${key}[${i}]`) : e;
  }
  return out;
}

export function reqStringList(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new JsonParseError(key, 'a list');
  for (let i = 0; i < v.length; i++) {
    if (typeof v[i] !== 'string') throw new JsonParseError(`${key}[${i}]`, 'a string');
  }
  return v.slice() as string[];
}

/** For lists of plain strings inside a list parse. */
export function asString(v: unknown): string {
  if (typeof v !== 'string') throw new JsonParseError('', 'a string');
  return v;
}

/** `null` in place of none, as every `toJson` writes it. */
export function orNull<T>(v: T | undefined): T | null {
  return v === undefined ? null : v;
}

/**
 * JSON text to a value, keeping apart numbers written with a fraction or exponent: in JavaScript
 * "12.0" and "12" parse to the same number, but a record's integer field must refuse the former.
 * Most texts have no such number and take the plain `JSON.parse` path.
 */
export function decodeJson(text: string): unknown {
  const plain = JSON.parse(text) as unknown; // throws SyntaxError on malformed text
  if (!hasFractionalNumber(text)) return plain;
  return new MarkingParser(text).parseDocument();
}

/** True when a number token outside strings has a fraction or an exponent. */
export function hasFractionalNumber(text: string): boolean {
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // skip the string: find the closing quote that is not escaped
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) return false;
        let k = j - 1;
        while (text.charCodeAt(k) === 0x5c) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j++;
      }
      i = j + 1;
      continue;
    }
    if (c === 0x2e) return true; // '.' only occurs in numbers outside strings
    if ((c === 0x65 || c === 0x45) && i > 0) {
      const p = text.charCodeAt(i - 1);
      if (p >= 0x30 && p <= 0x39) return true; // digit followed by e/E: an exponent
    }
    i++;
  }
  return false;
}

// A small JSON parser for the rare text that holds fractional numbers; the text is known to be valid.
class MarkingParser {
  private i = 0;
  constructor(private readonly s: string) {}

  parseDocument(): unknown {
    const v = this.value();
    return v;
  }

  private ws(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++this.i);
  }

  private value(): unknown {
    this.ws();
    const s = this.s;
    const c = s[this.i];
    if (c === '{') {
      this.i++;
      const o: JsonObject = {};
      this.ws();
      if (s[this.i] === '}') {
        this.i++;
        return o;
      }
      for (;;) {
        this.ws();
        const k = this.string();
        this.ws();
        this.i++; // ':'
        const v = this.value();
        if (k === '__proto__')
          Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
        else o[k] = v;
        this.ws();
        if (s[this.i++] === '}') return o;
      }
    }
    if (c === '[') {
      this.i++;
      const a: unknown[] = [];
      this.ws();
      if (s[this.i] === ']') {
        this.i++;
        return a;
      }
      for (;;) {
        a.push(this.value());
        this.ws();
        if (s[this.i++] === ']') return a;
      }
    }
    if (c === '"') return this.string();
    if (s.startsWith('true', this.i)) {
      this.i += 4;
      return true;
    }
    if (s.startsWith('false', this.i)) {
      this.i += 5;
      return false;
    }
    if (s.startsWith('null', this.i)) {
      this.i += 4;
      return null;
    }
    const m = /-?\d+(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = this.i;
    const r = m.exec(s)!;
    this.i = m.lastIndex;
    const num = Number(r[0]);
    return r[1] !== undefined || r[2] !== undefined ? new JsonFractionalNumber(num) : num;
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let j = start + 1;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === 0x22) break;
      j += c === 0x5c ? 2 : 1;
    }
    this.i = j + 1;
    return JSON.parse(s.slice(start, j + 1)) as string;
  }
}
