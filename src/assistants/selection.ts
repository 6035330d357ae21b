// Reading the text a person selected in another application, and putting a result back there.
// Every step starts from something the person did (a shortcut, a menu item, Paste back). The
// clipboard, the program runner and the command check come in as arguments: this module has no
// platform access of its own, so each desktop's way can be tried here with hand-made ones.

/** The most characters either assistant works on. */
export const MAX = 8000;

/** Waits of the copy keystroke: the person lets go of the shortcut, then the copy arrives. */
export const RELEASE_MS = 180;
export const COPY_POLLS = 10;
export const COPY_POLL_MS = 80;
/** The focus goes back to the person's application after the panel hid. */
export const REFOCUS_MS = 250;
export const KEYSTROKE_MS = 4000;
export const WINDOW_ID_MS = 2000;
/** xclip keeps running to serve the text: its hand-over counts as done by then. */
export const HAND_OVER_MS = 1500;

/** What password managers put beside a text they copy so that clipboard tools leave it alone. */
export const CONCEALED = {
  x11: 'x-kde-passwordManagerHint',
  darwin: 'org.nspasteboard.ConcealedType',
  winExclude: 'ExcludeClipboardContentFromMonitorProcessing',
  winHistory: 'CanIncludeInClipboardHistory',
} as const;

export type Via = 'selection' | 'copy' | 'clipboard' | 'none' | 'failed';
export type Which = 'clipboard' | 'selection';

/** The parts of the platform's clipboard this module uses. */
export interface Clip {
  readText(which?: Which): string;
  writeText(text: string, which?: Which): void;
  readHTML?(which?: Which): string;
  readRTF?(): string;
  readImage?(): { isEmpty(): boolean };
  write?(data: { text?: string; html?: string; rtf?: string; image?: unknown }): void;
  clear?(): void;
  availableFormats?(which?: Which): string[];
  has?(format: string, which?: Which): boolean;
  readBuffer?(format: string): Uint8Array;
}

/** Runs a program with arguments (never a shell); ok when it ended without an error in time. */
export type Runner = (program: string, args: readonly string[], timeoutMs: number) => Promise<{ ok: boolean; stdout: string }>;
/** Starts a program detached with the text on its input; true once it took the text. */
export type Feeder = (program: string, args: readonly string[], text: string) => Promise<boolean>;

export interface SelectionDeps {
  clipboard: Clip;
  run: Runner;
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  hasCommand(name: string): Promise<boolean>;
  /** Waits; real time unless a test hands its own. */
  wait?(ms: number): Promise<void>;
  now?(): number;
  random?(): number;
  /** Windows and macOS: the window in front as the system numbers it, or '' when it cannot be read. */
  frontWindow?(): Promise<string>;
}

export interface PasteDeps extends SelectionDeps {
  feed: Feeder;
  /** The window that was in front when the selection was read, digits only, or empty. */
  window?: string;
}

export interface Grabbed {
  text: string;
  via: Via;
  kind: string;
  /** The window in front when the text was read, digits only; empty when unknown (and for the clipboard assistant). */
  window: string;
  /** A password manager marked the text as concealed: it was not read. */
  concealed: boolean;
}

/** "elsewhere": the window the text came from was no longer in front, so the result waits on the clipboard. */
export type Pasted = 'pasted' | 'copied' | 'none' | 'elsewhere';

/** A window number as the tools and the native module give it: 1 to 12 digits, else unknown (''). */
export function windowNumber(value: unknown): string {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) && value > 0 ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  return /^[0-9]{1,12}$/.test(text) && !/^0+$/.test(text) ? text : '';
}

/**
 * Whether the result may be pasted: only into the window the text was read from, and only while
 * that window is in front. An unknown window on either side is never taken for the right one.
 */
export function pasteInto(noted: unknown, front: unknown): boolean {
  const from = windowNumber(noted);
  return from !== '' && from === windowNumber(front);
}

const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** Line ends as LF, control characters out (tab and line breaks stay), trimmed, at most `MAX` characters. */
export function cleanText(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const text = raw.replace(/\r\n/g, '\n').replace(CONTROL, '').trim();
  // counted in characters, so an emoji is never cut in half
  const chars = Array.from(text);
  return chars.length > MAX ? chars.slice(0, MAX).join('') : text;
}

export function sessionKind(platform: string, env: Readonly<Record<string, string | undefined>>): string {
  if (platform !== 'linux') return platform;
  if (env.XDG_SESSION_TYPE === 'wayland') return 'wayland';
  if (env.WAYLAND_DISPLAY && !env.DISPLAY) return 'wayland';
  return 'x11';
}

export function readClip(clipboard: Clip, which: Which = 'clipboard'): string {
  try {
    const text = which === 'selection' ? clipboard.readText('selection') : clipboard.readText();
    return typeof text === 'string' ? text : '';
  } catch {
    return '';
  }
}

export function writeClip(clipboard: Clip, text: string): boolean {
  try {
    clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const realWait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const waitOf = (deps: SelectionDeps) => deps.wait ?? realWait;

async function runs(deps: SelectionDeps, program: string, args: readonly string[], timeoutMs: number): Promise<{ ok: boolean; stdout: string }> {
  try {
    const result = await deps.run(program, args, timeoutMs);
    return { ok: result.ok === true, stdout: typeof result.stdout === 'string' ? result.stdout : '' };
  } catch {
    return { ok: false, stdout: '' };
  }
}

async function present(deps: SelectionDeps, name: string): Promise<boolean> {
  try {
    return (await deps.hasCommand(name)) === true;
  } catch {
    return false;
  }
}

function clipHas(clipboard: Clip, format: string, which?: Which): boolean {
  try {
    if (clipboard.has?.(format, which) === true) return true;
    return (clipboard.availableFormats?.(which) ?? []).includes(format);
  } catch {
    return false;
  }
}

/**
 * Whether a password manager marked what the clipboard (or the X11 primary selection) holds as
 * concealed. On X11 the marker is a target of its own, which only a tool that lists targets sees.
 */
export async function isConcealed(deps: SelectionDeps, which: Which = 'clipboard'): Promise<boolean> {
  const kind = sessionKind(deps.platform, deps.env);
  const { clipboard } = deps;
  if (kind === 'darwin') return clipHas(clipboard, CONCEALED.darwin);
  if (kind === 'win32') {
    if (clipHas(clipboard, CONCEALED.winExclude)) return true;
    if (!clipHas(clipboard, CONCEALED.winHistory)) return false;
    try {
      const value = clipboard.readBuffer?.(CONCEALED.winHistory);
      // a DWORD of 0 keeps the text out of the clipboard history
      return value !== undefined && value.length >= 4 && value.slice(0, 4).every((byte) => byte === 0);
    } catch {
      return false;
    }
  }
  if (kind === 'x11' && (await present(deps, 'xclip'))) {
    const selection = which === 'selection' ? 'primary' : 'clipboard';
    const targets = await runs(deps, 'xclip', ['-selection', selection, '-t', 'TARGETS', '-o'], WINDOW_ID_MS);
    if (!targets.ok || !targets.stdout.split('\n').some((line) => line.trim() === CONCEALED.x11)) return false;
    const hint = await runs(deps, 'xclip', ['-selection', selection, '-t', CONCEALED.x11, '-o'], WINDOW_ID_MS);
    return hint.ok && hint.stdout.trim() === 'secret';
  }
  return clipHas(clipboard, CONCEALED.x11, which);
}

/** What the clipboard held before the copy keystroke, as far as it can be written back. */
interface Saved {
  text: string;
  html: string;
  rtf: string;
  image?: { isEmpty(): boolean };
}

/** Formats that `restore` writes back as they were; anything else would be lost by a copy. */
const RESTORABLE = new Set(['text/plain', 'text/html', 'text/rtf', 'image/png', 'text/uri-list']);

function restorable(clipboard: Clip): boolean {
  try {
    const formats = clipboard.availableFormats?.() ?? [];
    return formats.every((format) => RESTORABLE.has(format)) && !formats.includes('text/uri-list');
  } catch {
    return false;
  }
}

function save(clipboard: Clip): Saved {
  const read = (fn: (() => string) | undefined): string => {
    try {
      const value = fn?.();
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  };
  let image: Saved['image'];
  try {
    const picture = clipboard.readImage?.();
    if (picture && !picture.isEmpty()) image = picture;
  } catch {
    image = undefined;
  }
  return { text: readClip(clipboard), html: read(clipboard.readHTML && (() => clipboard.readHTML?.() ?? '')), rtf: read(clipboard.readRTF && (() => clipboard.readRTF?.() ?? '')), image };
}

function restore(clipboard: Clip, saved: Saved): void {
  try {
    if (saved.text === '' && saved.html === '' && saved.rtf === '' && !saved.image) {
      if (clipboard.clear) clipboard.clear();
      else clipboard.writeText('');
      return;
    }
    if (clipboard.write && (saved.html !== '' || saved.rtf !== '' || saved.image)) {
      const data: { text?: string; html?: string; rtf?: string; image?: unknown } = {};
      if (saved.text !== '') data.text = saved.text;
      if (saved.html !== '') data.html = saved.html;
      if (saved.rtf !== '') data.rtf = saved.rtf;
      if (saved.image) data.image = saved.image;
      clipboard.write(data);
      return;
    }
    clipboard.writeText(saved.text);
  } catch {
    // a clipboard that cannot be written keeps what it has
  }
}

function keystroke(platform: string, key: 'c' | 'v'): { program: string; args: string[] } {
  if (platform === 'win32') {
    return {
      program: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', `(New-Object -ComObject WScript.Shell).SendKeys('^${key}')`],
    };
  }
  return { program: 'osascript', args: ['-e', `tell application "System Events" to keystroke "${key}" using command down`] };
}

function marker(deps: SelectionDeps): string {
  const now = (deps.now ?? Date.now)();
  const random = deps.random ?? Math.random;
  let letters = '';
  for (let i = 0; i < 6; i += 1) letters += 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(random() * 36) % 36];
  return `zarvo-${now}-${letters}`;
}

async function frontOf(deps: SelectionDeps): Promise<string> {
  try {
    return windowNumber(await deps.frontWindow?.());
  } catch {
    return '';
  }
}

/** Windows and macOS: copy from the application in front with its own keystroke, then put the clipboard back. */
async function copyFromFront(deps: SelectionDeps): Promise<{ text: string; via: 'copy' | 'failed'; concealed: boolean }> {
  const { clipboard } = deps;
  const wait = waitOf(deps);
  const saved = save(clipboard);
  const mark = marker(deps);
  if (!writeClip(clipboard, mark)) return { text: '', via: 'failed', concealed: false };
  let copied = '';
  let concealed = false;
  let ran = false;
  try {
    await wait(RELEASE_MS);
    const { program, args } = keystroke(deps.platform, 'c');
    ran = (await runs(deps, program, args, KEYSTROKE_MS)).ok;
    if (ran) {
      for (let i = 0; i < COPY_POLLS; i += 1) {
        const now = readClip(clipboard);
        if (now !== mark) {
          concealed = await isConcealed(deps);
          copied = concealed ? '' : now;
          break;
        }
        if (i < COPY_POLLS - 1) await wait(COPY_POLL_MS);
      }
    }
  } finally {
    restore(clipboard, saved);
  }
  return { text: cleanText(copied), via: ran ? 'copy' : 'failed', concealed };
}

async function fromClipboard(deps: SelectionDeps, kind: string, window = ''): Promise<Grabbed> {
  if (await isConcealed(deps)) return { text: '', via: 'none', kind, window, concealed: true };
  const text = cleanText(readClip(deps.clipboard));
  return { text, via: text === '' ? 'none' : 'clipboard', kind, window, concealed: false };
}

/** The clipboard assistant's one read of the clipboard. */
export async function grabClipboard(deps: SelectionDeps): Promise<Grabbed> {
  return fromClipboard(deps, sessionKind(deps.platform, deps.env));
}

export async function grabSelection(deps: SelectionDeps): Promise<Grabbed> {
  const kind = sessionKind(deps.platform, deps.env);
  if (kind === 'x11' || kind === 'wayland') {
    let window = '';
    if (kind === 'x11' && (await present(deps, 'xdotool'))) {
      const answer = await runs(deps, 'xdotool', ['getactivewindow'], WINDOW_ID_MS);
      if (answer.ok) window = windowNumber(answer.stdout);
    }
    if (await isConcealed(deps, 'selection')) return { text: '', via: 'none', kind, window, concealed: true };
    const text = cleanText(readClip(deps.clipboard, 'selection'));
    if (text !== '') return { text, via: 'selection', kind, window, concealed: false };
    // X11 never falls back to the clipboard: what is highlighted is what the person meant
    if (kind === 'wayland') return fromClipboard(deps, kind, window);
    return { text: '', via: 'none', kind, window, concealed: false };
  }
  if (kind === 'win32' || kind === 'darwin') {
    // the window the copy keystroke goes to, and the only one a result may be pasted into
    const window = await frontOf(deps);
    // a copy keystroke would lose formats the clipboard cannot be given back: then the person copies first
    if (!restorable(deps.clipboard)) return fromClipboard(deps, kind, window);
    const copy = await copyFromFront(deps);
    if (copy.concealed) return { text: '', via: 'none', kind, window, concealed: true };
    if (copy.text !== '') return { text: copy.text, via: 'copy', kind, window, concealed: false };
    return fromClipboard(deps, kind, window);
  }
  return { text: '', via: 'none', kind, window: '', concealed: false };
}

/** Hands the text to xclip or xsel, whichever is present first; the application's own write sets the primary selection too. */
async function handToTool(deps: PasteDeps, text: string): Promise<boolean> {
  const tools: [string, string[]][] = [['xclip', ['-selection', 'clipboard']], ['xsel', ['--clipboard', '--input']]];
  for (const [program, args] of tools) {
    if (!(await present(deps, program))) continue;
    try {
      if ((await deps.feed(program, args, text)) === true) return true;
    } catch {
      // the next tool, or the application's own write
    }
  }
  return false;
}

export async function pasteBack(raw: unknown, deps: PasteDeps): Promise<Pasted> {
  const text = cleanText(raw);
  if (text === '') return 'none';
  const kind = sessionKind(deps.platform, deps.env);
  const taken = kind === 'x11' && (await handToTool(deps, text));
  if (!taken) writeClip(deps.clipboard, text);
  await waitOf(deps)(REFOCUS_MS);
  const window = windowNumber(deps.window);
  if (kind === 'win32' || kind === 'darwin') {
    // the keystroke goes to whatever is in front: only the window the text came from may get it
    if (!pasteInto(window, await frontOf(deps))) return 'elsewhere';
    const { program, args } = keystroke(kind, 'v');
    return (await runs(deps, program, args, KEYSTROKE_MS)).ok ? 'pasted' : 'copied';
  }
  if (kind === 'x11' && (await present(deps, 'xdotool'))) {
    if (window === '') return 'elsewhere';
    // the window manager may refuse the activation, or the window may be gone: look before typing
    await runs(deps, 'xdotool', ['windowactivate', '--sync', window], KEYSTROKE_MS);
    const front = await runs(deps, 'xdotool', ['getactivewindow'], WINDOW_ID_MS);
    if (!front.ok || !pasteInto(window, front.stdout)) return 'elsewhere';
    return (await runs(deps, 'xdotool', ['key', '--clearmodifiers', 'ctrl+v'], KEYSTROKE_MS)).ok ? 'pasted' : 'copied';
  }
  return 'copied';
}
