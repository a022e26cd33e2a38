/*
 * Checks when a view is drawn again as the notifier it reads announces changes. `reader` makes a
 * view that records the selected value at each draw, `mount` draws it into a bare root, and
 * `flush` lets queued redraws run before the record is checked. The last case reads through a
 * holder slot instead of a holder.
 */
import { render, type ComponentChild } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import { createHolderContext, LazyHolder, useHolderValue } from './lazy_holder.ts';
import { shallowEqual, useNotifierValue } from './use_notifier_value.ts';

class Download extends ChangeNotifier {
  progress = 0;
  title = 'The Sleepy Sea';
  set(change: Partial<Pick<Download, 'progress' | 'title'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

// Views that draw nothing need no document: Preact diffs them against a bare root.
let root: Element;
/**
 * Preact queues a redraw instead of running it inside the state update, so a timer turn has to
 * pass before `seen` shows it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
afterEach(() => render(null, root));

/** A view that reads `select` of `holder`, with everything it was drawn with. */
function reader<T>(select: (d: Download) => T, isEqual?: (a: T, b: T) => boolean) {
  const seen: T[] = [];
  function View({ holder }: { holder: Download }) {
    seen.push(useNotifierValue(holder, select, isEqual));
    return null;
  }
  return { View, seen };
}

function mount(node: ComponentChild): void {
  root = {} as Element;
  render(node, root);
}

describe('useNotifierValue', () => {
  it('redraws for a change of what it selects, not for another field of the holder', async () => {
    const d = new Download();
    const { View, seen } = reader((x) => x.title);
    mount(<View holder={d} />);
    for (let p = 1; p <= 40; p++) d.set({ progress: p });
    await flush();
    expect(seen).toEqual(['The Sleepy Sea']);
    d.set({ title: 'Moon Fox' });
    await flush();
    expect(seen).toEqual(['The Sleepy Sea', 'Moon Fox']);
  });

  // The 3 draws of the fresh tuple are the mount, one redraw shared by the check on subscribing
  // and the first announcement (both come before the first flush), and one for the second
  // announcement. With `shallowEqual` the kept tuple is returned each time, so only the mount
  // draws.
  it.each([
    ['Object.is, a fresh tuple every time', undefined, 3],
    ['shallowEqual', shallowEqual, 1],
  ] as const)(
    'a tuple compared by %s: drawn %i times from mounting through two unrelated announcements',
    async (_, isEqual, draws) => {
      const d = new Download();
      const { View, seen } = reader((x) => [x.title, x.title.length] as const, isEqual);
      mount(<View holder={d} />);
      d.set({ progress: 1 });
      await flush();
      d.set({ progress: 2 });
      await flush();
      expect(seen).toHaveLength(draws);
    },
  );

  it('sees a change made between its render and its subscription', async () => {
    const d = new Download();
    const { View, seen } = reader((x) => x.progress);
    // Layout effects run in tree order: the first sibling's runs before the reader subscribes.
    function Early() {
      // The reader has drawn 0 but has no listener yet, so this announcement passes it by. The
      // check on subscribing then compares 0 with 7 and redraws.
      useLayoutEffect(() => d.set({ progress: 7 }), []);
      return null;
    }
    mount(
      <>
        <Early />
        <View holder={d} />
      </>,
    );
    await flush();
    expect(seen.at(-1)).toBe(7);
  });

  it('follows a new holder and lets go of the old one, and of the new one when it leaves', async () => {
    const a = new Download();
    const b = new Download();
    b.set({ title: 'Moon Fox' });
    const { View, seen } = reader((x) => x.title);
    mount(<View holder={a} />);
    // Same root and same view type, so the mounted view stays and only its `holder` changes. That
    // gives a new `subscribe`, and its effect drops the listener on `a` before adding one to `b`.
    render(<View holder={b} />, root);
    await flush();
    expect(seen.at(-1)).toBe('Moon Fox');
    expect([a.hasListeners, b.hasListeners]).toEqual([false, true]);
    a.set({ title: 'Gone' });
    await flush();
    expect(seen.at(-1)).toBe('Moon Fox');
    render(null, root);
    expect(b.hasListeners).toBe(false);
  });

  it('with a holder slot, redraws when the slot replaces its holder', async () => {
    const context = createHolderContext<Download>();
    let made = 0;
    const dependency = new ChangeNotifier();
    const slot = new LazyHolder(
      () => {
        const d = new Download();
        // The count tells the holders apart: 'holder 2' can be drawn only if the factory ran
        // again.
        d.title = `holder ${++made}`;
        return d;
      },
      () => dependency,
    );
    const seen: string[] = [];
    function View() {
      seen.push(useHolderValue(context, 'Download', (x) => x.title));
      return null;
    }
    mount(
      <context.Provider value={slot}>
        <View />
      </context.Provider>,
    );
    dependency.notifyListeners();
    await flush();
    expect(seen).toEqual(['holder 1', 'holder 2']);
  });
});
