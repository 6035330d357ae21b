// The test desktop script on a machine where two runs start at once: each gets a display of its
// own, and one run's `down` leaves the other's X server running.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runTool } from '../src/shell/run-tool';
import { alive } from './processes';

const script = join(__dirname, '..', 'scripts', 'desktop-env.sh');
const dirs: string[] = [];

/** Runs the script with a state folder of its own; answers its exit code and messages. */
function desktopEnv(command: 'up' | 'down', dir: string, first: number): Promise<{ code: number; stderr: string }> {
  return new Promise((resolve) => {
    execFile('bash', [script, command], {
      env: { ...process.env, DESKTOP_ENV_DIR: dir, DISPLAY_NUM: String(first), WITH_WM: '0', WITH_PULSE: '0' },
      timeout: 60_000,
    }, (error, _stdout, stderr) => resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stderr }));
  });
}

const answers = async (display: string): Promise<boolean> => (await runTool('xdpyinfo', ['-display', display], { timeoutMs: 5000 })).ok;

afterAll(async () => {
  for (const dir of dirs) await desktopEnv('down', dir, 0);
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('desktop-env.sh with two runs at once', () => {
  // a number above the one this suite's own desktop took, so that both runs start on the same one
  const first = Number((process.env.DISPLAY ?? ':0').replace(/^:/, '').split('.')[0]) + 1;

  it('gives each run its own display, and one run\'s down leaves the other\'s server alive', async () => {
    const [a, b] = [mkdtempSync(join(tmpdir(), 'zarvo-env-a-')), mkdtempSync(join(tmpdir(), 'zarvo-env-b-'))] as const;
    dirs.push(a, b);
    const ups = await Promise.all([desktopEnv('up', a, first), desktopEnv('up', b, first)]);
    expect(ups.map((up) => up.code), ups.map((up) => up.stderr).join('\n')).toEqual([0, 0]);
    const [displayA, displayB] = [a, b].map((dir) => readFileSync(join(dir, 'display'), 'utf8').trim());
    const [pidA, pidB] = [a, b].map((dir) => Number(readFileSync(join(dir, 'xvfb.pid'), 'utf8')));
    expect(displayA).not.toBe(displayB);
    expect(pidA).not.toBe(pidB);
    // each display is served by the very server its run recorded
    for (const [display, pid] of [[displayA, pidA], [displayB, pidB]] as const) {
      expect(readFileSync(`/tmp/.X${display?.slice(1)}-lock`, 'utf8').trim()).toBe(String(pid));
    }

    expect((await desktopEnv('down', a, first)).code).toBe(0);
    expect(alive(pidA ?? 0)).toBe(false);
    expect(alive(pidB ?? 0)).toBe(true);
    expect(await answers(displayB ?? '')).toBe(true);

    expect((await desktopEnv('down', b, first)).code).toBe(0);
    expect(alive(pidB ?? 0)).toBe(false);
  });
});
