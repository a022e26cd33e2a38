// The key-value box and its file format. The Node backend lives in ./node_backend.ts (it needs node:fs).
export type { BoxKey, BoxMap, BoxValue } from './types.ts';
export type { Box } from './box.ts';
export type { BoxBackend } from './core.ts';
export { openBox } from './box.ts';
export { BoxAlreadyOpenError, BoxFormatError } from './errors.ts';
export { createMemoryBackend } from './memory_backend.ts';
export { createOpfsBackend } from './opfs_backend.ts';
export { crc32 } from './crc32.ts';

import type { BoxBackend } from './core.ts';

/**
 * Renames the (closed) box file aside, never deleting it, and returns its new name
 * (e.g. "appbox.box.unreadable-2026-12-19T23-25-00-000Z"); '' when there was no box file.
 */
export function moveBoxFileAside(name: string, backend: BoxBackend): Promise<string> {
  return backend.moveAside(name);
}
