// Forming the menu signature happens on every refresh: for a full store (twelve workspaces, the
// signed-in map, a sharing state, the real hub's part with ten kept results) it must cost at most
// 2× one JSON.stringify of the same records, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CUSTOMERS } from '../src/build-settings';
import { create as createHub } from '../src/assistants/advanced';
import type { HubHooks } from '../src/assistants/features';
import { createMenus, type MenuHooks } from '../src/shell/menus';
import { strings } from '../src/shell/strings';
import type { MainWindow } from '../src/shell/window';
import { MAX, open } from '../src/shell/workspaces';
import { createReport, time } from './measure';

const GOAL = 2;
const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
const store = open(dir);
// Fills the store up to its limit, so the signature is timed on the largest list it can hold.
for (let i = 1; i < MAX; i++) store.add();
store.state.list.forEach((w, i) => store.remember(w.id, `https://team${i}.${CUSTOMERS}/chat/${i}`));
/**
 * Workspaces at positions 0, 3, 6 and so on get null, the others a host, so both kinds of value
 * are in the map. The const assertion makes each pair a tuple, as the Map constructor needs.
 */
const signedIn = new Map(store.state.list.map((w, i) => [w.id, i % 3 === 0 ? null : `team${i}.${CUSTOMERS}`] as const));
/**
 * One object serves both the menus and the floor's records, so the two cannot drift apart. The
 * same goes for the set of busy shortcuts below.
 */
const link = { mode: 'share' as const, source: { name: 'Display 1', kind: 'screen' }, stopKey: 'Ctrl+Alt+Esc', control: true };
const busy = new Set(['CommandOrControl+Alt+S']);
/**
 * Gives just the hooks this run needs; the cast hides the rest from the type checker, so a hub
 * that starts using another hook fails here at run time.
 */
const hub = createHub({
  app: { getPath: () => dir, getLocale: () => 'en-US' }, L: () => strings('en'), log: () => undefined, NAME: 'Zarvo AI', ICON: '', busyShortcuts: busy,
  platform: 'linux', features: {}, notifications: { supported: () => false }, refreshMenus: () => undefined,
} as unknown as HubHooks);
hub.init();
// Each alert has its own bot and thread id, so the ten are distinct results.
for (let i = 0; i < 10; i++) hub.noteAlert({ title: `Routine ${i} finished`, body: `The weekly report for team ${i} is ready to read.`, botId: `bot-${i}`, threadId: `t-${i}`, kind: 'done' }, 'main');

/**
 * The Electron calls are replaced with empty functions, so the benchmark runs without Electron.
 */
const menus = createMenus({
  buildFromTemplate: () => ({}) as Electron.Menu,
  setApplicationMenu: () => undefined,
  platform: 'linux', version: '1.0.0', store: () => store, L: () => strings('en'), locale: () => 'en-US',
  windows: { mainWorkspace: () => store.state.list[4]?.id, mainWindow: () => undefined } as unknown as MainWindow,
  signedIn, accounts: new Map(), busyShortcuts: busy, tray: () => undefined,
  link: () => ({ state: () => link, openShare: () => undefined, openControl: () => undefined, stop: () => undefined }),
  hub: { fileItems: () => [], settingsItems: () => [], trayItems: () => [], shortcutItems: () => [], state: () => ({}), action: () => undefined, signature: () => hub.signature() },
  updates: { enabled: () => true, state: () => ({ state: 'available', version: '1.1.0' }), ask: () => undefined, checkNow: () => undefined },
} as unknown as MenuHooks);

// the floor: one JSON text of the very records the signature holds, the hub's settings among them
const settings = JSON.parse(hub.signature().slice(0, -2)) as unknown;
// the last record: whether a file change can be undone (no session here, so none)
const records = (): unknown[] => [store.state, store.state.list[4]?.id, [...signedIn.entries()], link, [...busy], false, true, { state: 'available', version: '1.1.0' }, 'en-US', settings, {}, null];
const floor = (): string => JSON.stringify(records());

const shown = JSON.parse(menus.signature()) as unknown[];
if (JSON.stringify([...shown.slice(0, -2), settings, {}, shown.at(-1)]) !== floor() || shown.at(-2) !== `${JSON.stringify(settings)}{}`) throw new Error('the floor must hold the same records as the signature');
const options = { minNs: 20_000_000n, rounds: 7, batch: 500 };
const { report, failures } = createReport({ width: 60, digits: 2, pad: 7 });
console.log('menu signature for a full store, as a ratio to one JSON.stringify of the same records');
report('signature ÷ one JSON.stringify of the same records', time(() => menus.signature(), options) / time(floor, options), GOAL);
rmSync(dir, { recursive: true, force: true });
process.exitCode = failures() === 0 ? 0 : 1;
