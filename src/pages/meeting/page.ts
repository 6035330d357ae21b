// The recording notice: on top of everything while meeting notes run, with the running time,
// the ready-made notice for the meeting chat, and Stop.
import type { MeetingState } from '../../ipc/meeting';
import { byId, setDocumentLanguage, visibleText } from '../common';


const bridge = (window as unknown as { zarvoMeeting?: { onState(fn: (s: MeetingState) => void): () => void; stop(): void; copy(): void } }).zarvoMeeting;

bridge?.onState((state) => {
  setDocumentLanguage(state.lang, state.dir);
  byId('text').textContent = visibleText(state.text);
  byId('time').textContent = state.time;
  const copy = byId('copy');
  copy.textContent = visibleText(state.copy);
  copy.classList.toggle('copied', state.copied);
  byId('stop').textContent = visibleText(state.stop);
});

byId('copy').addEventListener('click', () => bridge?.copy());
byId('stop').addEventListener('click', () => bridge?.stop());
