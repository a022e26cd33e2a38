// Imported first by the app's entry: the box's worker is made before the rest of the app's script is
// evaluated, and starts reading the store's file as soon as its thread runs, without waiting for a
// message from the busy page.
import { startEarlyOpfsBackend } from './opfs_backend.ts';

if (import.meta.env.MODE !== 'test') {
  // Not awaited: a top-level await here makes the bundler split the entry into many small files,
  // and a first visit would load more script.
  void startEarlyOpfsBackend('appBox');
}
