// The Allow prompt: one risky step, named exactly. Allow counts only after the arming delay,
// which starts again each time the prompt gets the focus back.
import { byId, visibleText } from '../common';

interface AskInit {
  id: string;
  title: string;
  message: string;
  detail: string;
  allow: string;
  deny: string;
  danger: boolean;
  dir: 'ltr' | 'rtl';
}

interface AskBridge {
  onInit(fn: (init: AskInit) => void): () => void;
  onArm(fn: (ms: number) => void): () => void;
  onDisarm(fn: () => void): () => void;
  answer(allow: boolean): void;
}

const bridge = (window as unknown as { zarvoAsk?: AskBridge }).zarvoAsk;


const allow = byId<HTMLButtonElement>('allow');
const deny = byId<HTMLButtonElement>('deny');
let enableTimer: ReturnType<typeof setTimeout> | undefined;
let answered = false;

const send = (yes: boolean): void => {
  if (answered) return;
  answered = true;
  bridge?.answer(yes);
};

bridge?.onInit((init) => {
  document.documentElement.dir = init.dir === 'rtl' ? 'rtl' : 'ltr';
  document.title = visibleText(init.title);
  byId('title').textContent = visibleText(init.title);
  byId('message').textContent = visibleText(init.message);
  const detail = byId('detail');
  detail.textContent = visibleText(init.detail);
  detail.hidden = init.detail === '';
  allow.textContent = init.allow;
  deny.textContent = init.deny;
  allow.classList.toggle('danger', init.danger);
  deny.focus();
});

bridge?.onArm((ms) => {
  clearTimeout(enableTimer);
  allow.disabled = true;
  enableTimer = setTimeout(() => {
    allow.disabled = false;
  }, Math.max(0, ms));
});

bridge?.onDisarm(() => {
  clearTimeout(enableTimer);
  allow.disabled = true;
});

allow.addEventListener('click', () => {
  if (!allow.disabled) send(true);
});
deny.addEventListener('click', () => send(false));
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    send(false);
  }
});
