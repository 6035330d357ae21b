// A second build in the same checkout while a suite runs: dist/ never goes missing, not even
// for a moment, and the build leaves no folder of its own behind.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '..', '..');
const build = (): Promise<number | null> => new Promise((resolve) => {
  spawn(process.execPath, [join(root, 'scripts', 'build.mjs')], { stdio: 'ignore' }).on('exit', resolve);
});

describe('the build', () => {
  it('replaces dist/ whole while it is read, two builds at once', async () => {
    const page = join(root, 'dist', 'pages', 'share', 'index.html');
    const main = join(root, 'dist', 'main.js');
    expect(existsSync(page)).toBe(true);
    let looks = 0;
    let missing = 0;
    const done = Promise.all([build(), build()]);
    let running = true;
    void done.then(() => (running = false));
    while (running) {
      looks++;
      if (!existsSync(page) || !existsSync(main)) missing++;
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await done).toEqual([0, 0]);
    expect(looks).toBeGreaterThan(10);
    expect(missing).toBe(0);
    expect(readdirSync(root).filter((name) => name.startsWith('.dist-'))).toEqual([]);
  }, 60_000);
});
