// Builds dist/ once before any test tier runs: the boot test and the page tests read the
// bundles, and building inside them would race.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export default function setup(): void {
  execFileSync(process.execPath, [join(__dirname, '..', 'scripts', 'build.mjs')], { stdio: 'inherit' });
}
