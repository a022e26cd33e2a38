import type { Files } from './files.ts';

export interface DownloadOptions {
  /** The cancel handle: aborting it ends the download as a cancellation. */
  signal: AbortSignal;
  /** Bytes received so far and the total the answer announced, or −1 when it announced none. */
  onProgress?: (received: number, total: number) => void;
  /** The transport; the platform's `fetch` unless a test gives another. */
  fetch?: typeof fetch;
}

/** The server answered, but not with the file. */
export class DownloadHttpError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`GET ${url}: HTTP ${status}`);
    this.name = 'DownloadHttpError';
  }
}

/** The length of the body the answer announces, or −1 when it announces none that its bytes match. */
export function announcedLength(res: Response): number {
  const header = res.headers.get('content-length');
  const announced = header === null ? NaN : Number(header);
  // A compressed answer announces the compressed length, which the body's bytes do not match.
  const encoded = (res.headers.get('content-encoding') ?? 'identity') !== 'identity';
  return Number.isSafeInteger(announced) && announced >= 0 && !encoded ? announced : -1;
}

/**
 * Asks for `url` and refuses an answer that is not a success (its body let go); gives the answer with
 * its announced length (-1 when unknown).
 */
export async function openDownload(
  url: string,
  signal: AbortSignal,
  doFetch: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<{ res: Response; total: number }> {
  signal.throwIfAborted();
  const res = await doFetch(url, { signal });
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new DownloadHttpError(res.status, url);
  }
  return { res, total: announcedLength(res) };
}

/**
 * A plain GET of `url` (no authorization, no base address), its body streamed into the file `path`
 * as it arrives. Resolves with the bytes written once the file is complete; on any failure,
 * cancellation included, the partly written file is removed and the error passed on.
 */
export async function downloadToFile(
  url: string,
  files: Files,
  path: string,
  options: DownloadOptions,
): Promise<number> {
  const { signal, onProgress } = options;
  const { res, total } = await openDownload(url, signal, options.fetch);
  const sink = await files.createFile(path);
  let received = 0;
  try {
    if (res.body) {
      const reader = res.body.getReader();
      const onAbort = () => void reader.cancel().catch(() => undefined);
      signal.addEventListener('abort', onAbort, { once: true });
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          signal.throwIfAborted();
          // The sink may take the chunk's memory over, so its length is read first.
          const length = value.byteLength;
          await sink.write(value);
          received += length;
          onProgress?.(received, total);
        }
      } finally {
        signal.removeEventListener('abort', onAbort);
      }
    }
    signal.throwIfAborted();
    await sink.close();
  } catch (e) {
    await sink.abort().catch(() => undefined);
    throw e;
  }
  return received;
}
