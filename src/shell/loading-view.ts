// The loading view: the shell's loading page laid over the main window until the workspace page
// is there, so nothing blank or half drawn shows; it lets the window show once it has painted.
import type { BrowserWindow, WebContentsView } from 'electron';
import { BACKGROUND } from '../build-settings';
import type { PageName } from './local-pages';
import { direction, pick, type Words } from './strings';

/** The loading view may let the window show this long after its page loaded. */
export const LOADING_PAINTED_MS = 60;
/** The loading view goes at the latest this long after it was put up. */
export const LOADING_MAX_MS = 30_000;

export interface LoadingViewHooks {
  WebContentsView: new (options: Electron.WebContentsViewConstructorOptions) => WebContentsView;
  pageUrl(page: PageName, query?: Record<string, string>): string;
  L(): Words;
  locale(): string;
  log(line: string): void;
}

/** Covers the window with the loading page until the workspace page is there; answers its removal. */
export function coverWithLoadingView(hooks: LoadingViewHooks, window: BrowserWindow, painted: () => void): () => void {
  const log = (line: string): void => hooks.log(line);
  let view: WebContentsView;
  try {
    view = new hooks.WebContentsView({ webPreferences: { sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false } });
    view.setBackgroundColor(BACKGROUND);
    window.contentView.addChildView(view);
  } catch (error) {
    log(`loading view: not shown (${String(error instanceof Error ? error.message : error).slice(0, 60)})`);
    return () => undefined;
  }
  let removed = false;
  const fit = (): void => {
    if (removed || window.isDestroyed()) return;
    const [width = 0, height = 0] = window.getContentSize();
    view.setBounds({ x: 0, y: 0, width, height });
  };
  const remove = (): void => {
    if (removed) return;
    removed = true;
    clearTimeout(latest);
    window.removeListener('resize', fit);
    try {
      if (!window.isDestroyed()) window.contentView.removeChildView(view);
      if (!view.webContents.isDestroyed()) view.webContents.close();
    } catch {
      // the window went away with its views
    }
  };
  const latest = setTimeout(remove, LOADING_MAX_MS);
  fit();
  window.on('resize', fit);
  view.webContents.once('did-finish-load', () => {
    setTimeout(() => {
      if (!removed) painted();
    }, LOADING_PAINTED_MS);
  });
  const words = hooks.L();
  view.webContents.loadURL(hooks.pageUrl('loading', { text: words.slotLoading, dir: direction(hooks.locale()), lang: pick(hooks.locale()) })).catch(() => undefined);
  return remove;
}
