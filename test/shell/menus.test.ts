import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APEX, CUSTOMERS } from '../../src/build-settings';
import { DESKTOP_CALLS } from '../../src/ipc/workspace';
import { createMenus, type MenuHooks } from '../../src/shell/menus';
import { strings } from '../../src/shell/strings';
import type { MainWindow } from '../../src/shell/window';
import { open as openStore } from '../../src/shell/workspaces';
import { boot, type Booted } from './harness';

/**
 * The same address serves as the saved `url` in seeded files and as the target of `page.navigate`,
 * so the page sits where its workspace entry says it should.
 */
const WS = (name: string) => `https://${name}.${CUSTOMERS}/chat`;

// Faking the clock does not hold up promises, so awaited work still moves on while timers stand
// still. A test that needs real waiting has to switch back itself, as the diagnostics test does.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A loose view of Electron's menu template: every field is optional, and `submenu` is a plain
 * array so it can be walked without a built menu. Templates are cast to this type, so a field not
 * listed here goes unnoticed by these tests.
 */
type Item = { label?: string; role?: string; type?: string; accelerator?: string; registerAccelerator?: boolean; checked?: boolean; enabled?: boolean; submenu?: Item[]; click?: (item: { checked: boolean }) => void };

/** One line per item: label or role, accelerator (shown ones marked), check state, disabled. */
function outline(items: Item[], depth = 0): string[] {
  // Children follow their parent directly, two spaces deeper per level. File > Shortcuts > Quick
  // chat shortcut > Off is at depth 3, so it prints with six leading spaces.
  return items.flatMap((item) => {
    const pad = '  '.repeat(depth);
    if (item.type === 'separator') return [`${pad}---`];
    // A label wins over a role, so an item carrying both prints just its label and its role is not
    // checked. Parentheses around the whole text therefore mean an item with a role alone.
    let line = pad + (item.label ?? `(${item.role})`);
    // The strict comparison matters: a missing `registerAccelerator` means the menu registers the
    // key, which is Electron's default. Only an explicit `false` gets ", shown", for a key that is
    // displayed but not claimed by the menu.
    if (item.accelerator) line += ` [${item.accelerator}${item.registerAccelerator === false ? ', shown' : ''}]`;
    if (item.type === 'checkbox') line += item.checked ? ' ☑' : ' ☐';
    if (item.type === 'radio') line += item.checked ? ' ◉' : ' ○';
    // A missing `enabled` counts as enabled. This suffix marks a greyed item, which is different
    // from a radio item labelled "Off": `Off ◉` is a choice that is selected.
    if (item.enabled === false) line += ' (off)';
    return [line, ...outline(item.submenu ?? [], depth + 1)];
  });
}

/**
 * `process.platform` cannot be changed by plain assignment, so the property is redefined and its
 * saved descriptor put back afterwards. Changing just the value leaves the property configurable,
 * which is what lets the restore succeed.
 */
async function withPlatform<T>(platform: string, work: () => Promise<T>): Promise<T> {
  const real = Object.getOwnPropertyDescriptor(process, 'platform');
  Object.defineProperty(process, 'platform', { value: platform });
  try {
    // The `await` keeps the pretended platform in place until the work has settled. Returning the
    // bare promise would run `finally` at the first suspension, and the rest of the start-up would
    // see the real platform.
    return await work();
  } finally {
    // Runs after a failure too, so one broken start does not leak its platform into the following
    // tests.
    if (real) Object.defineProperty(process, 'platform', real);
  }
}

/**
 * There is no `active` entry here, and the expected menus show the first workspace marked with ●
 * in that case.
 */
const twoWorkspaces = JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS('acme') }, { id: 'b2', url: WS('beta') }] });

/**
 * The platform is pretended through boot, ready and settle only. Once this returns the host's real
 * platform is back, so code run by a later click that reads `process.platform` again sees the
 * host. Passing `files` replaces the default seed entirely rather than adding to it.
 */
async function started(platform: string, files: Record<string, string> = { 'workspaces.json': twoWorkspaces }, env: Record<string, string> = {}): Promise<Booted> {
  return withPlatform(platform, async () => {
    const s = await boot({ files, env });
    await s.ready();
    await s.settle();
    return s;
  });
}

/**
 * Reads the menu that is set at the moment of the call. Call it again after a rebuild, because an
 * earlier result still describes the old template. Without a menu it gives an empty list, so
 * lookups yield undefined instead of throwing.
 */
const applicationMenu = (s: Booted): Item[] => (s.e.Menu.applicationMenu?.template ?? []) as Item[];

describe('the menu bar', () => {
  it('on Linux', async () => {
    const s = await started('linux');
    // The whole bar is compared, so an added, moved or renamed item fails here. Square brackets
    // hold real accelerators, while the `(Ctrl+Shift+])` after "Next workspace" is part of the
    // label. With global shortcuts off, the quick chat and screenshot choices are greyed but still
    // show which key is selected.
    expect(outline(applicationMenu(s))).toEqual([
      'File',
      '  New chat [CmdOrCtrl+N]',
      '  Quick chat',
      '  Screenshot to chat',
      '  Clipboard assistant',
      '  Writing assist (selected text)',
      '  ---',
      '  Watched folders…',
      '  My files (ask about them)…',
      '  ---',
      '  Take meeting notes…',
      '  Shortcuts',
      '    Use global shortcuts (work in any app) ☐',
      '    ---',
      '    Quick chat shortcut (off)',
      '      Ctrl+Shift+Space ◉',
      '      Ctrl+Alt+Space ○',
      '      Off ○',
      '    Screenshot shortcut (off)',
      '      Ctrl+Alt+S ◉',
      '      Ctrl+Shift+2 ○',
      '      Off ○',
      '    ---',
      '    Clipboard assistant shortcut',
      '      Off ◉',
      '      Ctrl+Alt+C ○',
      '      Ctrl+Shift+1 ○',
      '    Writing assist shortcut',
      '      Off ◉',
      '      Ctrl+Alt+W ○',
      '      Ctrl+Shift+3 ○',
      '    ---',
      '    Hold F9 in the window to talk (off)',
      '  ---',
      '  Share screen with Zarvo AI…',
      '  Let Zarvo AI use this computer…',
      '  Stop sharing (off)',
      '  ---',
      '  Start at login ☐',
      '  Minimize instead of quitting when closed ☑',
      '  Pause notifications',
      '    For 1 hour',
      '    Until 8:00',
      '    Until I turn them back on',
      '  ---',
      '  Keep recent chats for offline ☐',
      '  Saved chats (offline)…',
      '  ---',
      '  Background tasks…',
      '  New: morning email summary at 9…',
      '  ---',
      '  Voice control (say steps aloud, answer yes/no by voice) ☐',
      '  "Hey Zarvo" wake word (on this computer) ☐',
      '  Recent results',
      '    No results yet (off)',
      '  ---',
      '  Quit Zarvo AI [CmdOrCtrl+Q]',
      'Edit',
      '  Undo', '  Redo', '  ---', '  Cut', '  Copy', '  Paste', '  Select all',
      'View',
      '  Reload [CmdOrCtrl+R]',
      '  Go to sign-in page [CmdOrCtrl+Shift+H]',
      '  Back [Alt+Left]',
      '  ---', '  Actual size [CmdOrCtrl+0]', '  Zoom in [CmdOrCtrl+Plus]', '  Zoom out [CmdOrCtrl+-]', '  ---', '  (togglefullscreen)',
      'Workspaces',
      '  ●' + ' Workspace 1 · not signed in',
      '      Workspace 2 · not signed in',
      '  ---',
      '  Next workspace  (Ctrl+Shift+])',
      '  Add another workspace… [CmdOrCtrl+Shift+A]',
      '  Remove this workspace… (off)',
      'Window',
      '  (minimize)',
      '  Maximize / restore [Super+Up, shown]',
      '  (togglefullscreen)',
      '  Standard size (1280 × 860)',
      '  Large (90% of the screen)',
      'Help',
      `  Open ${APEX} in browser`,
      '  Download the latest version',
      '  Check for updates…',
      '  ---',
      '  Copy diagnostics',
      '  Save diagnostics…',
      '  ---',
      '  About Zarvo AI',
      '  Zarvo AI 0.1.0 (off)',
    ]);
  });

  it('on macOS: the application menu, Close, Zoom and the real next-workspace key', async () => {
    const s = await started('darwin');
    const lines = outline(applicationMenu(s));
    expect(lines.slice(0, 8)).toEqual(['Zarvo AI', '  (about)', '  ---', '  (hide)', '  (hideOthers)', '  (unhide)', '  ---', '  Quit Zarvo AI [CmdOrCtrl+Q]']);
    expect(lines).toContain('  (close)');
    // On macOS the key is a real accelerator, hence the square brackets, where Linux and Windows
    // carry it as label text.
    expect(lines).toContain('  Next workspace [Cmd+Shift+]]');
    expect(lines).toContain('  Back [Cmd+[]');
    expect(lines).toContain('  (zoom)');
    expect(lines).not.toContain('  About Zarvo AI');
    // Slicing to the end checks two things at once: Help is the last menu, and it stops after the
    // diagnostics items, with no About or version line, since About sits in the application menu
    // here.
    expect(lines.slice(lines.indexOf('Help'))).toEqual(['Help', `  Open ${APEX} in browser`, '  Download the latest version', '  Check for updates…', '  ---', '  Copy diagnostics', '  Save diagnostics…']);
    // Exactly one line may mention the key: the selected radio choice, written with Cmd. The
    // "Quick chat" item in File stays without a key because global shortcuts are off in this seed.
    expect(lines.filter((l) => l.includes('Cmd+Shift+Space') || l.includes('Ctrl+Shift+Space'))).toEqual(['      Cmd+Shift+Space ◉']);
  });

  it('on Windows: like Linux, with the tray word when a tray exists, and shortcuts shown once on', async () => {
    // This seed has no `list`, so the app starts with a single workspace, and the environment
    // value makes it create a tray.
    const s = await started('win32', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, globalShortcuts: true, quickShortcut: 'CommandOrControl+Alt+Space' }) }, { ZARVO_TRAY: '1' });
    const lines = outline(applicationMenu(s));
    expect(lines).toContain('  Keep running in the tray when closed ☑');
    // The item carries the stored accelerator string as it is, while the radio choice further down
    // prints the same key in readable form as `Ctrl+Alt+Space`. The ", shown" part tells that the
    // menu displays the key without registering it.
    expect(lines).toContain('  Quick chat [CommandOrControl+Alt+Space, shown]');
    expect(lines).toContain('  Screenshot to chat [CommandOrControl+Alt+S, shown]');
    // With one workspace there is nothing to switch to and nothing that may be removed, so both
    // items are greyed.
    expect(lines).toContain('  Next workspace  (Ctrl+Shift+]) (off)');
    expect(lines).toContain('  Remove this workspace… (off)');
    expect(lines).toContain('    Quick chat shortcut');
    expect(lines).toContain('      Ctrl+Alt+Space ◉');
  });
});

describe('the tray menu', () => {
  it('holds the items in order, with the workspaces submenu', async () => {
    const s = await started('linux', { 'workspaces.json': twoWorkspaces }, { ZARVO_TRAY: '1' });
    const [tray] = s.e.Tray.made;
    // The tray template has no File or Edit level, so its items start at depth 0. Compared with
    // the menu bar, the close setting uses the tray wording and Quit has no accelerator.
    expect(outline((tray?.menu?.template ?? []) as Item[])).toEqual([
      'Open Zarvo AI', 'New chat', 'Quick chat', 'Screenshot to chat', 'Clipboard assistant', 'Background tasks…', 'Recent results', '  No results yet (off)', 'Saved chats (offline)…', 'Watched folders…', 'My files (ask about them)…',
      '"Hey Zarvo" wake word (on this computer) ☐', 'Take meeting notes…', '---',
      'Share screen with Zarvo AI…', 'Let Zarvo AI use this computer…', 'Stop sharing (off)', '---',
      'Workspaces', '  ● Workspace 1 · not signed in', '      Workspace 2 · not signed in', '  ---', '  Next workspace  (Ctrl+Shift+])',
      '  Add another workspace… [CmdOrCtrl+Shift+A]', '  Remove this workspace… (off)', '---',
      'Pause notifications', '  For 1 hour', '  Until 8:00', '  Until I turn them back on', '---',
      'Start at login ☐', 'Keep running in the tray when closed ☑', '---', 'Copy diagnostics', 'Save diagnostics…', '---', 'Quit Zarvo AI',
    ]);
    // While nothing is shared the tooltip is the bare app name, even with two workspaces in the
    // list.
    expect(tray?.tooltip).toBe('Zarvo AI');
  });
});

describe('rebuilding', () => {
  it('rebuilds only for a changed signature, and tells the page every time', async () => {
    const s = await started('linux');
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    // Both counters read running totals, so the build count is compared with the value taken after
    // start-up, which has already set a menu.
    const builds = () => s.e.journal.filter((e) => e === 'Menu.setApplicationMenu').length;
    const told = () => page.sent.filter((m) => m.channel === 'desktop:changed').length;
    const before = builds();
    // Closing to the tray is on by default, so sending `true` changes nothing the menu shows: no
    // build, one message to the page. Sending `false` afterwards changes the tick, giving one
    // build more and a second message.
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'close-to-tray', true);
    expect([builds(), told()]).toEqual([before, 1]);
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'close-to-tray', false);
    expect([builds(), told()]).toEqual([before + 1, 2]);
    expect(outline(applicationMenu(s))).toContain('  Minimize instead of quitting when closed ☐');
  });

  // Makes the menus without booting the app, on a real store in a fresh temporary folder, so each
  // call starts from default settings. Overrides are spread last and win over the stubs.
  function handMade(overrides: Partial<MenuHooks> = {}) {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-menus-'));
    const store = openStore(dir);
    const lines: string[] = [];
    let built = 0;
    const tray = { tooltip: '', setToolTip(t: string) { tray.tooltip = t; }, setContextMenu: () => undefined };
    // Just these two methods exist behind the cast. A menu path that calls another method of the
    // window object would throw in these tests, so extend the stub before exercising one.
    const windows = { mainWorkspace: () => 'main', mainWindow: () => undefined } as unknown as MainWindow;
    const hooks: MenuHooks = {
      // The count lives inside this stub, so an override of `buildFromTemplate` replaces the
      // counting as well. That is why the checkbox test below keeps its own `builds`.
      buildFromTemplate: (template) => {
        built++;
        return { template } as unknown as Electron.Menu;
      },
      setApplicationMenu: () => undefined,
      platform: 'linux', version: '1.0.0', store: () => store, L: () => strings('en'), locale: () => 'en-US', windows,
      signedIn: new Map(), accounts: new Map(), busyShortcuts: new Set(), tray: () => tray as unknown as Electron.Tray, link: () => undefined,
      hub: { fileItems: () => [], settingsItems: () => [], trayItems: () => [], shortcutItems: () => [], state: () => ({}), action: () => undefined, signature: () => null },
      updates: { enabled: () => false, state: () => null, ask: () => undefined, checkNow: () => undefined },
      // The promised value is the state the system really ended up in, not the wish. Echoing `on`
      // plays a system that accepts the change.
      setStartAtLogin: async (on) => on, registerShortcuts: () => undefined, openQuickChat: () => undefined, startScreenshot: () => undefined,
      startQuit: () => undefined, openExternal: () => undefined, showMessageBox: async () => ({ response: 0, checkboxChecked: false }), notify: () => undefined,
      icon: '', clearPartition: async () => undefined, workAreaOf: () => ({ x: 0, y: 0, width: 1920, height: 1080 }), tellPage: () => undefined,
      log: (line) => lines.push(line),
      ...overrides,
    };
    return { menus: createMenus(hooks), store, lines, tray, built: () => built };
  }

  it('puts the sharing state in the title and a tooltip cut to 120 characters', () => {
    // The link stub reads this variable whenever its state is asked for, so changing it affects
    // the next title or template without making new menus.
    let mode: 'off' | 'share' | 'control' = 'share';
    const { menus, store, tray } = handMade({
      link: () => ({ state: () => ({ mode, source: { name: `Display 1 ${'x'.repeat(200)}`, kind: 'screen' }, stopKey: 'Ctrl+Alt+Esc', control: true }), openShare: () => undefined, openControl: () => undefined, stop: () => undefined }),
    });
    // The window title keeps the full source name, however long it is. Only the tray tooltip is
    // cut.
    expect(menus.windowTitle()).toBe(`● Zarvo AI can see: Display 1 ${'x'.repeat(200)} — Zarvo AI`);
    menus.refreshMenus();
    // Uncut, the text would be 239 characters: 39 up to and including "Display 1 " and then 200
    // times x. The cut at 120 leaves 81 of the x's.
    expect(tray.tooltip).toHaveLength(120);
    expect(tray.tooltip.startsWith('Zarvo AI — Zarvo AI can see: Display 1 x')).toBe(true);
    mode = 'control';
    // With a second workspace in the store the title also names the active one, which the
    // single-workspace title above does not.
    store.add();
    expect(menus.windowTitle()).toBe('● Zarvo AI can use this computer — Zarvo AI — Workspace 1 · not signed in');
    // `trayTemplate` reflects the current state without a `refreshMenus` call. The stop key is
    // joined to the label, and the missing "(off)" shows that the item is now enabled.
    expect(outline(menus.trayTemplate() as Item[])).toContain('Stop sharing (Ctrl+Alt+Esc)');
  });

  it('rebuilds after a checkbox click whose change did not happen, so the tick is the real state again', async () => {
    let menu: Item[] = [];
    let builds = 0;
    const built = (): number => builds;
    const { menus } = handMade({
      // the system refuses the login item
      setStartAtLogin: async () => false,
      buildFromTemplate: (template) => {
        builds++;
        // The tray menu is built through the same hook, so the application menu is picked out by
        // its File entry. Keeping whichever template came last could leave the tray's in `menu`.
        if (template.some((i) => i.label === 'File')) menu = template as Item[];
        return { template } as unknown as Electron.Menu;
      },
    });
    menus.refreshMenus();
    const before = built();
    const item = (menu.find((i) => i.label === 'File')?.submenu ?? []).find((i) => i.label === 'Start at login') as (Item & { click?: (item: { checked: boolean }) => void }) | undefined;
    // Electron flips a checkbox before it calls the handler, so the click arrives with the new
    // tick. The refused change leaves the settings as they were, so a rebuild based on changed
    // settings alone would leave the wrong tick standing.
    item?.click?.({ checked: true });
    // The handler's promise is not available here, so a few microtask turns let the refused change
    // and the rebuild after it finish. Fake timers do not block this.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    // Compared with "greater than" because one refresh may build more than one menu.
    expect(built()).toBeGreaterThan(before);
    expect((menu.find((i) => i.label === 'File')?.submenu ?? []).find((i) => i.label === 'Start at login')).toMatchObject({ checked: false });
  });

  it('logs a failing rebuild, keeps the old menu, and tries again next time', () => {
    let fail = true;
    const { menus, store, lines, built } = handMade({
      buildFromTemplate: (template) => {
        if (fail) throw new Error(`cannot build ${'y'.repeat(100)}`);
        return { template } as unknown as Electron.Menu;
      },
    });
    menus.refreshMenus();
    // The message is cut at 80 characters: "cannot build " takes 13, which leaves room for 67 of
    // the 100 y's. The exception itself must not escape `refreshMenus`, or the call above would
    // fail the test.
    expect(lines).toEqual([`menus: rebuild failed (cannot build ${'y'.repeat(67)})`]);
    fail = false;
    menus.refreshMenus();
    expect(built()).toBe(0);
    store.set('closeToTray', false);
    menus.refreshMenus();
    expect(lines).toHaveLength(1);
  });
});

describe('workspace operations', () => {
  it('adding reuses an empty slot instead of adding another', async () => {
    // An entry without a `url` is an empty slot, here `e1`.
    const files = { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list: [{ id: 'main', url: WS('acme') }, { id: 'e1' }] }) };
    const s = await started('linux', files);
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'add-workspace')).resolves.toBe(true);
    await s.settle();
    // `s.main()` is asked again because Electron fixes a window's partition when the window is
    // created, so changing workspace needs another window. The partition name comes from the
    // slot's id: `e1` gives `persist:ws-e1`.
    expect(s.main().options.webPreferences?.partition).toBe('persist:ws-e1');
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).list).toHaveLength(2);
    expect(s.logLines()).toContain('workspaces: add → reusing the empty slot, sign-in page shown');
  });

  it('a full list refuses from the page and tells the person from the menu', async () => {
    // One main entry and eleven more make twelve, the full list. Every entry has a `url`,
    // otherwise adding would reuse the empty slot instead of being refused.
    const list = [{ id: 'main', url: WS('acme') }, ...Array.from({ length: 11 }, (_, i) => ({ id: `w${i}`, url: WS(`w${i}`) }))];
    const s = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, list }) });
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'add-workspace')).resolves.toBe(false);
    const add = applicationMenu(s).find((m) => m.label === 'Workspaces')?.submenu?.find((i) => i.label === 'Add another workspace…');
    add?.click?.({ checked: false });
    // Exactly one notification is expected although adding was refused twice. The page learns of
    // it through the `false` answer, while a menu click has no caller to answer and so has to show
    // something.
    expect(s.e.Notification.shown).toEqual([expect.objectContaining({ title: 'Zarvo AI', body: expect.stringContaining('the most workspaces') })]);
  });

  it('removing asks, returns to main, then deletes the partition’s data and cache', async () => {
    const s = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, active: 'b2', list: [{ id: 'main', url: WS('acme') }, { id: 'b2', url: WS('beta') }] }) });
    const page = s.main().webContents;
    page.navigate(WS('beta'));
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'remove-workspace');
    await s.settle();
    // Button 0 removes and button 1 cancels. Both `defaultId` and `cancelId` are 1, so pressing
    // Enter or closing the dialog keeps the workspace.
    expect(s.e.dialog.calls.at(-1)?.options).toMatchObject({
      type: 'warning', message: 'Remove Workspace 2 · not signed in from this app?', buttons: ['Remove', 'Cancel'], defaultId: 1, cancelId: 1,
    });
    // The main workspace uses no partition of its own, so undefined here means that the window is
    // back on main. The data being deleted is then no longer in use by the window.
    expect(s.main().options.webPreferences?.partition).toBeUndefined();
    expect(s.e.session.fromPartition('persist:ws-b2').cleared).toEqual(['storage', 'cache']);
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).list.map((w: { id: string }) => w.id)).toEqual(['main']);
  });

  it('cancelling the removal changes nothing, and main can never be removed', async () => {
    // Uses `boot` directly because `started` leaves no moment between booting and getting ready in
    // which to change the dialog's answer.
    const s = await boot({ files: { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, active: 'b2', list: [{ id: 'main' }, { id: 'b2', url: WS('beta') }] }) } });
    // Response 1 is the Cancel button of the removal dialog.
    s.e.dialog.answer = () => Promise.resolve({ response: 1, checkboxChecked: false });
    await s.ready();
    const page = s.main().webContents;
    page.navigate(WS('beta'));
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'remove-workspace');
    await s.settle();
    expect(s.e.session.fromPartition('persist:ws-b2').cleared).toEqual([]);
    expect(s.main().options.webPreferences?.partition).toBe('persist:ws-b2');
  });

  it('pruning at start keeps the first empty slot and the shown one', async () => {
    // Three slots are empty. `e1` stays as the first of them, `e3` stays because it is the active
    // one, and `e2` is dropped.
    const list = [{ id: 'main', url: WS('acme') }, { id: 'e1' }, { id: 'e2' }, { id: 'e3' }];
    const s = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, active: 'e3', list }) });
    await s.settle();
    const saved = JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8'));
    expect(saved.list.map((w: { id: string }) => w.id)).toEqual(['main', 'e1', 'e3']);
    expect(saved.active).toBe('e3');
    // Pruning clears the storage alone, whereas removing a workspace on request clears the cache
    // as well.
    expect(s.e.session.fromPartition('persist:ws-e2').cleared).toEqual(['storage']);
    expect(s.logLines().filter((l) => l === 'workspaces: removed an extra empty slot')).toHaveLength(1);
  });
});

describe('the desktop section', () => {
  it('reads the state record in its order, only from the main page', async () => {
    const s = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true, globalShortcuts: true, snipShortcut: '', list: [{ id: 'main', url: WS('acme') }, { id: 'b2' }] }) });
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    const state = await s.e.ipcMain.invoke(DESKTOP_CALLS.state, page.topFrameSender());
    // `toEqual` ignores key order, which is why the order is checked separately below: here
    // `quietUntil` stands before `features`, but the record really ends with `features`, then
    // `quietUntil`. The client id is checked by type alone.
    expect(state).toEqual({
      version: '0.1.0',
      workspaces: [{ id: 'main', label: 'Workspace 1 · not signed in', active: true }, { id: 'b2', label: 'Workspace 2 · not signed in', active: false }],
      canAddWorkspace: true, canRemoveWorkspace: false, startAtLogin: false, closeToTray: true, tray: false,
      quickShortcut: 'Ctrl+Shift+Space', snipShortcut: '', pushToTalkKey: 'F9', updatesEnabled: true, globalShortcuts: true,
      link: { mode: 'off', source: null, clientId: expect.any(String), stopKey: 'Ctrl+Alt+Esc', control: true, wayland: false, platform: 'linux', version: '0.1.0', canConnect: true },
      recentResults: 0, clipShortcut: '', writeShortcut: '', offlineChats: false, watchedFolders: 0, myFiles: 0, voiceControl: false, wakeWord: false, meetingNotes: false,
      quietUntil: 0,
      features: ['assist', 'offline', 'background', 'watch', 'knowledge', 'files', 'voice', 'wake', 'system', 'plan', 'meeting'],
    });
    expect(Object.keys(state as object)).toEqual([
      'version', 'workspaces', 'canAddWorkspace', 'canRemoveWorkspace', 'startAtLogin', 'closeToTray', 'tray', 'quickShortcut', 'snipShortcut', 'pushToTalkKey', 'updatesEnabled',
      'globalShortcuts', 'link', 'recentResults', 'clipShortcut', 'writeShortcut', 'offlineChats', 'watchedFolders', 'myFiles', 'voiceControl', 'wakeWord', 'meetingNotes', 'features', 'quietUntil',
    ]);
  });

  it.each([
    ['switch-workspace', 'nope', false],
    ['switch-workspace', 42, false],
    ['share-screen', undefined, true],
    ['computer-control', undefined, true],
    ['stop-link', undefined, true],
    ['quick-chat', undefined, true],
    ['screenshot', undefined, true],
    ['voice-control', false, true],
    ['meeting-notes', false, false],
  ])('%s with %j answers %s', async (action, value, answer) => {
    const s = await started('linux');
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    // An unknown id and a value that is not a string are both refused. False does not simply mean
    // that nothing changed: turning voice control off while it is already off still answers true.
    await expect(s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), action, value)).resolves.toBe(answer);
    // The action is logged even when it is refused, and without its value: switching to 42 leaves
    // just `desktop section: switch-workspace`. The match covers the entire line, so adding the
    // value to the log would fail here.
    expect(s.logLines()).toContain(`desktop section: ${action}`);
  });

  it('turns start at login on with a real entry, and the system’s state wins at the next start', async () => {
    // Points the autostart folder at a temporary place, so the test does not touch the login
    // entries of whoever runs it.
    const config = mkdtempSync(join(tmpdir(), 'zarvo-xdg-'));
    const s = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) }, { XDG_CONFIG_HOME: config });
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'start-at-login', true);
    await s.settle();
    const entry = join(config, 'autostart', 'zarvo-ai.desktop');
    // The leading space and the line end together pin `--hidden` as the last argument on its line.
    expect(readFileSync(entry, 'utf8')).toContain(' --hidden\n');
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).startAtLogin).toBe(true);

    const other = mkdtempSync(join(tmpdir(), 'zarvo-xdg-'));
    // The folder exists but holds no entry, so the saved `true` is corrected to `false` at start.
    // It also has to exist for the write further down, which does not create folders.
    mkdirSync(join(other, 'autostart'));
    const saved = JSON.stringify({ shortcutsTipShown: true, startAtLogin: true });
    const next = await started('linux', { 'workspaces.json': saved }, { XDG_CONFIG_HOME: other });
    expect(JSON.parse(readFileSync(join(next.dir, 'workspaces.json'), 'utf8')).startAtLogin).toBe(false);
    // The content is a single letter on purpose: the entry's presence is enough to count as on,
    // even though the saved settings say nothing about it.
    writeFileSync(join(other, 'autostart', 'zarvo-ai.desktop'), 'x');
    const third = await started('linux', { 'workspaces.json': JSON.stringify({ shortcutsTipShown: true }) }, { XDG_CONFIG_HOME: other });
    expect(JSON.parse(readFileSync(join(third.dir, 'workspaces.json'), 'utf8')).startAtLogin).toBe(true);
  });
});


describe('menu items', () => {
  // Looks one level below a top menu, by exact label, and does not search nested submenus. A
  // missing item gives undefined, the optional click then does nothing, and the expectation after
  // it is what fails.
  const item = (s: Booted, menu: string, label: string): Item | undefined =>
    applicationMenu(s).find((m) => m.label === menu)?.submenu?.find((i) => i.label === label);

  it('reload reloads the page, or loads the app from the error page; sign-in page and back', async () => {
    const s = await started('linux');
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    item(s, 'View', 'Reload')?.click?.({ checked: false });
    expect(page.reloads).toBe(1);
    // After a failed load the window shows the error page, and reloading that would only bring the
    // error back. Reload therefore loads the workspace's address instead.
    page.failLoad(-106, 'ERR_INTERNET_DISCONNECTED', WS('acme'));
    item(s, 'View', 'Reload')?.click?.({ checked: false });
    expect(page.loads.at(-1)).toBe(WS('acme'));
    item(s, 'View', 'Go to sign-in page')?.click?.({ checked: false });
    expect(page.loads.at(-1)).toBe(`https://${APEX}/login`);
    // A single earlier entry is added so that Back has somewhere to go. The empty history
    // afterwards shows that it was used.
    page.history.push('earlier');
    item(s, 'View', 'Back')?.click?.({ checked: false });
    expect(page.history).toEqual([]);
  });

  it('sizes the window: standard, large on its display, maximize toggle', async () => {
    const s = await started('linux');
    const window = s.main();
    // Starts maximized so that the standard size has to leave that state first. The last value in
    // the check below counts how often the window was centred.
    window.maximize();
    item(s, 'Window', 'Standard size (1280 × 860)')?.click?.({ checked: false });
    expect([window.isMaximized(), window.bounds.width, window.bounds.height, window.centered]).toEqual([false, 1280, 860, 1]);
    item(s, 'Window', 'Large (90% of the screen)')?.click?.({ checked: false });
    // The size is 90% of a 1920 × 1040 work area: 1728 × 936. The remaining 192 and 104 are halved
    // for the position, which gives 96 and 52.
    expect(window.bounds).toEqual({ x: 96, y: 52, width: 1728, height: 936 });
    // One item serves both directions by looking at the window's present state, so two clicks
    // bring it back to where it was.
    item(s, 'Window', 'Maximize / restore')?.click?.({ checked: false });
    expect(window.isMaximized()).toBe(true);
    item(s, 'Window', 'Maximize / restore')?.click?.({ checked: false });
    expect(window.isMaximized()).toBe(false);
  });

  it('shows About over the main window, and opens the site and the download page outside', async () => {
    const s = await started('linux');
    item(s, 'Help', 'About Zarvo AI')?.click?.({ checked: false });
    expect(s.e.dialog.calls.at(-1)).toMatchObject({
      window: s.main(),
      options: { type: 'info', title: 'About Zarvo AI', message: 'Zarvo AI 0.1.0', detail: `Version 0.1.0\nZarvo AI desktop app for Windows and Linux.\nUpdates: Help > Check for updates.\nWebsite: ${APEX}`, buttons: ['OK'] },
    });
    item(s, 'Help', `Open ${APEX} in browser`)?.click?.({ checked: false });
    item(s, 'Help', 'Download the latest version')?.click?.({ checked: false });
    // The whole list is compared, so these two addresses must be opened in this order and nothing
    // else may be opened outside the app.
    expect(s.e.shell.opened).toEqual([`https://${APEX}/`, `https://${APEX}/download`]);
  });
});

describe('diagnostics for support', () => {
  it('Copy from the Help menu and Save from the desktop section give the masked text, saved owner-only', async () => {
    // the text is gathered from real files: wait for that, not for a clock
    vi.useRealTimers();
    // A home folder known to the test lets the log contain a path below it, so the masking can be
    // checked against a real prefix.
    const home = mkdtempSync(join(tmpdir(), 'zarvo-home-'));
    const earlier = [
      `2027-01-02T09:00:00.000Z folder watch: a folder was added (${home}/Client Files); 2 file(s) already there left alone`,
      '2027-01-02T09:00:01.000Z link: capture failed (connect ECONNREFUSED 192.168.7.9:9222)',
      `2027-01-02T09:00:02.000Z update: checking https://${APEX}/downloads/latest.json`,
    ].join('\n');
    // The seeded log ends with a line break, so that what the app appends starts on its own line.
    const s = await started('linux', { 'workspaces.json': twoWorkspaces, 'zarvo-ai.log': `${earlier}\n` }, { HOME: home });
    const help = applicationMenu(s).find((m) => m.label === 'Help')?.submenu ?? [];
    help.find((i) => i.label === 'Copy diagnostics')?.click?.({ checked: false });
    // The click returns nothing to wait for, so the first text on the clipboard serves as the sign
    // that gathering has finished.
    await vi.waitFor(() => expect(s.e.clipboard.readText()).not.toBe(''));
    const copied = s.e.clipboard.readText();
    const lines = copied.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Zarvo AI diagnostics', 'App: 0.1.0 (development)']);
    expect(lines).toContain('Counts: workspaces 2, recentResults 0, watchedFolders 0, myFiles 0');
    // The folder's own name disappears along with the home path. In the next line the address is
    // masked but its port stays, and the app's own site address is left whole.
    expect(lines).toContain('2027-01-02T09:00:00.000Z folder watch: a folder was added (~/…); 2 file(s) already there left alone');
    expect(lines).toContain('2027-01-02T09:00:01.000Z link: capture failed (connect ECONNREFUSED [ip]:9222)');
    expect(lines).toContain(`2027-01-02T09:00:02.000Z update: checking https://${APEX}/downloads/latest.json`);
    expect(copied).not.toContain(home);
    expect(s.e.Notification.shown.at(-1)).toMatchObject({ title: 'Zarvo AI', body: 'Diagnostics copied — it names no files, chats or passwords.' });

    const documents = mkdtempSync(join(tmpdir(), 'zarvo-save-'));
    s.e.app.setPath('documents', documents);
    const target = join(documents, 'for-support.txt');
    // The chosen name differs from the suggested one, which proves that the text goes to the path
    // the dialog returned and not to the default.
    s.e.dialog.savedAs = () => Promise.resolve({ canceled: false, filePath: target });
    const page = s.main().webContents;
    page.navigate(WS('acme'));
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'diagnostics', 'save')).toBe(true);
    expect(s.e.dialog.saveCalls.at(-1)?.options).toMatchObject({ defaultPath: join(documents, 'zarvo-ai-diagnostics.txt'), filters: [{ name: 'Text', extensions: ['txt'] }] });
    const saved = readFileSync(target, 'utf8');
    // Just the first 12 lines are compared, because the log lines further down can differ: copying
    // has itself written to the log in between.
    expect(saved.split('\n').slice(0, 12)).toEqual(lines.slice(0, 12));
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for group or others.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(s.e.Notification.shown.at(-1)).toMatchObject({ body: 'Diagnostics saved — it names no files, chats or passwords.' });
    // the log says what happened, never what the text held
    expect(s.logLines().filter((l) => l.startsWith('diagnostics:'))).toEqual(['diagnostics: copied', 'diagnostics: saved']);
    // a value the action does not know is refused
    expect(await s.e.ipcMain.invoke(DESKTOP_CALLS.action, page.topFrameSender(), 'diagnostics', 'mail')).toBe(false);
  });
});
