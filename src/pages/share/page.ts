// The consent window's page: what a bot will be able to do, the screens and windows to choose
// from, the "I understand" tick, Start and Cancel. Every text is set as text. The explanation,
// the tick and the buttons stay in view at every size; only the tiles scroll.
import { byId, keyboardScroll, pathRuns, runElement, setDocumentLanguage, setTextWithRuns, visibleText, type Run } from '../common';
import { WORDS } from './words';

interface Source { id: string; kind: 'screen' | 'window'; displayId: string; name: string; thumb: string }
interface Init {
  mode: 'share' | 'control';
  sources: Source[];
  preferred: string;
  wayland: boolean;
  mac: boolean;
  canControl: boolean;
  dir: 'ltr' | 'rtl';
  lang?: string;
  code?: string[];
  names?: string[];
  words: Record<'heading' | 'body' | 'agree' | 'start' | 'cancel' | 'screens' | 'windows' | 'wayland' | 'mac' | 'noControl' | 'log', string>;
}
interface Bridge {
  onInit(fn: (init: Init) => void): () => void;
  choose(sourceId: string, agreed: boolean): Promise<boolean>;
  cancel(): void;
}

const bridge = (window as unknown as { zarvoShare?: Bridge }).zarvoShare;
const agree = byId<HTMLInputElement>('agree');
const start = byId<HTMLButtonElement>('start');
const choices = byId('choices');
let chosen = '';
let wayland = false;
let blocked = false;
let sending = false;

function update(): void {
  start.disabled = sending || blocked || !agree.checked || (!wayland && chosen === '');
}

const tiles = (): HTMLButtonElement[] => [...choices.querySelectorAll<HTMLButtonElement>('.tile')];

/** Marks one tile chosen; the chosen tile (or the first, when none is) is the group's one tab stop. */
function choose(id: string): void {
  chosen = id;
  const all = tiles();
  const stop = all.find((tile) => tile.dataset.id === id) ?? all[0];
  for (const tile of all) {
    tile.setAttribute('aria-checked', String(tile.dataset.id === id));
    tile.tabIndex = tile === stop ? 0 : -1;
  }
  update();
}

function tile(source: Source, words: Readonly<Record<'noPreview', string>>): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'tile';
  button.setAttribute('role', 'radio');
  button.setAttribute('aria-checked', 'false');
  button.dataset.id = source.id;
  button.title = visibleText(source.name);
  if (source.thumb.startsWith('data:image/')) {
    const image = document.createElement('img');
    image.src = source.thumb;
    image.alt = '';
    button.append(image);
  } else {
    // a tile without a preview says so, in the preview's place
    const placeholder = document.createElement('span');
    placeholder.className = 'placeholder';
    const frame = document.createElement('span');
    frame.className = 'frame';
    frame.setAttribute('aria-hidden', 'true');
    const label = document.createElement('span');
    label.textContent = words.noPreview;
    placeholder.append(frame, label);
    button.append(placeholder);
  }
  // a window's name keeps its own direction, isolated from the page's
  const name = runElement({ text: visibleText(source.name), dir: 'auto' });
  name.classList.add('name');
  button.append(name);
  button.addEventListener('click', () => choose(source.id));
  return button;
}

function section(kind: 'screens' | 'windows', label: string, sources: Source[], words: Readonly<Record<'noPreview', string>>): void {
  byId(`${kind}-label`).textContent = label;
  byId(kind).replaceChildren(...sources.map((s) => tile(s, words)));
  byId(`${kind}-section`).hidden = sources.length === 0;
}

/** A cue at the edge of the tiles' area (and of a long explanation) while more lies beyond it. */
function showScrollCue(): void {
  for (const box of [choices, byId('intro')]) {
    box.classList.toggle('more-above', box.scrollTop > 1);
    box.classList.toggle('more-below', box.scrollTop + box.clientHeight < box.scrollHeight - 1);
  }
  keyboardScroll(byId('intro'));
}

bridge?.onInit((init) => {
  const lang = setDocumentLanguage(init.lang, init.dir);
  const words = init.words;
  const runs: Run[] = [
    ...(init.code ?? []).map((text) => ({ text, dir: 'ltr' as const })),
    ...(init.names ?? []).map((text) => ({ text: visibleText(text), dir: 'auto' as const })),
  ];
  const withRuns = (id: string, text: string): void => setTextWithRuns(byId(id), text, [...runs, ...pathRuns(text)]);
  byId('heading').textContent = words.heading;
  withRuns('body', visibleText(words.body));
  const note = [init.wayland ? words.wayland : '', init.mac ? words.mac : '', words.noControl].filter((part) => part !== '').join(' ');
  withRuns('note', note);
  byId('note').hidden = note === '';
  withRuns('log', words.log);
  byId('log').hidden = words.log === '';
  withRuns('agree-text', words.agree);
  start.textContent = words.start;
  byId('cancel').textContent = words.cancel;
  wayland = init.wayland === true;
  blocked = init.mode === 'control' && init.canControl !== true;
  const sources = Array.isArray(init.sources) ? init.sources : [];
  section('screens', words.screens, sources.filter((s) => s.kind === 'screen'), WORDS[lang]);
  section('windows', words.windows, sources.filter((s) => s.kind === 'window'), WORDS[lang]);
  choices.hidden = sources.length === 0;
  const first = sources.find((s) => s.kind === 'screen');
  choose(sources.some((s) => s.id === init.preferred) ? init.preferred : (first?.id ?? ''));
  showScrollCue();
});

agree.addEventListener('change', update);
choices.addEventListener('scroll', showScrollCue);
byId('intro').addEventListener('scroll', showScrollCue);
window.addEventListener('resize', showScrollCue);

start.addEventListener('click', () => {
  if (start.disabled || !bridge) return;
  sending = true;
  update();
  void bridge.choose(chosen, agree.checked).then((ok) => {
    sending = false;
    if (!ok) update();
  });
});

byId('cancel').addEventListener('click', () => bridge?.cancel());

/**
 * The tile an arrow key leads to, across both groups as one: left and right (mirrored right to
 * left) step through the tiles in order; up and down go to the nearest tile of the row above or
 * below, into the next group at a group's edge; Home and End go to the first and the last.
 */
function target(current: HTMLButtonElement, key: string): HTMLButtonElement | undefined {
  const all = tiles();
  const index = all.indexOf(current);
  const rtl = document.documentElement.dir === 'rtl';
  if (key === 'Home') return all[0];
  if (key === 'End') return all[all.length - 1];
  if (key === 'ArrowLeft' || key === 'ArrowRight') {
    const forward = key === (rtl ? 'ArrowLeft' : 'ArrowRight');
    return all[(index + (forward ? 1 : all.length - 1)) % all.length];
  }
  const here = current.getBoundingClientRect();
  const centre = (box: DOMRect): number => box.left + box.width / 2;
  const down = key === 'ArrowDown';
  const rows = all
    .map((tile) => ({ tile, box: tile.getBoundingClientRect() }))
    .filter(({ box }) => (down ? box.top >= here.bottom - 1 : box.bottom <= here.top + 1));
  if (rows.length === 0) return down ? all[0] : all[all.length - 1];
  const nearestRow = down ? Math.min(...rows.map((r) => r.box.top)) : Math.max(...rows.map((r) => r.box.top));
  return rows
    .filter((r) => Math.abs(r.box.top - nearestRow) < 1)
    .sort((a, b) => Math.abs(centre(a.box) - centre(here)) - Math.abs(centre(b.box) - centre(here)))[0]?.tile;
}

document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    bridge?.cancel();
    return;
  }
  const current = event.target instanceof HTMLElement ? event.target.closest<HTMLButtonElement>('.tile') : null;
  if (!current || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) return;
  const next = target(current, event.key);
  if (next?.dataset.id) {
    event.preventDefault();
    choose(next.dataset.id);
    next.focus();
    next.scrollIntoView({ block: 'nearest' });
  }
});
