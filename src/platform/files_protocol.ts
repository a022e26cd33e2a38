// Messages between the main thread and the files worker.

export type FilesRequest =
  | { op: 'directoryExists' | 'fileExists' | 'deleteDirectory' | 'deleteFile' | 'readAsString'; path: string }
  | { op: 'createFile'; path: string }
  | { op: 'write'; sink: number; chunk: Uint8Array }
  | { op: 'closeFile' | 'abortFile'; sink: number }
  | { op: 'unpack'; path: string; dest: string; maxBytes: number };

/**
 * The id is the sender's running number, chosen before posting and unique among requests still
 * waiting.
 */
export type ToFilesWorker = FilesRequest & { id: number };

/**
 * The answer repeats the request's id, since an unpack may finish after later requests.
 */
export type FromFilesWorker =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };
