// The Allow prompt: one risky step, named exactly. Allow counts only after the arming delay,
// which starts again each time the prompt gets the focus back.
import { byId, keyboardScroll, pathRuns, setDocumentLanguage, setTextWithRuns, visibleText, type Run } from '../common';
import { WORDS } from './words';

interface AskInit {
  id: string;
  title: string;
  message: string;
  detail: string;
  allow: string;
  deny: string;
  danger: boolean;
  dir: 'ltr' | 'rtl';
  lang?: string;
  code?: string[];
  names?: string[];
}

interface AskBridge {
  onInit(fn: (init: AskInit) => void): () => void;
  onArm(fn: (ms: number) => void): () => void;
  onDisarm(fn: () => void): () => void;
  answer(allow: boolean): void;
}

/**
 * The bridge may be absent, so each use of it is optional: without a preload the page still loads,
 * but gets no texts and sends no answer.
 */
const bridge = (window as unknown as { zarvoAsk?: AskBridge }).zarvoAsk;

const allow = byId<HTMLButtonElement>('allow');
const deny = byId<HTMLButtonElement>('deny');
const detail = byId('detail');
let enableTimer: ReturnType<typeof setTimeout> | undefined;
let answered = false;

/**
 * Every way of answering ends here, and the first one wins. The flag is set before the bridge is
 * called, so a second key or click finds it already set.
 */
const send = (yes: boolean): void => {
  if (answered) return;
  answered = true;
  bridge?.answer(yes);
};

/**
 * One block per detail line. When the lines do not fit, only the tallest (a long command) gets
 * its own scrolling box, so the window and the reason stay in view.
 */
function showDetail(text: string, runs: readonly Run[]): void {
  const lines = text.split('\n').map((line) => {
    const block = document.createElement('div');
    block.className = 'line';
    // Paths are looked for line by line, while the code and name runs are the same for the whole
    // text.
    setTextWithRuns(block, line, [...runs, ...pathRuns(line)]);
    return block;
  });
  detail.replaceChildren(...lines);
  detail.hidden = text === '';
  byId('prompt').classList.toggle('plain', text === '');
  fitDetail();
}

function fitDetail(): void {
  const lines = [...detail.querySelectorAll<HTMLElement>('.line')];
  // The class comes off first so that heights are measured without an earlier scrolling box;
  // otherwise a resize would compare a box that was already shrunk.
  for (const line of lines) line.classList.remove('scroll');
  if (!detail.hidden && detail.scrollHeight > detail.clientHeight) {
    // A strict comparison keeps the first of equals: heights of 20, 60 and 60 pick the second
    // line.
    const tallest = lines.reduce<HTMLElement | undefined>((best, line) => (!best || line.offsetHeight > best.offsetHeight ? line : best), undefined);
    tallest?.classList.add('scroll');
  }
  for (const box of [byId('message'), detail, ...lines]) keyboardScroll(box);
}

// The runs go through visibleText just as the message and detail do. A raw run with an invisible
// character would no longer match the text shown.
bridge?.onInit((init) => {
  const lang = setDocumentLanguage(init.lang, init.dir);
  const runs: Run[] = [
    ...(init.code ?? []).map((text) => ({ text: visibleText(text), dir: 'ltr' as const })),
    ...(init.names ?? []).map((text) => ({ text: visibleText(text), dir: 'auto' as const })),
  ];
  document.title = visibleText(init.title);
  byId('title').textContent = visibleText(init.title);
  setTextWithRuns(byId('message'), visibleText(init.message), [...runs, ...pathRuns(visibleText(init.message))]);
  byId('allow-words').textContent = init.allow;
  deny.textContent = init.deny;
  const danger = init.danger === true;
  allow.classList.toggle('danger', danger);
  byId('danger').hidden = !danger;
  byId('danger-words').textContent = WORDS[lang].danger;
  (allow.querySelector('.sign') as HTMLElement).hidden = !danger;
  showDetail(visibleText(init.detail), runs);
  // The focus starts on the refusing button, so a stray Enter or Space refuses.
  deny.focus();
});

// A new window size can make the lines fit or stop fitting, so the scrolling box is chosen again.
window.addEventListener('resize', fitDetail);

bridge?.onArm((ms) => {
  // The old timer must go first. Armed for 900 ms at 0 and again at 500, Allow opens at 1400; with
  // the first timer left running it would open at 900.
  clearTimeout(enableTimer);
  allow.disabled = true;
  enableTimer = setTimeout(() => {
    allow.disabled = false;
  }, Math.max(0, ms));
});

bridge?.onDisarm(() => {
  // Disabling alone is not enough, as a timer still pending would enable the button again.
  clearTimeout(enableTimer);
  allow.disabled = true;
});

allow.addEventListener('click', () => {
  if (!allow.disabled) send(true);
});
deny.addEventListener('click', () => send(false));
// Listening on the document makes Escape refuse wherever the focus is in the page.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    send(false);
  }
});
