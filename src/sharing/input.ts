// Native input: the only code that moves the pointer, clicks, scrolls, types and presses keys,
// and opens applications by name. The native automation module is loaded on the first step
// that needs it, never at start-up. Every operation is one step that the step runner has
// already checked, confirmed where needed and turned into input coordinates.
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import { join } from 'node:path';
import { TITLE_FORMATS, parseXprop, parseXwininfo } from '../privacy/window-lists';
import type { ToolResult } from '../shell/run-tool';
import type { ActiveWindow, InputModule } from './computer';
import { parseKeys, type Point, type Step } from './control';

export const TOOL_LIMIT_MS = 1500;
export const LAUNCH_LIMIT_MS = 8000;
export const CLICK_PAUSE_MS = 60;
export const DRAG_PAUSE_MS = 20;
export const DRAG_MOVES = 10;
/** The module's own pauses after each mouse and key event. */
export const AUTO_DELAY_MS = 0;

const WINDOWS_START_MENU = 'Opening apps by name is not available on Windows yet: open it from the Start menu (press the Windows key, type its name, press Enter).';

/** What this module needs of the native automation module. */
export interface Native {
  mouse: {
    config: { autoDelayMs: number };
    setPosition(point: Point): Promise<unknown>;
    getPosition(): Promise<Point>;
    click(button: number): Promise<unknown>;
    doubleClick(button: number): Promise<unknown>;
    pressButton(button: number): Promise<unknown>;
    releaseButton(button: number): Promise<unknown>;
    scrollDown(amount: number): Promise<unknown>;
    scrollUp(amount: number): Promise<unknown>;
    scrollLeft(amount: number): Promise<unknown>;
    scrollRight(amount: number): Promise<unknown>;
  };
  keyboard: {
    config: { autoDelayMs: number };
    type(...text: string[]): Promise<unknown>;
    pressKey(...keys: number[]): Promise<unknown>;
    releaseKey(...keys: number[]): Promise<unknown>;
  };
  Key: Readonly<Record<string, number>>;
  Button: { readonly LEFT: number; readonly RIGHT: number };
  getActiveWindow(): Promise<{ readonly title: Promise<string>; readonly region: Promise<{ left: number; top: number; width: number; height: number }> }>;
}

export interface InputHooks {
  platform: string;
  env: Readonly<Record<string, string | undefined>>;
  run(program: string, args: readonly string[], options: { timeoutMs: number; input?: string }): Promise<ToolResult>;
  /** Loads the native module (once). */
  load(): Promise<Native>;
  /** Starts a launcher and waits for it to end (true when it ended well); the app it starts keeps none of our pipes. */
  launch?(program: string, args: readonly string[], timeoutMs: number): Promise<boolean>;
  /** Windows and macOS: the application of the window in front, from the system's window list. */
  frontApp?(): Promise<string>;
  sleep?(ms: number): Promise<void>;
}

// ------------------------------------------------------------------ pure rules

/** The ten points a drag moves the held pointer through, the last one the end. */
export function dragPoints(start: Point, end: Point): Point[] {
  return Array.from({ length: DRAG_MOVES }, (_, k) => {
    const i = k + 1;
    return { x: Math.round(start.x + ((end.x - start.x) * i) / DRAG_MOVES), y: Math.round(start.y + ((end.y - start.y) * i) / DRAG_MOVES) };
  });
}

/** Wheel steps across and down for a direction and an amount. */
export function wheelSteps(direction: unknown, amount: number): { across: number; down: number } {
  switch (direction) {
    case 'up':
      return { across: 0, down: -amount };
    case 'down':
      return { across: 0, down: amount };
    case 'left':
      return { across: -amount, down: 0 };
    default:
      return { across: amount, down: 0 };
  }
}

const NAMED_KEYS: Readonly<Record<string, string>> = {
  enter: 'Return', tab: 'Tab', escape: 'Escape', space: 'Space', backspace: 'Backspace', delete: 'Delete', home: 'Home', end: 'End', pageup: 'PageUp',
  pagedown: 'PageDown', up: 'Up', down: 'Down', left: 'Left', right: 'Right', insert: 'Insert', menu: 'Menu', printscreen: 'Print', '-': 'Minus',
  '=': 'Equal', '[': 'LeftBracket', ']': 'RightBracket', ';': 'Semicolon', "'": 'Quote', ',': 'Comma', '.': 'Period', '/': 'Slash', '`': 'Grave',
  '\\': 'Backslash',
};

/** The module's key names for a keystroke: modifiers first, the key last; null when it is no keystroke. */
export function keyNames(keys: unknown, platform: string): string[] | null {
  const parsed = parseKeys(keys);
  if (!parsed) return null;
  const command = platform === 'darwin' ? 'LeftCmd' : platform === 'win32' ? 'LeftWin' : 'LeftSuper';
  const modifiers = parsed.modifiers.map((m) => (m === 'command' ? command : m === 'control' ? 'LeftControl' : m === 'alt' ? 'LeftAlt' : 'LeftShift'));
  const k = parsed.key;
  const key = /^[a-z]$/.test(k) ? k.toUpperCase() : /^[0-9]$/.test(k) ? `Num${k}` : /^f\d{1,2}$/.test(k) ? k.toUpperCase() : NAMED_KEYS[k];
  return key === undefined ? null : [...modifiers, key];
}

/** Text the module types on every keyboard layout here: printable ASCII, new lines and tabs. */
export const KEYMAP_TEXT = /^[\x20-\x7e\n\t]*$/;
/** Letters outside the layout are typed this far apart: faster, the system's remapping drops some. */
export const KEY_DELAY_MS = 25;
/** Keys of the layout need no remapping and go faster. */
export const LAYOUT_DELAY_MS = 2;
const KEYS_PER_RUN = 200;
/** What the module itself types right on X11: letters, digits and spaces. */
const PLAIN_TEXT = /^[A-Za-z0-9 ]*$/;

/** The text in runs of the layout's own keys and runs of other characters. */
export function textRuns(text: string): { text: string; keymap: boolean }[] {
  return (text.match(/[\x20-\x7e\n\t]+|[^\x20-\x7e\n\t]+/g) ?? []).map((run) => ({ text: run, keymap: KEYMAP_TEXT.test(run) }));
}

/**
 * The X keysym name of one character. A letter outside the layout, bound for the moment to a
 * spare key, comes out in lower case unless shift is held, so such upper-case letters are sent
 * with shift; the layout's own keys get their modifiers from the tool.
 */
export function keysymOf(char: string, inLayout = false): string {
  if (char === '\n') return 'Return';
  if (char === '\t') return 'Tab';
  const name = `U${(char.codePointAt(0) ?? 0x3f).toString(16).toUpperCase().padStart(4, '0')}`;
  return !inLayout && char !== char.toLowerCase() ? `shift+${name}` : name;
}

/** The title and rectangle of the window in front from the tools' outputs. */
export function frontFromTools(xprop: string, xwininfo: string): ActiveWindow {
  const p = parseXprop(xprop);
  const g = xwininfo === '' ? null : parseXwininfo(xwininfo);
  const rect = g && Number.isFinite(g.x) && Number.isFinite(g.y) && Number.isFinite(g.width) && Number.isFinite(g.height) ? { x: g.x, y: g.y, width: g.width, height: g.height } : undefined;
  return { title: p.title, app: p.app, ...(rect ? { rect } : {}) };
}

/** The active window's id from `xprop -root _NET_ACTIVE_WINDOW`, or undefined. */
export function activeId(output: string): string | undefined {
  const m = /window id # (0x[0-9a-f]+)/i.exec(output);
  return m && !/^0x0+$/i.test(m[1] ?? '') ? m[1] : undefined;
}

/** The names and id of one application entry. */
export function entryNames(text: string, id: string): { names: string[]; id: string } | null {
  const lines = text.split(/\r?\n/);
  if (lines.some((l) => l.startsWith('NoDisplay=true'))) return null;
  if (lines.some((l) => l.startsWith('Type=') && l.slice(5).trim() !== 'Application')) return null;
  const names = lines
    .map((l) => /^(?:Name|GenericName)(?:\[[^\]]*\])?=(.*)$/.exec(l)?.[1])
    .filter((n): n is string => n !== undefined)
    .map((n) => n.trim().toLowerCase())
    .filter((n) => n !== '');
  return { names, id };
}

// ------------------------------------------------------------------ the module

/** The native automation module itself; the only place that loads it, on the first step that needs it. */
export async function loadNut(): Promise<Native> {
  const nut = await import('@computer-use/nut-js');
  return {
    mouse: nut.mouse,
    keyboard: nut.keyboard,
    Key: nut.Key as unknown as Readonly<Record<string, number>>,
    Button: { LEFT: nut.Button.LEFT, RIGHT: nut.Button.RIGHT },
    getActiveWindow: () => nut.getActiveWindow(),
  };
}

/**
 * Windows and macOS: the number the system gives the window in front (0 when none), through the
 * native module, loaded here on first use. Writing assist compares it before it pastes.
 */
export async function frontWindowNumber(): Promise<number> {
  const nut = await import('@computer-use/nut-js');
  return nut.providerRegistry.getWindow().getActiveWindow();
}

/** A launcher run directly (no shell), its output ignored, so the app it starts holds nothing of ours. */
function launchAndWait(env: Readonly<Record<string, string | undefined>>) {
  return (program: string, args: readonly string[], timeoutMs: number): Promise<boolean> => new Promise((resolve) => {
    try {
      const child = spawn(program, [...args], { stdio: 'ignore', env: env as NodeJS.ProcessEnv, windowsHide: true });
      const timer = setTimeout(() => {
        child.kill();
        resolve(false);
      }, timeoutMs);
      child.once('error', () => {
        clearTimeout(timer);
        resolve(false);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        resolve(code === 0);
      });
    } catch {
      resolve(false);
    }
  });
}

export function createInput(hooks: InputHooks): InputModule & { openApp(name: string): Promise<void>; linuxDesktopEntry(name: string): Promise<string | undefined> } {
  const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const launch = hooks.launch ?? launchAndWait(hooks.env);
  let loading: Promise<Native> | undefined;

  function native(): Promise<Native> {
    loading ??= hooks.load().then((n) => {
      n.mouse.config.autoDelayMs = AUTO_DELAY_MS;
      n.keyboard.config.autoDelayMs = AUTO_DELAY_MS;
      return n;
    });
    loading.catch(() => {
      loading = undefined;
    });
    return loading;
  }

  const output = async (program: string, args: readonly string[]): Promise<string> => {
    const result = await hooks.run(program, args, { timeoutMs: TOOL_LIMIT_MS });
    return result.ok ? result.stdout : '';
  };

  async function activeWindow(): Promise<ActiveWindow> {
    try {
      if (hooks.platform === 'linux') {
        const id = activeId(await output('xprop', ['-root', '_NET_ACTIVE_WINDOW']));
        // never an empty id: xwininfo would wait for a click
        if (!id) return { title: '', app: '' };
        const [props, geometry] = await Promise.all([output('xprop', ['-id', id, ...TITLE_FORMATS, '_NET_WM_NAME', 'WM_NAME', 'WM_CLASS']), output('xwininfo', ['-id', id])]);
        return frontFromTools(props, geometry);
      }
      const n = await native();
      const window = await n.getActiveWindow();
      const [title, region, app] = await Promise.all([window.title, window.region.catch(() => undefined), hooks.frontApp?.().catch(() => '') ?? Promise.resolve('')]);
      return { title: typeof title === 'string' ? title : '', app, ...(region ? { rect: { x: region.left, y: region.top, width: region.width, height: region.height } } : {}) };
    } catch {
      return { title: '', app: '' };
    }
  }

  async function typeText(text: string): Promise<void> {
    if (hooks.platform !== 'linux') {
      await (await native()).keyboard.type(text);
      return;
    }
    // On X11 the module drops letters outside the layout and types shifted signs unshifted
    // ("!" as "1"); the X tool below sends each character as its keysym, with the modifiers it needs.
    let typed = 0;
    for (const run of textRuns(text)) {
      const keys = [...run.text];
      for (let i = 0; i < keys.length; i += KEYS_PER_RUN) {
        const part = keys.slice(i, i + KEYS_PER_RUN);
        const delay = run.keymap ? LAYOUT_DELAY_MS : KEY_DELAY_MS;
        // the keys go in on standard input: any local user can read a process's arguments
        const line = ['key', '--clearmodifiers', '--delay', String(delay), ...part.map((c) => keysymOf(c, run.keymap))].join(' ');
        const result = await hooks.run('xdotool', ['-'], { timeoutMs: 5000 + part.length * delay * 3, input: `${line}\n` });
        if (!result.ok && result.reason === 'ENOENT' && typed === 0) {
          if (!PLAIN_TEXT.test(text)) throw new Error('Nothing was typed: this text has signs or letters that need the xdotool tool here, and it is not installed. Type only plain letters and digits, or ask the person to type it.');
          await (await native()).keyboard.type(text);
          return;
        }
        if (!result.ok) throw new Error('Typing stopped part way, so only some of the text may have arrived. Take a screenshot to see what was typed before going on.');
        typed += part.length;
      }
    }
  }

  async function perform(step: Step, point: (x: number, y: number) => Point): Promise<void> {
    const s = step as Record<string, unknown>;
    const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
    switch (step.action) {
      case 'click':
      case 'double_click':
      case 'right_click': {
        const target = point(num(s.x), num(s.y));
        const n = await native();
        await n.mouse.setPosition(target);
        await sleep(CLICK_PAUSE_MS);
        if (step.action === 'double_click') await n.mouse.doubleClick(n.Button.LEFT);
        else await n.mouse.click(step.action === 'right_click' ? n.Button.RIGHT : n.Button.LEFT);
        return;
      }
      case 'move': {
        const target = point(num(s.x), num(s.y));
        await (await native()).mouse.setPosition(target);
        return;
      }
      case 'drag': {
        const start = point(num(s.x), num(s.y));
        const end = point(num(s.to_x), num(s.to_y));
        const n = await native();
        await n.mouse.setPosition(start);
        await n.mouse.pressButton(n.Button.LEFT);
        try {
          for (const p of dragPoints(start, end)) {
            await n.mouse.setPosition(p);
            await sleep(DRAG_PAUSE_MS);
          }
        } finally {
          await n.mouse.releaseButton(n.Button.LEFT);
        }
        return;
      }
      case 'scroll': {
        const target = point(num(s.x), num(s.y));
        const n = await native();
        await n.mouse.setPosition(target);
        const { across, down } = wheelSteps(s.direction, num(s.amount) || 3);
        if (down > 0) await n.mouse.scrollDown(down);
        if (down < 0) await n.mouse.scrollUp(-down);
        if (across > 0) await n.mouse.scrollRight(across);
        if (across < 0) await n.mouse.scrollLeft(-across);
        return;
      }
      case 'type':
        await typeText(typeof s.text === 'string' ? s.text : '');
        return;
      case 'key': {
        const names = keyNames(s.keys, hooks.platform);
        if (!names) throw new Error('keys must be one key with up to three modifiers, like enter, ctrl+s or ctrl+shift+t');
        const n = await native();
        const codes = names.map((name) => n.Key[name]).filter((c): c is number => typeof c === 'number');
        if (codes.length !== names.length) throw new Error('That key cannot be pressed here.');
        await n.keyboard.pressKey(...codes);
        await n.keyboard.releaseKey(...codes);
        return;
      }
      case 'wait':
        await sleep(num(s.ms));
        return;
      case 'open_app':
        await openApp(typeof s.app === 'string' ? s.app : '');
        return;
      default:
        throw new Error('That step is not a screen step.');
    }
  }

  async function linuxDesktopEntry(name: string): Promise<string | undefined> {
    const wanted = name.toLowerCase();
    const home = hooks.env.HOME ?? '';
    const dataHome = hooks.env.XDG_DATA_HOME || join(home, '.local', 'share');
    const dirs = (hooks.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((d) => d !== '');
    let guess: string | undefined;
    for (const dir of [dataHome, ...dirs].map((d) => join(d, 'applications'))) {
      let files: string[];
      try {
        files = await fsp.readdir(dir);
      } catch {
        continue;
      }
      for (const file of files) {
        if (!file.endsWith('.desktop')) continue;
        let text: string;
        try {
          text = await fsp.readFile(join(dir, file), 'utf8');
        } catch {
          continue;
        }
        const entry = entryNames(text, file.slice(0, -'.desktop'.length));
        if (!entry) continue;
        const id = entry.id.toLowerCase();
        if (entry.names.includes(wanted) || id === wanted || id.endsWith(`.${wanted}`)) return entry.id;
        if (guess === undefined && entry.names.some((n) => n.includes(wanted))) guess = entry.id;
      }
    }
    return guess;
  }

  async function openApp(name: string): Promise<void> {
    if (hooks.platform === 'win32') throw new Error(WINDOWS_START_MENU);
    if (hooks.platform === 'darwin') {
      if (!(await launch('open', ['-a', name], LAUNCH_LIMIT_MS))) throw new Error(`"${name}" could not be opened.`);
      return;
    }
    const id = await linuxDesktopEntry(name);
    if (id === undefined) throw new Error(`No installed app called "${name}" was found.`);
    if (!(await launch('gtk-launch', [id], LAUNCH_LIMIT_MS))) throw new Error(`"${name}" could not be opened.`);
  }

  async function pointer(): Promise<Point | undefined> {
    try {
      const p = await (await native()).mouse.getPosition();
      return { x: p.x, y: p.y };
    } catch {
      return undefined;
    }
  }

  return { activeWindow, perform, pointer, openApp, linuxDesktopEntry };
}
