// The quick-chat box: one message to the person's main bot, from any application. Enter sends,
// Shift+Enter breaks the line, Esc closes; a sent message closes the box a moment later.
import { appendWithKeys, applyLanguage, byId, submitOnEnter } from '../common';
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
// longest first, so Shift+Enter is one key
appendWithKeys(byId('hint'), words.hint, ['Shift+Enter', 'Enter', 'Esc']);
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
