// The sharing session: screen sharing and computer control by a bot. It is off at every start
// and only the person turns it on (through the consent window). While it is on, a red sharing
// bar stays on screen, a system-wide stop key works in every app, control ends by itself after
// a quiet spell, and every share event goes to the action log on this computer.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions, Rectangle } from 'electron';
import { NAME } from '../build-settings';
import { INDICATOR, type IndicatorState } from '../ipc/indicator';
import type { Sender } from '../ipc/main-ipc';
import type { PageName } from '../shell/local-pages';
import { keepOnPage } from '../shell/local-window';
import { direction, fill, pick, type Words } from '../shell/strings';
import type { AskOptions } from './ask';
import { capabilities, logLine, type Capabilities, type LogEntry } from './control';

export type Mode = 'off' | 'share' | 'control';

export const STOP_KEYS = ['Control+Alt+Escape', 'Control+Alt+Shift+Escape'] as const;
export const DEFAULT_IDLE_MS = 120_000;
/** The first trial capture waits this long after a start. */
export const CAPTURE_CHECK_MS = 600;
export const ACTION_LOG = 'computer-actions.log';
/** The longest wait for the system's list of screens and windows. */
export const LISTING_LIMIT_MS = 8000;
const ACTION_LOG_ROTATE = 1024 * 1024;
const BAR_WIDTH = 640;
const BAR_HEIGHT = 50;
const NOTE_MAX = 120;

export interface Source {
  readonly id: string;
  readonly kind: 'screen' | 'window';
  readonly displayId: string;
  readonly name: string;
}

export interface WindowGuardBefore {
  readonly visible: boolean;
  readonly minimized: boolean;
}

export interface PublicState {
  readonly mode: Mode;
  readonly source: { readonly name: string; readonly kind: string } | null;
  readonly clientId: string;
  readonly stopKey: string;
  readonly control: boolean;
  readonly wayland: boolean;
  readonly platform: string;
  readonly version: string;
  readonly canConnect: true;
}

/** The red sharing bar's window. */
export interface BarHooks {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  primaryWorkArea(): Rectangle;
  pageUrl(page: PageName): string;
  preload: string;
}

/** The system-wide stop key. */
export interface StopKeyHooks {
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
}

/** This computer and this run. */
export interface HostHooks {
  /** The data folder, where the action log lives. */
  dataDir: string;
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  version: string;
  locale(): string;
  randomId(): string;
  now(): number;
}

/** The consent window: every sharing begins there. */
export interface ConsentHooks {
  openPicker(mode: 'share' | 'control', options?: { asked?: string }): boolean;
  /** A bot's ask to see or use the computer, answered by the consent window. */
  connect(request: unknown): Promise<{ ok: boolean; text: string }>;
}

/** The step runner and the screenshots for the bot, once they exist. */
export interface StepHooks {
  /** A step is running or waits for the person's OK. */
  busy(): boolean;
  /** Forget the last screenshot and the plan. */
  forget(): void;
  /** Abort a pending confirmation. */
  abortPending(): void;
  /** The plan line and progress for the bar. */
  plan(): { line: string; progress: number };
  /** A screenshot or a step, one at a time. */
  run(request: unknown): Promise<RunAnswer>;
  /** There is a file change of the bot's the person can take back. */
  canUndo?(): boolean;
  /** Takes back the latest file change, asked for on the bar. */
  undo?(): void;
}

/** The words a workspace page reports its polling with. */
export const STATUS_WORDS = ['hello-ok', 'hello-failed', 'poll-failed'] as const;

/** The host of an address, or "" when it is none. */
export function hostOf(url: unknown): string {
  try {
    return typeof url === 'string' ? new URL(url).host : '';
  } catch {
    return '';
  }
}

/** The answer to one request of the workspace page. */
export interface RunAnswer {
  ok: boolean;
  text: string;
  final?: boolean;
  image?: string;
  width?: number;
  height?: number;
  redacted?: string[];
}

export interface LinkHooks {
  L(): Words;
  log(line: string): void;
  ICON: string;
  openExternal(url: string): void;
  ask(options: AskOptions): Promise<boolean>;
  notify(title: string, body: string, silent: boolean): void;
  /** The main-page sender test of the workspace bridge. */
  isMainPage(from: Sender): boolean;
  /** The host of the page the main window shows now ("" when none). */
  mainHost(): string;
  /** The workspace the main window shows now (undefined when none). */
  mainWorkspace(): string | undefined;
  windowGuard: {
    before(): WindowGuardBefore | undefined;
    after(before: WindowGuardBefore | undefined): boolean;
  };
  /** Tells the page, then resets the window title, then rebuilds the menus. */
  changed(): void;
  bar: BarHooks;
  stopKey: StopKeyHooks;
  host: HostHooks;
  consent: ConsentHooks;
  /** A trial screenshot of the shared source: a picture, or the text of why there is none. */
  probe(source: Source): Promise<{ ok: true } | { ok: false; text: string }>;
  /** Absent until the step runner exists: then nothing runs, so nothing is busy or pending. */
  steps?: StepHooks;
}

/**
 * A listing of screens and windows that fails when the system has not answered in time. The
 * listing itself goes on: the system offers no way to cancel it.
 */
export function withLimit<T>(work: Promise<T>, ms: number = LISTING_LIMIT_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer in ${Math.round(ms / 1000)} s`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The stop key as the person reads it: "Ctrl+Alt+Esc". */
export function stopKeyLabel(accelerator: string | undefined): string {
  return (accelerator ?? STOP_KEYS[0]).replace('Control', 'Ctrl').replace('Escape', 'Esc');
}

/** Appends lines to the action log, moving a file above 1 MiB to `.1` first; never throws. */
export function createActionLog(file: string, now: () => number = Date.now) {
  return (entry: LogEntry): void => {
    try {
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      try {
        if (statSync(file).size > ACTION_LOG_ROTATE) renameSync(file, `${file}.1`);
      } catch {
        // no file yet
      }
      appendFileSync(file, `${logLine({ time: now(), ...entry })}\n`, { mode: 0o600 });
    } catch {
      // the log never breaks a step
    }
  };
}

export function createLink(hooks: LinkHooks) {
  const { now, env, platform } = hooks.host;
  const caps: Capabilities = capabilities(platform, env);
  const clientId = hooks.host.randomId();
  const logFile = join(hooks.host.dataDir, ACTION_LOG);
  const actionLog = createActionLog(logFile, now);
  const idleMs = (): number => {
    const value = Number(env.ZARVO_LINK_IDLE_MS);
    return Number.isFinite(value) && value > 0 ? value : DEFAULT_IDLE_MS;
  };

  /** `host`, `workspace`: the main page's when the sharing started; only that page drives it. */
  const state: { mode: Mode; source: Source | null; stopKey: string | undefined; since: number; host: string; workspace: string } = { mode: 'off', source: null, stopKey: undefined, since: 0, host: '', workspace: '' };

  /** While sharing, only the workspace the person shared with may drive it: another one loaded in the main window may not. */
  function fromSharingPage(from: Sender): boolean {
    if (!hooks.isMainPage(from)) return false;
    // two workspaces may share a host, so the host alone does not tell them apart
    return state.mode === 'off' || (state.host !== '' && state.workspace !== '' && hostOf(from.senderFrame?.url) === state.host && hooks.mainWorkspace() === state.workspace);
  }
  let note = '';
  let mic = false;
  let bar: BrowserWindow | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let warned = false;

  const notify = (body: string, silent: boolean): void => hooks.notify(hooks.L().linkPickTitle, body, silent);

  function publicState(): PublicState {
    return {
      mode: state.mode,
      source: state.source ? { name: state.source.name, kind: state.source.kind } : null,
      clientId,
      stopKey: stopKeyLabel(state.stopKey),
      control: caps.control,
      wayland: caps.wayland,
      platform,
      version: hooks.host.version,
      canConnect: true,
    };
  }

  function barState(): IndicatorState | undefined {
    if (state.mode === 'off') return undefined;
    const words = hooks.L();
    const plan = hooks.steps?.plan() ?? { line: '', progress: -1 };
    return {
      text: state.mode === 'control' ? words.linkControlling : fill(words.linkSharing, { what: state.source?.name ?? '' }),
      stop: words.indicatorStop,
      key: stopKeyLabel(state.stopKey),
      mode: state.mode,
      dir: direction(hooks.host.locale()),
      lang: pick(hooks.host.locale()),
      names: state.mode === 'share' && state.source?.name ? [state.source.name] : [],
      note: note || plan.line,
      mic: mic && note !== '',
      progress: plan.progress,
      ...(hooks.steps?.canUndo?.() === true ? { undo: true } : {}),
    };
  }

  function sendBar(): void {
    const s = barState();
    if (bar && !bar.isDestroyed() && s) bar.webContents.send(INDICATOR.state, s);
  }

  function showBar(): void {
    const area = hooks.bar.primaryWorkArea();
    const window = new hooks.bar.BrowserWindow({
      width: BAR_WIDTH,
      height: BAR_HEIGHT,
      x: Math.round(area.x + (area.width - BAR_WIDTH) / 2),
      y: area.y + 6,
      frame: false,
      useContentSize: true,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      focusable: false,
      show: false,
      transparent: false,
      backgroundColor: '#9b1c1c',
      title: `${NAME} — sharing`,
      icon: hooks.ICON,
      webPreferences: { preload: hooks.bar.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: false },
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setVisibleOnAllWorkspaces(true);
    try {
      window.setContentProtection(true);
    } catch {
      // shown in captures where the system cannot leave it out
    }
    keepOnPage(window.webContents);
    window.webContents.once('did-finish-load', () => {
      if (window.isDestroyed()) return;
      sendBar();
      window.showInactive();
    });
    window.on('closed', () => {
      if (bar === window) bar = undefined;
    });
    window.webContents.loadURL(hooks.bar.pageUrl('indicator')).catch(() => undefined);
    bar = window;
  }

  function closeBar(): void {
    const window = bar;
    bar = undefined;
    if (window && !window.isDestroyed()) window.destroy();
  }

  function idle(): void {
    clearTimeout(idleTimer);
    idleTimer = undefined;
    if (state.mode !== 'control') return;
    const ms = idleMs();
    idleTimer = setTimeout(() => {
      if (state.mode !== 'control') return;
      if (hooks.steps?.busy()) {
        idle();
        return;
      }
      stop('idle', { quiet: true });
      notify(fill(hooks.L().linkIdle, { minutes: Math.max(1, Math.round(ms / 60_000)) }), true);
    }, ms);
  }

  function stop(reason: string, options: { quiet?: boolean; logged?: boolean } = {}): void {
    if (state.mode === 'off') return;
    const old = state.mode;
    state.mode = 'off';
    state.source = null;
    hooks.steps?.forget();
    clearTimeout(idleTimer);
    idleTimer = undefined;
    note = '';
    mic = false;
    hooks.steps?.abortPending();
    if (state.stopKey) {
      try {
        hooks.stopKey.unregister(state.stopKey);
      } catch {
        // the key goes with the process anyway
      }
    }
    state.stopKey = undefined;
    closeBar();
    if (!options.logged) actionLog({ kind: old === 'control' ? 'control-off' : 'share-off', outcome: reason });
    hooks.log(`link: ${old} off (${reason})`);
    if (!options.quiet) notify(hooks.L().linkStopped, true);
    hooks.changed();
  }

  function start(mode: 'share' | 'control', source: Source): void {
    if (state.mode === 'share' && mode === 'control') {
      actionLog({ kind: 'share-to-control', outcome: 'screen share continues as part of control' });
      stop('upgrade', { quiet: true, logged: true });
    } else {
      stop('restart', { quiet: true });
    }
    state.mode = mode;
    state.source = source;
    state.since = now();
    state.host = hooks.mainHost();
    state.workspace = hooks.mainWorkspace() ?? '';
    hooks.steps?.forget();
    state.stopKey = undefined;
    for (const key of STOP_KEYS) {
      let ok = false;
      try {
        ok = hooks.stopKey.register(key, () => stop('hotkey')) === true;
      } catch {
        ok = false;
      }
      if (ok) {
        state.stopKey = key;
        break;
      }
    }
    if (!state.stopKey) hooks.log('link: no global Stop key could be registered; the Stop button and the menus still stop it');
    showBar();
    actionLog({ kind: mode === 'control' ? 'control-on' : 'share-on', window: source.name, outcome: source.kind });
    idle();
    hooks.log(`link: ${mode} on (${source.kind})`);
    notify(fill(hooks.L().linkStarted, { key: stopKeyLabel(state.stopKey) }), true);
    failures = 0;
    warned = false;
    hooks.changed();

    const since = state.since;
    setTimeout(() => {
      if (state.mode === 'off' || state.since !== since || !state.source) return;
      void hooks.probe(state.source).then((shot) => {
        if (state.mode === 'off' || state.since !== since) return;
        if (shot.ok) {
          hooks.log('link: capture check ok');
          return;
        }
        hooks.log(`link: capture check failed (${shot.text.slice(0, 80)})`);
        const why = shot.text.replace(/\.$/, '').slice(0, 120) || '?';
        notify(fill(hooks.L().linkCaptureFailed, { why }), false);
      }, () => undefined);
    }, CAPTURE_CHECK_MS);
  }

  /** How the workspace answers its own polling of the service, as the page reports it. */
  function report(from: Sender, status: unknown, code: unknown): void {
    if (state.mode === 'off' || !fromSharingPage(from)) return;
    // the page's own words never reach the log: a status outside the known ones is "other"
    const word = typeof status === 'string' && (STATUS_WORDS as readonly string[]).includes(status) ? status : 'other';
    const number = typeof code === 'number' && Number.isInteger(code) ? code : 0;
    if (word === 'hello-ok') {
      hooks.log(failures > 0 ? 'link: workspace answered again' : 'link: workspace hello ok');
      failures = 0;
      return;
    }
    if (word === 'poll-failed' && number === 409) {
      hooks.log('link: workspace asked for a new hello (409), saying hello again');
      return;
    }
    failures++;
    hooks.log(`link: workspace ${word}${number !== 0 ? ` (${number})` : ''}`);
    if (failures >= 3 && !warned) {
      warned = true;
      const why = number === 403 ? 'not signed in to this workspace' : number !== 0 ? `HTTP ${number}` : 'no connection';
      notify(fill(hooks.L().linkWorkspaceFailed, { why }), false);
    }
  }

  /** The bar's Stop, taken only from the bar's own page. */
  function barStop(from: Sender): void {
    if (bar && !bar.isDestroyed() && from.sender === bar.webContents) stop('stop-button');
  }

  /** The bar's undo of the bot's last file change, taken only from the bar's own page. */
  function barUndo(from: Sender): void {
    if (bar && !bar.isDestroyed() && from.sender === bar.webContents) hooks.steps?.undo?.();
  }

  function setNote(text: unknown, isMic: unknown): void {
    note = typeof text === 'string' ? text.slice(0, NOTE_MAX) : '';
    mic = note !== '' && isMic === true;
    sendBar();
  }

  /** One request of the workspace page; a bot's ask to connect never waits behind the others. */
  async function run(from: Sender, request: unknown): Promise<RunAnswer> {
    if (!fromSharingPage(from)) return { ok: false, text: 'Refused.' };
    const kind = request !== null && typeof request === 'object' ? (request as { kind?: unknown }).kind : undefined;
    if (kind === 'connect') return hooks.consent.connect(request);
    if (hooks.steps) return hooks.steps.run(request);
    return { ok: false, text: 'This app cannot run steps yet. Ask the person to update Zarvo AI.', final: true };
  }

  return {
    state: (): Readonly<typeof state> => state,
    caps,
    publicState,
    start,
    stop,
    openPicker: (mode: 'share' | 'control', options: { asked?: string } = {}): boolean => hooks.consent.openPicker(mode, options),
    report,
    barStop,
    barUndo,
    setNote,
    run,
    /** A request began or ended: the quiet spell starts again. */
    touch: idle,
    actionLog,
    /** The plan line or a note changed: the bar shows it. */
    refreshBar: sendBar,
    logFile: (): string => logFile,
    barWindow: (): BrowserWindow | undefined => bar,
    mode: (): Mode => state.mode,
  };
}

export type Link = ReturnType<typeof createLink>;
