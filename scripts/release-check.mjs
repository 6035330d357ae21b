// `npm run release-check`: fails, naming each value, while the build lacks what a release needs
// (the update key, the wake model's address, size and digest). The packaging runs it before it
// packs (electron-builder.json, beforePack). A settings file other than src/build-settings.ts may
// be named as the first argument (a test's, a release candidate's).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The check's report and whether the build may be packed. */
export async function releaseCheck(settings = join(root, 'src', 'build-settings.ts')) {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-release-check-'));
  try {
    const outfile = join(dir, 'check.mjs');
    await build({
      entryPoints: [join(root, 'src', 'updates', 'release-check.ts')],
      bundle: true, platform: 'node', format: 'esm', outfile, logLevel: 'error',
      plugins: [{
        name: 'settings',
        setup(b) {
          b.onResolve({ filter: /\/build-settings$/ }, () => ({ path: resolve(settings) }));
        },
      }],
    });
    const check = await import(pathToFileURL(outfile).href);
    const problems = check.releaseProblems(check.releaseValues());
    return { ok: problems.length === 0, report: check.releaseReport(problems) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { ok, report } = await releaseCheck(process.argv[2]);
  (ok ? process.stdout : process.stderr).write(`${report}\n`);
  process.exit(ok ? 0 : 1);
}
