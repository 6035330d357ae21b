/*
 * Checks the order and the time limits of the quit sequence on a fake clock. The hooks log their
 * names into one array, and the fake platform quit calls beforeQuit straight back and logs whether
 * that request was held. The array therefore shows the whole path: request, hold, the two waits,
 * then the second quit that goes through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FINISH_MEETING_MS, FLUSH_ON_QUIT_MS, createQuit } from './quit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp(finishMeeting: () => Promise<unknown>, flushCookies: () => Promise<unknown>) {
  const steps: string[] = [];
  const quit = createQuit({
    quit: () => {
      // Logged before beforeQuit runs. That call starts finishMeeting synchronously, so
      // "finishMeeting" lands between "quit" and "held".
      steps.push('quit');
      const event = { prevented: false, preventDefault() { event.prevented = true; } };
      quit.beforeQuit(event);
      steps.push(event.prevented ? 'held' : 'through');
    },
    finishMeeting: () => {
      steps.push('finishMeeting');
      return finishMeeting();
    },
    flushCookies: () => {
      steps.push('flush');
      return flushCookies();
    },
    atEnd: () => steps.push('atEnd'),
  });
  return { quit, steps };
}

/**
 * Never settles, so only the timer can end the wait.
 */
const never = (): Promise<never> => new Promise(() => undefined);

describe('quit sequence', () => {
  it('holds the first request, finishes meeting notes, flushes cookies, then quits', async () => {
    const { quit, steps } = setUp(() => Promise.resolve(), () => Promise.resolve());
    expect(quit.quitting()).toBe(false);
    quit.startQuit();
    expect(quit.quitting()).toBe(true);
    // Advancing by 0 ms reaches neither limit; it lets the promise chain run on to the second
    // quit.
    await vi.advanceTimersByTimeAsync(0);
    expect(steps).toEqual(['quit', 'finishMeeting', 'held', 'flush', 'quit', 'through']);
  });

  it('waits at most 60 s for meeting notes and 2 s for the cookies', async () => {
    const { quit, steps } = setUp(never, never);
    quit.startQuit();
    // Stopping 1 ms short and then adding 1 proves the exact limit. The cookie limit starts
    // counting only once the meeting wait has ended.
    await vi.advanceTimersByTimeAsync(FINISH_MEETING_MS - 1);
    expect(steps).toEqual(['quit', 'finishMeeting', 'held']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.at(-1)).toBe('flush');
    await vi.advanceTimersByTimeAsync(FLUSH_ON_QUIT_MS - 1);
    expect(steps.at(-1)).toBe('flush');
    await vi.advanceTimersByTimeAsync(1);
    expect(steps.slice(-2)).toEqual(['quit', 'through']);
  });

  it('goes on when a step fails or throws, and holds a second request only once', async () => {
    // Two ways to fail: a rejected promise, and a throw before any promise exists. Both must end
    // their wait at once.
    const { quit, steps } = setUp(() => Promise.reject(new Error('x')), () => {
      throw new Error('y');
    });
    const system = { preventDefault: vi.fn() };
    quit.beforeQuit(system);
    // Arrives while the first is still held, so it must not start a second chain.
    quit.beforeQuit({ preventDefault: vi.fn() });
    expect(system.preventDefault).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(steps.filter((s) => s === 'finishMeeting')).toHaveLength(1);
    expect(steps.slice(-2)).toEqual(['quit', 'through']);
  });

  it('runs the end work once', () => {
    const { quit, steps } = setUp(() => Promise.resolve(), () => Promise.resolve());
    quit.willQuit();
    quit.willQuit();
    expect(steps).toEqual(['atEnd']);
  });
});
