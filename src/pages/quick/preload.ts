// The quick-chat box's bridge: one message out (yes or no back), and closing the box.
import { contextBridge } from 'electron';
import { invokeOn, sendTo } from '../../ipc/preload-ipc';
import { QUICK, type QuickCalls, type QuickSends } from '../../ipc/quick';

contextBridge.exposeInMainWorld('zarvoQuick', {
  async send(text: unknown): Promise<boolean> {
    try {
      return (await invokeOn<QuickCalls, typeof QUICK.send>(QUICK.send, typeof text === 'string' ? text : String(text ?? ''))) === true;
    } catch {
      return false;
    }
  },
  close(): void {
    sendTo<QuickSends, typeof QUICK.close>(QUICK.close);
  },
});
