/*
 * Exercises the workspace store against real files: each test opens a store on a numbered folder
 * under one shared temporary root, drives it, and often opens the same folder a second time to see
 * what reached the disk. Cleaning rules are also tested directly through `clean`, without a file,
 * and menu names through `label`. One property test feeds random files and random operations
 * through the same store and applies a common invariant check after each step. Tests share only
 * the root and the folder counter, so none sees another's file.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { APEX, CUSTOMERS } from '../build-settings';
import { workspaceToRemember } from './policy';
import { MAIN, MAX, WORKSPACES_FILE, clean, label, open, partitionFor, type WorkspaceStore } from './workspaces';

const root = mkdtempSync(join(tmpdir(), 'zarvo-ws-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Shared by every folder and blocker name below the root, so each use must also advance it; a
 * reused number would let one test read what another saved.
 */
let n = 0;
/**
 * Without content the folder is only named, not made, so a store opened there starts from the
 * defaults and its first save has to cope with a missing directory. With content, the text is
 * written as it stands, valid JSON or not.
 */
function folderWith(content?: string): string {
  const dir = join(root, String(n++));
  if (content !== undefined) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, WORKSPACES_FILE), content);
  }
  return dir;
}
/**
 * Builds an address in the form the store remembers: https, a customer host and a path, with no
 * query or fragment. Tests append `?x=1` or swap the path to make one that is not kept as it
 * stands.
 */
const WS = (name: string, path = '/chat') => `https://${name}.${CUSTOMERS}${path}`;

/**
 * The rules that must hold for a store at any moment, whatever file it came from: ids are unique
 * and well formed, main is present, the list fits in MAX, and the active id is in the list.
 */
function checkInvariants(store: WorkspaceStore): void {
  const { state } = store;
  const ids = state.list.map((w) => w.id);
  expect(new Set(ids).size).toBe(ids.length);
  expect(ids).toContain(MAIN);
  expect(ids.length).toBeLessThanOrEqual(MAX);
  expect(ids).toContain(state.active);
  for (const w of state.list) {
    expect(w.id).toMatch(/^[a-z0-9]{1,24}$/);
    // The partition must follow from the id alone. A partition read from the file would let an
    // edited entry point one workspace at another's storage.
    expect(w.partition).toBe(partitionFor(w.id));
    // A kept address must be a fixed point: passing it through `workspaceToRemember` again gives
    // the same text. Otherwise loading would drop it, because `clean` keeps only addresses already
    // in that form.
    if (w.url !== null) expect(workspaceToRemember(w.url)).toBe(w.url);
  }
  for (const key of ['startAtLogin', 'closeToTray', 'trayTipShown', 'globalShortcuts', 'shortcutsTipShown'] as const) {
    expect(typeof state[key]).toBe('boolean');
  }
}

describe('loading', () => {
  it.each([
    ['missing file', undefined],
    ['bad JSON', '{"list": ['],
    ['not an object', '[1,2,3]'],
    ['null', 'null'],
  ])('%s gives the defaults', (_name, content) => {
    const store = open(folderWith(content));
    expect(store.state).toEqual({
      active: MAIN,
      list: [{ id: MAIN, partition: '', url: null, zoom: 0 }],
      startAtLogin: false,
      closeToTray: true,
      trayTipShown: false,
      quickShortcut: 'CommandOrControl+Shift+Space',
      snipShortcut: 'CommandOrControl+Alt+S',
      globalShortcuts: false,
      shortcutsTipShown: false,
      quietUntil: 0,
    });
  });

  // The first `abc` wins and its stored partition is replaced by the derived one. Entries with an
  // unusable id vanish altogether, while `q1` to `q3` have good ids and lose only their address.
  it('skips bad and duplicate entries, derives partitions and drops unclean addresses', () => {
    const state = clean({
      active: 'gone',
      list: [
        { id: 'abc', partition: 'persist:evil', url: WS('acme') },
        { id: 'abc', url: WS('second') },
        { id: 'ABC' },
        { id: 'a'.repeat(25) },
        { id: 'a-b' },
        { id: 7 },
        'main',
        null,
        { id: 'q1', url: `${WS('acme')}?x=1` },
        { id: 'q2', url: `https://${APEX}/chat` },
        { id: 'q3', url: WS('acme', '/login') },
        { id: MAIN, partition: 'persist:x', url: 5 },
      ],
    });
    expect(state.list).toEqual([
      { id: 'abc', partition: 'persist:ws-abc', url: WS('acme'), zoom: 0 },
      { id: 'q1', partition: 'persist:ws-q1', url: null, zoom: 0 },
      { id: 'q2', partition: 'persist:ws-q2', url: null, zoom: 0 },
      { id: 'q3', partition: 'persist:ws-q3', url: null, zoom: 0 },
      { id: MAIN, partition: '', url: null, zoom: 0 },
    ]);
    // `gone` is not in the cleaned list, so the active id falls back to main.
    expect(state.active).toBe(MAIN);
  });

  // Main is put in front of the twelve, making thirteen. The cut then leaves room for eleven
  // others, `w0` to `w10`, so `w11` drops out and can no longer be the active one.
  it('puts main first when missing and keeps at most twelve in all', () => {
    const list = Array.from({ length: 12 }, (_, i) => ({ id: `w${i}` }));
    const state = clean({ list, active: 'w11' });
    expect(state.list.map((w) => w.id)).toEqual([MAIN, ...list.slice(0, 11).map((w) => w.id)]);
    expect(state.active).toBe(MAIN);
  });

  it.each([
    ['first', 0],
    ['in the middle', 6],
    ['twelfth', 11],
    ['last of thirteen', 12],
    ['last of twenty', 19],
  ])('keeps main when it stands %s of a long list, and an active one that stays', (_name, at) => {
    // Twelve others plus main make thirteen, one too many, wherever main stands; the last case
    // needs nineteen others so that main can be the twentieth.
    const others = Array.from({ length: at === 19 ? 19 : 12 }, (_, i) => ({ id: `w${i}` }));
    const list = [...others.slice(0, at), { id: MAIN }, ...others.slice(at)];
    const state = clean({ list, active: 'w10' });
    // Eleven others survive in their own order, with main at its old place among them. At 6 that
    // is `w0` to `w5`, main, `w6` to `w10`; at 19 it is `w0` to `w10`, then main, as the second
    // slice is empty.
    expect(state.list.map((w) => w.id)).toEqual([...others.slice(0, Math.min(at, 11)).map((w) => w.id), MAIN, ...others.slice(at, 11).map((w) => w.id)]);
    expect(state.active).toBe('w10');
    // `w11` is the first one cut, so the boundary is checked from both sides: `w10` stays active,
    // `w11` gives way to main.
    expect(clean({ list, active: 'w11' }).active).toBe(MAIN);
  });

  // The two flags lean opposite ways. `closeToTray` is on unless the file says exactly `false`, so
  // null and 0 leave it on; `startAtLogin` is off unless it says exactly `true`, so the text
  // 'true' and 1 leave it off.
  it.each([
    [{}, true, false],
    [{ closeToTray: null, startAtLogin: 'true' }, true, false],
    [{ closeToTray: 0, startAtLogin: 1 }, true, false],
    [{ closeToTray: false, startAtLogin: true }, false, true],
  ])('flags %j: closeToTray %s, startAtLogin %s', (file, closeToTray, startAtLogin) => {
    const state = clean(file);
    expect(state.closeToTray).toBe(closeToTray);
    expect(state.startAtLogin).toBe(startAtLogin);
  });

  it.each([
    ['Ctrl+Q', 'CommandOrControl+Shift+Space', 'F1', 'CommandOrControl+Alt+S'],
    ['', 'CommandOrControl+Shift+Space', '', 'CommandOrControl+Alt+S'],
    ['CommandOrControl+Alt+Space', 'CommandOrControl+Alt+Space', 'CommandOrControl+Shift+2', 'CommandOrControl+Shift+2'],
  ])('shortcuts %s and %s load through the preset choice', (quick, _q, snip, _s) => {
    const state = clean({ quickShortcut: quick, snipShortcut: snip });
    expect(state.quickShortcut).toBe(quick === '' ? '' : _q);
    expect(state.snipShortcut).toBe(snip === '' ? '' : _s);
  });

  // The legacy address passes the same check as a stored one, so a query string or a number gives
  // null. When main already has an address, that one wins.
  it('takes a clean legacy address for a main workspace without one, and nothing else', () => {
    expect(clean({}, WS('old')).list[0]?.url).toBe(WS('old'));
    expect(clean({}, `${WS('old')}?token=1`).list[0]?.url).toBeNull();
    expect(clean({}, 42).list[0]?.url).toBeNull();
    expect(clean({ list: [{ id: MAIN, url: WS('mine') }] }, WS('old')).list[0]?.url).toBe(WS('mine'));
  });
});

describe('operations', () => {
  it('adds up to MAX, removes, selects and walks to the next one', () => {
    const store = open(folderWith());
    expect(store.next()).toBe(MAIN);
    const added = [];
    // Starts at 1 because main already takes one of the MAX places; the eleven additions fill the
    // list and the next one is refused.
    for (let i = 1; i < MAX; i++) added.push(store.add());
    expect(store.add()).toBeUndefined();
    expect(store.state.list).toHaveLength(MAX);
    const last = added.at(-1);
    // Five random bytes written as hex give ten characters, which also fits the id pattern that
    // `clean` demands on the next start.
    expect(last?.id).toMatch(/^[0-9a-f]{10}$/);
    expect(last?.partition).toBe(`persist:ws-${last?.id}`);
    expect(store.state.active).toBe(last?.id);
    // Each addition becomes the active one, so the last added is active here and the walk wraps
    // from the end of the list to main.
    expect(store.next()).toBe(MAIN);
    expect(store.select(MAIN)).toBe(true);
    // False means nothing changed, not only that the id is unknown: selecting the active workspace
    // again is refused too.
    expect(store.select(MAIN)).toBe(false);
    expect(store.select('nope')).toBe(false);
    expect(store.next()).toBe(added[0]?.id);
    expect(store.remove(MAIN)).toBe(false);
    expect(store.remove('nope')).toBe(false);
    expect(store.select(last?.id)).toBe(true);
    expect(store.remove(last?.id)).toBe(true);
    // Removing the active workspace must hand the active id to main, or it would name an entry
    // that is gone.
    expect(store.state.active).toBe(MAIN);
    expect(store.byId(last?.id)).toBeUndefined();
  });

  it('removing another workspace keeps the active one, in memory and in the file', () => {
    const dir = folderWith();
    const store = open(dir);
    const first = store.add();
    const second = store.add();
    expect(store.state.active).toBe(second?.id);
    expect(store.remove(first?.id)).toBe(true);
    expect(store.state.active).toBe(second?.id);
    expect(open(dir).state.active).toBe(second?.id);
    expect(open(dir).state.list.map((w) => w.id)).toEqual([MAIN, second?.id]);
  });

  it.each<[string, (store: WorkspaceStore, added: string) => void]>([
    ['select', (store) => store.select(MAIN)],
    ['remove', (store, added) => store.remove(added)],
    ['remember', (store) => store.remember(MAIN, WS('acme'))],
    ['set a flag', (store) => store.set('closeToTray', false)],
    ['set a shortcut', (store) => store.set('snipShortcut', 'CommandOrControl+Shift+2')],
  ])('%s reaches the file at once', (_name, change) => {
    const dir = folderWith();
    const store = open(dir);
    // The added workspace becomes active, which makes selecting main a real change in the first
    // case and gives the second something to remove.
    const added = store.add()?.id ?? '';
    // Read afresh from the file because `store.state` is one live object changed in place; a
    // reference to it would change along with the store and the comparison would prove nothing.
    const before = open(dir).state;
    change(store, added);
    // Guards against a case that changes nothing, which would otherwise pass the file comparison
    // without any write.
    expect(store.state).not.toEqual(before);
    expect(open(dir).state).toEqual(store.state);
  });

  it('remembers only clean, changed addresses', () => {
    const store = open(folderWith());
    // The query and fragment are stripped before the address is compared and kept, so the same
    // page without them counts as unchanged two lines further on.
    expect(store.remember(MAIN, `${WS('acme', '/c/1')}?q=2#x`)).toBe(true);
    expect(store.active().url).toBe(WS('acme', '/c/1'));
    expect(store.remember(MAIN, WS('acme', '/c/1'))).toBe(false);
    expect(store.remember(MAIN, `https://${APEX}/c/1`)).toBe(false);
    expect(store.remember('nope', WS('acme'))).toBe(false);
    expect(store.remember(MAIN, WS('other', '/x'))).toBe(true);
  });

  it('sets only known keys, flags only for exactly true, shortcuts only presets', () => {
    const store = open(folderWith());
    store.set('globalShortcuts', 'yes');
    expect(store.state.globalShortcuts).toBe(false);
    store.set('globalShortcuts', true);
    expect(store.state.globalShortcuts).toBe(true);
    store.set('quickShortcut', '');
    expect(store.state.quickShortcut).toBe('');
    // An unknown shortcut is not ignored: it puts the setting back to the default preset.
    store.set('snipShortcut', 'Alt+F4');
    expect(store.state.snipShortcut).toBe('CommandOrControl+Alt+S');
    // `active` and `list` are real fields of the state but not settings, so `set` returns without
    // touching them; only `select`, `add` and `remove` may change them.
    store.set('active', 'x');
    store.set('list', []);
    expect(store.state.active).toBe(MAIN);
    expect(store.state.list).toHaveLength(1);
  });

  it('writes the file owner-only, with one-space indentation and fields in order', () => {
    const dir = folderWith();
    const store = open(dir);
    store.remember(MAIN, WS('acme'));
    const file = join(dir, WORKSPACES_FILE);
    // The mask leaves just the permission bits, as the mode also carries the file type.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, 'utf8');
    // Compared as text, not parsed, because a parsed comparison would miss a change in field order
    // or indentation.
    expect(text).toBe(
      `{\n "active": "main",\n "list": [\n  {\n   "id": "main",\n   "partition": "",\n   "url": "${WS('acme')}",\n   "zoom": 0\n  }\n ],\n` +
        ' "startAtLogin": false,\n "closeToTray": true,\n "trayTipShown": false,\n "quickShortcut": "CommandOrControl+Shift+Space",\n' +
        ' "snipShortcut": "CommandOrControl+Alt+S",\n "globalShortcuts": false,\n "shortcutsTipShown": false,\n "quietUntil": 0\n}',
    );
    expect(open(dir).state).toEqual(store.state);
  });

  it('keeps a change in memory when the folder cannot be written', () => {
    if (process.getuid?.() === 0) {
      // root writes through permission bits: use a path below a regular file instead
      const blocker = join(root, `blocker-${n++}`);
      writeFileSync(blocker, '');
      const store = open(join(blocker, 'data'));
      expect(store.add()).toBeDefined();
      expect(store.state.list).toHaveLength(2);
      return;
    }
    const dir = folderWith('{}');
    // Read and search without write: the file can still be loaded, but nothing can be created or
    // replaced in the folder.
    chmodSync(dir, 0o500);
    const store = open(dir);
    expect(store.add()).toBeDefined();
    expect(store.state.list).toHaveLength(2);
    expect(readFileSync(join(dir, WORKSPACES_FILE), 'utf8')).toBe('{}');
  });
});

describe('property: any file, any operations, the invariants hold', () => {
  // Mixes ids that pass the pattern with ones that fail it by case, character, length or type. The
  // few fixed ones come up often, which makes duplicates likely.
  const id = fc.oneof(fc.constantFrom(MAIN, 'abc', 'ABC', 'a-b', '', 'x'.repeat(25)), fc.stringMatching(/^[a-z0-9]{1,6}$/), fc.integer());
  const url = fc.oneof(
    fc.constant(null),
    fc.constantFrom(WS('acme'), `${WS('acme')}?q=1`, `https://${APEX}/x`, WS('b', '/login'), WS('b', '/api/x'), 'junk'),
    fc.string(),
    fc.integer(),
  );
  // With no required keys any field may be missing, and the second branch puts values in the list
  // that are not entries at all.
  const item = fc.oneof(fc.record({ id, url, partition: fc.string() }, { requiredKeys: [] }), fc.anything());
  const file = fc.oneof(
    fc.record({
      active: fc.oneof(id, fc.anything()),
      list: fc.oneof(fc.array(item, { maxLength: 20 }), fc.anything()),
      closeToTray: fc.anything(),
      startAtLogin: fc.anything(),
      quickShortcut: fc.anything(),
    }, { requiredKeys: [] }),
    fc.anything(),
  );
  // `pick` is any natural number, turned into a place in the list only when the step runs, since
  // the list's length is not known when the steps are generated.
  const op = fc.oneof(
    fc.record({ op: fc.constant('add' as const) }),
    fc.record({ op: fc.constant('remove' as const), pick: fc.nat() }),
    fc.record({ op: fc.constant('select' as const), pick: fc.nat() }),
    fc.record({ op: fc.constant('remember' as const), pick: fc.nat(), url }),
    fc.record({ op: fc.constant('set' as const), key: fc.constantFrom('closeToTray', 'quickShortcut', 'other'), value: fc.anything() }),
  );

  it('after load, after each operation, and after reloading the saved file', () => {
    fc.assert(
      fc.property(file, fc.constantFrom('asText', 'garbled'), fc.array(op, { maxLength: 15 }), (content, form, ops) => {
        // `JSON.stringify` gives undefined for some values, hence the fallback to 'null'. The
        // garbled form adds two closing braces, so `{}` becomes `{}}}` and cannot be parsed.
        const text = form === 'asText' ? JSON.stringify(content) ?? 'null' : `${JSON.stringify(content)}}}`;
        const dir = folderWith(text);
        const store = open(dir);
        checkInvariants(store);
        for (const step of ops) {
          // Taken anew for each step because the one before may have added or removed an entry.
          // Main is always there, so the remainder below never divides by zero.
          const ids = store.state.list.map((w) => w.id);
          const target = 'pick' in step ? ids[step.pick % ids.length] : undefined;
          if (step.op === 'add') store.add();
          else if (step.op === 'remove') store.remove(target);
          else if (step.op === 'select') store.select(target);
          else if (step.op === 'remember') store.remember(target, step.url);
          else store.set(step.key, step.value);
          checkInvariants(store);
        }
        // Steps may all have been refused, leaving the generated text in the file; an explicit
        // save makes the reload test what the store itself writes.
        store.save();
        expect(open(dir).state).toEqual(store.state);
      }),
      { numRuns: 150 },
    );
    // every save waits for the disk, and a busy machine's disk is slow
  }, 30_000);
});

describe('label', () => {
  const words = { workspaceN: 'Workspace {n}', notSignedIn: 'not signed in' };
  const state = clean({
    list: [{ id: MAIN }, { id: 'b', url: WS('averyveryverylongname') }, { id: 'c', url: WS('acme') }, { id: 'd' }],
  });
  // Nothing is dropped by `clean` here and the order is kept, so the numbers in the expected names
  // are the places in this list: main is 1, `d` is 4.
  const [main, b, c, d] = state.list;
  // The order of precedence is what counts: a null host means not signed in even with an e-mail
  // and a remembered address; then comes the e-mail, then the remembered host, then the sign-in
  // host. The 40-character e-mail keeps 31 characters plus the ellipsis, while 32 is the longest
  // shown whole.
  it.each([
    ['not looked up, no address', main, undefined, undefined, 'Workspace 1 · not signed in'],
    ['known not signed in', c, null, 'x@y.example', 'Workspace 3 · not signed in'],
    ['signed in with e-mail', c, `acme.${CUSTOMERS}`, 'ann@acme.example', 'Workspace 3 · ann@acme.example'],
    ['40-character e-mail', c, `acme.${CUSTOMERS}`, `${'a'.repeat(28)}@example.com`, `Workspace 3 · ${'a'.repeat(28)}@ex…`],
    ['32-character e-mail stays whole', c, `acme.${CUSTOMERS}`, `${'a'.repeat(20)}@example.com`, `Workspace 3 · ${'a'.repeat(20)}@example.com`],
    ['remembered host, first label cut to 12', b, undefined, undefined, 'Workspace 2 · averyveryver'],
    ['signed in without e-mail, remembered host wins', c, `other.${CUSTOMERS}`, undefined, 'Workspace 3 · acme'],
    ['sign-in host when nothing remembered', d, `zed.${CUSTOMERS}`, '', 'Workspace 4 · zed'],
    ['apex sign-in host shows whole', d, APEX, undefined, `Workspace 4 · ${APEX}`],
  ])('%s', (_name, ws, host, email, expected) => {
    expect(label(state, ws!, words, host, email)).toBe(expected);
  });
});

describe('zoom and quiet hours, kept in the file', () => {
  // Levels go to the nearest half, with ties away from zero: 1.25 doubles to 2.5, rounds to 3 and
  // gives 1.5, and -0.25 gives -0.5. Then they are held between -3 and 5; Infinity is not clamped
  // to 5 but counts as no number and gives 0.
  it.each([
    [1.24, 1], [1.25, 1.5], [-0.25, -0.5], [-0.24, 0], [-0.2, 0], [9, 5], [-7, -3], [Infinity, 0], [Number.NaN, 0], ['2', 0], [null, 0],
  ])('setZoom(%s) keeps %s, and the file reads back the same', (level, kept) => {
    const dir = folderWith();
    const store = open(dir);
    // `toBe` tells -0 from 0, so the -0.24 and -0.2 cases also check that a small negative level
    // comes back as plain 0.
    expect(store.setZoom(MAIN, level)).toBe(kept);
    expect(open(dir).byId(MAIN)?.zoom).toBe(kept);
  });

  it('answers undefined for a workspace that does not exist, and keeps each workspace\'s own level', () => {
    const dir = folderWith();
    const store = open(dir);
    const other = store.add();
    expect(store.setZoom('nope', 2)).toBeUndefined();
    store.setZoom(other?.id, 2);
    // `remember` replaces the whole entry, so it has to carry the zoom over; the 2 expected below
    // would be lost if it did not.
    store.remember(other?.id, WS('beta'));
    expect(open(dir).state.list.map((w) => w.zoom)).toEqual([0, 2]);
  });

  it.each([
    [{ zoom: 2.2 }, 2], [{ zoom: 40 }, 5], [{ zoom: 'big' }, 0], [{}, 0],
  ])('cleans a stored zoom %j as it reads it', (fields, zoom) => {
    const store = open(folderWith(JSON.stringify({ list: [{ id: MAIN, ...fields }] })));
    expect(store.byId(MAIN)?.zoom).toBe(zoom);
  });

  // -1 is the one negative value with a meaning and is kept; other negatives, fractions and values
  // that are not numbers come back as 0, not paused.
  it.each([
    [1_800_000_000_000, 1_800_000_000_000], [-1, -1], [0, 0], [-5, 0], [1.5, 0], ['soon', 0], [null, 0],
  ])('keeps quietUntil %s as %s across a restart', (value, kept) => {
    const dir = folderWith(JSON.stringify({ quietUntil: value }));
    expect(open(dir).state.quietUntil).toBe(kept);
    const store = open(dir);
    store.setQuietUntil(value);
    expect(open(dir).state.quietUntil).toBe(kept);
  });
});
