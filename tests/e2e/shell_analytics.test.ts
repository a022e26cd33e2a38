/*
 * Starts the whole app in Chromium and checks which analytics entries reach the development
 * server. The server keeps what it receives, so a test first clears that log, then opens the app,
 * then polls until enough entries have arrived. One test covers a first visit without stored data,
 * the other a start with a stored user and an identity cookie.
 */
import { describe, expect, it } from 'vitest';
import { catalogueJson } from '../../src/models/test_fixtures.ts';
import { encodeFrames } from '../../src/platform/box/codec.ts';
import { openApp, phone, useShell, writeStoreFile } from '../support/shell.ts';

const shell = useShell();

interface Entry {
  kind: string;
  event: string;
  properties: Record<string, unknown>;
}

async function events(): Promise<Entry[]> {
  return (await (await fetch(`${shell.server.url}/dev/analytics/events`)).json()) as Entry[];
}

/** What the ingest has received once it holds `count` entries of the given kinds. */
async function received(count: number, kinds = ['track']): Promise<Entry[]> {
  let seen: Entry[] = [];
  await expect
    .poll(async () => (seen = (await events()).filter((e) => kinds.includes(e.kind))).length, {
      timeout: 20000,
    })
    .toBeGreaterThanOrEqual(count);
  return seen;
}

describe('analytics at start-up', () => {
  it('makes one client with the configured token that reports to the configured host', async () => {
    // The log is shared by the tests of this file, so leftovers from another start would be
    // counted here.
    await fetch(`${shell.server.url}/dev/analytics/events`, { method: 'DELETE' });
    const { page, context } = await openApp(shell);
    await page.waitForSelector('[data-screen="entrance"]');
    const seen = await received(1);
    expect(seen.map((e) => e.event)).toEqual(['$mp_web_page_view']);
    expect(seen[0]?.properties.token).toBe('tamlo-dev-token');
    // the automatic page view as the client makes it itself
    expect(seen[0]?.properties.$mp_autocapture).toBe(true);
    await context.close();
  });

  it("sends the start's page view first, then the stored user's identity, under the identity an earlier start had", async () => {
    const user = {
      accessToken: 'a',
      refreshToken: 'r',
      expiresIn: '3600',
      email: 'ilqar@example.com',
      uid: 'stored-user',
      displayName: 'ilqar',
      booksIds: [],
      favoritesIds: [],
    };
    // Both pages must come from one context, because the store file and the cookie are shared
    // within it.
    const context = await shell.browser.newContext({ viewport: phone });
    const seed = await context.newPage();
    // The store is written from a separate page before the app starts. The user and `firstTime`
    // set to false lead to the main screen instead of the entrance, and the download time is put
    // 10 × 3,600,000 ms, ten hours, ahead of now.
    await writeStoreFile(
      seed,
      shell.server.url,
      encodeFrames([
        { key: 'firstTime', value: false },
        { key: 'allBooks', value: catalogueJson(2) as never },
        { key: 'allBooksLastDownload', value: Date.now() + 10 * 3_600_000 },
        { key: 'user', value: user },
        { key: 'token', value: { accessToken: 'a', refreshToken: 'r' } },
      ]).bytes.slice(),
    );
    // an earlier version kept the client's identity in a cookie: the same visitor stays the same
    await context.addCookies([
      {
        name: 'mp_tamlo-dev-token_mixpanel',
        value: encodeURIComponent(
          JSON.stringify({ distinct_id: 'earlier-visitor', $device_id: 'earlier-visitor' }),
        ),
        url: shell.server.url,
      },
    ]);
    // Cleared only now, so nothing the seeding page may have caused is counted.
    await fetch(`${shell.server.url}/dev/analytics/events`, { method: 'DELETE' });
    const page = await context.newPage();
    await page.goto(`${shell.server.url}/`);
    await page.waitForSelector('[data-screen="main"]');
    // each call is a request of its own and two made together may arrive in either order, so the
    // order is the one the client stamped on them
    const seen = await received(2);
    expect(seen.map((e) => e.event).sort()).toEqual(['$identify', '$mp_web_page_view']);
    const view = seen.find((e) => e.event === '$mp_web_page_view')!;
    const identify = seen.find((e) => e.event === '$identify')!;
    // Equal stamps are accepted, since both calls may fall within the same unit of time.
    expect(view.properties.time as number).toBeLessThanOrEqual(identify.properties.time as number);
    expect(view.properties.distinct_id).toBe('earlier-visitor');
    // The identify entry carries both ids, which ties the earlier visitor to the stored user.
    expect(identify.properties).toMatchObject({
      distinct_id: 'stored-user',
      $anon_distinct_id: 'earlier-visitor',
    });
    await context.close();
  });
});
