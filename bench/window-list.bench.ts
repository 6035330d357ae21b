// The X11 window list with 80 real windows, read from a process as large as the application
// (about 200 MB resident), against 160 `/bin/true` spawned at once from a small fresh Node
// process in the same run; and the longest stall of the event thread while the list runs.
// Needs the test desktop (DISPLAY) and a python3 with tkinter for the windows.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createWindowLists } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';

if (!process.env.DISPLAY) {
  console.log('window list: needs an X server (start the test desktop: bash scripts/desktop-env.sh up, then source its env.sh)');
  process.exit(0);
}

const WINDOWS = 80;
const tk = spawn('python3', ['-c', `import tkinter as tk
r = tk.Tk(); r.title('bench 0'); r.geometry('200x100+0+0')
for i in range(1, ${WINDOWS}):
    w = tk.Toplevel(r); w.title('bench %d' % i); w.geometry('200x100+%d+%d' % ((i * 20) % 1600, (i * 11) % 900))
r.mainloop()`], { stdio: 'ignore' });

const lists = createWindowLists({ platform: 'linux', env: process.env, run: (p, a, o) => runTool(p, a, o), tmpdir: tmpdir(), sha1: (t) => createHash('sha1').update(t).digest('hex') });

async function count(): Promise<number> {
  const result = await runTool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'], { timeoutMs: 4_000 });
  return result.ok ? (result.stdout.match(/0x/g) ?? []).length : 0;
}

try {
  for (let i = 0; i < 200 && (await count()) < WINDOWS; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  if ((await count()) < WINDOWS) throw new Error('the 80 windows did not appear (is python3 with tkinter installed?)');

  // grow to the application's size: about 200 MB resident
  const ballast: Buffer[] = [];
  while (process.memoryUsage().rss < 200 * 1024 * 1024) ballast.push(Buffer.alloc(8 * 1024 * 1024, 1));

  const walls: number[] = [];
  const stalls: number[] = [];
  for (let round = 0; round < 5; round++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const start = performance.now();
    const result = await lists.listWindows();
    walls.push(performance.now() - start);
    delay.disable();
    stalls.push(delay.max / 1e6);
    if (!result.ok || result.windows.length < WINDOWS) throw new Error(`list failed: ${result.ok ? result.windows.length : result.reason}`);
  }

  const peer = spawnSync(process.execPath, ['-e', `
    const { spawn } = require('node:child_process');
    const start = performance.now();
    let left = 160;
    for (let i = 0; i < 160; i++) spawn('/bin/true').on('exit', () => { if (--left === 0) console.log(performance.now() - start); });
  `], { encoding: 'utf8' });
  const peerWall = Number(peer.stdout.trim());
  const wall = [...walls].sort((a, b) => a - b)[2] ?? 0;
  const stall = [...stalls].sort((a, b) => a - b)[2] ?? 0;
  const rss = Math.round(process.memoryUsage().rss / 1024 / 1024);
  console.log(`X11 list of ${WINDOWS} windows from a ${rss} MB process: ${wall.toFixed(0)} ms; 160 /bin/true from a small process: ${peerWall.toFixed(0)} ms`);
  const ratio = wall / peerWall;
  const share = stall / wall;
  console.log(`  ${ratio <= 1.25 ? 'ok  ' : 'FAIL'} ${'wall time against the peer'.padEnd(40)} ${ratio.toFixed(2).padStart(7)}×  (goal ≤ 1.25×)`);
  console.log(`  ${share <= 0.1 ? 'ok  ' : 'FAIL'} ${'longest event-loop stall / wall time'.padEnd(40)} ${share.toFixed(3).padStart(7)}   (goal ≤ 0.1)`);
  process.exitCode = ratio <= 1.25 && share <= 0.1 ? 0 : 1;
  void ballast;
} finally {
  tk.kill();
}
