// `npm run bench`: bundles and runs every bench/*.bench.ts. Each prints its measurements as
// ratios against a named peer or floor measured in the same run (or as the longest block of the
// event thread against its 50 ms limit), beside its goal, and records them; the run ends with one
// table of every figure and exits 1 when a goal was missed or a bench could not run. Not part of
// CI: shared machines are too noisy for timing. `npm run bench -- knowledge watch` runs only the
// benches whose names contain one of the words.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
const benches = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((word) => f.includes(word)))
  .sort();
if (benches.length === 0) {
  console.log('bench: nothing to measure');
  process.exit(only.length === 0 ? 0 : 1);
}
const out = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
const resultsFile = join(out, 'results.jsonl');
writeFileSync(resultsFile, '');
const rows = [];
try {
  for (const file of benches) {
    const name = file.replace(/\.bench\.ts$/, '');
    const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning', external: ['electron'] });
    console.log(`\n# ${file}`);
    const before = readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean).length;
    const result = spawnSync(process.execPath, ['--expose-gc', outfile], {
      stdio: 'inherit',
      env: { ...process.env, ZARVO_BENCH_RESULTS: resultsFile, ZARVO_BENCH_NAME: name },
    });
    const lines = readFileSync(resultsFile, 'utf8').split('\n').filter(Boolean);
    const mine = lines.slice(before).map((line) => JSON.parse(line));
    rows.push(...mine);
    // a bench that ended badly without recording why still shows in the table
    if (result.status !== 0 && !mine.some((r) => r.outcome !== 'met')) {
      rows.push({ bench: name, figure: '(the bench itself)', value: null, goal: `ended with ${result.status ?? result.signal}`, outcome: 'not run' });
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}

const shown = rows.map((r) => ({
  bench: r.bench,
  figure: r.figure,
  value: r.value === null ? '' : Number(r.value).toFixed(Math.abs(r.value) >= 100 ? 0 : 2),
  goal: r.goal,
  outcome: r.outcome,
}));
const width = (key, title) => Math.max(title.length, ...shown.map((r) => r[key].length));
const cols = [['bench', 'bench'], ['figure', 'figure'], ['value', 'value'], ['goal', 'goal'], ['outcome', 'outcome']].map(([k, t]) => [k, t, width(k, t)]);
const line = (r) => cols.map(([k, , w]) => (k === 'value' ? r[k].padStart(w) : r[k].padEnd(w))).join('  ');
console.log(`\n${line(Object.fromEntries(cols.map(([k, t]) => [k, t])))}`);
console.log(cols.map(([, , w]) => '-'.repeat(w)).join('  '));
for (const r of shown) console.log(line(r));
const missed = shown.filter((r) => r.outcome === 'missed').length;
const notRun = shown.filter((r) => r.outcome === 'not run').length;
console.log(`\n${shown.length - missed - notRun} met, ${missed} missed, ${notRun} not run`);
process.exit(missed === 0 && notRun === 0 ? 0 : 1);
