// Shortcut presets and the small rules behind them.

/** Quick-chat presets; the empty one means off. The first is the default. */
export const QUICK: readonly string[] = ['CommandOrControl+Shift+Space', 'CommandOrControl+Alt+Space', ''];

/** Screenshot presets; the empty one means off. The first is the default. */
export const SNIP: readonly string[] = ['CommandOrControl+Alt+S', 'CommandOrControl+Shift+2', ''];

/** Held in the main window only, never registered system-wide. */
export const PUSH_TO_TALK_KEY = 'F9';

/** The value when it is one of the presets, else the first preset. */
export function choose(value: unknown, presets: readonly string[]): string {
  return typeof value === 'string' && presets.includes(value) ? value : (presets[0] ?? '');
}

/** An accelerator as the person reads it: its first CommandOrControl as Cmd on macOS, Ctrl elsewhere. */
export function display(accelerator: string, platform: string): string {
  return accelerator === '' ? '' : accelerator.replace('CommandOrControl', platform === 'darwin' ? 'Cmd' : 'Ctrl');
}

const CTRL_FAMILY: ReadonlySet<string> = new Set(['commandorcontrol', 'cmdorctrl', 'control', 'ctrl', 'command', 'cmd']);
const SECOND_FAMILY: ReadonlySet<string> = new Set(['alt', 'option', 'shift']);

/**
 * Only a Ctrl/Cmd modifier together with Alt or Shift and exactly one key may become
 * system-wide, so typing in another program never reaches this application.
 */
export function safeGlobal(accelerator: unknown): boolean {
  if (typeof accelerator !== 'string') return false;
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase()).filter((part) => part !== '');
  const key = parts.at(-1);
  if (parts.length < 3 || key === undefined) return false;
  const modifiers = parts.slice(0, -1);
  const isModifier = (part: string): boolean => CTRL_FAMILY.has(part) || SECOND_FAMILY.has(part);
  return modifiers.every(isModifier) && !isModifier(key) && modifiers.some((m) => CTRL_FAMILY.has(m)) && modifiers.some((m) => SECOND_FAMILY.has(m));
}

/** The longest quick message. */
export const QUICK_TEXT_MAX = 4000;
const QUICK_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;

/** The quick message without control characters (tab and line breaks stay), trimmed and cut. */
export function cleanQuickText(raw: unknown): string {
  return (typeof raw === 'string' ? raw : '').replace(QUICK_CONTROLS, '').trim().slice(0, QUICK_TEXT_MAX);
}

export interface Size {
  readonly width: number;
  readonly height: number;
}
export interface Rect extends Size {
  readonly x: number;
  readonly y: number;
}

/** The smallest side of a chosen area, in picture pixels. */
export const MIN_CROP = 8;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The chosen area of the view in the picture's own pixels; undefined when it is missing or too small. */
export function cropRect(sel: Partial<Rect> | undefined, view: Partial<Size> | undefined, image: Partial<Size> | undefined): Rect | undefined {
  if (!sel || !view || !image) return undefined;
  const { x, y, width, height } = sel;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  if (!finite(view.width) || !finite(view.height) || !finite(image.width) || !finite(image.height)) return undefined;
  if (view.width <= 0 || view.height <= 0) return undefined;
  const sx = image.width / view.width;
  const sy = image.height / view.height;
  const left = Math.max(0, Math.min(x, x + width));
  const top = Math.max(0, Math.min(y, y + height));
  const right = Math.min(view.width, Math.max(x, x + width));
  const bottom = Math.min(view.height, Math.max(y, y + height));
  const px = Math.round(left * sx);
  const py = Math.round(top * sy);
  const pw = Math.min(Math.round((right - left) * sx), image.width - px);
  const ph = Math.min(Math.round((bottom - top) * sy), image.height - py);
  return pw >= MIN_CROP && ph >= MIN_CROP ? { x: px, y: py, width: pw, height: ph } : undefined;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "screenshot-2026-03-09-081502.png", in local time. */
export function screenshotName(now: Date): string {
  return `screenshot-${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}.png`;
}
