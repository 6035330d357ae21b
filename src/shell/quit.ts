// The quit sequence: the first quit request is held while meeting notes finish and the cookie
// stores reach the disk, each within its limit; then the quit goes through.

/** Meeting notes that are still listening get this long to finish. */
export const FINISH_MEETING_MS = 60_000;
/** The cookie stores get this long to reach the disk. */
export const FLUSH_ON_QUIT_MS = 2_000;

export interface QuitHooks {
  quit(): void;
  finishMeeting(): Promise<unknown>;
  flushCookies(): Promise<unknown>;
  /** Just before the process ends. */
  atEnd(): void;
}

/** Waits for the work, at most `ms`; whatever fails or times out, the wait ends. */
function within(work: () => Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    try {
      work().then(done, done);
    } catch {
      done();
    }
  });
}

export function createQuit(hooks: QuitHooks) {
  let quitting = false;
  let held = false;
  let cleared = false;

  /** The platform's quit request (from any source, the system's included). */
  function beforeQuit(event: { preventDefault(): void }): void {
    quitting = true;
    if (cleared) return;
    event.preventDefault();
    if (held) return;
    held = true;
    void within(hooks.finishMeeting, FINISH_MEETING_MS)
      .then(() => within(hooks.flushCookies, FLUSH_ON_QUIT_MS))
      .then(() => {
        cleared = true;
        hooks.quit();
      });
  }

  let ended = false;
  function willQuit(): void {
    if (ended) return;
    ended = true;
    try {
      hooks.atEnd();
    } catch {
      // the process ends anyway
    }
  }

  return {
    quitting: (): boolean => quitting,
    /** A Quit item, the no-tray close choice or an update restart. */
    startQuit(): void {
      quitting = true;
      hooks.quit();
    },
    beforeQuit,
    willQuit,
  };
}
