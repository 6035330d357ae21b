// Diagnostics a person can hand to support: what the computer is, what the app found and the end
// of its log, in English whatever the locale (support reads it), masked so that it names no
// files, people, addresses or secrets. Nothing is sent anywhere: the text goes to the clipboard
// or into a file the person picks.
import { APEX, CUSTOMERS, NAME } from '../build-settings';
import { redactSecrets } from '../text/secret-guard';
import type { Words } from './strings';

/** How many lines of the end of the log go into the text. */
export const LOG_LINES = 200;

/** The helper tools each system's features run, reported as found or missing. */
export const TOOLS: Readonly<Record<string, readonly string[]>> = {
  linux: ['xprop', 'xwininfo', 'wmctrl', 'xdotool', 'xclip', 'xsel', 'pdftotext', 'pactl', 'brightnessctl', 'nmcli', 'dbus-send'],
  win32: ['powershell.exe', 'cmd.exe', 'taskkill.exe', 'pdftotext.exe'],
  darwin: ['osascript', 'open', 'pdftotext'],
};

export interface DiagnosticFacts {
  version: string;
  /** "packaged" or "development". */
  build: string;
  electron: string;
  chrome: string;
  node: string;
  platform: string;
  release: string;
  arch: string;
  /** "X11", "Wayland", or "" where the system has no such choice. */
  session: string;
  locale: string;
  screens: readonly { width: number; height: number; scaleFactor: number }[];
  tools: readonly { name: string; found: boolean }[];
  /** Feature switches, on or off. */
  switches: Readonly<Record<string, boolean>>;
  /** Counts only, never names. */
  counts: Readonly<Record<string, number>>;
  sharing: string;
  update: string;
  /** The last lines of the log, oldest first. */
  log: readonly string[];
}

const listOf = (record: Readonly<Record<string, unknown>>, show: (value: never) => string): string =>
  Object.entries(record).map(([key, value]) => `${key} ${show(value as never)}`).join(', ') || 'none';

/** The plain text of the facts, before masking. */
export function formatDiagnostics(f: DiagnosticFacts): string {
  const screens = f.screens.map((s) => `${s.width}×${s.height} at ${s.scaleFactor}×`).join(', ');
  return [
    `${NAME} diagnostics`,
    `App: ${f.version} (${f.build})`,
    `Electron: ${f.electron}, Chrome: ${f.chrome}, Node: ${f.node}`,
    `System: ${f.platform} ${f.release} ${f.arch}${f.session ? `, ${f.session}` : ''}`,
    `Locale: ${f.locale}`,
    `Screens: ${f.screens.length}${screens ? ` (${screens})` : ''}`,
    `Tools: ${f.tools.map((t) => `${t.name} ${t.found ? 'found' : 'missing'}`).join(', ') || 'none'}`,
    `Features: ${listOf(f.switches, (on: boolean) => (on ? 'on' : 'off'))}`,
    `Counts: ${listOf(f.counts, (n: number) => String(n))}`,
    `Sharing: ${f.sharing}`,
    `Updates: ${f.update}`,
    `Log (last ${LOG_LINES} lines):`,
    ...f.log.slice(-LOG_LINES),
    '',
  ].join('\n');
}

// ---------------------------------------------------------------- masking

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const QUOTES = new Set(['"', "'", '`', '“', '”', '‘', '’', '«', '»']);
const CLOSER: Readonly<Record<string, string>> = { '(': ')', '[': ']', '{': '}', '<': '>' };
const CLOSERS = new Set(Object.values(CLOSER));

/**
 * Where a path or an address that starts at `from` ends: at a quotation mark, a line end, a
 * bracket or parenthesis that closes one opened before it, and for an address at a space; a path
 * runs through spaces and ends at a comma or semicolon followed by a space. Brackets opened and
 * closed inside it ("Photos [2026]", "[hidden]") belong to it, so no name after them shows.
 */
function endOf(text: string, from: number, spaces: boolean): number {
  const open: string[] = [];
  let i = from;
  for (; i < text.length; i++) {
    const c = text[i] ?? '';
    if (c === '\n' || c === '\r' || QUOTES.has(c)) break;
    if (!spaces && /\s/.test(c)) break;
    if (spaces && open.length === 0 && (c === ',' || c === ';') && text[i + 1] === ' ') break;
    const closer = CLOSER[c];
    if (closer !== undefined) open.push(closer);
    else if (CLOSERS.has(c)) {
      if (open.at(-1) !== c) break;
      open.pop();
    }
  }
  return i;
}

/** Punctuation that closes a sentence rather than belonging to the address before it. */
const TRAILING = /[.,;:!?]+$/;
const SCHEME = /\b[a-z][a-z0-9+.-]*:\/\//gi;

function maskAddress(address: string): string {
  const trail = TRAILING.exec(address)?.[0] ?? '';
  const bare = trail ? address.slice(0, -trail.length) : address;
  let url: URL;
  try {
    url = new URL(bare);
  } catch {
    return `[url]${trail}`;
  }
  const host = url.hostname.toLowerCase();
  // the service's own address stays, without what a query or a fragment could carry
  if (host === APEX || host === `www.${APEX}`) return `${url.origin}${url.pathname}${url.search || url.hash ? '?…' : ''}${trail}`;
  if (host.endsWith(`.${CUSTOMERS}`)) return `https://[workspace].${CUSTOMERS}/…${trail}`;
  return `[url]${trail}`;
}

function maskAddressesIn(text: string): string {
  let out = '';
  let last = 0;
  for (const match of text.matchAll(SCHEME)) {
    const start = match.index ?? 0;
    if (start < last) continue;
    const end = endOf(text, start + match[0].length, false);
    out += text.slice(last, start) + maskAddress(text.slice(start, end));
    last = end;
  }
  return out + text.slice(last);
}

/** A workspace's host written without an address around it names the customer: only the service's part stays. */
const CUSTOMER_HOST = new RegExp(String.raw`(?<![\p{L}\p{N}_.-])(?:[a-z0-9-]+\.)+${escape(CUSTOMERS)}(?![\p{L}\p{N}_-])`, 'giu');

const EMAIL = /[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+/gu;

/** Every path inside the home folder as "~/…", the home folder alone as "~". */
function maskHome(text: string, home: string): string {
  const trimmed = home.replace(/[\\/]+$/, '');
  // a home of "/" or "C:" alone would swallow every path: nothing worth masking is that short
  if (trimmed.length < 2 || !/[\\/]/.test(trimmed)) return text;
  const windows = /^[a-z]:[\\/]/i.test(trimmed) || trimmed.includes('\\');
  const body = trimmed.split(/[\\/]/).map(escape).join(String.raw`[\\/]`);
  // not in the middle of another path or word, and the whole last name of the folder ("/home/al."
  // at the end of a sentence is the home folder; "/home/al.old" and "/home/alice" are not)
  const pattern = new RegExp(String.raw`(?<![\p{L}\p{N}_.\\/-])${body}(?![\p{L}\p{N}_]|[.-][\p{L}\p{N}_])`, windows ? 'giu' : 'gu');
  let out = '';
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    const start = match.index ?? 0;
    if (start < last) continue;
    const after = start + match[0].length;
    const inside = text[after] === '/' || text[after] === '\\';
    const end = inside ? endOf(text, after, true) : after;
    out += text.slice(last, start) + (inside ? '~/…' : '~');
    last = end;
  }
  return out + text.slice(last);
}

const HEX4 = /^[0-9a-f]{1,4}$/i;
const V4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|\d?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|\d?\d)){3}$/;
const isV4 = (text: string): boolean => V4.test(text.replace(/(?<=^|\.)0+(?=\d)/g, ''));

/** A real IPv6 address: eight groups, or fewer around one "::", the last two perhaps written as IPv4. */
export function isIPv6(text: string): boolean {
  const halves = text.replace(/%[\p{L}\p{N}_.-]+$/u, '').split('::');
  if (halves.length > 2) return false;
  let groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let count = groups.length;
  const last = groups.at(-1);
  if (last?.includes('.')) {
    if (!isV4(last)) return false;
    groups = groups.slice(0, -1);
    count += 1;
  }
  if (!groups.every((g) => HEX4.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

const V6_CANDIDATE = /(\[)?((?<![\p{L}\p{N}_.])(?<!(?:^|[^\p{L}]):)(?:[0-9a-f]{0,4}:){2,7}(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f]{0,4})(?:%[\p{L}\p{N}_.-]+)?)(?![\p{L}\p{N}_:]|\.\d)(\])?/giu;
const V4_CANDIDATE = /(?<![\p{L}\p{N}_.])\d{1,3}(?:\.\d{1,3}){3}(?![\p{L}\p{N}_]|\.\d|-\p{L})/gu;

function maskAddresses(text: string): string {
  const v6 = text.replace(V6_CANDIDATE, (whole: string, open: string | undefined, address: string, close: string | undefined) => {
    if (!isIPv6(address)) return whole;
    // "[v6]:port" keeps its port; brackets that are not a pair stay as they were
    return open && close ? '[ip]' : `${open ?? ''}[ip]${close ?? ''}`;
  });
  return v6.replace(V4_CANDIDATE, (candidate) => (isV4(candidate) ? '[ip]' : candidate));
}

/**
 * The text with e-mail addresses, IP addresses, paths inside the home folder, the user's name,
 * addresses other than the service's and everything the secret guard finds masked; version
 * numbers and the rest unchanged.
 */
export function maskDiagnostics(text: string, who: { home: string; user: string }): string {
  return maskFor(text, [who.home], who.user);
}

/** The masking with more than one spelling of the home folder (as given, and its links followed). */
function maskFor(text: string, homes: readonly string[], name: string): string {
  // secrets first: a later mask could cut one so the guard no longer knows it
  let out = maskAddressesIn(redactSecrets(String(text))).replace(CUSTOMER_HOST, `[workspace].${CUSTOMERS}`).replace(EMAIL, '[email]');
  for (const home of homes) out = maskHome(out, home);
  out = maskAddresses(out);
  const user = name.trim();
  if ([...user].length >= 3) out = out.replace(new RegExp(String.raw`(?<![\p{L}\p{N}_])${escape(user)}(?![\p{L}\p{N}_])`, 'giu'), '[user]');
  return out;
}

// ---------------------------------------------------------------- the feature

export interface DiagnosticsHooks {
  gather(): Promise<DiagnosticFacts>;
  home: string;
  /** The home folder after its links are followed, where that differs: paths written with it go too. */
  realHome?: string;
  user: string;
  copyText(text: string): void;
  /** The system's save dialog; undefined when the person cancelled. */
  pickFile(suggestedName: string): Promise<string | undefined>;
  /** Writes the file owner-only; false when it failed. */
  writeFile(path: string, text: string): Promise<boolean>;
  notify(body: string): void;
  L(): Words;
  log(line: string): void;
}

export function createDiagnostics(hooks: DiagnosticsHooks) {
  async function text(): Promise<string> {
    const homes = hooks.realHome && hooks.realHome !== hooks.home ? [hooks.home, hooks.realHome] : [hooks.home];
    return maskFor(formatDiagnostics(await hooks.gather()), homes, hooks.user);
  }

  /** Puts the masked text on the clipboard; false when it could not be made. */
  async function copy(): Promise<boolean> {
    try {
      hooks.copyText(await text());
    } catch {
      hooks.log('copy failed');
      hooks.notify(hooks.L().diagnosticsFailed);
      return false;
    }
    hooks.log('copied');
    hooks.notify(hooks.L().diagnosticsCopied);
    return true;
  }

  /** Writes the masked text where the person picks; false when cancelled or failed. */
  async function save(): Promise<boolean> {
    let path: string | undefined;
    try {
      path = await hooks.pickFile('zarvo-ai-diagnostics.txt');
    } catch {
      path = undefined;
    }
    if (!path) return false;
    let written = false;
    try {
      written = await hooks.writeFile(path, await text());
    } catch {
      written = false;
    }
    hooks.log(written ? 'saved' : 'save failed');
    hooks.notify(written ? hooks.L().diagnosticsSaved : hooks.L().diagnosticsFailed);
    return written;
  }

  return { text, copy, save };
}

export type Diagnostics = ReturnType<typeof createDiagnostics>;
