// The assistant panel: the text read at opening, the actions of its mode, and the result with
// Copy and Paste back. Nothing is sent until the person picks an action; one runs at a time.
import { applyLanguage, byId, setTextWithRuns, type Run } from '../common';
import { LANGUAGES, WORDS, type AssistWord } from './words';

/**
 * What init resolves to. The preload has already turned missing fields into empty strings or
 * false, and start builds the same shape itself when no record arrives.
 */
interface Record_ {
  mode: 'clip' | 'write';
  text: string;
  via: string;
  refused: boolean;
  /**
   * May be empty or a code the list lacks, so show checks it before use.
   */
  translateTo: string;
}

interface Bridge {
  init(): Promise<Record_ | null>;
  run(action: string, text: string, language: string): Promise<{ ok: boolean; text?: string; error?: string }>;
  copy(text: string): Promise<boolean>;
  paste(text: string): Promise<string>;
  close(): void;
}

/**
 * Each id is both the key of its label in WORDS and the action sent to the bridge. The order is
 * the order of the buttons, and the first one may receive focus at opening.
 */
const ACTIONS = {
  clip: ['translate', 'summarize', 'reply', 'explain'],
  write: ['improve', 'shorter', 'formal', 'friendly', 'fix', 'reply'],
} as const;
/**
 * Each code here must also be a key of WORDS, because errorText looks it up there under a cast the
 * compiler does not check.
 */
const ERRORS: ReadonlySet<string> = new Set(['signin', 'update', 'secret', 'empty', 'busy', 'limit', 'failed']);
/** Language names of right-to-left scripts, so each reads in its own direction inside the list. */
const RTL_NAMES: ReadonlySet<string> = new Set(['ar', 'ur']);

/**
 * Undefined when no preload has exposed it, hence the optional calls and fallback values below.
 */
const bridge = (window as unknown as { zarvoAssist?: Bridge }).zarvoAssist;
const words = applyLanguage(WORDS, navigator.language, document.documentElement);
const heading = byId('heading');
const source = byId('source');
const text = byId<HTMLTextAreaElement>('text');
const actions = byId('actions');
const languageRow = byId('language-row');
const language = byId<HTMLSelectElement>('language');
const result = byId<HTMLTextAreaElement>('result');
const copyButton = byId<HTMLButtonElement>('copy');
const pasteButton = byId<HTMLButtonElement>('paste');
const status = byId('status');

byId('close').textContent = words.close;
byId('text-label').textContent = words.text;
byId('result-label').textContent = words.result;
byId('language-label').textContent = words.translateTo;
byId('privacy').textContent = words.privacy;
copyButton.textContent = words.copy;
pasteButton.textContent = words.paste;

for (const [code, name] of LANGUAGES) {
  const option = document.createElement('option');
  option.value = code;
  option.textContent = name;
  option.lang = code;
  option.dir = RTL_NAMES.has(code) ? 'rtl' : 'ltr';
  language.append(option);
}

/**
 * Set before act waits and cleared once the answer or failure is in, so a second call meanwhile
 * just reports that one is running.
 */
let running = false;

/** Keys read left to right in every language. */
const KEY_RUNS: readonly Run[] = [{ text: 'Ctrl+V', dir: 'ltr' }, { text: 'Cmd+V', dir: 'ltr' }];

/**
 * The class follows the flag in both directions, so an ordinary message also clears the style of
 * an earlier error.
 */
function say(message: string, error = false): void {
  setTextWithRuns(status, message, KEY_RUNS);
  status.classList.toggle('error', error);
}

const errorText = (error: unknown): string => words[(typeof error === 'string' && ERRORS.has(error) ? error : 'failed') as AssistWord];

/**
 * The order decides: a refused record may also have empty text and via 'clipboard', and must still
 * give the refusal. Any via other than 'selection' or 'copy' reads as the clipboard.
 */
function sourceLine(record: Record_): string {
  if (record.refused) return words.secret;
  if (record.text === '') return words.fromNothing;
  if (record.via === 'selection') return words.fromSelection;
  if (record.via === 'copy') return words.fromCopy;
  return words.fromClipboard;
}

function buttons(): HTMLButtonElement[] {
  return [...actions.querySelectorAll('button')];
}

/**
 * Sends the trimmed text and waits. A missing bridge or a thrown call becomes a 'failed' answer,
 * so control always reaches the lines that release the buttons.
 */
async function act(action: string, button: HTMLButtonElement): Promise<void> {
  if (running) {
    say(words.busy);
    return;
  }
  const value = text.value.trim();
  if (value === '') {
    say(words.empty, true);
    text.focus();
    return;
  }
  running = true;
  for (const each of buttons()) each.disabled = true;
  button.setAttribute('aria-pressed', 'true');
  say(words.working);
  let answer: Awaited<ReturnType<Bridge['run']>>;
  try {
    answer = (await bridge?.run(action, value, language.value)) ?? { ok: false, error: 'failed' };
  } catch {
    answer = { ok: false, error: 'failed' };
  }
  // The row is enabled before focus moves, because button.focus() on the failure path would do
  // nothing while the button is disabled.
  running = false;
  for (const each of buttons()) each.disabled = false;
  button.setAttribute('aria-pressed', 'false');
  if (answer.ok) {
    result.value = typeof answer.text === 'string' ? answer.text : '';
    copyButton.disabled = false;
    pasteButton.disabled = false;
    say(words.done);
    result.focus();
  } else {
    say(errorText(answer.error), true);
    button.focus();
  }
}

/**
 * Meant to run once per page: it appends buttons without removing earlier ones, so a second call
 * would double the row.
 */
function show(record: Record_): void {
  const name = words[record.mode];
  heading.textContent = name;
  document.title = `Zarvo AI — ${name}`;
  source.textContent = sourceLine(record);
  // Drops the text of a refused record even if the record carries some.
  text.value = record.refused ? '' : record.text;
  for (const action of ACTIONS[record.mode]) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = words[action];
    button.setAttribute('aria-pressed', 'false');
    button.addEventListener('click', () => void act(action, button));
    actions.append(button);
  }
  languageRow.hidden = record.mode !== 'clip';
  pasteButton.hidden = record.mode !== 'write';
  // Assigning a value with no matching option would leave the select blank, so an unknown code
  // becomes 'en'.
  language.value = LANGUAGES.some(([code]) => code === record.translateTo) ? record.translateTo : 'en';
  if (record.refused) say(words.secret, true);
  const first = buttons()[0];
  // With text present the next step is choosing an action; otherwise it is typing.
  if (text.value !== '' && first) first.focus();
  else text.focus();
}

// Reads the result box at click time, so the person's edits are included; the paste handler does
// the same.
copyButton.addEventListener('click', async () => {
  let ok = false;
  try {
    ok = (await bridge?.copy(result.value)) === true;
  } catch {
    ok = false;
  }
  if (ok) say(words.copied);
  else say(words.failed, true);
});

pasteButton.addEventListener('click', async () => {
  let how = 'none';
  try {
    how = (await bridge?.paste(result.value)) ?? 'none';
  } catch {
    how = 'none';
  }
  if (how === 'pasted') say(words.pasted);
  else if (how === 'copied') say(words.pastedByHand);
  else if (how === 'elsewhere') say(words.pastedElsewhere);
});

const close = (): void => bridge?.close();
byId('close').addEventListener('click', close);
document.addEventListener('keydown', (event) => {
  // While an input method is composing, Escape belongs to it and must not close the panel.
  if (event.key !== 'Escape' || event.isComposing) return;
  event.preventDefault();
  close();
});

async function start(): Promise<void> {
  let record: Record_ | null = null;
  try {
    record = (await bridge?.init()) ?? null;
  } catch {
    record = null;
  }
  // Without a record the panel still opens, as an empty clipboard assistant ready for typing.
  show(record ?? { mode: 'clip', text: '', via: 'none', refused: false, translateTo: 'en' });
}

void start();
