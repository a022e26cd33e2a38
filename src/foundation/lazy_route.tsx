import { describeFailure } from '../models/failure.ts';
import type { ComponentChildren } from 'preact';
import { ChangeNotifier } from './change_notifier.ts';
import type { RouteFactory, RouteKind, RouteEntry } from './navigator.ts';
import { useNotifier } from './use_notifier.ts';

/** Code fetched the first time it is needed; once it has arrived, it is at hand at once. */
export class LazyModule<M> extends ChangeNotifier {
  private value: M | undefined;
  private loading: Promise<M> | undefined;
  private lastError: unknown;

  constructor(private readonly importer: () => Promise<M>) {
    super();
  }

  /** The module, once it has arrived. */
  get loaded(): M | undefined {
    return this.value;
  }

  /** Why the last attempt failed, until another one starts. */
  get error(): unknown {
    return this.lastError;
  }

  get isLoading(): boolean {
    return this.loading !== undefined && this.value === undefined;
  }

  load(): Promise<M> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    if (!this.loading) {
      this.lastError = undefined;
      this.loading = this.importer().then(
        (m) => {
          this.value = m;
          this.notifyListeners();
          return m;
        },
        (e: unknown) => {
          // the next attempt asks again
          this.loading = undefined;
          this.lastError = e;
          this.notifyListeners();
          throw e;
        },
      );
      this.notifyListeners();
    }
    return this.loading;
  }

  /**
   * Starts the load with nobody waiting for it: a failure is only logged, and the next push asks
   * again. Settles once the load has, either way.
   */
  prefetch(): Promise<void> {
    return this.load().then(
      () => undefined,
      (e: unknown) =>
        console.debug(`[LazyModule] prefetch failed: ${describeFailure(e, { withName: false })}`),
    );
  }
}

/** What a route shows while its code is on its way, and when it could not be fetched. */
export type PendingView = (props: { failed: boolean }) => ComponentChildren;

/** Calls `f` once the main thread is idle (or after `timeout` ms at the latest). */
export function whenIdle(f: () => void, timeout = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(f, { timeout });
  else setTimeout(f, 50);
}

/**
 * Loads each module once the main thread is idle, one after another, so none of them crowds a frame;
 * settles once every load has, fetched or not.
 */
export function prefetchWhenIdle(modules: readonly LazyModule<unknown>[]): Promise<void> {
  const loads: Promise<void>[] = [];
  return new Promise<void>((resolve) => {
    const next = (i: number) => {
      const m = modules[i];
      if (!m) {
        void Promise.all(loads).then(() => resolve());
        return;
      }
      whenIdle(() => {
        loads.push(m.prefetch());
        next(i + 1);
      });
    };
    next(0);
  });
}

function Pending<M>({
  module,
  real,
  pending,
}: {
  module: LazyModule<M>;
  real: (m: M) => RouteEntry;
  pending: PendingView;
}) {
  useNotifier(module);
  const m = module.loaded;
  if (m !== undefined) return <>{real(m).build()}</>;
  return <>{pending({ failed: !module.isLoading && module.error !== undefined })}</>;
}

/**
 * A route whose screen lives in `module`. With the module at hand the route is exactly the one
 * `make` builds; before that, the route is pushed at once (so the tap answers and back works) and
 * shows `pending` until the module arrives, then the screen in its place.
 */
export function lazyRoute<M>(
  module: LazyModule<M>,
  make: (m: M, args: unknown) => RouteEntry,
  pending: PendingView,
  kind: RouteKind = 'page',
): RouteFactory {
  return (args) => {
    const at = module.loaded;
    if (at !== undefined) return make(at, args);
    let entry: RouteEntry | undefined;
    const real = (m: M) => (entry ??= make(m, args));
    module
      .load()
      .catch((e: unknown) =>
        console.debug(
          `[Navigator] a screen's code could not be fetched: ${describeFailure(e, { withName: false })}`,
        ),
      );
    return {
      kind,
      build: () => <Pending module={module} real={real} pending={pending} />,
      // waiting, the user may always leave; once the code is there, the screen decides
      onWillPop: () => {
        const m = module.loaded;
        return m === undefined ? true : (real(m).onWillPop?.() ?? true);
      },
    };
  };
}
