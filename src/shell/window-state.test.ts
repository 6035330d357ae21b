import { describe, expect, it } from 'vitest';
import { placementFrom, stateToSave } from './window-state';

const AREA = [{ x: 0, y: 0, width: 1920, height: 1040 }];
const TWO = [...AREA, { x: 1920, y: -200, width: 1280, height: 1000 }];

describe('placementFrom', () => {
  it.each([
    ['no file', undefined, { width: 1280, height: 860, maximized: false }],
    ['a width of 100', { width: 100, height: 600 }, { width: 800, height: 600, maximized: false }],
    ['a width of 10,000', { width: 10_000, height: 5_000 }, { width: 7680, height: 4320, maximized: false }],
    ['a missing height', { width: 1000 }, { width: 1000, height: 860, maximized: false }],
    ['zero and text', { width: 0, height: '900' }, { width: 1280, height: 860, maximized: false }],
    ['maximized only when exactly true', { maximized: 'true' }, { width: 1280, height: 860, maximized: false }],
    ['maximized', { maximized: true }, { width: 1280, height: 860, maximized: true }],
  ])('%s', (_name, raw, expected) => {
    expect(placementFrom(raw, AREA)).toEqual(expected);
  });

  it.each([
    ['on the display', 100, 100, true],
    ['10 left of the work area', -10, 100, true],
    ['50 left of the work area', -50, 100, false],
    ['20 above', 100, -20, true],
    ['21 above', 100, -21, false],
    ['too near the right edge', 1820, 100, false],
    ['just inside the right edge', 1819, 100, true],
    ['too near the bottom', 100, 940, false],
    ['on a second display above the first', 2000, -150, true],
  ])('a corner %s: kept %s', (_name, x, y, kept) => {
    const placement = placementFrom({ x, y, width: 1000, height: 700 }, TWO);
    expect(placement.x !== undefined).toBe(kept);
    if (kept) expect([placement.x, placement.y]).toEqual([x, y]);
  });

  it('drops a position without both finite numbers, and every position without displays', () => {
    expect(placementFrom({ x: 10, width: 900 }, AREA).x).toBeUndefined();
    expect(placementFrom({ x: 10, y: null }, AREA).x).toBeUndefined();
    expect(placementFrom({ x: 10, y: 10 }, []).x).toBeUndefined();
  });
});

describe('stateToSave', () => {
  const bounds = { x: 50, y: 60, width: 1100, height: 700 };
  it('saves the current bounds of a normal window', () => {
    expect(stateToSave({ x: 1, y: 2, width: 3, height: 4 }, { maximized: false, fullScreen: false, minimized: false, bounds })).toEqual({ ...bounds, maximized: false });
  });
  it.each([
    ['maximized', { maximized: true, fullScreen: false, minimized: false }, true],
    ['full screen', { maximized: false, fullScreen: true, minimized: false }, false],
    ['minimized', { maximized: false, fullScreen: false, minimized: true }, false],
  ])('keeps the earlier bounds of a %s window', (_name, flags, maximized) => {
    const earlier = { x: 10, y: 20, width: 1000, height: 650, maximized: false };
    expect(stateToSave(earlier, { ...flags, bounds })).toEqual({ ...earlier, maximized });
    expect(stateToSave(undefined, { ...flags, bounds })).toEqual({ width: 1280, height: 860, maximized });
  });
});
