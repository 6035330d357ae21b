// Tray host detection against the real session bus of the test desktop.
import { describe, expect, it } from 'vitest';
import { runTool, trayHostAvailable } from '../src/shell/tray';

describe('tray host on the session bus', () => {
  it('finds no status-notifier watcher on a bare session bus', async () => {
    const address = process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) throw new Error('no D-Bus session: run the tests through `npm test` (package dbus), which starts one');
    // the bus itself answers: the question is sound, only the watcher is missing
    const names = await runTool('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'], 2_000);
    expect(names).toContain('org.freedesktop.DBus');
    expect(await trayHostAvailable(process.env, 'linux')).toBe(false);
  });

  it('answers no tray when the bus cannot be reached', async () => {
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' };
    expect(await trayHostAvailable(env, 'linux')).toBe(false);
  });
});
