// The clipboard assistant and writing assist: one always-on-top panel that works on text from
// any other application. Nothing is sent when the panel opens; only an action the person picks
// sends the text, as they may have edited it, to the workspace page. Text the secret guard flags,
// or that a password manager marked as concealed, never even reaches the panel.
import type { BrowserWindow, BrowserWindowConstructorOptions, MenuItemConstructorOptions, Point, Rectangle } from 'electron';
import type { Sender } from '../ipc/main-ipc';
import type { PageName } from '../shell/local-pages';
import { isOwnPage, keepOnPage, pageWindowOptions, showWhenReady } from '../shell/local-window';
import { display } from '../shell/shortcuts';
import type { Words } from '../shell/strings';
import { secretReason } from '../text/secret-guard';
import { CLIP, LANGS, WRITE, type SettingsStore } from './adv-settings';
import type { AskPage, FeatureContext, HubFeature, ShortcutSetting } from './features';
import { cleanText, grabClipboard, grabSelection, pasteBack, writeClip, type Grabbed, type Pasted, type PasteDeps, type Via } from './selection';

export type AssistMode = 'clip' | 'write';

export const ASSIST_ACTIONS: Readonly<Record<AssistMode, readonly string[]>> = {
  clip: ['translate', 'summarize', 'reply', 'explain'],
  write: ['improve', 'shorter', 'formal', 'friendly', 'fix', 'reply'],
};

export const PANEL_SIZE = 560;
export const PANEL_MIN = 420;
/** The panel's top edge sits this far below the pointer. */
export const BELOW_POINTER = 16;
export const ASSIST_TIMEOUT_MS = 90_000;

/** Errors the page may name; any other becomes "failed". */
const PAGE_ERRORS: ReadonlySet<string> = new Set(['signin', 'update', 'limit', 'secret', 'busy']);

export interface PanelRecord {
  mode: AssistMode;
  text: string;
  via: Via;
  refused: boolean;
  translateTo: string;
}

export interface RunAnswer {
  ok: boolean;
  text?: string;
  error?: string;
}

export interface AssistHooks {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  screen: { getCursorScreenPoint(): Point; getDisplayNearestPoint(point: Point): { workArea: Rectangle } };
  L(): Words;
  /** The application log (its lines begin with their own area). */
  log(line: string): void;
  icon: string;
  preload: string;
  pageUrl(page: PageName): string;
  development: boolean;
  platform: string;
  settings: SettingsStore;
  askPage: AskPage;
  note(body: string): void;
  /** The clipboard, program runner and command check for reading and pasting back. */
  selection(): Omit<PasteDeps, 'window'>;
  /** Accelerators the system refused. */
  busyShortcuts: ReadonlySet<string>;
  chooseShortcut(key: ShortcutSetting, value: unknown): void;
  shortcutPresets(key: ShortcutSetting, presets: readonly string[]): MenuItemConstructorOptions[];
}

interface Panel {
  window: BrowserWindow;
  mode: AssistMode;
  text: string;
  via: Via;
  refused: boolean;
  /** The window in front when the selection was read, digits only, or empty: the only one a result is pasted into. */
  target: string;
}

/** 560 × 560, centred on the pointer and 16 px below it, kept inside the work area (its right and bottom limits win). */
export function panelBounds(pointer: Point, area: Rectangle): Rectangle {
  const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);
  return {
    x: Math.round(clamp(pointer.x - PANEL_SIZE / 2, area.x, area.x + area.width - PANEL_SIZE)),
    y: Math.round(clamp(pointer.y + BELOW_POINTER, area.y, area.y + area.height - PANEL_SIZE)),
    width: PANEL_SIZE,
    height: PANEL_SIZE,
  };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

export function createAssist(hooks: AssistHooks) {
  let panel: Panel | undefined;

  function place(): Rectangle {
    try {
      const pointer = hooks.screen.getCursorScreenPoint();
      return panelBounds(pointer, hooks.screen.getDisplayNearestPoint(pointer).workArea);
    } catch {
      return { x: 0, y: 0, width: PANEL_SIZE, height: PANEL_SIZE };
    }
  }

  function makeWindow(): BrowserWindow {
    const window = new hooks.BrowserWindow({
      ...place(),
      useContentSize: true,
      minWidth: PANEL_MIN,
      minHeight: PANEL_MIN,
      alwaysOnTop: true,
      skipTaskbar: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      show: false,
      ...pageWindowOptions({ title: hooks.L().assistTitle, icon: hooks.icon, preload: hooks.preload, development: hooks.development }),
    });
    window.removeMenu();
    keepOnPage(window.webContents);
    showWhenReady(window);
    window.on('closed', () => {
      if (panel?.window === window) panel = undefined;
    });
    window.webContents.loadURL(hooks.pageUrl('assist')).catch(() => undefined);
    return window;
  }

  function closePanel(): void {
    const open = panel;
    panel = undefined;
    if (open && !open.window.isDestroyed()) open.window.close();
  }

  async function read(mode: AssistMode): Promise<Grabbed> {
    const deps = hooks.selection();
    try {
      return await (mode === 'write' ? grabSelection(deps) : grabClipboard(deps));
    } catch {
      return { text: '', via: 'none', kind: deps.platform, window: '', concealed: false };
    }
  }

  async function openAssist(mode: AssistMode): Promise<void> {
    closePanel();
    const grabbed = await read(mode);
    const refused = grabbed.concealed || (grabbed.text !== '' && secretReason(grabbed.text) !== null);
    hooks.log(`assistant: ${mode} opened (${grabbed.via}${refused ? ', kept on this computer' : ''})`);
    // a second open may have come while this one was reading
    closePanel();
    panel = { window: makeWindow(), mode, text: refused ? '' : grabbed.text, via: grabbed.via, refused, target: grabbed.window };
    if (mode === 'write' && grabbed.text === '' && !refused) hooks.note(hooks.L().nothingSelected);
  }

  /** Only the open panel's own page, its top frame, speaks for it. */
  function isAssistPage(from: Sender): boolean {
    return isOwnPage(panel?.window, from, 'assist');
  }

  function init(from: Sender): PanelRecord | null {
    if (!isAssistPage(from) || !panel) return null;
    const { mode, text, via, refused } = panel;
    return { mode, text, via, refused, translateTo: hooks.settings.state.translateTo };
  }

  async function run(from: Sender, rawAction: unknown, rawText: unknown, rawLanguage: unknown): Promise<RunAnswer> {
    if (!isAssistPage(from) || !panel) return { ok: false, error: 'failed' };
    const action = asText(rawAction);
    if (!ASSIST_ACTIONS[panel.mode].includes(action)) return { ok: false, error: 'failed' };
    const text = cleanText(rawText);
    if (text === '') return { ok: false, error: 'empty' };
    if (secretReason(text) !== null) {
      hooks.log('assistant: refused to send text that looks secret');
      return { ok: false, error: 'secret' };
    }
    const given = asText(rawLanguage);
    const language = LANGS.includes(given) ? given : hooks.settings.state.translateTo;
    if (action === 'translate' && language !== hooks.settings.state.translateTo) hooks.settings.set('translateTo', language);
    hooks.log(`assistant: ${action} (${Array.from(text).length} chars)`);
    const payload: Record<string, unknown> = action === 'translate' ? { action, text, language } : { action, text };
    let answer: Record<string, unknown>;
    try {
      answer = await hooks.askPage('assist', payload, ASSIST_TIMEOUT_MS);
    } catch {
      return { ok: false, error: 'failed' };
    }
    if (answer.ok !== true) {
      const error = asText(answer.error);
      return { ok: false, error: PAGE_ERRORS.has(error) ? error : 'failed' };
    }
    return { ok: true, text: cleanText(answer.text) };
  }

  function copy(from: Sender, raw: unknown): boolean {
    if (!isAssistPage(from)) return false;
    const text = cleanText(raw);
    return text !== '' && writeClip(hooks.selection().clipboard, text);
  }

  async function paste(from: Sender, raw: unknown): Promise<Pasted> {
    if (!isAssistPage(from) || !panel) return 'none';
    const open = panel;
    // the focus goes back to the person's application, where the text belongs
    if (!open.window.isDestroyed()) open.window.hide();
    let how: Pasted;
    try {
      how = await pasteBack(raw, { ...hooks.selection(), window: open.target });
    } catch {
      how = 'none';
    }
    hooks.log(`assistant: result ${how}`);
    // the result waits on the clipboard: the panel comes back to say so
    if ((how === 'copied' || how === 'elsewhere') && panel === open && !open.window.isDestroyed()) {
      open.window.show();
      open.window.focus();
    } else if (panel === open) {
      closePanel();
    }
    return how;
  }

  function close(from: Sender): void {
    if (isAssistPage(from)) closePanel();
  }

  return { openAssist, isAssistPage, init, run, copy, paste, close, closePanel, panel: (): Readonly<Panel> | undefined => panel };
}

export type Assist = ReturnType<typeof createAssist>;

/** The assistants' place in the menus, the tray, the shortcuts and the desktop section. */
export function assistFeature(assist: Assist, context: Pick<FeatureContext, 'L' | 'settings' | 'chooseShortcut' | 'shortcutPresets'> & { platform: string; busyShortcuts: ReadonlySet<string> }): HubFeature {
  const { settings } = context;
  const open = (mode: AssistMode) => (): void => void assist.openAssist(mode);
  const hint = (accelerator: string): Partial<MenuItemConstructorOptions> =>
    (accelerator === '' ? {} : { accelerator, registerAccelerator: false });
  const shown = (accelerator: string): string => (accelerator === '' ? '' : display(accelerator, context.platform));
  const toggle = (key: ShortcutSetting, presets: readonly string[]) => (value: unknown): boolean => {
    context.chooseShortcut(key, value === true ? presets[1] : '');
    return true;
  };
  return {
    offers: ['assist'],
    fileItems: () => [
      { label: context.L().clipAssist, ...hint(settings.state.clipShortcut), click: open('clip') },
      { label: context.L().writeAssist, ...hint(settings.state.writeShortcut), click: open('write') },
    ],
    trayItems: () => [{ label: context.L().clipAssist, click: open('clip') }],
    shortcutItems: () => [
      { label: context.L().clipShortcut, submenu: context.shortcutPresets('clipShortcut', CLIP) },
      { label: context.L().writeShortcut, submenu: context.shortcutPresets('writeShortcut', WRITE) },
    ],
    shortcuts: () => [
      { accelerator: settings.state.clipShortcut, action: open('clip'), name: () => context.L().clipAssist },
      { accelerator: settings.state.writeShortcut, action: open('write'), name: () => context.L().writeAssist },
    ],
    state: () => ({ clipShortcut: shown(settings.state.clipShortcut), writeShortcut: shown(settings.state.writeShortcut) }),
    actions: {
      'clip-assist': () => (open('clip')(), true),
      'write-assist': () => (open('write')(), true),
      'clip-shortcut': toggle('clipShortcut', CLIP),
      'write-shortcut': toggle('writeShortcut', WRITE),
    },
    // the chosen keys are in the settings already; what the settings cannot tell is a refused one
    signature: () => [settings.state.clipShortcut, settings.state.writeShortcut].map((key) => (context.busyShortcuts.has(key) ? '!' : '.')).join(''),
    stop: () => assist.closePanel(),
  };
}
