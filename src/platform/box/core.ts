// The box file engine: replay, appends, compaction, settling an interrupted compaction, the lock.
// It runs wherever the file I/O is: in-process for Node and memory, inside the worker for OPFS.
import { Decoder, Encoder, decodeFrameKey, encodeFrames, type WriteOp } from './codec.ts';
import { crc32 } from './crc32.ts';
import { BoxFormatError } from './errors.ts';
import type { BoxKey, BoxValue } from './types.ts';

/** One open file with synchronous, positioned reads and writes. */
export interface BoxFile {
  size(): number;
  /** Reads into `into` from offset `at`; returns the number of bytes read (fewer at the end). */
  read(into: Uint8Array, at: number): number;
  /** Writes all of `data` at offset `at`, or throws. */
  write(data: Uint8Array, at: number): void;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** A held exclusive lock. */
export interface BoxLock {
  /** Gives the lock up and deletes the lock file. */
  release(): Promise<void>;
}

/** The folder the box files live in. */
export interface BoxDir {
  ensure(): Promise<void>;
  exists(file: string): Promise<boolean>;
  /** Deletes the file; nothing happens when it is missing. */
  remove(file: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to`. */
  rename(from: string, to: string): Promise<void>;
  /** Opens for reading and writing; creates an empty file when `create` and missing. */
  open(file: string, create: boolean): Promise<BoxFile>;
  /** Takes the exclusive lock held in `file`; throws BoxAlreadyOpenError when it is taken. */
  lock(file: string): Promise<BoxLock>;
}

export interface BoxSession {
  /** Appends one batch; resolves when its frames are in the file. Batches are written in call order. */
  write(ops: WriteOp[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenedSession {
  session: BoxSession;
  index: Map<BoxKey, BoxValue>;
}

export interface BoxBackend {
  openSession(name: string): Promise<OpenedSession>;
  moveAside(name: string): Promise<string>;
}

export type LogLine = (line: string) => void;

export function boxFileNames(name: string): { box: string; lock: string; compact: string } {
  const base = name.toLowerCase();
  return { box: `${base}.box`, lock: `${base}.lock`, compact: `${base}.compact` };
}

/** Dead frames needed before a compaction is considered, and the dead-to-live ratio it needs. */
export const COMPACT_MIN_DEAD = 61;
export const COMPACT_RATIO = 0.15;
/**
 * Also compacted when the dead bytes are more than the live ones and at least this many: with the
 * frame count alone, a box whose large catalogue is rewritten at every start would grow to some
 * sixty catalogues before its first compaction, and every start would read all of them.
 */
export const COMPACT_MIN_DEAD_BYTES = 1 << 20;
const COPY_BUFFER_BYTES = 64_000;
/** Values this long have their texts decoded together (see Decoder.pooledValues). */
const POOLED_MIN_BYTES = 256;

interface FramePlace {
  offset: number;
  length: number;
}

export interface ReplayResult {
  index: Map<BoxKey, BoxValue>;
  frames: Map<BoxKey, FramePlace>;
  dead: number;
  /** Offset after the last good frame. */
  goodEnd: number;
  frameCount: number;
  /** Offset of the first damaged frame, or undefined when the whole file is good. */
  damagedAt: number | undefined;
}

/**
 * Takes over the decoding of large live values (the worker streams them to the main thread); the
 * index then holds null for them until the receiver puts the value in.
 */
export interface LargeValueSink {
  minBytes: number;
  take(key: BoxKey, dec: Decoder): void;
}

/**
 * Replays frames from offset 0 and stops at the first damaged frame. The first pass checks frames
 * and reads keys; the second builds only the values that are still live, and walks over the dead
 * ones (old catalogues, mostly) just to check their tags. Throws BoxFormatError.
 */
export function replay(bytes: Uint8Array, sink?: LargeValueSink): ReplayResult {
  const size = bytes.length;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dec = new Decoder(bytes);
  const offsets: number[] = [];
  const keys: BoxKey[] = [];
  const valueAt: number[] = []; // offset of the value's tag, or -1 for a deletion
  // the same set and delete steps as a one-pass replay, so the key order is the same
  const live = new Map<BoxKey, number>(); // key -> frame number
  let dead = 0;
  let off = 0;
  let damagedAt: number | undefined;
  while (off < size) {
    if (size - off < 4) {
      damagedAt = off;
      break;
    }
    const length = dv.getUint32(off, true);
    if (
      length < 8 ||
      length > size - off ||
      crc32(bytes, off, off + length - 4) !== dv.getUint32(off + length - 4, true)
    ) {
      damagedAt = off;
      break;
    }
    const key = decodeFrameKey(dec, off, off + length - 4);
    const n = offsets.length;
    offsets.push(off);
    keys.push(key);
    if (dec.p === off + length - 4) {
      valueAt.push(-1);
      if (live.delete(key)) dead++;
    } else {
      valueAt.push(dec.p);
      if (live.has(key)) dead++;
      live.set(key, n);
    }
    off += length;
  }
  const isLive = new Uint8Array(offsets.length);
  for (const n of live.values()) isLive[n] = 1;
  const values = new Map<number, BoxValue>();
  for (let n = 0; n < offsets.length; n++) {
    if (valueAt[n] < 0) continue;
    const end = (n + 1 < offsets.length ? offsets[n + 1] : off) - 4;
    dec.frameOffset = offsets[n];
    dec.p = valueAt[n];
    dec.end = end;
    if (!isLive[n]) dec.skip(dec.u8());
    else if (sink && end - offsets[n] >= sink.minBytes) {
      sink.take(keys[n], dec);
      values.set(n, null);
    } else values.set(n, end - valueAt[n] >= POOLED_MIN_BYTES ? dec.pooledValues(1)[0] : dec.value());
    if (dec.p !== end) {
      throw new BoxFormatError(
        `${end - dec.p} stray bytes after the value in the frame at offset ${offsets[n]}`,
      );
    }
  }
  const index = new Map<BoxKey, BoxValue>();
  const frames = new Map<BoxKey, FramePlace>();
  for (const [key, n] of live) {
    index.set(key, values.get(n)!);
    const next = n + 1 < offsets.length ? offsets[n + 1] : off;
    frames.set(key, { offset: offsets[n], length: next - offsets[n] });
  }
  return { index, frames, dead, goodEnd: off, frameCount: offsets.length, damagedAt };
}

function readAll(file: BoxFile): Uint8Array {
  const size = file.size();
  const bytes = new Uint8Array(size);
  let got = 0;
  while (got < size) {
    const n = file.read(bytes.subarray(got), got);
    if (n <= 0) break;
    got += n;
  }
  return got === size ? bytes : bytes.subarray(0, got);
}

/** A replay of the box file made before the lock was taken, from a snapshot of its bytes. */
export interface EarlyReplay {
  bytes: Uint8Array;
  result: ReplayResult;
  /** Called with the lock held: whether the box file still has the snapshot's size and time. */
  unchanged(): Promise<boolean>;
}

/** The last bytes compared against the snapshot: a rewrite of the same size and time shows there. */
const TAIL_CHECK_BYTES = 64 * 1024;

function sameTail(file: BoxFile, bytes: Uint8Array): boolean {
  if (file.size() !== bytes.length) return false;
  const from = Math.max(0, bytes.length - TAIL_CHECK_BYTES);
  const tail = new Uint8Array(bytes.length - from);
  if (tail.length && file.read(tail, from) !== tail.length) return false;
  for (let i = 0; i < tail.length; i++) if (tail[i] !== bytes[from + i]) return false;
  return true;
}

/** The open box file with its frame table; every operation runs after the one before it. */
export class BoxCore {
  private chain: Promise<void> = Promise.resolve();
  private enc = new Encoder(64 * 1024);
  private closed = false;

  private constructor(
    private readonly dir: BoxDir,
    private readonly names: { box: string; lock: string; compact: string },
    private file: BoxFile,
    private readonly lock: BoxLock,
    private frames: Map<BoxKey, FramePlace>,
    private dead: number,
    private end: number,
    private readonly log: LogLine,
  ) {}

  static async open(
    dir: BoxDir,
    name: string,
    log: LogLine,
    sink?: LargeValueSink,
    early?: () => Promise<EarlyReplay | undefined>,
  ): Promise<{ core: BoxCore; index: Map<BoxKey, BoxValue>; early: boolean }> {
    const names = boxFileNames(name);
    await dir.ensure();
    // The lock comes before settling a compaction: settling while another process holds the box
    // could delete the compaction file it is writing.
    const lock = await dir.lock(names.lock);
    let file: BoxFile | undefined;
    try {
      const hasBox = await dir.exists(names.box);
      const hasCompact = await dir.exists(names.compact);
      if (hasBox && hasCompact) await dir.remove(names.compact);
      else if (hasCompact) {
        log(
          `[Box] ${names.box} missing after an interrupted compaction; using ${names.compact} in its place`,
        );
        await dir.rename(names.compact, names.box);
      }
      // The early replay stands only for a file that nobody touched since: no compaction settled
      // (either branch above changes or may change the box file), and the same size, time and tail.
      let pre = early ? await early() : undefined;
      if (pre && (!hasBox || hasCompact)) pre = undefined;
      if (pre && !(await pre.unchanged())) {
        log(`[Box] ${names.box} changed after it was read ahead; read again`);
        pre = undefined;
      }
      file = await dir.open(names.box, true);
      if (pre && !sameTail(file, pre.bytes)) {
        log(`[Box] ${names.box} changed after it was read ahead; read again`);
        pre = undefined;
      }
      const r = pre ? pre.result : replay(readAll(file), sink);
      if (r.damagedAt !== undefined) {
        log(`[Box] ${names.box}: damaged frame at offset ${r.damagedAt}; file cut to ${r.damagedAt} bytes`);
        file.truncate(r.damagedAt);
        file.flush();
      }
      const core = new BoxCore(dir, names, file, lock, r.frames, r.dead, r.goodEnd, log);
      return { core, index: r.index, early: pre !== undefined };
    } catch (e) {
      file?.close();
      await lock.release();
      throw e;
    }
  }

  private run<T>(task: () => Promise<T> | T): Promise<T> {
    const next = this.chain.then(task);
    this.chain = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  write(ops: WriteOp[]): Promise<void> {
    return this.run(async () => {
      if (this.closed) throw new Error('the box is closed');
      if (ops.length === 0) return;
      const { bytes, lengths } = encodeFrames(ops, this.enc);
      const oldEnd = this.end;
      try {
        this.file.write(bytes, oldEnd);
        this.file.flush();
      } catch (e) {
        // Cutting the partial bytes off (not only moving back): a later shorter batch would otherwise
        // leave whole frames of the failed batch behind it, and the next open would replay them.
        try {
          this.file.truncate(oldEnd);
        } catch {
          // the next write starts at oldEnd anyway
        }
        throw e;
      }
      let off = oldEnd;
      for (let i = 0; i < ops.length; i++) {
        const op = ops[i];
        if (op.deleted) {
          if (this.frames.delete(op.key)) this.dead++;
        } else {
          if (this.frames.has(op.key)) this.dead++;
          this.frames.set(op.key, { offset: off, length: lengths[i] });
        }
        off += lengths[i];
      }
      this.end = off;
      if (this.enc.buf.length > 1 << 22) this.enc = new Encoder(64 * 1024); // do not keep a huge buffer
      if (this.shouldCompact()) {
        try {
          await this.compactNow();
        } catch (e) {
          // the write itself is in the file; a failed compaction leaves the box file as it was
          this.log(`[Box] compaction of ${this.names.box} failed: ${(e as Error).message}`);
        }
      }
    });
  }

  private shouldCompact(): boolean {
    if (this.dead >= COMPACT_MIN_DEAD && this.dead / this.frames.size > COMPACT_RATIO) return true;
    let liveBytes = 0;
    for (const f of this.frames.values()) liveBytes += f.length;
    const deadBytes = this.end - liveBytes;
    return deadBytes >= COMPACT_MIN_DEAD_BYTES && deadBytes > liveBytes;
  }

  /** Copies the live frames into the compaction file and puts it in the box file's place. */
  private async compactNow(): Promise<void> {
    const { box, compact } = this.names;
    const live = [...this.frames.entries()].sort((a, b) => a[1].offset - b[1].offset);
    await this.dir.remove(compact);
    const out = await this.dir.open(compact, true);
    const buf = new Uint8Array(COPY_BUFFER_BYTES);
    let pos = 0;
    try {
      for (const [, f] of live) {
        let done = 0;
        while (done < f.length) {
          const want = Math.min(COPY_BUFFER_BYTES, f.length - done);
          const n = this.file.read(buf.subarray(0, want), f.offset + done);
          if (n !== want) throw new Error(`the live frame at offset ${f.offset} could not be read in full`);
          out.write(buf.subarray(0, want), pos + done);
          done += want;
        }
        pos += f.length;
      }
      out.flush();
      out.close();
    } catch (e) {
      out.close();
      await this.dir.remove(compact);
      throw e;
    }
    this.file.close();
    try {
      await this.dir.rename(compact, box);
    } finally {
      // after a failed rename the old box file is still in place, with its old offsets
      this.file = await this.dir.open(box, false);
    }
    let off = 0;
    for (const [, f] of live) {
      f.offset = off;
      off += f.length;
    }
    this.end = off;
    this.dead = 0;
  }

  close(): Promise<void> {
    return this.run(async () => {
      if (this.closed) return;
      this.closed = true;
      this.file.close();
      await this.lock.release();
    });
  }
}

/** Renames the box file aside (with a stray compaction file, if any); '' when there is no box file. */
export async function moveAside(dir: BoxDir, name: string, now = new Date()): Promise<string> {
  const names = boxFileNames(name);
  await dir.ensure();
  const lock = await dir.lock(names.lock);
  try {
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    if (await dir.exists(names.compact))
      await dir.rename(names.compact, `${names.compact}.unreadable-${stamp}`);
    if (!(await dir.exists(names.box))) return '';
    const aside = `${names.box}.unreadable-${stamp}`;
    await dir.rename(names.box, aside);
    return aside;
  } finally {
    await lock.release();
  }
}

/** A backend whose engine runs in this thread over `dir`. */
export function coreBackend(dir: BoxDir, log: LogLine = (line) => console.debug(line)): BoxBackend {
  return {
    async openSession(name) {
      const { core, index } = await BoxCore.open(dir, name, log);
      return { session: { write: (ops) => core.write(ops), close: () => core.close() }, index };
    },
    moveAside: (name) => moveAside(dir, name),
  };
}
