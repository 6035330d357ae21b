// `npm start`: builds, makes sure Electron's runtime is on this machine (fetched on the first
// start, with its progress shown; a clear message and exit 1 when it cannot be), and starts the
// application with any extra arguments (`npm start -- --hidden`).
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { ensureRuntime } from './electron-runtime.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const runtime = await ensureRuntime({ electronDir: dirname(require.resolve('electron/package.json')) });
if (!runtime.ok) {
  process.stderr.write(`${runtime.message}\n`);
  process.exit(1);
}

const app = spawn(runtime.program, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
app.on('exit', (code) => process.exit(code ?? 0));
