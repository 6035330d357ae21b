// The Allow prompt: the application's own consent dialog for one risky step. It opens above
// everything on the display with the pointer, takes the focus with its refusing button, and
// counts Allow only from 900 ms after it last got the focus. Every failure answers no.
import type { BrowserWindow, BrowserWindowConstructorOptions, Point, Rectangle } from 'electron';
import { BACKGROUND } from '../build-settings';
import { ASK } from '../ipc/ask';
import type { Sender } from '../ipc/main-ipc';
import type { PageName } from '../shell/local-pages';
import { keepOnPage } from '../shell/local-window';
import { direction, pick } from '../shell/strings';
import { bringToFront } from './front';

/** Allow counts this long after the prompt got the focus. */
export const ARM_MS = 900;
export const DEFAULT_TIMEOUT_MS = 120_000;
// the page's own size (content size): the frame comes on top
const WIDTH = 520;
const HEIGHT = 300;

export interface AskOptions {
  title: string;
  message: string;
  detail?: string;
  allow: string;
  deny: string;
  danger?: boolean;
  /** Commands, paths, addresses and file names in the message or detail: shown left to right, isolated. */
  code?: readonly string[];
  /** Names in the message or detail (a window's title, a bot's name): isolated, in their own direction. */
  names?: readonly string[];
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface AskHooks {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  screen: { getCursorScreenPoint(): Point; getDisplayNearestPoint(point: Point): { workArea: Rectangle } };
  app?: { focus(options?: { steal: boolean }): void };
  windows(): readonly BrowserWindow[];
  icon: string;
  preload: string;
  pageUrl(page: PageName): string;
  locale(): string;
  packaged: boolean;
  platform?: string;
  log(line: string): void;
  randomId(): string;
  now(): number;
}

interface Open {
  readonly window: BrowserWindow;
  armedAt: number;
  finish(allow: boolean): void;
}

export function createAsk(hooks: AskHooks) {
  const open = new Map<string, Open>();

  /** An answer from a prompt's page: taken only from that very prompt's page, for its own id. */
  function answer(from: Sender, raw: unknown): void {
    const record = raw !== null && typeof raw === 'object' ? (raw as { id?: unknown; allow?: unknown }) : {};
    const prompt = typeof record.id === 'string' ? open.get(record.id) : undefined;
    if (!prompt || prompt.window.isDestroyed() || from.sender !== prompt.window.webContents || from.senderFrame?.parent !== null) return;
    prompt.finish(record.allow === true && hooks.now() >= prompt.armedAt);
  }

  /** Whether a message comes from one of the open prompts' pages. */
  function isPromptPage(from: Sender): boolean {
    return [...open.values()].some((p) => !p.window.isDestroyed() && from.sender === p.window.webContents);
  }

  function ask(options: AskOptions): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let made: BrowserWindow | undefined;
      try {
        if (options.signal?.aborted) {
          resolve(false);
          return;
        }
        const id = hooks.randomId();
        const area = hooks.screen.getDisplayNearestPoint(hooks.screen.getCursorScreenPoint()).workArea;
        const window = new hooks.BrowserWindow({
          width: WIDTH,
          height: HEIGHT,
          x: Math.round(area.x + (area.width - WIDTH) / 2),
          y: Math.round(area.y + (area.height - HEIGHT) / 3),
          title: options.title,
          icon: hooks.icon,
          backgroundColor: BACKGROUND,
          show: false,
          resizable: false,
          minimizable: false,
          maximizable: false,
          fullscreenable: false,
          alwaysOnTop: true,
          useContentSize: true,
          skipTaskbar: false,
          autoHideMenuBar: false,
          webPreferences: {
            preload: hooks.preload,
            sandbox: true,
            contextIsolation: true,
            nodeIntegration: false,
            devTools: !hooks.packaged,
          },
        });
        made = window;
        window.removeMenu();
        try {
          window.setContentProtection(true);
        } catch {
          // the system cannot leave it out of pictures
        }
        window.setAlwaysOnTop(true, 'screen-saver');

        let done = false;
        const prompt: Open = { window, armedAt: Number.POSITIVE_INFINITY, finish: () => undefined };
        const timer = setTimeout(() => prompt.finish(false), options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : DEFAULT_TIMEOUT_MS);
        const onAbort = (): void => prompt.finish(false);
        prompt.finish = (allow: boolean): void => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          open.delete(id);
          options.signal?.removeEventListener('abort', onAbort);
          if (!window.isDestroyed()) window.destroy();
          resolve(allow);
        };
        open.set(id, prompt);
        options.signal?.addEventListener('abort', onAbort);

        const send = (channel: string, payload: unknown): void => {
          if (!window.isDestroyed()) window.webContents.send(channel, payload);
        };
        const arm = (): void => {
          prompt.armedAt = hooks.now() + ARM_MS;
          send(ASK.arm, { id, ms: ARM_MS });
        };
        window.on('focus', arm);
        window.on('blur', () => {
          prompt.armedAt = Number.POSITIVE_INFINITY;
          send(ASK.disarm, { id });
        });
        window.on('closed', () => prompt.finish(false));
        keepOnPage(window.webContents);
        window.webContents.once('did-finish-load', () => {
          if (window.isDestroyed()) return;
          send(ASK.init, {
            id,
            title: options.title,
            message: options.message,
            detail: options.detail ?? '',
            allow: options.allow,
            deny: options.deny,
            danger: options.danger !== false,
            dir: direction(hooks.locale()),
            lang: pick(hooks.locale()),
            code: options.code ?? [],
            names: options.names ?? [],
          });
          bringToFront(window, { ...(hooks.app ? { app: hooks.app } : {}), ...(hooks.platform ? { platform: hooks.platform } : {}), windows: hooks.windows, log: hooks.log });
          arm();
          hooks.log('ask: an Allow prompt is open');
        });
        window.webContents.once('did-fail-load', () => prompt.finish(false));
        window.webContents.loadURL(hooks.pageUrl('ask')).catch(() => prompt.finish(false));
      } catch {
        // a prompt that could not be set up answers no and leaves no window behind
        try {
          if (made && !made.isDestroyed()) made.destroy();
        } catch {
          // nothing more to do
        }
        resolve(false);
      }
    });
  }

  return { ask, answer, isPromptPage, openCount: (): number => open.size };
}

export type Ask = ReturnType<typeof createAsk>;
