// Every picture of the screen passes through here before it leaves the computer (or is even
// shown): sign-in, password, payment and wallet windows, browser tab strips and the display's
// panels are painted black, from the system's own window list. Without a list, or with a
// sensitive window that has no usable place, no picture goes: the check fails safe. Only
// hashes of what was hidden leave the computer; no window title reaches the log.
import { createHash } from 'node:crypto';
import { NAME, TERM_HASH_LABEL } from '../build-settings';
import { sensitiveWindow } from '../text/sensitive-titles';
import { createWindowLists, isWayland, type ListResult, type Rect, type ToolRun, type WindowEntry } from './window-lists';

export type { Rect, WindowEntry };

/**
 * Used in two directions: a sensitive window is grown by it before painting, and a window in front
 * is shrunk by it before it may uncover anything.
 */
export const MARGIN = 12;
export const TAB_STRIP = 48;
const DOCK_GROWTH = 2;
const TAB_GROWTH = 4;
const PANEL_GROWTH = 2;
const TERMS_PER_WINDOW = 12;
/**
 * Counted in hex digits, so 24 of them keep 96 bits of the SHA-256 hash.
 */
const TERM_HASH_LENGTH = 24;
const SHARE_SAMPLES = 20_000;
/**
 * A sampled pixel counts as black when its three colour bytes are all below this, so near-black
 * such as 7, 7, 7 is included.
 */
const BLACK_LIMIT = 8;

export const BLOCKED_TEXT = `${NAME} could not check this screen for sign-in or payment windows, so nothing was sent. Close or minimise any sign-in, password or payment window and try again.`;
export const WAYLAND_TEXT = `${NAME} cannot check a Wayland screen for sign-in or payment windows, so it does not send the whole screen there. Share one window instead (it is checked by its title).`;
export const HIDDEN_TEXT = `Solid black areas are hidden by ${NAME} for privacy. Never describe, read, name or guess what is under them, what kind of window, site or app it might be, or why it is hidden; if it comes up, say only that part of the screen is hidden for privacy.`;

export interface Display {
  readonly bounds: Rect;
  readonly workArea?: Rect;
  readonly scaleFactor?: number;
}

// ------------------------------------------------------------------ rectangles

export function usable(r: Rect | undefined | null): r is Rect {
  // Rejects missing, NaN, infinite, empty and absurdly large rectangles. Negative x and y are
  // accepted, since a display can lie left of or above the main one.
  return !!r && [r.x, r.y, r.width, r.height].every(Number.isFinite) && r.width > 0 && r.height > 0 && r.width < 100_000 && r.height < 100_000;
}

/**
 * Moves the corner out by m and adds 2m to each size: 100 by 50 at (10, 10) grown by 12 becomes
 * 124 by 74 at (-2, -2).
 */
const grow = (r: Rect, m: number): Rect => ({ x: r.x - m, y: r.y - m, width: r.width + 2 * m, height: r.height + 2 * m });
/**
 * Gives undefined when nothing would remain, for example a 24-wide window with a margin of 12;
 * subtractAll skips such a cut, so a tiny window uncovers nothing.
 */
const shrink = (r: Rect, m: number): Rect | undefined =>
  r.width > 2 * m && r.height > 2 * m ? { x: r.x + m, y: r.y + m, width: r.width - 2 * m, height: r.height - 2 * m } : undefined;

export function intersect(a: Rect, b: Rect): Rect | undefined {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  // Strict comparisons: rectangles that merely share an edge do not overlap.
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : undefined;
}

/** a without b, as at most four rectangles: above, below, left, right of the overlap. */
export function subtract(a: Rect, b: Rect): Rect[] {
  // Example: taking a 20 by 20 hole at (40, 40) out of 100 by 100 at the origin gives 100 by 40
  // above, 100 by 40 below, 40 by 20 left and 40 by 20 right. That is 9600 units, the full 10000
  // less the 400 of the hole. The pieces do not overlap.
  const c = intersect(a, b);
  if (!c) return [a];
  const out: Rect[] = [];
  const aBottom = a.y + a.height;
  const cBottom = c.y + c.height;
  if (c.y > a.y) out.push({ x: a.x, y: a.y, width: a.width, height: c.y - a.y });
  if (aBottom > cBottom) out.push({ x: a.x, y: cBottom, width: a.width, height: aBottom - cBottom });
  // The side pieces take the height of the overlap, because the full-width pieces above and below
  // already hold the corners.
  if (c.x > a.x) out.push({ x: a.x, y: c.y, width: c.x - a.x, height: c.height });
  const aRight = a.x + a.width;
  const cRight = c.x + c.width;
  if (aRight > cRight) out.push({ x: cRight, y: c.y, width: aRight - cRight, height: c.height });
  return out;
}

/**
 * Each cut is applied to the pieces left by the cuts before it. An empty result means the
 * rectangle is completely covered.
 */
export function subtractAll(r: Rect, cuts: readonly (Rect | undefined)[]): Rect[] {
  let pieces = [r];
  for (const cut of cuts) {
    if (!cut) continue;
    pieces = pieces.flatMap((piece) => subtract(piece, cut));
    if (pieces.length === 0) break;
  }
  return pieces;
}

// ------------------------------------------------------------------ which windows

const wholeWord = (terms: string): RegExp => new RegExp(`(?<![A-Za-z0-9_])(?:${terms})(?![A-Za-z0-9_])`, 'i');
/**
 * Makes a name literal inside a pattern, so a dot or bracket in it would match itself.
 */
const escape = (t: string): string => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const list = (...terms: string[]): string => terms.map(escape).join('|');

/**
 * Whole words, where a hyphen or space ends a word but a letter, digit or underscore does not:
 * "bitwarden-desktop" matches, "bitwardenx" does not. The last entry is a pattern of its own and
 * so stays outside list(), which would escape it.
 */
const SECRET_STORE_APPS = wholeWord([
  list('1password', 'bitwarden', 'keepass', 'keepassx', 'keepassxc', 'keepass2', 'lastpass', 'dashlane', 'enpass', 'nordpass', 'keeper', 'roboform', 'authy',
    'authenticator', 'seahorse', 'kwalletmanager', 'kwalletmanager5', 'gnome-keyring', 'keychain access', 'keychainaccess', 'credentialuibroker', 'credwiz'),
  'proton[\\s-]?pass',
].join('|'));

const BROWSER_APPS = wholeWord(list('google-chrome', 'chrome', 'chromium', 'chromium-browser', 'firefox', 'firefox-esr', 'navigator', 'msedge', 'microsoft-edge', 'brave',
  'brave-browser', 'opera', 'vivaldi', 'vivaldi-stable', 'safari', 'librewolf', 'waterfox', 'yandex', 'zen', 'zen-browser', 'arc', 'epiphany', 'falkon', 'thorium'));

/**
 * Matches a browser's name after a spaced hyphen or dash at the very end of a title. Spaces become
 * \s so that a non-breaking space matches too. It serves both to recognise a browser and to strip
 * its name in termsOf.
 */
const BROWSER_SUFFIX = new RegExp(`\\s[-\u2013\u2014]\\s(?:${[
  'Google Chrome', 'Chromium', 'Mozilla Firefox', 'Firefox', 'Microsoft\\u200b?\\s?Edge', 'Brave', 'Opera', 'Vivaldi', 'Safari', 'LibreWolf', 'Waterfox',
  'Zen Browser', 'Arc',
].map((name) => name.replace(/ /g, '\\s')).join('|')})$`, 'i');

/**
 * Anchored at both ends, so the whole application name must match. planScreen uses it to leave
 * such windows without a tab strip.
 */
const OWN_APP = /^zarvo[\s-]?ai$/i;

/**
 * Either sign is enough: the title, or the application being a password store whatever its title
 * says.
 */
export function sensitive(entry: WindowEntry): boolean {
  return sensitiveWindow(entry.title) || SECRET_STORE_APPS.test(entry.app);
}

/**
 * The title is the second chance for a browser whose application name is not in the list.
 */
export function browser(entry: WindowEntry): boolean {
  return BROWSER_APPS.test(entry.app) || BROWSER_SUFFIX.test(entry.title);
}

// ------------------------------------------------------------------ terms

export function norm(text: string): string {
  // Each run of characters other than letters and digits becomes one space: "Verify it's you"
  // gives "verify it s you". hashTerm expects text in this form, so a change here changes the
  // hashes.
  return text.toLowerCase().normalize('NFKC').replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

/** An application's name as a person reads it: hyphens and underscores as spaces, each word capitalised. */
export function readableApp(app: string): string {
  return app.replace(/[-_]+/g, ' ').replace(/(^|\s)(\S)/g, (_m, space: string, first: string) => space + first.toUpperCase()).slice(0, 40);
}

/**
 * Entries must be written as norm leaves them, without punctuation or capitals, or they would not
 * match. These phrases say nothing about a particular window, so they are not worth forbidding.
 */
const GENERIC = new Set([
  'sign in', 'signin', 'sign up', 'signup', 'log in', 'login', 'log on', 'password', 'passwords', 'reset password', 'forgot password', 'change password',
  'checkout', 'payment', 'payments', 'pay now', 'billing', 'verification', 'verify it s you', 'two factor authentication', '2 step verification', '2fa', 'otp',
  'create account', 'create your account', 'new tab', 'untitled', 'google chrome', 'chromium', 'mozilla firefox', 'firefox', 'microsoft edge', 'brave',
  'opera', 'vivaldi', 'safari',
]);
/**
 * Words too common to forbid by themselves when an application's name is split.
 */
const GENERIC_APP_WORDS = new Set(['google', 'microsoft', 'mozilla', 'browser', 'stable']);
/**
 * Hyphens, dashes and colons split only with space on both sides, so "two-factor" stays whole; a
 * bar, middle dot or bullet splits without spaces too.
 */
const SEPARATOR = /\s+[-\u2013\u2014|\u00b7\u2022:]\s+|\s*[|\u00b7\u2022]\s*/;

/** The words a bot reply must not name, for one hidden window (not yet hashed). */
export function termsOf(entry: WindowEntry, visibleApps: ReadonlySet<string>): string[] {
  const terms: string[] = [];
  // The browser's name goes first, so it does not become a term. "Sign in - Example Bank - Google
  // Chrome" leaves "Sign in", dropped as generic, and "Example Bank", kept as "example bank".
  const title = entry.title.replace(BROWSER_SUFFIX, '');
  for (const part of title.split(SEPARATOR)) {
    const term = norm(part);
    if (term.length >= 3 && term.length <= 60 && !GENERIC.has(term)) terms.push(term);
  }
  const app = norm(readableApp(entry.app));
  // An application that also has an ordinary visible window may be named, so it adds no term.
  // Otherwise "google-chrome" adds "google chrome" and "chrome", while "google" is left out as
  // generic.
  if (app.length >= 3 && !visibleApps.has(app)) {
    terms.push(app);
    for (const word of app.split(' ')) if (word.length >= 5 && !GENERIC_APP_WORDS.has(word)) terms.push(word);
  }
  // Title terms were added first, so when the limit cuts, the application's words are lost before
  // them.
  return [...new Set(terms)].slice(0, TERMS_PER_WINDOW);
}

export function hashTerm(normalisedTerm: string): string {
  // Whoever compares hashes must use the same label, the same normalisation and the same cut
  // length.
  return createHash('sha256').update(TERM_HASH_LABEL + normalisedTerm, 'utf8').digest('hex').slice(0, TERM_HASH_LENGTH);
}

// ------------------------------------------------------------------ plans

export type ScreenPlanResult =
  | { ok: true; rects: Rect[]; panels: Rect[]; sensitive: number; terms: string[]; stats: { tabs: number; docks: number; panels: number } }
  | { ok: false; reason: string };

/**
 * Here the rectangles are relative to the shared window's own corner, not to the screen. With
 * found false there is no size, and windowPlan then returns an empty plan.
 */
export type WindowPlanResult =
  | { ok: true; rects: Rect[]; found: boolean; size?: { width: number; height: number }; sensitive: number; terms: string[] }
  | { ok: false; reason: string };

const NO_PLACE = 'a sign-in or payment window has no usable place on the screen';

/**
 * On macOS the height stays in logical units; elsewhere it is scaled to match the window list, so
 * 48 at a scale of 1.5 becomes 72.
 */
const tabStripHeight = (platform: string, scale: number): number => (platform === 'darwin' ? TAB_STRIP : Math.round(TAB_STRIP * scale));

/** The display's panel strips (logical units): where the work area leaves room, else one assumed strip. */
export function panelRects(display: Display | undefined | null, platform: string): Rect[] {
  const b = display?.bounds;
  // Without usable bounds there is nowhere to put a strip, not even the assumed one.
  if (!usable(b)) return [];
  const strips: Rect[] = [];
  const w = display?.workArea;
  if (usable(w)) {
    if (w.y > b.y) strips.push({ x: b.x, y: b.y, width: b.width, height: w.y - b.y });
    // Example: bounds of 1920 by 1080 with a work area 1040 high from the top give a strip 40 high
    // at y 1040. After the growth by 2 at the end it runs from 1038 to 1082.
    if (b.y + b.height > w.y + w.height) strips.push({ x: b.x, y: w.y + w.height, width: b.width, height: b.y + b.height - (w.y + w.height) });
    if (w.x > b.x) strips.push({ x: b.x, y: b.y, width: w.x - b.x, height: b.height });
    if (b.x + b.width > w.x + w.width) strips.push({ x: w.x + w.width, y: b.y, width: b.x + b.width - (w.x + w.width), height: b.height });
  }
  // Reached when the work area is missing, unusable or fills the display: a strip 28 high at the
  // top is assumed on macOS, 48 high at the bottom elsewhere.
  if (strips.length === 0) {
    const height = platform === 'darwin' ? 28 : 48;
    strips.push(platform === 'darwin' ? { x: b.x, y: b.y, width: b.width, height } : { x: b.x, y: b.y + b.height - height, width: b.width, height });
  }
  return strips.map((s) => grow(s, PANEL_GROWTH));
}

/**
 * Walks the list from front to back, collecting in above the windows already passed. Their inner
 * parts are cut out of what is painted for later windows, so the list order decides what counts as
 * covered. Rectangles stay in the window list's units; toImageRects converts them.
 */
export function planScreen(windows: unknown, display: Display | undefined | null, platform: string, margin = MARGIN, scale = 1): ScreenPlanResult {
  if (!Array.isArray(windows)) return { ok: false, reason: 'no window list' };
  const entries = windows as (WindowEntry | undefined)[];
  const tabHeight = tabStripHeight(platform, scale);
  const visibleApps = new Set<string>();
  // A pass of its own, because termsOf needs the names of ordinary windows behind a hidden one as
  // well as those in front.
  for (const e of entries) if (e && e.visible && !sensitive(e) && e.kind !== 'dock') visibleApps.add(norm(readableApp(e.app)));

  const rects: Rect[] = [];
  const above: Rect[] = [];
  const hidden: WindowEntry[] = [];
  let tabs = 0;
  let docks = 0;
  // A covering window uncovers only its inner part, so a border of one margin inside its edge
  // stays painted if something sensitive lies beneath. The list is computed afresh at each use,
  // since above keeps growing.
  const shrunkAbove = (): (Rect | undefined)[] => above.map((r) => shrink(r, margin));
  for (const e of entries) {
    if (!e || !e.visible) continue;
    if (sensitive(e)) {
      // The sensitive test comes before the general check of the rectangle: a sensitive window
      // without a place stops the whole plan, while an ordinary one is merely skipped.
      if (!usable(e.rect)) return { ok: false, reason: NO_PLACE };
      rects.push(...subtractAll(grow(e.rect, margin), shrunkAbove()));
      hidden.push(e);
      // Added after its own rectangles were cut, or it would uncover itself. It counts as cover
      // for windows behind it, whose painting it would only repeat.
      above.push(e.rect);
      continue;
    }
    if (!usable(e.rect)) continue;
    if (e.kind === 'dock') {
      // Docks are painted whole, even where a window lies in front, and are not added to above.
      rects.push(grow(e.rect, DOCK_GROWTH));
      docks++;
      continue;
    }
    if (browser(e) && !e.dialog && e.kind === 'normal' && !OWN_APP.test(e.app)) {
      tabs++;
      // The strip covers the frame's top plus the tab height, but no more than the window: a
      // window 30 high gets a strip of 30.
      const strip = { x: e.rect.x, y: e.rect.y, width: e.rect.width, height: Math.min(e.rect.height, e.frameTop + tabHeight) };
      rects.push(...subtractAll(grow(strip, TAB_GROWTH), shrunkAbove()));
    }
    // Comes after the strip was cut, so a browser window does not uncover its own tabs. A window
    // with neither title nor application does not count as cover, so what lies behind it stays
    // painted.
    if (e.kind === 'normal' && (e.title !== '' || e.app !== '')) above.push(e.rect);
  }
  // Several hidden windows can share a term; duplicates go before hashing, so each is hashed once.
  const terms = [...new Set(hidden.flatMap((e) => termsOf(e, visibleApps)))].map(hashTerm);
  const panels = display ? panelRects(display, platform) : [];
  return { ok: true, rects, panels, sensitive: hidden.length, terms, stats: { tabs, docks, panels: panels.length } };
}

/**
 * The counterpart of planScreen for one shared window: only sensitive windows in front of it and
 * its own tab strip matter, and the results are measured from its top left corner.
 */
export function planWindow(windows: unknown, sharedId: unknown, platform: string, margin = MARGIN, scale = 1): WindowPlanResult {
  if (!Array.isArray(windows)) return { ok: false, reason: 'no window list' };
  const entries = windows as (WindowEntry | undefined)[];
  // Both ids pass through Number, so "42" matches 42. An id that is not a number becomes NaN,
  // equals nothing and ends as not found.
  const index = entries.findIndex((e) => e !== undefined && Number(e.id) === Number(sharedId));
  if (index < 0) {
    // Without the shared window's place an overlap cannot be worked out, so one visible sensitive
    // window anywhere is enough to refuse.
    if (entries.some((e) => e && e.visible && sensitive(e))) return { ok: false, reason: 'the shared window is not in the list' };
    return { ok: true, rects: [], found: false, sensitive: 0, terms: [] };
  }
  const shared = entries[index] as WindowEntry;
  if (!usable(shared.rect)) return { ok: false, reason: 'the shared window has no usable place' };
  const place = shared.rect;
  const rects: Rect[] = [];
  const hidden: WindowEntry[] = [];
  // The list runs from front to back, so entries before the shared window are the ones that can
  // cover it.
  for (const e of entries.slice(0, index)) {
    if (!e || !e.visible || !sensitive(e)) continue;
    if (!usable(e.rect)) return { ok: false, reason: NO_PLACE };
    const overlap = intersect(grow(e.rect, margin), place);
    if (!overlap) continue;
    // Example: a shared window at (100, 50) with an overlap starting at (150, 80) gives a
    // rectangle at (50, 30).
    rects.push({ x: overlap.x - place.x, y: overlap.y - place.y, width: overlap.width, height: overlap.height });
    // Reached only when there is an overlap, so sensitive windows elsewhere on the screen add
    // neither to the count nor to the terms.
    hidden.push(e);
  }
  if (browser(shared) && !shared.dialog) {
    rects.push({ x: 0, y: 0, width: place.width, height: Math.min(place.height, shared.frameTop + tabStripHeight(platform, scale) + TAB_GROWTH) });
  }
  // The empty set means that no application counts as visible, so a hidden window's application
  // name is not spared here.
  const terms = [...new Set(hidden.flatMap((e) => termsOf(e, new Set())))].map(hashTerm);
  return { ok: true, rects, found: true, size: { width: place.width, height: place.height }, sensitive: hidden.length, terms };
}

/** Rectangles in the picture's own pixels, clipped to it. */
export function toImageRects(rects: readonly Rect[], width: number, height: number, display: Display | undefined | null, platform: string, dip: boolean): Rect[] {
  const scale = display?.scaleFactor && display.scaleFactor > 0 ? display.scaleFactor : 1;
  // Without a display, the bounds are made up from the picture's own size, which makes fx and fy
  // 1.
  const bounds = display?.bounds ?? { x: 0, y: 0, width: width / scale, height: height / scale };
  const originX = bounds.x * scale;
  const originY = bounds.y * scale;
  // Picture pixels per physical display pixel: a picture 960 wide of a 1920-wide display at scale
  // 1 gives 0.5.
  const fx = width / (bounds.width * scale);
  const fy = height / (bounds.height * scale);
  const out: Rect[] = [];
  for (const r of rects) {
    if (!usable(r)) continue;
    // Panels come in logical units on each platform and window rectangles do on macOS, so both
    // need the scale; window rectangles elsewhere are used as they are.
    const s = dip || platform === 'darwin' ? scale : 1;
    const x = r.x * s;
    const y = r.y * s;
    // Left and top round down, right and bottom round up, so a partly covered pixel is painted
    // whole. With fx at 0.5, x 101 and width 49 give pixels 50 to 75.
    const left = Math.max(0, Math.floor((x - originX) * fx));
    const top = Math.max(0, Math.floor((y - originY) * fy));
    const right = Math.min(width, Math.ceil((x - originX + r.width * s) * fx));
    const bottom = Math.min(height, Math.ceil((y - originY + r.height * s) * fy));
    if (right > left && bottom > top) out.push({ x: left, y: top, width: right - left, height: bottom - top });
  }
  return out;
}

// ------------------------------------------------------------------ pixels

/** Opaque black over every rectangle, row by row (either byte order); the bitmap is changed in place. */
export function paint(bitmap: Uint8Array, width: number, height: number, rects: readonly Rect[]): Uint8Array {
  // A Uint32Array throws on an offset that is not a multiple of 4 or on a buffer that is too
  // short, so those bitmaps take the byte-by-byte path below.
  const aligned = bitmap.byteOffset % 4 === 0 && bitmap.byteLength >= width * height * 4;
  const words = aligned ? new Uint32Array(bitmap.buffer, bitmap.byteOffset, width * height) : undefined;
  // opaque black as a 32-bit word in this machine's byte order: bytes 0, 0, 0, 255
  const black = new Uint32Array(new Uint8Array([0, 0, 0, 255]).buffer)[0] ?? 0;
  for (const r of rects) {
    // The rectangle is clipped again here; without that, one reaching past the right edge would
    // run on into the next row.
    const left = Math.max(0, Math.floor(r.x));
    const top = Math.max(0, Math.floor(r.y));
    const right = Math.min(width, Math.ceil(r.x + r.width));
    const bottom = Math.min(height, Math.ceil(r.y + r.height));
    if (right <= left || bottom <= top) continue;
    if (words && left === 0 && right === width) {
      // whole rows: one fill for the band
      words.fill(black, top * width, bottom * width);
      continue;
    }
    for (let y = top; y < bottom; y++) {
      if (words) {
        words.fill(black, y * width + left, y * width + right);
      } else {
        // The three colour bytes are all zero and alpha is last, so the same writes suit both RGBA
        // and BGRA.
        for (let i = (y * width + left) * 4, end = (y * width + right) * 4; i < end; i += 4) {
          bitmap[i] = 0;
          bitmap[i + 1] = 0;
          bitmap[i + 2] = 0;
          bitmap[i + 3] = 255;
        }
      }
    }
  }
  return bitmap;
}

export interface Picture {
  readonly width: number;
  readonly height: number;
  /**
   * May give undefined or throw; blackShare answers both with -1. Four bytes per pixel are
   * expected, row after row without padding.
   */
  bitmap(): Uint8Array | undefined;
}

/** The stretches [from, to) of row y that the rectangles cover, merged, left to right. */
function coveredSpans(rects: readonly Rect[], y: number): [number, number][] {
  // Sorting by the start lets the loop below merge by looking at the last span alone. The pairs
  // are new arrays, so widening one does not touch the rectangles.
  const spans = rects.filter((r) => y >= r.y && y < r.y + r.height && r.width > 0).map((r): [number, number] => [r.x, r.x + r.width]).sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    // Touching spans join as well: [0, 10) and [10, 20) become [0, 20). Math.max keeps the longer
    // end when one span lies inside another.
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push(span);
  }
  return merged;
}

/** The share of black in a picture, sampling about 20,000 points, with the rectangles counted as black. */
export function blackShare(picture: Picture | undefined | null, rects: readonly Rect[]): number {
  let bitmap: Uint8Array | undefined;
  try {
    bitmap = picture?.bitmap();
  } catch {
    bitmap = undefined;
  }
  if (!picture || !bitmap) return -1;
  const { width, height } = picture;
  // A picture with no area gives 0, while a bitmap too short for its size gives -1, meaning the
  // share could not be measured.
  if (width <= 0 || height <= 0 || bitmap.length < width * height * 4) return width <= 0 || height <= 0 ? 0 : -1;
  // Example: 1920 by 1080 is 2,073,600 pixels, about 104 per sample; the root rounds down to 10,
  // so 192 by 108 points, or 20,736, are read.
  const step = Math.max(1, Math.floor(Math.sqrt((width * height) / SHARE_SAMPLES)));
  let black = 0;
  let all = 0;
  for (let y = 0; y < height; y += step) {
    // the row's covered stretches, merged and in order, walked once beside the samples
    const spans = coveredSpans(rects, y);
    let s = 0;
    for (let x = 0; x < width; x += step) {
      all++;
      // x only grows and the spans are sorted, so s moves forward and does not start over for each
      // sample. The end is exclusive, so a span ending at x is already passed.
      while (s < spans.length && (spans[s]?.[1] ?? 0) <= x) s++;
      if (s < spans.length && (spans[s]?.[0] ?? Infinity) <= x) {
        black++;
        continue;
      }
      const i = (y * width + x) * 4;
      // A missing byte is read as 255 and so does not count as black. Alpha is not looked at.
      if ((bitmap[i] ?? 255) < BLACK_LIMIT && (bitmap[i + 1] ?? 255) < BLACK_LIMIT && (bitmap[i + 2] ?? 255) < BLACK_LIMIT) black++;
    }
  }
  // A whole percentage from 0 to 100: 1 black sample out of 3 gives 33.
  return all === 0 ? 0 : Math.round((black * 100) / all);
}

// ------------------------------------------------------------------ the redactor

export interface Look {
  /**
   * With ok true the windows are meant to be present; if they were not, planScreen would refuse
   * for lack of a list.
   */
  readonly ok: boolean;
  readonly windows?: WindowEntry[];
  readonly wayland?: boolean;
}

/**
 * In the successful form the rectangles are in the picture's pixels, ready for paint. The other
 * form carries a text that says why nothing was sent.
 */
export type RedactionPlan =
  | { ok: true; rects: Rect[]; sensitive: number; terms: string[]; stats?: { tabs: number; docks: number; panels: number } }
  | { ok: false; text: string };

export interface RedactorOptions {
  platform: string;
  run: ToolRun;
  env: Readonly<Record<string, string | undefined>>;
  tmpdir: string;
  log(line: string): void;
  /**
   * True forces the Wayland answer; false still leaves the decision to isWayland.
   */
  wayland: boolean;
}

/**
 * Joins the window list, the plans and the conversion to pixels. The functions it returns only say
 * what to cover and which terms to withhold; painting is a separate step with paint.
 */
export function createRedactor(options: RedactorOptions) {
  const lists = createWindowLists({
    platform: options.platform,
    env: options.env,
    run: options.run,
    tmpdir: options.tmpdir,
    sha1: (text) => createHash('sha1').update(text, 'utf8').digest('hex'),
  });
  const wayland = (): boolean => options.wayland || isWayland(options.platform, options.env);

  async function listWindows(): Promise<ListResult> {
    // Answers before any listing is tried. The wayland mark is what later picks WAYLAND_TEXT over
    // BLOCKED_TEXT.
    if (wayland() && options.platform === 'linux') return { ok: false, reason: 'wayland', wayland: true };
    try {
      // The await keeps a rejection inside this try, so callers get an ok false result instead of
      // an exception.
      return await lists.listWindows();
    } catch (error) {
      return { ok: false, reason: error instanceof Error ? error.message : 'failed' };
    }
  }

  const noList = (reason: string): void => options.log(`redact: no window list (${reason.slice(0, 60)})`);

  async function snapshot(): Promise<Look> {
    // Tested here as well, so that the mark reaches the Look and no "no window list" line is
    // logged for it.
    if (wayland() && options.platform === 'linux') return { ok: false, wayland: true };
    const result = await listWindows();
    if (!result.ok) {
      noList(result.reason);
      return { ok: false };
    }
    return { ok: true, windows: result.windows };
  }

  // Joins what was found in several looks at the screen. A window that moved between two looks is
  // painted in both places.
  async function screenPlan(display: Display, imageSize: { width: number; height: number }, looks?: readonly (Look | Promise<Look>)[]): Promise<RedactionPlan> {
    // Without looks from the caller, one is taken now. Looks may still be pending, so they are
    // awaited together.
    const taken = await Promise.all(looks && looks.length > 0 ? looks : [snapshot()]);
    const scale = display?.scaleFactor && display.scaleFactor > 0 ? display.scaleFactor : 1;
    const rects: Rect[] = [];
    const terms = new Set<string>();
    let count = 0;
    const stats = { tabs: 0, docks: 0, panels: 0 };
    for (const look of taken) {
      // One failed look stops the whole plan, however good the others are.
      if (!look.ok) return { ok: false, text: look.wayland ? WAYLAND_TEXT : BLOCKED_TEXT };
      const plan = planScreen(look.windows, display, options.platform, MARGIN, scale);
      if (!plan.ok) {
        options.log(`redact: ${plan.reason}`);
        return { ok: false, text: BLOCKED_TEXT };
      }
      // The two calls differ in the last argument: window rectangles are in the list's own units,
      // panels in logical units.
      rects.push(...toImageRects(plan.rects, imageSize.width, imageSize.height, display, options.platform, false));
      rects.push(...toImageRects(plan.panels, imageSize.width, imageSize.height, display, options.platform, true));
      for (const term of plan.terms) terms.add(term);
      // The highest count, not the sum, because the same window usually appears in several looks.
      count = Math.max(count, plan.sensitive);
      stats.tabs = Math.max(stats.tabs, plan.stats.tabs);
      stats.docks = Math.max(stats.docks, plan.stats.docks);
      stats.panels = Math.max(stats.panels, plan.stats.panels);
    }
    return { ok: true, rects, sensitive: count, terms: [...terms], stats };
  }

  async function windowPlan(sourceId: string, imageSize: { width: number; height: number }, display?: Display): Promise<RedactionPlan> {
    // The id is the second part between colons: "window:42:0" gives 42. Without that part the
    // result is NaN, which planWindow treats as not found.
    const sharedId = Number(String(sourceId).split(':')[1]);
    const result = await listWindows();
    if (!result.ok) {
      noList(result.reason);
      // Under Wayland on Linux a single window gets an empty plan, in line with WAYLAND_TEXT,
      // which offers that way of sharing; elsewhere a missing list stops the picture.
      return wayland() && options.platform === 'linux' ? { ok: true, rects: [], sensitive: 0, terms: [] } : { ok: false, text: BLOCKED_TEXT };
    }
    const scale = display?.scaleFactor && display.scaleFactor > 0 ? display.scaleFactor : 1;
    const plan = planWindow(result.windows, sharedId, options.platform, MARGIN, scale);
    if (!plan.ok) {
      options.log(`redact: ${plan.reason}`);
      return { ok: false, text: BLOCKED_TEXT };
    }
    if (!plan.found || !plan.size) return { ok: true, rects: [], sensitive: 0, terms: [] };
    const unit = options.platform === 'darwin' ? scale : 1;
    // The picture may be smaller than the window: 800 wide shown in 400 pixels halves the
    // positions, so x 100 lands on 50. The unit is in both the divisor and the products below, so
    // the ratio of the two sizes decides.
    const fx = imageSize.width / (plan.size.width * unit);
    const fy = imageSize.height / (plan.size.height * unit);
    const rects: Rect[] = [];
    for (const r of plan.rects) {
      // Rounded outwards and clipped as in toImageRects, but without a display origin, since these
      // rectangles already start at the window's corner.
      const left = Math.max(0, Math.floor(r.x * unit * fx));
      const top = Math.max(0, Math.floor(r.y * unit * fy));
      const right = Math.min(imageSize.width, Math.ceil((r.x + r.width) * unit * fx));
      const bottom = Math.min(imageSize.height, Math.ceil((r.y + r.height) * unit * fy));
      if (right > left && bottom > top) rects.push({ x: left, y: top, width: right - left, height: bottom - top });
    }
    return { ok: true, rects, sensitive: plan.sensitive, terms: plan.terms };
  }

  return { listWindows, snapshot, screenPlan, windowPlan };
}

export type Redactor = ReturnType<typeof createRedactor>;
