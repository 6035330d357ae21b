// `npm run fuzz`: the property tests with fresh seeds and more cases. The test command runs them
// on one fixed seed, so its result never changes from run to run; this looks further. Each round
// draws a new seed, prints it before it runs, and on a failure prints the line that replays it.
// A case it finds belongs in its test's table as a fixed row.
//
//   npm run fuzz                     # 5 rounds, 1000 cases for each property without its own count
//   npm run fuzz -- 20               # 20 rounds
//   FC_NUM_RUNS=5000 npm run fuzz    # more cases for each property without its own count
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const rounds = Number(process.argv[2] ?? 5);
if (!Number.isSafeInteger(rounds) || rounds < 1) {
  console.error('fuzz: the number of rounds must be a whole number above 0');
  process.exit(2);
}
const numRuns = process.env.FC_NUM_RUNS ?? '1000';

/** Every test file that uses fast-check, outside the desktop tier (which needs the X server). */
function propertyFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'fixtures' ? [] : propertyFiles(path);
    if (!entry.name.endsWith('.test.ts') || entry.name.endsWith('.x11.test.ts')) return [];
    return /from ['"]fast-check['"]/.test(readFileSync(path, 'utf8')) ? [relative(root, path)] : [];
  });
}
const files = [...propertyFiles(join(root, 'src')), ...propertyFiles(join(root, 'test'))].sort();
if (files.length === 0) {
  console.error('fuzz: no property tests found');
  process.exit(1);
}
console.log(`fuzz: ${rounds} round(s) over ${files.length} file(s): ${files.join(' ')}`);

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const failed = [];
for (let round = 1; round <= rounds; round++) {
  // fast-check takes any 32-bit integer as a seed
  const seed = randomInt(-(2 ** 31), 2 ** 31);
  console.log(`fuzz: round ${round} of ${rounds}, seed ${seed}`);
  const run = spawnSync(process.execPath, [vitest, 'run', '--reporter=dot', ...files], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, FC_SEED: String(seed), FC_NUM_RUNS: numRuns },
  });
  if (run.status !== 0) {
    failed.push(seed);
    console.log(`fuzz: round ${round} FAILED on seed ${seed}; replay with:`);
    console.log(`  FC_SEED=${seed} FC_NUM_RUNS=${numRuns} npx vitest run ${files.join(' ')}`);
  }
}
if (failed.length > 0) {
  console.log(`fuzz: ${failed.length} of ${rounds} round(s) failed, seeds ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`fuzz: ${rounds} round(s) green, seeds printed above`);
