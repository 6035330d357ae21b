// The screenshot overlay: the frozen, already redacted screen under a dark shade. Dragging
// chooses an area, Enter takes the whole screen, Esc throws the picture away.
import { appendWithKeys, applyLanguage, byId } from '../common';
import { WORDS } from './words';

/**
 * sel starts where the drag began, so its width and height are negative for a drag left or up;
 * view is the window size those pixels belong to.
 */
interface Choice {
  sel: { x: number; y: number; width: number; height: number };
  view: { width: number; height: number };
}
interface Bridge {
  onImage(fn: (url: string) => void): () => void;
  done(choice: Choice): void;
  cancel(): void;
}

/** A drag shorter than this on either side chooses nothing. */
const MIN_DRAG = 8;

/**
 * Undefined when no preload exposed it; the page still draws then, but its answers go nowhere.
 */
const bridge = (window as unknown as { zarvoSnip?: Bridge }).zarvoSnip;
const words = applyLanguage(WORDS, navigator.language, document.documentElement);
const shot = byId<HTMLImageElement>('shot');
const shade = byId('shade');
const box = byId('box');

byId('title').textContent = words.title;
appendWithKeys(byId('hint'), words.hint, ['Enter', 'Esc']);

bridge?.onImage((url) => {
  if (url.startsWith('data:image/png;base64,')) shot.src = url;
});

/**
 * Set from a left press to its release; while undefined, mouse moves draw nothing.
 */
let start: { x: number; y: number } | undefined;
/**
 * Shared by finish and Esc: the first answer, choice or cancel, blocks later ones.
 */
let sent = false;

const view = (): Choice['view'] => ({ width: window.innerWidth, height: window.innerHeight });

function finish(choice: Choice): void {
  if (sent) return;
  sent = true;
  bridge?.done(choice);
}

/**
 * CSS refuses a negative width, so the box hangs from the smaller corner: from (400, 300) to (300,
 * 250) gives left 300, top 250, width 100, height 50.
 */
function draw(x: number, y: number): void {
  if (!start) return;
  box.style.left = `${Math.min(start.x, x)}px`;
  box.style.top = `${Math.min(start.y, y)}px`;
  box.style.width = `${Math.abs(x - start.x)}px`;
  box.style.height = `${Math.abs(y - start.y)}px`;
}

document.addEventListener('mousedown', (event) => {
  if (event.button !== 0) return;
  start = { x: event.clientX, y: event.clientY };
  draw(event.clientX, event.clientY);
  box.hidden = false;
  shade.hidden = true;
});

document.addEventListener('mousemove', (event) => draw(event.clientX, event.clientY));

document.addEventListener('mouseup', (event) => {
  if (!start || event.button !== 0) return;
  const sel = { x: start.x, y: start.y, width: event.clientX - start.x, height: event.clientY - start.y };
  start = undefined;
  // One short side is enough to drop the drag. start is already cleared, so the shade returns and
  // the next press begins afresh.
  if (Math.abs(sel.width) < MIN_DRAG || Math.abs(sel.height) < MIN_DRAG) {
    box.hidden = true;
    shade.hidden = false;
    return;
  }
  finish({ sel, view: view() });
});

document.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') {
    event.preventDefault();
    const whole = view();
    finish({ sel: { x: 0, y: 0, ...whole }, view: whole });
  } else if (event.key === 'Escape') {
    event.preventDefault();
    if (!sent) bridge?.cancel();
    sent = true;
  }
});
