/** A named moment of the run for the benchmarks ("tamlo:root-frame", ...); free when nobody reads it. */
export function mark(step: string): void {
  globalThis.performance?.mark?.(`tamlo:${step}`);
}

/** Marks `step` at the next frame after the caller's render, once per page load. */
export function markNextFrame(step: string): void {
  if (globalThis.performance?.getEntriesByName?.(`tamlo:${step}`).length) return;
  requestAnimationFrame(() => mark(step));
}
