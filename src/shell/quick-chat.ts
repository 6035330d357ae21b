// The quick-chat box: a small always-on-top window that sends one message to the person's main
// bot. It closes when it loses focus, so it never lingers behind the application in use; a box
// whose message the page did not take stays open while the main window comes forward for the
// sign-in, and closes on focus loss again once the person has come back to it.
import type { BrowserWindow, BrowserWindowConstructorOptions, Point, Rectangle } from 'electron';
import type { Sender } from '../ipc/main-ipc';
import type { PageName } from './local-pages';
import { FIXED_WINDOW, isOwnPage, keepOnPage, pageWindowOptions, showWhenReady } from './local-window';
import { cleanQuickText } from './shortcuts';
import type { Words } from './strings';

export const QUICK_WIDTH = 520;
export const QUICK_HEIGHT = 210;
/** The box's top edge sits this far down the work area. */
const TOP_SHARE = 0.22;

export interface QuickChatHooks {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  screen: { getCursorScreenPoint(): Point; getDisplayNearestPoint(point: Point): { workArea: Rectangle } };
  L(): Words;
  icon: string;
  preload: string;
  pageUrl(page: PageName): string;
  development: boolean;
  /** The quick message relay to the workspace page: yes once a chat holds it. */
  sendQuickMessage(text: string): Promise<boolean>;
  /** Shows the main window, so the person can sign in. */
  reveal(): void;
}

export function createQuickChat(hooks: QuickChatHooks) {
  let box: BrowserWindow | undefined;
  /** The box kept open through the reveal after a failed send, until it has the focus again. */
  let held: BrowserWindow | undefined;

  function place(): Rectangle {
    const area = hooks.screen.getDisplayNearestPoint(hooks.screen.getCursorScreenPoint()).workArea;
    return {
      x: Math.round(area.x + (area.width - QUICK_WIDTH) / 2),
      y: area.y + Math.round(area.height * TOP_SHARE),
      width: QUICK_WIDTH,
      height: QUICK_HEIGHT,
    };
  }

  function make(): BrowserWindow {
    const window = new hooks.BrowserWindow({
      ...place(),
      ...FIXED_WINDOW,
      ...pageWindowOptions({ title: hooks.L().quickTitle, icon: hooks.icon, preload: hooks.preload, development: hooks.development }),
    });
    window.removeMenu();
    keepOnPage(window.webContents);
    showWhenReady(window);
    window.on('blur', () => {
      if (held === window) return;
      if (!window.isDestroyed() && !window.webContents.isDevToolsOpened()) window.close();
    });
    window.on('focus', () => {
      if (held === window) held = undefined;
    });
    window.on('closed', () => {
      if (box === window) box = undefined;
      if (held === window) held = undefined;
    });
    window.webContents.loadURL(hooks.pageUrl('quick')).catch(() => undefined);
    return window;
  }

  function openQuickChat(): void {
    if (box && !box.isDestroyed()) {
      box.show();
      box.focus();
      return;
    }
    box = make();
  }

  /** Only the box's own page, its top frame, speaks for it. */
  function isQuickPage(from: Sender): boolean {
    return isOwnPage(box, from, 'quick');
  }

  async function send(from: Sender, raw: unknown): Promise<boolean> {
    if (!isQuickPage(from)) return false;
    const text = cleanQuickText(raw);
    if (text === '') return false;
    const taken = await hooks.sendQuickMessage(text);
    if (!taken) {
      // the main window takes the focus for the sign-in; the box, its text and the failed line stay
      if (box && !box.isDestroyed()) held = box;
      hooks.reveal();
    }
    return taken;
  }

  function close(from: Sender): void {
    if (isQuickPage(from)) box?.close();
  }

  return { openQuickChat, isQuickPage, send, close, window: (): BrowserWindow | undefined => box };
}

export type QuickChat = ReturnType<typeof createQuickChat>;
