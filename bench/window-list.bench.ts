// The X11 window list with 80 real windows, read from a process as large as the application
// (about 200 MB resident), against 160 `/bin/true` spawned at once from a small fresh Node
// process, timed beside it in every round; the longest stall of the event thread while the
// list runs, as a share of its wall time and as the longest of all rounds against the 50 ms limit;
// and a desktop with one window more than are read, which gives no list at once. The list runs
// its tools as the application's does, through the off-thread runner.
// Needs the test desktop (DISPLAY) and a python3 with tkinter for the windows.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createWindowLists } from '../src/privacy/window-lists';
import { runTool } from '../src/shell/run-tool';
import { runToolOffThread } from '../src/shell/run-tool-off-thread';
import { createReport, median } from './measure';

const { report, reportMs, notRun, failures } = createReport({ width: 44, digits: 2, pad: 7 });
if (!process.env.DISPLAY) {
  notRun('X11 list of 80 windows', 'needs an X server (bash scripts/desktop-env.sh up, then source its env.sh)');
  process.exit(1);
}

const WINDOWS = 80;
const tk = spawn('python3', ['-c', `import tkinter as tk
r = tk.Tk(); r.title('bench 0'); r.geometry('200x100+0+0')
for i in range(1, ${WINDOWS}):
    w = tk.Toplevel(r); w.title('bench %d' % i); w.geometry('200x100+%d+%d' % ((i * 20) % 1600, (i * 11) % 900))
r.mainloop()`], { stdio: 'ignore' });

let extra: ReturnType<typeof spawn> | undefined;
const lists = createWindowLists({ platform: 'linux', env: process.env, run: runToolOffThread, tmpdir: tmpdir(), sha1: (t) => createHash('sha1').update(t).digest('hex') });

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

  /** The peer: 160 `/bin/true` spawned at once from a small fresh Node process, timed inside it. */
  const peer = (): number => Number(spawnSync(process.execPath, ['-e', `
    const { spawn } = require('node:child_process');
    const start = performance.now();
    let left = 160;
    for (let i = 0; i < 160; i++) spawn('/bin/true').on('exit', () => { if (--left === 0) console.log(performance.now() - start); });
  `], { encoding: 'utf8' }).stdout.trim());

  // each round times the list and then the peer, so both meet the same load
  const ratios: number[] = [];
  const shares: number[] = [];
  const walls: number[] = [];
  const peers: number[] = [];
  const stalls: number[] = [];
  for (let round = 0; round < 5; round++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const start = performance.now();
    const result = await lists.listWindows();
    const wall = performance.now() - start;
    delay.disable();
    if (!result.ok || result.windows.length < WINDOWS) throw new Error(`list failed: ${result.ok ? result.windows.length : result.reason}`);
    const peerWall = peer();
    walls.push(wall);
    peers.push(peerWall);
    ratios.push(wall / peerWall);
    shares.push(delay.max / 1e6 / wall);
    stalls.push(delay.max / 1e6);
  }
  const rss = Math.round(process.memoryUsage().rss / 1024 / 1024);
  console.log(`X11 list of ${WINDOWS} windows from a ${rss} MB process: median ${median(walls).toFixed(0)} ms; 160 /bin/true from a small process: median ${median(peers).toFixed(0)} ms`);
  const ratio = median(ratios);
  const share = median(shares);
  report('wall time against the peer, round by round', ratio, 1.25);
  report('longest event-loop stall / wall time', share, 0.1);
  reportMs('longest event-loop stall, any round', Math.max(...stalls), 50);

  // one window more than are read: the list gives no answer, and says so at once
  extra = spawn('python3', ['-c', "import tkinter as tk\nr = tk.Tk(); r.title('bench extra'); r.geometry('200x100+40+40'); r.mainloop()"], { stdio: 'ignore' });
  for (let i = 0; i < 200 && (await count()) <= WINDOWS; i++) await new Promise((resolve) => setTimeout(resolve, 100));
  const tooMany: number[] = [];
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    const result = await lists.listWindows();
    const wall = performance.now() - start;
    if (result.ok || result.reason !== 'too many windows') throw new Error(`a list of ${WINDOWS + 1} windows answered ${result.ok ? 'ok' : result.reason}`);
    tooMany.push(wall / peer());
  }
  const over = median(tooMany);
  report(`${WINDOWS + 1} windows (no list), against the peer`, over, 1.25);
  process.exitCode = failures() === 0 ? 0 : 1;
  void ballast;
} finally {
  await runToolOffThread.close();
  tk.kill();
  extra?.kill();
}
