// The desktop tier's helpers: xterm windows a test file opens (closed after its tests), and the
// X screen as a picture.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { runTool } from '../src/shell/run-tool';

/** Ends every child and waits until each has exited. */
export function stopAll(children: readonly ChildProcess[]): Promise<void[]> {
  return Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.kill();
  })));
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
  children.push(spawn('xterm', ['-name', name, '-T', title, '-bg', colour, '-fg', text, '-geometry', geometry, '-e', ...command], { stdio: 'ignore' }));
  const found = await runTool('xdotool', ['search', '--sync', '--classname', name], { timeoutMs: 10_000 });
  if (!found.ok) throw new Error(`xdotool: ${found.reason} (package xdotool)`);
  return Number(found.stdout.trim().split('\n')[0]);
}

/** The X screen as RGBA bytes, through ImageMagick. */
export function captureRgba(): Buffer {
  try {
    return execFileSync('import', ['-window', 'root', '-depth', '8', 'rgba:-'], { maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    throw new Error(`screen capture failed (package imagemagick): ${String(error)}`);
  }
}
