// Runs a system tool directly (never through a shell), with a time limit, an output cap and no
// console window; the environment is the application's own with `LC_ALL=C.UTF-8` and any
// values the caller adds, so the tools print raw UTF-8 whatever the person's locale.
//
// A command the person allowed runs as a process group of its own (`group`): at the limit or
// at the output cap the whole group ends, children started in the background included, and
// what it printed up to then is kept. When the command ends by itself, whatever it left running
// in its group is ended at once, and the answer says so (`ended`). On Linux every process of the
// command carries two marks, so that one that left the group (a new session) is found and ended
// too: a value in its environment, and an open file of the command's own on its descriptor 3.
// A program that clears its environment (`env -i`, `env -u`) still holds the file, and one that
// closes its descriptors still carries the value; only one that drops both is out of reach.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { closeSync, openSync, promises, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DEFAULT_OUTPUT_LIMIT = 4 * 1024 * 1024;
/** After asking a group to end, the wait before it is killed, and before giving up on its output. */
const GRACE_MS = 1000;
const GIVE_UP_MS = 3000;

export type ToolResult =
  | {
    ok: true;
    stdout: string;
    stderr: string;
    /** A group only: programs the command left running were ended when it ended. */
    ended?: true;
  }
  | {
    ok: false;
    reason: string;
    stderr: string;
    timedOut: boolean;
    /** What the tool printed before it failed or was stopped. */
    stdout?: string;
    /** The exit code, when the tool ended by itself with one. */
    code?: number;
    /** The output reached the cap and the tool was stopped. */
    capped?: boolean;
    /** The signal that ended the tool, when something else than the limit or the cap ended it. */
    signal?: string;
    /** A group only: programs the command left running were ended when it ended. */
    ended?: true;
  };

export interface ToolOptions {
  timeoutMs: number;
  env?: Readonly<Record<string, string>>;
  /** The output cap (of each stream; of both together for a group). */
  maxBytes?: number;
  base?: NodeJS.ProcessEnv;
  /** The working folder. */
  cwd?: string;
  /** Run as a process group of its own, ended whole at the limit and at the cap. */
  group?: boolean;
  /** Written to the tool's standard input, which then closes (not for a group): what no other user may read in its arguments. */
  input?: string;
}

const shortReason = (error: unknown): string => {
  const e = error as NodeJS.ErrnoException | undefined;
  if (typeof e?.code === 'string') return e.code;
  return error instanceof Error ? error.message.slice(0, 80) : 'failed';
};

/** The options of `execFile` for a tool run that is not a group. */
export function execOptions(options: ToolOptions) {
  return {
    timeout: options.timeoutMs,
    maxBuffer: options.maxBytes ?? DEFAULT_OUTPUT_LIMIT,
    env: { ...(options.base ?? process.env), LC_ALL: 'C.UTF-8', ...options.env },
    windowsHide: true,
    encoding: 'utf8' as const,
    ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
  };
}

/** What of an `execFile` error the answer reads: plain values, so that it can also come from another thread. */
export interface ExecFailure {
  code?: unknown;
  killed?: unknown;
  signal?: unknown;
  message?: unknown;
}

/** The answer of a finished `execFile`, from its error (null when it succeeded) and its output. */
export function toolResult(error: ExecFailure | null, stdout: unknown, stderr: unknown): ToolResult {
  if (!error) return { ok: true, stdout: String(stdout ?? ''), stderr: String(stderr ?? '') };
  const timedOut = error.killed === true && error.signal === 'SIGTERM';
  const code = typeof error.code === 'number' ? error.code : undefined;
  const reason = timedOut ? 'timeout' : typeof error.code === 'string' ? error.code : code !== undefined ? `exit ${code}` : String(error.message ?? 'failed').slice(0, 80);
  return { ok: false, reason, stderr: String(stderr ?? ''), timedOut, stdout: String(stdout ?? ''), ...(code !== undefined ? { code } : {}) };
}

export function runTool(program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> {
  if (options.group) return runGroup(program, args, options);
  return new Promise((resolve) => {
    try {
      const child = execFile(program, [...args], execOptions(options), (error, stdout, stderr) => resolve(toolResult(error, stdout, stderr)));
      if (options.input !== undefined) {
        // a tool that ends without reading it all is answered by its exit, not by a broken pipe
        child.stdin?.on('error', () => undefined);
        child.stdin?.end(options.input);
      }
    } catch (error) {
      resolve({ ok: false, reason: shortReason(error), stderr: '', timedOut: false });
    }
  });
}

/** Sends a signal to every process of the group; false when none is left. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals | 0): boolean {
  const pid = child.pid;
  if (pid === undefined) return false;
  if (process.platform === 'win32') {
    // Windows has no process groups to signal: end the tree below the command while it still
    // runs (once it has ended, its number may already belong to another program)
    const running = child.exitCode === null && child.signalCode === null;
    if (running && signal !== 0) execFile('taskkill', ['/PID', String(pid), '/T', '/F'], { windowsHide: true, timeout: 5000 }, () => undefined);
    return running;
  }
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** The environment value every process of one allowed command inherits, also those that leave its group. */
const MARK = 'ZARVO_COMMAND';
/** The name of the file every process of one allowed command holds open, also one that cleared its environment. */
const markFile = (mark: string): string => `zarvo-command-${mark}`;
/** How many times what ignored the request to end is looked for again and killed (a program may start others meanwhile). */
const SWEEPS = 3;

/**
 * A file of the command's own, open for reading on Linux, which every process it starts
 * inherits as descriptor 3 unless it closes it. The file's name is gone at once (the system
 * still shows it beside each descriptor that holds it); undefined elsewhere or when it cannot
 * be made.
 */
function openMark(mark: string): number | undefined {
  if (process.platform !== 'linux') return undefined;
  const path = join(tmpdir(), markFile(mark));
  try {
    closeSync(openSync(path, 'wx', 0o600));
    try {
      return openSync(path, 'r');
    } finally {
      unlinkSync(path);
    }
  } catch {
    return undefined;
  }
}

/** Whether a process holds the command's file open on any descriptor. */
async function holdsMark(id: string, mark: string): Promise<boolean> {
  const fds = await promises.readdir(`/proc/${id}/fd`).catch((): string[] => []);
  const links = await Promise.all(fds.map((fd) => promises.readlink(`/proc/${id}/fd/${fd}`).catch(() => '')));
  return links.some((link) => link.includes(`/${markFile(mark)}`));
}

/**
 * What of a command still runs: whether its group still has a program (one that ended and waits
 * to be reaped, a zombie, does not count), and on Linux the processes that left the group (setsid,
 * a new session) but still carry one of the command's marks: the value in their environment or
 * the command's file open.
 */
async function stillRunning(child: ChildProcess, mark: string): Promise<{ group: boolean; strays: number[] }> {
  const group = child.pid;
  const inGroup = signalGroup(child, 0);
  if (process.platform !== 'linux' || group === undefined) return { group: inGroup, strays: [] };
  try {
    const ids = (await promises.readdir('/proc')).filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
    const found = await Promise.all(ids.map(async (id) => {
      const stat = await promises.readFile(`/proc/${id}/stat`, 'utf8').catch(() => '');
      // "pid (name) state ppid pgrp …": the name may hold spaces and brackets
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (stat === '' || state === 'Z' || state === 'X') return 'none';
      if (Number(pgrp) === group) return 'group';
      const environ = await promises.readFile(`/proc/${id}/environ`, 'latin1').catch(() => '');
      if (environ.includes(`\0${MARK}=${mark}\0`) || environ.startsWith(`${MARK}=${mark}\0`)) return 'stray';
      return (await holdsMark(id, mark)) ? 'stray' : 'none';
    }));
    return { group: found.includes('group'), strays: ids.filter((_, n) => found[n] === 'stray').map(Number) };
  } catch {
    return { group: inGroup, strays: [] };
  }
}

const signalAll = (pids: readonly number[], signal: NodeJS.Signals): void => {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
};

function runGroup(program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> {
  const mark = randomUUID();
  return new Promise((resolve) => {
    const max = options.maxBytes ?? DEFAULT_OUTPUT_LIMIT;
    let child: ChildProcess;
    const held = openMark(mark);
    try {
      child = spawn(program, [...args], {
        env: { ...(options.base ?? process.env), LC_ALL: 'C.UTF-8', ...options.env, [MARK]: mark },
        windowsHide: true,
        // its own process group (and session), so the whole group can be ended at once
        detached: process.platform !== 'win32',
        stdio: held === undefined ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'pipe', 'pipe', held],
        ...(options.cwd !== undefined ? { cwd: options.cwd } : {}),
      });
    } catch (error) {
      resolve({ ok: false, reason: shortReason(error), stderr: '', timedOut: false });
      return;
    } finally {
      // the command holds its own copy; the file's name stays unique to this command
      if (held !== undefined) closeSync(held);
    }
    const chunks: Record<'stdout' | 'stderr', Buffer[]> = { stdout: [], stderr: [] };
    let size = 0;
    let timedOut = false;
    let capped = false;
    /** The command itself has ended; `leftover`: its group still had programs, which were ended. */
    let exited = false;
    let leftover = false;
    let stopping = false;
    let settled = false;
    const timers: NodeJS.Timeout[] = [];
    const text = (name: 'stdout' | 'stderr'): string => Buffer.concat(chunks[name]).toString('utf8');

    const clear = (): void => {
      for (const timer of timers) clearTimeout(timer);
    };
    const finish = (result: ToolResult): void => {
      if (settled) return;
      settled = true;
      clear();
      resolve(result);
    };
    /** Answers with what came so far once nothing holds the output open any more, or a while after. */
    const giveUpLater = (): void => {
      // a process outside the group may still hold the output open: answer all the same
      timers.push(setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        done(null, null);
      }, GIVE_UP_MS));
    };
    /** Programs of the command that left its group, found when it ended or was stopped. */
    let strays: number[] = [];
    const sweep = (left: number): void => {
      if (left <= 0 || process.platform !== 'linux') return;
      void stillRunning(child, mark).then((found) => {
        if (found.group) signalGroup(child, 'SIGKILL');
        signalAll(found.strays, 'SIGKILL');
        if (found.group || found.strays.length > 0) sweep(left - 1);
      });
    };
    const stop = (): void => {
      if (stopping) return;
      stopping = true;
      signalGroup(child, 'SIGTERM');
      signalAll(strays, 'SIGTERM');
      // kept after the answer: what ignores the request to end is killed all the same, and
      // looked for again, since it may have started others in the meantime
      setTimeout(() => {
        signalGroup(child, 'SIGKILL');
        signalAll(strays, 'SIGKILL');
        sweep(SWEEPS);
      }, GRACE_MS).unref();
      giveUpLater();
    };

    timers.push(setTimeout(() => {
      timedOut = true;
      stop();
      // what left the group is found by its mark and ended as well
      void stillRunning(child, mark).then((found) => {
        strays = found.strays;
        signalAll(strays, 'SIGTERM');
      });
    }, options.timeoutMs));

    for (const name of ['stdout', 'stderr'] as const) {
      child[name]?.on('data', (chunk: Buffer) => {
        if (capped) return;
        const room = max - size;
        if (chunk.length > room) {
          chunks[name].push(chunk.subarray(0, room));
          size = max;
          capped = true;
          stop();
          return;
        }
        chunks[name].push(chunk);
        size += chunk.length;
      });
    }

    let exitCode: number | null = null;
    let exitSignal: NodeJS.Signals | null = null;
    const done = (code: number | null, signal: NodeJS.Signals | null): void => {
      if (settled) return;
      const stdout = text('stdout');
      const stderr = text('stderr');
      if (timedOut || capped) {
        finish({ ok: false, reason: timedOut ? 'timeout' : 'output cap', stdout, stderr, timedOut, capped });
        signalGroup(child, 'SIGKILL');
        signalAll(strays, 'SIGKILL');
        return;
      }
      // the command's own exit decides, not the signal that ended what it left behind
      const ownCode = exited ? exitCode : code;
      const ownSignal = exited ? exitSignal : signal;
      const ended = leftover ? { ended: true as const } : {};
      if (ownCode === 0) finish({ ok: true, stdout, stderr, ...ended });
      else finish({ ok: false, reason: ownCode !== null ? `exit ${ownCode}` : ownSignal ?? 'failed', stdout, stderr, timedOut: false, ...(ownCode !== null ? { code: ownCode } : ownSignal !== null ? { signal: ownSignal } : {}), ...ended });
    };
    child.on('error', (error) => {
      if (child.pid !== undefined) return;
      finish({ ok: false, reason: shortReason(error), stderr: '', timedOut: false });
    });
    /** The look at the group once the command has ended, which the answer waits for. */
    let looked: Promise<void> | undefined;
    child.on('exit', (code, signal) => {
      exited = true;
      exitCode = code;
      exitSignal = signal;
      if (stopping || settled) return;
      // the step ends with the command: nothing it started in the background keeps running
      looked = stillRunning(child, mark).then((found) => {
        if (stopping || settled) return;
        strays = found.strays;
        if (found.group || strays.length > 0) {
          leftover = true;
          stop();
        } else {
          giveUpLater();
        }
      });
    });
    child.on('close', (code, signal) => {
      if (looked) void looked.then(() => done(code, signal));
      else done(code, signal);
    });
  });
}

/**
 * Starts a tool detached with `text` on its input and its output discarded, and does not wait
 * for it to end: a clipboard tool keeps running to serve what it took. True when it exited
 * with 0, or still runs after `settleMs` with its input taken; false when it could not start,
 * failed, or its input failed.
 */
export function feedTool(program: string, args: readonly string[], text: string, settleMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let settled = false;
    let fed = false;
    const timer = setTimeout(() => finish(fed), settleMs);
    const finish = (ok: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        env: { ...process.env, LC_ALL: 'C.UTF-8' },
        windowsHide: true,
        detached: process.platform !== 'win32',
        // a tool that serves a selection keeps its output open: never hold on to it
        stdio: ['pipe', 'ignore', 'ignore'],
      });
    } catch {
      finish(false);
      return;
    }
    child.on('error', () => finish(false));
    child.on('exit', (code) => finish(code === 0 && fed));
    child.stdin?.on('error', () => finish(false));
    child.stdin?.end(text, () => {
      fed = true;
    });
    child.unref();
  });
}
