// Random data for tests that must give the same result on every run: a small seeded generator,
// and the seed a test runs with: its own pinned one, or FC_SEED, the one seed `npm run fuzz` sets
// for the property tests too, to replay or vary a run.

/** The seed to run with: FC_SEED when it is a whole number, else the test's pinned seed. */
export function testSeed(pinned: number): number {
  const given = Number(process.env.FC_SEED);
  return process.env.FC_SEED !== undefined && Number.isSafeInteger(given) ? given >>> 0 : pinned >>> 0;
}

/** Numbers in [0, 1) from a 32-bit seed (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `n` bytes from the generator. */
export function seededBytes(random: () => number, n: number): Buffer {
  return Buffer.from(Array.from({ length: n }, () => Math.floor(random() * 256)));
}
