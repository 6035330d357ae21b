// The off-thread tool runner with real child processes and real workers.
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { createOffThreadRunner, type OffThreadRunner } from './run-tool-off-thread';
import { runTool, type ToolOptions } from './run-tool';

/**
 * Collects the runners a test makes, so that their workers can be ended even when an expectation
 * fails.
 */
const runners: OffThreadRunner[] = [];
const runner = (makeWorker?: () => Worker): OffThreadRunner => {
  const run = createOffThreadRunner(makeWorker);
  runners.push(run);
  return run;
};
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no later test closes the same runner again;
  // closing one that has no worker returns at once.
  await Promise.all(runners.splice(0).map((run) => run.close()));
});

describe('runToolOffThread', () => {
  // Each case runs twice, through a real worker and directly, and the whole results must match.
  // This guards the error parts that cross the thread: without killed and signal, for example, the
  // sleep stopped at 100 ms would no longer be reported as a time-out.
  it.each<[string, string, string[], ToolOptions]>([
    ['the output, with the C.UTF-8 locale and the added values', 'sh', ['-c', 'printf "%s %s" "$LC_ALL" "$ZARVO_X"'], { timeoutMs: 5_000, env: { ZARVO_X: '-5' } }],
    ['the input on the standard input', 'cat', [], { timeoutMs: 5_000, input: 'key U00E9\n' }],
    ['a time-out', 'sleep', ['5'], { timeoutMs: 100 }],
    ['a non-zero exit', 'sh', ['-c', 'echo nope >&2; exit 3'], { timeoutMs: 5_000 }],
    ['a missing program', 'zarvo-no-such-tool', [], { timeoutMs: 5_000 }],
    ['too much output', 'sh', ['-c', 'yes | head -c 100000'], { timeoutMs: 5_000, maxBytes: 1000 }],
  ])('answers as runTool does: %s', async (_name, program, args, options) => {
    const off = await runner()(program, args, options);
    const here = await runTool(program, args, options);
    expect(off).toEqual(here);
  });

  it('starts the tools from a worker, and a new worker after one stopped', async () => {
    let made = 0;
    const run = runner(() => {
      made++;
      // the first worker ends as soon as it is asked for anything
      return made === 1
        ? new Worker("require('node:worker_threads').parentPort.on('message', () => process.exit(3))", { eval: true })
        : new Worker("const { parentPort } = require('node:worker_threads'); parentPort.on('message', ({ id }) => parentPort.postMessage({ id, error: null, stdout: 'from the worker', stderr: '' }))", { eval: true });
    });
    // The worker's exit answers the waiting request with "stopped" and drops the worker, so the
    // next call has to make a second one.
    expect(await run('true', [], { timeoutMs: 5_000 })).toEqual({ ok: false, reason: 'stopped', stderr: '', timedOut: false });
    // The real program prints nothing, so this text can only have come from the second worker.
    expect(await run('true', [], { timeoutMs: 5_000 })).toEqual({ ok: true, stdout: 'from the worker', stderr: '' });
    expect(made).toBe(2);
  });

  it('starts the tool itself when no worker can be started, and always for a group', async () => {
    let asked = 0;
    const run = runner(() => {
      asked++;
      throw new Error('no workers here');
    });
    // The factory's throw is caught inside the runner, which then runs the tool directly.
    expect(await run('sh', ['-c', 'printf ok'], { timeoutMs: 5_000 })).toEqual({ ok: true, stdout: 'ok', stderr: '' });
    expect(asked).toBe(1);
    asked = 0;
    const grouped = runner(() => {
      asked++;
      // This worker never answers a request, so a group sent to it could not return the expected
      // output.
      return new Worker('', { eval: true });
    });
    expect(await grouped('sh', ['-c', 'printf ok'], { timeoutMs: 5_000, group: true })).toMatchObject({ ok: true, stdout: 'ok' });
    expect(asked).toBe(0);
  });
});
