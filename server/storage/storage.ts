/*
 * Maps file names to content types and turns a requested storage path into a real file on disk. A
 * path is first checked as text, then resolved against the root, then checked again with its links
 * followed, and the caller gets the real location and size.
 */
import { realpathSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

export const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.zip': 'application/zip',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.json': 'application/json; charset=utf-8',
};

/**
 * Goes by the extension alone, in any case: `A.JPG` gives image/jpeg, and an unknown or absent
 * extension gives plain bytes.
 */
export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export function isPicture(path: string): boolean {
  return contentTypeOf(path).startsWith('image/');
}

export function storageDir(dataDir: string): string {
  return join(dataDir, 'storage');
}

/**
 * The file a storage path names, or undefined when the path could lead outside the storage folder
 * (dot segments, absolute paths, backslashes, control characters, links pointing out) or names no file.
 */
export function resolveStoragePath(root: string, path: string): { file: string; size: number } | undefined {
  if (path === '' || path.length > 1024) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\]/.test(path) || path.startsWith('/')) return undefined;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes(':'))) return undefined;
  const base = resolve(root);
  const target = resolve(base, ...segments);
  // The separator matters: without it `/data/storage-old` would pass as being inside
  // `/data/storage`.
  if (!target.startsWith(base + sep)) return undefined;
  try {
    // The root is resolved too, as it may itself lie behind a link and would then never prefix the
    // real target.
    const realBase = realpathSync(base);
    const real = realpathSync(target);
    if (!real.startsWith(realBase + sep)) return undefined;
    const st = statSync(real);
    if (!st.isFile()) return undefined;
    return { file: real, size: st.size };
  } catch {
    // A missing file or a dangling link makes `realpathSync` throw, which counts as no file.
    return undefined;
  }
}
