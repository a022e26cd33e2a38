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
  /** Asks for the held-back entry of the arriving value `key` of the open `id`. */
  | { type: 'more'; id: number; key: BoxKey }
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
  /**
   * Large maps that come after the answer, entry by entry under the open's id: all but `later` at
   * once, `later` (the largest) when asked for with 'more'. The index holds null for them meanwhile.
   */
  arriving: Array<{ key: BoxKey; names: string[]; later: string }>;
}

export type FromWorker =
  | { type: 'done'; id: number; result?: unknown }
  | { type: 'failed'; id: number; name: string; message: string }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  /** Pieces of the entry `name` of the arriving map `key`; `end` with its last ones. */
  | { type: 'entry'; id: number; key: BoxKey; name: string; pieces: Piece[]; end: boolean }
  /** The read-ahead `id` has ended; `ok` when its replay is ready for the open. */
  | { type: 'ahead'; id: number; ok: boolean }
  | { type: 'log'; line: string };
