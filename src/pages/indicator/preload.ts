// The sharing bar's bridge: its state in, Stop out.
import { contextBridge } from 'electron';
import { listenTo, sendTo } from '../../ipc/preload-ipc';
import { INDICATOR, type IndicatorEvents, type IndicatorSends, type IndicatorState } from '../../ipc/indicator';

let last: IndicatorState | undefined;
const listeners = new Set<(state: IndicatorState) => void>();
listenTo<IndicatorEvents, typeof INDICATOR.state>(INDICATOR.state, (state) => {
  last = {
    text: String(state.text), stop: String(state.stop), key: String(state.key), mode: state.mode === 'control' ? 'control' : 'share',
    dir: state.dir === 'rtl' ? 'rtl' : 'ltr', note: String(state.note ?? ''), mic: state.mic === true, progress: typeof state.progress === 'number' ? state.progress : -1,
  };
  for (const fn of listeners) fn(last);
});

contextBridge.exposeInMainWorld('zarvoIndicator', {
  onState(fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    const listener = fn as (state: IndicatorState) => void;
    listeners.add(listener);
    if (last) listener(last);
    return () => {
      listeners.delete(listener);
    };
  },
  stop(): void {
    sendTo<IndicatorSends, typeof INDICATOR.stop>(INDICATOR.stop);
  },
});
