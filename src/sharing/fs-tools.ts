// File steps a bot may ask for while it uses the computer: the checks of their arguments and the
// off-limits name rules (key and password files, programs, application-data folders), which
// folder watch and the knowledge index share.
import { field } from './fields';

export const FILE_ACTIONS = ['find_files', 'list_folder', 'open_file', 'copy_file', 'move_file', 'rename_file', 'trash_file'] as const;
export type FileAction = (typeof FILE_ACTIONS)[number];

/** Folders of applications' own data, never entered or listed (a path part, its whole name). */
export const BLOCKED_DIRS: RegExp = /^(?:appdata|application data|library|snap|node_modules|\$recycle\.bin|system volume information|programdata|windows|\.?[A-Za-z0-9_-]*keyrings?)$/i;

/** Names of key files, password databases and wallets (a file or folder's own name). */
export const SECRET_FILE: RegExp = new RegExp([
  '^id_(?:rsa|dsa|ecdsa|ed25519)(?:\\.pub)?$',
  '\\.(?:pem|key|p12|pfx|jks|keystore|kdbx|kdb|gpg|asc|ovpn|ppk)$',
  '^\\.?env(?:\\..*)?$',
  '^credentials?(?:\\..*)?$',
  'wallet\\.dat$',
  '^(?:known_hosts|authorized_keys)$',
  'passwd|password|secret|token',
  '\\.(?:agilekeychain|1pif|opvault)$',
].join('|'), 'is');

/** Programs, scripts, installers, shortcuts and disk images: never opened, and no name may become one. */
export const RUNNABLE: RegExp = new RegExp(`\\.(?:${[
  'exe', 'msi', 'msix', 'bat', 'cmd', 'com', 'ps1', 'psm1', 'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'scr', 'pif', 'cpl', 'hta', 'jar', 'sh', 'bash',
  'zsh', 'fish', 'run', 'bin', 'appimage', 'deb', 'rpm', 'pkg', 'dmg', 'app', 'command', 'desktop', 'lnk', 'url', 'reg', 'py', 'pl', 'rb', 'php',
  'apk', 'iso', 'img',
].join('|')})$`, 'i');

export type FileChecked = { ok: true; step: Record<string, unknown> & { action: FileAction } } | { ok: false; text: string };

const CONTROLS = /[\u0000-\u001f\u007f]/g;

/** A text field: no string counts as empty; control characters go; trimmed and cut. */
export function cleanField(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(CONTROLS, '').trim().slice(0, max).trim() : '';
}

/** Checks the arguments of a file step. */
export function validateFileAction(raw: unknown, action: string): FileChecked {
  const record: Record<string, unknown> = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const path = cleanField(field(record, 'path'), 1000);
  switch (action) {
    case 'find_files': {
      const query = cleanField(field(record, 'query'), 120);
      if (query === '') return { ok: false, text: 'find_files needs query' };
      return { ok: true, step: { action, query, ...(path !== '' ? { path } : {}) } };
    }
    case 'list_folder':
      return { ok: true, step: { action, path: path === '' ? '~' : path } };
    case 'open_file':
    case 'trash_file':
      if (path === '') return { ok: false, text: `${action} needs path` };
      return { ok: true, step: { action, path } };
    case 'copy_file':
    case 'move_file': {
      if (path === '') return { ok: false, text: `${action} needs path` };
      const to = cleanField(field(record, 'to'), 1000);
      if (to === '') return { ok: false, text: `${action} needs to: a folder or a new path` };
      return { ok: true, step: { action, path, to } };
    }
    case 'rename_file': {
      if (path === '') return { ok: false, text: 'rename_file needs path' };
      const name = cleanField(field(record, 'name'), 255);
      if (name === '') return { ok: false, text: 'rename_file needs name' };
      return { ok: true, step: { action, path, name } };
    }
    default:
      return { ok: false, text: 'Unknown file step.' };
  }
}
