import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import type { UnpackLimits, UnpackResult } from './files.ts';

/** The package cannot be unpacked: damaged, cut short, of a kind we do not read, or too large. */
export class ZipError extends Error {
  constructor(
    message: string,
    readonly code: 'damaged' | 'truncated' | 'unsupported' | 'tooLarge',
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
  file(segments: string[]): EntryWriter | Promise<EntryWriter>;
}

const drivePrefix = /^[A-Za-z]:/;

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

/** Input is handed to the decoder in pieces this large, so one piece never inflates past ~32 MB. */
const sliceBytes = 32 * 1024;
/** The end record and its longest comment lie within this many bytes of the archive's end. */
const tailBytes = 22 + 0xffff;

type Event =
  | { kind: 'directory'; segments: string[] }
  | { kind: 'open'; id: number; segments: string[] }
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

/** Keeps the last bytes of the stream, where the archive's end record must be. */
class Tail {
  private buf = new Uint8Array(0);
  push(chunk: Uint8Array): void {
    if (chunk.length >= tailBytes) {
      this.buf = chunk.slice(chunk.length - tailBytes);
      return;
    }
    const keep = Math.min(this.buf.length, tailBytes - chunk.length);
    const next = new Uint8Array(keep + chunk.length);
    next.set(this.buf.subarray(this.buf.length - keep));
    next.set(chunk, keep);
    this.buf = next;
  }
  /** The entry count of the end record, or undefined when there is none. */
  entryCount(): number | undefined {
    const b = this.buf;
    for (let i = b.length - 22; i >= 0; i--) {
      if (b[i] === 0x50 && b[i + 1] === 0x4b && b[i + 2] === 0x05 && b[i + 3] === 0x06) {
        const commentLength = b[i + 20]! | (b[i + 21]! << 8);
        if (i + 22 + commentLength !== b.length) continue;
        return b[i + 10]! | (b[i + 11]! << 8);
      }
    }
    return undefined;
  }
}

/**
 * Unpacks a ZIP archive read as a stream, entry by entry as it arrives, into `target`. Stored and
 * deflated entries, data descriptors, ZIP64 sizes and UTF-8 names. Fails with a `ZipError` when the
 * archive is damaged or cut short, or when the entries pass `limits.maxBytes`; what was written
 * until then stays for the caller to remove.
 */
export async function unzipStream(
  source: AsyncIterable<Uint8Array> | ReadableStream<Uint8Array>,
  target: UnzipTarget,
  limits: UnpackLimits,
): Promise<UnpackResult> {
  const events: Event[] = [];
  const skipped: string[] = [];
  const writers = new Map<number, EntryWriter>();
  let failure: Error | undefined;
  let bytes = 0;
  let files = 0;
  let entries = 0;
  let nextId = 1;
  const fail = (e: Error) => {
    failure ??= e;
  };

  const unzip = new Unzip((file: UnzipFile) => {
    entries++;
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
    const expected = file.originalSize;
    events.push({ kind: 'open', id, segments });
    file.ondata = (err, data, final) => {
      if (failure) return;
      if (err) {
        fail(new ZipError(`entry ${JSON.stringify(file.name)}: ${err.message}`, 'damaged'));
        return;
      }
      written += data.length;
      bytes += data.length;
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
        events.push({ kind: 'end', id });
      }
    };
    file.start();
  });
  unzip.register(UnzipInflate);

  const drain = async () => {
    // Events are taken one at a time: a write may fail and end the unpack between two of them.
    while (events.length > 0 && !failure) {
      const ev = events.shift()!;
      switch (ev.kind) {
        case 'directory':
          await target.directory(ev.segments);
          break;
        case 'open':
          writers.set(ev.id, await target.file(ev.segments));
          files++;
          break;
        case 'data':
          await writers.get(ev.id)!.write(ev.chunk);
          break;
        case 'end': {
          const w = writers.get(ev.id)!;
          writers.delete(ev.id);
          await w.close();
          break;
        }
      }
    }
  };

  const push = (chunk: Uint8Array, final: boolean) => {
    try {
      unzip.push(chunk, final);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      fail(
        new ZipError(`the archive ends too soon or is damaged: ${message}`, final ? 'truncated' : 'damaged'),
      );
    }
  };

  const tail = new Tail();
  let sawBytes = false;
  try {
    for await (const chunk of chunksOf(source)) {
      if (chunk.length === 0) continue;
      sawBytes = true;
      tail.push(chunk);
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
      const count = tail.entryCount();
      if (!sawBytes || count === undefined) {
        fail(new ZipError('the archive has no end record: cut short or not a ZIP file', 'truncated'));
      } else if (count !== 0xffff && count !== entries) {
        fail(new ZipError(`the archive lists ${count} entries but holds ${entries}`, 'damaged'));
      } else if (writers.size > 0) {
        fail(new ZipError('the archive ends inside an entry', 'truncated'));
      }
    }
  } catch (e) {
    fail(e instanceof Error ? e : new Error(String(e)));
  } finally {
    for (const w of writers.values()) await Promise.resolve(w.close()).catch(() => undefined);
    writers.clear();
  }
  if (failure) throw failure;
  return { files, bytes, skipped };
}
