/** The addresses the app builds on the server's base address. */
export interface ServerUrls {
  /** The prefix of every package and picture address; a catalogue path follows it unescaped. */
  readonly download: string;
}

/** The addresses on `baseUrl` (the configuration's "BASE_URL", ending in a slash). */
export function serverUrls(baseUrl: string): ServerUrls {
  return { download: baseUrl + 'storage/download?url=' };
}

let current: ServerUrls | undefined;

/** The run's addresses for the views that show pictures; the app's start-up gives them once. */
export const AppUrls = {
  use(urls: ServerUrls): void {
    current = urls;
  },
  get download(): string {
    if (!current) throw new Error('AppUrls used before the app gave them');
    return current.download;
  },
};
