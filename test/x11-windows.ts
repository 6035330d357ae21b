// The desktop tier's helpers: windows a test file opens (found by polling, closed after its
// tests until the window manager no longer lists them), and the X screen as a picture.
//
// Windows are found by polling `xdotool search` without `--sync`: with `--sync`, xdotool exits 1
// on BadWindow whenever some other window disappears during its search, which other files'
// windows do all the time. And a file's windows must be gone from the window list before the
// next file looks at the screen, not only its processes ended.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { runTool } from '../src/shell/run-tool';

const POLL_MS = 50;
const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The windows found for each child, so that stopping it can wait for them to go. */
const windowsOf = new WeakMap<ChildProcess, Set<number>>();

/**
 * Polls `xdotool search <args>` (for example `['--classname', 'zarvo-notes']`) until it finds a
 * window or the deadline passes; answers the window ids in xdotool's order. With an owner, the
 * windows are noted as the owner's, and `stopAll` waits until they are gone.
 */
export async function findWindows(args: readonly string[], { owner, timeoutMs = 15_000 }: { owner?: ChildProcess; timeoutMs?: number } = {}): Promise<number[]> {
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const found = await runTool('xdotool', ['search', ...args], { timeoutMs: 5000 });
    // exit 1 with no output: nothing matches yet (or a window went away during the search)
    const ids = found.ok ? found.stdout.split('\n').map((line) => Number(line.trim())).filter((id) => Number.isSafeInteger(id) && id > 0) : [];
    if (ids.length > 0) {
      if (owner) {
        const noted = windowsOf.get(owner) ?? new Set<number>();
        for (const id of ids) noted.add(id);
        windowsOf.set(owner, noted);
      }
      return ids;
    }
    if (!found.ok && found.reason !== 'exit 1') last = found.reason;
    if (Date.now() > deadline) throw new Error(`no window for xdotool search ${args.join(' ')} within ${timeoutMs} ms${last ? ` (${last})` : ''} (package xdotool)`);
    await pause(POLL_MS);
  }
}

/** The first window `findWindows` finds. */
export async function findWindow(args: readonly string[], options: { owner?: ChildProcess; timeoutMs?: number } = {}): Promise<number> {
  const [id] = await findWindows(args, options);
  return id as number;
}

/** The window manager's client list, as numbers (empty when it cannot be read). */
export async function clientList(): Promise<number[]> {
  const read = await runTool('xprop', ['-root', '_NET_CLIENT_LIST'], { timeoutMs: 5000 });
  if (!read.ok) return [];
  const list = /window id # (.*)$/m.exec(read.stdout)?.[1] ?? '';
  return list.split(',').map((id) => Number.parseInt(id.trim(), 16)).filter((id) => Number.isSafeInteger(id) && id > 0);
}

/** Listed windows whose _NET_WM_PID is one of `pids`. */
async function windowsOfPids(pids: ReadonlySet<number>): Promise<number[]> {
  if (pids.size === 0) return [];
  const owned: number[] = [];
  for (const id of await clientList()) {
    const read = await runTool('xprop', ['-id', String(id), '_NET_WM_PID'], { timeoutMs: 5000 });
    const pid = read.ok ? Number(/= (\d+)/.exec(read.stdout)?.[1]) : NaN;
    if (pids.has(pid)) owned.push(id);
  }
  return owned;
}

/** Waits until none of `ids` is in the window manager's client list. */
export async function waitUntilGone(ids: Iterable<number>, timeoutMs = 15_000): Promise<void> {
  const waiting = new Set(ids);
  if (waiting.size === 0) return;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const listed = (await clientList()).filter((id) => waiting.has(id));
    if (listed.length === 0) return;
    if (Date.now() > deadline) throw new Error(`windows still listed ${timeoutMs} ms after their programs ended: ${listed.map((id) => `0x${id.toString(16)}`).join(', ')}`);
    await pause(POLL_MS);
  }
}

/**
 * Ends every child, waits until each has exited, then until the windows found for them (and
 * any listed window that names one of them as its process) are gone from the window list.
 */
export async function stopAll(children: readonly ChildProcess[]): Promise<void> {
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  const pids = new Set(running.flatMap((child) => (child.pid === undefined ? [] : [child.pid])));
  const windows = new Set<number>(children.flatMap((child) => [...(windowsOf.get(child) ?? [])]));
  if (process.env.DISPLAY) for (const id of await windowsOfPids(pids)) windows.add(id);
  await Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.kill();
  })));
  if (process.env.DISPLAY) await waitUntilGone(windows);
}

export interface Xterm {
  /** The window's class name, to find it by. */
  name: string;
  title: string;
  geometry: string;
  colour: string;
  /** The text colour; the background's by default, so the window is one plain colour. */
  text?: string;
  command?: readonly string[];
}

/** Opens an xterm among the children and waits for its window; answers the window id. */
export async function openXterm(children: ChildProcess[], { name, title, geometry, colour, text = colour, command = ['sleep', '120'] }: Xterm): Promise<number> {
  const child = spawn('xterm', ['-name', name, '-T', title, '-bg', colour, '-fg', text, '-geometry', geometry, '-e', ...command], { stdio: 'ignore' });
  children.push(child);
  return findWindow(['--classname', name], { owner: child });
}

/** The X screen as RGBA bytes, through ImageMagick. */
export function captureRgba(): Buffer {
  try {
    return execFileSync('import', ['-window', 'root', '-depth', '8', 'rgba:-'], { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    throw new Error(`screen capture failed (package imagemagick): ${String(error)}`);
  }
}
