// Imported first by the app's entry: the box's worker starts reading the store's file before the
// rest of the app's script is evaluated, so the read runs beside that evaluation and the
// configuration's load instead of after them.
import { startEarlyOpfsBackend } from './opfs_backend.ts';

/** Longest wait for the worker: a worker that cannot start must not hold the app back. */
const WAIT_FOR_WORKER_MS = 50;

if (import.meta.env.MODE !== 'test') {
  const running = startEarlyOpfsBackend('appBox');
  // A worker's thread starts in a task of this thread; the long evaluation of the rest of the
  // script would hold it back until its end.
  await Promise.race([running, new Promise((resolve) => setTimeout(resolve, WAIT_FOR_WORKER_MS))]);
}
