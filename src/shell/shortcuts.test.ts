/*
 * Pins down the shortcut, quick-text, crop and file-name helpers with tables of inputs and
 * expected results. The helpers are judged by their return values alone, without hooks, timers or
 * state carried between blocks. Several rows pass a missing value or one of the wrong type and
 * expect a fallback instead of a throw. The preset rows read the exported lists, so they follow a
 * change of the presets.
 */
import { describe, expect, it } from 'vitest';
import { QUICK, SNIP, choose, cleanQuickText, cropRect, display, safeGlobal, screenshotName } from './shortcuts';

describe('safeGlobal', () => {
  // The accepted rows combine Ctrl or Cmd with Shift or Alt and exactly one key; letter case and
  // spaces around the plus signs do not matter. Shift+Alt without Ctrl, a missing key and a second
  // key are refused.
  it.each([
    ['CommandOrControl+Shift+Space', true],
    ['Ctrl+Alt+X', true],
    ['cmd + option + k', true],
    ['CmdOrCtrl+Shift+Alt+2', true],
    ['Shift+Alt+X', false],
    ['CommandOrControl+X', false],
    ['F9', false],
    ['Ctrl+Shift+Alt', false],
    ['Ctrl+Super+X', false],
    ['Ctrl+Shift+X+Y', false],
    ['?', false],
    ['', false],
    ['++Ctrl++Shift++', false],
  ])('%s is %s', (accelerator, safe) => {
    expect(safeGlobal(accelerator)).toBe(safe);
  });

  it('holds for every preset but off', () => {
    expect([...QUICK, ...SNIP].filter((p) => p !== '').every(safeGlobal)).toBe(true);
  });
});

describe('choose and display', () => {
  // A value from the list is kept; anything else gives the first preset. Ctrl+Alt+X passes
  // safeGlobal above and still falls back, because being safe does not make it a preset.
  it.each([
    [QUICK[1], QUICK, QUICK[1]],
    ['', SNIP, ''],
    ['Ctrl+Alt+X', QUICK, QUICK[0]],
    [42, SNIP, SNIP[0]],
  ])('choose(%j) gives %j', (value, presets, chosen) => {
    expect(choose(value, presets)).toBe(chosen);
  });

  // Only the CommandOrControl spelling is translated; the CmdOrCtrl row comes back unchanged.
  it.each([
    ['CommandOrControl+Alt+S', 'darwin', 'Cmd+Alt+S'],
    ['CommandOrControl+Alt+S', 'linux', 'Ctrl+Alt+S'],
    ['CmdOrCtrl+Alt+S', 'win32', 'CmdOrCtrl+Alt+S'],
    ['', 'darwin', ''],
  ])('display(%s, %s) is %s', (accelerator, platform, shown) => {
    expect(display(accelerator, platform)).toBe(shown);
  });
});

describe('cleanQuickText', () => {
  // The first row fixes the order: trim, then cut to 4000. Cutting first would spend two places on
  // the leading spaces and leave 3998 letters. Tabs and line breaks inside the text survive, while
  // other control characters are dropped.
  it.each([
    ['a text of 5000 characters after trimming', `  ${'a'.repeat(5000)}`, 'a'.repeat(4000)],
    ['only spaces and control characters', ' \u0000\u0007\u001f\u007f \u000b\u000c ', ''],
    ['tabs and line breaks inside', 'a\tb\r\nc\u0001d', 'a\tb\r\nc' + 'd'],
    ['a missing value', undefined, ''],
  ])('%s', (_name, raw, clean) => {
    expect(cleanQuickText(raw)).toBe(clean);
  });
});

describe('cropRect', () => {
  // The picture is twice the view in both directions, so selections in view pixels double.
  const view = { width: 960, height: 540 };
  const image = { width: 1920, height: 1080 };
  // In the clipped row, x runs from -50 to 50 and keeps 0 to 50, giving width 100 in the picture;
  // y runs from 500 to 600 and stops at 540, giving 40 and so height 80. The rows of 7 and 8
  // pixels mark the smallest accepted side; at scale 1 they do not tell view pixels from picture
  // pixels.
  it.each([
    ['100 × 50 on a scale-2 picture', { x: 10, y: 20, width: 100, height: 50 }, view, image, { x: 20, y: 40, width: 200, height: 100 }],
    ['dragged from bottom right to top left', { x: 110, y: 70, width: -100, height: -50 }, view, image, { x: 20, y: 40, width: 200, height: 100 }],
    ['clipped to the view', { x: -50, y: 500, width: 100, height: 100 }, view, image, { x: 0, y: 1000, width: 100, height: 80 }],
    ['the whole view', { x: 0, y: 0, width: 960, height: 540 }, view, image, { x: 0, y: 0, width: 1920, height: 1080 }],
    ['7 pixels high at scale 1', { x: 0, y: 0, width: 100, height: 7 }, view, view, undefined],
    ['8 pixels each at scale 1', { x: 0, y: 0, width: 8, height: 8 }, view, view, { x: 0, y: 0, width: 8, height: 8 }],
    ['an empty view', { x: 0, y: 0, width: 10, height: 10 }, { width: 0, height: 540 }, image, undefined],
    ['no selection', undefined, view, image, undefined],
    ['a selection of text', { x: '1', y: 0, width: 10, height: 10 } as never, view, image, undefined],
    ['an area wholly outside', { x: 2000, y: 0, width: 50, height: 50 }, view, image, undefined],
  ])('%s', (_name, sel, v, picture, crop) => {
    expect(cropRect(sel, v, picture)).toEqual(crop);
  });
});

describe('screenshotName', () => {
  it('pads every field, in local time', () => {
    // Months count from 0 in this constructor, so 2 becomes 03. It also reads its parts as local
    // time, which keeps the expected name the same in any time zone.
    expect(screenshotName(new Date(2026, 2, 9, 8, 5, 2))).toBe('screenshot-2026-03-09-080502.png');
    expect(screenshotName(new Date(2026, 11, 31, 23, 59, 59))).toBe('screenshot-2026-12-31-235959.png');
  });
});
