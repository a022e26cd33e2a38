// Writes a brotli and a gzip copy beside each text file of a built app ("index.js.br",
// "index.js.gz"), which the server sends to clients that take them. Pictures, fonts and audio are
// compressed formats already and are left as they are.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const textExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

export interface Packed {
  file: string;
  bytes: number;
  br?: number;
  gz?: number;
}

/** Compresses every text file under `dir` (once; run again, it writes the copies again). */
export function precompress(dir: string): Packed[] {
  const out: Packed[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (textExtensions.has(extname(name).toLowerCase())) out.push(pack(full));
    }
  };
  walk(dir);
  return out;
}

function pack(file: string): Packed {
  const raw = readFileSync(file);
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  });
  const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
  const packed: Packed = { file, bytes: raw.length };
  // a copy no smaller than the file is not worth its Content-Encoding
  if (br.length < raw.length) {
    writeFileSync(`${file}.br`, br);
    packed.br = br.length;
  }
  if (gz.length < raw.length) {
    writeFileSync(`${file}.gz`, gz);
    packed.gz = gz.length;
  }
  return packed;
}
