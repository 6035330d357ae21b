// The consent window's bridge: its init in, the person's choice or Cancel out.
import { contextBridge } from 'electron';
import { invokeOn, listenTo, sendTo } from '../../ipc/preload-ipc';
import { SHARE, type ShareCalls, type ShareEvents, type ShareInit, type ShareSends } from '../../ipc/share';

let last: ShareInit | undefined;
const listeners = new Set<(init: ShareInit) => void>();

listenTo<ShareEvents, typeof SHARE.init>(SHARE.init, (init) => {
  last = init;
  for (const fn of listeners) fn(init);
});

contextBridge.exposeInMainWorld('zarvoShare', {
  onInit(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    const listener = fn as (init: ShareInit) => void;
    listeners.add(listener);
    if (last) listener(last);
    return () => {
      listeners.delete(listener);
    };
  },
  async choose(sourceId: unknown, agreed: unknown): Promise<boolean> {
    try {
      return (await invokeOn<ShareCalls, typeof SHARE.choose>(SHARE.choose, String(sourceId ?? ''), agreed === true)) === true;
    } catch {
      return false;
    }
  },
  cancel(): void {
    sendTo<ShareSends, typeof SHARE.cancel>(SHARE.cancel);
  },
});
