/*
 * Runs a table of raw arguments through validateFileAction and compares the whole result. A row
 * that expects a string wants a refusal with exactly that text; a row that expects an object wants
 * those fields plus the action, so a field too many fails as well.
 */
import { describe, expect, it } from 'vitest';
import { validateFileAction } from './fs-tools';

describe('validateFileAction', () => {
  // Overlong text is cut, not refused: 200 letters of query become 120. A path of blanks and a
  // newline counts as missing.
  it.each([
    ['find_files', { query: '  budget\u0000 ', path: '' }, { query: 'budget' }],
    ['find_files', { query: 'a', path: '~/Documents' }, { query: 'a', path: '~/Documents' }],
    ['find_files', { query: 7 }, 'find_files needs query'],
    ['find_files', { query: 'q'.repeat(200) }, { query: 'q'.repeat(120) }],
    ['list_folder', {}, { path: '~' }],
    ['list_folder', { path: '~/Pictures' }, { path: '~/Pictures' }],
    ['open_file', { path: '' }, 'open_file needs path'],
    ['trash_file', { path: ' \n ' }, 'trash_file needs path'],
    ['copy_file', { path: '~/a' }, 'copy_file needs to: a folder or a new path'],
    ['move_file', { to: '~/b' }, 'move_file needs path'],
    ['move_file', { path: '~/a', to: '~/b' }, { path: '~/a', to: '~/b' }],
    ['rename_file', { path: '~/a' }, 'rename_file needs name'],
    ['rename_file', { name: 'b' }, 'rename_file needs path'],
    ['rename_file', { path: '~/a', name: 'n'.repeat(300) }, { path: '~/a', name: 'n'.repeat(255) }],
  ])('%s $1', (action, fields, expected) => {
    const checked = validateFileAction(fields, action);
    if (typeof expected === 'string') expect(checked).toEqual({ ok: false, text: expected });
    else expect(checked).toEqual({ ok: true, step: { action, ...expected } });
  });
});
