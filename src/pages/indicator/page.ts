// The sharing bar: what a bot can see or do now, the stop key, and Stop.
import { byId, visibleText } from '../common';

interface IndicatorState {
  text: string;
  stop: string;
  key: string;
  mode: 'share' | 'control';
  dir: 'ltr' | 'rtl';
  note: string;
  mic: boolean;
  progress: number;
}

const bridge = (window as unknown as { zarvoIndicator?: { onState(fn: (s: IndicatorState) => void): () => void; stop(): void } }).zarvoIndicator;

bridge?.onState((state) => {
  document.documentElement.dir = state.dir === 'rtl' ? 'rtl' : 'ltr';
  byId('text').textContent = visibleText(state.text);
  const note = byId('note');
  note.textContent = visibleText(state.note);
  note.hidden = state.note === '';
  note.classList.toggle('mic', state.mic && state.note !== '');
  byId('key').textContent = state.key;
  byId('stop').textContent = state.stop;
  const progress = byId('progress');
  progress.hidden = !(state.progress >= 0);
  const percent = Math.round(Math.min(1, Math.max(0, state.progress)) * 100);
  byId('fill').style.width = `${percent}%`;
});

byId('stop').addEventListener('click', () => bridge?.stop());
