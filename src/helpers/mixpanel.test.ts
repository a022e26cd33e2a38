/*
 * Drives the static MixpanelHelper with a client that writes each call down as text, so order and
 * arguments can be compared without loading the analytics library. The client, the queue and the
 * configuration outlive a single test, so the hook after each test resets them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setConfig } from '../platform/config.ts';
import { MixpanelHelper, type AnalyticsClient } from './mixpanel.ts';

function recorder(calls: string[]): AnalyticsClient {
  return {
    track: (event, props) => calls.push(`track ${event}${props ? ` ${JSON.stringify(props)}` : ''}`),
    identify: (id) => calls.push(`identify ${id}`),
    people: { set: (k, v) => calls.push(`set ${k}=${v}`) },
    reset: () => calls.push('reset'),
  };
}

describe('MixpanelHelper', () => {
  afterEach(() => {
    MixpanelHelper.clear();
    setConfig(undefined);
  });

  it('keeps calls made before the client exists and sends them, in order, once it does', () => {
    const calls: string[] = [];
    MixpanelHelper.queued.track('login_success');
    MixpanelHelper.queued.identify('u1');
    MixpanelHelper.queued.people.set('name', 'Sara');
    // No client is installed yet, so the three calls sit in the pending list; `use` replays them
    // before later calls go straight through.
    expect(calls).toEqual([]);
    MixpanelHelper.use(recorder(calls));
    MixpanelHelper.queued.track('book_opened', { book_id: 'b1' });
    MixpanelHelper.queued.reset();
    expect(calls).toEqual([
      'track login_success',
      'identify u1',
      'set name=Sara',
      'track book_opened {"book_id":"b1"}',
      'reset',
    ]);
  });

  it('returns the one client once there is one', async () => {
    const client = recorder([]);
    MixpanelHelper.use(client);
    // `init` returns an installed client before it looks at the configuration, so no token is
    // needed here.
    await expect(MixpanelHelper.init()).resolves.toBe(client);
  });

  it.each([
    ['no configuration loaded', undefined, 'has not been loaded'],
    ['no token', new Map([['BASE_URL', 'http://x/api/']]), 'no "MIXPANEL_TOKEN"'],
    ['an empty token', new Map([['MIXPANEL_TOKEN', '']]), 'no "MIXPANEL_TOKEN"'],
  ])('fails with %s', async (_name, entries, message) => {
    setConfig(entries);
    // The token is read before the library's code is requested, so these failures do not start an
    // import.
    await expect(MixpanelHelper.init()).rejects.toThrow(message);
  });
});
