// The count of what waits in the workspace, as its page reports it: the sound way to know it
// (reading the page's markup breaks whenever the web app changes). Pure rules, and the small
// pictures the taskbar and the tray show, drawn here because no font is at hand in the shell.

/** The largest count kept; a page cannot make the shell hold more. */
export const BADGE_MAX = 99_999;
/** Above this the badge shows "99+". */
export const BADGE_SHOWN_MAX = 99;

export interface Badge {
  readonly unread: number;
  readonly mentions: number;
}

const count = (value: unknown): number => {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(BADGE_MAX, Math.max(0, Math.floor(value)));
};

/** The page's values as whole numbers from 0 to 99,999; anything else, infinities included, is 0. */
export function cleanBadge(unread: unknown, mentions: unknown): Badge {
  return { unread: count(unread), mentions: count(mentions) };
}

/** "" for nothing to show, the number up to 99, then "99+". */
export function badgeText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const whole = Math.floor(value);
  if (whole <= 0) return '';
  return whole > BADGE_SHOWN_MAX ? `${BADGE_SHOWN_MAX}+` : String(whole);
}

/** "(3) Title" while something waits, else the title. */
export function titleWithCount(title: string, value: unknown): string {
  const text = badgeText(value);
  return text === '' ? title : `(${text}) ${title}`;
}

// ---------------------------------------------------------------- pictures

/** A picture as the platform takes it: BGRA bytes, row by row, and its size in pixels. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** Digits and "+" in a 3 × 5 grid, one string per row, "#" for ink. */
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  '0': ['###', '#.#', '#.#', '#.#', '###'],
  '1': ['.#.', '##.', '.#.', '.#.', '###'],
  '2': ['###', '..#', '###', '#..', '###'],
  '3': ['###', '..#', '.##', '..#', '###'],
  '4': ['#.#', '#.#', '###', '..#', '..#'],
  '5': ['###', '#..', '###', '..#', '###'],
  '6': ['###', '#..', '###', '#.#', '###'],
  '7': ['###', '..#', '.#.', '.#.', '.#.'],
  '8': ['###', '#.#', '###', '#.#', '###'],
  '9': ['###', '#.#', '###', '..#', '###'],
  '+': ['...', '.#.', '###', '.#.', '...'],
};

/** The badge's red (white text on it passes 4.5:1) and white, as BGRA. */
const RED = [0x1c, 0x1c, 0xc6, 0xff] as const;
const WHITE = [0xff, 0xff, 0xff, 0xff] as const;

function put(bitmap: Bitmap, x: number, y: number, colour: readonly number[]): void {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return;
  bitmap.data.set(colour, (y * bitmap.width + x) * 4);
}

function disc(bitmap: Bitmap, cx: number, cy: number, r: number, colour: readonly number[]): void {
  for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
    for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      if (dx * dx + dy * dy <= r * r) put(bitmap, x, y, colour);
    }
  }
}

/**
 * The taskbar's overlay for a badge text: a red disc with the text in white, `size` pixels
 * square (16 at scale 1, 32 at scale 2). Empty text gives an empty (clear) picture.
 */
export function badgeBitmap(text: string, size: number): Bitmap {
  const bitmap: Bitmap = { width: size, height: size, data: new Uint8Array(size * size * 4) };
  if (text === '') return bitmap;
  disc(bitmap, size / 2, size / 2, size / 2, RED);
  const glyphs = [...text].map((c) => GLYPHS[c]).filter((g): g is readonly string[] => g !== undefined);
  // each glyph 3 wide with one column between, as large as fits inside the disc
  const columns = glyphs.length * 4 - 1;
  const scale = Math.max(1, Math.floor((size * 0.8) / Math.max(columns, 5)));
  const left = Math.floor((size - columns * scale) / 2);
  const top = Math.floor((size - 5 * scale) / 2);
  glyphs.forEach((glyph, i) => {
    glyph.forEach((row, y) => {
      [...row].forEach((cell, x) => {
        if (cell !== '#') return;
        for (let sy = 0; sy < scale; sy++) for (let sx = 0; sx < scale; sx++) put(bitmap, left + (i * 4 + x) * scale + sx, top + y * scale + sy, WHITE);
      });
    });
  });
  return bitmap;
}

/** A copy of the icon with a small red dot in its top right corner, for mentions. */
export function withDot(icon: Bitmap): Bitmap {
  const copy: Bitmap = { width: icon.width, height: icon.height, data: new Uint8Array(icon.data) };
  const r = Math.max(2, Math.round(icon.width * 0.2));
  // a white ring first, so the dot stands out on dark and light panels alike
  disc(copy, icon.width - r - 0.5, r + 0.5, r + 0.5, WHITE);
  disc(copy, icon.width - r - 0.5, r + 0.5, r - 0.5, RED);
  return copy;
}
