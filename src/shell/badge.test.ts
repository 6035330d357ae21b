/*
 * Checks how the page's counts become whole numbers, badge text and a window title, then how the
 * badge and the mention dot are drawn. The picture tests turn the BGRA bytes into rows of
 * characters, so shapes can be checked by position.
 */
import { describe, expect, it } from 'vitest';
import { badgeBitmap, badgeText, cleanBadge, titleWithCount, withDot } from './badge';

describe('the page\'s count', () => {
  // Numbers are rounded down and clamped, so 2.9 gives 2 and 100,000 gives 99,999. Nothing is
  // coerced: '7', [5] and an object with valueOf all count as 0.
  it.each([
    [3, 1, { unread: 3, mentions: 1 }],
    [2.9, 0.5, { unread: 2, mentions: 0 }],
    [-4, 100_000, { unread: 0, mentions: 99_999 }],
    [Infinity, -Infinity, { unread: 0, mentions: 0 }],
    [Number.NaN, '7', { unread: 0, mentions: 0 }],
    [null, undefined, { unread: 0, mentions: 0 }],
    [{ valueOf: (): number => 5 }, [5], { unread: 0, mentions: 0 }],
  ])('cleanBadge(%s, %s)', (unread, mentions, expected) => {
    expect(cleanBadge(unread, mentions)).toEqual(expected);
  });

  // Rounding down comes before the limits: 0.9 shows nothing, and 99.5 is still 99, not "99+".
  it.each([
    [0, ''], [-1, ''], [0.9, ''], [1, '1'], [1.7, '1'], [99, '99'], [99.5, '99'], [100, '99+'], [99_999, '99+'],
    [Infinity, ''], [Number.NaN, ''], ['3', ''], [undefined, ''],
  ])('badgeText(%s) is %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });

  it.each([
    ['Zarvo AI', 3, '(3) Zarvo AI'],
    ['Zarvo AI — Workspace 2 · acme', 250, '(99+) Zarvo AI — Workspace 2 · acme'],
    ['Zarvo AI', 0, 'Zarvo AI'],
    ['Zarvo AI', Number.NaN, 'Zarvo AI'],
  ])('titleWithCount(%j, %s)', (title, count, expected) => {
    expect(titleWithCount(title, count)).toBe(expected);
  });
});

/** The picture as rows of characters: "#" white ink, "o" red, "." clear. */
const rows = (bitmap: { width: number; height: number; data: Uint8Array }): string[] =>
  Array.from({ length: bitmap.height }, (_, y) =>
    Array.from({ length: bitmap.width }, (_, x) => {
      // Four bytes per pixel, in the order blue, green, red, alpha.
      const i = (y * bitmap.width + x) * 4;
      const [b, g, r, a] = [bitmap.data[i], bitmap.data[i + 1], bitmap.data[i + 2], bitmap.data[i + 3]];
      if (a === 0) return '.';
      if (r === 0xff && g === 0xff && b === 0xff) return '#';
      return 'o';
    }).join(''));

describe('the pictures', () => {
  it('draws the badge text in white on a red disc, centred, and nothing for no text', () => {
    // At size 16 the scale is floor(12.8 / 5) = 2, so the glyph is 6 by 10 pixels and starts at
    // column 5, row 3.
    const one = rows(badgeBitmap('1', 16));
    // the glyph "1" at scale 2: its foot is a full row 6 pixels wide
    expect(one.filter((row) => row.includes('######'))).toHaveLength(2);
    // The corner lies outside the disc of radius 8, while the left edge at mid-height lies inside
    // it.
    expect(one[0]?.[0]).toBe('.');
    expect(one[8]?.[0]).toBe('o');
    const ink = one.flatMap((row, y) => [...row].flatMap((c, x) => (c === '#' ? [[x, y]] : [])));
    const xs = ink.map(([x]) => x as number);
    // Centred ink spans columns 5 to 10, and 5 + 10 is the size less one.
    expect(Math.min(...xs) + Math.max(...xs)).toBe(15);
    expect(rows(badgeBitmap('99+', 32)).join('').includes('#')).toBe(true);
    expect(rows(badgeBitmap('', 16)).join('')).toBe('.'.repeat(256));
  });

  it('puts the mention dot in the top right corner and leaves the rest of the icon as it was', () => {
    const icon = { width: 24, height: 24, data: new Uint8Array(24 * 24 * 4).fill(0x40) };
    const dotted = rows(withDot(icon));
    expect(dotted[4]?.slice(18)).toContain('o');
    // Compares the whole of row 20. At width 24 the dot's ring reaches down to row 10, so this row
    // must keep its bytes.
    expect(withDot(icon).data.slice((20 * 24) * 4, (21 * 24) * 4)).toEqual(icon.data.slice((20 * 24) * 4, (21 * 24) * 4));
    // the icon itself is not drawn on
    expect(icon.data.every((v) => v === 0x40)).toBe(true);
  });
});
