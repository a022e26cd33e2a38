// What an open does with a file that is not sound: where its damage ends, whether it is a torn last
// write, and the side copy of what is cut. A sound box never needs this, so it loads only then.
import { decodeFrameKey, type Decoder } from './decoder.ts';
import { BoxFormatError } from './errors.ts';
import {
  checksumMatches,
  type BoxDamage,
  type BoxDir,
  type LogLine,
  type ReplayResult,
  type boxFileNames,
} from './box_file.ts';

/**
 * The length of the intact frame at `off`: a length of 8 or more that stays inside the file, and a
 * checksum that matches. 0 when the frame there is not intact.
 */
export function intactFrameAt(bytes: Uint8Array, dv: DataView, off: number): number {
  const size = bytes.length;
  if (size - off < 8) return 0;
  const length = dv.getUint32(off, true);
  if (length < 8 || length > size - off) return 0;
  return checksumMatches(bytes, dv, off, length) ? length : 0;
}

/** Checksummed bytes one search for an intact frame may cost, beyond four times the bytes searched. */
const SEARCH_BUDGET_BYTES = 1 << 20;

/**
 * The first offset after `from` where an intact frame starts, -1 when there is none, or -2 when the
 * search gave up (a value made of length-like bytes could make it slow). A frame found this way may
 * be bytes inside a value: only the inspector and the torn-write rule use it.
 */
export function findIntactFrame(bytes: Uint8Array, from: number, budget = Infinity): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let spent = 0;
  for (let j = from + 1; j + 8 <= size; j++) {
    const length = dv.getUint32(j, true);
    if (length < 8 || length > size - j) continue;
    spent += length;
    if (spent > budget) return -2;
    if (checksumMatches(bytes, dv, j, length)) return j;
  }
  return -1;
}

function allZero(bytes: Uint8Array, from: number): boolean {
  for (let i = from; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/**
 * Whether the damage at `at` is only the last write, torn by a crash or a full disk: fewer than 4
 * bytes remain, or only zero bytes remain, or the frame's length runs past the end of the file and
 * no intact frame starts anywhere after it (a flipped bit in a length field also runs past the end,
 * but then the frames written after it are still there).
 */
export function tornWrite(bytes: Uint8Array, at: number): boolean {
  const rest = bytes.length - at;
  if (rest < 4 || allZero(bytes, at)) return true;
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
  if (length <= rest) return false;
  return findIntactFrame(bytes, at, 4 * rest + SEARCH_BUDGET_BYTES) === -1;
}

/**
 * Where replay may go on after the damaged frame at `at`, or -1. Only at the end the frame's own
 * length gives, when that is inside the file and the frames from there are intact up to exactly the
 * end of the file, each with a key and a value this reader can read. Every frame there was written
 * after the damaged one, so each key ends up at least as new as a cut would leave it; a length
 * that is itself damaged points into the middle of some frame, from where a chain of intact frames
 * that ends exactly at the end of the file does not happen by chance.
 */
export function resumeAfterDamage(bytes: Uint8Array, at: number, dec: Decoder): number {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  if (size - at < 8) return -1;
  const from = at + dv.getUint32(at, true);
  if (from - at < 8 || from >= size) return -1;
  let off = from;
  try {
    while (off < size) {
      const length = intactFrameAt(bytes, dv, off);
      if (length === 0) return -1;
      const end = off + length - 4;
      decodeFrameKey(dec, off, end);
      if (dec.p !== end) dec.skip(dec.u8());
      if (dec.p !== end) return -1;
      off += length;
    }
  } catch (e) {
    if (e instanceof BoxFormatError) return -1;
    throw e;
  }
  return from;
}

/** Puts `bytes` in the side file `name`, in place of any older copy, and makes it durable. */
export async function keepCopy(dir: BoxDir, name: string, bytes: Uint8Array): Promise<void> {
  await dir.remove(name);
  const f = await dir.open(name, true);
  try {
    f.write(bytes, 0);
    f.flush();
  } finally {
    f.close();
  }
}

/**
 * Keeps what the open of the box `names` found damaged in `bytes` (see replay's `r`) in the side file,
 * logs it, and says what the box reports; undefined for a torn last write, which is only cut.
 */
export async function reportDamage(
  dir: BoxDir,
  names: ReturnType<typeof boxFileNames>,
  bytes: Uint8Array,
  r: ReplayResult,
  log: LogLine,
): Promise<BoxDamage | undefined> {
  const at = r.damagedAt!;
  if (r.torn) {
    log(`[Box] ${names.box}: damaged frame at offset ${at}, a torn last write; file cut to ${at} bytes`);
    return undefined;
  }
  await keepCopy(dir, names.damaged, bytes.subarray(at));
  const cutBytes = bytes.length - at;
  const recovered = r.recoveredFrames;
  log(
    `[Box] ${names.box}: damaged frame at offset ${at}; its ${cutBytes} bytes to the end copied to ` +
      (recovered > 0
        ? `${names.damaged}, the ${r.skippedBytes}-byte frame skipped and the ${recovered} intact frames after it kept`
        : `${names.damaged} and cut from the file`),
  );
  return {
    at,
    cutBytes,
    sideFile: names.damaged,
    recoveredFrames: recovered,
    lostBytes: recovered > 0 ? r.skippedBytes : cutBytes,
  };
}
