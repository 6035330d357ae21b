// Forming the menu signature happens on every refresh: for a full store (twelve workspaces, the
// signed-in map, a sharing state, the hub's part) it must cost at most 2× one JSON.stringify of
// the same records, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CUSTOMERS } from '../src/build-settings';
import { createMenus, type MenuHooks } from '../src/shell/menus';
import { strings } from '../src/shell/strings';
import type { MainWindow } from '../src/shell/window';
import { MAX, open } from '../src/shell/workspaces';
import { time } from './measure';

const GOAL = 2;
const dir = mkdtempSync(join(tmpdir(), 'zarvo-bench-'));
const store = open(dir);
for (let i = 1; i < MAX; i++) store.add();
store.state.list.forEach((w, i) => store.remember(w.id, `https://team${i}.${CUSTOMERS}/chat/${i}`));
const signedIn = new Map(store.state.list.map((w, i) => [w.id, i % 3 === 0 ? null : `team${i}.${CUSTOMERS}`] as const));
const link = { mode: 'share' as const, source: { name: 'Display 1', kind: 'screen' }, stopKey: 'Ctrl+Alt+Esc', control: true };
const hubPart = { offline: true, clip: 'CommandOrControl+Alt+C', write: '', watched: 3, files: 120, voice: false, wake: false, meeting: false, results: 7 };
const busy = new Set(['CommandOrControl+Alt+S']);

const menus = createMenus({
  buildFromTemplate: () => ({}) as Electron.Menu,
  setApplicationMenu: () => undefined,
  platform: 'linux', version: '1.0.0', store: () => store, L: () => strings('en'), locale: () => 'en-US',
  windows: { mainWorkspace: () => store.state.list[4]?.id, mainWindow: () => undefined } as unknown as MainWindow,
  signedIn, accounts: new Map(), busyShortcuts: busy, tray: () => undefined,
  link: () => ({ state: () => link, openShare: () => undefined, openControl: () => undefined, stop: () => undefined }),
  hub: { fileItems: () => [], settingsItems: () => [], trayItems: () => [], shortcutItems: () => [], state: () => ({}), action: () => undefined, signature: () => hubPart },
  updates: { enabled: () => true, state: () => ({ state: 'available', version: '1.1.0' }), ask: () => undefined, checkNow: () => undefined },
} as unknown as MenuHooks);

// the floor: one JSON text of the very records the signature holds
const floor = (): string => JSON.stringify([store.state, store.state.list[4]?.id, [...signedIn.entries()], link, [...busy], false, true, { state: 'available', version: '1.1.0' }, 'en-US', hubPart]);

if (menus.signature() !== floor()) throw new Error('the floor must hold the same records as the signature');
const options = { minNs: 20_000_000n, rounds: 7, batch: 500 };
const ratio = time(() => menus.signature(), options) / time(floor, options);
console.log(`menu signature for a full store, as a ratio to one JSON.stringify of the same records (goal ≤ ${GOAL}×)`);
console.log(`  ${ratio <= GOAL ? 'ok  ' : 'FAIL'} ${'signature'.padEnd(34)} ${ratio.toFixed(2).padStart(7)}×`);
rmSync(dir, { recursive: true, force: true });
process.exitCode = ratio <= GOAL ? 0 : 1;
