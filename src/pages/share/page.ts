// The consent window's page: what a bot will be able to do, the screens and windows to choose
// from, the "I understand" tick, Start and Cancel. Every text is set as text.
import { byId, visibleText } from '../common';

interface Source { id: string; kind: 'screen' | 'window'; displayId: string; name: string; thumb: string }
interface Init {
  mode: 'share' | 'control';
  sources: Source[];
  preferred: string;
  wayland: boolean;
  mac: boolean;
  canControl: boolean;
  dir: 'ltr' | 'rtl';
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
let chosen = '';
let wayland = false;
let blocked = false;
let sending = false;

function update(): void {
  start.disabled = sending || blocked || !agree.checked || (!wayland && chosen === '');
}

function choose(id: string): void {
  chosen = id;
  for (const tile of document.querySelectorAll<HTMLButtonElement>('.tile')) {
    const on = tile.dataset.id === id;
    tile.setAttribute('aria-checked', String(on));
    tile.tabIndex = on ? 0 : -1;
  }
  update();
}

function tile(source: Source): HTMLButtonElement {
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
  }
  const name = document.createElement('span');
  name.className = 'name';
  name.textContent = visibleText(source.name);
  button.append(name);
  button.addEventListener('click', () => choose(source.id));
  return button;
}

function section(kind: 'screens' | 'windows', label: string, sources: Source[]): void {
  byId(`${kind}-label`).textContent = label;
  byId(kind).replaceChildren(...sources.map(tile));
  byId(`${kind}-section`).hidden = sources.length === 0;
}

bridge?.onInit((init) => {
  document.documentElement.dir = init.dir === 'rtl' ? 'rtl' : 'ltr';
  const words = init.words;
  byId('heading').textContent = words.heading;
  byId('body').textContent = visibleText(words.body);
  const note = [init.wayland ? words.wayland : '', init.mac ? words.mac : '', words.noControl].filter((part) => part !== '').join(' ');
  byId('note').textContent = note;
  byId('note').hidden = note === '';
  byId('log').textContent = words.log;
  byId('log').hidden = words.log === '';
  byId('agree-text').textContent = words.agree;
  start.textContent = words.start;
  byId('cancel').textContent = words.cancel;
  wayland = init.wayland === true;
  blocked = init.mode === 'control' && init.canControl !== true;
  const sources = Array.isArray(init.sources) ? init.sources : [];
  section('screens', words.screens, sources.filter((s) => s.kind === 'screen'));
  section('windows', words.windows, sources.filter((s) => s.kind === 'window'));
  const first = sources.find((s) => s.kind === 'screen');
  choose(sources.some((s) => s.id === init.preferred) ? init.preferred : (first?.id ?? ''));
});

agree.addEventListener('change', update);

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
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') {
    event.preventDefault();
    bridge?.cancel();
    return;
  }
  // arrow keys move the choice within a group of tiles, as radio choices do
  const current = event.target instanceof HTMLElement ? event.target.closest<HTMLButtonElement>('.tile') : null;
  if (!current || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
  const tiles = [...(current.parentElement?.querySelectorAll<HTMLButtonElement>('.tile') ?? [])];
  const rtl = document.documentElement.dir === 'rtl';
  const forward = event.key === 'ArrowDown' || event.key === (rtl ? 'ArrowLeft' : 'ArrowRight');
  const next = tiles[(tiles.indexOf(current) + (forward ? 1 : tiles.length - 1)) % tiles.length];
  if (next?.dataset.id) {
    event.preventDefault();
    choose(next.dataset.id);
    next.focus();
  }
});
