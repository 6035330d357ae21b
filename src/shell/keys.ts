// The main window's key rules: push-to-talk, the next-workspace key, stray "?" presses and, in
// an installed build, the developer-tool keys.
import { PUSH_TO_TALK_KEY } from './shortcuts';

/** The fields of a key event the rules read (the platform's input record has these names). */
export interface KeyInput {
  readonly type: string;
  readonly key: string;
  readonly code: string;
  readonly isAutoRepeat: boolean;
  readonly shift: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly meta: boolean;
}

export interface KeyContext {
  readonly platform: string;
  /** An installed build: developer tools stay closed. */
  readonly packaged: boolean;
  /** The window is the focused window right now. */
  readonly focused: boolean;
}

export interface KeyVerdict {
  /** Keep the key from the page. */
  readonly swallow: boolean;
  /** Push-to-talk went down (true) or up (false). */
  readonly pushToTalk?: boolean;
  readonly nextWorkspace?: boolean;
}

const PASS: KeyVerdict = { swallow: false };
const SWALLOW: KeyVerdict = { swallow: true };
const DEV_TOOL_LETTERS = new Set(['i', 'j', 'c']);

function devToolLetter(input: KeyInput): boolean {
  return DEV_TOOL_LETTERS.has(input.key.toLowerCase()) || /^Key[IJC]$/.test(input.code);
}

export function keyRule(input: KeyInput, context: KeyContext): KeyVerdict {
  const down = input.type === 'keyDown';
  const up = input.type === 'keyUp';
  if (!down && !up) return PASS;
  const noModifiers = !input.control && !input.alt && !input.meta && !input.shift;

  if (input.key === PUSH_TO_TALK_KEY && noModifiers) {
    if (up) return { swallow: false, pushToTalk: false };
    return input.isAutoRepeat ? PASS : { swallow: false, pushToTalk: true };
  }

  // By physical position, whatever the layout prints on the key; macOS uses the menu accelerator.
  if (context.platform !== 'darwin' && input.code === 'BracketRight' && input.control && input.shift && !input.alt && !input.meta) {
    return down && !input.isAutoRepeat ? { swallow: true, nextWorkspace: true } : SWALLOW;
  }

  if ((input.key === '?' || input.key === '/') && !input.control && !input.meta && !input.alt && !context.focused) return SWALLOW;

  if (context.packaged) {
    if (input.key === 'F12') return SWALLOW;
    if ((input.control || input.meta) && input.shift && devToolLetter(input)) return SWALLOW;
    if (input.meta && input.alt && devToolLetter(input)) return SWALLOW;
  }
  return PASS;
}
