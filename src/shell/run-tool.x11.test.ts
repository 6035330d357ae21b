// The tool runner with real child processes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, promises } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { alive, holding } from '../../test/processes';
import { runTool } from './run-tool';

describe('runTool', () => {
  it('gives the output, with the C.UTF-8 locale and the added values', async () => {
    // LC_ALL is set over the application's own environment, and the caller's values are laid on
    // top.
    const result = await runTool('sh', ['-c', 'printf "%s %s" "$LC_ALL" "$ZARVO_X"'], { timeoutMs: 5_000, env: { ZARVO_X: '-5' } });
    expect(result).toEqual({ ok: true, stdout: 'C.UTF-8 -5', stderr: '' });
  });

  it('writes the input to the standard input', async () => {
    // cat ends only when its input closes, so a prompt success also proves that the input was
    // closed after the write.
    expect(await runTool('cat', [], { timeoutMs: 5_000, input: 'key U00E9\n' })).toEqual({ ok: true, stdout: 'key U00E9\n', stderr: '' });
  });

  it.each([
    ['a time-out', 'sleep', ['5'], 100, { ok: false, reason: 'timeout', timedOut: true }],
    ['a non-zero exit', 'sh', ['-c', 'echo nope >&2; exit 3'], 5_000, { ok: false, reason: 'exit 3', stderr: 'nope\n', timedOut: false }],
    ['a missing program', 'zarvo-no-such-tool', [], 5_000, { ok: false, reason: 'ENOENT', timedOut: false }],
  ])('fails on %s', async (_name, program, args, timeoutMs, result) => {
    expect(await runTool(program, args, { timeoutMs })).toMatchObject(result);
  });

  it('fails on too much output', async () => {
    // About 100000 bytes against a cap of 1000. Only the failure is checked, not its reason.
    expect(await runTool('sh', ['-c', 'yes | head -c 100000'], { timeoutMs: 5_000, maxBytes: 1000 })).toMatchObject({ ok: false });
  });
});

/** A named pipe in a folder of its own, read whole: the read ends when every writer has closed it. */
function pipe(): { path: string; read: Promise<string> } {
  const path = join(mkdtempSync(join(tmpdir(), 'zarvo-run-')), 'pipe');
  execFileSync('mkfifo', [path]);
  return { path, read: promises.readFile(path, 'utf8') };
}

describe('runTool for a command group', () => {
  const group = { timeoutMs: 1_500, group: true } as const;
  afterEach(() => {
    vi.useRealTimers();
  });

  it('ends a background child with its group at the limit, keeping the output', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = pipe();
    const running = runTool('/bin/bash', ['-c', `sleep 300 & echo "child $!"; echo $! > "${started.path}"; sleep 300`], { timeoutMs: 20_000, group: true });
    const pid = Number(await started.read);
    expect(alive(pid)).toBe(true);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(alive(pid)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    const result = await running;
    expect(result).toMatchObject({ ok: false, reason: 'timeout', timedOut: true, stdout: `child ${pid}\n` });
    // the child held the output open: the answer came once it had ended
    expect(alive(pid)).toBe(false);
  });

  it.each([
    ['in its group', 'sleep 300'],
    // a new session leaves the group; the mark in its environment still names it
    ['in a session of its own', 'setsid sleep 300'],
    ['through nohup and a new session', 'nohup setsid sleep 300'],
  ])('ends a child that outlives its command %s as soon as the command ends, and says so', async (_name, child) => {
    const held = pipe();
    // the child holds the pipe (and not the output): the pipe's end is the child's end
    const result = await runTool('/bin/bash', ['-c', `exec 3>"${held.path}"; ${child} >/dev/null 2>&1 & exec 3>&-; echo $!`], group);
    expect(result).toMatchObject({ ok: true, ended: true });
    const pid = Number(result.ok ? result.stdout.trim() : '');
    await held.read;
    expect(alive(pid)).toBe(false);
  });

  describe('a child that drops the mark in its environment and leaves the session', () => {
    const pipes: string[] = [];
    afterEach(() => {
      // whatever is still holding a test's pipe was started by that test
      for (const pid of pipes.splice(0).flatMap(holding)) process.kill(pid, 'SIGKILL');
    });

    // SLEEP is a shell without the mark that says so on a second pipe and then becomes `sleep`:
    // the command waits for that, so the mark is surely gone when the command ends
    it.each([
      ['its environment cleared', 'setsid -f env -i SLEEP 4244'],
      ['the mark taken out', 'env -u ZARVO_COMMAND setsid -f SLEEP 4245'],
      ['the mark given another value, through nohup', 'ZARVO_COMMAND=x nohup setsid -f SLEEP 4246'],
      ['an interpreter that clears it itself', `setsid -f python3 -c 'import os, sys; os.execve("/bin/sh", sys.argv[1:], {})' SLEEP 4247`],
      // the other way round: the command's file closed, the environment kept
      ['its descriptor 3 closed', 'setsid -f SLEEP 4248 3<&-'],
    ])('is ended with %s, and the answer says so', async (_name, child) => {
      const held = pipe();
      pipes.push(held.path);
      const ready = `${held.path}-ready`;
      execFileSync('mkfifo', [ready]);
      const sleeper = child.replace('SLEEP', `sh -c 'echo > "$0"; exec sleep "$1"' "${ready}"`);
      // the child holds the pipe on a descriptor of its own: the pipe's end is the child's end
      const result = await runTool('/bin/bash', ['-c', `exec 5>"${held.path}"; ${sleeper} >/dev/null 2>&1; exec 5>&-; read -r _ < "${ready}"; echo started`], group);
      expect(result).toMatchObject({ ok: true, ended: true, stdout: 'started\n' });
      await held.read;
      expect(holding(held.path)).toEqual([]);
    });

    it('is looked for again after the kill, when it started another on being asked to end', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const held = pipe();
      pipes.push(held.path);
      const again = pipe();
      // asked to end, it starts one more in a session of its own, says so on the second pipe, and goes on
      const script = `trap 'setsid -f sleep 4249 >/dev/null 2>&1; echo > "$0"' TERM; while :; do sleep 0.05; done`;
      const result = await runTool('/bin/bash', ['-c', `exec 5>"${held.path}"; setsid -f env -i sh -c '${script.replace(/'/g, `'\\''`)}' "${again.path}" >/dev/null 2>&1; echo started`], group);
      expect(result).toMatchObject({ ok: true, ended: true });
      await again.read;
      // the new one runs until the kill that follows the request to end, and is found then
      expect(holding(held.path).length).toBeGreaterThan(0);
      await vi.advanceTimersByTimeAsync(1_000);
      await held.read;
      expect(holding(held.path)).toEqual([]);
    });
  });

  it.each([
    ['a child that ended before its command', '/bin/bash', ['-c', 'true & wait; echo done']],
    // a child that ended and was never reaped stays a zombie in the group: nothing runs
    ['a zombie left behind', 'python3', ['-c', 'import os\npid = os.fork()\nif pid == 0: os._exit(0)\nwhile open(f"/proc/{pid}/stat").read().rsplit(")", 1)[1].split()[0] != "Z": pass\nprint("done")']],
  ])('says nothing was ended after %s', async (_name, program, args) => {
    expect(await runTool(program, args, group)).toEqual({ ok: true, stdout: 'done\n', stderr: '' });
  });

  it('stops at the output cap with what came so far', async () => {
    // yes never stops by itself, and the longer limit lets the cap come first. The chunk that
    // crosses the cap is cut to the room left, so the length is exactly 1 MiB; the text is ASCII,
    // so characters equal bytes.
    const result = await runTool('/bin/bash', ['-c', 'yes; sleep 300'], { ...group, timeoutMs: 10_000, maxBytes: 1024 * 1024 });
    expect(result).toMatchObject({ ok: false, reason: 'output cap', capped: true, timedOut: false });
    expect(result.ok ? 0 : result.stdout?.length).toBe(1024 * 1024);
  });

  it.each([
    ['an exit code', ['-c', 'echo out; echo err >&2; exit 4'], { ok: false, reason: 'exit 4', code: 4, stdout: 'out\n', stderr: 'err\n' }],
    ['success in the given folder', ['-c', 'pwd'], { ok: true, stdout: '/tmp\n' }],
  ])('answers %s', async (_name, args, expected) => {
    expect(await runTool('/bin/bash', args, { ...group, cwd: '/tmp' })).toMatchObject(expected);
  });

  it('fails without a code when the program cannot start', async () => {
    // A failed start is reported by the error event with no process id, so the answer has neither
    // output nor exit code.
    expect(await runTool('/no/such/shell', ['-c', 'true'], group)).toEqual({ ok: false, reason: 'ENOENT', stderr: '', timedOut: false });
  });
});
