/*
 * Feeds hostile and oversized values to the functions that clean what a page hands over. The
 * helpers build objects that throw when touched; the tests then check that cleaning falls back to
 * a harmless result, ignores inherited fields and keeps its limits on text, depth and list length.
 */
import { describe, expect, it } from 'vitest';
import { ASSIST_MAX, plainCopy, requestForListener, resultForShell } from './cleaning';

/**
 * Once revoked, a proxy throws on every property access, and even Array.isArray throws on it.
 */
const revoked = (): object => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
};
const trap = (): object => new Proxy({}, { ownKeys: () => { throw new Error('trap'); }, get: () => { throw new Error('trap'); }, getOwnPropertyDescriptor: () => { throw new Error('trap'); } });
/**
 * Here ok reads normally and only text throws, so a failure can come halfway through a copy.
 */
const getter = (): object => Object.defineProperty({ ok: true }, 'text', { enumerable: true, get: () => { throw new Error('getter'); } });

describe('what the page hands back', () => {
  it.each([['a revoked proxy', revoked], ['a proxy whose traps throw', trap], ['a getter that throws', getter]])('never throws on %s', (_name, make) => {
    // make() runs anew for each call, so no call sees an object another one has used.
    for (const kind of ['assist', 'outbox', 'watchedFile', 'voiceSay', 'meetingStop'] as const) {
      expect(() => resultForShell(kind, make())).not.toThrow();
      expect(() => requestForListener(kind, make())).not.toThrow();
    }
    expect(resultForShell('outbox', make())).toEqual({ ok: true, sent: [] });
    expect(() => plainCopy(make())).not.toThrow();
  });

  it('reads only own fields, never inherited ones', () => {
    const inherited = Object.create({ ok: true, status: 'done', botId: 'b', threadId: 't' }) as object;
    // The inherited status 'done' must not show through; the result is the same as for a failure.
    expect(resultForShell('watchedFile', inherited)).toEqual({ ok: false, status: 'failed' });
    expect(resultForShell('assist', Object.create({ ok: true, text: 'x' }))).toEqual({ ok: false, text: '', error: '' });
  });

  it('cuts assistant texts to their limit both ways', () => {
    const long = 'x'.repeat(ASSIST_MAX + 50);
    expect((requestForListener('assist', { action: 'translate', text: long }) as { text: string }).text).toHaveLength(ASSIST_MAX);
    expect((resultForShell('assist', { ok: true, text: long }) as { text: string }).text).toHaveLength(ASSIST_MAX);
  });

  it('copies a step field by field: own data only, within its limits', () => {
    const args = Object.create({ inherited: 1 }) as Record<string, unknown>;
    args.x = 5;
    args.text = 'y'.repeat(50);
    Object.defineProperty(args, 'bad', { enumerable: true, get: () => { throw new Error('no'); } });
    const step = { kind: 'action', args, run: () => 1, deep: { a: { b: { c: 1 } } }, list: [1, 'two', () => 3, revoked()], ['__proto__']: { polluted: true } };
    // An own, enumerable key of this name: a copy by plain assignment would change the prototype
    // of its target.
    Object.defineProperty(step, '__proto__', { enumerable: true, value: { polluted: true } });
    // Depth 3 covers step, deep and a, so b is dropped. A function vanishes from an object but
    // becomes null in a list, which keeps the other positions; text is cut to 20.
    expect(plainCopy(step, 3, 10, 20)).toEqual({ kind: 'action', args: { x: 5, text: 'y'.repeat(20) }, deep: { a: {} }, list: [1, 'two', null, null] });
    expect(plainCopy([1, 2, 3, 4], 2, 2)).toEqual([1, 2]);
    // JSON has no NaN either, and writes it as null.
    expect(plainCopy(Number.NaN)).toBeNull();
  });
});
