// The person's choices for the desktop features around the workspace window, in their own file
// beside the workspace list. Every feature that would look at the screen or keep chats is off
// until the person turns it on; a missing, damaged or foreign file reads as the defaults, field
// by field.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLOUD_DESKTOP_NAME } from '../build-settings';
import { field, writeJsonAtomic } from '../shell/json-file';
import { withoutInternalNames } from '../text/internal-names';

export const FILE = 'desktop-features.json';

/** Clipboard-assistant presets; the empty one means off. */
export const CLIP: readonly string[] = ['', 'CommandOrControl+Alt+C', 'CommandOrControl+Shift+1'];
/** Writing-assist presets; the empty one means off. */
export const WRITE: readonly string[] = ['', 'CommandOrControl+Alt+W', 'CommandOrControl+Shift+3'];
/** Translation languages, in the order of the panel's list. */
export const LANGS: readonly string[] = ['en', 'hi', 'ar', 'ur', 'bn', 'es', 'fr', 'de', 'zh', 'ja', 'ru', 'pt'];

/** The most results kept. */
export const RESULTS_MAX = 10;
const TITLE_MAX = 80;
const BODY_MAX = 160;
const ID = /^[A-Za-z0-9_.:-]{1,128}$/;
const WORKSPACE = /^[a-z0-9]{1,24}$/;
const CONTROLS = /[\u0000-\u001f\u007f]/g;
/** The service name a kept text must never hold; a file that does is rewritten once. */
const SERVICE_NAME = new RegExp(CLOUD_DESKTOP_NAME.replace(/[^A-Za-z0-9]/g, ''), 'i');

export interface Result {
  readonly title: string;
  readonly body: string;
  readonly botId: string;
  readonly threadId: string | null;
  readonly workspace: string;
  readonly at: number;
}

export interface FeatureSettings {
  clipShortcut: string;
  writeShortcut: string;
  offlineChats: boolean;
  translateTo: string;
  recentResults: Result[];
  knowledgeConsent: boolean;
  voiceControl: boolean;
  wakeWord: boolean;
}

type Flag = 'offlineChats' | 'knowledgeConsent' | 'voiceControl' | 'wakeWord';
const FLAGS: readonly Flag[] = ['offlineChats', 'knowledgeConsent', 'voiceControl', 'wakeWord'];

const preset = (value: unknown, presets: readonly string[]): string => (typeof value === 'string' && presets.includes(value) ? value : '');

/** The display rewrite, control characters as spaces, trimmed and cut. */
function cleanLine(value: unknown, max: number): string {
  return withoutInternalNames(typeof value === 'string' ? value : '').replace(CONTROLS, ' ').trim().slice(0, max);
}

/** One result entry, cleaned; null when it is dropped. */
export function cleanResult(raw: unknown, now: () => number = Date.now): Result | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const title = cleanLine(field(raw, 'title'), TITLE_MAX);
  const botId = field(raw, 'botId');
  if (title === '' || typeof botId !== 'string' || !ID.test(botId)) return null;
  const threadId = field(raw, 'threadId');
  const workspace = field(raw, 'workspace');
  const at = field(raw, 'at');
  return {
    title,
    body: cleanLine(field(raw, 'body'), BODY_MAX),
    botId,
    threadId: typeof threadId === 'string' && ID.test(threadId) ? threadId : null,
    workspace: typeof workspace === 'string' && WORKSPACE.test(workspace) ? workspace : 'main',
    at: typeof at === 'number' && Number.isFinite(at) ? Math.floor(at) : now(),
  };
}

/** The whole settings record from anything read, field by field; keys outside the table are dropped. */
export function clean(raw: unknown, now: () => number = Date.now): FeatureSettings {
  const stored = field(raw, 'recentResults');
  const results = (Array.isArray(stored) ? stored : []).map((entry) => cleanResult(entry, now)).filter((r): r is Result => r !== null);
  const translateTo = field(raw, 'translateTo');
  return {
    clipShortcut: preset(field(raw, 'clipShortcut'), CLIP),
    writeShortcut: preset(field(raw, 'writeShortcut'), WRITE),
    offlineChats: field(raw, 'offlineChats') === true,
    translateTo: typeof translateTo === 'string' && LANGS.includes(translateTo) ? translateTo : 'en',
    recentResults: results.slice(0, RESULTS_MAX),
    knowledgeConsent: field(raw, 'knowledgeConsent') === true,
    voiceControl: field(raw, 'voiceControl') === true,
    wakeWord: field(raw, 'wakeWord') === true,
  };
}

const text = (settings: FeatureSettings): string => JSON.stringify(settings, null, 1);

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

function parse(content: string | undefined): unknown {
  if (content === undefined) return undefined;
  try {
    return JSON.parse(content) as unknown;
  } catch {
    return undefined;
  }
}

export type SettingKey = Exclude<keyof FeatureSettings, 'recentResults'>;

export interface SettingsStore {
  readonly state: Readonly<FeatureSettings>;
  set(key: string, value: unknown): void;
  addResult(raw: unknown): Result | null;
  clearResults(): void;
}

export function open(dir: string, now: () => number = Date.now): SettingsStore {
  const file = join(dir, FILE);
  const content = readText(file);
  const state = clean(parse(content), now);
  // a failed write keeps the change for this run only
  const save = (): void => {
    writeJsonAtomic(file, state, 1);
  };
  // an older file may still hold the service's name in a kept result: rewritten once, cleaned
  if (content !== undefined && SERVICE_NAME.test(content) && text(state) !== content) save();

  function set(key: string, value: unknown): void {
    if (key === 'clipShortcut') state.clipShortcut = preset(value, CLIP);
    else if (key === 'writeShortcut') state.writeShortcut = preset(value, WRITE);
    else if ((FLAGS as readonly string[]).includes(key)) state[key as Flag] = value === true;
    else if (key === 'translateTo' && typeof value === 'string' && LANGS.includes(value)) state.translateTo = value;
    else return;
    save();
  }

  function addResult(raw: unknown): Result | null {
    const entry = cleanResult(raw, now);
    if (!entry) return null;
    state.recentResults = [entry, ...state.recentResults].slice(0, RESULTS_MAX);
    save();
    return entry;
  }

  function clearResults(): void {
    state.recentResults = [];
    save();
  }

  return { state, set, addResult, clearResults };
}
