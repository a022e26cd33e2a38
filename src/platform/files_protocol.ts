// Messages between the main thread and the files worker.
import type { StreamedLimits } from './files.ts';

export type FilesRequest =
  | { op: 'directoryExists' | 'fileExists' | 'deleteDirectory' | 'deleteFile' | 'readAsString'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'write'; sink: number; chunk: Uint8Array }
  | { op: 'closeFile' | 'abortFile'; sink: number }
  | { op: 'unpack'; path: string; dest: string; maxBytes: number }
  | { op: 'download'; url: string; zip: string; dest: string; marker: string; limits: StreamedLimits }
  /** Ends the download started by request `target`. */
  | { op: 'cancel'; target: number };

/**
 * The id is the sender's running number, chosen before posting and unique among requests still
 * waiting.
 */
export type ToFilesWorker = FilesRequest & { id: number };

export type FromFilesWorker =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string }
  /** How far the download of request `id` has come: bytes received, and the total or −1. */
  | { id: number; progress: [number, number] };
