import { describe, expect, it } from 'vitest';
import { createTray, trayHostAvailable } from './tray';

describe('trayHostAvailable', () => {
  const asked: string[][] = [];
  const bus = (answer: string | undefined) => async (program: string, args: readonly string[]) => {
    asked.push([program, ...args]);
    return answer;
  };

  it.each([
    ['ZARVO_TRAY=0 on Windows', { ZARVO_TRAY: '0' }, 'win32', 'method return boolean true', false],
    ['ZARVO_TRAY=1 on Linux, without asking the bus', { ZARVO_TRAY: '1' }, 'linux', undefined, true],
    ['macOS', {}, 'darwin', undefined, true],
    ['Linux with a watcher', {}, 'linux', 'method return time=1 sender=org.freedesktop.DBus\n   boolean true\n', true],
    ['Linux without one', {}, 'linux', '   boolean false\n', false],
    ['Linux without a bus', {}, 'linux', undefined, false],
  ] as [string, Record<string, string>, string, string | undefined, boolean][])('%s', async (_name, env, platform, answer, tray) => {
    asked.length = 0;
    expect(await trayHostAvailable(env, platform, bus(answer))).toBe(tray);
    if (platform === 'linux' && env.ZARVO_TRAY === undefined) {
      expect(asked).toEqual([['dbus-send', '--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.NameHasOwner', 'string:org.kde.StatusNotifierWatcher']]);
    } else {
      expect(asked).toEqual([]);
    }
  });
});

describe('createTray', () => {
  it.each([['win32', 16], ['linux', 24], ['darwin', 24]])('on %s makes a %i-pixel icon that reveals on a click', (platform, size) => {
    const lines: string[] = [];
    let clicked = 0;
    const handlers = new Map<string, () => void>();
    const made: { tooltip?: string; size?: number } = {};
    const tray = createTray({
      makeTray: (image) => {
        made.size = (image as unknown as { size: number }).size;
        return {
          setToolTip: (t: string) => { made.tooltip = t; },
          setContextMenu: () => undefined,
          on: (event: string, fn: () => void) => handlers.set(event, fn),
        } as unknown as Electron.Tray;
      },
      image: () => ({ resize: (o: { width: number }) => ({ size: o.width }) }) as unknown as Electron.NativeImage,
      platform,
      menu: () => ({}) as Electron.Menu,
      reveal: () => { clicked++; },
      log: (line) => lines.push(line),
    });
    expect(tray).toBeDefined();
    expect(made).toEqual({ size, tooltip: 'Zarvo AI' });
    handlers.get('click')?.();
    expect(clicked).toBe(1);
    expect(lines).toEqual(['tray: host found, creating the tray icon']);
  });

  it('logs and answers nothing when the icon cannot be made', () => {
    const lines: string[] = [];
    const tray = createTray({
      makeTray: () => { throw new Error('no status area'); },
      image: () => ({ resize: () => ({}) }) as unknown as Electron.NativeImage,
      platform: 'linux',
      menu: () => ({}) as Electron.Menu,
      reveal: () => undefined,
      log: (line) => lines.push(line),
    });
    expect(tray).toBeUndefined();
    expect(lines).toEqual(['tray: host found, creating the tray icon', 'tray: could not create the tray icon']);
  });
});
