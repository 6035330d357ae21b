// Every property test of a run draws its cases from one seed: the test command uses a fixed
// one, so a run gives the same result each time; `npm run fuzz` sets a fresh seed (and more
// runs) through the environment and prints it, so a failure it finds can be replayed with
// FC_SEED=<seed>. A failing property prints its seed and its shrunk case either way.
import fc from 'fast-check';

/** The seed of the test command. */
export const FIXED_SEED = 20_270_102;

const parsed = (value: string | undefined): number | undefined => {
  if (value === undefined || !/^-?\d+$/.test(value.trim())) return undefined;
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : undefined;
};

const seed = parsed(process.env.FC_SEED) ?? FIXED_SEED;
const numRuns = parsed(process.env.FC_NUM_RUNS);
fc.configureGlobal({ seed, ...(numRuns !== undefined && numRuns > 0 ? { numRuns } : {}) });
