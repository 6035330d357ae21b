// Offline chats on this computer: a sealed text-only copy of the latest chats per workspace and
// an outbox of messages written while the service could not be reached. Everything is sealed
// with the system keychain; without one nothing is written and nothing is read. The module has
// no window or network access, and never logs what a chat says.
import { randomUUID } from 'node:crypto';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { field, removeLeftovers } from '../shell/json-file';
import type { OfflineChat as Chat, OfflineMessage as Message, OfflineOutboxItem as OutboxItem, OfflineSnapshot as Snapshot } from '../ipc/offline';
import { readSealed, writeSealed, type Cipher } from '../shell/sealed-file';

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

// the stored records are what the saved-chats page gets
export type { OfflineMessage as Message, OfflineChat as Chat, OfflineSnapshot as Snapshot, OfflineOutboxItem as OutboxItem } from '../ipc/offline';

/** Control characters out (tab, LF and CR stay), then cut to the limit without splitting a surrogate pair. */
function cleanText(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  let text = value.replace(CONTROLS, '');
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

function cleanMessages(raw: unknown): Message[] {
  if (!Array.isArray(raw)) return [];
  const kept: Message[] = [];
  for (const message of raw) {
    const role = field(message, 'role');
    if (role !== 'user' && role !== 'bot') continue;
    const text = cleanText(field(message, 'text'), LIMITS.text);
    if (text.trim() === '') continue;
    kept.push({ role, text, at: cleanTime(field(message, 'at')) });
  }
  return kept.slice(-LIMITS.messages);
}

function cleanChat(raw: unknown): Chat | undefined {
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
    messages: cleanMessages(field(raw, 'messages')),
  };
}

const utf8Length = (value: unknown): number => Buffer.byteLength(JSON.stringify(value), 'utf8');

/** The page's snapshot cleaned field by field to the limits; null when it is not usable. */
export function cleanSnapshot(raw: unknown, now: number): Snapshot | null {
  const list = field(raw, 'chats');
  if (!Array.isArray(list)) return null;
  const chats: Chat[] = [];
  for (const item of list) {
    if (chats.length >= LIMITS.chats) break;
    const chat = cleanChat(item);
    if (chat) chats.push(chat);
  }
  const head = { savedAt: cleanTime(now), place: cleanText(field(raw, 'place'), PLACE_MAX) };
  // the JSON text is the empty snapshot's plus each chat's own and one comma between two chats
  let bytes = utf8Length({ ...head, chats: [] });
  const sizes = chats.map(utf8Length);
  sizes.forEach((size, i) => {
    bytes += size + (i > 0 ? 1 : 0);
  });
  while (bytes > LIMITS.bytes && chats.length > 0) {
    chats.pop();
    bytes -= (sizes.pop() ?? 0) + (chats.length > 0 ? 1 : 0);
  }
  return { ...head, chats };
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
}

export function open(dir: string, cipher: Cipher, options: StoreOptions = {}) {
  const now = options.now ?? Date.now;
  const randomId = options.randomId ?? randomUUID;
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

    /** Cleans and seals the page's snapshot; false when it is not usable or the write failed. Raises without a keychain. */
    saveSnapshot(workspace: string, raw: unknown): boolean {
      const snapshot = cleanSnapshot(raw, now());
      if (!snapshot) return false;
      return writeSealed(chatsFile(workspace), snapshot, cipher);
    },

    /** The stored snapshot, or null when there is none or it cannot be read. */
    snapshot(workspace: string): Snapshot | null {
      const stored = readSealed(chatsFile(workspace), cipher);
      const savedAt = field(stored, 'savedAt');
      if (typeof savedAt !== 'number') return null;
      return cleanSnapshot(stored, savedAt);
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

    /** Deletes every workspace's snapshot; outboxes stay. */
    forgetChats(): void {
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
