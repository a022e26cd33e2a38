// The box file engine: replay, appends, compaction, settling an interrupted compaction, the lock.
// It runs wherever the file I/O is: in-process for Node and memory, inside the worker for OPFS.
import { asError } from '../../models/failure.ts';
import {
  Decoder,
  Encoder,
  decodeFrameKey,
  encodeFrames,
  strayBytes,
  type RecordBatch,
  type RecordShape,
  type WriteOp,
} from './codec.ts';
import { crcReady } from './crc32.ts';
import { BoxAlreadyOpenError, BoxFormatError, BoxUnavailableError } from './errors.ts';
import type { BoxKey, BoxValue } from './types.ts';
import { boxFileNames, checksumMatches } from './box_file.ts';
import type {
  BoxDamage,
  BoxDir,
  BoxFile,
  BoxLock,
  FramePlace,
  LogLine,
  ReplayResult,
  UncheckedFrame,
} from './box_file.ts';

export { boxFileNames, checksumMatches } from './box_file.ts';
export type {
  BoxDamage,
  BoxDir,
  BoxFile,
  BoxLock,
  LogLine,
  ReplayResult,
  UncheckedFrame,
} from './box_file.ts';

export interface BoxSession {
  /** Appends one batch; resolves when its frames are in the file. Batches are written in call order. */
  write(ops: WriteOp[]): Promise<void>;
  close(): Promise<void>;
}

export interface OpenedSession {
  session: BoxSession;
  index: Map<BoxKey, BoxValue>;
  /** What the open could not read, when that was more than a torn last write. */
  damage: BoxDamage | undefined;
  /** Large maps still on their way after the open (the index holds null for them meanwhile). */
  arriving?: Map<BoxKey, ArrivingMap>;
}

/**
 * A large map whose entries come after the open: all but its largest one by themselves, the
 * largest only when asked for, so that a page can draw from the small ones first.
 */
export interface ArrivingMap {
  /** The entry that comes only when asked for. */
  readonly later: string;
  /** The map without `later`, its entries in their stored order, once they have come. */
  readonly head: Promise<Record<string, BoxValue>>;
  /**
   * What came of `head` before the open's answer: `whole` when that is all of it, else a list entry
   * may hold only its first elements (and an entry not yet begun is missing); `head` brings the rest.
   */
  readonly first: Promise<{ map: Record<string, BoxValue>; whole: boolean }>;
  /**
   * Asks for `later` and resolves with the whole map, entries in their stored order. When `later`
   * is a list, `onElements` sees its elements as they come, a few at a time, each batch in a task
   * of its own. Asking again gives the same answer.
   */
  rest(onElements?: (elements: BoxValue[]) => void): Promise<Record<string, BoxValue>>;
  /**
   * Asks for `later` as rest does, for a list of records of `shape`: elements that are such records
   * come to `onRecords` as checked records, the others to `onElements` as values, in their order, a
   * batch per task. Resolves with whether `later` is a list; the whole map is not built then, only
   * when it is first read from the box. Either this or rest, once.
   */
  records(
    shape: RecordShape,
    onRecords: (batch: RecordBatch) => void,
    onElements: (elements: BoxValue[]) => void,
  ): Promise<{ list: boolean; whole: () => Record<string, BoxValue> }>;
}

export interface BoxBackend {
  openSession(name: string): Promise<OpenedSession>;
  moveAside(name: string): Promise<string>;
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
/** A file this long has the WebAssembly checksum fetched for it. */
const WASM_WORTH_BYTES = 1 << 20;
/** Values this long have their texts decoded together (see Decoder.pooledValues). */
const POOLED_MIN_BYTES = 256;

/**
 * Takes over the decoding of large live values (the worker streams them to the main thread); the
 * index then holds null for them until the receiver puts the value in.
 */
export interface LargeValueSink {
  minBytes: number;
  take(key: BoxKey, dec: Decoder): void;
  /**
   * Live frames at least this long go to `hold` before their checksums are checked, so that a page
   * can start on their small parts meanwhile; the sink has them checked after the open
   * (BoxCore.checkLater) before it hands on more of them than the open's answer needs.
   */
  holdBytes?: number;
  /**
   * A function that keeps the value at the decoder, called once the replay needs nothing more of
   * the frame; or undefined, with the decoder where it was, for a value the sink does not keep so or
   * one that does not read. That frame is then checked, and goes to `take` as usual. With `readTo`,
   * only the frame's bytes before it are read yet: a sink that would need any after it gives
   * undefined, and is asked again once the whole frame is in.
   */
  hold?(key: BoxKey, dec: Decoder, readTo?: number): (() => void) | undefined;
}

/** The rules for a file that is not sound, loaded when an open first meets one (see loadDamageRules). */
let damageRules: typeof import('./damage.ts') | undefined;

/** Loads what replay and the open need for damaged files; replay throws DamageRulesNeeded without it. */
export async function loadDamageRules(): Promise<typeof import('./damage.ts')> {
  damageRules ??= await import('./damage.ts');
  return damageRules;
}

/** Replay met damage before the damage rules were loaded; nothing reached the sink yet. */
export class DamageRulesNeeded extends Error {}

/**
 * Replays frames from offset 0 up to the first damaged frame, and past it when resumeAfterDamage
 * allows. The first pass checks frames and reads keys; the second builds only the values that are
 * still live, and walks over the dead ones (old catalogues, mostly) just to check their tags.
 * Throws BoxFormatError for a frame before the damage that has a good checksum and cannot be read.
 * Frames the sink holds unchecked (see LargeValueSink.hold) come back in `unchecked`; when anything
 * is damaged, or one of them turns out not to be held, every frame is checked first, as ever, and
 * with `checkAll` from the start.
 */
export function replay(
  bytes: Uint8Array,
  sink?: LargeValueSink,
  checkAll = false,
  partly?: PartlyRead,
): ReplayResult {
  if (checkAll) partly?.readAll();
  let holdBytes = !checkAll && sink?.hold ? (sink.holdBytes ?? Infinity) : Infinity;
  const size = bytes.length;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dec = new Decoder(bytes);
  const offsets: number[] = [];
  const lengths: number[] = [];
  const keys: BoxKey[] = [];
  const valueAt: number[] = []; // offset of the value's tag, or -1 for a deletion
  const unchecked: number[] = []; // frames whose checksums wait (see LargeValueSink.hold)
  // where anything is wrong, the frames left unchecked are checked after all, and the damage is
  // then wherever that finds it
  const checkingAll = () => replay(bytes, sink, true, partly);
  // the same set and delete steps as a one-pass replay, so the key order is the same
  const live = new Map<BoxKey, number>(); // key -> frame number
  let dead = 0;
  let off = 0;
  let damagedAt: number | undefined;
  let torn = false;
  let framesBeforeDamage = 0;
  let skippedBytes = 0;
  while (off < size) {
    const length = size - off < 4 ? 0 : dv.getUint32(off, true);
    if (
      length < 8 ||
      length > size - off ||
      (length < holdBytes && !checksumMatches(bytes, dv, off, length))
    ) {
      if (unchecked.length) return checkingAll();
      if (damagedAt !== undefined) break; // not reached: the frames after it were checked
      if (!damageRules) throw new DamageRulesNeeded();
      // the search for the next good frame reads anywhere after it
      partly?.readAll();
      damagedAt = off;
      holdBytes = Infinity; // what comes after damage is all checked
      const resume = damageRules.resumeAfterDamage(bytes, off, dec);
      if (resume < 0) {
        torn = damageRules.tornWrite(bytes, off);
        break;
      }
      skippedBytes = resume - off;
      framesBeforeDamage = offsets.length;
      off = resume;
      continue;
    }
    const n = offsets.length;
    if (length >= holdBytes) unchecked.push(n);
    let key: BoxKey;
    try {
      key = decodeFrameKey(dec, off, off + length - 4);
    } catch (e) {
      if (length >= holdBytes) return checkingAll();
      throw e;
    }
    offsets.push(off);
    lengths.push(length);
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
  // Frames left unchecked go to the sink first: one that is not held is checked now, and a damaged
  // one starts the replay over before anything has reached the sink.
  const values = new Map<number, BoxValue>();
  const held: UncheckedFrame[] = [];
  const keep: Array<() => void> = [];
  for (const n of unchecked) {
    if (isLive[n] && valueAt[n]! >= 0) {
      dec.frameOffset = offsets[n]!;
      dec.depth = 0;
      dec.p = valueAt[n]!;
      dec.end = offsets[n]! + lengths[n]! - 4;
      const readTo = partly?.readTo(offsets[n]!);
      let kept = sink!.hold!(keys[n]!, dec, readTo);
      if (!kept && readTo !== undefined) {
        partly!.readFrame(offsets[n]!);
        dec.depth = 0;
        dec.p = valueAt[n]!;
        kept = sink!.hold!(keys[n]!, dec);
      }
      if (kept) {
        keep.push(kept);
        values.set(n, null);
        held.push({ key: keys[n]!, offset: offsets[n]!, length: lengths[n]! });
        continue;
      }
    }
    partly?.readFrame(offsets[n]!);
    if (!checksumMatches(bytes, dv, offsets[n]!, lengths[n]!)) return checkingAll();
  }
  for (const k of keep) k();
  for (let n = 0; n < offsets.length; n++) {
    if (values.has(n)) continue;
    const at = valueAt[n]!;
    if (at < 0) continue;
    const start = offsets[n]!;
    const end = start + lengths[n]! - 4;
    dec.frameOffset = start;
    dec.depth = 0;
    dec.p = at;
    dec.end = end;
    if (!isLive[n]) dec.skip(dec.u8());
    else if (sink && end - start >= sink.minBytes) {
      sink.take(keys[n]!, dec);
      values.set(n, null);
    } else values.set(n, end - at >= POOLED_MIN_BYTES ? dec.pooledValues(1)[0]! : dec.value());
    if (dec.p !== end) {
      throw new BoxFormatError(strayBytes(end - dec.p, start));
    }
  }
  const index = new Map<BoxKey, BoxValue>();
  const frames = new Map<BoxKey, FramePlace>();
  for (const [key, n] of live) {
    index.set(key, values.get(n)!);
    frames.set(key, { offset: offsets[n]!, length: lengths[n]! });
  }
  return {
    index,
    frames,
    dead,
    goodEnd: off,
    frameCount: offsets.length,
    damagedAt,
    torn,
    recoveredFrames: skippedBytes > 0 ? offsets.length - framesBeforeDamage : 0,
    skippedBytes,
    unchecked: held,
  };
}

/**
 * A box file read into memory but for the tails of its largest frames, which stay unread (zeros)
 * until asked for: the open then costs the same whatever the size of the catalogue in it.
 */
export interface PartlyRead {
  /** Where the unread tail of the frame at `offset` begins, or undefined when it is read in full. */
  readTo(offset: number): number | undefined;
  /** Reads the rest of the frame at `offset`, if any. */
  readFrame(offset: number): void;
  /** Reads everything still unread. */
  readAll(): void;
}

/** Frames this long have only their first bytes read at the open (see readPartly). */
const READ_IN_PART_BYTES = 4 << 20;
/** How much of such a frame the open reads: the home lists, which come before its books. */
const READ_HEAD_BYTES = 2 << 20;
const READ_CHUNK_BYTES = 1 << 20;

/** Reads `into` from `at`, as far as the file goes; the number of bytes read. */
function readAt(file: BoxFile, into: Uint8Array, at: number): number {
  let got = 0;
  while (got < into.length) {
    const n = file.read(into.subarray(got), at + got);
    if (n <= 0) break;
    got += n;
  }
  return got;
}

/**
 * Reads `file` frame by frame, leaving the tail of each frame of `inPart` bytes or more unread; a
 * frame length that does not fit ends the walk, and the rest is read whole. undefined for a file
 * that turns out shorter than its size said.
 */
function readPartly(
  file: BoxFile,
  inPart: number,
): { bytes: Uint8Array; partly: PartlyRead | undefined } | undefined {
  const size = file.size();
  const bytes = new Uint8Array(size);
  const dv = new DataView(bytes.buffer);
  /** Unread tails by frame offset: [from, to). */
  const tails = new Map<number, [number, number]>();
  let read = 0; // bytes before this are read, but for the tails
  const upTo = (to: number): boolean => {
    if (read >= to) return true;
    const end = Math.min(size, Math.max(to, read + READ_CHUNK_BYTES));
    const ok = readAt(file, bytes.subarray(read, end), read) === end - read;
    read = end;
    return ok;
  };
  let off = 0;
  while (off + 4 <= size) {
    if (!upTo(off + 4)) return undefined;
    const length = dv.getUint32(off, true);
    if (length < 8 || length > size - off) break;
    if (length >= inPart && read < off + length) {
      if (!upTo(off + READ_HEAD_BYTES)) return undefined;
      if (read < off + length) {
        tails.set(off, [read, off + length]);
        read = off + length;
      }
    }
    off += length;
  }
  if (!upTo(size)) return undefined;
  if (tails.size === 0) return { bytes, partly: undefined };
  const readFrame = (offset: number) => {
    const t = tails.get(offset);
    if (!t) return;
    tails.delete(offset);
    const [from, to] = t;
    if (readAt(file, bytes.subarray(from, to), from) !== to - from)
      throw new BoxUnavailableError(`the box file ended within its frame at offset ${offset}`);
  };
  return {
    bytes,
    partly: {
      readTo: (offset) => tails.get(offset)?.[0],
      readFrame,
      readAll: () => {
        for (const offset of [...tails.keys()]) readFrame(offset);
      },
    },
  };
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

async function unavailableOnFailure<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    if (e instanceof BoxAlreadyOpenError || e instanceof BoxUnavailableError) throw e;
    throw new BoxUnavailableError(`the box's files cannot be reached: ${asError(e).message}`, { cause: e });
  }
}

/** The open box file with its frame table; every operation runs after the one before it. */
export class BoxCore {
  private chain: Promise<void> = Promise.resolve();
  private enc = new Encoder(64 * 1024);
  private closed = false;
  /** The frames the open left unchecked, with the bytes it read (see checkLater). */
  private unchecked:
    { bytes: Uint8Array; frames: UncheckedFrame[]; partly: PartlyRead | undefined } | undefined;

  private constructor(
    private readonly dir: BoxDir,
    private readonly names: ReturnType<typeof boxFileNames>,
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
  ): Promise<{
    core: BoxCore;
    index: Map<BoxKey, BoxValue>;
    damage: BoxDamage | undefined;
  }> {
    const names = boxFileNames(name);
    // Failing here means the storage itself is out of reach; what fails after the lock is the file.
    const lock = await unavailableOnFailure(async () => {
      await dir.ensure();
      // The lock comes before settling a compaction: settling while another process holds the box
      // could delete the compaction file it is writing.
      return dir.lock(names.lock);
    });
    let file: BoxFile | undefined;
    try {
      const [hasBox, hasCompact] = await Promise.all([dir.exists(names.box), dir.exists(names.compact)]);
      if (hasBox && hasCompact) await dir.remove(names.compact);
      else if (hasCompact) {
        log(
          `[Box] ${names.box} missing after an interrupted compaction; using ${names.compact} in its place`,
        );
        await dir.rename(names.compact, names.box);
      }
      file = await dir.open(names.box, true);
      // on its way during the read, for the checks of large frames
      if (file.size() >= WASM_WORTH_BYTES) void crcReady();
      // only a sink that holds large frames can start before their tails are read
      const inPart = sink?.hold
        ? readPartly(file, Math.max(READ_IN_PART_BYTES, sink.holdBytes ?? 0))
        : undefined;
      const bytes = inPart?.bytes ?? readAll(file);
      const partly = inPart?.partly;
      let r: ReplayResult;
      try {
        r = replay(bytes, sink, false, partly);
      } catch (e) {
        if (!(e instanceof DamageRulesNeeded)) throw e;
        await loadDamageRules();
        r = replay(bytes, sink, false, partly);
      }
      const at = r.damagedAt;
      const damage =
        at === undefined ? undefined : await damageRules!.reportDamage(dir, names, bytes, r, log);
      if (at !== undefined && r.goodEnd === at) {
        file.truncate(at);
        file.flush();
      }
      const core = new BoxCore(dir, names, file, lock, r.frames, r.dead, r.goodEnd, log);
      // what is still unread belongs to the held frames alone, and is read before they are checked
      if (r.unchecked.length) core.unchecked = { bytes, frames: r.unchecked, partly };
      else partly?.readAll();
      if (at !== undefined && r.goodEnd !== at) {
        // the damaged frame stays in the file until it is rewritten without it
        try {
          await core.compactNow();
        } catch (e) {
          log(`[Box] compaction of ${names.box} after the damage failed: ${asError(e).message}`);
        }
      }
      return { core, index: r.index, damage };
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
        const op = ops[i]!;
        const length = lengths[i]!;
        if (op.deleted) {
          if (this.frames.delete(op.key)) this.dead++;
        } else {
          if (this.frames.has(op.key)) this.dead++;
          this.frames.set(op.key, { offset: off, length });
        }
        off += length;
      }
      this.end = off;
      if (this.enc.buf.length > 1 << 22) this.enc = new Encoder(64 * 1024); // do not keep a huge buffer
      if (this.shouldCompact()) {
        try {
          await this.compactNow();
        } catch (e) {
          // the write itself is in the file; a failed compaction leaves the box file as it was
          this.log(`[Box] compaction of ${this.names.box} failed: ${asError(e).message}`);
        }
      }
    });
  }

  /**
   * Checks the frames the open left unchecked. One that fails is what a damaged frame is to an open,
   * with its key gone: its bytes to the end of the file go to the side file, and the box is
   * compacted without it. Resolves with the keys so dropped; runs before any write made after it.
   */
  checkLater(): Promise<BoxKey[]> {
    const u = this.unchecked;
    this.unchecked = undefined;
    if (!u) return Promise.resolve([]);
    return this.run(async () => {
      // before any write can change the file under the bytes still to be read
      u.partly?.readAll();
      await crcReady();
      const dv = new DataView(u.bytes.buffer, u.bytes.byteOffset, u.bytes.byteLength);
      const failed = u.frames.filter((f) => !checksumMatches(u.bytes, dv, f.offset, f.length));
      if (failed.length === 0) return [];
      const { box, damaged } = this.names;
      const at = failed[0]!.offset;
      for (const f of failed) {
        this.frames.delete(f.key);
        this.dead++;
      }
      const keys = failed.map((f) => f.key);
      try {
        const rules = await loadDamageRules();
        await rules.keepCopy(this.dir, damaged, u.bytes.subarray(at));
        this.log(
          `[Box] ${box}: damaged frame at offset ${at}, found after the open; its ${u.bytes.length - at} bytes ` +
            `to the end copied to ${damaged}, and ${keys.map((k) => `"${k}"`).join(', ')} dropped`,
        );
        await this.compactNow();
      } catch (e) {
        this.log(`[Box] setting the damaged frame of ${box} aside failed: ${asError(e).message}`);
      }
      return keys;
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
      const { core, index, damage } = await BoxCore.open(dir, name, log);
      return { session: { write: (ops) => core.write(ops), close: () => core.close() }, index, damage };
    },
    moveAside: (name) => moveAside(dir, name),
  };
}
