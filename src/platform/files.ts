/**
 * The documents folder and the files in it. Paths are strings joined with "/"; every segment must be
 * a plain name (no "." or "..", no backslash, no NUL), as the origin private file system demands.
 */

/** A file being written from its start; nothing of it counts until `close` has completed. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): Promise<void>;
}

export interface UnpackLimits {
  /** The unpack fails once the entries written would pass this many bytes in all. */
  maxBytes: number;
}

export interface UnpackResult {
  /** Entries written as files. */
  files: number;
  /** Bytes written in all. */
  bytes: number;
  /** Names of the entries left out because they would land outside the folder. */
  skipped: string[];
}

/** The bound of a package unpacked as it arrives, from the package's size: known only at its end. */
export interface StreamedLimits {
  /** The entries may pass neither this many times the package's bytes… */
  ratio: number;
  /** …nor this many bytes in all. */
  ceiling: number;
}

export interface StreamedDownloadOptions {
  /** The cancel handle: aborting it ends the download and the unpack as a cancellation. */
  signal: AbortSignal;
  /** Bytes received so far and the total the answer announced, or −1 when it announced none. */
  onProgress?: (received: number, total: number) => void;
  limits: StreamedLimits;
}

/** A package that arrived whole: what its unpack wrote, or why the unpack failed. */
export interface StreamedUnpack {
  /** The package's bytes, all in its file. */
  bytes: number;
  result?: UnpackResult | undefined;
  failure?: Error | undefined;
}

/** How much the origin may keep and how much it keeps now, in bytes, where the platform says. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

export interface Files {
  /** The path of the documents folder. */
  documentsDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /** Removes a folder and everything in it; nothing happens when it is not there. */
  deleteDirectory(path: string): Promise<void>;
  /** Nothing happens when the file is not there. */
  deleteFile(path: string): Promise<void>;
  readAsString(path: string): Promise<string>;
  readAsBlob(path: string, type?: string): Promise<Blob>;
  /** A new file at `path` (its missing parent folders made), replacing one that was there. */
  createFile(path: string): Promise<FileSink>;
  /**
   * Unpacks the ZIP file at `zipPath` into the folder `destDir` (made as needed), entry by entry.
   * Entries whose names would lead outside `destDir` are skipped and reported. Fails on an archive
   * that cannot be read, that passes `limits` or the entry limit, or that has two entries for one
   * file; the folder may then hold part of the entries.
   */
  unpack(zipPath: string, destDir: string, limits: UnpackLimits): Promise<UnpackResult>;
  /**
   * Downloads `url` (a plain GET) into the file `zipPath` and unpacks it into `destDir` as it arrives,
   * `marker` existing all along. A failed download (cancellation included) rejects after removing
   * the folder, then the marker, then the package file. Once the whole package has arrived it
   * resolves: on a failed unpack with the package file kept and the folder and marker left for the
   * caller; on success with the marker left for the caller to remove once the book counts.
   */
  downloadAndUnpack(
    url: string,
    zipPath: string,
    destDir: string,
    marker: string,
    options: StreamedDownloadOptions,
  ): Promise<StreamedUnpack>;
  /** Asks that the origin's files be kept under storage pressure; false when refused or unknown. */
  persist(): Promise<boolean>;
  estimate(): Promise<StorageEstimate | undefined>;
}

/** Splits a path into its segments, refusing any that the file systems would not take as names. */
export function pathSegments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '');
  for (const s of parts) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new TypeError(`path "${path}": "${s}" is not a plain name`);
    }
  }
  return parts;
}

/** The path of a picture or narration file shown by an object URL; the caller revokes it. */
export async function objectUrlOf(files: Files, path: string, type?: string): Promise<string> {
  return URL.createObjectURL(await files.readAsBlob(path, type));
}

const encoder = new TextEncoder();

/**
 * Whether a name the server gives for a book folder is one plain path segment: not empty, not "."
 * or "..", without "/", "\" or NUL, at most 255 bytes of UTF-8.
 */
export function isPlainSegment(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  if (/[/\\\0]/.test(name)) return false;
  return encoder.encode(name).length <= 255;
}

/** Whether an error means that the storage has no room left. */
export function isQuotaError(e: unknown): boolean {
  return (
    e instanceof Error && (e.name === 'QuotaExceededError' || (e as { code?: unknown }).code === 'ENOSPC')
  );
}
