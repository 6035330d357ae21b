// Offline chats on this computer: a sealed text-only copy of the latest chats per workspace and
// an outbox of messages written while the service could not be reached. Everything is sealed
// with the system keychain; without one nothing is written and nothing is read. The module has
// no window or network access, and never logs what a chat says.
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
// the module's own reference: a test's fake timers never hold back a save that gave up its turn
import { setImmediate as nextTurn } from 'node:timers/promises';
import { field, removeLeftovers } from '../shell/json-file';
import type { OfflineChat as Chat, OfflineMessage as Message, OfflineOutboxItem as OutboxItem, OfflineSnapshot as Snapshot } from '../ipc/offline';
import { readSealed, writeSealed, writeSealedTextAsync, type Cipher } from '../shell/sealed-file';

export { cipherFrom, type Cipher, type Keychain } from '../shell/sealed-file';

export const LIMITS = {
  chats: 30,
  messages: 60,
  text: 4000,
  title: 120,
  outbox: 50,
  bytes: 3 * 1024 * 1024,
} as const;

const NAME_MAX = 80;
const PLACE_MAX = 80;
const ID = /^[A-Za-z0-9_-]{1,80}$/;
const WORKSPACE = /^[a-z0-9]{1,24}$/;
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
export const FOLDER = 'offline';
/** A save gives the event thread back once its cleaning has run this long. */
export const SLICE_MS = 8;
const NOT_BLANK = /\S/;
/** Raw messages looked at between two chances to give the thread back. */
const MESSAGES_PER_STEP = 256;

// the stored records are what the saved-chats page gets
export type { OfflineMessage as Message, OfflineChat as Chat, OfflineSnapshot as Snapshot, OfflineOutboxItem as OutboxItem } from '../ipc/offline';

/**
 * Control characters out (tab, LF and CR stay), then cut to the limit without splitting a
 * surrogate pair. A long text is cleaned piece by piece only as far as the limit needs, so a
 * page's megabyte of text costs no more than what is kept.
 */
function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  const piece = Math.max(max, 1024);
  let text = '';
  for (let at = 0; at < value.length && text.length <= max; at += piece) text += value.slice(at, at + piece).replace(CONTROLS, '');
  if (text.length > max) {
    text = text.slice(0, max);
    const last = text.charCodeAt(max - 1);
    if (last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  }
  return text;
}

/**
 * A bot or thread id by the id rule, or undefined. A number counts as its digits; a missing value
 * never becomes the text "undefined" or "null".
 */
export function cleanId(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  return text !== undefined && ID.test(text) ? text : undefined;
}

/** Milliseconds as a whole number: floored, 0 when not a finite number within the safe range. */
function cleanTime(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  const floored = Math.floor(value);
  return Number.isSafeInteger(floored) ? floored : 0;
}

// The cleaning is written as steps: a save runs them in slices that give the event thread back,
// a read runs them straight through. Both give the same snapshot.
type Steps<T> = Generator<void, T, void>;

/** The last 60 usable messages, in their order; read from the end, so what is dropped anyway is never cleaned. */
function* cleanMessages(raw: unknown): Steps<Message[]> {
  if (!Array.isArray(raw)) return [];
  const kept: Message[] = [];
  for (let i = raw.length - 1, seen = 0; i >= 0 && kept.length < LIMITS.messages; i--, seen++) {
    if (seen % MESSAGES_PER_STEP === MESSAGES_PER_STEP - 1) yield;
    const message: unknown = raw[i];
    const role = field(message, 'role');
    if (role !== 'user' && role !== 'bot') continue;
    const text = cleanText(field(message, 'text'), LIMITS.text);
    // blank as trim() sees it, without copying the text
    if (!NOT_BLANK.test(text)) continue;
    kept.push({ role, text, at: cleanTime(field(message, 'at')) });
  }
  return kept.reverse();
}

function* cleanChat(raw: unknown): Steps<Chat | undefined> {
  const botId = cleanId(field(raw, 'botId'));
  const threadId = cleanId(field(raw, 'threadId'));
  if (botId === undefined || threadId === undefined) return undefined;
  const botName = cleanText(field(raw, 'botName'), NAME_MAX);
  return {
    botId,
    botName: botName.trim() === '' ? 'Bot' : botName,
    threadId,
    title: cleanText(field(raw, 'title'), LIMITS.title),
    updatedAt: cleanTime(field(raw, 'updatedAt')),
    messages: yield* cleanMessages(field(raw, 'messages')),
  };
}

/** A cleaned snapshot with its JSON text, made once from the chats' own texts. */
interface Cleaned {
  snapshot: Snapshot;
  json: string;
}

function* cleanSteps(raw: unknown, now: number): Steps<Cleaned | null> {
  const list = field(raw, 'chats');
  if (!Array.isArray(list)) return null;
  const chats: Chat[] = [];
  for (let i = 0; i < list.length && chats.length < LIMITS.chats; i++) {
    const chat = yield* cleanChat(list[i]);
    if (chat) chats.push(chat);
    yield;
  }
  const head = { savedAt: cleanTime(now), place: cleanText(field(raw, 'place'), PLACE_MAX) };
  const json = JSON.stringify({ ...head, chats });
  if (Buffer.byteLength(json, 'utf8') <= LIMITS.bytes) return { snapshot: { ...head, chats }, json };
  // too big: the JSON text is the empty snapshot's with each chat's own inside and one comma
  // between two chats, so chats go from the end until the sum of their sizes fits
  const empty = JSON.stringify({ ...head, chats: [] });
  let bytes = Buffer.byteLength(empty, 'utf8');
  const texts: string[] = [];
  const sizes: number[] = [];
  for (const chat of chats) {
    yield;
    const text = JSON.stringify(chat);
    texts.push(text);
    sizes.push(Buffer.byteLength(text, 'utf8'));
    bytes += (sizes.at(-1) ?? 0) + (texts.length > 1 ? 1 : 0);
  }
  while (bytes > LIMITS.bytes && chats.length > 0) {
    chats.pop();
    texts.pop();
    bytes -= (sizes.pop() ?? 0) + (chats.length > 0 ? 1 : 0);
  }
  return { snapshot: { ...head, chats }, json: `${empty.slice(0, -2)}${texts.join(',')}]}` };
}

function runThrough<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Runs the steps, giving the event thread back whenever a slice has run `sliceMs`. */
async function runSliced<T>(steps: Steps<T>, sliceMs: number): Promise<T> {
  let start = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - start >= sliceMs) {
      await nextTurn();
      start = performance.now();
    }
  }
}

/** The page's snapshot cleaned field by field to the limits; null when it is not usable. */
export function cleanSnapshot(raw: unknown, now: number): Snapshot | null {
  return runThrough(cleanSteps(raw, now))?.snapshot ?? null;
}

/** An outbox message: control characters out, cut to the limit, trimmed. */
export function cleanOutboxText(raw: unknown): string {
  return cleanText(raw, LIMITS.text).trim();
}

/** The name part of a workspace's two files: its id when it is a short lower-case one, else "main". */
export function fileKey(workspace: unknown): string {
  return typeof workspace === 'string' && WORKSPACE.test(workspace) ? workspace : 'main';
}

function readOutboxItem(raw: unknown): OutboxItem | undefined {
  const id = field(raw, 'id');
  const botId = cleanId(field(raw, 'botId'));
  const threadId = cleanId(field(raw, 'threadId'));
  const text = cleanOutboxText(field(raw, 'text'));
  if (typeof id !== 'string' || !ID.test(id) || botId === undefined || threadId === undefined || text === '') return undefined;
  return { id, botId, threadId, text, at: cleanTime(field(raw, 'at')) };
}

export interface StoreOptions {
  now?(): number;
  randomId?(): string;
  /** How long a save cleans before it gives the thread back (`SLICE_MS`). */
  sliceMs?: number;
}

export function open(dir: string, cipher: Cipher, options: StoreOptions = {}) {
  const now = options.now ?? Date.now;
  const randomId = options.randomId ?? randomUUID;
  const sliceMs = options.sliceMs ?? SLICE_MS;
  /** Counts `forgetChats`: a save that began before one never leaves a snapshot behind. */
  let forgets = 0;
  /** Per snapshot file, the save in progress: saves of one file land in the order they were asked. */
  const saving = new Map<string, Promise<unknown>>();
  const folder = join(dir, FOLDER);
  // what a crash left half written is never read; it goes before anything writes here
  removeLeftovers(folder);
  const chatsFile = (workspace: string): string => join(folder, `chats-${fileKey(workspace)}.bin`);
  const outboxFile = (workspace: string): string => join(folder, `outbox-${fileKey(workspace)}.bin`);

  function outbox(workspace: string): OutboxItem[] {
    const stored = readSealed(outboxFile(workspace), cipher);
    if (!Array.isArray(stored)) return [];
    return stored.map(readOutboxItem).filter((item): item is OutboxItem => item !== undefined);
  }

  return {
    sealed: cipher.sealed,

    /**
     * Cleans and seals the page's snapshot without holding the event thread: the cleaning runs
     * in slices and the file is written and flushed off the thread, then renamed over the old
     * one. Answers false when it is not usable, the write failed, or the chats were forgotten
     * meanwhile; rejects without a keychain.
     */
    saveSnapshot(workspace: string, raw: unknown): Promise<boolean> {
      const file = chatsFile(workspace);
      const asked = forgets;
      const savedAt = now();
      const save = async (): Promise<boolean> => {
        const cleaned = await runSliced(cleanSteps(raw, savedAt), sliceMs);
        // sealing the whole text is one step of its own: it starts on a fresh turn
        await nextTurn();
        if (!cleaned || forgets !== asked) return false;
        const written = await writeSealedTextAsync(file, cleaned.json, cipher);
        if (forgets === asked) return written;
        // the chats were forgotten while this one was written: it goes too
        rmSync(file, { force: true });
        return false;
      };
      const before = saving.get(file) ?? Promise.resolve();
      const done = before.then(save);
      const settled = done.catch(() => undefined);
      saving.set(file, settled);
      void settled.then(() => {
        if (saving.get(file) === settled) saving.delete(file);
      });
      return done;
    },

    /** The stored snapshot, or null when there is none or it cannot be read. */
    snapshot(workspace: string): Snapshot | null {
      const stored = readSealed(chatsFile(workspace), cipher);
      const savedAt = field(stored, 'savedAt');
      if (typeof savedAt !== 'number') return null;
      return cleanSnapshot(stored, savedAt);
    },

    /**
     * `snapshot` for the saved-chats page, without holding the event thread: the file is read
     * off the thread, opening and parsing are steps of their own, the cleaning runs in slices.
     */
    async loadSnapshot(workspace: string): Promise<Snapshot | null> {
      let stored: unknown;
      try {
        const text = cipher.openText(await readFile(chatsFile(workspace)));
        await nextTurn();
        stored = JSON.parse(text) as unknown;
      } catch {
        return null;
      }
      const savedAt = field(stored, 'savedAt');
      if (typeof savedAt !== 'number') return null;
      await nextTurn();
      return (await runSliced(cleanSteps(stored, savedAt), sliceMs))?.snapshot ?? null;
    },

    outbox,

    /** Adds one message to the outbox and gives it; null when refused or not written. */
    queue(workspace: string, message: { botId: unknown; threadId: unknown; text: unknown }): OutboxItem | null {
      const botId = cleanId(message.botId);
      const threadId = cleanId(message.threadId);
      const text = cleanOutboxText(message.text);
      if (botId === undefined || threadId === undefined || text === '') return null;
      const items = outbox(workspace);
      if (items.length >= LIMITS.outbox) return null;
      const item: OutboxItem = { id: randomId(), botId, threadId, text, at: now() };
      try {
        return writeSealed(outboxFile(workspace), [...items, item], cipher) ? item : null;
      } catch {
        return null;
      }
    },

    /** Removes the item with that id; false when there was none. Raises when the rest cannot be written. */
    drop(workspace: string, id: unknown): boolean {
      const items = outbox(workspace);
      const rest = items.filter((item) => item.id !== id);
      if (rest.length === items.length) return false;
      if (rest.length === 0) {
        rmSync(outboxFile(workspace), { force: true });
      } else if (!writeSealed(outboxFile(workspace), rest, cipher)) {
        throw new Error('the outbox could not be written');
      }
      return true;
    },

    /** Deletes every workspace's snapshot, those being written too; outboxes stay. */
    forgetChats(): void {
      forgets++;
      let names: string[];
      try {
        names = readdirSync(folder);
      } catch {
        return;
      }
      for (const name of names) {
        if (!name.startsWith('chats-')) continue;
        try {
          rmSync(join(folder, name), { force: true });
        } catch {
          // gone already, or not ours to delete
        }
      }
    },
  };
}

export type OfflineStore = ReturnType<typeof open>;
