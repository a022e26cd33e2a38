import type { StreamedLimits, StreamedUnpack } from './files.ts';
import { openDownload } from './http_download.ts';
import { traced } from './unpack_trace.ts';
import { HandOver, streamedEntryLimit, unzipStream, type UnzipTarget } from './zip.ts';
import type { UnpackResult } from './files.ts';

/** The package file, written from its start as the bytes arrive. */
export interface PackageWriter {
  write(chunk: Uint8Array): void | Promise<void>;
  close(): void | Promise<void>;
  /** Stops writing and removes what was written. */
  abort(): void | Promise<void>;
}

export interface StreamedOptions {
  signal: AbortSignal;
  onProgress?: (received: number, total: number) => void;
  limits: StreamedLimits;
  fetch?: typeof fetch;
  /**
   * Unpacks the whole package file, with the folder emptied first, within `maxBytes`: used once the
   * package has arrived when it holds more entries than are written as they come.
   */
  fromPackage?: (maxBytes: number) => Promise<UnpackResult>;
}

/**
 * Chunks handed from the download to the unpack. The download waits while the unpack is more than
 * a chunk or two behind, so the bytes in memory stay a few chunks whatever the line's speed; once the
 * unpack has stopped (it failed), chunks are let go at once.
 */
class Feed implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private taker: ((r: IteratorResult<Uint8Array>) => void) | undefined;
  private takerFail: ((e: unknown) => void) | undefined;
  private room: (() => void) | undefined;
  /** Chunks handed to the unpack so far, and who waits for that count to grow. */
  private taken = 0;
  private onTaken: (() => void) | undefined;
  private ended = false;
  private failure: Error | undefined;
  private stopped = false;

  async push(chunk: Uint8Array): Promise<void> {
    if (this.stopped) return;
    if (this.taker) {
      const take = this.taker;
      this.taker = this.takerFail = undefined;
      this.took();
      take({ done: false, value: chunk });
      return;
    }
    this.queue.push(chunk);
    if (this.queue.length >= 2) await traced('feed: room', new Promise<void>((r) => (this.room = r)));
  }

  private took(): void {
    this.taken++;
    this.onTaken?.();
  }

  /** Until the unpack has taken `count` chunks, or has stopped. */
  async takenUpTo(count: number): Promise<void> {
    while (!this.stopped && this.taken < count) {
      await traced(`feed: taken ${count}`, new Promise<void>((r) => (this.onTaken = r)));
      this.onTaken = undefined;
    }
  }

  end(): void {
    this.ended = true;
    this.wake();
  }

  fail(e: unknown): void {
    this.failure ??= e instanceof Error ? e : new Error(String(e));
    this.wake();
    this.letGo();
  }

  private wake(): void {
    if (this.taker && this.failure !== undefined) this.takerFail!(this.failure);
    else if (this.taker && this.ended && this.queue.length === 0)
      this.taker({ done: true, value: undefined });
    else return;
    this.taker = this.takerFail = undefined;
  }

  private letGo(): void {
    this.stopped = true;
    this.queue.length = 0;
    this.room?.();
    this.room = undefined;
    this.onTaken?.();
  }

  [Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    return {
      next: () => {
        if (this.failure !== undefined) return Promise.reject(this.failure);
        const chunk = this.queue.shift();
        if (chunk) {
          this.took();
          if (this.queue.length < 2) {
            this.room?.();
            this.room = undefined;
          }
          return Promise.resolve({ done: false, value: chunk });
        }
        if (this.ended) return Promise.resolve({ done: true, value: undefined });
        return traced(
          'unpack: next chunk',
          new Promise((resolve, reject) => {
            this.taker = resolve;
            this.takerFail = reject;
          }),
        );
      },
      return: () => {
        this.letGo();
        return Promise.resolve({ done: true, value: undefined });
      },
    };
  }
}

/** The size of the buffers the body is read into, and how many are used in turn. */
const pieceBytes = 64 * 1024;
const buffers = 6;

/**
 * The body read into a few buffers used in turn, so that 30 MB arriving leave no 30 MB of pieces for
 * the collector. A buffer is filled anew only once the unpack is two chunks past it: the decoder may
 * keep the end of one chunk until it has the next. Where the body cannot be read so, the pieces are
 * the platform's own.
 */
class Pieces {
  private readonly byob: ReadableStreamBYOBReader | undefined;
  private readonly plain: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private readonly pool: ArrayBuffer[] = [];
  private n = 0;

  constructor(
    body: ReadableStream<Uint8Array>,
    private readonly feed: Feed,
  ) {
    try {
      this.byob = body.getReader({ mode: 'byob' });
    } catch {
      this.plain = body.getReader();
    }
  }

  async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
    if (this.plain) return this.plain.read();
    const slot = this.n % buffers;
    if (this.n >= buffers) await this.feed.takenUpTo(this.n - buffers + 3);
    const buffer = this.pool[slot] ?? new ArrayBuffer(pieceBytes);
    const r = await traced('body read', this.byob!.read(new Uint8Array(buffer)));
    if (r.value) this.pool[slot] = r.value.buffer;
    if (r.done) return { done: true, value: undefined };
    this.n++;
    return { done: false, value: r.value };
  }

  cancel(): Promise<void> {
    return (this.byob ?? this.plain)!.cancel().catch(() => undefined);
  }
}

/**
 * A plain GET of `url` whose body is written to the package file and unpacked into `target` at once,
 * as it arrives. Rejects when the download fails (cancellation included), after `cleanUp` (which
 * removes what the unpack wrote) and then the package file's removal. Once every byte has arrived it
 * resolves, with the unpack's result or its failure: the package file is then complete and kept.
 */
export async function fetchAndUnpack(
  url: string,
  options: StreamedOptions,
  openPackage: () => Promise<PackageWriter>,
  target: UnzipTarget,
  cleanUp: () => Promise<void>,
): Promise<StreamedUnpack> {
  const { signal, onProgress, limits } = options;
  let sink: PackageWriter | undefined;
  let unpacking: Promise<Omit<StreamedUnpack, 'bytes'>> | undefined;
  const feed = new Feed();
  const onAbort = () => feed.fail(signal.reason);
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    const { res, total } = await openDownload(url, signal, options.fetch);
    sink = await openPackage();
    let received = 0;
    // The bound grows with the bytes arrived, so a package that announces no length is held to it too.
    const bound = {
      get maxBytes() {
        return Math.min(limits.ceiling, limits.ratio * Math.max(received, total));
      },
      streamedEntries: options.fromPackage ? streamedEntryLimit : undefined,
    };
    unpacking = unzipStream(feed, target, bound).then(
      (result) => ({ result }),
      (failure: unknown) => ({ failure: failure instanceof Error ? failure : new Error(String(failure)) }),
    );
    const pieces = res.body ? new Pieces(res.body, feed) : undefined;
    // A read of an answer that has stopped coming may outlive the cancel of its stream: the cancel
    // ends the wait all the same.
    const cancelled = new Promise<never>((_, reject) => {
      signal.addEventListener(
        'abort',
        () => {
          void pieces?.cancel();
          reject(signal.reason instanceof Error ? signal.reason : new Error(String(signal.reason)));
        },
        { once: true },
      );
    });
    cancelled.catch(() => undefined);
    for (;;) {
      if (!pieces) break;
      const { done, value } = await Promise.race([pieces.read(), cancelled]);
      if (done) break;
      signal.throwIfAborted();
      await traced('package write', Promise.resolve(sink.write(value)));
      received += value.byteLength;
      onProgress?.(received, total);
      await feed.push(value);
    }
    signal.throwIfAborted();
    feed.end();
    let outcome = await traced('all bytes in: unpack', unpacking);
    signal.throwIfAborted();
    await sink.close();
    if (outcome.failure instanceof HandOver && options.fromPackage) {
      outcome = await options.fromPackage(bound.maxBytes).then(
        (result) => ({ result }),
        (failure: unknown) => ({ failure: failure instanceof Error ? failure : new Error(String(failure)) }),
      );
      signal.throwIfAborted();
    }
    return { bytes: received, ...outcome };
  } catch (e) {
    feed.fail(e);
    await unpacking;
    // The package file goes last: while it is there, a look at the files sees the download unfinished.
    await cleanUp().catch(() => undefined);
    await Promise.resolve(sink?.abort()).catch(() => undefined);
    throw e;
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
