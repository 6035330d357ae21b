// The feature hub and the features it creates. A feature plugs in here by its factory, in its
// slot of `features` (see assistants/features.ts); the hub places its menu blocks, desktop
// fields, actions and shortcuts.
import type {
  BrowserWindow as BrowserWindowType, Notification as NotificationType, clipboard as Clipboard, dialog as Dialog, safeStorage as SafeStorage, screen as Screen,
} from 'electron';
import { NAME } from '../build-settings';
import { create as createHub, type Hub } from '../assistants/advanced';
import type { FeatureFactories } from '../assistants/features';
import { wireAssist } from './assist';
import type { Base } from './base';
import { wireFiles } from './files';
import { wireOffline } from './offline';
import { wireVoice, type VoiceElectron } from './voice';
import type { Sharing } from './sharing';
import type { Shell, Up } from './shell';

/**
 * It extends the voice wiring's set, so `features` can hand this one object to the assist,
 * offline, files and voice wiring alike.
 */
export interface AssistantsElectron extends VoiceElectron {
  Notification: typeof NotificationType;
  dialog: typeof Dialog;
  BrowserWindow: typeof BrowserWindowType;
  safeStorage: typeof SafeStorage;
  clipboard: typeof Clipboard;
  screen: typeof Screen;
}

/** The features this build has; an empty slot shows nothing. */
function features(base: Base, e: AssistantsElectron, shell: Shell): FeatureFactories {
  // Offline is wired ahead of the returned object because `wireFiles` takes its `cipher`, so both
  // features seal with the same one.
  const offline = wireOffline(base, e, shell);
  const voice = wireVoice(base, e, shell.pageHandler);
  return {
    assist: wireAssist(base, e).factory, offline: offline.factory, files: wireFiles(base, e, offline.cipher).factory, voice: voice.voice, meeting: voice.meeting,
  };
}

/**
 * `features` runs while the argument of `createHub` is still being built, so the features' own
 * wiring happens before the hub exists. The menus are built later still, since `wireMenus` takes
 * the finished hub; that is why `up` is only read inside callbacks.
 */
export function wireAssistants(base: Base, e: AssistantsElectron, shell: Shell, sharing: Sharing, up: Pick<Up, 'menus' | 'shortcuts'>): Hub {
  const { windows, bridge } = shell;
  return createHub({
    app: base.app,
    L: base.L,
    log: base.log,
    ICON: base.ICON,
    NAME,
    busyShortcuts: base.busyShortcuts,
    // `up.shortcuts()` is looked up on each call, not once here; the hub must not ask for a holder
    // before start-up has built the shortcuts.
    shortcutHolder: (accelerator) => up.shortcuts().holder(accelerator),
    ask: sharing.ask,
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    reveal: () => windows.reveal(),
    refreshMenus: () => up.menus().refreshMenus(),
    registerShortcuts: () => up.shortcuts().registerShortcuts(),
    sendToMainBot: (text) => bridge.sendQuickMessage(text),
    openChat: (workspace, target) => bridge.openChatIn(workspace, target),
    loadApp: shell.loadApp,
    isErrorPage: base.isErrorPage,
    link: () => sharing.link,
    platform: base.platform,
    notifications: { supported: () => e.Notification.isSupported(), make: (options) => new e.Notification(options) },
    // Electron takes either a parent window and options or the options alone, so a missing window
    // picks the second form and the box opens without a parent.
    showMessageBox: (window, options) => (window ? e.dialog.showMessageBox(window, options) : e.dialog.showMessageBox(options)),
    features: features(base, e, shell),
  });
}
