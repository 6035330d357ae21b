// Sharing: the Allow prompt, the sharing session, its consent window and the bot's steps.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type {
  App, BrowserWindow as BrowserWindowType, desktopCapturer as DesktopCapturer, globalShortcut as GlobalShortcut, nativeImage as NativeImage, screen as Screen,
  shell as ElectronShell,
} from 'electron';
import { pageUrl } from '../shell/local-pages';
import type { LinkView, Menus } from '../shell/menus';
import { DESKTOP_EVENTS } from '../ipc/workspace';
import { createAsk, type Ask, type AskOptions } from '../sharing/ask';
import { createConsent, type Consent } from '../sharing/consent';
import { sensitiveWindow } from '../text/sensitive-titles';
import { createLink, hostOf, type Link, type LinkHooks } from '../sharing/link';
import type { Base } from './base';
import { later, type Later } from './later';
import type { Shell } from './shell';
import type { VoiceBridge } from '../sharing/computer';
import { wireSteps, type Steps } from './steps';

/**
 * The Electron parts used by sharing, passed in rather than imported as values, so the whole set
 * reaches the prompt, the link, the consent window and the steps from one place.
 */
export interface SharingElectron {
  app: App;
  BrowserWindow: typeof BrowserWindowType;
  desktopCapturer: typeof DesktopCapturer;
  globalShortcut: typeof GlobalShortcut;
  screen: typeof Screen;
  nativeImage: typeof NativeImage;
  shell: typeof ElectronShell;
}

export interface Sharing {
  /** The Allow prompt. */
  ask(options: AskOptions): Promise<boolean>;
  /** The Allow prompt's module, once it was first used. */
  prompts(): Ask | undefined;
  link: Link;
  consent: Consent;
  /** The session as the menus show it. */
  view: LinkView;
}

/** The Allow prompt is made on its first use. */
function wireAsk(base: Base, e: SharingElectron) {
  // Shared by both functions returned below: `ask` fills it, `prompts` only looks at it.
  let prompts: Ask | undefined;
  const module = (): Ask => {
    // The first call creates the module and later ones reuse it, so all prompts go through a
    // single instance and the page handlers always find the one that asked.
    prompts ??= createAsk({
      BrowserWindow: e.BrowserWindow,
      screen: e.screen,
      app: e.app,
      windows: () => e.BrowserWindow.getAllWindows(),
      icon: base.ICON,
      preload: join(base.root, 'pages', 'ask', 'preload.js'),
      pageUrl,
      locale: () => base.app.getLocale(),
      packaged: base.app.isPackaged,
      log: base.log,
      randomId: () => randomUUID(),
      now: () => Date.now(),
    });
    return prompts;
  };
  // `prompts` must stay a plain read. If it went through `module`, a stray message on the answer
  // channel would create the prompt module.
  return { ask: (options: AskOptions): Promise<boolean> => module().ask(options), prompts: () => prompts };
}

/** A sharing step never leaves the main window minimised by itself. */
function windowGuard(shell: Shell): LinkHooks['windowGuard'] {
  return {
    // Notes how the window stood before a step; undefined when there is no main window, which
    // makes `after` do nothing.
    before: () => {
      const window = shell.windows.mainWindow();
      return window ? { visible: window.isVisible(), minimized: window.isMinimized() } : undefined;
    },
    after: (before) => {
      const window = shell.windows.mainWindow();
      // Restores only when the step itself caused the change: visible and not minimised before,
      // minimised now. A window the user had minimised already, or one hidden before the step, is
      // left alone and the answer is false.
      if (!window || !before || !before.visible || before.minimized || !window.isMinimized()) return false;
      window.restore();
      return true;
    },
  };
}

/**
 * `menus` and `consent` come as `Later` values because neither is built yet at this point. They
 * may only be called inside the callbacks: a call while this function runs would throw.
 */
function wireLink(base: Base, e: SharingElectron, shell: Shell, menus: Later<Menus>, ask: Sharing['ask'], consent: Later<Consent>, steps: Steps): Link {
  return createLink({
    L: base.L,
    log: base.log,
    ICON: base.ICON,
    openExternal: base.openExternal,
    ask,
    notify: (title, body, silent) => base.notify(title, body, silent),
    isMainPage: (from) => shell.bridge.isMainPage(from),
    mainHost: () => hostOf(shell.windows.mainWindow()?.webContents.getURL()),
    mainWorkspace: () => shell.windows.mainWorkspace(),
    windowGuard: windowGuard(shell),
    changed: () => {
      // the page hears first, so a menu that fails to rebuild never keeps the change from it
      shell.bridge.tell(DESKTOP_EVENTS.sharingChanged);
      shell.resetTitle();
      // Throws if a change is reported before the menus are built; by then the page and the title
      // have already been updated.
      menus().refreshMenus();
    },
    bar: {
      BrowserWindow: e.BrowserWindow,
      primaryWorkArea: () => e.screen.getPrimaryDisplay().workArea,
      pageUrl,
      preload: join(base.root, 'pages', 'indicator', 'preload.js'),
    },
    stopKey: {
      // Electron answers false when the accelerator could not be taken, for example because
      // another program holds it, and that answer goes back to the session.
      register: (accelerator, action) => e.globalShortcut.register(accelerator, action),
      unregister: (accelerator) => e.globalShortcut.unregister(accelerator),
    },
    host: {
      dataDir: base.dataDir,
      platform: base.platform,
      env: base.env,
      version: base.app.getVersion(),
      locale: () => base.app.getLocale(),
      randomId: () => randomUUID(),
      now: () => Date.now(),
    },
    consent: {
      openPicker: (mode, options) => consent().openPicker(mode, options),
      connect: (request) => consent().connect(request),
    },
    // the first trial picture after a start: a capture of the shared source, nothing remembered
    probe: async () => {
      // The picture itself is not passed on: success becomes a bare `ok`, and a failure carries
      // its text so the reason can be shown.
      const shot = await steps.screenshots.screenshot(true);
      return shot.ok ? { ok: true } : { ok: false, text: shot.text };
    },
    steps: steps.hooks,
  });
}

/**
 * Lists the capture ids of this app's own windows. Each window yields a list of one or none, which
 * `flatMap` joins: three windows with one destroyed give two ids.
 */
function ownSourceIds(e: SharingElectron): string[] {
  return e.BrowserWindow.getAllWindows().flatMap((window) => {
    try {
      return window.isDestroyed() ? [] : [window.getMediaSourceId()];
    } catch {
      // A window can fail while it is closing; the catch sits inside the loop so that only its id
      // is lost, not the whole list.
      return [];
    }
  });
}

/**
 * Takes the finished link directly, unlike `wireLink`, which can reach the consent window only
 * through a `Later`; this is why the link is built first.
 */
function wireConsent(base: Base, e: SharingElectron, link: Link): Consent {
  return createConsent({
    L: base.L,
    log: base.log,
    icon: base.ICON,
    preload: join(base.root, 'pages', 'share', 'preload.js'),
    pageUrl,
    locale: () => base.app.getLocale(),
    packaged: base.app.isPackaged,
    platform: base.platform,
    BrowserWindow: e.BrowserWindow,
    front: { app: e.app, platform: base.platform, windows: () => e.BrowserWindow.getAllWindows(), log: base.log },
    getSources: (options) => e.desktopCapturer.getSources(options),
    ownSourceIds: () => ownSourceIds(e),
    // Electron numbers its displays but gives a capture source's display id as text, so the ids
    // are turned into strings here and in the pointer's case to be comparable.
    displayIds: () => e.screen.getAllDisplays().map((display) => String(display.id)),
    pointerDisplayId: () => String(e.screen.getDisplayNearestPoint(e.screen.getCursorScreenPoint()).id),
    sensitiveTitle: sensitiveWindow,
    link: {
      mode: () => link.mode(),
      start: (mode, source) => link.start(mode, source),
      caps: link.caps,
      logFile: () => link.logFile(),
      // Taken from the public state at each call, so the consent window names the same stop key as
      // the menus and the page.
      stopKey: () => link.publicState().stopKey,
    },
  });
}

/**
 * Breaks a circle: the steps need the link, the link needs the steps and the consent window, and
 * the consent window needs the link. The order is steps, link, consent, with a `Later` standing in
 * for each part not built yet and set right after it is made. Moving a call ahead of its `set`
 * makes it throw.
 */
export function wireSharing(base: Base, e: SharingElectron, shell: Shell, menus: Later<Menus>, voice?: () => VoiceBridge | undefined): Sharing {
  const { ask, prompts } = wireAsk(base, e);
  // the session opens its consent window, which starts the session
  const consentLater = later<Consent>('the consent window');
  const linkLater = later<Link>('the sharing session');
  // a change to undo shows on the bar and in the File menu
  const steps = wireSteps(base, e, linkLater, windowGuard(shell), ask, voice, () => menus().refreshMenus());
  const link = wireLink(base, e, shell, menus, ask, consentLater, steps);
  linkLater.set(link);
  const consent = wireConsent(base, e, link);
  consentLater.set(consent);
  const view: LinkView = {
    // A fresh read each time, so the menus hold no copy of the session's state that could go
    // stale.
    state: () => link.publicState(),
    // The promise is dropped, since a menu click has nobody waiting for the result; the same goes
    // for `openControl` and the undo's `run`.
    openShare: () => void link.openPicker('share'),
    openControl: () => void link.openPicker('control'),
    stop: (reason) => link.stop(reason),
    undo: {
      shown: () => steps.computer.undoSeen(),
      // Separate from `shown`, so a menu can keep the undo entry in sight while it cannot be run.
      can: () => steps.computer.canUndo(),
      run: () => void steps.computer.undoLast('menu'),
    },
  };
  return { ask, prompts, link, consent, view };
}
