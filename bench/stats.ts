// Small figures shared by the benchmarks and their pages.

export function median(xs: readonly number[]): number {
  if (xs.length === 0) throw new Error('the median of no measurements');
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** One named measurement of a run; every run records each name, so a missing one is a fault. */
export function at(run: Readonly<Record<string, number>>, name: string): number {
  const v = run[name];
  if (v === undefined) throw new Error(`the run has no "${name}"`);
  return v;
}
