// What the files worker is waiting for, readable from outside (a debugger's evaluate) when a download
// seems stuck: the awaits in flight with their age, and the synchronous file call last begun.
interface Trace {
  pending: Map<number, { what: string; since: number }>;
  sync: { what: string; since: number; done: boolean } | undefined;
  log: string[];
}

const trace: Trace = { pending: new Map(), sync: undefined, log: [] };
let next = 1;
(globalThis as { __filesTrace?: () => unknown }).__filesTrace = () => ({
  now: performance.now(),
  pending: [...trace.pending.values()].map(
    (p) => `${p.what} (${Math.round(performance.now() - p.since)} ms)`,
  ),
  sync: trace.sync,
  log: trace.log.slice(-40),
});

export function traced<T>(what: string, p: Promise<T>): Promise<T> {
  const id = next++;
  trace.pending.set(id, { what, since: performance.now() });
  const done = () => void trace.pending.delete(id);
  p.then(done, done);
  return p;
}

export function syncCall<T>(what: string, call: () => T): T {
  trace.sync = { what, since: performance.now(), done: false };
  const r = call();
  trace.sync.done = true;
  return r;
}

export function note(line: string): void {
  trace.log.push(`${Math.round(performance.now())} ${line}`);
  if (trace.log.length > 200) trace.log.splice(0, 100);
}
