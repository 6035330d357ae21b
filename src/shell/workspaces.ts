// The workspaces the application knows, which one the main window shows, and the shell's few
// settings, kept in `workspaces.json` in the per-user data folder.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { CUSTOMERS } from '../build-settings';
import { workspaceToRemember } from './policy';
import { cleanQuietUntil } from './quiet';
import { QUICK, SNIP, choose } from './shortcuts';
import { readJson, writeJsonAtomic } from './json-file';

/** Id of the first workspace, which always exists and can never be removed. */
export const MAIN = 'main';
/** The most workspaces the list holds, the main one included. */
export const MAX = 12;

export const WORKSPACES_FILE = 'workspaces.json';

const ID = /^[a-z0-9]{1,24}$/;
const SEPARATOR = ' \u00b7 ';

export interface Workspace {
  readonly id: string;
  /** Browser storage partition; empty for the default storage of the main workspace. */
  readonly partition: string;
  /** The address worth reopening, in remembered form, or null. */
  readonly url: string | null;
  /** The page's zoom level, kept for this workspace alone: 0 is actual size. */
  readonly zoom: number;
}

export interface WorkspaceState {
  active: string;
  list: Workspace[];
  startAtLogin: boolean;
  closeToTray: boolean;
  trayTipShown: boolean;
  quickShortcut: string;
  snipShortcut: string;
  globalShortcuts: boolean;
  shortcutsTipShown: boolean;
  /** Notifications paused until this time (ms), -1 until turned back on, 0 not paused. */
  quietUntil: number;
}

export type FlagKey = 'startAtLogin' | 'closeToTray' | 'trayTipShown' | 'globalShortcuts' | 'shortcutsTipShown';
export type ShortcutKey = 'quickShortcut' | 'snipShortcut';
export type SettingKey = FlagKey | ShortcutKey;

const FLAGS: readonly FlagKey[] = ['startAtLogin', 'closeToTray', 'trayTipShown', 'globalShortcuts', 'shortcutsTipShown'];
const PRESETS: Readonly<Record<ShortcutKey, readonly string[]>> = { quickShortcut: QUICK, snipShortcut: SNIP };

export interface WorkspaceStore {
  /** The live state: read it, never write it. */
  readonly state: Readonly<Omit<WorkspaceState, 'list'>> & { readonly list: readonly Workspace[] };
  active(): Workspace;
  byId(id: unknown): Workspace | undefined;
  remember(id: unknown, address: unknown): boolean;
  add(): Workspace | undefined;
  remove(id: unknown): boolean;
  select(id: unknown): boolean;
  next(): string;
  /** The level kept (cleaned), or undefined for a workspace that does not exist. */
  setZoom(id: unknown, level: unknown): number | undefined;
  setQuietUntil(until: unknown): void;
  set(key: string, value: unknown): void;
  save(): void;
}

/**
 * A slot added but never used: not main, no remembered address, no live sign-in.
 * `signedHost`: as for `label`.
 */
export function isEmptySlot(workspace: Workspace, signedHost: string | null | undefined): boolean {
  return workspace.id !== MAIN && workspace.url === null && typeof signedHost !== 'string';
}

export function partitionFor(id: string): string {
  return id === MAIN ? '' : `persist:ws-${id}`;
}

/** Zoom levels the View menu steps through: half steps, from -3 to 5; anything else is actual size. */
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 5;
export function cleanZoom(level: unknown): number {
  if (typeof level !== 'number' || !Number.isFinite(level)) return 0;
  // halves away from zero on both sides, so Zoom in and Zoom out round alike
  const half = (Math.sign(level) * Math.round(Math.abs(level) * 2)) / 2;
  // -0 is stored as 0
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, half)) || 0;
}

function entry(id: string, url: string | null, zoom = 0): Workspace {
  return { id, partition: partitionFor(id), url, zoom };
}

function defaults(): WorkspaceState {
  return {
    active: MAIN,
    list: [entry(MAIN, null)],
    startAtLogin: false,
    closeToTray: true,
    trayTipShown: false,
    quickShortcut: QUICK[0] ?? '',
    snipShortcut: SNIP[0] ?? '',
    globalShortcuts: false,
    shortcutsTipShown: false,
    quietUntil: 0,
  };
}

/** A saved address stays only when it is already in remembered form. */
function rememberedOrNull(value: unknown): string | null {
  return typeof value === 'string' && workspaceToRemember(value) === value ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The state from a parsed file, every field falling back to its default on its own. */
export function clean(raw: unknown, legacyAddress?: unknown): WorkspaceState {
  const state = defaults();
  const file = isRecord(raw) ? raw : {};
  const seen = new Set<string>();
  const list: Workspace[] = [];
  for (const item of Array.isArray(file.list) ? file.list : []) {
    if (!isRecord(item)) continue;
    const id = item.id;
    if (typeof id !== 'string' || !ID.test(id) || seen.has(id)) continue;
    seen.add(id);
    list.push(entry(id, rememberedOrNull(item.url), cleanZoom(item.zoom)));
  }
  if (!seen.has(MAIN)) list.unshift(entry(MAIN, null));
  // the cut to MAX keeps main wherever it stands, and the first others in their order
  let others = 0;
  state.list = list.filter((w) => w.id === MAIN || ++others < MAX);
  if (typeof file.active === 'string' && state.list.some((w) => w.id === file.active)) state.active = file.active;
  for (const key of FLAGS) state[key] = key === 'closeToTray' ? file[key] !== false : file[key] === true;
  state.quickShortcut = choose(file.quickShortcut, QUICK);
  state.snipShortcut = choose(file.snipShortcut, SNIP);
  state.quietUntil = cleanQuietUntil(file.quietUntil);

  const mainIndex = state.list.findIndex((w) => w.id === MAIN);
  const main = state.list[mainIndex];
  const legacy = rememberedOrNull(legacyAddress);
  if (main && main.url === null && legacy !== null) state.list[mainIndex] = entry(MAIN, legacy, main.zoom);
  return state;
}

/** The file's content: the fields in their fixed order. */
function serialise(state: WorkspaceState): WorkspaceState {
  return {
    active: state.active,
    list: state.list.map((w) => ({ id: w.id, partition: w.partition, url: w.url, zoom: w.zoom })),
    startAtLogin: state.startAtLogin,
    closeToTray: state.closeToTray,
    trayTipShown: state.trayTipShown,
    quickShortcut: state.quickShortcut,
    snipShortcut: state.snipShortcut,
    globalShortcuts: state.globalShortcuts,
    shortcutsTipShown: state.shortcutsTipShown,
    quietUntil: state.quietUntil,
  };
}

export function open(folder: string, legacyAddress?: unknown): WorkspaceStore {
  const file = join(folder, WORKSPACES_FILE);
  const state = clean(readJson(file), legacyAddress);

  const save = (): void => {
    // A failed write keeps the change in memory for this run; the next start sees the older file.
    writeJsonAtomic(file, serialise(state), 1);
  };
  const indexOf = (id: unknown): number => state.list.findIndex((w) => w.id === id);
  const freshId = (): string => {
    for (;;) {
      const id = randomBytes(5).toString('hex');
      if (indexOf(id) < 0) return id;
    }
  };

  return {
    state,
    active: () => state.list[indexOf(state.active)] ?? state.list[0] ?? entry(MAIN, null),
    byId: (id) => state.list[indexOf(id)],
    remember(id, address) {
      const i = indexOf(id);
      const current = state.list[i];
      const url = workspaceToRemember(address);
      if (!current || url === undefined || current.url === url) return false;
      state.list[i] = entry(current.id, url, current.zoom);
      save();
      return true;
    },
    add() {
      if (state.list.length >= MAX) return undefined;
      const added = entry(freshId(), null);
      state.list.push(added);
      state.active = added.id;
      save();
      return added;
    },
    remove(id) {
      const i = indexOf(id);
      if (id === MAIN || i < 0) return false;
      state.list.splice(i, 1);
      if (state.active === id) state.active = MAIN;
      save();
      return true;
    },
    select(id) {
      if (typeof id !== 'string' || indexOf(id) < 0 || state.active === id) return false;
      state.active = id;
      save();
      return true;
    },
    next() {
      const i = indexOf(state.active);
      const following = i < 0 ? state.list[0] : state.list[(i + 1) % state.list.length];
      return following?.id ?? MAIN;
    },
    setZoom(id, level) {
      const i = indexOf(id);
      const current = state.list[i];
      if (!current) return undefined;
      const zoom = cleanZoom(level);
      if (zoom !== current.zoom) {
        state.list[i] = entry(current.id, current.url, zoom);
        save();
      }
      return zoom;
    },
    setQuietUntil(until) {
      const value = cleanQuietUntil(until);
      if (value === state.quietUntil) return;
      state.quietUntil = value;
      save();
    },
    set(key, value) {
      if (key === 'quickShortcut' || key === 'snipShortcut') {
        state[key] = choose(value, PRESETS[key]);
      } else if ((FLAGS as readonly string[]).includes(key)) {
        state[key as FlagKey] = value === true;
      } else {
        return;
      }
      save();
    },
    save,
  };
}

export interface LabelWords {
  readonly workspaceN: string;
  readonly notSignedIn: string;
}

/**
 * The short name of a workspace in menus, the window title and the desktop section.
 * `signedHost`: undefined before the first look-up, null when no live sign-in exists.
 */
export function label(
  state: { readonly list: readonly Workspace[] },
  workspace: Workspace,
  words: LabelWords,
  signedHost: string | null | undefined,
  email?: string | null,
): string {
  const place = state.list.findIndex((w) => w.id === workspace.id) + 1;
  const base = words.workspaceN.replace('{n}', String(Math.max(place, 1)));
  const notSigned = base + SEPARATOR + words.notSignedIn;
  if (signedHost === null) return notSigned;
  if (typeof signedHost === 'string' && typeof email === 'string' && email !== '') {
    return base + SEPARATOR + (email.length > 32 ? `${email.slice(0, 31)}…` : email);
  }
  let host = '';
  if (workspace.url !== null) {
    try {
      host = new URL(workspace.url).hostname;
    } catch {
      host = '';
    }
  }
  if (host === '' && typeof signedHost === 'string') host = signedHost;
  if (host === '') return notSigned;
  const below = host.toLowerCase().endsWith(`.${CUSTOMERS}`);
  return base + SEPARATOR + (below ? (host.split('.')[0] ?? '').slice(0, 12) : host);
}
