// What crosses the workspace bridge, cut and typed: what each request kind hands the page's
// listener, and what goes back to the shell from the listener's result. Plain rules, run in
// the page's bridge; every record is built fresh with fixed field names, so nothing of the
// page's objects (prototypes, getters, extra keys) ever reaches the shell.
import type { RequestKind } from '../ipc/workspace';

type Plain = Record<string, unknown>;

function field(record: unknown, name: string): unknown {
  if (record === null || typeof record !== 'object') return undefined;
  try {
    return Object.hasOwn(record, name) ? (record as Plain)[name] : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown, max = Infinity): string => (typeof value === 'string' ? value.slice(0, max) : '');

/** Asks a question of a page's value that a revoked proxy or a trap answers by throwing: false then. */
function safely(test: () => boolean): boolean {
  try {
    return test();
  } catch {
    return false;
  }
}
const isArray = (value: unknown): value is unknown[] => safely(() => Array.isArray(value));
const isRecord = (value: unknown): boolean => value !== null && typeof value === 'object' && !isArray(value) && safely(() => Object.getPrototypeOf(value) !== undefined);
const isBytes = (value: unknown): value is Uint8Array => safely(() => value instanceof Uint8Array);

/** The texts an assistant request and its result carry at most. */
export const ASSIST_MAX = 8000;

/**
 * A plain copy of a page's value, field by field: own fields only (a getter is read once, and one
 * that throws leaves its field out), no prototype, at most `depth` levels and `items` entries a
 * level, texts cut to `chars`; functions, symbols and other objects' insides are left out. Never throws.
 */
export function plainCopy(value: unknown, depth = 6, items = 1000, chars = 100_000): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value.slice(0, chars);
  if (typeof value !== 'object' || depth <= 0) return undefined;
  try {
    if (isArray(value)) {
      const out: unknown[] = [];
      const length = Math.min(Number(value.length) || 0, items);
      for (let i = 0; i < length; i++) out.push(plainCopy(field(value, String(i)), depth - 1, items, chars) ?? null);
      return out;
    }
    const out: Plain = {};
    for (const key of Object.keys(value).slice(0, items)) {
      if (key === '__proto__') continue;
      const copied = plainCopy(field(value, key), depth - 1, items, chars);
      if (copied !== undefined) out[key] = copied;
    }
    return out;
  } catch {
    return undefined;
  }
}

/** The strings of a page's list, copied one by one. */
function strings(value: unknown, max: number): string[] {
  const copied = plainCopy(value, 2, 10_000, max);
  return Array.isArray(copied) ? copied.filter((id): id is string => typeof id === 'string') : [];
}

/** `botId` and `threadId`, each cut to 80, only when both are strings. */
function chat(result: unknown): Plain {
  const botId = field(result, 'botId');
  const threadId = field(result, 'threadId');
  return typeof botId === 'string' && typeof threadId === 'string' ? { botId: botId.slice(0, 80), threadId: threadId.slice(0, 80) } : {};
}

/** The request as the page's listener gets it; undefined when it must not reach the listener. */
export function requestForListener(kind: RequestKind, payload: unknown): Plain | undefined {
  switch (kind) {
    case 'assist': {
      const language = field(payload, 'language');
      return { action: text(field(payload, 'action'), 40), text: text(field(payload, 'text'), ASSIST_MAX), ...(typeof language === 'string' ? { language: language.slice(0, 40) } : {}) };
    }
    case 'outbox': {
      const items = field(payload, 'items');
      const copied = plainCopy(items);
      return { items: Array.isArray(copied) ? copied : [] };
    }
    case 'watchedFile': {
      const bytes = field(payload, 'bytes');
      if (!isBytes(bytes)) return undefined;
      return {
        mode: field(payload, 'mode') === 'summarize' ? 'summarize' : 'attach',
        name: text(field(payload, 'name'), 200) || 'file',
        mime: text(field(payload, 'mime')),
        bytes,
        image: field(payload, 'image') === true,
        prompt: text(field(payload, 'prompt'), 2000),
        sendId: text(field(payload, 'sendId'), 80),
      };
    }
    case 'voiceSay':
      return { text: text(field(payload, 'text'), 300) };
    case 'voiceListen': {
      const maxMs = field(payload, 'maxMs');
      return {
        purpose: field(payload, 'purpose') === 'answer' ? 'answer' : 'command',
        say: text(field(payload, 'say'), 400),
        maxMs: typeof maxMs === 'number' && !Number.isNaN(maxMs) ? Math.min(10_000, Math.max(1_000, maxMs)) : 5_000,
      };
    }
    case 'voiceCommand':
      return { text: text(field(payload, 'text'), 2000) };
    case 'voiceHush':
      return {};
    case 'meetingStart':
      return { loopback: field(payload, 'loopback') === true };
    case 'meetingStop':
      return { title: text(field(payload, 'title'), 200), prompt: text(field(payload, 'prompt'), 4000), fileName: text(field(payload, 'fileName'), 120) };
  }
}

/** A refusal in the shape of the kind's answer, with its word. */
function refusal(kind: RequestKind, word: 'update' | 'failed'): Plain {
  switch (kind) {
    case 'assist':
      return { ok: false, error: word };
    case 'outbox':
      return { ok: false, sent: [] };
    default:
      return { ok: false, status: word };
  }
}

/** The answer when the page has no listener of the kind (it is older than the feature). */
export const noListener = (kind: RequestKind): Plain => refusal(kind, 'update');

/** The answer when the listener failed. */
export const failed = (kind: RequestKind): Plain => refusal(kind, 'failed');

/** The listener's result as the shell gets it. */
export function resultForShell(kind: RequestKind, result: unknown): Plain {
  switch (kind) {
    case 'assist':
      if (!isRecord(result)) return failed(kind);
      return { ok: field(result, 'ok') === true, text: text(field(result, 'text'), ASSIST_MAX), error: text(field(result, 'error'), 40) };
    case 'outbox':
      return { ok: true, sent: strings(result, 200) };
    case 'watchedFile':
      return { ok: Boolean(field(result, 'ok')), status: typeof field(result, 'status') === 'string' ? text(field(result, 'status'), 40) : 'failed', ...chat(result) };
    case 'voiceSay':
    case 'voiceListen':
    case 'voiceCommand':
    case 'voiceHush':
      return { ok: Boolean(field(result, 'ok')), status: text(field(result, 'status'), 40), text: text(field(result, 'text'), 2000) };
    case 'meetingStart':
    case 'meetingStop': {
      const words = field(result, 'words');
      return { ok: Boolean(field(result, 'ok')), status: text(field(result, 'status'), 40), words: typeof words === 'number' && Number.isFinite(words) ? words : 0, ...chat(result) };
    }
  }
}

/** A note's named primitive fields, copied out of the page's object. */
export function noteFields(note: unknown): Plain {
  const primitive = (value: unknown): unknown => (value === null || ['string', 'number', 'boolean'].includes(typeof value) ? value : undefined);
  return {
    title: primitive(field(note, 'title')),
    body: primitive(field(note, 'body')),
    botId: primitive(field(note, 'botId')),
    threadId: primitive(field(note, 'threadId')),
    silent: primitive(field(note, 'silent')),
    kind: primitive(field(note, 'kind')),
  };
}

/** An open-chat target is passed on only with a string `botId`; a `threadId` that is not a string is left out. */
export function chatTarget(value: unknown): { botId: string; threadId?: string } | undefined {
  const botId = field(value, 'botId');
  if (typeof botId !== 'string') return undefined;
  const threadId = field(value, 'threadId');
  return typeof threadId === 'string' ? { botId, threadId } : { botId };
}

/** A screenshot is passed on only with its bytes as a byte array. */
export function picture(value: unknown): { name: string; type: 'image/png'; bytes: Uint8Array } | undefined {
  const bytes = field(value, 'bytes');
  if (!isBytes(bytes)) return undefined;
  return { name: text(field(value, 'name'), 80) || 'screenshot.png', type: 'image/png', bytes };
}

/** Trailing characters that end a sentence rather than an address. */
const TRAILING = /[.,;:!?)\]}'"»”’]+$/;
const ADDRESS = /(?:https?:\/\/|www\.)[^\s]+/gi;

/** The web address in a text that covers the caret's offset, `www.` given https; else empty. */
export function addressAt(content: string, offset: number): string {
  for (const m of content.matchAll(ADDRESS)) {
    const found = m[0].replace(TRAILING, '');
    const start = m.index;
    if (found !== '' && offset >= start && offset <= start + found.length) return /^www\./i.test(found) ? `https://${found}` : found;
  }
  return '';
}
