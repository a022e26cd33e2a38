import type { ComponentChildren } from 'preact';
import { ChangeNotifier } from './change_notifier.ts';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  kind?: RouteKind;
  /** The route table's name, when pushed by name. */
  name?: string;
  build: () => ComponentChildren;
  /** Asked before the system back or `maybePop` removes the route; false keeps it. */
  onWillPop?: () => boolean | Promise<boolean>;
  /** Dialogs and sheets: a tap on the barrier pops the route. Default true. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: the barrier's colour. */
  barrierColor?: string;
  /** Dialogs and sheets: the accessible name, in the interface language; else the first heading names it. */
  label?: string;
}

export type RouteFactory = (args: unknown) => RouteEntry;

export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  readonly kind: RouteKind;

  constructor(
    readonly entry: RouteEntry,
    readonly complete: (value: unknown) => void,
  ) {
    this.kind = entry.kind ?? 'page';
  }
}

type HistoryLike = Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;

interface HistoryTarget {
  history: HistoryLike;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

const depthKey = 'tamloRouteDepth';

/**
 * The route stack above the home view: pages, dialogs with a barrier and bottom sheets. Each
 * push adds a browser history entry, so the browser's back (and Android's back gesture in the
 * installed app) asks the top route to leave.
 */
export class Navigator extends ChangeNotifier {
  private stack: Route[] = [];
  private target: HistoryTarget | undefined;
  /** History entries we are removing ourselves; their popstate events are ours, not the user's. */
  private ownBacks = 0;
  /** History changes waiting until our own back has landed, so they apply in order. */
  private pendingHistory: Array<() => void> = [];
  private readonly onPopState = () => this.handlePopState();

  constructor(private readonly table: Record<string, RouteFactory> = {}) {
    super();
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get canPop(): boolean {
    return this.stack.length > 0;
  }

  /** Follows the browser history from now on. */
  attachHistory(target: HistoryTarget = window): void {
    this.target = target;
    const state = (target.history.state ?? {}) as Record<string, unknown>;
    target.history.replaceState({ ...state, [depthKey]: this.stack.length }, '');
    target.addEventListener('popstate', this.onPopState);
  }

  detachHistory(): void {
    this.target?.removeEventListener('popstate', this.onPopState);
    this.target = undefined;
  }

  push<T = unknown>(entry: RouteEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, new Route(entry, resolve as (v: unknown) => void)];
      const depth = this.stack.length;
      this.historyChange(() => this.target?.history.pushState({ [depthKey]: depth }, ''));
      this.notifyListeners();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const factory = this.table[name];
    if (!factory) throw new Error(`no route named "${name}"`);
    return this.push<T>({ ...factory(args), name });
  }

  /** Replaces the top route; the replaced one completes with `result`. */
  pushReplacement<T = unknown>(entry: RouteEntry, result?: unknown): Promise<T | undefined> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return this.push<T>(entry);
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack.slice(0, -1), new Route(entry, resolve as (v: unknown) => void)];
      const depth = this.stack.length;
      this.historyChange(() => this.target?.history.replaceState({ [depthKey]: depth }, ''));
      this.notifyListeners();
      top.complete(result);
    });
  }

  /** Removes the top route at once, completing its push with `value`. False when there is none. */
  pop(value?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.remove(top, value, true);
    return true;
  }

  /** Removes `route` wherever it is in the stack (a dialog closing itself under a newer route). */
  removeRoute(route: Route, value?: unknown): void {
    if (this.stack.includes(route)) this.remove(route, value, true);
  }

  /** Pops the top route unless its back handler refuses; false when nothing was popped. */
  async maybePop(value?: unknown): Promise<boolean> {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    if (top.entry.onWillPop && !(await top.entry.onWillPop())) return false;
    if (this.stack[this.stack.length - 1] !== top) return false;
    this.remove(top, value, true);
    return true;
  }

  private remove(route: Route, value: unknown, moveHistory: boolean): void {
    this.stack = this.stack.filter((r) => r !== route);
    if (moveHistory && this.target) {
      this.ownBacks += 1;
      this.target.history.back();
    }
    this.notifyListeners();
    route.complete(value);
  }

  private historyChange(change: () => void): void {
    if (this.ownBacks > 0) this.pendingHistory.push(change);
    else change();
  }

  private handlePopState(): void {
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      if (this.ownBacks === 0) {
        const pending = this.pendingHistory;
        this.pendingHistory = [];
        for (const change of pending) change();
      }
      return;
    }
    const state = (this.target?.history.state ?? {}) as Record<string, unknown>;
    const stored = state[depthKey];
    const depth = typeof stored === 'number' ? stored : 0;
    const top = this.stack[this.stack.length - 1];
    if (!top || depth >= this.stack.length) return;
    // The browser has already gone back one entry; the route decides whether it may leave.
    void this.userBack(top);
  }

  private async userBack(top: Route): Promise<void> {
    const allowed = !top.entry.onWillPop || (await top.entry.onWillPop());
    if (allowed && this.stack[this.stack.length - 1] === top) {
      this.remove(top, undefined, false);
    } else if (this.stack.includes(top)) {
      // Refused: put back the entry the browser removed, so the next back asks again.
      const depth = this.stack.length;
      this.target?.history.pushState({ [depthKey]: depth }, '');
    }
  }
}
