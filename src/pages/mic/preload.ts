// The microphone badge's bridge: its state in, Turn off out.
import { contextBridge } from 'electron';
import { replayLast, sendTo } from '../../ipc/preload-ipc';
import { MIC, type MicEvents, type MicSends, type MicState } from '../../ipc/mic';

/**
 * While recording, the label is blanked even if the sender passed one, and the page hides its
 * button for an empty label. Only a literal true counts as recording.
 */
const state = replayLast<MicEvents, typeof MIC.state, MicState>(MIC.state, (value) => ({
  text: String(value.text), recording: value.recording === true, off: value.recording === true ? '' : String(value.off),
  dir: value.dir === 'rtl' ? 'rtl' : 'ltr', lang: String(value.lang),
}));

contextBridge.exposeInMainWorld('zarvoMic', {
  onState: state.on,
  off(): void {
    sendTo<MicSends, typeof MIC.off>(MIC.off);
  },
});
