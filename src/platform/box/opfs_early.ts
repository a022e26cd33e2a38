// A box worker started by the page's first script, before the app's bundle has even loaded, so that
// it reads its box meanwhile; the backend takes it over, with all it has said until then.
import { openAheadWorkerName, type FromWorker, type OpenAheadOrder } from './opfs_protocol.ts';

export interface WorkerAhead {
  readonly worker: Worker;
  readonly order: OpenAheadOrder;
  /** What the worker posted before it was taken over, in order. */
  readonly messages: MessageEvent<FromWorker>[];
  /** Its script failed to load or run. */
  failure: ErrorEvent | undefined;
}

let started: WorkerAhead | undefined;

/** The box's worker thread, under `name` (which may carry an open to begin at once). */
export function newBoxWorker(name: string): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module', name });
}

/** Starts a worker opening `name` in `folder` ahead; without workers, the backend reports that later. */
export function startWorkerAhead(order: Omit<OpenAheadOrder, 'type' | 'id'>): void {
  if (started || typeof Worker !== 'function') return;
  // the first id of the worker's conversation: the backend goes on from it
  const full: OpenAheadOrder = { type: 'openAhead', id: 1, ...order };
  let worker: Worker;
  try {
    worker = newBoxWorker(openAheadWorkerName(full));
  } catch {
    return; // the backend starts its own, and says what fails
  }
  const ahead: WorkerAhead = { worker, order: full, messages: [], failure: undefined };
  worker.onmessage = (ev: MessageEvent<FromWorker>) => ahead.messages.push(ev);
  worker.onerror = (ev) => (ahead.failure = ev);
  started = ahead;
}

/**
 * The worker started ahead on the same box, once; how many lists it sends first may differ. One
 * started otherwise is ended, and its lock on its box with it.
 */
export function takeWorkerAhead(
  order: Omit<OpenAheadOrder, 'type' | 'id' | 'firstElements'>,
): WorkerAhead | undefined {
  const ahead = started;
  started = undefined;
  if (!ahead) return undefined;
  const o = ahead.order;
  if (o.folder === order.folder && o.name === order.name && o.streamMinBytes === order.streamMinBytes)
    return ahead;
  ahead.worker.terminate();
  return undefined;
}
