import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseTrustProxy, type TrustProxy } from './trust_proxy.ts';

/**
 * The checkout's root: the nearest folder above with the package's manifest, whether this runs from the
 * sources or from their compiled copy in dist-server/.
 */
function findRepoRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return resolve(from, '..');
  }
}

export const repoRoot = findRepoRoot(fileURLToPath(new URL('.', import.meta.url)));

export interface Settings {
  port: number;
  host: string;
  /** The storage folder, and the SQLite file when there is no databaseUrl, live here. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…); undefined keeps the data folder's SQLite file. */
  databaseUrl: string | undefined;
  /** The address users open, without a trailing slash. */
  publicUrl: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Builds below this are told a newer version exists; 0 = never. */
  latestBuild: number;
  /** Builds below this must update before use; 0 = never. */
  minBuild: number;
  mixpanelToken: string;
  /** The analytics client's api_host. */
  mixpanelApiHost: string;
  googleIssuer: string;
  googleClientId: string;
  /** Sent with every authorization-code exchange at the issuer's token endpoint; never given to the app. */
  googleClientSecret: string;
  privacyPolicyUrl: string;
  appPackageId: string;
  production: boolean;
  /** Let other machines than this one use the development analytics ingest and mail outbox. */
  devRemoteClients: boolean;
  /** When set, signs access tokens; otherwise a key generated into dataDir. */
  tokenSecret: string | undefined;
  corsOrigins: string[];
  /** Account requests per minute and address, all account routes together; 0 switches the limit off. */
  authRateLimit: number;
  /** Password-reset mails per hour to one address; 0 switches the limit off. */
  resetMailLimit: number;
  /** Threads that hash passwords. */
  hashThreads: number;
  /** Password hashes that may wait for a thread before more are refused with SERVER_BUSY. */
  hashQueue: number;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** Which proxies in front may name the client in X-Forwarded-For; false trusts the connecting peer alone. */
  trustProxy: TrustProxy;
  /** The built app. */
  appDir: string;
  logLevel: string;
  /** Readable lines for a developer, or one JSON object a line for a log collector. */
  logFormat: 'pretty' | 'json';
  /** Answers that take this many milliseconds or more are logged as slow. */
  logSlowMs: number;
  connections: ConnectionLimits;
}

/** How long a client may take and how much it may hold; times in milliseconds; a count of 0 = no limit. */
export interface ConnectionLimits {
  /** From a connection's start (or a kept-alive one's next request) to the end of the request's headers. */
  headersTimeout: number;
  /** From there to the end of the request's body. */
  requestTimeout: number;
  /** Neither a byte from the client nor a piece of the answer taken by it for this long closes the connection. */
  idleTimeout: number;
  /** How long a connection is kept open after an answer for the client's next request. */
  keepAliveTimeout: number;
  maxRequestsPerSocket: number;
  /** Connections open at once from one client address (an IPv6 client: its /64 network). */
  perAddress: number;
}

/** The secret the development issuer holds for every client; nothing outside development accepts it. */
export const devGoogleClientSecret = 'tamlo-dev-secret';

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** "900", "90s", "15m", "12h", "60d" → seconds. */
export function parseDuration(name: string, text: string): number {
  const m = /^(\d+)\s*([smhd]?)$/.exec(text.trim());
  if (!m) throw new SettingsError(`${name}: expected a duration such as 900, 15m, 12h or 60d, got "${text}"`);
  const n = Number(m[1]);
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[m[2] as '' | 's' | 'm' | 'h' | 'd'];
  const seconds = n * unit;
  if (seconds <= 0) throw new SettingsError(`${name}: must be longer than zero`);
  return seconds;
}

function int(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  if (!/^\d+$/.test(text.trim())) throw new SettingsError(`${name}: expected a whole number, got "${text}"`);
  return Number(text.trim());
}

function bool(name: string, text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  const t = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(t)) return true;
  if (['0', 'false', 'no', 'off'].includes(t)) return false;
  throw new SettingsError(`${name}: expected true or false, got "${text}"`);
}

function trustProxyOf(text: string | undefined): TrustProxy {
  const trust = parseTrustProxy(text);
  if (trust === undefined)
    throw new SettingsError(
      `TRUST_PROXY: expected true, false, a number of proxies or a list of proxy addresses and ranges, got "${text}"`,
    );
  return trust;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const get = (k: string) => {
    const v = env[k];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const production = bool('PRODUCTION', get('PRODUCTION'));
  const port = int('PORT', get('PORT'), 8080);
  const host = get('HOST') ?? '127.0.0.1';
  const dataDirText = get('DATA_DIR') ?? './data';
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(process.cwd(), dataDirText);
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new SettingsError(
      'DATABASE_URL: expected a PostgreSQL address such as postgres://user:password@host/name',
    );
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const publicUrlText = get('PUBLIC_URL');
  if (production && !publicUrlText) throw new SettingsError('PUBLIC_URL: required in production mode');
  const publicUrl = trimSlash(publicUrlText ?? `http://${shownHost}:${port}`);
  try {
    new URL(publicUrl);
  } catch {
    throw new SettingsError(`PUBLIC_URL: not an address: "${publicUrl}"`);
  }

  const mixpanelToken = get('MIXPANEL_TOKEN') ?? (production ? undefined : 'tamlo-dev-token');
  if (!mixpanelToken) throw new SettingsError('MIXPANEL_TOKEN: required in production mode');
  const googleClientId = get('GOOGLE_CLIENT_ID') ?? (production ? undefined : 'tamlo-dev-client');
  if (!googleClientId) throw new SettingsError('GOOGLE_CLIENT_ID: required in production mode');
  const googleClientSecret = get('GOOGLE_CLIENT_SECRET') ?? (production ? undefined : devGoogleClientSecret);
  if (!googleClientSecret) throw new SettingsError('GOOGLE_CLIENT_SECRET: required in production mode');

  const appOrigin = new URL(publicUrl).origin;
  const corsText = get('CORS_ORIGINS');
  const corsOrigins = corsText
    ? corsText
        .split(',')
        .map((s) => trimSlash(s.trim()))
        .filter(Boolean)
    : production
      ? [appOrigin]
      : [appOrigin, 'http://127.0.0.1:5173', 'http://localhost:5173'];

  const appDirText = get('APP_DIR');
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    publicUrl,
    accessTokenTtl: parseDuration('ACCESS_TOKEN_TTL', get('ACCESS_TOKEN_TTL') ?? '15m'),
    refreshTokenTtl: parseDuration('REFRESH_TOKEN_TTL', get('REFRESH_TOKEN_TTL') ?? '60d'),
    latestBuild: int('LATEST_BUILD', get('LATEST_BUILD'), 0),
    minBuild: int('MIN_BUILD', get('MIN_BUILD'), 0),
    mixpanelToken,
    mixpanelApiHost: trimSlash(
      get('MIXPANEL_API_HOST') ?? (production ? 'https://api-js.mixpanel.com' : `${publicUrl}/dev/analytics`),
    ),
    googleIssuer: trimSlash(
      get('GOOGLE_ISSUER') ?? (production ? 'https://accounts.google.com' : `${publicUrl}/dev/oidc`),
    ),
    googleClientId,
    googleClientSecret,
    privacyPolicyUrl: get('PRIVACY_POLICY_URL') ?? `${publicUrl}/privacyPolicy`,
    appPackageId: get('APP_PACKAGE_ID') ?? 'az.tamlo.app',
    production,
    devRemoteClients: bool('DEV_REMOTE_CLIENTS', get('DEV_REMOTE_CLIENTS')),
    tokenSecret: get('TOKEN_SECRET'),
    corsOrigins,
    authRateLimit: int('AUTH_RATE_LIMIT', get('AUTH_RATE_LIMIT'), 30),
    resetMailLimit: int('RESET_MAIL_LIMIT', get('RESET_MAIL_LIMIT'), 3),
    hashThreads: Math.max(1, int('HASH_THREADS', get('HASH_THREADS'), 2)),
    hashQueue: int('HASH_QUEUE', get('HASH_QUEUE'), 64),
    bodyLimit: int('BODY_LIMIT', get('BODY_LIMIT'), 64 * 1024),
    trustProxy: trustProxyOf(get('TRUST_PROXY')),
    appDir: appDirText ? resolve(process.cwd(), appDirText) : resolve(repoRoot, 'dist'),
    logLevel: get('LOG_LEVEL') ?? 'info',
    logFormat: logFormatOf(get('LOG_FORMAT'), production),
    logSlowMs: int('LOG_SLOW_MS', get('LOG_SLOW_MS'), 1000),
    connections: connectionLimits(get),
  };
}

function logFormatOf(text: string | undefined, production: boolean): 'pretty' | 'json' {
  if (text === undefined) return production ? 'json' : 'pretty';
  const t = text.toLowerCase();
  if (t === 'pretty' || t === 'json') return t;
  throw new SettingsError(`LOG_FORMAT: expected pretty or json, got "${text}"`);
}

function connectionLimits(get: (k: string) => string | undefined): ConnectionLimits {
  const ms = (name: string, fallback: string) => parseDuration(name, get(name) ?? fallback) * 1000;
  const headersTimeout = ms('HEADERS_TIMEOUT', '30s');
  const requestTimeout = ms('REQUEST_TIMEOUT', '60s');
  if (requestTimeout < headersTimeout)
    throw new SettingsError('REQUEST_TIMEOUT: must be at least HEADERS_TIMEOUT (it includes the headers)');
  // Behind a proxy every connection comes from the proxy, so one cap would hold all clients together: the
  // proxy limits connections per client instead, unless a cap is given for the proxy's own connections.
  const behindProxy = !['', '0', 'false', 'no', 'off'].includes((get('TRUST_PROXY') ?? '').toLowerCase());
  return {
    headersTimeout,
    requestTimeout,
    idleTimeout: ms('IDLE_TIMEOUT', '60s'),
    keepAliveTimeout: ms('KEEP_ALIVE_TIMEOUT', '10s'),
    maxRequestsPerSocket: int('MAX_REQUESTS_PER_SOCKET', get('MAX_REQUESTS_PER_SOCKET'), 1000),
    perAddress: int('MAX_CONNECTIONS_PER_ADDRESS', get('MAX_CONNECTIONS_PER_ADDRESS'), behindProxy ? 0 : 256),
  };
}
