// The microphone badge: on screen whenever the microphone is open for voice control or the wake word.
import type { MicState } from '../../ipc/mic';
import { byId, setDocumentLanguage, visibleText } from '../common';


const bridge = (window as unknown as { zarvoMic?: { onState(fn: (s: MicState) => void): () => void; off(): void } }).zarvoMic;

bridge?.onState((state) => {
  setDocumentLanguage(state.lang, state.dir);
  byId('badge').classList.toggle('recording', state.recording);
  byId('text').textContent = visibleText(state.text);
  const off = byId('off');
  off.textContent = visibleText(state.off);
  off.hidden = state.recording || state.off === '';
});

byId('off').addEventListener('click', () => bridge?.off());
