// Our own small stand-in for the parts of Electron's main-process API that the application
// uses. Plain objects with event emitters: a test fires the events a real shell would fire
// (ready, navigation, load failures, close, focus, key input) and looks at what the code did.
// Every call that matters for the start order is written to `journal`.
import { EventEmitter } from 'node:events';
import { promises as fsp, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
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

// The events each fake object fires, with the arguments the platform gives their listeners
// (test/fake-electron/matches-electron.ts holds each row against Electron's declarations).
// Firing any other event, or one with other arguments, is a type error, in a test too.
export interface AppEvents {
  'before-quit': [FakeEvent];
  'will-quit': [FakeEvent];
  quit: [FakeEvent, number];
  ready: [FakeEvent, Record<string, unknown>];
  'web-contents-created': [FakeEvent, WebContents];
  'browser-window-focus': [FakeEvent, BrowserWindow];
  'window-all-closed': [];
  'second-instance': [FakeEvent, string[], string, unknown];
}
interface KeyInputFields { type: string; key: string; code: string; isAutoRepeat: boolean; isComposing: boolean; shift: boolean; control: boolean; alt: boolean; meta: boolean; location: number; modifiers: string[] }
/** What a navigation event record carries besides the event itself. */
interface NavigationFields { url: string; isSameDocument: boolean; isMainFrame: boolean; frame: FakeFrame | null }
export interface WebContentsEvents {
  destroyed: [];
  'devtools-opened': [];
  'did-navigate': [FakeEvent, string, number, string];
  'did-navigate-in-page': [FakeEvent, string, boolean, number, number];
  'did-finish-load': [];
  'did-fail-load': [FakeEvent, number, string, string, boolean, number, number];
  'render-process-gone': [FakeEvent, { reason: Electron.RenderProcessGoneDetails['reason']; exitCode: number }];
  'before-input-event': [FakeEvent, KeyInputFields];
  'will-navigate': [FakeEvent & NavigationFields, string, boolean, boolean, number, number];
  'will-frame-navigate': [FakeEvent & NavigationFields];
  'will-redirect': [FakeEvent & NavigationFields, string, boolean, boolean, number, number];
  'context-menu': [FakeEvent, { linkURL: string; selectionText: string; isEditable: boolean }];
  'will-attach-webview': [FakeEvent, Electron.WebPreferences, Record<string, string>];
  'page-title-updated': [FakeEvent, string, boolean];
  'select-bluetooth-device': [FakeEvent, { deviceId: string; deviceName: string }[], (deviceId: string) => void];
}
export interface WindowEvents {
  resize: [];
  move: [];
  show: [];
  hide: [];
  focus: [];
  blur: [];
  minimize: [];
  restore: [];
  maximize: [];
  close: [FakeEvent];
  closed: [];
  'ready-to-show': [];
  'page-title-updated': [FakeEvent, string, boolean];
}
export interface NotificationEvents {
  click: [FakeEvent];
  close: [FakeEvent & { reason?: 'userCanceled' | 'applicationHidden' | 'timedOut' }];
}
export interface TrayEvents {
  click: [Electron.KeyboardEvent, Rect, { x: number; y: number }];
}
export interface CookieEvents {
  changed: [FakeEvent, FakeCookie, 'explicit' | 'inserted', boolean];
}

/**
 * Window events the system reports reach the listeners after the call that caused them returns,
 * as the platform delivers them from its own event loop; code must not count on them at once.
 */
function later(work: () => void): void {
  queueMicrotask(work);
}

// ------------------------------------------------------------------ app

class FakeApp extends EventEmitter<AppEvents> {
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
  /** Switches as the platform's command line writes them: "name" or "name=value". */
  readonly commandLine = {
    switches: [] as string[],
    appendSwitch: (name: string, value?: string): void => {
      this.commandLine.switches.push(value === undefined ? name : `${name}=${value}`);
    },
  };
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
    this.emit('quit', makeEvent(), 0);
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
    this.emit('ready', makeEvent(), {});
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
  readonly protocolHandlers = new Map<string, ProtocolHandler>();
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
  readonly cookies = Object.assign(new EventEmitter<CookieEvents>(), {
    flushStore: (): Promise<void> => {
      this.flushes++;
      return this.flushResult();
    },
    get: (_filter: object): Promise<FakeCookie[]> => (this.cookieReadFails ? Promise.reject(new Error('cookie store locked')) : Promise.resolve(this.jar.map((c) => ({ ...c })))),
  });
  readonly protocol = {
    handle: (scheme: string, handler: ProtocolHandler): void => {
      this.protocolHandlers.set(scheme, handler);
    },
  };
  /** Like the platform's: (listener) or (filter, listener); a null listener removes it. */
  readonly webRequest = {
    onBeforeRequest: (...args: [BeforeRequestListener | null] | [{ urls: string[]; types?: string[] }, BeforeRequestListener | null]): void => {
      const [filter, listener] = args.length === 2 ? args : [{ urls: ['<all_urls>'] }, args[0]];
      this.beforeRequest = listener ? { filter, listener } : undefined;
    },
  };
  // The setters take what the platform's take (null removes a handler); the handlers are kept
  // with loose argument types, because tests also hand them records the platform never sends.
  setPermissionRequestHandler(handler: Parameters<Electron.Session['setPermissionRequestHandler']>[0]): void {
    this.permissionRequestHandler = (handler ?? undefined) as unknown as FakeSession['permissionRequestHandler'];
  }
  setPermissionCheckHandler(handler: Parameters<Electron.Session['setPermissionCheckHandler']>[0]): void {
    this.permissionCheckHandler = (handler ?? undefined) as unknown as FakeSession['permissionCheckHandler'];
  }
  setDevicePermissionHandler(handler: Parameters<Electron.Session['setDevicePermissionHandler']>[0]): void {
    this.devicePermissionHandler = (handler ?? undefined) as unknown as FakeSession['devicePermissionHandler'];
  }
  /** Like the platform's: the handler gets (request, callback); the system picker option is kept for a test to read. */
  setDisplayMediaRequestHandler(handler: Parameters<Electron.Session['setDisplayMediaRequestHandler']>[0], opts?: { useSystemPicker?: boolean }): void {
    this.displayMediaRequestHandler = (handler ?? undefined) as unknown as FakeSession['displayMediaRequestHandler'];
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
  fetch(input: string | Request, init?: RequestInit): Promise<Response> {
    const url = typeof input === 'string' ? input : input.url;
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
    if (!hook || !hook.filter.urls.some((pattern) => pattern === '<all_urls>' || urlPattern(pattern).test(url))) return false;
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

/** A scheme's handler: the platform awaits what it answers, a response or its promise. */
type ProtocolHandler = (request: Request) => Response | Promise<Response>;
type BeforeRequestListener = (details: { url: string; resourceType: string }, callback: (response: { cancel?: boolean }) => void) => void;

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

export class WebContents extends EventEmitter<WebContentsEvents> {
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
  crash(reason: Electron.RenderProcessGoneDetails['reason']): void {
    this.emit('render-process-gone', makeEvent(), { reason, exitCode: 1 });
  }
  /** Fires a key event; answers whether the code swallowed it. */
  key(input: Partial<KeyInputFields> & { key: string }): boolean {
    const event = makeEvent();
    this.emit('before-input-event', event, { type: 'keyDown', code: '', isAutoRepeat: false, isComposing: false, shift: false, control: false, alt: false, meta: false, location: 0, modifiers: [], ...input });
    return event.defaultPrevented;
  }
  /** A page-initiated navigation; answers whether it was refused. */
  willNavigate(url: string, isMainFrame = true): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame, frame: isMainFrame ? this.mainFrame : { url, parent: this.mainFrame, routingId: 2 } });
    if (isMainFrame) this.emit('will-navigate', event, url, false, true, 1, 1);
    else this.emit('will-frame-navigate', event);
    return event.defaultPrevented;
  }
  /** A right click; the params the platform reports. */
  rightClick(params: { linkURL?: string; selectionText?: string; isEditable?: boolean }): void {
    this.emit('context-menu', makeEvent(), { linkURL: '', selectionText: '', isEditable: false, ...params });
  }
  /** A server redirect of the top frame; answers whether it was refused. */
  willRedirect(url: string): boolean {
    const event = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame });
    this.emit('will-redirect', event, url, false, true, 1, 1);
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

export class BrowserWindow extends EventEmitter<WindowEvents> {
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
  getPrimaryDisplay() { return primary(); },
  getDisplayMatching(_bounds: Rect) { return primary(); },
  cursor: { x: 300, y: 200 },
  getCursorScreenPoint() { return { ...screen.cursor }; },
  getDisplayNearestPoint(point: { x: number; y: number }) {
    return screen.displays.find((d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height) ?? primary();
  },
};
/** The first display; the platform always has one. */
function primary(): (typeof screen.displays)[number] {
  const first = screen.displays[0];
  if (!first) throw new Error('fake screen: a test left no display');
  return first;
}

export interface MessageBoxCall { window: unknown; options: Record<string, unknown> }
export const dialog = {
  calls: [] as MessageBoxCall[],
  /** Answers the next box; by default the first button. */
  answer: (_options: Record<string, unknown>): Promise<{ response: number; checkboxChecked: boolean }> => Promise.resolve({ response: 0, checkboxChecked: false }),
  // like the platform: the window is optional, the options come last
  showMessageBox(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxOptions) {
    const options = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.calls.push({ window: maybeOptions ? windowOrOptions : undefined, options });
    return dialog.answer(options);
  },
  /** The open pickers asked for, and what the next one answers (by default: cancelled). */
  openCalls: [] as MessageBoxCall[],
  picked: (_options: Record<string, unknown>): Promise<{ canceled: boolean; filePaths: string[] }> => Promise.resolve({ canceled: true, filePaths: [] }),
  // like the platform: the window is optional, the options come last
  showOpenDialog(windowOrOptions: unknown, maybeOptions?: Electron.OpenDialogOptions) {
    const options = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.openCalls.push({ window: maybeOptions ? windowOrOptions : undefined, options });
    return dialog.picked(options);
  },
  /** The save pickers asked for, and what the next one answers (by default: cancelled). */
  saveCalls: [] as MessageBoxCall[],
  savedAs: (_options: Record<string, unknown>): Promise<{ canceled: boolean; filePath: string }> => Promise.resolve({ canceled: true, filePath: '' }),
  showSaveDialog(windowOrOptions: unknown, maybeOptions?: Electron.SaveDialogOptions) {
    const options = (maybeOptions ?? windowOrOptions) as Record<string, unknown>;
    dialog.saveCalls.push({ window: maybeOptions ? windowOrOptions : undefined, options });
    return dialog.savedAs(options);
  },
};

export class Notification extends EventEmitter<NotificationEvents> {
  static supported = true;
  static readonly shown: Record<string, unknown>[] = [];
  static readonly instances: Notification[] = [];
  static isSupported(): boolean { return Notification.supported; }
  constructor(readonly options: Record<string, unknown>) { super(); }
  show(): void {
    Notification.shown.push(this.options);
    Notification.instances.push(this);
  }
  close(): void { this.emit('close', makeEvent({})); }
  // ---- for tests
  /** A click on the notification. */
  click(): void { this.emit('click', makeEvent()); }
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
  /** Paths put in the Trash, in order; each goes into a folder of the fake's own, out of its place. */
  trashed: [] as string[],
  /** Set to make the Trash fail as a system without one does. */
  trashError: '',
  async trashItem(path: string): Promise<void> {
    if (shell.trashError !== '') throw new Error(shell.trashError);
    const bin = await fakeTrash();
    await fsp.rename(path, join(bin, `${shell.trashed.length + 1}-${basename(path)}`));
    shell.trashed.push(path);
  },
};

let trashFolder: string | undefined;
/** The fake's Trash: a temporary folder of its own, made on the first use. */
async function fakeTrash(): Promise<string> {
  trashFolder ??= await fsp.mkdtemp(join(tmpdir(), 'zarvo-fake-trash-'));
  return trashFolder;
}

export const protocol = {
  privileged: [] as unknown[],
  handlers: new Map<string, ProtocolHandler>(),
  registerSchemesAsPrivileged(schemes: unknown[]): void {
    note('protocol.registerSchemesAsPrivileged');
    protocol.privileged.push(...schemes);
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    note(`protocol.handle ${scheme}`);
    protocol.handlers.set(scheme, handler);
  },
};

/** The part of an invoke event's record the fake fills: the page and the frame that sent it. */
export interface FakeInvokeEvent { sender: WebContents; senderFrame: FakeFrame | null }
type IpcListener = (event: FakeInvokeEvent, ...args: unknown[]) => unknown;
class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, IpcListener>();
  handle(channel: string, listener: IpcListener): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void { this.handlers.delete(channel); }
  /** A page's invoke; answers what the handler answered. A test may forge any sender record. */
  invoke(channel: string, from: unknown, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new Error(`No handler registered for '${channel}'`));
    return Promise.resolve(handler(from as FakeInvokeEvent, ...args));
  }
}
export const ipcMain = new FakeIpcMain();

/**
 * A menu item as built. A test clicks it with no argument, or with the item record it wants
 * the code to see; the code's handler hears the platform's arguments: the item (a tick box
 * already turned over, as the platform does before the click), the focused window (none here)
 * and the key state.
 */
export type FakeMenuItem = Omit<Electron.MenuItemConstructorOptions, 'click' | 'submenu'> & { click?: (item?: Partial<Electron.MenuItem>) => void; submenu?: FakeMenuItem[] };
export interface FakeMenu { template: FakeMenuItem[]; popup(options?: Electron.PopupOptions): void }
const NO_KEYS: Electron.KeyboardEvent = { shiftKey: false, ctrlKey: false, altKey: false, metaKey: false, triggeredByAccelerator: false };
function built(items: readonly (Electron.MenuItemConstructorOptions | Electron.MenuItem)[]): FakeMenuItem[] {
  return items.map((given) => {
    const item = given as Electron.MenuItemConstructorOptions;
    const { click, submenu, ...rest } = item;
    const sub = Array.isArray(submenu) ? built(submenu) : submenu === undefined ? undefined : [];
    const clicked = (record?: Partial<Electron.MenuItem>): void => {
      const seen = record ?? { ...item, checked: item.type === 'checkbox' || item.type === 'radio' ? item.type === 'radio' || item.checked !== true : item.checked === true };
      click?.(seen as Electron.MenuItem, undefined, NO_KEYS);
    };
    return { ...rest, ...(click ? { click: clicked } : {}), ...(sub ? { submenu: sub } : {}) };
  });
}
export const Menu = {
  applicationMenu: undefined as FakeMenu | undefined,
  popups: [] as FakeMenu[],
  buildFromTemplate(template: (Electron.MenuItemConstructorOptions | Electron.MenuItem)[]): FakeMenu {
    const menu: FakeMenu = { template: built(template), popup: () => Menu.popups.push(menu) };
    return menu;
  },
  setApplicationMenu(menu: FakeMenu | null): void {
    note('Menu.setApplicationMenu');
    Menu.applicationMenu = menu ?? undefined;
  },
};

export class Tray extends EventEmitter<TrayEvents> {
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
  setContextMenu(menu: FakeMenu | null): void { this.menu = menu ?? undefined; }
  readonly images: unknown[] = [];
  setImage(image: unknown): void { this.images.push(image); }
  // ---- for tests
  /** A click on the icon, with the key state and where it sits, as the platform reports it. */
  click(): void {
    this.emit('click', NO_KEYS, { x: 1800, y: 0, width: 24, height: 24 }, { x: 1812, y: 12 });
  }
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
  asked: [] as { types: string[]; thumbnailSize?: { width: number; height: number } }[],
  getSources(options: { types: string[]; thumbnailSize?: { width: number; height: number } }): Promise<FakeCaptureSource[]> {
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
