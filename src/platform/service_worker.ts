// The page's side of the service worker: registration, and when a new build may take over.
// Types only: the worker's script is built on its own and shares no code with the page.
import type { ToServiceWorker } from './service_worker_rules.ts';

/** When the page may reload into a new build: the app says, and says when that may have changed. */
export interface UpdateGate {
  canReload(): boolean;
  /** Calls `listener` whenever `canReload` may have changed. */
  watch(listener: () => void): void;
}

export interface ServiceWorkerOptions {
  gate: UpdateGate;
  scriptUrl?: string;
  reload?: () => void;
  log?: (line: string) => void;
}

const UPDATE_CHECK_MS = 60 * 60 * 1000;

function send(worker: ServiceWorker, m: ToServiceWorker): void {
  worker.postMessage(m);
}

/**
 * Registers the worker. A new build's worker waits; it takes over (and the page reloads into the
 * new build) as soon as the gate allows, which at a start is at once; a page that does not allow
 * it keeps running the build it started with, and the next start takes the new one.
 */
export async function registerServiceWorker(
  options: ServiceWorkerOptions,
): Promise<ServiceWorkerRegistration | undefined> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) return undefined;
  const { gate } = options;
  const reload = options.reload ?? (() => location.reload());
  const log = options.log ?? ((line: string) => console.debug(line));
  const firstVisit = container.controller === null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await container.register(options.scriptUrl ?? '/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  } catch (e) {
    log(`[ServiceWorker] could not be registered: ${String(e)}; the app will not start offline`);
    return undefined;
  }

  let asked = false;
  let reloadDue = false;
  container.addEventListener('controllerchange', () => {
    // the first visit's worker taking control is not a new build
    if (!asked) return;
    // the browser may take its time to let the old worker go: a page opened meanwhile keeps its
    // build until it is closed again
    if (gate.canReload()) reload();
    else reloadDue = true;
  });
  const offer = () => {
    if (reloadDue) {
      if (gate.canReload()) {
        reloadDue = false;
        reload();
      }
      return;
    }
    const waiting = registration.waiting;
    if (asked || !waiting || !container.controller || !gate.canReload()) return;
    asked = true;
    log('[ServiceWorker] a new build is ready; starting it');
    send(waiting, { type: 'takeOver' });
  };
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
  gate.watch(offer);
  offer();
  // an app left open for days still hears of a new build
  const check = () => registration.update().catch(() => undefined);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void check();
  });
  setInterval(() => void check(), UPDATE_CHECK_MS);

  if (firstVisit) {
    // pictures shown before the worker was in control are in the HTTP cache only: the worker
    // keeps those of them that it would have kept
    void container.ready.then((r) => {
      const urls = performance.getEntriesByType('resource').map((e) => e.name);
      if (urls.length && r.active) send(r.active, { type: 'keep', urls });
    });
  }
  return registration;
}
