import { packagedConfigUrl, takeConfigFetchedAhead } from './config_ahead.ts';

/** The packaged configuration could not be loaded, is empty, or lacks a key the app needs. */
export class ConfigError extends Error {
  constructor(
    readonly reason: 'missing' | 'empty' | 'missingKey',
    message: string,
    readonly key?: string,
  ) {
    super(message);
    this.name = 'ConfigError';
  }
}

export type Config = ReadonlyMap<string, string>;

/**
 * One entry per line, KEY=VALUE. Blank lines and "#" comments are skipped, as is a line without
 * "="; a value in matching quotes loses them; a later entry of the same key wins.
 */
export function parseConfig(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) {
      console.debug(`[Config] skipped a line without a key: ${JSON.stringify(line)}`);
      continue;
    }
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.at(-1) === value[0]) {
      value = value.slice(1, -1);
    }
    entries.set(key, value);
  }
  return entries;
}

let loaded: Config | undefined;

/** The configuration loaded at start-up; fails before it is loaded. */
export function config(): Config {
  if (!loaded) throw new ConfigError('missing', 'the configuration has not been loaded');
  return loaded;
}

export function configValue(key: string): string | undefined {
  return loaded?.get(key);
}

/** Fails with a `ConfigError` naming the key when it is absent or empty. */
export function requireConfigValue(key: string): string {
  const value = config().get(key);
  if (value === undefined || value === '') {
    throw new ConfigError('missingKey', `the configuration has no "${key}"`, key);
  }
  return value;
}

/** Replaces the loaded configuration (tests and start-up). */
export function setConfig(entries: Config | undefined): void {
  loaded = entries;
}

/** Loads ".prod.env" packaged beside the app, or the configuration at `url`. */
export async function loadConfig(url?: string | URL): Promise<Config> {
  const ahead = takeConfigFetchedAhead();
  let response: Response;
  try {
    response = await ((url === undefined ? ahead : undefined) ??
      fetch(url ?? packagedConfigUrl(), { cache: 'no-cache' }));
  } catch (e) {
    throw new ConfigError('missing', `the configuration could not be fetched: ${String(e)}`);
  }
  // A server that answers every unknown path with the app's page has no configuration either.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) {
    throw new ConfigError('missing', `the configuration is missing (HTTP ${response.status})`);
  }
  const entries = parseConfig(await response.text());
  if (entries.size === 0) throw new ConfigError('empty', 'the configuration is empty');
  loaded = entries;
  return entries;
}
