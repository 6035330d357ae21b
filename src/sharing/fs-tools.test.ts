import { describe, expect, it } from 'vitest';
import { BLOCKED_DIRS, RUNNABLE, SECRET_FILE, validateFileAction } from './fs-tools';

describe('off-limits names', () => {
  it.each([
    ['id_rsa', true], ['ID_ED25519.pub', true], ['id_rsa.bak', false], ['server.PEM', true], ['backup.kdbx', true], ['vpn.ovpn', true],
    ['.env', true], ['env', true], ['.env.local', true], ['environment.txt', false], ['credentials', true], ['credential.json', true],
    ['credentialsfile', false], ['wallet.dat', true], ['mywallet.dat', true], ['known_hosts', true], ['authorized_keys.old', false],
    ['my-passwords.txt', true], ['Top Secret.docx', true], ['tokens.csv', true], ['etc-passwd', true], ['vault.opvault', true],
    ['notes.txt', false], ['report.pdf', false],
  ])('SECRET_FILE %j: %s', (name, blocked) => {
    expect(SECRET_FILE.test(name)).toBe(blocked);
  });

  it.each([
    ['setup.EXE', true], ['run.sh', true], ['Zarvo.AppImage', true], ['link.lnk', true], ['script.py', true], ['disk.iso', true],
    ['archive.zip', false], ['photo.jpg', false], ['notes.sh.txt', false],
  ])('RUNNABLE %j: %s', (name, runnable) => {
    expect(RUNNABLE.test(name)).toBe(runnable);
  });

  it.each([
    ['AppData', true], ['Library', true], ['node_modules', true], ['$Recycle.Bin', true], ['System Volume Information', true],
    ['keyrings', true], ['.local-keyring', true], ['gnome_keyring', true], ['my keyring', false], ['Documents', false], ['Libraries', false],
  ])('BLOCKED_DIRS %j: %s', (name, blocked) => {
    expect(BLOCKED_DIRS.test(name)).toBe(blocked);
  });
});

describe('validateFileAction', () => {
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
