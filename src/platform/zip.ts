import { traced } from './unpack_trace.ts';
import { asError, describeFailure } from '../models/failure.ts';
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { crc32, crcReady } from './box/crc32.ts';
import type { UnpackLimits, UnpackResult } from './files.ts';

/** The package cannot be unpacked: damaged, cut short, of a kind we do not read, or too large. */
/**
 * Past this many entries a package unpacked as it arrives is unpacked from its whole file instead,
 * whose directory gives the count before anything is written: a package of far too many entries is
 * then refused after a thousand small files rather than ten thousand.
 */
export const streamedEntryLimit = 1_000;

/** The stream passed `streamedEntryLimit`: the caller unpacks the whole file once it has it. */
export class HandOver extends Error {
  constructor() {
    super(`more than ${streamedEntryLimit} entries: unpacked from the whole package`);
    this.name = 'HandOver';
  }
}

export class ZipError extends Error {
  constructor(
    message: string,
    readonly code: 'damaged' | 'truncated' | 'unsupported' | 'tooLarge' | 'stalled',
  ) {
    super(message);
    this.name = 'ZipError';
  }
}

/** One file being written; `close` is also called after a failure, to let go of the file. */
export interface EntryWriter {
  write(chunk: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
}

/** Where the entries go, named by their path segments under the folder being filled. */
export interface UnzipTarget {
  directory(segments: string[]): void | Promise<void>;
  /** `size`: the entry's size as its header gives it, when it does. */
  file(segments: string[], size: number | undefined): EntryWriter | Promise<EntryWriter>;
}

const drivePrefix = /^[A-Za-z]:/;
/** How long one file operation of the target may take before the unpack counts as stalled. */
export const stepLimitMs = 30_000;
/**
 * A package of more entries than this is refused: a book has a few dozen files, and each file costs
 * the browser's file system some milliseconds however small it is.
 */
export const entryLimit = 10_000;

/**
 * The segments an entry is written under, or undefined when the entry must be skipped: absolute
 * names, drive prefixes, backslashes, NUL, and names that lead out of the folder once "." and ".."
 * are resolved. "a/../b" is "b"; a name that resolves to the folder itself is skipped too.
 */
export function entryPath(name: string): string[] | undefined {
  if (name === '' || name.startsWith('/') || drivePrefix.test(name)) return undefined;
  if (name.includes('\\') || name.includes('\0')) return undefined;
  const out: string[] = [];
  for (const s of name.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') {
      if (out.length === 0) return undefined;
      out.pop();
    } else {
      out.push(s);
    }
  }
  return out.length > 0 ? out : undefined;
}

/** Files opened at once at most, ahead of their entries. */
const opensAtOnce = 32;

/** Input is handed to the decoder in pieces this large, so one piece never inflates past ~32 MB. */
const sliceBytes = 32 * 1024;
/**
 * The end of the archive kept for the closing check: the end record with its longest comment and a
 * central directory of some thousands of entries (a book's is a few kilobytes).
 */
const tailBytes = 22 + 0xffff + 512 * 1024;

/** What was read of one entry, to be checked against the central directory at the end. */
interface Seen {
  name: string;
  crc?: number;
  size?: number;
}

type Event =
  | { kind: 'directory'; segments: string[] }
  | { kind: 'open'; id: number; segments: string[]; size: number | undefined }
  | { kind: 'data'; id: number; chunk: Uint8Array }
  | { kind: 'end'; id: number };

async function* chunksOf(
  source: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
): AsyncGenerator<Uint8Array> {
  if (!('getReader' in source)) {
    yield* source;
    return;
  }
  const reader = source.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Keeps the last bytes of the stream, where the end record and the central directory lie: copied
 * into a ring of its own, so that the reader may fill its pieces anew.
 */
class Tail {
  private ring: Uint8Array | undefined;
  /** Where the next byte goes in the ring, and how many bytes it holds. */
  private at = 0;
  private length = 0;

  push(chunk: Uint8Array): void {
    const ring = (this.ring ??= new Uint8Array(tailBytes));
    const c = chunk.length > tailBytes ? chunk.subarray(chunk.length - tailBytes) : chunk;
    const first = Math.min(c.length, tailBytes - this.at);
    ring.set(c.subarray(0, first), this.at);
    ring.set(c.subarray(first), 0);
    this.at = (this.at + c.length) % tailBytes;
    this.length = Math.min(tailBytes, this.length + c.length);
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.length);
    if (!this.ring) return out;
    const start = (this.at - this.length + tailBytes) % tailBytes;
    const first = Math.min(this.length, tailBytes - start);
    out.set(this.ring.subarray(start, start + first));
    out.set(this.ring.subarray(0, this.length - first), first);
    return out;
  }
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder();

const le16 = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const le32 = (b: Uint8Array, i: number) => (le16(b, i) | (le16(b, i + 2) << 16)) >>> 0;

/** Where the end record lies in `tail`: the last one that the tail ends with, with its comment. */
function endRecordAt(tail: Uint8Array): number {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (le32(tail, i) === 0x06054b50 && i + 22 + le16(tail, i + 20) === tail.length) return i;
  }
  return -1;
}

/**
 * How many entries the end record says the archive holds, from its ZIP64 form when it has one (the
 * ZIP64 record right before its locator, as writers place it); undefined when the tail has no end
 * record or the ZIP64 record is not where it should be.
 */
function listedCount(tail: Uint8Array): number | undefined {
  const end = endRecordAt(tail);
  if (end < 0) return undefined;
  const count = le16(tail, end + 10);
  if (count !== 0xffff) return count;
  const record = end - 20 - 56;
  if (record < 0 || le32(tail, end - 20) !== 0x07064b50 || le32(tail, record) !== 0x06064b50) {
    return undefined;
  }
  return le32(tail, record + 32) + le32(tail, record + 36) * 2 ** 32;
}

/**
 * Where the entries land in the folder: a second entry on the same path is refused, unless both are
 * folders. Names that differ only in form ("./a", "a", "b/../a") land on the same file; names that
 * differ in case do not, as the browser's file system tells them apart.
 */
class Landings {
  /** Whether the entry that landed there is a folder, by joined path. */
  private readonly folders = new Map<string, boolean>();

  check(name: string): void {
    const segments = entryPath(name);
    if (!segments) return;
    const key = segments.join('/');
    const folder = name.endsWith('/');
    const before = this.folders.get(key);
    if (before !== undefined && !(before && folder)) {
      throw new ZipError(`entry ${JSON.stringify(name)} lands where an earlier entry did`, 'damaged');
    }
    this.folders.set(key, folder);
  }
}

function tooMany(count: number): ZipError {
  return new ZipError(`the archive holds ${count} entries, more than ${entryLimit}`, 'tooLarge');
}

/**
 * What the end of an archive already shows to be refused, before any entry is read: more entries
 * than the limit, or two entries that land on the same file.
 */
function checkListing(tail: Uint8Array): void {
  const count = listedCount(tail);
  if (count !== undefined && count > entryLimit) throw tooMany(count);
  const landings = new Landings();
  for (const name of listedNames(tail) ?? []) landings.check(name);
}

/**
 * The entry names the central directory at the end of `tail` lists, in order; undefined when the
 * tail holds no complete directory (or one in ZIP64 form). Lets a reader that has the whole file
 * prepare for the entries before it streams through them.
 */
export function listedNames(tail: Uint8Array): string[] | undefined {
  const end = endRecordAt(tail);
  if (end < 0) return undefined;
  const count = le16(tail, end + 10);
  const cdSize = le32(tail, end + 12);
  if (count === 0xffff || cdSize === 0xffffffff || end - cdSize < 0) return undefined;
  const names: string[] = [];
  let at = end - cdSize;
  for (let i = 0; i < count; i++) {
    if (at + 46 > end || le32(tail, at) !== 0x02014b50) return undefined;
    const nameLength = le16(tail, at + 28);
    const raw = tail.subarray(at + 46, at + 46 + nameLength);
    names.push((le16(tail, at + 8) & 0x800 ? utf8 : latin1).decode(raw));
    at += 46 + nameLength + le16(tail, at + 30) + le16(tail, at + 32);
  }
  return names;
}

/** How many bytes at the end of an archive `listedNames` and the closing check look at. */
export const archiveTailBytes = tailBytes;

/**
 * Checks the entries read against the archive's end record and central directory: the archive must
 * end with its end record, list as many entries as it held, and every file's size and CRC-32 must be
 * the ones listed. A directory larger than the kept tail, or in ZIP64 form, is checked by count only.
 */
function checkEnd(tail: Uint8Array, seen: Seen[]): void {
  const le16 = (i: number) => tail[i]! | (tail[i + 1]! << 8);
  const le32 = (i: number) => (le16(i) | (le16(i + 2) << 16)) >>> 0;
  let end = -1;
  for (let i = tail.length - 22; i >= 0; i--) {
    if (le32(i) === 0x06054b50 && i + 22 + le16(i + 20) === tail.length) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new ZipError('the archive has no end record: cut short or not a ZIP file', 'truncated');
  const count = le16(end + 10);
  const cdSize = le32(end + 12);
  if (count === 0xffff || cdSize === 0xffffffff) return;
  if (count !== seen.length) {
    throw new ZipError(`the archive lists ${count} entries but holds ${seen.length}`, 'damaged');
  }
  let at = end - cdSize;
  if (at < 0) return;
  for (const entry of seen) {
    if (at + 46 > end || le32(at) !== 0x02014b50) {
      throw new ZipError('the central directory is damaged', 'damaged');
    }
    const flags = le16(at + 8);
    const crc = le32(at + 16);
    const size = le32(at + 24);
    const nameLength = le16(at + 28);
    const raw = tail.subarray(at + 46, at + 46 + nameLength);
    const name = (flags & 0x800 ? utf8 : latin1).decode(raw);
    if (name !== entry.name) {
      throw new ZipError(
        `entry ${JSON.stringify(entry.name)} is listed as ${JSON.stringify(name)}`,
        'damaged',
      );
    }
    if (entry.crc !== undefined && (entry.crc !== crc || (size !== 0xffffffff && entry.size !== size))) {
      throw new ZipError(
        `entry ${JSON.stringify(entry.name)}: its content does not match its checksum`,
        'damaged',
      );
    }
    at += 46 + nameLength + le16(at + 30) + le16(at + 32);
  }
}

/**
 * Unpacks a ZIP archive read as a stream, entry by entry as it arrives, into `target`. Stored and
 * deflated entries, data descriptors, ZIP64 sizes and UTF-8 names. Fails with a `ZipError` when the
 * archive is damaged or cut short, when the entries pass `limits.maxBytes` or `entryLimit`, or when
 * two land on the same file; what was written until then stays for the caller to remove. `tail`,
 * the archive's last `archiveTailBytes` bytes when the reader has the whole file, lets what its
 * directory already shows be refused before anything is written.
 */
export async function unzipStream(
  source: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
  target: UnzipTarget,
  limits: UnpackLimits & { streamedEntries?: number | undefined },
  tail?: Uint8Array,
): Promise<UnpackResult> {
  if (tail) {
    try {
      checkListing(tail);
    } catch (e) {
      // The source is let go unread: a file stream would otherwise stay open.
      if ('getReader' in source) await source.cancel().catch(() => undefined);
      else await source[Symbol.asyncIterator]().return?.();
      throw e;
    }
  }
  await crcReady();
  const events: Event[] = [];
  const skipped: string[] = [];
  const writers = new Map<number, EntryWriter>();
  let failure: Error | undefined;
  let bytes = 0;
  let files = 0;
  let nextId = 1;
  const fail = (e: Error) => {
    failure ??= e;
  };

  const seen: Seen[] = [];
  const landings = new Landings();
  const unzip = new Unzip((file: UnzipFile) => {
    if (failure) return;
    const record: Seen = { name: file.name };
    seen.push(record);
    if (seen.length > entryLimit) {
      fail(tooMany(seen.length));
      return;
    }
    if (limits.streamedEntries !== undefined && seen.length > limits.streamedEntries) {
      fail(new HandOver());
      return;
    }
    try {
      landings.check(file.name);
    } catch (e) {
      fail(e as Error);
      return;
    }
    const segments = entryPath(file.name);
    const isDirectory = file.name.endsWith('/');
    if (file.compression !== 0 && file.compression !== 8) {
      fail(
        new ZipError(
          `entry ${JSON.stringify(file.name)}: compression method ${file.compression}`,
          'unsupported',
        ),
      );
      return;
    }
    if (!segments || isDirectory) {
      if (!segments) skipped.push(file.name);
      else events.push({ kind: 'directory', segments });
      // Read past its data all the same.
      file.ondata = (err) => {
        if (err) fail(new ZipError(`entry ${JSON.stringify(file.name)}: ${err.message}`, 'damaged'));
      };
      file.start();
      return;
    }
    const id = nextId++;
    let written = 0;
    let crc = 0;
    const expected = file.originalSize;
    events.push({ kind: 'open', id, segments, size: expected });
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        fail(new ZipError(`entry ${JSON.stringify(file.name)}: ${err.message}`, 'damaged'));
        return;
      }
      written += data.length;
      bytes += data.length;
      crc = crc32(data, 0, data.length, crc);
      if (bytes > limits.maxBytes) {
        fail(new ZipError(`the entries pass ${limits.maxBytes} bytes`, 'tooLarge'));
        file.terminate();
        return;
      }
      if (data.length > 0) events.push({ kind: 'data', id, chunk: data });
      if (final) {
        if (expected !== undefined && written !== expected) {
          fail(
            new ZipError(
              `entry ${JSON.stringify(file.name)}: ${written} bytes, expected ${expected}`,
              'damaged',
            ),
          );
          return;
        }
        record.crc = crc >>> 0;
        record.size = written;
        events.push({ kind: 'end', id });
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);

  // One file operation that never ends (seen under heavy contention of the browser's file system)
  // would leave the book unpacking for good; past this bound the unpack fails and can be tried again.
  const within = async <T>(step: T | Promise<T>, what: string): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ZipError(`${what} did not finish within ${stepLimitMs / 1000} s`, 'stalled')),
        stepLimitMs,
      );
    });
    try {
      return await traced(what, Promise.race([Promise.resolve(step), stalled]));
    } finally {
      clearTimeout(timer);
    }
  };

  // Files asked for ahead of their entries' turn, by entry.
  const opening = new Map<number, Promise<EntryWriter>>();
  const openAhead = async (ev: Event & { kind: 'open' }) => {
    // The files of the entries already read are opened side by side, so that the platform's latency
    // per file overlaps (a piece of many small entries would otherwise cost one round trip each); no
    // entry is written before the whole batch is open.
    if (!opening.has(ev.id)) {
      const batch = [ev];
      for (const next of events) {
        if (batch.length >= opensAtOnce) break;
        if (next.kind === 'open' && !opening.has(next.id)) batch.push(next);
      }
      for (const e of batch) {
        const p = Promise.resolve(target.file(e.segments, e.size));
        p.catch(() => undefined);
        opening.set(e.id, p);
      }
      for (const e of batch) await within(opening.get(e.id)!, `opening ${e.segments.join('/')}`);
    }
    const p = opening.get(ev.id)!;
    opening.delete(ev.id);
    return within(p, `opening ${ev.segments.join('/')}`);
  };

  const drain = async () => {
    // Events are taken one at a time: a write may fail and end the unpack between two of them.
    while (events.length > 0 && !failure) {
      const ev = events.shift()!;
      switch (ev.kind) {
        case 'directory':
          await within(target.directory(ev.segments), `making the folder ${ev.segments.join('/')}`);
          break;
        case 'open':
          writers.set(ev.id, await openAhead(ev));
          files++;
          break;
        // A synchronous write or close has ended when it returns: only a pending one is bounded.
        case 'data': {
          const done = writers.get(ev.id)!.write(ev.chunk);
          if (done) await within(done, 'a write');
          break;
        }
        case 'end': {
          const w = writers.get(ev.id)!;
          writers.delete(ev.id);
          const done = w.close();
          if (done) await within(done, 'closing a file');
          break;
        }
      }
    }
  };

  const push = (chunk: Uint8Array, final: boolean) => {
    try {
      unzip.push(chunk, final);
    } catch (e) {
      const message = describeFailure(e, { withName: false });
      fail(
        new ZipError(`the archive ends too soon or is damaged: ${message}`, final ? 'truncated' : 'damaged'),
      );
    }
  };

  const kept = new Tail();
  let sawBytes = false;
  try {
    for await (const chunk of chunksOf(source)) {
      if (chunk.length === 0) continue;
      sawBytes = true;
      kept.push(chunk);
      for (let at = 0; at < chunk.length && !failure; at += sliceBytes) {
        push(chunk.subarray(at, Math.min(chunk.length, at + sliceBytes)), false);
        await drain();
      }
      if (failure) break;
    }
    if (!failure) {
      push(new Uint8Array(0), true);
      await drain();
    }
    if (!failure) {
      if (!sawBytes) fail(new ZipError('the archive is empty', 'truncated'));
      else if (writers.size > 0) fail(new ZipError('the archive ends inside an entry', 'truncated'));
      else checkEnd(kept.bytes(), seen);
    }
  } catch (e) {
    fail(asError(e));
  } finally {
    for (const w of writers.values()) await Promise.resolve(w.close()).catch(() => undefined);
    writers.clear();
    // Files opened ahead for entries that never came to be written: empty, left for the caller's clean-up.
    // One that never ends is not waited for.
    for (const p of opening.values()) {
      p.then(
        (w) => Promise.resolve(w.close()).catch(() => undefined),
        () => undefined,
      );
    }
    opening.clear();
  }
  if (failure) throw failure;
  return { files, bytes, skipped };
}
