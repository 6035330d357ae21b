// The saved-chats window's bridge `zarvoOffline`: what the page may ask, and the one event the
// application sends it when the stored chats or the outbox changed.

export const OFFLINE = {
  load: 'offline:load',
  queue: 'offline:queue',
  drop: 'offline:drop',
  reconnect: 'offline:reconnect',
  changed: 'offline:changed',
} as const;

export interface OfflineMessage { readonly role: 'user' | 'bot'; readonly text: string; readonly at: number }
export interface OfflineChat {
  readonly botId: string;
  readonly botName: string;
  readonly threadId: string;
  readonly title: string;
  readonly updatedAt: number;
  readonly messages: readonly OfflineMessage[];
}
export interface OfflineSnapshot { readonly savedAt: number; readonly place: string; readonly chats: readonly OfflineChat[] }
export interface OfflineOutboxItem { readonly id: string; readonly botId: string; readonly threadId: string; readonly text: string; readonly at: number }

/** What `load` gives the page, for the workspace the main window shows. */
export interface OfflineLoad {
  /** Offline chats are on. */
  readonly enabled: boolean;
  /** A system keychain is available. */
  readonly sealed: boolean;
  /** The stored snapshot while offline chats are on, else null. */
  readonly snapshot: OfflineSnapshot | null;
  /** The workspace's outbox, also while offline chats are off. */
  readonly outbox: readonly OfflineOutboxItem[];
}

export type OfflineCalls = {
  [OFFLINE.load]: [];
  [OFFLINE.queue]: [botId: string, threadId: string, text: string];
  [OFFLINE.drop]: [id: string];
};
export type OfflineSends = { [OFFLINE.reconnect]: [] };
export type OfflineEvents = { [OFFLINE.changed]: [] };
