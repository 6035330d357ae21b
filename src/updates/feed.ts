// The rules of the update feed: how two versions compare, what an installer may be named, the
// manifest that names the newest version and its files, and the manifest's detached signature.
// Nothing here touches a file, a process or the network; the signature check is Node's Ed25519.
import { createPublicKey, verify } from 'node:crypto';
import { ARTIFACT_PREFIX } from '../build-settings';

export type Kind = 'windows' | 'linuxAppImage' | 'linuxDeb';

export interface FileEntry {
  file: string;
  sha256: string;
  bytes: number;
  url: string;
}

export interface Manifest {
  version: string;
  released: string;
  files: Partial<Record<Kind, FileEntry>>;
}

/** A manifest body past this size counts as unreadable. */
export const MANIFEST_MAX_BYTES = 1024 * 1024;
export const MAX_FILE_BYTES = 400 * 1024 * 1024;

export const VERSION = /^\d+\.\d+\.\d+$/;
const DIGEST = /^[0-9a-f]{64}$/;
const PREFIX = ARTIFACT_PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
export const FILE_NAME = new RegExp(`^${PREFIX}\\d+\\.\\d+\\.\\d+-[A-Za-z0-9_.-]{1,60}\\.(exe|AppImage|deb)$`);
/** The extension each kind of installation runs. */
export const EXTENSION: Readonly<Record<Kind, string>> = { windows: 'exe', linuxAppImage: 'AppImage', linuxDeb: 'deb' };
const KINDS = Object.keys(EXTENSION) as Kind[];

/** The order of two versions, as a sign: the first three dot-separated numbers decide. */
export function compare(a: string, b: string): number {
  const pieces = (v: string): number[] => {
    const parts = String(v).split('.');
    return [0, 1, 2].map((i) => {
      const n = /^\d+$/.test(parts[i] ?? '') ? Number(parts[i]) : 0;
      return Number.isFinite(n) ? n : 0;
    });
  };
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < 3; i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0 ? 1 : -1;
  }
  return 0;
}

/** Whether a published file name follows the installers' naming rule for this version (and kind). */
export function fileNameFits(name: string, version: string, kind?: Kind): boolean {
  const m = FILE_NAME.exec(name);
  if (!m || !name.includes(`-${version}-`)) return false;
  return kind === undefined || m[1] === EXTENSION[kind];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The cleaned manifest, or null when anything in it breaks a rule. */
export function parseManifest(json: unknown, folder: string): Manifest | null {
  let value = json;
  if (typeof json === 'string') {
    try {
      value = JSON.parse(json) as unknown;
    } catch {
      return null;
    }
  }
  if (!isRecord(value)) return null;
  const version = value.version;
  if (typeof version !== 'string' || !VERSION.test(version)) return null;
  const released = typeof value.released === 'string' ? value.released.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 20) : '';
  const files: Partial<Record<Kind, FileEntry>> = {};
  if (value.files !== undefined) {
    if (!isRecord(value.files)) return null;
    for (const kind of KINDS) {
      const entry = value.files[kind];
      if (entry === undefined) continue;
      if (!isRecord(entry)) return null;
      const { file, sha256, bytes } = entry;
      if (typeof file !== 'string' || !fileNameFits(file, version, kind)) return null;
      if (typeof sha256 !== 'string' || !DIGEST.test(sha256)) return null;
      if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes <= 0 || bytes > MAX_FILE_BYTES) return null;
      files[kind] = { file, sha256, bytes, url: folder + encodeURIComponent(file) };
    }
  }
  return { version, released, files };
}

/** Whether a detached Ed25519 signature (base64 text) over the manifest's bytes matches the key. */
export function signatureMatches(body: Uint8Array, signature: string, key: string): boolean {
  try {
    const raw = Buffer.from(key, 'base64');
    const sig = Buffer.from(signature.trim(), 'base64');
    if (raw.length !== 32 || sig.length !== 64) return false;
    const publicKey = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: raw.toString('base64url') }, format: 'jwk' });
    return verify(null, body, publicKey, sig);
  } catch {
    return false;
  }
}

/** The kind of installation this run can update itself as, or "" for none (the download page). */
export function kindOf(isPackaged: boolean, platform: string, appImage: string): Kind | '' {
  if (!isPackaged) return '';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return appImage ? 'linuxAppImage' : 'linuxDeb';
  return '';
}
