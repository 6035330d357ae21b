// The main window's keys: the shell's key rules on every key the page receives, push-to-talk
// while its key is held, and the next workspace.
import type { BrowserWindow } from 'electron';
import { DESKTOP_EVENTS } from '../ipc/workspace';
import { keyRule, type KeyInput } from './keys';
import type { WorkspaceStore } from './workspaces';

export interface KeyHooks {
  platform: string;
  packaged: boolean;
  store(): WorkspaceStore | undefined;
  /** Sends an event to the window's page while it is on an app address. */
  sendToPage(window: BrowserWindow, channel: string, ...args: unknown[]): void;
  switchWorkspace(id: string): void;
}

export function installKeyRules(hooks: KeyHooks, window: BrowserWindow, workspaceCount: () => number): void {
  const { sendToPage, switchWorkspace } = hooks;
  const contents = window.webContents;
  let talking = false;
  const talk = (down: boolean): void => {
    if (talking === down) return;
    talking = down;
    sendToPage(window, DESKTOP_EVENTS.pushToTalk, down);
  };
  contents.on('before-input-event', (event, input: KeyInput) => {
    const verdict = keyRule(input, { platform: hooks.platform, packaged: hooks.packaged, focused: window.isFocused() });
    if (verdict.swallow) event.preventDefault();
    if (verdict.pushToTalk !== undefined) talk(verdict.pushToTalk);
    if (verdict.nextWorkspace && workspaceCount() >= 2) {
      const next = hooks.store()?.next();
      if (next !== undefined) switchWorkspace(next);
    }
  });
  window.on('blur', () => talk(false));
  window.on('hide', () => talk(false));
  if (hooks.packaged) contents.on('devtools-opened', () => contents.closeDevTools());
}
