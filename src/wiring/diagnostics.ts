// Diagnostics for support: the facts of this computer and this run, gathered when asked.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { homedir, arch, release, userInfo } from 'node:os';
import { join } from 'node:path';
import type { App, clipboard as Clipboard, dialog as Dialog, screen as Screen } from 'electron';
import { LOG_FILE, NAME } from '../build-settings';
import type { Hub } from '../assistants/advanced';
import { writeFileAtomicAsync } from '../shell/json-file';
import { LOG_LINES, TOOLS, createDiagnostics, type DiagnosticFacts, type Diagnostics } from '../shell/diagnostics';
import type { UpdatesView } from '../shell/menus';
import type { Base } from './base';
import type { Sharing } from './sharing';
import type { Shell } from './shell';

export interface DiagnosticsElectron {
  clipboard: typeof Clipboard;
  dialog: typeof Dialog;
  screen: typeof Screen;
}

/**
 * Reads the whole file, then keeps the last `LOG_LINES` lines that hold text. Empty lines go
 * before the cut, so the final newline takes no place: `a\nb\n` splits into `a`, `b` and an empty
 * piece, and gives `a`, `b`.
 */
async function lastLogLines(file: string): Promise<string[]> {
  try {
    return (await readFile(file, 'utf8')).split('\n').filter((line) => line !== '').slice(-LOG_LINES);
  } catch {
    // A log that is absent or unreadable gives no lines rather than failing the whole report.
    return [];
  }
}

function sessionKind(base: Base): string {
  if (base.platform !== 'linux') return '';
  // Either sign is enough: `XDG_SESSION_TYPE` of `x11` with `WAYLAND_DISPLAY` set still answers
  // Wayland. With neither sign the answer is X11.
  return base.env.XDG_SESSION_TYPE === 'wayland' || base.env.WAYLAND_DISPLAY ? 'Wayland' : 'X11';
}

/**
 * Follows symbolic links, so a home of `/home/user` that links to `/data/user` gives the second
 * path. It is handed over beside the plain home, as either spelling can turn up in text.
 */
function realHome(): string | undefined {
  try {
    return realpathSync(homedir());
  } catch {
    return undefined;
  }
}

function userName(): string {
  try {
    // Node throws here when the system has no entry for the current user, as can happen in a
    // container; the name is then left blank.
    return userInfo().username;
  } catch {
    return '';
  }
}

/**
 * Only the home paths and the user name are read at wiring; `gather` is passed on as a function,
 * so switches, counts, screens and log lines are those of the moment it runs.
 */
export function wireDiagnostics(base: Base, e: DiagnosticsElectron, shell: Shell, sharing: Sharing, hub: Hub, updates: UpdatesView): Diagnostics {
  const app: App = base.app;
  async function gather(): Promise<DiagnosticFacts> {
    const store = base.ready.store;
    const hubState = hub.state();
    // Without a store each switch falls to its default: start at login and global shortcuts read
    // false, but close to tray reads true, because undefined is not false.
    const switches: Record<string, boolean> = {
      startAtLogin: store?.state.startAtLogin === true,
      closeToTray: store?.state.closeToTray !== false,
      globalShortcuts: store?.state.globalShortcuts === true,
      updates: updates.enabled(),
    };
    const counts: Record<string, number> = { workspaces: store?.state.list.length ?? 0 };
    // The hub's state is sorted by type: booleans join the switches, finite numbers join the
    // counts, and the rest, such as strings or NaN, is left out. A key already set above is
    // overwritten.
    for (const [key, value] of Object.entries(hubState)) {
      if (typeof value === 'boolean') switches[key] = value;
      else if (typeof value === 'number' && Number.isFinite(value)) counts[key] = value;
    }
    // Merged last, so a count from here wins over one of the same name.
    Object.assign(counts, hub.counts());
    // A platform without a list gets an empty one, and so an empty `tools`.
    const names = TOOLS[base.platform] ?? [];
    // looked up the system's way, as the features that run them do
    const tools = await Promise.all(names.map(async (name) => ({ name, found: await hub.hasCommand(name) })));
    return {
      version: app.getVersion(),
      build: app.isPackaged ? 'packaged' : 'development',
      electron: process.versions.electron ?? '',
      chrome: process.versions.chrome ?? '',
      node: process.versions.node,
      platform: base.platform,
      release: release(),
      arch: arch(),
      session: sessionKind(base),
      locale: app.getLocale(),
      screens: e.screen.getAllDisplays().map((d) => ({ width: d.bounds.width, height: d.bounds.height, scaleFactor: d.scaleFactor })),
      tools,
      switches,
      counts,
      sharing: sharing.view?.state()?.mode ?? 'unavailable',
      update: updates.state()?.state ?? 'none',
      log: await lastLogLines(join(base.dataDir, LOG_FILE)),
    };
  }

  return createDiagnostics({
    gather,
    home: homedir(),
    realHome: realHome(),
    user: userName(),
    copyText: (text) => e.clipboard.writeText(text),
    pickFile: async (name) => {
      const window = shell.windows.mainWindow();
      // The bare file name stays as the fallback, since `getPath` can throw when the folder is
      // unknown.
      let defaultPath = name;
      try {
        defaultPath = join(app.getPath('documents'), name);
      } catch {
        // no documents folder known: the dialog starts where the system likes
      }
      const options = { defaultPath, filters: [{ name: 'Text', extensions: ['txt'] }] };
      const answer = await (window ? e.dialog.showSaveDialog(window, options) : e.dialog.showSaveDialog(options));
      // Undefined stands for a cancelled dialog, so the caller must not write then.
      return answer.canceled ? undefined : answer.filePath;
    },
    // owner-only, whole or not at all, and off the event thread: the place may be a slow drive
    writeFile: (path, text) => writeFileAtomicAsync(path, text),
    notify: (body) => base.notify(NAME, body),
    L: base.L,
    log: base.log.area('diagnostics'),
  });
}
