// Our stand-in for Electron's `safeStorage`, the system keychain encryption. It encrypts for
// real (AES-256-GCM under a key made per run, or handed in), so sealed files in tests are real
// ciphertext; it names the Linux storage backends the platform names, and fails the way the
// platform fails: encrypting without a keychain and decrypting foreign or damaged data raise.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

/** The backends the platform names on Linux. */
export type Backend = 'basic_text' | 'gnome_libsecret' | 'kwallet' | 'kwallet5' | 'kwallet6' | 'unknown';

/** The version prefix the platform puts before its ciphertext. */
const PREFIX = Buffer.from('v11', 'ascii');
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class FakeSafeStorage {
  /** What isEncryptionAvailable answers. */
  available = true;
  backend: Backend = 'gnome_libsecret';
  /** Asking the keychain fails (a locked or broken keyring). */
  broken = false;
  /** Encrypting fails while decrypting still works (a keyring locked part way through a run). */
  encryptFails = false;
  private key: Buffer;

  /** `ready` tells whether the app is ready: before that the platform knows no keychain yet. */
  constructor(key?: Buffer, private readonly ready: () => boolean = () => true) {
    this.key = key ?? randomBytes(32);
  }

  isEncryptionAvailable(): boolean {
    if (this.broken) throw new Error('the keyring could not be reached');
    return this.available && this.ready();
  }
  getSelectedStorageBackend(): Backend {
    if (this.broken) throw new Error('the keyring could not be reached');
    return this.ready() ? this.backend : 'unknown';
  }
  encryptString(plainText: string): Buffer {
    if (typeof plainText !== 'string') throw new TypeError('plainText must be a string');
    if (!this.available || this.broken || this.encryptFails) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([PREFIX, iv, body, cipher.getAuthTag()]);
  }
  decryptString(encrypted: Buffer): string {
    if (!Buffer.isBuffer(encrypted)) throw new TypeError('Expected the first argument of decryptString() to be a buffer');
    if (!this.available || this.broken) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
    if (encrypted.length < PREFIX.length + IV_BYTES + TAG_BYTES || !encrypted.subarray(0, PREFIX.length).equals(PREFIX)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Ciphertext does not appear to be encrypted.');
    }
    const iv = encrypted.subarray(PREFIX.length, PREFIX.length + IV_BYTES);
    const tag = encrypted.subarray(encrypted.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(encrypted.subarray(PREFIX.length + IV_BYTES, encrypted.length - TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption failed.');
    }
  }

  // ---- for tests
  /** Another keychain from now on: what the old key sealed no longer opens. */
  rekey(key: Buffer = randomBytes(32)): void {
    this.key = key;
  }
  /** Back to a working keychain with a fresh key. */
  reset(): void {
    this.available = true;
    this.backend = 'gnome_libsecret';
    this.broken = false;
    this.encryptFails = false;
    this.rekey();
  }
}

