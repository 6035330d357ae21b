// Child processes in tests: whether one still runs, who holds a file, and a child killed mid-step.
// Whether a child process still runs. An ended child that nobody reaps stays a zombie ("Z") on
// these machines: that counts as ended.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';

export function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** The processes of this user that hold `path` open on any descriptor (a test ends what it started by these numbers). */
export function holding(path: string): number[] {
  const found: number[] = [];
  for (const id of readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${id}/fd`);
    } catch {
      continue;
    }
    if (fds.some((fd) => {
      try {
        return readlinkSync(`/proc/${id}/fd/${fd}`) === path;
      } catch {
        return false;
      }
    })) found.push(Number(id));
  }
  return found;
}

/**
 * Runs a Node child (`args` after the node program) that prints "ready" and then one line a step,
 * kills it `delayMs` after more than `after` steps were reported, and gives the lines it reported;
 * a line cut by the kill is not a report. A child that ends by itself fails the test.
 */
export function runAndKill(args: readonly string[], after: number, delayMs: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [...args], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    let armed = false;
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      if (!armed && out.includes('ready\n') && out.split('\n').length > after + 1) {
        armed = true;
        setTimeout(() => proc.kill('SIGKILL'), delayMs);
      }
    });
    proc.on('error', reject);
    proc.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the child ended by itself (${String(signal)}): ${out.slice(-200)}`));
      else resolve(out.split('\n').slice(0, -1));
    });
  });
}
