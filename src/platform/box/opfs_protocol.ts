// Messages between the main thread and the box worker.
import type { Piece } from './codec.ts';
import type { BoxDamage } from './core.ts';
import type { BoxKey, BoxValue } from './types.ts';

/** A write's entry; `streamed` means its value follows as pieces. */
export type WireOp =
  { key: BoxKey; value: BoxValue } | { key: BoxKey; deleted: true } | { key: BoxKey; streamed: true };

export type ToWorker =
  | { type: 'readAhead'; id: number; folder: string; name: string; streamMinBytes: number }
  | { type: 'open'; id: number; folder: string; name: string; streamMinBytes: number }
  | { type: 'write'; id: number; ops: WireOp[] }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  | { type: 'commit'; id: number }
  | { type: 'abort'; id: number }
  | { type: 'close'; id: number }
  | { type: 'moveAside'; id: number; folder: string; name: string };

/**
 * The answer to 'open': large values came before it as pieces, in the order of `streamed`; under
 * the read-ahead's id when `early` (the read-ahead's replay stood), else under the open's.
 */
export interface OpenAnswer {
  index: Map<BoxKey, BoxValue>;
  streamed: BoxKey[];
  early: boolean;
  damage: BoxDamage | undefined;
}

export type FromWorker =
  | { type: 'done'; id: number; result?: unknown }
  | { type: 'failed'; id: number; name: string; message: string }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  /** The read-ahead `id` has ended; `ok` when its replay is ready for the open. */
  | { type: 'ahead'; id: number; ok: boolean }
  | { type: 'log'; line: string };
