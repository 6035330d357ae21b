// The feature hub and the features it owns.
import { NAME } from '../build-settings';
import { create as createHub, type Hub } from '../assistants/advanced';
import type { Menus } from '../shell/menus';
import type { Base } from './base';
import type { Later } from './later';
import type { Sharing } from './sharing';
import type { Shell } from './shell';

export function wireAssistants(base: Base, shell: Shell, sharing: Sharing, menus: Later<Menus>): Hub {
  const { windows, bridge } = shell;
  return createHub({
    app: base.app,
    L: base.L,
    log: base.log,
    ICON: base.ICON,
    NAME,
    busyShortcuts: base.busyShortcuts,
    ask: sharing.ask,
    mainWindow: () => windows.mainWindow(),
    mainWorkspace: () => windows.mainWorkspace(),
    reveal: () => windows.reveal(),
    refreshMenus: () => menus().refreshMenus(),
    registerShortcuts: () => undefined,
    sendToMainBot: (text) => bridge.sendQuickMessage(text),
    openChat: (workspace, target) => bridge.openChatIn(workspace, target),
    loadApp: shell.loadApp,
    isErrorPage: base.isErrorPage,
    link: () => sharing.link,
  });
}
