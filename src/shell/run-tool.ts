// Runs a system tool directly (never through a shell), with a time limit, an output cap and no
// console window; the environment is the application's own with `LC_ALL=C.UTF-8` and any
// values the caller adds, so the tools print raw UTF-8 whatever the person's locale.
import { execFile } from 'node:child_process';

export const DEFAULT_OUTPUT_LIMIT = 4 * 1024 * 1024;

export type ToolResult = { ok: true; stdout: string; stderr: string } | { ok: false; reason: string; stderr: string; timedOut: boolean };

export interface ToolOptions {
  timeoutMs: number;
  env?: Readonly<Record<string, string>>;
  maxBytes?: number;
  base?: NodeJS.ProcessEnv;
}

export function runTool(program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> {
  return new Promise((resolve) => {
    try {
      execFile(program, [...args], {
        timeout: options.timeoutMs,
        maxBuffer: options.maxBytes ?? DEFAULT_OUTPUT_LIMIT,
        env: { ...(options.base ?? process.env), LC_ALL: 'C.UTF-8', ...options.env },
        windowsHide: true,
        encoding: 'utf8',
      }, (error, stdout, stderr) => {
        if (!error) {
          resolve({ ok: true, stdout, stderr });
          return;
        }
        const e = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string | null };
        const timedOut = e.killed === true && e.signal === 'SIGTERM';
        const reason = timedOut ? 'timeout' : typeof e.code === 'string' ? e.code : typeof e.code === 'number' ? `exit ${e.code}` : e.message.slice(0, 80);
        resolve({ ok: false, reason, stderr: String(stderr ?? ''), timedOut });
      });
    } catch (error) {
      resolve({ ok: false, reason: error instanceof Error ? error.message.slice(0, 80) : 'failed', stderr: '', timedOut: false });
    }
  });
}
