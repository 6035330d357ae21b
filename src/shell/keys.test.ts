/*
 * Checks keyRule as a table: each row gives a key event, the context it arrives in and the exact
 * verdict expected. The verdict tells whether the event is swallowed and, where it applies,
 * whether push to talk starts or stops or the next workspace is chosen.
 */
import { describe, expect, it } from 'vitest';
import { keyRule, type KeyInput, type KeyVerdict } from './keys';

/**
 * A key press without modifiers, with `fields` spread last to override it. `code` starts empty, so
 * the rows that give only `key`, such as those for F12, show that the key name alone decides
 * there.
 */
const key = (fields: Partial<KeyInput> & { key: string }): KeyInput => ({
  type: 'keyDown', code: '', isAutoRepeat: false, shift: false, control: false, alt: false, meta: false, ...fields,
});
const linux = { platform: 'linux', packaged: false, focused: true };
const installed = { ...linux, packaged: true };

describe('keyRule', () => {
  // Many rows differ from a neighbour in one field, to fix where a rule ends. F9 gives
  // `pushToTalk` true on the press, nothing on a repeat and false on release. The bracket shortcut
  // goes by `code`, the place on the keyboard: `}` and `*` both count with BracketRight, while `]`
  // on Digit9 does not. Its repeat and release are still swallowed, but without `nextWorkspace`,
  // so holding the keys moves one workspace only. An added Alt, or macOS, lets the combination
  // through.
  it.each<[string, KeyInput, typeof linux, KeyVerdict]>([
    ['F9 down', key({ key: 'F9', code: 'F9' }), linux, { swallow: false, pushToTalk: true }],
    ['F9 repeat', key({ key: 'F9', isAutoRepeat: true }), linux, { swallow: false }],
    ['F9 up', key({ key: 'F9', type: 'keyUp' }), linux, { swallow: false, pushToTalk: false }],
    ['Shift+F9', key({ key: 'F9', shift: true }), linux, { swallow: false }],
    ['Ctrl+F9', key({ key: 'F9', control: true }), linux, { swallow: false }],
    ['Ctrl+Shift+] on a US layout', key({ key: '}', code: 'BracketRight', control: true, shift: true }), linux, { swallow: true, nextWorkspace: true }],
    ['Ctrl+Shift+] on a German layout', key({ key: '*', code: 'BracketRight', control: true, shift: true }), linux, { swallow: true, nextWorkspace: true }],
    ['Ctrl+Shift+] repeat', key({ key: '}', code: 'BracketRight', control: true, shift: true, isAutoRepeat: true }), linux, { swallow: true }],
    ['Ctrl+Shift+] released', key({ key: '}', code: 'BracketRight', control: true, shift: true, type: 'keyUp' }), linux, { swallow: true }],
    ['Ctrl+Alt+Shift+]', key({ key: '}', code: 'BracketRight', control: true, shift: true, alt: true }), linux, { swallow: false }],
    ['the ] character elsewhere on the keyboard', key({ key: ']', code: 'Digit9', control: true, shift: true }), linux, { swallow: false }],
    ['Cmd+Shift+] on macOS', key({ key: '}', code: 'BracketRight', control: true, shift: true }), { ...linux, platform: 'darwin' }, { swallow: false }],
    ['"?" while focused', key({ key: '?', shift: true }), linux, { swallow: false }],
    ['"?" while not focused', key({ key: '?', shift: true }), { ...linux, focused: false }, { swallow: true }],
    ['"/" while not focused', key({ key: '/' }), { ...linux, focused: false }, { swallow: true }],
    ['Ctrl+/ while not focused', key({ key: '/', control: true }), { ...linux, focused: false }, { swallow: false }],
    ['F12 in a development run', key({ key: 'F12' }), linux, { swallow: false }],
    ['F12 installed', key({ key: 'F12' }), installed, { swallow: true }],
    ['Ctrl+Shift+I installed', key({ key: 'I', code: 'KeyI', control: true, shift: true }), installed, { swallow: true }],
    ['Ctrl+Shift+J installed', key({ key: 'J', code: 'KeyJ', control: true, shift: true }), installed, { swallow: true }],
    ['Cmd+Shift+C installed', key({ key: 'c', code: 'KeyC', meta: true, shift: true }), installed, { swallow: true }],
    ['Cmd+Alt+I installed (macOS prints a dead key)', key({ key: 'ˆ', code: 'KeyI', meta: true, alt: true }), installed, { swallow: true }],
    ['Ctrl+Shift+K installed', key({ key: 'K', code: 'KeyK', control: true, shift: true }), installed, { swallow: false }],
    ['Ctrl+I installed', key({ key: 'i', code: 'KeyI', control: true }), installed, { swallow: false }],
    ['Ctrl+Shift+I in a development run', key({ key: 'I', code: 'KeyI', control: true, shift: true }), linux, { swallow: false }],
    ['a character event', key({ key: 'F9', type: 'char' }), linux, { swallow: false }],
  ])('%s', (_name, input, context, verdict) => {
    // toEqual ignores properties that are undefined, so a missing `pushToTalk` and an undefined
    // one count as the same, but false does not.
    expect(keyRule(input, context)).toEqual(verdict);
  });
});
