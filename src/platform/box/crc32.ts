// CRC-32 as zlib computes it (reflected polynomial 0xEDB88320, initial value and final xor all ones),
// slicing by 16 with 32-bit loads: a byte-at-a-time table is about five times slower.
import type { WasmCrc } from './crc32_wasm.ts';

const TABLES = /* @__PURE__ */ makeTables();
const LITTLE_ENDIAN = /* @__PURE__ */ isLittleEndian();

function isLittleEndian(): boolean {
  return new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;
}

function makeTables(): Int32Array {
  const t = new Int32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < 16; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** CRC-32 of `bytes[start, end)`; `prev` continues an earlier checksum. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, prev = 0): number {
  if (end - start >= WASM_MIN_BYTES) {
    if (wasm) return wasm(bytes, start, end, prev);
    if (wasm === undefined) void crcReady();
  }
  return crc32js(bytes, start, end, prev);
}

/** Long inputs are checksummed in WebAssembly (crc32_wasm.ts), whose code comes only when first needed. */
const WASM_MIN_BYTES = 2048;
/** undefined until loaded; null where it cannot run, when plain JavaScript serves alone. */
let wasm: WasmCrc | null | undefined;
let loading: Promise<void> | undefined;

/** Resolves once the WebAssembly checksum is here, or known not to be; crc32 is plain JavaScript until then. */
export function crcReady(): Promise<void> {
  loading ??= import('./crc32_wasm.ts').then(
    (m) => void (wasm = LITTLE_ENDIAN ? m.makeWasm(TABLES) : null),
    () => void (wasm = null),
  );
  return loading;
}

/** The same in plain JavaScript, for short inputs and where WebAssembly is missing. */
export function crc32js(bytes: Uint8Array, start = 0, end = bytes.length, prev = 0): number {
  const t = TABLES;
  let crc = ~prev;
  let i = start;
  // bytes until the position is 4-aligned, so the rest can be read as 32-bit words
  while (i < end && ((bytes.byteOffset + i) & 3) !== 0) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  if (LITTLE_ENDIAN && end - i >= 16) {
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, (end - i) >>> 2);
    const nw = words.length & ~3;
    for (let w = 0; w < nw; w += 4) {
      const a = words[w]! ^ crc;
      const b = words[w + 1]!;
      const c = words[w + 2]!;
      const d = words[w + 3]!;
      crc =
        t[3840 + (a & 0xff)]! ^
        t[3584 + ((a >>> 8) & 0xff)]! ^
        t[3328 + ((a >>> 16) & 0xff)]! ^
        t[3072 + (a >>> 24)]! ^
        t[2816 + (b & 0xff)]! ^
        t[2560 + ((b >>> 8) & 0xff)]! ^
        t[2304 + ((b >>> 16) & 0xff)]! ^
        t[2048 + (b >>> 24)]! ^
        t[1792 + (c & 0xff)]! ^
        t[1536 + ((c >>> 8) & 0xff)]! ^
        t[1280 + ((c >>> 16) & 0xff)]! ^
        t[1024 + (c >>> 24)]! ^
        t[768 + (d & 0xff)]! ^
        t[512 + ((d >>> 8) & 0xff)]! ^
        t[256 + ((d >>> 16) & 0xff)]! ^
        t[d >>> 24]!;
    }
    i += nw * 4;
  }
  while (i < end) crc = t[(crc ^ bytes[i++]!) & 0xff]! ^ (crc >>> 8);
  return ~crc >>> 0;
}
