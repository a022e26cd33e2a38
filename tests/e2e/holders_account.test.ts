/*
 * Checks what reaches the analytics ingest, and what state the profile holder is left in, when
 * account operations run in a real browser. The tests drive the holder through window.holders or
 * the page's sign-in button, then read the received entries back from the server's development
 * endpoint. Raw entries are turned into short lines in which ids become names, so that they can be
 * compared with fixed text. The entries are kept on the server and outlive a page, so a test that
 * counts them clears them first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from '../support/browser.ts';
import { useHarness } from '../support/harness.ts';
import { press } from '../support/press.ts';

// The harness is built like the app and served by the publisher server in the app's place.
const harness = useHarness('holders_harness', { viewport: { width: 400, height: 700 } });

interface Entry {
  kind: 'track' | 'engage';
  event: string;
  distinctId: string | null;
  properties: Record<string, unknown>;
  set: Record<string, unknown> | null;
}

async function entries(): Promise<Entry[]> {
  return (await (await fetch(`${harness.server.url}/dev/analytics/events`)).json()) as Entry[];
}

async function openHarness(): Promise<Page> {
  const page = await harness.context.newPage();
  await page.goto(`${harness.server.url}/`);
  await expect.poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isEnabled()).toBe(true);
  return page;
}

/**
 * Other keys of a $set entry are dropped by readable, so they do not change the counts that the
 * tests wait for.
 */
const ours = new Set(['name', '$email']);

/** What the holders sent, in arrival order: events, and the profile properties the app sets. */
function readable(list: Entry[], names: Record<string, string>): string[] {
  // A null id reads '?', an id found in names reads as its name, and one that starts with
  // '$device:' reads 'anonymous'. Any other id is kept raw, so an entry under an unexpected
  // identity shows up in the failed comparison.
  const who = (id: string | null) =>
    id === null ? '?' : (names[id] ?? (id.startsWith('$device:') ? 'anonymous' : id));
  const out: string[] = [];
  for (const e of list) {
    if (e.kind === 'track' && e.event !== '$mp_web_page_view') out.push(`${e.event} as ${who(e.distinctId)}`);
    // One entry can give several lines: a $set that holds both name and $email counts as two
    // towards the number passed to received.
    if (e.kind === 'engage' && e.event === '$set') {
      for (const [k, v] of Object.entries(e.set ?? {}))
        if (ours.has(k)) out.push(`set ${k}=${String(v)} on ${who(e.distinctId)}`);
    }
  }
  return out;
}

/**
 * Returns the list as last read, which may be longer than count, since the poll only asks for a
 * minimum. Names are applied at each read, so an id has to be in names before the call if its
 * lines are to show the name.
 */
async function received(count: number, names: Record<string, string>): Promise<string[]> {
  let seen: string[] = [];
  await expect
    .poll(async () => (seen = readable(await entries(), names)).length, { timeout: 20000 })
    .toBeGreaterThanOrEqual(count);
  return seen;
}

describe('the account events as the analytics ingest receives them', () => {
  // Each call goes out as its own request, so calls made in one task may arrive in either order;
  // the order of the calls themselves is the profile holder's unit tests' concern. Here each
  // operation's entries must all arrive, under the right identity, before the next operation's.
  it('arrive operation by operation, each under the identity it was made with', async () => {
    const page = await openHarness();
    await fetch(`${harness.server.url}/dev/analytics/events`, { method: 'DELETE' });
    // Calls an operation of window.holders by its name. evaluate waits for a returned promise, so
    // an asynchronous operation has ended in the page before the test goes on.
    const h = (f: string, ...args: string[]) =>
      page.evaluate(
        ([f, args]) => {
          const operation = (window.holders as unknown as Record<string, (...a: string[]) => unknown>)[f];
          if (!operation) throw new Error(`the harness has no ${f}`);
          return operation(...args);
        },
        [f, args] as const,
      );
    const names: Record<string, string> = {};
    const groups: string[][] = [];
    let seen = 0;
    // Runs one operation, waits for its lines and keeps just the new ones. After the 4 lines of
    // the sign-up, seen is 4, so the update waits for 7 in all and takes indexes 4 to 6. Each
    // group is sorted because its own lines may arrive in either order, while a line that slipped
    // into another operation's group would still fail the comparison.
    const step = async (count: number, run: () => Promise<unknown>) => {
      await run();
      const all = await received(seen + count, names);
      groups.push(all.slice(seen, seen + count).sort());
      seen += count;
    };
    await step(4, async () => {
      await h('signUp', 'Aylin', 'order@example.test', 'secret word');
      // The uid is known only once the sign-up has ended. It is noted inside the step, before the
      // entries are read, or the lines would carry the raw uid.
      names[(await page.evaluate(() => window.holders!.state())).user!.uid] = 'the user';
    });
    await step(3, () => h('update', 'Aylin B', 'order2@example.test'));
    await step(1, () => h('signOut'));
    await step(2, () => h('signIn', 'order2@example.test', 'secret word'));
    await step(1, () => h('deleteAccount'));
    const sorted = (...g: string[]) => [...g].sort();
    expect(groups).toEqual([
      sorted(
        'register_success as anonymous',
        '$identify as the user',
        'set name=Aylin on the user',
        'set $email=order@example.test on the user',
      ),
      sorted(
        'profile_update as the user',
        'set name=Aylin B on the user',
        'set $email=order2@example.test on the user',
      ),
      ['sign_out as the user'],
      // after the reset the client is anonymous again
      sorted('login_success as anonymous', '$identify as the user'),
      ['delete_account as the user'],
    ]);
    // 4 + 3 + 1 + 2 + 1 = 11, so a surplus entry that has arrived by now fails here, even one that
    // came after the last slice.
    expect(readable(await entries(), names)).toHaveLength(11);
    const anonymous = (await entries())
      .filter((e) => e.event === '$identify')
      .map((e) => e.properties.$anon_distinct_id);
    // One $identify comes from the sign-up and one from the later sign-in. Two different anonymous
    // ids show that the sign-out in between gave the client a new one.
    expect(new Set(anonymous).size).toBe(2);
    // The sign-up and the sign-in pushed one route each and the deletion two, so 0 shows that the
    // operations took all of them away.
    expect(await page.evaluate(() => window.holders!.state())).toMatchObject({
      user: undefined,
      stored: undefined,
      routes: 0,
    });
  });
});

async function startGoogle(page: Page): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    press(page.getByRole('button', { name: 'Sign in with Google' })),
  ]);
  await popup.getByRole('heading', { name: 'Choose an account' }).waitFor();
  return popup;
}

describe('googleSignIn in Chromium against the development issuer', () => {
  it('choosing an account signs in, stores the user and closes the sign-in page', async () => {
    const page = await openHarness();
    await fetch(`${harness.server.url}/dev/analytics/events`, { method: 'DELETE' });
    const popup = await startGoogle(page);
    // Read while the popup is still waiting for a choice, so it shows the flag during the sign-in
    // and not after it.
    expect(await page.evaluate(() => window.holders!.state().socialLoading)).toBe(true);
    await press(popup.getByRole('button', { name: /Aylin/ }));
    await expect.poll(() => page.getByRole('status').textContent()).toBe('signed in as aylin@example.test');
    const state = await page.evaluate(() => window.holders!.state());
    expect(state).toMatchObject({
      user: { email: 'aylin@example.test', displayName: 'Aylin Məmmədova' },
      stored: 'aylin@example.test',
      socialLoading: false,
      routes: 0,
    });
    // Sorted because the two may arrive in either order; '$' sorts before 'l', which gives the
    // order expected here.
    expect((await received(2, { [state.user!.uid]: 'the user' })).sort()).toEqual([
      '$identify as the user',
      'login_success as anonymous',
    ]);
    await page.screenshot({ path: screenshotPath('holders_google_signed_in') });
  });

  it.each([
    ['the issuer page is cancelled', (popup: Page) => press(popup.getByRole('button', { name: 'Cancel' }))],
    ['the window is closed', (popup: Page) => popup.close()],
  ])('when %s the user stays signed out and socialLoading clears', async (_case, cancel) => {
    const page = await openHarness();
    const popup = await startGoogle(page);
    await cancel(popup);
    await expect.poll(() => page.evaluate(() => window.holders!.state().socialLoading)).toBe(false);
    // The one route is the sign-in page pushed by the button. It stays after a cancelled attempt,
    // whereas a successful one removes it.
    expect(await page.evaluate(() => window.holders!.state())).toMatchObject({
      user: undefined,
      stored: undefined,
      routes: 1,
    });
    await expect.poll(() => page.getByRole('status').textContent()).toBe('signed out');
    await page.screenshot({ path: screenshotPath('holders_google_cancelled') });
  });
});
