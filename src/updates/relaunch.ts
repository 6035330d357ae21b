// Restarting into a new AppImage, and stopping old AppImage runtimes left behind.
//
// An AppImage runs from a read-only mount that its runtime process keeps alive only while
// something uses it. After a replacement, a detached shell script started outside the mount waits
// for this process to end, closes every file it inherited (one of the old mount would keep the old
// runtime alive), starts the new file and then watches the old runtime until it is gone. A process
// is always named by its id and its start time together, so a reused id is never touched.
// Linux only: every process fact comes from /proc.
import { accessSync, constants, readFileSync, readdirSync, readlinkSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname } from 'node:path';

/** Values of the AppImage runtime that must not reach the new file. */
export const RUNTIME_ENV = ['APPDIR', 'APPIMAGE', 'ARGV0', 'OWD'] as const;
export const LEFTOVER_CHECK_MS = 8_000;

/**
 * The relaunch script. Arguments: the old process id, the runtime marks joined by ",", then the
 * command to start. It waits for the old process (300 × 0.2 s), closes inherited descriptors (bash
 * only: other shells cannot close those above 9), starts the command detached from every stream,
 * and then gives each runtime 50 × 0.2 s to end by itself before SIGTERM and, 1 s later, SIGKILL;
 * each time only while the process still has the start time of its mark (a zombie counts as gone).
 */
export const RELAUNCH_SCRIPT = `old=$1
marks=$2
shift 2
n=0
while [ "$n" -lt 300 ] && kill -0 "$old" 2>/dev/null; do sleep 0.2; n=$((n + 1)); done
if [ -n "\${BASH_VERSION:-}" ]; then
  for fd in /proc/$$/fd/*; do
    fd=\${fd##*/}
    case $fd in ''|*[!0-9]*) continue ;; esac
    if [ "$fd" -gt 2 ]; then exec {fd}>&-; fi
  done
fi
"$@" </dev/null >/dev/null 2>&1 &
same() {
  [ -n "$2" ] || return 1
  want=$2
  { read -r line <"/proc/$1/stat"; } 2>/dev/null || return 1
  line=\${line##*) }
  set -f
  set -- $line
  set +f
  [ "$#" -ge 20 ] || return 1
  [ "$1" != Z ] || return 1
  shift 19
  [ "$1" = "$want" ]
}
IFS=,
set -f
set -- $marks
set +f
unset IFS
for mark do
  pid=\${mark%%:*}
  start=\${mark#*:}
  case $pid in ''|*[!0-9]*) continue ;; esac
  n=0
  while [ "$n" -lt 50 ] && same "$pid" "$start"; do sleep 0.2; n=$((n + 1)); done
  if same "$pid" "$start"; then
    kill -TERM "$pid" 2>/dev/null
    sleep 1
    if same "$pid" "$start"; then kill -KILL "$pid" 2>/dev/null; fi
  fi
done
`;

/** Field 22 of a /proc stat line (the start time in clock ticks after boot), or "". */
export function startTime(stat: string): string {
  const close = stat.lastIndexOf(')');
  if (close < 0) return '';
  const value = stat.slice(close + 2).split(' ')[19] ?? '';
  return /^\d+$/.test(value.trim()) ? value.trim() : '';
}

const read = (path: string): string | null => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
};
const link = (path: string): string | null => {
  try {
    return readlinkSync(path);
  } catch {
    return null;
  }
};

function pids(): number[] {
  try {
    return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  } catch {
    return [];
  }
}

/** The first NUL-separated field of a process's command line, or null when unreadable. */
function firstArg(pid: number | 'self'): string | null {
  const cmdline = read(`/proc/${pid}/cmdline`);
  if (cmdline === null || cmdline === '') return null;
  return cmdline.split('\0')[0] ?? null;
}

function fdTargets(pid: number | 'self'): string[] {
  const folder = `/proc/${pid}/fd`;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names.map((name) => link(`${folder}/${name}`)).filter((target): target is string => target !== null);
}

/** A process's mark (id + ":" + start time), or null when it is gone. */
export function markOf(pid: number): string | null {
  const stat = read(`/proc/${pid}/stat`);
  const start = stat === null ? '' : startTime(stat);
  return start ? `${pid}:${start}` : null;
}

function parseMark(mark: string): { pid: number; start: string } | null {
  const m = /^(\d+):(\d+)$/.exec(mark);
  return m ? { pid: Number(m[1]), start: m[2] ?? '' } : null;
}

function resolve(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/** The marks of the runtime processes serving this application's AppImage. */
export function findRuntime(appimage: string): string[] {
  if (!appimage) return [];
  const target = resolve(appimage);
  if (target === null) return [];
  const pipes = new Set(fdTargets('self').filter((t) => t.startsWith('pipe:')));
  const marks: string[] = [];
  for (const pid of pids()) {
    if (pid === process.pid) continue;
    const first = firstArg(pid);
    if (first === null) continue;
    if (first !== appimage && link(`/proc/${pid}/exe`) !== target) continue;
    // the parent that extracted the image and runs it, or the FUSE server sharing a pipe with us
    if (pid === process.ppid || fdTargets(pid).some((t) => pipes.has(t))) {
      const mark = markOf(pid);
      if (mark) marks.push(mark);
    }
  }
  return marks;
}

const LEFTOVER_NAME = /^zarvo-ai[^/]*\.appimage$/i;
const MOUNTED_APP = /\/\.mount_[^/]+\//;

function ownStart(): string {
  const stat = read('/proc/self/stat');
  return stat === null ? '' : startTime(stat);
}

/**
 * The marks of old runtimes of this AppImage's folder left running with no application, never one
 * in `own`. A leftover started before `before` (clock ticks after boot; this process's own start
 * time unless given): one started in the same tick as this application may be its own runtime.
 */
export function findOrphans(appimage: string, own: readonly string[], before?: string): string[] {
  if (!appimage) return [];
  const folder = dirname(appimage);
  const target = resolve(appimage);
  const selfStart = before ?? ownStart();
  if (target === null || !/^\d+$/.test(selfStart)) return [];
  const mine = new Set<number>([process.pid, ...own.map((mark) => parseMark(mark)?.pid ?? -1)]);
  const uid = typeof process.geteuid === 'function' ? process.geteuid() : -1;

  const seen = pids().flatMap((pid) => {
    const first = firstArg(pid);
    const stat = read(`/proc/${pid}/stat`);
    if (first === null || stat === null) return [];
    let owner: number;
    try {
      owner = statSync(`/proc/${pid}`).uid;
    } catch {
      return [];
    }
    return [{ pid, first, fds: fdTargets(pid), owner, stat }];
  });
  const heldByApps = new Set(seen.filter((p) => !mine.has(p.pid) && MOUNTED_APP.test(p.first)).flatMap((p) => p.fds.filter((t) => t.startsWith('pipe:'))));

  return seen.filter((p) => {
    if (mine.has(p.pid) || p.owner !== uid) return false;
    if (dirname(p.first) !== folder || !LEFTOVER_NAME.test(basename(p.first))) return false;
    if (!p.fds.includes('/dev/fuse')) return false;
    if (link(`/proc/${p.pid}/exe`) === target) return false;
    const start = startTime(p.stat);
    if (!start || Number(start) >= Number(selfStart)) return false;
    return !p.fds.some((t) => t.startsWith('pipe:') && heldByApps.has(t));
  }).flatMap((p) => markOf(p.pid) ?? []);
}

/** SIGTERM to each process that still has its mark's start time; gives the ids signalled. */
export function stopExact(marks: readonly string[]): number[] {
  const signalled: number[] = [];
  for (const mark of marks) {
    const parsed = parseMark(mark);
    if (!parsed || markOf(parsed.pid) !== mark) continue;
    try {
      process.kill(parsed.pid, 'SIGTERM');
      signalled.push(parsed.pid);
    } catch {
      // it ended meanwhile
    }
  }
  return signalled;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The program and arguments that start `file` once `pid` has ended and then watch the runtimes. */
export function relaunchCommand(pid: number, file: string, args: readonly string[], runtime: readonly string[]): { program: string; args: string[] } {
  const program = ['/bin/bash', '/usr/bin/bash'].find(executable) ?? '/bin/sh';
  return { program, args: ['-c', RELAUNCH_SCRIPT, 'zarvo-relaunch', String(pid), runtime.join(','), file, ...args] };
}

/** What the relaunch needs of a started child: its start or its failure arrives as an event. */
export interface RelaunchChild {
  once(event: 'spawn' | 'error', listener: (error?: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  unref(): void;
}

export interface RelaunchHooks {
  spawn(command: string, args: readonly string[], options: { detached: true; stdio: 'ignore'; env: Record<string, string>; cwd: string }): RelaunchChild;
  env: Readonly<Record<string, string | undefined>>;
  pid: number;
  /** The application's own command-line arguments. */
  args: readonly string[];
  appImage: string;
  home: string;
  /** The log bound to the "update" area. */
  log(line: string): void;
  /** The shell's own relaunch into `file`. */
  fallback(file: string, args: readonly string[]): void;
  exit(code: number): void;
}

/**
 * Starts the detached relaunch into `file` and ends the application once the child has started.
 * A start that fails (a missing or non-executable shell, no process slots, no descriptors) is told
 * by the child's "error" event after `spawn` returned, so the application waits for "spawn" or
 * "error" before it ends, and falls back to the built-in restart on an error.
 */
export function relaunch(file: string, hooks: RelaunchHooks): Promise<void> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(hooks.env)) {
    if (value !== undefined && !(RUNTIME_ENV as readonly string[]).includes(key)) env[key] = value;
  }
  const runtime = findRuntime(hooks.appImage);
  const command = relaunchCommand(hooks.pid, file, hooks.args, runtime);
  return new Promise<void>((done) => {
    let ended = false;
    const end = (failure?: unknown): void => {
      if (ended) return;
      ended = true;
      if (failure === undefined) {
        const ids = runtime.map((mark) => mark.split(':')[0]).join(',');
        hooks.log(`the new AppImage starts once this process (${hooks.pid}) has ended; old runtime ${ids || 'not found'} is stopped after that`);
      } else {
        const message = failure instanceof Error ? failure.message : String(failure);
        hooks.log(`could not start the new AppImage (${message.slice(0, 80)}); falling back to the built-in restart`);
        hooks.fallback(file, hooks.args);
      }
      hooks.exit(0);
      done();
    };
    let child: RelaunchChild;
    try {
      child = hooks.spawn(command.program, command.args, { detached: true, stdio: 'ignore', env, cwd: hooks.home });
    } catch (error) {
      end(error ?? 'spawn failed');
      return;
    }
    // a later error of a child that did start is no failure of the relaunch
    child.on('error', () => undefined);
    child.once('error', (error) => end(error ?? 'spawn failed'));
    child.once('spawn', () => {
      child.unref();
      end();
    });
  });
}

/** Finds and stops the old runtimes an earlier update left running. */
export function leftoverCheck(appImage: string, log: (line: string) => void): number[] {
  try {
    const stopped = stopExact(findOrphans(appImage, findRuntime(appImage)));
    log(stopped.length > 0 ? `stopped ${stopped.length} leftover old AppImage process(es): ${stopped.join(', ')}` : 'no leftover old AppImage process');
    return stopped;
  } catch (error) {
    log(`leftover check failed (${(error instanceof Error ? error.message : String(error)).slice(0, 60)})`);
    return [];
  }
}

/** The leftover check 8 s after start, on a timer that does not keep the application alive. */
export function scheduleLeftoverCheck(appImage: string, log: (line: string) => void, platform: string = process.platform): void {
  if (platform !== 'linux' || !appImage) return;
  setTimeout(() => leftoverCheck(appImage, log), LEFTOVER_CHECK_MS).unref();
}
