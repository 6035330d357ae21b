// The guard every page gets the moment it exists (what it may navigate to, what a redirect may
// do, which frames load, what a new-window request does, the right-click menu), and the
// preparation of every storage partition (permissions, screen capture, devices, frame
// requests, the user agent). The rules are those of the policy module; this applies them.
import type { ContextMenuParams, MenuItemConstructorOptions, Session, WebContents } from 'electron';
import { cleanHint, isAllowedSubframeUrl, isAppUrl, isExternalOpenable, permissionAllowed, websiteAddress } from './policy';

export { cleanHint };
import type { Words } from './strings';

/** A right-click hint from the page's bridge counts this long. */
export const HINT_FRESH_MS = 1_500;

const FRAME_REQUESTS = ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'];
/** Tokens the platform puts into its user agent: the shell's own product name and this application's. */
const PLATFORM_TOKENS = / (?:Electron|zarvo-ai-desktop|zarvo-ai)\/[^ ]+/gi;
const MARKER = 'ZarvoAI-Desktop/';

export interface GuardHooks {
  openExternal(url: string): void;
  isErrorPage(url: string): boolean;
  /** Loads an app address into the main window, when there is one. */
  loadInMain(url: string): void;
  /** Whether these contents are the main window's page. */
  isMainContents(contents: WebContents): boolean;
  /** Whether the workspace the main window shows holds a live sign-in. */
  mainSignedIn(): boolean;
  log(line: string): void;
  L(): Words;
  buildMenu(items: MenuItemConstructorOptions[]): { popup(options?: object): void };
  copyText(text: string): void;
  version: string;
  /** The application's name as the platform knows it (it puts it into the user agent). */
  appName: string;
  platform: string;
  /** macOS: asks the system for the microphone. */
  askMicrophone(): Promise<boolean>;
  /** Meeting capture is armed: screen and sound requests go to the hub. */
  meetingArmed(): boolean;
  displayMedia(request: Electron.DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Electron.Streams) => void): void;
}

/**
 * The user agent with the platform's product tokens removed and the application's marker added.
 * The platform writes the application's own name and version into it ("Zarvo AI/0.1.0"), spaces
 * and all: that token goes whatever its spelling, like the package names and the shell's own.
 */
export function userAgentFor(base: string, version: string, appName = ''): string {
  const escaped = appName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const named = appName === '' ? base : base.replace(new RegExp(` ${escaped}/[^ ]+`, 'gi'), '');
  return `${named.replace(PLATFORM_TOKENS, '')} ${MARKER}${version}`;
}

/** The link under the pointer from a selected text: one web address, `www.` given https. */
export function selectedAddress(selection: string): string {
  const text = selection.trim();
  if (text === '' || /\s/.test(text) || !/^(?:https?:\/\/|www\.)/i.test(text)) return '';
  return /^www\./i.test(text) ? `https://${text}` : text;
}


export function createWebGuard(hooks: GuardHooks) {
  const prepared = new WeakSet<Session>();
  const hints = new WeakMap<WebContents, { url: string; at: number }>();

  function signingIn(contents: WebContents): boolean {
    return hooks.isMainContents(contents) && !hooks.mainSignedIn();
  }

  /** A top-frame navigation or redirect: true to let it go on. */
  function topFrameAllowed(contents: WebContents, url: string, redirect: boolean): boolean {
    const website = websiteAddress(url);
    if (website !== undefined) {
      if (redirect && signingIn(contents)) {
        // the first step of the path only: the rest may name the person or carry a token
        hooks.log(`sign-in: a redirect to /${new URL(url).pathname.split('/')[1] ?? ''} stays in the app`);
        return true;
      }
      hooks.openExternal(website);
      return false;
    }
    if (isAppUrl(url) || hooks.isErrorPage(url)) return true;
    if (isExternalOpenable(url)) hooks.openExternal(url);
    return false;
  }

  function contextMenu(contents: WebContents, params: ContextMenuParams): void {
    const words = hooks.L();
    const hint = hints.get(contents);
    const link = params.linkURL || (hint && Date.now() - hint.at < HINT_FRESH_MS ? hint.url : '') || selectedAddress(params.selectionText ?? '');
    const items: MenuItemConstructorOptions[] = [];
    if (link && isExternalOpenable(link)) {
      if (!isAppUrl(link)) items.push({ label: words.openLink, click: () => hooks.openExternal(link) });
      items.push({ label: words.copyLink, click: () => hooks.copyText(link) }, { type: 'separator' });
    }
    if (params.isEditable) {
      items.push(
        { label: words.cut, role: 'cut' },
        { label: words.copy, role: 'copy' },
        { label: words.paste, role: 'paste' },
        { label: words.selectAll, role: 'selectAll' },
      );
    } else if (params.selectionText) {
      items.push({ label: words.copy, role: 'copy' });
    }
    if (items.at(-1)?.type === 'separator') items.pop();
    if (items.length > 0) hooks.buildMenu(items).popup();
  }

  function guardPage(contents: WebContents): void {
    contents.on('will-attach-webview', (event) => event.preventDefault());
    contents.on('will-navigate', (details) => {
      if (details.isMainFrame && !topFrameAllowed(contents, details.url, false)) details.preventDefault();
    });
    contents.on('will-redirect', (details) => {
      if (details.isMainFrame && !topFrameAllowed(contents, details.url, true)) details.preventDefault();
    });
    contents.on('will-frame-navigate', (details) => {
      if (!details.isMainFrame && !isAllowedSubframeUrl(details.url)) details.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      const website = websiteAddress(url);
      if (website !== undefined) hooks.openExternal(website);
      else if (isAppUrl(url)) setTimeout(() => hooks.loadInMain(url), 0);
      else if (isExternalOpenable(url)) hooks.openExternal(url);
      return { action: 'deny' };
    });
    contents.on('context-menu', (_event, params) => contextMenu(contents, params));
    // left alone, the platform would pick the first device found
    contents.on('select-bluetooth-device', (event, _devices, callback) => {
      event.preventDefault();
      callback('');
    });
  }

  /** The page's bridge reports the address under the pointer at a right click. */
  function noteHint(contents: WebContents, value: unknown): void {
    hints.set(contents, { url: cleanHint(value), at: Date.now() });
  }

  function configureSession(session: Session): void {
    if (prepared.has(session)) return;
    prepared.add(session);

    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      const from = 'requestingUrl' in details && details.requestingUrl ? details.requestingUrl : contents.getURL();
      if (!permissionAllowed(permission, details, from)) {
        callback(false);
        return;
      }
      if (permission === 'media' && hooks.platform === 'darwin') {
        hooks.askMicrophone().then((granted) => callback(granted === true), () => callback(false));
        return;
      }
      callback(true);
    });
    session.setPermissionCheckHandler((_contents, permission, origin, details) =>
      permissionAllowed(permission, details, details.requestingUrl || origin));
    session.setDisplayMediaRequestHandler((request, callback) => {
      if (hooks.meetingArmed() && isAppUrl(request.frame?.url)) hooks.displayMedia(request, callback);
      else callback({});
    });
    session.setDevicePermissionHandler(() => false);
    session.on('select-hid-device', (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    session.on('select-serial-port', (event, _ports, _contents, callback) => {
      event.preventDefault();
      callback('');
    });
    session.on('select-usb-device', (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    session.webRequest.onBeforeRequest({ urls: FRAME_REQUESTS, types: ['subFrame'] }, (details, callback) => {
      callback({ cancel: !isAllowedSubframeUrl(details.url) });
    });
    session.setUserAgent(userAgentFor(session.getUserAgent(), hooks.version, hooks.appName));
  }

  return { guardPage, configureSession, noteHint };
}

export type WebGuard = ReturnType<typeof createWebGuard>;
