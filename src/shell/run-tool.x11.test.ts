// The tool runner with real child processes.
import { describe, expect, it } from 'vitest';
import { runTool } from './run-tool';

describe('runTool', () => {
  it('gives the output, with the C.UTF-8 locale and the added values', async () => {
    const result = await runTool('sh', ['-c', 'printf "%s %s" "$LC_ALL" "$ZARVO_X"'], { timeoutMs: 5_000, env: { ZARVO_X: '-5' } });
    expect(result).toEqual({ ok: true, stdout: 'C.UTF-8 -5', stderr: '' });
  });

  it.each([
    ['a time-out', 'sleep', ['5'], 100, { ok: false, reason: 'timeout', timedOut: true }],
    ['a non-zero exit', 'sh', ['-c', 'echo nope >&2; exit 3'], 5_000, { ok: false, reason: 'exit 3', stderr: 'nope\n', timedOut: false }],
    ['a missing program', 'zarvo-no-such-tool', [], 5_000, { ok: false, reason: 'ENOENT', timedOut: false }],
  ])('fails on %s', async (_name, program, args, timeoutMs, result) => {
    expect(await runTool(program, args, { timeoutMs })).toMatchObject(result);
  });

  it('fails on too much output', async () => {
    expect(await runTool('sh', ['-c', 'yes | head -c 100000'], { timeoutMs: 5_000, maxBytes: 1000 })).toMatchObject({ ok: false });
  });
});
