// Starts the application process (src/main.ts) against the fake Electron, in a fresh module
// graph and a fresh per-user data folder for every test.
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { vi } from 'vitest';
import type * as FakeElectron from '../fake-electron/index';

export type Fake = typeof FakeElectron;

export interface BootOptions {
  env?: Record<string, string | undefined>;
  args?: string[];
  files?: Record<string, string>;
  packaged?: boolean;
  lock?: boolean;
  locale?: string;
  /**
   * The system the booted app takes itself to run on (what it decides by); the tools it runs
   * still run on this host.
   */
  platform?: NodeJS.Platform;
  /** The data folder of an earlier run, for a second start of the app. */
  dir?: string;
}

export interface Booted {
  e: Fake;
  dir: string;
  ready(): Promise<void>;
  /** Lets pending promise callbacks and zero timers run. */
  settle(ms?: number): Promise<void>;
  main(): InstanceType<Fake['BrowserWindow']>;
  logLines(): string[];
}

export async function boot(options: BootOptions = {}): Promise<Booted> {
  vi.resetModules();
  const e = (await import('electron')) as unknown as Fake;
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'zarvo-shell-'));
  mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(options.files ?? {})) writeFileSync(join(dir, name), content);
  e.app.setPath('userData', dir);
  e.app.isPackaged = options.packaged ?? false;
  e.app.lock = options.lock ?? true;
  if (options.locale) e.app.locale = options.locale;

  const savedArgv = process.argv;
  const savedEnv = { ...process.env };
  process.argv = [...savedArgv.slice(0, 2), ...(options.args ?? [])];
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  // no tray unless a test asks for one: the session-bus question belongs to the desktop tier
  if (!('ZARVO_TRAY' in (options.env ?? {}))) process.env.ZARVO_TRAY = '0';
  if (!('ZARVO_DEV_ORIGIN' in (options.env ?? {}))) delete process.env.ZARVO_DEV_ORIGIN;
  // the app reads its platform once, as it starts; only that read sees the chosen one
  const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform');
  if (options.platform) Object.defineProperty(process, 'platform', { value: options.platform });
  try {
    await import('../../src/main');
  } finally {
    if (options.platform && realPlatform) Object.defineProperty(process, 'platform', realPlatform);
    process.argv = savedArgv;
    // put the values back in the process's own environment: a plain copy in its place would leave
    // the system's view (os.homedir, os.tmpdir) behind on the last boot's values
    for (const key of Object.keys(process.env)) if (!(key in savedEnv)) delete process.env[key];
    Object.assign(process.env, savedEnv);
  }

  const settle = async (ms = 0): Promise<void> => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  };
  return {
    e,
    dir,
    settle,
    async ready() {
      e.app.fireReady();
      await settle();
    },
    main() {
      const window = e.BrowserWindow.windows.at(-1);
      if (!window) throw new Error('no window');
      return window;
    },
    logLines() {
      try {
        return readFileSync(join(dir, 'zarvo-ai.log'), 'utf8').trim().split('\n').map((l) => l.replace(/^\S+ /, ''));
      } catch {
        return [];
      }
    },
  };
}
