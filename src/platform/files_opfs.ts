// The documents folder in the origin private file system; the file I/O runs in a worker.
import { asError } from '../models/failure.ts';
import {
  pathSegments,
  type FileSink,
  type Files,
  type StorageEstimate,
  type StreamedDownloadOptions,
  type StreamedUnpack,
  type UnpackLimits,
  type UnpackResult,
} from './files.ts';
import type { FilesRequest, FromFilesWorker, ToFilesWorker } from './files_protocol.ts';

/** The documents folder: a folder of its own beside the store's files. */
export const documentsPath = '/documents';

/**
 * Only a name and a message come back from the worker, so the error is rebuilt here. The prefix is
 * the one pathSegments gives its TypeError; the name is kept because isQuotaError and
 * isCancellation go by it.
 */
function toError(name: string, message: string): Error {
  const e = message.startsWith('path "') ? new TypeError(message) : new Error(message);
  e.name = name;
  return e;
}

/** Where the next write goes out in one message: a chunk that owns its whole buffer is handed over. */
function transferable(chunk: Uint8Array): Uint8Array {
  // Handing a buffer over detaches it on this side, so a view of 10 bytes in a buffer of 64 is
  // copied to 10 bytes of its own. A chunk that fills its buffer cannot be used by the caller
  // afterwards.
  return chunk.byteOffset === 0 &&
    chunk.byteLength === chunk.buffer.byteLength &&
    chunk.buffer instanceof ArrayBuffer
    ? chunk
    : chunk.slice();
}

/** Writes of one file sent ahead of their answers. */
const writesInFlight = 8;

/**
 * Sends file operations to one worker as numbered messages and settles each promise when the
 * answer with its number comes. Blobs, persistence and the storage estimate are got on the page
 * itself, without the worker.
 */
export class OpfsFiles implements Files {
  private worker: Worker | undefined;
  private seq = 0;
  private readonly replies = new Map<
    number,
    {
      resolve: (v: unknown) => void;
      reject: (e: Error) => void;
      progress?: ((r: number, t: number) => void) | undefined;
    }
  >();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./files_worker.ts', import.meta.url), {
      type: 'module',
      name: 'files',
    });
    worker.onmessage = (ev: MessageEvent<FromFilesWorker>) => {
      const m = ev.data;
      const r = this.replies.get(m.id);
      if (!r) return;
      // Progress may come many times for one request, so its entry stays until the final answer.
      if ('progress' in m) {
        r.progress?.(...m.progress);
        return;
      }
      this.replies.delete(m.id);
      if (m.ok) r.resolve(m.value);
      else r.reject(toError(m.name, m.message));
    };
    worker.onerror = (ev) => {
      const e = new Error(`files worker failed: ${ev.message}`);
      // The event names no request, so each one still waiting is rejected; otherwise its caller
      // could wait forever.
      for (const r of this.replies.values()) r.reject(e);
      this.replies.clear();
    };
    this.worker = worker;
    return worker;
  }

  private ask<T>(
    request: FilesRequest,
    transfer: Transferable[] = [],
    progress?: (received: number, total: number) => void,
    sent?: (id: number) => void,
  ): Promise<T> {
    const worker = this.start();
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      // Entered before the message goes out, so that the answer finds it. The executor runs at
      // once, so the sent callback has the id before ask returns.
      this.replies.set(id, { resolve: resolve as (v: unknown) => void, reject, progress });
      worker.postMessage({ ...request, id } satisfies ToFilesWorker, transfer);
      sent?.(id);
    });
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(documentsPath);
  }

  directoryExists(path: string): Promise<boolean> {
    return this.ask({ op: 'directoryExists', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.ask({ op: 'fileExists', path });
  }

  deleteDirectory(path: string): Promise<void> {
    return this.ask({ op: 'deleteDirectory', path });
  }

  deleteFile(path: string): Promise<void> {
    return this.ask({ op: 'deleteFile', path });
  }

  readAsString(path: string): Promise<string> {
    return this.ask({ op: 'readAsString', path });
  }

  /** The file itself: its bytes are read only when the picture or sound is. */
  async readAsBlob(path: string, type?: string): Promise<Blob> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (name === undefined) throw new TypeError(`path "${path}" names no file`);
    let dir = await navigator.storage.getDirectory();
    for (const s of segments) dir = await dir.getDirectoryHandle(s);
    const file = await (await dir.getFileHandle(name)).getFile();
    // A slice over the whole file gives the same bytes under the asked type.
    return type === undefined || file.type === type ? file : file.slice(0, file.size, type);
  }

  async createFile(path: string): Promise<FileSink> {
    const sink = await this.ask<number>({ op: 'createFile', path });
    // Writes go out without waiting for each answer, a few at a time; the worker keeps their order,
    // and a failure shows at the next write or at the close.
    const inFlight: Array<Promise<void>> = [];
    let failure: Error | undefined;
    const settle = async (all: boolean) => {
      // Before a write, waits for the oldest until at most 7 are unanswered, so the new one makes
      // 8; before the close, until none is.
      while (inFlight.length > (all ? 0 : writesInFlight - 1)) await inFlight.shift();
      if (failure !== undefined) throw failure;
    };
    return {
      write: async (chunk) => {
        await settle(false);
        const c = transferable(chunk);
        // The promise in the list does not reject: the first failure is kept and thrown by each
        // later settle. After a failed write the close message is therefore not sent, and the
        // caller has to abort.
        const p = this.ask<void>({ op: 'write', sink, chunk: c }, [c.buffer]).catch((e: unknown) => {
          failure ??= asError(e);
        });
        inFlight.push(p);
      },
      close: async () => {
        await settle(true);
        await this.ask({ op: 'closeFile', sink });
      },
      abort: async () => {
        // Waits for the answers without throwing a kept failure, so that the abort still goes out.
        await Promise.all(inFlight.splice(0));
        await this.ask({ op: 'abortFile', sink });
      },
    };
  }

  unpack(zipPath: string, destDir: string, limits: UnpackLimits): Promise<UnpackResult> {
    return this.ask({ op: 'unpack', path: zipPath, dest: destDir, maxBytes: limits.maxBytes });
  }

  /** The bytes go from the network to the files in the worker; the page sees only the progress. */
  async downloadAndUnpack(
    url: string,
    zipPath: string,
    destDir: string,
    marker: string,
    options: StreamedDownloadOptions,
  ): Promise<StreamedUnpack> {
    const { signal, onProgress, limits } = options;
    // An already aborted signal fires no event, so the listener below would miss it.
    signal.throwIfAborted();
    const request: FilesRequest = { op: 'download', url, zip: zipPath, dest: destDir, marker, limits };
    let started: number | undefined;
    const onAbort = () => {
      // Asks the worker to stop the request with that number; the download's promise still settles
      // by the worker's own answer to it.
      if (started !== undefined) void this.ask({ op: 'cancel', target: started });
    };
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const value = await this.ask<{
        bytes: number;
        result?: UnpackResult;
        failure?: { name: string; message: string };
      }>(request, [], onProgress, (id) => (started = id));
      // A failed unpack arrives as a value, not a rejection, because the package itself came
      // whole.
      const failure = value.failure && toError(value.failure.name, value.failure.message);
      return { bytes: value.bytes, result: value.result, failure };
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  async persist(): Promise<boolean> {
    if (typeof navigator.storage?.persist !== 'function') return false;
    return navigator.storage.persist();
  }

  async estimate(): Promise<StorageEstimate | undefined> {
    if (typeof navigator.storage?.estimate !== 'function') return undefined;
    const e = await navigator.storage.estimate();
    // Both numbers are optional in the browser's answer: a usage of 0 still counts, but a missing
    // one makes the whole estimate unknown.
    return e.usage === undefined || e.quota === undefined ? undefined : { usage: e.usage, quota: e.quota };
  }
}

/**
 * Made at the first call of pageFiles; its worker starts only with the first request.
 */
let shared: OpfsFiles | undefined;

/** The page's one documents folder client (one worker). */
export function pageFiles(): OpfsFiles {
  shared ??= new OpfsFiles();
  return shared;
}
