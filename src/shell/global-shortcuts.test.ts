/*
 * Drives `createGlobalShortcuts` against a fake system that writes down what it is asked, so the
 * order of registrations, refusals and log lines can be compared exactly. `setUp` builds the hooks
 * around one journal, one busy set and one store object, and the tests keep hold of these same
 * objects, which lets them change a setting between two passes and see the effect. Nothing is
 * registered on creation; a test calls `registerShortcuts` first and then reads the journal, the
 * busy set or `holder`. The last case needs no set-up and checks only the wording of the notice.
 */
import { describe, expect, it } from 'vitest';
import { busyNotice, createGlobalShortcuts, type GlobalShortcutHooks } from './global-shortcuts';
import { strings } from './strings';
import type { WorkspaceStore } from './workspaces';

function setUp(state: { globalShortcuts: boolean; quickShortcut?: string; snipShortcut?: string }, options: { taken?: string[]; hub?: string[]; only?: 'quick' | 'none' } = {}) {
  const journal: string[] = [];
  const actions = new Map<string, () => void>();
  const busy = new Set<string>();
  const ran: string[] = [];
  // The given state is spread last, so a test names just the settings it changes; an empty
  // `snipShortcut` replaces the default and turns that shortcut off.
  const store = { state: { quickShortcut: 'CommandOrControl+Shift+Space', snipShortcut: 'CommandOrControl+Alt+S', ...state } } as unknown as WorkspaceStore;
  const hooks: GlobalShortcutHooks = {
    // The attempt is journalled before the refusal, so a taken key still leaves a "register" line,
    // but its action is never stored.
    register: (accelerator, action) => {
      journal.push(`register ${accelerator}`);
      if (options.taken?.includes(accelerator)) return false;
      actions.set(accelerator, action);
      return true;
    },
    unregister: (accelerator) => journal.push(`unregister ${accelerator}`),
    store: () => store,
    // Name and action give the same text, "hub " and the key, so a holder's name shows which hub
    // shortcut won.
    hubShortcuts: () => (options.hub ?? []).map((accelerator) => ({ accelerator, action: () => ran.push(`hub ${accelerator}`), name: () => `hub ${accelerator}` })),
    busy,
    log: (line) => journal.push(`log ${line}`),
    ...(options.only !== 'none' ? { openQuickChat: () => ran.push('quick') } : {}),
    ...(options.only === undefined ? { startScreenshot: () => ran.push('snip') } : {}),
  };
  return { keys: createGlobalShortcuts(hooks), journal, busy, actions, ran, store };
}

describe('registering', () => {
  it('registers the hub’s first, then quick chat and the screenshot, and logs the own set', () => {
    // The empty hub accelerator means off: `add` returns before registering or logging, so it
    // leaves no trace in the journal.
    const { keys, journal, actions, ran } = setUp({ globalShortcuts: true }, { hub: ['CommandOrControl+Alt+C', ''] });
    keys.registerShortcuts();
    expect(journal).toEqual([
      'register CommandOrControl+Alt+C', 'register CommandOrControl+Shift+Space', 'register CommandOrControl+Alt+S',
      'log shortcuts: global CommandOrControl+Alt+C, CommandOrControl+Shift+Space, CommandOrControl+Alt+S',
    ]);
    // Pressed in the reverse of the registration order, so the result shows that each key is bound
    // to its own action.
    actions.get('CommandOrControl+Alt+S')?.();
    actions.get('CommandOrControl+Shift+Space')?.();
    expect(ran).toEqual(['snip', 'quick']);
  });

  it('with global shortcuts off registers only the hub’s', () => {
    const { keys, journal } = setUp({ globalShortcuts: false }, { hub: ['CommandOrControl+Shift+1'] });
    keys.registerShortcuts();
    expect(journal).toEqual(['register CommandOrControl+Shift+1', 'log shortcuts: global CommandOrControl+Shift+1']);
  });

  it('offers no key for quick chat or the screenshot while they are absent', () => {
    const { keys, journal } = setUp({ globalShortcuts: true }, { only: 'none' });
    keys.registerShortcuts();
    expect(journal).toEqual(['log shortcuts: global none']);
  });

  it('keeps a held key as busy, never as working, and registers the others', () => {
    const { keys, journal, busy } = setUp({ globalShortcuts: true }, { taken: ['CommandOrControl+Shift+Space'] });
    keys.registerShortcuts();
    expect([...busy]).toEqual(['CommandOrControl+Shift+Space']);
    expect([...keys.registered()]).toEqual(['CommandOrControl+Alt+S']);
    expect(journal.at(-1)).toBe('log shortcuts: global CommandOrControl+Alt+S');
  });

  it('never registers an unsafe key, and says why', () => {
    // Three shortcuts give only two refusals: the empty one is dropped before the safety check.
    // The hub's comes first because `wanted` lists it first.
    const { keys, journal } = setUp({ globalShortcuts: true, quickShortcut: 'F9', snipShortcut: '' }, { hub: ['Shift+Alt+X'] });
    keys.registerShortcuts();
    expect(journal).toEqual([
      'log shortcuts: Shift+Alt+X is not registered (not a Ctrl/Cmd combination)',
      'log shortcuts: F9 is not registered (not a Ctrl/Cmd combination)',
      'log shortcuts: global none',
    ]);
  });

  it('unregisters its own keys and forgets the busy ones before registering again', () => {
    const { keys, journal, busy, store } = setUp({ globalShortcuts: true }, { taken: ['CommandOrControl+Alt+S'] });
    keys.registerShortcuts();
    expect([...busy]).toEqual(['CommandOrControl+Alt+S']);
    (store.state as { globalShortcuts: boolean }).globalShortcuts = false;
    // Emptied in place, because the hooks go on writing to this same array.
    journal.length = 0;
    keys.registerShortcuts();
    // Only the quick chat key is unregistered: the screenshot's was refused in the first pass, so
    // it never entered the module's own set.
    expect(journal).toEqual(['unregister CommandOrControl+Shift+Space', 'log shortcuts: global none']);
    expect([...busy, ...keys.registered()]).toEqual([]);
  });

  it('marks a key wanted twice as busy for the second, naming the feature that holds it', () => {
    const { keys, busy } = setUp({ globalShortcuts: true, quickShortcut: 'CommandOrControl+Alt+Space' }, { hub: ['CommandOrControl+Alt+Space'] });
    keys.registerShortcuts();
    // The key is registered for the hub and busy at once, since busy here means that a later
    // shortcut could not have it.
    expect([...busy]).toEqual(['CommandOrControl+Alt+Space']);
    expect(keys.holder('CommandOrControl+Alt+Space')).toBe('hub CommandOrControl+Alt+Space');
  });

  // A holder is recorded only when a second shortcut asks for a key already registered here. A
  // refused key never gets that far, and a key asked for once has no rival, so both answer "".
  it.each([
    ['a key another program holds', { taken: ['CommandOrControl+Shift+Space'] }, 'CommandOrControl+Shift+Space'],
    ['a key asked for once', { hub: ['CommandOrControl+Alt+C'] }, 'CommandOrControl+Alt+C'],
  ])('names no feature of its own for %s', (_name, options, accelerator) => {
    const { keys } = setUp({ globalShortcuts: true }, options);
    keys.registerShortcuts();
    expect(keys.holder(accelerator)).toBe('');
  });

  it('forgets the holder once the key is no longer wanted twice', () => {
    const { keys, store } = setUp({ globalShortcuts: true, quickShortcut: 'CommandOrControl+Alt+Space' }, { hub: ['CommandOrControl+Alt+Space'] });
    keys.registerShortcuts();
    // `wanted` reads the state anew on each pass, so the hub's key now has a single taker, and the
    // holder noted earlier was cleared at the start of the pass.
    (store.state as { quickShortcut: string }).quickShortcut = 'CommandOrControl+Shift+Space';
    keys.registerShortcuts();
    expect(keys.holder('CommandOrControl+Alt+Space')).toBe('');
  });

  it('words the notice by who holds the key', () => {
    const words = strings('en');
    expect(busyNotice(words, 'Ctrl+Alt+Space', '')).toBe('Ctrl+Alt+Space is already used by another app. Pick another one in the Shortcuts menu.');
    expect(busyNotice(words, 'Ctrl+Alt+Space', 'Voice control')).toBe('Ctrl+Alt+Space is already used in Zarvo AI by: Voice control. Pick another one in the Shortcuts menu.');
  });
});
