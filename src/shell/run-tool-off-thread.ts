// `runTool`, with the tool started from a worker thread. Starting a process copies the page tables
// of the one that starts it: from a process as large as the application that holds its thread
// for about 10 ms a tool, which the event thread would feel at every window list. From a worker
// the event thread only waits its turn for the memory map while the copy is made. The worker is
// started on first use, holds the application open only while a tool runs, and is started anew
// after it stopped; where none can be started the tool starts from the event thread as before.
// A group (a command the person allowed) always starts from the event thread: its ending needs
// the process handle.
import { Worker } from 'node:worker_threads';
import { execOptions, runTool, toolResult, type ExecFailure, type ToolOptions, type ToolResult } from './run-tool';

/** The worker: runs each request with `execFile` and answers with the plain parts of the outcome. */
const WORKER = `
const { parentPort } = require('node:worker_threads');
const { execFile } = require('node:child_process');
parentPort.on('message', ({ id, program, args, options, input }) => {
  const answer = (error, stdout, stderr) => parentPort.postMessage({
    id,
    error: error ? { code: error.code, killed: error.killed, signal: error.signal, message: String(error.message) } : null,
    stdout: String(stdout ?? ''),
    stderr: String(stderr ?? ''),
  });
  try {
    const child = execFile(program, args, options, answer);
    if (input !== undefined) {
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input);
    }
  } catch (error) {
    answer({ code: error && typeof error.code === 'string' ? error.code : undefined, message: String(error && error.message) }, '', '');
  }
});
`;

interface Answer {
  id: number;
  error: ExecFailure | null;
  stdout: string;
  stderr: string;
}

const isAnswer = (value: unknown): value is Answer =>
  value !== null && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'number';

export interface OffThreadRunner {
  (program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult>;
  /** Ends the worker; a tool still running answers "stopped". */
  close(): Promise<void>;
}

/** `makeWorker` is the fault seam of the tests; by default a worker of the fixed source above. */
export function createOffThreadRunner(makeWorker: () => Worker = () => new Worker(WORKER, { eval: true })): OffThreadRunner {
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, (result: ToolResult) => void>();

  const stopped = (current: Worker): void => {
    if (worker !== current) return;
    worker = undefined;
    for (const resolve of pending.values()) resolve({ ok: false, reason: 'stopped', stderr: '', timedOut: false });
    pending.clear();
  };

  const started = (): Worker | undefined => {
    if (worker) return worker;
    try {
      const current = makeWorker();
      current.unref();
      current.on('message', (message: unknown) => {
        if (!isAnswer(message)) return;
        const resolve = pending.get(message.id);
        pending.delete(message.id);
        if (pending.size === 0) current.unref();
        resolve?.(toolResult(message.error, message.stdout, message.stderr));
      });
      current.on('error', () => stopped(current));
      current.on('exit', () => stopped(current));
      worker = current;
      return current;
    } catch {
      return undefined;
    }
  };

  const run = (program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> => {
    const current = options.group ? undefined : started();
    if (!current) return runTool(program, args, options);
    const id = next++;
    return new Promise<ToolResult>((resolve) => {
      pending.set(id, resolve);
      // while a tool runs, the worker holds the application open as the tool itself would
      current.ref();
      try {
        current.postMessage({ id, program, args: [...args], options: execOptions(options), input: options.input });
      } catch (error) {
        pending.delete(id);
        if (pending.size === 0) current.unref();
        resolve({ ok: false, reason: error instanceof Error ? error.message.slice(0, 80) : 'failed', stderr: '', timedOut: false });
      }
    });
  };

  return Object.assign(run, {
    async close(): Promise<void> {
      const current = worker;
      if (!current) return;
      stopped(current);
      await current.terminate();
    },
  });
}

/** The application's one off-thread runner. */
export const runToolOffThread: OffThreadRunner = createOffThreadRunner();
