// Whether a child process still runs. An ended child that nobody reaps stays a zombie ("Z") on
// these machines: that counts as ended.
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
