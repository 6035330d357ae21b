// The desktop tier's helper: the xterm windows a test file opens are closed after its tests.
import type { ChildProcess } from 'node:child_process';

/** Ends every child and waits until each has exited. */
export function stopAll(children: readonly ChildProcess[]): Promise<void[]> {
  return Promise.all(children.map((child) => new Promise<void>((resolve) => {
    if (child.exitCode !== null) resolve();
    else child.once('exit', () => resolve());
    child.kill();
  })));
}
