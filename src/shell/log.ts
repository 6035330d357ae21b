// The application's small local log: one line per event, UTC time first. It never holds page
// content, typed text, chat, clipboard or file contents, window titles or secrets: callers
// write short fixed texts.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';

/** Above this size the file moves to `.1` before the next line is written. */
export const LOG_ROTATE_BYTES = 256 * 1024;

export interface Log {
  (line: string): void;
  /** A log whose lines begin with "area: ". */
  area(name: string): (line: string) => void;
}

export function createLog(file: string, now: () => Date = () => new Date()): Log {
  let size: number | undefined;

  const write = (line: string): void => {
    // control and format characters (line breaks, terminal escapes, direction marks) never reach the file
    const text = `${now().toISOString()} ${String(line).replace(/[\p{Cc}\p{Cf}]+/gu, ' ')}\n`;
    try {
      if (size === undefined) {
        mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
        try {
          size = statSync(file).size;
        } catch {
          size = 0;
        }
      }
      if (size > LOG_ROTATE_BYTES) {
        renameSync(file, `${file}.1`);
        size = 0;
      }
      appendFileSync(file, text, { mode: 0o600 });
      size += Buffer.byteLength(text);
    } catch {
      // a failing log never disturbs the application; look at the file again next time
      size = undefined;
    }
  };

  const log = write as Log;
  log.area = (name) => (line) => write(`${name}: ${line}`);
  return log;
}
