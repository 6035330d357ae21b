// The guard every page gets the moment it exists, and the preparation of every storage
// partition a workspace uses: what may load, what a new-window request does, which
// permissions a page gets.
import type { Session, WebContents } from 'electron';
import { isAllowedSubframeUrl, isAppUrl, isExternalOpenable, permissionAllowed, websiteAddress } from './policy';

export interface GuardHooks {
  openExternal(url: string): void;
  isErrorPage(url: string): boolean;
  /** Loads an app address into the main window in place of a new window. */
  loadInMain(url: string): void;
}

export function createWebGuard(hooks: GuardHooks) {
  const prepared = new WeakSet<Session>();

  /** The decision for a top-frame navigation or redirect: allow, or refuse and maybe open outside. */
  function topFrameAllowed(url: string): boolean {
    const website = websiteAddress(url);
    if (website !== undefined) {
      hooks.openExternal(website);
      return false;
    }
    if (isAppUrl(url) || hooks.isErrorPage(url)) return true;
    if (isExternalOpenable(url)) hooks.openExternal(url);
    return false;
  }

  function guardPage(contents: WebContents): void {
    contents.on('will-attach-webview', (event) => event.preventDefault());
    const onTop = (details: Electron.Event<{ url: string; isMainFrame: boolean }>): void => {
      if (details.isMainFrame && !topFrameAllowed(details.url)) details.preventDefault();
    };
    contents.on('will-navigate', onTop);
    contents.on('will-redirect', onTop);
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
  }

  function configureSession(session: Session): void {
    if (prepared.has(session)) return;
    prepared.add(session);
    session.setPermissionRequestHandler((contents, permission, callback, details) => {
      const from = 'requestingUrl' in details && details.requestingUrl ? details.requestingUrl : contents.getURL();
      callback(permissionAllowed(permission, details, from));
    });
    session.setPermissionCheckHandler((_contents, permission, origin, details) =>
      permissionAllowed(permission, details, details.requestingUrl || origin));
    session.setDevicePermissionHandler(() => false);
    session.setDisplayMediaRequestHandler((_request, callback) => callback({}));
  }

  return { guardPage, configureSession };
}
