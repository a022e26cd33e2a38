// The ingest is checked with the real analytics client in Chromium, both in its default batching mode and
// with one request per call.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../tests/support/browser.ts';
import { repoRoot } from '../settings.ts';
import { makeServer, startTestServer, type Harness } from '../../tests/support/server.ts';
import { analyticsMaxBytes, type AnalyticsEntry } from './analytics.ts';

/**
 * One server serves most of the tests here, and its list of entries outlives each of them, so a
 * test that reads the list empties it first.
 */
let h: Harness;
let site: string;
beforeAll(async () => {
  h = await makeServer();
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // finished.
  site = `http://127.0.0.1:${(h.app.server.address() as { port: number }).port}`;
});
afterAll(() => h.app.close());

const client = readFileSync(
  join(repoRoot, 'node_modules', 'mixpanel-browser', 'dist', 'mixpanel.umd.js'),
  'utf8',
);

/**
 * Empties the list, drives the client through a fixed series of calls in a real page, then polls
 * the listing until everything has arrived. The options are JavaScript source, not an object,
 * because they are pasted into the script the page evaluates.
 */
async function runClient(options: string): Promise<AnalyticsEntry[]> {
  await fetch(`${site}/dev/analytics/events`, { method: 'DELETE' });
  const browser = await launchChromium();
  try {
    // the page's policy allows no injected script; this test only borrows the page as a same-origin host
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(`${site}/privacyPolicy`);
    await page.addScriptTag({ content: client });
    const apiHost = `${site}/dev/analytics`;
    // a plain script: the page knows nothing of our build
    await page.evaluate(`(() => {
      const mp = window.mixpanel;
      mp.init('project-token', Object.assign({ api_host: ${JSON.stringify(apiHost)} }, ${options}));
      mp.track('book_opened', { book_id: 'b1', book_title: 'The Moon Fox', variant_language: 'English' });
      mp.identify('user-1');
      mp.people.set('name', 'Ann');
      mp.people.set('$email', 'ann@example.test');
      mp.track('sign_out');
      mp.reset();
      mp.track('book_downloaded', { book_id: 'b2' });
    })()`);
    // Up to 100 tries with 200 ms between them give the client about 20 seconds, which leaves room
    // for the batched mode's delayed flush.
    for (let i = 0; i < 100; i++) {
      const entries = (await (await fetch(`${site}/dev/analytics/events`)).json()) as AnalyticsEntry[];
      // requests sent one after another may still arrive in another order: wait for all of them
      const tracked = new Set(entries.filter((e) => e.kind === 'track').map((e) => e.event));
      // Two people.set calls are made, so two engage entries are awaited besides the three named
      // events. Returning on the events alone could miss a late people update.
      if (
        ['book_opened', 'sign_out', 'book_downloaded'].every((name) => tracked.has(name)) &&
        entries.filter((e) => e.kind === 'engage').length >= 2
      )
        return entries;
      await page.waitForTimeout(200);
    }
    throw new Error('the client did not deliver everything');
  } finally {
    // Runs on success, timeout and error alike, so no browser process is left behind.
    await browser.close();
  }
}

describe('the development analytics ingest', () => {
  for (const [label, options] of [
    ['one request per call', '{ batch_requests: false }'],
    ['batched', '{ batch_flush_interval_ms: 500 }'],
    ['by beacon', "{ batch_requests: false, api_transport: 'sendBeacon' }"],
  ] as const) {
    it(`records what the browser client sends (${label})`, async () => {
      const entries = await runClient(options);
      // Names starting with "$" are set aside, so that events the client adds by itself don't
      // upset the exact comparison below.
      const events = entries.filter((e) => e.kind === 'track' && !e.event.startsWith('$'));
      // Sorted because the order of arrival may differ from the order of the calls.
      expect(events.map((e) => e.event).sort()).toEqual(['book_downloaded', 'book_opened', 'sign_out']);
      const opened = events.find((e) => e.event === 'book_opened')!;
      expect(opened.properties).toMatchObject({
        book_id: 'b1',
        book_title: 'The Moon Fox',
        variant_language: 'English',
        token: 'project-token',
      });
      // sign_out was tracked after identify and book_downloaded after reset, so only the first may
      // carry the user's id.
      expect(events.find((e) => e.event === 'sign_out')!.distinctId).toBe('user-1');
      expect(events.find((e) => e.event === 'book_downloaded')!.distinctId).not.toBe('user-1');
      const sets = entries.filter((e) => e.kind === 'engage' && e.event === '$set');
      expect(sets.map((e) => e.distinctId)).toEqual(['user-1', 'user-1']);
      // Each set call brings one key. Merging them makes the check independent of which arrived
      // first.
      expect(Object.assign({}, ...sets.map((e) => e.set))).toMatchObject({
        name: 'Ann',
        $email: 'ann@example.test',
      });
    });
  }
});

describe('the development services', () => {
  it('keep a few MB of analytics, the oldest going first, and list them whole', async () => {
    await fetch(`${site}/dev/analytics/events`, { method: 'DELETE' });
    const filler = 'x'.repeat(60_000);
    // Each post is awaited before the next, so n also gives the order of arrival that the last
    // checks rely on.
    for (let n = 0; n < 150; n++) {
      const data = JSON.stringify({ event: 'big', properties: { n, filler } });
      const r = await fetch(`${site}/dev/analytics/track`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ data }).toString(),
      });
      // The ingest answers 1 when it could read the payload and 0 when it could not.
      expect(await r.text()).toBe('1');
    }
    const listing = await (await fetch(`${site}/dev/analytics/events`)).text();
    expect(listing.length).toBeLessThanOrEqual(analyticsMaxBytes);
    const kept = (JSON.parse(listing) as AnalyticsEntry[]).map((e) => e.properties.n as number);
    // 150 × 60 KB is more than fits: the newest are kept, in order
    expect(kept.length).toBeGreaterThan(40);
    // The kept numbers must be an unbroken run ending at 149. If 69 entries were kept, for
    // example, the run would start at 150 - 69 = 81.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => 150 - kept.length + i));
    await fetch(`${site}/dev/analytics/events`, { method: 'DELETE' });
    expect(await (await fetch(`${site}/dev/analytics/events`)).json()).toEqual([]);
  });

  it('answer this machine only, unless DEV_REMOTE_CLIENTS lets others in', async () => {
    // Covers both reading and changing calls, and the outbox pages as well as the analytics
    // routes, since each route has to apply the restriction itself.
    const requests: [string, string][] = [
      ['POST', '/dev/analytics/track?data=' + encodeURIComponent(JSON.stringify({ event: 'e' }))],
      ['GET', '/dev/analytics/events'],
      ['DELETE', '/dev/analytics/events'],
      ['GET', '/dev/analytics/decide'],
      ['GET', '/dev/outbox'],
      ['GET', '/dev/outbox.json'],
    ];
    for (const [remote, expected] of [
      ['false', { '127.0.0.9': 200, '192.0.2.7': 403, '2001:db8::7': 403 }],
      ['true', { '192.0.2.7': 200 }],
    ] as const) {
      // behind a proxy on this machine, the address it names is the client's
      const s = await startTestServer({ TRUST_PROXY: 'true', DEV_REMOTE_CLIENTS: remote });
      try {
        // With remote clients off, three addresses times six requests make 18 checks: another
        // loopback address passes, while an outside IPv4 and an outside IPv6 address are refused.
        for (const [client, status] of Object.entries(expected))
          for (const [method, path] of requests) {
            const r = await fetch(`${s.url}${path}`, { method, headers: { 'x-forwarded-for': client } });
            // The message names the setting, client and request, as a bare status mismatch inside
            // these loops would not tell which one failed.
            expect(r.status, `${remote} ${client} ${method} ${path}`).toBe(status);
            if (status === 403) expect(((await r.json()) as { statusCode: number }).statusCode).toBe(403);
          }
      } finally {
        await s.close();
      }
    }
  });
});
