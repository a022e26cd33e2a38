// The key-value box and its file format. The Node backend lives in ./node_backend.ts (it needs node:fs).
//
// Files of a box named "appBox": appbox.box (frames), appbox.lock (held while open), appbox.compact
// (only during a compaction), appbox.damaged (the bytes an open could not read, from the damaged
// frame to the end, as they were; only the newest such copy). Values read from foreign files:
// integer, real-number and bool lists (tags 6-8) as arrays, maps with a key that is not a string as
// a Map, date-times (tags 16 and 18) as Date, big integers (tag 17) as bigint; integer keys (key
// type 0) stay numbers, outside keys().
export type { BoxKey, BoxMap, BoxValue } from './types.ts';
export type { Box } from './box.ts';
export type { ArrivingMap, BoxBackend, BoxDamage } from './core.ts';
export { MAX_DEPTH, type FieldKind, type RecordBatch, type RecordShape } from './pieces.ts';
export { openBox } from './box.ts';
export { BoxAlreadyOpenError, BoxFormatError, BoxUnavailableError } from './errors.ts';
export { createMemoryBackend } from './memory_backend.ts';
export { createOpfsBackend, type OpfsBackend, type OpfsOptions } from './opfs_backend.ts';
export { crc32 } from './crc32.ts';

import type { BoxBackend } from './core.ts';

/**
 * Renames the (closed) box file aside, never deleting it, and returns its new name
 * (e.g. "appbox.box.unreadable-2026-12-19T23-25-00-000Z"); '' when there was no box file.
 */
export function moveBoxFileAside(name: string, backend: BoxBackend): Promise<string> {
  return backend.moveAside(name);
}
