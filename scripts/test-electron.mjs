// `npm run test:electron`: the built application in the real Electron runtime, on the test
// desktop, against the demo workspace, through playwright-core's Electron driver. It checks the
// paths a person meets first: the main window loads the workspace and its bridge answers, the
// menus and the tray exist, the screen-sharing consent window opens and cancels, a local page
// renders, and the application quits cleanly with no process of it left.
//
// The runtime is the one named by ELECTRON_OVERRIDE_DIST_PATH (a folder holding the `electron`
// program), else the one `npm start` unpacked into the electron package, else an archive in
// Electron's download cache (electron_config_cache, or the platform's default folder), which is
// checked and unpacked as `npm start` does. Nothing is downloaded: where no runtime exists this
// says "not run: no Electron runtime" and ends with 0, claiming no pass. The main test command
// does not run it.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(import.meta.url);
const electronDir = dirname(require.resolve('electron/package.json'));
const { version } = JSON.parse(readFileSync(join(electronDir, 'package.json'), 'utf8'));
const inner = process.platform === 'darwin' ? 'Electron.app/Contents/MacOS/Electron' : process.platform === 'win32' ? 'electron.exe' : 'electron';

/** The folder of downloaded archives Electron's downloader uses. */
function cacheRoot(env) {
  if (env.electron_config_cache) return env.electron_config_cache;
  if (process.platform === 'win32') return join(env.LOCALAPPDATA ?? join(homedir(), 'AppData', 'Local'), 'electron', 'Cache');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Caches', 'electron');
  return join(env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'electron');
}

/** The folder in the cache (its top or one of its hashed sub-folders) that holds this version's archive. */
function cachedArchiveFolder(env) {
  const top = cacheRoot(env);
  const archive = `electron-v${version}-${process.platform}-${process.arch}.zip`;
  if (existsSync(join(top, archive))) return top;
  try {
    for (const entry of readdirSync(top)) {
      const folder = join(top, entry);
      if (statSync(folder).isDirectory() && existsSync(join(folder, archive))) return folder;
    }
  } catch {
    // no cache folder
  }
  return undefined;
}

/** The runtime's program, or a reason there is none. */
async function findRuntime(env) {
  if (env.ELECTRON_OVERRIDE_DIST_PATH) {
    const program = join(env.ELECTRON_OVERRIDE_DIST_PATH, inner);
    return existsSync(program) ? { program } : { none: `ELECTRON_OVERRIDE_DIST_PATH names no ${inner} (${program})` };
  }
  const unpacked = join(electronDir, 'dist', inner);
  const unpackedVersion = (() => {
    try {
      return readFileSync(join(electronDir, 'dist', 'version'), 'utf8').replace(/^v/, '').trim();
    } catch {
      return '';
    }
  })();
  if (existsSync(unpacked) && unpackedVersion === version) return { program: unpacked };
  const folder = cachedArchiveFolder(env);
  if (folder === undefined) return { none: `no Electron ${version} in ${join(electronDir, 'dist')} nor an archive in ${cacheRoot(env)}` };
  // the archive in the cache is checked against its published checksum and unpacked, as `npm start` does
  const { ensureRuntime } = await import('./electron-runtime.mjs');
  const answer = await ensureRuntime({ electronDir, env: { ...env, electron_config_cache: folder } });
  return answer.ok ? { program: answer.program } : { none: answer.message.split('\n')[0] };
}

const runtime = await findRuntime(process.env);
if (!runtime.program) {
  console.log(`test:electron: not run: no Electron runtime (${runtime.none})`);
  console.log('test:electron: name one with ELECTRON_OVERRIDE_DIST_PATH=<folder of the electron program>, or run `npm start` once where Electron can be fetched');
  process.exit(0);
}

// ------------------------------------------------------------------ the run

const results = [];
let failed = 0;
function check(name, ok, detail = '') {
  results.push({ name, ok });
  if (!ok) failed++;
  console.log(`test:electron: ${ok ? 'ok  ' : 'FAIL'} ${name}${detail && !ok ? ` (${detail})` : ''}`);
}

const scratch = mkdtempSync(join(tmpdir(), 'zarvo-electron-'));
const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
async function cleanUp() {
  for (const step of cleanups.reverse()) {
    try {
      await step();
    } catch {
      // go on with the rest
    }
  }
}

// the test desktop: the one this shell has, else a private one for this run
if (!process.env.DISPLAY) {
  const state = join(scratch, 'desktop');
  const env = { ...process.env, DESKTOP_ENV_DIR: state };
  const up = spawnSync('bash', [join(root, 'scripts', 'desktop-env.sh'), 'up'], { env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (up.status !== 0) {
    console.log('test:electron: FAIL the test desktop did not come up (bash scripts/desktop-env.sh install, as root)');
    await cleanUp();
    process.exit(1);
  }
  cleanups.push(() => spawnSync('bash', [join(root, 'scripts', 'desktop-env.sh'), 'down'], { env, stdio: 'ignore' }));
  for (const line of readFileSync(join(state, 'env.sh'), 'utf8').split('\n')) {
    const m = /^export ([A-Z_]+)=(.*)$/.exec(line);
    if (m) process.env[m[1]] = m[2];
  }
}

const built = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'inherit' });
if (built.status !== 0) {
  await cleanUp();
  process.exit(built.status ?? 1);
}

const { startDemo } = await import('../demo/server.mjs');
const demo = await startDemo(0);
cleanups.push(() => demo.close());

// every process of this run carries the mark in its environment, so none can hide after the quit
const mark = randomUUID();
const home = join(scratch, 'home');
const appEnv = {
  ...process.env,
  HOME: home,
  XDG_CONFIG_HOME: join(home, '.config'),
  XDG_CACHE_HOME: join(home, '.cache'),
  ZARVO_DEV_ORIGIN: demo.origin,
  // the test desktop has no status-notifier watcher: the tray is made all the same
  ZARVO_TRAY: '1',
  ZARVO_E2E_MARK: mark,
};
const processesOfRun = () => readdirSync('/proc').filter((pid) => /^\d+$/.test(pid)).filter((pid) => {
  try {
    if (/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))) return false;
    return readFileSync(`/proc/${pid}/environ`, 'utf8').includes(`ZARVO_E2E_MARK=${mark}`);
  } catch {
    return false;
  }
});

const { _electron } = await import('playwright-core');
let electronApp;
try {
  electronApp = await _electron.launch({
    executablePath: runtime.program,
    args: [root, `--user-data-dir=${join(home, 'user-data')}`, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    env: appEnv,
    timeout: 60_000,
  });
  const app = electronApp;
  cleanups.push(async () => {
    if (app.process().exitCode === null) app.process().kill('SIGKILL');
  });

  // 1. the main window goes to the demo workspace, signs in there, and its bridge answers
  const onWorkspace = async () => {
    const deadline = Date.now() + 30_000;
    for (;;) {
      const page = app.windows().find((p) => p.url().startsWith(demo.origin));
      if (page) return page;
      if (Date.now() > deadline) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const main = await onWorkspace();
  check('the main window loads the demo workspace', main !== undefined, app.windows().map((p) => p.url()).join(' '));
  if (main) {
    if (new URL(main.url()).pathname === '/login') {
      await Promise.all([main.waitForURL(`${demo.origin}/app`, { timeout: 20_000 }), main.click('#sign-in')]);
    }
    check('the demo signs in to its workspace page', new URL(main.url()).pathname === '/app', main.url());
    const bridge = await main.evaluate(async () => {
      const desktop = window.zarvoDesktop;
      if (typeof desktop !== 'object' || desktop === null) return 'no bridge';
      const state = await desktop.desktopState();
      return typeof state === 'object' && state !== null ? 'answers' : `answered ${typeof state}`;
    }).catch((error) => `failed: ${String(error).slice(0, 120)}`);
    check('the workspace bridge answers', bridge === 'answers', bridge);
  }

  // 2. the menus and the tray
  const menu = await app.evaluate(({ Menu }) => (Menu.getApplicationMenu()?.items ?? []).map((item) => item.label));
  check('the application menu is there', menu.length >= 3, JSON.stringify(menu));
  const logFile = join(home, '.config');
  const logText = () => {
    const found = [];
    const walk = (dir) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        if (entry.isDirectory()) walk(join(dir, entry.name));
        else if (entry.name === 'zarvo-ai.log') found.push(readFileSync(join(dir, entry.name), 'utf8'));
      }
    };
    try {
      walk(logFile);
      walk(join(home, 'user-data'));
    } catch {
      // not written yet
    }
    return found.join('\n');
  };
  const tray = logText();
  check('the tray icon is made', tray.includes('creating the tray icon') && !tray.includes('could not create the tray icon'), 'see the application log');

  // 3. the consent window opens from the menu, renders, and cancels
  const clicked = await app.evaluate(({ Menu }, label) => {
    const find = (items) => {
      for (const item of items) {
        if (item.label === label) return item;
        const inner = item.submenu ? find(item.submenu.items) : undefined;
        if (inner) return inner;
      }
      return undefined;
    };
    const item = find(Menu.getApplicationMenu()?.items ?? []);
    if (!item) return 'no item';
    if (!item.enabled) return 'disabled';
    item.click();
    return 'clicked';
  }, 'Share screen with Zarvo AI…');
  check('the share item is in the menu and enabled', clicked === 'clicked', clicked);
  if (clicked === 'clicked') {
    const consent = await app.waitForEvent('window', { predicate: (page) => page.url().includes('share'), timeout: 20_000 }).catch(() => undefined);
    check('the consent window opens', consent !== undefined);
    if (consent) {
      await consent.waitForSelector('#heading:not(:empty)', { timeout: 20_000 }).catch(() => undefined);
      const shown = await consent.evaluate(() => ({
        heading: (document.getElementById('heading')?.textContent ?? '').trim().length,
        styled: getComputedStyle(document.body).fontFamily !== '' && document.styleSheets.length > 0,
        cancel: (document.getElementById('cancel')?.textContent ?? '').trim().length,
      })).catch(() => ({ heading: 0, styled: false, cancel: 0 }));
      check('a local page renders (the consent page, with its words and its style)', shown.heading > 0 && shown.cancel > 0 && shown.styled, JSON.stringify(shown));
      const closed = consent.waitForEvent('close', { timeout: 20_000 }).then(() => true, () => false);
      await consent.click('#cancel').catch(() => undefined);
      check('the consent window cancels and closes', await closed);
    }
  }

  // 4. quit: the application ends by itself, with exit code 0, and no process of it is left
  const exited = new Promise((resolve) => app.process().once('exit', (code, signal) => resolve({ code, signal })));
  await app.evaluate(({ app: electron }) => electron.quit()).catch(() => undefined);
  const end = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve(undefined), 20_000))]);
  check('the application quits by itself', end !== undefined, 'still running 20 s after app.quit()');
  check('it exits with code 0', end !== undefined && end.code === 0, JSON.stringify(end));
  let left = processesOfRun();
  for (let i = 0; i < 50 && left.length > 0; i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = processesOfRun();
  }
  check('no process of the application is left', left.length === 0, `pids ${left.join(', ')}`);
} catch (error) {
  check('the run went to its end', false, String(error).split('\n')[0].slice(0, 200));
} finally {
  for (const pid of processesOfRun()) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already
    }
  }
  await cleanUp();
}

console.log(`test:electron: Electron ${version} at ${runtime.program}`);
console.log(`test:electron: ${results.length - failed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
