// Offline chats in the running app: turning them on and off, what the workspace page may hand
// over, the saved-chats window with its page, and the delivery of the outbox once the workspace
// app has loaded again. The stored data and its limits live in the offline store.
import type { BrowserWindow, BrowserWindowConstructorOptions, MenuItemConstructorOptions, MessageBoxOptions, MessageBoxReturnValue } from 'electron';
import { BACKGROUND } from '../build-settings';
import type { Sender } from '../ipc/main-ipc';
import { OFFLINE, type OfflineLoad } from '../ipc/offline';
import type { PageName } from '../shell/local-pages';
import { holdPage, isOwnPage, pageWindowOptions, showAgain } from '../shell/local-window';
import { fill, type Words } from '../shell/strings';
import { secretReason } from '../text/secret-guard';
import { cleanOutboxText, type OfflineStore, type OutboxItem } from './offline-store';

/** The outbox goes to the page this long after the workspace app finished loading. */
export const DELIVERY_DELAY_MS = 4_000;
/** How long the page may take to send the outbox. */
export const DELIVERY_TIMEOUT_MS = 60_000;
const WIDTH = 1000;
const HEIGHT = 720;

export interface SavedChatsHooks {
  L(): Words;
  log(line: string): void;
  NAME: string;
  icon: string;
  /** The built bridge of the saved-chats page. */
  preload: string;
  packaged: boolean;
  pageUrl(page: PageName): string;
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  showMessageBox(window: BrowserWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxReturnValue>;
  /** The offline store, with the cipher it seals with. */
  store: OfflineStore;
  /** The stored setting: offline chats on or off. */
  enabled(): boolean;
  setEnabled(on: boolean): void;
  mainWindow(): BrowserWindow | undefined;
  mainWorkspace(): string | undefined;
  refreshMenus(): void;
  /** The workspace page request relay. */
  askPage(kind: 'outbox', payload: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>>;
  /** A desktop notification with the application's name. */
  note(body: string): void;
  loadApp(): void;
  reveal(): void;
}

export function createSavedChats(hooks: SavedChatsHooks) {
  const { store } = hooks;
  let window: BrowserWindow | undefined;
  let delivering = false;
  /**
   * The workspace whose chats the page shows: the one of its last load. A message written there
   * belongs to that workspace's chat even when the main window switched meanwhile.
   */
  let shown: string | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const workspace = (): string => hooks.mainWorkspace() ?? '';

  /** A message from the saved-chats window's own page, its top frame. */
  function isSavedPage(from: Sender): boolean {
    return isOwnPage(window, from, 'offline');
  }

  /** Tells the saved-chats page that what it shows changed. */
  function changed(): void {
    if (window && !window.isDestroyed()) window.webContents.send(OFFLINE.changed);
  }

  function openSavedChats(): void {
    if (window && !window.isDestroyed()) return showAgain(window);
    const opened = new hooks.BrowserWindow({
      width: WIDTH,
      height: HEIGHT,
      minWidth: 640,
      minHeight: 420,
      useContentSize: true,
      show: false,
      ...pageWindowOptions({ title: hooks.L().offlineTitle, icon: hooks.icon, preload: hooks.preload, development: !hooks.packaged, background: BACKGROUND }),
    });
    window = opened;
    holdPage(opened);
    opened.on('closed', () => {
      if (window !== opened) return;
      window = undefined;
      shown = undefined;
    });
    opened.webContents.loadURL(hooks.pageUrl('offline')).catch(() => undefined);
  }

  async function setOfflineChats(on: boolean): Promise<boolean> {
    const words = hooks.L();
    const main = hooks.mainWindow();
    if (on) {
      if (!store.sealed) {
        await hooks.showMessageBox(main, { type: 'info', title: hooks.NAME, message: words.noKeychain, detail: words.noKeychainDetail, buttons: [words.ok] }).catch(() => undefined);
        hooks.log('offline chats: not turned on (no system keychain)');
        hooks.refreshMenus();
        return false;
      }
      hooks.setEnabled(true);
      hooks.log('offline chats: on');
      hooks.refreshMenus();
      changed();
      return true;
    }
    const answer = await hooks.showMessageBox(main, {
      type: 'question',
      title: hooks.NAME,
      message: words.offlineOffAsk,
      detail: words.offlineOffDetail,
      buttons: [words.deleteNow, words.keep],
      defaultId: 0,
      cancelId: 1,
    }).catch(() => ({ response: 1, checkboxChecked: false }));
    const off = answer.response === 0;
    if (off) {
      hooks.setEnabled(false);
      store.forgetChats();
      hooks.log('offline chats: off, saved copy deleted');
      changed();
    }
    hooks.refreshMenus();
    return off;
  }

  /** The workspace page's snapshot, stored sealed for the workspace it shows; false on any failure. */
  async function saveSnapshot(raw: unknown): Promise<boolean> {
    if (!hooks.enabled()) return false;
    let stored = false;
    try {
      stored = await store.saveSnapshot(workspace(), raw);
    } catch {
      stored = false;
    }
    if (stored) changed();
    return stored;
  }

  /** What the page shows; the workspace it is for is settled at once, the snapshot read without holding the thread. */
  async function load(): Promise<OfflineLoad> {
    const enabled = hooks.enabled();
    const ws = workspace();
    shown = ws;
    const snapshot = enabled ? await store.loadSnapshot(ws) : null;
    return { enabled, sealed: store.sealed, snapshot, outbox: store.outbox(ws) };
  }

  function queue(botId: unknown, threadId: unknown, text: unknown): string | null {
    if (!hooks.enabled() || secretReason(cleanOutboxText(text)) !== null) return null;
    const item = store.queue(shown ?? workspace(), { botId, threadId, text });
    if (!item) return null;
    hooks.log('outbox: 1 message queued');
    return item.id;
  }

  function drop(id: unknown): boolean {
    try {
      return store.drop(shown ?? workspace(), typeof id === 'string' ? id : '');
    } catch {
      return false;
    }
  }

  function reconnect(): void {
    hooks.loadApp();
    hooks.reveal();
  }

  /** Hands the waiting messages of the shown workspace to its page; each leaves the outbox only once the page says it sent it. */
  async function deliverOutbox(): Promise<void> {
    if (delivering) return;
    const ws = workspace();
    const items = store.outbox(ws);
    if (items.length === 0) return;
    delivering = true;
    try {
      const answer = await hooks.askPage('outbox', { items: items.map(({ id, botId, threadId, text }) => ({ id, botId, threadId, text })) }, DELIVERY_TIMEOUT_MS);
      // only ids of this delivery: a message queued meanwhile was never handed to the page
      const offered = new Set(items.map((item: OutboxItem) => item.id));
      const named = Array.isArray(answer.sent) ? answer.sent.filter((id): id is string => typeof id === 'string' && offered.has(id)) : [];
      let sent = 0;
      for (const id of new Set(named)) {
        try {
          if (store.drop(ws, id)) sent++;
        } catch {
          // not written: it stays and goes again, under the same send id
        }
      }
      const left = store.outbox(ws).length;
      hooks.log(`outbox: ${sent} sent, ${left} waiting`);
      const words = hooks.L();
      if (sent > 0) hooks.note(fill(words.outboxSent, { n: sent }));
      if (left > 0 && answer.ok !== false) hooks.note(fill(words.outboxFailed, { n: left }));
      changed();
    } finally {
      delivering = false;
    }
  }

  /** The main window finished loading an app address: the outbox follows a little later. */
  function pageLoaded(): void {
    // the main window may show another workspace now: the saved-chats page follows it
    changed();
    const timer = setTimeout(() => {
      timers.delete(timer);
      deliverOutbox().catch(() => undefined);
    }, DELIVERY_DELAY_MS);
    timers.add(timer);
  }

  /** What offline chats show in the menus, the tray and the desktop section, and the section's actions. */
  const entries = {
    settingsItems: (): MenuItemConstructorOptions[] => {
      const words = hooks.L();
      return [
        { label: words.offlineChats, type: 'checkbox', checked: hooks.enabled(), click: (item) => void setOfflineChats(item.checked) },
        { label: words.savedChats, click: () => openSavedChats() },
      ];
    },
    trayItems: (): MenuItemConstructorOptions[] => [{ label: hooks.L().savedChats, click: () => openSavedChats() }],
    state: (): Record<string, unknown> => ({ offlineChats: hooks.enabled() }),
    counts: (): Record<string, number> => ({ outboxMessages: store.outbox(workspace()).length }),
    actions: {
      'offline-chats': (value: unknown): Promise<boolean> => setOfflineChats(value === true),
      'saved-chats': (): boolean => {
        openSavedChats();
        return true;
      },
    },
  };

  return {
    ...entries,
    setOfflineChats,
    /** Whether the page should keep handing over copies. */
    keep: (): boolean => hooks.enabled(),
    saveSnapshot,
    openSavedChats,
    deliverOutbox,
    pageLoaded,
    delivering: (): boolean => delivering,
    isSavedPage,
    load,
    queue,
    drop,
    reconnect,
    stop(): void {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type SavedChats = ReturnType<typeof createSavedChats>;
