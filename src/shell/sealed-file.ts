// Sealed files: a value kept on this computer as JSON encrypted with the system keychain.
// The layout is the four ASCII bytes "ZVS1" and then the keychain encryption's output for the
// value's JSON text; there is no length field and no check sum of our own. Without a real
// keychain nothing is sealed, and nothing can be opened.
import { chmodSync, readFileSync } from 'node:fs';
import { chmod } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic, writeFileAtomicAsync } from './json-file';

export const MAGIC = Buffer.from('ZVS1', 'ascii');

/** Linux keychain backends that protect nothing: a fixed key, or one nobody could name. */
const NO_KEYCHAIN_BACKENDS: ReadonlySet<string> = new Set(['basic_text', 'unknown']);

/** The shape of the platform's keychain encryption (Electron's `safeStorage`). */
export interface Keychain {
  isEncryptionAvailable(): boolean;
  /** Only on Linux: which storage the encryption's key lives in. */
  getSelectedStorageBackend?(): string;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** Seals and opens whole sealed files, magic included. */
export interface Cipher {
  /** A real keychain is there: sealing and opening can work. */
  readonly sealed: boolean;
  /** The magic and the keychain encryption of the bytes read as UTF-8; fails "no system keychain" without one. */
  seal(bytes: Uint8Array): Buffer;
  /** The decrypted bytes after the magic; fails "unreadable offline file" for a foreign file or without a keychain. */
  open(bytes: Uint8Array): Buffer;
  /** `seal` of a text as it is, without a round trip through bytes. */
  sealText(text: string): Buffer;
  /** `open` that gives the decrypted text as it is. */
  openText(bytes: Uint8Array): string;
}

function available(keychain: Keychain | undefined, platform: string): boolean {
  if (!keychain) return false;
  try {
    if (keychain.isEncryptionAvailable() !== true) return false;
    if (platform !== 'linux') return true;
    const backend = keychain.getSelectedStorageBackend?.();
    return typeof backend === 'string' && !NO_KEYCHAIN_BACKENDS.has(backend);
  } catch {
    return false;
  }
}

/** The keychain cipher, decided once: whether the keychain counts as real does not change during a run. */
export function cipherFrom(keychain: Keychain | undefined, platform: string): Cipher {
  const sealed = available(keychain, platform);
  const sealText = (text: string): Buffer => {
    if (!sealed || !keychain) throw new Error('no system keychain');
    return Buffer.concat([MAGIC, keychain.encryptString(text)]);
  };
  const openText = (bytes: Uint8Array): string => {
    const all = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!sealed || !keychain || all.length < MAGIC.length || !all.subarray(0, MAGIC.length).equals(MAGIC)) throw new Error('unreadable offline file');
    return keychain.decryptString(all.subarray(MAGIC.length));
  };
  return {
    sealed,
    seal: (bytes) => sealText(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8')),
    open: (bytes) => Buffer.from(openText(bytes), 'utf8'),
    sealText,
    openText,
  };
}

/** The value of a sealed file; undefined when it is missing, foreign, cut, damaged or not JSON. */
export function readSealed(file: string, cipher: Cipher): unknown {
  try {
    return JSON.parse(cipher.openText(readFileSync(file))) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Writes a value sealed, whole (a temporary file renamed over the old one), file octal 600 in a
 * folder of octal 700. Raises "no system keychain" when the cipher cannot seal; answers whether
 * the file was written.
 */
export function writeSealed(file: string, value: unknown, cipher: Cipher): boolean {
  const bytes = cipher.seal(Buffer.from(JSON.stringify(value), 'utf8'));
  if (!writeFileAtomic(file, bytes)) return false;
  try {
    // a folder made wider by hand (or by an older build) is closed again
    chmodSync(dirname(file), 0o700);
  } catch {
    // the file itself is owner-only already
  }
  return true;
}

/**
 * Writes a JSON text sealed, whole and off the event thread, like `writeSealed`: sealing is the
 * one step on the thread. Rejects "no system keychain" when the cipher cannot seal; answers
 * whether the file was written.
 */
export async function writeSealedTextAsync(file: string, json: string, cipher: Cipher): Promise<boolean> {
  const bytes = cipher.sealText(json);
  if (!(await writeFileAtomicAsync(file, bytes))) return false;
  // a folder made wider by hand (or by an older build) is closed again
  await chmod(dirname(file), 0o700).catch(() => undefined);
  return true;
}
