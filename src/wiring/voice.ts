// Voice control, the wake word and meeting notes: made when the hub starts its features. The
// badge, the recording notice and the hidden wake page are small windows of their own; their
// messages are taken only from the page of the very window they belong to.
import { join } from 'node:path';
import type {
  BrowserWindow as BrowserWindowType, BrowserWindowConstructorOptions, clipboard as Clipboard, desktopCapturer as DesktopCapturer,
  net as Net, screen as Screen, session as Sessions,
} from 'electron';
import type { FeatureContext, MeetingFeature, VoiceFeature } from '../assistants/features';
import { APEX, NAME } from '../build-settings';
import { MEETING, type MeetingState } from '../ipc/meeting';
import { MIC, type MicState } from '../ipc/mic';
import { handleCall, onMessage, type Sender } from '../ipc/main-ipc';
import { WAKE } from '../ipc/wake';
import { pageUrl, type PageName } from '../shell/local-pages';
import { FIXED_WINDOW, keepOnPage } from '../shell/local-window';
import { createMeeting, type Meeting } from '../voice/meeting';
import { createModel, wakeModelFile } from '../voice/model';
import { createVoice, type Voice } from '../voice/voice';
import type { Base } from './base';

/**
 * The Electron modules come in as values from the caller; this module's own import of `electron`
 * is types only.
 */
export interface VoiceElectron {
  BrowserWindow: typeof BrowserWindowType;
  session: typeof Sessions;
  desktopCapturer: typeof DesktopCapturer;
  clipboard: typeof Clipboard;
  screen: typeof Screen;
  /** The application process's network stack: the person's proxy and certificates apply to the model's download. */
  net: Pick<typeof Net, 'fetch'>;
}

/**
 * `margin` is the badge's gap to the right and bottom edges of the work area; `above` is the
 * notice's gap to the bottom edge.
 */
const BADGE = { width: 400, height: 40, margin: 16 };
const NOTICE = { width: 560, height: 44, above: 12 };
/**
 * Without Electron's `persist:` prefix a partition lives in memory, so adding that prefix would
 * change what is kept after a quit.
 */
const WAKE_SESSION = 'zarvo-wake';

/** One small window of ours that shows a page with its state and never takes the focus. */
class Float<S> {
  window: BrowserWindowType | undefined;
  /**
   * The newest state asked for. States that arrive while the page still loads overwrite each other
   * here, and the load handler sends the latest.
   */
  last: S | undefined;

  constructor(private readonly make: () => BrowserWindowType, private readonly channel: string) {}

  /**
   * A state opens the window or updates the open one; `undefined` takes the window away.
   */
  show(state: S | undefined): void {
    this.last = state;
    const open = this.window && !this.window.isDestroyed() ? this.window : undefined;
    if (state === undefined) {
      open?.destroy();
      this.window = undefined;
      return;
    }
    // A page still loading may not be listening yet and miss this send; the load handler below
    // then sends the latest state again.
    if (open) return void open.webContents.send(this.channel, state);
    const window = this.make();
    this.window = window;
    window.webContents.once('did-finish-load', () => {
      // `show(undefined)` may have run during the load, which leaves a destroyed window that must
      // not be touched.
      if (window.isDestroyed() || this.last === undefined) return;
      window.webContents.send(this.channel, this.last);
      window.showInactive();
    });
    window.on('closed', () => {
      // The event of an old window can arrive after `show` has made a new one; the comparison
      // keeps the new one in the field.
      if (this.window === window) this.window = undefined;
    });
  }

  /** The message came from this window's own page. */
  owns(from: Sender): boolean {
    // The sender alone is not enough: a frame embedded in the page has the same web contents but
    // is not its main frame.
    const window = this.window;
    return window !== undefined && !window.isDestroyed() && from.sender === window.webContents && from.senderFrame === window.webContents.mainFrame;
  }
}

/** `pageHandler` serves the local pages: the wake page's own session needs it too. */
export function wireVoice(base: Base, e: VoiceElectron, pageHandler: (request: Request) => Promise<Response>) {
  // Both stay undefined until the factories below run, so messages handled before that do nothing.
  let voice: Voice | undefined;
  let meeting: Meeting | undefined;
  // Read anew for each window made, so a changed screen layout counts from the next opening on.
  const area = () => e.screen.getPrimaryDisplay().workArea;

  // The options written after `FIXED_WINDOW` win over it, and `extra` wins over them all.
  function floating(page: PageName, title: string, size: { width: number; height: number }, at: { x: number; y: number }, background: string, extra: BrowserWindowConstructorOptions = {}): BrowserWindowType {
    const window = new e.BrowserWindow({
      ...size, ...at, ...FIXED_WINDOW, frame: false, movable: false, closable: false, focusable: false, backgroundColor: background,
      title, icon: base.ICON,
      webPreferences: { preload: join(base.root, 'pages', page, 'preload.js'), sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false },
      ...extra,
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setVisibleOnAllWorkspaces(true);
    keepOnPage(window.webContents);
    // The load's promise rejects if the window is destroyed midway; without the catch that would
    // be an unhandled rejection.
    window.webContents.loadURL(pageUrl(page)).catch(() => undefined);
    return window;
  }

  const badge = new Float<MicState>(() => {
    const a = area();
    // Bottom right corner: a 1920 by 1040 work area at 0, 0 gives x = 1920 - 400 - 16 = 1504 and y
    // = 1040 - 40 - 16 = 984.
    return floating('mic', `${NAME} — microphone`, BADGE, { x: a.x + a.width - BADGE.width - BADGE.margin, y: a.y + a.height - BADGE.height - BADGE.margin }, '#1d2333');
  }, MIC.state);
  const notice = new Float<MeetingState>(() => {
    const a = area();
    // Centred at the bottom: the same 1920 by 1040 area gives x = (1920 - 560) / 2 = 680 and y =
    // 1040 - 44 - 12 = 984. An odd difference in width gives a half, hence the rounding.
    return floating('meeting', `${NAME} — recording meeting notes`, NOTICE, { x: Math.round(a.x + (a.width - NOTICE.width) / 2), y: a.y + a.height - NOTICE.height - NOTICE.above }, '#9b1c1c');
  }, MEETING.state);

  let wakeWindow: BrowserWindowType | undefined;
  const isWake = (from: Sender): boolean =>
    wakeWindow !== undefined && !wakeWindow.isDestroyed() && from.sender === wakeWindow.webContents && from.senderFrame === wakeWindow.webContents.mainFrame;

  onMessage(MIC.off, (from) => badge.owns(from), () => voice?.badgeOff());
  onMessage(MEETING.stop, (from) => notice.owns(from), () => meeting?.noticeStop());
  onMessage(MEETING.copy, (from) => notice.owns(from), () => meeting?.noticeCopy());
  handleCall(WAKE.model, isWake, null, async () => (await voice?.modelBytes()) ?? null);
  // What the page sends is untyped: anything but a string becomes undefined, and a string is cut
  // to 40 characters.
  onMessage(WAKE.heard, isWake, (_from, what) => voice?.heard(typeof what === 'string' ? what.slice(0, 40) : undefined));
  onMessage(WAKE.status, isWake, (_from, what) => voice?.status(typeof what === 'string' ? what.slice(0, 40) : undefined));

  let wakeSessionReady = false;
  function wakeSession(): Electron.Session {
    // in memory only: what the recogniser unpacks into its page storage never reaches the disk
    const wake = e.session.fromPartition(WAKE_SESSION);
    // The same partition name gives the same session, so the handlers are set on the first call
    // only; handling a scheme twice in one session throws.
    if (wakeSessionReady) return wake;
    wakeSessionReady = true;
    wake.protocol.handle(base.scheme, pageHandler);
    // Looks up `wakeWindow` at each request, so handlers set once also serve a wake window opened
    // later.
    const fromWake = (contents: Electron.WebContents | null): boolean => wakeWindow !== undefined && !wakeWindow.isDestroyed() && contents === wakeWindow.webContents;
    wake.setPermissionRequestHandler((contents, permission, callback, details) => {
      const types = 'mediaTypes' in details ? details.mediaTypes ?? [] : [];
      // `every` is true for an empty list, hence the length test. ['audio'] is granted; ['audio',
      // 'video'] and [] are refused.
      callback(fromWake(contents) && permission === 'media' && types.length > 0 && types.every((t) => t === 'audio'));
    });
    wake.setPermissionCheckHandler((contents, permission) => fromWake(contents) && permission === 'media');
    wake.setDevicePermissionHandler(() => false);
    // the wake page reaches no network at all
    wake.webRequest.onBeforeRequest({ urls: ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'] }, (_details, callback) => callback({ cancel: true }));
    return wake;
  }

  // Answers whether a wake window is there. One already open is kept, with the `closed` callback
  // it was made with.
  function openWake(closed: () => void): boolean {
    if (wakeWindow && !wakeWindow.isDestroyed()) return true;
    try {
      const window = new e.BrowserWindow({
        width: 200, height: 100, show: false, skipTaskbar: true, focusable: false, title: `${NAME} — wake word`, icon: base.ICON,
        webPreferences: {
          preload: join(base.root, 'pages', 'wake', 'preload.js'), session: wakeSession(), backgroundThrottling: false,
          sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false,
        },
      });
      keepOnPage(window.webContents);
      // a page that is gone hears nothing: its window goes too, so the badge and the tick boxes no
      // longer say it listens (the setting stays on, and the next start tries again)
      window.webContents.on('render-process-gone', (_event, details) => {
        // Only lowercase letters and hyphens reach the log: 'abnormal-exit' passes unchanged.
        base.log(`voice: wake page gone (${String(details.reason).replace(/[^a-z-]/g, '').slice(0, 40)})`);
        // Destroying fires 'closed', and the listener below then clears the field and tells the
        // caller.
        if (!window.isDestroyed()) window.destroy();
      });
      // Runs however the window went, after a crash or through `closeWake`, so `closed` must cope
      // with a close the caller asked for.
      window.on('closed', () => {
        if (wakeWindow === window) wakeWindow = undefined;
        closed();
      });
      window.webContents.loadURL(pageUrl('wake')).catch(() => undefined);
      // Set in the same turn as the load starts, before a message from the page can be handled and
      // checked by `isWake`.
      wakeWindow = window;
      return true;
    } catch {
      return false;
    }
  }

  function closeWake(): void {
    const window = wakeWindow;
    // Cleared before the destroy, so `isWake` and `fromWake` refuse the old page at once and a new
    // window can be opened without waiting for 'closed'.
    wakeWindow = undefined;
    if (window && !window.isDestroyed()) window.destroy();
  }

  /** What both features take from the hub alike. */
  const shared = (context: FeatureContext) => ({
    L: context.L,
    log: context.log,
    locale: () => base.app.getLocale(),
    platform: base.platform,
    askPage: context.askPage,
    signedIn: context.signedIn,
    refreshMenus: context.refreshMenus,
    // The main window is looked up for each box, and our icon replaces one given in the options.
    showMessageBox: (options: Electron.MessageBoxOptions) => context.shell.showMessageBox(context.shell.mainWindow(), { ...options, icon: base.ICON }),
  });

  function voiceFactory(context: FeatureContext): VoiceFeature {
    const hub = context.shell;
    const made = createVoice({
      ...shared(context),
      settings: context.settings,
      note: (body) => context.note(body),
      link: () => hub.link(),
      registerShortcuts: context.registerShortcuts,
      model: createModel({ fetch: (url, init) => e.net.fetch(url, init), dataDir: base.dataDir, file: wakeModelFile(base.env, base.development), log: context.log }),
      wake: { open: openWake, close: closeWake },
      badge: (state) => badge.show(state),
      // Without a main window the progress is dropped.
      setProgress: (fraction) => hub.mainWindow()?.setProgressBar(fraction),
    });
    // From here on the badge's and the wake page's messages reach the feature.
    voice = made;
    return made;
  }

  function meetingFactory(context: FeatureContext): MeetingFeature {
    const hub = context.shell;
    const made = createMeeting({
      ...shared(context),
      note: context.note,
      mainWorkspace: hub.mainWorkspace,
      openChat: hub.openChat,
      // Looked up at each call, because every opening of the notice makes a new window with
      // another source id; undefined while none is open.
      noticeSource: () => {
        const window = notice.window;
        return window && !window.isDestroyed() ? { id: window.getMediaSourceId(), name: window.getTitle() } : undefined;
      },
      writeClipboard: (text) => e.clipboard.writeText(text),
      notice: (state) => notice.show(state),
    });
    meeting = made;
    // The hub gets only the feature part; `meeting` keeps the whole object, whose `noticeStop` and
    // `noticeCopy` the notice's messages call.
    return made.feature;
  }

  // `bridge` is a function because `voice` is still undefined at this point; it gives undefined
  // until the voice factory has run.
  return { voice: voiceFactory, meeting: meetingFactory, bridge: () => voice?.bridge, apex: APEX };
}
