// Numbered requests to the workspace page and their answers.

/** Numbered requests and their answers, matched by id; ids never repeat within a run. */
export function createRelay<R>(settle: (answer: unknown) => R) {
  let counter = 0;
  const waiting = new Map<number, (answer: R) => void>();
  return {
    request(send: (id: number) => void, timeoutMs: number, timedOut: R): Promise<R> {
      const id = ++counter;
      return new Promise<R>((resolve) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          resolve(timedOut);
        }, timeoutMs);
        waiting.set(id, (answer) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(answer);
        });
        try {
          send(id);
        } catch {
          // the page went away: the time-out answers
        }
      });
    },
    accept(id: unknown, answer: unknown): void {
      if (typeof id === 'number') waiting.get(id)?.(settle(answer));
    },
  };
}
