// The consent window's bridge: its init in, the person's choice or Cancel out.
import { contextBridge } from 'electron';
import { invokeOn, replayLast, sendTo } from '../../ipc/preload-ipc';
import { SHARE, type ShareCalls, type ShareEvents, type ShareSends } from '../../ipc/share';
import { plainCopy } from '../../preload/cleaning';

const init = replayLast<ShareEvents, typeof SHARE.init, ShareEvents[typeof SHARE.init][0]>(SHARE.init, (value) => value);

contextBridge.exposeInMainWorld('zarvoShare', {
  // each delivery gets its own copy, field by field: a page listener that changes it changes nothing for the next
  onInit: (fn: unknown): (() => void) =>
    typeof fn === 'function' ? init.on((value: unknown) => (fn as (value: unknown) => void)(plainCopy(value, 6, 1000, 10_000_000))) : () => undefined,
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
