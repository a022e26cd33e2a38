// The store file inspector: `npm run store -- dump FILE | check FILE | put FILE KEY JSON`.
import * as fs from 'node:fs';
import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { replay } from '../src/platform/box/core.ts';
import { openBox } from '../src/platform/box/index.ts';
import { createNodeBackend } from '../src/platform/box/node_backend.ts';
import type { BoxKey, BoxValue } from '../src/platform/box/types.ts';

const USAGE = `usage:
  npm run store -- dump FILE            every live key and value as JSON
  npm run store -- check FILE           frames, live keys, dead frames, first damaged frame
  npm run store -- put FILE KEY JSON    write one key (FILE must end in .box; the box must be closed)`;

export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Values JSON has no form for are written as one-key objects: $bytes, $map, $date, $bigint, $number. */
function toJsonable(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { $number: String(v) };
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  if (v instanceof Date) return { $date: Number.isNaN(v.getTime()) ? String(v.getTime()) : v.toISOString() };
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('hex') };
  if (v instanceof Map) return { $map: [...v].map(([k, x]) => [toJsonable(k), toJsonable(x)]) };
  if (Array.isArray(v)) return v.map(toJsonable);
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    Object.defineProperty(o, k, {
      value: toJsonable(x),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return o;
}

/** Integer keys (key type 0) are shown as "#<n>" so that they never pass for string keys. */
const shownKey = (k: BoxKey) => (typeof k === 'number' ? `#${k}` : k);

function readFile(file: string): Uint8Array {
  return new Uint8Array(fs.readFileSync(file));
}

function dump(file: string, io: Output): number {
  const r = replay(readFile(file));
  const o: Record<string, unknown> = {};
  for (const [k, v] of r.index) {
    Object.defineProperty(o, shownKey(k), {
      value: toJsonable(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  io.out(JSON.stringify(o, null, 2));
  if (r.damagedAt !== undefined)
    io.err(`damaged frame at offset ${r.damagedAt}: the keys above are those before it`);
  return 0;
}

function check(file: string, io: Output): number {
  const bytes = readFile(file);
  const r = replay(bytes);
  io.out(`frames: ${r.frameCount}`);
  io.out(`live keys: ${r.index.size}`);
  io.out(`dead frames: ${r.dead}`);
  io.out(`bytes: ${bytes.length}`);
  if (r.damagedAt === undefined) {
    io.out('damaged: no');
    return 0;
  }
  io.out(
    `damaged: first damaged frame at offset ${r.damagedAt} (${bytes.length - r.damagedAt} bytes from there on)`,
  );
  return 1;
}

async function put(file: string, key: string, json: string, io: Output): Promise<number> {
  if (!file.endsWith('.box')) {
    io.err(`put needs a box file ending in .box, not ${file}`);
    return 2;
  }
  let value: BoxValue;
  try {
    value = JSON.parse(json) as BoxValue;
  } catch (e) {
    io.err(`not JSON: ${(e as Error).message}`);
    return 2;
  }
  const box = await openBox(basename(file, '.box'), createNodeBackend(dirname(file), io.err));
  try {
    await box.put(key, value);
  } finally {
    await box.close();
  }
  io.out(`put ${JSON.stringify(key)}`);
  return 0;
}

export async function runStore(args: string[], io: Output): Promise<number> {
  const [command, file, ...rest] = args;
  try {
    if (command === 'dump' && file && rest.length === 0) return dump(file, io);
    if (command === 'check' && file && rest.length === 0) return check(file, io);
    if (command === 'put' && file && rest.length === 2) return await put(file, rest[0], rest[1], io);
  } catch (e) {
    io.err(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
    return 1;
  }
  io.err(USAGE);
  return 2;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runStore(process.argv.slice(2), {
    out: (t) => process.stdout.write(t + '\n'),
    err: (t) => process.stderr.write(t + '\n'),
  });
}
