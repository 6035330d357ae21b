// Watched folders and "My files": the local-files module made when the hub starts its features,
// sharing the keychain cipher of offline chats. The files page's handlers are registered at once
// and refuse until then.
import { join } from 'node:path';
import type { BrowserWindow as BrowserWindowType, dialog as Dialog } from 'electron';
import type { FeatureContext, HubFeature } from '../assistants/features';
import { FILES } from '../ipc/files';
import { handleCall, type Sender } from '../ipc/main-ipc';
import { createLocalFiles, type LocalFiles } from '../myfiles/local';
import { pageUrl } from '../shell/local-pages';
import type { Cipher } from '../shell/sealed-file';
import type { Base } from './base';

export interface FilesElectron {
  BrowserWindow: typeof BrowserWindowType;
  dialog: typeof Dialog;
}

/**
 * Page handlers are registered as soon as this is called, while `local` is filled only when the
 * hub runs `factory`. Until then `isFilesPage` answers false and each call gets its refusal value.
 * `cipher` is a function so that it is asked for inside `factory`, not at wiring.
 */
export function wireFiles(base: Base, e: FilesElectron, cipher: () => Cipher) {
  let local: LocalFiles | undefined;
  // Compared with true because the optional call gives undefined while there is no module.
  const isFilesPage = (from: Sender): boolean => local?.isFilesPage(from) === true;
  // One value serves both the refused sender and the missing module, so the page sees a single
  // shape for either.
  const refused = { ok: false, error: 'refused' } as const;

  // In this and the calls below, the value after `??` repeats the refusal value, so a method that
  // yields nothing still answers in the shape the page expects.
  handleCall(FILES.load, isFilesPage, null, () => local?.load() ?? null);
  handleCall(FILES.addFolder, isFilesPage, refused, (_from, mode) => local?.addFolder(mode) ?? refused);
  handleCall(FILES.setMode, isFilesPage, false, (_from, id, mode) => local?.setMode(id, mode) ?? false);
  handleCall(FILES.removeFolder, isFilesPage, false, (_from, id) => local?.removeFolder(id) ?? false);
  handleCall(FILES.clearList, isFilesPage, false, () => local?.clearList() ?? false);
  handleCall(FILES.openItem, isFilesPage, false, (_from, id) => local?.openItem(id) ?? false);
  handleCall(FILES.addFiles, isFilesPage, refused, (_from, kind) => local?.addFiles(kind) ?? refused);
  handleCall(FILES.removeFile, isFilesPage, false, (_from, id) => local?.removeFile(id) ?? false);
  handleCall(FILES.forget, isFilesPage, refused, () => local?.forget() ?? refused);
  // The question is passed on as the page sent it; a refusal is an empty list, which reads the
  // same as no match.
  handleCall(FILES.find, isFilesPage, [], (_from, question) => local?.find(question) ?? []);
  handleCall(FILES.send, isFilesPage, { ok: false }, (_from, question) => local?.send(question) ?? { ok: false });

  function factory(context: FeatureContext): HubFeature {
    // The context's `shell` is renamed because it holds what the hub lends its features, not the
    // wiring's own `Shell`.
    const { shell: hub } = context;
    const made = createLocalFiles({
      L: context.L,
      log: base.log,
      NAME: hub.NAME,
      icon: base.ICON,
      preload: join(base.root, 'pages', 'files', 'preload.js'),
      packaged: base.app.isPackaged,
      pageUrl: (tab) => pageUrl('files', { tab }),
      BrowserWindow: e.BrowserWindow,
      showMessageBox: hub.showMessageBox,
      showOpenDialog: (window, options) => (window ? e.dialog.showOpenDialog(window, options) : e.dialog.showOpenDialog(options)),
      ask: hub.ask,
      note: context.note,
      askPage: context.askPage,
      cipher: cipher(),
      dataDir: base.dataDir,
      // Read from the settings on each call, so a consent changed through `setConsent` counts at
      // once without remaking the module.
      consent: () => context.settings.state.knowledgeConsent,
      setConsent: (on) => context.settings.set('knowledgeConsent', on),
      mainWorkspace: hub.mainWorkspace,
      reveal: hub.reveal,
      openChat: hub.openChat,
      sendToMainBot: hub.sendToMainBot,
      refreshMenus: context.refreshMenus,
      hasCommand: context.hasCommand,
    });
    // From this assignment on, the handlers above can accept the files page. A second run of
    // `factory` would replace the module they talk to, without registering them again.
    local = made;
    return {
      offers: ['watch', 'knowledge', 'files'],
      fileItems: made.fileItems,
      trayItems: made.trayItems,
      state: made.state,
      actions: made.actions,
      signature: made.signature,
      init: made.init,
      stop: made.stop,
    };
  }

  // `local` is returned as a function because its value is still undefined at this point; a plain
  // field would stay so.
  return { factory, local: () => local };
}
