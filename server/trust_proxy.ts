import { isIP } from 'node:net';

/**
 * Which peers may speak for the client in X-Forwarded-For: none, the nearest `hops` of the chain (the
 * connecting peer first), or the proxies at the named addresses and ranges.
 */
export type TrustProxy = false | { hops: number } | { proxies: string[] };

// the names proxy-addr knows for the private ranges
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validProxy(entry: string): boolean {
  if (rangeNames.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  // an IPv4 range may also be written with a mask (10.0.0.0/255.0.0.0)
  if (family === 4 && isIP(prefix) === 4) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * "false", "true" (one proxy), a number of proxies, or a comma-separated list of addresses and CIDR ranges;
 * undefined for anything else.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy | undefined {
  const t = (text ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(t)) return false;
  if (['true', 'yes', 'on'].includes(t)) return { hops: 1 };
  if (/^\d+$/.test(t)) return { hops: Number(t) };
  const proxies = t
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = proxies.find((p) => !validProxy(p));
  return bad === undefined && proxies.length > 0 ? { proxies } : undefined;
}

/**
 * The framework's trustProxy option. Its own `true` trusts every hop, so the leftmost X-Forwarded-For entry,
 * which the client writes, would win; and it ignores hop counts. Counting from the connecting peer, the
 * address the outermost trusted proxy saw is the client's.
 */
export function trustProxyOption(
  trust: TrustProxy,
): false | string[] | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if ('proxies' in trust) return trust.proxies;
  const { hops } = trust;
  return (_address, hop) => hop < hops;
}
