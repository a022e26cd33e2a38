import { randomBytes, timingSafeEqual } from 'node:crypto';
import { passwordMinLength } from '../../src/models/error_codes.ts';
import type { HashPool } from './hash_pool.ts';

const N = 16384;
const r = 8;
const p = 1;
const keyLength = 32;
const maxmem = 64 * 1024 * 1024;

/** Counted in characters as a person types them, not in UTF-16 units. */
export function tooShort(password: string): boolean {
  return [...password.normalize('NFC')].length < passwordMinLength;
}

/**
 * A lone surrogate cannot be hashed as itself: it becomes U+FFFD, so "abc\ud800" and "abc\udbff" would be
 * one password.
 */
export function illFormed(password: string): boolean {
  return /\p{Cs}/u.test(password);
}

// Compared against when the account is unknown, so both answers take as long.
const dummyHash = `scrypt$${N}$${r}$${p}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(keyLength).toString('base64url')}`;

export class Passwords {
  constructor(private readonly pool: HashPool) {}

  private derive(password: string, salt: Uint8Array, cost: { N: number; r: number; p: number }) {
    return this.pool.scrypt({ password: password.normalize('NFC'), salt, keyLength, ...cost, maxmem });
  }

  /** "scrypt$N$r$p$salt$hash", so the cost can be raised later without breaking old hashes. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, { N, r, p });
    return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string | null): Promise<boolean> {
    const parts = (stored ?? dummyHash).split('$');
    const [tag, n, rr, pp, salt, hash, ...rest] = parts;
    if (tag !== 'scrypt' || hash === undefined || salt === undefined || rest.length > 0) return false;
    const expected = Buffer.from(hash, 'base64url');
    const key = await this.derive(password, Buffer.from(salt, 'base64url'), {
      N: Number(n),
      r: Number(rr),
      p: Number(pp),
    });
    return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
  }
}
