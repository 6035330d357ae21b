// The real workspace bridge in Chromium: the built preload bundle runs in the page with our own
// stand-ins for `contextBridge` and `ipcRenderer`, so a test can play the shell: emit what the
// shell sends, and read what the bridge sent back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

const WORKSPACE = join(__dirname, '..', 'dist', 'preload', 'workspace.js');
export const ASK_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'ask', 'preload.js');
export const INDICATOR_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'indicator', 'preload.js');
export const SHARE_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'share', 'preload.js');
export const OFFLINE_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'offline', 'preload.js');

/** Installs the fake IPC and the bridge before any of the page's scripts run. */
export async function withBridge(browser: Browser, url: string, options: { clock?: boolean; bundle?: string; viewport?: { width: number; height: number }; locale?: string } = {}): Promise<Page> {
  const bundle = (): string => readFileSync(options.bundle ?? WORKSPACE, 'utf8');
  const context = await browser.newContext({ ...(options.viewport ? { viewport: options.viewport } : {}), ...(options.locale ? { locale: options.locale } : {}) });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await page.addInitScript(`(() => {
    const ipc = window.__ipc = { sent: [], invoked: [], answers: {}, listeners: new Map(), eventsSeen: [] };
    ipc.emit = (channel, ...args) => {
      for (const fn of ipc.listeners.get(channel) ?? []) fn({ sender: { secret: 'sender' }, senderId: 1, ports: [] }, ...args);
    };
    const ipcRenderer = {
      send: (channel, ...args) => ipc.sent.push([channel, ...args]),
      invoke: (channel, ...args) => {
        ipc.invoked.push([channel, ...args]);
        return Promise.resolve(ipc.answers[channel]);
      },
      on: (channel, fn) => {
        if (!ipc.listeners.has(channel)) ipc.listeners.set(channel, new Set());
        ipc.listeners.get(channel).add(fn);
      },
      removeListener: (channel, fn) => ipc.listeners.get(channel)?.delete(fn),
    };
    const contextBridge = { exposeInMainWorld: (name, api) => { window[name] = api; } };
    const require = (name) => {
      if (name === 'electron') return { contextBridge, ipcRenderer };
      throw new Error('the bridge may load nothing else: ' + name);
    };
    const module = { exports: {} };
    (function (require, process, module, exports) {
${bundle()}
    })(require, { argv: ['electron', '--zarvo-version=1.2.3'] }, module, module.exports);
  })();`);
  await page.goto(url);
  return page;
}

/** What the bridge sent on a channel so far. */
export function sentOn(page: Page, channel: string): Promise<unknown[][]> {
  return page.evaluate((c) => (window as unknown as { __ipc: { sent: unknown[][] } }).__ipc.sent.filter((m) => m[0] === c).map((m) => m.slice(1)), channel);
}
export const QUICK_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'quick', 'preload.js');
export const SNIP_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'snip', 'preload.js');
export const ASSIST_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'assist', 'preload.js');
export const FILES_PRELOAD = join(__dirname, '..', 'dist', 'pages', 'files', 'preload.js');
