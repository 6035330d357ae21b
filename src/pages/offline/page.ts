// The saved-chats page: the chats saved on this computer, their messages as plain text, and an
// outbox for messages written while Zarvo AI cannot be reached. Every text is set as text.
import { applyLanguage, byId, list, num, pageLanguage, runElement, setTextWithRuns, str, submitOnEnter } from '../common';
import { WORDS, menuPath } from './words';

/**
 * `at` is in milliseconds, as Date takes it. messageItem draws a time only above 0, so 0 stands
 * for "no time".
 */
interface Message { role: string; text: string; at: number }
/**
 * `threadId` is the key that the current chat and the outbox entries are matched by; `botId` is
 * only handed on when a message is queued.
 */
interface Chat { botId: string; botName: string; threadId: string; title: string; messages: Message[] }
interface Item { id: string; botId: string; threadId: string; text: string }
/**
 * `enabled` alone decides whether chats are listed; reading a thread and writing in it need
 * `sealed` as well.
 */
interface Loaded { enabled: boolean; sealed: boolean; snapshot: { savedAt: number; chats: Chat[] } | null; outbox: Item[] }
interface Bridge {
  load(): Promise<unknown>;
  queue(botId: string, threadId: string, text: string): Promise<string | null>;
  drop(id: string): Promise<boolean>;
  reconnect(): void;
  onChanged(fn: () => void): () => void;
}

/**
 * Undefined when nothing was exposed under that name, so calls on it go through `?.`; a load then
 * gives undefined, which read() turns into the all-off state.
 */
const bridge = (window as unknown as { zarvoOffline?: Bridge }).zarvoOffline;
const language = navigator.language;
const words = applyLanguage(WORDS, language, document.documentElement);
const text = byId<HTMLTextAreaElement>('text');
const alertLine = byId('alert');

/**
 * reload() replaces this whole and the drawing functions only read it, so a change to the outbox
 * shows after the next reload.
 */
let data: Loaded = { enabled: false, sealed: false, snapshot: null, outbox: [] };
/** The current chat, by its thread. */
let current = '';

/** What the bridge answered, read defensively: the page draws only strings and numbers it checked. */
function read(raw: unknown): Loaded {
  // typeof null is 'object' too, hence the separate null test. Anything that is not an object
  // becomes an empty record, which reads as off, without a snapshot.
  const record = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const snap = record.snapshot !== null && typeof record.snapshot === 'object' ? (record.snapshot as Record<string, unknown>) : undefined;
  const chats = list<Record<string, unknown>>(snap?.chats).map((chat) => ({
    botId: str(chat.botId),
    botName: str(chat.botName),
    threadId: str(chat.threadId),
    title: str(chat.title),
    messages: list<Record<string, unknown>>(chat.messages).map((m) => ({ role: str(m.role), text: str(m.text), at: num(m.at) })),
  }));
  // Only a real `true` switches a flag on: 1 or "true" counts as off.
  return {
    enabled: record.enabled === true,
    sealed: record.sealed === true,
    snapshot: snap ? { savedAt: num(snap.savedAt), chats } : null,
    outbox: list<Record<string, unknown>>(record.outbox).map((i) => ({ id: str(i.id), botId: str(i.botId), threadId: str(i.threadId), text: str(i.text) })),
  };
}

function when(at: number): string {
  try {
    // toLocaleString throws a RangeError for a language tag it cannot parse; the second try then
    // uses the default locale.
    return new Date(at).toLocaleString(language);
  } catch {
    return new Date(at).toLocaleString();
  }
}

/** A bot's or the person's text of unknown direction, kept apart from the words around it. */
const isolated = (value: string): HTMLElement => runElement({ text: value, dir: 'auto' });

function drawBanner(): void {
  byId('status').textContent = navigator.onLine ? words.unreachable : words.offline;
  const snapshot = data.enabled ? data.snapshot : null;
  const showing = byId('showing');
  showing.replaceChildren();
  if (snapshot) {
    // "… on {time}. Messages …" splits into the words before and after the time, so the date can
    // stand in an element of its own. The empty defaults keep a missing half from being drawn as
    // "undefined".
    const [before = '', after = ''] = words.showing.split('{time}');
    showing.append(before, isolated(when(snapshot.savedAt)), after);
  }
}

function waitingFor(threadId: string): Item[] {
  // Keeps the outbox's order, which is the order the waiting messages are drawn in.
  return data.outbox.filter((item) => item.threadId === threadId);
}

function chatButton(chat: Chat): HTMLLIElement {
  const item = document.createElement('li');
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'chat';
  if (chat.threadId === current) button.setAttribute('aria-current', 'true');
  const title = document.createElement('span');
  title.className = 'title';
  title.append(isolated(chat.title || chat.botName));
  const below = document.createElement('span');
  below.className = 'below';
  below.append(isolated(chat.botName));
  const waiting = waitingFor(chat.threadId).length;
  if (waiting > 0) below.append(' · ', `${waiting} ✉`);
  button.append(title, below);
  button.addEventListener('click', () => {
    current = chat.threadId;
    // draw() replaces the buttons in the list, the clicked one included, so keyboard focus would
    // be lost. The new button is found by the aria-current mark that chatButton sets, which is why
    // `current` has to change first.
    draw();
    byId('list').querySelector<HTMLButtonElement>('[aria-current="true"]')?.focus();
  });
  item.append(button);
  return item;
}

function messageItem(who: string, body: string, at: number, extra?: HTMLElement): HTMLLIElement {
  const item = document.createElement('li');
  const head = document.createElement('p');
  head.className = 'who';
  const name = document.createElement('strong');
  name.append(isolated(who));
  head.append(name);
  // Waiting messages pass 0 and get no time. The test also keeps NaN out, on which toISOString
  // would throw.
  if (at > 0) {
    const time = document.createElement('time');
    time.dateTime = new Date(at).toISOString();
    time.textContent = when(at);
    head.append(' ', time);
  }
  const content = document.createElement('p');
  content.className = 'text';
  content.dir = 'auto';
  content.textContent = body;
  item.append(head, content);
  if (extra) item.append(extra);
  return item;
}

function waitingItem(item: Item): HTMLLIElement {
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'link';
  remove.textContent = words.remove;
  remove.addEventListener('click', () => {
    // Reloads whether or not the entry was dropped, so the list shows what is really stored. Focus
    // moves last, because the reload redraws the thread and decides whether the composer is
    // hidden.
    void bridge?.drop(item.id).then(reload).then(() => {
      // the removed entry had the focus: it goes on to the message box, or the list
      (byId('composer').hidden ? byId('list').querySelector<HTMLButtonElement>('button') : text)?.focus();
    });
  });
  const entry = messageItem(words.waiting, item.text, 0, remove);
  entry.className = 'waiting';
  // a screen reader says which message a Remove removes
  const body = entry.querySelector('.text');
  if (body) {
    body.id = `waiting-${item.id}`;
    remove.setAttribute('aria-describedby', body.id);
  }
  return entry;
}

function drawThread(chats: Chat[]): void {
  const chat = chats.find((c) => c.threadId === current);
  const notice = byId('notice');
  const messages = byId('messages');
  const composer = byId<HTMLFormElement>('composer');
  let say = '';
  // The first case that holds wins. With `enabled` true, `sealed` false and three chats, the three
  // stay listed on the side, but the thread shows only the keychain notice.
  if (!data.enabled) say = words.off;
  else if (!data.sealed) say = words.noKeychain;
  else if (chats.length === 0) say = words.none;
  else if (!chat) say = words.pick;
  // the way to the menu item reads in the page's own direction, whatever surrounds it
  const path = menuPath(pageLanguage(language));
  setTextWithRuns(notice, say, say.includes(path) ? [{ text: path, dir: 'auto' }] : []);
  notice.hidden = say === '';
  // a chat's title is the bot's or the person's: it keeps its own direction
  byId('thread-label').replaceChildren(chat ? isolated(chat.title || chat.botName) : words.thread);
  // Any notice takes the place of the thread: old messages are cleared and the composer hidden,
  // even when a chat is selected.
  if (!chat || say !== '') {
    messages.replaceChildren();
    composer.hidden = true;
    return;
  }
  // Saved messages come first and waiting ones after them, so the scroll below ends at the latest
  // waiting entry if there is one. A role other than 'user' is shown under the bot's name.
  messages.replaceChildren(
    ...chat.messages.map((m) => messageItem(m.role === 'user' ? words.you : chat.botName, m.text, m.at)),
    ...waitingFor(chat.threadId).map(waitingItem),
  );
  composer.hidden = false;
  messages.lastElementChild?.scrollIntoView({ block: 'end' });
}

function draw(): void {
  const chats = data.enabled ? (data.snapshot?.chats ?? []) : [];
  // A chat that is gone from the new snapshot loses the selection, and the first chat takes it.
  // This has to be settled before the list and the thread are drawn, since both compare against
  // `current`.
  if (!chats.some((c) => c.threadId === current)) current = '';
  if (current === '' && chats[0]) current = chats[0].threadId;
  drawBanner();
  byId('list').replaceChildren(...chats.map(chatButton));
  byId('chats').hidden = chats.length === 0;
  drawThread(chats);
}

async function reload(): Promise<void> {
  data = read(await bridge?.load());
  draw();
}

async function submit(): Promise<void> {
  const chat = data.snapshot?.chats.find((c) => c.threadId === current);
  const message = text.value.trim();
  if (!chat || message === '') return;
  alertLine.textContent = '';
  const id = await bridge?.queue(chat.botId, chat.threadId, message);
  // Without an id the typed text stays in the box; it is cleared only once the outbox has given
  // the entry an id.
  if (!id) {
    alertLine.textContent = words.full;
    return;
  }
  text.value = '';
  await reload();
  text.focus();
}

// Pairs of element id and word key, as the two differ: 'text-label' gets `words.message`. `as
// const` keeps the keys literal, so the lookup in `words` is type-checked.
for (const [id, key] of [['open', 'open'], ['list-label', 'list'], ['text-label', 'message'], ['add', 'add']] as const) byId(id).textContent = words[key];
byId('open').addEventListener('click', () => bridge?.reconnect());
byId<HTMLFormElement>('composer').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  void submit();
});
submitOnEnter(text, () => void submit());
text.addEventListener('input', () => {
  alertLine.textContent = '';
});
// A change of network alters only the banner's wording, so the list, the thread and its scroll
// position are left alone.
window.addEventListener('online', drawBanner);
window.addEventListener('offline', drawBanner);
// Subscribed before the first load, so a change that arrives while it runs still leads to another
// reload.
bridge?.onChanged(() => void reload());
void reload();
