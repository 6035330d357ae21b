/*
 * Boots the whole application against a fake Electron and checks what it does from launch to the
 * first loaded page. `boot` runs the part before the ready event, with chosen arguments,
 * environment, stored files and lock result; `ready` then lets the windows be made, and `settle`
 * moves the clock for delayed steps. Results are read from the journal of Electron calls, the
 * windows, the log lines and the files in the data folder. A test that needs two starts boots
 * twice, and state passes between them only through the files it hands over.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APEX } from '../../src/build-settings';
import { boot } from './harness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('runs in the fixed order, up to the main window loading the start address', async () => {
    const s = await boot();
    // A copy is taken because the journal keeps growing after ready; its length later marks where
    // the second phase begins.
    const beforeReady = [...s.e.journal];
    expect(beforeReady.slice(0, 2)).toEqual(['app.setName', 'app.requestSingleInstanceLock']);
    expect(beforeReady).toContain('protocol.registerSchemesAsPrivileged');
    expect(beforeReady).toContain('app.enableSandbox');
    expect(beforeReady.some((entry) => entry.startsWith('BrowserWindow'))).toBe(false);
    // This listener has to be in place before the first window is made, or that window's contents
    // would go unnoticed. Exactly one also rules out double registration.
    expect(s.e.app.listenerCount('web-contents-created')).toBe(1);
    expect(s.e.app.listenerCount('second-instance')).toBe(1);

    await s.ready();
    const after = s.e.journal.slice(beforeReady.length);
    const order = ['protocol.handle zarvo-page', 'Menu.setApplicationMenu', 'BrowserWindow.new', `loadURL https://${APEX}/login`];
    const positions = order.map((entry) => after.indexOf(entry));
    // An absent entry has index -1, and [-1, 4, 7, 9] is already ascending, so the order check
    // alone would let a missing first step pass.
    expect(positions.every((p) => p >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(s.logLines()).toEqual(['hub: ready', 'tray: no tray host on this desktop; closing minimizes or quits as the person chooses', 'shortcuts: global none']);
    // the store was opened before the window: its file exists with the tip marked as shown
    expect(JSON.parse(readFileSync(join(s.dir, 'workspaces.json'), 'utf8')).shortcutsTipShown).toBe(true);
  });

  it('quits at once without the single-instance lock, making nothing', async () => {
    const s = await boot({ lock: false });
    // The whole journal is compared, so a second copy must not even register its schemes before
    // quitting. Ready may still fire afterwards and must make no window.
    expect(s.e.journal).toEqual(['app.setName', 'app.requestSingleInstanceLock', 'app.quit']);
    await s.ready();
    expect(s.e.BrowserWindow.windows).toHaveLength(0);
  });

  it('reveals the running window on a second start', async () => {
    const s = await boot();
    await s.ready();
    const window = s.main();
    window.show();
    window.minimize();
    s.e.app.emit('second-instance', s.e.makeEvent(), [], '', {});
    expect(window.isMinimized()).toBe(false);
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(true);
  });

  // Without a tray there would be no icon to bring a hidden window back, so `--hidden` is
  // overruled. The start address is loaded in both cases.
  it.each([
    ['with a tray stays hidden', { ZARVO_TRAY: '1' }, false],
    ['without a tray shows anyway', {}, true],
  ])('--hidden %s', async (_name, env, visible) => {
    const s = await boot({ args: ['--hidden'], env });
    await s.ready();
    await s.settle(5_000);
    const window = s.main();
    expect(window.webContents.loads[0]).toBe(`https://${APEX}/login`);
    expect(window.isVisible()).toBe(visible);
  });

  it('uses the development origin only in a development run', async () => {
    const dev = await boot({ env: { ZARVO_DEV_ORIGIN: 'http://127.0.0.1:5173' } });
    await dev.ready();
    expect(dev.main().webContents.loads[0]).toBe('http://127.0.0.1:5173/login');

    // The same variable is set on a packaged run and must be ignored there, so the environment
    // cannot redirect an installed application.
    const installed = await boot({ env: { ZARVO_DEV_ORIGIN: 'http://127.0.0.1:5173' }, packaged: true });
    await installed.ready();
    expect(installed.main().webContents.loads[0]).toBe(`https://${APEX}/login`);
  });

  it('opens the remembered address, and the legacy one when nothing is remembered', async () => {
    const ws = 'https://acme.zarvo-workspaces.example/chat';
    const legacy = await boot({ files: { 'last-workspace.json': JSON.stringify({ url: ws }) } });
    await legacy.ready();
    expect(legacy.main().webContents.loads[0]).toBe(ws);

    // All three stored files are cut short or not JSON. Start-up has to treat them as empty and
    // fall back to the login page, not stop.
    const damaged = await boot({ files: { 'workspaces.json': '{"list": [', 'window-state.json': 'nope', 'last-workspace.json': '[' } });
    await damaged.ready();
    expect(damaged.main().webContents.loads[0]).toBe(`https://${APEX}/login`);
  });

  it('clears the temporary files an earlier crash left in the data folder', async () => {
    const ws = 'https://acme.zarvo-workspaces.example/chat';
    // The leftover sits beside a valid store. Only the temporary file may go; the remembered
    // address must still come from the real one.
    const s = await boot({ files: { 'workspaces.json.0a1b2c3d.tmp': '{"active": "x"', 'workspaces.json': JSON.stringify({ list: [{ id: 'main', url: ws }] }) } });
    await s.ready();
    expect(readdirSync(s.dir)).not.toContain('workspaces.json.0a1b2c3d.tmp');
    expect(s.main().webContents.loads[0]).toBe(ws);
    expect(s.logLines()).toContain('stores: removed temporary files left by an earlier run');
  });

  it('makes the main page locked down, with the version for its bridge', async () => {
    const s = await boot();
    await s.ready();
    const prefs = s.main().options.webPreferences ?? {};
    expect(prefs).toMatchObject({
      contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false, nodeIntegrationInSubFrames: false,
      webSecurity: true, allowRunningInsecureContent: false, webviewTag: false, spellcheck: true, backgroundThrottling: false,
      devTools: true, additionalArguments: ['--zarvo-version=0.1.0'],
    });
    // No partition means the page runs in Electron's default session.
    expect(prefs.partition).toBeUndefined();
    expect(s.main().options).toMatchObject({ minWidth: 800, minHeight: 560, title: 'Zarvo AI', backgroundColor: '#12141c', show: false, autoHideMenuBar: false });
    const installed = await boot({ packaged: true });
    await installed.ready();
    // Developer tools follow the packaging: on in the unpackaged run above, off once installed.
    expect(installed.main().options.webPreferences?.devTools).toBe(false);
  });

  it('shows the shortcuts tip once in the application’s life, 6 s after start', async () => {
    const s = await boot();
    await s.ready();
    // 5.9 s is still quiet; another 0.2 s makes 6.1 s, just past the 6 s mark.
    await s.settle(5_900);
    expect(s.e.Notification.shown).toHaveLength(0);
    await s.settle(200);
    expect(s.e.Notification.shown).toEqual([expect.objectContaining({ title: 'Zarvo AI', silent: true })]);
    expect(s.main().webContents.sent).toContainEqual({ channel: 'desktop:tip', args: [{ text: expect.stringContaining('Global shortcuts are off'), button: 'OK' }] });

    // a first start cut short still counts: the tip was marked shown at once
    const again = await boot({ files: { 'workspaces.json': readFileSync(join(s.dir, 'workspaces.json'), 'utf8') } });
    await again.ready();
    await again.settle(7_000);
    expect(again.e.Notification.shown).toHaveLength(0);
  });
});
