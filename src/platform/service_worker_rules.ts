// What the service worker does with each request, and which pictures leave its cache: plain
// functions, so that the rules can be checked outside a browser.

/** One file of the built app that the worker keeps; `revision` only where the name has no hash. */
export interface PrecacheEntry {
  url: string;
  revision?: string;
}

export type Strategy =
  /** The built app's own file, from the worker's cache. */
  | { kind: 'shell'; url: string }
  /** A cover or preview: the cached copy when there is one, else the network (and kept). */
  | { kind: 'picture' }
  /** The configuration: the network while it answers in time, else the copy of the last answer. */
  | { kind: 'config' }
  /** Not the worker's business: the browser fetches it as if there were no worker. */
  | { kind: 'network' };

/** How long the configuration may take before the last copy is used. */
export const CONFIG_TIMEOUT_MS = 3000;

/** Pictures kept: whichever cap is reached first, the oldest stored go first. */
export const PICTURE_CAP_ENTRIES = 300;
export const PICTURE_CAP_BYTES = 100 * 1024 * 1024;

const pictureName = /\.(jpe?g|png|webp|gif|svg|avif)$/i;

/** A picture of the catalogue: the download prefix with a picture's path (any origin: BASE_URL may be another). */
export function isCataloguePicture(url: URL): boolean {
  if (!url.pathname.endsWith('/storage/download')) return false;
  const path = url.searchParams.get('url');
  return path !== null && pictureName.test(path);
}

/**
 * The strategy for a GET request of `url` (a page load or any other) from a page of `origin`;
 * `precached` holds the paths of the built app's files ("/", "/assets/index-abc.js", ...).
 */
export function strategyFor(url: URL, origin: string, precached: ReadonlySet<string>): Strategy {
  if (isCataloguePicture(url)) return { kind: 'picture' };
  if (url.origin !== origin) return { kind: 'network' };
  if (url.pathname === '/.prod.env') return { kind: 'config' };
  if (precached.has(url.pathname)) return { kind: 'shell', url: url.pathname };
  // the app's page answers under its own name and under "/", and nowhere else: its screens never
  // change the address, and from another path it would find neither its files nor its settings, so
  // another address is the server's to answer (one of its pages, or "not found")
  if (url.pathname === '/index.html' && precached.has('/')) return { kind: 'shell', url: '/' };
  return { kind: 'network' };
}

/** A stored picture: its key and the bytes it holds, oldest first in the list given to `overCap`. */
export interface StoredPicture {
  key: string;
  bytes: number;
}

/** The pictures to delete, oldest first, so that both caps hold again. */
export function overCap(
  stored: readonly StoredPicture[],
  maxEntries = PICTURE_CAP_ENTRIES,
  maxBytes = PICTURE_CAP_BYTES,
): string[] {
  let total = 0;
  for (const p of stored) total += p.bytes;
  const out: string[] = [];
  let count = stored.length;
  for (const p of stored) {
    if (count <= maxEntries && total <= maxBytes) break;
    out.push(p.key);
    count--;
    total -= p.bytes;
  }
  return out;
}

/** The worker's cache of the built app for one build; older builds' caches are deleted when it takes over. */
export function shellCacheName(build: string): string {
  return `tamlo-shell-${build}`;
}

export const SHELL_CACHE_PREFIX = 'tamlo-shell-';
export const PICTURE_CACHE = 'tamlo-pictures';
export const CONFIG_CACHE = 'tamlo-config';

/** Files whose names carry a hash of their content are the same file wherever they are found. */
export function hasContentHash(entry: PrecacheEntry): boolean {
  return entry.revision === undefined;
}

/** Messages from the page to the worker. */
export type ToServiceWorker =
  | { type: 'takeOver' }
  /** Pictures the page showed before the worker was in control: kept like any later one. */
  | { type: 'keep'; urls: string[] };
