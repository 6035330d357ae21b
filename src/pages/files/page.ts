// The files page: watched folders with their recent files, and My files with the question
// area. Everything goes through the bridge; every text from a file, a folder or the application
// is set as text, names in their own isolates and paths left to right.
import { applyLanguage, byId, list, num, record, str, visibleText } from '../common';
import { WORDS, type FilesWord } from './words';

/**
 * After read, mode holds only notify or summarize, and on is true only when the application sent a
 * literal true.
 */
interface Folder { id: string; path: string; name: string; mode: string; on: boolean }
/**
 * chat is worked out in read, not delivered: it is true only when botId and threadId both come out
 * as non-empty text, and it decides which button the row gets.
 */
interface Item { id: string; at: number; folder: string; name: string; status: string; existing: boolean; chat: boolean }
interface Entry { id: string; name: string; path: string; chars: number }
interface Loaded { folders: Folder[]; items: Item[]; max: number; sealed: boolean; files: Entry[]; pdf: boolean }
interface Found { name: string; part: number; chars: number; preview: string }
/**
 * The page's own description of what the preload exposes as zarvoFiles. The cast below goes
 * through unknown, so the compiler does not compare the two sides: a change to a method here has
 * to be made in the preload as well. Results typed unknown are taken apart with record, str, num
 * and list before use.
 */
interface Bridge {
  load(): Promise<unknown>;
  addFolder(mode: string): Promise<unknown>;
  setMode(id: string, mode: string): Promise<boolean>;
  removeFolder(id: string): Promise<boolean>;
  clearList(): Promise<boolean>;
  openItem(id: string): Promise<boolean>;
  addFiles(kind: string): Promise<unknown>;
  removeFile(id: string): Promise<boolean>;
  forget(): Promise<unknown>;
  find(question: string): Promise<unknown[]>;
  send(question: string): Promise<unknown>;
  onChanged(fn: () => void): () => void;
  onTab(fn: (tab: string) => void): () => void;
}

/**
 * Undefined when the page runs without its preload. Hence the optional calls further down: the
 * buttons then do nothing instead of throwing.
 */
const bridge = (window as unknown as { zarvoFiles?: Bridge }).zarvoFiles;
const language = navigator.language;
const words = applyLanguage(WORDS, language, document.documentElement);
document.title = `Zarvo AI — ${words.tabWatch} · ${words.tabKnow}`;

/**
 * A placeholder without a value stays as written: fill('{n} of {m}', { n: '3' }) gives '3 of {m}'.
 * Because the replacement is a function, a $ in a value is inserted literally.
 */
const fill = (text: string, values: Record<string, string>): string => text.replace(/\{(\w+)\}/g, (all, key: string) => values[key] ?? all);

/**
 * Rebuilds the reply field by field, so the drawing code never meets a missing list or an
 * unexpected mode. Flags count only when exactly true: a reply without sealed keeps adding files
 * disabled. A max of 0 becomes 5, the same limit as in the starting data.
 */
function read(raw: unknown): Loaded {
  const watch = record(record(raw).watch);
  const know = record(record(raw).knowledge);
  return {
    folders: list<unknown>(watch.folders).map(record).map((f) => ({ id: str(f.id), path: str(f.path), name: str(f.name), mode: f.mode === 'summarize' ? 'summarize' : 'notify', on: f.on === true })),
    items: list<unknown>(watch.items).map(record).map((i) => ({
      id: str(i.id), at: num(i.at), folder: str(i.folder), name: str(i.name), status: str(i.status), existing: i.existing === true,
      chat: str(i.botId) !== '' && str(i.threadId) !== '',
    })),
    max: num(watch.max) || 5,
    sealed: know.sealed === true,
    files: list<unknown>(know.files).map(record).map((f) => ({ id: str(f.id), name: str(f.name), path: str(f.path), chars: num(f.chars) })),
    pdf: know.pdf === true,
  };
}

/**
 * Replaced as a whole by reload and not patched anywhere else; both draw functions read from it.
 */
let data: Loaded = { folders: [], items: [], max: 5, sealed: false, files: [], pdf: false };
/**
 * The trimmed question that produced the current passages. Sending uses this text and not the text
 * area, so what is sent is what was searched.
 */
let lastQuestion = '';
/**
 * Kept outside data, so a reload leaves the search results standing. A finished search replaces
 * them and forgetting empties them.
 */
let passages: Found[] = [];

// -------------------------------------------------------------------------------- small helpers

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string): HTMLElementTagNameMap[K] {
  // Text goes in through textContent, which parses no markup: a file called <b>x</b> shows those
  // very characters.
  const made = document.createElement(tag);
  if (className) made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
/** A name of unknown direction, kept apart from the words around it. */
const isolated = (value: string, className?: string): HTMLElement => el('bdi', className, visibleText(value));
/** A path: always left to right, isolated. */
function pathText(value: string): HTMLElement {
  const made = el('bdi', 'path', visibleText(value));
  made.dir = 'ltr';
  return made;
}
/** A message line of words, and names (files the person picked) each isolated in its own direction. */
function message(id: string, ...parts: (string | HTMLElement)[]): void {
  // Strings become text nodes and elements go in as they are. A single empty string leaves the
  // line without text, which also hides it; callers use that to clear an old message.
  const line = byId(id);
  line.replaceChildren(...parts);
  line.hidden = line.textContent === '';
}
/**
 * A language tag the runtime does not accept makes toLocaleString throw; the time is then shown in
 * the default locale.
 */
function when(at: number): string {
  try {
    return new Date(at).toLocaleString(language, { dateStyle: 'short', timeStyle: 'short' });
  } catch {
    return new Date(at).toLocaleString();
  }
}
/**
 * With an en-US language 12345 reads 12,345; if the tag is rejected it reads 12345.
 */
const grouped = (n: number): string => {
  try {
    return n.toLocaleString(language);
  } catch {
    return String(n);
  }
};
function modeSelect(value: string, label: string): HTMLSelectElement {
  const select = el('select');
  select.setAttribute('aria-label', label);
  for (const mode of ['notify', 'summarize'] as const) {
    const option = el('option', undefined, words[mode]);
    option.value = mode;
    select.append(option);
  }
  // Has to follow the loop: a select accepts a value only once an option carries it. Set earlier,
  // a folder in summarize mode would show notify, the first option.
  select.value = value;
  return select;
}

/**
 * Keys are the status codes as the application sends them; those with a colon name the reason a
 * file was skipped.
 */
const STATUS: Readonly<Record<string, FilesWord>> = {
  noticed: 'st_noticed', sending: 'st_sending', sent: 'st_sent', opened: 'st_opened', failed: 'st_failed', signin: 'st_signin', limit: 'st_limit',
  type: 'st_type', update: 'st_update', 'skipped:temporary': 'st_temporary', 'skipped:secret': 'st_secret', 'skipped:program': 'st_program',
  'skipped:empty': 'st_empty', 'skipped:too-big': 'st_tooBig',
};
/**
 * Reasons for files left out when adding to My files. Folder errors have their own table, since
 * codes such as full and already have different words there.
 */
const REASON: Readonly<Record<string, FilesWord>> = {
  secret: 'err_secret', type: 'err_type', missing: 'err_missing', 'too-big': 'err_tooBig', pdf: 'err_pdf', unreadable: 'err_unreadable',
  empty: 'err_empty', already: 'err_already', full: 'err_full', keychain: 'err_keychain',
};
/**
 * A status missing from the table is shown as its raw code, so a new code is visible and not
 * blank. With existing set, the matching word follows in brackets.
 */
const statusText = (item: Item): string => {
  const key = STATUS[item.status];
  const shown = key ? words[key] : visibleText(item.status);
  return item.existing ? `${shown} (${words.existing})` : shown;
};

// -------------------------------------------------------------------------------- tabs

const tabs = { watch: byId('tab-watch'), knowledge: byId('tab-knowledge') };
const panels = { watch: byId('panel-watch'), knowledge: byId('panel-knowledge') };
tabs.watch.textContent = words.tabWatch;
tabs.knowledge.textContent = words.tabKnow;

/**
 * Any value other than knowledge selects watch, so text from the address can be passed in
 * unchecked. Only the selected tab has tabIndex 0; the other is reached with the arrow keys. Focus
 * moves only on request, so the first display does not take it.
 */
function showTab(tab: string, focus = false): void {
  const which = tab === 'knowledge' ? 'knowledge' : 'watch';
  for (const name of ['watch', 'knowledge'] as const) {
    const on = name === which;
    // The key handler below reads this attribute back to learn which tab is active; there is no
    // separate variable for it.
    tabs[name].setAttribute('aria-selected', String(on));
    tabs[name].tabIndex = on ? 0 : -1;
    panels[name].hidden = !on;
  }
  if (focus) tabs[which].focus();
}
tabs.watch.addEventListener('click', () => showTab('watch'));
tabs.knowledge.addEventListener('click', () => showTab('knowledge'));
byId('tabs').addEventListener('keydown', (event) => {
  if (!['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key)) return;
  // Without this the arrow, Home and End keys could also scroll the page.
  event.preventDefault();
  const now = tabs.watch.getAttribute('aria-selected') === 'true' ? 'watch' : 'knowledge';
  // With two tabs either arrow means the other one, so movement wraps and needs no special case
  // for right-to-left pages: ArrowRight on knowledge goes to watch.
  const next = event.key === 'Home' ? 'watch' : event.key === 'End' ? 'knowledge' : now === 'watch' ? 'knowledge' : 'watch';
  showTab(next, true);
});

// -------------------------------------------------------------------------------- watched folders

byId('watch-intro').textContent = words.watchIntro;
byId('new-mode-label').textContent = words.newMode;
const newMode = byId<HTMLSelectElement>('new-mode');
// The options are labelled by position, so the HTML must hold notify first and summarize second.
// The value handed to addFolder comes from the HTML too.
newMode.options[0]!.textContent = words.notify;
newMode.options[1]!.textContent = words.summarize;
const addFolder = byId<HTMLButtonElement>('add-folder');
addFolder.textContent = words.addFolder;
byId('recent').textContent = words.recent;
const clear = byId<HTMLButtonElement>('clear');
clear.textContent = words.clear;

/**
 * Empties and rebuilds both lists from data on each call. The handlers are made with the row and
 * hold that row's own folder or item, so no lookup by position is needed.
 */
function drawWatch(): void {
  // With a max of 5, the fifth folder disables the button; removing one enables it again at the
  // next reload.
  addFolder.disabled = data.folders.length >= data.max;
  const folders = byId('folders');
  folders.replaceChildren();
  if (data.folders.length === 0) folders.append(el('li', 'empty', words.noFolders));
  for (const folder of data.folders) {
    const row = el('li');
    const badge = el('span', folder.on ? 'badge hi' : 'badge', folder.on ? words.on : words.off);
    const grow = el('div', 'grow');
    const name = isolated(folder.name, 'name');
    grow.title = folder.path;
    const below = el('span', 'below');
    below.append(pathText(folder.path));
    grow.append(name, below);
    const select = modeSelect(folder.mode, `${words.newMode} ${folder.name}`);
    // Reloads after success and failure alike, so a refused change puts the select back to the
    // mode the application holds.
    select.addEventListener('change', () => void bridge?.setMode(folder.id, select.value).then(reload, reload));
    const remove = el('button', undefined, words.remove);
    remove.type = 'button';
    remove.setAttribute('aria-label', `${words.remove}: ${folder.name}`);
    remove.addEventListener('click', () => void bridge?.removeFolder(folder.id).then(reload, reload));
    row.append(badge, grow, select, remove);
    folders.append(row);
  }
  const items = byId('items');
  items.replaceChildren();
  if (data.items.length === 0) items.append(el('li', 'empty', words.noItems));
  for (const item of data.items) {
    const row = el('li');
    const grow = el('div', 'grow');
    const below = el('span', 'below');
    below.append(isolated(item.folder), ` · ${when(item.at)}`);
    grow.append(isolated(item.name, 'name'), below);
    const badge = el('span', item.status === 'sent' || item.status === 'opened' ? 'badge hi' : 'badge', statusText(item));
    row.append(grow, badge);
    // A chat wins over the status: an opened item with a chat offers the summary, one without
    // offers to open a chat. A failed item without a chat gets the empty label and so no button.
    const label = item.chat ? words.openSummary : item.status === 'noticed' || item.status === 'opened' ? words.openChat : '';
    if (label) {
      const open = el('button', undefined, label);
      open.type = 'button';
      open.setAttribute('aria-label', `${label}: ${item.name}`);
      // The answer is not used and nothing is redrawn here; a changed status appears with the next
      // reload.
      open.addEventListener('click', () => void bridge?.openItem(item.id));
      row.append(open);
    }
    items.append(row);
  }
  clear.hidden = data.items.length === 0;
}

const FOLDER_ERRORS: Readonly<Record<string, FilesWord>> = { full: 'full', already: 'already', root: 'root', missing: 'missing', hidden: 'hidden' };
addFolder.addEventListener('click', () => {
  message('watch-message', '');
  void bridge?.addFolder(newMode.value).then((raw) => {
    const answer = record(raw);
    // A refusal code outside the table gives no key, and the message line stays cleared.
    const key = answer.ok === true ? undefined : FOLDER_ERRORS[str(answer.error)];
    if (key) message('watch-message', words[key]);
    return reload();
  }, reload);
});
clear.addEventListener('click', () => void bridge?.clearList().then(reload, reload));

// -------------------------------------------------------------------------------- my files

const addFiles = byId<HTMLButtonElement>('add-files');
const addDir = byId<HTMLButtonElement>('add-dir');
const forget = byId<HTMLButtonElement>('forget');
addFiles.textContent = words.addFiles;
addDir.textContent = words.addDir;
forget.textContent = words.forget;
byId('ask-heading').textContent = words.ask;
byId('question-label').textContent = words.question;
const question = byId<HTMLTextAreaElement>('question');
question.placeholder = words.question;
const find = byId<HTMLButtonElement>('find');
const send = byId<HTMLButtonElement>('send');
find.textContent = words.find;
send.textContent = words.send;
const foundHeading = byId('found');
foundHeading.textContent = words.found;

function drawPassages(): void {
  const box = byId('passages');
  box.replaceChildren();
  foundHeading.hidden = passages.length === 0;
  for (const p of passages) {
    const row = el('li');
    const grow = el('div', 'grow');
    const head = el('span', 'below');
    head.append(isolated(p.name, 'name'), ` · ${fill(words.part, { n: grouped(p.part) })}`);
    // The ellipsis marks a cut preview: a part of 1200 characters with a preview of 300 gets one,
    // a part shown whole does not.
    const preview = el('p', 'preview', visibleText(p.preview) + (p.chars > p.preview.length ? '…' : ''));
    // The direction follows the preview's own first strongly directional letter, not the language
    // of the page.
    preview.dir = 'auto';
    grow.append(head, preview);
    row.append(grow);
    box.append(row);
  }
}

function drawKnowledge(): void {
  byId('know-intro').textContent = words.knowIntro + (data.pdf ? '' : words.noPdf);
  addFiles.disabled = !data.sealed;
  addDir.disabled = !data.sealed;
  // Runs at every reload, so while sealed is false this text replaces whatever adding or
  // forgetting wrote to the same line.
  if (!data.sealed) message('know-message', words.keychain);
  forget.hidden = data.files.length === 0;
  const files = byId('files');
  files.replaceChildren();
  if (data.files.length === 0) files.append(el('li', 'empty', words.noFiles));
  for (const file of data.files) {
    const row = el('li');
    const grow = el('div', 'grow');
    grow.title = file.path;
    const below = el('span', 'below');
    below.append(fill(words.chars, { n: grouped(file.chars) }), ' · ', pathText(file.path));
    grow.append(isolated(file.name, 'name'), below);
    const remove = el('button', undefined, words.remove);
    remove.type = 'button';
    remove.setAttribute('aria-label', `${words.remove}: ${file.name}`);
    remove.addEventListener('click', () => void bridge?.removeFile(file.id).then(reload, reload));
    row.append(grow, remove);
    files.append(row);
  }
  byId('ask-area').hidden = data.files.length === 0;
}

/**
 * Clears the old message, waits for the application, writes the outcome and only then reloads.
 * Success can be partial: ok may come with a list of skipped files, and both the count and the
 * names are shown.
 */
function adding(kind: string): void {
  message('know-message', '');
  void bridge?.addFiles(kind).then((raw) => {
    const answer = record(raw);
    if (answer.ok === true) {
      // Each skipped file yields three parts: separator, name element, reason. Two files give '',
      // a, ' (reason)', ', ', b, ' (reason)'. Joining them into one string would lose the isolates
      // around the names.
      const skipped = list<unknown>(answer.skipped).map(record).flatMap((s, i) => {
        const key = REASON[str(s.reason)];
        return [i > 0 ? ', ' : '', isolated(str(s.name)), ` (${key ? words[key] : visibleText(str(s.reason))})`];
      });
      const added = fill(words.added, { n: grouped(num(answer.added)) });
      // Split at the placeholder instead of using fill, because elements have to stand between the
      // halves. 'Skipped: {list}.' gives 'Skipped: ' and '.'; a text without the placeholder
      // leaves after empty.
      const [before = '', after = ''] = words.skipped.split('{list}');
      message('know-message', added, ...(skipped.length ? [` ${before}`, ...skipped, after] : []));
    } else if (answer.error === 'keychain') {
      message('know-message', words.keychain);
    }
    return reload();
  }, reload);
}
addFiles.addEventListener('click', () => adding('files'));
addDir.addEventListener('click', () => adding('folder'));

find.addEventListener('click', () => {
  message('ask-message', '');
  const q = question.value.trim();
  if (!q || !bridge) return;
  void bridge.find(q).then((raw) => {
    // Set together with the passages, when the answer arrives and not at the click, so question
    // and results stay a pair.
    lastQuestion = q;
    passages = raw.map(record).map((p) => ({ name: str(p.name), part: num(p.part), chars: num(p.chars), preview: str(p.preview) }));
    drawPassages();
    if (passages.length === 0) message('ask-message', words.none);
    // The text may have been edited during the search. If 'rent' was searched and the area now
    // says 'rent 2', the passages for 'rent' appear but sending stays off.
    send.disabled = passages.length === 0 || question.value.trim() !== lastQuestion;
  });
});
question.addEventListener('input', () => {
  // Typing only ever switches sending off. Restoring the old text does not switch it on again;
  // that takes a new search.
  if (question.value.trim() !== lastQuestion) send.disabled = true;
});
send.addEventListener('click', () => {
  if (!bridge || send.disabled) return;
  // Switched off before the call, so a second click cannot send the same question twice. It stays
  // off after the answer, until a search enables it.
  send.disabled = true;
  void bridge.send(lastQuestion).then((raw) => {
    const answer = record(raw);
    const error = str(answer.error);
    message('ask-message', answer.ok === true ? words.sentOk : error === 'secret' ? words.secretQ : error === 'none' ? words.none : words.sendFail);
  });
});
forget.addEventListener('click', () => {
  message('know-message', '');
  void bridge?.forget().then((raw) => {
    const answer = record(raw);
    if (answer.ok === true) {
      // The passages are excerpts of the forgotten files and are not part of data, so the reload
      // below would leave them on screen.
      passages = [];
      drawPassages();
      send.disabled = true;
    } else if (answer.error === 'failed') {
      message('know-message', words.forgetFailed);
    }
    return reload();
  }, reload);
});

// -------------------------------------------------------------------------------- loading

async function reload(): Promise<void> {
  if (!bridge) return;
  try {
    // If loading or reading throws, the assignment does not happen and the earlier data and lists
    // remain.
    data = read(await bridge.load());
  } catch {
    return;
  }
  drawWatch();
  drawKnowledge();
}

// Placed after the tabs and panels constants, which showTab needs. Without a tab parameter the
// watch tab opens.
showTab(new URLSearchParams(location.search).get('tab') ?? 'watch');
bridge?.onChanged(() => void reload());
// A tab chosen by the application also takes the keyboard focus, unlike a click or the first
// display.
bridge?.onTab((tab) => showTab(tab, true));
void reload();
