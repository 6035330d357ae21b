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
