// The feature hub: it wires the desktop features into the shell through one small set of
// operations, so the shell stays small. It owns the feature settings, recent results, background
// tasks and the morning summary, held notifications and the page request relay; the other
// features plug in through the factories of `features.ts` and show nothing until they exist.
import type { MenuItemConstructorOptions, MessageBoxReturnValue } from 'electron';
import { DESKTOP_EVENTS, type RequestKind } from '../ipc/workspace';
import type { Sender } from '../ipc/main-ipc';
import { busyNotice } from '../shell/global-shortcuts';
import { tidy, type HubMenus } from '../shell/menus';
import { isAppUrl } from '../shell/policy';
import { createRelay } from '../shell/relay';
import { runTool } from '../shell/run-tool';
import { display } from '../shell/shortcuts';
import { open as openSettings, type Result, type SettingsStore } from './adv-settings';
import {
  SLOTS, type FeatureContext, type FeatureFactories, type HubFeature, type HubHooks, type MeetingFeature, type OfflineFeature, type Shortcut,
  type ShortcutSetting, type VoiceFeature,
} from './features';
import { MORNING_SUMMARY, noteAlert as keepResult, resultItems, type Alert } from './results';

/** The most notifications held for their clicks. */
export const HELD_NOTES = 20;
/** The desktop section's feature rows, in the order the page shows them. */
export const FEATURE_ROWS = ['assist', 'offline', 'background', 'watch', 'knowledge', 'files', 'voice', 'wake', 'system', 'plan', 'meeting'] as const;
/** Rows every build has: background tasks are the hub's own; system steps and plans are the step runner's. */
const OWN_ROWS: readonly string[] = ['background', 'system', 'plan'];
/** `hasCommand` waits this long at most. */
export const COMMAND_CHECK_MS = 1500;

/** Besides its blocks in the menus, the tray and the desktop section (`HubMenus`): */
export interface Hub extends HubMenus {
  init(): void;
  stop(): void;
  shortcuts(): Shortcut[];
  signature(): string;
  noteAlert(raw: Alert, workspace: string | undefined): Result | null;
  note(body: string, onClick?: () => void): void;
  askPage(kind: RequestKind, payload: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>>;
  /** A page's answer to a numbered request, taken only from the main page. */
  pageAnswer(from: Sender, answer: unknown): void;
  hasCommand(name: string): Promise<boolean>;
  pageLoaded(): void;
  finishMeeting(): Promise<boolean>;
  openSavedChats(): void;
  openBackgroundTasks(): void;
  morningSummary(): Promise<boolean>;
  meetingArmed(): boolean;
  displayMedia(request: Electron.DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Electron.Streams) => void): void;
  /** Voice for the sharing session; undefined without voice control. */
  voiceBridge(): VoiceFeature['bridge'] | undefined;
  /** The notifications still held. */
  heldNotes(): number;
  /** Every feature's counts, for the diagnostics. */
  counts(): Record<string, number>;
}

/**
 * The features by slot, each typed by what its factory returns. A slot stays absent when the build
 * has no factory for it, so every reader must allow for undefined.
 */
type Made = { [S in keyof FeatureFactories]?: ReturnType<NonNullable<FeatureFactories[S]>> };

/** The main page's contents while it shows an app address. */
function appPage(hooks: HubHooks): Electron.WebContents | undefined {
  // Undefined when there is no window, its contents are destroyed or it shows another address,
  // such as an error page. Destruction is tested before `getURL`, which cannot be used on
  // destroyed contents.
  const contents = hooks.mainWindow()?.webContents;
  return contents && !contents.isDestroyed() && isAppUrl(contents.getURL()) ? contents : undefined;
}

/** Held notifications: one that nothing refers to any more may stop answering its click. */
function createNotes(hooks: HubHooks) {
  const live: Electron.Notification[] = [];
  // May be called again for a notification already let go, for example on a close after its click.
  // Without the index check, `splice(-1, 1)` would then remove the newest one instead.
  const release = (notification: Electron.Notification): void => {
    const at = live.indexOf(notification);
    if (at >= 0) live.splice(at, 1);
  };
  function note(body: string, onClick?: () => void): void {
    if (!hooks.notifications.supported()) return;
    try {
      const notification = hooks.notifications.make({ title: hooks.NAME, body, icon: hooks.ICON });
      live.push(notification);
      // The list runs oldest first, so the 21st notification pushes out the first. That one is not
      // closed, only no longer held.
      if (live.length > HELD_NOTES) live.shift();
      notification.on('click', () => {
        release(notification);
        onClick?.();
      });
      notification.on('close', () => release(notification));
      notification.show();
    } catch {
      // a desktop without working notifications: nothing to show
    }
  }
  return { note, held: (): number => live.length };
}

/**
 * Pairs requests to the page with their answers. `askPage` sends a request under the relay's
 * number, and `pageAnswer` hands the page's reply back to the same relay under that number. An
 * answer that is not a plain record becomes a failed one, so callers can read fields without
 * checking the shape.
 */
function createAskPage(hooks: HubHooks) {
  const relay = createRelay<Record<string, unknown>>((answer) =>
    answer !== null && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : { ok: false, error: 'failed' });
  function askPage(kind: RequestKind, payload: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>> {
    const contents = appPage(hooks);
    // Answered at once as 'signin', without using the relay or waiting for the timeout, since no
    // page could reply.
    if (!contents) return Promise.resolve({ ok: false, error: 'signin' });
    // The number is also put into the payload, after the spread, so an `id` among the caller's own
    // fields cannot replace it.
    return relay.request((id) => contents.send(DESKTOP_EVENTS.request, { kind, id, payload: { ...payload, id } }), timeoutMs, { ok: false, error: 'failed' });
  }
  function pageAnswer({ sender, senderFrame }: Sender, answer: unknown): void {
    const contents = hooks.mainWindow()?.webContents;
    // An answer counts only from the main window's contents, from the top frame (no parent) and
    // while that frame shows an app address. A frame embedded in the page fails the parent test,
    // and a frame that has gone arrives as null. Anything else is dropped silently, leaving the
    // request pending.
    if (!contents || sender !== contents || senderFrame === null || senderFrame.parent !== null || !isAppUrl(senderFrame.url)) return;
    const record = answer !== null && typeof answer === 'object' ? (answer as { id?: unknown; result?: unknown }) : {};
    relay.accept(record.id, record.result);
  }
  return { askPage, pageAnswer };
}

/**
 * How the system itself is asked whether a program is installed: `where` on Windows (there is no
 * /bin/sh there), the shell's `command -v` elsewhere. The name is always an argument, never part
 * of a script.
 */
export function commandLookup(name: string, platform: string): { program: string; args: string[] } {
  if (platform === 'win32') return { program: 'where.exe', args: [name] };
  return { program: '/bin/sh', args: ['-c', 'command -v "$1" >/dev/null 2>&1', 'sh', name] };
}

export async function hasCommand(name: string, platform: string = process.platform): Promise<boolean> {
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(name)) return false;
  const { program, args } = commandLookup(name, platform);
  const result = await runTool(program, args, { timeoutMs: COMMAND_CHECK_MS });
  return result.ok;
}

/**
 * Placed between blocks even when a block is empty, so a list may hold separators with nothing
 * around them. Lists containing it go through `tidy` before they leave the hub.
 */
const SEPARATOR: MenuItemConstructorOptions = { type: 'separator' };

export function create(hooks: HubHooks): Hub {
  const log = (line: string): void => hooks.log(`hub: ${line}`);
  const notes = createNotes(hooks);
  const { askPage, pageAnswer } = createAskPage(hooks);
  let settings: SettingsStore | undefined;
  const made: Made = {};
  const features = (): HubFeature[] => SLOTS.flatMap((slot) => (made[slot] ? [made[slot]] : []));
  const items = (pick: (feature: HubFeature) => MenuItemConstructorOptions[] | undefined, feature: HubFeature | undefined): MenuItemConstructorOptions[] =>
    (feature ? pick(feature) ?? [] : []);

  function chooseShortcut(key: ShortcutSetting, value: unknown): void {
    if (!settings) return;
    settings.set(key, value);
    hooks.registerShortcuts();
    hooks.refreshMenus();
    const chosen = settings.state[key];
    if (chosen !== '' && hooks.busyShortcuts.has(chosen)) notes.note(busyNotice(hooks.L(), display(chosen, hooks.platform), hooks.shortcutHolder?.(chosen) ?? ''));
  }

  function shortcutPresets(key: ShortcutSetting, presets: readonly string[]): MenuItemConstructorOptions[] {
    const chosen = settings?.state[key] ?? '';
    return presets.map((preset) => ({
      type: 'radio' as const,
      label: preset === '' ? hooks.L().off : display(preset, hooks.platform) + (preset === chosen && hooks.busyShortcuts.has(preset) ? ' ⚠' : ''),
      checked: preset === chosen,
      click: () => chooseShortcut(key, preset),
    }));
  }

  function context(store: SettingsStore, slot: string): FeatureContext {
    return {
      shell: hooks,
      L: hooks.L,
      log: (line) => hooks.log(`${slot}: ${line}`),
      settings: store,
      note: notes.note,
      askPage,
      hasCommand,
      signedIn: () => appPage(hooks) !== undefined,
      refreshMenus: hooks.refreshMenus,
      registerShortcuts: hooks.registerShortcuts,
      chooseShortcut,
      shortcutPresets,
    };
  }

  function init(): void {
    if (settings) return;
    const store = openSettings(hooks.app.getPath('userData'));
    settings = store;
    const make = <S extends keyof FeatureFactories>(slot: S): void => {
      const factory = hooks.features[slot] as ((c: FeatureContext) => Made[S]) | undefined;
      if (factory) made[slot] = factory(context(store, slot));
    };
    for (const slot of SLOTS) make(slot);
    for (const feature of features()) feature.init?.();
    log('ready');
  }

  function stop(): void {
    // meeting notes first, so what they heard reaches its chat; then watching, then voice
    for (const slot of ['meeting', 'files', 'voice', 'assist', 'offline'] as const) {
      try {
        made[slot]?.stop?.();
      } catch {
        // quitting goes on
      }
    }
  }

  function openResult(result: Result): void {
    hooks.openChat(result.workspace, result.threadId !== null ? { botId: result.botId, threadId: result.threadId } : { botId: result.botId });
  }

  function recentResults(): MenuItemConstructorOptions {
    const words = hooks.L();
    const submenu = resultItems({
      words,
      locale: hooks.app.getLocale(),
      results: settings?.state.recentResults ?? [],
      open: openResult,
      clear: () => {
        settings?.clearResults();
        hooks.refreshMenus();
      },
    });
    return { label: words.recentResults, submenu };
  }

  function openBackgroundTasks(): void {
    hooks.reveal();
    appPage(hooks)?.send(DESKTOP_EVENTS.openView, 'routines');
  }

  async function morningSummary(): Promise<boolean> {
    const words = hooks.L();
    let answer: MessageBoxReturnValue;
    try {
      answer = await hooks.showMessageBox(hooks.mainWindow(), {
        type: 'question', title: hooks.NAME, message: words.morningAsk, detail: words.morningDetail,
        buttons: [words.setUp, words.cancel2], defaultId: 0, cancelId: 1, icon: hooks.ICON,
      });
    } catch {
      return false;
    }
    if (answer.response !== 0) return false;
    hooks.log('background tasks: asked the main bot for a morning email summary routine');
    const taken = await hooks.sendToMainBot(MORNING_SUMMARY);
    hooks.reveal();
    return taken;
  }

  const background = (): MenuItemConstructorOptions => ({ label: hooks.L().backgroundTasks, click: () => openBackgroundTasks() });

  function fileItems(): MenuItemConstructorOptions[] {
    return [...items((f) => f.fileItems?.(), made.assist), SEPARATOR, ...items((f) => f.fileItems?.(), made.files), SEPARATOR, ...items((f) => f.fileItems?.(), made.meeting)];
  }

  function settingsItems(): MenuItemConstructorOptions[] {
    if (!settings) return [];
    const words = hooks.L();
    return [
      ...items((f) => f.settingsItems?.(), made.offline), SEPARATOR,
      background(), { label: words.morningSummary, click: () => void morningSummary() }, SEPARATOR,
      ...items((f) => f.settingsItems?.(), made.voice),
      recentResults(),
    ];
  }

  function trayItems(): MenuItemConstructorOptions[] {
    if (!settings) return [];
    return [
      ...items((f) => f.trayItems?.(), made.assist), background(), recentResults(),
      ...items((f) => f.trayItems?.(), made.offline), ...items((f) => f.trayItems?.(), made.files),
      ...items((f) => f.trayItems?.(), made.voice), ...items((f) => f.trayItems?.(), made.meeting),
    ];
  }

  const own: Readonly<Record<string, (value: unknown) => unknown>> = {
    'background-tasks': () => {
      openBackgroundTasks();
      return true;
    },
    'morning-summary': () => {
      void morningSummary();
      return true;
    },
  };

  function action(name: string, value: unknown): unknown {
    if (!settings) return undefined;
    const run = Object.hasOwn(own, name) ? own[name] : features().map((f) => f.actions).find((a) => a !== undefined && Object.hasOwn(a, name))?.[name];
    return run ? run(value) : undefined;
  }

  function state(): Record<string, unknown> {
    const fields: Record<string, unknown> = { recentResults: settings?.state.recentResults.length ?? 0 };
    for (const feature of features()) Object.assign(fields, feature.state?.());
    const offered = new Set([...OWN_ROWS, ...features().flatMap((f) => f.offers)]);
    fields.features = FEATURE_ROWS.filter((row) => offered.has(row));
    return fields;
  }

  function signature(): string {
    if (!settings) return '';
    const files = made.files?.signature?.() ?? '{}';
    const rest = SLOTS.filter((slot) => slot !== 'files').map((slot) => made[slot]?.signature?.() ?? '').join('');
    return JSON.stringify(settings.state) + files + rest;
  }

  function noteAlert(raw: Alert, workspace: string | undefined): Result | null {
    if (!settings) return null;
    const kept = keepResult(settings, raw, workspace);
    if (kept) hooks.refreshMenus();
    return kept;
  }

  const meeting = (): MeetingFeature | undefined => made.meeting;
  const offline = (): OfflineFeature | undefined => made.offline;

  return {
    init,
    stop,
    shortcuts: () => (settings ? features().flatMap((f) => f.shortcuts?.() ?? []) : []),
    fileItems: () => (settings ? tidy(fileItems()) : []),
    settingsItems: () => tidy(settingsItems()),
    trayItems: () => tidy(trayItems()),
    shortcutItems: () => tidy(items((f) => f.shortcutItems?.(), made.assist)),
    state,
    counts: (): Record<string, number> => Object.assign({}, ...features().map((f) => f.counts?.() ?? {})) as Record<string, number>,
    action,
    signature,
    noteAlert,
    note: notes.note,
    askPage,
    pageAnswer,
    hasCommand,
    pageLoaded: () => offline()?.pageLoaded(),
    finishMeeting: async () => (await meeting()?.finish()) ?? false,
    openSavedChats: () => offline()?.openSaved(),
    openBackgroundTasks,
    morningSummary,
    meetingArmed: () => meeting()?.armed() ?? false,
    displayMedia: (request, callback) => {
      const notes = meeting();
      if (notes) notes.displayMedia(request, callback);
      else callback({});
    },
    voiceBridge: () => made.voice?.bridge,
    heldNotes: notes.held,
  };
}
