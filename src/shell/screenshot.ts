// Screenshot-to-chat: the screen frozen under a labelled overlay, sign-in and payment windows
// blacked out before the picture is even shown; the area the person chooses goes to the
// workspace page. Only the person starts one, and only one is under way at a time.
import type { BrowserWindow, BrowserWindowConstructorOptions, Point, Rectangle } from 'electron';
import type { Sender } from '../ipc/main-ipc';
import { SNIP } from '../ipc/snip';
import { DESKTOP_EVENTS, type Picture } from '../ipc/workspace';
import type { PageName } from './local-pages';
import { FIXED_WINDOW, isOwnPage, keepOnPage } from './local-window';
import { isAppUrl } from './policy';
import { cropRect, screenshotName, type Rect, type Size } from './shortcuts';
import type { Words } from './strings';

/** A picture that reaches a loading page waits this long after the load finished. */
export const AFTER_LOAD_MS = 800;

/** The part of Electron's picture facility this module uses. */
export interface SnipImage {
  isEmpty(): boolean;
  getSize(): Size;
  toBitmap(): Buffer;
  toPNG(): Buffer;
  toDataURL(): string;
  crop(rect: Rect): SnipImage;
}

export interface SnipDisplay {
  readonly id: number;
  readonly bounds: Rectangle;
  readonly workArea: Rectangle;
  readonly scaleFactor: number;
}

/** The redactor's answer: rectangles to black out in the picture's own pixels, or why it cannot say. */
export type SnipPlan = { ok: true; rects: readonly Rect[] } | { ok: false; text: string };

/** `L` is the redactor's look at the windows, handed back to it as it came. */
export interface ScreenshotHooks<L> {
  BrowserWindow: new (options: BrowserWindowConstructorOptions) => BrowserWindow;
  screen: { getCursorScreenPoint(): Point; getDisplayNearestPoint(point: Point): SnipDisplay; getAllDisplays(): SnipDisplay[] };
  getSources(options: { types: ['screen']; thumbnailSize: Size }): Promise<readonly { display_id: string; thumbnail: SnipImage }[]>;
  /** A redactor for this system, made for each screenshot: two looks at the windows, then a plan. */
  redactor(): { snapshot(): Promise<L>; screenPlan(display: SnipDisplay, size: Size, looks: readonly Promise<L>[]): Promise<SnipPlan> };
  /** Paints the rectangles opaque black, in place. */
  paint(bitmap: Buffer, width: number, height: number, rects: readonly Rect[]): void;
  createFromBitmap(bitmap: Buffer, size: Size): SnipImage;
  L(): Words;
  NAME: string;
  log(line: string): void;
  icon: string;
  preload: string;
  pageUrl(page: PageName): string;
  development: boolean;
  notify(title: string, body: string): void;
  setTrayTooltip(text: string): void;
  reveal(): void;
  mainWindow(): BrowserWindow | undefined;
  now(): Date;
}

interface Overlay {
  readonly window: BrowserWindow;
  readonly picture: SnipImage;
  readonly display: SnipDisplay;
}

const field = (record: unknown, name: string): unknown => (record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[name] : undefined);

export function createScreenshot<L>(hooks: ScreenshotHooks<L>) {
  let busy = false;
  let overlay: Overlay | undefined;

  const end = (body?: string): void => {
    busy = false;
    if (body) hooks.notify(hooks.NAME, body);
  };

  /** The pointer's screen, and whether the picture is known to be of it. */
  async function capture(display: SnipDisplay): Promise<{ picture: SnipImage; known: boolean } | undefined> {
    const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
    const thumbnailSize = { width: Math.round(display.bounds.width * scale), height: Math.round(display.bounds.height * scale) };
    try {
      const sources = await hooks.getSources({ types: ['screen'], thumbnailSize });
      const own = sources.find((s) => s.display_id === String(display.id));
      // some systems give their screens no display ids: the first screen is then taken
      const source = own ?? sources[0];
      return source && !source.thumbnail.isEmpty() ? { picture: source.thumbnail, known: own !== undefined } : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * The rectangles to black out. A picture not known to be of the pointer's screen may show any
   * screen: it is blacked out as every screen would need, so a sign-in window on another one is
   * never left in it.
   */
  async function planFor(display: SnipDisplay, size: Size, known: boolean, looks: readonly Promise<L>[], redactor: ReturnType<ScreenshotHooks<L>['redactor']>): Promise<SnipPlan> {
    const displays = known ? [display] : [display, ...hooks.screen.getAllDisplays().filter((d) => d.id !== display.id)];
    const rects: Rect[] = [];
    for (const each of displays) {
      const plan = await redactor.screenPlan(each, size, looks).catch((): SnipPlan => ({ ok: false, text: '' }));
      if (!plan.ok) return plan;
      rects.push(...plan.rects);
    }
    return { ok: true, rects };
  }

  function show(display: SnipDisplay, picture: SnipImage): void {
    const title = hooks.L().snipIndicator;
    const window = new hooks.BrowserWindow({
      ...display.bounds,
      ...FIXED_WINDOW,
      frame: false,
      transparent: false,
      movable: false,
      backgroundColor: '#000000',
      title,
      icon: hooks.icon,
      webPreferences: { preload: hooks.preload, sandbox: true, contextIsolation: true, nodeIntegration: false, devTools: hooks.development },
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    keepOnPage(window.webContents);
    window.webContents.once('did-finish-load', () => {
      if (window.isDestroyed()) return;
      window.webContents.send(SNIP.image, picture.toDataURL());
      window.setBounds(display.bounds);
      window.show();
      window.focus();
    });
    window.on('closed', () => {
      if (overlay?.window === window) overlay = undefined;
      busy = false;
      hooks.setTrayTooltip(hooks.NAME);
    });
    overlay = { window, picture, display };
    hooks.setTrayTooltip(title);
    window.webContents.loadURL(hooks.pageUrl('snip')).catch(() => undefined);
  }

  async function run(): Promise<void> {
    const words = hooks.L();
    const display = hooks.screen.getDisplayNearestPoint(hooks.screen.getCursorScreenPoint());
    const redactor = hooks.redactor();
    const first = redactor.snapshot();
    // a look nobody waits for, when the capture fails, must not go unhandled
    first.catch(() => undefined);
    const captured = await capture(display);
    if (!captured) return end(words.snipFailed);
    const { picture, known } = captured;
    const size = picture.getSize();
    const plan = await planFor(display, size, known, [first, redactor.snapshot()], redactor);
    if (!plan.ok) {
      hooks.log('snip: not taken (the sign-in and payment window check could not run)');
      return end(words.snipBlocked);
    }
    // painted before anything else sees the picture
    let frozen = picture;
    if (plan.rects.length > 0) {
      const bitmap = picture.toBitmap();
      hooks.paint(bitmap, size.width, size.height, plan.rects);
      frozen = hooks.createFromBitmap(bitmap, size);
    }
    show(display, frozen);
  }

  function startScreenshot(): void {
    if (busy) return;
    busy = true;
    run().catch(() => end(hooks.L().snipFailed));
  }

  function isOverlayPage(from: Sender): boolean {
    return isOwnPage(overlay?.window, from, 'snip');
  }

  /** Sends the picture to the page at once, or 800 ms after a load still under way. */
  function deliver(picture: Picture): void {
    const window = hooks.mainWindow();
    if (!window || window.isDestroyed()) return;
    const contents = window.webContents;
    const send = (): void => {
      if (!contents.isDestroyed() && isAppUrl(contents.getURL())) contents.send(DESKTOP_EVENTS.screenshot, picture);
    };
    if (contents.isLoading()) contents.once('did-finish-load', () => setTimeout(send, AFTER_LOAD_MS));
    else send();
  }

  function done(from: Sender, choice: unknown): void {
    if (!isOverlayPage(from) || !overlay) return;
    const { window, picture } = overlay;
    const sel = field(choice, 'sel') as Partial<Rect> | undefined;
    const view = field(choice, 'view') as Partial<Size> | undefined;
    const area = choice !== null && typeof choice === 'object' ? cropRect(sel, view, picture.getSize()) : undefined;
    window.close();
    if (!area) return;
    const bytes = picture.crop(area).toPNG();
    hooks.reveal();
    deliver({ name: screenshotName(hooks.now()), type: 'image/png', bytes: new Uint8Array(bytes) });
  }

  function cancel(from: Sender): void {
    if (isOverlayPage(from)) overlay?.window.close();
  }

  return { startScreenshot, isOverlayPage, done, cancel, busy: (): boolean => busy, overlay: (): BrowserWindow | undefined => overlay?.window };
}

export type Screenshot = ReturnType<typeof createScreenshot<unknown>>;
