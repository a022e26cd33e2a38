// Put before the app's own modules in the renders benchmark's build: counts each render of a
// component, by name, through Preact's hook that runs just before a component renders.
import { options } from 'preact';

interface Counted {
  total: number;
  byName: Record<string, number>;
  reset(): void;
}

type RenderHook = (vnode: { type: unknown }) => void;
const hooks = options as unknown as { __r?: RenderHook };
const counted: Counted = {
  total: 0,
  byName: {},
  reset() {
    counted.total = 0;
    counted.byName = {};
  },
};
(window as unknown as { tamloRenders: Counted }).tamloRenders = counted;
const previous = hooks.__r;
hooks.__r = (vnode) => {
  previous?.(vnode);
  if (typeof vnode.type !== 'function') return;
  const name = (vnode.type as { name?: string }).name || 'anonymous';
  counted.total++;
  counted.byName[name] = (counted.byName[name] ?? 0) + 1;
};
