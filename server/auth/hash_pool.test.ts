/*
 * Runs HashPool with real worker threads and checks its results, its limits and its shutdown. The
 * tests rely on scrypt choosing a thread or the queue synchronously, so the order of calls decides
 * which job runs, waits or is refused. Each test puts its pool in the shared variable, and the
 * hook after it ends the threads.
 */
import { scryptSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../errors.ts';
import { HashPool } from './hash_pool.ts';

const cost = { keyLength: 32, N: 1024, r: 8, p: 1, maxmem: 32 * 1024 * 1024 };
let pool: HashPool | undefined;
// Closing again after the last test is harmless: the slot and queue lists are already empty.
afterEach(() => pool?.close());

describe('the hashing pool', () => {
  it('gives the keys scrypt gives, for more jobs than threads', async () => {
    pool = new HashPool(2, 16);
    const jobs = Array.from({ length: 7 }, (_, i) => ({
      password: `password ${i} 🦊`,
      salt: Buffer.from(`salt-${i}`),
      ...cost,
    }));
    const keys = await Promise.all(jobs.map((j) => pool!.scrypt(j)));
    keys.forEach((k, i) => {
      const j = jobs[i]!;
      expect(k.equals(scryptSync(j.password, j.salt, j.keyLength, { N: j.N, r: j.r, p: j.p }))).toBe(true);
    });
  });

  it('refuses at once beyond its queue, and a failing job leaves the pool working', async () => {
    pool = new HashPool(1, 1);
    const heavy = { password: 'p', salt: Buffer.from('s'), ...cost, N: 16384 };
    const first = pool.scrypt(heavy);
    const second = pool.scrypt(heavy);
    // One thread holds the first job and the single queue place holds the second, so this one is
    // refused.
    const third = pool.scrypt(heavy);
    await expect(third).rejects.toSatisfy(
      (e) => e instanceof HttpError && e.toModel().message[0] === 'SERVER_BUSY',
    );
    await Promise.all([first, second]);
    // a cost scrypt refuses (N not a power of two) fails that job only
    await expect(pool.scrypt({ ...heavy, N: 1000 })).rejects.toThrow();
    expect((await pool.scrypt({ ...heavy, N: 1024 })).length).toBe(32);
  });

  it('refuses the running and the waiting jobs when it closes', async () => {
    pool = new HashPool(1, 4);
    const heavy = { password: 'p', salt: Buffer.from('s'), ...cost, N: 16384 };
    // The expectations are attached before close, so no rejection goes unhandled.
    const refused = [pool.scrypt(heavy), pool.scrypt(heavy)].map((j) => expect(j).rejects.toThrow('closed'));
    await pool.close();
    await Promise.all(refused);
  });
});
