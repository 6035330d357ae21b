// The quick-chat box: one message to the person's main bot, from any application. Enter sends,
// Shift+Enter breaks the line, Esc closes; a sent message closes the box a moment later.
import { applyLanguage, byId, submitOnEnter } from '../common';
import { WORDS } from './words';

interface Bridge {
  send(text: string): Promise<boolean>;
  close(): void;
}

/** A sent message stays readable this long before the box closes. */
const CLOSE_AFTER_SENT_MS = 1200;

const bridge = (window as unknown as { zarvoQuick?: Bridge }).zarvoQuick;
const words = applyLanguage(WORDS, navigator.language, document.documentElement);
const form = byId<HTMLFormElement>('form');
const text = byId<HTMLTextAreaElement>('text');
const button = byId<HTMLButtonElement>('send');
const status = byId('status');

byId('label').textContent = words.label;
/** The hint with its key names kept left to right and apart from the words around them. */
function showHint(hint: string, into: HTMLElement): void {
  for (const part of hint.split(/(Shift\+Enter|Enter|Esc)/)) {
    if (part === '') continue;
    if (/^(?:Shift\+Enter|Enter|Esc)$/.test(part)) {
      const key = document.createElement('kbd');
      key.dir = 'ltr';
      key.textContent = part;
      into.append(key);
    } else {
      into.append(part);
    }
  }
}
showHint(words.hint, byId('hint'));
button.textContent = words.send;

const close = (): void => bridge?.close();

async function submit(): Promise<void> {
  const message = text.value.trim();
  if (message === '' || button.disabled) return;
  button.disabled = true;
  status.textContent = words.sending;
  let ok = false;
  try {
    ok = (await bridge?.send(message)) === true;
  } catch {
    ok = false;
  }
  if (ok) {
    status.textContent = words.sent;
    text.value = '';
    setTimeout(close, CLOSE_AFTER_SENT_MS);
    return;
  }
  status.textContent = words.failed;
  button.disabled = false;
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  void submit();
});

submitOnEnter(text, () => void submit());

document.addEventListener('keydown', (event) => {
  if (event.key !== 'Escape' || event.isComposing) return;
  event.preventDefault();
  close();
});

text.focus();
