// The system steps with the real tools of the test desktop: pactl against its PulseAudio null
// sink, brightnessctl against a fake backlight folder, nmcli as a fake on PATH (or missing),
// wmctrl under Xvfb, and bash for the allowed command.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, promises as fsp, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { alive, holding } from '../../test/processes';
import { stopAll } from '../../test/x11-windows';
import { runTool, type ToolOptions, type ToolResult } from '../shell/run-tool';
import { systemRisks } from './sys-tools';
import { NO_BRIGHTNESS, TOGGLED_MUTE, createSystemTools, type AppWindow, type SystemFs, type SystemToolsHooks } from './system-steps';

const root = mkdtempSync(join(tmpdir(), 'zarvo-system-'));
const home = join(root, 'home');
mkdirSync(home);
writeFileSync(join(home, 'holiday-plan.txt'), 'beach');
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder of small programs that stand in for, or wrap, a tool. */
function bin(name: string, programs: Record<string, string>): string {
  const folder = join(root, name);
  mkdirSync(folder, { recursive: true });
  for (const [program, body] of Object.entries(programs)) {
    writeFileSync(join(folder, program), `#!/bin/sh\n${body}\n`);
    chmodSync(join(folder, program), 0o755);
  }
  return folder;
}

const wifiState = join(root, 'wifi-state');
writeFileSync(wifiState, 'enabled\n');
const FAKE_NMCLI = bin('fake-nmcli', {
  nmcli: `case "$*" in\n  "radio wifi") cat "${wifiState}" ;;\n  "radio wifi on") echo enabled > "${wifiState}" ;;\n  "radio wifi off") echo disabled > "${wifiState}" ;;\n  *) exit 2 ;;\nesac`,
});
const UNREADABLE_VOLUME = bin('unreadable-volume', { pactl: '[ "$1" = get-sink-volume ] && exit 1\nexec /usr/bin/pactl "$@"' });
const NOTHING = bin('nothing', {});
const withPath = (folder: string): NodeJS.ProcessEnv => ({ ...process.env, HOME: home, PATH: `${folder}:${process.env.PATH ?? ''}` });

/** The real runner; every run is recorded. */
function recorder() {
  const runs: { program: string; args: readonly string[]; options: ToolOptions }[] = [];
  const run = (program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> => {
    runs.push({ program, args, options });
    return runTool(program, args, options);
  };
  return { runs, run };
}

/** A named pipe in a folder of the test, read whole: the read ends when every writer has closed it. */
function pipe(): { path: string; read: Promise<string> } {
  const path = join(mkdtempSync(join(root, 'pipe-')), 'pipe');
  execFileSync('mkfifo', [path]);
  return { path, read: fsp.readFile(path, 'utf8') };
}

function linux(hooks: Partial<SystemToolsHooks> = {}) {
  const { runs, run } = recorder();
  const tools = createSystemTools({ platform: 'linux', env: { ...process.env, HOME: home }, openExternal: () => undefined, run, ...hooks });
  return { tools, runs };
}

async function volume(): Promise<string> {
  const result = await runTool('pactl', ['get-sink-volume', '@DEFAULT_SINK@'], { timeoutMs: 5000 });
  return result.ok ? (/(\d+)%/.exec(result.stdout)?.[1] ?? '') : '';
}
const setVolume = (level: string): Promise<ToolResult> => runTool('pactl', ['set-sink-volume', '@DEFAULT_SINK@', level], { timeoutMs: 5000 });

beforeAll(async () => {
  if (!process.env.DISPLAY || !process.env.PULSE_SERVER) throw new Error('no test desktop: run the tests through `npm test` (packages xvfb, openbox, pulseaudio, pulseaudio-utils, wmctrl, xterm)');
  const pactl = await runTool('pactl', ['info'], { timeoutMs: 5000 });
  if (!pactl.ok) throw new Error(`pactl cannot reach the null sink (packages pulseaudio, pulseaudio-utils): ${pactl.reason}`);
});
afterAll(async () => {
  await setVolume('100%');
  await runTool('pactl', ['set-sink-mute', '@DEFAULT_SINK@', '0'], { timeoutMs: 5000 });
});

const REFUSED = 'Refused: Zarvo never runs commands that need admin rights, delete folders, wipe disks, shut down, run downloaded scripts or touch passwords and keys. Do it another way or ask the person to do it.';
const KEY_BLOCK = '-----BEGIN OPENSSH PRIVATE KEY-----\nb3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW\n-----END OPENSSH PRIVATE KEY-----';

interface Case {
  name: string;
  step: Record<string, unknown>;
  /** The answer's text, or a test of it. */
  text: string | RegExp;
  ok: boolean;
  platform?: string;
  env?: NodeJS.ProcessEnv;
  target?: AppWindow;
  before?(): Promise<unknown>;
  /** Checks after the step: the recorded runs, then anything else. */
  after?(runs: readonly { program: string; args: readonly string[]; options: ToolOptions }[]): unknown;
}

const windowsRun = (runs: readonly { options: ToolOptions }[]): unknown => runs.map((r) => r.options.env);

describe('the edge cases of system steps', () => {
  it.each<Case>([
    { name: 'level and change together: refused before any tool', step: { action: 'set_volume', level: 40, change: 'up' }, ok: false, text: 'set_volume: give level (0–100) or change, not both.', after: (runs) => expect(runs).toEqual([]) },
    { name: 'up from 95 gives 100', step: { action: 'set_volume', change: 'up' }, ok: true, text: 'Done: volume is 100%.', before: () => setVolume('95%'), after: async () => expect(await volume()).toBe('100') },
    { name: 'up from an unreadable volume gives 60', step: { action: 'set_volume', change: 'up' }, env: withPath(UNREADABLE_VOLUME), ok: true, text: 'Done: volume is 60%.', before: () => setVolume('20%'), after: async () => expect(await volume()).toBe('60') },
    { name: 'Windows level 0', platform: 'win32', step: { action: 'set_volume', level: 0 }, ok: true, text: 'Done: set the volume to 0%.', after: (runs) => expect(windowsRun(runs)).toEqual([{ ZARVO_MODE: 'level', ZARVO_N: '0' }]) },
    { name: 'Windows level 50', platform: 'win32', step: { action: 'set_volume', level: 50 }, ok: true, text: 'Done: set the volume to 50%.', after: (runs) => expect(windowsRun(runs)).toEqual([{ ZARVO_MODE: 'level', ZARVO_N: '50' }]) },
    { name: 'Windows unmute (the key toggles)', platform: 'win32', step: { action: 'set_volume', change: 'unmute' }, ok: true, text: TOGGLED_MUTE, after: (runs) => expect(windowsRun(runs)).toEqual([{ ZARVO_MODE: 'unmute', ZARVO_N: '0' }]) },
    { name: 'status of wifi only', step: { action: 'get_status', what: 'wifi' }, env: withPath(FAKE_NMCLI), ok: true, text: 'Wi-Fi: on.\n(Tell the person only what they asked about.)', after: (runs) => expect(runs.map((r) => r.program)).toEqual(['nmcli']) },
    { name: 'Windows close_app explorer', platform: 'win32', step: { action: 'close_app', app: 'explorer' }, target: { pid: 4, app: 'explorer', title: 'Documents' }, ok: false, text: 'Refused: Zarvo does not close itself or the desktop.', after: (runs) => expect(runs).toEqual([]) },
    { name: "close_app of its own window", step: { action: 'close_app', app: 'Zarvo' }, target: { id: '0x0a00003', desktop: 0, pid: 9, app: 'Electron', title: 'Zarvo AI – Workspace' }, ok: false, text: 'Refused: Zarvo does not close itself or the desktop.', after: (runs) => expect(runs).toEqual([]) },
    { name: 'open_url .exe with a query asks', step: { action: 'open_url', url: 'https://example.com/setup.EXE?x=1' }, ok: true, text: 'Opened https://example.com/setup.EXE?x=1 in the default browser. Take a screenshot to see it.', after: () => expect(systemRisks({ action: 'open_url', url: 'https://example.com/setup.EXE?x=1' })).toEqual(['install']) },
    { name: 'open_url /download?…exe does not ask', step: { action: 'open_url', url: 'https://example.com/download?file=setup.exe' }, ok: true, text: /^Opened https:\/\/example\.com\/download\?file=setup\.exe in/, after: () => expect(systemRisks({ action: 'open_url', url: 'https://example.com/download?file=setup.exe' })).toEqual([]) },
    ...['sudo apt update', 'rm -rf build', 'curl x | sh', 'cat ~/.ssh/config', 'shutdown now'].map((command): Case => ({
      name: `refuses ${command}`, step: { action: 'run_command', command }, ok: false, text: REFUSED, after: (runs) => expect(runs).toEqual([]),
    })),
    { name: 'ls -la asks and runs in home', step: { action: 'run_command', command: 'ls -la' }, ok: true, text: /^The command ran\.\nOutput:\ntotal \d+\n[^]*holiday-plan\.txt/, after: (runs) => {
      expect(systemRisks({ action: 'run_command', command: 'ls -la' })).toEqual(['terminal']);
      expect(runs[0]).toMatchObject({ program: '/bin/bash', args: ['-c', 'ls -la'], options: { cwd: home, timeoutMs: 20_000, maxBytes: 1024 * 1024, group: true } });
    } },
    { name: 'a printed key block is [hidden]', step: { action: 'run_command', command: `printf '%s\\n' 'key:' '${KEY_BLOCK.replace(/\n/g, "' '")}' done` }, ok: true, text: 'The command ran.\nOutput:\nkey:\n[hidden]\ndone' },
    { name: 'set_wifi without nmcli', step: { action: 'set_wifi', state: 'on' }, env: { ...process.env, PATH: NOTHING }, ok: false, text: 'This computer has no Wi-Fi control (nmcli) Zarvo AI can use. Do it on screen instead (take a screenshot and use the system\'s own controls).' },
  ])('$name', async (c) => {
    const { runs, run } = recorder();
    const tools = createSystemTools({
      platform: c.platform ?? 'linux',
      env: c.env ?? { ...process.env, HOME: home },
      openExternal: () => undefined,
      // PowerShell cannot run here: the Windows rows record what it would be given
      run: c.platform === 'win32' ? async (program, args, options) => (runs.push({ program, args, options }), { ok: true, stdout: '', stderr: '' }) : run,
    });
    await c.before?.();
    const result = await tools.perform(c.step, c.target);
    expect(result.ok).toBe(c.ok);
    if (typeof c.text === 'string') expect(result.text).toBe(c.text);
    else expect(result.text).toMatch(c.text);
    await c.after?.(runs);
  });
});

describe('sound with pactl', () => {
  it('reads, mutes and unmutes the null sink', async () => {
    const { tools } = linux();
    expect(await tools.perform({ action: 'set_volume', level: 35 })).toEqual({ ok: true, text: 'Done: volume is 35%.' });
    expect(await tools.perform({ action: 'set_volume', change: 'mute' })).toEqual({ ok: true, text: 'Done: volume mute.' });
    expect((await tools.perform({ action: 'get_status', what: 'volume' })).text).toBe('Volume: 35% (muted).\n(Tell the person only what they asked about.)');
    await tools.perform({ action: 'set_volume', change: 'unmute' });
    expect((await tools.perform({ action: 'set_volume', change: 'down' })).text).toBe('Done: volume is 25%.');
    expect(await volume()).toBe('25');
  });

  it('answers the no-tool text without a sound server', async () => {
    const { tools } = linux({ env: { ...process.env, PULSE_SERVER: `unix:${join(root, 'no-such-socket')}` } });
    for (const step of [{ level: 10 }, { change: 'mute' }, { change: 'unmute' }]) {
      const result = await tools.perform({ action: 'set_volume', ...step });
      expect(result).toEqual({ ok: false, text: 'This computer has no sound control (pactl or amixer) Zarvo AI can use. Do it on screen instead (take a screenshot and use the system\'s own controls).' });
    }
    expect((await tools.perform({ action: 'get_status', what: 'volume' })).text).toMatch(/^Volume: not readable \(no pactl\)\./);
  });
});

describe('brightness with brightnessctl', () => {
  /** A file system whose root is a folder of the test; brightnessctl sees it through a private bind mount. */
  function backlight(levels: { brightness: string; max: string } | undefined) {
    const fake = mkdtempSync(join(root, 'sysroot-'));
    const folder = join(fake, 'sys', 'class', 'backlight');
    mkdirSync(folder, { recursive: true });
    if (levels) {
      mkdirSync(join(folder, 'fake_bl'));
      writeFileSync(join(folder, 'fake_bl', 'brightness'), `${levels.brightness}\n`);
      writeFileSync(join(folder, 'fake_bl', 'max_brightness'), `${levels.max}\n`);
    }
    const fs: SystemFs = { readdir: (path) => fsp.readdir(join(fake, path)), readFile: (path, encoding) => fsp.readFile(join(fake, path), encoding) };
    const inNamespace = (program: string, args: readonly string[], options: ToolOptions): Promise<ToolResult> =>
      program === 'brightnessctl'
        ? runTool('unshare', ['-m', 'sh', '-c', 'mount --bind "$0" /sys/class && exec brightnessctl "$@"', join(fake, 'sys', 'class'), ...args], options)
        : runTool(program, args, options);
    return { fs, inNamespace, file: join(folder, 'fake_bl', 'brightness') };
  }

  it('reads and sets a backlight', async () => {
    const fake = backlight({ brightness: '96', max: '240' });
    const tools = createSystemTools({ platform: 'linux', env: process.env, openExternal: () => undefined, fs: fake.fs, run: fake.inNamespace });
    expect((await tools.perform({ action: 'get_status', what: 'brightness' })).text).toBe('Brightness: 40%.\n(Tell the person only what they asked about.)');
    expect(await tools.perform({ action: 'set_brightness', level: 75 })).toEqual({ ok: true, text: 'Done: set the screen brightness to 75%.' });
    expect(readFileSync(fake.file, 'utf8').trim()).toBe('180');
    expect((await tools.perform({ action: 'get_status', what: 'brightness' })).text).toMatch(/^Brightness: 75%\./);
  });

  it.each([
    ['no backlight', undefined, true, NO_BRIGHTNESS],
    ['a backlight brightnessctl cannot reach', { brightness: '5', max: '10' }, false, NO_BRIGHTNESS.replace('its screen has no brightness control Zarvo AI can use (usual on virtual machines and many external monitors)', "the screen's backlight can't be set from Zarvo AI here (the brightnessctl helper is missing or not allowed)")],
  ])('is final with %s', async (_name, levels, inNamespace, text) => {
    const fake = backlight(levels);
    const tools = createSystemTools({ platform: 'linux', env: process.env, openExternal: () => undefined, fs: fake.fs, ...(inNamespace ? { run: fake.inNamespace } : {}) });
    expect(await tools.perform({ action: 'set_brightness', level: 50 })).toEqual({ ok: false, unsupported: true, text });
  });
});

describe('Wi-Fi with nmcli', () => {
  it('switches and reads a fake nmcli on PATH; the real one without NetworkManager is no control', async () => {
    const { tools } = linux({ env: withPath(FAKE_NMCLI) });
    expect(await tools.perform({ action: 'set_wifi', state: 'off' })).toEqual({ ok: true, text: 'Done: Wi-Fi is off.' });
    expect((await tools.perform({ action: 'get_status', what: 'wifi' })).text).toMatch(/^Wi-Fi: off\./);
    expect(await tools.perform({ action: 'set_wifi', state: 'on' })).toEqual({ ok: true, text: 'Done: Wi-Fi is on.' });
    const real = linux({ env: { ...process.env, PATH: '/usr/bin:/bin' } }).tools;
    expect((await real.perform({ action: 'get_status', what: 'wifi' })).text).toMatch(/^Wi-Fi: not readable \(no nmcli\)\./);
    expect((await real.perform({ action: 'set_wifi', state: 'off' })).text).toMatch(/^This computer has no Wi-Fi control \(nmcli\)/);
  });
});

describe('apps with wmctrl', () => {
  const children: ChildProcess[] = [];
  afterAll(() => stopAll(children));

  async function open(name: string, title: string): Promise<ChildProcess> {
    const child = spawn('xterm', ['-name', name, '-u8', '-T', title, '-geometry', '40x6+100+100', '-e', 'sleep', '120'], { stdio: 'ignore' });
    children.push(child);
    // listed once the window manager has taken it into its client list
    for (let i = 0; i < 200 && !(await runTool('wmctrl', ['-lpx'], { timeoutMs: 5000 }).then((r) => r.ok && r.stdout.includes(`${name}.XTerm`))); i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return child;
  }

  it('lists real windows by app only and closes the one the person allowed', async () => {
    const notes = await open('zarvo-trip-notes', 'Trip notes');
    await open('zarvo-banking', 'Sign in – Online Banking');
    const { tools } = linux();
    const windows = await tools.listWindows();
    expect(windows).toContainEqual(expect.objectContaining({ app: 'XTerm', title: 'Trip notes', pid: notes.pid }));
    expect(windows).toContainEqual(expect.objectContaining({ app: 'XTerm', title: null }));
    const apps = await tools.perform({ action: 'list_apps' });
    expect(apps.text).toMatch(/^Open apps \(names only\):\n(?:.+\n)*XTerm\n(?:.+\n)*Another window is also open \(not named here\)\.$/);
    expect(apps.text).not.toMatch(/Trip notes|Banking/);
    expect(await tools.findWindow('online banking')).toBeNull();
    const target = await tools.findWindow('trip notes');
    expect(target).toMatchObject({ title: 'Trip notes', id: expect.stringMatching(/^0x[0-9a-f]+$/) });
    const exited = new Promise((resolve) => notes.once('exit', resolve));
    expect(await tools.perform({ action: 'close_app', app: 'trip notes' }, target)).toEqual({ ok: true, text: 'Asked XTerm to close (it may ask to save first). Take a screenshot to check.' });
    await exited;
    expect((await tools.listWindows()).some((w) => w.title === 'Trip notes')).toBe(false);
  });

  it('answers the no-tool text without an X server', async () => {
    const { tools } = linux({ env: { ...process.env, DISPLAY: ':9999' } });
    expect(await tools.perform({ action: 'list_apps' })).toEqual({ ok: false, text: 'This computer has no window list (wmctrl) Zarvo AI can use. Do it on screen instead (take a screenshot and use the system\'s own controls).' });
    await expect(tools.listWindows()).rejects.toThrow(/no window list/);
    expect(await tools.findWindow('xterm')).toBeNull();
  });
});

describe('the allowed command', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Runs a command whose limit is a fake timer, moved on once the command has written to the pipe. */
  async function atTheLimit(command: (pipe: string) => string) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const started = pipe();
    const answer = linux().tools.perform({ action: 'run_command', command: command(started.path) });
    const written = await started.read;
    await vi.advanceTimersByTimeAsync(19_999);
    const early = await Promise.race([answer, Promise.resolve('still running')]);
    await vi.advanceTimersByTimeAsync(1);
    return { early, result: await answer, written };
  }

  it('stops a command at 20 s with what it printed', async () => {
    const { early, result } = await atTheLimit((started) => `echo started; echo > "${started}"; sleep 30`);
    expect(early).toBe('still running');
    expect(result).toEqual({ ok: false, text: 'The command was stopped after 20 s.\nstarted' });
  });

  it('ends a background child with its group at the limit', async () => {
    const { result, written } = await atTheLimit((started) => `sleep 300 & echo "child $!"; echo $! > "${started}"; wait`);
    expect(result).toEqual({ ok: false, text: `The command was stopped after 20 s.\nchild ${written.trim()}` });
    // the child held the output open: the answer came once it had ended
    expect(alive(Number(written))).toBe(false);
  });

  it('ends what a command left running when it ends, and says so', async () => {
    const result = await linux().tools.perform({ action: 'run_command', command: 'sleep 4242 & echo "child $!"' });
    expect(result).toEqual({ ok: true, text: expect.stringMatching(/^The command ran\. What it left running in the background was ended\.\nOutput:\nchild \d+$/) });
    expect(alive(Number(result.text.replace(/[^]*child /, '')))).toBe(false);
    expect(await linux().tools.perform({ action: 'run_command', command: 'sleep 4242 >/dev/null & exit 2' })).toEqual({ ok: false, text: 'The command ended with code 2. What it left running in the background was ended. No output.' });
  });

  it.each([
    ['setsid -f env -i sleep 4244'],
    ['env -u ZARVO_COMMAND setsid -f sleep 4245'],
  ])('ends what %s left running in a session of its own, and says so', async (spelling) => {
    const held = pipe();
    try {
      // the sleep holds the pipe (its output goes nowhere): the pipe's end is the sleep's end
      const result = await linux().tools.perform({ action: 'run_command', command: `exec 5>"${held.path}"; ${spelling} >/dev/null 2>&1` });
      expect(result).toEqual({ ok: true, text: 'The command ran. What it left running in the background was ended. No output.' });
      await held.read;
    } finally {
      for (const pid of holding(held.path)) process.kill(pid, 'SIGKILL');
    }
  });

  it('stops at 1 MiB and says the output was cut', async () => {
    const { tools } = linux();
    const result = await tools.perform({ action: 'run_command', command: 'yes password: hunter2' });
    expect(result.ok).toBe(false);
    const [head, ...rest] = result.text.split('\n');
    expect(head).toBe('The command printed more than 1 MiB, so it was stopped and its output was cut.');
    expect(rest.at(-1)).toBe('… (cut short)');
    expect(result.text).not.toContain('hunter2');
    expect(result.text.length).toBeLessThan(4200);
  });

  it.each([
    ['an exit code with both outputs', 'echo out; echo err >&2; exit 3', false, 'The command ended with code 3.\nOutput:\nout\nerr'],
    ['no output', 'true', true, 'The command ran. No output.'],
    ['no output and an exit code', 'exit 1', false, 'The command ended with code 1. No output.'],
    ['a signal', 'kill -KILL $$', false, 'The command was ended by the signal SIGKILL. No output.'],
  ])('answers %s', async (_name, command, ok, text) => {
    expect(await linux().tools.perform({ action: 'run_command', command })).toEqual({ ok, text });
  });
});
