// The sharing bar's bridge: its state in, Stop and the undo of a file change out.
import { contextBridge } from 'electron';
import { languageOf, replayLast, sendTo, textList } from '../../ipc/preload-ipc';
import { INDICATOR, type IndicatorEvents, type IndicatorSends, type IndicatorState } from '../../ipc/indicator';

/**
 * Each field is forced into its expected type before the page sees it. An unknown mode falls back
 * to share, a progress that is no number becomes -1, which hides the strip, and undo needs an
 * exact true.
 */
const state = replayLast<IndicatorEvents, typeof INDICATOR.state, IndicatorState>(INDICATOR.state, (value) => ({
  text: String(value.text), stop: String(value.stop), key: String(value.key), mode: value.mode === 'control' ? 'control' : 'share',
  dir: value.dir === 'rtl' ? 'rtl' : 'ltr', lang: languageOf(value.lang), names: textList(value.names, 4, 200), note: String(value.note ?? ''), mic: value.mic === true, progress: typeof value.progress === 'number' ? value.progress : -1,
  undo: value.undo === true,
}));

contextBridge.exposeInMainWorld('zarvoIndicator', {
  onState: state.on,
  // Takes no arguments, so the page can trigger the message but put nothing in it.
  stop(): void {
    sendTo<IndicatorSends, typeof INDICATOR.stop>(INDICATOR.stop);
  },
  undo(): void {
    sendTo<IndicatorSends, typeof INDICATOR.undo>(INDICATOR.undo);
  },
});
