// The tool runner with real child processes.
import { describe, expect, it } from 'vitest';
import { alive } from '../../test/processes';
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

describe('runTool for a command group', () => {
  // Short enough to wait out in a test, yet it leaves bash time to start and print.
  const group = { timeoutMs: 1_500, group: true } as const;

  it('ends a background child with its group at the limit, keeping the output', async () => {
    const started = Date.now();
    // The background sleep inherits the output pipe, so ending bash alone would leave the pipe
    // open. The printed number is that child's process id, used below to see whether it died too.
    const result = await runTool('/bin/bash', ['-c', 'sleep 300 & echo "child $!"; sleep 300'], group);
    // The limit of 1.5 s plus the 3 s after which the runner gives up on the output makes 4.5 s,
    // which leaves some slack.
    expect(Date.now() - started).toBeLessThan(6_000);
    expect(result).toMatchObject({ ok: false, reason: 'timeout', timedOut: true, stdout: expect.stringMatching(/^child \d+\n$/) });
    const pid = Number((result.ok ? '' : result.stdout ?? '').replace(/\D/g, ''));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alive(pid)).toBe(false);
  });

  it('ends a child that outlives its command at the limit', async () => {
    // The redirection matters: with the pipe free, the output closes when bash exits and the
    // answer is a success while the sleep lives on. Without it the run would last until the limit
    // and answer "timeout".
    const result = await runTool('/bin/bash', ['-c', 'sleep 300 >/dev/null 2>&1 & echo $!'], group);
    expect(result).toMatchObject({ ok: true });
    const pid = Number(result.ok ? result.stdout.trim() : '');
    expect(alive(pid)).toBe(true);
    // The limit counts from the start of the command, so 2 s after the answer it has passed and
    // the leftover group has been killed.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(alive(pid)).toBe(false);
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
