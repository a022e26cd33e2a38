/*
 * Drives the route stack alone: no case calls `attachHistory`, so pushes and pops touch no browser
 * history and no popstate has to be awaited. Each case checks the stack through `routes`, and
 * those about results also await the promise from the push, which stays pending until its route is
 * removed or replaced.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type RouteEntry } from './navigator.ts';

const page = (name: string, onWillPop?: () => boolean | Promise<boolean>): RouteEntry => ({
  name,
  build: () => name,
  ...(onWillPop ? { onWillPop } : {}),
});

describe('Navigator', () => {
  it('push completes with the value the route is popped with', async () => {
    const nav = new Navigator();
    const result = nav.push<string>(page('a'));
    expect(nav.routes.map((r) => r.entry.name)).toEqual(['a']);
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.pop()).toBe(false);
  });

  it('pushReplacement swaps the top route and completes the old one', async () => {
    const nav = new Navigator();
    const first = nav.push(page('reader'));
    const second = nav.pushReplacement(page('rate'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(nav.routes.map((r) => r.entry.name)).toEqual(['rate']);
    nav.pop(5);
    await expect(second).resolves.toBe(5);
  });

  it('maybePop asks the top route, and does nothing on the first screen', async () => {
    const nav = new Navigator();
    expect(await nav.maybePop()).toBe(false);
    let allow = false;
    // Not awaited, since this promise settles only when the route leaves. The handler reads
    // `allow` afresh at each call, so flipping it below changes the next answer.
    void nav.push(page('reader', () => allow));
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes).toHaveLength(0);
  });

  it('pushNamed builds from the route table', () => {
    const nav = new Navigator({ language: () => page('x') });
    void nav.pushNamed('language');
    // `pushNamed` spreads the factory's entry first and sets `name` after it, so 'language' wins
    // over 'x'.
    expect(nav.routes[0]?.entry.name).toBe('language');
    expect(() => nav.pushNamed('nope')).toThrow('"nope"');
  });

  it('announces every change of the stack', () => {
    const nav = new Navigator();
    let n = 0;
    nav.addListener(() => n++);
    void nav.push(page('a'));
    void nav.push({ ...page('b'), kind: 'dialog' });
    nav.removeRoute(nav.routes[0]!);
    expect(nav.routes.map((r) => r.entry.name)).toEqual(['b']);
    // Two pushes and one removal, each announced once.
    expect(n).toBe(3);
  });
});
