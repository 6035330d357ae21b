// Whether a child process still runs. An ended child that nobody reaps stays a zombie ("Z") on
// these machines: that counts as ended.
import { readFileSync } from 'node:fs';

export function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
