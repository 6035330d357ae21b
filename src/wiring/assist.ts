// The clipboard assistant and writing assist: the panel's handlers are registered at once and
// refuse until the hub has made the feature.
import { join } from 'node:path';
import type { BrowserWindow as BrowserWindowType, clipboard as Clipboard, screen as Screen } from 'electron';
import { assistFeature, createAssist, type Assist } from '../assistants/assist';
import type { FeatureContext, HubFeature } from '../assistants/features';
import { HAND_OVER_MS, type Clip } from '../assistants/selection';
import { ASSIST } from '../ipc/assist';
import { handleCall, onMessage, type Sender } from '../ipc/main-ipc';
import { pageUrl } from '../shell/local-pages';
import { feedTool, runTool } from '../shell/run-tool';
import { frontWindowNumber } from '../sharing/input';
import type { Base } from './base';

/**
 * Electron's own objects are handed in by the caller; the import above brings in types only, so
 * loading this module does not load Electron.
 */
export interface AssistElectron {
  BrowserWindow: typeof BrowserWindowType;
  clipboard: typeof Clipboard;
  screen: typeof Screen;
}

/**
 * The handlers and the factory share the one assist variable. Handlers read it at each call, so
 * they pick up the feature whenever the factory makes it and need no second registration.
 */
export function wireAssist(base: Base, e: AssistElectron) {
  let assist: Assist | undefined;
  // Before the factory has run, the optional call gives undefined, and the comparison with true
  // turns that into a plain false.
  const isPanel = (from: Sender): boolean => assist?.isAssistPage(from) === true;

  // The value after ?? repeats the third argument, so the panel gets an answer of the same shape
  // when there is no feature to ask.
  handleCall(ASSIST.init, isPanel, null, (from) => assist?.init(from) ?? null);
  handleCall(ASSIST.run, isPanel, { ok: false, error: 'failed' }, (from, action, text, language) =>
    assist?.run(from, action, text, language) ?? { ok: false, error: 'failed' });
  handleCall(ASSIST.copy, isPanel, false, (from, text) => assist?.copy(from, text) ?? false);
  handleCall(ASSIST.paste, isPanel, 'none', (from, text) => assist?.paste(from, text) ?? 'none');
  onMessage(ASSIST.close, isPanel, (from) => assist?.close(from));

  // Builds the feature from the hub's context and stores it for the handlers above. A second call
  // would replace the stored feature, and the handlers would then talk only to the newer one.
  function factory(context: FeatureContext): HubFeature {
    const { shell: hub } = context;
    const made = createAssist({
      BrowserWindow: e.BrowserWindow,
      screen: e.screen,
      L: context.L,
      log: hub.log,
      icon: base.ICON,
      preload: join(base.root, 'pages', 'assist', 'preload.js'),
      pageUrl,
      development: base.development,
      platform: base.platform,
      settings: context.settings,
      askPage: context.askPage,
      note: (body) => context.note(body),
      // A function, so the object is built anew at each call. On platforms other than Windows and
      // macOS the frontWindow key is absent altogether, not present with an undefined value.
      selection: () => ({
        clipboard: e.clipboard as Clip,
        // The caller picks the time limit, while output is capped at 256 * 1024 = 262,144 bytes. A
        // failed run reports empty stdout, so whatever the tool printed before failing is not
        // taken for a selection.
        run: async (program, args, timeoutMs) => {
          const result = await runTool(program, args, { timeoutMs, maxBytes: 256 * 1024 });
          return { ok: result.ok, stdout: result.ok ? result.stdout : '' };
        },
        // Unlike run, this takes no time limit from the caller: HAND_OVER_MS applies to each
        // hand-over.
        feed: (program, args, text) => feedTool(program, args, text, HAND_OVER_MS),
        platform: base.platform,
        env: base.env,
        hasCommand: context.hasCommand,
        // X11 asks its own tool; elsewhere the native module names the window in front
        ...(base.platform === 'win32' || base.platform === 'darwin' ? { frontWindow: async () => String(await frontWindowNumber()) } : {}),
      }),
      busyShortcuts: hub.busyShortcuts,
      chooseShortcut: context.chooseShortcut,
      shortcutPresets: context.shortcutPresets,
    });
    // From here on isPanel can accept the assist page; until this assignment it refuses every
    // sender.
    assist = made;
    // The spread comes first so that platform and busyShortcuts win over fields of the same name
    // in the context.
    return assistFeature(made, { ...context, platform: base.platform, busyShortcuts: hub.busyShortcuts });
  }

  return { factory };
}
