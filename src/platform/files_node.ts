/*
 * Keeps the documents folder in a real folder on disk through Node's file calls. Paths given to
 * its methods are checked for plain names before the disk is touched. Unpacking and downloading
 * share one target that writes each entry through a file sink. A download first leaves a marker
 * and clears the folder, then passes on a restart from the saved package and a clean-up as
 * callbacks.
 */
import { createReadStream, openAsBlob } from 'node:fs';
import { mkdir, open, readFile, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import {
  pathSegments,
  type FileSink,
  type Files,
  type StorageEstimate,
  type StreamedDownloadOptions,
  type StreamedUnpack,
} from './files.ts';
import { fetchAndUnpack } from './streamed_unpack.ts';
import { archiveTailBytes, unzipStream, type EntryWriter, type UnzipTarget } from './zip.ts';

/** Entries written under `destDir`. */
function folderTarget(destDir: string): UnzipTarget {
  return {
    directory: async (segments) => {
      await mkdir(join(destDir, ...segments), { recursive: true });
    },
    // Entries are closed without a sync, unlike the files that createFile makes.
    file: (segments): Promise<EntryWriter> => fileSink(join(destDir, ...segments), false),
  };
}

/** A new file at `path`, its folders made; `durable`: its bytes are on disk before close settles. */
async function fileSink(path: string, durable: boolean): Promise<FileSink> {
  await mkdir(dirname(path), { recursive: true });
  const handle = await open(path, 'w');
  let closed = false;
  return {
    async write(chunk) {
      await handle.write(chunk);
    },
    async close() {
      if (closed) return;
      // Set before the first await, so that a second close, or an abort that comes meanwhile, does
      // not close the handle twice.
      closed = true;
      if (durable) await handle.sync();
      await handle.close();
    },
    async abort() {
      if (!closed) {
        closed = true;
        // A failing close is ignored here so that the file is still removed; the removal also runs
        // after a completed close.
        await handle.close().catch(() => undefined);
      }
      await rm(path, { force: true });
    },
  };
}

/** The last `n` bytes of a file, or all of it when shorter. */
async function tailOf(path: string, n: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    // With n = 100, a file of 1000 bytes is read from position 900, and one of 40 bytes from
    // position 0 into an array of 40.
    const out = new Uint8Array(Math.min(n, size));
    await handle.read(out, 0, out.length, size - out.length);
    return out;
  } finally {
    await handle.close();
  }
}

/** A file's bytes, opened at the first read: a package refused by its end is never opened again. */
async function* readFrom(path: string): AsyncGenerator<Uint8Array> {
  yield* createReadStream(path);
}

/** A real folder on disk as the documents folder; paths are absolute, as `documentsDirectory` gives them. */
export class NodeFiles implements Files {
  /** `root`: the documents folder. */
  constructor(readonly root: string) {}

  private check(path: string): string {
    pathSegments(path);
    return path;
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(this.root);
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.check(path))).isDirectory();
    } catch (e) {
      // Only a missing path means false; a refused name or a lack of permission still fails.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async fileExists(path: string): Promise<boolean> {
    try {
      return (await stat(this.check(path))).isFile();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async deleteDirectory(path: string): Promise<void> {
    if (!(await this.directoryExists(path))) return;
    await rm(path, { recursive: true, force: true });
  }

  async deleteFile(path: string): Promise<void> {
    await rm(this.check(path), { force: true });
  }

  readAsString(path: string): Promise<string> {
    return readFile(this.check(path), 'utf8');
  }

  async readAsBlob(path: string, type?: string): Promise<Blob> {
    return openAsBlob(this.check(path), type === undefined ? {} : { type });
  }

  async createFile(path: string): Promise<FileSink> {
    return fileSink(this.check(path), true);
  }

  async unpack(zipPath: string, destDir: string, limits: { maxBytes: number }) {
    this.check(zipPath);
    this.check(destDir);
    // Read before the folder is made: a package that cannot be opened fails with nothing created.
    const tail = await tailOf(zipPath, archiveTailBytes);
    await mkdir(destDir, { recursive: true });
    return unzipStream(readFrom(zipPath), folderTarget(destDir), limits, tail);
  }

  async downloadAndUnpack(
    url: string,
    zipPath: string,
    destDir: string,
    marker: string,
    options: StreamedDownloadOptions,
  ): Promise<StreamedUnpack> {
    this.check(zipPath);
    this.check(destDir);
    // The marker is on disk before the folder is touched, so a run that stops halfway leaves it
    // beside a half-cleared or half-filled folder.
    await (await this.createFile(marker)).close();
    await this.deleteDirectory(destDir);
    await mkdir(destDir, { recursive: true });
    return fetchAndUnpack(
      url,
      {
        ...options,
        fromPackage: async (maxBytes) => {
          // Starts over from the saved package, so entries already written do not mix with the new
          // ones.
          await this.deleteDirectory(destDir);
          return this.unpack(zipPath, destDir, { maxBytes });
        },
      },
      () => this.createFile(zipPath),
      folderTarget(destDir),
      async () => {
        // The folder goes before the marker: if this stops in between, the marker is still there
        // to tell of the leftover.
        await this.deleteDirectory(destDir);
        await this.deleteFile(marker);
      },
    );
  }

  persist(): Promise<boolean> {
    return Promise.resolve(true);
  }

  estimate(): Promise<StorageEstimate | undefined> {
    return Promise.resolve(undefined);
  }
}
