// Whether the desktop has a place for a tray icon, and making the icon.
import type { NativeImage, Tray } from 'electron';
import { NAME } from '../build-settings';
import { runTool as run } from './run-tool';

/** The bus question gets this long. */
export const TRAY_CHECK_MS = 2_000;

const WATCHER_QUESTION = [
  '--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus',
  'org.freedesktop.DBus.NameHasOwner', 'string:org.kde.StatusNotifierWatcher',
];

/** The tool's output, or undefined when it failed. */
export async function runTool(program: string, args: readonly string[], timeoutMs: number, env: NodeJS.ProcessEnv = process.env): Promise<string | undefined> {
  const result = await run(program, args, { timeoutMs, base: env, maxBytes: 64 * 1024 });
  return result.ok ? result.stdout : undefined;
}

/**
 * `ZARVO_TRAY` 0: none; 1, or a system other than Linux: a tray. On Linux a tray exists only
 * when a status-notifier watcher owns its name on the session bus (KDE, panels with a tray,
 * GNOME with its AppIndicator extension).
 */
export async function trayHostAvailable(
  env: NodeJS.ProcessEnv,
  platform: string,
  run: (program: string, args: readonly string[], timeoutMs: number) => Promise<string | undefined> = (program, args, ms) => runTool(program, args, ms, env),
): Promise<boolean> {
  if (env.ZARVO_TRAY === '0') return false;
  if (env.ZARVO_TRAY === '1' || platform !== 'linux') return true;
  const answer = await run('dbus-send', WATCHER_QUESTION, TRAY_CHECK_MS);
  return answer !== undefined && answer.includes('boolean true');
}

export interface TrayHooks {
  makeTray(image: NativeImage): Tray;
  image(): NativeImage;
  platform: string;
  menu(): Electron.Menu;
  reveal(): void;
  log(line: string): void;
}

/** The tray icon, or undefined when it could not be made. */
export function createTray(hooks: TrayHooks): Tray | undefined {
  hooks.log('tray: host found, creating the tray icon');
  try {
    const size = hooks.platform === 'win32' ? 16 : 24;
    const tray = hooks.makeTray(hooks.image().resize({ width: size, height: size }));
    tray.setToolTip(NAME);
    tray.setContextMenu(hooks.menu());
    tray.on('click', () => hooks.reveal());
    return tray;
  } catch {
    hooks.log('tray: could not create the tray icon');
    return undefined;
  }
}
