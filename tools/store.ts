// The store file inspector: `npm run store -- dump FILE | check FILE | frames FILE | put FILE KEY JSON`.
import { describeFailure } from '../src/models/failure.ts';
import * as fs from 'node:fs';
import { basename, dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Decoder, decodeFrame } from '../src/platform/box/codec.ts';
import { loadDamageRules, replay, type ReplayResult } from '../src/platform/box/core.ts';
import { findIntactFrame, intactFrameAt } from '../src/platform/box/damage.ts';
import { openBox } from '../src/platform/box/index.ts';
import { createNodeBackend } from '../src/platform/box/node_backend.ts';
import type { BoxKey, BoxValue } from '../src/platform/box/types.ts';

const USAGE = `usage:
  npm run store -- dump FILE            every live key and value as JSON, as the next open keeps them
  npm run store -- check FILE           frames, live keys, dead frames, first damaged frame and what
                                        the next open does with it, intact frames after it
  npm run store -- frames FILE          every intact frame found in FILE, in order, as JSON (for a
                                        side copy such as appbox.damaged, which starts with the damage)
  npm run store -- put FILE KEY JSON    write one key (FILE must end in .box; the box must be closed)`;

/**
 * Where a command's text goes: results to `out`, warnings and errors to `err`. The texts come
 * without a final newline, which the receiver adds.
 */
export interface Output {
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Values JSON has no form for are written as one-key objects: $bytes, $map, $date, $bigint, $number. */
function toJsonable(v: unknown): unknown {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // JSON.stringify would write NaN and the infinities as null; here NaN becomes {"$number":"NaN"}.
  if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { $number: String(v) };
  if (typeof v === 'bigint') return { $bigint: v.toString() };
  // toISOString throws on an invalid date, so such a date is shown as "NaN" instead.
  if (v instanceof Date) return { $date: Number.isNaN(v.getTime()) ? String(v.getTime()) : v.toISOString() };
  if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('hex') };
  // Written as a list of pairs, because the keys of a Map need not be strings and a JSON object's
  // must be.
  if (v instanceof Map) return { $map: [...v].map(([k, x]) => [toJsonable(k), toJsonable(x)]) };
  if (Array.isArray(v)) return v.map(toJsonable);
  const o: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    // Defined, not assigned: assigning to a key named "__proto__" would set the object's
    // prototype, and the entry would be missing from the output.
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

/**
 * Damage is reported on `err` alone, so that `out` stays one JSON document, and the exit code is 0
 * even then. Use check for a code that tells of damage.
 */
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
  if (r.damagedAt !== undefined) {
    io.err(
      `damaged frame at offset ${r.damagedAt}: the keys above are those the next open keeps` +
        (r.recoveredFrames > 0
          ? ` (with the ${r.recoveredFrames} intact frames after it)`
          : ' (those before it)'),
    );
  }
  return 0;
}

/**
 * A stretch of the file in bytes: either one intact frame, or a damaged run up to the next intact
 * frame or the end of the file.
 */
interface Found {
  offset: number;
  length: number;
}

/**
 * The intact frames of `bytes` from `from` on: each frame's length leads to the next, and past a
 * damaged spot the search goes on byte by byte. A frame found by searching may be bytes that lie
 * inside a value of a frame that is damaged itself.
 */
function intactFrames(bytes: Uint8Array, from: number): { found: Found[]; damaged: Found[] } {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const found: Found[] = [];
  const damaged: Found[] = [];
  let off = from;
  while (off < bytes.length) {
    // A length above zero means an intact frame starts at `off`, and the next one is looked for
    // right behind it.
    const length = intactFrameAt(bytes, dv, off);
    if (length > 0) {
      found.push({ offset: off, length });
      off += length;
      continue;
    }
    const next = findIntactFrame(bytes, off);
    // With no further intact frame, the rest of the file is one damaged stretch. If a frame ends
    // at 40 and the next intact one starts at 60, the stretch is offset 40, length 20.
    const end = next < 0 ? bytes.length : next;
    damaged.push({ offset: off, length: end - off });
    off = end;
  }
  return { found, damaged };
}

function describeFrame(bytes: Uint8Array, f: Found): Record<string, unknown> {
  try {
    // The decoder is given an end 4 bytes short of the frame's own, so the last 4 bytes are not
    // read as part of the key or value.
    const d = decodeFrame(new Decoder(bytes), f.offset, f.offset + f.length - 4);
    const key = shownKey(d.key);
    return d.deleted
      ? { offset: f.offset, length: f.length, key, deleted: true }
      : { offset: f.offset, length: f.length, key, value: toJsonable(d.value) };
  } catch (e) {
    // A frame that cannot be decoded is listed with the reason, so that the others are still
    // shown.
    return { offset: f.offset, length: f.length, unreadable: (e as Error).message };
  }
}

function frames(file: string, io: Output): number {
  const bytes = readFile(file);
  // Searches from the first byte without replay, so a file that begins with damage still gives its
  // later frames. Any damaged stretch makes the exit code 1.
  const { found, damaged } = intactFrames(bytes, 0);
  io.out(
    JSON.stringify(
      found.map((f) => describeFrame(bytes, f)),
      null,
      2,
    ),
  );
  for (const d of damaged) io.err(`damaged: ${d.length} bytes at offset ${d.offset}`);
  return damaged.length > 0 ? 1 : 0;
}

/** What the next open does with the damage `r` found in the box file `file`. */
function openAction(file: string, bytes: Uint8Array, r: ReplayResult, at: number): string {
  // Everything from the damage to the end: 100 bytes for damage at 900 in a file of 1000. Intact
  // frames behind the damage are counted in it.
  const cut = bytes.length - at;
  if (r.torn) return `a torn last write: the next open cuts these ${cut} bytes and says nothing`;
  const side = `${basename(file, '.box')}.damaged`;
  if (r.recoveredFrames > 0) {
    return (
      `not a torn write: the next open copies these ${cut} bytes to ${side}, skips the damaged ` +
      `frame (${r.skippedBytes} bytes) and keeps the ${r.recoveredFrames} intact frames after it`
    );
  }
  return `not a torn write: the next open copies these ${cut} bytes to ${side} and cuts them (${r.frameCount} frames kept)`;
}

function check(file: string, io: Output): number {
  const bytes = readFile(file);
  const r = replay(bytes);
  io.out(`frames: ${r.frameCount}`);
  io.out(`live keys: ${r.index.size}`);
  io.out(`dead frames: ${r.dead}`);
  io.out(`bytes: ${bytes.length}`);
  const at = r.damagedAt;
  // Compared with undefined because 0 is a real offset: the very first frame may be the damaged
  // one.
  if (at === undefined) {
    io.out('damaged: no');
    return 0;
  }
  io.out(`damaged: first damaged frame at offset ${at} (${bytes.length - at} bytes from there on)`);
  io.out(`torn last write: ${r.torn ? 'yes' : 'no'}`);
  // The side copy's name is made from the box's, "appbox.box" giving "appbox.damaged", so this is
  // said only of files with that ending.
  if (file.endsWith('.box')) io.out(`next open: ${openAction(file, bytes, r, at)}`);
  const after = intactFrames(bytes, at).found;
  io.out(`intact frames after the damaged one: ${after.length}`);
  for (const f of after) {
    const d = describeFrame(bytes, f);
    const what = 'unreadable' in d ? `unreadable: ${String(d.unreadable)}` : `key ${JSON.stringify(d.key)}`;
    io.out(`  at ${f.offset}: ${f.length} bytes, ${what}${d.deleted ? ' (deleted)' : ''}`);
  }
  return 1;
}

/**
 * Wrong arguments return 2 before the box is opened, so they leave the file untouched. The key is
 * stored as the string given: "5" is not the integer key shown as "#5".
 */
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
  // The box is opened by name and folder: "data/appbox.box" is the box "appbox" in "data".
  const box = await openBox(basename(file, '.box'), createNodeBackend(dirname(file), io.err));
  try {
    await box.put(key, value);
  } finally {
    // Closed even when the put fails, and awaited before success is printed, so a failing close is
    // reported as a failure too.
    await box.close();
  }
  io.out(`put ${JSON.stringify(key)}`);
  return 0;
}

/**
 * Returns the exit code: 2 for a call that fits no command, 1 for an error thrown by a command,
 * otherwise the command's own result.
 */
export async function runStore(args: string[], io: Output): Promise<number> {
  // the inspector reads damaged files by design
  await loadDamageRules();
  const [command, file, ...rest] = args;
  try {
    if (command === 'dump' && file && rest.length === 0) return dump(file, io);
    if (command === 'check' && file && rest.length === 0) return check(file, io);
    if (command === 'frames' && file && rest.length === 0) return frames(file, io);
    const [key, json] = rest;
    // Key and JSON are compared with undefined, so an empty key still counts as given.
    if (command === 'put' && file && key !== undefined && json !== undefined && rest.length === 2) {
      // The await keeps a rejected put inside this try; returned bare, the promise would pass the
      // catch below by.
      return await put(file, key, json, io);
    }
  } catch (e) {
    io.err(describeFailure(e));
    return 1;
  }
  io.err(USAGE);
  return 2;
}

// True only for a direct run, so importing runStore starts nothing. argv[1] is tested first
// because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `npm run store -- dump FILE | head` closes the pipe early: an ordinary end, not a failure
  process.stdout.on('error', (e: NodeJS.ErrnoException) => {
    if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
    throw e;
  });
  // Setting exitCode, unlike calling process.exit, lets output still on its way to a pipe be
  // written before the process ends.
  process.exitCode = await runStore(process.argv.slice(2), {
    out: (t) => process.stdout.write(t + '\n'),
    err: (t) => process.stderr.write(t + '\n'),
  });
}
