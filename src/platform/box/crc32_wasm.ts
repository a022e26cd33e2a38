// The long inputs of crc32 (crc32.ts), loaded by it when first needed: two small WebAssembly
// functions (slicing by 16 as crc32js does, without the bounds check JavaScript makes on every
// table lookup), assembled here byte by byte. Whole chunks are taken as two halves checksummed in
// turn and joined afterwards: one checksum alone keeps waiting on its own table lookups, two in
// turn run about half again as fast.
/** The checksum this module makes, called as crc32 is. */
export type WasmCrc = (bytes: Uint8Array, start: number, end: number, prev: number) => number;

const WASM_TABLES_BYTES = 16 * 256 * 4;
const WASM_SCRATCH = WASM_TABLES_BYTES; // where the two-stream function leaves its second checksum
const WASM_DATA = WASM_TABLES_BYTES + 64;
const WASM_CHUNK = 256 * 1024;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

// Opcodes of the WebAssembly binary format.
const GET = 0x20, SET = 0x21, CONST = 0x41, LOAD = 0x28, LOAD8 = 0x2d; // prettier-ignore
const XOR = 0x73, AND = 0x71, ADD = 0x6a, SHL = 0x74, SHR_U = 0x76, GE_U = 0x4f; // prettier-ignore
const BLOCK = 0x02, LOOP = 0x03, BR = 0x0c, BR_IF = 0x0d, END = 0x0b, VOID = 0x40, STORE = 0x36; // prettier-ignore

function crcModuleBytes(): Uint8Array<ArrayBuffer> {
  // params: 0 crc (already complemented), 1 pointer, 2 length; locals: 3 end16, 4 end, 5-8 words
  // table k at byte `shift` of a word: the byte comes out already multiplied by 4, the entry size
  // prettier-ignore
  const table = (k: number, local: number, shift: number): number[] => [
    GET, local,
    ...(shift === 0 ? [CONST, 2, SHL] : [CONST, ...sleb(shift - 2), SHR_U]),
    CONST, ...sleb(0x3fc), AND,
    LOAD, 2, ...uleb(k * 1024),
  ];
  // one 16-byte step of slicing by 16: words into locals base..base+3, the new checksum into crcLocal
  const step = (base: number, crcLocal: number, ptrLocal: number): number[] => {
    // prettier-ignore
    const w = [
      GET, ptrLocal, LOAD, 2, 0, GET, crcLocal, XOR, SET, base,
      GET, ptrLocal, LOAD, 2, 4, SET, base + 1,
      GET, ptrLocal, LOAD, 2, 8, SET, base + 2,
      GET, ptrLocal, LOAD, 2, 12, SET, base + 3,
    ];
    for (let k = 0; k < 4; k++) {
      for (let byte = 0; byte < 4; byte++) {
        w.push(...table(15 - (k * 4 + byte), base + k, byte * 8));
        if (k + byte > 0) w.push(XOR);
      }
    }
    w.push(SET, crcLocal, GET, ptrLocal, CONST, 16, ADD, SET, ptrLocal);
    return w;
  };
  // crc(crc, p, n): params 0-2; locals 3 end16, 4 end, 5-8 words
  // prettier-ignore
  const code = [
    GET, 1, GET, 2, ADD, SET, 4,
    GET, 1, GET, 2, CONST, ...sleb(-16), AND, ADD, SET, 3,
    BLOCK, VOID, LOOP, VOID,
    GET, 1, GET, 3, GE_U, BR_IF, 1,
    ...step(5, 0, 1),
    BR, 0, END, END,
    BLOCK, VOID, LOOP, VOID,
    GET, 1, GET, 4, GE_U, BR_IF, 1,
    GET, 0, GET, 1, LOAD8, 0, 0, XOR, CONST, ...sleb(255), AND, CONST, 2, SHL, LOAD, 2, 0,
    GET, 0, CONST, 8, SHR_U, XOR, SET, 0,
    GET, 1, CONST, 1, ADD, SET, 1,
    BR, 0, END, END,
    GET, 0, END,
  ];
  // crc2(crc, p, n), n a multiple of 32: the two halves as two independent checksums, stepped in
  // turn, so that each one's table lookups overlap the other's wait. The first comes back, the
  // second (started from all ones) is left at WASM_SCRATCH. Locals: 3 end of the first half,
  // 5-8 its words, 9 second checksum, 10 its pointer, 11-14 its words.
  // prettier-ignore
  const code2 = [
    GET, 2, CONST, 1, SHR_U, SET, 2,
    GET, 1, GET, 2, ADD, SET, 3,
    GET, 3, SET, 10,
    CONST, ...sleb(-1), SET, 9,
    BLOCK, VOID, LOOP, VOID,
    GET, 1, GET, 3, GE_U, BR_IF, 1,
    ...step(5, 0, 1),
    ...step(11, 9, 10),
    BR, 0, END, END,
    CONST, ...sleb(WASM_SCRATCH), GET, 9, STORE, 2, 0,
    GET, 0, END,
  ];
  const body = [1, 6, 0x7f, ...code];
  const body2 = [1, 12, 0x7f, ...code2];
  const section = (id: number, content: number[]) => [id, ...uleb(content.length), ...content];
  const pages = Math.ceil((WASM_DATA + WASM_CHUNK) / 65536);
  const name = (s: string) => [s.length, ...[...s].map((c) => c.charCodeAt(0))];
  // prettier-ignore
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 1, 0x7f]),
    ...section(3, [2, 0, 0]),
    ...section(5, [1, 0, ...uleb(pages)]),
    ...section(7, [3, ...name('crc'), 0, 0, ...name('crc2'), 0, 1, ...name('mem'), 2, 0]),
    ...section(10, [2, ...uleb(body.length), ...body, ...uleb(body2.length), ...body2]),
  ]);
}

// Combining checksums (as zlib's crc32_combine): multiplying by matrices over GF(2).
function gf2Times(mat: Int32Array, vec: number): number {
  let sum = 0;
  for (let i = 0; vec !== 0; i++, vec >>>= 1) if (vec & 1) sum ^= mat[i]!;
  return sum;
}

function gf2Square(square: Int32Array, mat: Int32Array): void {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(mat, mat[n]!);
}

/** The operator that takes crc32(A) to the part of crc32(A + B) owed to A, for B of `len` bytes. */
function shiftOperator(len: number): Int32Array {
  const odd = new Int32Array(32);
  const even = new Int32Array(32);
  odd[0] = 0xedb88320 | 0;
  for (let n = 1; n < 32; n++) odd[n] = 1 << (n - 1);
  gf2Square(even, odd); // two zero bits
  gf2Square(odd, even); // four zero bits
  const columns = Int32Array.from({ length: 32 }, (_, i) => 1 << i);
  const apply = (m: Int32Array) => {
    for (let i = 0; i < 32; i++) columns[i] = gf2Times(m, columns[i]!);
  };
  for (;;) {
    gf2Square(even, odd); // one zero byte, then 4, 16, ...
    if (len & 1) apply(even);
    len >>>= 1;
    if (len === 0) break;
    gf2Square(odd, even);
    if (len & 1) apply(odd);
    len >>>= 1;
    if (len === 0) break;
  }
  return columns;
}

/** The checksum over WebAssembly with `tables` (see crc32.ts), or null where WebAssembly cannot run. */
export function makeWasm(tables: Int32Array): WasmCrc | null {
  try {
    if (typeof WebAssembly !== 'object') return null;
    const instance = new WebAssembly.Instance(new WebAssembly.Module(crcModuleBytes()));
    type Fn = (crc: number, ptr: number, len: number) => number;
    const one = instance.exports.crc as Fn;
    const two = instance.exports.crc2 as Fn;
    const mem = new Uint8Array((instance.exports.mem as WebAssembly.Memory).buffer);
    new Int32Array(mem.buffer, 0, 16 * 256).set(tables);
    const scratch = new Int32Array(mem.buffer, WASM_SCRATCH, 1);
    const shiftHalf = shiftOperator(WASM_CHUNK / 2);
    return (bytes, start, end, prev) => {
      let c = ~prev;
      for (let i = start; i < end; i += WASM_CHUNK) {
        const n = Math.min(WASM_CHUNK, end - i);
        mem.set(bytes.subarray(i, i + n), WASM_DATA);
        if (n === WASM_CHUNK) {
          const first = ~two(c, WASM_DATA, n);
          c = ~(gf2Times(shiftHalf, first) ^ ~scratch[0]!);
        } else c = one(c, WASM_DATA, n);
      }
      return ~c >>> 0;
    };
  } catch {
    return null;
  }
}
