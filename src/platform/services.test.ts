/*
 * Runs four made-up services through registerPlatformServices, two of them failing, and checks
 * which finished and what was logged.
 */
import { describe, expect, it } from 'vitest';
import { registerPlatformServices } from './services.ts';

describe('registerPlatformServices', () => {
  it('registers in order, waiting for each, and goes on after a failure, logging the service and the error', async () => {
    const done: string[] = [];
    const log: string[] = [];
    await registerPlatformServices(
      [
        { name: 'first', register: () => void done.push('first') },
        {
          name: 'web view',
          // Throws before any promise exists, while the next service returns a rejected one; both
          // have to reach the log in the same form.
          register: () => {
            throw new Error('no frames here');
          },
        },
        { name: 'image cache', register: () => Promise.reject(new Error('no cache')) },
        {
          name: 'last',
          // Finishes on a later timer turn, so it is in the list only if its promise was awaited.
          register: () => new Promise<void>((r) => setTimeout(() => r(void done.push('last')))),
        },
      ],
      (line) => log.push(line),
    );
    expect(done).toEqual(['first', 'last']);
    expect(log).toEqual([
      '[web view] could not be registered: no frames here; the app may not work as expected',
      '[image cache] could not be registered: no cache; the app may not work as expected',
    ]);
  });
});
