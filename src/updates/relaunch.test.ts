// Real processes, real /proc: stand-in runtimes are started here with recognisable command lines
// (bash's `exec -a` sets the first field), and the searches that must run in a process started
// after them run in a fresh Node process on the bundled module.
import { execFileSync, spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOrphans, markOf, relaunch, relaunchCommand, RELAUNCH_SCRIPT, startTime, stopExact } from './relaunch';
import type { RelaunchHooks } from './relaunch';

/**
 * Made while the module loads, not in beforeAll, because a describe body further down writes a
 * file into it during test collection, before hooks run.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarvo-relaunch-'));
/**
 * A CommonJS bundle lets plain Node processes (`node -e` and the generated app.js) require the
 * module without a TypeScript loader.
 */
const bundle = join(dir, 'relaunch.cjs');
/**
 * Children the tests start and afterAll ends; anything spawned without `standIn` has to be pushed
 * here by hand.
 */
const started: ChildProcess[] = [];
/**
 * The full path is needed because the tests link to this binary and copy it under other names.
 */
const SLEEP = execFileSync('bash', ['-c', 'command -v sleep']).toString().trim();

beforeAll(() => {
  buildSync({ entryPoints: [join(__dirname, 'relaunch.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, logLevel: 'error' });
});
afterAll(() => {
  for (const child of started) {
    try {
      // A negative id signals the whole process group. A detached child leads a group with its own
      // id, so this also reaches the other members of a pipeline, which the test holds no handle
      // for.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

// Descriptors this test process inherited from whatever started it (and hands to every child) would
// make every stand-in share pipes with every other: each stand-in closes them first.
const CLEAN = 'for f in /proc/$$/fd/*; do f=${f##*/}; if [ "$f" -gt 2 ]; then exec {f}>&-; fi; done 2>/dev/null; ';

/** A stand-in started in its own process group (so the test can end it with all its children). */
function standIn(script: string, args: readonly string[] = [], options: Parameters<typeof spawn>[2] = {}): ChildProcess {
  // Bash gives the first entry of `args` to the script as `$0` and the second as `$1`, which is
  // how a script gets the name it passes to `exec -a`. `options` is spread last, so a caller can
  // set the environment or the user but can also override `detached`, which the group kill in
  // afterAll depends on.
  const child = spawn('bash', ['-c', CLEAN + script, ...args], { detached: true, stdio: 'ignore', ...options });
  started.push(child);
  return child;
}

const firstArg = (pid: number): string | null => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0] ?? null;
  } catch {
    // A process can end between the listing of /proc and this read; null then matches no name
    // searched for.
    return null;
  }
};
/** Ids of the processes whose first command-line field is `first`. */
const pidsNamed = (first: string): number[] => readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number).filter((pid) => firstArg(pid) === first);
const waitNamed = async (first: string, count = 1): Promise<number[]> => {
  let found: number[] = [];
  await vi.waitFor(() => {
    found = pidsNamed(first);
    expect(found).toHaveLength(count);
  }, { timeout: 5000 });
  return found;
};
const parentOf = (pid: number): number => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may itself hold spaces and parentheses, so counting starts after the last
    // ")". For "4242 (sleep) S 1 2" the slice is "S 1 2", and index 1 gives the parent id 1.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    // No process has the id -1, so one that vanished is nobody's child in `childrenOf`.
    return -1;
  }
};
const childrenOf = (pid: number): number[] => readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number).filter((p) => parentOf(p) === pid);
/** The relaunch script waiting for `appPid`, found by its own name and the id it was given. */
const waitScript = async (appPid: number): Promise<number> => {
  let found = -1;
  await vi.waitFor(() => {
    found = readdirSync('/proc').filter((n) => /^\d+$/.test(n)).map(Number).find((pid) => {
      try {
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        // The command line is bash, -c, the script text, then the script's name and its first
        // argument, hence the indexes 3 and 4. The fields are separated by NUL, so the line breaks
        // in the script text do not shift them.
        return args[3] === 'zarvo-relaunch' && args[4] === String(appPid);
      } catch {
        return false;
      }
    }) ?? -1;
    expect(found).toBeGreaterThan(0);
  }, { timeout: 5000 });
  return found;
};
/**
 * The "exit" event fires once. A child that has already ended would leave a new listener waiting
 * forever, so its recorded code and signal are looked at first.
 */
const exited = (child: ChildProcess): Promise<{ code: number | null; signal: string | null }> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve({ code: child.exitCode, signal: child.signalCode })
    : new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

const statLine = (comm: string, tail: string): string => `4242 (${comm}) ${tail}`;
/**
 * Begins at field 3 of a stat line, the state. 98765 stands at index 19 here, which makes it field
 * 22 (3 + 19), the one `startTime` reads.
 */
const FIELDS = 'S 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16 17 18 98765 4096 100';

describe('start times', () => {
  // The third name imitates a complete stat line: a parser that stopped at the first ")" would
  // return 11111, while the search from the last ")" gives 98765. The last three lines cannot
  // yield a number and must give "", which `markOf` turns into null.
  it.each([
    ['a plain name', statLine('sleep', FIELDS), '98765'],
    ['a name with spaces and parentheses', statLine('a) b (c) d', FIELDS), '98765'],
    ['a name that looks like fields', statLine('x) S 1 2 3 4 5 6 7 8 9 10 11 12 13 14 15 16 17 18 11111 (', FIELDS), '98765'],
    ['too few fields', statLine('sleep', 'S 1 2 3'), ''],
    ['no closing parenthesis', '4242 (sleep S 1 2', ''],
    ['a text where the time should be', statLine('sleep', FIELDS.replace('98765', 'x')), ''],
  ])('reads %s', (_name, line, start) => {
    expect(startTime(line)).toBe(start);
  });

  it('reads real /proc marks, also for a command name with spaces and parentheses', async () => {
    // The kernel takes the command name from the file name that is executed, so a symlink is
    // enough to give a real process this awkward name. It has 9 characters, within the 15 the
    // kernel keeps.
    const odd = join(dir, 'a) b (c d');
    symlinkSync(SLEEP, odd);
    const weird = spawn(odd, ['30'], { stdio: 'ignore' });
    const plain = spawn(SLEEP, ['30'], { stdio: 'ignore' });
    started.push(weird, plain);
    const weirdStat = readFileSync(`/proc/${weird.pid}/stat`, 'utf8');
    const plainStat = readFileSync(`/proc/${plain.pid}/stat`, 'utf8');
    expect(weirdStat).toContain('(a) b (c d)');
    // Splitting the whole line on spaces works here because the name "sleep" contains none: index
    // 21 is then field 22. That gives a value obtained independently of `startTime`.
    const naive = plainStat.split(' ')[21] ?? '';
    expect(startTime(plainStat)).toBe(naive);
    // The two processes were started one right after the other, so their start times lie close
    // together. The odd name adds three spaces; a plain split would land on field 19 instead, a
    // small number far from a tick count since boot.
    expect(Math.abs(Number(startTime(weirdStat)) - Number(naive))).toBeLessThan(100);
    expect(markOf(weird.pid ?? 0)).toBe(`${weird.pid}:${startTime(weirdStat)}`);
    weird.kill('SIGKILL');
    plain.kill('SIGKILL');
  });
});

describe('stopping exactly', { timeout: 20_000 }, () => {
  it('never signals a reused id, and stops the process its mark names', async () => {
    const child = spawn(SLEEP, ['30'], { stdio: 'ignore' });
    started.push(child);
    const mark = markOf(child.pid ?? 0) ?? '';
    const [pid, start] = mark.split(':');
    // Each mark fails at a different point: the first has a well-formed but wrong start time, the
    // second has none, the third is no mark at all, and the last names an id above the highest one
    // Linux hands out, so it has no /proc entry.
    expect(stopExact([`${pid}:${Number(start) + 1}`, `${pid}:`, 'junk', '4194999:1'])).toEqual([]);
    expect(child.exitCode).toBeNull();
    expect(existsSync(`/proc/${pid}`)).toBe(true);
    expect(stopExact([mark])).toEqual([child.pid]);
    // `sleep` does not handle SIGTERM, so the signal itself appears as the cause of death and the
    // exit code stays null.
    expect(await exited(child)).toEqual({ code: null, signal: 'SIGTERM' });
  });
});

describe('the relaunch command', () => {
  it('runs the fixed script under bash with its name, the id, the marks, the file and the arguments', () => {
    // After `-c` and the script text, the next argument becomes `$0`, so the id is `$1` and the
    // marks are `$2`. The script shifts those two away, and what is left is the command to start,
    // with "a b" still a single argument.
    expect(relaunchCommand(42, '/opt/new.AppImage', ['--hidden', 'a b'], ['7:100', '8:200'])).toEqual({
      program: existsSync('/bin/bash') ? '/bin/bash' : '/usr/bin/bash',
      args: ['-c', RELAUNCH_SCRIPT, 'zarvo-relaunch', '42', '7:100,8:200', '/opt/new.AppImage', '--hidden', 'a b'],
    });
  });

  it('parses under bash and under sh', () => {
    execFileSync('bash', ['-n', '-c', RELAUNCH_SCRIPT]);
    // `relaunchCommand` falls back to /bin/sh when it finds no bash. With `-n` the shell reads the
    // script without running it; the part that closes descriptors must still parse in sh although
    // it is skipped there at run time.
    execFileSync('sh', ['-n', '-c', RELAUNCH_SCRIPT]);
  });

  /** A child that starts: its "spawn" event comes after `spawn` returned, as a real child's does. */
  const startingChild = () => {
    const child = new EventEmitter() as EventEmitter & { unref(): void };
    child.unref = () => undefined;
    // `relaunch` attaches its listeners after `spawn` has returned. An event emitted inside
    // `spawn` would reach nobody, and the promise of `relaunch` would stay pending.
    process.nextTick(() => child.emit('spawn'));
    return child;
  };
  // Gives hooks that record their calls; `over` is spread last, so a test can replace one of them.
  // The empty `appImage` makes `findRuntime` return no marks without searching /proc, which is why
  // the expected log lines say "not found". APPIMAGE is present but empty in `env`, so its removal
  // has to go by key, not by value.
  const recorded = (over: Partial<RelaunchHooks> = {}) => {
    const seen = { spawned: [] as unknown[], logs: [] as string[], fallback: [] as unknown[], exits: [] as number[] };
    const hooks: RelaunchHooks = {
      spawn: (command, args, options) => {
        seen.spawned.push({ command, args, options });
        return startingChild();
      },
      env: { PATH: '/usr/bin', APPDIR: '/tmp/.mount_x', APPIMAGE: '', ARGV0: 'x', OWD: '/home', KEEP: 'yes' },
      pid: 1234,
      args: ['--hidden'],
      appImage: '',
      home: '/home/ann',
      log: (line) => seen.logs.push(line),
      fallback: (file, args) => seen.fallback.push({ file, args }),
      exit: (code) => seen.exits.push(code),
      ...over,
    };
    return { hooks, seen };
  };

  it('starts detached with the runtime values removed, then ends the application', async () => {
    const { hooks, seen } = recorded();
    await relaunch('/apps/new.AppImage', hooks);
    const command = relaunchCommand(1234, '/apps/new.AppImage', ['--hidden'], []);
    expect(seen.spawned).toEqual([{ command: command.program, args: command.args, options: { detached: true, stdio: 'ignore', env: { PATH: '/usr/bin', KEEP: 'yes' }, cwd: '/home/ann' } }]);
    expect(seen.logs).toEqual(['the new AppImage starts once this process (1234) has ended; old runtime not found is stopped after that']);
    expect(seen.exits).toEqual([0]);
  });

  it('falls back to the built-in restart when the script cannot start', async () => {
    // This covers the path where `spawn` itself throws and no child exists to send an event.
    const { hooks, seen } = recorded({ spawn: () => { throw new Error(`spawn EAGAIN ${'x'.repeat(200)}`); } });
    await relaunch('/apps/new.AppImage', hooks);
    // The message is cut to 80 characters: "spawn EAGAIN " takes 13, which leaves 67 of the 200
    // x's.
    expect(seen.logs).toEqual([`could not start the new AppImage (spawn EAGAIN ${'x'.repeat(67)}); falling back to the built-in restart`]);
    expect(seen.fallback).toEqual([{ file: '/apps/new.AppImage', args: ['--hidden'] }]);
    expect(seen.exits).toEqual([0]);
  });

  // Real children: a start that fails is told by the child's "error" event after spawn returned.
  const noRights = join(dir, 'not-executable');
  // Without any execute bit even root cannot run the file, so the EACCES case holds whichever user
  // runs the tests.
  writeFileSync(noRights, '#!/bin/sh\nexit 0\n', { mode: 0o644 });
  // The programs are functions so that they are looked up when the test runs. `type -P` is used
  // because `true` is also a bash builtin, for which `command -v` would print the bare name
  // instead of a path.
  it.each([
    ['a missing program', () => join(dir, 'no-such-shell'), 'ENOENT'],
    ['a program without execute rights', () => noRights, 'EACCES'],
    ['a program that starts', () => execFileSync('bash', ['-c', 'type -P true']).toString().trim(), ''],
  ])('with %s, waits for the child before ending the application', async (_name, program, code) => {
    // `home` becomes the child's working directory and must exist: a missing one makes a real
    // spawn fail with ENOENT, even for a program that could start.
    const { hooks, seen } = recorded({ home: dir, spawn: (_command, args, options) => spawn(program(), [...args], options) });
    // Not awaited yet on purpose. `relaunch` runs synchronously until its listeners are attached,
    // and the child's events cannot arrive before this test yields, so the next check sees the
    // state in between.
    const ending = relaunch('/apps/new.AppImage', hooks);
    // nothing is decided before the child has told whether it started
    expect([seen.logs, seen.exits]).toEqual([[], []]);
    await ending;
    expect(seen.exits).toEqual([0]);
    if (code) {
      expect(seen.logs).toHaveLength(1);
      // The error code is at the end of the message, which the log cuts at 80 characters. With a
      // temporary folder under /tmp the longer of the two messages is 54 characters, so the code
      // is kept.
      expect(seen.logs[0]).toMatch(new RegExp(`^could not start the new AppImage \\(spawn \\S+ ${code}\\); falling back to the built-in restart$`));
      expect(seen.fallback).toEqual([{ file: '/apps/new.AppImage', args: ['--hidden'] }]);
    } else {
      expect(seen.logs).toEqual(['the new AppImage starts once this process (1234) has ended; old runtime not found is stopped after that']);
      expect(seen.fallback).toEqual([]);
    }
  });
});

describe('the relaunch script, for real', { timeout: 20_000 }, () => {
  it('waits for the application, closes inherited files, starts the new file cleanly and stops the old runtime', async () => {
    const work = join(dir, 'real');
    mkdirSync(work);
    const image = join(work, 'Zarvo-AI-1.6.7-linux-x86_64.AppImage');
    // The content does not matter, but the file has to exist: `findRuntime` resolves its real path
    // first and returns nothing if that fails.
    writeFileSync(image, 'old');
    const out = join(work, 'new.out');
    const termLog = join(work, 'term.log');
    const next = join(work, 'Zarvo-AI-1.6.8-linux-x86_64.AppImage');
    // The new "AppImage" is a script that reports what it was started with. It writes to a
    // temporary name and renames it at the end, so the test, which polls for the final name,
    // cannot read half a report.
    writeFileSync(next, [
      '#!/bin/bash',
      'files=""',
      'for f in /proc/$$/fd/*; do files="$files $(readlink "$f")"; done',
      '{ echo "args:$*"',
      '  echo "env:${APPDIR-unset},${APPIMAGE-unset},${ARGV0-unset},${OWD-unset},${KEEP-unset}"',
      '  if kill -0 "$PARENT" 2>/dev/null; then echo parent:alive; else echo parent:gone; fi',
      '  echo "files:$files"',
      '  echo "cwd:$PWD"; } > "$OUT.tmp"',
      'mv "$OUT.tmp" "$OUT"',
    ].join('\n'));
    chmodSync(next, 0o755);
    // The trap records SIGTERM and the loop goes on, which forces the relaunch script as far as
    // SIGKILL. Bash runs a trap after the current foreground command ends, so the pauses are kept
    // at 0.1 s to have the signal logged well within the 1 s grace time.
    writeFileSync(join(work, 'runtime.sh'), `trap 'echo term >> "${termLog}"' TERM\nwhile :; do sleep 0.1; done\n`);

    // the application: a Node process on the bundled module that relaunches and then ends, served
    // by its "runtime", which holds the other end of the application's standard input
    const appJs = join(work, 'app.js');
    writeFileSync(appJs, `
      const r = require(${JSON.stringify(bundle)});
      const { spawn } = require('child_process');
      const fs = require('fs');
      // a descriptor (3) handed down on purpose: the script must close it before the new file starts
      const inherited = fs.openSync(${JSON.stringify(join(work, 'runtime.sh'))}, 'r');
      fs.writeFileSync(${JSON.stringify(join(work, 'found.json'))}, JSON.stringify(r.findRuntime(process.env.IMG)));
      r.relaunch(process.env.NEXT, {
        spawn: (command, args, options) => spawn(command, args, { ...options, stdio: ['ignore', 'ignore', 'ignore', inherited] }),
        env: { ...process.env, APPDIR: '/tmp/.mount_old', APPIMAGE: process.env.IMG, ARGV0: 'zarvo', OWD: '/', KEEP: 'kept', PARENT: String(process.pid) },
        pid: process.pid,
        args: ['--hidden', 'two words'],
        appImage: process.env.IMG,
        home: ${JSON.stringify(work)},
        log: (line) => fs.appendFileSync(${JSON.stringify(join(work, 'app.log'))}, line + '\\n'),
        fallback: () => undefined,
        // the application ends when the test says so, once it has seen the script wait for it
        exit: (code) => {
          const alive = setInterval(() => undefined, 1000);
          process.once('SIGUSR2', () => {
            clearInterval(alive);
            process.exit(code);
          });
        },
      });
    `);
    // The pipe joins the runtime's standard output to the application's standard input;
    // `findRuntime` accepts the runtime because of this shared pipe, as the parent of both is the
    // outer bash. The runtime really executes bash, so it is matched by its first command-line
    // field, not by its executable.
    const app = standIn(`{ exec -a "$0" bash ${join(work, 'runtime.sh')}; } | "${process.execPath}" ${appJs}`, [image], {
      env: { ...process.env, IMG: image, NEXT: next, OUT: out },
    });
    const [runtime] = await waitNamed(image);
    // The log line is written after the child's "spawn" event, and found.json before `relaunch` is
    // called, so once app.log exists the other file can be read too.
    await vi.waitFor(() => expect(existsSync(join(work, 'app.log'))).toBe(true), { timeout: 5000 });
    expect(JSON.parse(readFileSync(join(work, 'found.json'), 'utf8'))).toEqual([markOf(runtime ?? 0)]);
    // `app.pid` is the outer bash, so the id of the Node process has to come from its own log
    // line.
    const appPid = readFileSync(join(work, 'app.log'), 'utf8').match(/this process \((\d+)\)/)?.[1];
    expect(readFileSync(join(work, 'app.log'), 'utf8')).toBe(`the new AppImage starts once this process (${appPid}) has ended; old runtime ${runtime} is stopped after that\n`);
    // the script is in its wait loop (a pause of its own running) while the application lives
    const script = await waitScript(Number(appPid));
    await vi.waitFor(() => expect(childrenOf(script).map(firstArg)).toContain('sleep'), { timeout: 5000 });
    // Checked while the application is certainly alive, since it ends on the SIGUSR2 sent next;
    // this shows that the new file does not start early.
    expect(existsSync(out)).toBe(false);
    process.kill(Number(appPid), 'SIGUSR2');

    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 5000 });
    const report = readFileSync(out, 'utf8').split('\n');
    expect(report[0]).toBe('args:--hidden two words');
    expect(report[1]).toBe('env:unset,unset,unset,unset,kept');
    expect(report[2]).toBe('parent:gone');
    expect(report[3]?.split(' ')).toContain('/dev/null');
    // The application passed this file down as descriptor 3, so its absence shows that the script
    // closed it before starting the new file.
    expect(report[3]?.split(' ')).not.toContain(join(work, 'runtime.sh'));
    expect(report[4]).toBe(`cwd:${work}`);

    // the runtime ignores SIGTERM: about 10 s of watching, SIGTERM, 1 s, SIGKILL
    expect(markOf(runtime ?? 0)).not.toBeNull();
    // A zombie still has a stat line, so the mark becomes null when the outer bash has reaped the
    // runtime. The script needs about 11 s (50 × 0.2 s plus 1 s), which is why this wait and the
    // test have longer limits.
    await vi.waitFor(() => expect(markOf(runtime ?? 0)).toBeNull(), { timeout: 20_000, interval: 200 });
    // One line means exactly one SIGTERM was handled; SIGKILL cannot be trapped and leaves no
    // trace here.
    expect(readFileSync(termLog, 'utf8')).toBe('term\n');
    await exited(app);
  }, 30_000);

  it('never signals a reused id, and lets a runtime that ends by itself go', async () => {
    const work = join(dir, 'reuse');
    mkdirSync(work);
    const trapping = (file: string, rest: string): string => `trap 'echo term >> "${join(work, file)}"' TERM; ${rest}`;
    const reused = standIn(trapping('reused', 'while :; do sleep 0.1; done'));
    const ending = standIn(trapping('ending', 'sleep 1'));
    // An id that was real but has ended and been reaped: the script's first `kill -0` fails and it
    // goes on without waiting.
    const gone = spawn('true');
    await exited(gone);
    await vi.waitFor(() => expect(markOf(ending.pid ?? 0)).not.toBeNull());
    const [rPid, rStart] = (markOf(reused.pid ?? 0) ?? '').split(':');
    // The first mark is one tick off, as if its id had passed to another process. The second is
    // correct and belongs to a process that ends after about a second.
    const command = relaunchCommand(gone.pid ?? 0, 'true', [], [`${rPid}:${Number(rStart) - 1}`, markOf(ending.pid ?? 0) ?? '']);
    const began = Date.now();
    const script = spawn(command.program, command.args, { stdio: 'ignore' });
    started.push(script);
    expect(await exited(script)).toEqual({ code: 0, signal: null });
    // Had the script watched the mismatched process, that alone would have taken 50 × 0.2 s = 10
    // s. Staying under 5 s shows that it was passed over at once.
    expect(Date.now() - began).toBeLessThan(5000);
    expect(readdirSync(work)).toEqual([]);
    expect(reused.exitCode).toBeNull();
    expect(existsSync(`/proc/${reused.pid}`)).toBe(true);
  });
});

describe('finding runtimes and leftovers', { timeout: 20_000 }, () => {
  /** Runs a search in a fresh Node process, started after every stand-in. */
  const search = (code: string, env: Record<string, string>): unknown =>
    JSON.parse(execFileSync(process.execPath, ['-e', `const r = require(${JSON.stringify(bundle)}); process.stdout.write(JSON.stringify(${code}))`], { env: { ...process.env, ...env } }).toString());

  it('finds the parent that runs the image, and a server that shares a pipe, but no other process of that name', async () => {
    const work = join(dir, 'runtime');
    mkdirSync(work);
    const image = join(work, 'Zarvo-AI-1.6.8-linux-x86_64.AppImage');
    // A copy, not a link, so that /proc shows the image itself as the executable of a process
    // running it.
    copyFileSync(SLEEP, image);
    chmodSync(image, 0o755);
    const out = join(work, 'out.json');
    const child = `${JSON.stringify(process.execPath)} -e 'require("fs").writeFileSync(process.env.OUT, JSON.stringify(require(process.env.BUNDLE).findRuntime(process.env.IMG)))'`;
    const env = { ...process.env, OUT: out, BUNDLE: bundle, IMG: image };
    // a decoy: the image itself running, holding nothing of ours
    const decoy = standIn(`exec -a "$0" "$0" 30`, [image]);
    await waitNamed(image);
    // extract-and-run: the runtime is the application's parent
    const parent = standIn(`exec -a "$0" bash -c '${child.replace(/'/g, "'\\''")}; sleep 30'`, [image], { env });
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10_000 });
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual([markOf(parent.pid ?? 0)]);
    // Without this the next wait would be satisfied at once by the previous result.
    rmSync(out);
    // FUSE: the runtime holds the other end of a pipe the application holds
    standIn(`{ exec -a "$0" sleep 30; } | ${child}`, [image], { env });
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10_000 });
    const server = pidsNamed(image).filter((pid) => pid !== decoy.pid);
    expect(server).toHaveLength(1);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual([markOf(server[0] ?? 0)]);
  });

  it('finds only old runtimes of this folder left with no application, never one in own', async () => {
    const apps = join(dir, 'apps');
    const elsewhere = join(dir, 'elsewhere');
    mkdirSync(apps);
    mkdirSync(elsewhere);
    const image = join(apps, 'Zarvo-AI-1.6.8-linux-x86_64.AppImage');
    copyFileSync(SLEEP, image);
    chmodSync(image, 0o755);
    // Descriptor 3 stays open across the `exec`, so the renamed `sleep` holds /dev/fuse, which
    // `findOrphans` requires of a runtime.
    const withFuse = 'exec 3</dev/fuse; exec -a "$0" sleep 30';
    // These are names on command lines, not files; `image` alone exists on disk. The first two
    // should be found. Each of the others breaks one condition of `findOrphans`: listed in `own`,
    // no /dev/fuse, another folder, another name pattern, the current image as executable, a pipe
    // shared with a mounted application, another owner.
    const names = {
      leftover: join(apps, 'Zarvo-AI-1.6.7-linux-x86_64.AppImage'),
      otherCase: join(apps, 'zarvo-ai-old.appimage'),
      inOwn: join(apps, 'Zarvo-AI-1.6.5-linux-x86_64.AppImage'),
      noFuse: join(apps, 'Zarvo-AI-1.6.4-linux-x86_64.AppImage'),
      otherFolder: join(elsewhere, 'Zarvo-AI-1.6.7-linux-x86_64.AppImage'),
      otherName: join(apps, 'Other-1.6.7.AppImage'),
      sameFile: join(apps, 'Zarvo-AI-1.6.3-linux-x86_64.AppImage'),
      usedByApp: join(apps, 'Zarvo-AI-1.6.2-linux-x86_64.AppImage'),
      otherUser: join(apps, 'Zarvo-AI-1.6.1-linux-x86_64.AppImage'),
    };
    for (const key of ['leftover', 'otherCase', 'inOwn', 'otherFolder', 'otherName'] as const) standIn(withFuse, [names[key]]);
    standIn('exec -a "$0" sleep 30', [names.noFuse]);
    // Runs the current image under an older version's name, so the executable link, not the name,
    // has to rule it out.
    standIn(`exec 3</dev/fuse; exec -a "$0" "${image}" 30`, [names.sameFile]);
    // The right side takes its name from `$1`, a path below a `.mount_` folder, and so counts as a
    // running application. It holds the other end of the left side's pipe, and that shared pipe
    // marks the runtime as still in use.
    standIn(`{ ${withFuse}; } | { exec 3<&-; exec -a "$1" sleep 30; }`, [names.usedByApp, join(dir, '.mount_abc123', 'zarvo-ai')]);
    // Starting a process as another user needs root, so without it this case is left out here and
    // in the wait below.
    const asRoot = process.geteuid?.() === 0;
    if (asRoot) standIn(withFuse, [names.otherUser], { uid: 65534, gid: 65534 });
    for (const name of Object.values(names)) if (name !== names.otherUser || asRoot) await waitNamed(name);
    const [own] = await waitNamed(names.inOwn);
    const mark = (name: string): string => markOf(pidsNamed(name)[0] ?? 0) ?? '';

    const found = search('r.findOrphans(process.env.IMG, JSON.parse(process.env.OWN))', { IMG: image, OWN: JSON.stringify([markOf(own ?? 0)]) }) as string[];
    // Both sides are sorted because the result follows the order in which /proc lists the
    // processes.
    expect(found.sort()).toEqual([mark(names.leftover), mark(names.otherCase)].sort());
    // a runtime started in the same clock tick as the application may be its own: never a leftover
    const tick = mark(names.leftover).split(':')[1] ?? '';
    expect(findOrphans(image, [], tick)).not.toContain(mark(names.leftover));
    expect(findOrphans(image, [], String(Number(tick) + 1))).toContain(mark(names.leftover));
    expect(search('r.findOrphans("", [])', {})).toEqual([]);
  });
});
