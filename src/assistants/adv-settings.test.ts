/*
 * Runs the settings reader and store against real files in temporary folders, with the clock fixed
 * so that a filled-in time can be compared exactly. The first group hands raw values straight to
 * the two cleaning functions and states only the fields that should differ from a baseline. The
 * second group opens a store on a folder and then looks at the disk as well as the state, because
 * a change can be refused, kept in memory only, or kept and written.
 */
import { mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FILE, clean, cleanResult, open } from './adv-settings';

const NOW = 1_700_000_000_000;
const now = (): number => NOW;
/**
 * Only undefined leaves the folder empty; any string, even an empty one, becomes the settings
 * file.
 */
const folder = (content?: string): string => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-features-'));
  if (content !== undefined) writeFileSync(join(dir, FILE), content);
  return dir;
};
const onDisk = (dir: string): unknown => JSON.parse(readFileSync(join(dir, FILE), 'utf8'));
/**
 * An entry that passes cleaning unchanged. `extra` is spread last, so it can replace a field, even
 * with undefined, which is how the missing title is made.
 */
const result = (extra: Record<string, unknown> = {}) => ({ title: 'Routine done', body: 'All fine', botId: 'bot-1', threadId: 't:1', workspace: 'main', at: 5, ...extra });

const DEFAULTS = {
  clipShortcut: '', writeShortcut: '', offlineChats: false, translateTo: 'en', recentResults: [],
  knowledgeConsent: false, voiceControl: false, wakeWord: false,
};

describe('cleaning on read', () => {
  // Each shortcut field has its own preset list, so a writing preset in the clipboard field falls
  // back to off. Flags are compared with `=== true`: the string 'true' and the number 1 both read
  // as off.
  it.each([
    ['a clipboard accelerator outside the presets', { clipShortcut: 'Ctrl+Alt+X' }, {}],
    ['a preset', { clipShortcut: 'CommandOrControl+Alt+C', writeShortcut: 'CommandOrControl+Shift+3' }, { clipShortcut: 'CommandOrControl+Alt+C', writeShortcut: 'CommandOrControl+Shift+3' }],
    ['a writing preset in the clipboard field', { clipShortcut: 'CommandOrControl+Alt+W' }, {}],
    ['the string true', { offlineChats: 'true', voiceControl: 1, wakeWord: true }, { wakeWord: true }],
    ['a language outside the list', { translateTo: 'it' }, {}],
    ['a listed language', { translateTo: 'ja' }, { translateTo: 'ja' }],
    ['results that are not a list', { recentResults: { 0: result() } }, {}],
    ['keys outside the table', { theme: 'dark', knowledgeConsent: true }, { knowledgeConsent: true }],
  ])('%s', (_name, raw, changed) => {
    expect(clean(raw, now)).toEqual({ ...DEFAULTS, ...changed });
  });

  // An expected null means the entry is dropped, which only a bad record, title or botId causes;
  // other bad fields fall back. In the long body, 'c', a space for the control character and 'd'
  // take 3 of the 160 characters, so 157 of the 200 'e's remain.
  it.each([
    ['not a record', 'done', null],
    ['a list', [result()], null],
    ['a botId with a space', result({ botId: 'bot 1' }), null],
    ['a botId with a slash', result({ botId: 'a/b' }), null],
    ['a botId of 129 characters', result({ botId: 'b'.repeat(129) }), null],
    ['a title of control characters and spaces', result({ title: ' \u0001\u0007 \t' }), null],
    ['a missing title', result({ title: undefined }), null],
    ['a threadId with a slash', result({ threadId: 'a/b' }), { threadId: null }],
    ['a workspace with a capital', result({ workspace: 'Team2' }), { workspace: 'main' }],
    ['a fractional time', result({ at: 12.9 }), { at: 12 }],
    ['a time that is not a number', result({ at: '12' }), { at: NOW }],
    ['a title of 100 characters', result({ title: 'x'.repeat(100) }), { title: 'x'.repeat(80) }],
    ['control characters inside', result({ title: 'a\nb', body: `c\u007fd${'e'.repeat(200)}` }), { title: 'a b', body: `c d${'e'.repeat(157)}` }],
    ['the service named in the body', result({ body: 'Your Vesk desktop restarted' }), { body: 'Your cloud desktop restarted' }],
  ])('a result: %s', (_name, raw, expected) => {
    const cleaned = cleanResult(raw, now);
    expect(cleaned).toEqual(expected === null ? null : { ...result(), ...expected });
    // `toEqual` ignores key order, so the order is checked separately; it decides how the entry is
    // laid out in the file.
    if (cleaned) expect(Object.keys(cleaned)).toEqual(['title', 'body', 'botId', 'threadId', 'workspace', 'at']);
  });

  // Reading cuts from the end of the list. As new entries are stored at the front, the ones lost
  // here, r10 and r11, stand for the oldest.
  it('keeps the first ten of twelve stored results', () => {
    const stored = Array.from({ length: 12 }, (_, i) => result({ title: `r${i}` }));
    expect(clean({ recentResults: stored }, now).recentResults.map((r) => r.title)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9']);
  });
});

describe('the file', () => {
  it.each([
    ['no file', undefined],
    ['bad JSON', '{"offlineChats": tru'],
    ['a JSON list', '[1, 2]'],
    ['JSON null', 'null'],
  ])('%s reads as the defaults and is left as it was', (_name, content) => {
    const dir = folder(content);
    expect(open(dir, now).state).toEqual(DEFAULTS);
    expect(readdirSync(dir)).toEqual(content === undefined ? [] : [FILE]);
  });

  it('rewrites once a file whose kept result names the service, and never a file without the name', () => {
    const named = folder(JSON.stringify({ recentResults: [result({ title: 'Vesk desktop ready' })] }));
    expect(open(named, now).state.recentResults[0]?.title).toBe('cloud desktop ready');
    expect(onDisk(named)).toMatchObject({ recentResults: [{ title: 'cloud desktop ready' }] });
    // The first open has already removed the name from the file, so the second finds nothing to
    // rewrite and the modification time must stay the same.
    const written = statSync(join(named, FILE)).mtimeMs;
    open(named, now);
    expect(statSync(join(named, FILE)).mtimeMs).toBe(written);

    // Cleaning changes both of these fields, so the cleaned text differs from the file. That alone
    // must not cause a write: the name has to be there too.
    const plain = JSON.stringify({ offlineChats: 'yes', junk: 1 });
    const dir = folder(plain);
    open(dir, now);
    expect(readFileSync(join(dir, FILE), 'utf8')).toBe(plain);
  });

  it('writes every accepted change whole, atomically, owner-only, keys in order with one-space indent', () => {
    const dir = folder();
    const store = open(dir, now);
    store.set('voiceControl', true);
    // Replacing the file with a newly written one gives it another inode, while overwriting it in
    // place would keep the number. The folder listing below also shows that no temporary file
    // stays behind.
    const first = statSync(join(dir, FILE)).ino;
    store.set('clipShortcut', 'CommandOrControl+Shift+1');
    expect(statSync(join(dir, FILE)).ino).not.toBe(first);
    expect(statSync(join(dir, FILE)).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual([FILE]);
    const expected = { ...DEFAULTS, clipShortcut: 'CommandOrControl+Shift+1', voiceControl: true };
    expect(readFileSync(join(dir, FILE), 'utf8')).toBe(JSON.stringify(expected, null, 1));
  });

  // `recentResults` is a real field of the state, yet `set` refuses it; results change only
  // through `addResult` and `clearResults`.
  it.each([
    ['an unknown key', 'theme', 'dark'],
    ['a language outside the list', 'translateTo', 'it'],
    ['the result list', 'recentResults', []],
  ])('setting %s changes and writes nothing', (_name, key, value) => {
    const dir = folder();
    const store = open(dir, now);
    store.set(key, value);
    expect(store.state).toEqual(DEFAULTS);
    expect(readdirSync(dir)).toEqual([]);
  });

  // An unknown shortcut is not ignored as an unknown language is: it replaces the stored preset
  // with the empty one, and any flag value but true switches the flag off.
  it('turns a shortcut outside its presets off, and flags on only for true', () => {
    const store = open(folder(JSON.stringify({ writeShortcut: 'CommandOrControl+Alt+W', offlineChats: true })), now);
    store.set('writeShortcut', 'Ctrl+Alt+X');
    store.set('offlineChats', 'true');
    expect([store.state.writeShortcut, store.state.offlineChats]).toEqual(['', false]);
  });

  // Eleven additions push r0 out. The refused entry that follows must not displace a kept one, so
  // the file still holds ten.
  it('keeps results newest first, at most ten, and clears them', () => {
    const dir = folder();
    const store = open(dir, now);
    for (let i = 0; i < 11; i++) expect(store.addResult(result({ title: `r${i}` }))?.title).toBe(`r${i}`);
    expect(store.state.recentResults.map((r) => r.title)).toEqual(['r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3', 'r2', 'r1']);
    expect(store.addResult(result({ botId: 'a b' }))).toBeNull();
    expect((onDisk(dir) as { recentResults: unknown[] }).recentResults).toHaveLength(10);
    store.clearResults();
    expect(onDisk(dir)).toEqual(DEFAULTS);
  });

  it('keeps a change in memory when the folder cannot be written', () => {
    // a file where the data folder should be: no write can succeed, even as root
    const base = mkdtempSync(join(tmpdir(), 'zarvo-features-'));
    writeFileSync(join(base, 'data'), '');
    const store = open(join(base, 'data'), now);
    store.set('wakeWord', true);
    expect(store.state.wakeWord).toBe(true);
    expect(readFileSync(join(base, 'data'), 'utf8')).toBe('');
  });
});
