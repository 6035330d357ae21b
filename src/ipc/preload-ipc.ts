// The one preload-side file that touches Electron's IPC. The page never sees an IPC event
// object: listeners get the payload only, and every registration returns its unsubscribe.
import { ipcRenderer } from 'electron';

export function sendTo<M extends Record<string, unknown[]>, C extends keyof M & string>(channel: C, ...args: M[C]): void {
  ipcRenderer.send(channel, ...args);
}

export function listenTo<M extends Record<string, unknown[]>, C extends keyof M & string>(channel: C, listener: (...args: M[C]) => void): () => void {
  const wrapped = (_event: unknown, ...args: unknown[]): void => listener(...(args as M[C]));
  ipcRenderer.on(channel, wrapped);
  return () => {
    ipcRenderer.removeListener(channel, wrapped);
  };
}

export function invokeOn<M extends Record<string, unknown[]>, C extends keyof M & string>(channel: C, ...args: M[C]): Promise<unknown> {
  return ipcRenderer.invoke(channel, ...args);
}

/**
 * The last payload of a channel, cleaned, handed to every listener that comes later too: a page
 * that registers after its init arrived still gets it.
 */
export function replayLast<M extends Record<string, unknown[]>, C extends keyof M & string, T>(channel: C, clean: (...args: M[C]) => T) {
  let last: { value: T } | undefined;
  const listeners = new Set<(value: T) => void>();
  listenTo<M, C>(channel, (...args) => {
    const value = clean(...args);
    last = { value };
    for (const fn of listeners) fn(value);
  });
  return {
    last: (): T | undefined => last?.value,
    on(fn: unknown): () => void {
      if (typeof fn !== 'function') return () => undefined;
      const listener = fn as (value: T) => void;
      listeners.add(listener);
      if (last) listener(last.value);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** A list of texts from the shell, as plain strings: at most `count` of them, each cut to `max`. */
export function textList(value: unknown, count = 16, max = 4000): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string').slice(0, count).map((v) => v.slice(0, max)) : [];
}

/** The two-letter language of a page's words; English for anything else. */
export function languageOf(value: unknown): string {
  return value === 'hi' || value === 'ar' ? value : 'en';
}
