// `npm run bench`: bundles and runs every bench/*.bench.ts. Each prints its measurements as
// ratios against a named peer or floor measured in the same run, beside its goal. Not part of
// CI: shared machines are too noisy for timing.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const benches = readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts')).sort();
if (benches.length === 0) {
  console.log('bench: nothing to measure yet');
  process.exit(0);
}
const out = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
let failed = 0;
try {
  for (const file of benches) {
    const outfile = join(out, file.replace(/\.ts$/, '.mjs'));
    await build({ entryPoints: [join(root, 'bench', file)], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
    console.log(`\n# ${file}`);
    const result = spawnSync(process.execPath, [outfile], { stdio: 'inherit' });
    if (result.status !== 0) failed++;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed === 0 ? 0 : 1);
