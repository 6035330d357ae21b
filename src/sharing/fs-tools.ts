// File steps a bot may ask for while it uses the computer: the checks of their arguments. The
// off-limits name rules they meet are in text/file-names.ts.
import { field } from './fields';

export const FILE_ACTIONS = ['find_files', 'list_folder', 'open_file', 'copy_file', 'move_file', 'rename_file', 'trash_file'] as const;
export type FileAction = (typeof FILE_ACTIONS)[number];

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
