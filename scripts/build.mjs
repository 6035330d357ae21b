// Bundles the application process, the preloads and every local page into dist/. The bundles
// are written to a folder of their own beside it and moved into place, so a suite (or the app)
// that reads dist/ while another build runs in the same checkout never finds a file missing.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const target = join(root, 'dist');
const dist = mkdtempSync(join(root, '.dist-build-'));
const production = process.env.NODE_ENV === 'production';
// a build that failed leaves no half-built folder behind (after the move, nothing is there)
process.on('exit', () => rmSync(dist, { recursive: true, force: true }));

const common = { bundle: true, minify: production, legalComments: 'none', logLevel: 'warning' };

await build({
  ...common,
  entryPoints: [join(root, 'src/main.ts')],
  outfile: join(dist, 'main.js'),
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  // the native input module ships its own prebuilt binaries and is loaded at run time
  external: ['electron', '@computer-use/*'],
  sourcemap: production ? false : 'linked',
});

// Preloads run sandboxed: one file each, nothing but electron's own module required at run time.
// one bundle per page bridge; the other files of the folder are the rules they import
const preloads = ['workspace.ts'];
await build({
  ...common,
  entryPoints: preloads.map((f) => join(root, 'src/preload', f)),
  outdir: join(dist, 'preload'),
  platform: 'node',
  format: 'cjs',
  target: 'chrome120',
  external: ['electron'],
});

const pagesDir = join(root, 'src/pages');
const pages = readdirSync(pagesDir, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(pagesDir, d.name, 'index.html')))
  .map((d) => d.name);
for (const page of pages) {
  const out = join(dist, 'pages', page);
  mkdirSync(out, { recursive: true });
  await build({ ...common, entryPoints: [join(pagesDir, page, 'page.ts')], outfile: join(out, 'page.js'), platform: 'browser', format: 'iife', target: 'chrome120' });
  copyFileSync(join(pagesDir, page, 'index.html'), join(out, 'index.html'));
  copyFileSync(join(pagesDir, page, 'style.css'), join(out, 'style.css'));
  if (existsSync(join(pagesDir, page, 'preload.ts'))) {
    await build({ ...common, entryPoints: [join(pagesDir, page, 'preload.ts')], outfile: join(out, 'preload.js'), platform: 'node', format: 'cjs', target: 'chrome120', external: ['electron'] });
  }
}
copyFileSync(join(root, 'assets/icon.png'), join(dist, 'pages', 'icon.png'));
moveIntoPlace(dist, target);
console.log(`built dist/: main, ${preloads.length} preload(s), pages ${pages.join(', ')}`);

/**
 * Puts the built folder at `to`. Without one there, the folder is renamed into place. Over an
 * existing one, each file is renamed over its old copy (a rename replaces a file in one step)
 * and only then are the files of the old build that the new one no longer has removed: every
 * path of dist/ stays readable the whole time, also while two builds run at once.
 */
function moveIntoPlace(from, to) {
  try {
    renameSync(from, to);
    return;
  } catch (error) {
    if (!['ENOTEMPTY', 'EEXIST', 'ENOTDIR', 'EISDIR'].includes(error.code)) throw error;
  }
  const kept = new Set();
  const merge = (source, target) => {
    mkdirSync(target, { recursive: true });
    kept.add(target);
    for (const entry of readdirSync(source, { withFileTypes: true })) {
      const next = join(target, entry.name);
      if (entry.isDirectory()) merge(join(source, entry.name), next);
      else {
        renameSync(join(source, entry.name), next);
        kept.add(next);
      }
    }
  };
  merge(from, to);
  const prune = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (!kept.has(path)) rmSync(path, { recursive: true, force: true });
      else if (entry.isDirectory()) prune(path);
    }
  };
  prune(to);
  rmSync(from, { recursive: true, force: true });
}
