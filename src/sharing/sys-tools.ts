// System steps a bot may ask for while it uses the computer: the checks of their arguments, the
// commands that are never run, and the apps that are never closed.
import { cleanField } from './fs-tools';
import { field, wholeIn } from './fields';

export const SYSTEM_ACTIONS = ['get_status', 'set_volume', 'set_brightness', 'set_wifi', 'list_apps', 'close_app', 'open_url', 'run_command'] as const;
export type SystemAction = (typeof SYSTEM_ACTIONS)[number];

/** Apps never closed: the application itself and the desktop (matched anywhere in the app name). */
export const NEVER_CLOSE: readonly string[] = [
  'zarvo', 'gnome-shell', 'plasmashell', 'xfdesktop', 'xfce4-panel', 'desktop_window', 'nautilus-desktop', 'explorer', 'dwm', 'csrss', 'winlogon',
  'lxpanel', 'pcmanfm-desktop', 'mate-panel', 'cinnamon',
];

export const MAX_COMMAND = 500;

const W = '(?<![a-z0-9_])';
const E = '(?![a-z0-9_])';
const START = '(?:^|(?<=[\\s;&|(]))';

/** The never-run rules, read on a command line without regard to case. */
export const NEVER_RUN: readonly RegExp[] = [
  // administrator rights
  new RegExp(`${START}(?:sudo|su|doas|pkexec|runas|gsudo)(?=\\s|$)`, 'i'),
  // recursive or forced removal (any options before the one that recurses or forces)
  new RegExp(`${W}rm\\s+(?:-[a-z-]*\\s+)*-[a-z]*[rf][a-z]*(?=\\s|$)`, 'i'),
  new RegExp(`${W}(?:rmdir|rd)\\s+/s${E}`, 'i'),
  new RegExp(`${W}del\\s+[^\\n]*/[sq]${E}`, 'i'),
  new RegExp(`${W}remove-item${E}[^\\n]*-recurse`, 'i'),
  // disk tools
  new RegExp(`${W}(?:mkfs|fdisk|parted|wipefs|diskpart|shred)${E}`, 'i'),
  new RegExp(`${W}format(?:\\.com)?\\s+[a-z]:`, 'i'),
  new RegExp(`${START}dd\\s(?:[^\\n]*\\s)?(?:if|of)=`, 'i'),
  new RegExp(`${W}(?:format-volume|clear-disk|initialize-disk)${E}`, 'i'),
  // power
  new RegExp(`${W}(?:shutdown|reboot|poweroff|halt|stop-computer|restart-computer)${E}|${W}init\\s+[06]${E}`, 'i'),
  // a download piped into a shell, or read and run
  new RegExp(`${W}(?:curl|wget|iwr|invoke-webrequest|irm|invoke-restmethod)${E}[^\\n]*\\|\\s*(?:sh|bash|zsh|dash)${E}`, 'i'),
  new RegExp(`${W}(?:iex|invoke-expression)${E}`, 'i'),
  new RegExp(`\\.(?:downloadstring|downloadfile)${E}`, 'i'),
  new RegExp(`<\\(\\s*(?:curl|wget)${E}`, 'i'),
  new RegExp(`${W}(?:sh|bash|zsh|dash)\\s+-c\\s+['"]?\\$\\(\\s*(?:curl|wget)${E}`, 'i'),
  // permissions of the root folder
  new RegExp(`${W}(?:chmod|chown)\\s+(?:[^\\s;&|]+\\s+)*/(?=\\s|$|[;&|])`, 'i'),
  // a shell function named by a colon (the self-copying process)
  /:\(\)\s*\{/,
  // password and key stores
  new RegExp(`\\.ssh|\\.gnupg|id_rsa|id_ed25519|\\.aws|\\.kube|keychain|keyring|login\\s*data|cookies|\\.password-store|(?:shadow|sam)${E}`, 'i'),
  // switching off security
  new RegExp(`${W}(?:set-mppreference|netsh\\s+advfirewall|ufw\\s+disable|setenforce\\s+0|reg\\s+(?:add|delete))${E}`, 'i'),
];

/** Programs the rules name, and the download tools: none may hide inside a command substitution. */
const LISTED = new Set([
  'sudo', 'su', 'doas', 'pkexec', 'runas', 'gsudo', 'rm', 'rmdir', 'rd', 'del', 'remove-item', 'mkfs', 'fdisk', 'parted', 'wipefs', 'diskpart', 'shred',
  'format', 'format.com', 'dd', 'format-volume', 'clear-disk', 'initialize-disk', 'shutdown', 'reboot', 'poweroff', 'halt', 'init', 'stop-computer',
  'restart-computer', 'iex', 'invoke-expression', 'chmod', 'chown', 'set-mppreference', 'netsh', 'ufw', 'setenforce', 'reg', 'eval',
  'curl', 'wget', 'iwr', 'invoke-webrequest', 'irm', 'invoke-restmethod',
]);
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash']);
/** Programs that run the command that follows them. */
const WRAPPERS = new Set(['env', 'command', 'builtin', 'exec', 'nohup', 'time', 'nice', 'xargs', 'timeout', 'stdbuf']);
const MAX_DEPTH = 6;

interface Word {
  text: string;
  /** An unquoted expansion ($NAME, ${…}, $(…), `…`) stands in the word. */
  expands: boolean;
}

interface Parsed {
  /** Each simple command as its words, and the separators between them. */
  commands: Word[][];
  separators: string[];
  /** The text inside every command substitution and process substitution. */
  inner: string[];
  /** The shell could not be read to its end (an open quote or bracket). */
  broken: boolean;
}

/** The text from `open` to its matching closing bracket (quotes respected), and the index after it. */
function bracketed(text: string, open: number): { inner: string; end: number } | undefined {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      i++;
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) return undefined;
      i = close;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
      if (depth === 0) return { inner: text.slice(open + 1, i), end: i + 1 };
    }
  }
  return undefined;
}

/** Reads a command line as the shell would split it: quotes and escapes removed, substitutions set aside. */
function parse(text: string): Parsed {
  const parsed: Parsed = { commands: [], separators: [], inner: [], broken: false };
  let command: Word[] = [];
  let word: Word | undefined;
  const add = (chars: string, expands = false): void => {
    word ??= { text: '', expands: false };
    word.text += chars;
    if (expands) word.expands = true;
  };
  const endWord = (): void => {
    if (word) command.push(word);
    word = undefined;
  };
  const endCommand = (separator: string): void => {
    endWord();
    parsed.commands.push(command);
    parsed.separators.push(separator);
    command = [];
  };
  const substitution = (open: number): number => {
    const found = bracketed(text, open);
    if (!found) {
      parsed.broken = true;
      return text.length;
    }
    parsed.inner.push(found.inner);
    add('$(…)', true);
    return found.end;
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    const next = text[i + 1] ?? '';
    if (c === '\\') {
      if (next !== '\n') add(next);
      i += 2;
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) {
        parsed.broken = true;
        add(text.slice(i + 1));
        break;
      }
      add(text.slice(i + 1, close));
      i = close + 1;
    } else if (c === '"') {
      i++;
      let closed = false;
      while (i < text.length) {
        const d = text[i] ?? '';
        if (d === '"') {
          closed = true;
          i++;
          break;
        }
        if (d === '\\' && '"\\$`\n'.includes(text[i + 1] ?? '')) {
          add(text[i + 1] ?? '');
          i += 2;
        } else if (d === '$' && text[i + 1] === '(') {
          i = substitution(i + 1);
        } else if (d === '$' && /[A-Za-z_{0-9@*#?!$-]/.test(text[i + 1] ?? '')) {
          add('$', true);
          i++;
        } else if (d === '`') {
          const close = text.indexOf('`', i + 1);
          if (close < 0) {
            parsed.broken = true;
            i = text.length;
          } else {
            parsed.inner.push(text.slice(i + 1, close));
            add('$(…)');
            i = close + 1;
          }
        } else {
          add(d);
          i++;
        }
      }
      if (!closed) parsed.broken = true;
      add('');
    } else if (c === '$' && next === '(') {
      i = substitution(i + 1);
    } else if ((c === '<' || c === '>') && next === '(') {
      i = substitution(i + 1);
    } else if (c === '`') {
      const close = text.indexOf('`', i + 1);
      if (close < 0) {
        parsed.broken = true;
        break;
      }
      parsed.inner.push(text.slice(i + 1, close));
      add('$(…)', true);
      i = close + 1;
    } else if (c === '$' && /[A-Za-z_{0-9@*#?!$-]/.test(next)) {
      add('$', true);
      i++;
    } else if (c === ';' || c === '\n' || c === '(' || c === ')') {
      endCommand(c === '\n' ? ';' : c);
      i++;
    } else if (c === '&' || c === '|') {
      const doubled = next === c;
      endCommand(doubled ? c + c : c);
      i += doubled ? 2 : 1;
    } else if (/\s/.test(c)) {
      endWord();
      i++;
    } else {
      add(c);
      i++;
    }
  }
  endCommand('');
  return parsed;
}

const baseName = (program: string): string => program.replace(/^.*[/\\]/, '');
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** A simple command with assignments and wrappers taken off and the program by its base name. */
function core(words: readonly Word[]): Word[] {
  let rest = [...words];
  while (rest[0] && ASSIGNMENT.test(rest[0].text)) rest = rest.slice(1);
  for (let guard = 0; guard < 8 && rest[0] && WRAPPERS.has(baseName(rest[0].text).toLowerCase()); guard++) {
    const wrapper = baseName(rest[0].text).toLowerCase();
    rest = rest.slice(1);
    // their options and arguments come before the command they run
    while (rest[0] && (rest[0].text.startsWith('-') || ASSIGNMENT.test(rest[0].text) || (wrapper === 'timeout' && /^[0-9.]+[smhd]?$/.test(rest[0].text)) || (wrapper === 'nice' && /^-?[0-9]+$/.test(rest[0].text)))) {
      rest = rest.slice(1);
    }
  }
  if (rest[0]) rest[0] = { ...rest[0], text: baseName(rest[0].text) };
  return rest;
}

/** The command line written plainly: every word unquoted, long removal options shortened. */
function plainText(parsed: Parsed): string {
  return parsed.commands
    .map((words, n) => {
      const body = core(words);
      const program = body[0]?.text.toLowerCase();
      const text = body.map((w) => (program === 'rm' ? w.text.replace(/^--recursive$/i, '-r').replace(/^--force$/i, '-f') : w.text)).join(' ');
      const separator = parsed.separators[n] ?? '';
      return separator ? `${text} ${separator} ` : text;
    })
    .join('');
}

function refused(command: string, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  if (NEVER_RUN.some((rule) => rule.test(command))) return true;
  const parsed = parse(command);
  if (NEVER_RUN.some((rule) => rule.test(plainText(parsed)))) return true;
  for (const words of parsed.commands) {
    const body = core(words);
    const first = body[0];
    if (!first) continue;
    const program = first.text.toLowerCase();
    // a command the shell only knows when it runs
    if (first.expands || program === 'eval') return true;
    if (SHELLS.has(program)) {
      const script = body.findIndex((w, n) => n > 0 && /^-[a-z]*c[a-z]*$/i.test(w.text));
      const text = script > 0 ? body[script + 1]?.text : undefined;
      if (text !== undefined && refused(text, depth + 1)) return true;
    }
  }
  for (const inner of parsed.inner) {
    if (refused(inner, depth + 1)) return true;
    const words = parse(inner).commands.flatMap((c) => core(c));
    if (words.some((w) => LISTED.has(baseName(w.text).toLowerCase()))) return true;
  }
  return false;
}

/** Whether a command line is one Zarvo never runs. */
export function neverRun(command: unknown): boolean {
  return typeof command === 'string' && refused(command, 0);
}

export type SystemChecked = { ok: true; step: Record<string, unknown> & { action: SystemAction } } | { ok: false; text: string };

const COMMAND_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

const REFUSED_COMMAND = 'Refused: Zarvo never runs commands that need admin rights, delete folders, wipe disks, shut down, run downloaded scripts or touch passwords and keys. Do it another way or ask the person to do it.';

/** Checks the arguments of a system step. */
export function validateSystemAction(raw: unknown, action: string): SystemChecked {
  const record: Record<string, unknown> = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  switch (action) {
    case 'get_status': {
      const what = field(record, 'what');
      return { ok: true, step: { action, ...(what === 'volume' || what === 'brightness' || what === 'wifi' ? { what } : {}) } };
    }
    case 'set_volume': {
      const level = field(record, 'level');
      const change = cleanField(field(record, 'change'), 10).toLowerCase();
      const hasLevel = level !== undefined && level !== null;
      if (hasLevel && change !== '') return { ok: false, text: 'set_volume: give level (0–100) or change, not both.' };
      if (hasLevel) return wholeIn(level, 0, 100) ? { ok: true, step: { action, level } } : { ok: false, text: 'set_volume: level must be a whole number from 0 to 100.' };
      if (change === 'up' || change === 'down' || change === 'mute' || change === 'unmute') return { ok: true, step: { action, change } };
      return { ok: false, text: 'set_volume needs level (0–100) or change (up, down, mute, unmute).' };
    }
    case 'set_brightness': {
      const level = field(record, 'level');
      return wholeIn(level, 5, 100) ? { ok: true, step: { action, level } } : { ok: false, text: 'set_brightness: level must be a whole number from 5 to 100.' };
    }
    case 'set_wifi': {
      const state = cleanField(field(record, 'state'), 10);
      return state === 'on' || state === 'off' ? { ok: true, step: { action, state } } : { ok: false, text: 'set_wifi needs state: on or off.' };
    }
    case 'list_apps':
      return { ok: true, step: { action } };
    case 'close_app': {
      const app = cleanField(field(record, 'app'), 80);
      return app.length >= 2 ? { ok: true, step: { action, app } } : { ok: false, text: 'close_app needs app: the app\'s name or its window title, as list_apps shows it.' };
    }
    case 'open_url': {
      const text = cleanField(field(record, 'url'), 2000);
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return { ok: false, text: 'open_url needs url: a full https:// web address.' };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, text: 'Only http and https web pages open. Files, programs and other links don\'t.' };
      if (url.username !== '' || url.password !== '') return { ok: false, text: 'Refused: that link carries a user name or password.' };
      return { ok: true, step: { action, url: url.href } };
    }
    case 'run_command': {
      const value = field(record, 'command');
      const command = typeof value === 'string' ? value.replace(/\r\n?/g, '\n').trim() : '';
      if (command === '') return { ok: false, text: 'run_command needs command: the exact command line to run.' };
      if (command.length > MAX_COMMAND) return { ok: false, text: 'run_command: the command is longer than 500 characters.' };
      if (COMMAND_CONTROLS.test(command)) return { ok: false, text: 'run_command: the command has control characters.' };
      if (neverRun(command)) return { ok: false, text: REFUSED_COMMAND };
      return { ok: true, step: { action, command } };
    }
    default:
      return { ok: false, text: 'Unknown system step.' };
  }
}

/** Download endings: an address whose path ends in one asks as an install. */
const DOWNLOAD = /\.(?:exe|msi|msix|bat|cmd|ps1|vbs|scr|jar|sh|run|bin|appimage|deb|rpm|pkg|dmg|apk|iso)$/i;

/** The risk kinds of a clean system step. */
export function systemRisks(step: Record<string, unknown>): string[] {
  switch (step.action) {
    case 'run_command':
      return ['terminal'];
    case 'close_app':
      return ['close'];
    case 'set_wifi':
      return step.state === 'off' ? ['network'] : [];
    case 'open_url':
      try {
        return DOWNLOAD.test(new URL(String(step.url)).pathname) ? ['install'] : [];
      } catch {
        return [];
      }
    default:
      return [];
  }
}

/** What a clean system step does, for the Allow prompt and the result (`shown`: the window close_app closes). */
export function describeSystem(step: Record<string, unknown>, shown?: string): string {
  switch (step.action) {
    case 'get_status':
      return 'read the volume, brightness and Wi-Fi state';
    case 'set_volume':
      return typeof step.level === 'number' ? `set the volume to ${step.level}%` : `volume ${String(step.change)}`;
    case 'set_brightness':
      return `set the screen brightness to ${String(step.level)}%`;
    case 'set_wifi':
      return `turn Wi-Fi ${String(step.state)}`;
    case 'list_apps':
      return 'list the open apps';
    case 'close_app':
      return `close ${shown ?? String(step.app)}`;
    case 'open_url':
      return `open ${String(step.url)} in the default browser`;
    case 'run_command':
      return `run this command: ${String(step.command)}`;
    default:
      return '';
  }
}
