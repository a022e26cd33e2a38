/*
 * Runs registerServiceWorker against stubbed globals and counts what it sends to the waiting
 * worker and how often it reloads the page. Each case builds a fake browser and a gate, awaits the
 * registration, then plays its steps. Events and gate changes call their listeners synchronously,
 * so the counts are final once the steps return. The stubs have to be in place before the call,
 * because it reads navigator and document while it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type UpdateGate } from './service_worker.ts';

/** The browser's side, as far as the page sees it: one registration with a build waiting. */
function browserWithWaitingBuild(controlled: boolean) {
  const sent: unknown[] = [];
  const waiting = { postMessage: (m: unknown) => sent.push(m) };
  const registration = Object.assign(new EventTarget(), {
    waiting,
    installing: null,
    update: () => Promise.resolve(),
  });
  // The controller decides whether this counts as a first visit: null means no worker controls the
  // page yet. The ready promise never settles, so the keep message a first visit would send stays
  // out of the recorded messages.
  const container = Object.assign(new EventTarget(), {
    controller: controlled ? {} : null,
    register: () => Promise.resolve(registration),
    ready: new Promise(() => undefined),
  });
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('document', Object.assign(new EventTarget(), { visibilityState: 'visible' }));
  vi.stubGlobal('performance', { getEntriesByType: () => [] });
  return {
    sent,
    /** The new build's worker has taken control. */
    takesControl: () => container.dispatchEvent(new Event('controllerchange')),
  };
}

function gate(open: boolean) {
  const listeners: (() => void)[] = [];
  const g: UpdateGate & { open: boolean; change(open: boolean): void } = {
    open,
    canReload: () => g.open,
    watch: (l) => listeners.push(l),
    change(to) {
      // Set before the listeners run, since they ask canReload at once and have to see the new
      // value. They are called even when the value stays the same.
      g.open = to;
      for (const l of listeners) l();
    },
  };
  return g;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a new build', () => {
  it.each([
    {
      name: 'at a start on the first screen: asked to take over, then the page reloads once',
      open: true,
      steps: (_: ReturnType<typeof gate>, b: ReturnType<typeof browserWithWaitingBuild>) => {
        b.takesControl();
      },
      sent: 1,
      reloads: 1,
    },
    {
      name: 'with a page open over the first screen: not asked until it is closed',
      open: false,
      steps: (g: ReturnType<typeof gate>) => {
        g.change(false);
      },
      sent: 0,
      reloads: 0,
    },
    {
      name: 'taking control while a page was opened meanwhile: no reload until that page is closed',
      open: true,
      steps: (g: ReturnType<typeof gate>, b: ReturnType<typeof browserWithWaitingBuild>) => {
        g.change(false);
        b.takesControl();
        g.change(false);
      },
      sent: 1,
      reloads: 0,
    },
    {
      name: 'taking control while a page was opened meanwhile, then that page closed: one reload',
      open: true,
      steps: (g: ReturnType<typeof gate>, b: ReturnType<typeof browserWithWaitingBuild>) => {
        g.change(false);
        b.takesControl();
        // The first change performs the reload that was held back and clears it; the second finds
        // nothing due and the worker already asked, so the count stays at one.
        g.change(true);
        g.change(true);
      },
      sent: 1,
      reloads: 1,
    },
  ])('$name', async ({ open, steps, sent, reloads }) => {
    // Registration starts an hourly interval; under fake timers it leaves no real timer running
    // after the test.
    vi.useFakeTimers();
    const b = browserWithWaitingBuild(true);
    const g = gate(open);
    const reload = vi.fn();
    await registerServiceWorker({ gate: g, reload, log: () => undefined });
    steps(g, b);
    expect(b.sent).toHaveLength(sent);
    if (sent) expect(b.sent[0]).toEqual({ type: 'takeOver' });
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('the first visit’s worker taking control is no reason to reload', async () => {
    vi.useFakeTimers();
    const b = browserWithWaitingBuild(false);
    const reload = vi.fn();
    await registerServiceWorker({ gate: gate(true), reload, log: () => undefined });
    b.takesControl();
    expect(b.sent).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});
