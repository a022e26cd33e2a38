// Messages between the main thread and the box worker.
import type { BoxKey, BoxValue } from './types.ts';

/**
 * A large value goes to the worker as a stream of these, a few at a time, so that no main-thread
 * task spends long in structured cloning: begin a map, begin a list, the next map key, one value,
 * end the innermost map or list, several list elements.
 */
export type Piece = [0] | [1] | [2, string] | [3, BoxValue] | [4] | [5, BoxValue[]];

export const BEGIN_MAP = 0;
export const BEGIN_LIST = 1;
export const KEY = 2;
export const VALUE = 3;
export const END = 4;
export const ELEMENTS = 5;

/** A write's entry; `streamed` means its value follows as pieces. */
export type WireOp =
  { key: BoxKey; value: BoxValue } | { key: BoxKey; deleted: true } | { key: BoxKey; streamed: true };

export type ToWorker =
  | { type: 'open'; id: number; folder: string; name: string }
  | { type: 'write'; id: number; ops: WireOp[] }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  | { type: 'commit'; id: number }
  | { type: 'abort'; id: number }
  | { type: 'close'; id: number }
  | { type: 'moveAside'; id: number; folder: string; name: string };

export type FromWorker =
  | { type: 'done'; id: number; result?: unknown }
  | { type: 'failed'; id: number; name: string; message: string }
  | { type: 'log'; line: string };
