// The one application-process file that touches Electron's IPC. Every handler comes with a
// sender test that runs first; a message that fails it is ignored, an invoke gets the
// refusal. Payloads arrive as unknown values: the handler cleans them before use.
import { ipcMain, type WebContents, type WebFrameMain } from 'electron';

export interface Sender {
  readonly sender: WebContents;
  readonly senderFrame: WebFrameMain | null;
}

export type SenderTest = (from: Sender) => boolean;

/** Every channel registered through this wrapper, so a test can tell that none was registered around it. */
export const registeredChannels = new Set<string>();

let faultLog: (line: string) => void = () => undefined;

/**
 * Where a handler that threw is noted: a bug, not an ordinary refusal. Only the channel's name
 * is written, never the payload or the error's text, which may quote it.
 */
export function logFaultsTo(log: (line: string) => void): void {
  faultLog = log;
}

function fault(channel: string): void {
  try {
    faultLog(`handler failed on ${channel}`);
  } catch {
    // a failing log never disturbs the bridge
  }
}

function passes(test: SenderTest, from: Sender): boolean {
  try {
    return test(from);
  } catch {
    return false;
  }
}

/** A message without an answer. */
export function onMessage(channel: string, test: SenderTest, handler: (from: Sender, ...args: unknown[]) => void): () => void {
  const listener = (event: Sender, ...args: unknown[]): void => {
    if (!passes(test, event)) return;
    try {
      handler(event, ...args);
    } catch {
      // nothing that crosses the bridge may raise in the shell
      fault(channel);
    }
  };
  registeredChannels.add(channel);
  ipcMain.on(channel, listener);
  return () => ipcMain.removeListener(channel, listener);
}

/** A call with an answer; the refusal answers senders that fail the test and handlers that fail. */
export function handleCall<R>(channel: string, test: SenderTest, refusal: R, handler: (from: Sender, ...args: unknown[]) => R | Promise<R>): () => void {
  registeredChannels.add(channel);
  ipcMain.handle(channel, async (event: Sender, ...args: unknown[]) => {
    if (!passes(test, event)) return refusal;
    try {
      return await handler(event, ...args);
    } catch {
      fault(channel);
      return refusal;
    }
  });
  return () => ipcMain.removeHandler(channel);
}
