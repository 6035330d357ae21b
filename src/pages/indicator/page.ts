// The sharing bar: what a bot can see or do now, the stop key, Stop, and while there is one, the
// undo of the bot's last file change. The statement of what it can do is never cut for the note:
// the note gives way.
import { byId, setDocumentLanguage, setTextWithRuns, visibleText } from '../common';
import { WORDS } from './words';

interface IndicatorState {
  text: string;
  stop: string;
  key: string;
  mode: 'share' | 'control';
  dir: 'ltr' | 'rtl';
  lang?: string;
  names?: string[];
  note: string;
  mic: boolean;
  progress: number;
  undo?: boolean;
}

const bridge = (window as unknown as { zarvoIndicator?: { onState(fn: (s: IndicatorState) => void): () => void; stop(): void; undo(): void } }).zarvoIndicator;

/** The shortest a note may be and still say something; below it, it is not shown. */
const NOTE_MIN_PX = 48;

/** The note takes only the room the statement, the key and Stop leave, at most half the bar. */
function fitNote(): void {
  const bar = byId('bar');
  const note = byId('note');
  const text = byId('text');
  if (byId('note-text').textContent === '') {
    note.hidden = true;
    return;
  }
  note.hidden = false;
  note.style.maxWidth = '';
  const style = getComputedStyle(bar);
  const gap = parseFloat(style.columnGap) || 0;
  const inner = bar.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  const others = [...bar.children]
    .filter((child): child is HTMLElement => child instanceof HTMLElement && child !== note && child !== text && !child.hidden && getComputedStyle(child).position !== 'absolute')
    .reduce((sum, child) => sum + child.getBoundingClientRect().width + gap, 0);
  const room = Math.min(inner / 2, inner - others - text.scrollWidth - gap);
  note.hidden = room < NOTE_MIN_PX;
  note.style.maxWidth = `${Math.max(0, Math.floor(room))}px`;
}

bridge?.onState((state) => {
  const lang = setDocumentLanguage(state.lang, state.dir);
  setTextWithRuns(byId('text'), visibleText(state.text), (state.names ?? []).map((text) => ({ text: visibleText(text), dir: 'auto' as const })));
  // the microphone is drawn (as on the microphone badge), so it shows without an emoji font
  byId('note-text').textContent = visibleText(state.note);
  byId('note').classList.toggle('mic', state.mic && state.note !== '');
  byId('key-label').textContent = `${WORDS[lang].stopKey}:`;
  byId('key-keys').textContent = state.key;
  const stop = byId('stop');
  stop.textContent = state.stop;
  // "Ctrl+Alt+Esc" as assistive technology names keys
  stop.setAttribute('aria-keyshortcuts', state.key.replace(/\bCtrl\b/g, 'Control').replace(/\bEsc\b/g, 'Escape'));
  const undo = byId('undo');
  undo.textContent = WORDS[lang].undo;
  undo.hidden = state.undo !== true;
  const progress = byId('progress');
  progress.hidden = !(state.progress >= 0);
  const percent = Math.round(Math.min(1, Math.max(0, state.progress)) * 100);
  byId('fill').style.width = `${percent}%`;
  fit();
});

/**
 * The statement first: with the undo shown it may not fit beside the stop key's label, and then
 * the label gives way (the keys stay, and Stop names them to assistive technology); then the note.
 */
function fit(): void {
  const text = byId('text');
  const label = byId('key-label');
  byId('note').hidden = true;
  label.hidden = false;
  if (!byId('undo').hidden && text.scrollWidth > text.clientWidth) label.hidden = true;
  fitNote();
}

window.addEventListener('resize', fit);
byId('stop').addEventListener('click', () => bridge?.stop());
byId('undo').addEventListener('click', () => bridge?.undo());
