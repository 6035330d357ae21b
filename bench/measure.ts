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

/** `piece` repeated to `n` characters, `end` last. */
export const fill = (piece: string, n: number, end = ''): string =>
  piece.repeat(Math.ceil((n - end.length) / piece.length)).slice(0, n - end.length) + end;

/** Long runs of near-miss secret prefixes: the bodies where a rule retried at every start would read the text again and again. */
export const NEAR_MISS: Readonly<Record<string, (n: number) => string>> = {
  'near-miss web tokens': (n) => fill('-eyJ', n),
  'near-miss key prefixes': (n) => fill('-sk-', n),
  'near-miss chat tokens': (n) => fill('xox', n),
  'near-miss code-host tokens': (n) => fill('ghp_', n),
  'digit runs with separators': (n) => fill('4111-1111 1111-111 ', n),
  'password repeated': (n) => fill('password', n),
};
