// The system steps a bot may take: read and change the volume, the screen brightness and
// Wi-Fi, list or close apps, show a web page, and run the one command the person allowed. Each
// runs a fixed system tool directly with examined arguments (never through a shell), except the
// allowed command; on Windows fixed PowerShell scripts get the step's values only through
// environment values. Nothing here throws to the step runner: a missing, slow or failing tool
// answers with a text that tells the bot what to do instead.
import { accessSync, closeSync, constants, lstatSync, openSync, promises, readSync, realpathSync, statSync } from 'node:fs';
import { basename, delimiter, isAbsolute, join, posix, relative, sep } from 'node:path';
import { runTool, type ToolOptions, type ToolResult } from '../shell/run-tool';
import { BLOCKED_DIRS } from '../text/file-names';
import { showLineBreaks } from '../text/line-breaks';
import { redactSecrets } from '../text/secret-guard';
import { sensitiveWindow } from '../text/sensitive-titles';
import { cleanField } from './fs-tools';
import { NEVER_CLOSE, describeSystem, neverRun, validateSystemAction, type FileFacts, type FileLook } from './sys-tools';

export const TOOL_MS = 8000;
export const COMMAND_MS = 20_000;
export const OUTPUT_CAP = 1024 * 1024;
export const OUTPUT_MAX = 4000;
export const BACKLIGHT = '/sys/class/backlight';
const SINK = '@DEFAULT_SINK@';
const MAX_APPS = 40;
/** What is kept of an app's name and a window's title (control characters removed). */
const MAX_NAME = 80;
const MAX_TITLE = 300;

export const NO_BRIGHTNESS = 'Brightness can\'t be changed on this computer: its screen has no brightness control Zarvo AI can use (usual on virtual machines and many external monitors). Nothing was changed. Tell the person that in one sentence and end this step (if you made a plan, call progress with state "failed" and then "finished"). Do not try commands, keys or other ways.';
const NO_BACKLIGHT_HELPER = NO_BRIGHTNESS.replace(
  'its screen has no brightness control Zarvo AI can use (usual on virtual machines and many external monitors)',
  "the screen's backlight can't be set from Zarvo AI here (the brightnessctl helper is missing or not allowed)",
);
export const noTool = (what: string): string => `This computer has no ${what} Zarvo AI can use. Do it on screen instead (take a screenshot and use the system's own controls).`;
export const TOGGLED_MUTE = "Pressed the mute key once. On Windows that key switches the sound between muted and on, and Zarvo AI can't read which it is now. Take a screenshot and check the sound icon; if it is the wrong way, ask for the same change once more.";
/** Said after a command that left programs running in the background, which were ended with it. */
export const LEFT_RUNNING = 'What it left running in the background was ended.';
const NEVER_CLOSE_TEXT = 'Refused: Zarvo does not close itself or the desktop.';

// ------------------------------------------------------------------ the fixed Windows scripts

const UTF8_OUT = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8';

/** Media key presses: ZARVO_MODE is mute, unmute (both press the one mute key, which toggles), up, down or level; ZARVO_N the level. Each press moves about 2%. */
export const VOLUME_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '$shell = New-Object -ComObject WScript.Shell',
  'function Press([int]$code, [int]$times) { for ($i = 0; $i -lt $times; $i++) { $shell.SendKeys([string][char]$code) } }',
  '$n = [int]$env:ZARVO_N',
  'switch ($env:ZARVO_MODE) {',
  '  "mute" { Press 173 1 }',
  '  "unmute" { Press 173 1 }',
  '  "up" { Press 175 5 }',
  '  "down" { Press 174 5 }',
  '  "level" { Press 174 50; if ($n -gt 0) { Press 175 ([int][Math]::Round($n / 2, [MidpointRounding]::ToEven)) } }',
  '  default { exit 2 }',
  '}',
].join('\n');

/** Sets the first monitor's brightness to ZARVO_N through WMI; fails when there is none. */
export const BRIGHTNESS_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '$m = Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightnessMethods | Select-Object -First 1',
  'if (-not $m) { throw "no brightness control" }',
  'Invoke-CimMethod -InputObject $m -MethodName WmiSetBrightness -Arguments @{ Timeout = [uint32]1; Brightness = [byte][int]$env:ZARVO_N } | Out-Null',
].join('\n');

/** Prints the first monitor's current brightness; fails when there is none. */
export const BRIGHTNESS_NOW_SCRIPT = [
  '$ErrorActionPreference = "Stop"',
  '$b = Get-CimInstance -Namespace root/WMI -ClassName WmiMonitorBrightness | Select-Object -First 1',
  'if (-not $b) { throw "no brightness" }',
  '[Console]::Out.Write([string]$b.CurrentBrightness)',
].join('\n');

/** The first 40 processes with a main window: Id, ProcessName and MainWindowTitle as compact JSON. */
export const LIST_SCRIPT = [
  UTF8_OUT,
  '$p = @(Get-Process | Where-Object { $_.MainWindowTitle } | Select-Object -First 40 -Property Id, ProcessName, MainWindowTitle)',
  'if ($p.Count -eq 0) { "[]" } elseif ($p.Count -eq 1) { $p[0] | ConvertTo-Json -Compress } else { ConvertTo-Json -InputObject $p -Compress }',
].join('\n');

/**
 * Asks the main window of the listed process ZARVO_PID to close, and only while that process
 * still has the name ZARVO_APP (a process id can be reused); exit 3 when it is gone.
 */
export const CLOSE_SCRIPT = [
  '$id = 0',
  'if (-not [int]::TryParse([string]$env:ZARVO_PID, [ref]$id) -or $id -le 0) { exit 2 }',
  '$p = Get-Process -Id $id -ErrorAction SilentlyContinue',
  'if (-not $p -or -not $p.MainWindowTitle -or $p.ProcessName -ine [string]$env:ZARVO_APP) { exit 3 }',
  'if (-not $p.CloseMainWindow()) { exit 4 }',
].join('\n');

// ------------------------------------------------------------------ the open-app list

/** A window of the open-app list. `title` is null when the system could not say it (never a plain title). */
export interface AppWindow {
  readonly id?: string;
  readonly desktop?: number;
  readonly pid: number;
  readonly app: string;
  readonly title: string | null;
}

/**
 * The windows of `wmctrl -lpx`: id, desktop, pid, class, host, title. The class's instance part
 * may hold spaces ("chromium (/tmp/profile).Chromium"); the app is the part after its last dot.
 * wmctrl prints "N/A" for a title it cannot give in Latin-1 ("Sign in – Online Banking"): such a
 * window stays in the list with an unknown title. Windows on every desktop (panels) and
 * windows without a title are left out.
 */
export function parseWmctrl(text: string): AppWindow[] {
  const windows: AppWindow[] = [];
  for (const line of text.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s+(-?\d+)\s+(\d+)\s+(.*?\.[^\s.]*|\S+)\s+(\S+)(?: (.*))?$/i.exec(line.replace(/\r$/, ''));
    if (!m) continue;
    const desktop = Number(m[2]);
    const title = (m[6] ?? '').trim();
    if (desktop === -1 || title === '') continue;
    const wmClass = m[4] ?? '';
    const app = cleanField(wmClass.slice(wmClass.lastIndexOf('.') + 1), MAX_NAME);
    if (app !== '') windows.push({ id: (m[1] ?? '').toLowerCase(), desktop, pid: Number(m[3]), app, title: title === 'N/A' ? null : cleanField(title, MAX_TITLE) });
  }
  return windows;
}

/** The Windows list script's JSON (one object is a list of one). */
export function parseWindowsList(text: string): AppWindow[] {
  const parsed: unknown = JSON.parse(text.trim() === '' ? '[]' : text);
  const items: unknown[] = Array.isArray(parsed) ? parsed : [parsed];
  const windows: AppWindow[] = [];
  for (const item of items.slice(0, MAX_APPS)) {
    if (item === null || typeof item !== 'object') continue;
    const { Id: pid, ProcessName: app, MainWindowTitle: title } = item as Record<string, unknown>;
    const name = cleanField(app, MAX_NAME);
    const text = cleanField(title, MAX_TITLE);
    if (typeof pid !== 'number' || name === '' || text === '') continue;
    windows.push({ pid, app: name, title: text });
  }
  return windows;
}

// ------------------------------------------------------------------ a command's output

/**
 * How far past the cut the output is read before its secrets are hidden: a secret that begins
 * before the cut and ends within this is seen whole, so no part of it shows.
 */
export const OUTPUT_MARGIN = 4096;
const isSpace = (c: string | undefined): boolean => c === undefined || /\s/.test(c);

/**
 * A command's output as the bot gets it: trimmed, every secret hidden, cut to 4000 characters.
 * Only the part that can show is read, and the margin after it: a megabyte of output costs no
 * more than a few thousand characters. The part read never ends inside a word (a word read in
 * part may look like no secret); a word that reaches from before the cut past the margin cannot
 * be judged and is hidden.
 */
export function shownOutput(raw: string): string {
  const text = raw.trim();
  let shown: string;
  let cut = false;
  if (text.length > OUTPUT_MAX + OUTPUT_MARGIN) {
    cut = true;
    let end = OUTPUT_MAX + OUTPUT_MARGIN;
    if (!isSpace(text[end])) while (end > 0 && !isSpace(text[end - 1])) end--;
    shown = end <= OUTPUT_MAX ? `${redactSecrets(text.slice(0, end))}[hidden]` : redactSecrets(text.slice(0, end));
  } else {
    shown = redactSecrets(text);
  }
  if (shown.length > OUTPUT_MAX) {
    cut = true;
    shown = shown.slice(0, OUTPUT_MAX);
  }
  return cut ? `${shown}\n… (cut short)` : shown;
}

// ------------------------------------------------------------------ what a program word is

/** Folders of the system's own programs: a compiled program there is the program its name says. */
const SYSTEM_PROGRAMS = /^(?:\/usr\/|\/bin\/|\/sbin\/|\/lib|\/opt\/|\/snap\/|\/nix\/store\/|\/run\/current-system\/|\/Applications\/|\/System\/|\/Library\/|[A-Za-z]:\\(?:Windows|Program Files|Program Files \(x86\))\\)/i;

/** Whether a file begins as a compiled program does (ELF, Mach-O, a Windows program). */
function compiled(path: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(4);
    const n = readSync(fd, head, 0, 4, 0);
    const magic = head.subarray(0, n).toString('hex');
    return /^7f454c46|^(?:feedface|feedfacf|cefaedfe|cffaedfe|cafebabe|bebafeca)/.test(magic) || /^4d5a/.test(magic);
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * The file-system reading the never-run rules use for a program word: whether the path is
 * there, the name of what a link finally leads to, and whether it is a compiled program outside
 * the system's own program folders. A bare name is looked up along PATH. A few system calls
 * each; nothing is run.
 */
export function fileLook(home: string, programPath: string | undefined): FileLook {
  const resolve = (path: string, from: string): string | undefined => {
    if (path === '~') return home;
    if (path.startsWith('~/')) return join(home, path.slice(2));
    if (isAbsolute(path)) return path;
    if (path.includes('/') || path.includes('\\')) return join(home, path);
    // the first file of that name the shell may run: an empty or relative folder of PATH is the working folder's
    const working = from === '~' ? home : from.startsWith('~/') ? join(home, from.slice(2)) : from;
    for (const folder of (programPath ?? '').split(delimiter)) {
      const full = join(isAbsolute(folder) ? folder : join(working, folder), path);
      try {
        if (statSync(full).isFile()) {
          accessSync(full, constants.X_OK);
          return full;
        }
      } catch {
        // not in this folder, or not a program there
      }
    }
    return undefined;
  };
  let realHome: string | undefined;
  /** Inside home, with no hidden or app-data folder on the way (where toolchains install themselves). */
  const ownFolder = (real: string): boolean => {
    try {
      realHome ??= realpathSync(home);
    } catch {
      return true;
    }
    const rel = relative(realHome, real);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) return false;
    return !rel.split(sep).slice(0, -1).some((part) => part.startsWith('.') || BLOCKED_DIRS.test(part));
  };
  return (path, from = '~'): FileFacts => {
    const full = resolve(path, from);
    if (full === undefined) return { exists: false };
    try {
      const link = lstatSync(full).isSymbolicLink();
      const real = realpathSync(full);
      if (!statSync(real).isFile()) return { exists: true };
      const elsewhere = !SYSTEM_PROGRAMS.test(real) && compiled(real);
      return { exists: true, ...(link ? { target: basename(real) } : {}), ...(elsewhere ? { compiledElsewhere: true, inOwnFolders: ownFolder(real) } : {}) };
    } catch {
      return { exists: false };
    }
  };
}

// ------------------------------------------------------------------ the module

export interface SystemResult {
  readonly ok: boolean;
  readonly text: string;
  /** The step cannot work on this computer: the step runner makes it final. */
  readonly unsupported?: boolean;
  /** The tool's own failure word, when a failure passes to the step runner. */
  readonly error?: string;
}

/** What the module reads of the file system (the backlight folder). */
export interface SystemFs {
  readdir(path: string): Promise<string[]>;
  readFile(path: string, encoding: 'utf8'): Promise<string>;
}

export interface SystemToolsHooks {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  /** The desktop shell's operation to open an address in the default browser (or a settings page). */
  openExternal(url: string): Promise<void> | void;
  run?: (program: string, args: readonly string[], options: ToolOptions) => Promise<ToolResult>;
  fs?: SystemFs;
}

type Step = Record<string, unknown>;

const failureWord = (error: unknown): string => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && code !== '') return code;
  return error instanceof Error && error.message !== '' ? error.message : 'error';
};
const passOn = (reason: string): SystemResult => ({ ok: false, error: reason, text: `That did not work: ${reason}`.slice(0, 120) });

const realFs: SystemFs = { readdir: (path) => promises.readdir(path), readFile: (path, encoding) => promises.readFile(path, encoding) };

export function createSystemTools(hooks: SystemToolsHooks) {
  const windows = hooks.platform === 'win32';
  const run = hooks.run ?? runTool;
  const env = hooks.env;
  const fs = hooks.fs ?? realFs;
  const home = env.HOME || env.USERPROFILE || process.cwd();
  const look = fileLook(home, env.PATH ?? env.Path);

  const tool = (program: string, args: readonly string[], values?: Record<string, string>): Promise<ToolResult> =>
    run(program, args, { timeoutMs: TOOL_MS, maxBytes: OUTPUT_CAP, base: env, ...(values ? { env: values } : {}) }).catch(
      (error: unknown): ToolResult => ({ ok: false, reason: failureWord(error), stderr: '', timedOut: false }),
    );
  const powershell = (script: string, values?: Record<string, string>): Promise<ToolResult> =>
    tool('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', script], values);

  // -------------------------------------------------------------- reading

  async function volumeNow(): Promise<{ level: number; muted: boolean } | undefined> {
    const volume = await tool('pactl', ['get-sink-volume', SINK]);
    const level = volume.ok ? /(\d+)%/.exec(volume.stdout)?.[1] : undefined;
    if (level === undefined) return undefined;
    const mute = await tool('pactl', ['get-sink-mute', SINK]);
    return { level: Number(level), muted: mute.ok && mute.stdout.includes('yes') };
  }

  async function backlights(): Promise<string[]> {
    try {
      return (await fs.readdir(BACKLIGHT)).filter((name) => !name.startsWith('.'));
    } catch {
      return [];
    }
  }

  async function readNumber(path: string): Promise<number | undefined> {
    try {
      const text = (await fs.readFile(path, 'utf8')).trim();
      return /^\d+$/.test(text) ? Number(text) : undefined;
    } catch {
      return undefined;
    }
  }

  async function brightnessNow(): Promise<number | undefined> {
    for (const name of await backlights()) {
      const now = await readNumber(posix.join(BACKLIGHT, name, 'brightness'));
      const max = await readNumber(posix.join(BACKLIGHT, name, 'max_brightness'));
      if (now !== undefined && max !== undefined && max > 0) return Math.round((now * 100) / max);
    }
    return undefined;
  }

  async function statusLines(what: string | undefined): Promise<string[]> {
    const wanted = (part: string): boolean => what === undefined || what === part;
    const lines: string[] = [];
    if (windows) {
      if (wanted('volume')) lines.push('Volume: not readable here (set_volume reports the level it sets).');
      if (wanted('brightness')) {
        const now = await powershell(BRIGHTNESS_NOW_SCRIPT);
        const n = now.ok ? now.stdout.trim() : '';
        lines.push(/^\d+$/.test(n) ? `Brightness: ${n}%.` : 'Brightness: not adjustable here (usual with external monitors and virtual machines). set_brightness will not work here.');
      }
      if (wanted('wifi')) lines.push('Wi-Fi: switched in Windows Settings (set_wifi opens that page).');
      return lines;
    }
    if (wanted('volume')) {
      const volume = await volumeNow();
      lines.push(volume ? `Volume: ${volume.level}%${volume.muted ? ' (muted)' : ''}.` : 'Volume: not readable (no pactl).');
    }
    if (wanted('brightness')) {
      const now = await brightnessNow();
      lines.push(now !== undefined ? `Brightness: ${now}%.` : 'Brightness: not adjustable on this computer (no backlight: usual on virtual machines and many external monitors). set_brightness will not work here.');
    }
    if (wanted('wifi')) {
      const radio = await tool('nmcli', ['radio', 'wifi']);
      const state = radio.ok ? radio.stdout.trim() : '';
      lines.push(state === 'enabled' ? 'Wi-Fi: on.' : state === 'disabled' ? 'Wi-Fi: off.' : 'Wi-Fi: not readable (no nmcli).');
    }
    return lines;
  }

  async function status(step: Step): Promise<SystemResult> {
    const what = typeof step.what === 'string' ? step.what : undefined;
    // a line stays when its lower-case text, first hyphen removed, begins with the part asked for
    const lines = (await statusLines(what)).filter((line) => what === undefined || line.toLowerCase().replace('-', '').startsWith(what));
    return { ok: true, text: `${lines.join('\n')}\n(Tell the person only what they asked about.)` };
  }

  // -------------------------------------------------------------- changing

  async function setVolume(step: Step): Promise<SystemResult> {
    const change = typeof step.change === 'string' ? step.change : undefined;
    const given = typeof step.level === 'number' ? step.level : undefined;
    if (windows) {
      const done = await powershell(VOLUME_SCRIPT, { ZARVO_MODE: change ?? 'level', ZARVO_N: String(given ?? 0) });
      if (!done.ok) return passOn(done.reason);
      // the mute key only toggles, and the script cannot read whether the sound is muted
      if (change === 'mute' || change === 'unmute') return { ok: true, text: TOGGLED_MUTE };
      return { ok: true, text: `Done: ${describeSystem(step)}.` };
    }
    if (change === 'mute' || change === 'unmute') {
      const set = await tool('pactl', ['set-sink-mute', SINK, change === 'mute' ? '1' : '0']);
      if (set.ok || (await tool('amixer', ['-q', '-D', 'pulse', 'sset', 'Master', change])).ok) return { ok: true, text: `Done: volume ${change}.` };
      return { ok: false, text: noTool('sound control (pactl or amixer)') };
    }
    const level = given ?? Math.min(100, Math.max(0, ((await volumeNow())?.level ?? 50) + (change === 'down' ? -10 : 10)));
    const set = await tool('pactl', ['set-sink-volume', SINK, `${level}%`]);
    if (set.ok || (await tool('amixer', ['-q', '-D', 'pulse', 'sset', 'Master', `${level}%`])).ok) return { ok: true, text: `Done: volume is ${level}%.` };
    return { ok: false, text: noTool('sound control (pactl or amixer)') };
  }

  async function setBrightness(step: Step): Promise<SystemResult> {
    const level = Number(step.level);
    const done = { ok: true, text: `Done: set the screen brightness to ${level}%.` };
    if (windows) return (await powershell(BRIGHTNESS_SCRIPT, { ZARVO_N: String(level) })).ok ? done : { ok: false, unsupported: true, text: NO_BRIGHTNESS };
    // a listed backlight is the only real brightness control
    if ((await backlights()).length === 0) return { ok: false, unsupported: true, text: NO_BRIGHTNESS };
    return (await tool('brightnessctl', ['-q', 'set', `${level}%`])).ok ? done : { ok: false, unsupported: true, text: NO_BACKLIGHT_HELPER };
  }

  async function setWifi(step: Step): Promise<SystemResult> {
    if (windows) {
      await hooks.openExternal('ms-settings:network-wifi');
      return { ok: true, text: 'Windows needs Wi-Fi switched in Settings: the Wi-Fi page is open. Take a screenshot and click its Wi-Fi switch.' };
    }
    const state = step.state === 'off' ? 'off' : 'on';
    return (await tool('nmcli', ['radio', 'wifi', state])).ok ? { ok: true, text: `Done: Wi-Fi is ${state}.` } : { ok: false, text: noTool('Wi-Fi control (nmcli)') };
  }

  // -------------------------------------------------------------- apps

  /** The open-app list; fails when the system gives none. */
  async function listWindows(): Promise<AppWindow[]> {
    const listed = windows ? await powershell(LIST_SCRIPT) : await tool('wmctrl', ['-lpx']);
    if (!listed.ok) throw new Error(`no window list (${listed.reason})`);
    return windows ? parseWindowsList(listed.stdout) : parseWmctrl(listed.stdout);
  }

  async function listApps(): Promise<SystemResult> {
    let list: AppWindow[];
    try {
      list = await listWindows();
    } catch {
      return { ok: false, text: noTool('window list (wmctrl)') };
    }
    const kept = list.filter((w) => !/zarvo/i.test(w.app));
    // a window is named only by a title the system gave and that is no sign-in or payment title
    const plain = kept.filter((w) => w.title !== null && !sensitiveWindow(w.title));
    // an app's name starts no line of its own in what the bot reads
    const names = [...new Set(plain.map((w) => showLineBreaks(w.app)))].slice(0, MAX_APPS);
    const leftOut = plain.length < kept.length;
    if (names.length > 0) return { ok: true, text: `Open apps (names only):\n${names.join('\n')}${leftOut ? '\nAnother window is also open (not named here).' : ''}` };
    return { ok: true, text: leftOut ? 'Another window is open (not named here).' : 'No app windows are open.' };
  }

  /** The window close_app would close: the first whose app is the name, else the first whose known title holds it. */
  async function findWindow(name: unknown): Promise<AppWindow | null> {
    const wanted = cleanField(name, 80).toLowerCase();
    if (wanted === '') return null;
    const list = await listWindows().catch((): AppWindow[] => []);
    return list.find((w) => w.app.toLowerCase() === wanted) ?? list.find((w) => w.title !== null && w.title.toLowerCase().includes(wanted)) ?? null;
  }

  async function closeApp(step: Step, target: AppWindow | null | undefined): Promise<SystemResult> {
    if (!target) return { ok: false, text: `No open app matches "${String(step.app)}". Use list_apps to see the names.` };
    const app = target.app.toLowerCase();
    if (NEVER_CLOSE.some((name) => app.includes(name)) || (target.title ?? '').toLowerCase().startsWith('zarvo ai')) return { ok: false, text: NEVER_CLOSE_TEXT };
    if (windows) {
      // exactly the window the person allowed: its process, never a new search by name
      const closed = Number.isSafeInteger(target.pid) && target.pid > 0 && (await powershell(CLOSE_SCRIPT, { ZARVO_PID: String(target.pid), ZARVO_APP: target.app })).ok;
      if (!closed) return { ok: false, text: 'That app did not close.' };
    } else if (target.id === undefined || !/^0x[0-9a-f]+$/.test(target.id) || !(await tool('wmctrl', ['-ic', target.id])).ok) {
      return { ok: false, text: noTool('window tool (wmctrl)') };
    }
    return { ok: true, text: `Asked ${showLineBreaks(target.app)} to close (it may ask to save first). Take a screenshot to check.` };
  }

  // -------------------------------------------------------------- the allowed command

  async function runCommand(step: Step): Promise<SystemResult> {
    const command = String(step.command);
    const cwd = home;
    const [program, args] = windows ? ['powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', command]] as const : ['/bin/bash', ['-c', command]] as const;
    const result = await run(program, args, { timeoutMs: COMMAND_MS, maxBytes: OUTPUT_CAP, base: env, cwd, group: true }).catch(
      (error: unknown): ToolResult => ({ ok: false, reason: failureWord(error), stderr: '', timedOut: false }),
    );
    const stdout = result.ok ? result.stdout : result.stdout ?? '';
    const output = shownOutput(`${result.stderr !== '' ? stdout.trimEnd() : stdout}${result.stderr !== '' ? `\n${result.stderr}` : ''}`);
    const after = output === '' ? '' : `\n${output}`;
    if (!result.ok && result.timedOut) return { ok: false, text: `The command was stopped after ${COMMAND_MS / 1000} s.${after}` };
    if (!result.ok && result.capped) return { ok: false, text: `The command printed more than 1 MiB, so it was stopped and its output was cut.${after}` };
    const shown = `${result.ended ? ` ${LEFT_RUNNING}` : ''}${output === '' ? ' No output.' : `\nOutput:\n${output}`}`;
    if (result.ok) return { ok: true, text: `The command ran.${shown}` };
    if (result.code !== undefined) return { ok: false, text: `The command ended with code ${result.code}.${shown}` };
    if (result.signal !== undefined) return { ok: false, text: `The command was ended by the signal ${result.signal}.${shown}` };
    return { ok: false, text: 'This computer could not start the command.' };
  }

  // -------------------------------------------------------------- one step

  async function perform(raw: Step, target?: AppWindow | null): Promise<SystemResult> {
    // the step is checked once more here, so no caller can skip the never-run rules
    const checked = validateSystemAction(raw, String(raw.action), look);
    if (!checked.ok) return { ok: false, text: checked.text };
    const step = checked.step;
    try {
      switch (step.action) {
        case 'get_status':
          return await status(step);
        case 'set_volume':
          return await setVolume(step);
        case 'set_brightness':
          return await setBrightness(step);
        case 'set_wifi':
          return await setWifi(step);
        case 'list_apps':
          return await listApps();
        case 'close_app':
          return await closeApp(step, target);
        case 'open_url':
          await hooks.openExternal(String(step.url));
          return { ok: true, text: `Opened ${String(step.url)} in the default browser. Take a screenshot to see it.` };
        case 'run_command':
          return await runCommand(step);
      }
    } catch (error) {
      return passOn(failureWord(error));
    }
    return { ok: false, text: 'Unknown system step.' };
  }

  /** A command the never-run rules refuse once they see what its program words really are: asked before any prompt. */
  const refuses = (step: Step): boolean => step.action === 'run_command' && typeof step.command === 'string' && neverRun(step.command, look);

  return { perform, findWindow, listWindows, refuses };
}

export type SystemTools = ReturnType<typeof createSystemTools>;
