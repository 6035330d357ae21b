// The consent window: every sharing begins here. It says what a bot will be able to do, offers
// the screens (and, to share, the windows) with small previews, and starts nothing until the
// person ticks "I understand" and presses Start. A bot's ask to connect opens it too, and the
// bot waits for the person's decision.
import type { BrowserWindow, BrowserWindowConstructorOptions } from 'electron';
import { BACKGROUND } from '../build-settings';
import type { Sender } from '../ipc/main-ipc';
import { SHARE, type ShareInit, type ShareSource, type ShareWords } from '../ipc/share';
import type { PageName } from '../shell/local-pages';
import { keepOnPage } from '../shell/local-window';
import { direction, fill, pick, type Words } from '../shell/strings';
import type { Capabilities } from './control';
import { bringToFront, type FrontOptions } from './front';
import { withLimit, type Mode, type Source } from './link';

export const PREVIEW = { width: 320, height: 200 } as const;
export const CONSENT_POLL_MS = 300;
export const CONSENT_ASK_MS = 70_000;
const WIDTH = 760;
const HEIGHT = 620;
const NAME_MAX = 120;
const BOT_MAX = 60;

export type ConsentMode = 'share' | 'control';

/** One item of the system's capture-source listing, as far as the consent window reads it. */
export interface CaptureSource {
  readonly id: string;
  readonly name: string;
  readonly display_id: string;
  readonly thumbnail?: { isEmpty(): boolean; toDataURL(): string } | null;
}

export interface ListOptions {
  readonly types: ('screen' | 'window')[];
  readonly thumbnailSize: { readonly width: number; readonly height: number };
}

export interface ConsentHooks {
  L(): Words;
  log(line: string): void;
  icon: string;
  preload: string;
  pageUrl(page: PageName): string;
  locale(): string;
  packaged: boolean;
  platform: string;
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  front: FrontOptions;
  /** The system's list of screens and windows; on Wayland this asks the system's own dialog. */
  getSources(options: ListOptions): Promise<readonly CaptureSource[]>;
  /** The capture ids of the application's own windows, never offered. */
  ownSourceIds(): readonly string[];
  /** Every display's id, in the system's order. */
  displayIds(): readonly string[];
  /** The id of the display nearest the pointer. */
  pointerDisplayId(): string;
  sensitiveTitle(title: string): boolean;
  link: {
    mode(): Mode;
    start(mode: ConsentMode, source: Source): void;
    readonly caps: Capabilities;
    logFile(): string;
    stopKey(): string;
  };
}

interface Open {
  readonly window: BrowserWindow;
  readonly mode: ConsentMode;
  sources: ShareSource[];
  asked: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error)).slice(0, 80);

export function createConsent(hooks: ConsentHooks) {
  let current: Open | undefined;
  const wayland = (): boolean => hooks.link.caps.wayland;
  const canControl = (): boolean => hooks.link.caps.control;

  async function list(options: ListOptions, failure: string): Promise<readonly CaptureSource[]> {
    try {
      return await withLimit(hooks.getSources(options));
    } catch (error) {
      hooks.log(`link: ${failure} (${messageOf(error)})`);
      return [];
    }
  }

  /** The chain of listings: with previews, screens only, without previews, then the classic copy on Windows. */
  async function listSources(mode: ConsentMode): Promise<ShareSource[]> {
    const own = new Set(hooks.ownSourceIds());
    const isScreen = (s: CaptureSource): boolean => s.id.startsWith('screen:');
    let found = await list({ types: mode === 'share' ? ['screen', 'window'] : ['screen'], thumbnailSize: PREVIEW }, 'listing with previews failed');
    // the retries add screens to the windows already found
    if (!found.some(isScreen)) found = [...found, ...(await list({ types: ['screen'], thumbnailSize: PREVIEW }, 'listing screens failed')).filter(isScreen)];
    if (!found.some(isScreen)) found = [...found, ...(await list({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } }, 'listing without previews failed')).filter(isScreen)];
    if (!found.some(isScreen) && hooks.platform === 'win32') {
      const classic = hooks.displayIds().map((id): CaptureSource => ({ id: `screen:gdi:${id}`, name: '', display_id: id, thumbnail: null }));
      found = [...classic, ...found];
      hooks.log(`link: no screen listed; offering ${classic.length} screen(s) through the Windows fallback`);
    }
    const screens = found.filter(isScreen).length;
    hooks.log(`link: picker lists ${screens} screen(s), ${found.length - screens} window(s)`);
    const words = hooks.L();
    let number = 0;
    const entries: ShareSource[] = [];
    for (const item of found) {
      if (typeof item.id !== 'string' || own.has(item.id)) continue;
      const screen = isScreen(item);
      const title = typeof item.name === 'string' ? item.name : '';
      // a sensitive window is dropped before its preview is ever encoded
      if (!screen && hooks.sensitiveTitle(title)) continue;
      let thumb = '';
      try {
        if (item.thumbnail && !item.thumbnail.isEmpty()) thumb = item.thumbnail.toDataURL();
      } catch {
        thumb = '';
      }
      if (screen) number++;
      entries.push({
        id: item.id,
        kind: screen ? 'screen' : 'window',
        displayId: typeof item.display_id === 'string' ? item.display_id : '',
        name: screen ? (screens > 1 ? `${words.linkEntireScreen} ${number}` : words.linkEntireScreen) : title.slice(0, NAME_MAX),
        thumb: thumb.startsWith('data:image/png') ? thumb : '',
      });
    }
    return entries;
  }

  function wordsFor(open: Open, sourcesFound: boolean): ShareWords {
    const words = hooks.L();
    const control = open.mode === 'control';
    const body = [
      open.asked ? fill(words.pickAsked, { bot: open.asked }) : '',
      control ? words.pickControlBody : words.pickShareBody,
      control ? words.pickControlFiles : '',
      control && hooks.link.mode() === 'share' ? words.controlIncludesShare : '',
    ].filter((part) => part !== '').join(' ');
    let noControl = '';
    if (control && !canControl()) noControl = fill(words.pickNoControl, { why: wayland() ? 'Wayland' : '' });
    else if (!wayland() && !sourcesFound) noControl = words.linkNoSources;
    return {
      heading: control ? words.pickControlHeading : words.pickShareHeading,
      body,
      agree: fill(words.pickAgree, { key: hooks.link.stopKey() }),
      start: control ? words.pickStartControl : words.pickStart,
      cancel: words.pickCancel,
      screens: words.pickScreens,
      windows: words.pickWindows,
      wayland: words.pickWayland,
      mac: words.pickMac,
      noControl,
      log: control ? fill(words.logPath, { path: hooks.link.logFile() }) : '',
    };
  }

  function preferredOf(sources: readonly ShareSource[]): string {
    const screens = sources.filter((s) => s.kind === 'screen');
    const pointer = hooks.pointerDisplayId();
    return (screens.find((s) => s.displayId !== '' && s.displayId === pointer) ?? screens[0])?.id ?? '';
  }

  function isOpen(open: Open): boolean {
    return current === open && !open.window.isDestroyed();
  }

  async function fillWindow(open: Open): Promise<void> {
    let sources: ShareSource[] = [];
    if (!wayland()) {
      try {
        sources = await listSources(open.mode);
      } catch (error) {
        hooks.log(`link: listing screens failed (${messageOf(error)})`);
      }
    }
    if (!isOpen(open)) return;
    open.sources = sources;
    const init: ShareInit = {
      mode: open.mode,
      sources,
      preferred: preferredOf(sources),
      wayland: wayland(),
      mac: hooks.platform === 'darwin',
      canControl: canControl(),
      dir: direction(hooks.locale()),
      lang: pick(hooks.locale()),
      code: [hooks.link.stopKey(), ...(open.mode === 'control' ? [hooks.link.logFile()] : [])],
      names: open.asked ? [open.asked] : [],
      words: wordsFor(open, sources.length > 0),
    };
    open.window.webContents.send(SHARE.init, init);
    bringToFront(open.window, hooks.front);
  }

  /** Opens the consent window for a mode, or brings the one that covers it to the front. */
  function openPicker(mode: unknown, options: { asked?: string } = {}): boolean {
    if (mode !== 'share' && mode !== 'control') return false;
    const asked = options.asked ?? '';
    hooks.log(`link: consent window for ${mode}${asked ? ' (asked by a bot)' : ''}`);
    if (current && !current.window.isDestroyed()) {
      // control includes seeing, so a bot's ask to see is answered by the control window
      const covers = current.mode === mode || (current.mode === 'control' && mode === 'share' && asked !== '');
      if (covers) {
        if (!current.asked) current.asked = asked;
        bringToFront(current.window, hooks.front);
        return true;
      }
      const old = current.window;
      current = undefined;
      old.destroy();
    }
    const words = hooks.L();
    const window = new hooks.BrowserWindow({
      width: WIDTH,
      height: HEIGHT,
      minWidth: 560,
      minHeight: 480,
      // the sizes are the page's own: the frame comes on top
      useContentSize: true,
      title: mode === 'control' ? words.pickControlHeading : words.linkPickTitle,
      icon: hooks.icon,
      backgroundColor: BACKGROUND,
      show: false,
      autoHideMenuBar: true,
      webPreferences: { preload: hooks.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: !hooks.packaged },
    });
    window.removeMenu();
    // the taskbar tells it apart from the main window whatever the page calls itself
    window.on('page-title-updated', (event) => event.preventDefault());
    keepOnPage(window.webContents);
    const open: Open = { window, mode, sources: [], asked };
    current = open;
    window.on('closed', () => {
      if (current === open) current = undefined;
    });
    window.webContents.once('did-finish-load', () => {
      if (!isOpen(open)) return;
      // the list follows, and listing can take seconds
      bringToFront(window, hooks.front);
      void fillWindow(open);
    });
    window.webContents.loadURL(hooks.pageUrl('share')).catch(() => undefined);
    return true;
  }

  function fromPage(from: Sender): boolean {
    return current !== undefined && !current.window.isDestroyed() && from.sender === current.window.webContents && from.senderFrame?.parent === null;
  }

  async function waylandSource(): Promise<Source | undefined> {
    let picked: readonly CaptureSource[] = [];
    try {
      picked = await hooks.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 16, height: 16 } });
    } catch {
      return undefined;
    }
    const first = picked[0];
    if (!first || typeof first.id !== 'string') return undefined;
    const screen = first.id.startsWith('screen:');
    return {
      id: first.id,
      kind: screen ? 'screen' : 'window',
      displayId: typeof first.display_id === 'string' ? first.display_id : '',
      name: screen ? hooks.L().linkEntireScreen : String(first.name ?? '').slice(0, NAME_MAX),
    };
  }

  /** The person's Start: taken only from the consent page, and only with the tick. */
  async function choose(from: Sender, sourceId: unknown, agreed: unknown): Promise<boolean> {
    const open = current;
    if (!open || !fromPage(from) || agreed !== true) return false;
    if (open.mode === 'control' && !canControl()) return false;
    let source: Source | undefined;
    if (wayland()) {
      source = await waylandSource();
    } else {
      const entry = open.sources.find((s) => s.id === sourceId);
      source = entry && { id: entry.id, kind: entry.kind, displayId: entry.displayId, name: entry.name };
    }
    // the person may have closed the window while the system's dialog was up
    if (!source || !isOpen(open)) return false;
    if (open.mode === 'control' && source.kind !== 'screen') return false;
    current = undefined;
    open.window.destroy();
    hooks.link.start(open.mode, source);
    return true;
  }

  function cancel(from: Sender): void {
    if (!current || !fromPage(from)) return;
    const window = current.window;
    current = undefined;
    window.destroy();
  }

  /** A bot's ask to see or use the computer: answered when the person decides, or after the limit. */
  function connect(request: unknown): Promise<{ ok: boolean; text: string }> {
    const record = request !== null && typeof request === 'object' ? (request as { bot?: unknown; args?: unknown }) : {};
    const args = record.args !== null && typeof record.args === 'object' ? (record.args as { want?: unknown }) : {};
    const want: ConsentMode = args.want === 'control' ? 'control' : 'share';
    const bot = (typeof record.bot === 'string' ? record.bot.replace(/[\u0000-\u001f\u007f-\u009f]/g, '').trim().slice(0, BOT_MAX) : '') || 'Zarvo AI';
    const enough = (): boolean => (want === 'control' ? hooks.link.mode() === 'control' : hooks.link.mode() !== 'off');
    if (enough()) return Promise.resolve({ ok: true, text: 'Already on.' });
    if (want === 'control' && !canControl()) return Promise.resolve({ ok: false, text: 'This computer cannot be controlled (Wayland).' });
    let opened = false;
    try {
      opened = openPicker(want, { asked: bot });
    } catch {
      opened = false;
    }
    if (!opened || !current) return Promise.resolve({ ok: false, text: 'The consent window could not open.' });
    return new Promise((resolve) => {
      const finish = (ok: boolean, text: string): void => {
        clearInterval(watch);
        clearTimeout(limit);
        resolve({ ok, text });
      };
      const watch = setInterval(() => {
        if (enough()) finish(true, 'The person allowed it.');
        else if (!current || current.window.isDestroyed()) finish(false, 'The person did not allow it.');
      }, CONSENT_POLL_MS);
      const limit = setTimeout(() => finish(false, 'No answer yet.'), CONSENT_ASK_MS);
    });
  }

  return {
    openPicker,
    choose,
    cancel,
    connect,
    /** Whether a message comes from the consent window's own page. */
    isConsentPage: fromPage,
    // a closed window is gone at once, before the platform reports it closed
    window: (): BrowserWindow | undefined => (current && !current.window.isDestroyed() ? current.window : undefined),
    mode: (): ConsentMode | undefined => current?.mode,
    asked: (): string => current?.asked ?? '',
  };
}

export type Consent = ReturnType<typeof createConsent>;
