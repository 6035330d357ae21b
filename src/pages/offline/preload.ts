// The saved-chats window's bridge: reading what is saved, writing into the outbox, removing a
// waiting message, going back online, and hearing that the stored data changed. Every argument
// is turned into a string; nothing of the IPC event reaches the page.
import { contextBridge } from 'electron';
import { invokeOn, listenTo, sendTo } from '../../ipc/preload-ipc';
import { OFFLINE, type OfflineCalls, type OfflineEvents, type OfflineSends } from '../../ipc/offline';

const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

async function ask<C extends keyof OfflineCalls & string>(channel: C, ...args: OfflineCalls[C]): Promise<unknown> {
  try {
    return await invokeOn<OfflineCalls, C>(channel, ...args);
  } catch {
    return null;
  }
}

contextBridge.exposeInMainWorld('zarvoOffline', {
  load: (): Promise<unknown> => ask(OFFLINE.load),
  async queue(botId: unknown, threadId: unknown, message: unknown): Promise<string | null> {
    const id = await ask(OFFLINE.queue, text(botId), text(threadId), text(message));
    return typeof id === 'string' && id !== '' ? id : null;
  },
  async drop(id: unknown): Promise<boolean> {
    return (await ask(OFFLINE.drop, text(id))) === true;
  },
  reconnect(): void {
    sendTo<OfflineSends, typeof OFFLINE.reconnect>(OFFLINE.reconnect);
  },
  onChanged(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    return listenTo<OfflineEvents, typeof OFFLINE.changed>(OFFLINE.changed, () => {
      try {
        (fn as () => void)();
      } catch {
        // the page's listener failed: nothing more to do
      }
    });
  },
});
