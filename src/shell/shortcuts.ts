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
