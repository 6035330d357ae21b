// Pictures of the shared screen or window for the bot. Every picture goes through the redactor
// before anything leaves: sign-in, password and payment windows, tab strips and panels come
// back black. It is scaled to at most 1440 wide, an unchanged screen is answered with a short
// text instead of the same picture again, and the answer names the open apps (never a title).
// The same capture without redaction is the silent check right after sharing starts.
import { createHash } from 'node:crypto';
import { blackShare, HIDDEN_TEXT, paint, readableApp, type Display, type Look, type RedactionPlan, type Rect } from '../privacy/redact';
import { sensitiveWindow } from '../text/sensitive-titles';
import { onlyCaretDiffers, type LogEntry } from './control';
import { withLimit, type Source } from './link';
import { encodePng, scaleDown } from './picture';

export const SHOT_GAP_MS = 1000;
export const MAX_WIDTH = 1440;
export const SCREEN_LISTING_MS = 10_000;
export const WINDOW_LISTING_MS = 10_000;
export const WIN_FIRST_MS = 7000;
export const WIN_RETRY_MS = 6000;
export const OPEN_APPS_MS = 1500;
const LIST_WIDTH = 1920;
const WINDOW_SIZE = { width: 1920, height: 1200 } as const;

export const TEXTS = {
  off: 'Sharing is off.',
  closed: 'The shared window was closed, so sharing stopped.',
  hidden: 'The shared window is hidden for privacy right now, so no screenshot was sent. Do not guess what it shows; ask the person to go on with that part themselves.',
  wayland: 'The screen could not be captured: on Wayland the system must allow sharing.',
  mac: 'The screen could not be captured: macOS needs Screen Recording permission for Zarvo AI.',
  none: 'The screen could not be captured.',
  unchanged: 'The screen has not changed since your last screenshot.',
} as const;

/**
 * The part of Electron's picture facility this module uses. Scaling and PNG are done here, in
 * slices off the event thread, not by the facility's own calls, which would hold the thread.
 */
export interface Img {
  isEmpty(): boolean;
  getSize(): { width: number; height: number };
  toBitmap(): Buffer;
}

export interface ImageFacility {
  createFromBuffer(buffer: Buffer): Img;
}

export interface CaptureSource {
  readonly id: string;
  readonly name: string;
  readonly display_id: string;
  readonly thumbnail: Img;
}

export interface ScreenDisplay extends Display {
  readonly id: number | string;
  readonly scaleFactor: number;
}

export interface ShotRecord {
  readonly digest: string;
  readonly bitmap: Buffer;
  readonly width: number;
  readonly height: number;
  /** The shared display's bounds in desktop units; absent for a window share. */
  readonly bounds?: Rect;
  readonly scale: number;
  readonly time: number;
  readonly kind: 'screen' | 'window';
}

/**
 * ok alone does not promise a picture. An unchanged screen gives ok true with a text and no image,
 * a probe gives ok true with an empty text, and failures give ok false with a text, so callers
 * have to look at image itself.
 */
export interface ShotAnswer {
  ok: boolean;
  text: string;
  image?: string;
  width?: number;
  height?: number;
  redacted?: string[];
}

export interface OpenWindow {
  readonly app: string;
  /** null when the system could not give the title: such a window is never named. */
  readonly title: string | null;
}

export interface ScreenshotHooks {
  source(): Source | null;
  stop(reason: string): void;
  actionLog(entry: LogEntry): void;
  log(line: string): void;
  platform: string;
  wayland: boolean;
  getSources(options: { types: ('screen' | 'window')[]; thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]>;
  displays(): ScreenDisplay[];
  primary(): ScreenDisplay;
  /** The redactor, made on first use. */
  redactor(): {
    snapshot(): Promise<Look>;
    screenPlan(display: Display, size: { width: number; height: number }, looks?: readonly (Look | Promise<Look>)[]): Promise<RedactionPlan>;
    windowPlan(sourceId: string, size: { width: number; height: number }, display?: Display): Promise<RedactionPlan>;
  };
  image: ImageFacility;
  /** The open windows of the system steps, or undefined without a list. */
  openWindows?(): Promise<readonly OpenWindow[] | undefined>;
  /** Windows: the classic screen copy of a rectangle in screen pixels, as PNG bytes. */
  captureRect?(rect: Rect): Promise<Uint8Array | undefined>;
  /** Windows: desktop units to screen pixels. */
  dipToScreenRect?(rect: Rect): Rect;
  now?(): number;
  sleep?(ms: number): Promise<void>;
}

// ------------------------------------------------------------------ rules

/** The size a picture is sent at: at most 1440 wide, the height in proportion. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  // Smaller pictures are not enlarged. A capture of 2560 by 1440 becomes 1440 wide and 1440 * 1440
  // / 2560 = 810 high; the floor of 1 keeps a very flat picture, say 4000 by 1, from rounding to
  // height 0.
  if (width <= MAX_WIDTH) return { width, height };
  return { width: MAX_WIDTH, height: Math.max(1, Math.round((height * MAX_WIDTH) / width)) };
}

/** The last-screenshot record of a sent picture, which point steps read. */
export function shotRecord(picture: { bitmap: Buffer; width: number; height: number }, display: { bounds: Rect; scaleFactor: number } | undefined, kind: 'screen' | 'window', time: number): ShotRecord {
  // The digest serves only to notice change. The bitmap is kept by reference, so its buffer must
  // not be written to after this call, while the bounds are copied. Without a display, or with a
  // scale factor of 0, scale becomes 1.
  return {
    digest: createHash('sha1').update(picture.bitmap).digest('hex'),
    bitmap: picture.bitmap,
    width: picture.width,
    height: picture.height,
    ...(display ? { bounds: { ...display.bounds } } : {}),
    scale: display && display.scaleFactor > 0 ? display.scaleFactor : 1,
    time,
    kind,
  };
}

/** The same picture as last time: same size and kind, and the same digest or only a caret moved. */
export function isUnchanged(last: ShotRecord | undefined, next: ShotRecord): boolean {
  // Size and kind are compared first because onlyCaretDiffers gets a single width and height for
  // both bitmaps. Equal digests then settle it without the pixel comparison.
  if (!last || last.width !== next.width || last.height !== next.height || last.kind !== next.kind) return false;
  return last.digest === next.digest || onlyCaretDiffers(last.bitmap, next.bitmap, next.width, next.height);
}

const ICON = '"an icon"';

/** The note of which apps have an open window: names only, never a title. */
export function openAppsNote(windows: readonly OpenWindow[] | undefined | null): string {
  // No list and an empty list are different answers. A missing one says that nothing is known
  // about other apps; an empty one goes on below and yields "none besides Zarvo AI".
  if (!windows) return ' (Zarvo AI could not list the open windows this time: do not say whether other apps are open, only what the picture shows.)';
  const kept = windows.filter((w) => typeof w.app === 'string' && w.app.trim() !== '' && !/zarvo/i.test(w.app));
  const shown = kept.filter((w) => w.title !== null && !sensitiveWindow(w.title));
  // Windows without a title or with a sensitive one are left out of shown but still counted in
  // kept. With a titled editor, a mail app whose title is null and the application itself, kept is
  // 2 and shown is 1, so the note names the editor and adds that another window is open.
  const hidden = shown.length < kept.length;
  const names = [...new Set(shown.map((w) => readableApp(w.app.trim())))].slice(0, 20);
  const lead = ' Apps with an open window (from the system, not a guess): ';
  if (names.length === 0) {
    return hidden
      ? `${lead}another window is open (not named here); do not guess which app it is. Never say no other apps or windows are open. Taskbar or dock icons are launchers or icons you cannot name for sure: say ${ICON} unless its label is readable.`
      : `${lead}none besides Zarvo AI. Taskbar or dock icons are launchers or icons you cannot name for sure: say ${ICON} unless its label is readable.`;
  }
  return `${lead}${names.join(', ')}.${hidden ? ' Another window is also open (not named here).' : ''} These are open even when the picture does not show them: one you cannot see is behind another window or minimized, so say e.g. "${names[0] ?? ''} is also open, behind this window". Never say no other apps or windows are open. Taskbar or dock icons of anything else are launchers or icons you cannot name for sure: say ${ICON} unless its label is readable.`;
}

/** The answer's text: what the picture is, the black-area note, and for a screen the open apps. */
export function answerText(kind: 'screen' | 'window', painted: boolean, appsNote: string): string {
  const what = kind === 'screen' ? "the person's screen" : 'the one window the person is sharing';
  const black = kind === 'screen' || painted ? ` ${HIDDEN_TEXT}` : '';
  return `Screenshot of ${what}.${black}${kind === 'screen' ? appsNote : ''}`;
}

// ------------------------------------------------------------------ taking pictures

const usable = (img: Img | undefined): img is Img => {
  try {
    return !!img && !img.isEmpty();
  } catch {
    return false;
  }
};

/**
 * Keeps its state in the closure: last, against which the next picture is compared and timed, and
 * classicFirst, which remembers the working capture way on Windows. forget clears only last.
 */
export function createScreenshots(hooks: ScreenshotHooks) {
  const now = hooks.now ?? Date.now;
  const sleep = hooks.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  let last: ShotRecord | undefined;
  let classicFirst = false;

  const captureFailed = (error: unknown): void => hooks.log(`link: capture failed (${(error instanceof Error ? error.message : String(error)).slice(0, 80)})`);

  async function listScreen(source: Source, width: number, height: number, ms: number): Promise<Img | undefined> {
    const sources = await withLimit(hooks.getSources({ types: ['screen'], thumbnailSize: { width, height } }), ms);
    // Exact id first, then the display id, then the only screen there is. An empty display_id is
    // skipped, since it would equal an empty displayId on any screen. With two screens and no
    // match the result is undefined, so a different screen is not sent by mistake.
    const match = sources.find((s) => s.id === source.id) ?? sources.find((s) => s.display_id !== '' && s.display_id === source.displayId) ?? (sources.length === 1 ? sources[0] : undefined);
    if (!match) hooks.log(`link: the shared screen is not in the list (${sources.length} screen(s))`);
    return usable(match?.thumbnail) ? match.thumbnail : undefined;
  }

  const fullSize = (display: ScreenDisplay, width?: number): { width: number; height: number } => {
    // Desktop units times the scale factor give screen pixels: 1440 by 900 at factor 2 asks for
    // 2880 by 1800. With a given width of 1920 the height follows the display's proportions, 1920
    // * 900 / 1440 = 1200.
    const w = width ?? Math.round(display.bounds.width * (display.scaleFactor || 1));
    return { width: w, height: Math.round((w * display.bounds.height) / display.bounds.width) };
  };

  async function classic(display: ScreenDisplay): Promise<Img | undefined> {
    if (!hooks.captureRect) return undefined;
    let rect: Rect = display.bounds;
    try {
      rect = hooks.dipToScreenRect?.(display.bounds) ?? display.bounds;
    } catch {
      // the bounds as they are
    }
    const bytes = await hooks.captureRect(rect);
    if (!bytes || bytes.length === 0) return undefined;
    const img = hooks.image.createFromBuffer(Buffer.from(bytes));
    return usable(img) ? img : undefined;
  }

  /** Windows: the capture list or the classic copy, whichever worked last goes first. */
  async function windowsCapture(source: Source, display: ScreenDisplay): Promise<Img | undefined> {
    const full = fullSize(display);
    // A source with this id prefix is served by the classic copy alone; the capture list is not
    // asked, even when the copy yields nothing.
    const gdi = source.id.startsWith('screen:gdi:');
    if (classicFirst || gdi) {
      const copy = await classic(display);
      if (copy) return copy;
      if (gdi) return undefined;
      const smaller = fullSize(display, Math.min(LIST_WIDTH, full.width));
      return listScreen(source, smaller.width, smaller.height, WIN_RETRY_MS);
    }
    let listed: Img | undefined;
    try {
      listed = await listScreen(source, full.width, full.height, WIN_FIRST_MS);
    } catch (error) {
      // Caught here so that a listing that fails still leaves the classic copy its turn.
      captureFailed(error);
    }
    if (listed) return listed;
    const copy = await classic(display);
    // The switch is made only after the list gave nothing and the copy worked, and nothing turns
    // it back. The flag is tested again because another call may have set it during the awaits,
    // which keeps the log line single.
    if (copy && !classicFirst) {
      classicFirst = true;
      hooks.log('link: using the Windows fallback capture from now on');
    }
    return copy;
  }

  async function captureScreen(source: Source, display: ScreenDisplay): Promise<Img | undefined> {
    if (hooks.platform === 'win32') return windowsCapture(source, display);
    const full = fullSize(display);
    const first = await listScreen(source, full.width, full.height, SCREEN_LISTING_MS);
    if (first) return first;
    // The second request asks for less: a display of 5120 by 2880 pixels is tried again at 1920 by
    // 1080. It runs only when the first came back without a usable picture; a thrown error goes
    // straight to the caller.
    const smaller = fullSize(display, Math.min(LIST_WIDTH, full.width));
    return listScreen(source, smaller.width, smaller.height, SCREEN_LISTING_MS);
  }

  function noPicture(): ShotAnswer {
    const text = hooks.wayland ? TEXTS.wayland : hooks.platform === 'darwin' ? TEXTS.mac : TEXTS.none;
    return { ok: false, text };
  }

  async function openApps(): Promise<string> {
    try {
      const list = hooks.openWindows ? await withLimit(hooks.openWindows(), OPEN_APPS_MS) : undefined;
      return openAppsNote(list);
    } catch {
      return openAppsNote(undefined);
    }
  }

  // With probe set, the call ends as soon as a capture has worked: no wait, no redactor, no action
  // log entry and no change to last. A probe can still stop the sharing when the shared window is
  // gone.
  async function screenshot(probe = false): Promise<ShotAnswer> {
    const source = hooks.source();
    if (!source) return { ok: false, text: TEXTS.off };
    if (!probe && last) {
      // With a record from time 5000 and a request at 5400, the wait is 5000 + 1000 - 5400 = 600
      // ms. A gap already passed gives zero or less and no sleep.
      const wait = last.time + SHOT_GAP_MS - now();
      if (wait > 0) await sleep(wait);
    }
    const displays = hooks.displays();
    const display = displays.find((d) => String(d.id) === source.displayId) ?? hooks.primary();
    let img: Img | undefined;
    let firstLook: Promise<Look> | undefined;
    if (source.kind === 'screen') {
      // Started but not awaited, so that this look begins before the capture does. The catch is
      // attached at once: a failed look becomes { ok: false } for the plan to judge instead of an
      // unhandled rejection.
      if (!probe) firstLook = hooks.redactor().snapshot().catch((): Look => ({ ok: false }));
      try {
        img = await captureScreen(source, display);
      } catch (error) {
        captureFailed(error);
      }
    } else {
      let sources: CaptureSource[] | undefined;
      try {
        sources = await withLimit(hooks.getSources({ types: ['window'], thumbnailSize: { ...WINDOW_SIZE } }), WINDOW_LISTING_MS);
      } catch (error) {
        captureFailed(error);
      }
      // An undefined list means the listing failed, and sharing goes on with a no-picture answer.
      // Only a list that arrived without the shared window is taken as the window being closed.
      if (sources) {
        const match = sources.find((s) => s.id === source.id);
        if (!match) {
          hooks.stop('window-closed');
          return { ok: false, text: TEXTS.closed };
        }
        // The title is read afresh from the list for each request, because a window can change its
        // title while it is shared. For a probe this still counts as success, since the list could
        // be read.
        if (sensitiveWindow(match.name)) return probe ? { ok: true, text: '' } : { ok: false, text: TEXTS.hidden };
        img = usable(match.thumbnail) ? match.thumbnail : undefined;
      }
    }
    if (!img) return noPicture();
    if (probe) return { ok: true, text: '' };

    const size = img.getSize();
    // Two looks go to the screen plan, one begun before the capture and one after it, because
    // windows can open, close or move in between. The second snapshot waits for the first to
    // finish.
    const plan = source.kind === 'screen'
      ? await hooks.redactor().screenPlan(display, size, [firstLook ?? { ok: false }, (firstLook ?? Promise.resolve({ ok: false })).then(() => hooks.redactor().snapshot())])
      : await hooks.redactor().windowPlan(source.id, size, hooks.primary());
    if (!plan.ok) {
      hooks.actionLog({ kind: 'screenshot', outcome: 'not sent (the sign-in and payment window check could not run)' });
      return { ok: false, text: plan.text };
    }
    let bitmap = img.toBitmap();
    const picture = { width: size.width, height: size.height, bitmap: () => bitmap };
    const stats = plan.stats ? `, tab strips ${plan.stats.tabs}, docks ${plan.stats.docks}, panel strips ${plan.stats.panels}` : '';
    // The first share must be measured before paint runs, or the painted areas would count as
    // black in the capture.
    hooks.log(`redact: ${source.kind} ${blackShare(picture, [])}% black as captured, ${blackShare(picture, plan.rects)}% after; sensitive ${plan.sensitive}${stats}`);
    const painted = plan.rects.length > 0;
    // Painting comes before scaling because the rectangles were planned for the captured size. It
    // also comes before the record, so the digest, the kept bitmap and the PNG come from painted
    // pixels.
    if (painted) paint(bitmap, size.width, size.height, plan.rects);
    const sent = scaledSize(size.width, size.height);
    if (sent.width !== size.width) bitmap = await scaleDown(bitmap, size.width, size.height, sent.width, sent.height);
    const record = shotRecord({ bitmap, ...sent }, source.kind === 'screen' ? display : undefined, source.kind, now());
    const unchanged = isUnchanged(last, record);
    // Replaced even when unchanged, so the next comparison and the one-second gap start from the
    // newest picture.
    last = record;
    hooks.actionLog({ kind: 'screenshot', outcome: unchanged ? 'unchanged' : plan.sensitive > 0 ? 'sent (a sensitive window was blacked out)' : 'sent' });
    if (unchanged) return { ok: true, text: TEXTS.unchanged };
    // Asked after the unchanged return, which saves the wait for the window list when no picture
    // goes out.
    const note = source.kind === 'screen' ? await openApps() : '';
    return {
      ok: true,
      text: answerText(source.kind, painted, note),
      image: (await encodePng(bitmap, sent.width, sent.height)).toString('base64'),
      width: sent.width,
      height: sent.height,
      ...(plan.terms.length > 0 || plan.sensitive > 0 ? { redacted: plan.terms } : {}),
    };
  }

  return {
    screenshot,
    last: (): ShotRecord | undefined => last,
    forget: (): void => {
      last = undefined;
    },
  };
}

export type Screenshots = ReturnType<typeof createScreenshots>;
