// Messages between the main thread and the box worker.
import type { Piece, RecordShape } from './pieces.ts';
import type { BoxDamage } from './core.ts';
import type { BoxKey, BoxValue } from './types.ts';

/** A write's entry; `streamed` means its value follows as pieces. */
export type WireOp =
  { key: BoxKey; value: BoxValue } | { key: BoxKey; deleted: true } | { key: BoxKey; streamed: true };

/** Open box `name` before the page asks to; given in the worker's name, not as a message. */
export interface OpenAheadOrder {
  type: 'openAhead';
  id: number;
  folder: string;
  name: string;
  streamMinBytes: number;
  /**
   * How many elements of a small entry's list of a few large elements (the home lists) go before the
   * open's answer; all of them when absent.
   */
  firstElements?: number;
}

export type ToWorker =
  | OpenAheadOrder
  | { type: 'open'; id: number; folder: string; name: string; streamMinBytes: number }
  | { type: 'write'; id: number; ops: WireOp[] }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  | { type: 'commit'; id: number }
  | { type: 'abort'; id: number }
  | { type: 'close'; id: number }
  /**
   * Asks for the held-back entry of the arriving value `key` of the open `id`; with `shape`, the
   * elements of a list there that are records of that shape come as checked records.
   */
  | { type: 'more'; id: number; key: BoxKey; shape?: RecordShape }
  | { type: 'moveAside'; id: number; folder: string; name: string };

/**
 * The answer to 'open': large values came before it as pieces, in the order of `streamed`; under
 * the id of the open begun ahead when `early` (the page's open took that one over), else under the open's.
 */
export interface OpenAnswer {
  index: Map<BoxKey, BoxValue>;
  streamed: BoxKey[];
  early: boolean;
  damage: BoxDamage | undefined;
  /**
   * Large maps that come after the answer, entry by entry under the open's id: all but `later` at
   * once, `later` (the largest) when asked for with 'more'. The index holds null for them meanwhile.
   * A `later` that is its map's last entry is walked over only then, and a fault in it comes as
   * 'entryFailed'.
   */
  arriving: Array<{ key: BoxKey; names: string[]; later: string }>;
}

export type FromWorker =
  | { type: 'done'; id: number; result?: unknown }
  | { type: 'failed'; id: number; name: string; message: string }
  | { type: 'pieces'; id: number; pieces: Piece[] }
  /**
   * Pieces of the entry `name` of the arriving map `key`; `end` with its last ones. Asked for with a
   * shape, the last message also brings the entry's bytes (from its value's tag), for the index.
   */
  | {
      type: 'entry';
      id: number;
      key: BoxKey;
      name: string;
      pieces: Piece[];
      end: boolean;
      raw?: { bytes: Uint8Array; frameOffset: number };
    }
  /**
   * The entry `later` of the arriving map `key`, asked for with 'more' under `id`, cannot be sent:
   * it does not read (it was not walked over at the open), or the worker failed on it.
   */
  | { type: 'entryFailed'; id: number; key: BoxKey; name: string; message: string }
  /**
   * The small entries of the arriving maps of `id` so far are all the page gets before the open's
   * answer: a list among them has only its first elements, and the rest follows the answer.
   */
  | { type: 'paused'; id: number }
  /** The open begun ahead as `id` has ended; `ok` when the box is open, waiting for the page's open. */
  | { type: 'ahead'; id: number; ok: boolean }
  | { type: 'log'; line: string };

/**
 * Values this large reach the main thread in pieces, each a short task, while the worker is still
 * reading the rest; smaller ones come with the answer to the open.
 */
export const STREAM_MIN_BYTES = 128 * 1024;

/** The worker's name when it has nothing to open ahead. */
export const WORKER_NAME = 'box';

/** The worker's name that carries `order`, so the worker can start on it before any message comes. */
export function openAheadWorkerName(order: OpenAheadOrder): string {
  return `${WORKER_NAME} ${JSON.stringify(order)}`;
}

/** The order a worker's name carries, or undefined. */
export function openAheadOrderOf(workerName: string): OpenAheadOrder | undefined {
  if (!workerName.startsWith(`${WORKER_NAME} {`)) return undefined;
  try {
    const o = JSON.parse(workerName.slice(WORKER_NAME.length + 1)) as Partial<OpenAheadOrder>;
    if (
      o.type === 'openAhead' &&
      typeof o.id === 'number' &&
      typeof o.folder === 'string' &&
      typeof o.name === 'string' &&
      typeof o.streamMinBytes === 'number' &&
      (o.firstElements === undefined || typeof o.firstElements === 'number')
    ) {
      return o as OpenAheadOrder;
    }
  } catch {
    // not an order: nothing to open ahead
  }
  return undefined;
}
