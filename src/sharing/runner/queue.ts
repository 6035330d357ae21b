// The request queue: the workspace page's requests run one at a time in the order they came, and
// so does an undo the person asks for, so it never races a file step. A request never fails.
import { TEXTS, type RunResult } from './contract';
import { errorText } from './rules';

/** `touched` is called as a request begins and as it ends: the quiet spells start again. */
export function createRequestQueue(touched: () => void) {
  let queue: Promise<unknown> = Promise.resolve();
  let running = 0;

  /** A request of the bot's, counted as running while it waits and runs; `answer` shapes its result. */
  function request(work: () => Promise<RunResult>, answer: (result: RunResult) => RunResult): Promise<RunResult> {
    running++;
    touched();
    const job = queue.then(work).then(answer).catch((error: unknown): RunResult => ({ ok: false, text: errorText(error, TEXTS.failed, 200) })).finally(() => {
      running--;
      touched();
    });
    queue = job;
    return job;
  }

  /** Work of the person's own: it waits its turn, but it is no request of the bot's. */
  function after(work: () => Promise<{ ok: boolean; text: string }>): Promise<{ ok: boolean; text: string }> {
    const job = queue.then(work).catch((error: unknown) => ({ ok: false, text: errorText(error, TEXTS.failed, 200) }));
    queue = job;
    return job;
  }

  return { request, after, running: (): boolean => running > 0 };
}
