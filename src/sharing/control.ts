// The rules of screen sharing and computer control that need no access to the computer: the
// modes, the steps a bot may ask for and how each is checked and cleaned, which steps are risky,
// which text is never typed, how a keystroke is read, what a line of the action log says, how
// a screenshot point becomes a desktop point, what this desktop can do, and the test that
// tells a blinking caret from a real change of the screen. Pure functions only.
import { cardCandidates, hasCard, luhn, patternForm, replaceForm, webTokenForm, type TextForm } from '../text/secret-guard';
import { WORD_AFTER, WORD_BEFORE, sensitiveWindow, titleReadings, whole, words } from '../text/sensitive-titles';
import { FILE_ACTIONS, validateFileAction } from './fs-tools';
import { SYSTEM_ACTIONS, neverRun, validateSystemAction } from './sys-tools';
import { field, wholeIn } from './fields';

export { luhn, FILE_ACTIONS, SYSTEM_ACTIONS };

export const MODES = ['off', 'share', 'control'] as const;
export type Mode = (typeof MODES)[number];

export const SCREEN_ACTIONS = ['click', 'double_click', 'right_click', 'move', 'drag', 'scroll', 'type', 'key', 'wait', 'open_app'] as const;
export const PLAN_ACTIONS = ['plan', 'progress'] as const;
export const ACTIONS: readonly string[] = [...SCREEN_ACTIONS, ...FILE_ACTIONS, ...SYSTEM_ACTIONS, ...PLAN_ACTIONS];

export const POINT_ACTIONS: ReadonlySet<string> = new Set(['click', 'double_click', 'right_click', 'move', 'drag', 'scroll']);
const INPUT_ACTIONS: ReadonlySet<string> = new Set(['click', 'double_click', 'right_click', 'drag', 'type', 'key']);

export const RISKS = ['delete', 'send', 'pay', 'install', 'terminal', 'settings'] as const;
export type Risk = (typeof RISKS)[number];

export const MAX_TEXT = 2000;
export const PLAN_MAX = 12;
export const PROGRESS_STATES = ['working', 'verified', 'failed', 'finished'] as const;

const MAX_COORD = 32767;

export type Step = Record<string, unknown> & { action: string; intent: string; risk?: Risk };
export type Checked = { ok: true; step: Step } | { ok: false; text: string };

// ------------------------------------------------------------------ word lists

export const RISK_WORDS: Readonly<Record<Risk, readonly RegExp[]>> = {
  delete: [
    whole(words('delete', 'deleting', 'remove', 'removing', 'erase', 'wipe', 'trash', 'discard', 'uninstall', 'rmdir')),
    whole('format(?:ting)? (?:the )?(?:disk|drive)'),
    new RegExp(`${WORD_BEFORE}rm\\s+-[A-Za-z0-9_]`, 'i'),
    new RegExp(`${WORD_BEFORE}del\\s+/[A-Za-z0-9_]`, 'i'),
  ],
  send: [
    whole(words('send', 'sending', 'submit', 'submitting', 'post', 'posting', 'publish', 'reply', 'forward', 'share with', 'tweet')),
    whole('email (?:it|them|to)'),
    whole('message (?:to|them)'),
  ],
  pay: [
    whole(words('pay', 'paying', 'payment', 'purchase', 'buy', 'buying', 'checkout', 'check out', 'place order', 'place the order', 'order now', 'transfer', 'upi', 'subscribe', 'donate', 'card')),
  ],
  install: [
    whole(words('install', 'installing', 'installer', 'setup.exe', 'apt install', 'apt-get install', 'dnf install', 'brew install', 'npm i', 'npm install', 'pip install', 'winget', 'choco install', 'snap install', 'flatpak install')),
    new RegExp(`(?<=[A-Za-z0-9_])\\.(?:msi|deb|pkg|dmg)${WORD_AFTER}`, 'i'),
  ],
  terminal: [
    whole(words('terminal', 'console', 'command prompt', 'powershell', 'cmd.exe', 'bash', 'zsh', 'shell', 'konsole', 'xterm', 'iterm', 'sudo', 'chmod', 'chown')),
    new RegExp(`${WORD_BEFORE}curl [^\\n]*\\|\\s*(?:sh|bash)${WORD_AFTER}`, 'i'),
  ],
  settings: [
    whole(words('system settings', 'system preferences', 'control panel', 'settings app', 'registry', 'regedit', 'group policy', 'firewall', 'defender',
      'privacy & security', 'privacy and security', 'user account', 'user accounts', 'network settings', 'bios', 'uefi', 'gsettings', 'dconf', 'systemctl')),
  ],
};

export const RISKY_WINDOWS = {
  terminal: whole(words('terminal', 'konsole', 'powershell', 'command prompt', 'cmd.exe', 'xterm', 'iterm', 'tilix', 'alacritty', 'kitty', 'wezterm', 'bash', 'zsh')),
  settings: whole(words('settings', 'system preferences', 'control panel', 'registry editor', 'regedit', 'gnome-control-center', 'xfce4-settings', 'services', 'device manager', 'task scheduler')),
  send: whole(words('gmail', 'outlook', 'inbox', 'compose', 'new message', 'thunderbird', 'mail', 'slack', 'whatsapp', 'telegram', 'signal', 'teams', 'discord', 'messenger', 'linkedin', 'twitter', 'x.com')),
  pay: whole(words('checkout', 'payment', 'pay now', 'billing', 'bank', 'netbanking', 'paypal', 'stripe', 'razorpay', 'paytm', 'phonepe', 'gpay', 'google pay', 'amazon pay', 'wallet')),
} as const;


// ------------------------------------------------------------------ secrets and cards

const START = WORD_BEFORE;
const form = (source: string): TextForm => patternForm(new RegExp(source));
/** The secret forms a bot's text is checked for (vendors' published prefixes); each is found in linear time. */
export const SECRET: readonly TextForm[] = [
  patternForm(/-----BEGIN (?:[A-Z0-9]+ )*PRIVATE KEY-----/),
  form(`${START}(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}`),
  form(`${START}AKIA[A-Z0-9]{16}${WORD_AFTER}`),
  form(`${START}gh[pousr]_[A-Za-z0-9]{30,}`),
  form(`${START}xox[abposr]-[A-Za-z0-9-]{10,}`),
  form(`${START}AIza[A-Za-z0-9_-]{30,}`),
  webTokenForm([15, 10], true),
];

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** C0 and C1 control characters and DEL: a terminal escape in a window's name never reaches a check, a page or the log. */
const CONTROLS = /[\u0000-\u001f\u007f-\u009f]/g;
const withoutControls = (value: string): string => value.replace(CONTROLS, ' ');

export function hasSecret(value: unknown): boolean {
  const t = text(value);
  return SECRET.some((secret) => secret.find(t, 0) !== null);
}

/** A card number by the secret guard's reading, so that what may not be sent may not be typed either. */
export function hasCardNumber(value: unknown): boolean {
  return hasCard(value);
}

export type TypingRefusal = 'card' | 'secret' | 'sensitive-window' | 'command';

/**
 * Why a text must never be typed into the window in front, or null. Text typed into a terminal
 * is a command line, so it meets the same never-run rules as a command the bot asks to run.
 */
export function typingRefusal(value: unknown, windowTitle: unknown, windowApp: unknown = ''): TypingRefusal | null {
  if (hasCardNumber(value)) return 'card';
  if (hasSecret(value)) return 'secret';
  if (sensitiveWindow(windowTitle)) return 'sensitive-window';
  if (terminalWindow(windowTitle, windowApp) && neverRun(text(value))) return 'command';
  return null;
}

function hideSecretForms(value: string): string {
  let out = value;
  for (const secret of SECRET) out = replaceForm(out, secret, '[secret]');
  return out;
}

/** Secret forms as "[secret]", then runs of `minDigits` or more digits as "[number]", white space folded. */
function scrub(value: string, minDigits: number, max: number): string {
  let out = hideSecretForms(withoutControls(value));
  const runs = cardCandidates(out, minDigits, Infinity);
  if (runs.length > 0) {
    let result = '';
    let last = 0;
    for (const run of runs) {
      result += `${out.slice(last, run.start)}[number]`;
      last = run.end;
    }
    out = result + out.slice(last);
  }
  return out.replace(/\s+/g, ' ').slice(0, max);
}

// ------------------------------------------------------------------ keystrokes

const KEY_NAMES: ReadonlySet<string> = new Set([
  ...'abcdefghijklmnopqrstuvwxyz0123456789'.split(''),
  ...Array.from({ length: 12 }, (_, i) => `f${i + 1}`),
  'enter', 'return', 'tab', 'escape', 'esc', 'space', 'backspace', 'delete', 'home', 'end', 'pageup', 'pagedown', 'up', 'down', 'left', 'right',
  'insert', 'menu', 'printscreen', '-', '=', '[', ']', ';', "'", ',', '.', '/', '`', '\\',
]);
const MODIFIERS: Readonly<Record<string, string>> = {
  ctrl: 'control', control: 'control', alt: 'alt', shift: 'shift', super: 'command', meta: 'command', win: 'command', cmd: 'command', command: 'command',
};

export interface Keys {
  readonly key: string;
  readonly modifiers: readonly string[];
}

function asString(raw: unknown): string | undefined {
  try {
    return String(raw);
  } catch {
    return undefined;
  }
}

/** A keystroke such as "ctrl+shift+s": its key and modifiers, or null. */
export function parseKeys(raw: unknown): Keys | null {
  const value = asString(raw);
  if (value === undefined) return null;
  const parts = value.toLowerCase().split('+').map((p) => p.trim()).filter((p) => p !== '');
  if (parts.length === 0 || parts.length > 4) return null;
  const last = parts.at(-1) ?? '';
  if (!KEY_NAMES.has(last)) return null;
  const modifiers: string[] = [];
  for (const part of parts.slice(0, -1)) {
    const modifier = Object.hasOwn(MODIFIERS, part) ? MODIFIERS[part] : undefined;
    if (modifier === undefined) return null;
    if (!modifiers.includes(modifier)) modifiers.push(modifier);
  }
  const key = last === 'esc' ? 'escape' : last === 'return' ? 'enter' : last;
  return { key, modifiers };
}

// ------------------------------------------------------------------ checking a request

const MESSAGES = {
  point: 'x and y are required whole numbers in screenshot pixels',
  drag: 'drag needs to_x and to_y',
  direction: 'direction must be up, down, left or right',
  typeText: 'type needs text',
  typeLong: 'text is limited to 2000 characters per step',
  keys: 'keys must be one key with up to three modifiers, like enter, ctrl+s or ctrl+shift+t',
  app: 'app must be an application name of up to 60 letters, digits, spaces, dots, dashes or pluses',
  plan: 'plan needs steps: 2 to 12 short sentences, one per step',
  planLong: 'plan: at most 12 steps; split the task or ask the person',
  progressStep: "progress needs step: the plan's step number (1 is the first)",
  progressState: 'progress needs state: working, verified, failed, finished',
  intent: 'intent is required: say in a few words what this step does and why',
} as const;

const TYPE_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The number of characters (code points) of a text. */
function characters(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const low = value.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}
// letters may carry their combining marks (the vowel signs of Indic scripts, for one)
const APP_NAME = /^[\p{L}\p{M}\p{N} ._+-]{1,60}$/u;

/** A plan sentence: secrets and long numbers hidden, white space folded, at most 120 characters. */
function cleanPlanStep(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  const value = withoutControls(raw);
  // twice, so that a cut never leaves a form the first pass would have hidden
  return scrub(scrub(value, 8, Infinity).trim().slice(0, 120), 8, 120).trim();
}

function screenFields(action: string, raw: Record<string, unknown>): Record<string, unknown> | string {
  const out: Record<string, unknown> = {};
  if (POINT_ACTIONS.has(action)) {
    const x = field(raw, 'x');
    const y = field(raw, 'y');
    if (!wholeIn(x, 0, MAX_COORD) || !wholeIn(y, 0, MAX_COORD)) return MESSAGES.point;
    out.x = x;
    out.y = y;
  }
  switch (action) {
    case 'drag': {
      const toX = field(raw, 'to_x');
      const toY = field(raw, 'to_y');
      if (!wholeIn(toX, 0, MAX_COORD) || !wholeIn(toY, 0, MAX_COORD)) return MESSAGES.drag;
      out.to_x = toX;
      out.to_y = toY;
      break;
    }
    case 'scroll': {
      const direction = field(raw, 'direction');
      if (direction !== 'up' && direction !== 'down' && direction !== 'left' && direction !== 'right') return MESSAGES.direction;
      const amount = field(raw, 'amount');
      out.direction = direction;
      out.amount = wholeIn(amount, 1, 30) ? amount : 3;
      break;
    }
    case 'type': {
      const value = field(raw, 'text');
      if (typeof value !== 'string' || value === '') return MESSAGES.typeText;
      // counted in characters, not in the UTF-16 units of the string
      if (characters(value) > MAX_TEXT) return MESSAGES.typeLong;
      const cleaned = value.replace(TYPE_CONTROLS, '');
      // nothing left to type is no step
      if (cleaned === '') return MESSAGES.typeText;
      out.text = cleaned;
      break;
    }
    case 'key': {
      const keys = field(raw, 'keys');
      const value = asString(keys);
      if (value === undefined || parseKeys(value) === null) return MESSAGES.keys;
      out.keys = value.toLowerCase();
      break;
    }
    case 'wait': {
      const ms = field(raw, 'ms');
      out.ms = wholeIn(ms, 100, 10_000) ? ms : 1000;
      break;
    }
    case 'open_app': {
      const app = field(raw, 'app');
      const trimmed = typeof app === 'string' ? app.trim() : '';
      if (!APP_NAME.test(trimmed)) return MESSAGES.app;
      out.app = trimmed;
      break;
    }
  }
  return out;
}

function planFields(action: string, raw: Record<string, unknown>): Record<string, unknown> | string {
  if (action === 'plan') {
    const steps = field(raw, 'steps');
    if (!Array.isArray(steps)) return MESSAGES.plan;
    if (steps.length > PLAN_MAX) return MESSAGES.planLong;
    if (steps.length < 2) return MESSAGES.plan;
    const cleaned = steps.map(cleanPlanStep);
    if (cleaned.some((s) => s === '')) return MESSAGES.plan;
    return { steps: cleaned };
  }
  const step = field(raw, 'step');
  if (!wholeIn(step, 1, PLAN_MAX)) return MESSAGES.progressStep;
  const state = field(raw, 'state');
  if (typeof state !== 'string' || !(PROGRESS_STATES as readonly string[]).includes(state)) return MESSAGES.progressState;
  return { step, state };
}

/** Checks and cleans a bot's request: the clean step, or one text for the bot. */
export function validateAction(raw: unknown): Checked {
  const record: Record<string, unknown> = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const action = field(record, 'action');
  if (typeof action !== 'string' || !ACTIONS.includes(action)) return { ok: false, text: `action must be one of ${ACTIONS.join(', ')}` };
  const rawIntent = field(record, 'intent');
  const intent = typeof rawIntent === 'string' ? withoutControls(rawIntent).replace(/\s+/g, ' ').trim().slice(0, 200).trim() : '';
  if (intent === '') return { ok: false, text: MESSAGES.intent };
  const declared = field(record, 'risk');
  const risk = typeof declared === 'string' && (RISKS as readonly string[]).includes(declared) ? (declared as Risk) : undefined;
  const head = (): Step => ({ action, intent, ...(risk !== undefined ? { risk } : {}) });

  if ((FILE_ACTIONS as readonly string[]).includes(action) || (SYSTEM_ACTIONS as readonly string[]).includes(action)) {
    const checked = (FILE_ACTIONS as readonly string[]).includes(action) ? validateFileAction(record, action) : validateSystemAction(record, action);
    if (!checked.ok) return checked;
    const { action: _action, ...rest } = checked.step;
    return { ok: true, step: { ...head(), ...rest } };
  }
  if ((PLAN_ACTIONS as readonly string[]).includes(action)) {
    const fields = planFields(action, record);
    return typeof fields === 'string' ? { ok: false, text: fields } : { ok: true, step: { action, intent, ...fields } };
  }
  const fields = screenFields(action, record);
  return typeof fields === 'string' ? { ok: false, text: fields } : { ok: true, step: { ...head(), ...fields } };
}

// ------------------------------------------------------------------ risks

/**
 * Terminal programs by the name the window in front reports: its X11 class, its process name
 * or its application name, in lower case. A terminal's title is mostly the shell's prompt
 * ("ann@host: ~"), so the program, not the title, tells that typing there runs commands.
 */
export const TERMINAL_APPS: ReadonlySet<string> = new Set([
  'terminal', 'gnome-terminal', 'gnome-terminal-server', 'konsole', 'xterm', 'uxterm', 'lxterm', 'lxterminal', 'qterminal', 'xfce4-terminal',
  'mate-terminal', 'terminator', 'tilix', 'alacritty', 'kitty', 'wezterm', 'wezterm-gui', 'foot', 'footclient', 'st', 'st-256color', 'urxvt',
  'rxvt', 'rxvt-unicode', 'aterm', 'eterm', 'kterm', 'mlterm', 'sakura', 'terminology', 'guake', 'tilda', 'yakuake', 'cool-retro-term',
  'deepin-terminal', 'kgx', 'console', 'gnome-console', 'ptyxis', 'blackbox', 'ghostty', 'contour', 'cosmic-term', 'zutty', 'termite', 'rio',
  'hyper', 'tabby', 'warp', 'extraterm', 'x-terminal-emulator', 'iterm', 'iterm2', 'apple_terminal', 'windowsterminal', 'windows terminal', 'wt',
  'cmd', 'cmd.exe', 'conhost', 'openconsole', 'powershell', 'powershell_ise', 'windows powershell', 'pwsh', 'mintty', 'putty',
  'command prompt', 'sh', 'bash', 'zsh', 'fish', 'dash', 'ksh', 'tcsh', 'csh', 'nu',
]);

/** The names an application may be known by: as given, without folder or ending, and the last part of a reverse-domain id. */
function appNames(app: string): string[] {
  const name = app.trim().toLowerCase().replace(/^.*[/\\]/, '').replace(/\.(?:exe|app|desktop)$/, '');
  const names = [name, name.replace(/\s+/g, ' ')];
  const dotted = name.split('.');
  if (dotted.length > 1) names.push(dotted.at(-1) ?? '');
  return names;
}

/** Whether an application name (X11 class, process or app name) is a terminal program. */
export function terminalApp(app: unknown): boolean {
  const name = text(app);
  if (name.trim() === '') return false;
  return appNames(name).some((n) => TERMINAL_APPS.has(n)) || RISKY_WINDOWS.terminal.test(name);
}

/** A title shaped like a shell prompt: "ann@host: ~/src" or "root@box:/etc". */
const PROMPT_TITLE = /^[\p{L}\p{N}._-]+@[\p{L}\p{N}._-]+:\s*[~/]/u;

/** Whether the window in front, by its application or its title, is a terminal. */
export function terminalWindow(windowTitle: unknown, windowApp: unknown): boolean {
  return terminalApp(windowApp) || titleReadings(windowTitle).some((title) => RISKY_WINDOWS.terminal.test(title) || PROMPT_TITLE.test(title.trim()));
}

/**
 * The risk kinds of a clean screen or system step, in the order of RISKS, each once, given the
 * title and the application of the window in front ("" when unknown or when it does not matter).
 */
export function risksOf(step: unknown, windowTitle: unknown, windowApp: unknown = ''): Risk[] {
  const s = step !== null && typeof step === 'object' ? (step as Record<string, unknown>) : {};
  const found = new Set<Risk>();
  const action = text(field(s, 'action'));
  const declared = field(s, 'risk');
  if (typeof declared === 'string' && (RISKS as readonly string[]).includes(declared)) found.add(declared as Risk);
  const said = [text(field(s, 'intent'))];
  if (action === 'type') said.push(text(field(s, 'text')));
  if (action === 'open_app') said.push(text(field(s, 'app')));
  const joined = said.join(' \n ');
  for (const kind of RISKS) if (RISK_WORDS[kind].some((rule) => rule.test(joined))) found.add(kind);
  if (INPUT_ACTIONS.has(action)) {
    for (const title of titleReadings(windowTitle)) {
      if (title !== '') for (const kind of ['terminal', 'settings', 'send', 'pay'] as const) if (RISKY_WINDOWS[kind].test(title)) found.add(kind);
    }
    // typing or Enter into a terminal runs commands, whatever its title says
    if (terminalWindow(windowTitle, windowApp)) found.add('terminal');
  }
  if (action === 'open_app') {
    const app = text(field(s, 'app'));
    if (terminalApp(app)) found.add('terminal');
    if (RISKY_WINDOWS.settings.test(app)) found.add('settings');
  }
  if (action === 'key' && parseKeys(field(s, 'keys'))?.key === 'delete') found.add('delete');
  return RISKS.filter((kind) => found.has(kind));
}

// ------------------------------------------------------------------ the action log

export interface LogEntry {
  time?: unknown;
  kind?: unknown;
  action?: unknown;
  textLength?: unknown;
  keys?: unknown;
  app?: unknown;
  file?: unknown;
  to?: unknown;
  target?: unknown;
  x?: unknown;
  y?: unknown;
  intent?: unknown;
  risks?: unknown;
  window?: unknown;
  outcome?: unknown;
  bot?: unknown;
}

const scrubbed = (value: unknown): string => scrub(asString(value) ?? '', 6, 200);
const present = (value: unknown): boolean => value !== undefined && value !== null;

/** One line of the local action log; a typed text never reaches it, only its length. */
export function logLine(entry: unknown): string {
  const e = entry !== null && typeof entry === 'object' ? (entry as Record<string, unknown>) : {};
  const get = (name: keyof LogEntry): unknown => field(e, name);
  const time = get('time');
  const when = typeof time === 'number' && Number.isFinite(time) && Math.abs(time) <= 8.64e15 ? time : Date.now();
  const parts: string[] = [new Date(when).toISOString(), present(get('kind')) ? scrubbed(get('kind')) : 'action'];
  const action = get('action');
  if (present(action)) parts.push(scrubbed(action));
  const length = get('textLength');
  if (action === 'type' && typeof length === 'number' && Number.isFinite(length)) parts.push(`(${length} characters, not logged)`);
  if (present(get('keys'))) parts.push(scrubbed(get('keys')));
  if (present(get('app'))) parts.push(scrubbed(get('app')));
  if (present(get('file'))) parts.push(`file:"${scrubbed(get('file'))}"`);
  if (present(get('to'))) parts.push(`to:"${scrubbed(get('to'))}"`);
  if (present(get('target'))) parts.push(`target:"${scrubbed(get('target'))}"`);
  const x = get('x');
  if (typeof x === 'number' && Number.isInteger(x)) parts.push(`at ${x},${typeof get('y') === 'number' && Number.isFinite(get('y')) ? String(get('y')) : ''}`);
  if (present(get('intent'))) parts.push(`"${scrubbed(get('intent'))}"`);
  const risks = get('risks');
  if (Array.isArray(risks) && risks.length > 0) parts.push(`risk:${risks.map((r) => scrubbed(r)).join(',')}`);
  if (present(get('window'))) parts.push(`window:"${scrubbed(get('window'))}"`);
  const outcome = get('outcome');
  // the outcome is the code's own word; a secret form in it is hidden all the same, and it stays on one line
  parts.push(`→ ${present(outcome) ? hideSecretForms(withoutControls(asString(outcome) ?? '')) : 'done'}`);
  if (present(get('bot'))) parts.push(`bot:${scrubbed(get('bot'))}`);
  return parts.join(' ');
}

// ------------------------------------------------------------------ points and capabilities

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ShotGeometry {
  readonly width: number;
  readonly height: number;
  readonly bounds: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly scale: number;
}

const roundHalfUp = (n: number): number => Math.floor(n + 0.5);
const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

/** A point of the last screenshot as a desktop point, or null when it lies outside the picture. */
export function toDesktopPoint(point: unknown, shot: unknown): Point | null {
  const p = point as Partial<Point> | null | undefined;
  const s = shot as Partial<ShotGeometry> | null | undefined;
  if (!s || !p || !finite(s.width) || !finite(s.height) || s.width <= 0 || s.height <= 0) return null;
  const b = s.bounds;
  if (!b || !finite(b.x) || !finite(b.y) || !finite(b.width) || !finite(b.height)) return null;
  if (!finite(p.x) || !finite(p.y) || p.x < 0 || p.y < 0 || p.x >= s.width || p.y >= s.height) return null;
  return { x: b.x + roundHalfUp((p.x * b.width) / s.width), y: b.y + roundHalfUp((p.y * b.height) / s.height) };
}

/** A desktop point as the native input module wants it: points on macOS, physical pixels elsewhere. */
export function toInputPoint(point: Point, scale: unknown, platform: string): Point {
  if (platform === 'darwin') return { x: point.x, y: point.y };
  const factor = finite(scale) && scale > 0 ? scale : 1;
  return { x: roundHalfUp(point.x * factor), y: roundHalfUp(point.y * factor) };
}

export interface Capabilities {
  readonly share: boolean;
  readonly control: boolean;
  readonly wayland: boolean;
}

export function capabilities(platform: unknown, environment: unknown): Capabilities {
  const env = environment !== null && typeof environment === 'object' ? (environment as Record<string, unknown>) : {};
  const session = field(env, 'XDG_SESSION_TYPE');
  const display = field(env, 'WAYLAND_DISPLAY');
  const wayland = platform === 'linux' && ((typeof session === 'string' && session.toLowerCase() === 'wayland') || (typeof display === 'string' && display !== ''));
  return { share: true, control: !wayland, wayland };
}

// ------------------------------------------------------------------ the caret test

const CHANGE = 24;
const CARET_WIDTH = 3;
const CARET_HEIGHT = 48;
/** Rows compared at once with the native comparison before looking closer. */
const BAND_ROWS = 64;

const asBuffer = (value: unknown): Buffer | undefined =>
  value instanceof Uint8Array ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : undefined;

/** Whether two pixels (as 32-bit words, blue in the low byte, alpha in the high one) differ by more than a faint change in colour. */
function farApart(x: number, y: number): boolean {
  if (((x ^ y) & 0x00ffffff) === 0) return false;
  return Math.abs((x & 0xff) - (y & 0xff)) + Math.abs(((x >>> 8) & 0xff) - ((y >>> 8) & 0xff)) + Math.abs(((x >>> 16) & 0xff) - ((y >>> 16) & 0xff)) > CHANGE;
}

/**
 * The first pixel from `from` to `to` (indexes of 32-bit words) whose colour differs by more than
 * a faint change, or -1. Faint and alpha-only differences are passed over here, in the loop, and
 * never reach the caller. Equal pixels go two at a time as one 64-bit float: floats that are equal
 * hold equal bits except +0 and -0, which differ only in the top bit, the second pixel's alpha,
 * which the look ignores anyway. A pair that differs in alpha only switches to the word loop,
 * which passes over alpha at four pixels a test until a colour differs.
 */
function nextChange(wa: Uint32Array, wb: Uint32Array, fa: Float64Array | undefined, fb: Float64Array | undefined, from: number, to: number): number {
  let p = from;
  while (p < to) {
    if (fa && fb && (p & 1) === 0) {
      // equal pairs
      let q = p >> 1;
      const qEnd = to >> 1;
      while (q < qEnd && fa[q] === fb[q]) q++;
      p = q * 2;
      if (p >= to) return -1;
    }
    // p: a pixel that may differ
    const x = wa[p] as number;
    const y = wb[p] as number;
    if (farApart(x, y)) return p;
    p++;
    if (x === y || ((x ^ y) & 0x00ffffff) !== 0) continue;
    // alpha only: four pixels a test while the colours are equal
    for (; p + 4 <= to; p += 4) {
      if ((((wa[p] as number) ^ (wb[p] as number)) | ((wa[p + 1] as number) ^ (wb[p + 1] as number)) | ((wa[p + 2] as number) ^ (wb[p + 2] as number)) | ((wa[p + 3] as number) ^ (wb[p + 3] as number))) & 0x00ffffff) break;
    }
    for (; p < to && (((wa[p] as number) ^ (wb[p] as number)) & 0x00ffffff) === 0; p++);
  }
  return -1;
}

/**
 * True when two pictures (blue, green, red, alpha; 4 bytes a pixel) of the same size differ only
 * in a strip at most 3 pixels wide and 48 tall. Equal bands and rows are passed over with the
 * native comparison; a row that differs is read as whole words (two pixels at a time while they
 * are equal), where faint and alpha-only differences cost no more than a test or two. The look
 * stops as soon as the changed area is too wide or too tall.
 */
export function onlyCaretDiffers(before: unknown, after: unknown, width: unknown, height: unknown): boolean {
  const a = asBuffer(before);
  const b = asBuffer(after);
  if (!a || !b || !wholeIn(width, 1, 1 << 20) || !wholeIn(height, 1, 1 << 20)) return false;
  const stride = width * 4;
  if (a.length !== b.length || a.length !== stride * height) return false;
  const same = (from: number, to: number): boolean => a.compare(b, from, to, from, to) === 0;
  // whole words when both start on a word boundary; pairs of pixels when both start on a double's; else byte by byte
  const words = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0;
  const wa = words ? new Uint32Array(a.buffer, a.byteOffset, a.length / 4) : undefined;
  const wb = words ? new Uint32Array(b.buffer, b.byteOffset, b.length / 4) : undefined;
  const pairs = a.byteOffset % 8 === 0 && b.byteOffset % 8 === 0;
  const fa = pairs ? new Float64Array(a.buffer, a.byteOffset, Math.floor(a.length / 8)) : undefined;
  const fb = pairs ? new Float64Array(b.buffer, b.byteOffset, Math.floor(b.length / 8)) : undefined;
  let top = -1;
  let left = Infinity;
  let right = -1;
  let bottom = -1;

  /** A pixel whose colour changed: false once the changed area is too big. */
  const changed = (row: number, p: number): boolean => {
    const x = p - row * width;
    if (top < 0) top = row;
    bottom = row;
    if (x < left) left = x;
    if (x > right) right = x;
    return right - left + 1 <= CARET_WIDTH && bottom - top + 1 <= CARET_HEIGHT;
  };

  /** False once the changed area is too big. */
  const lookAtRow = (row: number): boolean => {
    const end = (row + 1) * width;
    if (wa && wb) {
      for (let p = nextChange(wa, wb, fa, fb, row * width, end); p >= 0; p = nextChange(wa, wb, fa, fb, p + 1, end)) if (!changed(row, p)) return false;
      return true;
    }
    for (let p = row * width; p < end; p++) {
      const i = p * 4;
      if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2]) continue;
      const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0)) + Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)) + Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0));
      if (d > CHANGE && !changed(row, p)) return false;
    }
    return true;
  };

  for (let band = 0; band < height; band += BAND_ROWS) {
    const bandEnd = Math.min(height, band + BAND_ROWS);
    if (same(band * stride, bandEnd * stride)) continue;
    for (let row = band; row < bandEnd; row++) {
      if (same(row * stride, (row + 1) * stride)) continue;
      if (!lookAtRow(row)) return false;
    }
  }
  return top >= 0;
}
