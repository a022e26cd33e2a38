import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, startShell, type Shell } from './shell_support.ts';

let shell: Shell;

beforeAll(async () => {
  shell = await startShell();
});
afterAll(() => shell?.close());

interface Entry {
  kind: string;
  event: string;
  properties: Record<string, unknown>;
}

async function events(): Promise<Entry[]> {
  return (await (await fetch(`${shell.server.url}/dev/analytics/events`)).json()) as Entry[];
}

describe('analytics at start-up', () => {
  it('makes one client with the configured token that reports to the configured host', async () => {
    const { page, context } = await openApp(shell);
    await page.waitForSelector('[data-screen="entrance"]');
    let seen: Entry[] = [];
    for (let i = 0; i < 50 && seen.length === 0; i++) {
      seen = (await events()).filter((e) => e.kind === 'track');
      if (seen.length === 0) await new Promise((r) => setTimeout(r, 200));
    }
    expect(seen.map((e) => e.event)).toEqual(['$mp_web_page_view']);
    expect(seen[0]?.properties.token).toBe('tamlo-dev-token');
    await context.close();
  });
});
