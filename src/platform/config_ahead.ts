// The configuration's fetch, started by the page's first script before the app's bundle has come.

/** ".prod.env", packaged beside the app. */
export const packagedConfigUrl = () => new URL('.prod.env', document.baseURI);

let fetchedAhead: Promise<Response> | undefined;

/** Starts fetching the packaged configuration now; the next `loadConfig()` takes it. */
export function fetchConfigAhead(): void {
  if (fetchedAhead || typeof document === 'undefined') return;
  fetchedAhead = fetch(packagedConfigUrl(), { cache: 'no-cache' });
  // a failure is loadConfig's to report
  fetchedAhead.catch(() => undefined);
}

/** The fetch started ahead, once. */
export function takeConfigFetchedAhead(): Promise<Response> | undefined {
  const f = fetchedAhead;
  fetchedAhead = undefined;
  return f;
}
