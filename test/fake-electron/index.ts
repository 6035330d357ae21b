// Our own small stand-in for the parts of Electron's main-process API that the application
// uses. Plain objects with event emitters: a test fires the events a real shell would fire
// (ready, navigation, load failures, close, focus, key input) and looks at what the code did.
// Every call that matters for the start order is written to `journal`.
import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { FakeClipboard } from './clipboard';
import { FakeSafeStorage } from './safe-storage';
import { NativeImage } from './native-image';

export const journal: string[] = [];
/** Addresses loaded into a page whose storage had no permission, check, device or capture handler yet. */
export const unpreparedLoads: string[] = [];
const note = (entry: string): void => {
  journal.push(entry);
};

export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function makeEvent<T extends object>(fields?: T): FakeEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...fields,
  } as FakeEvent & T;
  return event;
}

export interface Rect { x: number; y: number; width: number; height: number }

/**
 * Window events the system reports reach the listeners after the call that caused them returns,
 * as the platform delivers them from its own event loop; code must not count on them at once.
 */
function later(work: () => void): void {
  queueMicrotask(work);
}

// ------------------------------------------------------------------ app

class FakeApp extends EventEmitter {
  name = 'Electron';
  isPackaged = false;
  version = '0.1.0';
  locale = 'en-US';
  /** What requestSingleInstanceLock answers. */
  lock = true;
  quitted = false;
  readonly paths = new Map<string, string>();
  private readyResolve: (() => void) | undefined;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });
  private ready = false;
  readonly commandLine = { switches: [] as string[], appendSwitch: (s: string) => this.commandLine.switches.push(s) };
  /** Every count the app gave the dock or launcher, in order. */
  readonly badgeCounts: number[] = [];
  setBadgeCount(count?: number): boolean {
    this.badgeCounts.push(count ?? 0);
    return true;
  }

  setName(name: string): void {
    note('app.setName');
    this.name = name;
  }
  getName(): string { return this.name; }
  setAppUserModelId(id: string): void { note(`app.setAppUserModelId ${id}`); }
  requestSingleInstanceLock(): boolean {
    note('app.requestSingleInstanceLock');
    return this.lock;
  }
  enableSandbox(): void { note('app.enableSandbox'); }
  getVersion(): string { return this.version; }
  getLocale(): string { return this.locale; }
  getPath(name: string): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`fake app: no path set for ${name}`);
    return path;
  }
  setPath(name: string, path: string): void { this.paths.set(name, path); }
  isReady(): boolean { return this.ready; }
  whenReady(): Promise<void> {
    note('app.whenReady');
    return this.readyPromise;
  }

  /** The platform's quit: before-quit, close every window, will-quit. Any of them may hold it. */
  quit(): void {
    note('app.quit');
    const before = makeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    for (const window of [...BrowserWindow.windows]) {
      window.close();
      if (!window.isDestroyed()) return;
    }
    const will = makeEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) return;
    this.quitted = true;
    this.emit('quit');
  }
  exit(code = 0): void {
    this.exitCode = code;
    this.quitted = true;
  }
  exitCode: number | undefined;
  readonly relaunches: { execPath?: string; args?: string[] }[] = [];
  relaunch(options: { execPath?: string; args?: string[] } = {}): void { this.relaunches.push(options); }
  focused = 0;
  focus(): void { this.focused++; }

  // ---- for tests
  fireReady(): void {
    this.ready = true;
    this.readyResolve?.();
    this.emit('ready');
  }
}

export const app = new FakeApp();

// ------------------------------------------------------------------ sessions

export interface FakeCookie { name: string; value: string; domain: string; expirationDate?: number }

/**
 * The user agent Electron gives a session by default: Chromium's, with the application's name and
 * version as they are when it is read (spaces and all) and the platform's own product token.
 */
export const defaultUserAgent = (): string =>
  `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ${app.getName()}/${app.getVersion()} Chrome/140.0.7339.41 Electron/41.10.0 Safari/537.36`;

class FakeSession extends EventEmitter {
  flushes = 0;
  flushResult: () => Promise<void> = () => Promise.resolve();
  private agent: string | undefined;
  get userAgent(): string { return this.agent ?? defaultUserAgent(); }
  set userAgent(agent: string) { this.agent = agent; }
  readonly userAgentsSet: string[] = [];
  readonly protocolHandlers = new Map<string, (request: Request) => Promise<Response>>();
  permissionRequestHandler: ((contents: unknown, permission: string, callback: (granted: boolean) => void, details: Record<string, unknown>) => void) | undefined;
  permissionCheckHandler: ((contents: unknown, permission: string, origin: string, details: Record<string, unknown>) => boolean) | undefined;
  devicePermissionHandler: ((details: unknown) => boolean) | undefined;
  displayMediaRequestHandler: ((request: unknown, callback: (streams: unknown) => void) => void) | undefined;
  beforeRequest: { filter: { urls: string[]; types?: string[] }; listener: (details: { url: string; resourceType: string }, callback: (response: { cancel?: boolean }) => void) => void } | undefined;
  /** The cookie jar; `cookieReadFails` makes the next reads fail. */
  jar: FakeCookie[] = [];
  cookieReadFails = false;
  readonly fetched: { url: string; init: RequestInit | undefined }[] = [];
  constructor(readonly partition: string) { super(); }
  readonly cookies = Object.assign(new EventEmitter(), {
    flushStore: (): Promise<void> => {
      this.flushes++;
      return this.flushResult();
    },
    get: (_filter: object): Promise<FakeCookie[]> => (this.cookieReadFails ? Promise.reject(new Error('cookie store locked')) : Promise.resolve(this.jar.map((c) => ({ ...c })))),
  });
  readonly protocol = {
    handle: (scheme: string, handler: (request: Request) => Promise<Response>): void => {
      this.protocolHandlers.set(scheme, handler);
    },
  };
  readonly webRequest = {
    onBeforeRequest: (filter: { urls: string[]; types?: string[] }, listener: NonNullable<FakeSession['beforeRequest']>['listener']): void => {
      this.beforeRequest = { filter, listener };
    },
  };
  setPermissionRequestHandler(handler: FakeSession['permissionRequestHandler']): void { this.permissionRequestHandler = handler; }
  setPermissionCheckHandler(handler: FakeSession['permissionCheckHandler']): void { this.permissionCheckHandler = handler; }
  setDevicePermissionHandler(handler: FakeSession['devicePermissionHandler']): void { this.devicePermissionHandler = handler; }
  /** Like the platform's: the handler gets (request, callback); the system picker option is kept for a test to read. */
  setDisplayMediaRequestHandler(handler: FakeSession['displayMediaRequestHandler'], opts?: { useSystemPicker?: boolean }): void {
    this.displayMediaRequestHandler = handler;
    this.displayMediaOptions = opts;
  }
  displayMediaOptions: { useSystemPicker?: boolean } | undefined;
  cleared: string[] = [];
  clearStorageData(): Promise<void> {
    this.cleared.push('storage');
    return Promise.resolve();
  }
  clearCache(): Promise<void> {
    this.cleared.push('cache');
    return Promise.resolve();
  }
  getUserAgent(): string { return this.userAgent; }
  setUserAgent(agent: string): void {
    this.userAgent = agent;
    this.userAgentsSet.push(agent);
  }
  /** The session's own fetch: sends the jar's cookies for the request's host, like the real one. */
  fetch(url: string, init?: RequestInit): Promise<Response> {
    this.fetched.push({ url, init });
    const host = new URL(url).hostname;
    // tests never reach the network: only loopback servers of their own
    if (host !== '127.0.0.1' && host !== 'localhost') return Promise.reject(new TypeError('fetch failed'));
    const cookie = this.jar.filter((c) => c.domain.replace(/^\./, '') === host).map((c) => `${c.name}=${c.value}`).join('; ');
    return fetch(url, { ...init, headers: { ...(cookie ? { cookie } : {}) } });
  }

  // ---- for tests
  /**
   * A request of one of the session's pages, as the network layer sees it: answers whether the
   * before-request listener cancelled it. Only requests its filter's URL patterns match reach it.
   */
  request(url: string, resourceType = 'xhr'): boolean {
    const hook = this.beforeRequest;
    if (!hook || !hook.filter.urls.some((pattern) => urlPattern(pattern).test(url))) return false;
    if (hook.filter.types && !hook.filter.types.includes(resourceType)) return false;
    let cancelled = false;
    hook.listener({ url, resourceType }, (response) => {
      cancelled = response.cancel === true;
    });
    return cancelled;
  }
  /** A cookie changes in the jar, as the platform reports it. */
  changeCookie(cookie: FakeCookie, removed = false): void {
    this.jar = this.jar.filter((c) => c.name !== cookie.name || c.domain !== cookie.domain);
    if (!removed) this.jar.push(cookie);
    this.cookies.emit('changed', makeEvent(), cookie, removed ? 'explicit' : 'inserted', removed);
  }
}

/** A request filter's URL pattern ("scheme://host/path", "*" anywhere) as a whole-address test. */
function urlPattern(pattern: string): RegExp {
  return new RegExp(`^${pattern.split('*').map((part) => part.replace(/[.+?^${}()|[\]\\/]/g, '\\$&')).join('.*')}$`);
}

const partitions = new Map<string, FakeSession>();
export const session = {
  defaultSession: new FakeSession(''),
  fromPartition(partition: string): FakeSession {
    let found = partitions.get(partition);
    if (!found) {
      found = new FakeSession(partition);
      partitions.set(partition, found);
    }
    return found;
  },
  all(): FakeSession[] {
    return [session.defaultSession, ...partitions.values()];
  },
};

// ------------------------------------------------------------------ web contents

interface FakeFrame { url: string; parent: FakeFrame | null; routingId: number }

let nextContentsId = 1;

export class WebContents extends EventEmitter {
  readonly id = nextContentsId++;
  url = '';
  loading = false;
  destroyed = false;
  devToolsOpen = false;
  readonly loads: string[] = [];
  readonly sent: { channel: string; args: unknown[] }[] = [];
  readonly mainFrame: FakeFrame = { url: '', parent: null, routingId: 1 };
  windowOpenHandler: ((details: { url: string }) => { action: string }) | undefined;
  readonly session: FakeSession;

  constructor(readonly webPreferences: Record<string, unknown> = {}) {
    super();
    // a session given as such wins over a partition name, as in Electron
    const partition = typeof webPreferences.partition === 'string' ? webPreferences.partition : '';
    const given = webPreferences.session instanceof FakeSession ? webPreferences.session : undefined;
    this.session = given ?? (partition ? session.fromPartition(partition) : session.defaultSession);
    app.emit('web-contents-created', makeEvent(), this);
  }

  /** The load under way: its address until a navigation commits another, and its promise's ends. */
  private pending: { url: string | undefined; resolve(): void; reject(error: Error): void } | undefined;

  /** Settles when the load finishes, rejects when it fails or another load replaces it, as Electron's does. */
  loadURL(url: string): Promise<void> {
    note(`loadURL ${url}`);
    this.loads.push(url);
    const s = this.session;
    if (!(s.permissionRequestHandler && s.permissionCheckHandler && s.devicePermissionHandler && s.displayMediaRequestHandler)) unpreparedLoads.push(url);
    this.loading = true;
    this.pending?.reject(loadError(-3, 'ERR_ABORTED', this.pending.url ?? url));
    return new Promise<void>((resolve, reject) => {
      this.pending = { url, resolve, reject };
    });
  }
  /** The address of the last committed load, like the platform's. */
  getURL(): string { return this.url; }
  reloads = 0;
  reload(): void { this.reloads++; }
  readonly history: string[] = [];
  readonly navigationHistory = {
    canGoBack: (): boolean => this.history.length > 0,
    goBack: (): void => {
      this.history.pop();
    },
  };
  isLoading(): boolean { return this.loading; }
  isDestroyed(): boolean { return this.destroyed; }
  zoomLevel = 0;
  setZoomLevel(level: number): void { this.zoomLevel = level; }
  getZoomLevel(): number { return this.zoomLevel; }
  close(): void { this.destroy(); }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('destroyed');
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push({ channel, args });
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void { this.windowOpenHandler = handler; }
  openDevTools(): void {
    this.devToolsOpen = true;
    this.emit('devtools-opened');
  }
  closeDevTools(): void { this.devToolsOpen = false; }
  isDevToolsOpened(): boolean { return this.devToolsOpen; }

  // ---- for tests
  /** A top-level navigation that commits and finishes loading. */
  navigate(url: string, { finish = true }: { finish?: boolean } = {}): void {
    if (this.pending) this.pending.url = undefined;
    this.url = url;
    this.mainFrame.url = url;
    this.emit('did-navigate', makeEvent(), url, 200, 'OK');
    if (finish) this.finishLoad();
  }
  navigateInPage(url: string, isMainFrame = true): void {
    if (isMainFrame) {
      this.url = url;
      this.mainFrame.url = url;
    }
    this.emit('did-navigate-in-page', makeEvent(), url, isMainFrame, 1, 1);
  }
  /** The load under way finishes: its address is committed unless a navigation committed another. */
  finishLoad(): void {
    const pending = this.pending;
    this.pending = undefined;
    if (pending?.url !== undefined) {
      this.url = pending.url;
      this.mainFrame.url = pending.url;
    }
    this.loading = false;
    this.emit('did-finish-load');
    pending?.resolve();
  }
  failLoad(code: number, description: string, url: string, isMainFrame = true): void {
    const pending = isMainFrame ? this.pending : undefined;
    if (isMainFrame) this.pending = undefined;
    this.loading = false;
    this.emit('did-fail-load', makeEvent(), code, description, url, isMainFrame, 1, 1);
    pending?.reject(loadError(code, description, url));
  }
  crash(reason: string): void {
    this.emit('render-process-gone', makeEvent(), { reason, exitCode: 1 });
  }
  /** Fires a key event; answers whether the code swallowed it. */
  key(input: Partial<KeyInputFields> & { key: string }): boolean {
    const event = makeEvent();
    this.emit('before-input-event', event, { type: 'keyDown', code: '', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false, ...input });
    return event.defaultPrevented;
  }
  /** A page-initiated navigation; answers whether it was refused. */
  willNavigate(url: string, isMainFrame = true): boolean {
    const event = makeEvent({ url, isMainFrame });
    this.emit(isMainFrame ? 'will-navigate' : 'will-frame-navigate', event);
    return event.defaultPrevented;
  }
  /** A right click; the params the platform reports. */
  rightClick(params: { linkURL?: string; selectionText?: string; isEditable?: boolean }): void {
    this.emit('context-menu', makeEvent(), { linkURL: '', selectionText: '', isEditable: false, ...params });
  }
  /** A server redirect of the top frame; answers whether it was refused. */
  willRedirect(url: string): boolean {
    const event = makeEvent({ url, isMainFrame: true });
    this.emit('will-redirect', event);
    return event.defaultPrevented;
  }
  /** A page tries to embed a web-view element; answers whether it was refused. */
  attachWebview(): boolean {
    const event = makeEvent();
    this.emit('will-attach-webview', event, {}, {});
    return event.defaultPrevented;
  }
  setTitleFromPage(title: string): boolean {
    const event = makeEvent();
    this.emit('page-title-updated', event, title, true);
    return event.defaultPrevented;
  }
  /**
   * The page calls getDisplayMedia in a frame (the top frame unless another is given): the
   * session's handler gets the platform's request record and answers the streams. Without a
   * handler the platform refuses the request; the promise then gives undefined.
   */
  requestDisplayMedia(frame: { url: string } = this.mainFrame, wants: { video: boolean; audio: boolean } = { video: true, audio: true }): Promise<unknown> {
    const handler = this.session.displayMediaRequestHandler;
    if (!handler) return Promise.resolve(undefined);
    const request = { frame, securityOrigin: new URL(frame.url).origin, videoRequested: wants.video, audioRequested: wants.audio, userGesture: true };
    return new Promise((resolve) => handler(request, resolve));
  }
  /** The message-sender record of this page's top frame, as the IPC events carry it. */
  topFrameSender(): { sender: WebContents; senderFrame: FakeFrame } {
    return { sender: this, senderFrame: this.mainFrame };
  }
}

/** The error a failed loadURL rejects with. */
function loadError(code: number, description: string, url: string): Error {
  return Object.assign(new Error(`${description} (${code}) loading '${url}'`), { errno: code, code: description, url });
}

interface KeyInputFields { type: string; key: string; code: string; isAutoRepeat: boolean; shift: boolean; control: boolean; alt: boolean; meta: boolean }

// ------------------------------------------------------------------ windows and views

class FakeContentView {
  readonly children: WebContentsView[] = [];
  addChildView(view: WebContentsView): void { this.children.push(view); }
  removeChildView(view: WebContentsView): void {
    const i = this.children.indexOf(view);
    if (i >= 0) this.children.splice(i, 1);
  }
}

export class WebContentsView {
  static failNext: string | undefined;
  readonly webContents: WebContents;
  bounds: Rect = { x: 0, y: 0, width: 0, height: 0 };
  background = '';
  constructor(readonly options: { webPreferences?: Record<string, unknown> } = {}) {
    if (WebContentsView.failNext !== undefined) {
      const reason = WebContentsView.failNext;
      WebContentsView.failNext = undefined;
      throw new Error(reason);
    }
    this.webContents = new WebContents(options.webPreferences ?? {});
  }
  setBounds(bounds: Rect): void { this.bounds = bounds; }
  setBackgroundColor(colour: string): void { this.background = colour; }
}

let nextWindowId = 1;

export class BrowserWindow extends EventEmitter {
  static readonly windows: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] { return [...BrowserWindow.windows]; }
  static getFocusedWindow(): BrowserWindow | null { return BrowserWindow.windows.find((w) => w.focused) ?? null; }

  readonly id = nextWindowId++;
  readonly webContents: WebContents;
  readonly contentView = new FakeContentView();
  bounds: Rect;
  title = '';
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  destroyed = false;

  constructor(readonly options: Record<string, unknown> & { webPreferences?: Record<string, unknown> } = {}) {
    super();
    note('BrowserWindow.new');
    const num = (v: unknown, d: number): number => (typeof v === 'number' ? v : d);
    this.frameless = options.frame === false;
    // with useContentSize the size given is the page's; the frame comes on top of it
    const frame = options.useContentSize === true ? this.frameHeight() : 0;
    this.bounds = { x: num(options.x, 100), y: num(options.y, 100), width: num(options.width, 800), height: num(options.height, 600) + frame };
    this.title = typeof options.title === 'string' ? options.title : '';
    this.webContents = new WebContents(options.webPreferences ?? {});
    BrowserWindow.windows.push(this);
  }

  getBounds(): Rect { return { ...this.bounds }; }
  setBounds(bounds: Partial<Rect>): void {
    this.bounds = { ...this.bounds, ...bounds };
    this.emit('resize');
  }
  /** No title bar or border: the page fills the whole window. */
  readonly frameless: boolean;
  /** The title bar of a framed window. */
  private frameHeight(): number { return this.frameless ? 0 : 30; }
  getContentSize(): number[] { return [this.bounds.width, this.bounds.height - this.frameHeight()]; }
  isVisible(): boolean { return this.visible; }
  show(): void {
    const was = this.visible;
    this.visible = true;
    if (!was) later(() => this.emit('show'));
    this.focus();
  }
  hide(): void {
    const was = this.visible;
    this.blur();
    this.visible = false;
    if (was) this.emit('hide');
  }
  /** A hidden window cannot take the focus; the one that had it hears its blur. */
  focus(): void {
    if (this.focused || !this.visible || this.destroyed) return;
    for (const other of BrowserWindow.windows) if (other !== this && other.focused) other.blur();
    this.focused = true;
    later(() => {
      this.emit('focus');
      app.emit('browser-window-focus', makeEvent(), this);
    });
  }
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    later(() => this.emit('blur'));
  }
  isFocused(): boolean { return this.focused; }
  progress = -1;
  /** Every value the bar was set to, in order. */
  progressSet: number[] = [];
  setProgressBar(fraction: number): void {
    this.progress = fraction;
    this.progressSet.push(fraction);
  }
  minimize(): void {
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }
  restore(): void {
    const was = this.minimized;
    this.minimized = false;
    this.visible = true;
    if (was) this.emit('restore');
  }
  isMinimized(): boolean { return this.minimized; }
  /** Shows a hidden window too, without giving it the focus. */
  maximize(): void {
    this.maximized = true;
    this.showInactive();
    this.emit('maximize');
  }
  unmaximize(): void { this.maximized = false; }
  isMaximized(): boolean { return this.maximized; }
  setSize(width: number, height: number): void { this.setBounds({ width, height }); }
  menuRemoved = false;
  removeMenu(): void { this.menuRemoved = true; }
  contentProtection = false;
  setContentProtection(on: boolean): void { this.contentProtection = on; }
  alwaysOnTop: string | false = false;
  setAlwaysOnTop(on: boolean, level = 'floating'): void { this.alwaysOnTop = on ? level : false; }
  raised = 0;
  moveTop(): void { this.raised++; }
  readonly flashes: boolean[] = [];
  flashFrame(on: boolean): void { this.flashes.push(on); }
  centered = 0;
  center(): void { this.centered++; }
  isFullScreen(): boolean { return this.fullScreen; }
  readonly titles: string[] = [];
  setTitle(title: string): void {
    this.title = title;
    this.titles.push(title);
  }
  getTitle(): string { return this.title; }
  /** The taskbar overlays asked for (Windows), in order: the picture (or null to clear) and its description. */
  readonly overlays: { image: NativeImage | null; description: string }[] = [];
  setOverlayIcon(image: NativeImage | null, description: string): void { this.overlays.push({ image, description }); }
  allWorkspaces = false;
  setVisibleOnAllWorkspaces(on: boolean): void { this.allWorkspaces = on; }
  showInactive(): void {
    const was = this.visible;
    this.visible = true;
    if (!was) later(() => this.emit('show'));
  }
  getMediaSourceId(): string { return `window:${1000 + this.id}:0`; }
  isDestroyed(): boolean { return this.destroyed; }

  /** The close button: a 'close' event the code may hold, then closed. */
  close(): void {
    if (this.destroyed) return;
    const event = makeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    const i = BrowserWindow.windows.indexOf(this);
    if (i >= 0) BrowserWindow.windows.splice(i, 1);
    this.webContents.destroy();
    const last = BrowserWindow.windows.length === 0;
    later(() => {
      this.emit('closed');
      if (last) app.emit('window-all-closed');
    });
  }
}

// ------------------------------------------------------------------ the rest

export const screen = {
  displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 }],
  getAllDisplays() { return screen.displays; },
  getPrimaryDisplay() { return screen.displays[0]; },
  getDisplayMatching(_bounds: Rect) { return screen.displays[0]; },
  cursor: { x: 300, y: 200 },
  getCursorScreenPoint() { return { ...screen.cursor }; },
  getDisplayNearestPoint(point: { x: number; y: number }) {
    return screen.displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height) ?? screen.displays[0];
  },
};

export interface MessageBoxCall { window: unknown; options: Record<string, unknown> }
export const dialog = {
  calls: [] as MessageBoxCall[],
  /** Answers the next box; by default the first button. */
  answer: (_options: Record<string, unknown>): Promise<{ response: number; checkboxChecked: boolean }> => Promise.resolve({ response: 0, checkboxChecked: false }),
  showMessageBox(window: unknown, options: Record<string, unknown>) {
    dialog.calls.push({ window, options });
    return dialog.answer(options);
  },
  /** The open pickers asked for, and what the next one answers (by default: cancelled). */
  openCalls: [] as MessageBoxCall[],
  picked: (_options: Record<string, unknown>): Promise<{ canceled: boolean; filePaths: string[] }> => Promise.resolve({ canceled: true, filePaths: [] }),
  // like the platform: the window is optional, the options come last
  showOpenDialog(windowOrOptions: unknown, maybeOptions?: Record<string, unknown>) {
    const options = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.openCalls.push({ window: maybeOptions ? windowOrOptions : undefined, options });
    return dialog.picked(options);
  },
  /** The save pickers asked for, and what the next one answers (by default: cancelled). */
  saveCalls: [] as MessageBoxCall[],
  savedAs: (_options: Record<string, unknown>): Promise<{ canceled: boolean; filePath: string }> => Promise.resolve({ canceled: true, filePath: '' }),
  showSaveDialog(windowOrOptions: unknown, maybeOptions?: Record<string, unknown>) {
    const options = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.saveCalls.push({ window: maybeOptions ? windowOrOptions : undefined, options });
    return dialog.savedAs(options);
  },
};

export class Notification extends EventEmitter {
  static supported = true;
  static readonly shown: Record<string, unknown>[] = [];
  static readonly instances: Notification[] = [];
  static isSupported(): boolean { return Notification.supported; }
  constructor(readonly options: Record<string, unknown>) { super(); }
  show(): void {
    Notification.shown.push(this.options);
    Notification.instances.push(this);
  }
  close(): void { this.emit('close'); }
}

export const shell = {
  opened: [] as string[],
  /** Paths opened in their usual application; openPath answers "" on success, else the error text set here. */
  openedPaths: [] as string[],
  openPathError: '',
  openExternal(url: string): Promise<void> {
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    if (shell.openPathError === '') shell.openedPaths.push(path);
    return Promise.resolve(shell.openPathError);
  },
  shownInFolder: [] as string[],
  showItemInFolder(path: string): void { shell.shownInFolder.push(path); },
};

export const protocol = {
  privileged: [] as unknown[],
  handlers: new Map<string, (request: Request) => Promise<Response>>(),
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    note('protocol.registerSchemesAsPrivileged');
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Promise<Response>): void {
    note(`protocol.handle ${scheme}`);
    protocol.handlers.set(scheme, handler);
  },
};

type IpcListener = (event: unknown, ...args: unknown[]) => unknown;
class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, IpcListener>();
  handle(channel: string, listener: IpcListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
  /** A page's invoke; answers what the handler answered. */
  invoke(channel: string, from: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return Promise.resolve(handler(from, ...args));
  }
}
export const ipcMain = new FakeIpcMain();

export interface FakeMenu { template: { label?: string; role?: string; type?: string; click?: () => void }[]; popup(): void }
export const Menu = {
  applicationMenu: undefined as FakeMenu | undefined,
  popups: [] as FakeMenu[],
  buildFromTemplate(template: FakeMenu['template']): FakeMenu {
    const menu: FakeMenu = { template, popup: () => Menu.popups.push(menu) };
    return menu;
  },
  setApplicationMenu(menu: FakeMenu | null): void {
    note('Menu.setApplicationMenu');
    Menu.applicationMenu = menu ?? undefined;
  },
};

export class Tray extends EventEmitter {
  static readonly made: Tray[] = [];
  static failNext = false;
  tooltip = '';
  menu: FakeMenu | undefined;
  constructor(readonly image: unknown) {
    super();
    note('Tray.new');
    if (Tray.failNext) {
      Tray.failNext = false;
      throw new Error('no status area');
    }
    Tray.made.push(this);
  }
  setToolTip(text: string): void { this.tooltip = text; }
  setContextMenu(menu: FakeMenu): void { this.menu = menu; }
  readonly images: unknown[] = [];
  setImage(image: unknown): void { this.images.push(image); }
}

export const nativeImage = {
  createEmpty: () => NativeImage.createEmpty(),
  createFromBitmap: (buffer: Uint8Array, options: { width: number; height: number; scaleFactor?: number }) => NativeImage.createFromBitmap(buffer, options),
  createFromBuffer: (buffer: Uint8Array) => NativeImage.createFromBuffer(buffer),
  /** The picture in a PNG file; a file that is missing or not a PNG gives an empty one, as in Electron. */
  createFromPath(path: string) {
    try {
      return NativeImage.createFromBuffer(readFileSync(path));
    } catch {
      return NativeImage.createEmpty();
    }
  },
};

export const globalShortcut = {
  registered: new Set<string>(),
  /** Keys another program holds. */
  taken: new Set<string>(),
  /** What each registered key does, so a test can press it. */
  actions: new Map<string, () => void>(),
  register(accelerator: string, action: () => void): boolean {
    if (globalShortcut.taken.has(accelerator)) return false;
    globalShortcut.registered.add(accelerator);
    globalShortcut.actions.set(accelerator, action);
    return true;
  },
  unregister(accelerator: string): void {
    globalShortcut.registered.delete(accelerator);
    globalShortcut.actions.delete(accelerator);
  },
  unregistered: 0,
  unregisterAll(): void {
    note('globalShortcut.unregisterAll');
    globalShortcut.unregistered++;
  },
};

export interface FakeCaptureSource { id: string; name: string; display_id: string; thumbnail: { isEmpty(): boolean; toDataURL(): string } }
export const desktopCapturer = {
  sources: [] as FakeCaptureSource[],
  asked: [] as { types: string[]; thumbnailSize: { width: number; height: number } }[],
  getSources(options: { types: string[]; thumbnailSize: { width: number; height: number } }): Promise<FakeCaptureSource[]> {
    desktopCapturer.asked.push(options);
    return Promise.resolve(desktopCapturer.sources.filter((s) => options.types.includes(s.id.split(':')[0] ?? '')));
  },
};

export const powerMonitor = new EventEmitter();

export const clipboard = new FakeClipboard();

export const systemPreferences = {
  microphone: true as boolean | Error,
  askForMediaAccess(_kind: string): Promise<boolean> {
    const answer = systemPreferences.microphone;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  },
};

/** The keychain: it answers only once the app is ready, as the platform's does on Linux. */
export const safeStorage = new FakeSafeStorage(undefined, () => app.isReady());

/**
 * The application process's network stack (the system's proxy and certificates apply there): here
 * Node's own fetch, looked up at each call so a test may stand in for it; every address is noted.
 */
export const net = {
  fetched: [] as string[],
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    net.fetched.push(typeof input === 'string' ? input : input.url);
    return fetch(input, init);
  },
};
