// The wake page's bridge: the model's bytes in, "wake"/"stop" and status words out.
import { contextBridge } from 'electron';
import { invokeOn, sendTo } from '../../ipc/preload-ipc';
import { WAKE, type WakeCalls, type WakeSends } from '../../ipc/wake';

/**
 * Cuts text to 40 characters and turns a value of another type into empty text, so the message
 * always carries a string.
 */
const word = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 40) : '');

contextBridge.exposeInMainWorld('zarvoWake', {
  async model(): Promise<Uint8Array | null> {
    const bytes = await invokeOn<WakeCalls, typeof WAKE.model>(WAKE.model);
    // The page reports null as no-model, so an answer of another type ends there and never reaches
    // the recogniser.
    return bytes instanceof Uint8Array ? bytes : null;
  },
  heard(what: unknown): void {
    sendTo<WakeSends, typeof WAKE.heard>(WAKE.heard, word(what));
  },
  status(what: unknown): void {
    sendTo<WakeSends, typeof WAKE.status>(WAKE.status, word(what));
  },
});
