/*
 * Checks routes whose screen code is fetched on demand, with a real Navigator and an import that
 * each test settles by hand. A push runs the route factory, which either takes the loaded module's
 * own route or starts the import and hands back a waiting entry. Promise callbacks must run after
 * the import settles before the module shows the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyModule, lazyRoute } from './lazy_route.tsx';
import { Navigator, type RouteEntry } from './navigator.ts';

interface ScreenModule {
  route: (args: unknown) => RouteEntry;
}

/** A module whose arrival the test decides: `arrive` or `fail` settles the pending import. */
function controlled() {
  // Set when the importer runs, so `arrive` and `fail` do nothing before a load; a retry replaces
  // it, and they then settle the newest import.
  let settle: { arrive: (m: ScreenModule) => void; fail: (e: Error) => void } | undefined;
  const importer = vi.fn(
    () =>
      new Promise<ScreenModule>((arrive, fail) => {
        settle = { arrive, fail };
      }),
  );
  return {
    module: new LazyModule(importer),
    importer,
    arrive: (m: ScreenModule) => settle?.arrive(m),
    fail: (e: Error) => settle?.fail(e),
  };
}

const pending = () => null;
/**
 * The timer fires after the queued promise callbacks, so a settled import has reached the module's
 * fields by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('lazyRoute', () => {
  it('with the module at hand, pushes exactly the route the screen makes, arguments and all', async () => {
    const c = controlled();
    const made: unknown[] = [];
    const screen: ScreenModule = {
      route: (args) => {
        made.push(args);
        return { kind: 'dialog', barrierColor: 'rgba(0, 0, 0, 0.38)', build: () => null };
      },
    };
    // The import must be started before `arrive` has anything to resolve.
    void c.module.load();
    c.arrive(screen);
    await c.module.load();
    const nav = new Navigator({ voice: lazyRoute(c.module, (m, args) => m.route(args), pending, 'dialog') });
    void nav.pushNamed('voice', { autoPlay: true });
    expect(nav.routes[0]?.entry).toMatchObject({
      kind: 'dialog',
      barrierColor: 'rgba(0, 0, 0, 0.38)',
      name: 'voice',
    });
    expect(made).toEqual([{ autoPlay: true }]);
  });

  it('before the module arrives, pushes at once; back leaves while it waits and asks the screen once it is there', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const c = controlled();
    let mayLeave = false;
    const nav = new Navigator({
      book: lazyRoute(c.module, (m) => m.route(undefined), pending),
    });
    void nav.pushNamed('book');
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]?.kind).toBe('page');
    expect(c.module.isLoading).toBe(true);
    expect(await nav.routes[0]!.entry.onWillPop?.()).toBe(true);

    c.arrive({ route: () => ({ build: () => null, onWillPop: () => mayLeave }) });
    await flush();
    expect(c.module.loaded).toBeDefined();
    mayLeave = false;
    // The waiting entry now passes the question to the screen's `onWillPop`, which reads
    // `mayLeave` at each call, so the same route first stays and then leaves.
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
    mayLeave = true;
    expect(await nav.maybePop()).toBe(true);
  });

  it('a failed fetch is remembered until the next push asks again, and a prefetch only logs it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const c = controlled();
    void c.module.prefetch();
    c.fail(new Error('Failed to fetch dynamically imported module'));
    await flush();
    expect(c.module.isLoading).toBe(false);
    expect(c.module.error).toBeInstanceOf(Error);
    expect(debug.mock.calls.flat().join('\n')).toContain('prefetch failed: Failed to fetch');

    const nav = new Navigator({ details: lazyRoute(c.module, (m) => m.route(undefined), pending) });
    void nav.pushNamed('details');
    // One call from the prefetch, one from the push: the failure cleared the kept promise, so
    // `load` imports again and drops the old error.
    expect(c.importer).toHaveBeenCalledTimes(2);
    expect(c.module.isLoading).toBe(true);
    expect(c.module.error).toBeUndefined();
    c.arrive({ route: () => ({ build: () => 'details' }) });
    await flush();
    expect(c.module.loaded).toBeDefined();
  });
});
