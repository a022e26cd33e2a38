/// <reference lib="webworker" />
// The service worker: the built app from its own cache, covers and previews kept for offline
// starts, the configuration's last copy when the network does not answer. The build fills in the
// list of files (see vite.config.ts); a new build is a new script, which waits until the page
// tells it to take over.
import {
  CONFIG_CACHE,
  CONFIG_TIMEOUT_MS,
  PICTURE_CACHE,
  SHELL_CACHE_PREFIX,
  hasContentHash,
  isCataloguePicture,
  overCap,
  shellCacheName,
  strategyFor,
  type PrecacheEntry,
  type ToServiceWorker,
} from './platform/service_worker_rules.ts';

declare const self: ServiceWorkerGlobalScope;

function readList(text: string): PrecacheEntry[] {
  try {
    return JSON.parse(text) as PrecacheEntry[];
  } catch {
    return []; // not built: nothing to keep
  }
}

// The build puts the JSON text of the list and the build's hash in these two places.
const entries = readList('__TAMLO_PRECACHE__');
const shellName = shellCacheName('__TAMLO_BUILD__');
const precached = new Set(entries.map((e) => e.url));

const log = (line: string) => console.debug(`[ServiceWorker] ${line}`);

/** A file of an older build with the same hashed name, so an update downloads only what changed. */
async function fromOlderShell(url: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(SHELL_CACHE_PREFIX) || name === shellName) continue;
    const hit = await (await caches.open(name)).match(url);
    if (hit) return hit;
  }
  return undefined;
}

async function revisionOf(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return [...digest.subarray(0, 8)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * This build's copy of a file. The page has just loaded most of them, so the HTTP cache is asked
 * first, whatever its copy's age: a hashed name is its content, and another file's copy is taken
 * when its bytes are this build's revision. Anything else comes from the network.
 */
async function thisBuildsCopy(entry: PrecacheEntry): Promise<Response> {
  const cached = await fetch(entry.url, { cache: 'force-cache' });
  if (cached.ok && hasContentHash(entry)) return cached;
  if (cached.ok && entry.revision !== undefined) {
    const bytes = await cached.arrayBuffer();
    if ((await revisionOf(bytes)) === entry.revision) {
      // the bytes read are decoded: the sent encoding and length no longer describe them
      const headers = new Headers(cached.headers);
      headers.delete('content-encoding');
      headers.delete('content-length');
      return new Response(bytes, { status: cached.status, headers });
    }
  }
  return fetch(entry.url, { cache: 'reload' });
}

async function precache(): Promise<void> {
  const cache = await caches.open(shellName);
  await Promise.all(
    entries.map(async (entry) => {
      if (await cache.match(entry.url)) return;
      const old = hasContentHash(entry) ? await fromOlderShell(entry.url) : undefined;
      const response = old ?? (await thisBuildsCopy(entry));
      if (!response.ok) throw new Error(`${entry.url}: ${response.status}`);
      await cache.put(entry.url, response);
    }),
  );
}

/** The first visit fetched the configuration before the worker existed: a copy for offline starts. */
async function keepConfig(): Promise<void> {
  try {
    const response = await fetch('/.prod.env', { cache: 'no-cache' });
    if (response.ok) await (await caches.open(CONFIG_CACHE)).put('/.prod.env', response);
  } catch (e) {
    log(`could not keep the configuration: ${String(e)}`);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(Promise.all([precache(), keepConfig()]));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_CACHE_PREFIX) && name !== shellName) await caches.delete(name);
      }
      // The first visit's page comes under the worker at once, so its later pictures are kept;
      // after an update the page asked for this and reloads.
      await self.clients.claim();
    })(),
  );
});

/** The bytes of each kept picture, oldest first: read from the cache once per run of the worker. */
let sizes: Promise<Map<string, number>> | undefined;

function byteSize(r: Response | undefined): number {
  const length = Number(r?.headers.get('content-length') ?? NaN);
  return Number.isFinite(length) ? length : 0;
}

async function storedSizes(cache: Cache): Promise<Map<string, number>> {
  const keys = await cache.keys();
  const sizes = await Promise.all(keys.map(async (k) => [k.url, byteSize(await cache.match(k))] as const));
  return new Map(sizes);
}

/** Keeps the cache of pictures within its caps, oldest stored first out; writes one after another. */
let keeping: Promise<void> = Promise.resolve();
function keepPicture(url: string, response: Response): Promise<void> {
  keeping = keeping.then(async () => {
    if (!response.ok) return;
    const cache = await caches.open(PICTURE_CACHE);
    const known = await (sizes ??= storedSizes(cache));
    await cache.put(url, response);
    known.delete(url); // a picture stored again is the newest
    known.set(url, byteSize(response));
    for (const key of overCap([...known].map(([k, bytes]) => ({ key: k, bytes })))) {
      await cache.delete(key);
      known.delete(key);
    }
  });
  return keeping.catch((e: unknown) => {
    sizes = undefined; // read again from the cache next time
    log(`keeping a picture failed: ${String(e)}`);
  });
}

async function picture(event: FetchEvent): Promise<Response> {
  const url = event.request.url;
  const cache = await caches.open(PICTURE_CACHE);
  const hit = await cache.match(url);
  if (hit) return hit;
  const response = await fetch(event.request);
  // names carry a hash of the content, so the copy never goes stale
  if (response.ok && response.type !== 'opaque') event.waitUntil(keepPicture(url, response.clone()));
  return response;
}

async function config(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(CONFIG_CACHE);
  const network = fetch(event.request).then(async (response) => {
    if (response.ok) await cache.put('/.prod.env', response.clone());
    return response;
  });
  event.waitUntil(network.then(() => undefined).catch(() => undefined));
  const timedOut = new Promise<undefined>((resolve) =>
    setTimeout(() => resolve(undefined), CONFIG_TIMEOUT_MS),
  );
  try {
    const first = await Promise.race([network, timedOut]);
    if (first) return first;
  } catch (e) {
    const copy = await cache.match('/.prod.env');
    if (copy) return copy;
    throw e;
  }
  // no answer in time: the last copy, or keep waiting when there is none
  return (await cache.match('/.prod.env')) ?? network;
}

async function shell(url: string, request: Request): Promise<Response> {
  const hit = await (await caches.open(shellName)).match(url);
  return hit ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const s = strategyFor(url, self.location.origin, precached);
  if (s.kind === 'picture') event.respondWith(picture(event));
  else if (s.kind === 'config') event.respondWith(config(event));
  else if (s.kind === 'shell') event.respondWith(shell(s.url, request));
});

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const m = event.data as ToServiceWorker;
  if (m?.type === 'takeOver') {
    event.waitUntil(self.skipWaiting());
  } else if (m?.type === 'keep') {
    event.waitUntil(
      (async () => {
        const cache = await caches.open(PICTURE_CACHE);
        for (const url of m.urls) {
          if (!isCataloguePicture(new URL(url)) || (await cache.match(url))) continue;
          try {
            await keepPicture(url, await fetch(url));
          } catch (e) {
            log(`could not keep ${url}: ${String(e)}`);
          }
        }
      })(),
    );
  }
});
