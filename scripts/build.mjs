// Bundles the application process, the preloads and every local page into dist/.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const dist = join(root, 'dist');
const production = process.env.NODE_ENV === 'production';
rmSync(dist, { recursive: true, force: true });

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
console.log(`built dist/: main, ${preloads.length} preload(s), pages ${pages.join(', ')}`);
