// The Allow prompt's bridge: the prompt's texts in, one answer out.
import { contextBridge } from 'electron';
import { listenTo, sendTo } from '../../ipc/preload-ipc';
import { ASK, type AskEvents, type AskInit, type AskSends } from '../../ipc/ask';

let last: AskInit | undefined;
const initListeners = new Set<(init: AskInit) => void>();
const plain = (init: AskInit): AskInit => ({
  id: String(init.id), title: String(init.title), message: String(init.message), detail: String(init.detail ?? ''),
  allow: String(init.allow), deny: String(init.deny), danger: init.danger === true, dir: init.dir === 'rtl' ? 'rtl' : 'ltr',
});

listenTo<AskEvents, typeof ASK.init>(ASK.init, (init) => {
  last = plain(init);
  for (const fn of initListeners) fn(last);
});

contextBridge.exposeInMainWorld('zarvoAsk', {
  onInit(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    const listener = fn as (init: AskInit) => void;
    initListeners.add(listener);
    if (last) listener(last);
    return () => {
      initListeners.delete(listener);
    };
  },
  onArm(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    return listenTo<AskEvents, typeof ASK.arm>(ASK.arm, (arm) => (fn as (ms: number) => void)(typeof arm?.ms === 'number' ? arm.ms : 0));
  },
  onDisarm(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    return listenTo<AskEvents, typeof ASK.disarm>(ASK.disarm, () => (fn as () => void)());
  },
  answer(allow: unknown): void {
    if (last) sendTo<AskSends, typeof ASK.answer>(ASK.answer, { id: last.id, allow: allow === true });
  },
});
