// `npm start`: builds, makes sure Electron's runtime is on this machine (fetched on the first
// start, with its progress shown; a clear message and exit 1 when it cannot be), and starts the
// application with any extra arguments (`npm start -- --hidden`). `npm run demo` uses the same steps.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureRuntime } from './electron-runtime.mjs';

export const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);

/** The Electron package folder: this project's own, or another named by ZARVO_ELECTRON_DIR (a copy, a test's). */
export function electronDir(env = process.env) {
  return env.ZARVO_ELECTRON_DIR ? resolve(env.ZARVO_ELECTRON_DIR) : dirname(require.resolve('electron/package.json'));
}

/** Builds dist/; gives the build's exit code. */
export function build() {
  const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
  return built.status ?? 1;
}

/** Starts the application in the runtime with these arguments and environment. */
export function launch(program, args, env = process.env) {
  return spawn(program, [root, ...args], { stdio: 'inherit', env });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const code = build();
  if (code !== 0) process.exit(code);
  const runtime = await ensureRuntime({ electronDir: electronDir() });
  if (!runtime.ok) {
    process.stderr.write(`${runtime.message}\n`);
    process.exit(1);
  }
  launch(runtime.program, process.argv.slice(2)).on('exit', (exit) => process.exit(exit ?? 0));
}
