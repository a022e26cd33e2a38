/// <reference lib="webworker" />
// File I/O of the documents folder in a worker: synchronous access handles exist only here, and no
// large file passes through the main thread.
import { asError } from '../models/failure.ts';
import { pathSegments, type UnpackResult } from './files.ts';
import type { FromFilesWorker, ToFilesWorker } from './files_protocol.ts';
import { fetchAndUnpack } from './streamed_unpack.ts';
import { syncCall, traced } from './unpack_trace.ts';
import {
  archiveTailBytes,
  entryPath,
  listedNames,
  stepLimitMs,
  unzipStream,
  type EntryWriter,
  type UnzipTarget,
} from './zip.ts';

declare const self: DedicatedWorkerGlobalScope;

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, opts: { at: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

async function directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const s of segments) dir = await dir.getDirectoryHandle(s, { create });
  return dir;
}

/** The folder a path lies in and its last name. */
async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`path "${path}" names no file`);
  return [await directory(segments, create), name];
}

async function exists(path: string, kind: 'file' | 'directory'): Promise<boolean> {
  try {
    const [dir, name] = await parentOf(path, false);
    if (kind === 'file') await dir.getFileHandle(name);
    else await dir.getDirectoryHandle(name);
    return true;
  } catch (e) {
    if (isNotFound(e)) return false;
    throw e;
  }
}

async function remove(path: string, kind: 'file' | 'directory'): Promise<void> {
  if (!(await exists(path, kind))) return;
  const [dir, name] = await parentOf(path, false);
  await traced(`removeEntry ${name}`, dir.removeEntry(name, { recursive: kind === 'directory' }));
}

/** Writes from the start of a new file; a short write (no room) fails. */
class SyncWriter {
  private at = 0;
  constructor(private readonly handle: SyncHandle) {
    // Most files are new; a truncation costs a round trip to the browser.
    if (syncCall('getSize', () => handle.getSize()) > 0) syncCall('truncate', () => handle.truncate(0));
  }
  write(chunk: Uint8Array): void {
    const n = syncCall('write', () => this.handle.write(chunk, { at: this.at }));
    this.at += n;
    if (n !== chunk.byteLength) {
      throw new DOMException(`wrote ${n} of ${chunk.byteLength} bytes`, 'QuotaExceededError');
    }
  }
  /** Closing writes the data out; a flush per file would cost a disk sync each. */
  close(): void {
    syncCall('close', () => this.handle.close());
  }
  drop(): void {
    try {
      this.handle.close();
    } catch {
      // already closed
    }
  }
}

async function openWriter(dir: FileSystemDirectoryHandle, name: string): Promise<SyncWriter> {
  const file = (await traced(
    `getFileHandle ${name}`,
    dir.getFileHandle(name, { create: true }),
  )) as SyncFileHandle;
  return new SyncWriter(await traced(`createSyncAccessHandle ${name}`, file.createSyncAccessHandle()));
}

const sinks = new Map<number, { writer: SyncWriter; path: string }>();
let nextSink = 1;

/** Files of the coming entries opened together, so that the platform's latency per file overlaps. */
const opensAhead = 8;

/**
 * Entries written under the folder `root`. `planned`: the files the package's directory lists, in
 * order, when it is known ahead; their files are opened a few ahead of the stream, so that the
 * platform's latency per file overlaps. `release` lets go of files opened for entries that never came.
 */
function folderTarget(
  root: FileSystemDirectoryHandle,
  planned: string[][],
): { target: UnzipTarget; release: () => Promise<void>; whenIdle: (write: () => void) => Promise<void> } {
  // Folders already made (or being made), by their joined path under the root.
  const made = new Map<string, Promise<FileSystemDirectoryHandle>>([['', Promise.resolve(root)]]);
  const folder = (segments: string[]): Promise<FileSystemDirectoryHandle> => {
    const key = segments.join('/');
    let dir = made.get(key);
    if (!dir) {
      const up = folder(segments.slice(0, -1));
      dir = up.then((d) =>
        traced(
          `getDirectoryHandle ${key}`,
          d.getDirectoryHandle(segments[segments.length - 1]!, { create: true }),
        ),
      );
      made.set(key, dir);
    }
    return dir;
  };
  // Files and folders being opened: a synchronous write elsewhere waits for them (see below).
  let busy: Promise<unknown> = Promise.resolve();
  let inFlight = 0;
  const track = <T>(p: Promise<T>): Promise<T> => {
    inFlight++;
    const settle = () => void inFlight--;
    p.then(settle, settle);
    busy = Promise.allSettled([busy, p]);
    return p;
  };
  const openAt = (segments: string[]) =>
    track(folder(segments.slice(0, -1)).then((d) => openWriter(d, segments[segments.length - 1]!)));
  // An open that never ends fails the unpack after a bound (see unzipStream); the writes that waited
  // for it then go on, so that the package still arrives whole.
  let gaveUp = false;
  // The check and the write run in one go: an open begun between them would overlap the write.
  const whenIdle = async (write: () => void) => {
    while (inFlight > 0 && !gaveUp) await idle();
    write();
  };
  const idle = async () => {
    for (let seen; seen !== busy && !gaveUp;) {
      seen = busy;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const bound = new Promise<void>((r) => {
        timer = setTimeout(() => {
          gaveUp = true;
          r();
        }, stepLimitMs);
      });
      await traced('idle: opens in flight', Promise.race([busy, bound]));
      clearTimeout(timer);
    }
  };

  const position = new Map<string, number>();
  planned.forEach((segments, i) => {
    const key = segments.join('/');
    if (!position.has(key)) position.set(key, i);
  });
  const opening = new Map<string, Promise<SyncWriter>>();
  let next = 0;
  const openUpTo = (end: number) => {
    for (; next < planned.length && next < end; next++) {
      const key = planned[next]!.join('/');
      if (!opening.has(key)) {
        const p = openAt(planned[next]!);
        p.catch(() => undefined);
        opening.set(key, p);
      }
    }
  };

  const target: UnzipTarget = {
    directory: async (segments) => {
      await track(folder(segments));
    },
    file: async (segments): Promise<EntryWriter> => {
      const key = segments.join('/');
      if (!opening.has(key)) {
        openUpTo((position.get(key) ?? next) + opensAhead);
        // The whole batch is open before any file of it is written: a synchronous call on one
        // handle while another is being opened can stall the worker for good.
        await traced('batch of opens', Promise.allSettled(opening.values()));
      }
      const early = opening.get(key);
      opening.delete(key);
      const writer = await (early ?? openAt(segments));
      let open = true;
      return {
        write: (chunk) => writer.write(chunk),
        close: () => {
          if (!open) return;
          open = false;
          writer.close();
        },
      };
    },
  };
  const release = async () => {
    for (const p of opening.values()) (await p.catch(() => undefined))?.drop();
    opening.clear();
  };
  return { target, release, whenIdle };
}

async function unpack(path: string, dest: string, maxBytes: number): Promise<unknown> {
  const [parent, name] = await parentOf(path, false);
  const file = await (await parent.getFileHandle(name)).getFile();
  const root = await directory(pathSegments(dest), true);
  // The entries the directory lists, to open their files ahead of the stream.
  const tail = new Uint8Array(await file.slice(Math.max(0, file.size - archiveTailBytes)).arrayBuffer());
  const planned: string[][] = [];
  for (const n of listedNames(tail) ?? []) {
    const segments = entryPath(n);
    if (segments && !n.endsWith('/')) planned.push(segments);
  }
  const { target, release } = folderTarget(root, planned);
  try {
    return await unzipStream(file.stream(), target, { maxBytes }, tail);
  } finally {
    await release();
  }
}

/** The cancel handles of the downloads running, by the request that started each. */
const downloads = new Map<number, AbortController>();

async function downloadAndUnpack(m: ToFilesWorker & { op: 'download' }): Promise<unknown> {
  const token = new AbortController();
  downloads.set(m.id, token);
  try {
    (await openWriter(...(await parentOf(m.marker, true)))).close();
    await remove(m.dest, 'directory');
    const root = await directory(pathSegments(m.dest), true);
    const { target, release, whenIdle } = folderTarget(root, []);
    const openPackage = async () => {
      const writer = await openWriter(...(await parentOf(m.zip, true)));
      return {
        // A synchronous call on one handle while another is being opened can stall the worker for
        // good: the package waits while the unpack opens an entry's file.
        write: (chunk: Uint8Array) => whenIdle(() => writer.write(chunk)),
        close: () => writer.close(),
        abort: async () => {
          writer.drop();
          await remove(m.zip, 'file');
        },
      };
    };
    try {
      const { bytes, result, failure } = await fetchAndUnpack(
        m.url,
        {
          signal: token.signal,
          limits: m.limits,
          fromPackage: async (maxBytes) => {
            await release();
            await remove(m.dest, 'directory');
            return (await unpack(m.zip, m.dest, maxBytes)) as UnpackResult;
          },
          onProgress: (received, total) =>
            self.postMessage({ id: m.id, progress: [received, total] } satisfies FromFilesWorker),
        },
        openPackage,
        target,
        async () => {
          await release();
          await remove(m.dest, 'directory');
          await remove(m.marker, 'file');
        },
      );
      return { bytes, result, failure: failure && { name: failure.name, message: failure.message } };
    } finally {
      await release();
    }
  } finally {
    downloads.delete(m.id);
  }
}

async function handle(m: ToFilesWorker): Promise<[unknown, Transferable[]]> {
  switch (m.op) {
    case 'directoryExists':
      return [await exists(m.path, 'directory'), []];
    case 'fileExists':
      return [await exists(m.path, 'file'), []];
    case 'deleteDirectory':
      await remove(m.path, 'directory');
      return [undefined, []];
    case 'deleteFile':
      await remove(m.path, 'file');
      return [undefined, []];
    case 'readAsString': {
      const [dir, name] = await parentOf(m.path, false);
      return [await (await (await dir.getFileHandle(name)).getFile()).text(), []];
    }
    case 'createFile': {
      const [dir, name] = await parentOf(m.path, true);
      const id = nextSink++;
      sinks.set(id, { writer: await openWriter(dir, name), path: m.path });
      return [id, []];
    }
    case 'write': {
      const sink = sinks.get(m.sink);
      if (!sink) throw new Error(`file ${m.sink} is not open`);
      sink.writer.write(m.chunk);
      return [undefined, []];
    }
    case 'closeFile': {
      const sink = sinks.get(m.sink);
      sinks.delete(m.sink);
      sink?.writer.close();
      return [undefined, []];
    }
    case 'abortFile': {
      const sink = sinks.get(m.sink);
      sinks.delete(m.sink);
      if (sink) {
        sink.writer.drop();
        await remove(sink.path, 'file');
      }
      return [undefined, []];
    }
    case 'unpack':
      return [await unpack(m.path, m.dest, m.maxBytes), []];
    case 'download':
      return [await downloadAndUnpack(m), []];
    case 'cancel':
      downloads.get(m.target)?.abort(new DOMException('the download was cancelled', 'AbortError'));
      return [undefined, []];
  }
}

async function answer(m: ToFilesWorker): Promise<void> {
  let reply: FromFilesWorker;
  let transfer: Transferable[] = [];
  try {
    const [value, t] = await handle(m);
    reply = { id: m.id, ok: true, value };
    transfer = t;
  } catch (e) {
    const err = asError(e);
    reply = { id: m.id, ok: false, name: err.name, message: err.message };
  }
  self.postMessage(reply, transfer);
}

// Requests run one at a time, in the order sent, so a check after a write sees the write; an unpack
// or a download runs beside them, so that the page can look at other books meanwhile, and a cancel
// reaches its download at once.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (ev: MessageEvent<ToFilesWorker>) => {
  const m = ev.data;
  if (m.op === 'cancel') void handle(m);
  else if (m.op === 'unpack' || m.op === 'download') void answer(m);
  else queue = queue.then(() => answer(m));
};
