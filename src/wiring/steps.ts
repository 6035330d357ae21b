// The bot's steps: the step runner, the screenshots it answers with, the redactor they pass
// through, the file and system steps and the native input module (loaded on the first step that
// needs it).
import { tmpdir } from 'node:os';
import type { desktopCapturer as DesktopCapturer, nativeImage as NativeImage, screen as Screen, shell as Shell } from 'electron';
import { createRedactor, type Redactor } from '../privacy/redact';
import { captureRect } from '../privacy/win-capture';
import { runTool } from '../shell/run-tool';
import { runToolOffThread } from '../shell/run-tool-off-thread';
import { VOICE_OFF, createComputer, type Computer, type InputModule, type SystemSteps, type SystemWindow, type VoiceBridge } from '../sharing/computer';
import { createFileTools } from '../sharing/file-steps';
import { createUndo } from '../sharing/undo';
import { createInput, loadNut } from '../sharing/input';
import type { Link, LinkHooks } from '../sharing/link';
import { systemRisks } from '../sharing/sys-tools';
import { createSystemTools, type AppWindow } from '../sharing/system-steps';
import { createScreenshots, type CaptureSource, type ImageFacility, type ScreenDisplay, type Screenshots } from '../sharing/screenshots';
import type { Base } from './base';
import type { Later } from './later';

/**
 * Builds the step runner and what it draws on: screenshots, window and system steps, file steps,
 * undo, native input and voice. A step enters through `hooks.run` and goes to the computer, which
 * calls back into these parts and into the link for its mode, notes and log. The link is set later
 * than this wiring, so it is reached through a function each time and must not be asked for while
 * the parts are being made. One redactor is shared by the screenshots and the front-app lookup,
 * and the redactor and the input module are made on first use and then kept.
 */
export interface StepsElectron {
  desktopCapturer: typeof DesktopCapturer;
  nativeImage: typeof NativeImage;
  screen: typeof Screen;
  shell: typeof Shell;
}

export interface Steps {
  computer: Computer;
  screenshots: Screenshots;
  /** The session's hooks for the step runner. */
  hooks: NonNullable<LinkHooks['steps']>;
}

/** What the Allow prompt shows for a window whose title the system could not give. */
const UNKNOWN_TITLE = 'title not known';

/** The system steps as the step runner takes them; the step itself gets back the window as the system listed it. */
function systemSteps(base: Base, e: StepsElectron): { steps: SystemSteps; openWindows(): Promise<AppWindow[] | undefined> } {
  const system = createSystemTools({ platform: base.platform, env: base.env, openExternal: (url) => e.shell.openExternal(url) });
  // Fills in a missing title on a copy and leaves the listed window untouched. A window whose
  // title is undefined becomes one titled 'title not known'; an existing title is kept as it is.
  const known = (w: AppWindow): SystemWindow => ({ ...w, title: w.title ?? UNKNOWN_TITLE });
  // Maps each shown copy to the window it was made from, by object identity. The weak keys let an
  // entry go once the copy is no longer in use.
  const original = new WeakMap<SystemWindow, AppWindow>();
  const shown = (w: AppWindow): SystemWindow => {
    const window = known(w);
    original.set(window, w);
    return window;
  };
  return {
    steps: {
      // Three cases. No target passes undefined. A target made by `shown` passes the window as
      // listed, so the placeholder title never reaches the step. Any other object, even an equal
      // copy of a shown window, is not in the map and passes null, which keeps an unknown target
      // distinct from no target.
      perform: (step, target) => system.perform(step, target ? (original.get(target) ?? null) : undefined),
      findWindow: async (name) => {
        const found = await system.findWindow(name);
        return found ? shown(found) : undefined;
      },
      // A failed listing gives undefined and not an empty list, so the caller can tell 'could not
      // look' from 'no windows open'.
      listWindows: () => system.listWindows().then((list) => list.map(shown), () => undefined),
      systemRisks: (step) => systemRisks(step),
      refuses: (step) => system.refuses(step),
    },
    // Hands out the windows as listed, without the placeholder, so a missing title stays
    // recognisable as missing. Failure gives undefined here too.
    openWindows: () => system.listWindows().catch(() => undefined),
  };
}

/** Voice control once the hub has made it; off until then. */
function lateVoice(get: () => VoiceBridge | undefined): VoiceBridge {
  // Looked up again for every call, so voice starts to work as soon as the hub has made it. Both
  // an undefined result and a throw fall back to the off bridge.
  const bridge = (): VoiceBridge => {
    try {
      return get() ?? VOICE_OFF;
    } catch {
      // start-up has not built the hub yet
      return VOICE_OFF;
    }
  };
  return { enabled: () => bridge().enabled(), say: (text) => bridge().say(text), ask: (question, signal) => bridge().ask(question, signal) };
}

export function wireSteps(
  base: Base, e: StepsElectron, link: Later<Link>, windowGuard: LinkHooks['windowGuard'], ask: LinkHooks['ask'], voice: () => VoiceBridge | undefined = () => undefined,
  menusChanged: () => void = () => undefined,
): Steps {
  // Must not be called during the wiring itself, since it needs the link.
  const wayland = (): boolean => link().caps.wayland;
  let redactor: Redactor | undefined;
  const redact = (): Redactor => {
    // Made once, on first use. The Wayland answer is read at that moment and stays fixed for this
    // redactor.
    redactor ??= createRedactor({ platform: base.platform, run: runToolOffThread, env: base.env, tmpdir: tmpdir(), log: base.log.area('redact'), wayland: wayland() });
    return redactor;
  };
  const system = systemSteps(base, e);
  // Copies the four needed fields into plain objects, read anew on each call so that a display
  // plugged in or removed is noticed.
  const displays = (): ScreenDisplay[] => e.screen.getAllDisplays().map((d) => ({ id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor }));
  const screenshots = createScreenshots({
    source: () => link().state().source,
    stop: (reason) => link().stop(reason),
    actionLog: (entry) => link().actionLog(entry),
    log: base.log,
    platform: base.platform,
    // A getter, because a plain property would ask for the link while this object is being built,
    // before the link is set.
    get wayland() {
      return wayland();
    },
    getSources: (options) => e.desktopCapturer.getSources(options) as Promise<CaptureSource[]>,
    displays,
    primary: () => {
      const d = e.screen.getPrimaryDisplay();
      return { id: d.id, bounds: d.bounds, workArea: d.workArea, scaleFactor: d.scaleFactor };
    },
    redactor: redact,
    image: e.nativeImage as unknown as ImageFacility,
    // the open-app list of the system steps: a window with a title the system could not give is never named
    openWindows: () => system.openWindows(),
    captureRect: (rect) => captureRect(rect, { run: runTool, tmpdir: tmpdir(), log: base.log }),
    // With null in place of a window, Electron scales by the display nearest to the rectangle.
    dipToScreenRect: (rect) => e.screen.dipToScreenRect(null, rect),
  });
  let input: InputModule | undefined;
  const files = createFileTools({
    openPath: (path) => e.shell.openPath(path),
    trashItem: (path) => e.shell.trashItem(path),
    platform: base.platform,
  });
  // this run's copies, moves and renames, to be taken back inside the same home the file steps use
  const undo = createUndo({ home: files.home, trashItem: (path) => e.shell.trashItem(path), windows: base.platform === 'win32' });
  const computer = createComputer({
    L: base.L,
    log: base.log,
    ask,
    notify: (title, body, silent) => base.notify(title, body, silent),
    windowGuard: windowGuard as Parameters<typeof createComputer>[0]['windowGuard'],
    link: {
      mode: () => link().mode(),
      stop: (reason) => link().stop(reason),
      touch: () => link().touch(),
      actionLog: (entry) => link().actionLog(entry),
      refreshBar: () => link().refreshBar(),
      setNote: (text, mic) => link().setNote(text, mic),
    },
    connect: undefined,
    // The first call makes the module and later calls get the same one. It is wrapped in a promise
    // because the runner awaits it.
    input: () => {
      input ??= createInput({
        platform: base.platform,
        env: base.env,
        run: runTool,
        load: loadNut,
        // Takes the app of the first window in the list that is both normal and visible. If the
        // first entry is hidden and the second is a visible normal window of 'Editor', the answer
        // is 'Editor'. A failed listing or no match gives an empty name.
        frontApp: async () => {
          const list = await redact().listWindows();
          return list.ok ? list.windows.find((w) => w.kind === 'normal' && w.visible)?.app ?? '' : '';
        },
      });
      return Promise.resolve(input);
    },
    screenshot: () => screenshots.screenshot(),
    // The runner reads the last picture from the screenshots unit, which owns it.
    lastShot: () => screenshots.last(),
    system: system.steps,
    undo,
    undoChanged: () => {
      link().refreshBar();
      menusChanged();
    },
    files: { ...files, find: (step) => files.find(step as { query?: unknown; path?: unknown }), list: (step) => files.list(step as { path?: unknown }) },
    platform: base.platform,
    env: base.env,
    dipToScreenPoint: (point) => e.screen.dipToScreenPoint(point),
    voice: lateVoice(voice),
  });
  return {
    computer,
    screenshots,
    hooks: {
      busy: () => computer.busy(),
      // Both have to forget: the runner reads the last picture through `lastShot`, so clearing the
      // runner alone would leave that picture within its reach.
      forget: () => {
        computer.forget();
        screenshots.forget();
      },
      abortPending: () => computer.abortPending(),
      plan: () => computer.plan(),
      run: (request) => computer.run(request),
      canUndo: () => computer.canUndo(),
      // Starts the undo and returns at once; the caller does not learn the outcome here.
      undo: () => void computer.undoLast('bar'),
    },
  };
}
