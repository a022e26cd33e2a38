// Looking at files that another process may remove at any moment: gone is an answer, not a failure.
import { readdirSync, statSync, type Stats } from 'node:fs';

/** The system's code for a failed file operation (`ENOENT`, `ENOSPC`, …). */
export function errorCode(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** A file's or folder's status, or undefined when it is gone (also when it went a moment ago). */
export function statIfThere(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return undefined;
    throw e;
  }
}

/** The names in a folder, or none when the folder is gone. */
export function namesIn(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch (e) {
    if (errorCode(e) === 'ENOENT') return [];
    throw e;
  }
}
