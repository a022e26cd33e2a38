// The box file as both the engine and its rules for damaged files see it: the folder it lives in,
// its names, the frame checksum, and what a replay finds.
import { crc32 } from './crc32.ts';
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

export type LogLine = (line: string) => void;

export function boxFileNames(name: string): {
  box: string;
  lock: string;
  compact: string;
  damaged: string;
} {
  const base = name.toLowerCase();
  return {
    box: `${base}.box`,
    lock: `${base}.lock`,
    compact: `${base}.compact`,
    damaged: `${base}.damaged`,
  };
}

export interface FramePlace {
  offset: number;
  length: number;
}

/**
 * What an open found it could not read and did with it, when that was more than a torn last write.
 * The bytes from `at` to the old end of the file are kept in `sideFile` before the file is changed.
 */
export interface BoxDamage {
  /** Offset of the first damaged frame in the box file. */
  at: number;
  /** Bytes from `at` to the end of the file as it was found: all of them are in the side file. */
  cutBytes: number;
  /** The copy of those bytes, beside the box file (e.g. "appbox.damaged"); only the newest is kept. */
  sideFile: string;
  /** Intact frames after the damaged one that were replayed; 0 when everything from `at` was cut. */
  recoveredFrames: number;
  /** Bytes whose writes are lost: the damaged frame's alone when frames were recovered, else cutBytes. */
  lostBytes: number;
}

export interface ReplayResult {
  index: Map<BoxKey, BoxValue>;
  frames: Map<BoxKey, FramePlace>;
  dead: number;
  /** Where the next write goes: the end of the last frame replayed. */
  goodEnd: number;
  /** Frames replayed, the recovered ones included. */
  frameCount: number;
  /** Offset of the first damaged frame, or undefined when the whole file is good. */
  damagedAt: number | undefined;
  /** The damage is only a torn last write (see tornWrite); false when there is none. */
  torn: boolean;
  /** Frames replayed from after the damaged frame (see resumeAfterDamage). */
  recoveredFrames: number;
  /** Length of the damaged frame that was skipped; 0 when nothing was recovered. */
  skippedBytes: number;
  /** Live frames held by the sink whose checksums are still to be checked; none after damage. */
  unchecked: UncheckedFrame[];
}

/** A frame the open left to be checked: see LargeValueSink.hold. */
export interface UncheckedFrame {
  key: BoxKey;
  offset: number;
  length: number;
}

/** Whether the frame of `length` bytes at `off` ends with the checksum of the bytes before it. */
export function checksumMatches(bytes: Uint8Array, dv: DataView, off: number, length: number): boolean {
  return crc32(bytes, off, off + length - 4) === dv.getUint32(off + length - 4, true);
}
