// The timing loop, the stall measure and the result line every benchmark shares. Each result is
// also appended to the file named by ZARVO_BENCH_RESULTS (one JSON record a line), from which
// `npm run bench` prints its closing table.
import { appendFileSync } from 'node:fs';

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};
export { median };

/** Nanoseconds per call of `work` over one round: batches of calls until at least `minNs` have passed. */
function round(work: () => unknown, minNs: bigint, batch: number): number {
  const start = process.hrtime.bigint();
  let calls = 0;
  let elapsed = 0n;
  do {
    for (let i = 0; i < batch; i++) work();
    calls += batch;
    elapsed = process.hrtime.bigint() - start;
  } while (elapsed < minNs);
  return Number(elapsed) / calls;
}

/**
 * Nanoseconds per call of `work`: the median of several rounds, each running the work in batches
 * until it has taken at least `minNs`. The median, not the best, so one lucky round cannot flip a goal.
 */
export function time(work: () => unknown, options: { minNs?: bigint; rounds?: number; batch?: number } = {}): number {
  const { minNs = 40_000_000n, rounds = 7, batch = 1 } = options;
  const perCall: number[] = [];
  for (let r = 0; r < rounds; r++) perCall.push(round(work, minNs, batch));
  return median(perCall);
}

/**
 * The time per call of `work` as a ratio to that of `peer`: the median of the ratios of several
 * rounds, each timing both sides one after the other (which goes first alternates). Timing all
 * of one side and then all of the other lets a change of load on a shared machine between the two
 * land on one side only; within a round both meet the same load.
 */
export function timeRatio(work: () => unknown, peer: () => unknown, options: { minNs?: bigint; rounds?: number; batch?: number } = {}): number {
  const { minNs = 40_000_000n, rounds = 7, batch = 1 } = options;
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      const w = round(work, minNs, batch);
      ratios.push(w / round(peer, minNs, batch));
    } else {
      const p = round(peer, minNs, batch);
      ratios.push(round(work, minNs, batch) / p);
    }
  }
  return median(ratios);
}

export interface Blocks {
  /** Wall time of the whole work, in ms. */
  totalMs: number;
  /** The longest stretch in which the event thread ran no other task, in ms. */
  longestBlockMs: number;
}

/**
 * Runs `work` while a fine timer (a chain of `setImmediate`) notes the gaps between its own
 * turns: the longest gap is the longest synchronous block anything on the thread caused while
 * the work ran, which is what a person feels as a frozen window.
 */
export async function measureBlocks(work: () => Promise<unknown> | unknown): Promise<Blocks> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  try {
    await work();
  } finally {
    running = false;
  }
  const end = performance.now();
  longest = Math.max(longest, end - last);
  // let the last scheduled tick run out, so it cannot count against the next measure
  await new Promise((resolve) => setImmediate(resolve));
  return { totalMs: end - start, longestBlockMs: longest };
}

export type Outcome = 'met' | 'missed' | 'not run';
export interface BenchResult {
  bench: string;
  figure: string;
  value: number | null;
  goal: string;
  outcome: Outcome;
}

function record(result: BenchResult): void {
  const file = process.env.ZARVO_BENCH_RESULTS;
  if (file) appendFileSync(file, `${JSON.stringify(result)}\n`);
}

/** The bench's own name, as the runner gives it (the file name without `.bench.ts`). */
const benchName = (): string => process.env.ZARVO_BENCH_NAME ?? 'bench';

/**
 * Prints one result beside its goal and records it for the closing table. `ratio` results are
 * shown with ×, `ms` results with ms; both meet their goal when at or below it.
 */
export function createReport(layout: { width: number; digits: number; pad: number }) {
  let failures = 0;
  const show = (name: string, value: number, goal: number, unit: '×' | ' ms'): void => {
    const ok = Number.isFinite(value) && value <= goal;
    if (!ok) failures++;
    console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(layout.width)} ${value.toFixed(layout.digits).padStart(layout.pad)}${unit}  (goal ≤ ${goal}${unit})`);
    record({ bench: benchName(), figure: name, value, goal: `≤ ${goal}${unit}`, outcome: ok ? 'met' : 'missed' });
  };
  return {
    report(name: string, ratio: number, goal: number): void {
      show(name, ratio, goal, '×');
    },
    /** A duration in ms against a goal in ms (the 50 ms event-thread limit, for one). */
    reportMs(name: string, ms: number, goal: number): void {
      show(name, ms, goal, ' ms');
    },
    /** A figure that could not be measured here, and why: counts as a failure of the run. */
    notRun(name: string, why: string): void {
      failures++;
      console.log(`  SKIP ${name.padEnd(layout.width)} not run: ${why}`);
      record({ bench: benchName(), figure: name, value: null, goal: why, outcome: 'not run' });
    },
    /** A check that is not a timing (the same results as the peer, say): missed when false. */
    check(name: string, ok: boolean, goal: string): void {
      if (!ok) failures++;
      console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${name.padEnd(layout.width)} ${goal}`);
      record({ bench: benchName(), figure: name, value: null, goal, outcome: ok ? 'met' : 'missed' });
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
