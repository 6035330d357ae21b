// The shell's side of the workspace bridge: who may send what, the quick-message relay, page notifications with their
// click target, and opening a chat in its own workspace.
import type { BrowserWindow, NotificationConstructorOptions, WebContents } from 'electron';
import { DESKTOP_EVENTS, type ChatTarget } from '../ipc/workspace';
import type { Sender } from '../ipc/main-ipc';
import { withoutInternalNames } from '../text/internal-names';
import { isAppUrl } from './policy';
import { createRelay } from './relay';
import type { WorkspaceStore } from './workspaces';

/** A quick message waits this long for the page. */
export const QUICK_TIMEOUT_MS = 10_000;
/** After a switch, the chat opens this long after the new page finished loading. */
export const OPEN_CHAT_AFTER_SWITCH_MS = 1_500;

export interface Note {
  readonly title: string;
  readonly body: string;
  readonly botId: string;
  readonly threadId?: string;
  readonly silent: boolean;
}

const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
const ID = /^[A-Za-z0-9_.:-]+$/;

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined;
}
const cleanText = (value: unknown, max: number): string => (typeof value === 'string' ? value.replace(CONTROLS, '').slice(0, max) : '');

/** A page's note, cleaned; undefined when it is refused. */
export function cleanNote(raw: unknown): Note | undefined {
  const title = cleanText(field(raw, 'title'), 200).trim();
  const botId = cleanText(field(raw, 'botId'), 128);
  const rawThread = field(raw, 'threadId');
  const threadId = rawThread === undefined || rawThread === null ? undefined : cleanText(rawThread, 128);
  if (title === '' || botId === '' || !ID.test(botId)) return undefined;
  if (threadId !== undefined && (threadId === '' || !ID.test(threadId))) return undefined;
  return {
    title,
    body: withoutInternalNames(cleanText(field(raw, 'body'), 500)),
    botId,
    ...(threadId !== undefined ? { threadId } : {}),
    silent: field(raw, 'silent') === true,
  };
}

export interface PageBridgeHooks {
  mainWindow(): BrowserWindow | undefined;
  mainWorkspace(): string | undefined;
  store(): WorkspaceStore | undefined;
  reveal(): void;
  switchWorkspace(id: string): void;
  notificationsSupported(): boolean;
  makeNotification(options: NotificationConstructorOptions): Electron.Notification;
  icon: string;
  /** The hub keeps alerts as recent results. */
  noteAlert(note: Note & { kind: string }, workspace: string | undefined): void;
  /** Quiet hours: the page's notifications are paused. */
  quiet?(): boolean;
}

export function createPageBridge(hooks: PageBridgeHooks) {
  /** The main window's page while it shows an app address. */
  function appPage(): WebContents | undefined {
    const contents = hooks.mainWindow()?.webContents;
    return contents && !contents.isDestroyed() && isAppUrl(contents.getURL()) ? contents : undefined;
  }

  /** A message from the main window's page, its top frame, on an app address. */
  function isMainPage({ sender, senderFrame }: Sender): boolean {
    const contents = hooks.mainWindow()?.webContents;
    return contents !== undefined && sender === contents && senderFrame !== null && senderFrame.parent === null && isAppUrl(senderFrame.url);
  }

  /** A message from the top frame of any page, on an app address. */
  function isTopAppFrame({ senderFrame }: Sender): boolean {
    return senderFrame !== null && senderFrame.parent === null && isAppUrl(senderFrame.url);
  }

  // the quick message has its own numbers
  const quick = createRelay<boolean>((answer) => answer === true);

  /** One message to the main bot through the page; yes once a chat holds it. */
  function sendQuickMessage(text: string): Promise<boolean> {
    const contents = appPage();
    if (!contents) return Promise.resolve(false);
    return quick.request((id) => contents.send(DESKTOP_EVENTS.quick, { id, text }), QUICK_TIMEOUT_MS, false);
  }

  /** Sends a chat target to a page as an open-chat event. */
  function sendChat(contents: WebContents | undefined, target: ChatTarget): void {
    if (contents && !contents.isDestroyed()) contents.send(DESKTOP_EVENTS.openChat, target);
  }

  function openChatIn(workspace: string, target: ChatTarget): void {
    const store = hooks.store();
    if (!store || !store.byId(workspace)) return;
    const window = hooks.mainWindow();
    if (!window || hooks.mainWorkspace() !== workspace) {
      hooks.switchWorkspace(workspace);
      const fresh = hooks.mainWindow();
      fresh?.webContents.once('did-finish-load', () => {
        setTimeout(() => sendChat(fresh.isDestroyed() ? undefined : fresh.webContents, target), OPEN_CHAT_AFTER_SWITCH_MS);
      });
      return;
    }
    hooks.reveal();
    const page = appPage();
    if (page) sendChat(page, target);
  }

  // Notifications are kept until closed, failed or clicked, so a late click still works.
  const shown = new Set<Electron.Notification>();

  function notify(from: Sender, raw: unknown): boolean {
    if (!isTopAppFrame(from)) return false;
    const note = cleanNote(raw);
    if (!note) return false;
    const workspace = hooks.mainWorkspace();
    const kind = field(raw, 'kind');
    // kept whether or not anything shows (quiet hours, a system without notifications): the list is how such a result is found
    hooks.noteAlert({ ...note, kind: typeof kind === 'string' ? kind.slice(0, 24) : '' }, workspace);
    // paused: nothing shows and nothing sounds
    if (hooks.quiet?.() === true) return false;
    if (!hooks.notificationsSupported()) return false;
    const page = from.sender;
    const target: ChatTarget = note.threadId !== undefined ? { botId: note.botId, threadId: note.threadId } : { botId: note.botId };
    const notification = hooks.makeNotification({ title: note.title, body: note.body, icon: hooks.icon, silent: note.silent });
    const release = (): void => {
      shown.delete(notification);
    };
    notification.on('click', () => {
      release();
      if (workspace === undefined) return;
      if (hooks.mainWorkspace() !== workspace || page.isDestroyed()) {
        openChatIn(workspace, target);
      } else {
        hooks.reveal();
        sendChat(page, target);
      }
    });
    notification.on('close', release);
    notification.on('failed', release);
    shown.add(notification);
    notification.show();
    return true;
  }

  return {
    sendQuickMessage,
    quickAnswer: (id: unknown, ok: unknown) => quick.accept(id, ok),
    openChatIn,
    notify,
    isMainPage,
    isTopAppFrame,
    /** Sends an event to the main page while it is on an app address. */
    tell(channel: string, ...args: unknown[]): void {
      appPage()?.send(channel, ...args);
    },
    heldNotifications: (): number => shown.size,
  };
}

export type PageBridge = ReturnType<typeof createPageBridge>;
