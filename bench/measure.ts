// The timing loop and the result line every benchmark shares.

/**
 * Nanoseconds per call of `work`: the best of several rounds, each running the work in batches
 * until it has taken at least `minNs`.
 */
export function time(work: () => unknown, options: { minNs?: bigint; rounds?: number; batch?: number } = {}): number {
  const { minNs = 40_000_000n, rounds = 5, batch = 1 } = options;
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    let calls = 0;
    let elapsed = 0n;
    do {
      for (let i = 0; i < batch; i++) work();
      calls += batch;
      elapsed = process.hrtime.bigint() - start;
    } while (elapsed < minNs);
    best = Math.min(best, Number(elapsed) / calls);
  }
  return best;
}

/** Prints one ratio beside its goal, and counts the ones that miss it. */
export function createReport(layout: { width: number; digits: number; pad: number }) {
  let failures = 0;
  return {
    report(name: string, ratio: number, goal: number): void {
      const ok = ratio <= goal;
      if (!ok) failures++;
      console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(layout.width)} ${ratio.toFixed(layout.digits).padStart(layout.pad)}×  (goal ≤ ${goal}×)`);
    },
    failures: (): number => failures,
  };
}
