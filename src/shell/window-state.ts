// The main window's remembered size and place: how a saved record is read back onto the
// connected displays, and what is written when the window moves or closes.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowPlacement {
  width: number;
  height: number;
  /** Present only when the saved corner lies on a connected display. */
  x?: number;
  y?: number;
  maximized: boolean;
}

/** The file's content: the normal bounds (position when known) and whether it was maximized. */
export interface SavedWindowState {
  x?: unknown;
  y?: unknown;
  width?: unknown;
  height?: unknown;
  maximized: boolean;
}

export const DEFAULT_WIDTH = 1280;
export const DEFAULT_HEIGHT = 860;
export const MIN_WIDTH = 800;
export const MIN_HEIGHT = 560;
const MAX_WIDTH = 7680;
const MAX_HEIGHT = 4320;
/** A corner may lie this far left of or above a work area... */
const EDGE_SLACK = 20;
/** ...and must leave this much of the window on it. */
const VISIBLE_PART = 100;

function size(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' && !Number.isNaN(value) && value !== 0 ? value : fallback;
  return Math.round(Math.min(max, Math.max(min, n)));
}

function field(raw: unknown, name: string): unknown {
  return raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>)[name] : undefined;
}

function onSomeDisplay(x: number, y: number, workAreas: readonly Rect[]): boolean {
  return workAreas.some((a) =>
    x >= a.x - EDGE_SLACK && x < a.x + a.width - VISIBLE_PART && y >= a.y - EDGE_SLACK && y < a.y + a.height - VISIBLE_PART);
}

/** Where the window opens, from the saved record (anything) and the displays' work areas. */
export function placementFrom(raw: unknown, workAreas: readonly Rect[]): WindowPlacement {
  const placement: WindowPlacement = {
    width: size(field(raw, 'width'), DEFAULT_WIDTH, MIN_WIDTH, MAX_WIDTH),
    height: size(field(raw, 'height'), DEFAULT_HEIGHT, MIN_HEIGHT, MAX_HEIGHT),
    maximized: field(raw, 'maximized') === true,
  };
  const x = field(raw, 'x');
  const y = field(raw, 'y');
  if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) && onSomeDisplay(x, y, workAreas)) {
    placement.x = Math.round(x);
    placement.y = Math.round(y);
  }
  return placement;
}

export interface WindowNow {
  readonly maximized: boolean;
  readonly fullScreen: boolean;
  readonly minimized: boolean;
  readonly bounds: Rect;
}

/**
 * What to save: a maximized, full-screen or minimized window keeps the normal bounds already in
 * the file, as they stand (the defaults without a position when there is no readable file).
 */
export function stateToSave(previous: unknown, now: WindowNow): SavedWindowState {
  if (now.maximized || now.fullScreen || now.minimized) {
    const readable = previous !== null && typeof previous === 'object' && !Array.isArray(previous);
    const kept: SavedWindowState = readable
      ? { x: field(previous, 'x'), y: field(previous, 'y'), width: field(previous, 'width'), height: field(previous, 'height'), maximized: now.maximized }
      : { width: DEFAULT_WIDTH, height: DEFAULT_HEIGHT, maximized: now.maximized };
    return kept;
  }
  const { x, y, width, height } = now.bounds;
  return { x, y, width, height, maximized: now.maximized };
}
