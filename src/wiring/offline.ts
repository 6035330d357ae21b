// Offline chats: the keychain cipher, the offline store and the saved-chats window, made when the
// hub starts its features; the handlers of the saved-chats page and of the workspace page's
// offline calls are registered at once and refuse until then.
import { join } from 'node:path';
import type { BrowserWindow as BrowserWindowType, safeStorage as SafeStorage } from 'electron';
import type { FeatureContext, OfflineFeature } from '../assistants/features';
import { open as openOfflineStore } from '../assistants/offline-store';
import { createSavedChats, type SavedChats } from '../assistants/saved-chats';
import { handleCall, onMessage, type Sender } from '../ipc/main-ipc';
import { OFFLINE } from '../ipc/offline';
import { DESKTOP_CALLS } from '../ipc/workspace';
import { pageUrl } from '../shell/local-pages';
import { cipherFrom, type Cipher } from '../shell/sealed-file';
import type { Base } from './base';
import type { Shell } from './shell';

export interface OfflineElectron {
  BrowserWindow: typeof BrowserWindowType;
  safeStorage: typeof SafeStorage;
}

/**
 * The handlers for two different pages and the factory share `chats`, and the cipher made here
 * also serves the files feature.
 */
export function wireOffline(base: Base, e: OfflineElectron, shell: Shell) {
  let chats: SavedChats | undefined;
  // Filled on the first request and then kept, so the offline store and the files feature get the
  // same object. If making it throws, nothing is kept and the next request tries again.
  let cipher: Cipher | undefined;
  /** Built once, when first needed after start: the keychain answers only once the app is ready. */
  const keychainCipher = (): Cipher => (cipher ??= cipherFrom(e.safeStorage, base.platform));
  const isMainPage = (from: Sender): boolean => shell.bridge.isMainPage(from);
  const isSavedPage = (from: Sender): boolean => chats?.isSavedPage(from) === true;

  // The workspace page can pass its test before the feature exists, so in this call and the next
  // it is ?? that refuses until then.
  handleCall(DESKTOP_CALLS.offlineKeep, isMainPage, false, () => chats?.keep() ?? false);
  handleCall(DESKTOP_CALLS.offlineSnapshot, isMainPage, false, (_from, snapshot) => chats?.saveSnapshot(snapshot) ?? false);
  // Here the test itself depends on `chats`, so before the factory has run the saved-chats page is
  // refused by `isSavedPage`.
  handleCall(OFFLINE.load, isSavedPage, null, () => chats?.load() ?? null);
  handleCall(OFFLINE.queue, isSavedPage, null, (_from, botId, threadId, text) => chats?.queue(botId, threadId, text) ?? null);
  handleCall(OFFLINE.drop, isSavedPage, false, (_from, id) => chats?.drop(id) ?? false);
  // A one-way message: there is no answer to give, so a missing feature needs no fallback.
  onMessage(OFFLINE.reconnect, isSavedPage, () => chats?.reconnect());

  function factory(context: FeatureContext): OfflineFeature {
    const { shell: hub } = context;
    // Building these options opens the offline store, which asks for the cipher at once. The
    // factory must therefore run only after the app is ready, unlike the registrations above.
    const made = createSavedChats({
      L: context.L,
      log: base.log,
      NAME: hub.NAME,
      icon: base.ICON,
      preload: join(base.root, 'pages', 'offline', 'preload.js'),
      packaged: base.app.isPackaged,
      pageUrl: (page) => pageUrl(page),
      BrowserWindow: e.BrowserWindow,
      showMessageBox: hub.showMessageBox,
      store: openOfflineStore(base.dataDir, keychainCipher()),
      // Reads the setting at each call, so a switch made through `setEnabled` takes effect without
      // making the feature again.
      enabled: () => context.settings.state.offlineChats,
      setEnabled: (on) => context.settings.set('offlineChats', on),
      mainWindow: hub.mainWindow,
      mainWorkspace: hub.mainWorkspace,
      refreshMenus: context.refreshMenus,
      askPage: context.askPage,
      note: (body) => context.note(body),
      loadApp: hub.loadApp,
      reveal: hub.reveal,
    });
    // From here both pages' handlers reach the feature, since they look the variable up at each
    // message.
    chats = made;
    // The functions leave `made` one by one, so they must work without it as `this`. `openSaved`
    // is the hub's word for `openSavedChats`.
    return {
      offers: ['offline'],
      settingsItems: made.settingsItems,
      trayItems: made.trayItems,
      state: made.state,
      actions: made.actions,
      openSaved: made.openSavedChats,
      pageLoaded: made.pageLoaded,
      stop: made.stop,
    };
  }

  // The cipher goes out as the function, not its result, so the files feature can be wired now and
  // ask for it later.
  return { factory, cipher: keychainCipher };
}
